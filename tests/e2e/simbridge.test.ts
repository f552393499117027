// The simulated phone in a real Chromium, driven through Capacitor's own Android bridge script as the
// plugins' JavaScript would: folders that outlive the page and load in pictures, push hand-over of
// the launch notification, and the record of every call by plugin and method.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_TENANTS } from "../../server/seed";
import { appOrigin, closeBrowser, deviceKeys, newAppPage, testControls, url } from "./harness";

const tenant = DEMO_TENANTS.find((t) => t.slug === "harbourvine")!;
const CACHE = "/data/user/0/com.korvane.rewards/cache";
/**
 * The same file in two forms: `FILE` is what the plugins take and return, `FILE_URL` is the
 * address a picture loads it from.
 */
const FILE = `file://${CACHE}/SIMTEST_ICON`;
/**
 * A function, so that `appOrigin()` is asked when a test runs and not while the module loads.
 */
const FILE_URL = () => `${appOrigin()}/_capacitor_file_${CACHE}/SIMTEST_ICON`;
// A page of the server's origin that runs none of the app's scripts, so only the test calls the bridge.
const blank = () => url("__simbridge-blank");

type Options = Record<string, unknown>;
// biome-ignore lint/suspicious/noExplicitAny: answers of several plugins
type Answer = any;
/**
 * `call` settles once with the plugin's answer. `listen` hands over a handler that may run many
 * times, and returns the string the bridge gives for that callback.
 */
interface Shell {
  call(plugin: string, method: string, options?: Options): Promise<Answer>;
  listen(plugin: string, eventName: string, handler: (data: Answer) => void): string;
}
/**
 * Types `window.shell` for the functions that run inside the page. It is a declaration only; the
 * init script in `phone` creates the object.
 */
declare global {
  interface Window {
    shell: Shell;
  }
}

/** A page of the simulated phone with `window.shell`: plugin calls and listeners through the bridge script. */
async function phone(simConfig: Record<string, unknown> = {}) {
  const app = await newAppPage({ simConfig });
  // An init script runs in every new document of the context ahead of the page's own scripts, so
  // `window.shell` is there again after a reload. It has to be added before the first navigation,
  // which is why the tests call `goto` themselves.
  await app.context.addInitScript(() => {
    type Bridge = {
      nativePromise(p: string, m: string, o?: Options): Promise<Answer>;
      nativeCallback(p: string, m: string, o: Options, cb: (data: Answer, err?: Answer) => void): string;
    };
    // Looked up at each call instead of once, so the shell can be defined even if the bridge is
    // not there yet.
    const cap = () => (window as unknown as { Capacitor: Bridge }).Capacitor;
    window.shell = {
      call: (plugin, method, options = {}) => cap().nativePromise(plugin, method, options),
      // Registration goes through `nativeCallback`, since a promise could deliver only the first
      // event. The event's name travels as an option of `addListener`, and the error argument of
      // the callback is not passed on.
      listen: (plugin, eventName, handler) =>
        cap().nativeCallback(plugin, "addListener", { eventName }, handler),
    };
  });
  return app;
}

beforeAll(async () => {
  await testControls.reset();
});
afterAll(async () => {
  await closeBrowser();
});

/** Loads an address in a fresh <img>: its natural width, or "error". */
const pictureLoads = (page: Page, src: string) =>
  page.evaluate(
    (address) =>
      new Promise<number | "error">((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth);
        // Resolves instead of rejecting, so that a test can expect the failure as a plain value
        // next to a width.
        img.onerror = () => resolve("error");
        img.src = address;
        document.body.append(img);
      }),
    src,
  );

/**
 * `evaluate` awaits the promise inside the page, so the caller gets the settled boolean. The tests
 * check it after a load and before they ask for a picture from the folders.
 */
const served = (page: Page) => page.evaluate(() => window.simDevice!.filesServed as Promise<boolean>);

describe("the simulated phone's side of the bridge", () => {
  it("hands the page Android's bridge and the plugin headers, and answers through onmessage", async () => {
    // With push absent, FirebaseMessaging must be missing from the exact list of headers below.
    const { context, page } = await phone({ absent: ["push"] });
    try {
      await page.goto(blank());
      // Everything is gathered in one trip and returned as plain data, because live objects of the
      // page cannot cross to the test. The rejected call is turned into its message; had it
      // succeeded, "answered" would fail the pattern below.
      const seen = await page.evaluate(async () => {
        const cap = (window as unknown as { Capacitor: Record<string, Answer> }).Capacitor;
        return {
          platform: cap.getPlatform(),
          native: cap.isNativePlatform(),
          headers: (cap.PluginHeaders as { name: string }[]).map((h) => h.name).sort(),
          id: await window.shell.call("Device", "getId"),
          unknown: await window.shell.call("Device", "noSuchMethod").then(
            () => "answered",
            (err: Error) => err.message,
          ),
        };
      });
      expect(seen.platform).toBe("android");
      expect(seen.native).toBe(true);
      // Both sides are sorted, so the order of registration does not matter, but one plugin more
      // or less fails the test.
      expect(seen.headers).toEqual(
        [
          "App",
          "AppLauncher",
          "AppUpdate",
          "Browser",
          "CapacitorSQLite",
          "Device",
          "FileOpener",
          "FirebaseAnalytics",
          "Filesystem",
          "KeepAwake",
          "NavigationBar",
          "Network",
          "ScreenBrightness",
          "SecureStorage",
          "StatusBar",
        ].sort(),
      );
      expect(seen.id).toEqual({ identifier: "sim-uuid-0001" });
      expect(seen.unknown).toMatch(/not implemented/);
    } finally {
      // In `finally`, so the context is closed when an expectation throws as well.
      await context.close();
    }
  });
});

describe("simulated folders", () => {
  it("keep a downloaded file across reloads, serve it to pictures on both page roots, and lose it when deleted", async () => {
    const { context, page, errors } = await phone();
    try {
      await page.goto(url("setup.html"));
      // Confirms that the folders are being served before the test builds on it. It is asked again
      // after each reload, because the document is new then.
      expect(await served(page)).toBe(true);
      const download = await page.evaluate(async (path) => {
        const progress: [number, number][] = [];
        // Registered before the download starts, so that no progress event is missed.
        window.shell.listen("Filesystem", "progress", (p) => progress.push([p.bytes, p.contentLength]));
        const url = `${location.origin}/img/icon.svg`;
        const stored = await window.shell.call("Filesystem", "downloadFile", { url, path, progress: true });
        // The size is fetched separately, as an independent measure for the last progress event:
        // its byte count must equal the whole file.
        const size = (await (await fetch("/img/icon.svg")).arrayBuffer()).byteLength;
        return { progress, size, stored };
      }, FILE);
      expect(download.progress.length).toBeGreaterThan(0);
      // `at(-1)` is the last event and `[0]` its byte count; the content length in second place is
      // not checked.
      expect(download.progress.at(-1)![0]).toBe(download.size);
      expect(download.stored).toEqual({ path: FILE });

      // The reload throws away the page's script state, so whatever is listed afterwards must come
      // from storage that outlives the page.
      await page.reload();
      expect(await served(page)).toBe(true);
      const listed = await page.evaluate(async (path) => {
        const folder = await window.shell.call("Filesystem", "getUri", { directory: "CACHE", path: "" });
        const { files } = await window.shell.call("Filesystem", "readdir", { path: folder.uri });
        return {
          folder: folder.uri,
          stat: (await window.shell.call("Filesystem", "stat", { path })).type,
          names: files.map((f: { name: string }) => f.name),
          stored: await window.simDevice!.listFiles(),
          local: (
            window as unknown as { Capacitor: { convertFileSrc(p: string): string } }
          ).Capacitor.convertFileSrc(path),
        };
      }, FILE);
      // Three forms of one file are compared: the bare name from `readdir`, the path without a
      // scheme from `listFiles`, and the address from `convertFileSrc`, which must equal the one
      // the picture is loaded from next.
      expect(listed).toEqual({
        folder: `file://${CACHE}`,
        stat: "file",
        names: ["SIMTEST_ICON"],
        stored: [`${CACHE}/SIMTEST_ICON`],
        local: FILE_URL(),
      });
      expect(await pictureLoads(page, FILE_URL())).toBeGreaterThan(0);

      // The device pages carry the simulated phone themselves; the same worker serves them.
      const device = await newAppPage({ sim: false, context });
      await device.page.goto(`${appOrigin()}/device/setup.html`);
      expect(await served(device.page)).toBe(true);
      expect(await pictureLoads(device.page, FILE_URL())).toBeGreaterThan(0);
      await device.page.close();

      // Requests outside the folders still reach the server.
      const passThrough = await page.evaluate(async () => {
        const res = await fetch("/img/icon.svg");
        return { status: res.status, type: res.headers.get("content-type") };
      });
      expect(passThrough).toEqual({ status: 200, type: "image/svg+xml" });

      await page.evaluate((path) => window.simDevice!.deleteFile(path), FILE);
      // A new document has to request the picture afresh, instead of reusing the one it loaded
      // before the deletion.
      await page.reload();
      expect(await served(page)).toBe(true);
      expect(await pictureLoads(page, FILE_URL())).toBe("error");
      const gone = await page.evaluate(
        (path) =>
          window.shell.call("Filesystem", "stat", { path }).then(
            () => "found",
            (err: Error) => err.message,
          ),
        FILE,
      );
      // The plugin must agree with the picture: the file is gone for `stat` as well as for the
      // image address.
      expect(gone).toBe("File does not exist");
      // Checked at the end, so it covers the page errors of the whole run, reloads included.
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("refuse paths outside the folders and report failed downloads", async () => {
    const { context, page } = await phone();
    try {
      await page.goto(blank());
      // `CACHE` is handed over as an argument, because a function run in the page cannot see the
      // constants of this module.
      const outcomes = await page.evaluate(async (cache) => {
        // Turns each download into one word or the error's message, so a refusal does not end the
        // evaluation and the next attempt still runs.
        const attempt = (url: string, path: string) =>
          window.shell.call("Filesystem", "downloadFile", { url: location.origin + url, path }).then(
            () => "stored",
            (err: Error) => err.message,
          );
        // The first attempt has a valid target but no source. The second begins with the cache
        // folder and climbs out of it: `cache/../elsewhere` is a sibling of the cache. The third
        // lies outside altogether. The list is read last, after all three, to show that none of
        // them left a file behind.
        return {
          missing: await attempt("/img/no-such-picture.png", `file://${cache}/MISSING`),
          escape: await attempt("/img/icon.svg", `file://${cache}/../elsewhere`),
          foreign: await attempt("/img/icon.svg", "file:///etc/passwd"),
          stored: await window.simDevice!.listFiles(),
        };
      }, CACHE);
      expect(outcomes.missing).toMatch(/HTTP 404/);
      expect(outcomes.escape).toMatch(/not a folder of the app/);
      expect(outcomes.foreign).toMatch(/not a folder of the app/);
      expect(outcomes.stored).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("simulated push", () => {
  it("keeps a tapped message until the app listens, drops untapped ones, and delivers later ones at once", async () => {
    const { context, page } = await phone({ pushToken: "tok-1" });
    try {
      await page.goto(blank());
      const seen = await page.evaluate(async () => {
        const sim = window.simDevice!;
        // Both messages are sent before anything listens. `tap` marks this one as tapped and is
        // not part of the data delivered later, which holds `noti_type` alone.
        sim.push({ title: "Launch", noti_type: "PROMO", tap: "1" });
        sim.push({ title: "Ignored while closed" });
        // One list for both kinds of event, so the expected result also fixes their order.
        const got: [string, string, unknown][] = [];
        const tokens: string[] = [];
        window.shell.listen("FirebaseMessaging", "notificationReceived", (e) =>
          got.push(["received", e.notification.title, e.notification.data]),
        );
        // The message kept from before comes in through this listener, as a tap and not as a
        // received notification.
        window.shell.listen("FirebaseMessaging", "notificationActionPerformed", (e) =>
          got.push(["tapped", e.notification.title, e.notification.data]),
        );
        window.shell.listen("FirebaseMessaging", "tokenReceived", (e) => tokens.push(e.token));
        // Gives the kept message time to arrive, so it stands in the list before the one sent
        // next.
        await new Promise((resolve) => setTimeout(resolve, 50));
        sim.push({ title: "While open", body: "now" });
        // The listener hears of the replacement only: "tok-1" from the configuration does not show
        // up in `tokens`, and `getToken` answers "tok-2" from here on.
        sim.newToken("tok-2");
        await new Promise((resolve) => setTimeout(resolve, 20));
        return { got, tokens, token: await window.shell.call("FirebaseMessaging", "getToken") };
      });
      expect(seen).toEqual({
        got: [
          ["tapped", "Launch", { noti_type: "PROMO" }],
          ["received", "While open", {}],
        ],
        tokens: ["tok-2"],
        token: { token: "tok-2" },
      });
    } finally {
      await context.close();
    }
  });

  it("answers topic requests later, in any order, and keeps the confirmed ones", async () => {
    // Subscriptions to the topics named here are refused; the others go through.
    const { context, page } = await phone({ topicFailures: ["tier_BAD"] });
    try {
      await page.goto(blank());
      const result = await page.evaluate(async () => {
        // Both outcomes become words, so the refused topic does not make `Promise.all` reject and
        // hide the other results.
        const outcome = (method: string, topic: string) =>
          window.shell.call("FirebaseMessaging", method, { topic }).then(
            () => "ok",
            () => "failed",
          );
        // All four requests are out at the same time. `Promise.all` keeps the results in the order
        // of the topics, whichever answer comes first, so "failed" stands third, where `tier_BAD`
        // is.
        const first = await Promise.all(
          ["client_A", "branch_B", "tier_BAD", "tier_GOLD"].map((t) => outcome("subscribeToTopic", t)),
        );
        // Starts only after every subscription has been answered, so `tier_GOLD` is confirmed
        // before it is taken off again.
        const second = await Promise.all([outcome("unsubscribeFromTopic", "tier_GOLD")]);
        // Of the four topics `tier_BAD` was refused and `tier_GOLD` removed, which leaves two.
        // They are copied into a sorted array because the order of the answers is open.
        return { first, second, topics: [...window.simDevice!.topics].sort() };
      });
      expect(result).toEqual({
        first: ["ok", "ok", "failed", "ok"],
        second: ["ok"],
        topics: ["branch_B", "client_A"],
      });
    } finally {
      await context.close();
    }
  });
});

describe("simulated plugins", () => {
  it("record every call by plugin and method and show their effect on the control object", async () => {
    const { context, page } = await phone({ brightness: 0.3 });
    try {
      await page.goto(blank());
      // Calls recorded so far are counted first, so that the list checked at the end begins with
      // this test's own.
      const before = await page.evaluate(() => window.simDevice!.calls.length);
      const outcome = await page.evaluate(async () => {
        const { call, listen } = window.shell;
        const sim = window.simDevice!;
        // Read before the first change, so it must return the 0.3 of the configuration.
        const was = await call("ScreenBrightness", "getBrightness");
        await call("ScreenBrightness", "setBrightness", { brightness: 1 });
        await call("KeepAwake", "keepAwake");
        // Taken here because the next call overwrites the brightness: 0.3 before, 1 now, and the
        // screen kept on.
        const bright = [was.brightness, sim.brightness, sim.keepScreenOn];
        // The value arrives on the control object as it is, not clamped to the range from 0 to 1:
        // the outcome expects -1.
        await call("ScreenBrightness", "setBrightness", { brightness: -1 });
        await call("StatusBar", "setOverlaysWebView", { overlay: false });
        await call("StatusBar", "setBackgroundColor", { color: "#2b2d2e" });
        await call("StatusBar", "setStyle", { style: "DARK" });
        await call("NavigationBar", "setNavigationBarColor", { color: "#2b2d2e" });
        await call("AppLauncher", "openUrl", { url: "tel:0215550100" });
        await call("FirebaseAnalytics", "setCurrentScreen", { screenName: "Home" });
        await call("FirebaseAnalytics", "logEvent", { name: "loyalty_card_shown", params: {} });
        await call("FirebaseAnalytics", "setUserId", { userId: "V100" });
        // The configuration says nothing about updates here, and the answer is 1. With
        // UPDATE_AVAILABLE, in the configuration test below, it is 2.
        const update = await call("AppUpdate", "getAppUpdateInfo");
        const events: string[] = [];
        // The four listeners must be in place before the phone's events are triggered; each adds
        // its own word, so the list shows both arrival and order.
        listen("App", "backButton", () => events.push("back"));
        listen("App", "pause", () => events.push("pause"));
        listen("App", "resume", () => events.push("resume"));
        listen("Network", "networkStatusChange", (s) => events.push(s.connected ? "online" : "offline"));
        sim.back();
        sim.pause();
        sim.resume();
        sim.offline();
        // Noted before the call, so that the pair `[false, true]` shows `exitApp` itself made the
        // change.
        const exitedBefore = sim.exited;
        await call("App", "exitApp");
        return {
          bright,
          brightness: sim.brightness,
          statusBar: sim.statusBar,
          navigationBar: sim.navigationBar,
          external: sim.external,
          analytics: sim.analytics,
          update: update.updateAvailability,
          events,
          exited: [exitedBefore, sim.exited],
        };
      });
      expect(outcome).toEqual({
        bright: [0.3, 1, true],
        brightness: -1,
        statusBar: { overlays: false, color: "#2b2d2e", style: "DARK" },
        navigationBar: { color: "#2b2d2e" },
        external: ["tel:0215550100"],
        analytics: {
          events: [{ name: "loyalty_card_shown", params: {} }],
          screens: ["Home"],
          userId: "V100",
        },
        update: 1,
        events: ["back", "pause", "resume", "offline"],
        exited: [false, true],
      });
      // The page still answers after `exitApp`: the simulated exit sets a flag and leaves the page
      // open.
      const calls = await page.evaluate((from) => window.simDevice!.calls.slice(from), before);
      // Registering a listener is recorded as a call too, hence the four `addListener` entries.
      // What the test did directly on the control object, such as `back()` or `offline()`, does
      // not appear.
      expect(calls.map((c) => `${c.plugin}.${c.method}`)).toEqual([
        "ScreenBrightness.getBrightness",
        "ScreenBrightness.setBrightness",
        "KeepAwake.keepAwake",
        "ScreenBrightness.setBrightness",
        "StatusBar.setOverlaysWebView",
        "StatusBar.setBackgroundColor",
        "StatusBar.setStyle",
        "NavigationBar.setNavigationBarColor",
        "AppLauncher.openUrl",
        "FirebaseAnalytics.setCurrentScreen",
        "FirebaseAnalytics.logEvent",
        "FirebaseAnalytics.setUserId",
        "AppUpdate.getAppUpdateInfo",
        "App.addListener",
        "App.addListener",
        "App.addListener",
        "Network.addListener",
        "App.exitApp",
      ]);
      // The positions follow the list above: 1 is the first `setBrightness`, 13 the first
      // `addListener`. An added call shifts them.
      expect(calls[1].options).toEqual({ brightness: 1 });
      expect(calls[13].options).toEqual({ eventName: "backButton" });
    } finally {
      await context.close();
    }
  });

  it("open only stored documents and note them", async () => {
    const { context, page } = await phone();
    try {
      await page.goto(blank());
      const result = await page.evaluate(async () => {
        const { call } = window.shell;
        // `getUri` only works out the address and does not need the file to exist: nothing is
        // stored yet. DATA leads to the `files` folder.
        const { uri } = await call("Filesystem", "getUri", { directory: "DATA", path: "leaflet.pdf" });
        // A function, because the same request is made twice, before and after the file is stored.
        const open = () => call("FileOpener", "open", { filePath: uri, contentType: "application/pdf" });
        const missing = await open().then(
          () => "opened",
          (err: { code?: string; message: string }) => `${err.code} ${err.message}`,
        );
        // Any stored content will do. The file is an SVG under a PDF name, and the noted type is
        // the one given in the request.
        await call("Filesystem", "downloadFile", { url: `${location.origin}/img/icon.svg`, path: uri });
        await open();
        // The note of the opened document outlasts the file, and there is just one, since the
        // failed first attempt is not noted.
        await window.simDevice!.deleteFile(uri);
        return { missing, opened: window.simDevice!.opened };
      });
      expect(result.missing).toBe("9 File not found");
      expect(result.opened).toEqual([
        { path: "file:///data/user/0/com.korvane.rewards/files/leaflet.pdf", mimeType: "application/pdf" },
      ]);
    } finally {
      await context.close();
    }
  });

  // Each row holds a configuration and what the page should see. The first leaves push at its
  // default, which is present; the second removes both plugins.
  it.each([
    [{ updateAvailability: "UPDATE_AVAILABLE" }, { push: true, update: 2 }],
    [{ absent: ["push", "appUpdate"] }, { push: false, update: null }],
  ])("follow the configuration %j", async (simConfig, expected) => {
    const { context, page } = await phone(simConfig);
    try {
      await page.goto(blank());
      const seen = await page.evaluate(async () => {
        const headers = (window as unknown as { Capacitor: { PluginHeaders: { name: string }[] } }).Capacitor
          .PluginHeaders;
        // A plugin counts as present if the bridge lists its header. The update call is made only
        // then; otherwise the result is null, which the second row expects.
        const has = (name: string) => headers.some((h) => h.name === name);
        return {
          push: has("FirebaseMessaging"),
          update: has("AppUpdate")
            ? (await window.shell.call("AppUpdate", "getAppUpdateInfo")).updateAvailability
            : null,
        };
      });
      expect(seen).toEqual(expected);
    } finally {
      await context.close();
    }
  });
});

describe("the device pages", () => {
  it.each(["index.html", "setup.html"])(
    "%s runs on the Android bridge under its content security policy",
    async (page_) => {
      // The main page of a device set up for a tenant; the setup page of a new one. Each stays put.
      const keys = page_ === "index.html" ? deviceKeys(tenant) : {};
      const { context, page, errors } = await newAppPage({ sim: false, localStorage: keys });
      try {
        // Added before the navigation, so the listener is there ahead of the page's scripts and
        // hears violations from the load itself. The list hangs on `window` so that a later
        // evaluation can read it.
        await context.addInitScript(() => {
          const seen: string[] = [];
          (window as unknown as { cspSeen: string[] }).cspSeen = seen;
          document.addEventListener("securitypolicyviolation", (e) =>
            seen.push(`${e.violatedDirective} ${e.blockedURI}`),
          );
        });
        await page.goto(`${appOrigin()}/device/${page_}`);
        // The first recorded plugin call shows that the page's scripts ran and reached the bridge.
        // Without this wait an empty list of violations could merely mean that nothing had run
        // yet.
        await page.waitForFunction(() => (window.simDevice?.calls.length ?? 0) > 0);
        expect(new URL(page.url()).pathname).toBe(`/device/${page_}`);
        const seen = await page.evaluate(() => {
          const cap = (
            window as unknown as { Capacitor: { getPlatform(): string; isNativePlatform(): boolean } }
          ).Capacitor;
          return {
            platform: cap.getPlatform(),
            native: cap.isNativePlatform(),
            policy: document
              .querySelector('meta[http-equiv="Content-Security-Policy"]')
              ?.getAttribute("content"),
            violations: (window as unknown as { cspSeen: string[] }).cspSeen,
          };
        });
        expect(seen.platform).toBe("android");
        expect(seen.native).toBe(true);
        expect(seen.policy).toContain("script-src 'self'");
        // Looks at the whole policy, so the keyword is ruled out for styles as well as for
        // scripts.
        expect(seen.policy).not.toContain("unsafe-inline");
        expect(seen.violations).toEqual([]);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});

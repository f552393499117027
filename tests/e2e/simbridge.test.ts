// The simulated phone in a real Chromium: folders that outlive the page and load in pictures, push
// hand-over of the launch notification, and the record of every call.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, newAppPage, origin, testControls, url } from "./harness";

const FILE = "/__simfs/cache/SIMTEST_ICON";
// A page of the server's origin that runs none of the app's scripts, so only the test calls the bridge.
const blank = () => url("__simbridge-blank");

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
        img.onerror = () => resolve("error");
        img.src = address;
        document.body.append(img);
      }),
    src,
  );

const served = (page: Page) => page.evaluate(() => window.simDevice!.filesServed as Promise<boolean>);

describe("simulated folders", () => {
  it("keep a downloaded file across reloads, serve it to pictures on both page roots, and lose it when deleted", async () => {
    const { context, page, errors } = await newAppPage();
    try {
      await page.goto(url("setup.html"));
      expect(await served(page)).toBe(true);

      const download = await page.evaluate(async (path) => {
        const files = window.deviceBridge!.files!;
        const progress: [number, number | undefined][] = [];
        await files.download("/img/icon.svg", path, (loaded, total) => progress.push([loaded, total]));
        const size = (await (await fetch("/img/icon.svg")).arrayBuffer()).byteLength;
        return { progress, size, local: files.localUrl(path) };
      }, FILE);
      expect(download.progress.length).toBeGreaterThan(0);
      expect(download.progress.at(-1)![0]).toBe(download.size);
      expect(download.local).toBe(FILE);

      await page.reload();
      expect(await served(page)).toBe(true);
      const listed = await page.evaluate(async (path) => {
        const files = window.deviceBridge!.files!;
        return {
          exists: await files.exists(path),
          names: await files.list(files.cacheDirectory),
          stored: await window.simDevice!.listFiles(),
        };
      }, FILE);
      expect(listed).toEqual({ exists: true, names: ["SIMTEST_ICON"], stored: [FILE] });
      expect(await pictureLoads(page, FILE)).toBeGreaterThan(0);

      // The device pages carry the bridge themselves; the same worker serves them.
      const device = await newAppPage({ sim: false, context });
      await device.page.goto(`${origin()}/device/setup.html`);
      expect(await served(device.page)).toBe(true);
      expect(await pictureLoads(device.page, FILE)).toBeGreaterThan(0);
      await device.page.close();

      // Requests outside the folders still reach the server.
      const passThrough = await page.evaluate(async () => {
        const res = await fetch("/img/icon.svg");
        return { status: res.status, type: res.headers.get("content-type") };
      });
      expect(passThrough).toEqual({ status: 200, type: "image/svg+xml" });

      await page.evaluate((path) => window.simDevice!.deleteFile(path), FILE);
      await page.reload();
      expect(await served(page)).toBe(true);
      expect(await pictureLoads(page, FILE)).toBe("error");
      expect(await page.evaluate((path) => window.deviceBridge!.files!.exists(path), FILE)).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("refuse paths outside the folders and report failed downloads", async () => {
    const { context, page } = await newAppPage();
    try {
      await page.goto(blank());
      const outcomes = await page.evaluate(async () => {
        const files = window.deviceBridge!.files!;
        const attempt = (url: string, path: string) =>
          files.download(url, path).then(
            () => "stored",
            (err: Error) => err.message,
          );
        return {
          missing: await attempt("/img/no-such-picture.png", `${files.cacheDirectory}MISSING`),
          escape: await attempt("/img/icon.svg", `${files.cacheDirectory}../elsewhere`),
          foreign: await attempt("/img/icon.svg", "/etc/passwd"),
          stored: await window.simDevice!.listFiles(),
        };
      });
      expect(outcomes.missing).toMatch(/HTTP 404/);
      expect(outcomes.escape).toMatch(/not a file/);
      expect(outcomes.foreign).toMatch(/not a file/);
      expect(outcomes.stored).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("simulated push", () => {
  it("keeps a tapped message until the app listens, drops untapped ones, and delivers later ones at once", async () => {
    const { context, page } = await newAppPage({ simConfig: { pushToken: "tok-1" } });
    try {
      await page.goto(blank());
      const seen = await page.evaluate(async () => {
        const sim = window.simDevice!;
        const push = window.deviceBridge!.push!;
        const listenersBefore = sim.calls.filter((c) => c.service === "push" && c.op === "onMessage").length;
        sim.push({ title: "Launch", noti_type: "PROMO", tap: "1" });
        sim.push({ title: "Ignored while closed" });
        const got: [string, boolean, boolean][] = [];
        const tokens: string[] = [];
        push.onMessage((message, tapped) => got.push([message.title, tapped, "tap" in message]));
        push.onTokenRefresh((token) => tokens.push(token));
        await new Promise((resolve) => setTimeout(resolve, 50));
        sim.push({ title: "While open" });
        sim.newToken("tok-2");
        return { listenersBefore, got, tokens, token: await push.getToken() };
      });
      expect(seen).toEqual({
        listenersBefore: 0,
        got: [
          ["Launch", true, true],
          ["While open", false, false],
        ],
        tokens: ["tok-2"],
        token: "tok-2",
      });
    } finally {
      await context.close();
    }
  });

  it("answers topic requests later, in any order, and keeps the confirmed ones", async () => {
    const { context, page } = await newAppPage({ simConfig: { topicFailures: ["tier_BAD"] } });
    try {
      await page.goto(blank());
      const result = await page.evaluate(async () => {
        const push = window.deviceBridge!.push!;
        const outcome = (p: Promise<void>) =>
          p.then(
            () => "ok",
            () => "failed",
          );
        const first = await Promise.all(
          ["client_A", "branch_B", "tier_BAD", "tier_GOLD"].map((t) => outcome(push.subscribe(t))),
        );
        const second = await Promise.all([outcome(push.unsubscribe("tier_GOLD"))]);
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

describe("simulated services", () => {
  it("record every call in order and show their effect on the control object", async () => {
    const { context, page } = await newAppPage({ simConfig: { brightness: 0.3 } });
    try {
      await page.goto(blank());
      const before = await page.evaluate(() => window.simDevice!.calls.length);
      const outcome = await page.evaluate(async () => {
        const b = window.deviceBridge!;
        const sim = window.simDevice!;
        const was = await b.brightness!.get();
        await b.brightness!.set(1);
        await b.brightness!.setKeepScreenOn(true);
        const bright = [was, sim.brightness, sim.keepScreenOn];
        await b.brightness!.set(-1);
        await b.statusBar!.overlaysWebView(false);
        await b.statusBar!.setBackgroundColor("#2b2d2e");
        await b.statusBar!.setStyle("light");
        await b.navigationBar!.setColor("#2b2d2e");
        await b.external!.open("tel:0215550100");
        await b.analytics!.setScreenName("Home");
        await b.analytics!.logEvent("loyalty_card_shown", {});
        await b.analytics!.setUserId("V100");
        const update = await b.appUpdate!.getUpdateAvailability!();
        const granted = await b.permissions!.request(["CAMERA"]);
        const events: string[] = [];
        b.backKey!.onBack(() => events.push("back"));
        b.lifecycle!.onPause(() => events.push("pause"));
        b.lifecycle!.onResume(() => events.push("resume"));
        b.network!.onOffline(() => events.push("offline"));
        sim.back();
        sim.pause();
        sim.resume();
        sim.offline();
        const exitedBefore = sim.exited;
        b.app!.exitApp!();
        return {
          bright,
          brightness: sim.brightness,
          statusBar: sim.statusBar,
          navigationBar: sim.navigationBar,
          external: sim.external,
          analytics: sim.analytics,
          update,
          granted,
          events,
          exited: [exitedBefore, sim.exited],
        };
      });
      expect(outcome).toEqual({
        bright: [0.3, 1, true],
        brightness: -1,
        statusBar: { overlays: false, color: "#2b2d2e", style: "light" },
        navigationBar: { color: "#2b2d2e" },
        external: ["tel:0215550100"],
        analytics: {
          events: [{ name: "loyalty_card_shown", params: {} }],
          screens: ["Home"],
          userId: "V100",
        },
        update: "UPDATE_NOT_AVAILABLE",
        granted: true,
        events: ["back", "pause", "resume", "offline"],
        exited: [false, true],
      });
      const calls = await page.evaluate((from) => window.simDevice!.calls.slice(from), before);
      expect(calls.map((c) => `${c.service}.${c.op}`)).toEqual([
        "brightness.get",
        "brightness.set",
        "brightness.setKeepScreenOn",
        "brightness.set",
        "statusBar.overlaysWebView",
        "statusBar.setBackgroundColor",
        "statusBar.setStyle",
        "navigationBar.setColor",
        "external.open",
        "analytics.setScreenName",
        "analytics.logEvent",
        "analytics.setUserId",
        "appUpdate.getUpdateAvailability",
        "permissions.request",
        "backKey.onBack",
        "lifecycle.onPause",
        "lifecycle.onResume",
        "network.onOffline",
        "app.exitApp",
      ]);
      expect(calls[1].args).toEqual([1]);
      expect(calls[13].args).toEqual([["CAMERA"]]);
    } finally {
      await context.close();
    }
  });

  it("open only stored documents and note them", async () => {
    const { context, page } = await newAppPage();
    try {
      await page.goto(blank());
      const result = await page.evaluate(async () => {
        const b = window.deviceBridge!;
        const path = `${b.files!.dataDirectory}leaflet.pdf`;
        const missing = await b.opener!.open(path, "application/pdf").then(
          () => "opened",
          (err) => JSON.stringify(err),
        );
        await b.files!.download("/img/icon.svg", path);
        await b.opener!.open(path, "application/pdf");
        await window.simDevice!.deleteFile(path);
        return { missing, opened: window.simDevice!.opened };
      });
      expect(result.missing).toBe(JSON.stringify({ status: 9, message: "File not found" }));
      expect(result.opened).toEqual([{ path: "/__simfs/data/leaflet.pdf", mimeType: "application/pdf" }]);
    } finally {
      await context.close();
    }
  });

  it.each([
    [{ updateAvailability: "UPDATE_AVAILABLE" }, { push: true, update: "UPDATE_AVAILABLE" }],
    [{ absent: ["push", "appUpdate"] }, { push: false, update: null }],
  ])("follow the configuration %j", async (simConfig, expected) => {
    const { context, page } = await newAppPage({ simConfig });
    try {
      await page.goto(blank());
      const seen = await page.evaluate(async () => {
        const b = window.deviceBridge!;
        return {
          push: b.push !== undefined,
          update: b.appUpdate ? await b.appUpdate.getUpdateAvailability!() : null,
        };
      });
      expect(seen).toEqual(expected);
    } finally {
      await context.close();
    }
  });
});

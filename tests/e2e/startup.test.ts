// Start of the main page in Chromium against the reference servers: profile reuse and refresh,
// settings requests, a start without servers, pull-to-refresh, the device-ready steps, and where the
// tenant database password may (not) go.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type AppPage, closeBrowser, newAppPage, origin, testControls, url } from "./harness";

/**
 * The expected values are written out here instead of being taken from the seed, so a test
 * compares the page with fixed texts.
 */
const TENANT = {
  number: "70412",
  slug: "harbourvine",
  name: "Harbour & Vine Rewards",
  co: "HV",
  branch: "001",
  primary: "#1f6f5c",
  pointsCaption: "Vine Points",
};
/**
 * The stored keys of a device that is already set up, with no profile yet: the first start has to
 * download one.
 */
const KEYS = { CLIENT_ID: TENANT.number, APP_CO: TENANT.co, APP_BRANCH: TENANT.branch };
const PROFILE_PATH = "/provisioning/V2/GET-APPSTORE/PROFILE";
const VIP_SETUP_PATH = `/t/${TENANT.slug}/V2/LOCAL-AUTH/VIP_SETUP`;
const APP_PARAMS_PATH = `/t/${TENANT.slug}/V2/LOCAL-GET/APP_PARAMS`;
const MINUTE = 60000;

const opened: AppPage[] = [];

beforeAll(async () => {
  await testControls.reset();
});

afterEach(async () => {
  await testControls.clearFaults();
  // `pop` takes a page off the list before its context is closed, so a failing close does not
  // leave it there for the next test.
  while (opened.length) await opened.pop()?.context.close();
});

afterAll(async () => {
  await closeBrowser();
});

/**
 * The limit is a parameter because one test uses a shorter one to prove that the start did not
 * wait for a slow reply.
 */
async function splashGone(page: Page, timeout = 20000): Promise<void> {
  await page.waitForFunction(() => document.getElementById("splash")?.hidden === true, undefined, {
    timeout,
  });
}

async function nameShown(page: Page): Promise<void> {
  await page.waitForFunction(
    (name) => document.getElementById("app-name")?.textContent === name,
    TENANT.name,
  );
}

/** A set-up device after its first start: profile, settings and their local copies stored. */
async function boundDevice(sim: boolean, extra: Record<string, string> = {}): Promise<AppPage> {
  const app = await newAppPage({ sim, localStorage: { ...KEYS, ...extra } });
  opened.push(app);
  await app.page.goto(url("index.html"));
  await splashGone(app.page);
  await nameShown(app.page);
  // A stored label shows that the settings have arrived and been written, which the name on the
  // screen does not tell.
  await app.page.waitForFunction(() => localStorage.getItem("LBL_NEWS_TITLE") !== null);
  // Let the background reloads write their local copies.
  await app.page.waitForTimeout(800);
  return app;
}

/**
 * A reload keeps the context and with it the stored data, so this is a warm start of the same
 * device.
 */
async function restart(app: AppPage): Promise<void> {
  await app.page.reload();
  await splashGone(app.page);
}

/**
 * Counts since the last `clearRequests`. The path is compared whole and without the query.
 */
const countOf = async (path: string) => (await testControls.requests()).filter((r) => r.path === path).length;

/**
 * The value of a custom property can carry the white space of its declaration, and the case may
 * differ, so both are evened out before the comparison.
 */
const primaryColour = (page: Page) =>
  page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue("--app-primary").trim().toLowerCase(),
  );

const windowsShown = (page: Page) =>
  page.evaluate(() =>
    ["errorWindow", "offlineDialog"].filter((id) => document.getElementById(id)?.classList.contains("show")),
  );

// Runs the whole block twice. `_where` serves only the title, while `sim` decides whether the page
// gets the simulated phone.
describe.each([
  ["on the simulated phone", true],
  ["in a plain browser", false],
])("start-up %s", (_where, sim) => {
  it("reuses a profile for less than two hours and downloads it again after", async () => {
    const app = await boundDevice(sim);
    // The limit itself counts as expired. At 119 minutes, 7,140,000 ms, the stored profile is used
    // and nothing is downloaded; at 120 minutes, 7,200,000 ms, there is one download.
    for (const [age, downloads] of [
      [119, 0],
      [120, 1],
    ] as const) {
      // Back-dates the profile by overwriting its time stamp in milliseconds. Each round sets it
      // afresh, so the second does not depend on what the first left.
      await app.page.evaluate((ms) => localStorage.setItem("DB_TIME", String(Date.now() - ms)), age * MINUTE);
      // Cleared after the set-up start and before the restart, so that only requests of the
      // restart are counted.
      await testControls.clearRequests();
      await restart(app);
      await nameShown(app.page);
      expect(await countOf(PROFILE_PATH)).toBe(downloads);
    }
  });

  it("asks for each settings group once on a warm start, and does not wait for them", async () => {
    const app = await boundDevice(sim);
    await testControls.clearRequests();
    await restart(app);
    await nameShown(app.page);
    // Polled, because the name can be on the screen before both requests have gone out.
    await expect
      .poll(async () => [await countOf(VIP_SETUP_PATH), await countOf(APP_PARAMS_PATH)])
      .toEqual([1, 1]);

    // With every label stored, a slow parameters reply does not hold the start.
    await testControls.setFault({ prefix: APP_PARAMS_PATH, delayMs: 10000 });
    await app.page.reload();
    await splashGone(app.page, 6000);
    expect(await app.page.locator("#points-caption").innerText()).toBe(TENANT.pointsCaption);
  });

  it("starts on stored data when the servers cannot be reached", async () => {
    const app = await boundDevice(sim);
    // Both prefixes are needed: one covers the tenant's own paths, the other the profile download.
    // The page itself still loads.
    await testControls.setFault({ prefix: "/t/", drop: true });
    await testControls.setFault({ prefix: "/provisioning/", drop: true });
    await restart(app);
    await nameShown(app.page);
    expect(await app.page.locator("#points-caption").innerText()).toBe(TENANT.pointsCaption);
    expect(await primaryColour(app.page)).toBe(TENANT.primary);
    // no window should open: give a stray one the time to come
    await app.page.waitForTimeout(1000);
    expect(await windowsShown(app.page)).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it("reloads both settings groups on a pull of more than 50 px", async () => {
    // A signed-in member, so that no sign-in dialog covers the main screen.
    const member = (await testControls.demo()).members.find((m) => m.customerNumber === TENANT.number);
    const app = await boundDevice(sim, { VIPNO: member?.vipno ?? "" });
    await app.page.waitForFunction(() => (document.getElementById("member-name")?.textContent ?? "") !== "");
    // start-up's own settings requests go out first, so that none is counted as a pull's
    await app.page.waitForTimeout(800);
    // The pull needs a finger that moves, so the touch events are sent through the DevTools
    // protocol.
    const cdp = await app.context.newCDPSession(app.page);
    const pull = async (distance: number) => {
      const x = 195;
      const y = 300;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
      // Five equal steps downwards from y = 300. For 50 px that is 10 px each, ending at 350; for
      // 51 px it is 10.2 px each, ending at 351.
      for (let step = 1; step <= 5; step++) {
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: [{ x, y: y + (distance * step) / 5 }],
        });
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    const counts = async () => [await countOf(VIP_SETUP_PATH), await countOf(APP_PARAMS_PATH)];
    // Both sides of the threshold: exactly 50 px asks for nothing, 51 px asks for each of the two
    // groups once.
    for (const [distance, requests] of [
      [50, 0],
      [51, 1],
    ] as const) {
      await testControls.clearRequests();
      await pull(distance);
      if (requests > 0) await expect.poll(counts).toEqual([requests, requests]);
      else {
        // a short pull asks nothing: give a stray request the time to go out
        await app.page.waitForTimeout(800);
        expect(await counts()).toEqual([0, 0]);
      }
    }
    // The busy overlay must be hidden again after the reload. A missing overlay would not pass, as
    // the expression is then undefined.
    await app.page.waitForFunction(() =>
      document.getElementById("busyOverlay")?.classList.contains("d-none"),
    );
  });
});

describe("a start that cannot get a profile", () => {
  // A start with a set-up device but no stored profile. The fault has to be set before this is
  // called, because the function returns only once the error window is up.
  async function firstStart(): Promise<AppPage> {
    const app = await newAppPage({ localStorage: KEYS });
    opened.push(app);
    await app.page.goto(url("index.html"));
    await app.page.waitForSelector("#errorWindow.show", { timeout: 20000 });
    return app;
  }

  it("shows the Profile window and still runs the ready steps when the download fails", async () => {
    await testControls.setFault({ prefix: PROFILE_PATH, drop: true });
    const app = await firstStart();
    expect(await app.page.locator("#errorWindowTitle").innerText()).toBe("Profile");
    expect(await app.page.locator("#errorWindowText").innerText()).toBe(
      "We couldn't load your profile just now. Please try again.",
    );
    await splashGone(app.page);
    // A default label in storage serves as the sign that the ready steps ran, although no profile
    // was loaded.
    expect(await app.page.evaluate(() => localStorage.getItem("ADDRESS4_LABEL"))).toBe("Province");
  });

  it("offers a retry when the member settings of a fresh profile cannot be had", async () => {
    // The profile itself can still be downloaded; only the settings request after it fails. That
    // is why the title is "Connection" here and "Profile" in the test above.
    await testControls.setFault({ prefix: VIP_SETUP_PATH, drop: true });
    const app = await firstStart();
    expect(await app.page.locator("#errorWindowTitle").innerText()).toBe("Connection");
    expect(await app.page.locator("#errorWindowText").innerText()).toBe(
      "We can't reach our servers at the moment. Please check your internet connection and try again shortly.",
    );
    // The fault must be gone before the retry, which would otherwise fail in the same way.
    await testControls.clearFaults();
    // The wait is set up before the click, so that a quick reload is not missed.
    const reloaded = app.page.waitForEvent("load");
    await app.page.click("#errorWindow .msg-back");
    await reloaded;
    await splashGone(app.page);
    await nameShown(app.page);
    expect(await windowsShown(app.page)).toEqual([]);
  });
});

describe("device ready on the simulated phone", () => {
  it("writes the device identity back, empties the data folder and checks for updates", async () => {
    const app = await newAppPage({
      localStorage: KEYS,
      simConfig: { serial: " Unknown ", uuid: "uuid-42", name: "", platform: "Android" },
    });
    opened.push(app);
    await app.page.goto(url("index.html"));
    await splashGone(app.page);
    const stored = await app.page.evaluate(() =>
      ["DEVICE_ID", "DEVICE_NAME", "DEVICE_TYPE", "DEVICE_MODEL"].map((k) => localStorage.getItem(k)),
    );
    // Neither the serial " Unknown " nor the empty name is stored: the uuid stands in for both.
    // The type comes from the configured platform.
    expect(stored).toEqual(["uuid-42", "uuid-42", "Android", "Pixel 7"]);
    const ops = await app.page.evaluate(() =>
      (window.simDevice?.calls ?? []).map(
        (c: { plugin: string; method: string }) => `${c.plugin}.${c.method}`,
      ),
    );
    // Only the presence of these two calls is checked; others may be among them, in any order.
    expect(ops).toEqual(expect.arrayContaining(["Filesystem.readdir", "AppUpdate.getAppUpdateInfo"]));
    // Finding the request by the new id shows that the identity was in place when the settings
    // were asked for.
    const sent = (await testControls.requests()).find(
      (r) => r.path === VIP_SETUP_PATH && r.query.deviceid === "uuid-42",
    );
    expect(sent?.query.version).toBe("340");
  });

  it("opens the network error dialog when the phone goes offline", async () => {
    const app = await boundDevice(true);
    await app.page.evaluate(() => window.simDevice?.offline());
    await app.page.waitForSelector("#offlineDialog.show");
    expect(await app.page.locator("#offlineTitle").innerText()).toBe("Offline");
    expect(await app.page.locator("#offlineText").innerText()).toBe("Sorry, No Network Connection Found!!");
  });

  it("still reaches the ready steps without the plugin registry", async () => {
    // The id is stored beforehand, to show that a start without plugins keeps it instead of
    // overwriting it with nothing.
    const app = await newAppPage({
      localStorage: { ...KEYS, DEVICE_ID: "KEPT-1" },
      simConfig: { noPlugins: true },
    });
    opened.push(app);
    await app.page.goto(url("index.html"));
    await splashGone(app.page);
    await nameShown(app.page);
    expect(app.console).toContain("log: DEVICE READY: platform plugins not found");
    expect(await app.page.evaluate(() => localStorage.getItem("DEVICE_ID"))).toBe("KEPT-1");
  });
});

/** Every stored text of the page: both key-value stores and every record of every object store. */
function storedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? "";
        texts.push(`${key}=${store.getItem(key)}`);
      }
    }
    // Latin-1 gives one character for every byte and does not fail on any, so a plain-text
    // password inside binary data stays searchable.
    const latin1 = new TextDecoder("latin1");
    // The binary kinds are tested before the general object, because as objects they would lose
    // their content: `JSON.stringify` turns a Blob into `{}`.
    const asText = async (value: unknown): Promise<string> => {
      if (value instanceof Blob) return latin1.decode(await value.arrayBuffer());
      if (value instanceof ArrayBuffer) return latin1.decode(value);
      if (ArrayBuffer.isView(value)) return latin1.decode(value);
      if (value && typeof value === "object") {
        const parts = await Promise.all(Object.values(value).map(asText));
        // The JSON text keeps keys and nesting, and the parts add what it drops, such as a buffer
        // inside a record.
        return `${JSON.stringify(value)} ${parts.join(" ")}`;
      }
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // Opened without a version, so the database comes up as it is and no upgrade is started.
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => res(req.result);
        req.onerror = () => rej(req.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((res, rej) => {
          const req = db.transaction(storeName, "readonly").objectStore(storeName).getAll();
          req.onsuccess = () => res(req.result);
          req.onerror = () => rej(req.error);
        });
        for (const value of values) texts.push(`${name}/${storeName}: ${await asText(value)}`);
      }
      // An open connection could hold up a later upgrade or deletion of the database by the page.
      db.close();
    }
    return texts;
  });
}

describe("the tenant database password", () => {
  it("stays in protected storage only", async () => {
    // The password is asked of the reference server directly, so the test knows what to search for
    // without having it written down.
    const probe = await fetch(
      `${origin()}${PROFILE_PATH}?mem-reset=N&client=${TENANT.number}&appid=KORCLIENTVIP&ls=Y&dto=1`,
    );
    const password = String((await probe.json()).RESULT[0].DBPSWD);
    // Guards the search below: an empty text is contained in every string, and a very short one
    // could turn up by chance.
    expect(password.length).toBeGreaterThan(3);

    const app = await newAppPage({});
    opened.push(app);
    await testControls.clearRequests();
    await app.page.goto(url("setup.html"));
    await app.page.fill("#customer_number", TENANT.number);
    await app.page.click("#btn-setup");
    await app.page.waitForURL(/index\.html$/);
    await splashGone(app.page);
    await nameShown(app.page);
    // A second start, so that the search also covers what a warm start logs and stores.
    await restart(app);
    await nameShown(app.page);
    // An uncaught script error goes to the tenant's error log.
    await app.page.evaluate(() => setTimeout(() => (undefined as unknown as { x: () => void }).x(), 0));
    const errorReports = async () =>
      (await testControls.requests()).filter((r) => r.path.endsWith("/PUBLIC/ERROR"));
    // The report goes out some time after the error, so the test waits for its code before it
    // collects the reports to search.
    await expect.poll(async () => (await errorReports()).map((r) => r.form.code)).toContain("E-JS");
    const reports = await errorReports();
    const texts = await storedTexts(app.page);
    // Proves that the scan really reached the stored profile. Without it, an empty scan would pass
    // as "no leaks".
    expect(texts.some((t) => t.includes("KORCLIENTVIP/profile"))).toBe(true);
    // Three places are searched: the console, the error reports and the stored texts. Offending
    // entries are collected instead of counted, so a failure shows where the password went.
    const leaks = [
      ...app.console.filter((line) => line.includes(password)),
      ...reports.filter((r) => JSON.stringify(r).includes(password)).map((r) => r.url),
      ...texts.filter((t) => t.includes(password)),
    ];
    expect(leaks).toEqual([]);
    // The other half of the rule: an entry for the profile does exist in protected storage. Only
    // its name is checked, not its value.
    expect(await app.page.evaluate(() => window.simDevice?.credentials.names())).toContain("KORCLIENTVIP");
  });
});

// The first visit of a new device in a plain browser: the setup page and the app shell's worker
// fetch what a start needs, not the SQL engine, the later screens or font faces no page uses; the
// main page has the worker keep the rest once the member's first screen is up.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_MEMBERS, DEMO_TENANTS } from "../../server/seed";
import { type AppPage, appSettled, journeyHooks, newAppPage, testControls, url } from "./harness";

const tenant = DEMO_TENANTS.find((t) => t.slug === "harbourvine")!;
const member = DEMO_MEMBERS.find((m) => m.vipno === "100101")!;

const opened: AppPage[] = [];
journeyHooks(opened);

/** The paths the app shell's current set holds. */
const shellPaths = (page: Page) =>
  page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.startsWith("app-shell-"));
    if (names.length !== 1) return [];
    return (await (await caches.open(names[0])).keys()).map((r) => new URL(r.url).pathname);
  });

const LATER = [/\.wasm$/, /\/SqlWebWorker-/, /\/Stores-/, /\/StoreView-/, /\/ProfileForms-/];
const UNUSED_FACES = /roboto-latin-(300|\d+-italic)/;

describe("the first visit of a new device", () => {
  it("fetches what a start needs; the main page has the rest kept at idle", async () => {
    const app = await newAppPage({ sim: false });
    opened.push(app);
    const { page } = app;
    await testControls.clearRequests();
    await page.goto(url("setup.html"));
    await page.locator("#customer_number").waitFor({ state: "visible" });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const installed = await shellPaths(page);
    expect(installed).toEqual(expect.arrayContaining(["/index.html", "/setup.html"]));
    expect(installed.filter((p) => p.endsWith(".woff2"))).toHaveLength(2);
    for (const rule of [...LATER, UNUSED_FACES]) expect(installed.filter((p) => rule.test(p))).toEqual([]);
    const asked = (await testControls.requests()).map((r) => r.path);
    for (const rule of [...LATER, UNUSED_FACES]) expect(asked.filter((p) => rule.test(p))).toEqual([]);

    // A member's device: the main page's first screen, then the files kept for later.
    await page.evaluate(
      (keys) => {
        for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
      },
      { CLIENT_ID: tenant.customerNumber, APP_CO: tenant.co, APP_BRANCH: tenant.branch, VIPNO: member.vipno },
    );
    await page.goto(url("index.html"));
    await appSettled(page);
    await expect
      .poll(() => shellPaths(page), { timeout: 20000 })
      .toEqual(
        expect.arrayContaining([expect.stringMatching(/\.wasm$/), expect.stringMatching(/\/Stores-/)]),
      );
    const kept = await shellPaths(page);
    for (const rule of LATER)
      expect(
        kept.some((p) => rule.test(p)),
        String(rule),
      ).toBe(true);
    expect(kept.filter((p) => UNUSED_FACES.test(p))).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

// The device's tie to a tenant in Chromium against the reference servers: an old app profile kept
// while the provisioning service is away, cached lists that belong to one tenant binding, and the
// customer number taken without blanks around it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_TENANTS } from "../../server/seed";
import { type AppPage, appSettled, deviceKeys, journeyHooks, newAppPage, testControls, url } from "./harness";

/**
 * Checks how the app stays tied to one tenant through restarts, outages and a change of tenant.
 * Each test opens its own page, works on that page's localStorage and uses faults to cut off one
 * service, then judges the result by the page, the stored keys and the server's request list.
 * Faults must be in place before the reload or click they are meant to affect. The server is reset
 * once for the whole run, while faults and pages are cleared after each test.
 */
const first = DEMO_TENANTS.find((t) => t.slug === "harbourvine")!;
const second = DEMO_TENANTS.find((t) => t.slug === "kestrel")!;
const PROFILE_PATH = "/provisioning/V2/GET-APPSTORE/PROFILE";
const HOUR = 3600000;

const opened: AppPage[] = [];

async function open(keys: Record<string, string>): Promise<AppPage> {
  const app = await newAppPage({ localStorage: keys });
  opened.push(app);
  await app.page.goto(url("index.html"));
  await appSettled(app.page, { backKey: true });
  return app;
}

journeyHooks(opened);

/**
 * Returns the ids of those windows that are open; an element missing from the page counts as not
 * shown.
 */
const windowsShown = (page: Page) =>
  page.evaluate(() =>
    ["errorWindow", "offlineDialog"].filter((id) => document.getElementById(id)?.classList.contains("show")),
  );

const appName = (page: Page) => page.evaluate(() => document.getElementById("app-name")?.textContent);

describe("an old app profile", () => {
  it("stays in use while the provisioning service is away, and is renewed once it is back", async () => {
    const app = await open(deviceKeys(first));
    const { page } = app;
    await page.waitForFunction(
      (name) => document.getElementById("app-name")?.textContent === name,
      first.vipSetup.NAME,
    );
    // Let the first start write its profile and settings.
    await page.waitForTimeout(800);
    // Two hours back is 7,200,000 ms, old enough here for the app to try a new download at its
    // next start. The value is kept as text for the exact comparison later on.
    const old = String(Date.now() - 2 * HOUR);
    await page.evaluate((time) => localStorage.setItem("DB_TIME", time), old);
    await testControls.setFault({ prefix: "/provisioning/", drop: true });
    await testControls.clearRequests();
    await page.reload();
    await appSettled(page, { backKey: true });
    await page.waitForTimeout(800);
    const seen = await testControls.requests();
    // The download was tried, and every tenant request still went to the tenant.
    expect(seen.some((r) => r.path === PROFILE_PATH)).toBe(true);
    // No other provisioning address may be asked, which would happen if tenant calls were sent
    // there by mistake during the outage.
    expect(seen.filter((r) => r.path.startsWith("/provisioning/") && r.path !== PROFILE_PATH)).toEqual([]);
    expect(seen.some((r) => r.path.startsWith(`/t/${first.slug}/`))).toBe(true);
    expect(await windowsShown(page)).toEqual([]);
    expect(await appName(page)).toBe(first.vipSetup.NAME);
    // A failed download must leave the time stamp alone; a renewed one would make the old profile
    // pass for fresh.
    expect(await page.evaluate(() => localStorage.getItem("DB_TIME"))).toBe(old);

    // The next start after the service is back downloads a fresh one.
    await testControls.clearFaults();
    await testControls.clearRequests();
    await page.reload();
    await appSettled(page, { backKey: true });
    expect((await testControls.requests()).some((r) => r.path === PROFILE_PATH)).toBe(true);
    // Polled because the new stamp may be written a little after the page has settled.
    await expect
      .poll(() => page.evaluate(() => Number(localStorage.getItem("DB_TIME"))))
      .toBeGreaterThan(Number(old));
    expect(await appName(page)).toBe(first.vipSetup.NAME);
  });
});

describe("a new tenant binding", () => {
  const STORES = (slug: string) => `/t/${slug}/V2/LOCAL-ACCOUNTS/VIPSTORES`;
  const storeNames = (page: Page) =>
    page.$$eval("#stores-list .store-tile .store-tile-name", (names) =>
      names.map((n) => n.textContent ?? ""),
    );

  async function openStores(page: Page): Promise<void> {
    // Clicks the element from inside the page, so the menu holding it need not be open first.
    await page.evaluate(() => document.getElementById("menu-stores")?.click());
    await page.locator("#panel-stores.show").waitFor();
  }

  it("shows none of the first tenant's cached lists", async () => {
    const app = await open(deviceKeys(first));
    const { page } = app;
    await openStores(page);
    await page.locator("#stores-list .store-tile").first().waitFor();
    const firstNames = await storeNames(page);
    // Without this check an empty first list would let the comparisons below pass without proving
    // anything.
    expect(firstNames.length).toBeGreaterThan(0);
    // The stamp shows that the list was recorded as synced before the tenant changes; switching
    // earlier might leave no cached list to test against.
    await page.waitForFunction(() => localStorage.getItem("SYNC_AT|STORES") !== null);

    // Unlink, and bind the device to the second tenant on the setup page.
    await page.evaluate(() => {
      for (const key of ["VIPNO", "CLIENT_ID", "APP_CO", "APP_BRANCH"]) localStorage.setItem(key, "");
    });
    await page.goto(url("setup.html"));
    await page.fill("#customer_number", second.customerNumber);
    await page.click("#btn-setup");
    await page.waitForURL(/index\.html$/);
    await appSettled(page, { backKey: true });
    // The second tenant's list cannot be had now: whatever shows must not be the first tenant's.
    await testControls.setFault({ prefix: STORES(second.slug), drop: true });
    await openStores(page);
    // A fixed pause, because the point is that something does not appear and there is no event to
    // wait for.
    await page.waitForTimeout(1000);
    const shown = await storeNames(page);
    expect(shown.filter((name) => firstNames.includes(name))).toEqual([]);
    // The first tenant's stamp must be gone as well, or its list would count as already synced for
    // the second tenant.
    expect(await page.evaluate(() => localStorage.getItem("SYNC_AT|STORES"))).toBeNull();

    // Once it answers, the second tenant's own stores are listed and asked of the second tenant.
    await testControls.clearFaults();
    await page.reload();
    await appSettled(page, { backKey: true });
    await openStores(page);
    await page.locator("#stores-list .store-tile").first().waitFor();
    expect((await storeNames(page)).filter((name) => firstNames.includes(name))).toEqual([]);
  });
});

describe("the customer number", () => {
  it("is taken without the blanks around it", async () => {
    // Started without stored keys, so the device belongs to no tenant until the setup form is
    // sent.
    const app = await newAppPage({});
    opened.push(app);
    const { page } = app;
    await page.goto(url("setup.html"));
    await page.waitForSelector("#customer_number", { state: "visible" });
    await testControls.clearRequests();
    // Two blanks in front and one behind, so trimming is needed at both ends.
    await page.fill("#customer_number", `  ${second.customerNumber} `);
    await page.click("#btn-setup");
    await page.waitForURL(/index\.html$/);
    await appSettled(page, { backKey: true });
    expect(await page.evaluate(() => localStorage.getItem("CLIENT_ID"))).toBe(second.customerNumber);
    const seen = await testControls.requests();
    const setup = seen.find((r) => r.path === PROFILE_PATH && r.method === "POST");
    // The number travels both in the form and in the query, and each copy must be trimmed.
    expect(setup?.form.customer_number).toBe(second.customerNumber);
    expect(setup?.query.client).toBe(second.customerNumber);
    // Gathers the distinct `client` values of the requests that carry one. A single entry shows
    // that the blanks did not survive in any later call either.
    const clients = new Set(seen.filter((r) => r.query.client !== undefined).map((r) => r.query.client));
    expect([...clients]).toEqual([second.customerNumber]);
  });
});

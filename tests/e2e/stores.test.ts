// Stores journeys on the simulated phone against the reference server: placeholders then tiles, the
// cached list when the network fails, the store detail view with its contact rows, the back key, and
// hostile store text.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_MEMBERS, DEMO_TENANTS } from "../../server/seed";
import {
  type AppPage,
  appSettled,
  busyGone,
  deviceKeys,
  journeyHooks,
  newAppPage,
  origin,
  testControls,
  url,
} from "./harness";

/**
 * The assertion marks hide a missing seed entry from the type checker. Without this tenant the
 * module fails as it loads, because STORES_PATH reads its slug.
 */
const tenant = DEMO_TENANTS.find((t) => t.slug === "harbourvine")!;
const member = DEMO_MEMBERS.find((m) => m.tenant === tenant.slug && m.status === "A")!;
/**
 * Used both to fetch the expected list and as the prefix of the faults, so a fault set here
 * reaches the test's own request as well as the app's.
 */
const STORES_PATH = `/t/${tenant.slug}/V2/LOCAL-ACCOUNTS/VIPSTORES`;

/**
 * openApp adds each app before it navigates, so one whose start fails midway is still on the list
 * given to journeyHooks.
 */
const opened: AppPage[] = [];

async function openApp(): Promise<AppPage> {
  const app = await newAppPage({
    localStorage: deviceKeys(tenant, { VIPNO: member.vipno }),
  });
  opened.push(app);
  await app.page.goto(url("index.html"));
  await settled(app.page);
  return app;
}

/**
 * Declared below openApp, which is fine because openApp first runs inside a test, when the module
 * has finished loading.
 */
const settled = (page: Page) => appSettled(page, { backKey: true });

/**
 * Returns when the panel shows, which can be before any tile is drawn; a test that needs tiles
 * must wait for them itself.
 */
async function openStores(page: Page): Promise<void> {
  await page.tap("#btn-menu");
  await page.waitForSelector("#menu.show", { timeout: 5000 });
  await page.tap("#menu-stores");
  await page.locator("#panel-stores.show").waitFor();
}

/**
 * Gives one [name, short name] pair for each tile, in page order. A tile without a short-name
 * element yields null, the same mark seededTiles uses, so the two lists compare directly.
 */
const tileNames = (page: Page) =>
  page.$$eval("#stores-list .store-tile", (tiles) =>
    tiles.map((t) => [
      t.querySelector(".store-tile-name")?.textContent ?? "",
      t.querySelector(".store-tile-short")?.textContent ?? null,
    ]),
  );

/**
 * A short name counts only when it is filled and differs from the full name beyond letter case.
 * "Harbour & Vine Waterfront" with "Waterfront" keeps both; a short name that is empty or repeats
 * the full name in capitals becomes null.
 */
const seededTiles = () => {
  // The names each tile should show, from the server's own list.
  return fetch(
    `${origin()}${STORES_PATH}?keyword=&pagination=N&page=1&pagemax=100000&client=${tenant.customerNumber}&appid=KORCLIENTVIP&ls=Y&co=${tenant.co}&branch=${tenant.branch}`,
  )
    .then((r) => r.json())
    .then((reply: { RESULT: { BRNAME: string; SHORTNAME: string }[] }) =>
      reply.RESULT.map((s) => [
        s.BRNAME,
        s.SHORTNAME && s.SHORTNAME.toLowerCase() !== s.BRNAME.toLowerCase() ? s.SHORTNAME : null,
      ]),
    );
};

/**
 * hasText matches part of the tile's text, so a full name finds its tile even when a short name
 * follows it. The first match is taken if several fit.
 */
async function openStore(page: Page, name: string): Promise<void> {
  await page.locator("#stores-list .store-tile", { hasText: name }).first().click();
  // The view opens at once and fills when the details have come.
  await page.locator("#store-view:not([hidden]):not([aria-busy])").waitFor();
}

/**
 * Reads each row as [kind, text, href]. getAttribute returns the address as written, not resolved
 * against the page, and a row without a link gives null.
 */
const contactKinds = (page: Page) =>
  page.$$eval("#store-view .store-contact", (rows) =>
    rows.map((r) => [
      (r as HTMLElement).dataset.kind,
      r.textContent,
      r.querySelector("a")?.getAttribute("href") ?? null,
    ]),
  );

journeyHooks(opened);

describe("stores panel", () => {
  it("shows 4 placeholders on the first opening, then the stores; a reload offline keeps them", async () => {
    // Must come before the faults below, since this request goes to the same path and would be
    // delayed or dropped with the app's.
    const expected = await seededTiles();
    const { page, errors } = await openApp();
    // Set after the start has settled, so it slows just the stores request; 1.5 seconds leaves
    // time to count the placeholders.
    await testControls.setFault({ prefix: STORES_PATH, delayMs: 1500 });
    await openStores(page);
    // The stores module is fetched on this first opening, so the placeholders come a moment after the panel.
    await expect.poll(() => page.locator("#stores-list .store-skeleton").count()).toBe(4);
    await page.locator("#stores-list .store-tile").first().waitFor();
    // count() does not retry, so the placeholders must already be gone at the moment the first
    // tile is there.
    expect(await page.locator("#stores-list .store-skeleton").count()).toBe(0);
    expect(await tileNames(page)).toEqual(expected);
    await busyGone(page);
    // The list has reached the local cache once its stamp is written.
    await page.waitForFunction(() => localStorage.getItem("SYNC_AT|STORES"));

    await testControls.clearFaults();
    // The fault covers the stores path alone, so the reload can still fetch the page and its
    // scripts while the list request fails.
    await testControls.setFault({ prefix: STORES_PATH, drop: true });
    await page.reload();
    await settled(page);
    await openStores(page);
    // The request has to end before the checks. Read earlier, the tiles could match while the
    // failure had yet to replace them or raise the error window.
    await busyGone(page);
    expect(await tileNames(page)).toEqual(expected);
    expect(await page.locator("#errorWindow.show").count()).toBe(0);
    expect(await page.locator("#stores-list", { hasText: "No Stores Found!" }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe("store details", () => {
  // The kinds are listed in the order the rows are drawn. The last store has no contact details,
  // so its empty list demands that no row appears at all.
  it.each([
    [
      "Harbour & Vine Waterfront",
      "Harbour & Vine Waterfront (Waterfront)",
      ["address", "tel", "fax", "email", "web"],
    ],
    [
      "Harbour & Vine Constantia",
      "Harbour & Vine Constantia (Constantia)",
      ["address", "tel", "email", "web"],
    ],
    ["Harbour & Vine Stellenbosch", "Harbour & Vine Stellenbosch (Stellies)", []],
  ])("%s shows only its present contact rows", async (name, title, kinds) => {
    const { page, errors } = await openApp();
    await openStores(page);
    await page.locator("#stores-list .store-tile").first().waitFor();
    await busyGone(page);
    await openStore(page, name);
    expect(await page.locator("#store-view-title").textContent()).toBe(title);
    expect(await page.title()).toBe(title);
    // Over the stores list, which stays open under it.
    expect(await page.locator("#panel-stores.show #store-view").isVisible()).toBe(true);
    const rows = await contactKinds(page);
    // Compares order and number too, so an extra, lost or moved row fails here before the
    // addresses are looked at.
    expect(rows.map((r) => r[0])).toEqual(kinds);
    for (const [kind, words, href] of rows) {
      // A fax is named as one and dials nothing.
      if (kind === "fax") {
        // Checks both facts at once: a row reading "Fax ..." without a link gives [true, null].
        expect([words?.startsWith("Fax"), href]).toEqual([true, null]);
        continue;
      }
      // A kind outside this map gives undefined, which startsWith turns into the text "undefined";
      // no address begins so, and the row fails. A missing href fails as well, since the result is
      // then undefined instead of true.
      const scheme = { address: "https:", tel: "tel:", email: "mailto:", web: "https:" }[kind!];
      expect(href?.startsWith(scheme!)).toBe(true);
    }
    // The map box holds no elements here yet keeps its 300 px of height, so the layout does not
    // depend on a map being drawn.
    expect(
      await page.locator("#store-view .store-map").evaluate((m) => [m.childElementCount, m.clientHeight]),
    ).toEqual([0, 300]);
    expect(await page.evaluate(() => localStorage.getItem("SUB_PAGE"))).toBe("STORES");
    expect(errors).toEqual([]);
  });

  it("a contact row opens its address outside the app", async () => {
    const { page } = await openApp();
    await openStores(page);
    await page.locator("#stores-list .store-tile").first().waitFor();
    await busyGone(page);
    await openStore(page, "Harbour & Vine Waterfront");
    await page.locator("#store-view .store-contact-tel a").click();
    // The simulated device records what was handed outside the app. The exact array means one tap
    // opens one address, with the spaces of the number written as %20.
    const external = await page.evaluate(() => window.simDevice?.external);
    expect(external).toEqual([expect.stringMatching(/^tel:021%20555%200100$/)]);
  });

  // Each row carries its own way of leaving, run after identical steps, so all three must end in
  // the same state.
  it.each([
    ["the back key", (page: Page) => page.evaluate(() => window.simDevice?.back())],
    ["its Back", (page: Page) => page.locator("#store-view .store-view-back").click()],
    ["Escape", (page: Page) => page.keyboard.press("Escape")],
  ])("%s returns to the stores list, the focus on the tile, and clears SUB_PAGE", async (_how, leave) => {
    const { page } = await openApp();
    await openStores(page);
    await page.locator("#stores-list .store-tile").first().waitFor();
    await busyGone(page);
    // Opens by keyboard instead of openStore, which clicks: the tile then surely holds the focus
    // that has to come back to it.
    await page.locator("#stores-list .store-tile", { hasText: "Harbour & Vine Constantia" }).first().focus();
    await page.keyboard.press("Enter");
    await page.locator("#store-view:not([hidden]):not([aria-busy])").waitFor();
    await leave(page);
    await page.locator("#store-view").waitFor({ state: "hidden" });
    expect(await page.locator("#panel-stores.show #stores-list .store-tile").first().isVisible()).toBe(true);
    // Polled because the focus may move a moment after the view is hidden. The tile's label is the
    // plain name, without the short one.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("Harbour & Vine Constantia");
    // The key must be present and empty; had it been removed, getItem would give null and this
    // would fail.
    expect(await page.evaluate(() => localStorage.getItem("SUB_PAGE"))).toBe("");
  });

  it("hostile store text stays text and a script address is no link", async () => {
    const { page, errors } = await openApp();
    await openStores(page);
    await page.locator("#stores-list .store-tile").first().waitFor();
    await busyGone(page);
    // Switched on after the list has loaded, so the tile is still found by its seeded name and the
    // hostile text arrives with the details.
    await fetch(`${origin()}/__test/hostile`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ on: true }),
    });
    try {
      await openStore(page, "Harbour & Vine Waterfront");
      const view = page.locator("#store-view");
      // Text parsed as markup would leave real elements behind. Finding none, while the name still
      // shows the script tag letter for letter, proves it was written as text.
      expect(await view.locator("img[src='x'], script").count()).toBe(0);
      expect(await view.locator(".store-view-name").textContent()).toContain("<script>alert(1)</script>");
      expect(await view.locator(".store-contact-web a").count()).toBe(0);
      expect(await view.locator(".store-contact-web").textContent()).toBe("javascript:alert(1)");
      const hrefs = await view.locator("a").evaluateAll((links) => links.map((a) => a.getAttribute("href")));
      // Covers every link in the view, so a script address cannot slip into another row unnoticed.
      for (const href of hrefs) expect(href).toMatch(/^(https:|tel:|mailto:)/);
      expect(errors).toEqual([]);
    } finally {
      // The switch lives on the server and would outlast this page, so it is turned off even when
      // an expectation above throws.
      await fetch(`${origin()}/__test/hostile`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ on: false }),
      });
    }
  });
});

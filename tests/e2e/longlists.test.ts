// Long lists on the simulated phone: thousands of promotions, rewards and transactions keep only the
// items near the screen in the page, and still read, scroll, load pictures, tap and take keyboard
// focus as a short list does.
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { DEMO_TENANTS } from "../../server/seed";
import { type AppPage, appSettled, closeBrowser, deviceKeys, newAppPage, url } from "./harness";
import { bootWatchDone, watchSettling } from "./waits";

const tenant = DEMO_TENANTS.find((t) => t.slug === "harbourvine")!;
const MEMBER = "100101";
/**
 * The tests also rely on this being a multiple of five: the last offer then has index 2999, and
 * 2999 % 5 is 4, which makes it a locked one.
 */
const COUNT = 3000;
/** Far fewer than the list: the window and its margins. */
const MOST_IN_PAGE = 200;

const opened: AppPage[] = [];
afterEach(async () => {
  // `splice(0)` empties the array while handing over its content, so a context is closed once and
  // the next test starts with an empty list.
  for (const app of opened.splice(0)) await app.context.close();
});
afterAll(closeBrowser);

/**
 * Gives the local date the stated number of days from today as yyyy/mm/dd. `setDate` carries over
 * month ends: 10 days from 25 January is day 35, which becomes 4 February.
 */
function ymd(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}/${p(d.getMonth() + 1)}/${p(d.getDate())}`;
}

/**
 * Builds offers that are running today, from two days ago to ten days ahead, so the dates never go
 * stale. The index is in the title, which lets a test tell which item it is looking at. Locked
 * offers have index 4, 9, 14 and so on, which are places 5, 10 and 15 in the list.
 */
const offers = (line: string) =>
  Array.from({ length: COUNT }, (_, i) => ({
    LINE: line,
    PROMNO: String(40000 + i),
    CO: tenant.co,
    BRANCH: tenant.branch,
    PROMO_DESCRIPTION: `Offer ${i}`,
    PROMO_FROMDATE: ymd(-2),
    PROMO_TODATE: `${ymd(10)} 23:59:59`,
    // every fifth one asks for more points than the member has
    VIPPROGRESSLEVEL: i % 5 === 4 ? "GOLD" : "",
    MIN_LEVEL: i % 5 === 4 ? "999999" : "0",
    BRNAME: "Harbour",
    BRSHORTNAME: "Harbour",
  }));

/**
 * The store name carries the index and is what the row shows as its title, so the last row can be
 * recognised by it.
 */
const transactions = () =>
  Array.from({ length: COUNT }, (_, i) => ({
    RECID: String(800000 + i),
    DOCNO: String(600000 + i),
    DRCR: i % 2 ? "C" : "D",
    POINTS: String(i),
    BRNAME: `Store ${i}`,
    DETAILS: `Purchase ${i}`,
  }));

/**
 * Starts the app with chosen requests answered inside the browser. The keys of `routes` are path
 * parts and the values are the RESULT lists; requests that match no key still go to the server.
 */
async function openApp(routes: Record<string, unknown[]>): Promise<AppPage> {
  const app = await newAppPage({ localStorage: deviceKeys(tenant, { VIPNO: MEMBER }) });
  opened.push(app);
  await watchSettling(app.context);
  for (const [path, result] of Object.entries(routes)) {
    // Serialised once per route and reused, as the lists are large. TOTAL_PAGES is 1 because the
    // whole list is in this one reply.
    const body = JSON.stringify({ CODE: "0", MESSAGE: "", RESULT: result, TOTAL_PAGES: 1 });
    // The trailing `**` lets the pattern match whatever query string follows the path. The routes
    // must be in place before the navigation, since the app may ask for its lists while starting.
    await app.page.route(`**/${path}**`, (r) =>
      r.fulfill({ status: 200, contentType: "application/json", body }),
    );
  }
  await app.page.goto(url("index.html"));
  await appSettled(app.page, { backKey: true });
  await bootWatchDone(app.page);
  return app;
}

/**
 * Places and set size are the raw attribute texts, so they are compared with strings such as "1"
 * and "3000". They are null when the list has no items in the page.
 */
interface Drawn {
  items: number;
  first: string | null;
  last: string | null;
  setsize: string | null;
  role: string | null;
  order: boolean;
}

/** The list items in the page: how many, the place of the first and last, all in order. */
const drawn = (page: Page, list: string) =>
  page.evaluate((sel): Drawn => {
    const holder = document.querySelector(sel) as HTMLElement;
    const items = [...holder.querySelectorAll<HTMLElement>('[role="listitem"]')];
    // `aria-posinset` counts from 1 in the whole list, not in the part that is drawn. It therefore
    // shows which stretch of the list is in the page.
    const places = items.map((i) => Number(i.getAttribute("aria-posinset")));
    // `order` asks that every place is one more than the place before it: 41, 42, 43 passes, while
    // a gap (41, 43) or a repeat (41, 41) fails.
    return {
      items: items.length,
      first: items[0]?.getAttribute("aria-posinset") ?? null,
      last: items.at(-1)?.getAttribute("aria-posinset") ?? null,
      setsize: items[0]?.getAttribute("aria-setsize") ?? null,
      role: holder.getAttribute("role"),
      order: places.every((p, i) => i === 0 || p === places[i - 1] + 1),
    };
  }, list);

/** Scrolls the scroller to a share of its height and waits two frames for the window to follow. */
const scrollTo = (page: Page, scroller: string, share: number) =>
  page.evaluate(
    ([sel, at]) =>
      new Promise<void>((res) => {
        const el = document.querySelector(sel as string) as HTMLElement;
        // The furthest scroll position is the content height less the visible height. With 100000
        // and 800, a share of 0.5 gives 49600 and a share of 1 gives 99200, the very end.
        el.scrollTop = (el.scrollHeight - el.clientHeight) * (at as number);
        requestAnimationFrame(() => requestAnimationFrame(() => res()));
      }),
    [scroller, share] as const,
  );

describe("a long Promotions tab", () => {
  it("holds only the tiles near the screen, in order, with their place in the whole list", async () => {
    const { page, errors } = await openApp({ "LOCAL-STOCK/PROMOTION-HDRS": offers("PRM") });
    await page.evaluate(() => document.getElementById("tab-btn-promotions")?.click());
    await page.waitForSelector("#promotions-content .offer-tile");

    const top = await drawn(page, "#promotions-content .offer-tiles");
    // The set size must be the full count even though few items are drawn, as it is what tells a
    // screen reader how long the list is.
    expect(top).toMatchObject({ first: "1", setsize: String(COUNT), role: "list", order: true });
    expect(top.items).toBeLessThan(MOST_IN_PAGE);
    expect(await page.textContent("#promotions-content .offer-tile-title")).toBe("Offer 0");

    // Near the screen the pictures have their address; further down they still wait.
    const pictures = await page.evaluate(() => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>("#promotions-content .offer-tile-pic")];
      return { first: imgs[0].hasAttribute("data-src"), last: imgs.at(-1)?.hasAttribute("data-src") };
    });
    expect(pictures).toEqual({ first: false, last: true });

    await scrollTo(page, "#tab-body", 1);
    const bottom = await drawn(page, "#promotions-content .offer-tiles");
    expect(bottom).toMatchObject({ last: String(COUNT), order: true });
    expect(bottom.items).toBeLessThan(MOST_IN_PAGE);
    const lastTile = page.locator("#promotions-content .offer-tile").last();
    expect(await lastTile.locator(".offer-tile-title").textContent()).toBe(`Offer ${COUNT - 1}`);
    // The level gate holds far down the list too (offer 2999 is the fifth of its five).
    expect(await lastTile.getAttribute("data-locked")).toBe("Y");

    await scrollTo(page, "#tab-body", 0.5);
    // Halfway down, neither end of the list may be in the page. This shows that items above the
    // window are taken out again and not merely added to on the way down.
    const middle = await drawn(page, "#promotions-content .offer-tiles");
    expect(Number(middle.first)).toBeGreaterThan(1);
    expect(Number(middle.last)).toBeLessThan(COUNT);
    expect(errors).toEqual([]);
  });

  it("keyboard focus walks the tiles in order past the first window", async () => {
    const { page } = await openApp({ "LOCAL-STOCK/PROMOTION-HDRS": offers("PRM") });
    await page.evaluate(() => document.getElementById("tab-btn-promotions")?.click());
    await page.waitForSelector("#promotions-content .offer-tile");
    // Measured before any key is pressed. Focus moves one unlocked tile per Tab, so one and a half
    // times this many steps must end beyond the tiles first drawn.
    const firstWindow = (await drawn(page, "#promotions-content .offer-tiles")).items;
    await page.focus("#promotions-content .offer-tile");
    // Locked tiles take no focus: 4 of every 5 do.
    const steps = Math.ceil(firstWindow * 1.5);
    for (let i = 0; i < steps; i++) await page.keyboard.press("Tab");
    const focused = await page.evaluate(() => {
      const tile = document.activeElement as HTMLElement;
      return {
        tile: tile.classList.contains("offer-tile"),
        place: Number(tile.closest('[role="listitem"]')?.getAttribute("aria-posinset")),
      };
    });
    expect(focused.tile).toBe(true);
    // Counts the locked places up to and including n. For example, 4 steps from tile 1 go to 2, 3,
    // 4 and then 6, as 5 is locked: 6 - 1 - 1 = 4. For 60 steps the place is 76: 76 - 1 - 15 = 60.
    const locked = (n: number) => Math.floor(n / 5);
    // Tile n (1-based) is reached after n - 1 - (locked tiles before it) steps.
    expect(focused.place - 1 - locked(focused.place)).toBe(steps);
  });
});

describe("a long Rewards tab", () => {
  it("a tap on a tile far down opens that reward's items", async () => {
    const { page } = await openApp({ "LOCAL-STOCK/REWARD-HDRS": offers("REW") });
    await page.evaluate(() => document.getElementById("tab-btn-rewards")?.click());
    await page.waitForSelector("#rewards-content .offer-tile");
    await scrollTo(page, "#tab-body", 0.8);
    // Takes the fourth unlocked tile among those now in the page, not the fourth of the whole
    // list. Locked tiles are left out because the tap has to open the reward. The title is read
    // before the tap to compare it with the pop-up's.
    const tile = page.locator("#rewards-content .offer-tile:not([data-locked])").nth(3);
    const title = await tile.locator(".offer-tile-title").textContent();
    await tile.tap();
    await page.locator("#panel-reward-items.show").waitFor({ timeout: 8000 });
    expect(await page.textContent("#panel-reward-items-title")).toContain(title ?? "-");
    // The back key closes the pop-up over the list, which stays where it was.
    await page.evaluate(() => (window as unknown as { simDevice: { back(): void } }).simDevice.back());
    await page.locator("#panel-reward-items").waitFor({ state: "hidden", timeout: 5000 });
    // The text filter matches parts of words, but a title this far down has a four-digit number,
    // and no longer number exists in the list. Finding it once also shows that the list did not
    // jump back to its top, where this tile would not be drawn.
    expect(await page.locator("#rewards-content .offer-tile-title", { hasText: title ?? "-" }).count()).toBe(
      1,
    );
  });
});

describe("the transactions pop-up with every transaction", () => {
  it("holds only the rows near the screen and scrolls to the last", async () => {
    const { page } = await openApp({ "LOCAL-ACCOUNTS/VIPTXAN": transactions() });
    await page.locator("#home-transactions .activity-view-all").click();
    await page.locator("#panel-transactions.show").waitFor({ timeout: 8000 });
    await page.waitForSelector("#transactions-list .activity-row");
    const top = await drawn(page, "#transactions-list");
    expect(top).toMatchObject({ first: "1", setsize: String(COUNT), role: "list", order: true });
    expect(top.items).toBeLessThan(MOST_IN_PAGE);
    // The pop-up scrolls in its own body, not in the `#tab-body` that the tabs use.
    await scrollTo(page, "#panel-transactions-body", 1);
    const bottom = await drawn(page, "#transactions-list");
    expect(bottom).toMatchObject({ last: String(COUNT), order: true });
    expect(await page.locator("#transactions-list .activity-title").last().textContent()).toBe(
      `Store ${COUNT - 1}`,
    );
  });
});

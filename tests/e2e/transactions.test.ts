// Transactions journeys on the simulated phone against the reference server: the Benefits tab's
// block with its stamp and colours, the profile panel's pop-up with the last 10 and "View all".
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEMO_MEMBERS, DEMO_TENANTS } from "../../server/seed";
import {
  type AppPage,
  appSettled,
  closeBrowser,
  deviceKeys,
  newAppPage,
  serverTransactions,
  testControls,
  url,
} from "./harness";
import { slidIn, watchSettling } from "./waits";

const tenant = DEMO_TENANTS.find((t) => t.slug === "harbourvine")!;
/**
 * Chosen by number rather than by tenant because the tests need a long history; beforeAll checks
 * that this member has one.
 */
const member = DEMO_MEMBERS.find((m) => m.vipno === "100101")!;
/**
 * Written in the rgb() form that getComputedStyle returns, so drawn colours can be compared as
 * plain strings.
 */
const EARN = "rgb(98, 185, 70)";
const SPEND = "rgb(211, 0, 6)";

/**
 * Every field may be missing, and expectedRows supplies a fallback for each.
 */
interface Txn {
  DRCR?: string;
  POINTS?: string;
  BRNAME?: string;
  DOCNO?: string;
}

const opened: AppPage[] = [];
let serverList: Txn[] = [];

async function openApp(): Promise<AppPage> {
  const app = await newAppPage({
    localStorage: deviceKeys(tenant, { VIPNO: member.vipno }),
  });
  opened.push(app);
  await watchSettling(app.context);
  await app.page.goto(url("index.html"));
  await settled(app.page);
  return app;
}

const settled = (page: Page) => appSettled(page);

/**
 * Leaves the placeholders out, so waiting for a match means waiting for real transactions.
 */
const HOME_ROWS = "#home-transactions .activity-row:not(.activity-skeleton)";
const POPUP_ROWS = "#transactions-list .activity-row";

/** Each drawn row as [kind, title, pill, icon colour, pill colour]. */
const drawnRows = (page: Page, selector: string) =>
  page.$$eval(selector, (rows) =>
    rows.map((r) => [
      (r as HTMLElement).dataset.kind,
      r.querySelector(".activity-title")?.textContent,
      r.querySelector(".activity-pill")?.textContent,
      getComputedStyle(r.querySelector(".activity-icon")!).backgroundColor,
      getComputedStyle(r.querySelector(".activity-pill")!).backgroundColor,
    ]),
  );

/**
 * Lets the browser resolve the variable on a throwaway element. The result is in rgb() form like
 * the pill colours, whatever way the tenant's colour was written.
 */
const primary = (page: Page) =>
  page.evaluate(() => {
    const probe = document.createElement("span");
    probe.style.backgroundColor = "var(--app-primary)";
    document.body.appendChild(probe);
    const colour = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return colour;
  });

/** What the rows should show, from the server's own list. */
function expectedRows(list: Txn[], pillColour: string) {
  // For example, DRCR "D", POINTS "5", no BRNAME and DOCNO "9" give earn, "#9" and "+ 5". Any
  // other DRCR, even a missing one, counts as a spend, and empty points show as 0. An earned pill
  // takes the tenant's colour while its icon keeps the fixed green.
  return list.map((t) => {
    const earned = t.DRCR === "D";
    return [
      earned ? "earn" : "spend",
      t.BRNAME ? t.BRNAME : `#${t.DOCNO ?? ""}`,
      `${earned ? "+" : "-"} ${t.POINTS || "0"}`,
      earned ? EARN : SPEND,
      earned ? pillColour : SPEND,
    ];
  });
}

/**
 * One panel serves both the short and the full list under different titles, so its show class
 * alone does not tell which of them is open.
 */
async function popupOpen(page: Page, title: string): Promise<void> {
  await page.locator("#panel-transactions.show").waitFor();
  await page.waitForFunction(
    (t) => document.getElementById("panel-transactions-title")?.textContent === t,
    title,
  );
}

beforeAll(async () => {
  await testControls.reset();
  // Read once, before any fault is set, and shared by the tests as the measure of what should be
  // drawn.
  serverList = await serverTransactions<Txn>(tenant, member.vipno);
  // Enough history to tell the block's 10 from all of it.
  expect(serverList.length).toBeGreaterThanOrEqual(25);
  // Both true and false must occur, or the earn or the spend colours would go untested.
  expect(new Set(serverList.map((t) => t.DRCR === "D"))).toEqual(new Set([true, false]));
});

// splice(0) empties the list while handing over its apps, so a context is closed once and not
// again after the next test. Clearing the faults keeps one test's replies out of the next.
afterEach(async () => {
  await testControls.clearFaults();
  for (const app of opened.splice(0)) await app.context.close();
});

afterAll(closeBrowser);

describe("the Benefits tab's block", () => {
  it("draws the first 10 with earn and spend colours, and 'Last updated' once a stamp exists", async () => {
    const { page, errors } = await openApp();
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length > 0, HOME_ROWS);
    // Read from the running page, so the expected pill follows whatever theme the app applied.
    const pill = await primary(page);
    expect(await drawnRows(page, HOME_ROWS)).toEqual(expectedRows(serverList.slice(0, 10), pill));
    expect(await page.locator("#home-transactions .activity-heading-title").textContent()).toBe(
      "Recent transactions",
    );

    // The list reached the cache with a stamp; the next page life shows it.
    await page.waitForFunction((key) => localStorage.getItem(key), `SYNC_AT|TRANSACTIONS|${member.vipno}`);
    await page.reload();
    await settled(page);
    const stamp = page.locator("#home-transactions .activity-stamp");
    await stamp.waitFor();
    // In the device's own date format (en-US here), as every date of the app.
    expect(await stamp.textContent()).toMatch(
      /^Last updated: [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{2}:\d{2} [AP]M$/,
    );
    // The reload draws from the cache and may draw again from the server; the block must still
    // hold ten rows, not a doubled list.
    expect(await page.locator(HOME_ROWS).count()).toBe(10);
    expect(await page.locator("#home-transactions .activity-skeleton").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("shows 3 placeholder rows while the first load waits for the server", async () => {
    // Set before the app opens, because the first load happens during the start and a later fault
    // would miss it.
    await testControls.setFault({ prefix: `/t/${tenant.slug}/V2/LOCAL-ACCOUNTS/VIPTXAN`, delayMs: 2500 });
    const { page } = await openApp();
    await page.locator("#home-transactions .activity-skeleton").first().waitFor();
    expect(await page.locator("#home-transactions .activity-skeleton").count()).toBe(3);
    // The limit has to exceed the 2.5 seconds of delay, with room for the rest of the load.
    await page.locator(HOME_ROWS).first().waitFor({ timeout: 15000 });
    expect(await page.locator("#home-transactions .activity-skeleton").count()).toBe(0);
  });
});

describe("the transactions pop-up", () => {
  it("from the profile panel shows the last 10; 'View all' shows every one", async () => {
    const { page, errors } = await openApp();
    await page.locator(HOME_ROWS).first().waitFor();
    const pill = await primary(page);

    await page.tap("#btn-menu");
    await page.waitForSelector("#menu.show", { timeout: 5000 });
    await page.tap("#menu-profile");
    await page.locator("#panel-profile.show #btn-profile-transactions").waitFor();
    // The profile button opens the pop-up through its marker when its own form module has not bound it.
    await page.evaluate(() =>
      document.getElementById("btn-profile-transactions")?.setAttribute("data-recent-transactions", ""),
    );
    await page.click("#btn-profile-transactions");
    await popupOpen(page, "Last 10 Transactions");
    // The "last 10" are the first ten entries of the server's list, the same slice the Benefits
    // block shows.
    expect(await drawnRows(page, POPUP_ROWS)).toEqual(expectedRows(serverList.slice(0, 10), pill));

    // Closed from the top down, each wait ending before the next tap, because an open panel would
    // cover the control beneath it.
    await page.tap("#panel-transactions .panel-back");
    await page.locator("#panel-transactions").waitFor({ state: "hidden" });
    await page.tap("#panel-profile .panel-back");
    await page.locator("#panel-profile").waitFor({ state: "hidden" });

    await page.click("#home-transactions .activity-view-all");
    await popupOpen(page, "Transactions");
    expect(await drawnRows(page, POPUP_ROWS)).toEqual(expectedRows(serverList, pill));
    // The full list belongs to the pop-up; loading it must not lengthen the block behind it.
    expect(await page.locator(HOME_ROWS).count()).toBe(10);
    expect(errors).toEqual([]);
  });

  it("an empty list shows a friendly empty state, not an error picture", async () => {
    const { page } = await openApp();
    await page.locator(HOME_ROWS).first().waitFor();
    // Set once the home rows are drawn, so the empty reply meets the pop-up's own request. CODE
    // "0" makes it a successful answer with nothing in it, unlike the refusal in the next test.
    await testControls.setFault({
      prefix: `/t/${tenant.slug}/V2/LOCAL-ACCOUNTS/VIPTXAN`,
      contentType: "application/json",
      body: JSON.stringify({ CODE: "0", MESSAGE: "", RESULT: [] }),
    });
    await page.click("#home-transactions .activity-view-all");
    await popupOpen(page, "Transactions");
    const empty = page.locator("#transactions-list .activity-empty");
    // Waits for the empty state itself, since the pop-up's title can be in place before the reply
    // has come.
    await empty.waitFor();
    expect(await empty.locator(".activity-empty-title").textContent()).toBe("No Transactions Found!");
    expect(await page.locator("#transactions-list img").count()).toBe(0);
    expect(await page.locator("#panel-transactions").textContent()).not.toContain("404");
    await slidIn(page, "panel-transactions"); // the pop-up's fade has ended
    await page.screenshot({
      path: resolve(import.meta.dirname, "../../test-results/shots/transactions-empty.png"),
    });
  });

  it("a refusal closes the pop-up it opened and shows the error window", async () => {
    const { page } = await openApp();
    await page.locator(HOME_ROWS).first().waitFor();
    // A code other than "0" makes the reply a refusal, although the server did answer.
    await testControls.setFault({
      prefix: `/t/${tenant.slug}/V2/LOCAL-ACCOUNTS/VIPTXAN`,
      code: "C-13.1",
      message: "database down",
    });
    // popupOpen is not used here: the pop-up may close again before its title could be read.
    await page.click("#home-transactions .activity-view-all");
    await page.locator("#errorWindow.show").waitFor();
    expect(await page.locator("#errorWindowTitle").textContent()).toBe("Transactions");
    // The error window can appear while the pop-up is still closing, so its hiding is waited for
    // separately.
    await page.locator("#panel-transactions").waitFor({ state: "hidden" });
    await settled(page);
  });

  it("after another member takes the device, shows none of the first member's list", async () => {
    const other = DEMO_MEMBERS.find((m) => m.tenant === tenant.slug && m.vipno !== member.vipno)!;
    const theirs: Txn[] = [{ DRCR: "D", POINTS: "5", BRNAME: "The second member's store", DOCNO: "9" }];
    // Keeps the title column alone, so the empty pill colour passed in never reaches a comparison.
    const titles = (list: Txn[]) => expectedRows(list, "").map((row) => row[1]);
    const { page } = await openApp();
    await page.locator(HOME_ROWS).first().waitFor();
    // The stamp shows that the first member's list is stored. Without it there would be nothing
    // old to show, and the test would pass without proving anything.
    await page.waitForFunction((key) => localStorage.getItem(key), `SYNC_AT|TRANSACTIONS|${member.vipno}`);

    // The first member's list stays on the device; the second one's start waits for the tenant.
    await page.evaluate((vipno) => localStorage.setItem("VIPNO", vipno), other.vipno);
    // The late reply gives a wrongly kept list 2.5 seconds in which to be drawn first and be
    // caught.
    await testControls.setFault({
      prefix: `/t/${tenant.slug}/V2/LOCAL-ACCOUNTS/VIPTXAN`,
      delayMs: 2500,
      contentType: "application/json",
      body: JSON.stringify({ CODE: "0", MESSAGE: "", RESULT: theirs }),
    });
    await page.reload();
    await settled(page);
    // Left without await on purpose: the promise resolves after the click below, so waiting here
    // would hang. Started first, it has the observer watching before the pop-up draws.
    const firstDrawn = page.evaluate(
      () =>
        new Promise<string[]>((done) => {
          const body = document.getElementById("transactions-list")!;
          // Changes that leave no titles, such as clearing the list or drawing placeholders, are
          // ignored. It stops at the first real rows, so an old list that is quickly replaced
          // still counts.
          new MutationObserver((_, watch) => {
            const rows = [...body.querySelectorAll(".activity-title")].map((t) => t.textContent ?? "");
            if (rows.length === 0) return;
            watch.disconnect();
            done(rows);
          }).observe(body, { childList: true, subtree: true });
        }),
    );
    await page.click("#home-transactions .activity-view-all");
    await popupOpen(page, "Transactions");
    // The first rows ever drawn must be the second member's single store; checking the final list
    // would miss a brief glimpse of the other one.
    expect(await firstDrawn).toEqual(titles(theirs));
  });
});

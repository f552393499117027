// Rewards and Promotions journeys on the simulated phone against the reference server: the tabs from
// the server and then from the device cache, the date window and the level gate, the reward items
// pop-up in its reply cases with its pager, and the promotion leaflets.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_TENANTS } from "../../server/seed";
import { type AppPage, journeyHooks, newAppPage, origin, testControls, url } from "./harness";
import { bootWatchDone, noneSliding, watchSettling } from "./waits";

/**
 * The non-null assertion is only for the compiler. If no seeded tenant has this slug, the next
 * line throws while reading slug, so the file fails on load and not in a single test.
 */
const tenant = DEMO_TENANTS.find((t) => t.slug === "harbourvine")!;
const TENANT_PREFIX = `/t/${tenant.slug}/`;
const API = `${TENANT_PREFIX}V2/`;
/** 100101 has 6400 progress points, 100102 has 1800: a GOLD offer of 5000 is open for one, locked for the other. */
const GOLD_MEMBER = "100101";
const SILVER_MEMBER = "100102";

/**
 * Pages go into this array as tests open them. The same array is passed to journeyHooks below, so
 * a page opened without being pushed here is unknown to those hooks.
 */
const opened: AppPage[] = [];

/**
 * Typed view of the simulator state that the tests read from inside the page. The window is cast
 * to it, so nothing checks the shape at run time.
 */
interface SimWindow {
  simDevice: {
    calls: { plugin: string; method: string; options: Record<string, unknown> }[];
    opened: { path: string; mimeType: string }[];
  };
}

/** A set-up device on the simulated phone, once start-up has settled. */
async function openApp(vipno: string | null, app?: AppPage): Promise<AppPage> {
  // These keys stand for a device that is already set up. VIPNO is added only for a non-empty
  // member number, so passing null opens the app signed out.
  const keys: Record<string, string> = {
    CLIENT_ID: tenant.customerNumber,
    APP_CO: tenant.co,
    APP_BRANCH: tenant.branch,
  };
  if (vipno) keys.VIPNO = vipno;
  // A page handed in is reused with the storage it already has. The keys built above, vipno
  // included, are then not applied, which is what lets a test reload and find its own cached data.
  const current = app ?? (await newAppPage({ localStorage: keys }));
  if (!app) {
    opened.push(current);
    // Done once per context and ahead of the first navigation. A reused page had this call when it
    // was first opened.
    await watchSettling(current.context);
  }
  await current.page.goto(url("index.html"));
  await settled(current.page);
  return current;
}

async function settled(page: Page): Promise<void> {
  // Start-up counts as finished when two things hold together: the app has registered its
  // backButton listener with the App plugin, and the version line has text. The fallbacks cover
  // polls that run before simDevice or the line exists.
  await page.waitForFunction(
    () =>
      ((window as unknown as SimWindow).simDevice?.calls ?? []).some(
        (c) => c.plugin === "App" && c.options.eventName === "backButton",
      ) && (document.querySelector(".app-version-line")?.textContent ?? "").trim() !== "",
    undefined,
    { timeout: 20000 },
  );
  await bootWatchDone(page); // before the test drives the screen
}

/** Shows a tab by its strip button (clicked in the page: a signed-out sign-in dialog may cover it). */
async function showTab(page: Page, tab: "rewards" | "promotions"): Promise<void> {
  // A missing button is passed over silently here, so such a failure shows up in the caller's next
  // wait for tiles and not at this click.
  await page.evaluate((id) => document.getElementById(id)?.click(), `tab-btn-${tab}`);
}

/**
 * Titles come back in document order, so callers can check sorting as well as content. It does not
 * wait: before the tiles are drawn the result is an empty array.
 */
const tileTitles = (page: Page, pane: string) =>
  page.evaluate(
    (id) => [...document.querySelectorAll(`#${id} .offer-tile-title`)].map((el) => el.textContent),
    pane,
  );

/**
 * Shown means that the d-none class is absent. If the overlay element itself were missing, the
 * optional chain gives undefined and the negation gives true, so a missing overlay also counts as
 * shown.
 */
const busyShown = (page: Page) =>
  page.evaluate(() => !document.getElementById("busyOverlay")?.classList.contains("d-none"));

/**
 * Waits for the window to be open with visible text before reading, so title and text belong to a
 * drawn window. The result is the pair title, text.
 */
async function errorWindow(page: Page): Promise<[string, string]> {
  await page.locator("#errorWindow.show #errorWindowText").waitFor({ state: "visible" });
  return page.evaluate(() => [
    document.getElementById("errorWindowTitle")?.textContent ?? "",
    document.getElementById("errorWindowText")?.textContent ?? "",
  ]);
}

/** YYYY/MM/DD of today plus `days`, local calendar (the browser runs on this machine's clock). */
function day(days: number): string {
  const d = new Date();
  // setDate rolls over month ends: on 31 January, day(1) sets day 32 and becomes 1 February, and
  // on 1 March, day(-1) sets day 0 and becomes the last day of February.
  d.setDate(d.getDate() + days);
  const p = (n: number) => String(n).padStart(2, "0");
  // getMonth counts from 0, hence the + 1. Padding keeps the width fixed, so 5 March 2025 comes
  // out as 2025/03/05.
  return `${d.getFullYear()}/${p(d.getMonth() + 1)}/${p(d.getDate())}`;
}

/**
 * Builds one row of the promotions list, open to every level by default. An undefined first day
 * leaves PROMO_FROMDATE out of the row, and extra is spread last so that it can override the level
 * fields.
 */
function offer(promno: string, description: string, from: string | undefined, to: string, extra = {}) {
  return {
    LINE: "PRM",
    PROMNO: promno,
    CO: tenant.co,
    BRANCH: tenant.branch,
    PROMO_DESCRIPTION: description,
    ...(from === undefined ? {} : { PROMO_FROMDATE: from }),
    PROMO_TODATE: to,
    VIPPROGRESSLEVEL: "",
    MIN_LEVEL: "0",
    BRNAME: "Harbour & Vine Waterfront",
    BRSHORTNAME: "HARBOUR & VINE WATERFRONT",
    ...extra,
  };
}

/** The promotions list answered with these offers. */
const promotionsReply = (offers: unknown[]) =>
  testControls.setFault({
    prefix: `${API}LOCAL-STOCK/PROMOTION-HDRS`,
    contentType: "application/json",
    body: JSON.stringify({ CODE: "0", MESSAGE: "", RESULT: offers }),
  });

journeyHooks(opened);

describe("offer tabs", () => {
  // Two halves on one page: the first proves that the tab waits for the server when nothing is
  // cached, the second that after a reload the tiles come from the device while the server is
  // still holding its reply.
  it("first opening waits for the server; after a reload the tab is drawn from the cache before any reply", async () => {
    const app = await openApp(GOLD_MEMBER);
    const { page } = app;
    // Set after start-up, so only the rewards list is slow. The 1.5 seconds leave room to see the
    // overlay, its message and the empty pane before the tiles arrive.
    await testControls.setFault({ prefix: `${API}LOCAL-STOCK/REWARD-HDRS`, delayMs: 1500 });
    await showTab(page, "rewards");
    await expect.poll(() => busyShown(page)).toBe(true);
    expect(await tileTitles(page, "rewards-content")).toEqual([]);
    expect(await page.textContent("#busyMessage")).toBe("Getting Rewards...");

    await page.waitForSelector("#rewards-content .offer-tile", { timeout: 10000 });
    const fromServer = await tileTitles(page, "rewards-content");
    // current ones only: the expired and the future reward are left out
    expect(fromServer).toEqual([
      "Free Coffee Beans 250g",
      "Double Points on Fresh Produce",
      "Gold Tier Cheese Board",
      "Platinum Wine Tasting",
    ]);
    expect(await busyShown(page)).toBe(false);
    // The reload must not come before this sync mark is stored, or the second half could start
    // without a finished cached copy to draw from.
    await page.waitForFunction(() => localStorage.getItem("SYNC_AT|REWARDS"), undefined, { timeout: 5000 });

    // Every tenant request now takes 3 seconds, while the tiles below must appear within 2.5.
    // Tiles seen in that time cannot come from a request started by the tab's click.
    await testControls.setFault({ prefix: TENANT_PREFIX, delayMs: 3000 });
    await openApp(GOLD_MEMBER, app);
    // Start-up after the reload sends requests of its own. Clearing here leaves only what is sent
    // from now on, so the count of one further down is about showing the tab.
    await testControls.clearRequests();
    // A cached copy is drawn without the busy overlay ever coming up.
    await page.evaluate(() => {
      // Polling could miss an overlay that flashes up and goes again. The observer leaves a mark
      // on the body the first time d-none is gone, and the mark stays after the overlay is hidden.
      const overlay = document.getElementById("busyOverlay");
      if (!overlay) return;
      new MutationObserver(() => {
        if (!overlay.classList.contains("d-none")) document.body.dataset.busySeen = "Y";
      }).observe(overlay, { attributes: true, attributeFilter: ["class"] });
    });
    const started = Date.now();
    await showTab(page, "rewards");
    await page.waitForSelector("#rewards-content .offer-tile", { timeout: 2500 });
    expect(await page.evaluate(() => document.body.dataset.busySeen ?? "")).toBe("");
    const drawnAfter = Date.now() - started;
    expect(drawnAfter).toBeLessThan(2500);
    expect(await tileTitles(page, "rewards-content")).toEqual(fromServer);
    // the fresh copy is still on its way: asked for, not yet answered
    const asked = (await testControls.requests()).filter((r) => r.path.endsWith("LOCAL-STOCK/REWARD-HDRS"));
    // Exactly one request has reached the server although the tiles are already drawn: the cached
    // copy does not replace the refresh, it only comes ahead of it.
    expect(asked).toHaveLength(1);
    expect(await busyShown(page)).toBe(false);
  });

  it("the tenant's notices are on the home screen from the start; drawing a tab leaves a closed one closed", async () => {
    // Opened by hand because openApp takes no extra storage keys and returns only after start-up
    // has settled, while this test has to look at the notices earlier.
    const app = await newAppPage({
      localStorage: {
        CLIENT_ID: tenant.customerNumber,
        APP_CO: tenant.co,
        APP_BRANCH: tenant.branch,
        VIPNO: GOLD_MEMBER,
        ALERT_WARNING_SUM: "Stock is <b>low</b>",
      },
    });
    opened.push(app);
    await watchSettling(app.context);
    const { page } = app;
    // Gives one pair per notice: whether it has the warning class, and its text. Had the markup
    // been parsed, textContent would read "Stock is low"; the literal <b> in the expected value
    // proves it was shown as text.
    const notices = () =>
      page.evaluate(() =>
        [...document.querySelectorAll("#alerts-area .alert")].map((n) => [
          n.classList.contains("alert-warning"),
          n.textContent,
        ]),
      );
    await page.goto(url("index.html"));
    // Painted by the ready steps, before the splash goes.
    await page.waitForFunction(() => document.getElementById("splash")?.hidden === true);
    expect(await notices()).toEqual([[true, "Stock is <b>low</b>"]]);
    await settled(page);
    await page.click("#alerts-area .btn-close");
    expect(await notices()).toEqual([]);
    // Both tabs are drawn in turn after the notice was closed, since either drawing could paint
    // the notices area again from the stored text.
    await showTab(page, "promotions");
    await page.waitForSelector("#promotions-content .offer-tile", { timeout: 10000 });
    await showTab(page, "rewards");
    await page.waitForSelector("#rewards-content .offer-tile", { timeout: 10000 });
    expect(await notices()).toEqual([]);
  });

  it.each([
    ["a dropped connection", { drop: true }],
    ["a server error", { status: 500, body: "down" }],
  ])("a first load that failed (%s) is tried again at the tab's next showing", async (_n, fault) => {
    const { page } = await openApp(GOLD_MEMBER);
    // The fault is put in place after start-up and before the first showing, so it is the tab's
    // own first load that fails.
    await testControls.setFault({ prefix: `${API}LOCAL-STOCK/PROMOTION-HDRS`, ...fault });
    await showTab(page, "promotions");
    // Any text in the pane means the failed load has been dealt with. Together with the hidden
    // overlay below, it marks the end of the attempt, after which the pane must hold no tiles.
    await page.waitForFunction(
      () => (document.getElementById("promotions-content")?.textContent ?? "") !== "",
    );
    await page.waitForFunction(() => document.getElementById("busyOverlay")?.classList.contains("d-none"));
    expect(await tileTitles(page, "promotions-content")).toEqual([]);
    // A failure may leave a pop-up open. The first dismiss control is clicked if there is one, and
    // nothing happens if there is none.
    await page.evaluate(() =>
      document.querySelectorAll<HTMLElement>(".modal.show [data-bs-dismiss]")[0]?.click(),
    );
    // Faults go first, so the next load can succeed, and then the request log, so the failed
    // attempt is not counted in the checks below.
    await testControls.clearFaults();
    await testControls.clearRequests();
    // Promotions is already the tab on screen, so the test moves to rewards and back to give it a
    // new showing, which is what triggers the second attempt.
    await showTab(page, "rewards");
    await page.waitForSelector("#rewards-content .offer-tile", { timeout: 10000 });
    await showTab(page, "promotions");
    await page.waitForSelector("#promotions-content .offer-tile", { timeout: 10000 });
    const asked = (await testControls.requests()).filter((r) =>
      r.path.endsWith("LOCAL-STOCK/PROMOTION-HDRS"),
    );
    expect(asked).toHaveLength(1);
    // A tab that loaded is not asked again on later showings.
    await showTab(page, "rewards");
    await showTab(page, "promotions");
    // nothing should be asked: give a stray request the time to go out
    await page.waitForTimeout(300);
    // The log was not cleared after the successful retry, so a total that is still one means the
    // two later tab changes asked for nothing.
    const again = (await testControls.requests()).filter((r) =>
      r.path.endsWith("LOCAL-STOCK/PROMOTION-HDRS"),
    );
    expect(again).toHaveLength(1);
  });

  it("shows only offers in their date window; the level gate locks for a member below it", async () => {
    // Each row tests one edge. Rows 1 and 2 lie wholly before or after today, row 3 ends today at
    // 23:59:59, row 4 has no first day, and rows 5 and 6 share the minimum of 5000 but only row 5
    // names a level.
    await promotionsReply([
      offer("1", "Ended yesterday", day(-10), `${day(-1)} 23:59:59`),
      offer("2", "Starts tomorrow", day(1), `${day(10)} 23:59:59`),
      offer("3", "Yesterday to today", day(-1), `${day(0)} 23:59:59`),
      offer("4", "No first day", undefined, `${day(10)} 23:59:59`),
      offer("5", "Gold only", day(-1), day(5), { VIPPROGRESSLEVEL: "GOLD", MIN_LEVEL: "5000" }),
      offer("6", "Blank level", day(-1), day(5), { VIPPROGRESSLEVEL: " ", MIN_LEVEL: "5000" }),
    ]);
    const { page } = await openApp(SILVER_MEMBER);
    await showTab(page, "promotions");
    await page.waitForSelector("#promotions-content .offer-tile");
    // Rows 1 and 2 fall outside the window, and row 4 is left out too because it has no first day.
    // "Gold only" stays in the list: the level gate locks a tile and does not hide it.
    expect(await tileTitles(page, "promotions-content")).toEqual([
      "Yesterday to today",
      "Gold only",
      "Blank level",
    ]);
    const locked = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("#promotions-content .offer-tile")].map(
        (t) => t.dataset.locked ?? "",
      ),
    );
    // Same order as the titles above. The member's 1800 points are under 5000, so "Gold only" is
    // locked, while the row whose level is a single space stays open despite the same minimum.
    expect(locked).toEqual(["", "Y", ""]);
    // the branch line names the branch once when the short name only differs in case
    expect(await page.textContent("#promotions-content .offer-tile-branch")).toBe(
      "Harbour & Vine Waterfront",
    );

    await testControls.clearRequests();
    // Tapping a locked tile must leave no trace, so the checks below cover each visible or
    // recorded effect: overlay, toast, leaflet request and opened document.
    await page.tap("#promotions-content .offer-tile[data-locked='Y']");
    // a locked tile does nothing: give a stray overlay, toast or request the time to come
    await page.waitForTimeout(600);
    expect(await busyShown(page)).toBe(false);
    expect(await page.evaluate(() => document.getElementById("toastContainer")?.textContent ?? "")).toBe("");
    expect((await testControls.requests()).filter((r) => r.path.includes("PROMOTION_PDF"))).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as SimWindow).simDevice.opened)).toEqual([]);
  });

  it("signed out nothing is locked", async () => {
    const { page } = await openApp(null);
    await showTab(page, "rewards");
    await page.waitForSelector("#rewards-content .offer-tile");
    expect(await tileTitles(page, "rewards-content")).toContain("Platinum Wine Tasting");
    expect(await page.locator("#rewards-content .offer-tile[data-locked]").count()).toBe(0);
  });

  it("hostile server text stays text", async () => {
    // This switch lives in the server and outlasts the page. That is why it is turned off in the
    // finally block, even when a check fails; otherwise later tests would get hostile text as
    // well.
    await fetch(`${origin()}/__test/hostile`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ on: true }),
    });
    try {
      const { page, errors } = await openApp(GOLD_MEMBER);
      let dialogs = 0;
      // Once a dialog listener is attached, Playwright leaves the dialog to it, and the page would
      // hang on one that is not dismissed. Counting them shows whether injected script ran.
      page.on("dialog", (d) => {
        dialogs++;
        void d.dismiss();
      });
      await showTab(page, "promotions");
      await page.waitForSelector("#promotions-content .offer-tile");
      // nothing hostile should run or load: give it the time to try
      await page.waitForTimeout(300);
      expect(await page.locator("#promotions-content img[src='x'], #promotions-content script").count()).toBe(
        0,
      );
      // Proves that the hostile text really arrived and is displayed literally. Without it, the
      // zero counts above could also pass on ordinary data.
      expect(await page.textContent("#promotions-content .offer-tile-title")).toContain("<script>");
      expect(dialogs).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await fetch(`${origin()}/__test/hostile`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ on: false }),
      });
    }
  });
});

describe("reward items", () => {
  // Placeholders contain .reward-item elements too, so those inside a skeleton are excluded and
  // only real cards are counted.
  const cards = (page: Page) =>
    page.locator("#reward-items-list .reward-item:not(.reward-item-skeleton .reward-item)").count();
  const skeletons = (page: Page) => page.locator("#reward-items-list .reward-item-skeleton").count();
  const pager = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll("#reward-items-list .reward-pager a")]
        .map((a) => a.textContent)
        .join(" "),
    );

  async function openReward(page: Page, title: string): Promise<void> {
    await showTab(page, "rewards");
    await page.waitForSelector("#rewards-content .offer-tile");
    await page.locator("#rewards-content .offer-tile", { hasText: title }).tap();
  }

  it("8 placeholders, then the cards and the pager; a page tap loads that page once", async () => {
    const { page } = await openApp(GOLD_MEMBER);
    // The delay holds the reply back long enough to inspect the placeholders, and it also applies
    // to the page tap later in this test.
    await testControls.setFault({ prefix: `${API}LOCAL-STOCK/REWARD-ITEMS`, delayMs: 800 });
    await testControls.clearRequests();
    await openReward(page, "Free Coffee Beans 250g");
    await page.waitForSelector("#panel-reward-items.show");
    expect(await page.textContent("#panel-reward-items-title")).toBe("Free Coffee Beans 250g");
    expect(await skeletons(page)).toBe(8);
    // The wait is inside the pop-up: no overlay over the page.
    expect(await busyShown(page)).toBe(false);
    expect(await page.getAttribute("#reward-items-list", "aria-busy")).toBe("true");

    await page.waitForFunction(() => !document.querySelector("#reward-items-list .reward-item-skeleton"));
    expect(await cards(page)).toBe(8);
    expect(await pager(page)).toBe("1 2 3 »"); // 45 items, 8 a page: 6 pages
    expect(await busyShown(page)).toBe(false);
    const first = await page.textContent("#reward-items-list .reward-item-title");
    // Accepts a single quantity or a range, such as "Buy 3 To Get" or "Buy 3 - 5 To Get".
    expect(await page.textContent("#reward-items-list .reward-item-band")).toMatch(
      /^Buy \d+( - \d+)? To Get$/,
    );
    expect(await page.textContent("#reward-items-list .reward-item-points")).toMatch(/^\d+ points$/);

    const sent = (await testControls.requests()).filter((r) => r.path.endsWith("LOCAL-STOCK/REWARD-ITEMS"));
    expect(sent).toHaveLength(1);
    // Comparing the key list as an array fixes the names and their order, so adding, dropping or
    // moving a query parameter fails here. Values are checked below, and only for the ones named
    // there.
    expect(Object.keys(sent[0].query)).toEqual([
      "promo_co",
      "promo_branch",
      "rewardcode",
      "keyword",
      "page",
      "pagemax",
      "progress_allowed",
      "level",
      "pricecode",
      "client",
      "appid",
      "ls",
      "co",
      "branch",
    ]);
    expect(sent[0].query).toMatchObject({
      promo_co: "HV",
      promo_branch: "001",
      rewardcode: "5001",
      page: "1",
      pagemax: "8",
    });

    // two taps on the drawn pager: only the first one loads
    await testControls.clearRequests();
    // Both clicks run in one call inside the page, so no reply can come between them. The links
    // read "1 2 3 »", so index 1 asks for page 2 and index 2 for page 3, which must be ignored
    // while page 2 loads.
    await page.evaluate(() => {
      const links = [...document.querySelectorAll<HTMLElement>("#reward-items-list .reward-pager a")];
      links[1].click();
      links[2].click();
    });
    expect(await skeletons(page)).toBe(8);
    await page.waitForFunction(() => !document.querySelector("#reward-items-list .reward-item-skeleton"));
    // On page 2 the pager gains a back arrow, and the window of page numbers grows from three to
    // four.
    expect(await pager(page)).toBe("« 1 2 3 4 »");
    expect(await page.textContent("#reward-items-list .reward-item-title")).not.toBe(first);
    const pages = (await testControls.requests())
      .filter((r) => r.path.endsWith("LOCAL-STOCK/REWARD-ITEMS"))
      .map((r) => r.query.page);
    expect(pages).toEqual(["2"]);
  });

  it("every failing reply shows the reason in the body and the error window; no placeholder stays", async () => {
    const { page } = await openApp(GOLD_MEMBER);
    const items = `${API}LOCAL-STOCK/REWARD-ITEMS`;
    // Each case is a label for failure messages, the fault to set, the expected window title, and
    // words that its text must contain. The titles differ between cases, so they are compared
    // exactly.
    const cases: [string, Parameters<typeof testControls.setFault>[0], string, string][] = [
      [
        "an error status",
        { prefix: items, status: 500 },
        "Reward Stock - Error",
        "The server ran into a problem",
      ],
      ["an unreadable body", { prefix: items, body: "<html>oops" }, "Reward Stock - Error", "couldn't read"],
      [
        "a reply that is no envelope",
        { prefix: items, body: "[1,2]", contentType: "application/json" },
        "Reward Stock",
        "couldn't read",
      ],
      [
        "a refusal",
        { prefix: items, code: "E-CLOSED", message: "Rewards are paused for stocktake." },
        "Rewards",
        "Rewards are paused for stocktake.",
      ],
      [
        "the tenant's database is down",
        { prefix: items, code: "C-13.1" },
        "Rewards Stock",
        "The server ran into a problem",
      ],
    ];
    await showTab(page, "rewards");
    await page.waitForSelector("#rewards-content .offer-tile");
    for (const [label, fault, title, words] of cases) {
      await testControls.setFault(fault);
      await page.evaluate(() =>
        document.querySelector<HTMLElement>("#rewards-content .offer-tile:not([data-locked])")?.click(),
      );
      const [shownTitle, shownText] = await errorWindow(page);
      // The label sits on both sides only so that a mismatch prints which case failed.
      expect([label, shownTitle]).toEqual([label, title]);
      expect(shownText, label).toContain(words);
      expect(await page.textContent("#reward-items-list"), label).toContain("Couldn't load these items.");
      expect(await skeletons(page), label).toBe(0);
      expect(await busyShown(page), label).toBe(false);
      // This title belongs to the last case alone. No case follows it, so its window is left open;
      // after the others it must be closed for the next tile click to start from a clear screen.
      if (title !== "Rewards Stock") {
        // closed with its back control (tapped again while it is still sliding in)
        await page.waitForFunction(
          () => {
            // Runs every 250 ms until the window has lost its show class, clicking the dismiss
            // control each time it is still open. One click could be lost during the opening
            // slide.
            const win = document.getElementById("errorWindow");
            if (!win?.classList.contains("show")) return true;
            win.querySelector<HTMLElement>("[data-bs-dismiss]")?.click();
            return false;
          },
          undefined,
          { polling: 250 },
        );
        await noneSliding(page);
      }
    }
  });
});

describe("leaflets", () => {
  it("a leaflet opens as a PDF on the phone; a missing one shows the promotion's details", async () => {
    const { page } = await openApp(GOLD_MEMBER);
    await showTab(page, "promotions");
    await page.waitForSelector("#promotions-content .offer-tile");
    const sim = () => page.evaluate(() => (window as unknown as SimWindow).simDevice.opened);

    await page.locator("#promotions-content .offer-tile", { hasText: "Weekend Bakery Specials" }).tap();
    // The PDF reaches the phone some time after the tap, so the list of opened documents is polled
    // until it holds one entry.
    await expect.poll(sim, { timeout: 10000 }).toHaveLength(1);
    const [doc] = await sim();
    expect(doc.mimeType).toBe("application/pdf");
    expect(doc.path).toMatch(/HV_7001\.pdf$/);
    await page.waitForFunction(() => document.getElementById("busyOverlay")?.classList.contains("d-none"));

    await page.locator("#promotions-content .offer-tile", { hasText: "Month-End Pantry Savings" }).tap();
    await page.locator("#promotion-details.show").waitFor();
    expect(await page.textContent("#promotion-details .promotion-details-title")).toBe(
      "Month-End Pantry Savings",
    );
    expect(await page.textContent("#toastContainer")).not.toContain("Not Found");
    // Still one document, the leaflet from the first tap: the promotion without a leaflet must not
    // hand the phone anything to open.
    expect(await sim()).toHaveLength(1);
    expect(
      await page.evaluate(() => document.getElementById("errorWindow")?.classList.contains("show")),
    ).toBe(false);
    expect(await busyShown(page)).toBe(false);
  });
});

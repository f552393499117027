// Push journeys on the simulated phone against the reference server: device registration, tapped and
// received notifications, topic subscriptions and analytics reports.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEMO_TENANTS } from "../../server/seed";
import { type AppPage, closeBrowser, newAppPage, testControls, url } from "./harness";
import { bootWatchDone, watchSettling } from "./waits";

/**
 * The non-null assertion holds only while the seed keeps this slug; without it the next line
 * throws on load and no test in this file runs.
 */
const tenant = DEMO_TENANTS.find((t) => t.slug === "harbourvine")!;
const API = `/t/${tenant.slug}/V2/`;
const REGISTER = `${API}LOCAL-PUT/UPDATE_FCM`;
/**
 * Tests that store this as FCM_TOKEN start the app as on a restart. The first start with nothing
 * stored expects the same value, so it must equal the token the simulated phone hands out.
 */
const SIM_TOKEN = "sim-token-0001";
const GOLD_MEMBER = "100101";
const SILVER_MEMBER = "100102";
/**
 * Topics expected for GOLD_MEMBER, the default member of openApp. The order matters: with nothing
 * stored, the subscribe calls are compared in this order. A change to the tenant's customer
 * number, branch or the member's level has to be followed here.
 */
const WANTED = ["client_70412", "branch_001", "tier_GOLD"];

/**
 * Describes only what these tests read from the simulator. Window is cast to it, so nothing checks
 * the shape at run time; tests that need newToken cast to a small shape of their own.
 */
interface SimWindow {
  simDevice: {
    calls: { plugin: string; method: string; options: Record<string, unknown> }[];
    opened: { path: string; mimeType: string }[];
    push(message: Record<string, unknown>): void;
    topics: string[];
    analytics: {
      events: { name: string; params: Record<string, string> }[];
      screens: string[];
      userId: string;
    };
  };
}

/**
 * Contexts still to be closed; afterEach empties the list.
 */
const opened: AppPage[] = [];

interface Start {
  /**
   * Null starts the app signed out. Leaving it undefined does not, because the parameter default
   * then puts GOLD_MEMBER in its place.
   */
  vipno?: string | null;
  keys?: Record<string, string>;
  simConfig?: Record<string, unknown>;
  /** Delivered by the phone before the app listens (a tap that starts the app). */
  earlyTap?: Record<string, unknown>;
}

/**
 * Starts the app from prepared storage and returns once it has settled. Storage, the settling
 * watch and an early tap are all in place before goto, since the app may read them as soon as its
 * document loads.
 */
async function openApp({
  vipno = GOLD_MEMBER,
  keys = {},
  simConfig,
  earlyTap,
}: Start = {}): Promise<AppPage> {
  // The extra keys are spread last so a test can override the tenant's values, but VIPNO is
  // written afterwards and wins over a key of that name unless vipno is null.
  const stored: Record<string, string> = {
    CLIENT_ID: tenant.customerNumber,
    APP_CO: tenant.co,
    APP_BRANCH: tenant.branch,
    ...keys,
  };
  if (vipno) stored.VIPNO = vipno;
  const app = await newAppPage({ localStorage: stored, simConfig });
  // Listed before the steps that can time out, so afterEach closes the context even when the start
  // fails halfway.
  opened.push(app);
  await watchSettling(app.context);
  if (earlyTap) {
    // An init script runs in each new document ahead of the page's own scripts, which is what
    // makes the tap arrive before the app listens. It would push the message again on a later load
    // in the same context.
    await app.context.addInitScript((message) => {
      (window as unknown as SimWindow).simDevice.push(message);
    }, earlyTap);
  }
  await app.page.goto(url("index.html"));
  await settled(app.page);
  return app;
}

/**
 * Waits for two signs of a finished start: a backButton listener asked of the App plugin, and text
 * in the version line. A missing simulator or element counts as not yet, so polling goes on
 * instead of throwing. The boot watch is waited for last.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      ((window as unknown as SimWindow).simDevice?.calls ?? []).some(
        (c) => c.plugin === "App" && c.options.eventName === "backButton",
      ) && (document.querySelector(".app-version-line")?.textContent ?? "").trim() !== "",
    undefined,
    { timeout: 20000 },
  );
  await bootWatchDone(page);
}

/**
 * Counts what the server has listed since the last clearRequests, including refused attempts, so
 * where a test clears decides what its numbers mean.
 */
const registrations = async () => (await testControls.requests()).filter((r) => r.path === REGISTER);
/**
 * The reader travels as source text: d => d.topics is evaluated as (d =>
 * d.topics)(window.simDevice). It therefore can't use variables from the test around it, and its
 * result must be serialisable.
 */
const sim = <T>(page: Page, read: (d: SimWindow["simDevice"]) => T): Promise<T> =>
  page.evaluate(`(${read.toString()})(window.simDevice)`) as Promise<T>;
const pushTo = (page: Page, message: Record<string, unknown>) =>
  page.evaluate((m) => (window as unknown as SimWindow).simDevice.push(m), message);
/**
 * Calls the element's own click in the page, so Playwright's visibility and overlap checks don't
 * apply. An unknown id does nothing, and the failure shows only at the next wait.
 */
const clickById = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.click(), id);
const toastTexts = (page: Page) =>
  page.$$eval("#toastContainer .toast", (ts) => ts.map((t) => t.textContent ?? ""));

/** Leaves Benefits and comes back: the Benefits tab's quiet member refresh gives one more member reply. */
async function anotherMemberReply(page: Page): Promise<void> {
  // Clearing first makes sure the member request found below is a new one. It also restarts the
  // count of registrations for the caller.
  await testControls.clearRequests();
  await clickById(page, "tab-btn-rewards");
  // Coming back before the app has really left Benefits might not count as a return, so the last
  // reported screen must be Rewards first.
  await page.waitForFunction(
    () => (window as unknown as SimWindow).simDevice.analytics.screens.at(-1) === "Rewards",
  );
  await clickById(page, "tab-btn-benefits");
  // The predicate polls the server from inside the page, using a relative address. A listed
  // request proves that it reached the server, not that the app has handled the reply, so callers
  // still poll or wait afterwards.
  await page.waitForFunction(
    async (path) => {
      const r = await fetch("/__test/requests");
      return ((await r.json()) as { path: string }[]).some((q) => q.path === path);
    },
    `${API}LOCAL-ACCOUNTS/VIPMEMBER`,
    { timeout: 10000 },
  );
}

/** After a member reply, nothing more is registered: a stray registration is given the time to come. */
async function noRegistrationAfter(page: Page): Promise<void> {
  // Absence can't be polled for: a check for zero would pass at once, before a late request had
  // gone out.
  await page.waitForTimeout(600);
  expect(await registrations()).toHaveLength(0);
}

beforeAll(async () => {
  await testControls.reset();
});
afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step, so none is closed again
  // after the next test.
  for (const app of opened.splice(0)) await app.context.close();
  // Faults live on the server and outlast the page; one left behind would refuse registrations in
  // the tests that follow.
  await testControls.clearFaults();
  await testControls.clearRequests();
});
afterAll(async () => {
  await closeBrowser();
});

describe("device registration", () => {
  // Both rows expect exactly one registration: a token already in storage doesn't spare the app
  // the first registration of a run.
  it.each([
    ["a new token", {}],
    ["the stored token again (restart)", { FCM_TOKEN: SIM_TOKEN }],
  ])(
    "first start with %s registers once; another member reply with nothing changed sends nothing",
    async (_n, keys) => {
      // Cleared before the start, since the registration to be counted is sent during it.
      await testControls.clearRequests();
      const { page, console: lines } = await openApp({ keys });
      await expect.poll(async () => (await registrations()).length).toBe(1);
      const sent = await registrations();
      // Only the listed fields are compared; the form may carry others.
      expect(sent[0].form).toMatchObject({
        token: SIM_TOKEN,
        deviceuser: GOLD_MEMBER,
        devicetype: "ANDROID",
        ISCLIENT: "Y",
        client: tenant.customerNumber,
        co: tenant.co,
        branch: tenant.branch,
      });
      expect(await page.evaluate(() => localStorage.getItem("FCM_TOKEN"))).toBe(SIM_TOKEN);
      expect(await sim(page, (d) => d.analytics.userId)).toBe(GOLD_MEMBER);
      await anotherMemberReply(page);
      await noRegistrationAfter(page);
      // the database password travels in the form only
      expect(lines.join("\n")).not.toMatch(/db_pwd=(?!\*)/);
    },
  );

  it("a new token from the phone registers at once", async () => {
    const { page } = await openApp({ keys: { FCM_TOKEN: SIM_TOKEN } });
    // Cleared after the start this time, so the start's own registration doesn't appear in the
    // list next to tok-2.
    await testControls.clearRequests();
    await page.evaluate(() =>
      (window as unknown as { simDevice: { newToken(t: string): void } }).simDevice.newToken("tok-2"),
    );
    await expect.poll(async () => (await registrations()).map((r) => r.form.token)).toEqual(["tok-2"]);
  });

  it("signing in as a member registers again with the new deviceuser", async () => {
    const demo = await testControls.demo();
    const member = demo.members.find((m) => m.vipno === SILVER_MEMBER)!;
    await testControls.clearRequests();
    const { page } = await openApp({ vipno: null, keys: { FCM_TOKEN: SIM_TOKEN } });
    // Nobody signed in: no member reply, so a new token is what registers the device.
    expect(await registrations()).toEqual([]);
    await page.evaluate(() =>
      (window as unknown as { simDevice: { newToken(t: string): void } }).simDevice.newToken("tok-3"),
    );
    // Waits on the server's read-out rather than a guessed delay; a loaded machine only takes longer.
    const deviceUsers = async () => (await registrations()).map((r) => r.form.deviceuser);
    // The device is registered with an empty deviceuser while nobody is signed in. The list is not
    // cleared before signing in, so the final check sees both entries in order: the empty one,
    // then 100102.
    await expect.poll(deviceUsers, { timeout: 15000 }).toEqual([""]);
    await page.locator("#dialog-signin.show #signin-user").waitFor({ state: "visible" });
    await page.fill("#signin-user", member.cellphone);
    await page.fill("#signin-password", member.password);
    await page.click("#btn-signin");
    // The stored member number is the sign that the sign-in went through; only then is the second
    // registration looked for.
    await page.waitForFunction((v) => localStorage.getItem("VIPNO") === v, SILVER_MEMBER);
    await expect.poll(deviceUsers, { timeout: 15000 }).toEqual(["", SILVER_MEMBER]);
  });

  it("a refused registration is repeated at the next member reply", async () => {
    // Set before the app opens so that the very first registration meets the refusal.
    await testControls.setFault({ prefix: REGISTER, code: "E-9", message: "not now" });
    await testControls.clearRequests();
    const { page, console: lines } = await openApp({ keys: { FCM_TOKEN: SIM_TOKEN } });
    await expect.poll(() => lines.some((l) => l.includes("FCM registration failed: "))).toBe(true);
    // The refused request is listed too, so one entry means one attempt and no immediate retry.
    expect(await registrations()).toHaveLength(1);
    await testControls.clearFaults();
    // This clears the list, so the 1 expected next is the repeat alone, not a total of 2. After
    // that one is accepted, a further member reply must bring 0.
    await anotherMemberReply(page);
    await expect.poll(async () => (await registrations()).length).toBe(1);
    await anotherMemberReply(page);
    await noRegistrationAfter(page);
  });

  it("without the push service nothing is registered and the app starts as usual", async () => {
    await testControls.clearRequests();
    const { page, errors, console: lines } = await openApp({ simConfig: { absent: ["push", "analytics"] } });
    await expect.poll(() => lines.some((l) => l.includes("FCM: plugin unavailable"))).toBe(true);
    // nothing should be sent: give a stray registration the time to come
    await page.waitForTimeout(300);
    expect(await registrations()).toHaveLength(0);
    expect(errors).toEqual([]);
    expect(await page.locator("#main-screen").isVisible()).toBe(true);
  });
});

describe("tapped notifications", () => {
  // Checks where a tap ended up. Each one waits for its own target, so it can be called straight
  // after the message is pushed.
  type Lands = (page: Page) => Promise<void>;
  const rewardItems: Lands = async (page) => {
    await page.locator("#panel-reward-items.show").waitFor();
    expect(await page.textContent("#panel-reward-items-title")).toBe("Promotion");
    // The panel opens before its list is filled, so the count waits until there are items and no
    // placeholder is left.
    await page.waitForFunction(
      () =>
        document.querySelectorAll("#reward-items-list .reward-item").length > 0 &&
        !document.querySelector("#reward-items-list .reward-item-skeleton"),
    );
    expect(await page.locator("#reward-items-list .reward-item").count()).toBe(8);
    // Finds the request made by this tap, because the list is cleared just before the message is
    // pushed.
    const asked = (await testControls.requests()).find((r) => r.path === `${API}LOCAL-STOCK/REWARD-ITEMS`);
    expect(asked?.query).toMatchObject({ rewardcode: "5001", promo_co: "HV", page: "1", pagemax: "8" });
  };
  const leaflet: Lands = async (page) => {
    await page.waitForFunction(
      () => (window as unknown as SimWindow).simDevice.opened.length > 0,
      undefined,
      {
        timeout: 10000,
      },
    );
    const files = await sim(page, (d) => d.opened);
    expect(files[0].mimeType).toBe("application/pdf");
    // The file name joins company and promotion number: HV and 7001 give HV_7001.pdf.
    expect(files[0].path).toMatch(/HV_7001\.pdf$/);
    const asked = (await testControls.requests()).filter((r) => r.path.includes("PROMOTION_PDF"));
    // The message for this case names no branch, yet the address is expected to hold 001 after the
    // customer number and company.
    expect(asked[0].path).toBe(
      `/t/${tenant.slug}/LOCAL-IMAGE/KORCLIENTVIP/70412/HV/001/PROMOTION_PDF/PRM/7001/HV`,
    );
    expect(asked[0].query.force_download).toBe("Y");
  };
  const store: Lands = async (page) => {
    await page.locator("#store-view:not([hidden])").waitFor();
    expect(await page.textContent("#store-view")).toContain("Constantia");
  };
  const mainScreen: Lands = async (page) => {
    expect(await page.locator("#main-screen").isVisible()).toBe(true);
  };
  // Returns a check rather than running one: tab("tab-btn-benefits") gives a function that expects
  // the main screen and then waits for that button to be active.
  const tab =
    (id: string): Lands =>
    async (page) => {
      await mainScreen(page);
      await page.locator(`#${id}.active`).waitFor();
    };
  const panel =
    (id: string): Lands =>
    async (page) => {
      await page.locator(`#${id}.show`).waitFor();
    };

  const STORE_002 = { noti_type: "STORES", store_co: "HV", store_branch: "002" };
  // Each row holds the name, the message fields, the landing check and whether the message text
  // must show as a toast. Rewards, leaflets and a single store open without one; the rest show it.
  const cases: [string, Record<string, unknown>, Lands, boolean][] = [
    [
      "a reward's items, first page of 8",
      { noti_type: "promo", promo_type: "REW", promo_no: "5001", co: "HV", branch: "001" },
      rewardItems,
      false,
    ],
    [
      "a promotion leaflet opened as PDF",
      { noti_type: "PROMO", promo_type: "PRM", promo_no: "7001", co: "HV" },
      leaflet,
      false,
    ],
    ["a promotion without a line: the offers tab", { noti_type: "PROMO" }, tab("tab-btn-promotions"), true],
    ["a store's details", STORE_002, store, false],
    [
      "a store message with only the company: the stores list",
      { noti_type: "STORES", store_co: "HV" },
      panel("panel-stores"),
      true,
    ],
    [
      "the nested shape acts like the flat one",
      { notification: { title: "Hello", body: "Message text", additionalData: STORE_002 } },
      store,
      false,
    ],
    ["the profile panel", { noti_type: "PROFILE" }, panel("panel-profile"), true],
    ["competition: the home tab", { noti_type: "COMPT" }, tab("tab-btn-benefits"), true],
    ["news: the home tab", { noti_type: "NEWS" }, tab("tab-btn-benefits"), true],
    ["card: the home tab", { noti_type: "CARD" }, tab("tab-btn-benefits"), true],
    ["home: the home tab", { noti_type: "HOME" }, tab("tab-btn-benefits"), true],
    ["an unknown kind", { noti_type: "ELSE" }, mainScreen, true],
  ];

  it.each(cases)("lands on %s", async (_n, data, lands, toast) => {
    const { page, errors, console: lines } = await openApp({ keys: { FCM_TOKEN: SIM_TOKEN } });
    // Moves off the home tab first, otherwise the cases that land there would pass without the app
    // doing anything.
    await clickById(page, "tab-btn-rewards");
    await testControls.clearRequests();
    // The tap field is what marks the message as tapped. The row's fields are spread last and so
    // win; in the nested case the store fields sit under notification.additionalData while title,
    // body and tap stay outside.
    await pushTo(page, { title: "Hello", body: "Message text", tap: "1", ...data });
    await lands(page);
    const toasted = async () => (await toastTexts(page)).some((t) => t.includes("Message text"));
    if (toast) await expect.poll(toasted).toBe(true);
    else {
      // nothing should show: give a stray toast the time to appear
      await page.waitForTimeout(300);
      expect(await toasted()).toBe(false);
    }
    // acted on at once: nothing parked for a second action
    expect(await page.evaluate(() => localStorage.getItem("PUSH_NOTIFICATION"))).toBeNull();
    expect(errors).toEqual([]);
    // the document address carries the database password: never on the console
    expect(lines.join("\n")).not.toMatch(/db_pwd=(?!\*)/);
  });

  it("one received while open shows a toast only", async () => {
    const { page } = await openApp({ keys: { FCM_TOKEN: SIM_TOKEN } });
    await testControls.clearRequests();
    // Same store fields as in the tapped cases but no tap field, and that alone must keep the
    // store closed.
    await pushTo(page, { title: "Hello", body: "While open", ...STORE_002 });
    await page.locator("#toastContainer .toast", { hasText: "While open" }).waitFor();
    // nothing else should follow the toast: give a stray store opening the time to come
    await page.waitForTimeout(300);
    expect(await page.locator("#store-view:not([hidden])").count()).toBe(0);
    // The whole list must be empty, so a request of any kind after the message fails the test.
    expect(await testControls.requests()).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem("PUSH_NOTIFICATION"))).toBeNull();
  });

  // Two ways for a tap to precede the ready steps: pushed by the phone while the page loads, or
  // already in storage as JSON. Both must end in the same store view.
  it.each<[string, Start]>([
    [
      "delivered by the phone before device ready",
      { earlyTap: { title: "Hi", body: "b", tap: "1", ...STORE_002 } },
    ],
    [
      "parked before a restart",
      { keys: { PUSH_NOTIFICATION: JSON.stringify({ title: "Hi", body: "b", tap: "1", ...STORE_002 }) } },
    ],
  ])("a tapped message %s is handled after the ready steps", async (_n, start) => {
    // keys is rebuilt after the spread because a plain keys here would replace the row's own and
    // lose the parked message.
    const { page, console: lines } = await openApp({
      ...start,
      keys: { FCM_TOKEN: SIM_TOKEN, ...(start.keys ?? {}) },
    });
    await store(page);
    // An empty string, not null: the app blanks the entry once the message is handled. A message
    // acted on at once, as in the cases above, never creates the entry.
    expect(await page.evaluate(() => localStorage.getItem("PUSH_NOTIFICATION"))).toBe("");
    expect(lines.some((l) => l.includes("PUSH STAGE: ReadyApp"))).toBe(true);
  });

  it("the tenant's standing alert shows when there is no message, its text as text", async () => {
    const { page } = await openApp({
      keys: { FCM_TOKEN: SIM_TOKEN, ALERT_ERROR: "<b>Closed</b> today", ALERT_ERROR_SUM: "Notice" },
    });
    await page.locator("#messageBox.show").waitFor();
    expect(await page.textContent("#messageBoxTitle")).toBe("Notice");
    // Had the alert been inserted as HTML, textContent would read "Closed today"; finding the tags
    // in it proves they are shown as plain characters.
    expect(await page.textContent("#messageBox [data-alert-text]")).toBe("<b>Closed</b> today");
    await page.click("#messageBox button:has-text('CONTINUE')");
    // The locator includes the show class, so detached is reached as soon as the class goes, even
    // if the box itself stays in the document.
    await page.locator("#messageBox.show").waitFor({ state: "detached" });
  });
});

describe("topics", () => {
  // Puts both kinds of call in one list, which lets a test check the order between unsubscribing
  // and subscribing.
  const calls = (page: Page) =>
    sim(page, (d) =>
      d.calls
        .filter(
          (c) =>
            c.plugin === "FirebaseMessaging" &&
            (c.method === "subscribeToTopic" || c.method === "unsubscribeFromTopic"),
        )
        .map((c) => `${c.method === "subscribeToTopic" ? "subscribe" : "unsubscribe"} ${c.options.topic}`),
    );
  const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("FCM_TOPICS") ?? "[]"));

  // Rows give the stored topics and the calls expected. With tier_SILVER stored for a gold member,
  // only the tier differs, so client_70412 and branch_001 must cause no call.
  it.each([
    ["nothing stored: tenant, branch and level subscribed", [], WANTED.map((t) => `subscribe ${t}`)],
    [
      "a level change: the old tier out and the new one in, in one run",
      ["client_70412", "branch_001", "tier_SILVER"],
      ["unsubscribe tier_SILVER", "subscribe tier_GOLD"],
    ],
    ["an unchanged list asks for nothing", WANTED, []],
  ])("%s", async (_n, before, asked) => {
    const { page } = await openApp({ keys: { FCM_TOKEN: SIM_TOKEN, FCM_TOPICS: JSON.stringify(before) } });
    // Compared as sorted copies because the stored order doesn't matter; copying also keeps sort
    // from reordering WANTED, whose order the expected calls rely on.
    await expect.poll(async () => [...(await stored(page))].sort()).toEqual([...WANTED].sort());
    // an unchanged list asks nothing: give a stray call the time to come
    if (asked.length === 0) await page.waitForTimeout(400);
    await expect.poll(() => calls(page)).toEqual(asked);
  });
});

describe("analytics", () => {
  it("switching tabs reports the screens, and no screen events of its own", async () => {
    const { page } = await openApp({ keys: { FCM_TOKEN: SIM_TOKEN } });
    for (const [i, tab] of ["rewards", "promotions", "rewards", "benefits"].entries()) {
      await clickById(page, `tab-btn-${tab}`);
      // Home is already reported at the start, so the first switch (i = 0) makes 2 screens and the
      // fourth (i = 3) makes 5. Waiting after each click keeps the reports in step with the
      // clicks.
      await expect.poll(() => sim(page, (d) => d.analytics.screens.length)).toBe(i + 2);
    }
    // The second visit to Rewards is listed again, and the benefits tab is reported as Home.
    expect(await sim(page, (d) => d.analytics.screens)).toEqual([
      "Home",
      "Rewards",
      "Promotions",
      "Rewards",
      "Home",
    ]);
    expect((await sim(page, (d) => d.analytics.events)).map((e) => e.name)).not.toContain("screen_view");
  });

  it("a locked tile reports locked_item_tapped only, an open one its open event, the card its own", async () => {
    // The silver member is used because the test needs both a locked and an unlocked tile in the
    // list.
    const { page } = await openApp({ vipno: SILVER_MEMBER, keys: { FCM_TOKEN: SIM_TOKEN } });
    await clickById(page, "tab-btn-rewards");
    await page.locator("#rewards-content .offer-tile").first().waitFor();
    const events = () => sim(page, (d) => d.analytics.events);
    const locked = page.locator('#rewards-content .offer-tile[data-locked="Y"]').first();
    const promno = await locked.getAttribute("data-promno");
    await locked.click();
    // The full list is compared, so an open event sent along with the locked one would fail here.
    // The item number must match the tapped tile; the name and brand may be any string.
    await expect.poll(events).toEqual([
      {
        name: "locked_item_tapped",
        params: {
          item_id: promno,
          item_name: expect.any(String),
          item_brand: expect.any(String),
        },
      },
    ]);
    await page.locator('#rewards-content .offer-tile:not([data-locked="Y"])').first().click();
    // Events accumulate, so the locked tap stays first and the open tile adds exactly one more.
    await expect
      .poll(async () => (await events()).map((e) => e.name))
      .toEqual(["locked_item_tapped", "reward_opened"]);
  });

  it("the card strip reports loyalty_card_shown", async () => {
    const { page } = await openApp({ keys: { FCM_TOKEN: SIM_TOKEN } });
    await page.click("#card-button");
    await page.locator("#card-sheet.show").waitFor();
    expect((await sim(page, (d) => d.analytics.events)).map((e) => e.name)).toEqual(["loyalty_card_shown"]);
  });
});

describe("wallet passes switched off", () => {
  it.each([
    ["Android by Samsung", { platform: "Android", manufacturer: "SAMSUNG" }],
    ["iOS", { platform: "iOS", manufacturer: "Apple" }],
  ])("the panel never shows on %s", async (_n, simConfig) => {
    const { page } = await openApp({ keys: { FCM_TOKEN: SIM_TOKEN }, simConfig });
    // Leaves only requests made from opening the card onwards for the wallet check at the end.
    await testControls.clearRequests();
    await page.click("#card-button");
    await page.locator("#card-sheet.show").waitFor();
    // nothing should be asked: give a stray wallet request the time to go out
    await page.waitForTimeout(300);
    // isVisible answers at once and is also false for an element that isn't there, hence the pause
    // before it.
    expect(await page.locator("#card-wallet-buttons").isVisible()).toBe(false);
    expect((await testControls.requests()).filter((r) => r.path.includes("GET-WALLET"))).toEqual([]);
  });
});

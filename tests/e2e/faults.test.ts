// A bad network and a bad server on the simulated phone: for each endpoint of a journey and each
// fault, the screen that asked shows its words, the busy overlay goes away, no script error is raised
// and nothing stored is lost. Time-outs are left to the request layer's unit tests (too slow here).
import type { Page, Request } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEMO_MEMBERS, DEMO_TENANTS } from "../../server/seed";
import { type AppPage, closeBrowser, type Fault, newAppPage, testControls, url } from "./harness";
import { noneSliding, watchSettling } from "./waits";

const tenant = DEMO_TENANTS.find((t) => t.slug === "harbourvine")!;
const member = DEMO_MEMBERS.find((m) => m.vipno === "100101")!;
/**
 * Used where a request could change the member's data, so that `member` keeps the password the
 * other tests sign in with.
 */
const other = DEMO_MEMBERS.find((m) => m.vipno === "100102")!;
const API = `/t/${tenant.slug}/V2/`;
const TENANT_KEYS = { CLIENT_ID: tenant.customerNumber, APP_CO: tenant.co, APP_BRANCH: tenant.branch };
/**
 * Sent by the refusal fault and also expected on screen, so the text must reach the member
 * unchanged.
 */
const REFUSAL = "Closed for stocktake today.";

const WORDS = {
  offline: "We can't reach the server right now. Please check your internet connection and try again.",
  server: "The server ran into a problem. Please try again in a moment.",
  notfound: "We couldn't find what you were looking for.",
  badreply: "The server sent back something we couldn't read. Please try again.",
  refusal: REFUSAL,
};
type Words = keyof typeof WORDS;

/**
 * The member is told in a sentence: never an empty window, markup, a code or a raw reply. A dropped
 * connection, a server failure and a refusal have their own words; the others may also meet the
 * asking screen's own fallback sentence.
 */
function expectWords(label: string, text: string, words: Words): void {
  const said = text.trim();
  // The label is compared along with the result, so a failure names the fault it belongs to. More
  // than 10 characters rules out an empty or one-word message.
  expect([label, said.length > 10]).toEqual([label, true]);
  // Looks for traces of the faults themselves: tags from the HTML page, brackets from raw JSON,
  // the two codes, and "foo" from the JSON object.
  expect([label, /<|\{|\[|undefined|\[object|C-13\.1|E-9|foo/.test(said)]).toEqual([label, false]);
  if (words === "offline" || words === "server" || words === "refusal") {
    expect([label, said]).toEqual([label, expect.stringContaining(WORDS[words])]);
  }
}

/** Each fault with the kind of words the member should be shown for it. */
const FAULTS: [string, Omit<Fault, "prefix">, Words][] = [
  ["a dropped connection", { drop: true }, "offline"],
  ["HTTP 500", { status: 500 }, "server"],
  ["HTTP 404", { status: 404 }, "notfound"],
  [
    "an HTML page with 200",
    { body: "<html><body>Bad gateway</body></html>", contentType: "text/html" },
    "badreply",
  ],
  ['CODE "C-13.1"', { code: "C-13.1", message: "C-13.1" }, "server"],
  ["a refusal with a MESSAGE", { code: "E-9", message: REFUSAL }, "refusal"],
  ["JSON list, no envelope", { body: "[]", contentType: "application/json" }, "badreply"],
  ["JSON object, no envelope", { body: '{"foo":1}', contentType: "application/json" }, "badreply"],
];

/**
 * Closed in one go at the end of the file, because each page is shared by a whole group of tests.
 */
const opened: AppPage[] = [];

/**
 * An overlay that is missing from the page counts as gone, as does one whose computed display is
 * none.
 */
const busyGone = (page: Page) =>
  page.waitForFunction(
    () => {
      const busy = document.getElementById("busyOverlay");
      return !busy || getComputedStyle(busy).display === "none";
    },
    undefined,
    { timeout: 10000 },
  );

const settled = (page: Page) =>
  page.waitForFunction(
    () => {
      const splash = document.getElementById("splash");
      const busy = document.getElementById("busyOverlay");
      // The app's call for the back button in the simulator's log serves as a sign that start-up
      // has got that far. The log may not exist yet on the first checks, hence the empty fallback.
      const back = (window.simDevice?.calls ?? []).some(
        (c: { plugin: string; options: { eventName?: unknown } }) =>
          c.plugin === "App" && c.options.eventName === "backButton",
      );
      return back && (!splash || splash.hidden) && (!busy || getComputedStyle(busy).display === "none");
    },
    undefined,
    { timeout: 20000 },
  );

/**
 * Clicks through the DOM, without Playwright's checks that the element is visible and uncovered.
 * When the id isn't found it does nothing, so a wrong id shows up only in a later wait.
 */
const clickById = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.click(), id);

/** What the member is told: the error window's title and text, or "" when none opened. */
async function shownWords(page: Page, inline: string): Promise<[string, string]> {
  const win = page.locator("#errorWindow.show #errorWindowText");
  await page
    .waitForFunction(
      (area) => {
        const shown = document.querySelector("#errorWindow.show #errorWindowText")?.textContent?.trim();
        const alert = document
          .querySelector(`${area} .alert-danger, ${area} .alert-warning`)
          ?.textContent?.trim();
        return Boolean(shown || alert);
      },
      inline,
      { timeout: 6000 },
    )
    .catch(() => undefined);
  await noneSliding(page);
  await busyGone(page);
  if (await win.isVisible()) {
    const shown: [string, string] = [
      (await page.textContent("#errorWindowTitle")) ?? "",
      (await page.textContent("#errorWindowText")) ?? "",
    ];
    await closeErrorWindow(page);
    return shown;
  }
  return [
    "",
    (await page
      .locator(inline)
      .textContent()
      .catch(() => "")) ?? "",
  ];
}

/** Closes the error window once it has finished opening. */
async function closeErrorWindow(page: Page): Promise<void> {
  for (let i = 0; i < 10 && (await page.locator("#errorWindow.show").count()) > 0; i++) {
    await noneSliding(page);
    await page.evaluate(() =>
      document.querySelector<HTMLElement>("#errorWindow.show [data-bs-dismiss]")?.click(),
    );
    await noneSliding(page);
  }
}

/** Closes the open panels, topmost first, each once it has finished opening. */
async function closePanels(page: Page): Promise<void> {
  for (let i = 0; i < 4 && (await page.locator(".modal.show").count()) > 0; i++) {
    await noneSliding(page);
    await page.evaluate(() => {
      const shown = [...document.querySelectorAll<HTMLElement>(".modal.show")];
      shown.sort((a, b) => Number(b.style.zIndex || 0) - Number(a.style.zIndex || 0));
      shown[0]?.querySelector<HTMLElement>(".panel-back, [data-bs-dismiss]")?.click();
    });
    await noneSliding(page);
  }
}

/**
 * Copies local storage into a plain object, so that the snapshot stays as it was while the app
 * goes on writing.
 */
const storedKeys = (page: Page) =>
  page.evaluate(() => {
    const kept: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      kept[key] = localStorage.getItem(key) ?? "";
    }
    return kept;
  });

/** Every key that held something before still holds something (stamps may move on). */
function expectNothingLost(before: Record<string, string>, after: Record<string, string>, label: string) {
  // For example, with A "1" and B "" before, and A "" and no B after, only A is reported: B held
  // nothing to lose. A value that changed but isn't empty passes.
  const lost = Object.entries(before)
    .filter(([key, value]) => value !== "" && !(after[key] ?? "").length)
    .map(([key]) => key);
  expect([label, lost]).toEqual([label, []]);
  // These keys say who is signed in and where, so here a changed value fails too. For a signed-out
  // page VIPNO is undefined on both sides and matches.
  for (const key of ["VIPNO", "CLIENT_ID", "APP_CO", "APP_BRANCH"]) {
    expect([label, key, after[key]]).toEqual([label, key, before[key]]);
  }
}

beforeAll(async () => {
  await testControls.reset();
});

afterEach(async () => {
  // Also runs after a failed test, whose own clearing may never have been reached; a fault left
  // behind would spoil the next preparation.
  await testControls.clearFaults();
});

afterAll(async () => {
  for (const app of opened.splice(0)) await app.context.close();
  await closeBrowser();
});

/**
 * One request the member can trigger, described so that the same test body can run each fault
 * against it. The page is reused between faults, so `prepare` has to cope with whatever the
 * previous one left on screen.
 */
interface Caller {
  /**
   * The start of the request path the fault applies to; other requests go on working.
   */
  prefix: string;
  /**
   * Decides whether VIPNO is seeded, and so whether the app starts as a member or at the sign-in
   * dialog.
   */
  signedIn: boolean;
  /** Brings the page to just before the request. */
  prepare(page: Page): Promise<void>;
  /** Makes the request. */
  ask(page: Page): Promise<void>;
  /** Where inline words show when there is no error window. */
  inline: string;
  /**
   * Checked only when the error window opened, as inline words have no title.
   */
  title: RegExp;
}

const CALLERS: [string, Caller][] = [
  [
    "sign-in",
    {
      prefix: `${API}LOCAL-AUTH/SIGNIN_VIP`,
      signedIn: false,
      // No step opens the dialog: without a VIPNO it comes up at start, and a failed sign-in must
      // leave it open for the next fault.
      prepare: async (page) => {
        await page.locator("#dialog-signin.show #signin-user").waitFor({ state: "visible" });
      },
      ask: async (page) => {
        await page.fill("#signin-user", member.cellphone);
        await page.fill("#signin-password", member.password);
        await page.click("#btn-signin");
      },
      inline: "#msg_login",
      title: /^Sign in/i,
    },
  ],
  [
    "reward items",
    {
      prefix: `${API}LOCAL-STOCK/REWARD-ITEMS`,
      signedIn: true,
      prepare: async (page) => {
        await closePanels(page);
        await clickById(page, "tab-btn-rewards");
        await page.locator("#rewards-content .offer-tile").first().waitFor();
      },
      // Picks a tile without the locked mark, since this case needs one that asks the server for
      // its items.
      ask: (page) =>
        page.evaluate(() =>
          document.querySelector<HTMLElement>("#rewards-content .offer-tile:not([data-locked])")?.click(),
        ),
      inline: "#reward-items-list",
      title: /^Rewards?( Stock)?( - Error)?$/,
    },
  ],
  [
    "store details",
    {
      prefix: `${API}LOCAL-ACCOUNTS/VIPSTORES`,
      signedIn: true,
      // The fault is set after this has run, so the store list loads normally and just the request
      // for one store's details fails.
      prepare: async (page) => {
        await closePanels(page);
        await clickById(page, "menu-stores");
        await page.locator("#panel-stores.show").waitFor();
        await page.locator("#stores-list .store-tile").first().waitFor();
        await busyGone(page);
      },
      ask: (page) => page.locator("#stores-list .store-tile").first().click(),
      inline: "#store-view",
      title: /store/i,
    },
  ],
  [
    "transactions",
    {
      prefix: `${API}LOCAL-ACCOUNTS/VIPTXAN`,
      signedIn: true,
      prepare: async (page) => {
        await closePanels(page);
        await clickById(page, "menu-profile");
        await page.locator("#panel-profile.show").waitFor();
        await busyGone(page);
      },
      // Unlike clickById, this waits until the button is visible and can receive the click.
      ask: (page) => page.click("#btn-profile-transactions"),
      inline: "#transactions-list",
      title: /transaction/i,
    },
  ],
  [
    "password reset",
    {
      // Another member's number: a reset the server really carries out must not touch `member`.
      prefix: `${API}LOCAL-TERMINAL-PUT/RESET_VIPMEMBER`,
      signedIn: false,
      prepare: async (page) => {
        // Resets in quick succession meet the server's throttle: each case starts with it cleared.
        await testControls.reset();
        await closeErrorWindow(page);
        if ((await page.locator("#panel-password-reset.show").count()) === 0) {
          await page.locator("#dialog-signin.show #link-forgot-password").waitFor({ state: "visible" });
          await clickById(page, "link-forgot-password");
          await page.locator("#panel-password-reset.show #reset-phone").waitFor({ state: "visible" });
        }
      },
      ask: async (page) => {
        await page.fill("#reset-phone", other.cellphone);
        await clickById(page, "btn-password-reset");
      },
      inline: "#msg_reset_pwd",
      title: /^Reset Password/,
    },
  ],
  [
    "sign-up cellphone check",
    {
      prefix: `${API}LOCAL-ACCOUNTS/VIPMEMBER`,
      signedIn: false,
      prepare: async (page) => {
        await closeErrorWindow(page);
        // The sign-in dialog is needed only to reach the form; once the sign-up panel is open,
        // looking for it again is unnecessary.
        if ((await page.locator("#panel-signup.show").count()) === 0) {
          await page.locator("#dialog-signin.show #block-signup").waitFor({ state: "visible" });
          await clickById(page, "block-signup");
          await page.locator("#panel-signup.show #signup-cellno").waitFor({ state: "visible" });
        }
      },
      // The field is filled anew for each fault, so the test doesn't depend on what the last
      // attempt left in it.
      ask: async (page) => {
        await page.fill("#signup-cellno", "0829990003");
        await clickById(page, "btn-signup-check");
      },
      inline: "#msg_signup",
      title: /^(MEMBER|Your Membership)$/,
    },
  ],
  [
    "password change",
    {
      prefix: `${API}LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER_PWD`,
      signedIn: true,
      prepare: async (page) => {
        await closeErrorWindow(page);
        // When the form is not open, the route starts from a clean screen: other panels are closed
        // first, then the profile is opened and the form reached from there.
        if ((await page.locator("#panel-password-change.show").count()) === 0) {
          await closePanels(page);
          await clickById(page, "menu-profile");
          await page.locator("#panel-profile.show").waitFor();
          await clickById(page, "btn-profile-password");
          await page.locator("#panel-password-change.show #pwd-old").waitFor({ state: "visible" });
        }
      },
      // The same password again, so a change the server really makes changes nothing.
      ask: async (page) => {
        await page.fill("#pwd-old", member.password);
        await page.fill("#pwd-new", member.password);
        await page.fill("#pwd-confirm", member.password);
        await clickById(page, "btn-password-change");
      },
      inline: "#msg_pwd_box",
      title: /Password/,
    },
  ],
  [
    "details save",
    {
      prefix: `${API}LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER`,
      signedIn: true,
      prepare: async (page) => {
        await closeErrorWindow(page);
        if ((await page.locator("#panel-profile-edit.show").count()) === 0) {
          await closePanels(page);
          await clickById(page, "menu-profile");
          await page.locator("#panel-profile.show").waitFor();
          await clickById(page, "btn-profile-edit");
          await page.locator("#panel-profile-edit.show #edit-name").waitFor({ state: "visible" });
          // The form can be visible while the overlay is still up, so saving waits for it to go.
          await busyGone(page);
        }
      },
      // Nothing is edited first: the form goes back with the values it was opened with.
      ask: (page) => clickById(page, "btn-member-save"),
      inline: "#msg_panel_box",
      title: /Member|Details/,
    },
  ],
];

/** A started app on the simulated phone, signed in as `member` or not. */
async function openApp(signedIn: boolean): Promise<AppPage> {
  const app = await newAppPage({
    localStorage: signedIn ? { ...TENANT_KEYS, VIPNO: member.vipno } : TENANT_KEYS,
  });
  opened.push(app);
  await watchSettling(app.context);
  app.page.setDefaultTimeout(6000);
  await app.page.goto(url("index.html"));
  await settled(app.page);
  return app;
}

// Callers that start from the same device share one page: each one's `prepare` brings it to its screen.
const callerApps = new Map<boolean, Promise<AppPage>>();
function callerApp(signedIn: boolean): Promise<AppPage> {
  let app = callerApps.get(signedIn);
  if (!app) {
    app = openApp(signedIn);
    callerApps.set(signedIn, app);
  }
  return app;
}

describe.each(CALLERS)("%s", (_name, caller) => {
  let app: AppPage;

  beforeAll(async () => {
    app = await callerApp(caller.signedIn);
  });

  it.each(FAULTS)("%s: its words, the overlay gone, nothing lost", async (label, fault, words) => {
    const { page, errors } = app;
    await closeErrorWindow(page);
    await caller.prepare(page);
    // Taken after the preparation, so keys written while opening panels are part of the baseline.
    const before = await storedKeys(page);
    // Set as late as possible: a fault active during `prepare` could break the requests that bring
    // the screen up.
    await testControls.setFault({ prefix: caller.prefix, ...fault });
    await caller.ask(page);
    const [title, text] = await shownWords(page, caller.inline);
    // Cleared as soon as the words are read, so that anything the app asks for afterwards gets a
    // normal answer.
    await testControls.clearFaults();
    expectWords(label, text, words);
    if (title) expect([label, title]).toEqual([label, expect.stringMatching(caller.title)]);
    await busyGone(page);
    // The list belongs to the page and isn't emptied between rows, so an error raised under one
    // fault also fails the rows after it.
    expect(errors).toEqual([]);
    expectNothingLost(before, await storedKeys(page), label);
  });
});

/** Requests made in the background at start-up and on the Benefits tab. */
interface Background {
  /** Runs before the reload: makes the app ask. */
  before?: (page: Page) => Promise<unknown>;
  /** Runs once the app has settled: makes the app ask. */
  poke?: (page: Page) => Promise<unknown>;
}
const PROBE = "fault probe";
const forgetSyncStamps = (page: Page) =>
  page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith("SYNC_AT|")) localStorage.removeItem(key);
  });
const openTab = (id: string) => (page: Page) => clickById(page, id);
const BACKGROUND: [string, string, Background][] = [
  // a stored profile past its age is downloaded again at start
  [
    "profile download",
    "/provisioning/V2/GET-APPSTORE/PROFILE",
    { before: (page) => page.evaluate(() => localStorage.setItem("DB_TIME", "1")) },
  ],
  ["member settings", `${API}LOCAL-AUTH/VIP_SETUP`, {}],
  ["app settings", `${API}LOCAL-GET/APP_PARAMS`, {}],
  ["member fetch", `${API}LOCAL-ACCOUNTS/VIPMEMBER`, {}],
  // lists synced a while ago are asked for again when their tab opens
  [
    "rewards list",
    `${API}LOCAL-STOCK/REWARD-HDRS`,
    { before: forgetSyncStamps, poke: openTab("tab-btn-rewards") },
  ],
  [
    "promotions list",
    `${API}LOCAL-STOCK/PROMOTION-HDRS`,
    { before: forgetSyncStamps, poke: openTab("tab-btn-promotions") },
  ],
  ["recent transactions", `${API}LOCAL-ACCOUNTS/VIPTXAN`, {}],
  // an uncaught script error is what the app reports to the error log
  [
    "error log",
    `${API}PUBLIC/ERROR`,
    {
      poke: (page) =>
        page.evaluate((text) => {
          setTimeout(() => {
            throw new Error(text);
          }, 0);
        }, PROBE),
    },
  ],
];

/** Whether a tab shows tiles, given the time a stored list takes to draw. */
const hasTiles = (page: Page, area: string) =>
  page
    .locator(`${area} .offer-tile`)
    .first()
    .waitFor({ timeout: 3000 })
    .then(
      () => true,
      () => false,
    );

/** What a signed-in member sees from stored copies: name, points, reward and promotion tiles. */
async function whatShows(page: Page): Promise<string[]> {
  await clickById(page, "tab-btn-rewards");
  const rewards = await hasTiles(page, "#rewards-content");
  await clickById(page, "tab-btn-promotions");
  const promotions = await hasTiles(page, "#promotions-content");
  await clickById(page, "tab-btn-benefits");
  return [
    (await page.textContent("#member-name")) ?? "",
    (await page.textContent("#points-balance")) ?? "",
    `rewards ${rewards}`,
    `promotions ${promotions}`,
  ];
}

/** Resolves once a request of the page below `prefix` has had its reply or failed (or after 10 s). */
function requestDone(page: Page, prefix: string): Promise<void> {
  return new Promise((resolve) => {
    const done = (request: Request) => {
      if (!new URL(request.url()).pathname.startsWith(prefix)) return;
      finish();
    };
    const timer = setTimeout(() => finish(), 10000);
    function finish() {
      clearTimeout(timer);
      page.off("requestfinished", done);
      page.off("requestfailed", done);
      resolve();
    }
    page.on("requestfinished", done);
    page.on("requestfailed", done);
  });
}

// Every case reloads the page, so one signed-in page serves them all.
let backgroundApp: Promise<AppPage> | undefined;
let shown: string[];

describe.each(BACKGROUND)("in the background, %s", (_name, prefix, how) => {
  let app: AppPage;

  beforeAll(async () => {
    if (!backgroundApp)
      backgroundApp = openApp(true).then(async (opened) => {
        shown = await whatShows(opened.page);
        return opened;
      });
    app = await backgroundApp;
    expect(shown.slice(2)).toEqual(["rewards true", "promotions true"]);
  });

  it.each(FAULTS)("%s: the stored copies still show, no script error", async (label, fault) => {
    const { page, errors } = app;
    await how.before?.(page);
    const before = await storedKeys(page);
    await testControls.clearRequests();
    await testControls.setFault({ prefix, ...fault });
    const answered = requestDone(page, prefix);
    await page.reload();
    await settled(page);
    await how.poke?.(page);
    await answered;
    // a start-up message may cover the screen; it closes and leaves the stored copies in place
    if (await page.locator("#errorWindow.show").count()) {
      await page.evaluate(() =>
        document.querySelector<HTMLElement>("#errorWindow [data-bs-dismiss]")?.click(),
      );
    }
    await busyGone(page);
    expect([label, await whatShows(page)]).toEqual([label, shown]);
    const asked = (await testControls.requests()).some((r) => r.path.startsWith(prefix));
    expect([label, "asked", asked]).toEqual([label, "asked", true]);
    await testControls.clearFaults();
    expect(errors.filter((e) => !e.includes(PROBE))).toEqual([]);
    expectNothingLost(before, await storedKeys(page), label);
  });
});

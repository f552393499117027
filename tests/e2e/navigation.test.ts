// Main screen navigation in Chromium against the reference server: the back key table, the tabs'
// first-showing loads, the menu's deferred entries, accessibility and a screenshot of the main screen.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AppPage,
  closeBrowser,
  type DemoData,
  launchBrowser,
  newAppPage,
  testControls,
  url,
} from "./harness";
import { bootWatchDone, slidIn, watchSettling } from "./waits";

/**
 * Filled once in `beforeAll`, so `deviceKeys` and `openApp` work only inside a running test, not
 * while the tables are being declared.
 */
let demo: DemoData;
/**
 * Contexts gather here for the whole file and are closed in `afterAll`, not after each test.
 */
const opened: AppPage[] = [];

interface OpenOptions {
  signedIn?: boolean;
  /**
   * Extra localStorage entries, spread after the device keys, so one with the same name wins.
   */
  storage?: Record<string, string>;
}

/**
 * Builds the stored state of a device already set up for the first demo tenant. A member of that
 * same tenant is looked up even when signed out, and a missing one stops the test with a clear
 * message.
 */
function deviceKeys(signedIn: boolean): Record<string, string> {
  const tenant = demo.tenants[0] as DemoData["tenants"][number] & { co: string; branch: string };
  const member = demo.members.find((m) => m.customerNumber === tenant.customerNumber);
  if (!member) throw new Error(`no demo member for tenant ${tenant.customerNumber}`);
  const keys: Record<string, string> = {
    CLIENT_ID: tenant.customerNumber,
    APP_CO: tenant.co,
    APP_BRANCH: tenant.branch,
  };
  // This one key makes the difference between the two starts: with it the app opens as the member,
  // without it the sign-in dialog comes up.
  if (signedIn) keys.VIPNO = member.vipno;
  return keys;
}

/** A set-up device on the simulated phone, once start-up has settled. */
async function openApp({ signedIn = true, storage = {} }: OpenOptions = {}): Promise<AppPage> {
  const app = await newAppPage({ localStorage: { ...deviceKeys(signedIn), ...storage } });
  opened.push(app);
  const { page } = app;
  // Set up on the context before `goto`, so that it is in place when the page's own scripts start.
  await watchSettling(app.context);
  await page.goto(url("index.html"));
  // Two signs are needed together: the app has registered its `backButton` listener, without which
  // a press would reach nobody, and the version line has text. Either can come first, so both are
  // tested in one condition.
  await page.waitForFunction(
    () =>
      (window.simDevice?.calls ?? []).some(
        (c: { plugin: string; options: { eventName?: unknown } }) =>
          c.plugin === "App" && c.options.eventName === "backButton",
      ) && (document.querySelector(".app-version-line")?.textContent ?? "").trim() !== "",
    undefined,
    { timeout: 20000 },
  );
  // Signed out, the app opens this dialog by itself. Waiting for it keeps its slide-in from
  // overlapping with the test's first step.
  if (!signedIn) await waitOpen(page, "dialog-signin");
  // The boot watch runs its steps once start-up is idle; the test drives the screen after them.
  await bootWatchDone(page);
  return app;
}

/**
 * Bootstrap sets `show` when a panel starts to open and takes it off when it starts to close, so
 * this does not tell whether the movement has finished. An unknown id gives false.
 */
const isOpen = (page: Page, id: string) =>
  page.evaluate((panel) => document.getElementById(panel)?.classList.contains("show") === true, id);

/**
 * Works in two stages: the class tells that opening has begun, then `slidIn` waits for the end of
 * the movement.
 */
async function waitOpen(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    (panel) => {
      const el = document.getElementById(panel);
      return el?.classList.contains("show") === true;
    },
    id,
    { timeout: 10000 },
  );
  await slidIn(page, id); // a back press now closes rather than queues
}

/**
 * Looks at `display`, not at the `show` class: Bootstrap drops the class as closing starts but
 * hides the element only after the slide. An id that is not on the page counts as closed, so a
 * mistyped one would pass.
 */
async function waitClosed(page: Page, id: string): Promise<void> {
  await page.waitForFunction((panel) => document.getElementById(panel)?.style.display !== "block", id, {
    timeout: 10000,
  });
}

/**
 * Gives false when there is no simulated device, so a check for true cannot pass by accident.
 */
const exited = (page: Page) => page.evaluate(() => window.simDevice?.exited === true);
const back = (page: Page) => page.evaluate(() => window.simDevice?.back());

/** Menu entries act through a tap, as the member would. */
async function menuEntry(page: Page, id: string): Promise<void> {
  await page.tap("#btn-menu");
  await page.waitForSelector("#menu.show", { timeout: 5000 });
  // The entries move with the menu while it slides, so the tap waits until they stand still.
  await slidIn(page, "menu");
  await page.tap(`#${id}`);
}

/** Opens a modal the way any markup trigger of the page would. */
async function openByTrigger(page: Page, id: string): Promise<void> {
  // Bootstrap listens for such clicks on the document, so the button has to be attached for its
  // click to bubble up there. `click()` runs the handlers before it returns, which is why the
  // button can be removed straight away.
  await page.evaluate((target) => {
    const trigger = document.createElement("button");
    trigger.dataset.bsToggle = "modal";
    trigger.dataset.bsTarget = `#${target}`;
    trigger.hidden = true;
    document.body.append(trigger);
    trigger.click();
    trigger.remove();
  }, id);
  await waitOpen(page, id);
}

async function openStores(page: Page): Promise<void> {
  await menuEntry(page, "menu-stores");
  await waitOpen(page, "panel-stores");
}

beforeAll(async () => {
  // Controls left over from another test file are cleared first, then the demo data is read for
  // all tests here.
  await testControls.reset();
  demo = await testControls.demo();
});

afterAll(async () => {
  // A context that fails to close must not keep the others, or the browser, from being closed.
  for (const app of opened) await app.context.close().catch(() => undefined);
  await closeBrowser();
});

describe("back key", () => {
  // One situation for the back key, run by the `it.each` below: open the app, `setup`, press once,
  // `afterFirst`, then go on pressing until the app ends.
  interface Row {
    name: string;
    open: OpenOptions;
    /** Brings the screen into the row's situation. */
    setup?: (page: Page) => Promise<void>;
    /** Checks after the first press. */
    afterFirst: (page: Page) => Promise<void>;
    /** Presses (including the first, each within 1000 ms of the last) after which the app has ended. */
    exitAfter: number;
  }

  // In each row `exitAfter` is the number of presses that close something plus two, one to arm the
  // exit and one to leave. A single open panel gives 1 + 2 = 3, nothing open gives 0 + 2 = 2.
  const rows: Row[] = [
    {
      name: "a store's details: back to the stores list, the exit not armed",
      open: {},
      setup: async (page) => {
        await openStores(page);
        await page.locator("#stores-list .store-tile").first().click();
        await page.locator("#store-view").waitFor({ state: "visible", timeout: 10000 });
        // Confirms the starting point: the app notes the open store view under this key, and the
        // first press has to clear it.
        expect(await page.evaluate(() => localStorage.getItem("SUB_PAGE"))).toBe("STORES");
      },
      afterFirst: async (page) => {
        // The key is set to an empty string rather than removed; `getItem` would return null for a
        // removed key.
        expect(await page.evaluate(() => localStorage.getItem("SUB_PAGE"))).toBe("");
        await page.locator("#store-view").waitFor({ state: "hidden" });
        expect(await page.isVisible("#panel-stores #stores-list")).toBe(true);
      },
      // the view, the list, then one press arms the exit and the next leaves
      exitAfter: 4,
    },
    {
      name: "a store's details left by an earlier run: forgotten at start, the first press acts",
      open: { storage: { SUB_PAGE: "STORES" } },
      // If the old `STORES` value were still honoured, the first press would be spent on a view
      // that is not there and the app would need three presses instead of two.
      afterFirst: async (page) => {
        expect(await page.evaluate(() => localStorage.getItem("SUB_PAGE"))).toBe("");
        expect(await page.isVisible("#main-screen")).toBe(true);
      },
      exitAfter: 2,
    },
    {
      name: "the message box: closed with every other panel, the sign-in dialog stays",
      open: { signedIn: false },
      // The stores entry is clicked from script, without opening the menu, since the sign-in
      // dialog is already up. The message box then goes on top, which leaves three layers open
      // before the press.
      setup: async (page) => {
        await page.evaluate(() => document.getElementById("menu-stores")?.click());
        await waitOpen(page, "panel-stores");
        await openByTrigger(page, "messageBox");
      },
      // Both upper layers go with the one press, hence three presses in all: close both, arm,
      // leave. The sign-in dialog takes no press of its own.
      afterFirst: async (page) => {
        await waitClosed(page, "messageBox");
        await waitClosed(page, "panel-stores");
        expect(await isOpen(page, "dialog-signin")).toBe(true);
      },
      exitAfter: 3,
    },
    {
      name: "any other panel: closed by history back",
      open: {},
      setup: openStores,
      afterFirst: async (page) => {
        await waitClosed(page, "panel-stores");
        expect(await page.isVisible("#main-screen")).toBe(true);
      },
      exitAfter: 3,
    },
    {
      name: "the sign-in dialog stays; history back closes the panel above it",
      open: { signedIn: false },
      setup: async (page) => {
        await page.evaluate(() => document.getElementById("menu-stores")?.click());
        await waitOpen(page, "panel-stores");
      },
      // Waiting for the stores panel to be gone comes first; only then does the pause below give
      // the dialog a fair chance to close by mistake.
      afterFirst: async (page) => {
        await waitClosed(page, "panel-stores");
        // the dialog should stay: give a stray closing the time to start
        await page.waitForTimeout(400);
        expect(await isOpen(page, "dialog-signin")).toBe(true);
      },
      exitAfter: 3,
    },
    {
      name: "the slide-out menu: closed by history back",
      open: {},
      setup: async (page) => {
        await page.tap("#btn-menu");
        await page.waitForSelector("#menu.show");
      },
      afterFirst: async (page) => {
        await page.waitForSelector("#menu", { state: "hidden" });
      },
      exitAfter: 3,
    },
    {
      name: "nothing open: history back",
      open: {},
      afterFirst: async (page) => {
        expect(await page.isVisible("#main-screen")).toBe(true);
        // Counts every shown modal, so a panel opened by the press itself would be caught as well.
        expect(await page.evaluate(() => document.querySelectorAll(".modal.show").length)).toBe(0);
      },
      exitAfter: 2,
    },
  ];

  it.each(rows)("$name", async ({ open, setup, afterFirst, exitAfter }) => {
    const { page, errors } = await openApp(open);
    // Rows without a `setup` go straight on to the first press.
    await setup?.(page);
    await back(page);
    await afterFirst(page);
    // The first press is already made, so counting starts at 2. With `exitAfter` 3 the app must
    // still be running before presses 2 and 3 and ended after the third, so leaving too early
    // fails as surely as leaving too late.
    for (let press = 2; press <= exitAfter; press++) {
      expect(await exited(page)).toBe(false);
      await back(page);
    }
    expect(await exited(page)).toBe(true);
    expect(errors).toEqual([]);
  });

  // Only a press with nothing to close arms the exit: the one after a closing press arms it again.
  it.each([
    { before: "closed a panel", panel: true, gapMs: 999, ends: false },
    { before: "had nothing to close", panel: false, gapMs: 999, ends: true },
    { before: "had nothing to close", panel: false, gapMs: 1000, ends: false },
  ])("a press $gapMs ms after one that $before ends the app: $ends", async ({ panel, gapMs, ends }) => {
    // The table pins the limit from both sides: after an arming press, 999 ms still ends the app
    // and 1000 ms no longer does. In the panel case the gap is short enough, but the first press
    // closed something, so the second one only arms.
    const { page } = await openApp();
    if (panel) await openStores(page);
    const t0 = Date.parse("2026-12-23T12:00:00Z");
    // A fixed time freezes what `Date` reports while timers go on running. The gap is therefore
    // exact however slow the machine is, and the panel's closing can still finish between the
    // presses.
    await page.clock.setFixedTime(t0);
    await back(page);
    // The second press must find the panel gone, otherwise it could count as another closing
    // press.
    if (panel) await waitClosed(page, "panel-stores");
    await page.clock.setFixedTime(t0 + gapMs);
    await back(page);
    expect(await exited(page)).toBe(ends);
  });
});

describe("panels and history", () => {
  it("opening a panel pushes a history entry named after it; the platform's back closes it", async () => {
    const { page } = await openApp();
    await openStores(page);
    expect(await page.evaluate(() => history.state)).toBe("#panel-stores");
    // This is the browser's own back, not the simulated key. It stays within one document, so only
    // the commit is waited for and a failed wait is ignored; the panel's closing is what decides.
    await page.goBack({ waitUntil: "commit" }).catch(() => undefined);
    await waitClosed(page, "panel-stores");
    // Opening and closing a panel must leave the page title at the app's name.
    expect(await page.title()).toBe(await page.textContent("#app-name"));
  });
});

describe("panels closed by the app", () => {
  const storeViewShown = (page: Page) =>
    page.locator("#store-view").waitFor({ state: "visible", timeout: 10000 });
  /** The store view is what the member sees at the middle of the screen. */
  const storeViewOnTop = (page: Page) =>
    page.evaluate(() => {
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      // The null test is needed: with no element at the point, `hit?.closest(...)` is undefined,
      // which differs from null and would pass as a hit.
      return hit?.closest("#store-view") !== null && hit !== null;
    });

  it("a store opened over the stores panel: Back to the list, Back to the main screen, then the exit", async () => {
    const { page, errors } = await openApp();
    await openStores(page);
    await page.locator("#stores-list .store-tile").first().click();
    await storeViewShown(page);
    // The list stays open under the view, with its one history entry.
    expect(await page.evaluate(() => history.state)).toBe("#panel-stores");
    // This press closes only the view. The list and its history entry stay, so the next press has
    // something to close.
    await back(page);
    await page.locator("#store-view").waitFor({ state: "hidden" });
    expect(await page.isVisible("#panel-stores #stores-list")).toBe(true);
    // The list's back.
    await back(page);
    await waitClosed(page, "panel-stores");
    // Stepping back in history finishes later than the call, so the state is polled. Null means
    // that no panel entry is left on top.
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
    // That press closed something, so it did not arm the exit: one press arms it, the next leaves.
    await back(page);
    expect(await page.isVisible("#main-screen")).toBe(true);
    await back(page);
    expect(await exited(page)).toBe(true);
    expect(errors).toEqual([]);
  });

  it("a store's details cover the main screen's menu; their Back returns to the list, titled as before", async () => {
    const { page } = await openApp();
    await openStores(page);
    await page.locator("#stores-list .store-tile").first().click();
    await storeViewShown(page);
    // Takes the centre of the menu button and asks what is in front there. A menu button showing
    // through would be hit instead of the store view.
    const menuCovered = await page.evaluate(() => {
      const box = document.getElementById("btn-menu")!.getBoundingClientRect();
      return (
        document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest("#store-view") !==
        null
      );
    });
    expect(menuCovered).toBe(true);
    // Uses the view's own Back button, so the same return to the list is checked for a tap as for
    // the device key above.
    await page.locator("#store-view .store-view-back").click();
    await page.locator("#store-view").waitFor({ state: "hidden" });
    expect(await page.isVisible("#panel-stores #stores-list")).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem("SUB_PAGE"))).toBe("");
    expect(await page.title()).toBe(await page.textContent("#app-name"));
  });

  it("a store opened from a tapped notification comes in front of an open panel", async () => {
    const { page, errors } = await openApp();
    await menuEntry(page, "menu-profile");
    await waitOpen(page, "panel-profile");
    // The notification comes while the profile panel is open, and three things must follow: the
    // store view shows, the profile panel closes, and the view ends up in front.
    await page.evaluate(() =>
      window.simDevice?.push({
        title: "Hi",
        body: "b",
        tap: "1",
        noti_type: "STORES",
        store_co: "HV",
        store_branch: "002",
      }),
    );
    await storeViewShown(page);
    await waitClosed(page, "panel-profile");
    // Polled because panels may still be moving when the view first counts as visible.
    await expect.poll(() => storeViewOnTop(page)).toBe(true);
    expect(await page.evaluate(() => history.state)).toBe("#panel-stores");
    // Opened alone, the view goes back to the main screen, the stores panel it stood on with it.
    await back(page);
    await waitClosed(page, "panel-stores");
    expect(await page.isVisible("#main-screen")).toBe(true);
    // The closed panel's entry is stepped over once its closing has run its course.
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
    expect(errors).toEqual([]);
  });

  it("Back tapped while a panel slides in closes it once it is in", async () => {
    const { page, errors } = await openApp();
    // Back is tapped a frame after the panel starts to slide in, when Bootstrap itself ignores it.
    const tapped = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          let shown = false;
          document.addEventListener("shown.bs.modal", (e) => {
            if ((e.target as HTMLElement).id === "panel-profile") shown = true;
          });
          document.addEventListener("show.bs.modal", (e) => {
            // Other modals are let through, so only the profile panel's opening triggers the early
            // tap.
            if ((e.target as HTMLElement).id !== "panel-profile") return;
            requestAnimationFrame(() => {
              document.querySelector<HTMLElement>("#panel-profile .panel-back")?.click();
              // True means that the `shown` event had not come yet. The test checks it, since a
              // tap after the slide would be an ordinary closing and prove nothing.
              resolve(!shown);
            });
          });
        }),
    );
    await menuEntry(page, "menu-profile");
    expect(await tapped).toBe(true);
    await waitClosed(page, "panel-profile");
    // Switching the tab afterwards shows that the closed panel left nothing behind that catches
    // taps.
    await page.tap("#tab-btn-rewards");
    await page.waitForSelector("#tab-rewards.active.show");
    expect(errors).toEqual([]);
  });

  it("keys typed while a panel slides in over the sign-in dialog never reach the sign-in field", async () => {
    const { page } = await openApp({ signedIn: false });
    await page.focus("#signin-user");
    // Clicked from script and followed at once by typing, with no wait between, so the keys arrive
    // while the panel is still on its way in.
    await page.evaluate(() => document.getElementById("block-signup")?.click());
    await page.keyboard.type("abc");
    await waitOpen(page, "panel-signup");
    expect(await page.inputValue("#signin-user")).toBe("");
    // An empty sign-in field is not enough; the focus must also have moved into the new panel.
    expect(await page.evaluate(() => document.activeElement?.closest("#panel-signup") !== null)).toBe(true);
  });
});

describe("tabs", () => {
  // Asks the server's request log anew at each call, so it can be polled and counts what really
  // went out, not what the page claims.
  const rewardRequests = async () =>
    (await testControls.requests()).filter((r) => r.path.includes("LOCAL-STOCK/REWARD-HDRS")).length;
  const memberResyncs = async () =>
    (await testControls.requests()).filter(
      (r) => r.path.includes("LOCAL-ACCOUNTS/VIPMEMBER") && r.query["mem-reset"] === "Y",
    ).length;

  it("the Rewards tab loads once however often it is shown; Benefits refreshes the member each time", async () => {
    const { page } = await openApp();
    // Start-up makes requests of its own; clearing the log afterwards lets the counts begin at
    // zero.
    await testControls.clearRequests();
    await page.tap("#tab-btn-rewards");
    await page.waitForSelector("#tab-rewards.active.show");
    await expect.poll(rewardRequests).toBe(1);

    await page.tap("#tab-btn-benefits");
    await page.waitForSelector("#tab-benefits.active.show");
    await expect.poll(memberResyncs).toBe(1);

    await page.tap("#tab-btn-rewards");
    await page.waitForSelector("#tab-rewards.active.show");
    // the list should not be asked again: give a stray request the time to go out
    await page.waitForTimeout(800);
    expect(await rewardRequests()).toBe(1);

    await page.tap("#tab-btn-benefits");
    // The log is not cleared in between, so the second showing brings the total to two.
    await expect.poll(memberResyncs).toBe(2);
  });

  it("the menu's tab entries bring their tab to the front and close the menu", async () => {
    const { page } = await openApp();
    await menuEntry(page, "menu-promotions");
    await page.waitForSelector("#tab-promotions.active.show");
    await page.waitForSelector("#menu", { state: "hidden" });
    // The selected state read by assistive technology has to follow the visible tab, also when the
    // menu made the switch.
    expect(await page.getAttribute("#tab-btn-promotions", "aria-selected")).toBe("true");
  });
});

describe("menu", () => {
  it("Stores acts only once the menu has closed: the list is asked for, then the panel opens", async () => {
    const { page } = await openApp();
    // The log hangs on `window` so that a later `evaluate` can read it. The listeners go in before
    // the menu opens, and the array keeps the order in which the events came.
    await page.evaluate(() => {
      const log: string[] = [];
      (window as unknown as { navLog: string[] }).navLog = log;
      // Captured, so the note is made before the menu's own handler acts on the event.
      document.addEventListener("hidden.bs.offcanvas", () => log.push("menu closed"), { capture: true });
      document.addEventListener("show.bs.modal", (e) => log.push(`show ${(e.target as HTMLElement).id}`));
    });
    await testControls.clearRequests();
    await page.tap("#btn-menu");
    await page.waitForSelector("#menu.show");
    await slidIn(page, "menu");
    await page.tap("#menu-stores");
    // Straight after the tap the menu is still sliding away and nothing has been opened.
    expect(await isOpen(page, "panel-stores")).toBe(false);
    await waitOpen(page, "panel-stores");
    // The exact list checks the order and also that no other panel was opened on the way.
    expect(await page.evaluate(() => (window as unknown as { navLog: string[] }).navLog)).toEqual([
      "menu closed",
      "show panel-stores",
    ]);
    const storeRequests = (await testControls.requests()).filter((r) =>
      r.path.includes("LOCAL-ACCOUNTS/VIPSTORES"),
    );
    expect(storeRequests.length).toBeGreaterThan(0);
  });

  it("is at most 78% of the screen wide and shows Sign Out only to a member", async () => {
    // Each state gets a freshly opened app, because whether the device is signed in is decided by
    // what is stored at start.
    for (const signedIn of [true, false]) {
      const { page } = await openApp({ signedIn });
      await page.evaluate(() => document.getElementById("btn-menu")?.click());
      await page.waitForSelector("#menu.show");
      await slidIn(page, "menu");
      const box = await page.locator("#menu").boundingBox();
      // On a screen 390 px wide the limit is 304.2 px, with half a pixel allowed for rounding. A
      // menu without a box counts as 999 and fails.
      expect(box?.width ?? 999).toBeLessThanOrEqual(390 * 0.78 + 0.5);
      expect(await page.isVisible("#menu-signout")).toBe(signedIn);
      expect(await page.isVisible("#menu-signin")).toBe(!signedIn);
    }
  });
});

describe("desktop browser", () => {
  it("a mouse works the menu button, the menu, the tabs and the card button", async () => {
    // `openApp` is not used here because it makes a phone page. This context has a wide window and
    // no touch, so every step must work through `click`.
    const context = await (await launchBrowser()).newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 1280, height: 800 },
      hasTouch: false,
    });
    const app = await newAppPage({ context, localStorage: deviceKeys(true) });
    opened.push(app);
    const { page, errors } = app;
    await watchSettling(context);
    await page.goto(url("index.html"));
    // The card button losing its `hidden` attribute serves as the sign that the signed-in start
    // has come far enough.
    await page.waitForSelector("#card-button:not([hidden])", { timeout: 20000 });
    await bootWatchDone(page);

    await page.click("#btn-menu");
    await page.waitForSelector("#menu.show");
    await slidIn(page, "menu");
    await page.click("#menu-promotions");
    await page.waitForSelector("#menu", { state: "hidden" });
    await page.waitForSelector("#tab-promotions.active.show");

    // Promotions is in front at this point, so each of the two clicks has to change the tab.
    for (const [button, pane] of [
      ["#tab-btn-rewards", "#tab-rewards"],
      ["#tab-btn-benefits", "#tab-benefits"],
    ]) {
      await page.click(button);
      await page.waitForSelector(`${pane}.active.show`);
    }

    await page.click("#card-button");
    await page.locator("#card-sheet.show #card-sheet-grip").waitFor({ state: "visible", timeout: 5000 });
    expect(errors).toEqual([]);
  });
});

describe("look and accessibility", () => {
  // Keeps only the two gravest levels and turns each finding into a line with the rule and its
  // elements, so a failed comparison names the culprits directly.
  const seriousViolations = async (page: Page) => {
    const result = await new AxeBuilder({ page }).analyze();
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  };

  it("the main screen, the open menu and an open panel have no serious accessibility faults", async () => {
    const { page } = await openApp();
    // The tenant's colours stored by the first start are worn from the next page load.
    await page.reload();
    await page.waitForFunction(() => (document.querySelector(".app-version-line")?.textContent ?? "") !== "");
    await page.waitForSelector("#card-button:not([hidden])", { timeout: 10000 });
    await bootWatchDone(page);
    // With `SCREENSHOTS` set, the picture goes to the docs folder; unset or empty, it goes to the
    // test results, so an ordinary run leaves the docs unchanged.
    const docs = resolve(
      import.meta.dirname,
      process.env.SCREENSHOTS ? "../../docs" : "../../test-results/shots",
    );
    mkdirSync(docs, { recursive: true });
    await page.screenshot({ path: resolve(docs, "main-screen.png") });
    expect(await seriousViolations(page)).toEqual([]);

    await page.tap("#btn-menu");
    await page.waitForSelector("#menu.show");
    // Scanned only when the menu stands still, so that the result is not taken halfway through the
    // movement.
    await slidIn(page, "menu");
    expect(await seriousViolations(page)).toEqual([]);

    await page.tap("#menu-profile");
    await waitOpen(page, "panel-profile");
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("the tab strip's three tabs are equal, at the foot, and big enough to tap", async () => {
    const { page } = await openApp();
    // The boxes are given in page coordinates, and the loop compares them with the viewport the
    // simulated phone reports.
    const boxes = await Promise.all(
      ["#tab-btn-benefits", "#tab-btn-rewards", "#tab-btn-promotions"].map((s) =>
        page.locator(s).boundingBox(),
      ),
    );
    const viewport = page.viewportSize();
    for (const box of boxes) {
      expect(box).not.toBeNull();
      // Each width may be less than one pixel off a third of the screen; at 390 px that is 130. A
      // missing box counts as 0 and fails.
      expect(Math.abs((box?.width ?? 0) - (viewport?.width ?? 0) / 3)).toBeLessThan(1);
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
      // The top plus the height is the tab's lower edge. With 0 digits `toBeCloseTo` allows a
      // difference below half a pixel from the bottom of the screen.
      expect((box?.y ?? 0) + (box?.height ?? 0)).toBeCloseTo(viewport?.height ?? 0, 0);
    }
  });
});

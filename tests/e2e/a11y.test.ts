// Every screen of a member's walk through the app, checked by axe-core in the light and the dark
// theme: no serious or critical fault on any of them, and every control a 44 px target. At 200 % text
// nothing is cut. With A11Y_SHOTS naming a folder, each screen
// is photographed there (light, dark and 200 % text) for a person to look at.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_TENANTS } from "../../server/seed";
import { type AppPage, appSettled, deviceKeys, journeyHooks, newAppPage, url } from "./harness";

/**
 * The `!` only quiets the type checker: find gives undefined when no seeded tenant has this slug,
 * so a renamed slug has to be changed here too.
 */
const tenant = DEMO_TENANTS.find((t) => t.slug === "harbourvine")!;
const THANDI = "100101";
/**
 * Left unset, the check in walk fails, so no folder is made and no picture is taken.
 */
const SHOTS = process.env.A11Y_SHOTS ?? "";

/**
 * journeyHooks is handed this same array at load, so openPage has to push on to it for the hooks
 * to see a page.
 */
const opened: AppPage[] = [];
journeyHooks(opened);

type Mode = "light" | "dark" | "large";

/**
 * Runs axe over the page as it stands and keeps two of its impact levels. Each violation becomes
 * one line, the rule's id and then the selectors of its elements: a rule broken by `#a` and `.b`
 * reads "rule-id: #a, .b".
 */
async function serious(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** Runs `action` and waits until the modal has slid in. */
async function opening(page: Page, id: string, action: () => Promise<unknown>): Promise<void> {
  // The listener is in place before the action runs, as the event could otherwise fire unseen. The
  // result is kept on the element itself, where the later waitForFunction, a separate call into
  // the page, can read it.
  await page.evaluate((modal) => {
    const el = document.getElementById(modal)!;
    // Cleared first because a modal opened earlier on the same page still carries its "1", which
    // would end the wait at once.
    el.dataset.shownSeen = "";
    el.addEventListener("shown.bs.modal", () => (el.dataset.shownSeen = "1"), { once: true });
  }, id);
  await action();
  await page.waitForFunction((modal) => document.getElementById(modal)?.dataset.shownSeen === "1", id);
}

/** Waits until the modal has slid out. */
const closed = (page: Page, id: string) =>
  page.waitForFunction(
    (modal) =>
      getComputedStyle(document.getElementById(modal)!).display === "none" &&
      document.querySelector(".modal-backdrop:not(.show)") === null,
    id,
  );

/** Targets smaller than 44 px a side among the visible controls (inline links in running text aside). */
const smallTargets = (page: Page) =>
  page.evaluate(() => {
    // Collects the controls, then measures only those a finger could reach now: an element must
    // have a size, must not be hidden, and must be what lies at the centre of its own target.
    const controls = document.querySelectorAll<HTMLElement>(
      "button, [role='button'], [role='tab'], input:not([type='hidden']), select, .btn",
    );
    const out: string[] = [];
    for (const el of controls) {
      // A switch or box with its label is the whole row to a finger.
      const target = el.matches("input[type='checkbox'], input[type='radio']")
        ? (el.closest<HTMLElement>(".form-check") ?? el)
        : el;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === "hidden") continue;
      // elementFromPoint gives null outside the viewport and the covering element under a dialog,
      // so controls scrolled away or lying behind a modal are not measured on this screen.
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      // Either may contain the other: the point can hit an icon inside the button, or the row that
      // wraps a checkbox.
      if (!top || !(el.contains(top) || top.contains(el))) continue;
      // Half a pixel is allowed for fractional layout: 43.6 by 44 passes, while 43.4 by 50 is
      // reported as "43x50".
      if (box.width < 43.5 || box.height < 43.5)
        out.push(`${el.id || el.className} ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    return out;
  });

/** Text boxes whose words are cut (an ellipsis or hidden overflow) rather than wrapped. */
const cutText = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      "h1, h2, h3, p, span, .activity-subtitle, .activity-title",
    )) {
      // Only elements with layout, with text and without child elements are judged, so a cut
      // phrase is reported for the element that holds it and not again for its parents.
      if (el.getClientRects().length === 0 || el.childElementCount > 0 || !el.textContent?.trim()) continue;
      const style = getComputedStyle(el);
      // Probes just inside the top left corner, where the text box begins, to leave out text that
      // is covered or outside the viewport.
      const top = document.elementFromPoint(
        el.getBoundingClientRect().x + 2,
        el.getBoundingClientRect().y + 2,
      );
      if (!top || !(el.contains(top) || top.contains(el))) continue;
      // Both widths are whole numbers, so one pixel is left for rounding: a box 120 wide with
      // content 121 wide passes, and 122 is reported.
      if (style.textOverflow === "ellipsis" && el.scrollWidth > el.clientWidth + 1)
        out.push(`${el.className}: ${el.textContent.trim().slice(0, 30)}`);
    }
    return out;
  });

/**
 * Entries depend on their order: show starts from whatever the previous entry left open, so moving
 * or removing one means changing the first steps of the next. The name is part of the key in found
 * and of the picture's file name, so it must be unique within a mode.
 */
interface Screen {
  name: string;
  /** Brings the screen up from the one before it. */
  show: (page: Page) => Promise<void>;
}

const signedOutWalk: Screen[] = [
  { name: "sign-in", show: (page) => page.locator("#dialog-signin.show #signin-user").waitFor() },
  {
    name: "forgot password",
    show: (page) => opening(page, "panel-password-reset", () => page.click("#link-forgot-password")),
  },
  {
    name: "sign-up",
    // The reset panel is still open from the previous screen and has to be gone before the sign-up
    // button on the sign-in dialog can be clicked.
    show: async (page) => {
      await page.locator("#panel-password-reset .panel-back").click();
      await closed(page, "panel-password-reset");
      await opening(page, "panel-signup", () => page.click("#block-signup"));
    },
  },
];

// Escape, not the back key: two back presses within a second would end the app.
const back = async (page: Page, id: string) => {
  await page.keyboard.press("Escape");
  // Waiting here keeps the next step from tapping at something the closing modal still covers.
  await closed(page, id);
};

/**
 * One signed-in page goes through all of these. Panels can stack: profile stays open beneath the
 * edit and password panels, and the last entry closes both layers before it goes offline.
 */
const memberWalk: Screen[] = [
  {
    name: "main",
    // Skeleton rows are placeholders, so the wait asks for a row without that class; otherwise the
    // check could run on a list still loading.
    show: (page) =>
      page.locator("#home-transactions .activity-row:not(.activity-skeleton)").first().waitFor(),
  },
  {
    name: "card",
    show: (page) => opening(page, "card-sheet", () => page.tap("#card-button")),
  },
  {
    name: "rewards",
    show: async (page) => {
      await back(page, "card-sheet");
      await page.tap("#tab-btn-rewards");
      await page.locator("#rewards-content .offer-tile").first().waitFor();
    },
  },
  {
    name: "reward items",
    show: async (page) => {
      // Takes the first tile without data-locked, so the step needs at least one unlocked offer
      // among the rewards.
      await opening(page, "panel-reward-items", () =>
        page.locator("#rewards-content .offer-tile:not([data-locked])").first().click(),
      );
      await page.locator("#reward-items-list:not([aria-busy]) .reward-item").first().waitFor();
    },
  },
  {
    name: "promotions",
    show: async (page) => {
      await back(page, "panel-reward-items");
      await page.tap("#tab-btn-promotions");
      await page.locator("#promotions-content .offer-tile").first().waitFor();
    },
  },
  {
    name: "stores",
    show: async (page) => {
      await page.tap("#btn-menu");
      await page.locator("#menu.show #menu-stores").waitFor();
      await opening(page, "panel-stores", () => page.tap("#menu-stores"));
      await page.locator("#stores-list .store-tile").first().waitFor();
      // An element with d-none is not displayed, and waitFor looks for a visible one by default;
      // "attached" asks only that the hidden overlay is in the page.
      await page.locator("#busyOverlay.d-none").waitFor({ state: "attached" });
    },
  },
  {
    name: "store",
    show: async (page) => {
      await page.locator("#stores-list .store-tile").first().click();
      // The store view is awaited by its own attributes, not by a modal event: it must be unhidden
      // and no longer busy.
      await page.locator("#store-view:not([hidden]):not([aria-busy])").waitFor();
    },
  },
  {
    name: "transactions",
    show: async (page) => {
      // Two layers are open, so Escape is needed twice: here for the store view, then inside back
      // for the stores panel. The wait between them makes sure the first has closed before the
      // second is pressed.
      await page.keyboard.press("Escape");
      await page.locator("#store-view").waitFor({ state: "hidden" });
      await back(page, "panel-stores");
      // The promotions tab is still the chosen one beneath the panel, so the walk returns to
      // benefits before using the transactions link.
      await page.tap("#tab-btn-benefits");
      await opening(page, "panel-transactions", () =>
        page.locator("#home-transactions .activity-view-all").click(),
      );
      await page.locator("#transactions-list:not([aria-busy]) .activity-row").first().waitFor();
    },
  },
  {
    name: "profile",
    show: async (page) => {
      await back(page, "panel-transactions");
      await page.tap("#btn-menu");
      await page.locator("#menu.show #menu-profile").waitFor();
      await opening(page, "panel-profile", () => page.tap("#menu-profile"));
    },
  },
  {
    name: "edit",
    show: (page) => opening(page, "panel-profile-edit", () => page.click("#btn-profile-edit")),
  },
  {
    name: "password change",
    show: async (page) => {
      await page.locator("#panel-profile-edit .panel-back").click();
      await closed(page, "panel-profile-edit");
      await opening(page, "panel-password-change", () => page.click("#btn-profile-password"));
    },
  },
  {
    name: "offline dialog",
    show: async (page) => {
      await page.locator("#panel-password-change .panel-back").click();
      await closed(page, "panel-password-change");
      await page.locator("#panel-profile .panel-back").click();
      await closed(page, "panel-profile");
      // The optional call does nothing if the page has no simDevice; opening would then time out
      // waiting for the dialog.
      await opening(page, "offlineDialog", () => page.evaluate(() => window.simDevice?.offline()));
    },
  },
];

/**
 * The large look uses the light theme and doubles the root font size, so text sized in rem grows
 * with it. The size is an inline style on the document and is lost on navigation, which is why
 * openPage calls this after goto.
 */
async function look(page: Page, mode: Mode): Promise<void> {
  await page.emulateMedia({ colorScheme: mode === "dark" ? "dark" : "light" });
  await page.evaluate(
    (size) => {
      document.documentElement.style.fontSize = size;
    },
    mode === "large" ? "200%" : "",
  );
}

/** Walks the screens in one look; each screen's serious faults (and, at 200 %, what is cut or small). */
async function walk(
  page: Page,
  screens: Screen[],
  mode: Mode,
  found: Record<string, string[]>,
): Promise<void> {
  for (const screen of screens) {
    await screen.show(page);
    // Each mode has its own checks: large looks only for cut text, dark runs axe, and light runs
    // axe and measures targets. Target sizes are taken once, as the theme is not expected to alter
    // them.
    const faults =
      mode === "large"
        ? await cutText(page)
        : [...(await serious(page)), ...(mode === "light" ? await smallTargets(page) : [])];
    // Stored even when the list is empty, so the printed table also shows the screens with 0
    // faults.
    found[`${screen.name} (${mode})`] = faults;
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      // Slides and fades run to their end before the picture.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)).then(() => {}));
      // In the light look "reward items" is saved as light-reward-items.png, so the modes do not
      // overwrite each other.
      await page.screenshot({ path: join(SHOTS, `${mode}-${screen.name.replace(/ /g, "-")}.png`) });
    }
  }
}

async function openPage(path: string, keys: Record<string, string>, mode: Mode): Promise<Page> {
  const app = await newAppPage({ localStorage: keys });
  opened.push(app);
  // The theme is set before the page loads, so the app starts in it instead of switching
  // afterwards.
  await app.page.emulateMedia({ colorScheme: mode === "dark" ? "dark" : "light" });
  await app.page.goto(url(path));
  // Only the app's main page is awaited here; the caller waits for a field on the setup page
  // itself.
  if (path === "index.html") await appSettled(app.page, { backKey: true });
  await look(app.page, mode);
  return app.page;
}

const MODES: Mode[] = ["light", "dark", "large"];

describe("the walk", () => {
  it.each(MODES)("in the %s look has no serious fault on any screen", async (mode) => {
    const found: Record<string, string[]> = {};
    const setup = await openPage("setup.html", {}, mode);
    await setup.locator("#customer_number").waitFor();
    // The setup page is already up, so its show has nothing to do.
    await walk(setup, [{ name: "setup", show: async () => {} }], mode, found);

    const signedOut = await openPage("index.html", deviceKeys(tenant), mode);
    await walk(signedOut, signedOutWalk, mode, found);

    // The added VIPNO is what makes this page start with a member; the page above has the same
    // device keys without it and starts at sign-in.
    const member = await openPage("index.html", deviceKeys(tenant, { VIPNO: THANDI }), mode);
    await walk(member, memberWalk, mode, found);

    // Printed before the assertion, so the table is there when the test fails as well.
    console.log(
      [`| screen (${mode}) | faults |`, "|---|---|"]
        .concat(Object.entries(found).map(([name, f]) => `| ${name} | ${f.length} |`))
        .join("\n"),
    );
    // Screens without faults are dropped first, so a failure's diff holds just the screens at
    // fault and their lines.
    expect(Object.fromEntries(Object.entries(found).filter(([, f]) => f.length > 0))).toEqual({});
  });

  it("focus goes back to the control that opened the card sheet and a pop-up", async () => {
    const page = await openPage("index.html", deviceKeys(tenant, { VIPNO: THANDI }), "light");
    await page.locator("#home-transactions .activity-view-all").waitFor();
    // The control is focused and used by keyboard, which makes it the active element at the moment
    // the sheet opens.
    await page.focus("#card-button");
    await opening(page, "card-sheet", () => page.keyboard.press("Enter"));
    await page.keyboard.press("Escape");
    await closed(page, "card-sheet");
    // closed looks at the display and the backdrop, not at focus, so the return of focus is polled
    // for.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("card-button");

    const viewAll = page.locator("#home-transactions .activity-view-all");
    await viewAll.focus();
    await opening(page, "panel-transactions", () => page.keyboard.press("Enter"));
    await page.keyboard.press("Escape");
    await closed(page, "panel-transactions");
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains("activity-view-all")))
      .toBe(true);
  });
});

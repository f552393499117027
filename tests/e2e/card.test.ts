// The member card sheet on the simulated phone: the barcode read back from a screenshot with a
// standard Code 128 decoder, the masked name, brightness boost and restore, pause and resume, and
// the ways to close it.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEMO_MEMBERS, DEMO_TENANTS } from "../../server/seed";
import { decodeBarcode } from "./barcodeReader";
import { type AppPage, closeBrowser, newAppPage, testControls, url } from "./harness";
import { bootWatchDone, slidIn, watchSettling } from "./waits";

/**
 * The finds end in "!" because the seed must hold these rows. withCard and withoutCard are read
 * while the tests are still being collected, for the it.each table below, so a missing member
 * fails the whole file there and not in a single test.
 */
const tenant = DEMO_TENANTS.find((t) => t.slug === "harbourvine")!;
const withCard = DEMO_MEMBERS.find((m) => m.vipno === "100101")!;
const withoutCard = DEMO_MEMBERS.find((m) => m.vipno === "100102")!;
/**
 * Lies well away from 1, the boosted level, and from -1, the value sent on close when the boost is
 * off, so a reading tells which of the three was set last.
 */
const START_LEVEL = 0.35;

/**
 * Filled by openApp and emptied after each test.
 */
const opened: AppPage[] = [];
const SHOTS = resolve(import.meta.dirname, "../../test-results/shots");

type Sim = {
  brightness: number;
  keepScreenOn: boolean;
  pause(): void;
  resume(): void;
  calls: { plugin: string; method: string; options: Record<string, unknown> }[];
};
/**
 * The reader function travels as source text: (s) => s.brightness becomes "((s) =>
 * s.brightness)(window.simDevice)" and runs in the page. It therefore cannot use constants or
 * variables of this file, which would be undefined there, and what it returns must survive
 * serialisation.
 */
const sim = <T>(page: Page, read: (s: Sim) => T): Promise<T> =>
  page.evaluate(`(${read.toString()})(window.simDevice)`) as Promise<T>;
const brightness = (page: Page) => sim(page, (s) => s.brightness);
/**
 * Lists the levels passed to the plugin, in call order. It shows what the level alone cannot:
 * setting 0.35 while the screen is already at 0.35 leaves brightness unchanged but adds an entry
 * here.
 */
const brightnessSets = (page: Page) =>
  sim(page, (s) =>
    s.calls
      .filter((c) => c.plugin === "ScreenBrightness" && c.method === "setBrightness")
      .map((c) => c.options.brightness),
  );

/**
 * Starts the app as a given member and returns once the card can be tapped. Entries in extra are
 * spread last, so they win over the default keys. The before callback runs ahead of the
 * navigation; a route it installs is thus in place for the first request, which it would miss if
 * added after goto.
 */
async function openApp(
  vipno: string,
  extra: Record<string, string> = {},
  before?: (page: Page) => Promise<void>,
): Promise<Page> {
  const app = await newAppPage({
    simConfig: { brightness: START_LEVEL },
    localStorage: {
      CLIENT_ID: tenant.customerNumber,
      APP_CO: tenant.co,
      APP_BRANCH: tenant.branch,
      VIPNO: vipno,
      ...extra,
    },
  });
  // Registered before anything is loaded, so the context is closed even when the start fails or
  // times out.
  opened.push(app);
  const { page } = app;
  await watchSettling(app.context);
  await before?.(page);
  await page.goto(url("index.html"));
  await page.locator("#card-button .barcode-svg").waitFor({ state: "visible" });
  // A splash or busy overlay that is not in the document counts as gone. Either one still showing
  // could take the tap meant for the card.
  await page.waitForFunction(() => {
    const splash = document.getElementById("splash");
    const busy = document.getElementById("busyOverlay");
    return (!splash || splash.hidden) && (!busy || getComputedStyle(busy).display === "none");
  });
  // The sheet paints the name the member reply stored; on a loaded machine that reply can come late.
  await page.waitForFunction(() => (localStorage.getItem("VIPNAME") ?? "") !== "");
  // The boot watch binds the card controls when it ends.
  await bootWatchDone(page);
  return page;
}

/**
 * Returns with the sheet at rest and the name filled in. Callers depend on that: they measure its
 * position, take the grip's coordinates and screenshot the barcode straight away, without polling.
 */
async function openSheet(page: Page): Promise<void> {
  // A finger tap, as on the phone.
  await page.tap("#card-button");
  await page.locator("#card-sheet.show #card-sheet-grip").waitFor({ state: "visible" });
  // Shown once the slide-in has ended and the name is painted.
  await page.waitForFunction(() => document.getElementById("card-holder-name")?.textContent !== "");
  await slidIn(page, "card-sheet");
}

/**
 * sheetClosed waits for the sheet to go, while sheetOpen reads the class once at the moment of the
 * call. A test that expects the sheet to stay open must first give a late closing time to begin,
 * or sheetOpen would report true too early.
 */
const sheetClosed = (page: Page) => page.locator("#card-sheet").waitFor({ state: "hidden" });
const sheetOpen = (page: Page) => page.locator("#card-sheet").evaluate((el) => el.classList.contains("show"));
/** Distance of the sheet's lower edge below the screen's bottom edge, px. */
const sheetDrop = (page: Page) =>
  page
    .locator("#card-sheet .modal-dialog")
    .evaluate((el) => Math.round(el.getBoundingClientRect().bottom - innerHeight));

beforeAll(async () => {
  await testControls.reset();
  mkdirSync(SHOTS, { recursive: true });
});

afterEach(async () => {
  // splice(0) hands over the contents and empties the shared array in one step, so the next test
  // does not close these contexts a second time.
  for (const app of opened.splice(0)) await app.context.close();
});

afterAll(closeBrowser);

describe("the card", () => {
  // The second member has no card number, so the member number must appear both in the bars and in
  // the digits. In the expected masks each word keeps its first and last letter with stars
  // between, even a short one such as "v*n".
  it.each([
    ["the card number", withCard, withCard.cardno, "T****i M*****a"],
    ["the member number without a card number", withoutCard, withoutCard.vipno, "P****r v*n d*r M***e"],
  ])("scans as %s and shows the masked name", async (_case, member, expected, masked) => {
    const page = await openApp(member.vipno);
    await openSheet(page);
    // Shoots just the code area, so the decoder gets the barcode without the rest of the sheet
    // around it.
    const png = await page.locator("#card-sheet .member-card-code").screenshot();
    expect(await decodeBarcode(page, png)).toBe(expected);
    expect(await page.locator("#card-sheet-digits").innerText()).toBe(expected);
    expect(await page.locator("#card-holder-name").innerText()).toBe(masked);
    // The picture is written for the first table row alone, and only when the variable names a
    // file; a relative path is resolved against the working directory.
    if (member === withCard && process.env.CARD_SHEET_SHOT) {
      const file = resolve(process.env.CARD_SHEET_SHOT);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, await page.screenshot());
    }
  });

  /** The app with the server's own member reply carrying this card number. */
  const withNumber = (cardno: string) =>
    openApp(withCard.vipno, {}, async (p) => {
      await p.route("**/LOCAL-ACCOUNTS/VIPMEMBER?**", async (route) => {
        // The real reply is fetched and one field of its first row replaced, so the app still
        // receives the other member data as the server sends it.
        const reply = await (await route.fetch()).json();
        reply.RESULT[0].VIPCARDNO = cardno;
        await route.fulfill({ json: reply });
      });
    });
  const sheetFit = (page: Page) =>
    page.evaluate(() => {
      // Overflow and position are measured separately, because a code cut off by its box need not
      // make the box scrollable. The half pixel allows for fractional layout. Dataset values are
      // strings, hence "true" and "false" in the expectations, and a missing bar width becomes
      // NaN, which fails both range checks.
      const box = document.getElementById("card-sheet-code-scroll")!;
      const svg = box.querySelector("svg")!;
      const place = document.getElementById("card-sheet-barcode")!;
      const [b, s] = [box.getBoundingClientRect(), svg.getBoundingClientRect()];
      return {
        scrolls: box.scrollWidth > box.clientWidth,
        whole: s.left >= b.left - 0.5 && s.right <= b.right + 0.5,
        barWidth: Number(place.dataset.barWidth),
        fits: place.dataset.fits,
        button: !document.getElementById("card-sheet-landscape")!.hidden,
      };
    });

  it("draws a long number with narrower bars so that it fits whole and still scans", async () => {
    const long = "9876543210987654321098765432109876";
    const page = await withNumber(long);
    await openSheet(page);
    const fit = await sheetFit(page);
    expect(fit).toMatchObject({ scrolls: false, whole: true, fits: "true", button: false });
    // Below 2, the width the full-screen view uses further down, shows that the bars were
    // narrowed; at least 1 keeps a bar from being thinner than a CSS pixel.
    expect(fit.barWidth).toBeLessThan(2);
    expect(fit.barWidth).toBeGreaterThanOrEqual(1);
    const png = await page.locator("#card-sheet .member-card-code").screenshot();
    expect(await decodeBarcode(page, png)).toBe(long);
    expect(await page.locator("#card-sheet-digits").innerText()).toBe(long);
  });

  it("a number too long for the sheet stays whole there and scans from the full-screen view", async () => {
    // Letters cannot be packed in pairs as digits can in Code 128, so 30 characters take 30
    // symbols. With start and check symbols that is 32 × 11 modules, plus 13 for the stop: 365
    // modules, or 730 px at a bar width of 2, before the blank margins.
    const long = "HVCARD-ABCDEFGHIJKLMNOPQRSTUVW";
    expect(long).toHaveLength(30);
    const page = await withNumber(long);
    await openSheet(page);
    // "Whole" and "fits" are different promises: the code is still drawn complete and without
    // scrolling, but the sheet marks it as not fitting and offers the button to the full-screen
    // view.
    expect(await sheetFit(page)).toMatchObject({ scrolls: false, whole: true, fits: "false", button: true });
    await page.screenshot({ path: resolve(SHOTS, "card-long-sheet.png") });
    await page.click("#card-sheet-landscape");
    const view = page.locator("#card-landscape");
    await view.waitFor({ state: "visible" });
    await page.screenshot({ path: resolve(SHOTS, "card-long-landscape.png") });
    // Turned to run down the screen, with bars at least as wide as the sheet's narrowest.
    const drawn = await page.evaluate(() => {
      // The bounding box is taken after any rotation, so height above width proves the code runs
      // down the screen.
      const svg = document.querySelector("#card-landscape-barcode svg")!.getBoundingClientRect();
      const place = document.getElementById("card-landscape-barcode")!;
      return {
        tall: svg.height > svg.width,
        barWidth: Number(place.dataset.barWidth),
        fits: place.dataset.fits,
      };
    });
    expect(drawn).toEqual({ tall: true, barWidth: 2, fits: "true" });
    // With true the decoder turns the screenshot a quarter anticlockwise first: the top end of the
    // code becomes its left end, and the bars stand upright for a reader that scans along rows.
    expect(await decodeBarcode(page, await view.screenshot(), true)).toBe(long);
    await view.click();
    await view.waitFor({ state: "hidden" });
    // Closing the full-screen view must uncover the sheet, not take it away as well.
    expect(await sheetOpen(page)).toBe(true);
  });
});

describe("brightness", () => {
  it("is full while open and back to the member's level after closing", async () => {
    const page = await openApp(withCard.vipno);
    // The baseline: starting the app must not have changed the level, or the later return to it
    // would prove little.
    expect(await brightness(page)).toBe(START_LEVEL);
    await openSheet(page);
    await expect.poll(() => brightness(page)).toBe(1);
    expect(await sim(page, (s) => s.keepScreenOn)).toBe(true);
    await page.keyboard.press("Escape");
    await sheetClosed(page);
    await expect.poll(() => brightness(page)).toBe(START_LEVEL);
    expect(await sim(page, (s) => s.keepScreenOn)).toBe(false);
  });

  it('with CARD_BRIGHT "N" is left alone while open and handed to the system on close', async () => {
    const page = await openApp(withCard.vipno, { CARD_BRIGHT: "N" });
    await openSheet(page);
    expect(await brightness(page)).toBe(START_LEVEL);
    // The level alone would not show a needless set to the same value, so the call log is checked
    // too. On close it must hold exactly one entry, -1.
    expect(await brightnessSets(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await sheetClosed(page);
    await expect.poll(() => brightnessSets(page)).toEqual([-1]);
  });

  it("follows the sheet's switch, and the choice is kept on the device", async () => {
    const page = await openApp(withCard.vipno);
    await openSheet(page);
    // A locator looks its element up afresh at each use, so this one still works after the reload
    // below.
    const toggle = page.locator("#card-bright-switch");
    expect(await toggle.isChecked()).toBe(true);
    await expect.poll(() => brightness(page)).toBe(1);
    await toggle.click();
    await expect.poll(() => brightness(page)).toBe(START_LEVEL);
    expect(await page.evaluate(() => localStorage.getItem("CARD_BRIGHT"))).toBe("N");
    expect(await sim(page, (s) => s.keepScreenOn)).toBe(false);
    await page.keyboard.press("Escape");
    await sheetClosed(page);

    // No CARD_BRIGHT was passed to openApp here, so the switch found off after the reload reflects
    // the choice the app stored itself.
    await page.reload();
    await page.locator("#card-button .barcode-svg").waitFor({ state: "visible" });
    await bootWatchDone(page);
    // Counted before the sheet opens, so that a boost made on opening would show up as growth.
    const setsBefore = (await brightnessSets(page)).length;
    await openSheet(page);
    expect(await toggle.isChecked()).toBe(false);
    // nothing should be set: give a stray brightness change the time to come
    await page.waitForTimeout(200);
    expect((await brightnessSets(page)).length).toBe(setsBefore);
    await toggle.click();
    await expect.poll(() => brightness(page)).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem("CARD_BRIGHT"))).toBe("Y");
  });

  it("is restored when the app goes to the background and boosted on return; closed, return changes nothing", async () => {
    const page = await openApp(withCard.vipno);
    await openSheet(page);
    await expect.poll(() => brightness(page)).toBe(1);
    // The level should go 1, 0.35, 1 and, after closing, 0.35 again; polling allows for a change
    // that arrives a little after the event.
    await sim(page, (s) => s.pause());
    await expect.poll(() => brightness(page)).toBe(START_LEVEL);
    await sim(page, (s) => s.resume());
    await expect.poll(() => brightness(page)).toBe(1);
    await page.keyboard.press("Escape");
    await sheetClosed(page);
    await expect.poll(() => brightness(page)).toBe(START_LEVEL);
    // Taken once the level is back, so the set made by closing is already in the count and cannot
    // be mistaken for one caused by the resume.
    const setsBefore = (await brightnessSets(page)).length;
    await sim(page, (s) => s.resume());
    // nothing should be set: give a stray brightness change the time to come
    await page.waitForTimeout(200);
    expect((await brightnessSets(page)).length).toBe(setsBefore);
  });
});

describe("closing", () => {
  /** Drags the grip by dy px with the mouse, pausing before the release so that the end speed is nil. */
  async function drag(page: Page, dy: number, whilePressed?: () => Promise<void>) {
    const box = (await page.locator("#card-sheet-grip").boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten intermediate moves let the sheet follow the pointer as under a real finger, instead of
    // one jump.
    await page.mouse.move(x, y + dy, { steps: 10 });
    // held still before the release: part of the gesture (a slow release is a drag, not a flick)
    await page.waitForTimeout(250);
    // Runs with the button still down, the one moment when the sheet's offset under the finger can
    // be measured; after the release it closes or returns.
    await whilePressed?.();
    await page.mouse.up();
  }

  /** A quick flick: pointer events on the grip a few ms apart, timed inside the page. */
  async function flick(page: Page, dy: number) {
    await page.locator("#card-sheet-grip").evaluate(async (grip, dy) => {
      const box = grip.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const send = (type: string, atY: number) =>
        grip.dispatchEvent(
          new PointerEvent(type, {
            pointerId: 7,
            pointerType: "mouse",
            button: 0,
            bubbles: true,
            clientX: x,
            clientY: atY,
          }),
        );
      // Three pauses of at least 4 ms separate press and release, so a 20 px flick runs at no more
      // than about 1.7 px per ms and a 10 px one at about 0.8. Sending the events from the test
      // process would add a round trip to each and slow the gesture.
      const pause = () => new Promise((r) => setTimeout(r, 4));
      send("pointerdown", y);
      for (const step of [1, 2]) {
        await pause();
        send("pointermove", y + (dy * step) / 2);
      }
      await pause();
      send("pointerup", y + dy);
    }, dy);
  }

  // The rows come in pairs on either side of a limit: a slow drag closes somewhere above 80 and up
  // to 95 px, a flick above 10 and up to 20. That 20 px suffices when quick, though 80 px slowly
  // does not, shows that speed counts as well as distance.
  it.each([
    ["95 px released slowly", 95, false, true],
    ["80 px released slowly", 80, false, false],
    ["20 px flicked", 20, true, true],
    ["10 px flicked", 10, true, false],
  ])("a drag of %s closes: %s", async (_case, dy, fast, closes) => {
    const page = await openApp(withCard.vipno);
    await openSheet(page);
    // While held, the sheet must follow the pointer one to one, so its drop equals dy exactly.
    if (fast) await flick(page, dy);
    else await drag(page, dy, async () => expect(await sheetDrop(page)).toBe(dy));
    if (closes) {
      await sheetClosed(page);
    } else {
      // Polled because the sheet may take a moment to travel back to its resting place.
      await expect.poll(() => sheetDrop(page)).toBe(0);
      expect(await sheetOpen(page)).toBe(true);
    }
  });

  it("an upward pan never lifts the sheet, and the next opening after a drag is at rest", async () => {
    const page = await openApp(withCard.vipno);
    await openSheet(page);
    // Following the pointer would give -120 here; the drop must stay at 0 instead.
    await drag(page, -120, async () => {
      expect(await sheetDrop(page)).toBe(0);
    });
    // the sheet should stay: give a stray closing the time to start
    await page.waitForTimeout(300);
    expect(await sheetOpen(page)).toBe(true);
    await drag(page, 95);
    await sheetClosed(page);
    // An offset left over from the closing drag would make the reopened sheet stand 95 px too low.
    await openSheet(page);
    expect(await sheetDrop(page)).toBe(0);
  });

  // The point 20, 20 is near the top left corner, above the sheet, which rests on the bottom edge.
  it.each([
    ["Enter on the grip", async (page: Page) => page.locator("#card-sheet-grip").press("Enter")],
    ["Space on the grip", async (page: Page) => page.locator("#card-sheet-grip").press(" ")],
    ["Escape", async (page: Page) => page.keyboard.press("Escape")],
    ["a tap outside", async (page: Page) => page.mouse.click(20, 20)],
  ])("%s closes it", async (_case, close) => {
    const page = await openApp(withCard.vipno);
    await openSheet(page);
    await close(page);
    await sheetClosed(page);
    // Whichever way the sheet is closed, the member's brightness must come back.
    await expect.poll(() => brightness(page)).toBe(START_LEVEL);
  });
});

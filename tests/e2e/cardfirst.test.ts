// A start with a stored card: the card is painted before the main bundle runs and nothing covers
// it, a tap on it in the first frames opens the card sheet, and the main bundle takes the drawing
// over; starts without a member keep the splash.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_MEMBERS, DEMO_TENANTS } from "../../server/seed";
import { decodeBarcode } from "./barcodeReader";
import { type AppPage, appSettled, deviceKeys, journeyHooks, newAppPage, testControls, url } from "./harness";

const tenant = DEMO_TENANTS.find((t) => t.slug === "harbourvine")!;
const member = DEMO_MEMBERS.find((m) => m.vipno === "100101")!;
const MAIN_HELD_MS = 1500;

const opened: AppPage[] = [];
journeyHooks(opened);

/** Holds the main bundle back, so that the first frames are seen before it runs. */
async function holdMainBundle(context: BrowserContext): Promise<void> {
  await context.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, MAIN_HELD_MS));
    await route.continue();
  });
}

type Watch = { drawings: number; firstFrame?: string; splashIcon?: string };

/** Counts the drawings of the home card's barcode and notes what the first frame showed. */
const WATCH = () => {
  const w = window as unknown as { __watch: Watch };
  w.__watch = { drawings: 0 };
  new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes)
        if (node instanceof SVGSVGElement && (r.target as Element).id === "card-barcode")
          w.__watch.drawings++;
  }).observe(document, { childList: true, subtree: true });
  requestAnimationFrame(() => {
    const splash = document.getElementById("splash");
    const on = splash && getComputedStyle(splash).display !== "none";
    w.__watch.firstFrame = on ? "splash" : "no splash";
    // A shown splash has its icon fetched with the page, not once laid out.
    w.__watch.splashIcon = document.querySelector<HTMLImageElement>("#splash img")?.loading;
  });
};
const watched = (page: Page) => page.evaluate(() => (window as unknown as { __watch: Watch }).__watch);

/** What is on top at the centre of the home card's barcode. */
const onTopOfCard = (page: Page) =>
  page.evaluate(() => {
    const svg = document.querySelector("#card-barcode svg");
    if (!svg) return "no barcode";
    const r = svg.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit?.closest("#card-button") ? "card" : (hit?.id ?? hit?.tagName ?? "nothing");
  });

async function openStored(sim: boolean, keys: Record<string, string>): Promise<AppPage> {
  const app = await newAppPage({ sim, localStorage: deviceKeys(tenant, keys) });
  opened.push(app);
  await app.context.addInitScript(WATCH);
  return app;
}

describe("a start with a stored card", () => {
  it.each([
    ["on the simulated phone", true],
    ["in a plain tab", false],
  ])("%s paints the card first, and a tap in the first frames opens the sheet", async (_where, sim) => {
    // A card number stored before the member's card changed: the reply brings the new one.
    const app = await openStored(sim, { VIPNO: member.vipno, VIPCARDNO: "HV00000001", VIPNAME: member.name });
    const { page, context } = app;
    await holdMainBundle(context);
    // The member's reply late too, so that the reply's own paint can be told from the stored one.
    await testControls.setFault({ prefix: `/t/${tenant.slug}/V2/LOCAL-ACCOUNTS/VIPMEMBER`, delayMs: 3000 });
    await page.goto(url("index.html"), { waitUntil: "commit" });
    await expect.poll(() => onTopOfCard(page)).toBe("card");
    expect(await page.locator("#member-name").innerText()).toBe(member.name);
    expect((await watched(page)).firstFrame).toBe("no splash");
    // The main bundle is still held back: the tap waits on the card for the sheet.
    await page.tap("#card-button");
    expect(await page.locator("#card-button").getAttribute("data-tap-queued")).toBe("");
    expect(await decodeBarcode(page, await page.locator("#card-button").screenshot())).toBe("HV00000001");

    await page.locator("#card-sheet.show #card-sheet-grip").waitFor({ state: "visible" });
    await expect.poll(() => page.locator("#card-holder-name").innerText()).toBe("T****i M*****a");
    expect(await page.locator("#card-button").getAttribute("data-tap-queued")).toBeNull();
    // Taken over, not drawn again, until the member's reply paints its own number.
    expect((await watched(page)).drawings).toBe(1);
    await appSettled(page);
    await expect.poll(async () => (await watched(page)).drawings, { timeout: 10000 }).toBe(2);
    await page.keyboard.press("Escape");
    await page.locator("#card-sheet").waitFor({ state: "hidden" });
    expect(await decodeBarcode(page, await page.locator("#card-button").screenshot())).toBe(member.cardno);
    expect(app.errors).toEqual([]);
  });

  it("without a member keeps the splash from the first frame until start-up ends", async () => {
    const app = await openStored(true, {});
    const { page } = app;
    await page.goto(url("index.html"));
    await expect.poll(async () => (await watched(page)).firstFrame).toBe("splash");
    expect((await watched(page)).splashIcon).toBe("eager");
    await appSettled(page);
    expect(await page.evaluate(() => document.documentElement.classList.contains("card-first"))).toBe(false);
    expect((await watched(page)).drawings).toBe(0);
  });
});

// The app on its own origin, as in a phone's web view: the services answer it across origins, and a
// page whose origin they do not list meets the connection words, never a silent empty screen.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_TENANTS } from "../../server/seed";
import {
  type AppPage,
  appOrigin,
  appSettled,
  deviceKeys,
  journeyHooks,
  newAppPage,
  origin,
  testControls,
  url,
} from "./harness";

const tenant = DEMO_TENANTS.find((t) => t.slug === "harbourvine")!;
/**
 * Must match the app's wording to the letter: the setup test compares the whole text, the
 * promotions test looks for it within an element.
 */
const OFFLINE_WORDS =
  "We can't reach the server right now. Please check your internet connection and try again.";

const opened: AppPage[] = [];
journeyHooks(opened);

/**
 * Returns the page before any navigation, so a test can change the servers' origin list first.
 * Without keys the app starts as on a device not yet set up.
 */
async function open(keys?: Record<string, string>): Promise<AppPage> {
  const app = await newAppPage(keys ? { localStorage: keys } : {});
  opened.push(app);
  return app;
}

/**
 * Page code sees a refused cross-origin request as a general network failure; Chromium names the
 * cause in its console. These lines therefore tell a refusal from a server that is merely down.
 */
const corsRefusals = (app: AppPage) => app.console.filter((line) => /CORS policy/.test(line));

/**
 * Returns title and text together, once the window is showing. A missing element gives an empty
 * string, which fails the comparison.
 */
async function errorWindow(page: Page): Promise<[string, string]> {
  await page.locator("#errorWindow.show #errorWindowText").waitFor({ state: "visible" });
  return page.evaluate(() => [
    document.getElementById("errorWindowTitle")?.textContent ?? "",
    document.getElementById("errorWindowText")?.textContent ?? "",
  ]);
}

describe("the app on an origin of its own", () => {
  it("is not the servers' origin, and sets up and signs in across origins", async () => {
    // The precondition for the rest: with one shared origin the browser would apply no
    // cross-origin checks, and the test would pass without testing them. The host includes the
    // port, so two ports on one machine count as different.
    expect(new URL(appOrigin()).host).not.toBe(new URL(origin()).host);
    const app = await open();
    const { page } = app;
    await page.goto(url("setup.html"));
    await page.locator("#customer_number").fill(tenant.customerNumber);
    await page.locator("#customer_number").press("Enter");
    await page.waitForURL(/index\.html/, { timeout: 20000 });
    await page.locator("#dialog-signin.show").waitFor({ state: "visible" });
    // Waits until focus has moved into the dialog, so that a late focus change does not interfere
    // with the typing.
    await page.waitForFunction(() => document.activeElement?.closest("#dialog-signin") !== null);
    const demo = await testControls.demo();
    const member = demo.members.find((m) => m.customerNumber === tenant.customerNumber)!;
    await page.locator("#signin-user").fill(member.cellphone);
    await page.locator("#signin-password").fill(member.password);
    await page.locator("#signin-password").press("Enter");
    // The home page shows the name in capitals, so the seeded name is converted before comparing.
    await page.waitForFunction(
      (name) => (document.querySelector("#member-name")?.textContent ?? "") === name,
      member.name.toUpperCase(),
      { timeout: 20000 },
    );
    expect(page.url().startsWith(appOrigin())).toBe(true);
    expect(corsRefusals(app)).toEqual([]);
  });

  it("setup from an origin the services do not list shows the connection words and keeps nothing", async () => {
    // Set before the page is loaded, so the setup request itself meets the refusal.
    await testControls.setOrigins(["https://localhost", "capacitor://localhost"]);
    const app = await open();
    const { page } = app;
    await page.goto(url("setup.html"));
    await page.locator("#customer_number").fill(tenant.customerNumber);
    await page.locator("#customer_number").press("Enter");
    expect(await errorWindow(page)).toEqual(["App Setup", OFFLINE_WORDS]);
    // Null means the key was never written; an empty string would not pass.
    expect(await page.evaluate(() => localStorage.getItem("CLIENT_ID"))).toBeNull();
    expect(corsRefusals(app).length).toBeGreaterThan(0);
    await testControls.reset();
  });

  it("a list refused across origins says so instead of showing an empty list", async () => {
    const app = await open(deviceKeys(tenant, { VIPNO: "100101" }));
    const { page } = app;
    await page.goto(url("index.html"));
    await appSettled(page, { backKey: true });
    // Emptied only after start-up has settled, so the app is running normally when its promotions
    // request is refused.
    await testControls.setOrigins([]);
    await page.evaluate(() => document.getElementById("tab-btn-promotions")?.click());
    // The words may appear in the list, the error window or the offline dialog, and any of these
    // will do. Taking the first match avoids an error when two show them at once.
    const words = await page
      .locator("#promotions-content, #errorWindow.show #errorWindowText, #offlineDialog.show #offlineText")
      .filter({ hasText: OFFLINE_WORDS })
      .first();
    await words.waitFor({ state: "visible", timeout: 20000 });
    // Read after the words have appeared; earlier, a count of 0 could just mean that the list was
    // still loading.
    expect(await page.locator("#promotions-content .offer-tile").count()).toBe(0);
    expect(await page.locator("#promotions-content").innerText()).not.toMatch(/No Promotions Found/i);
    await testControls.reset();
  });
});

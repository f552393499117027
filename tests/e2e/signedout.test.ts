// What a member sees around the sign-in dialog and start-up: the tenant's name on every start, the
// tenant's alert before the dialog, placeholders instead of a zero balance, one dialog per failure.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEMO_TENANTS } from "../../server/seed";
import { type AppPage, appSettled, closeBrowser, deviceKeys, newAppPage, testControls, url } from "./harness";

/**
 * The non-null assertion rests on the seed holding this slug. Without it nothing fails here, only
 * at later uses such as `tenant.slug`.
 */
const tenant = DEMO_TENANTS.find((t) => t.slug === "harbourvine")!;
/**
 * Pages of the running test. Whoever opens a page pushes it here, and the clean-up after the test
 * closes its context.
 */
const opened: AppPage[] = [];
const shotDir = resolve(import.meta.dirname, "../../test-results/shots");
const shot = (name: string) => resolve(shotDir, name);

async function openApp(keys: Record<string, string> = {}): Promise<AppPage> {
  const app = await newAppPage({ localStorage: deviceKeys(tenant, keys) });
  // Registered before the navigation, so a page that fails to load or settle still has its context
  // closed.
  opened.push(app);
  await app.page.goto(url("index.html"));
  await appSettled(app.page, { backKey: true });
  return app;
}

const signInShown = (page: Page) => page.locator("#dialog-signin.show").waitFor({ timeout: 20000 });
/**
 * A missing line reads as an empty string instead of throwing, so a poll on it can go on until the
 * text is there.
 */
const versionLine = (page: Page) =>
  page.evaluate(() => document.querySelector("#dialog-signin .app-version-line")?.textContent ?? "");

beforeAll(async () => {
  await testControls.reset();
  mkdirSync(shotDir, { recursive: true });
});

afterEach(async () => {
  // Faults live on the server side of the tests and would otherwise slow down or drop requests of
  // the next test.
  await testControls.clearFaults();
  // `splice(0)` hands out the pages and empties the list in one step, so the next test starts with
  // none.
  for (const app of opened.splice(0)) await app.context.close();
});

afterAll(closeBrowser);

describe("sign-in dialog", () => {
  it("names the tenant's app in its version line on the first start and after a warm start", async () => {
    const app = await openApp();
    const { page } = app;
    await signInShown(page);
    const first = await versionLine(page);
    expect(first).toMatch(/^Harbour & Vine Rewards \u2022 /);
    await page.reload();
    await appSettled(page, { backKey: true });
    await signInShown(page);
    // Polled, because the line may be filled after the dialog shows. Comparing with the whole
    // first text also covers what follows the bullet, which the pattern above leaves open.
    await expect.poll(() => versionLine(page)).toBe(first);
  });

  it("waits until the tenant's alert is closed", async () => {
    const { page } = await openApp({ ALERT_ERROR: "Closed for stocktake", ALERT_ERROR_SUM: "Notice" });
    await page.locator("#messageBox.show").waitFor();
    // The boot watch has had its turn (given the time): the dialog stays back while the alert is up.
    await page.waitForTimeout(1500);
    // `count()` answers at once without waiting, so the pause before it is what gives the dialog
    // its chance to appear wrongly.
    expect(await page.locator("#dialog-signin.show").count()).toBe(0);
    await page.screenshot({ path: shot("signin-after-alert-1.png") });
    await page.click("#messageBox button:has-text('CONTINUE')");
    await signInShown(page);
    expect(await page.locator("#messageBox.show").count()).toBe(0);
  });
});

describe("start-up of a signed-in member", () => {
  it("shows placeholders, not a zero balance, until the member is painted", async () => {
    // Set before the page opens, because the request goes out during start-up. The 2500 ms leave a
    // gap between the splash going and the member's answer, in which the placeholders can be read.
    await testControls.setFault({ prefix: `/t/${tenant.slug}/V2/LOCAL-ACCOUNTS/VIPMEMBER`, delayMs: 2500 });
    // Opened without `openApp`, which waits for the page to settle; this test has to look at it
    // earlier.
    const app = await newAppPage({ localStorage: deviceKeys(tenant, { VIPNO: "100101" }) });
    opened.push(app);
    const { page } = app;
    await page.goto(url("index.html"));
    await page.waitForFunction(() => document.getElementById("splash")?.hidden === true, undefined, {
      timeout: 20000,
    });
    // Text and class of both balances are read in one evaluation, so they belong to the same
    // moment.
    const balances = () =>
      page.evaluate(() =>
        ["points-balance", "value-balance"].map((id) => {
          const el = document.getElementById(id) as HTMLElement;
          return { text: el.textContent, pending: el.classList.contains("app-placeholder") };
        }),
      );
    expect(await balances()).toEqual([
      { text: "", pending: true },
      { text: "", pending: true },
    ]);
    // The word boundaries keep real amounts out: "0.00" matches but "10.00" does not, and "0
    // points" matches but "100 points" does not.
    expect(await page.evaluate(() => document.getElementById("main-screen")?.textContent ?? "")).not.toMatch(
      /\b0\.00\b|\b0 points\b/,
    );
    await page.screenshot({ path: shot("balance-placeholder.png") });
    // A missing element counts as empty here, so the wait ends only on painted text.
    await page.waitForFunction(
      () => (document.getElementById("points-balance")?.textContent ?? "") !== "",
      undefined,
      {
        timeout: 15000,
      },
    );
    const painted = await balances();
    expect(painted[0].pending).toBe(false);
    expect(painted[0].text).toMatch(/^\d/);
  });
});

describe("one failure, one dialog", () => {
  it("a dropped member request at start-up shows the network dialog only", async () => {
    await testControls.setFault({ prefix: `/t/${tenant.slug}/V2/LOCAL-ACCOUNTS/VIPMEMBER`, drop: true });
    // The stored VIPNO makes this a signed-in start, which is what sends the member request that
    // is dropped.
    const app = await newAppPage({ localStorage: deviceKeys(tenant, { VIPNO: "100101" }) });
    opened.push(app);
    const { page } = app;
    await page.goto(url("index.html"));
    await page.locator("#offlineDialog.show").waitFor({ timeout: 20000 });
    // no other window should open: give a stray one the time to come
    await page.waitForTimeout(1500);
    // Collects the ids of all shown modals, whatever they are, so the exact comparison below also
    // catches a dialog this test does not know by name.
    const open = await page.evaluate(() => [...document.querySelectorAll(".modal.show")].map((m) => m.id));
    expect(open).toEqual(["offlineDialog"]);
    // The failure must still leave its trace in the console, although the member sees a single
    // dialog.
    expect(app.console.some((l) => l.includes("SCRIPT ERROR [MEMBER]"))).toBe(true);
  });
});

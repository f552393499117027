// A member's hold on the device in Chromium against the reference servers: sign-out that leaves the
// device registered without them, member replies that do (and do not) sign a member out, an
// inactive member, the account closure's confirmation, a sign-in reply without a member number, and
// a money value written with a thousands separator.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_MEMBERS, DEMO_TENANTS } from "../../server/seed";
import {
  type AppPage,
  appSettled,
  deviceKeys,
  journeyHooks,
  newAppPage,
  origin,
  type ReceivedRequest,
  testControls,
  url,
} from "./harness";
import { bootWatchDone, watchSettling } from "./waits";

const tenant = DEMO_TENANTS.find((t) => t.slug === "harbourvine")!;
/**
 * A number that is not in the seed data gives undefined despite the `!`, so a typo surfaces as a
 * failing property read where the member is first used.
 */
const seeded = (vipno: string) => DEMO_MEMBERS.find((m) => m.vipno === vipno)!;
const GOLD = seeded("100101");
const SILVER = seeded("100102");
const INACTIVE = seeded("100103");
const API = `/t/${tenant.slug}/V2/`;
const MEMBER_PATH = `${API}LOCAL-ACCOUNTS/VIPMEMBER`;
const REGISTER_PATH = `${API}LOCAL-PUT/UPDATE_FCM`;
const CLOSE_PATH = `${API}LOCAL-TERMINAL-PUT/REMOVE_VIPMEMBER`;
const SIGNIN_PATH = `${API}LOCAL-AUTH/SIGNIN_VIP`;

/**
 * Filled by `open` and handed to the journey hooks below. A test that starts the app through
 * `open` need not close it itself.
 */
const opened: AppPage[] = [];

/**
 * The given keys join the tenant's device keys in local storage. The settling watch is put on the
 * context before the navigation, so that it is already in place when the first page loads.
 */
async function open(keys: Record<string, string>): Promise<AppPage> {
  const app = await newAppPage({ localStorage: deviceKeys(tenant, keys) });
  opened.push(app);
  await watchSettling(app.context);
  await app.page.goto(url("index.html"));
  return app;
}

/** A signed-in member's start, painted and with its local copy written. */
async function signedIn(vipno: string): Promise<AppPage> {
  const app = await open({ VIPNO: vipno });
  // "0" is the text the balance has with nobody signed in, so any other text means the member has
  // been painted. A member whose balance really is zero would never get past this wait.
  await app.page.waitForFunction(() => document.querySelector("#points-balance")?.textContent !== "0");
  await appSettled(app.page, { backKey: true });
  await bootWatchDone(app.page);
  return app;
}

const visible = (page: Page, selector: string) => page.locator(selector).waitFor({ state: "visible" });
const text = (page: Page, selector: string) => page.locator(selector).innerText();
/**
 * A missing key gives null and an emptied one gives "". The tests rely on the difference: sign-out
 * empties VIPNO but removes the transactions stamp.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Filters the server's log by exact path. The log covers everything since it was last cleared, so
 * a test that counts requests clears it just before the step it measures.
 */
const sent = async (path: string): Promise<ReceivedRequest[]> =>
  (await testControls.requests()).filter((r) => r.path === path);

/**
 * Waits for the window to be shown before reading it, then returns title and text together, so
 * that one comparison checks both.
 */
async function errorWindow(page: Page): Promise<[string, string]> {
  await visible(page, "#errorWindow.show #errorWindowText");
  return [await text(page, "#errorWindowTitle"), await text(page, "#errorWindowText")];
}

/** What of the member is left on the main screen. */
const memberOnScreen = (page: Page) =>
  page.evaluate(() => ({
    name: document.getElementById("member-name")?.textContent ?? "",
    card: !(document.getElementById("card-button") as HTMLElement).hidden,
    barcode: document.querySelector("#card-barcode svg") !== null,
    signOut: document.getElementById("menu-signout")?.parentElement?.hidden === false,
    points: document.getElementById("points-balance")?.textContent ?? "",
  }));
/**
 * The whole result of `memberOnScreen` for a signed-out screen. It is compared with toEqual, so a
 * field added there must be added here as well.
 */
const NOTHING_OF_THE_MEMBER = { name: "", card: false, barcode: false, signOut: false, points: "0" };

/**
 * A successful reply (CODE "0") with an empty list: the server answered, but without a member. It
 * is spread into `setFault` next to the path it replaces.
 */
const emptyMemberReply = { body: JSON.stringify({ CODE: "0", RESULT: [] }), contentType: "application/json" };

journeyHooks(opened);

describe("sign-out", () => {
  it("registers the device without the member, leaves the member's level topic and drops their transactions", async () => {
    const app = await signedIn(GOLD.vipno);
    const { page } = app;
    // Sign-out must undo a registration and a topic that really exist. These waits prove both are
    // there first; without them the later checks could pass on a start that had registered
    // nothing.
    await expect
      .poll(async () => (await sent(REGISTER_PATH)).map((r) => r.form.deviceuser))
      .toContain(GOLD.vipno);
    await expect.poll(() => stored(page, "FCM_TOPICS")).toContain(`tier_${GOLD.level}`);
    const listStamp = `SYNC_AT|TRANSACTIONS|${GOLD.vipno}`;
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, listStamp);

    // From here the log holds just what sign-out and the start after it send, so one registration
    // still naming the member fails the test.
    await testControls.clearRequests();
    // The wait for the load is set up before the click, because the reload could otherwise finish
    // before anyone listens. The event is dispatched directly, which works while the menu is
    // closed.
    const reloaded = page.waitForEvent("load");
    await page.locator("#menu-signout").dispatchEvent("click");
    await reloaded;
    await visible(page, "#dialog-signin.show #signin-user");

    const registrations = await sent(REGISTER_PATH);
    // The next comparison builds its expected list from the registrations themselves, and two
    // empty lists would be equal. This check makes sure there is something to compare.
    expect(registrations.length).toBeGreaterThan(0);
    expect(registrations.map((r) => r.form.deviceuser)).toEqual(registrations.map(() => ""));
    expect(registrations[0].form.token).not.toBe("");
    // Both sides are sorted because the order of the topics does not matter. The branch and client
    // topics belong to the device and stay; the level topic is gone.
    expect(JSON.parse((await stored(page, "FCM_TOPICS")) ?? "[]").sort()).toEqual(
      [`branch_${tenant.branch}`, `client_${tenant.customerNumber}`].sort(),
    );
    expect(app.console).toContain(`log: FCM TOPICS: unsubscribed tier_${GOLD.level}`);
    expect(await stored(page, listStamp)).toBeNull();
    expect(await stored(page, "VIPNO")).toBe("");
  });
});

describe("a member reply without a member", () => {
  it("behind a painted copy keeps the member signed in, on screen and without a word", async () => {
    const { page } = await signedIn(GOLD.vipno);
    // Set after the first start, so the member's copy was stored from a real reply. The reload
    // then paints that copy and gets the empty reply behind it.
    await testControls.setFault({ prefix: MEMBER_PATH, ...emptyMemberReply });
    await page.reload();
    await appSettled(page, { backKey: true });
    await expect.poll(async () => (await sent(MEMBER_PATH)).length).toBeGreaterThan(0);
    // the empty reply should change nothing: give it the time to be handled
    await page.waitForTimeout(800);
    expect(await stored(page, "VIPNO")).toBe(GOLD.vipno);
    expect(await memberOnScreen(page)).toMatchObject({
      name: GOLD.name.toUpperCase(),
      card: true,
      signOut: true,
    });
    expect(await page.locator("#dialog-signin").isVisible()).toBe(false);
    expect(await page.locator("#errorWindow").isVisible()).toBe(false);
  });

  it("asked in the open signs the member out with the reason, and nothing of them stays", async () => {
    // Here the empty reply is in place before the first start, so there is no copy to fall back
    // on. The name and card number are stored beforehand to give the app something of the member
    // to clear.
    await testControls.setFault({ prefix: MEMBER_PATH, ...emptyMemberReply });
    const { page } = await open({ VIPNO: GOLD.vipno, VIPNAME: GOLD.name, VIPCARDNO: GOLD.cardno });
    expect(await errorWindow(page)).toEqual(["MEMBER", "Sorry, Member's Profile Is Not Found!"]);
    expect(await memberOnScreen(page)).toEqual(NOTHING_OF_THE_MEMBER);
    expect(await stored(page, "VIPNO")).toBe("");
  });
});

describe("an inactive member", () => {
  it("loses the name, the card and the barcode, as at sign-out", async () => {
    const { page } = await open({
      VIPNO: INACTIVE.vipno,
      VIPNAME: INACTIVE.name,
      VIPCARDNO: INACTIVE.cardno,
    });
    expect(await errorWindow(page)).toEqual(["MEMBER", "Sorry, Member's Profile Is Not Active!"]);
    expect(await memberOnScreen(page)).toEqual(NOTHING_OF_THE_MEMBER);
    await page.click("#errorWindow .msg-back");
    await page.locator("#errorWindow").waitFor({ state: "hidden" });
    // Checked again after the window is closed, since closing it must not bring the member's name
    // or card back.
    expect(await memberOnScreen(page)).toEqual(NOTHING_OF_THE_MEMBER);
    // Reduces the views to distinct "kind hidden" pairs. If all of them agree, two remain: "in
    // true" and "out false". A single member view left showing would add "in false" and fail the
    // comparison.
    expect(
      await page.$$eval(".member-view, .signed-out-view", (els) =>
        [
          ...new Set(
            els.map(
              (el) => `${el.className.includes("signed-out") ? "out" : "in"} ${(el as HTMLElement).hidden}`,
            ),
          ),
        ].sort(),
      ),
    ).toEqual(["in true", "out false"]);
  });
});

describe("closing the account", () => {
  async function openProfile(page: Page): Promise<void> {
    // Clicks the entry from inside the page, so the menu need not be open. If the entry is missing
    // nothing is clicked, and the wait below times out.
    await page.evaluate(() => document.getElementById("menu-profile")?.click());
    await visible(page, "#panel-profile.show #btn-profile-close");
  }

  it("asks first, naming what is lost, and sends the closure once on confirm", async () => {
    const { page } = await signedIn(SILVER.vipno);
    await openProfile(page);
    await testControls.clearRequests();
    await page.click("#btn-profile-close");
    await visible(page, "#profile-close-confirm");
    const question = await text(page, "#profile-close-confirm");
    expect(question).toContain("Close your account?");
    expect(question).toContain(`balance of ${Number(SILVER.balance).toLocaleString("en-US")} points`);
    expect(question).toContain("cannot be undone");
    // Opening the question must not send anything yet, and neither must cancelling it, which is
    // checked again below.
    expect(await sent(CLOSE_PATH)).toEqual([]);

    await page.click("#btn-profile-close-cancel");
    await page.locator("#profile-close-confirm").waitFor({ state: "hidden" });
    await visible(page, "#btn-profile-close");
    expect(await sent(CLOSE_PATH)).toEqual([]);

    await page.click("#btn-profile-close");
    const reloaded = page.waitForEvent("load");
    // Two quick taps on the confirming button.
    await page.locator("#btn-profile-close-confirm").evaluate((button: HTMLElement) => {
      // Both clicks run in one piece of page script, so no server reply can arrive between them.
      // The second must therefore be stopped by the page's own state, and the server must see one
      // closure.
      button.click();
      button.click();
    });
    await reloaded;
    await visible(page, "#dialog-signin.show #signin-user");
    const closures = await sent(CLOSE_PATH);
    expect(closures).toHaveLength(1);
    expect(closures[0].form.vipno).toBe(SILVER.vipno);
    expect(await stored(page, "VIPNO")).toBe("");
  });
});

describe("a sign-in reply without a member number", () => {
  it("shows the error alone, with no welcome", async () => {
    const { page } = await open({});
    await visible(page, "#dialog-signin.show #signin-user");
    // The reply claims success and carries a welcome, but its USER has no member number. The app
    // must show its own sentence and not the reply's MESSAGE.
    await testControls.setFault({
      prefix: SIGNIN_PATH,
      body: JSON.stringify({ CODE: "0", MESSAGE: "Welcome back, friend.", USER: { NAME: "Nobody" } }),
      contentType: "application/json",
    });
    await page.fill("#signin-user", GOLD.cellphone);
    await page.fill("#signin-password", GOLD.password);
    await page.click("#btn-signin");
    await page.locator("#msg_login .alert-danger").waitFor();
    expect(await text(page, "#msg_login")).toBe(
      "We couldn't load your membership details. Please try signing in again.",
    );
    // no toast should follow: give a stray one the time to come
    await page.waitForTimeout(400);
    expect(await page.locator("#toastContainer .toast").count()).toBe(0);
    expect(await stored(page, "VIPNO")).toBe("");
  });
});

describe("the money value", () => {
  it("written with a thousands separator is read whole", async () => {
    const { page } = await signedIn(GOLD.vipno);
    // The address of the member request from the first start is fetched again from the test
    // itself. That gives a genuine reply in which just the money value is changed.
    const asked = (await sent(MEMBER_PATH))[0];
    const reply = await (await fetch(`${origin()}${asked.url}`)).json();
    reply.RESULT[0].BALANCE_VALUE = "1,234.56";
    await testControls.setFault({
      prefix: MEMBER_PATH,
      body: JSON.stringify(reply),
      contentType: "application/json",
    });
    // A start without a local copy shows the server's value.
    const { page: fresh } = await open({ VIPNO: GOLD.vipno });
    await fresh.waitForFunction(() => document.querySelector("#points-balance")?.textContent !== "0");
    // A plain parseFloat of "1,234.56" stops at the comma and gives 1, which would show as R 1.00.
    await expect.poll(() => text(fresh, "#value-balance")).toBe("R 1,234.56");
    expect(await text(page, "#points-balance")).toBe(Number(GOLD.balance).toLocaleString("en-US"));
  });
});

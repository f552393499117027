// Member journeys on the simulated phone against the reference servers: sign-in in its reply
// cases, the member painted after the reload, start-up offline with and without a stored copy,
// inactive members, sign-out and device unlink.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEMO_MEMBERS, DEMO_TENANTS } from "../../server/seed";
import {
  type AppPage,
  appSettled,
  closeBrowser,
  type DemoData,
  deviceKeys,
  newAppPage,
  serverSignIn,
  testControls,
  url,
} from "./harness";

const tenant = DEMO_TENANTS.find((t) => t.slug === "harbourvine")!;
const seeded = (vipno: string) => DEMO_MEMBERS.find((m) => m.vipno === vipno)!;
/**
 * The start of the tenant server's paths. Faults are set by prefix, so a longer path added to this
 * limits a fault to one kind of request.
 */
const TENANT_PATH = `/t/${tenant.slug}/V2/`;

/**
 * Filled in `beforeAll`, so it is still undefined while the describe blocks and the `it.each`
 * tables are being built. Read it inside a test, or through a function that is called there.
 */
let demo: DemoData;
const opened: AppPage[] = [];

const tenantKeys = (extra: Record<string, string> = {}) => deviceKeys(tenant, extra);

/**
 * Starts the app with the given local storage and leaves it for `afterEach` to close. It returns
 * after the navigation without waiting for the start to settle, so that tests can look at what
 * shows during it.
 */
async function open(localStorage: Record<string, string>): Promise<AppPage> {
  const app = await newAppPage({ localStorage });
  opened.push(app);
  await app.page.goto(url("index.html"));
  return app;
}

const visible = (page: Page, selector: string) => page.locator(selector).waitFor({ state: "visible" });
const text = (page: Page, selector: string) => page.locator(selector).innerText();
/** Start-up has settled: splash and busy overlay gone. */
const settled = (page: Page) => appSettled(page);

/**
 * Fills in the dialog and presses the button, but does not wait for the outcome. Depending on the
 * case a reload, an inline sentence or the error window follows, and the caller waits for the one
 * it expects.
 */
async function signIn(page: Page, user: string, password: string): Promise<void> {
  await visible(page, "#dialog-signin.show #signin-user");
  await page.fill("#signin-user", user);
  await page.fill("#signin-password", password);
  await page.click("#btn-signin");
}

/** The words the tenant server itself sends for a sign-in attempt. */
const serverSentence = async (user: string, password: string) =>
  (await serverSignIn(tenant, user, password)).MESSAGE;

async function errorWindow(page: Page): Promise<[string, string]> {
  await visible(page, "#errorWindow.show #errorWindowText");
  return [await text(page, "#errorWindowTitle"), await text(page, "#errorWindowText")];
}

beforeAll(async () => {
  // The reset comes first, so the demo data is read from the server's starting state.
  await testControls.reset();
  demo = await testControls.demo();
});

afterEach(async () => {
  // Faults live on the server, not in the page, so one left behind would also hit the next test.
  await testControls.clearFaults();
  for (const app of opened.splice(0)) await app.context.close();
});

afterAll(closeBrowser);

describe("sign-in", () => {
  // The user name is given as a function of the member, because the demo members are not loaded
  // yet when this table is built. Its type comes from `DemoData` for the same reason. The last two
  // values are the card number and the points as they are shown.
  it.each([
    ["cellphone", "100101", (m: DemoData["members"][number]) => m.cellphone, "HV00100101", "12,500"],
    ["member number", "100102", (m: DemoData["members"][number]) => m.vipno, "100102", "1,250"],
  ])(
    "with the %s, the reload shows name, card, points and value",
    async (_how, vipno, user, card, points) => {
      const member = demo.members.find((m) => m.vipno === vipno)!;
      // No VIPNO is stored, so the start leads to the sign-in dialog.
      const { page, errors } = await open(tenantKeys());
      await signIn(page, user(member), member.password);
      await page.waitForEvent("load");
      await visible(page, "#card-button .barcode-svg");
      await page.waitForFunction(() =>
        /\d/.test(document.querySelector("#points-balance")?.textContent ?? ""),
      );
      expect(await text(page, "#member-name")).toBe(member.name.toUpperCase());
      expect(await page.locator("#card-barcode").getAttribute("data-value")).toBe(card);
      expect(await text(page, "#points-balance")).toBe(points);
      // The server's value: points at the tenant's cents a point.
      const value = ((Number(points.replace(/,/g, "")) * Number(tenant.vipSetup.POINTSVALUE)) / 100).toFixed(
        2,
      );
      // The comma is taken out of the shown points first, as Number("12,500") is NaN. At 10 cents
      // a point, for instance, 12500 * 10 / 100 would give R 1250.00.
      expect(await text(page, "#value-balance")).toBe(`R ${value}`);
      // The member number is what gets stored, also when the member signed in with a cellphone
      // number.
      expect(await page.evaluate(() => localStorage.getItem("VIPNO"))).toBe(vipno);
      expect(await page.locator("#dialog-signin").isVisible()).toBe(false);
      expect(errors).toEqual([]);
    },
  );

  it("shows the server's sentence inline for a wrong password and keeps what was typed", async () => {
    const member = demo.members[0];
    const sentence = await serverSentence(member.cellphone, "Wrong-pw1");
    // An empty sentence would make the comparison below pass with nothing shown, so the server's
    // answer is checked for real content first.
    expect(sentence.length).toBeGreaterThan(5);
    const { page } = await open(tenantKeys());
    await signIn(page, member.cellphone, "Wrong-pw1");
    await page.locator("#msg_login .alert-danger").waitFor();
    expect(await text(page, "#msg_login")).toBe(sentence);
    expect(await page.inputValue("#signin-user")).toBe(member.cellphone);
    // A refused sign-in leaves the key as an empty text, so the next start still asks for a
    // sign-in.
    expect(await page.evaluate(() => localStorage.getItem("VIPNO"))).toBe("");
  });

  it("stays open through the back key (which goes back in history) and Escape", async () => {
    const { page } = await open(tenantKeys());
    await visible(page, "#dialog-signin.show #signin-user");
    // the dialog should stay: each press is given the time a stray closing would take to start
    await page.evaluate(() => (window as unknown as { simDevice: { back(): void } }).simDevice.back());
    await page.waitForTimeout(400);
    await page.keyboard.press("Escape");
    await page.waitForTimeout(400);
    expect(await page.locator("#dialog-signin").isVisible()).toBe(true);
  });

  it("takes at most 10 characters of password", async () => {
    const { page } = await open(tenantKeys());
    await visible(page, "#dialog-signin.show #signin-password");
    // The dialog takes the focus once it has finished opening; type after that.
    await page.waitForFunction(() => document.activeElement?.closest("#dialog-signin") !== null);
    await page.locator("#signin-password").click();
    // Types eleven characters key by key, as a member would. The first ten stay and the eleventh
    // is dropped.
    await page.locator("#signin-password").pressSequentially("12345678901");
    expect(await page.inputValue("#signin-password")).toBe("1234567890");
  });

  // In the first case the server replies with an error code; in the second the connection is cut
  // and there is no reply. The app must tell them apart, so the title and the words both differ.
  it.each([
    [
      "the server without its database",
      { code: "C-13.1", message: "C-13.1" },
      ["Sign In", "The server ran into a problem. Please try again in a moment."],
    ],
    [
      "a dropped connection",
      { drop: true },
      [
        "Sign in - Error",
        "We can't reach the server right now. Please check your internet connection and try again.",
      ],
    ],
  ])("%s: error window, dialog stays, nothing stored", async (_case, fault, expected) => {
    const member = demo.members[0];
    const { page } = await open(tenantKeys());
    await visible(page, "#dialog-signin.show");
    // Set once the dialog is open and limited to the sign-in path, so the start itself runs
    // undisturbed and just the attempt fails.
    await testControls.setFault({ prefix: `${TENANT_PATH}LOCAL-AUTH/SIGNIN_VIP`, ...fault });
    await signIn(page, member.cellphone, member.password);
    expect(await errorWindow(page)).toEqual(expected);
    // The inline place is for a sign-in the server refused. A failure to get a proper answer goes
    // to the window alone and must not appear in both.
    expect(await text(page, "#msg_login")).toBe("");
    expect(await page.evaluate(() => localStorage.getItem("VIPNO"))).toBe("");
    // Closing the window does not reload: the dialog is still there with what was typed.
    await page.click("#errorWindow .msg-back");
    await page.locator("#errorWindow").waitFor({ state: "hidden" });
    expect(await page.locator("#dialog-signin").isVisible()).toBe(true);
    expect(await page.inputValue("#signin-user")).toBe(member.cellphone);
  });
});

describe("start-up", () => {
  it("offline with a stored active member shows the card and balances and no error", async () => {
    const member = demo.members[0];
    // This first start is online and leaves behind the copy that the offline start further down
    // depends on.
    const app = await open(tenantKeys({ VIPNO: member.vipno }));
    const { page } = app;
    await page.waitForFunction(() => /\d/.test(document.querySelector("#points-balance")?.textContent ?? ""));
    // Wait until the local copy has been written.
    await page.waitForTimeout(500);
    // Neither server answers now.
    await testControls.setFault({ prefix: `/t/${tenant.slug}/`, drop: true });
    // Provisioning has a path of its own outside the tenant's, so it needs a second fault.
    await testControls.setFault({ prefix: "/provisioning/", drop: true });
    await page.reload();
    await visible(page, "#card-button .barcode-svg");
    await page.waitForFunction(() => /\d/.test(document.querySelector("#points-balance")?.textContent ?? ""));
    // The stored balance is a plain number while the screen groups its thousands, so it is
    // formatted in the same way before comparing.
    expect(await text(page, "#points-balance")).toBe(
      Number(seeded(member.vipno).balance).toLocaleString("en-US"),
    );
    expect(await text(page, "#member-name")).toBe(member.name.toUpperCase());
    // A stored copy has no money value of its own: the points rule gives it.
    expect(await text(page, "#value-balance")).toMatch(/^R \d+\.\d\d$/);
    // no window should open: give a stray one the time to come
    await page.waitForTimeout(800);
    expect(await page.locator("#errorWindow").isVisible()).toBe(false);
    expect(await page.locator("#offlineDialog").isVisible()).toBe(false);
  });

  it("a warm start shows the member views once, keeps the stored card, and paints the copy, then the reply", async () => {
    const member = demo.members[0];
    const app = await open(tenantKeys({ VIPNO: member.vipno }));
    const { page } = app;
    const first = await page.waitForResponse((r) => r.url().includes("/LOCAL-ACCOUNTS/VIPMEMBER"));
    // The real reply is kept as the pattern for the next one, so that the faked reply differs from
    // a genuine one in the points alone.
    const reply = await first.json();
    await page.waitForFunction(() => /\d/.test(document.querySelector("#points-balance")?.textContent ?? ""));
    // The local database writes in order: the rewards list written after the member's copy means
    // the copy is in.
    await page.evaluate(() => document.getElementById("tab-btn-rewards")?.click());
    await page.waitForFunction(() => localStorage.getItem("SYNC_AT|REWARDS"), undefined, { timeout: 10000 });
    // The next reply brings a balance of its own, so its paint can be told from the copy's.
    reply.RESULT[0].BALANCE_POINTS = "777";
    await testControls.setFault({
      prefix: `${TENANT_PATH}LOCAL-ACCOUNTS/VIPMEMBER`,
      body: JSON.stringify(reply),
      contentType: "application/json",
    });
    // An init script runs before the page's own scripts on every later load, so the observer sees
    // the first writes too. It is added after the first start, which keeps that start out of the
    // counts.
    await app.context.addInitScript(() => {
      const w = window as unknown as {
        __walk: { writes: WeakMap<Node, number>; points: string[]; drawings: number };
      };
      w.__walk = { writes: new WeakMap(), points: [], drawings: 0 };
      new MutationObserver((records) => {
        for (const r of records) {
          // The attribute filter lets just `hidden` through, so this counts how often a view was
          // switched. Setting the attribute again to the value it already has also makes a record,
          // which is how a needless second write is found.
          if (r.type === "attributes")
            w.__walk.writes.set(r.target, (w.__walk.writes.get(r.target) ?? 0) + 1);
          // Counts a barcode drawing when an svg is put directly into `#card-barcode`. An svg
          // placed inside a wrapper element there would not be counted.
          for (const node of r.addedNodes)
            if (node instanceof SVGSVGElement && (r.target as Element).id === "card-barcode")
              w.__walk.drawings++;
        }
        // Read once per batch of changes, so this is the text after the batch and not every step
        // within it. Empty texts and repeats of the last value are left out, which leaves the
        // sequence of balances the member could see.
        const points = document.getElementById("points-balance")?.textContent ?? "";
        if (points !== "" && points !== w.__walk.points.at(-1)) w.__walk.points.push(points);
      }).observe(document, {
        attributes: true,
        attributeFilter: ["hidden"],
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
    await page.reload();
    // "777" comes from the faked reply alone, so reaching it means the reply has been painted over
    // the copy.
    await page.waitForFunction(() => document.getElementById("points-balance")?.textContent === "777");
    await settled(page);
    const walk = await page.evaluate(() => {
      const w = window as unknown as {
        __walk: { writes: WeakMap<Node, number>; points: string[]; drawings: number };
      };
      // Gives one count per matching element, in document order. A view that was never switched
      // counts as 0 and would fail the comparison with ones.
      const writes = (selector: string) =>
        [...document.querySelectorAll(selector)].map((el) => w.__walk.writes.get(el) ?? 0);
      return {
        memberViews: writes(".member-view"),
        signedOutViews: writes(".signed-out-view"),
        points: w.__walk.points,
        drawings: w.__walk.drawings,
      };
    });
    const views = walk.memberViews.length;
    // The points must go straight from the stored balance to the reply's: a "0" flashing up in
    // between would add a third entry. One drawing means the reply did not redraw a card that had
    // not changed.
    expect(walk).toEqual({
      memberViews: Array(views).fill(1),
      signedOutViews: Array(walk.signedOutViews.length).fill(1),
      points: [Number(seeded(member.vipno).balance).toLocaleString("en-US"), "777"],
      drawings: 1,
    });
    // With no member views in the page, the lists above would both be empty and equal. This keeps
    // the test from passing in that case.
    expect(views).toBeGreaterThan(0);
  });

  it("offline without a stored member shows the network dialog alone, whose Card opens the card", async () => {
    const member = demo.members[0];
    // Just the member request is dropped; the other requests are still answered. The stored name
    // and card number come from the device keys, and no earlier start has stored a member's copy.
    await testControls.setFault({ prefix: `${TENANT_PATH}LOCAL-ACCOUNTS/VIPMEMBER`, drop: true });
    const { page } = await open(
      tenantKeys({ VIPNO: member.vipno, VIPNAME: member.name, VIPCARDNO: seeded(member.vipno).cardno }),
    );
    await visible(page, "#offlineDialog.show #btnOfflineCard");
    expect(await text(page, "#offlineTitle")).toBe("Connection Problem");
    expect(await text(page, "#offlineText")).toBe(
      "We can't reach the server right now. Please check your internet connection and try again.",
    );
    // One failure, one dialog: no error window with the same words on top (given the time to come).
    await page.waitForTimeout(800);
    expect(await page.locator("#errorWindow").isVisible()).toBe(false);
    await page.click("#btnOfflineCard");
    await visible(page, "#card-sheet.show #card-sheet-barcode .barcode-svg");
    // The barcode holds the full card number so that it can be scanned, while the name beside it
    // is masked: the first and last letter of each word stay and stars stand between them.
    expect(await page.locator("#card-sheet-barcode").getAttribute("data-value")).toBe(
      seeded(member.vipno).cardno,
    );
    await expect.poll(() => text(page, "#card-holder-name")).toBe("T****i M*****a");
  });

  it("a member reply from a server without its database: its words, and closing reloads", async () => {
    await testControls.setFault({
      prefix: `${TENANT_PATH}LOCAL-ACCOUNTS/VIPMEMBER`,
      code: "C-13.1",
      message: "C-13.1",
    });
    const { page } = await open(tenantKeys({ VIPNO: demo.members[0].vipno }));
    expect(await errorWindow(page)).toEqual([
      "Your Membership",
      "The server ran into a problem. Please try again in a moment.",
    ]);
    // The stored identity is kept for the next try.
    expect(await page.evaluate(() => localStorage.getItem("VIPNO"))).toBe(demo.members[0].vipno);
    // The wait for the load is listed first so that it is already listening when the click
    // triggers the reload. The other way round, a quick reload could be missed.
    await Promise.all([page.waitForEvent("load"), page.click("#errorWindow .msg-back")]);
  });

  it.each([
    ["100103", "Sorry, Member's Profile Is Not Active!"],
    ["100104", "Sorry, Member's Profile Is Not Found!"],
  ])("member %s: its message, and the stored identity is emptied", async (vipno, message) => {
    // Only the member number is stored beforehand, so there is no local copy and the server's
    // reply decides what happens.
    const { page } = await open(tenantKeys({ VIPNO: vipno }));
    expect(await errorWindow(page)).toEqual(["MEMBER", message]);
    expect(
      await page.evaluate(() => [localStorage.getItem("VIPNO"), localStorage.getItem("VIPNAME")]),
    ).toEqual(["", ""]);
    // The tenant's key stays: the member is signed out, but the device is still linked to the
    // tenant.
    expect(await page.evaluate(() => localStorage.getItem("USERCO"))).toBe(tenant.co);
  });
});

describe("leaving", () => {
  it("sign-out leads to the sign-in dialog and keeps the tenant", async () => {
    const member = demo.members[0];
    const { page } = await open(tenantKeys({ VIPNO: member.vipno }));
    await page.waitForFunction(() => /\d/.test(document.querySelector("#points-balance")?.textContent ?? ""));
    await settled(page);
    // The menu's own entry, as the menu delivers its taps.
    expect(
      await page.locator("#menu-signout").evaluate((el) => (el.parentElement as HTMLElement).hidden),
    ).toBe(false);
    // Dispatched straight to the entry, which works without opening the menu. The check above
    // matters because of this: a dispatched click would also reach an entry that is hidden.
    await page.locator("#menu-signout").dispatchEvent("click");
    await page.waitForEvent("load");
    await visible(page, "#dialog-signin.show #signin-user");
    const keys = await page.evaluate(() => ["VIPNO", "CLIENT_ID"].map((k) => localStorage.getItem(k)));
    // Sign-out empties the member's key and leaves the tenant's customer number. Unlinking the
    // device, tested below, empties both.
    expect(keys).toEqual(["", tenant.customerNumber]);
    expect(await text(page, "#points-balance")).toBe("0");
  });

  it("unlink, once confirmed, leads to the setup page", async () => {
    const { page } = await open(tenantKeys());
    await visible(page, "#dialog-signin.show #link-unlink-device");
    await page.click("#link-unlink-device");
    await page.click("#btn-unlink-confirm");
    // Reaching the setup page comes first, as the keys are read from the page that is open then.
    // They must be empty texts and not missing ones, since a missing key would give null.
    await page.waitForURL(/setup\.html/);
    const keys = await page.evaluate(() =>
      ["VIPNO", "CLIENT_ID", "APP_CO", "APP_BRANCH"].map((k) => localStorage.getItem(k)),
    );
    expect(keys).toEqual(["", "", "", ""]);
  });
});

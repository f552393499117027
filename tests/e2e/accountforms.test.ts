// Account form journeys on the simulated phone against the reference servers: sign-up with the
// cellphone check and its pre-fill, password reset and change, editing details and closing the
// account; and no typed password anywhere it should not be.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_TENANTS } from "../../server/seed";
import {
  type AppPage,
  appSettled,
  closeBrowser,
  deviceKeys,
  newAppPage,
  origin,
  serverSignIn,
  storedText,
  testControls,
  url,
} from "./harness";

const tenant = DEMO_TENANTS.find((t) => t.slug === "harbourvine")!;
/**
 * Gives "/t/harbourvine/V2/", which lookUps cuts from recorded paths and the closure test puts
 * before the path it makes fail.
 */
const TENANT_PATH = `/t/${tenant.slug}/V2/`;
/**
 * The number picks the route through the sign-up check: known stops it at once, online is answered
 * by ONLINECUST, and debtor goes on from ONLINECUST to DEBTOR.
 */
const CELL = { known: "0821234501", online: "0829990001", debtor: "0829990002", free: "0829990003" };
const THANDI = { vipno: "100101", password: "Harbour1" };
const PIETER = { vipno: "100102", cellphone: "0821234502", password: "Vine2026" };

// Passwords typed in these journeys; none may show up in logs, storage or the request read-out.
const typedPasswords = new Set<string>();
/**
 * Filled by open and replaced with a new array in afterEach once the contexts are closed, so a
 * test's check reads only its own pages.
 */
let opened: AppPage[] = [];

const tenantKeys = (extra: Record<string, string> = {}) => deviceKeys(tenant, extra);

/**
 * Calls the reference server's test controls directly from the test process, so these calls do not
 * pass through the page. A JSON header goes out only when there is a body.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${origin()}/__test/${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A failed control call stops the test here, with its method and path, instead of showing up
  // later as a puzzling app failure.
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
  // Read as text first because parsing an empty answer as JSON would throw; an empty one gives
  // undefined.
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
}

/** The tenant server's answer (its CODE) to a sign-in with these details. */
const serverSignInCode = async (user: string, password: string) =>
  (await serverSignIn(tenant, user, password)).CODE;

const settled = (page: Page) => appSettled(page);

/**
 * Starts the app with the given stored keys in a page of its own and returns once the tenant's
 * settings have arrived and the app has settled. Tests that change settings or a member's record
 * on the server do so before calling this.
 */
async function open(localStorage: Record<string, string>): Promise<AppPage> {
  const app = await newAppPage({ localStorage });
  opened.push(app);
  // The wait is created before goto and awaited after it; created later, it could miss a response
  // that had already come.
  const settings = app.page.waitForResponse((r) => r.url().includes("LOCAL-AUTH/VIP_SETUP"));
  await app.page.goto(url("index.html"));
  await settings;
  await settled(app.page);
  return app;
}

const visible = (page: Page, selector: string) => page.locator(selector).waitFor({ state: "visible" });
const text = (page: Page, selector: string) => page.locator(selector).innerText();

/**
 * Runs the action that opens a panel and waits until it has finished sliding in: only then does its
 * focus trap take over from the dialog below (typing earlier would land there).
 */
async function openPanel(page: Page, id: string, action: () => Promise<void>): Promise<void> {
  // The listener is set before the action and the old flag cleared, so neither a quick opening is
  // missed nor an earlier one on the same page counted.
  await page.evaluate((panel) => {
    const el = document.getElementById(panel) as HTMLElement;
    el.dataset.shownSeen = "";
    el.addEventListener("shown.bs.modal", () => (el.dataset.shownSeen = "1"), { once: true });
  }, id);
  await action();
  await page.waitForFunction((panel) => document.getElementById(panel)?.dataset.shownSeen === "1", id);
}

/**
 * Waits for the window to be shown before reading it, and returns title then text, so one toEqual
 * can check both.
 */
async function errorWindow(page: Page): Promise<[string, string]> {
  await visible(page, "#errorWindow.show #errorWindowText");
  return [await text(page, "#errorWindowTitle"), await text(page, "#errorWindowText")];
}

/**
 * Passwords typed into the app need to be registered for the search in afterEach to look for them,
 * so use this in place of a bare fill.
 */
async function typePassword(page: Page, selector: string, password: string): Promise<void> {
  typedPasswords.add(password);
  await page.fill(selector, password);
}

/** Everything the app kept: console lines, the key-value store and every IndexedDB record as text. */
async function keptText(app: AppPage): Promise<string> {
  // Reads the stores through the live page, so it has to run before the page's context is closed.
  const stored = (await storedText(app.page)).text;
  return `${app.console.join("\n")}\n${stored}`;
}

async function openProfile(page: Page): Promise<void> {
  await page.tap("#btn-menu");
  await visible(page, "#menu-profile");
  await openPanel(page, "panel-profile", () => page.tap("#menu-profile"));
}

type CheckControl = "button" | "tick" | "enter";

/**
 * Opens sign-up from the sign-in dialog, enters the number and sets off the check in one of three
 * ways. It does not wait for the outcome, which differs by test: a message, an error on the field
 * or the details form.
 */
async function startSignUp(page: Page, cellphone: string, how: CheckControl = "button"): Promise<void> {
  await visible(page, "#dialog-signin.show #block-signup");
  await openPanel(page, "panel-signup", () => page.click("#block-signup"));
  await page.fill("#signup-cellno", cellphone);
  // Cleared between filling in and checking, so that what lookUps and the tests read afterwards
  // was caused by the check or came after it.
  await testControls.clearRequests();
  if (how === "enter") await page.press("#signup-cellno", "Enter");
  else await page.click(how === "tick" ? "#signup-check-tick" : "#btn-signup-check");
}

/**
 * Keeps the two look-up requests in their recorded order, so comparing with a list also proves
 * which was asked first. "/t/harbourvine/V2/LOCAL-ACCOUNTS/DEBTOR" becomes
 * "LOCAL-ACCOUNTS/DEBTOR", and other requests fall away.
 */
const lookUps = async () =>
  (await testControls.requests())
    .map((r) => r.path.replace(TENANT_PATH, ""))
    .filter((p) => p === "LOCAL-ACCOUNTS/ONLINECUST" || p === "LOCAL-ACCOUNTS/DEBTOR");

// Tests change passwords, edit records and close an account on the shared server, so each starts
// from a reset.
beforeEach(async () => {
  await testControls.reset();
});

// No password typed in a journey reaches a console line, the key-value stores, IndexedDB (the
// local database and the profile store), the tenant's error log or the server's request read-out.
afterEach(async () => {
  // A fault set by a test is lifted here, so it does not last beyond that test.
  await testControls.clearFaults();
  // Order matters from here on: the server's records and each page's stores are read first, then
  // the contexts are closed, and only then are the passwords searched for. A failed search
  // therefore leaves no page open.
  const kept: string[] = [
    JSON.stringify(await control("GET", "records?kind=errors")),
    JSON.stringify(await testControls.requests()),
  ];
  for (const app of opened) kept.push(await keptText(app));
  for (const app of opened) await app.context.close();
  opened = [];
  const everything = kept.join("\n");
  for (const password of typedPasswords) expect(everything).not.toContain(password);
  typedPasswords.clear();
});

afterAll(closeBrowser);

describe("sign-up", () => {
  it("a known cellphone stops with the number as text, the ways on, and no look-up", async () => {
    const { page } = await open(tenantKeys());
    await startSignUp(page, CELL.known);
    await visible(page, "#msg_signup .signup-exists");
    expect(await text(page, "#msg_signup .signup-exists-text")).toBe(
      `This cellphone number already has a profile: ${CELL.known}.`,
    );
    // The number has an element of its own inside the sentence, so its text must be exactly the
    // digits that were typed.
    expect(await page.locator("#msg_signup .signup-exists b").innerText()).toBe(CELL.known);
    expect(await page.locator("#errorWindow.show").count()).toBe(0);
    expect(await lookUps()).toEqual([]);
    // The form stays at the check step: the check button is still there and the button that
    // creates the member is not.
    expect(await page.locator("#btn-signup-check").isVisible()).toBe(true);
    expect(await page.locator("#btn-signup").isVisible()).toBe(false);
  });

  // Each row pairs a button's words with the field it should lead to, which sits in a different
  // dialog for each.
  it.each([
    ["Sign in", "#dialog-signin #signin-user"],
    ["Reset password", "#panel-password-reset #reset-phone"],
  ])("from a known cellphone, %s goes on with the number filled in", async (way, field) => {
    const { page } = await open(tenantKeys());
    await startSignUp(page, CELL.known);
    await page.locator("#msg_signup .signup-exists button", { hasText: way }).click();
    await page.locator("#panel-signup").waitFor({ state: "hidden" });
    await visible(page, field);
    expect(await page.locator(field).inputValue()).toBe(CELL.known);
  });

  // Columns after the title are the number, the look-ups expected in order, the name and account
  // to be filled in, and how the check is set off. `as const` keeps the last one a literal that
  // fits CheckControl; as a plain string it would not type-check.
  it.each([
    [
      "an online customer: pre-filled from it, debtor skipped",
      CELL.online,
      ["LOCAL-ACCOUNTS/ONLINECUST"],
      "Ayesha Patel",
      "ONL1001",
      "button",
    ],
    [
      "only a debtor: pre-filled from the debtor",
      CELL.debtor,
      ["LOCAL-ACCOUNTS/ONLINECUST", "LOCAL-ACCOUNTS/DEBTOR"],
      "Ruan Steyn",
      "DEB1002",
      "enter",
    ],
  ] as const)("a free number with %s", async (_case, cell, asked, name, account, how) => {
    const { page } = await open(tenantKeys());
    await startSignUp(page, cell, how);
    await visible(page, "#panel-signup #btn-signup");
    // This compares the whole list: the online number must end after one request, and the debtor
    // number must have asked ONLINECUST before DEBTOR.
    expect(await lookUps()).toEqual(asked);
    expect(await page.inputValue("#signup-name")).toBe(name);
    expect(await page.inputValue("#signup-debaccount")).toBe(account);
    // The account number is filled in but not shown; the test that creates a member proves that it
    // is still sent.
    expect(await page.locator("#signup-debaccount").isVisible()).toBe(false);
    expect(await page.locator("#btn-signup-check").isVisible()).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("signup-name");
    // Enter in the cellphone field ran the check and sent nothing else.
    expect((await testControls.requests()).some((r) => r.method === "POST")).toBe(false);
    // Registered by hand because it is typed key by key below. The ten kept characters are also
    // the start of the eleven typed, so searching for them would find either form.
    typedPasswords.add("1234567890");
    // Eleven keys are pressed and the field keeps the first ten, dropping the last "1".
    await page.locator("#signup-memberpswd").pressSequentially("12345678901");
    expect(await page.inputValue("#signup-memberpswd")).toBe("1234567890");
  });

  it.each([
    ["an empty", ""],
    ["a blank", "   "],
  ])("%s cellphone fails the check and asks the server nothing", async (_n, cell) => {
    const { page } = await open(tenantKeys());
    await startSignUp(page, cell);
    // The message marks the end of the check, so the field's state and the focus are read only
    // after it appears.
    await page.waitForFunction(() => (document.getElementById("msg_signup")?.textContent ?? "") !== "");
    expect(await page.locator("#signup-cellno.is-invalid").count()).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("signup-cellno");
    expect((await testControls.requests()).filter((r) => r.path.includes("VIPMEMBER"))).toEqual([]);
    expect(await page.locator("#btn-signup").isVisible()).toBe(false);
    // Entering a number takes the invalid mark away at once, without another check.
    await page.fill("#signup-cellno", CELL.known);
    expect(await page.locator("#signup-cellno.is-invalid").count()).toBe(0);
  });

  it("with both switches off a free number goes straight to the details", async () => {
    // Changed before the page opens, because the app fetches its settings while loading.
    await control("POST", "tenant", {
      slug: tenant.slug,
      vipSetup: { CHECK_ONLINE_PROFILE: "N", CHECK_DEBTOR_PROFILE: "N" },
    });
    const { page } = await open(tenantKeys());
    // This number would be pre-filled with the switches on, so the empty name below shows that the
    // look-up was skipped and not that it found nothing.
    await startSignUp(page, CELL.online, "tick");
    await visible(page, "#panel-signup #btn-signup");
    expect(await lookUps()).toEqual([]);
    expect(await page.inputValue("#signup-name")).toBe("");
  });

  it("creates the member with the hidden pre-filled fields, and the reload shows them signed in", async () => {
    const app = await open(tenantKeys());
    const { page } = app;
    await startSignUp(page, CELL.online);
    await visible(page, "#panel-signup #btn-signup");
    await typePassword(page, "#signup-memberpswd", "Zq8signup");
    await testControls.clearRequests();
    // The wait for the load event starts before the click, since the save ends in a reload that
    // could otherwise come and go unseen.
    const reloaded = page.waitForEvent("load");
    await page.click("#btn-signup");
    await reloaded;
    await settled(page);
    // The name was filled in as "Ayesha Patel" and the page shows it in capitals, so the
    // comparison is with that form.
    await page.waitForFunction(() => document.getElementById("member-name")?.textContent === "AYESHA PATEL");
    const vipno = await page.evaluate(() => localStorage.getItem("VIPNO"));
    expect(vipno).toMatch(/^\d+$/);
    expect(await page.locator("#dialog-signin").isVisible()).toBe(false);

    const save = (await testControls.requests()).find((r) =>
      r.path.endsWith("LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER"),
    );
    // With no recorded save the fallback object has no masters, and reading the first one throws,
    // so a missing request fails the test here.
    const master = JSON.parse(save?.body ?? "{}").masters[0];
    // Comparing key lists is strict in both directions and in order: an added, missing or moved
    // field fails, including the ones a member never sees on the form.
    expect(Object.keys(master)).toEqual([
      "cellno",
      "name",
      "email",
      "vipcardno",
      "debaccount",
      "title",
      "idno",
      "birthdate",
      "gender",
      "address1",
      "address2",
      "address3",
      "address4",
      "postcode",
      "memberpswd",
      "area",
      "suburb",
      "sourcebranch",
    ]);
    // Checks only the listed values. Most come from the looked-up customer, not from typing. The
    // password reads as stars in the request read-out, which is what lets the search in afterEach
    // pass.
    expect(master).toMatchObject({
      cellno: CELL.online,
      debaccount: "ONL1001",
      title: "Ms",
      idno: "9001015800087",
      birthdate: "1990-01-01",
      gender: "F",
      address1: "22 Kloof Street",
      postcode: "8001",
      area: "City Bowl",
      suburb: "Tamboerskloof",
      memberpswd: "***",
      sourcebranch: tenant.branch,
    });
  });
});

describe("sign-in", () => {
  it("a wrong password leaves no field marked valid", async () => {
    const { page } = await open(tenantKeys());
    await visible(page, "#dialog-signin.show #signin-user");
    // An empty try first marks the form, as a member in a hurry would.
    await page.click("#btn-signin");
    await page.fill("#signin-user", PIETER.cellphone);
    await typePassword(page, "#signin-password", "Wrong1pw");
    await page.click("#btn-signin");
    // Waits for a word character, so an empty or blank message area does not count as the server's
    // refusal.
    await page.waitForFunction(() => /\w/.test(document.getElementById("msg_login")?.textContent ?? ""));
    // Bootstrap draws its valid and invalid marks as a background image on the field, so "none"
    // for both means that no mark is left after the refusal.
    const ticks = await page.evaluate(() =>
      ["signin-user", "signin-password"].map((id) => {
        const el = document.getElementById(id) as HTMLElement;
        return getComputedStyle(el).backgroundImage;
      }),
    );
    expect(ticks).toEqual(["none", "none"]);
  });
});

describe("password reset", () => {
  it("a reset by cellphone: success toast, panel closed, form empty next time", async () => {
    const { page } = await open(tenantKeys());
    await visible(page, "#dialog-signin.show #link-forgot-password");
    await openPanel(page, "panel-password-reset", () => page.click("#link-forgot-password"));
    await page.fill("#reset-phone", PIETER.cellphone);
    await testControls.clearRequests();
    await page.click("#btn-password-reset");
    // The toast and the closed panel are awaited one after the other; the sign-in dialog beneath
    // must then still be there.
    await page.locator("#toastContainer .toast", { hasText: "Password reset" }).waitFor();
    await page.locator("#panel-password-reset").waitFor({ state: "hidden" });
    expect(await page.locator("#dialog-signin").isVisible()).toBe(true);
    const sent = (await testControls.requests()).find((r) => r.path.endsWith("RESET_VIPMEMBER"));
    // The unused ways of naming the member are sent as empty fields, not left out.
    expect(sent?.form).toMatchObject({ phone: PIETER.cellphone, vipno: "", cardno: "" });
    // toMatchObject ignores extra keys, so the absence of `ls` needs a check of its own.
    expect(Object.keys(sent?.form ?? {})).not.toContain("ls");

    // Opens the same panel again without a reload, which shows that the number was cleared by the
    // app and not by a new page.
    await openPanel(page, "panel-password-reset", () => page.click("#link-forgot-password"));
    expect(await page.inputValue("#reset-phone")).toBe("");
  });

  it("a refusal shows the server's words inline and the panel stays", async () => {
    const { page } = await open(tenantKeys());
    await visible(page, "#dialog-signin.show #link-forgot-password");
    await openPanel(page, "panel-password-reset", () => page.click("#link-forgot-password"));
    // Sent with nothing filled in, which is enough to be refused.
    await page.click("#btn-password-reset");
    await page.locator("#msg_reset_pwd .alert-danger").waitFor();
    expect(await text(page, "#msg_reset_pwd")).toBe("Please enter your cellphone number or card number.");
    expect(await page.locator("#panel-password-reset").isVisible()).toBe(true);
  });
});

describe("signed in", () => {
  // A stored VIPNO is enough for the app to start with that member, so these tests type no
  // password to get in.
  const signedIn = (vipno: string) => open(tenantKeys({ VIPNO: vipno }));

  it("a password change keeps the panel with its fields emptied; only the new password signs in", async () => {
    const { page } = await signedIn(THANDI.vipno);
    await openProfile(page);
    await openPanel(page, "panel-password-change", () => page.click("#btn-profile-password"));
    expect(await text(page, "#panel-password-change-title")).toBe(`VIP: ${THANDI.vipno}`);
    // The old and new passwords both go through typePassword, so neither may turn up in what the
    // app or the server kept.
    await typePassword(page, "#pwd-old", THANDI.password);
    await typePassword(page, "#pwd-new", "Nw7change");
    await typePassword(page, "#pwd-confirm", "Nw7change");
    await page.click("#btn-password-change");
    await page.locator("#toastContainer .toast", { hasText: "Password changed" }).waitFor();
    expect(await page.locator("#panel-password-change").isVisible()).toBe(true);
    // The typed passwords are gone from the fields; the form is ready for another change.
    for (const id of ["#pwd-old", "#pwd-new", "#pwd-confirm"]) expect(await page.inputValue(id)).toBe("");
    expect(await page.locator("#btn-password-change").isVisible()).toBe(true);

    // Signs in with a direct request to the server, apart from the page, so the answer depends on
    // the stored password and not on the session already open there. A CODE of "0" means accepted.
    const signIn = async (password: string) => {
      const form = new FormData();
      form.append("user", THANDI.vipno);
      form.append("password", password);
      const q = new URLSearchParams({ client: tenant.customerNumber, appid: "KORCLIENTVIP", ls: "Y" });
      q.set("co", tenant.co);
      q.set("branch", tenant.branch);
      const res = await fetch(`${origin()}${TENANT_PATH}LOCAL-AUTH/SIGNIN_VIP?${q}`, {
        method: "POST",
        body: form,
      });
      return (await res.json()).CODE;
    };
    // Both tries are needed: the new password working does not by itself show that the old one has
    // stopped.
    expect(await signIn(THANDI.password)).not.toBe("0");
    expect(await signIn("Nw7change")).toBe("0");
  });

  // The first confirmation is the new password without its last letter; the second is left
  // untouched.
  it.each([
    ["a confirmation that differs", "Nw7chang"],
    ["an empty confirmation", ""],
  ])("a new password with %s is not sent", async (_n, confirm) => {
    const { page } = await signedIn(THANDI.vipno);
    await openProfile(page);
    await openPanel(page, "panel-password-change", () => page.click("#btn-profile-password"));
    await typePassword(page, "#pwd-old", THANDI.password);
    await typePassword(page, "#pwd-new", "Nw7change");
    // An empty confirmation must not be registered: every text contains the empty string, so the
    // search in afterEach would fail for no reason.
    if (confirm) await typePassword(page, "#pwd-confirm", confirm);
    await testControls.clearRequests();
    await page.click("#btn-password-change");
    // Nothing can be awaited for a request that should not happen, so a fixed 400 ms gives a wrong
    // one time to show up.
    await page.waitForTimeout(400);
    expect((await testControls.requests()).filter((r) => r.path.includes("SAVE_VIPMEMBER_PWD"))).toEqual([]);
    expect(await page.locator("#pwd-confirm").evaluate((el) => (el as HTMLInputElement).validity.valid)).toBe(
      false,
    );
    // Only the differing confirmation brings up this toast; for the empty one the invalid field is
    // all that is checked.
    if (confirm) await page.locator("#toastContainer .toast", { hasText: "do not match" }).waitFor();
    // Once they agree, the change goes out.
    await typePassword(page, "#pwd-confirm", "Nw7change");
    await page.click("#btn-password-change");
    await page.locator("#toastContainer .toast", { hasText: "Password changed" }).waitFor();
  });

  // A year-first date is padded and loses its time, so "1990/1/5 10:00" shows as 1990-01-05.
  // "05/01/1990" is not turned into a date, and the field stays empty.
  it.each([
    ["1990/1/5 10:00", "1990-01-05"],
    ["05/01/1990", ""],
  ])("a stored birth date %j fills the date field with %j", async (stored, shown) => {
    await control("POST", "member", { vipno: THANDI.vipno, fields: { BIRTHDATE: stored, TITLE: "Dr" } });
    const { page } = await signedIn(THANDI.vipno);
    await openProfile(page);
    await openPanel(page, "panel-profile-edit", () => page.click("#btn-profile-edit"));
    expect(await page.inputValue("#edit-birthdate")).toBe(shown);
    // An index of -1 means that no option is selected: the stored title "Dr" does not fall back to
    // the first choice in the list.
    expect(await page.locator("#edit-title").evaluate((el) => (el as HTMLSelectElement).selectedIndex)).toBe(
      -1,
    );
  });

  it("a save without a title choice sends none, closes the panel and the fetched record shows", async () => {
    // This stored title leaves the select without a choice, as the test above shows, which is the
    // state the save has to cope with.
    await control("POST", "member", { vipno: THANDI.vipno, fields: { TITLE: "Dr" } });
    const { page } = await signedIn(THANDI.vipno);
    await openProfile(page);
    await openPanel(page, "panel-profile-edit", () => page.click("#btn-profile-edit"));
    await page.fill("#edit-name", "Thandi Zulu");
    await testControls.clearRequests();
    await page.click("#btn-member-save");
    await page.locator("#toastContainer .toast", { hasText: "Saved" }).waitFor();
    await page.locator("#panel-profile-edit").waitFor({ state: "hidden" });
    // Awaited separately from the closing of the panel, because the name on the main screen
    // changes when the record is shown again.
    await page.waitForFunction(() => document.getElementById("member-name")?.textContent === "THANDI ZULU");
    const seen = await testControls.requests();
    const master = JSON.parse(seen.find((r) => r.path.endsWith("SAVE_VIPMEMBER"))?.body ?? "{}").masters[0];
    // The key must be missing altogether; sent with an empty value it would fail this check.
    expect(master).not.toHaveProperty("title");
    expect(master).toMatchObject({ name: "Thandi Zulu", vipno: THANDI.vipno, sourcebranch: tenant.branch });
    // After the save the app has to ask for the member again with mem-reset set to "Y", so what it
    // shows comes from the server and not from the form.
    expect(
      seen.some((r) => r.path.endsWith("LOCAL-ACCOUNTS/VIPMEMBER") && r.query["mem-reset"] === "Y"),
    ).toBe(true);
  });

  it("closing the account removes the member and restarts signed out with the sign-in dialog", async () => {
    const { page } = await signedIn(PIETER.vipno);
    await openProfile(page);
    // Set up before the two clicks, as the confirmed closure ends in a reload.
    const reloaded = page.waitForEvent("load");
    await page.click("#btn-profile-close");
    await page.click("#btn-profile-close-confirm");
    await reloaded;
    await visible(page, "#dialog-signin.show #signin-user");
    // The keys are emptied, not removed: a removed key would read as undefined and fail the
    // comparison.
    expect(
      await page.evaluate(() => [localStorage.VIPNO, localStorage.VIPNAME, localStorage.VIPCARDNO]),
    ).toEqual(["", "", ""]);
    // Asks the server itself, so a member who was only signed out on the phone would not pass.
    expect(await serverSignInCode(PIETER.vipno, PIETER.password)).not.toBe("0");
  });

  // Columns are the server's CODE, its MESSAGE and the words the member should see. A refusal is
  // shown as the server wrote it, while the lost database's bare "C-13.1" is replaced by a general
  // sentence.
  it.each([
    ["a refusal", "E-HOLD", "Your account has points pending.", "Your account has points pending."],
    [
      "a lost database",
      "C-13.1",
      "C-13.1",
      "We couldn't close your account just now. Please try again in a moment.",
    ],
  ])(
    "%s of the closure shows the window and leaves every stored key as it was",
    async (_case, code, message, words) => {
      const { page } = await signedIn(PIETER.vipno);
      await openProfile(page);
      // Set once the profile is open, and for the closure's path alone, so start-up and sign-in
      // run normally and only the confirmed closure gets this answer.
      await testControls.setFault({
        prefix: `${TENANT_PATH}LOCAL-TERMINAL-PUT/REMOVE_VIPMEMBER`,
        body: JSON.stringify({ CODE: code, MESSAGE: message, RESULT: [] }),
        contentType: "application/json",
      });
      // Reads with getItem, so a key that was never stored gives null and one that gets removed
      // shows up as a difference.
      const keys = () =>
        page.evaluate(() =>
          ["VIPNO", "VIPNAME", "VIPCARDNO", "CLIENT_ID", "APP_CO", "APP_BRANCH"].map((k) =>
            localStorage.getItem(k),
          ),
        );
      const before = await keys();
      await page.click("#btn-profile-close");
      await page.click("#btn-profile-close-confirm");
      expect(await errorWindow(page)).toEqual(["Close Account", words]);
      expect(await keys()).toEqual(before);
      // Guards the comparison above: had the page started without a member, equal lists would
      // prove nothing.
      expect(before[0]).toBe(PIETER.vipno);
      // After a failure the busy overlay has to be gone, or it would keep covering the app.
      expect(await page.locator("#busyOverlay").isVisible()).toBe(false);
    },
  );
});

// The member's session on the simulated phone: ended on the server, sign-out against a server that
// does not answer, unlink with its question, the sign-up re-check, a part of the app that fails to
// load, a profile that cannot be had, and the card sheet over the network error dialog.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_TENANTS, PREFILL_CELLPHONES } from "../../server/seed";
import {
  type AppPage,
  appSettled,
  closeBrowser,
  deviceKeys,
  newAppPage,
  origin,
  serverSignIn,
  signInThroughDialog,
  testControls,
  url,
} from "./harness";
import { slidIn, watchSettling } from "./waits";

/**
 * The `!` only satisfies the type checker. If the seed lost this slug, `tenant` would be undefined
 * and the next line would throw while the module loads, before a test runs.
 */
const tenant = DEMO_TENANTS.find((t) => t.slug === "harbourvine")!;
/**
 * Serves both as part of a direct call's address and as the prefix of a fault. It ends with a
 * slash, so paths such as `LOCAL-TERMINAL-PUT/...` are appended without one.
 */
const TENANT_PATH = `/t/${tenant.slug}/V2/`;
/**
 * These values must match the member held by the server: the dialog sign-in, the direct sign-in
 * and the password-change form all use them.
 */
const PIETER = {
  vipno: "100102",
  cellphone: "0821234502",
  password: "Vine2026",
  name: "Pieter van der Merwe",
};
const SIGN_IN_AGAIN = "Please sign in again to continue.";

/**
 * Pages still to be closed. A test that creates its page without `open` has to push it here
 * itself, or `afterEach` will not close its context.
 */
const opened: AppPage[] = [];

const requireTokens = testControls.requireTokens;

/**
 * Returns as soon as the navigation is done, without waiting for start-up to finish, so each
 * caller waits for the state it needs.
 */
async function open(
  keys: Record<string, string> = deviceKeys(tenant),
  page = "index.html",
): Promise<AppPage> {
  const app = await newAppPage({ localStorage: keys });
  // Registered before the steps that can fail, so a failed navigation still leaves the context to
  // `afterEach`.
  opened.push(app);
  // Has to come before `goto`, so that the watching is in place when the first page loads.
  await watchSettling(app.context);
  await app.page.goto(url(page));
  return app;
}

const visible = (page: Page, selector: string, timeout?: number) =>
  page.locator(selector).waitFor({ state: "visible", timeout });

const points = (page: Page) => page.locator("#points-balance").innerText();

/**
 * The screen counts as signed in once the balance holds a digit from 1 to 9: "0" does not match,
 * "250" does. The member used here therefore needs a balance above zero, or this wait times out.
 */
async function signIn(page: Page): Promise<void> {
  await signInThroughDialog(page, PIETER);
  await page.waitForFunction(() =>
    /[1-9]/.test(document.querySelector("#points-balance")?.textContent ?? ""),
  );
  await appSettled(page);
}

beforeEach(async () => {
  await testControls.reset();
});

afterEach(async () => {
  await testControls.reset();
  // `splice(0)` hands over the pages and empties the list in one step, so the next test does not
  // close the same contexts again.
  for (const app of opened.splice(0)) await app.context.close();
});

afterAll(closeBrowser);

describe("a session ended on the server", () => {
  it("a password changed on another device signs this one out: asked to sign in, the old balance gone", async () => {
    // Set before the page opens, so the sign-in below already runs under the rule.
    await requireTokens(true);
    const { page } = await open();
    await signIn(page);
    const balance = await points(page);
    // A balance above zero at this point is what gives the later check for "0" its meaning.
    expect(balance).toMatch(/[1-9]/);
    // What this start asks has been answered: the refusal comes to the next start's member read.
    await page.waitForLoadState("networkidle");

    // Elsewhere the member signs in and changes the password, which ends every other token.
    const elsewhere = (await serverSignIn(tenant, PIETER.cellphone, PIETER.password)) as { TOKEN?: string };
    const form = new FormData();
    for (const [k, v] of Object.entries({
      vipnum: PIETER.vipno,
      pwdold: PIETER.password,
      pwd: "New2026",
      cpwd: "New2026",
    }))
      form.append(k, v);
    const q = new URLSearchParams({
      client: tenant.customerNumber,
      appid: "KORCLIENTVIP",
      ls: "Y",
      co: tenant.co,
      branch: tenant.branch,
    });
    // The body is a `FormData`, so `fetch` writes the multipart content type with its boundary
    // itself. Setting that header by hand would lose the boundary.
    const changed = await fetch(`${origin()}${TENANT_PATH}LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER_PWD?${q}`, {
      method: "POST",
      body: form,
      headers: { authorization: `Bearer ${elsewhere.TOKEN}` },
    });
    // The outcome is read from `CODE` in the reply. Had the change been refused, the first
    // device's token would have had no reason to end and the steps below would prove nothing.
    expect((await changed.json()).CODE).toBe("0");

    // The next start shows the copy at once, and the server's refusal ends the session.
    await page.reload();
    await visible(page, "#dialog-signin.show #signin-user");
    // Polled, because the dialog can be visible before its message has been written.
    await expect.poll(() => page.locator("#msg_login").innerText()).toContain(SIGN_IN_AGAIN);
    expect(await points(page)).toBe("0");
    expect(await page.locator("#member-name").innerText()).toBe("");
    // A missing key read as a property gives undefined, where `getItem` would give null. So the
    // expected result is a `VIPNO` that is present but blank and a token that is gone.
    const kept = await page.evaluate(() => ({
      vipno: localStorage.VIPNO,
      token: localStorage.MEMBER_TOKEN_BASE,
    }));
    expect(kept).toEqual({ vipno: "", token: undefined });

    // The next start begins signed out: no copy of the old balance comes back.
    await page.reload();
    await visible(page, "#dialog-signin.show #signin-user");
    expect(await points(page)).toBe("0");
  });

  it("a device holding a member but no token is asked to sign in once the server requires tokens", async () => {
    await requireTokens(true);
    const { page } = await open(deviceKeys(tenant, { VIPNO: PIETER.vipno, VIPNAME: PIETER.name }));
    await visible(page, "#dialog-signin.show #signin-user");
    await expect.poll(() => page.locator("#msg_login").innerText()).toContain(SIGN_IN_AGAIN);
    expect(await page.evaluate(() => localStorage.VIPNO)).toBe("");
    // The message belongs in the sign-in dialog alone; an error window on top of it would tell the
    // member the same thing twice.
    expect(await page.locator("#errorWindow.show").count()).toBe(0);
  });
});

describe("sign-out", () => {
  it("reaches the signed-out screen within 4 s while the tenant server does not answer", async () => {
    const { page } = await open();
    await signIn(page);
    // Set only after signing in, which needs a server that answers. The 30 s delay is far above
    // the 4 s limit, so a sign-out that waited for a reply could not pass.
    await testControls.setFault({ prefix: TENANT_PATH, delayMs: 30000 });
    const started = Date.now();
    // Listening starts before the tap, so a fast restart is not missed. The 10 s allowance exceeds
    // the 4 s limit, so a restart after 6 s fails on the measured time rather than on a timeout.
    const restarted = page.waitForEvent("domcontentloaded", { timeout: 10000 });
    // The event is dispatched directly, without Playwright's check that the item is visible, so
    // the menu need not be opened first.
    await page.locator("#menu-signout").dispatchEvent("click");
    await restarted;
    const took = Date.now() - started;
    console.log(`SIGN OUT: the page restarted signed out ${took} ms after the tap, the server not answering`);
    expect(took).toBeLessThanOrEqual(4000);
    await visible(page, "#dialog-signin.show #signin-user", 10000);
    expect(await page.evaluate(() => [localStorage.VIPNO, localStorage.MEMBER_TOKEN_BASE])).toEqual([
      "",
      undefined,
    ]);
  });
});

describe("unlink", () => {
  it("asks first: cancel (focused) keeps the device bound", async () => {
    const { page } = await open();
    await visible(page, "#dialog-signin.show #link-unlink-device");
    await page.click("#link-unlink-device");
    await visible(page, "#unlink-confirm");
    expect(await page.locator("#unlink-question").innerText()).toBe(
      "Unlink this device? You will need the retailer's customer number to set it up again.",
    );
    // Enter acts on the focused button, so this focus is what makes the key press below a cancel.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("btn-unlink-cancel");
    await page.keyboard.press("Enter");
    await page.locator("#unlink-confirm").waitFor({ state: "hidden" });
    expect(await page.evaluate(() => localStorage.CLIENT_ID)).toBe(tenant.customerNumber);
    expect(page.url()).toMatch(/index\.html$/);
  });

  it("confirmed with a member known: the sign-out steps run, the token ends, then the setup page", async () => {
    const { page } = await open();
    await signIn(page);
    const token = await page.evaluate(() => localStorage.MEMBER_TOKEN_BASE);
    expect(token).toBeTruthy();
    // The sign-in dialog over a member's screen, as a Sign In control opens it.
    await page.locator("#btn-profile-signin").dispatchEvent("click");
    await visible(page, "#dialog-signin.show #link-unlink-device");
    // Drops the requests of the sign-in. `find` returns the first match, so an earlier
    // `UPDATE_FCM` naming the member could otherwise be taken for the one sent by the unlink.
    await testControls.clearRequests();
    await page.click("#link-unlink-device");
    await page.click("#btn-unlink-confirm");
    await page.waitForURL(/setup\.html$/);
    await visible(page, "#customer_number");
    const seen = await testControls.requests();
    expect(seen.some((r) => r.path.endsWith("LOCAL-AUTH/SIGNOUT_VIP"))).toBe(true);
    const registration = seen.find((r) => r.path.endsWith("LOCAL-PUT/UPDATE_FCM"));
    // If no registration was sent, the value is undefined rather than "", so the check also fails
    // when the request is absent.
    expect(registration?.form.deviceuser).toBe("");
    // Unlinking blanks `CLIENT_ID` as well, which the plain sign-out and the cancelled question
    // leave alone.
    expect(
      await page.evaluate(() => [localStorage.VIPNO, localStorage.CLIENT_ID, localStorage.MEMBER_TOKEN_BASE]),
    ).toEqual(["", "", undefined]);
  });
});

describe("sign-up re-check", () => {
  it("a second check starts from the cellphone alone: the first person's details are not sent", async () => {
    const { page } = await open();
    await appSettled(page);
    await visible(page, "#dialog-signin.show #block-signup");
    await page.click("#block-signup");
    await visible(page, "#panel-signup.show #signup-cellno");
    // Typing has to wait until the panel has stopped moving, for visible does not yet mean in
    // place.
    await slidIn(page, "panel-signup");
    await page.fill("#signup-cellno", PREFILL_CELLPHONES.harbourvine.online);
    await page.click("#btn-signup-check");
    await visible(page, "#panel-signup #btn-signup");
    // Shows that the first check did fill in a person's details. Without it, the blanks expected
    // at the end could pass with nothing ever having been there to clear.
    await expect.poll(() => page.inputValue("#signup-debaccount")).not.toBe("");

    await page.fill("#signup-cellno", PREFILL_CELLPHONES.harbourvine.free);
    await page.click("#signup-check-tick");
    // Waits for the second check to clear the first person's name. Typing the new name earlier
    // would let that clearing wipe it.
    await expect.poll(() => page.inputValue("#signup-name")).toBe("");
    await visible(page, "#panel-signup #btn-signup");
    await page.fill("#signup-name", "Lindiwe Khumalo");
    await page.fill("#signup-memberpswd", "Fresh2026");
    await testControls.clearRequests();
    const reloaded = page.waitForEvent("load");
    await page.click("#btn-signup");
    await reloaded;
    // Matching the end of the path keeps `SAVE_VIPMEMBER_PWD` out.
    const post = (await testControls.requests()).find((r) => r.path.endsWith("SAVE_VIPMEMBER"));
    // With no request found, the fallback `{}` has no `masters`, so this line throws and the test
    // fails here.
    const master = JSON.parse(post?.body ?? "{}").masters[0];
    // Only the listed fields are compared; others, such as the password, may be present without
    // failing the check.
    expect(master).toMatchObject({
      cellno: PREFILL_CELLPHONES.harbourvine.free,
      name: "Lindiwe Khumalo",
      email: "",
      debaccount: "",
      idno: "",
      birthdate: "",
      gender: "",
      address1: "",
      address2: "",
      postcode: "",
      area: "",
      suburb: "",
    });
  });
});

describe("start-up that cannot go on", () => {
  // The part after the hyphen may be anything but a slash, so the patterns survive a change in the
  // built file names.
  const MODAL_PART = /\/assets\/modal-[^/]*\.js/;
  const MAIN_BUNDLE = /\/assets\/index-[^/]*\.js/;
  const none: Record<string, string> = {};
  it.each([
    { file: "index.html", part: "a part", blocked: MODAL_PART, keys: none },
    { file: "setup.html", part: "a part", blocked: MODAL_PART, keys: none },
    { file: "index.html", part: "the main bundle", blocked: MAIN_BUNDLE, keys: none },
    {
      file: "index.html",
      part: "the main bundle, a stored card",
      blocked: MAIN_BUNDLE,
      keys: { VIPNO: "100101", VIPCARDNO: "HV00100101", VIPNAME: "Thandi Mokoena" },
    },
  ])("$file: $part that fails to load ends the splash with a retry", async ({ file, blocked, keys }) => {
    // `open` is not used because the block must be in place before the first navigation. The setup
    // page starts with empty storage, since a device already bound would be sent on to index.html.
    const app = await newAppPage({ localStorage: file === "index.html" ? deviceKeys(tenant, keys) : {} });
    opened.push(app);
    const { page } = app;
    await page.route(blocked, (route) => route.fulfill({ status: 404, body: "" }));
    await page.goto(url(file));
    await visible(page, "#start-failure button");
    expect(await page.locator("#start-failure").innerText()).toContain("could not finish loading");
    // A splash that has been removed counts as hidden too, hence the `?? true`.
    expect(await page.evaluate(() => document.getElementById("splash")?.hidden ?? true)).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Try again");
    // Lifted before the tap, or the reload would meet the same 404 and fail again.
    await page.unroute(blocked);
    const reloaded = page.waitForEvent("load");
    await page.click("#start-failure button");
    await reloaded;
    if (file === "index.html") await appSettled(page);
    else await visible(page, "#customer_number");
    expect(await page.locator("#start-failure").count()).toBe(0);
  });

  it("a profile that cannot be downloaded, none stored: no tenant request to the provisioning host; closing reloads", async () => {
    await testControls.setFault({ prefix: "/provisioning/", status: 500 });
    const { page } = await open();
    await visible(page, "#errorWindow.show #errorWindowText");
    expect(await page.locator("#errorWindowTitle").innerText()).toBe("Profile");
    await page.waitForTimeout(1500); // what start-up and device ready would send has had its chance
    // Without a profile the one request that may go to this host is the one for the profile
    // itself; anything else under the prefix is a tenant request sent to the wrong place.
    const astray = (await testControls.requests()).filter(
      (r) => r.path.startsWith("/provisioning/") && !r.path.endsWith("GET-APPSTORE/PROFILE"),
    );
    expect(astray.map((r) => r.path)).toEqual([]);
    // Must come before the window is closed, because closing reloads the page and that start needs
    // the profile.
    await testControls.clearFaults();
    const reloaded = page.waitForEvent("load");
    // `nth=0` picks the first dismiss control; Playwright refuses to click a selector that matches
    // several.
    await page.click("#errorWindow [data-bs-dismiss='modal'] >> nth=0");
    await reloaded;
    await appSettled(page);
    await visible(page, "#dialog-signin.show #signin-user");
  });
});

describe("the card over the network error dialog", () => {
  it("back closes only the card; the dialog stays and the page does not reload", async () => {
    const { page } = await open();
    await signIn(page);
    await page.evaluate(() => {
      // A mark on this document's `window`. A reload would create a new one without it, so finding
      // it at the end shows that the page stayed.
      (window as unknown as { stayed: boolean }).stayed = true;
      window.simDevice?.offline();
    });
    await visible(page, "#offlineDialog.show #btnOfflineCard");
    await page.click("#btnOfflineCard");
    // The back press waits for the sheet to be fully in, so that it meets an open card and not one
    // still sliding.
    await slidIn(page, "card-sheet");
    await page.evaluate(() => window.simDevice?.back());
    await page.locator("#card-sheet").waitFor({ state: "hidden" });
    expect(await page.locator("#offlineDialog.show").count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  });
});

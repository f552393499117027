// Binding a device to a tenant on the setup page, in Chromium against the reference servers, with
// the simulated phone and in a plain browser.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type AppPage, closeBrowser, newAppPage, testControls, url } from "./harness";

/**
 * What the server is expected to hold for this tenant. `primary` is in lower case because the
 * colour read from the page is lowered before the comparison.
 */
const TENANT = {
  number: "70412",
  name: "Harbour & Vine Rewards",
  co: "HV",
  branch: "001",
  primary: "#1f6f5c",
};
/**
 * Setup posts to this path, and the faults below use it as their prefix. Tests looking for the
 * setup request also filter on the method.
 */
const PROFILE_PATH = "/provisioning/V2/GET-APPSTORE/PROFILE";

const opened: AppPage[] = [];
/**
 * The options take their type from `newAppPage`, so they follow any change to its signature.
 */
async function open(options: Parameters<typeof newAppPage>[0] = {}): Promise<AppPage> {
  const app = await newAppPage(options);
  opened.push(app);
  return app;
}

// Runs once for the whole file. Between tests only faults are cleared, so a test that inspects
// requests first has to clear those left by earlier ones.
beforeAll(async () => {
  await testControls.reset();
});

afterEach(async () => {
  await testControls.clearFaults();
  // Popping while closing leaves the list empty for the next test.
  while (opened.length) await opened.pop()?.context.close();
});

afterAll(async () => {
  await closeBrowser();
});

/**
 * No keys are stored, so the device counts as new and stays on the setup page instead of being
 * sent on.
 */
async function openSetupForm(sim = true): Promise<AppPage> {
  const app = await open({ sim });
  await app.page.goto(url("setup.html"));
  await app.page.waitForSelector("#customer_number", { state: "visible" });
  return app;
}

/**
 * Returns right after the tap. The caller waits for the outcome, which may be a message, the error
 * window or the main page.
 */
async function submitNumber(page: Page, number: string): Promise<void> {
  await page.fill("#customer_number", number);
  await page.click("#btn-setup");
}

const messageText = (page: Page) => page.locator("#setup-message").innerText();
/**
 * `getItem` gives null for a key that was never written, so three nulls prove that a failed setup
 * stored nothing, not even blanks.
 */
const tenantKeys = (page: Page) =>
  page.evaluate(() => [
    localStorage.getItem("CLIENT_ID"),
    localStorage.getItem("APP_CO"),
    localStorage.getItem("APP_BRANCH"),
  ]);

async function waitForMainReady(page: Page): Promise<void> {
  await page.waitForURL(/index\.html$/, { timeout: 20000 });
  // The comparison with `true` needs the splash to exist and be hidden. A document not yet parsed
  // gives undefined and keeps the wait going.
  await page.waitForFunction(() => document.getElementById("splash")?.hidden === true, undefined, {
    timeout: 20000,
  });
}

describe.each([
  ["on the simulated phone", true],
  ["in a plain browser", false],
])("tenant setup %s", (_where, sim) => {
  it("sends a new device to the setup page, binds it and opens the tenant's main page", async () => {
    const app = await open({ sim });
    await testControls.clearRequests();
    await app.page.goto(url("index.html"));
    await app.page.waitForURL(/setup\.html$/);
    await app.page.waitForSelector("#customer_number", { state: "visible" });
    const field = app.page.locator("#customer_number");
    expect(await field.getAttribute("inputmode")).toBe("numeric");
    expect(await field.getAttribute("maxlength")).toBe("30");
    // This style alters only how the text is shown; the value of the field keeps the case that was
    // typed.
    expect(await field.evaluate((el) => getComputedStyle(el).textTransform)).toBe("uppercase");
    expect(await app.page.locator(".setup-title").innerText()).toBe("App Setup");

    await submitNumber(app.page, TENANT.number);
    await waitForMainReady(app.page);
    // The name can arrive after the splash has gone, so it is waited for before the title is read.
    await app.page.waitForFunction(
      (name) => document.getElementById("app-name")?.textContent === name,
      TENANT.name,
    );
    expect(await app.page.title()).toBe(TENANT.name);
    expect(await tenantKeys(app.page)).toEqual([TENANT.number, TENANT.co, TENANT.branch]);

    const setupPost = (await testControls.requests()).find(
      (r) => r.method === "POST" && r.path === PROFILE_PATH,
    );
    // The pattern fixes the order of the query fields and, through `$`, allows nothing after them.
    expect(setupPost?.url).toMatch(/\?mem-reset=Y&client=70412&ls=Y&appid=KORCLIENTVIP$/);
    // Arrays are compared in order, so moving a field in the form fails this as surely as adding
    // or dropping one.
    expect(Object.keys(setupPost?.form ?? {})).toEqual([
      "customer_number",
      "usercode",
      "module",
      "deviceid",
      "version",
      "db_host",
      "db_port",
      "db_name",
      "db_user",
      "db_pwd",
      "appid",
    ]);
    expect(setupPost?.form.usercode).toBe("SYS");

    // The tenant's colours dress this first screen as soon as they arrive, and its next loads.
    const primary = () =>
      app.page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue("--app-primary").trim().toLowerCase(),
      );
    // Polled on this first visit because the colours come with the profile. After the reload below
    // the value is read once, as it should be there by the time the splash is hidden.
    await expect.poll(primary).toBe(TENANT.primary);
    await app.page.reload();
    await waitForMainReady(app.page);
    expect(await primary()).toBe(TENANT.primary);
    await app.page.waitForFunction(
      (name) => document.getElementById("app-name")?.textContent === name,
      TENANT.name,
    );
    expect(app.errors).toEqual([]);
  });
});

describe("setup replies", () => {
  it("shows an unknown number inline, in bold, and leaves the keys alone", async () => {
    const app = await openSetupForm();
    // A value planted beforehand reveals a refused setup that clears or overwrites keys: the
    // expected result is null, "OLD", null.
    await app.page.evaluate(() => localStorage.setItem("APP_CO", "OLD"));
    await submitNumber(app.page, "99<b>x</b>");
    await app.page.waitForSelector("#setup-message .alert-danger");
    expect(await messageText(app.page)).toContain(
      "We couldn't find a retailer with customer number 99<b>x</b>.",
    );
    // The bold element must show the typed tags as text. Had the number been inserted as markup,
    // its own tags would have been swallowed and the text would differ.
    expect(await app.page.locator("#setup-message b").innerText()).toBe("99<b>x</b>");
    expect(await tenantKeys(app.page)).toEqual([null, "OLD", null]);
    expect(await app.page.locator("#setup-group").isVisible()).toBe(true);
    expect(app.page.url()).toMatch(/setup\.html$/);
  });

  // Refusals that arrive as a coded reply are shown inline. A readable message is passed on word
  // for word, a technical one is replaced by a general sentence, and C-13.1 has a sentence of its
  // own.
  it.each([
    [
      "a refusal in plain words",
      { code: "E-77", message: "This retailer's app is switched off." },
      "This retailer's app is switched off.",
    ],
    [
      "a refusal in technical words",
      { code: "E-77", message: "SQLSTATE[42S02] table missing" },
      "We couldn't set up the app with that customer number. Please check it and try again.",
    ],
    [
      "C-13.1",
      { code: "C-13.1", message: "C-13.1" },
      "The server ran into a problem. Please try again in a moment.",
    ],
  ])("shows %s inline", async (_case, fault, words) => {
    const app = await openSetupForm();
    // The row's fields are spread into the fault, so each row needs only what sets it apart;
    // `afterEach` removes the fault.
    await testControls.setFault({ prefix: PROFILE_PATH, ...fault });
    await submitNumber(app.page, TENANT.number);
    await app.page.waitForSelector("#setup-message .alert-danger");
    expect(await messageText(app.page)).toBe(words);
    expect(await tenantKeys(app.page)).toEqual([null, null, null]);
  });

  // Here no usable reply comes back at all, so the words go to the error window instead of the
  // inline message.
  it.each([
    [
      "a dropped connection",
      { drop: true },
      "We can't reach the server right now. Please check your internet connection and try again.",
    ],
    ["a server error", { status: 500 }, "The server ran into a problem. Please try again in a moment."],
    [
      "an unreadable body",
      { body: "<html>oops</html>", contentType: "text/html" },
      "The server sent back something we couldn't read. Please try again.",
    ],
  ])("shows %s in the error window", async (_case, fault, words) => {
    const app = await openSetupForm();
    await testControls.setFault({ prefix: PROFILE_PATH, ...fault });
    await submitNumber(app.page, TENANT.number);
    await app.page.waitForSelector("#errorWindow.show");
    expect(await app.page.locator("#errorWindowTitle").innerText()).toBe("App Setup");
    expect(await app.page.locator("#errorWindowText").innerText()).toBe(words);
    expect(await app.page.locator("#setup-group").isVisible()).toBe(true);
    // The inline message must stay empty, so that the failure is told in one place only.
    expect(await messageText(app.page)).toBe("");
    expect(await tenantKeys(app.page)).toEqual([null, null, null]);
  });

  it("binds a number typed with blanks around it as the number alone", async () => {
    const app = await openSetupForm();
    await testControls.clearRequests();
    // Types key by key, so the blanks pass through the field's key and input handling as they
    // would from a person.
    await app.page.locator("#customer_number").pressSequentially(`  ${TENANT.number} `);
    await app.page.click("#btn-setup");
    await waitForMainReady(app.page);
    expect(await tenantKeys(app.page)).toEqual([TENANT.number, TENANT.co, TENANT.branch]);
    const setupPost = (await testControls.requests()).find(
      (r) => r.method === "POST" && r.path === PROFILE_PATH,
    );
    // The number travels twice, in the query and in the form, and both copies must be free of
    // blanks.
    expect([setupPost?.query.client, setupPost?.form.customer_number]).toEqual([
      TENANT.number,
      TENANT.number,
    ]);
  });

  it("moves a number kept by an earlier version into the field", async () => {
    // Only the old key is stored. With no `APP_CO` or `APP_BRANCH` the device is not fully set up,
    // so the setup page stays open, though `CLIENT_ID` is already filled with the trimmed number.
    const app = await open({ localStorage: { APP_CLIENT: " 70412 " } });
    await app.page.goto(url("setup.html"));
    await app.page.waitForSelector("#customer_number", { state: "visible" });
    expect(await app.page.inputValue("#customer_number")).toBe("70412");
    expect(await app.page.evaluate(() => localStorage.getItem("CLIENT_ID"))).toBe("70412");
  });
});

describe("setup bounce guard", () => {
  // All three keys together make the device count as set up, which is what normally sends the
  // setup page on to index.html.
  const keys = { CLIENT_ID: TENANT.number, APP_CO: TENANT.co, APP_BRANCH: TENANT.branch };

  // The limit lies between the last two rows: one recent redirect still allows another, while two
  // stop it and leave the form open with the number filled in.
  it.each([
    ["no redirect yet", null, "index"],
    ["1 redirect just now", "1", "index"],
    ["2 redirects just now", "2", "setup"],
  ])("a set-up device with %s", async (_case, count, lands) => {
    const app = await open({ localStorage: keys });
    // The script runs before the page's own code on each load, and `count` is passed as an
    // argument because the function cannot see outer variables in the browser.
    await app.context.addInitScript((n: string | null) => {
      // Plants the count once per tab. Without the `__bounce` mark, each redirect would put the
      // starting count back over whatever the page had stored.
      if (!n || sessionStorage.getItem("__bounce")) return;
      sessionStorage.setItem("__bounce", "1");
      // Count and time are joined by a bar, as in `2|1700000000000`. The time is taken in the page
      // at load, so the redirects count as recent.
      sessionStorage.setItem("SETUP_BOUNCE", `${n}|${Date.now()}`);
    }, count);
    await app.page.goto(url("setup.html"));
    if (lands === "index") {
      await app.page.waitForURL(/index\.html$/);
    } else {
      await app.page.waitForSelector("#customer_number", { state: "visible" });
      // Staying on the setup page must not cost the member the number, which is offered again in
      // the field.
      expect(await app.page.inputValue("#customer_number")).toBe(TENANT.number);
      expect(app.page.url()).toMatch(/setup\.html$/);
    }
  });
});

// Secrets across one journey on the simulated phone: sign-up, sign-in, password change, editing
// details and a tapped promotion with its document. Neither a member password nor the tenant's
// database password may be found in clear in the console, the key-value stores, IndexedDB (local
// database, profile store), the tenant's error log or the server's request read-out, which masks
// the fields of the requests that must carry them.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_MEMBERS, DEMO_TENANTS } from "../../server/seed";
import { type AppPage, closeBrowser, newAppPage, origin, storedText, testControls, url } from "./harness";

const tenant = DEMO_TENANTS.find((t) => t.slug === "harbourvine")!;
const pieter = DEMO_MEMBERS.find((m) => m.vipno === "100102")!;
const API = `/t/${tenant.slug}/V2/`;
const TENANT_KEYS = { CLIENT_ID: tenant.customerNumber, APP_CO: tenant.co, APP_BRANCH: tenant.branch };
const SIGNUP_PASSWORD = "Zq8signup";
const NEW_PASSWORD = "Nw7change";
const PREFILLED_CELL = "0829990001";

const opened: AppPage[] = [];
let dbPassword = "";

const visible = (page: Page, selector: string) => page.locator(selector).waitFor({ state: "visible" });

const settled = (page: Page) =>
  page.waitForFunction(
    () => {
      const splash = document.getElementById("splash");
      const busy = document.getElementById("busyOverlay");
      return (!splash || splash.hidden) && (!busy || getComputedStyle(busy).display === "none");
    },
    undefined,
    { timeout: 20000 },
  );

/** Waits until a panel has finished sliding in, so typing lands in it. */
async function openPanel(page: Page, id: string, action: () => Promise<void>): Promise<void> {
  await page.evaluate((panel) => {
    const el = document.getElementById(panel) as HTMLElement;
    el.dataset.shownSeen = "";
    el.addEventListener("shown.bs.modal", () => (el.dataset.shownSeen = "1"), { once: true });
  }, id);
  await action();
  await page.waitForFunction((panel) => document.getElementById(panel)?.dataset.shownSeen === "1", id);
}

async function open(keys: Record<string, string>): Promise<AppPage> {
  const app = await newAppPage({ localStorage: keys });
  opened.push(app);
  await app.page.goto(url("index.html"));
  await settled(app.page);
  return app;
}

beforeAll(async () => {
  await testControls.reset();
  await testControls.clearRequests();
  const q = new URLSearchParams({ client: tenant.customerNumber, appid: "KORCLIENTVIP", ls: "Y" });
  const reply = await (await fetch(`${origin()}/provisioning/V2/GET-APPSTORE/PROFILE?${q}`)).json();
  dbPassword = reply.RESULT[0].DBPSWD;
  expect(dbPassword.length).toBeGreaterThanOrEqual(8);
});

afterAll(async () => {
  for (const app of opened.splice(0)) await app.context.close();
  await closeBrowser();
});

describe("secrets across a journey", () => {
  it("no password in clear anywhere the app or the server keeps text; the read-out masks them", async () => {
    // sign-up with the pre-filled record; the reload signs the new member in
    const first = await open(TENANT_KEYS);
    await visible(first.page, "#dialog-signin.show #block-signup");
    await openPanel(first.page, "panel-signup", () => first.page.click("#block-signup"));
    await first.page.fill("#signup-cellno", PREFILLED_CELL);
    await first.page.click("#btn-signup-check");
    await visible(first.page, "#panel-signup #btn-signup");
    await first.page.fill("#signup-memberpswd", SIGNUP_PASSWORD);
    const reloaded = first.page.waitForEvent("load");
    await first.page.click("#btn-signup");
    await reloaded;
    await settled(first.page);
    await first.page.waitForFunction(() => /^\d+$/.test(localStorage.getItem("VIPNO") ?? ""));

    // sign-in on another phone, then a password change and a details edit
    const second = await open(TENANT_KEYS);
    const { page } = second;
    await visible(page, "#dialog-signin.show #signin-user");
    await page.fill("#signin-user", pieter.cellphone);
    await page.fill("#signin-password", pieter.password);
    const signedIn = page.waitForEvent("load");
    await page.click("#btn-signin");
    await signedIn;
    await settled(page);
    await page.waitForFunction((v) => localStorage.getItem("VIPNO") === v, pieter.vipno);

    await page.evaluate(() => document.getElementById("menu-profile")?.click());
    await page.locator("#panel-profile.show").waitFor();
    await openPanel(page, "panel-password-change", () => page.click("#btn-profile-password"));
    await page.fill("#pwd-old", pieter.password);
    await page.fill("#pwd-new", NEW_PASSWORD);
    await page.fill("#pwd-confirm", NEW_PASSWORD);
    await page.click("#btn-password-change");
    await page.locator("#toastContainer .toast", { hasText: "Password changed" }).waitFor();
    await page.evaluate(() =>
      document
        .querySelector<HTMLElement>(
          "#panel-password-change .panel-back, #panel-password-change [data-bs-dismiss]",
        )
        ?.click(),
    );
    await page.locator("#panel-password-change").waitFor({ state: "hidden" });
    await openPanel(page, "panel-profile-edit", () => page.click("#btn-profile-edit"));
    await page.fill("#edit-name", "Pieter de Wet");
    await page.click("#btn-member-save");
    await page.locator("#panel-profile-edit").waitFor({ state: "hidden" });
    await page.waitForFunction(() => document.getElementById("member-name")?.textContent === "PIETER DE WET");

    // a tapped promotion with a leaflet, when the page handles notifications
    const listens = await page.evaluate(() =>
      (window.simDevice?.calls ?? []).some((c: { plugin: string }) => c.plugin === "FirebaseMessaging"),
    );
    if (listens) {
      await page.evaluate(() =>
        (window as unknown as { simDevice: { push(m: Record<string, unknown>): void } }).simDevice.push({
          title: "Weekend",
          body: "Leaflet",
          tap: "1",
          noti_type: "PROMO",
          promo_type: "PRM",
          promo_no: "7001",
          co: "HV",
        }),
      );
      await page.waitForFunction(
        () => (window as unknown as { simDevice: { opened: unknown[] } }).simDevice.opened.length > 0,
        undefined,
        { timeout: 10000 },
      );
    }

    // what the app keeps
    const secrets = [SIGNUP_PASSWORD, pieter.password, NEW_PASSWORD, dbPassword];
    for (const app of [first, second]) {
      const { text, names } = await storedText(app.page);
      // the local database and the profile store were read, not skipped
      expect(names.length).toBeGreaterThan(0);
      const kept = `${app.console.join("\n")}\n${text}`;
      for (const secret of secrets) expect([secret, kept.includes(secret)]).toEqual([secret, false]);
      expect(app.errors).toEqual([]);
    }

    // what the server keeps: the error log and the request read-out
    const errorLog = await (await fetch(`${origin()}/__test/records?kind=errors`)).text();
    const requests = await testControls.requests();
    const readOut = JSON.stringify(requests);
    for (const secret of secrets) {
      expect([secret, errorLog.includes(secret)]).toEqual([secret, false]);
      expect([secret, readOut.includes(secret)]).toEqual([secret, false]);
    }
    // the requests that must carry a password carry it, masked in the read-out
    const sent = (path: string) => requests.filter((r) => r.path === `${API}${path}`);
    expect(sent("LOCAL-AUTH/SIGNIN_VIP").map((r) => r.form.password)).toEqual(["***"]);
    const change = sent("LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER_PWD");
    expect(change).toHaveLength(1);
    expect(JSON.stringify(change[0])).toContain("***");
    const signUp = sent("LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER")[0];
    expect(signUp?.body ?? JSON.stringify(signUp?.form)).toContain("***");
    for (const r of sent("LOCAL-PUT/UPDATE_FCM")) expect(r.form.db_pwd ?? r.query.db_pwd).toBe("***");
    for (const r of requests.filter((q) => q.path.includes("PROMOTION_PDF"))) {
      expect(r.query.db_pwd ?? "***").toBe("***");
    }
  });
});

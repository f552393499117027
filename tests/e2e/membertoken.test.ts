// The member token on the simulated phone against a tenant server that requires it: kept from the
// sign-in, sent only to the tenant server, never stored in clear, and ended at sign-out. A tenant
// server that issues none still works, and then no header goes out.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_TENANTS } from "../../server/seed";
import {
  type AppPage,
  closeBrowser,
  deviceKeys,
  newAppPage,
  origin,
  signInThroughDialog,
  storedText,
  testControls,
  url,
} from "./harness";

/**
 * The `!` holds only while the seed data has this slug. Without it the constants below would throw
 * on load and no test here would run.
 */
const tenant = DEMO_TENANTS.find((t) => t.slug === "harbourvine")!;
/**
 * One record serves three uses: cellphone and password sign in, `vipno` goes into the direct
 * member request, and `name` is compared in capitals with what the screen shows.
 */
const member = {
  vipno: "100102",
  cellphone: "0821234502",
  password: "Vine2026",
  name: "Pieter van der Merwe",
};
/**
 * Doubles as the dividing line for the header check: a request whose path starts here may carry
 * the token, any other may not.
 */
const TENANT_PATH = `/t/${tenant.slug}/V2/`;
const keys = {
  client: tenant.customerNumber,
  appid: "KORCLIENTVIP",
  ls: "Y",
  co: tenant.co,
  branch: tenant.branch,
};

/**
 * Emptied by the `splice` in `afterEach`, so each context is closed once, after the test that
 * opened it.
 */
const opened: AppPage[] = [];

const requireTokens = testControls.requireTokens;

/** Every request the page sends, with its Authorization header. */
function watchRequests(page: Page): { path: string; auth: string | undefined }[] {
  // The caller gets this same array and it keeps growing, so call this before `goto` or the first
  // requests are missed.
  const seen: { path: string; auth: string | undefined }[] = [];
  page.on("request", (r) => {
    seen.push({ path: new URL(r.url()).pathname, auth: r.headers().authorization });
  });
  return seen;
}

async function signIn(page: Page): Promise<void> {
  await signInThroughDialog(page, member);
  // A digit in the balance shows that member data has reached the screen, which the checks on
  // member reads rely on.
  await page.waitForFunction(() => /\d/.test(document.querySelector("#points-balance")?.textContent ?? ""));
}

beforeEach(async () => {
  await testControls.reset();
});

afterEach(async () => {
  await testControls.reset();
  for (const app of opened.splice(0)) await app.context.close();
});

afterAll(closeBrowser);

describe("member token", () => {
  it("comes with the sign-in, goes with the member's requests only, and ends at sign-out", async () => {
    await requireTokens(true);
    const app = await newAppPage({ localStorage: deviceKeys(tenant) });
    opened.push(app);
    const { page } = app;
    const seen = watchRequests(page);
    await page.goto(url("index.html"));
    await signIn(page);
    expect(await page.locator("#member-name").innerText()).toBe(member.name.toUpperCase());

    const memberReads = seen.filter((r) => r.path.endsWith("LOCAL-ACCOUNTS/VIPMEMBER"));
    expect(memberReads.length).toBeGreaterThan(0);
    // A missing header becomes an empty string, so the pattern below fails plainly instead of a
    // later line throwing.
    const auth = memberReads[0].auth ?? "";
    expect(auth).toMatch(/^Bearer [A-Za-z0-9_-]{20,}$/);
    expect(memberReads.every((r) => r.auth === auth)).toBe(true);
    // Nothing outside the tenant server sees it: pages, scripts, the provisioning service.
    expect(seen.filter((r) => !r.path.startsWith(TENANT_PATH) && r.auth)).toEqual([]);
    // The bare token is searched for, so a copy stored without the `Bearer ` prefix is found too.
    const token = auth.slice("Bearer ".length);
    expect((await storedText(page)).text).not.toContain(token);

    await page.locator("#menu-signout").dispatchEvent("click");
    await page.waitForEvent("load");
    const signOut = seen.filter((r) => r.path.endsWith("LOCAL-AUTH/SIGNOUT_VIP"));
    // Comparing the whole list demands exactly one sign-out request, carrying the same token as
    // the reads.
    expect(signOut.map((r) => r.auth)).toEqual([auth]);
    // Sent from the test process with the old header: the server itself must refuse the token, not
    // just the page forget it.
    const after = await fetch(
      `${origin()}${TENANT_PATH}LOCAL-ACCOUNTS/VIPMEMBER?${new URLSearchParams({ ...keys, vipno: member.vipno })}`,
      { headers: { authorization: auth } },
    );
    expect((await after.json()).CODE).toBe("E-AUTH");
  });

  it("is not needed from a tenant server that issues none: no header goes out", async () => {
    // A sign-in reply as such a server gives it: the member, no TOKEN.
    const reply = await (
      await fetch(`${origin()}${TENANT_PATH}LOCAL-AUTH/SIGNIN_VIP?${new URLSearchParams(keys)}`, {
        method: "POST",
        body: new URLSearchParams({ user: member.cellphone, password: member.password }),
      })
    ).json();
    // The reply is fetched before the fault is set, because from then on the same path answers
    // with the canned body.
    delete reply.TOKEN;
    await testControls.setFault({
      prefix: `${TENANT_PATH}LOCAL-AUTH/SIGNIN_VIP`,
      body: JSON.stringify(reply),
      contentType: "application/json",
    });
    const app = await newAppPage({ localStorage: deviceKeys(tenant) });
    opened.push(app);
    const seen = watchRequests(app.page);
    await app.page.goto(url("index.html"));
    await signIn(app.page);
    expect(await app.page.locator("#member-name").innerText()).toBe(member.name.toUpperCase());
    // Without a member read the empty list below would prove nothing.
    expect(seen.filter((r) => r.path.endsWith("LOCAL-ACCOUNTS/VIPMEMBER")).length).toBeGreaterThan(0);
    expect(seen.filter((r) => r.auth)).toEqual([]);
  });
});

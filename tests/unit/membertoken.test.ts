// @vitest-environment happy-dom
// The member token: kept from a sign-in reply in the sealed store, sent only to the tenant server
// that issued it, and forgotten at sign-out.
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Modules = {
  token: typeof import("../../App/Core/MemberToken");
  request: typeof import("../../App/Core/Request");
  endpoints: typeof import("../../App/Core/Endpoints");
  state: typeof import("../../App/Config/State");
};

async function load(): Promise<Modules> {
  vi.resetModules();
  const state = await import("../../App/Config/State");
  state.state.AppHost = "https://tenant.test/t/hv/";
  return {
    token: await import("../../App/Core/MemberToken"),
    request: await import("../../App/Core/Request"),
    endpoints: await import("../../App/Core/Endpoints"),
    state,
  };
}

const sent: { url: string; headers: Record<string, string> }[] = [];

beforeEach(() => {
  sent.length = 0;
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, headers: { ...(init.headers as Record<string, string>) } });
      // A Response body can be read only once, so each request gets its own.
      return new Response(JSON.stringify({ CODE: "0", RESULT: [] }), { status: 200 });
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Waits for the request's completion callback before reading the last recorded call, so calls must
 * be awaited one after another. Undefined means that the request went out without an Authorization
 * header.
 */
async function authOf(m: Modules, url: string): Promise<string | undefined> {
  await new Promise<void>((done) => void m.request.getJSON(url, () => done(), { merge: false }));
  return sent.at(-1)?.headers.Authorization;
}

describe("member token", () => {
  it("goes with requests to its tenant server only, and outlives a reload", async () => {
    let m = await load();
    await m.token.KeepMemberToken({ CODE: "0", TOKEN: "tok-123" });
    const member = m.endpoints.TenantUrl(m.endpoints.EP.VIPMEMBER, [["vipno", "100101"]]);
    expect(await authOf(m, member)).toBe("Bearer tok-123");
    expect(await authOf(m, m.endpoints.ProvisioningUrl(m.endpoints.EP.APPSTORE_PROFILE))).toBeUndefined();
    expect(await authOf(m, "https://elsewhere.test/t/hv/V2/LOCAL-ACCOUNTS/VIPMEMBER")).toBeUndefined();

    // The second load starts with nothing in memory, so the token expected below has to come from
    // the store.
    m = await load();
    expect(await authOf(m, member)).toBe("Bearer tok-123");
    // Another tenant server (the device set up again) never sees it.
    m.state.state.AppHost = "https://other.test/t/ko/";
    // The address is built again here because the earlier one still points to the first tenant.
    expect(await authOf(m, m.endpoints.TenantUrl(m.endpoints.EP.VIPMEMBER))).toBeUndefined();
  });

  it("is forgotten when a sign-in reply carries none, and at sign-out", async () => {
    const m = await load();
    const member = m.endpoints.TenantUrl(m.endpoints.EP.VIPMEMBER);
    await m.token.KeepMemberToken({ TOKEN: "tok-1" });
    // A reply without TOKEN must also drop tok-1, or the next member would send the previous
    // member's token.
    await m.token.KeepMemberToken({ CODE: "0" });
    expect(await authOf(m, member)).toBeUndefined();

    await m.token.KeepMemberToken({ TOKEN: "tok-2" });
    const signOut = m.endpoints.TenantUrl(m.endpoints.EP.SIGNOUT_VIP);
    // Forgetting hands back the headers for the sign-out request, which can then still carry tok-2
    // although later requests no longer do.
    expect(await m.token.ForgetMemberToken(signOut)).toEqual({ Authorization: "Bearer tok-2" });
    expect(await authOf(m, member)).toBeUndefined();
    // A fresh load shows that the stored copy is gone too, not just the one in memory.
    expect(await (await load()).token.MemberTokenHeaders(member)).toEqual({});
  });
});

describe("a session the tenant server refuses", () => {
  // E-AUTH alone does not end a session; the path decides as well. The last row repeats the first
  // row's path with E-ARG, so the path alone is not enough either.
  it.each([
    ["the member read", "LOCAL-ACCOUNTS/VIPMEMBER", { CODE: "E-AUTH" }, true],
    ["the transactions", "LOCAL-ACCOUNTS/VIPTXAN", { CODE: "E-AUTH" }, true],
    // the device may still be bound to an earlier member, whose token this member does not hold
    ["a device registration", "LOCAL-PUT/UPDATE_FCM", { CODE: "E-AUTH" }, false],
    ["a token ended once more at sign-out", "LOCAL-AUTH/SIGNOUT_VIP", { CODE: "E-AUTH" }, false],
    ["a wrong sign-in password", "LOCAL-AUTH/SIGNIN_VIP", { CODE: "E-AUTH" }, false],
    ["a wrong current password", "LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER_PWD", { CODE: "E-AUTH" }, false],
    ["another refusal", "LOCAL-ACCOUNTS/VIPMEMBER", { CODE: "E-ARG" }, false],
  ])("%s: ended %s", async (_name, path, reply, ended) => {
    const m = await load();
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(JSON.stringify(reply), { status: 200 })),
    );
    const order: string[] = [];
    m.token.setSessionRefusedHandler(() => order.push("ended"));
    await new Promise<void>(
      (done) =>
        void m.request.getJSON(m.endpoints.TenantUrl(path, [["vipno", "1"]]), () => {
          order.push("completion");
          done();
        }),
    );
    // The handler has to run before the completion, so the caller's callback already finds the
    // session ended.
    expect(order).toEqual(ended ? ["ended", "completion"] : ["completion"]);
  });

  it("from another server than the tenant's is no session of ours", async () => {
    const m = await load();
    expect(
      m.token.IsSessionRefusal("https://elsewhere.test/V2/LOCAL-ACCOUNTS/VIPMEMBER", { CODE: "E-AUTH" }),
    ).toBe(false);
  });
});

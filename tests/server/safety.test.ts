// Safe by default: member tokens, throttling, a reset that locks nobody out, bounded bodies,
// checked input, security headers and a private data file.
import { statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newThrottle } from "../../server/throttle";
import {
  bearer,
  type CallOptions,
  call,
  HV,
  hv,
  hvKeys,
  signInToken,
  startTestServer,
  type TestServer,
} from "./helpers";

// Without test controls, as every real start: tokens are required.
let ts: TestServer;
// One server and its data serve the whole file, so changes made by one test stay for the next.
// Tests that change a password, reset one or use up sign-in attempts therefore each take a member
// that the others leave alone.
beforeAll(async () => {
  ts = await startTestServer(false);
});
afterAll(() => ts.stop());

const THANDI = { vipno: "100101", cell: "0821234501", password: "Harbour1" };
const PIETER = { vipno: "100102", cell: "0821234502", password: "Vine2026" };
/**
 * Gives the whole reply, not a token, so a test can check a refusal's code, status and headers.
 */
const signIn = (user: string, password: string) =>
  call(ts, hv("LOCAL-AUTH/SIGNIN_VIP"), { query: hvKeys, form: { user, password } });

/** Each request about member 100101, as the app sends it. */
const memberRequests: [string, string, (vipno: string) => CallOptions][] = [
  ["member record", "LOCAL-ACCOUNTS/VIPMEMBER", (v) => ({ query: { ...hvKeys, vipno: v } })],
  ["transactions", "LOCAL-ACCOUNTS/VIPTXAN", (v) => ({ query: { ...hvKeys, vipno: v } })],
  ["wallet pass", "GET-WALLET/PASS", (v) => ({ query: { ...hvKeys, vipno: v, provider: "google" } })],
  [
    "details update",
    "LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER",
    (v) => ({
      query: hvKeys,
      text: JSON.stringify({ masters: [{ vipno: v, name: "Thandi Mokoena", cellno: THANDI.cell }] }),
    }),
  ],
  [
    "password change",
    "LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER_PWD",
    (v) => ({ form: { ...hvKeys, vipnum: v, pwdold: THANDI.password, pwd: "Abcd1", cpwd: "Abcd2" } }),
  ],
  [
    "device registration",
    "LOCAL-PUT/UPDATE_FCM",
    (v) => ({ form: { ...hvKeys, deviceid: "dev-1", token: "push-1", deviceuser: v } }),
  ],
  ["closure", "LOCAL-TERMINAL-PUT/REMOVE_VIPMEMBER", (v) => ({ form: { ...hvKeys, vipno: v } })],
];

describe("member tokens", () => {
  it.each(memberRequests)("%s needs the member's own token", async (_name, path, options) => {
    const own = await signInToken(ts, HV, THANDI.cell, THANDI.password);
    const other = await signInToken(ts, HV, PIETER.cell, PIETER.password);
    // Four ways to fail: no header, another member's valid token, a token that was not issued by a
    // sign-in, and the member's own token sent bare instead of through bearer().
    for (const headers of [
      {},
      bearer(other),
      bearer("not-a-token-but-long-enough"),
      { authorization: own },
    ]) {
      const r = await call(ts, hv(path), { ...options(THANDI.vipno), headers });
      // The headers go in as the assertion message because the loop runs inside one test; without
      // them a failure would not tell which of the four got through.
      expect(r.json.CODE, JSON.stringify(headers)).toBe("E-AUTH");
    }
    // The closure row stops after its refusals. With the own token it would go on to close 100101
    // on the shared server.
    if (path.includes("REMOVE")) return;
    const r = await call(ts, hv(path), { ...options(THANDI.vipno), headers: bearer(own) });
    // Checks only that the token was accepted; another refusal is fine here. The password change
    // row sends two different new passwords, Abcd1 and Abcd2, and 100101 must keep its old
    // password because the next row signs in with it again.
    expect(r.json.CODE).not.toBe("E-AUTH");
  });

  it("comes with sign-up, works for that member and ends at sign-out", async () => {
    const up = await call(ts, hv("LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER"), {
      query: hvKeys,
      text: JSON.stringify({ masters: [{ cellno: "0829990077", name: "New One", memberpswd: "Newpass1" }] }),
    });
    expect(up.json.CODE).toBe("0");
    // The member number is fixed to the one sign-up returned, so the reads before and after
    // sign-out are the same request and only the state of the token differs.
    const read = (token: string) =>
      call(ts, hv("LOCAL-ACCOUNTS/VIPMEMBER"), {
        query: { ...hvKeys, vipno: up.json.VIPNO },
        headers: bearer(token),
      });
    expect((await read(up.json.TOKEN)).json.RESULT[0].NAME).toBe("New One");
    // The form names no member; the token alone tells the server whose sign-in to end.
    const out = await call(ts, hv("LOCAL-AUTH/SIGNOUT_VIP"), {
      form: hvKeys,
      headers: bearer(up.json.TOKEN),
    });
    expect(out.json.CODE).toBe("0");
    expect((await read(up.json.TOKEN)).json.CODE).toBe("E-AUTH");
  });

  it("of other devices end at a password change; the changing device stays signed in", async () => {
    // This password change succeeds, so it is done on a member of another tenant, whose password
    // no other test here relies on.
    const m = { vipno: "200201", cell: "0832220001", password: "Kestrel1" };
    const KO = { slug: "kestrel", client: "70588", co: "KO", branch: "100" };
    const keys = { client: KO.client, appid: "KORCLIENTVIP", ls: "Y", co: KO.co, branch: KO.branch };
    // Two sign-ins of one member stand for two devices. Both tokens must exist before the change,
    // as the test is about what happens to tokens already given out.
    const here = await signInToken(ts, KO, m.cell, m.password);
    const there = await signInToken(ts, KO, m.cell, m.password);
    const change = await call(ts, `/t/kestrel/V2/LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER_PWD`, {
      form: { ...keys, vipnum: m.vipno, pwdold: m.password, pwd: "Kestrel9", cpwd: "Kestrel9" },
      headers: bearer(here),
    });
    expect(change.json.CODE).toBe("0");
    const read = (token: string) =>
      call(ts, "/t/kestrel/V2/LOCAL-ACCOUNTS/VIPMEMBER", {
        query: { ...keys, vipno: m.vipno },
        headers: bearer(token),
      });
    expect((await read(here)).json.CODE).toBe("0");
    expect((await read(there)).json.CODE).toBe("E-AUTH");
  });
});

describe("password reset", () => {
  it("keeps the current password working until the temporary one is used", async () => {
    // This cellphone belongs to member 100103, the number used further down. The token is taken
    // before the reset to see later whether it outlives it.
    const m = { cell: "0821234503", password: "Paused01" };
    const before = await signInToken(ts, HV, m.cell, m.password);
    const reset = await call(ts, hv("LOCAL-TERMINAL-PUT/RESET_VIPMEMBER"), {
      form: { ...hvKeys, phone: m.cell },
    });
    expect(reset.json.CODE).toBe("0");
    // A reset asks for nothing but a phone number, so the request alone must not stop the current
    // password.
    expect((await signIn(m.cell, m.password)).json.CODE).toBe("0");
    // The mail's temporary password is not readable without test controls; give a known one.
    const withTemp = await readTemporary(ts, "harbourvine", "100103");
    expect((await signIn(m.cell, withTemp)).json.CODE).toBe("0");
    // The order matters: the old password stops working only once the temporary one has signed in,
    // and the earlier token ends with it.
    expect((await signIn(m.cell, m.password)).json.CODE).toBe("E-AUTH");
    const read = await call(ts, hv("LOCAL-ACCOUNTS/VIPMEMBER"), {
      query: { ...hvKeys, vipno: "100103" },
      headers: bearer(before),
    });
    expect(read.json.CODE).toBe("E-AUTH");
  });
});

/** Replaces the pending reset's temporary password with a known one. */
async function readTemporary(server: TestServer, tenant: string, vipno: string): Promise<string> {
  // The server's own hash function is used so that sign-in can check the known password in its
  // usual way.
  const { hashPassword } = await import("../../server/passwords");
  const temp = "Temp1234";
  // Overwrites the hash and sets the expiry, in milliseconds, to one minute from now. An update
  // that matches no row raises no error here; it would show up as a refused sign-in in the calling
  // test.
  server.server.db
    .prepare("UPDATE members SET reset_hash = ?, reset_until = ? WHERE tenant = ? AND vipno = ?")
    .run(await hashPassword(temp), Date.now() + 60000, tenant, vipno);
  return temp;
}

describe("throttling", () => {
  it("refuses further wrong passwords with 429 and a growing wait", () => {
    // Times are passed in as plain numbers, so nothing here waits on a real clock.
    const th = newThrottle({ free: 2, windowMs: 60000, baseDelayMs: 1000, maxDelayMs: 5000 });
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      th.count("k", 0);
      // With two free attempts the first count gives no wait and the second already gives 1000. It
      // then doubles to 2000 and 4000, and the next step, 8000, is cut to the 5000 maximum.
      waits.push(th.wait("k", 0));
    }
    expect(waits).toEqual([0, 1000, 2000, 4000, 5000, 5000]);
    expect(th.wait("k", 5000)).toBe(0);
    expect(th.wait("other", 0)).toBe(0);
    // At 70000 the counts made at 0 lie outside the 60000 window, so this one is a first attempt
    // again and brings no wait.
    th.count("k", 70000);
    expect(th.wait("k", 70000)).toBe(0);
  });

  it("gives back an attempt that turned out good, lifting the wait it caused", () => {
    const th = newThrottle({ free: 2, windowMs: 60000, baseDelayMs: 1000, maxDelayMs: 5000 });
    th.count("k", 0);
    th.count("k", 0);
    expect(th.wait("k", 0)).toBe(1000);
    th.release("k", 0);
    expect(th.wait("k", 0)).toBe(0);
    // One release takes off one attempt, not the whole history: two counts less one, plus this
    // one, make two again, hence 1000. A cleared history would give 0.
    th.count("k", 0);
    expect(th.wait("k", 0)).toBe(1000);
  });

  it("of sign-in: five wrong passwords for one member, then 429 even for the right one", async () => {
    const m = { cell: "0821234504", password: "Gone0001" };
    for (let i = 0; i < 5; i++) expect((await signIn(m.cell, `wrong${i}`)).json.CODE).toBe("E-AUTH");
    const r = await signIn(m.cell, m.password);
    expect(r.status).toBe(429);
    expect(r.json).toMatchObject({ CODE: "E-LIMIT", RESULT: [] });
    // A missing header becomes NaN, which fails the comparison, so this also proves the header is
    // there.
    expect(Number(r.headers["retry-after"])).toBeGreaterThanOrEqual(1);
  });
});

describe("bounded work and checked input", () => {
  it.each([
    ["sign-in", hv("LOCAL-AUTH/SIGNIN_VIP"), 8 * 1024],
    ["details", hv("LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER"), 200 * 1024],
    ["provisioning", "/provisioning/V2/GET-APPSTORE/PROFILE", 64 * 1024],
  ])("a large %s body is refused with 413 and the envelope", async (_name, path, size) => {
    // The filler is neither JSON nor a form, so E-SIZE shows that the size was judged before the
    // content. Each x is one byte, which makes the size exact.
    const r = await call(ts, path, { query: hvKeys, text: "x".repeat(size) });
    expect(r.status).toBe(413);
    expect(r.json).toMatchObject({ CODE: "E-SIZE", RESULT: [] });
  });

  it("a password longer than any allowed is refused before hashing", async () => {
    // The cellphone is a real member's, so a password that was compared and found wrong would give
    // E-AUTH; E-ARG shows it was turned away earlier.
    expect((await signIn(THANDI.cell, "p".repeat(129))).json.CODE).toBe("E-ARG");
  });

  it.each([
    ["a page that is no number", "LOCAL-STOCK/PROMOTION-HDRS", { page: "two" }],
    ["an over-long keyword", "LOCAL-ACCOUNTS/VIPSTORES", { keyword: "k".repeat(101) }],
    ["an over-long member number", "LOCAL-ACCOUNTS/VIPTXAN", { vipno: "1".repeat(21) }],
    ["an over-long unnamed key", "LOCAL-AUTH/VIP_SETUP", { extra: "x".repeat(5000) }],
  ])("a query with %s is refused with E-ARG", async (_name, path, query) => {
    // No token is sent, yet the transactions row expects E-ARG and not E-AUTH, so the query has to
    // be checked before the token.
    const r = await call(ts, hv(path), { query: { ...hvKeys, ...query } });
    expect(r.json.CODE).toBe("E-ARG");
  });

  // Each row has one faulty field and leaves the others acceptable, so the refusal can be put down
  // to that field.
  it.each([
    ["an object for a name", { cellno: "0829990088", name: { a: 1 }, memberpswd: "Abcd1234" }],
    ["a boolean for a cellphone", { cellno: true, name: "X", memberpswd: "Abcd1234" }],
    ["a password too long", { cellno: "0829990089", name: "X", memberpswd: "p".repeat(11) }],
  ])("sign-up with %s is refused with E-ARG", async (_name, master) => {
    const r = await call(ts, hv("LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER"), {
      query: hvKeys,
      text: JSON.stringify({ masters: [master] }),
    });
    expect(r.json.CODE).toBe("E-ARG");
  });
});

describe("headers and files", () => {
  it.each([
    ["a page", "/"],
    ["a tenant reply", hv(`LOCAL-AUTH/VIP_SETUP?${new URLSearchParams(hvKeys)}`)],
  ])("%s carries HSTS, nosniff and Referrer-Policy", async (_name, path) => {
    const r = await call(ts, path);
    expect(r.headers["strict-transport-security"]).toMatch(/max-age=\d+/);
    expect(r.headers["x-content-type-options"]).toBe("nosniff");
    expect(r.headers["referrer-policy"]).toBe("no-referrer");
  });

  it("keeps the data file readable by its owner only", () => {
    // The mode also holds the file type, so the mask keeps just the permission bits. 0o600 is read
    // and write for the owner and nothing for group or others, which needs a file system with
    // POSIX permissions.
    expect(statSync(join(ts.dataDir, "reference.sqlite")).mode & 0o777).toBe(0o600);
  });
});

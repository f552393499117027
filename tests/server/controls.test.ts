/*
 * Checks the /__test control endpoints by changing the server through them and then reading
 * ordinary app replies to see the effect. The first suites share one server with test controls on,
 * and the tests rely on a reset before each of them to clear faults, edits and hostile mode. The
 * last three suites start servers of their own without the controls: one shows that the endpoints
 * are absent, one closes the database under a running server, and one restarts on the same data
 * folder.
 */
import { rmSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startServer } from "../../server/app";
import { HOSTILE_URL } from "../../server/controls";
import {
  bearer,
  call,
  HV,
  hv,
  hvKeys,
  koKeys,
  signInToken,
  startTestServer,
  type TestServer,
} from "./helpers";

/**
 * Filled in by beforeAll, so it may be read only inside tests and hooks; it is still undefined
 * while the describe bodies run.
 */
let ts: TestServer;
beforeAll(async () => {
  ts = await startTestServer();
});
afterAll(() => ts.stop());
// Without this, a fault left by one test would reach the next, for example the dropped connections
// under the tenant's paths. It also runs for the suites further down, but only ever resets the
// shared server.
beforeEach(async () => {
  await call(ts, "/__test/reset", { method: "POST" });
});

/**
 * The body makes call choose POST. The reply is returned so that a test can also check that a
 * fault was refused.
 */
const setFault = (fault: Record<string, unknown>) => call(ts, "/__test/faults", { json: fault });
/**
 * The probe used to see whether a fault or mode is in force: untouched, it answers 200 with CODE
 * "0".
 */
const settings = () => call(ts, hv("LOCAL-AUTH/VIP_SETUP"), { query: hvKeys });

describe("faults", () => {
  // Each row gives the fault, then the expected status and fields. Status and code are
  // independent: the 503 row still has CODE "0", and the row that changes only the code keeps the
  // tenant's NAME.
  it.each([
    ["code", { code: "C-13.1" }, 200, { CODE: "C-13.1", NAME: "Harbour & Vine Rewards" }],
    ["message", { message: "Closed for stock take." }, 200, { CODE: "0", MESSAGE: "Closed for stock take." }],
    ["status", { status: 503 }, 503, { CODE: "0" }],
    ["code and status", { code: "E-9", status: 401 }, 401, { CODE: "E-9" }],
  ])("%s changes the JSON reply", async (_n, fault, status, fields) => {
    // No row sets a prefix, so this one holds for them all, and the path read by settings() starts
    // with it.
    await setFault({ prefix: "/t/harbourvine/V2/LOCAL-AUTH", ...fault });
    const r = await settings();
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject(fields);
  });

  it("a raw body is sent as given, with its type and status", async () => {
    // Here the fault replaces the whole reply instead of changing fields in the JSON one.
    await setFault({
      prefix: "/t/",
      body: "<html>Fatal error</html>",
      contentType: "text/html",
      status: 200,
    });
    const r = await settings();
    expect(r.status).toBe(200);
    // An exact match, so a charset added to the given type would fail.
    expect(r.headers["content-type"]).toBe("text/html");
    expect(r.text).toBe("<html>Fatal error</html>");
  });

  it("an empty raw body with status 204", async () => {
    await setFault({ prefix: "/t/", body: "", status: 204 });
    const r = await settings();
    expect(r.status).toBe(204);
    expect(r.text).toBe("");
  });

  it("the longest matching prefix wins, and faults last until cleared", async () => {
    // Both prefixes match the settings path and the longer one must decide. APP_PARAMS matches
    // only the short one, so it shows that the outer fault is still there beneath the inner one.
    await setFault({ prefix: "/t/", code: "OUTER" });
    await setFault({ prefix: "/t/harbourvine/V2/LOCAL-AUTH/VIP_SETUP", code: "INNER" });
    expect((await settings()).json.CODE).toBe("INNER");
    // The same request again shows that a fault is not used up by its first match.
    expect((await settings()).json.CODE).toBe("INNER");
    expect((await call(ts, hv("LOCAL-GET/APP_PARAMS"), { query: hvKeys })).json.CODE).toBe("OUTER");
    // Pictures match too.
    await setFault({ prefix: "/t/harbourvine/V2/LOCAL-IMAGE", status: 500, body: "down" });
    expect((await call(ts, hv("LOCAL-IMAGE/KORCLIENTVIP/REWARD/5001"), { query: hvKeys })).status).toBe(500);
    // One DELETE clears all the faults: two of them matched the settings path, and the next reply
    // is normal again.
    await call(ts, "/__test/faults", { method: "DELETE" });
    expect((await settings()).json.CODE).toBe("0");
  });

  it("delays the reply", async () => {
    await setFault({ prefix: "/provisioning/", delayMs: 300 });
    // The clock starts after the fault is set, so only the delayed request is measured.
    const start = Date.now();
    const r = await call(ts, "/provisioning/V2/GET-APPSTORE/PROFILE", {
      query: { client: "70412", appid: "KORCLIENTVIP" },
    });
    // The bound lies 20 ms under the 300 ms asked for, so a timer that fires slightly early does
    // not fail the test.
    expect(Date.now() - start).toBeGreaterThanOrEqual(280);
    expect(r.json.CODE).toBe("0");
  });

  it("drop closes the connection without a reply", async () => {
    await setFault({ prefix: "/t/harbourvine/", drop: true });
    // Node words a connection closed before any reply in either of these ways. call passes the
    // error on as a rejection, so there is no Reply to check.
    await expect(settings()).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  // Faults are checked when they are set, not when they match. Status 99 lies below 100, the
  // lowest HTTP status, and the delay is a word where a number belongs.
  it.each<[string, Record<string, unknown>]>([
    ["no prefix", {}],
    ["a relative prefix", { prefix: "t/" }],
    ["a bad status", { prefix: "/t/", status: 99 }],
    ["a bad delay", { prefix: "/t/", delayMs: "soon" }],
  ])("refuses a fault with %s", async (_n, fault) => {
    expect((await setFault(fault)).status).toBe(400);
  });
});

describe("request read-out", () => {
  it("lists requests with method, path, query, form and body, every password masked", async () => {
    // Empties the log so that the indexes below follow the order of the four calls. The DELETE
    // itself must not be logged, or log[0] would not be the sign-in.
    await call(ts, "/__test/requests", { method: "DELETE" });
    await call(ts, hv("LOCAL-AUTH/SIGNIN_VIP"), {
      form: { user: "0821234501", password: "Harbour1", ...hvKeys },
    });
    // Three password fields in one form. Only the log is examined, so it does not matter whether
    // the server accepts the change.
    await call(ts, hv("LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER_PWD"), {
      form: { pwdold: "Harbour1", pwd: "NewOne1", cpwd: "NewOne1", vipnum: "100101", ...hvKeys },
    });
    // This endpoint gets its JSON as plain text, so the password sits inside a body string and not
    // in a form field.
    await call(ts, hv("LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER"), {
      query: hvKeys,
      text: JSON.stringify({ masters: [{ cellno: "0829990003", name: "Ann", memberpswd: "Secret12" }] }),
    });
    // The address is written out because hv() would add /V2, which this document path does not
    // have.
    await call(ts, `/t/${HV.slug}/LOCAL-IMAGE/KORCLIENTVIP/70412/HV/001/PROMOTION_PDF/PRM/7001/HV`, {
      query: { force_download: "Y", db_user: "u", db_pwd: "TenantDbSecret" },
    });
    const log = (await call(ts, "/__test/requests")).json as Record<string, unknown>[];
    // Searching the whole log as one string catches a password left in any field, including ones
    // the checks below do not name.
    const text = JSON.stringify(log);
    for (const secret of ["Harbour1", "NewOne1", "Secret12", "TenantDbSecret"])
      expect(text).not.toContain(secret);
    expect(log[0]).toMatchObject({
      method: "POST",
      path: "/t/harbourvine/V2/LOCAL-AUTH/SIGNIN_VIP",
      form: { user: "0821234501", password: "***", client: "70412" },
    });
    // The member number stays readable, so masking goes by field and does not blank the whole
    // form.
    expect(log[1].form).toMatchObject({ pwdold: "***", pwd: "***", cpwd: "***", vipnum: "100101" });
    expect(log[2]).toMatchObject({ query: { client: "70412" }, form: {} });
    // The logged body is still valid JSON, and the exact comparison shows that nothing but the
    // password was changed in it.
    expect(JSON.parse(String(log[2].body))).toEqual({
      masters: [{ cellno: "0829990003", name: "Ann", memberpswd: "***" }],
    });
    expect(log[3]).toMatchObject({ query: { db_pwd: "***", db_user: "u" } });
    // The query is logged twice, parsed and inside the url, and both copies have to be masked.
    expect(String(log[3].url)).toContain("db_pwd=***");
    // A missing time becomes NaN here, which fails the comparison instead of slipping through.
    for (const entry of log) expect(Math.abs(Number(entry.time) - Date.now())).toBeLessThan(60000);
    expect(log[3].body).toBeUndefined();
    await call(ts, "/__test/requests", { method: "DELETE" });
    expect((await call(ts, "/__test/requests")).json).toEqual([]);
  });
});

describe("hostile mode", () => {
  it("puts markup into text fields and script addresses into address fields, leaving codes alone", async () => {
    // The mode changes replies only; requests are sent as usual, which is why the sign-in below
    // still succeeds.
    await call(ts, "/__test/hostile", { json: { on: true } });
    const store = (
      await call(ts, hv("LOCAL-ACCOUNTS/VIPSTORES"), {
        query: { co_code: "HV", branch_code: "001", ...hvKeys },
      })
    ).json;
    expect(store.CODE).toBe("0");
    const rec = store.RESULT[0];
    for (const f of ["BRNAME", "SHORTNAME", "BRBUSADDRESS1", "BRTEL", "BREMAIL"]) {
      // Two kinds of markup are needed: a tag that acts in element content, and a string that
      // first closes a double-quoted attribute. The field name is passed as the message so that a
      // failure says which field it was.
      expect(rec[f], f).toContain("<img src=x onerror=alert(1)>");
      expect(rec[f], f).toContain('"><script>alert(1)</script>');
    }
    // An address field is replaced as a whole, while the text fields above need only contain the
    // markup.
    expect(rec.BRWEBSITE).toBe(HOSTILE_URL);
    // These are the codes the request asked with. A client that sends them back needs them
    // unchanged.
    expect(rec).toMatchObject({ CO: "HV", BRANCH: "001" });
    const setup = (await settings()).json;
    expect(setup.NAME).toContain("<script>");
    // A flag is text as well, but markup in it would change how a client behaves instead of what
    // it shows.
    expect(setup.VIEWVALUES).toBe("Y");
    const signIn = (
      await call(ts, hv("LOCAL-AUTH/SIGNIN_VIP"), {
        form: { user: "100101", password: "Harbour1", ...hvKeys },
      })
    ).json;
    expect(signIn.MESSAGE).toContain("<script>");
    expect(signIn.USER.NAME).toContain("<img");
    expect(signIn.USER.VIPNO).toBe("100101");
    await call(ts, "/__test/hostile", { json: { on: false } });
    // The plain name is back with no reset in between, so switching the mode off is enough.
    expect((await settings()).json.NAME).toBe("Harbour & Vine Rewards");
  });
});

describe("data helpers", () => {
  it("changes a member's fields; reset brings the demo data back", async () => {
    // The fields are written in mixed forms and show up under other names: ACTIVE false becomes
    // STATUS "I", and level becomes PROGRESS_CODE.
    const r = await call(ts, "/__test/member", {
      json: { vipno: "100101", fields: { ACTIVE: false, level: "SILVER", BALANCE_POINTS: "7" } },
    });
    expect(r.json.ok).toBe(true);
    // No token is sent. A server with test controls answers this read without one, unlike the
    // servers in safety.test.ts.
    const rec = (await call(ts, hv("LOCAL-ACCOUNTS/VIPMEMBER"), { query: { vipno: "100101", ...hvKeys } }))
      .json.RESULT[0];
    // BALANCE_VALUE was not sent but follows the points: 7 points give 0.14, which comes to 0.02 a
    // point.
    expect(rec).toMatchObject({
      STATUS: "I",
      PROGRESS_CODE: "SILVER",
      BALANCE_POINTS: "7",
      BALANCE_VALUE: "0.14",
    });
    await call(ts, "/__test/reset", { method: "POST" });
    const again = (await call(ts, hv("LOCAL-ACCOUNTS/VIPMEMBER"), { query: { vipno: "100101", ...hvKeys } }))
      .json.RESULT[0];
    expect(again).toMatchObject({ STATUS: "A", PROGRESS_CODE: "GOLD" });
  });

  it("changes a tenant's settings, parameters, colours and wallet switch", async () => {
    const r = await call(ts, "/__test/tenant", {
      json: {
        slug: "kestrel",
        vipSetup: { VIEWVALUES: "Y", NAME: "Kestrel Club" },
        params: [{ MOD: "TXT", PARAMNO: 14, PARAMVALUE: "Club Points" }],
        colours: [{ PARAMNO: 101, PARAMVALUE: "#0000aa" }],
        walletPasses: true,
      },
    });
    expect(r.json.ok).toBe(true);
    const setup = (await call(ts, "/t/kestrel/V2/LOCAL-AUTH/VIP_SETUP", { query: koKeys })).json;
    // POINTSCALC was not in the request, so the given settings are merged into the tenant's own
    // and do not replace them.
    expect(setup).toMatchObject({ VIEWVALUES: "Y", NAME: "Kestrel Club", POINTSCALC: "L" });
    const params = (await call(ts, "/t/kestrel/V2/LOCAL-GET/APP_PARAMS", { query: koKeys })).json;
    // Parameters and colours come back in separate lists of one reply, and only the parameters
    // carry a MOD.
    expect(params.RESULT).toContainEqual({ MOD: "TXT", PARAMNO: 14, PARAMVALUE: "Club Points" });
    expect(params.HUB_PARAM).toContainEqual({ PARAMNO: 101, PARAMVALUE: "#0000aa" });
    const pass = await call(ts, "/t/kestrel/V2/GET-WALLET/PASS", {
      query: { ...koKeys, vipno: "200202", provider: "google" },
    });
    expect(pass.json.CODE).toBe("0");
    // An unknown slug is refused, so a mistyped tenant in a test shows at once.
    expect((await call(ts, "/__test/tenant", { json: { slug: "nope" } })).status).toBe(400);
  });

  it("refuses an unknown member", async () => {
    expect((await call(ts, "/__test/member", { json: { vipno: "1", fields: {} } })).status).toBe(400);
  });

  it("the demo read-out names tenants and members who can sign in, with working details", async () => {
    const demo = (await call(ts, "/__test/demo")).json;
    expect(demo.tenants).toHaveLength(2);
    for (const t of demo.tenants)
      expect(Object.keys(t)).toEqual(expect.arrayContaining(["customerNumber", "slug", "name"]));
    // An empty list would let the loop below pass without checking anything.
    expect(demo.members.length).toBeGreaterThanOrEqual(3);
    for (const m of demo.members) {
      // Members name their tenant by customer number, but the address needs the slug, so the
      // tenant is looked up first.
      const t = demo.tenants.find((x: { customerNumber: string }) => x.customerNumber === m.customerNumber);
      // Signing in for real proves that the listed details work. The tenant keys travel in the
      // form here and not in the query.
      const r = await call(ts, `/t/${t.slug}/V2/LOCAL-AUTH/SIGNIN_VIP`, {
        form: {
          user: m.cellphone,
          password: m.password,
          client: t.customerNumber,
          appid: "KORCLIENTVIP",
          co: t.co,
          branch: t.branch,
        },
      });
      expect(r.json.USER, m.name).toMatchObject({ VIPNO: m.vipno, NAME: m.name });
    }
    // Members who cannot sign in are listed apart. Both statuses must occur, in any order and
    // among others.
    expect(demo.otherMembers.map((m: { status: string }) => m.status)).toEqual(
      expect.arrayContaining(["I", "X"]),
    );
  });
});

describe("without --test-controls", () => {
  let plain: TestServer;
  beforeAll(async () => {
    plain = await startTestServer(false);
  });
  afterAll(() => plain.stop());

  it.each([
    ["POST", "/__test/reset"],
    ["POST", "/__test/faults"],
    ["GET", "/__test/requests"],
    ["GET", "/__test/demo"],
    ["POST", "/__test/hostile"],
  ])("%s %s is not there", async (method, path) => {
    // One body serves all the POST rows: prefix and code for a fault, on for hostile mode. GET
    // rows send none, since call would otherwise add a body to them.
    const r = await call(plain, path, {
      method,
      json: method === "POST" ? { prefix: "/t/", code: "X", on: true } : undefined,
    });
    expect(r.status).toBe(404);
    // A normal settings reply shows that the refused POST had no effect either.
    expect((await call(plain, hv("LOCAL-AUTH/VIP_SETUP"), { query: hvKeys })).json.CODE).toBe("0");
  });
});

describe("a tenant server without its database", () => {
  let broken: TestServer;
  beforeAll(async () => {
    broken = await startTestServer(false);
  });
  // The test has already closed the database, so an error from closing the server again must not
  // fail the suite.
  afterAll(() => broken.stop().catch(() => undefined));

  it("answers C-13.1", async () => {
    // Only the database handle is closed. The server goes on listening and has to answer without
    // it.
    broken.server.db.close();
    const r = await call(broken, hv("LOCAL-AUTH/VIP_SETUP"), { query: hvKeys });
    expect(r.status).toBe(200);
    // The failure shows in CODE while the HTTP status stays 200. The exact match rules out
    // settings fields beside the error.
    expect(r.json).toEqual({ CODE: "C-13.1", MESSAGE: "", RESULT: [] });
  });
});

describe("a database seeded on an earlier day", () => {
  it("gets its offers dated afresh at start, keeping members", async () => {
    const first = await startTestServer(false);
    const { db } = first.server;
    // Moves the recorded seed day into the past, so the next start finds data from another day.
    db.prepare("UPDATE meta SET value = ? WHERE key = 'seed_day'").run("2001/01/01");
    db.prepare(
      "UPDATE offers SET record = json_set(record, '$.PROMO_TODATE', '2001/01/31') WHERE tenant = ?",
    ).run("harbourvine");
    // A marker on a member: a restart that seeded everything again would bring the demo name back.
    db.prepare("UPDATE members SET record = json_set(record, '$.NAME', ?) WHERE vipno = ?").run(
      "Kept Name",
      "100101",
    );
    const dataDir = first.dataDir;
    // Closes the server alone, because first.stop() would also delete the data folder the restart
    // needs.
    await first.server.close();
    const again = await startServer({ port: 0, dataDir, dist: first.dist, hostname: "127.0.0.1" });
    // call takes the port from server and the certificate from ca. The restart has a new port,
    // while the old ca still has to fit, so the certificate must last in the data folder.
    const ts2 = { ...first, server: again, stop: async () => again.close() };
    try {
      const offers = await call(ts2, hv("LOCAL-STOCK/PROMOTION-HDRS"), {
        query: { pagination: "N", ...hvKeys },
      });
      expect(
        offers.json.RESULT.some((o: { PROMO_TODATE: string }) => o.PROMO_TODATE.startsWith("2001")),
      ).toBe(false);
      // This server runs without test controls, so the member record below needs a token.
      const token = await signInToken(ts2, HV, "0821234501", "Harbour1");
      const member = await call(ts2, hv("LOCAL-ACCOUNTS/VIPMEMBER"), {
        query: { vipno: "100101", ...hvKeys },
        headers: bearer(token),
      });
      expect(member.json.RESULT[0].NAME).toBe("Kept Name");
    } finally {
      await again.close();
      // The folder is removed by hand, after the server has let go of it, since the replaced stop
      // only closes.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

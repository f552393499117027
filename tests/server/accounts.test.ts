/*
 * Sends requests to a reference server started for these tests and checks the member's life there:
 * look-up, sign-in, sign-up, edit, closure and passwords. The helpers at the top build the calls
 * in the form the app uses, and the tests combine them, often writing through one and confirming
 * through another. All tests share one server whose data is reset before each of them, so they may
 * change members freely and don't depend on their order. Refusals are judged mainly by CODE and by
 * a readable MESSAGE in the reply.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { call, HV, hv, hvKeys, KO, ko, koKeys, startTestServer, type TestServer } from "./helpers";

let ts: TestServer;
beforeAll(async () => {
  ts = await startTestServer();
});
afterAll(() => ts.stop());
// Tests close accounts and change passwords, so without this reset a later case would miss the
// member or password it counts on.
beforeEach(async () => {
  await call(ts, "/__test/reset", { method: "POST" });
});

/**
 * Spread into the form posts below; the member look-up sends device values of its own.
 */
const device = { usercode: "HVAPP", module: "VIP", deviceid: "dev-1", version: "1.0.0" };
/**
 * Defaults to the first tenant. For another one, keys and path must be changed together, because
 * the server checks the keys against the tenant in the path.
 */
const signIn = (user: string, password: string, keys = hvKeys, path = hv("LOCAL-AUTH/SIGNIN_VIP")) =>
  call(ts, path, {
    form: {
      user,
      password,
      branchcategory: "H",
      ...device,
      client: keys.client,
      appid: keys.appid,
      co: keys.co,
      branch: keys.branch,
    },
  });
/**
 * Returns the whole reply and not the record, so that tests can tell an empty RESULT from a
 * refusal. The record, if there is one, is RESULT[0].
 */
const member = (vipno: string) =>
  call(ts, hv("LOCAL-ACCOUNTS/VIPMEMBER"), {
    query: [
      ["tradename", "Y"],
      ["vipno", vipno],
      ["module", "VIP"],
      ["deviceid", "d"],
      ["version", "1"],
      ...Object.entries(hvKeys),
      ["dto", "1"],
    ],
  });
/**
 * Serves both sign-up and edit: a record with a vipno updates that member, one without creates a
 * new one. The body goes out as JSON text with the record as the only element of masters, while
 * the tenant keys travel in the query.
 */
const saveMember = (masters: Record<string, string>) =>
  call(ts, hv("LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER"), {
    query: hvKeys,
    text: JSON.stringify({ masters: [masters] }),
  });

/**
 * A message fit to be shown to a member: one line, a capital first, a full stop or exclamation
 * mark last. "Saved." passes; "error 3" fails at both ends.
 */
const sentence = /^[A-Z][^\n]*[.!]$/;

describe("member record", () => {
  it("answers with the record as the first element of RESULT, with its money value", async () => {
    const r = await member("100101");
    expect(r.json.CODE).toBe("0");
    const rec = r.json.RESULT[0];
    // Only presence is checked here. The field name is given to expect as its message, so a
    // failure says which field is missing.
    for (const f of [
      "VIPNO",
      "VIPCARDNO",
      "NAME",
      "CELLNO",
      "EMAIL",
      "STATUS",
      "PROGRESS_CODE",
      "PROGRESS_POINTS",
      "BALANCE_POINTS",
      "BIRTHDATE",
      "ADDRESS1",
      "ADDRESS4",
    ])
      expect(rec, f).toHaveProperty(f);
    expect(rec).toMatchObject({ VIPNO: "100101", STATUS: "A", BALANCE_POINTS: "12500" });
    // 12500 points at 2 cents each.
    expect(rec.BALANCE_VALUE).toBe("250.00");
  });

  // Finding nobody is a success with an empty RESULT, not a refusal. A member with status X is
  // still found here, although sign-in refuses one below.
  it.each([
    ["an unknown member number", "999999", 0],
    ["a member with status X", "100104", 1],
  ])("%s", async (_n, vipno, count) => {
    const r = await member(vipno);
    expect(r.json.CODE).toBe("0");
    expect(r.json.RESULT).toHaveLength(count);
  });

  // The path always names the first tenant, so each row breaks the match between path and keys in
  // a different way.
  it.each([
    ["another tenant's customer number", { ...hvKeys, client: KO.client }],
    ["another tenant's company", { ...hvKeys, co: KO.co }],
    ["no tenant keys", {}],
  ])("refuses %s with a sentence", async (_n, keys) => {
    const r = await call(ts, hv("LOCAL-ACCOUNTS/VIPMEMBER"), { query: { vipno: "100101", ...keys } });
    expect(r.json.CODE).not.toBe("0");
    expect(r.json.MESSAGE).toMatch(sentence);
    // A refusal still carries RESULT as an empty list, so a client that reads it finds no record
    // and no missing field.
    expect(r.json.RESULT).toEqual([]);
  });

  it("an unknown tenant server answers 404", async () => {
    const r = await call(ts, "/t/nosuchshop/V2/LOCAL-ACCOUNTS/VIPMEMBER", {
      query: { vipno: "1", ...hvKeys },
    });
    // This one shows in the HTTP status, where the refusals above are told by CODE in the body.
    expect(r.status).toBe(404);
  });
});

describe("sign-in", () => {
  // One user field takes all these forms. Blanks in a cellphone number are ignored, so the first
  // two rows must reach the same member.
  it.each([
    ["cellphone", "0821234501"],
    ["cellphone with blanks", "082 123 4501"],
    ["member number", "100101"],
    ["card number", "HV00100101"],
  ])("by %s gives the member under USER", async (_n, user) => {
    const r = await signIn(user, "Harbour1");
    expect(r.json.CODE).toBe("0");
    expect(r.json.USER).toMatchObject({ VIPNO: "100101", NAME: "Thandi Mokoena", VIPCARDNO: "HV00100101" });
    expect(r.json.MESSAGE).toMatch(sentence);
  });

  // The wrong password differs from the right one only in the case of its first letter, so this
  // row also shows that case counts.
  it.each([
    ["a wrong password", "0821234501", "harbour1"],
    ["an unknown cellphone", "0820000000", "Harbour1"],
    ["an empty password", "0821234501", ""],
    ["a member with status X", "0821234504", "Gone0001"],
  ])("refuses %s with a sentence and no USER", async (_n, user, password) => {
    const r = await signIn(user, password);
    expect(r.json.CODE).not.toBe("0");
    expect(r.json.MESSAGE).toMatch(sentence);
    // USER has to be missing altogether, not empty, so a client can't mistake a refusal for a
    // member.
    expect(r.json.USER).toBeUndefined();
  });

  it("members are per tenant: a member of one tenant cannot sign in at the other", async () => {
    // The same number and password are sent to both tenants; success at the first shows that the
    // later refusal is due to the tenant and not to a wrong password.
    expect((await signIn("0832220002", "Trail2026", koKeys, ko("LOCAL-AUTH/SIGNIN_VIP"))).json.CODE).toBe(
      "0",
    );
    expect((await signIn("0832220002", "Trail2026")).json.CODE).not.toBe("0");
  });
});

describe("sign-up", () => {
  // The name of the cellphone parameter differs by endpoint, cellno for members and cellphone for
  // the other two, so it is an argument. A path that starts with a slash is used as it is, any
  // other goes to the first tenant.
  const lookup = (path: string, key: string, cell: string, keys = hvKeys) =>
    call(ts, path.startsWith("/") ? path : hv(path), { query: { [key]: cell, ...keys } });

  // The numbers are chosen to tell the lists apart: the one ending in 0001 is known only as an
  // online customer, 0002 only as a debtor, and 0003 is free, which newMember below relies on.
  it.each([
    ["a member's cellphone", "LOCAL-ACCOUNTS/VIPMEMBER", "cellno", "0821234502", 1],
    ["a free cellphone", "LOCAL-ACCOUNTS/VIPMEMBER", "cellno", "0829990003", 0],
    ["an online customer", "LOCAL-ACCOUNTS/ONLINECUST", "cellphone", "0829990001", 1],
    [
      "a debtor's cellphone at the online customers",
      "LOCAL-ACCOUNTS/ONLINECUST",
      "cellphone",
      "0829990002",
      0,
    ],
    ["a debtor", "LOCAL-ACCOUNTS/DEBTOR", "cellphone", "0829990002", 1],
    ["an online customer at the debtors", "LOCAL-ACCOUNTS/DEBTOR", "cellphone", "0829990001", 0],
  ])("look-up of %s", async (_n, path, key, cell, count) => {
    const r = await lookup(path, key, cell);
    expect(r.json.CODE).toBe("0");
    expect(r.json.RESULT).toHaveLength(count);
  });

  // The two sources name their address fields differently, DELADDRESS1 against BUSADDRESS1, so
  // each has its own list.
  it("pre-fill records carry the fields the form maps", async () => {
    const online = (await lookup("LOCAL-ACCOUNTS/ONLINECUST", "cellphone", "0829990001")).json.RESULT[0];
    for (const f of [
      "NAME",
      "TITLE",
      "EMAIL",
      "DELADDRESS1",
      "DELADDRESS4",
      "DELPOSTCODE",
      "IDNO",
      "GENDER",
      "BIRTHDATE",
      "AREA",
      "SUBURB",
      "KORVANEACCOUNT",
    ])
      expect(online, f).toHaveProperty(f);
    const debtor = (await lookup("LOCAL-ACCOUNTS/DEBTOR", "cellphone", "0829990002")).json.RESULT[0];
    for (const f of ["NAME", "EMAIL", "BUSADDRESS1", "BUSADDRESS4", "BUSPOSTCODE", "IDNO", "ACCOUNT"])
      expect(debtor, f).toHaveProperty(f);
  });

  // The number is a member's, as the table above shows, so a record does come back. It only says
  // that the number is taken, since anyone can ask this before signing in.
  it("the member look-up by cellphone does not hand out the member's details", async () => {
    const rec = (await lookup("LOCAL-ACCOUNTS/VIPMEMBER", "cellno", "0821234502")).json.RESULT[0];
    expect(rec.NAME).toBeUndefined();
    expect(rec.VIPNO).toBeUndefined();
  });

  // A complete record that the server accepts, with a cellphone nobody has. It carries no vipno,
  // which makes it a sign-up, and the refusal cases below alter one field at a time.
  const newMember = {
    cellno: "0829990003",
    name: "Zanele Mthembu",
    email: "zanele@example.com",
    vipcardno: "",
    debaccount: "",
    title: "Ms",
    idno: "",
    birthdate: "1992-04-18",
    gender: "F",
    address1: "4 Bree Street",
    address2: "",
    address3: "",
    address4: "",
    postcode: "8001",
    memberpswd: "Zanele12",
    area: "",
    suburb: "",
    sourcebranch: "001",
  };

  it("creates a member, answers with the new VIPNO, and the new member can sign in", async () => {
    const r = await saveMember(newMember);
    expect(r.json.CODE).toBe("0");
    expect(r.json.VIPNO).toMatch(/^\d+$/);
    expect(r.json.MESSAGE).toMatch(sentence);
    // The new number comes from the reply, so the test doesn't assume which one the server hands
    // out next.
    const rec = (await member(String(r.json.VIPNO))).json.RESULT[0];
    expect(rec).toMatchObject({
      NAME: "Zanele Mthembu",
      CELLNO: "0829990003",
      STATUS: "A",
      BIRTHDATE: "1992-04-18",
    });
    // Signing in with the password just sent shows that it was stored in usable form and leads to
    // the same member number.
    expect((await signIn("0829990003", "Zanele12")).json.USER.VIPNO).toBe(r.json.VIPNO);
    // Its cellphone is now taken.
    expect((await lookup("LOCAL-ACCOUNTS/VIPMEMBER", "cellno", "0829990003")).json.RESULT).toHaveLength(1);
  });

  it.each([
    ["a known cellphone", { cellno: "0821234501" }],
    ["a known cellphone written with blanks", { cellno: "082 123 4501" }],
    ["no name", { name: "" }],
    ["no password", { memberpswd: "" }],
    ["a bad e-mail address", { email: "not-an-address" }],
  ])("refuses %s with a sentence", async (_n, change) => {
    // The change is spread over a valid record, so just one field can be the cause of the refusal.
    // The row with blanks shows that a number is compared without them, as at sign-in.
    const r = await saveMember({ ...newMember, ...change });
    expect(r.json.CODE).not.toBe("0");
    expect(r.json.MESSAGE).toMatch(sentence);
    // Without a VIPNO in the reply no client can take the refused sign-up for a new member.
    expect(r.json.VIPNO).toBeUndefined();
  });

  it("refuses a body that is not the masters shape", async () => {
    // Sent as raw text so that parsing itself fails. The server must still answer in JSON with a
    // CODE, or reading r.json.CODE would not give a refusal.
    const r = await call(ts, hv("LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER"), { query: hvKeys, text: "not json" });
    expect(r.json.CODE).not.toBe("0");
  });
});

describe("profile edit and closure", () => {
  // Names an existing member through vipno and leaves memberpswd out. The cellphone is the
  // member's own, which must not count as already taken.
  const edit = {
    name: "Thandi M. Mokoena",
    title: "Dr",
    cellno: "0821234501",
    telephone: "021 555 1234",
    email: "thandi.m@example.com",
    idno: "",
    birthdate: "1985-02-11",
    gender: "F",
    address1: "1 New Road",
    address2: "Observatory",
    address3: "Cape Town",
    address4: "Western Cape",
    postcode: "7925",
    vipno: "100101",
    sourcebranch: "001",
  };

  it("updates the member named by vipno and keeps the password", async () => {
    const r = await saveMember(edit);
    expect(r.json.CODE).toBe("0");
    expect(String(r.json.VIPNO)).toBe("100101");
    const rec = (await member("100101")).json.RESULT[0];
    // The balance isn't among the fields sent, so its old value shows that an update leaves the
    // rest of the record alone.
    expect(rec).toMatchObject({
      NAME: "Thandi M. Mokoena",
      TELEPHONE: "021 555 1234",
      ADDRESS1: "1 New Road",
      BALANCE_POINTS: "12500",
    });
    // The edit sent no password; the old one still working shows that a missing field doesn't
    // clear it.
    expect((await signIn("100101", "Harbour1")).json.CODE).toBe("0");
  });

  // A name of one blank counts as empty. The first row needs a number that belongs to someone
  // else, since the member's own is allowed.
  it.each([
    ["another member's cellphone", { cellno: "0821234502" }],
    ["an unknown member number", { vipno: "999999" }],
    ["an empty name", { name: " " }],
  ])("refuses an update with %s", async (_n, change) => {
    const r = await saveMember({ ...edit, ...change });
    expect(r.json.CODE).not.toBe("0");
    expect(r.json.MESSAGE).toMatch(sentence);
  });

  // Sends the tenant twice, as vip_co and vip_branch and again through the ordinary keys. Only the
  // member number varies.
  const remove = (vipno: string) =>
    call(ts, hv("LOCAL-TERMINAL-PUT/REMOVE_VIPMEMBER"), {
      form: { vip_co: HV.co, vip_branch: HV.branch, vipno, branchcategory: "H", ...device, ...hvKeys },
    });

  it("closure deletes the member and their transactions", async () => {
    const r = await remove("100101");
    expect(r.json.CODE).toBe("0");
    expect(r.json.MESSAGE).toMatch(sentence);
    expect((await member("100101")).json.RESULT).toEqual([]);
    expect((await signIn("0821234501", "Harbour1")).json.CODE).not.toBe("0");
    // Asks for the transactions by number once the member is gone; an empty list shows that they
    // weren't left behind.
    const tx = await call(ts, hv("LOCAL-ACCOUNTS/VIPTXAN"), {
      query: { vipno: "100101", pagination: "N", ...hvKeys },
    });
    expect(tx.json.RESULT).toEqual([]);
    // Closing an account a second time is a refusal, so a repeated request doesn't report a
    // success.
    expect((await remove("100101")).json.CODE).not.toBe("0");
  });
});

describe("passwords", () => {
  // The three ways to name a member start out empty and fields is spread after them, so a case
  // sets one and the others are still sent, but empty.
  const reset = (fields: Record<string, string>) =>
    call(ts, hv("LOCAL-TERMINAL-PUT/RESET_VIPMEMBER"), {
      form: {
        phone: "",
        vipno: "",
        cardno: "",
        ...fields,
        vip_co: HV.co,
        vip_branch: HV.branch,
        branchcategory: "H",
        ...device,
        ...hvKeys,
      },
    });

  it.each([
    ["cellphone", { phone: "0821234502" }, "100102"],
    ["card number", { cardno: "HV00100101" }, "100101"],
  ])(
    "reset by %s issues a new password, records the mail and answers with a sentence",
    async (_n, fields, vipno) => {
      const r = await reset(fields);
      expect(r.json.CODE).toBe("0");
      expect(r.json.MESSAGE).toMatch(/email/i);
      expect(r.json.MESSAGE).toMatch(sentence);
      // The server keeps its mail in a list that the test controls hand out. The reset at the
      // start of each test is what lets find() by vipno pick the right entry.
      const outbox = (await call(ts, "/__test/records", { query: { kind: "outbox" } })).json;
      const mail = outbox.find((m: { vipno: string }) => m.vipno === vipno);
      expect(mail).toMatchObject({ kind: "PASSWORD_RESET", tenant: "harbourvine" });
      // The record holds the temporary password in a field of its own for the test's use; the text
      // of the mail must not contain it.
      expect(mail.body).not.toContain(mail.temporaryPassword);
      const user = vipno;
      // Signs in with the member number whichever way the reset was asked for, so it also proves
      // that the password went to the intended member.
      expect((await signIn(user, mail.temporaryPassword)).json.CODE).toBe("0");
    },
  );

  it.each([
    ["every field empty", {}],
    ["an unknown cellphone", { phone: "0800000000" }],
  ])("reset refuses %s", async (_n, fields) => {
    const r = await reset(fields);
    expect(r.json.CODE).not.toBe("0");
    expect(r.json.MESSAGE).toMatch(sentence);
  });

  // Works on member 100102 unless told otherwise, whose demo password is "Vine2026". The number
  // goes out as vipnum here, not as vipno like in the other calls.
  const change = (pwdold: string, pwd: string, cpwd: string, vipnum = "100102") =>
    call(ts, hv("LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER_PWD"), {
      form: {
        pwdold,
        pwd,
        cpwd,
        vip_co: HV.co,
        vip_branch: HV.branch,
        vipnum,
        branchcategory: "H",
        ...device,
        ...hvKeys,
      },
    });

  it("change checks the old password and then the new one signs in", async () => {
    const r = await change("Vine2026", "NewPass9", "NewPass9");
    expect(r.json.CODE).toBe("0");
    expect((await signIn("0821234502", "NewPass9")).json.CODE).toBe("0");
    // The new password working is not enough; the old one has to stop working as well.
    expect((await signIn("0821234502", "Vine2026")).json.CODE).not.toBe("0");
  });

  // Each row gets one thing wrong. The last gives a fourth argument, which replaces the default
  // member number.
  it.each([
    ["a wrong old password", ["wrong", "NewPass9", "NewPass9"]],
    ["a confirmation that differs", ["Vine2026", "NewPass9", "NewPass8"]],
    ["a new password that is too short", ["Vine2026", "abc", "abc"]],
    ["an unknown member", ["Vine2026", "NewPass9", "NewPass9", "999999"]],
  ])("change refuses %s and keeps the old password", async (_n, args) => {
    // The table's rows are typed as plain string lists, which TypeScript won't spread into a
    // function with fixed parameters; the cast states their length, the fourth part being
    // optional.
    const r = await change(...(args as [string, string, string, string?]));
    expect(r.json.CODE).not.toBe("0");
    expect(r.json.MESSAGE).toMatch(sentence);
    expect((await signIn("0821234502", "Vine2026")).json.CODE).toBe("0");
  });

  // Reads the database directly, because no reply of the server shows how a password is stored.
  it("stores only scrypt hashes", () => {
    const rows = ts.server.db.prepare("SELECT pw_hash FROM members").all() as { pw_hash: string }[];
    // Makes sure there are rows to check; on an empty table the loop below would pass without
    // testing anything.
    expect(rows.length).toBeGreaterThan(3);
    for (const r of rows) expect(r.pw_hash).toMatch(/^scrypt\$/);
    // Searches whole rows as one text, so a password kept in plain form in any other column would
    // be found too.
    const all = JSON.stringify(ts.server.db.prepare("SELECT * FROM members").all());
    for (const pw of ["Harbour1", "Vine2026", "Kestrel1"]) expect(all).not.toContain(pw);
  });
});

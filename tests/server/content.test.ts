/*
 * Checks over HTTP what a tenant's server gives the app: settings, offers, stores, transactions,
 * pictures, leaflets, wallet passes, device registrations and error reports. One server is started
 * for the whole file, and the expected counts and codes rest on its seeded data, so a change to
 * the seed can change the numbers here. JSON answers are judged by CODE and RESULT, pictures and
 * leaflets by status, headers and bytes. The registration and error tests write first and then
 * read back through the server's test records, while the pass store is also tested directly, with
 * the clock passed in as a number.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newPassStore } from "../../server/tenant/wallet";
import { call, HV, hv, hvKeys, KO, ko, koKeys, startTestServer, type TestServer } from "./helpers";

let ts: TestServer;
beforeAll(async () => {
  // The default start has to leave the test controls on: the last tests read /__test/records, and
  // member lists are fetched here without a sign-in token.
  ts = await startTestServer();
});
afterAll(() => ts.stop());

/**
 * pagination=N asks for the whole list, whatever page and pagemax say. These are pairs and not an
 * object, so they can be spread into a query at a chosen place.
 */
const tail: [string, string][] = [
  ["pagination", "N"],
  ["page", "1"],
  ["pagemax", "100000"],
];
const deviceKeys: [string, string][] = [
  ["usercode", "HVAPP"],
  ["module", "VIP"],
  ["deviceid", "dev-1"],
  ["version", "1.0.0"],
];
/**
 * The query the list endpoints share; the tenant's keys go last.
 */
const listQuery = (keys: Record<string, string>, level = "GOLD"): [string, string][] => [
  ["keyword", ""],
  ...tail,
  ["progress_allowed", "Y"],
  ["level", level],
  ["branch_category", "H"],
  ...deviceKeys,
  ...Object.entries(keys),
];
/**
 * Looks at the start of the text only, so a date followed by a time passes as well.
 */
const isDate = (s: unknown) => typeof s === "string" && /^\d{4}\/\d{2}\/\d{2}/.test(s);
/**
 * Today in local time, written like the server's dates, so that comparing texts compares days. The
 * padding matters: 2025/3/5 would sort after 2025/12/01, while 2025/03/05 sorts before it.
 * getMonth counts from 0, hence the + 1.
 */
const today = () => {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}/${p(d.getMonth() + 1)}/${p(d.getDate())}`;
};

describe("settings", () => {
  it("member settings are top-level fields of the reply", async () => {
    const r = await call(ts, hv("LOCAL-AUTH/VIP_SETUP"), {
      query: [["branch_category", "H"], ...deviceKeys, ...Object.entries(hvKeys)],
    });
    expect(r.json.CODE).toBe("0");
    // The fields are looked for on the reply itself, not in RESULT. Passing f as the message names
    // the missing field when the check fails.
    for (const f of [
      "ALLOWVIPPROGRESS",
      "VIEWPOINTS",
      "VIEWVALUES",
      "CHECK_ONLINE_PROFILE",
      "CHECK_DEBTOR_PROFILE",
      "POINTSCALC",
      "POINTSVALUE",
      "NAME",
      "PROGRESSDAYS",
      "ADDRESS_LABEL1",
      "ADDRESS_LABEL2",
      "ADDRESS_LABEL3",
      "ADDRESS_LABEL4",
    ])
      expect(r.json, f).toHaveProperty(f);
    expect(r.json).toMatchObject({ VIEWVALUES: "Y", NAME: "Harbour & Vine Rewards" });
    expect(r.json.POINTSCALC).not.toBe("L");
  });

  it("the two tenants differ in name, switches and colours", async () => {
    const [a, b] = await Promise.all([
      call(ts, hv("LOCAL-AUTH/VIP_SETUP"), { query: hvKeys }),
      call(ts, ko("LOCAL-AUTH/VIP_SETUP"), { query: koKeys }),
    ]);
    expect(a.json.NAME).not.toBe(b.json.NAME);
    expect(a.json.VIEWVALUES).not.toBe(b.json.VIEWVALUES);
    const [pa, pb] = await Promise.all([
      call(ts, hv("LOCAL-GET/APP_PARAMS"), { query: hvKeys }),
      call(ts, ko("LOCAL-GET/APP_PARAMS"), { query: koKeys }),
    ]);
    // Reads the value of colour row 101. If a tenant lacked that row, find would give undefined
    // and the property read would fail the test.
    const primary = (r: typeof pa) =>
      r.json.HUB_PARAM.find((h: { PARAMNO: number }) => h.PARAMNO === 101).PARAMVALUE;
    expect(primary(pa)).not.toBe(primary(pb));
  });

  it("app parameters carry every parameter and colour row the app reads", async () => {
    const r = await call(ts, hv("LOCAL-GET/APP_PARAMS"), { query: hvKeys });
    expect(r.json.CODE).toBe("0");
    // Module and number are joined into one key, so MOD SYS with PARAMNO 200 becomes SYS200.
    // Further parameters in the reply are allowed.
    const params = new Set(
      r.json.RESULT.map((p: { MOD: string; PARAMNO: number }) => `${p.MOD}${p.PARAMNO}`),
    );
    for (const key of [
      "SYS200",
      "SYS2",
      "SYS6",
      "SYS7",
      "TXT10",
      "TXT11",
      "TXT12",
      "TXT13",
      "TXT14",
      "TXT15",
      "TXT16",
      "TXT101",
      "TXT102",
    ])
      expect(params.has(key), key).toBe(true);
    // Holds for numeric settings too: a number sent as a JSON number would fail.
    for (const row of r.json.RESULT) expect(typeof row.PARAMVALUE).toBe("string");
    const colours = r.json.HUB_PARAM.map((h: { PARAMNO: number }) => h.PARAMNO);
    // Fixes the exact rows and their order. 106, 108 and 109 are not in the list, so adding one of
    // them fails the test.
    expect(colours).toEqual([100, 101, 102, 103, 104, 105, 107, 110]);
    // Needs six hex digits; the three-digit short form does not pass.
    for (const h of r.json.HUB_PARAM) expect(h.PARAMVALUE).toMatch(/^#[0-9a-f]{6}$/i);
  });
});

describe("offers", () => {
  it.each([
    ["rewards", "LOCAL-STOCK/REWARD-HDRS"],
    ["promotions", "LOCAL-STOCK/PROMOTION-HDRS"],
  ])(
    "the %s list is whole with pagination=N and holds current, expired, future and level-tied offers",
    async (_n, path) => {
      const r = await call(ts, hv(path), { query: listQuery(hvKeys) });
      expect(r.json.CODE).toBe("0");
      const list = r.json.RESULT as Record<string, string>[];
      // Equal numbers show that paging has cut nothing from the list.
      expect(list.length).toBe(r.json.TOTAL_RECORDS);
      for (const o of list) {
        for (const f of [
          "LINE",
          "PROMNO",
          "CO",
          "BRANCH",
          "PROMO_DESCRIPTION",
          "VIPPROGRESSLEVEL",
          "MIN_LEVEL",
          "BRNAME",
          "BRSHORTNAME",
        ])
          expect(o, f).toHaveProperty(f);
        expect(isDate(o.PROMO_FROMDATE) && isDate(o.PROMO_TODATE)).toBe(true);
      }
      const day = today();
      // Both ends count, and the end date is cut to its ten date characters, so an offer that ends
      // today is current and not yet expired.
      const current = list.filter((o) => o.PROMO_FROMDATE <= day && o.PROMO_TODATE.slice(0, 10) >= day);
      expect(current.length).toBeGreaterThan(0);
      expect(list.some((o) => o.PROMO_TODATE.slice(0, 10) < day)).toBe(true);
      expect(list.some((o) => o.PROMO_FROMDATE > day)).toBe(true);
      // A single offer must have both a level name and a minimum above 0; two offers with one of
      // these each are not enough.
      expect(list.some((o) => o.VIPPROGRESSLEVEL !== "" && Number(o.MIN_LEVEL) > 0)).toBe(true);
    },
  );

  it("rewards are line REW; promotions include a REW line as well as others", async () => {
    const rewards = (await call(ts, hv("LOCAL-STOCK/REWARD-HDRS"), { query: listQuery(hvKeys) })).json.RESULT;
    // Equality with a set of one value says two things: no other line occurs, and the list is not
    // empty.
    expect(new Set(rewards.map((o: { LINE: string }) => o.LINE))).toEqual(new Set(["REW"]));
    const promos = (await call(ts, hv("LOCAL-STOCK/PROMOTION-HDRS"), { query: listQuery(hvKeys) })).json
      .RESULT;
    const lines = new Set(promos.map((o: { LINE: string }) => o.LINE));
    expect(lines.has("REW") && lines.size > 1).toBe(true);
  });

  // Asks for the items of reward 5001. extra goes after the fixed pairs, so a keyword given there
  // is the second one in the list, after the empty one, and the reply must follow the later value.
  const items = (page: string, pagemax: string, extra: [string, string][] = []) =>
    call(ts, hv("LOCAL-STOCK/REWARD-ITEMS"), {
      query: [
        ["promo_co", HV.co],
        ["promo_branch", HV.branch],
        ["rewardcode", "5001"],
        ["keyword", ""],
        ["page", page],
        ["pagemax", pagemax],
        ["progress_allowed", "Y"],
        ["level", "GOLD"],
        ["pricecode", "01"],
        ...Object.entries(hvKeys),
        ...extra,
      ],
    });

  // The numbers follow from 45 items. At 20 a page that is 3 pages, the last with 45 - 40 = 5
  // items; at 7 a page it is 7 pages, as 6 full ones hold 42. A page past the end is an empty
  // RESULT with CODE 0, and the totals stay the same.
  it.each([
    ["1", "20", 20, 3],
    ["3", "20", 5, 3],
    ["4", "20", 0, 3],
    ["1", "100", 45, 1],
    ["2", "7", 7, 7],
  ])("reward items page %s of size %s has %i items of %i pages", async (page, size, count, pages) => {
    const r = await items(page, size);
    expect(r.json.CODE).toBe("0");
    expect(r.json.RESULT).toHaveLength(count);
    expect(r.json).toMatchObject({ TOTAL_PAGES: pages, TOTAL_RECORDS: 45 });
  });

  it("reward item pages do not overlap and carry the item fields", async () => {
    const [p1, p2] = await Promise.all([items("1", "20"), items("2", "20")]);
    const codes = [...p1.json.RESULT, ...p2.json.RESULT].map((i: { STOCKCODE: string }) => i.STOCKCODE);
    // Two pages of 20 give 40 different codes; a single item on both pages would leave 39.
    expect(new Set(codes).size).toBe(40);
    for (const i of p1.json.RESULT)
      for (const f of [
        "STOCKCODE",
        "LINKCODE",
        "DESCRIPTION1",
        "PROMO_FROM_QTY",
        "PROMO_TO_QTY",
        "PROMO_POINTS",
      ])
        expect(i, f).toHaveProperty(f);
  });

  it("reward items filter by keyword, and pagination=N answers whole", async () => {
    const r = await items("1", "20", [["keyword", "Honey"]]);
    // Without this check an empty RESULT would pass the loop below unnoticed.
    expect(r.json.RESULT.length).toBeGreaterThan(0);
    for (const i of r.json.RESULT) expect(i.DESCRIPTION1).toContain("Honey");
    // Page size 5 is sent along on purpose: pagination=N must win over it and give all 45.
    const whole = await items("1", "5", [["pagination", "N"]]);
    expect(whole.json.RESULT).toHaveLength(45);
  });

  it("a keyword with SQL or LIKE characters is only text", async () => {
    // As LIKE wildcards, % and _ would match nearly everything, and the quote would end an SQL
    // string early. No hits with CODE 0 means each was searched for as plain text.
    for (const keyword of ["%", "' OR 1=1 --", "_"]) {
      const r = await items("1", "20", [["keyword", keyword]]);
      expect(r.json.CODE).toBe("0");
      expect(r.json.RESULT).toHaveLength(0);
    }
  });
});

describe("stores", () => {
  it("the list has the four list fields; details add the contact fields", async () => {
    const list = await call(ts, hv("LOCAL-ACCOUNTS/VIPSTORES"), { query: listQuery(hvKeys) });
    expect(list.json.CODE).toBe("0");
    expect(list.json.RESULT.length).toBeGreaterThanOrEqual(3);
    // The keys are compared as a whole, so a contact field that slips into the list fails the
    // test. They are sorted because their order does not matter.
    for (const s of list.json.RESULT)
      expect(Object.keys(s).sort()).toEqual(["BRANCH", "BRNAME", "CO", "SHORTNAME"]);
    // Fetches the details of each listed store by its own CO and BRANCH, which also proves that
    // the list's keys work as look-up keys.
    const details = await Promise.all(
      list.json.RESULT.map((s: { CO: string; BRANCH: string }) =>
        call(ts, hv("LOCAL-ACCOUNTS/VIPSTORES"), {
          query: [
            ["co_code", s.CO],
            ["branch_code", s.BRANCH],
            ["progress_allowed", "Y"],
            ...Object.entries(hvKeys),
          ],
        }),
      ),
    );
    const records = details.map((d) => d.json.RESULT[0]);
    for (const rec of records)
      for (const f of ["BRBUSADDRESS1", "BRBUSADDRESS4", "BRTEL", "BRFAX", "BREMAIL", "BRWEBSITE"])
        expect(rec, f).toHaveProperty(f);
    // The seed needs both kinds of store, one with a telephone and a web address and one with
    // neither telephone nor mail. Blank details are empty strings; a missing field would already
    // have failed above.
    expect(records.some((r) => r.BRTEL !== "" && r.BRWEBSITE.startsWith("https://"))).toBe(true);
    expect(records.some((r) => r.BRTEL === "" && r.BREMAIL === "")).toBe(true);
  });

  it("details of an unknown store are an empty RESULT", async () => {
    // Finding nothing is not an error here: CODE stays 0, so a client has to look at the length of
    // RESULT.
    const r = await call(ts, hv("LOCAL-ACCOUNTS/VIPSTORES"), {
      query: { co_code: "HV", branch_code: "999", ...hvKeys },
    });
    expect(r.json).toMatchObject({ CODE: "0", RESULT: [] });
  });
});

describe("transactions", () => {
  it("a member's list is whole, newest first, earned and spent, some rows without RECID", async () => {
    const r = await call(ts, hv("LOCAL-ACCOUNTS/VIPTXAN"), {
      query: [
        ["vipno", "100101"],
        ...tail,
        ["progress_allowed", "Y"],
        ["branch_category", "H"],
        ...deviceKeys,
        ...Object.entries(hvKeys),
      ],
    });
    expect(r.json.CODE).toBe("0");
    const rows = r.json.RESULT as Record<string, string>[];
    expect(rows.length).toBeGreaterThanOrEqual(25);
    for (const t of rows)
      for (const f of [
        "CO",
        "VIPNO",
        "SOURCEBRANCH",
        "TRANDATE",
        "TXTP",
        "DOCNO",
        "REFERENCE",
        "DRCR",
        "POINTS",
        "BRNAME",
        "DETAILS",
      ])
        expect(t, f).toHaveProperty(f);
    expect(rows.some((t) => t.DRCR === "D") && rows.some((t) => t.DRCR !== "D")).toBe(true);
    // Tests whether the key is there at all, so a row with an empty RECID would not count as one
    // without it.
    expect(rows.some((t) => !("RECID" in t)) && rows.some((t) => "RECID" in t)).toBe(true);
    const dates = rows.map((t) => t.TRANDATE);
    // Sorts a copy, since sort works in place and would otherwise change the very list it is
    // compared with. Sorted upwards and then reversed, it must equal the order received.
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  it("another member's list is theirs only", async () => {
    const r = await call(ts, ko("LOCAL-ACCOUNTS/VIPTXAN"), {
      query: { vipno: "200202", pagination: "N", ...koKeys },
    });
    // An empty list would make the loop below pass without checking a row.
    expect(r.json.RESULT.length).toBeGreaterThan(0);
    for (const t of r.json.RESULT) expect(t.VIPNO).toBe("200202");
  });
});

describe("pictures and leaflets", () => {
  // extra can replace return_webp and line, but quality, h and the tenant's keys are spread after
  // it and win. The height is therefore 200 in each call, which the size check counts on.
  const img = (rest: string, extra: Record<string, string> = {}) =>
    call(ts, hv(`LOCAL-IMAGE/KORCLIENTVIP/${rest}`), {
      query: { return_webp: "N", line: "", ...extra, quality: "80", h: "200", ...hvKeys },
    });
  // Compares the first eight bytes with the PNG signature.
  const isPng = (b: Buffer) =>
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));

  it.each([
    ["the logo, square", "SYSREPIMAGE/IMAGESMALL", 200],
    ["a promotion", "PROMOTION/PRM/7001/HV", 300],
    ["a reward", "REWARD/5001", 300],
    ["a stock item", "STK/5001-001/L11", 300],
    ["a store tile", `${HV.client}/${HV.co}/${HV.branch}/BRANCH/HV/001`, 300],
    ["a store header", "BRANCH/HV/002", 300],
  ])("%s is a PNG picture of height h", async (_n, rest, width) => {
    const r = await img(rest);
    expect(r.status).toBe(200);
    expect(r.headers["content-type"]).toBe("image/png");
    expect(isPng(r.body)).toBe(true);
    // A PNG holds its width at byte 16 and its height at byte 20, both big-endian: 8 bytes of
    // signature, 4 of chunk length and 4 of chunk type come first.
    expect([r.body.readUInt32BE(16), r.body.readUInt32BE(20)]).toEqual([width, 200]);
  });

  it.each([
    ["a promotion without a picture", "PROMOTION/PRM/7002/HV"],
    ["a store without a picture", "BRANCH/HV/004"],
    ["an unknown reward", "REWARD/0000"],
  ])("%s answers 404, or a neutral placeholder with ignore404=Y", async (_n, rest) => {
    // The same address is asked twice. Only the flag turns the 404 into a picture, so the app can
    // choose between a gap and a placeholder.
    expect((await img(rest)).status).toBe(404);
    const r = await img(rest, { ignore404: "Y" });
    expect(r.status).toBe(200);
    expect(isPng(r.body)).toBe(true);
  });

  // These addresses carry a customer and a company of their own. Each row puts one that does not
  // belong to harbourvine under harbourvine's address, and the server must compare the two.
  it.each([
    [
      "a store tile naming another customer",
      hv(`LOCAL-IMAGE/KORCLIENTVIP/${KO.client}/HV/001/BRANCH/HV/001`),
    ],
    ["a store tile naming another company", hv(`LOCAL-IMAGE/KORCLIENTVIP/${HV.client}/KO/001/BRANCH/HV/001`)],
    [
      "a notification document of another customer",
      `/t/${HV.slug}/LOCAL-IMAGE/KORCLIENTVIP/${KO.client}/HV/001/PROMOTION_PDF/PRM/7001/HV`,
    ],
  ])("%s is not found", async (_n, path) => {
    expect((await call(ts, path)).status).toBe(404);
  });

  it("pictures of another tenant's keys are not found", async () => {
    // client comes after the spread and replaces harbourvine's number, so the address names one
    // tenant and the keys another.
    const r = await call(ts, hv("LOCAL-IMAGE/KORCLIENTVIP/REWARD/5001"), {
      query: { ...hvKeys, client: KO.client },
    });
    expect(r.status).toBe(404);
  });

  const pdf = (rest: string, base = hv("LOCAL-IMAGE/PROMOTION_PDF/")) =>
    call(ts, base + rest, { query: { force_download: "Y", ...hvKeys } });

  it("a promotion leaflet is a valid PDF offered as a download", async () => {
    const r = await pdf("PRM/7001/HV/001");
    expect(r.status).toBe(200);
    expect(r.headers["content-type"]).toBe("application/pdf");
    expect(r.headers["content-disposition"]).toContain('filename="HV_7001.pdf"');
    // latin1 turns each byte into exactly one character, so positions in the text equal byte
    // offsets in the file. Read as UTF-8, bytes above 127 could shift them and the cross-reference
    // checks below would fail.
    const text = r.body.toString("latin1");
    expect(text.startsWith("%PDF-1.")).toBe(true);
    expect(text.trimEnd().endsWith("%%EOF")).toBe(true);
    // The cross-reference offsets point at the objects.
    const xrefAt = Number(/startxref\n(\d+)/.exec(text)?.[1]);
    expect(text.slice(xrefAt, xrefAt + 4)).toBe("xref");
    // Matches the entries of objects in use: a ten-digit offset, generation 00000 and the letter
    // n. The free entry that opens the table ends in f and is left out, so the first match belongs
    // to object 1.
    const offsets = [...text.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets.length).toBe(5);
    // Entry i must lead to object i + 1: the first offset has to point at the text 1 0 obj.
    for (const [i, o] of offsets.entries()) expect(text.slice(o).startsWith(`${i + 1} 0 obj\n`)).toBe(true);
    expect(text).toContain("(Weekend Bakery Specials)");
  });

  it.each([
    ["a promotion without a leaflet", "PRM/7002/HV/001"],
    ["an unknown promotion", "PRM/1234/HV/001"],
    ["a leaflet at the wrong branch", "PRM/7001/HV/999"],
  ])("%s answers 404, also with ignore404", async (_n, rest) => {
    expect((await pdf(rest)).status).toBe(404);
    // ignore404 gives a placeholder for pictures only; a leaflet that does not exist stays a 404.
    const r = await call(ts, hv(`LOCAL-IMAGE/PROMOTION_PDF/${rest}`), {
      query: { ignore404: "Y", ...hvKeys },
    });
    expect(r.status).toBe(404);
  });

  it("the notification document address has no version segment", async () => {
    // None of these parameters names the tenant's customer, company or branch. The server has to
    // take them from the path.
    const q = {
      action: "",
      force_download: "Y",
      branch_category: "H",
      usercode: "HVAPP",
      module: "VIP",
      deviceid: "d",
      version: "1",
      db_host: "",
      db_port: "",
      db_name: "",
      db_user: "",
      db_pwd: "",
    };
    const ok = await call(
      ts,
      `/t/${HV.slug}/LOCAL-IMAGE/KORCLIENTVIP/${HV.client}/HV/001/PROMOTION_PDF/PRM/7003/HV`,
      { query: q },
    );
    expect(ok.status).toBe(200);
    expect(ok.body.subarray(0, 5).toString()).toBe("%PDF-");
    const missing = await call(
      ts,
      `/t/${HV.slug}/LOCAL-IMAGE/KORCLIENTVIP/${HV.client}/HV/001/PROMOTION_PDF/PRM/7002/HV`,
      { query: q },
    );
    expect(missing.status).toBe(404);
    // The encoded slashes keep this one path segment, which decodes to ../../x. It must be treated
    // as a promotion that does not exist and not as a way to another folder.
    const traversal = await call(
      ts,
      `/t/${HV.slug}/LOCAL-IMAGE/KORCLIENTVIP/${HV.client}/HV/001/PROMOTION_PDF/PRM/..%2F..%2Fx/HV`,
      { query: q },
    );
    expect(traversal.status).toBe(404);
  });
});

describe("wallet passes", () => {
  // The card number is a fixed X, so the outcomes below must depend on the tenant, the provider
  // and the member number.
  const pass = (base: (p: string) => string, keys: Record<string, string>, provider: string, vipno: string) =>
    call(ts, base("GET-WALLET/PASS"), {
      query: [...Object.entries(keys), ["vipno", vipno], ["cardno", "X"], ["provider", provider]],
    });

  it("a tenant without wallet passes answers CODE 3 with a sentence", async () => {
    const r = await pass(ko, koKeys, "google", "200202");
    expect(r.json.CODE).toBe("3");
    // The message has to start with a capital and end with a full stop, since the app shows it to
    // the member as it is.
    expect(r.json.MESSAGE).toMatch(/^[A-Z].*\.$/);
    expect(r.json.URL).toBeUndefined();
  });

  it.each(["google", "samsung", "apple"])("a tenant with wallet passes gives a %s URL", async (provider) => {
    const r = await pass(hv, hvKeys, provider, "100101");
    expect(r.json).toMatchObject({ CODE: "0", PROVIDER: provider });
    expect(r.json.URL).toMatch(/^https:\/\//);
    if (provider === "apple") {
      // Takes just the path of the address and asks the test server for it, so the check does not
      // depend on the host in the URL.
      const path = new URL(r.json.URL).pathname;
      const file = await call(ts, path);
      expect(file.status).toBe(200);
      expect(file.headers["content-type"]).toBe("application/vnd.apple.pkpass");
    }
  });

  it.each([
    ["an unknown provider", "nokia", "100101"],
    ["an unknown member", "google", "999999"],
  ])("refuses %s", async (_n, provider, vipno) => {
    const r = await pass(hv, hvKeys, provider, vipno);
    expect(r.json.CODE).not.toBe("0");
    // A refusal must not carry an address, or a client that looks only at URL would open it.
    expect(r.json.URL).toBeUndefined();
  });

  it("pass addresses expire with their pass, and the store holds a bounded number", () => {
    // Passes live for 1000 ms and the store keeps at most 3. Added at 0, a pass is still there at
    // 999 and gone at exactly 1000.
    const store = newPassStore(1000, 3);
    store.add("a", "hv", "1", 0);
    expect(store.get("a", 999)?.vipno).toBe("1");
    expect(store.get("a", 1000)).toBeUndefined();
    // Adds b, c, d and e at 1500 to 1503, one more than fits, so the oldest, b, has to go. At 1600
    // b would be only 100 ms old, which shows that the bound removed it and not its age.
    for (const [i, token] of ["b", "c", "d", "e"].entries()) store.add(token, "hv", String(i), 1500 + i);
    expect(store.size).toBe(3);
    expect(store.get("b", 1600)).toBeUndefined();
    expect(store.get("e", 1600)?.vipno).toBe("3");
  });
});

describe("device registration and error log", () => {
  // Sends the full form of the app, database fields included, so that the test below can check
  // that the password among them is not kept.
  const register = (deviceid: string, token: string, deviceuser = "100101") =>
    call(ts, hv("LOCAL-PUT/UPDATE_FCM"), {
      form: {
        token,
        devicetype: "ANDROID",
        devicename: "Pixel 8",
        deviceuser,
        fcm_project: "",
        ISCLIENT: "Y",
        my_noti: "Y",
        no_chats: "Y",
        usercode: "HVAPP",
        module: "VIP",
        deviceid,
        version: "1.0.0",
        db_host: "h",
        db_port: "p",
        db_name: "n",
        db_user: "u",
        db_pwd: "secret-db",
        ...hvKeys,
      },
    });

  it("keeps one registration per device, the latest", async () => {
    // The calls run one after the other, so it is certain which is the latest. The second replaces
    // the token of dev-A and clears its member, and dev-B must stay untouched.
    expect((await register("dev-A", "tok-1")).json.CODE).toBe("0");
    expect((await register("dev-A", "tok-2", "")).json.CODE).toBe("0");
    expect((await register("dev-B", "tok-3")).json.CODE).toBe("0");
    const rows = (await call(ts, "/__test/records", { query: { kind: "devices" } })).json.filter(
      (d: { deviceid: string }) => d.deviceid.startsWith("dev-"),
    );
    expect(
      rows.map((d: { deviceid: string; token: string; vipno: string }) => [d.deviceid, d.token, d.vipno]),
    ).toEqual([
      ["dev-A", "tok-2", ""],
      ["dev-B", "tok-3", "100101"],
    ]);
    // Searches the rows as one text, so the password is found in whichever field it might have
    // been stored.
    expect(JSON.stringify(rows)).not.toContain("secret-db");
  });

  it("refuses a registration without token", async () => {
    expect((await register("dev-C", "")).json.CODE).not.toBe("0");
  });

  it("stores error reports", async () => {
    const r = await call(ts, hv("PUBLIC/ERROR"), {
      form: {
        code: "E-JS",
        title: "Uncaught Script Error",
        msg: "x is undefined [URL:https://localhost/index.html - 12]",
        usercode: "HVAPP",
        ls: "Y",
        client: HV.client,
        appid: "KORCLIENTVIP",
        co: HV.co,
        branch: HV.branch,
        module: "VIP",
        deviceid: "dev-A",
        app_version: "1.0.0",
      },
    });
    expect(r.json.CODE).toBe("0");
    const errors = (await call(ts, "/__test/records", { query: { kind: "errors" } })).json;
    // The newest report is the last one. The form does not name the tenant harbourvine, so the
    // server must have worked it out from the request itself.
    expect(errors.at(-1)).toMatchObject({
      tenant: "harbourvine",
      code: "E-JS",
      title: "Uncaught Script Error",
      deviceid: "dev-A",
      app_version: "1.0.0",
    });
  });
});

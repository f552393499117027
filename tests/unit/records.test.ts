// Reading server records: what any tenant server may send becomes the record the screens use.
import { describe, expect, it } from "vitest";
import {
  OfferSchema,
  ParseAppParams,
  ParseAppProfile,
  ParseEnvelope,
  ParseMember,
  ParseRecords,
  ParseVipSettings,
  SignInMember,
  TransactionSchema,
} from "../../App/Config/Records";

// In each row the middle object is what the server sent and the last one is what ParseMember must
// return. A text field accepts a number or a true/false and keeps it as text, so 1250.5 reads as
// "1250.5". RECID goes the other way: " 7 " is trimmed to the number 7, while "7b" is not a whole
// number text and reads as undefined.
describe("a member record", () => {
  it.each([
    [
      "well formed",
      { VIPNO: "100101", NAME: "Ann", STATUS: "A", RECID: 7, BALANCE_POINTS: "1,250" },
      { VIPNO: "100101", NAME: "Ann", STATUS: "A", RECID: 7, BALANCE_POINTS: "1,250" },
    ],
    [
      "numbers as text and text as numbers",
      { VIPNO: 100101, RECID: " 7 ", BALANCE_POINTS: 1250.5, PROGRESS_POINTS: 0, STATUS: "A" },
      { VIPNO: "100101", RECID: 7, BALANCE_POINTS: "1250.5", PROGRESS_POINTS: "0", STATUS: "A" },
    ],
    ["optional fields missing", { VIPNO: "1" }, { VIPNO: "1" }],
    [
      "a field of the wrong kind reads as missing",
      { VIPNO: "1", NAME: { first: "Ann" }, STATUS: null, RECID: "7b", TITLE: ["Ms"], EMAIL: Number.NaN },
      {
        VIPNO: "1",
        NAME: undefined,
        STATUS: undefined,
        RECID: undefined,
        TITLE: undefined,
        EMAIL: undefined,
      },
    ],
    ["fields the app does not know are left out", { VIPNO: "1", FAVOURITE: "tea", id: 4 }, { VIPNO: "1" }],
    ["a true/false as its text", { VIPNO: "1", GENDER: true }, { VIPNO: "1", GENDER: "true" }],
    [
      "markup stays text, unchanged",
      { NAME: "<img src=x onerror=alert(1)>" },
      { NAME: "<img src=x onerror=alert(1)>" },
    ],
  ])("%s", (_case, sent, read) => {
    // toStrictEqual tells an absent key from a key holding undefined, which toEqual would not. A
    // field that was not sent must stay absent, as in { VIPNO: "1" }, but a field sent with the
    // wrong kind of value stays as a key with undefined.
    expect(ParseMember(sent)).toStrictEqual(read);
  });

  // The list row matters because typeof gives "object" for an array too, so a plain object check
  // would let it through, even with a valid member inside.
  it.each([
    ["null", null],
    ["nothing", undefined],
    ["a text", "A"],
    ["a number", 7],
    ["a list", [{ VIPNO: "1" }]],
  ])("%s is no record", (_case, sent) => {
    expect(ParseMember(sent)).toBeNull();
  });

  it("a __proto__ key reaches no object", () => {
    // The text has to go through JSON.parse, which creates an own property called __proto__.
    // Writing the same key in an object literal would set the prototype instead and test something
    // else.
    const sent = JSON.parse('{"VIPNO":"1","__proto__":{"STATUS":"A","polluted":true}}');
    const read = ParseMember(sent)!;
    expect(read).toStrictEqual({ VIPNO: "1" });
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(read.STATUS).toBeUndefined();
    // A fresh empty object shows whether the shared Object.prototype gained the key, which looking
    // at the parsed record alone could not rule out.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("a sign-in reply's member is read beside its envelope", () => {
    // Only the object under USER is read: VIPNO 5 becomes "5", and both CODE and the unknown X
    // stay out. A USER that is text, or a reply that is a list, gives null rather than a partly
    // filled member.
    expect(SignInMember({ CODE: "0", USER: { VIPNO: 5, X: 1 } })).toStrictEqual({ VIPNO: "5" });
    expect(SignInMember({ CODE: "0", USER: "100101" })).toBeNull();
    expect(SignInMember([])).toBeNull();
  });
});

describe("a list", () => {
  it("keeps its records in order and skips items that are no record", () => {
    // Six items go in and two come out. The empty array is skipped like null, text and numbers,
    // and the numbers in LINE and MIN_LEVEL become text in the records that remain.
    const sent = [{ LINE: 1, PROMNO: "P1" }, null, "P2", 3, [], { PROMNO: "P4", MIN_LEVEL: 2 }];
    expect(ParseRecords(OfferSchema, sent)).toStrictEqual([
      { LINE: "1", PROMNO: "P1" },
      { PROMNO: "P4", MIN_LEVEL: "2" },
    ]);
  });

  // The text "[]" is not parsed as JSON, so it counts as no list. Callers get an empty array in
  // each of these cases and can loop without a null check.
  it.each([
    ["an object", { RECID: 1 }],
    ["a text", "[]"],
    ["nothing", undefined],
  ])("of %s has no records", (_case, sent) => {
    expect(ParseRecords(TransactionSchema, sent)).toEqual([]);
  });
});

describe("an envelope", () => {
  // The code and message become text while the totals become numbers, so "3" reads as 3. RESULT
  // passes through untouched, leaving its shape to whoever reads it next.
  it.each([
    [
      "codes and totals sent as numbers or text",
      { CODE: 0, MESSAGE: 12, TOTAL_PAGES: "3", TOTAL_RECORDS: 40, RESULT: [1] },
      { CODE: "0", MESSAGE: "12", TOTAL_PAGES: 3, TOTAL_RECORDS: 40, RESULT: [1] },
    ],
    ["RESULT kept as sent", { CODE: "0", RESULT: { VIPNO: "1" } }, { CODE: "0", RESULT: { VIPNO: "1" } }],
    ["no CODE: an object all the same", { foo: 1 }, {}],
  ])("%s", (_case, sent, read) => {
    expect(ParseEnvelope(sent)).toStrictEqual(read);
  });

  it.each([
    ["a list", []],
    ["a text", "<html>"],
    ["null", null],
  ])("%s is no envelope", (_case, sent) => {
    expect(ParseEnvelope(sent)).toBeNull();
  });
});

describe("settings and the profile", () => {
  // HUB_PARAM arrives here as a single object instead of a list, so colours is empty. The "row"
  // item is dropped, but a row whose PARAMNO is "x" is kept with PARAMNO undefined.
  it("app parameter rows are read with their numbers, whatever they were sent as", () => {
    const read = ParseAppParams({
      RESULT: [{ MOD: "SYS", PARAMNO: "200", PARAMVALUE: 5 }, "row", { MOD: "TXT", PARAMNO: "x" }],
      HUB_PARAM: { PARAMNO: 101 },
    });
    expect(read).toStrictEqual({
      params: [
        { MOD: "SYS", PARAMNO: 200, PARAMVALUE: "5" },
        { MOD: "TXT", PARAMNO: undefined },
      ],
      colours: [],
    });
  });

  it("member settings sent as true/false and numbers are read as text", () => {
    // The reply's CODE is not carried into the settings, and false becomes the text "false"
    // instead of being treated as missing.
    expect(
      ParseVipSettings({ CODE: "0", VIEWPOINTS: false, POINTSVALUE: 2.5, NAME: "Harbour" }),
    ).toStrictEqual({
      VIEWPOINTS: "false",
      POINTSVALUE: "2.5",
      NAME: "Harbour",
    });
  });

  it("a profile keeps its own fields only", () => {
    const sent = { APPID: "korclientvip", DBPORT: 5432, LOCALSVR: "h:1/t/a", updated_at: "t", PAYLOAD: "{}" };
    expect(ParseAppProfile(sent)).toStrictEqual({
      APPID: "korclientvip",
      DBPORT: "5432",
      LOCALSVR: "h:1/t/a",
    });
  });
});

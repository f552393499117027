/*
 * Checks what an error report contains and when a repeated one is held back. The request layer is
 * replaced by a recorder, so each post ends up in one list as its address and ordered fields. The
 * filter depends on the clock and on memory kept between calls, so each test starts from the same
 * instant with an empty filter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetState, state } from "../../App/Config/State";
import { ERR_LOG_MAX_KEYS, ResetErrorLogFilter, UpdateErrorLog } from "../../App/Core/ErrorLog";

const sent: { url: string; fields: [string, string][] }[] = [];
// vi.mock is moved above the imports, but the recorder touches the list only when a post is made,
// by which time it exists.
vi.mock("../../App/Core/Request", () => ({
  postJSON: (url: string, body: FormData) => {
    // Entries are copied as pairs, not as an object, so the order of the fields can be checked.
    sent.push({ url, fields: [...body.entries()].map(([k, v]) => [k, String(v)]) });
  },
}));

const T0 = Date.UTC(2026, 11, 23, 10, 0, 0);

beforeEach(() => {
  resetState();
  Object.assign(state, {
    AppHost: "https://tenant.test/t/acme/",
    ClientID: "C100",
    AppCO: "01",
    AppBRANCH: "HQ",
    usercode: "U7",
    device_id: "dev-1",
    version_build: "42",
  });
  sent.length = 0;
  // Every test starts at T0, so without this reset a report from an earlier test could suppress
  // the same one here.
  ResetErrorLogFilter();
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/**
 * The offset counts from T0, not from the current faked time.
 */
const at = (ms: number) => vi.setSystemTime(T0 + ms);

describe("UpdateErrorLog", () => {
  it("posts the form fields in their order to PUBLIC/ERROR", () => {
    UpdateErrorLog("E-JS", "Uncaught Script Error", "x is not defined [URL:https://a/b.js - 12]");
    expect(sent).toEqual([
      {
        url: "https://tenant.test/t/acme/V2/PUBLIC/ERROR",
        fields: [
          ["code", "E-JS"],
          ["title", "Uncaught Script Error"],
          ["msg", "x is not defined [URL:https://a/b.js - 12]"],
          ["usercode", "U7"],
          ["ls", "Y"],
          ["client", "C100"],
          ["appid", "KORCLIENTVIP"],
          ["co", "01"],
          ["branch", "HQ"],
          ["module", "VIP"],
          ["deviceid", "dev-1"],
          ["app_version", "42"],
        ],
      },
    ]);
  });

  it("sends nothing without a tenant server", () => {
    state.AppHost = "";
    UpdateErrorLog("EX13", "ERROR: FCM SETUP", "no token");
    expect(sent).toEqual([]);
  });

  it("masks passwords of addresses inside the message", () => {
    UpdateErrorLog("EX13", "ERROR: PROCESS NOTIFICATION", "failed https://h/x?db_user=a&db_pwd=hunter2");
    expect(sent[0].fields[2]).toEqual(["msg", "failed https://h/x?db_user=a&db_pwd=***"]);
  });

  // The window is 60 seconds with the end excluded: at 59000 ms the repeat is dropped, at 60000 ms
  // it goes out.
  it.each([
    [59000, 1],
    [60000, 2],
  ])("an identical report %i ms later gives %i request(s)", (later, requests) => {
    UpdateErrorLog("EX13", "ERROR: FCM SETUP", "boom");
    at(later);
    UpdateErrorLog("EX13", "ERROR: FCM SETUP", "boom");
    expect(sent).toHaveLength(requests);
  });

  it("keys reports by code, title and the message's first 200 characters", () => {
    const long = "m".repeat(200);
    UpdateErrorLog("EX13", "T", `${long}-first`);
    UpdateErrorLog("EX13", "T", `${long}-second`);
    UpdateErrorLog("EX13", "T2", `${long}-first`);
    UpdateErrorLog("EX14", "T", `${long}-first`);
    // The second report differs only after character 200, so it counts as a repeat of the first.
    // Changing the title or code makes a new key.
    expect(sent.map((s) => [s.fields[0][1], s.fields[1][1], s.fields[2][1].slice(200)])).toEqual([
      ["EX13", "T", "-first"],
      ["EX13", "T2", "-first"],
      ["EX14", "T", "-first"],
    ]);
  });

  // The first 50 reports fill the table, and "fault 0" is still held back after one second. "fault
  // 50" then clears it, so "fault 0" passes within the same minute. The literal numbers assume a
  // limit of 50.
  it("the 51st distinct report empties the repeat table, so an earlier one is sent again at once", () => {
    for (let i = 0; i < ERR_LOG_MAX_KEYS; i++) UpdateErrorLog("EX13", "T", `fault ${i}`);
    at(1000);
    UpdateErrorLog("EX13", "T", "fault 0");
    expect(sent).toHaveLength(50);
    UpdateErrorLog("EX13", "T", "fault 50");
    UpdateErrorLog("EX13", "T", "fault 0");
    expect(sent.map((s) => s.fields[2][1]).slice(-2)).toEqual(["fault 50", "fault 0"]);
  });
});

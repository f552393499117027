/*
 * Checks the small helpers that the settings rest on, the reading of the device's identity from
 * storage into the shared state, and the masking of passwords in logged values. The identity tests
 * use a map as localStorage and start from a reset state, because restoreIdentity writes into the
 * one state object that all code shares.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { timeDifference, ValidateObject, VIPLocalTimestamp } from "../../App/Config/Helpers";
import { RedactDeep } from "../../App/Config/Redact";
import { restoreIdentity } from "../../App/Config/Restore";
import { resetState, state } from "../../App/Config/State";

describe("timeDifference", () => {
  const now = Date.UTC(2026, 11, 19, 12, 0, 0);
  // Whole hours are counted down: 119 minutes give 1 and 120 give 2. A time that is missing,
  // negative or not finite gives the largest safe integer, so a check for "older than so many
  // hours" takes it as long past.
  it.each([
    ["119 minutes apart", now, now - 119 * 60000, 1],
    ["120 minutes apart", now, now - 120 * 60000, 2],
    ["order does not matter", now - 120 * 60000, now, 2],
    ["no earlier time", now, 0, Number.MAX_SAFE_INTEGER],
    ["negative earlier time", now, -5, Number.MAX_SAFE_INTEGER],
    ["not a number", Number.NaN, now, Number.MAX_SAFE_INTEGER],
    ["infinite", now, Number.POSITIVE_INFINITY, Number.MAX_SAFE_INTEGER],
  ])("%s", (_name, a, b, hours) => {
    expect(timeDifference(a, b)).toBe(hours);
  });
});

describe("ValidateObject", () => {
  // Only undefined, null and blank text give way to the fallback. 0 and false are real values,
  // which a plain test for truth would lose.
  it.each([
    [undefined, "fb", "fb"],
    [null, "fb", "fb"],
    ["   ", "fb", "fb"],
    ["", "fb", "fb"],
    [0, 5, 0],
    ["x", "fb", "x"],
    [false, true, false],
  ])("%j with fallback %j gives %j", (value, fallback, expected) => {
    expect(ValidateObject(value, fallback)).toBe(expected);
  });

  it("gives the fallback when reading the value throws", () => {
    const hostile = {
      toString() {
        throw new Error("no");
      },
    };
    // An object whose text cannot be read counts as no value, and the error does not reach the
    // caller.
    expect(ValidateObject(hostile, "fb")).toBe("fb");
  });
});

it("VIPLocalTimestamp pads every part", () => {
  // Months count from 0 in Date, so 11 is December.
  expect(VIPLocalTimestamp(new Date(2026, 11, 9, 7, 5, 9))).toBe("2026/12/09 07:05:09");
});

describe("identity restore", () => {
  const memory = new Map<string, string>();
  beforeEach(() => {
    memory.clear();
    resetState();
    vi.stubGlobal("window", {
      innerWidth: 390,
      innerHeight: 844,
      localStorage: {
        getItem: (k: string) => memory.get(k) ?? null,
        setItem: (k: string, v: string) => memory.set(k, v),
        removeItem: (k: string) => memory.delete(k),
      },
    });
  });

  it("an empty store gives the first-start identity", () => {
    restoreIdentity(window.localStorage);
    expect(state).toMatchObject({
      ClientID: "",
      AppCO: "",
      AppBRANCH: "",
      device_id: "APP",
      device_type: "OTHER",
      device_name: "",
      FCMToken: "",
      VIPNO: "",
      VIPMEMBER: null,
      curWidth: 390,
    });
  });

  it("the request time stamp is the whole minutes at page load and stays so until the next load", () => {
    vi.useFakeTimers();
    try {
      // 59.999 s past a minute: rounding, seconds or a value read at call time would all differ.
      vi.setSystemTime(Date.UTC(2026, 11, 23, 10, 15, 59, 999));
      restoreIdentity(window.localStorage);
      // 23 December 2026 is day 20,810 since 1970: 20,810 * 1,440 minutes plus 615 for 10:15 make
      // 29,967,015. Rounding would give one more.
      expect(state.TIMESTAMP_MINUTES).toBe(29_967_015);
      vi.setSystemTime(Date.UTC(2026, 11, 23, 10, 45, 0));
      expect(state.TIMESTAMP_MINUTES).toBe(29_967_015);
      restoreIdentity(window.localStorage);
      expect(state.TIMESTAMP_MINUTES).toBe(29_967_045);
    } finally {
      // In finally, so that a failed check does not leave the fake clock to the tests after it.
      vi.useRealTimers();
    }
  });

  it("stored keys are read back", () => {
    for (const [k, v] of Object.entries({
      CLIENT_ID: "1001",
      APP_CO: "01",
      APP_BRANCH: "HQ",
      DEVICE_ID: "SER1",
    }))
      memory.set(k, v);
    restoreIdentity(window.localStorage);
    expect([state.ClientID, state.AppCO, state.AppBRANCH, state.device_id]).toEqual([
      "1001",
      "01",
      "HQ",
      "SER1",
    ]);
  });

  it("a failure in a later step is logged and loading goes on", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The second argument runs as a further step of the restore; its error must end in the log, or
    // the page would not start.
    restoreIdentity(window.localStorage, () => {
      throw new Error("theme broke");
    });
    expect(error).toHaveBeenCalledWith("theme broke");
    error.mockRestore();
  });
});

describe("RedactDeep", () => {
  it("masks the addresses in every text of nested lists and records, and leaves the rest", () => {
    const listed = [
      "https://h/t/x/LOCAL-IMAGE/a.pdf?db_user=u&db_pwd=S3cret&x=1",
      { url: "https://u:pw@h/p?password=abc", size: 4, nested: ["?dbpwd=z"] },
      null,
      true,
    ];
    expect(RedactDeep(listed)).toEqual([
      "https://h/t/x/LOCAL-IMAGE/a.pdf?db_user=u&db_pwd=***&x=1",
      { url: "https://u:***@h/p?password=***", size: 4, nested: ["?dbpwd=***"] },
      null,
      true,
    ]);
    // The masking works on a copy. The caller still needs the real address to open it.
    expect(JSON.stringify(listed)).toContain("S3cret");
  });
});

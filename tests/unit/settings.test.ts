// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Stands in for the settings store: stored holds one reply per group, and writes records each save
 * in order so that tests can tell a save from a value they put there themselves.
 */
const cache = vi.hoisted(() => ({ stored: new Map<string, unknown>(), writes: [] as [string, unknown][] }));
/**
 * The two lists tell the request styles apart: merged collects addresses asked through the
 * callback form, awaited those whose answer the caller waits for. Both forms answer with the same
 * err and reply.
 */
const net = vi.hoisted(() => ({
  reply: null as unknown,
  err: null as string | null,
  merged: [] as string[],
  awaited: [] as string[],
}));

vi.mock("../../App/DB/CachedSettings", () => ({
  CACHE_APP_PARAMS: "APP_PARAMS",
  CACHE_VIP_SETUP: "VIP_SETUP",
  ReadCachedSettings: async (group: string) => cache.stored.get(group),
  WriteCachedSettings: async (group: string, reply: unknown) => {
    cache.writes.push([group, reply]);
    // A save also lands in the map, so a later read in the same test sees it as it would with a
    // real store.
    cache.stored.set(group, reply);
    return true;
  },
  ClearCachedSettings: async (group: string) => {
    cache.stored.delete(group);
  },
}));

vi.mock("../../App/Core/Request", () => ({
  // The callback runs before the returned promise settles, so a background refresh has already
  // delivered its reply when control returns to the code that started it.
  getJSON: async (url: string, completion: (e: string | null, d: unknown) => void) => {
    net.merged.push(url);
    completion(net.err, net.reply);
  },
  getJSONAsync: async (url: string) => {
    net.awaited.push(url);
    return [net.err, net.reply];
  },
}));

import { K } from "../../App/Config/Keys";
import { resetState, state } from "../../App/Config/State";
import {
  ApplyAppSettings,
  ApplyVIPSettings,
  ApplyWidgetVisibility,
  DropTenantSettings,
  getAppSettings,
  getVIPSettings,
  HasStoredAppSettings,
  loadDefaults,
  ReadAppName,
  ReadImageQuality,
  ReadPointCents,
  SettingFlag,
} from "../../App/Core/Settings";

beforeEach(() => {
  // State and browser storage are shared by all tests here, and a leftover label or binding would
  // change which path a later load takes.
  resetState();
  localStorage.clear();
  cache.stored.clear();
  // The arrays are emptied in place because the mocks reach them through the shared cache and net
  // objects.
  cache.writes.length = 0;
  net.reply = null;
  net.err = null;
  net.merged.length = 0;
  net.awaited.length = 0;
  document.body.innerHTML = "";
});

describe("reading server values", () => {
  // Case and surrounding spaces do not matter, so " TRUE " gives "Y". Values outside the known
  // words, such as "maybe" or 2, and blanks give the fallback; several rows use a fallback
  // opposite to the answer to show that the value itself decided.
  it.each([
    [undefined, "N", "N"],
    [null, "Y", "Y"],
    [true, "N", "Y"],
    [false, "Y", "N"],
    ["yes", "N", "Y"],
    [" TRUE ", "N", "Y"],
    [1, "N", "Y"],
    ["1", "N", "Y"],
    ["y", "N", "Y"],
    ["No", "Y", "N"],
    ["false", "Y", "N"],
    [0, "Y", "N"],
    ["", "Y", "Y"],
    ["   ", "N", "N"],
    ["maybe", "N", "N"],
    ["maybe", "Y", "Y"],
    [2, "N", "N"],
  ])("SettingFlag(%j, %j) gives %j", (value, fallback, expected) => {
    expect(SettingFlag(value, fallback)).toBe(expected);
  });

  // Zero is a real setting and must not turn into the default of 1. The whole text has to be a
  // number: "2.5x" gives 1, where parseFloat would have accepted 2.5.
  it.each([
    ["2.5", 2.5],
    [3, 3],
    ["abc", 1],
    ["", 1],
    [undefined, 1],
    ["0", 0],
    [" 4 ", 4],
    ["2.5x", 1],
  ])("POINTSVALUE %j gives PointCents %j", (value, expected) => {
    expect(ReadPointCents(value)).toBe(expected);
  });

  it.each([
    ["Harbour Rewards", "Harbour Rewards"],
    ["   ", "Loyalty App"],
    ["", "Loyalty App"],
    [undefined, "Loyalty App"],
    [null, "Loyalty App"],
  ])("NAME %j gives %j", (value, expected) => {
    expect(ReadAppName(value)).toBe(expected);
  });

  // The limit lies between 10 and 11: 11 is kept, while 10 and below give 100, as do blank,
  // missing and non-numeric values.
  it.each([
    ["80", 80],
    ["11", 11],
    ["10", 100],
    ["5", 100],
    ["-20", 100],
    ["high", 100],
    ["", 100],
    [undefined, 100],
  ])("image quality %j gives %j", (value, expected) => {
    expect(ReadImageQuality(value)).toBe(expected);
  });
});

describe("ApplyAppSettings", () => {
  // Row numbers are sent both as numbers and as text, and both must match. The XYZ row reuses
  // number 14 to show that MOD and PARAMNO together pick a setting; TXT 99 and colour 106 have no
  // place to go.
  const reply = {
    CODE: "0",
    RESULT: [
      { MOD: "SYS", PARAMNO: 200, PARAMVALUE: "WEBAPP" },
      { MOD: "SYS", PARAMNO: "6", PARAMVALUE: "5" },
      { MOD: "SYS", PARAMNO: 7, PARAMVALUE: "60" },
      { MOD: "TXT", PARAMNO: "14", PARAMVALUE: "Points" },
      { MOD: "TXT", PARAMNO: 16, PARAMVALUE: "" },
      { MOD: "XYZ", PARAMNO: 14, PARAMVALUE: "ignored" },
      { MOD: "TXT", PARAMNO: 99, PARAMVALUE: "ignored" },
    ],
    HUB_PARAM: [
      { PARAMNO: 101, PARAMVALUE: "#123456" },
      { PARAMNO: "107", PARAMVALUE: "#000000" },
      { PARAMNO: 106, PARAMVALUE: "#abcdef" },
    ],
  };

  it("stores each known row as given and takes it with its default", () => {
    expect(ApplyAppSettings(reply)).toBe(true);
    expect(localStorage.getItem(K.USERCODE)).toBe("WEBAPP");
    expect(state.usercode).toBe("WEBAPP");
    // Storage keeps the value as sent, while state gets the usable one. The thumbnail quality "5"
    // is too low, so state holds 100; the other quality, 60, is taken as it is.
    expect(localStorage.getItem(K.IMAGE_THUMB_QUALITY)).toBe("5");
    expect(state.img_thumb_quality).toBe(100);
    expect(state.img_quality).toBe(60);
    expect(state.point_balance_label).toBe("Points");
    // The same split for labels: the blank is stored as sent, and the default caption goes into
    // state so the screen has a text to show.
    expect(localStorage.getItem(K.LBL_VALUE_BALANCE)).toBe("");
    expect(state.value_balance_label).toBe("Point Value");
    expect(state.PrimaryColor).toBe("#123456");
    expect(state.NavColor).toBe("#000000");
    expect(state.TertiaryColor).toBe("#3d3d3d");
    // An unknown row could end up under any key, so every stored value is searched instead of one
    // expected key.
    const keys = Object.keys(localStorage);
    expect(
      keys.some((k) => localStorage.getItem(k) === "ignored" || localStorage.getItem(k) === "#abcdef"),
    ).toBe(false);
  });

  it("fails without a reply and changes nothing", () => {
    // The failure is reported through console.error. The spy keeps it out of the test output and
    // lets the prefix be checked.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(ApplyAppSettings(null)).toBe(false);
    expect(errors.mock.calls[0][0]).toMatch(/^APP SETTINGS APPLY: /);
    errors.mockRestore();
  });
});

describe("ApplyVIPSettings", () => {
  it("applies flags, numbers, name and address labels and paints the name", () => {
    document.body.innerHTML = '<h1 class="app-name-label">x</h1><label data-address-label="2">old</label>';
    // Set to "N" first, so the "Y" expected below can only come from the reply's "yes".
    state.ViewValues = "N";
    const ok = ApplyVIPSettings({
      CODE: "0",
      VIEWVALUES: "yes",
      VIEWPOINTS: "sometimes",
      POINTSCALC: " ",
      POINTSVALUE: "2.5",
      NAME: "Harbour",
      ADDRESS_LABEL1: "Street",
      ADDRESS_LABEL2: "  ",
    });
    expect(ok).toBe(true);
    expect(state.ViewValues).toBe("Y");
    // "sometimes" is no known flag, so the setting ends as "Y" and the odd text never reaches
    // state. The blank POINTSCALC likewise gives "L".
    expect(state.ViewPoints).toBe("Y");
    expect(state.PointsCalculation).toBe("L");
    expect(state.PointCents).toBe(2.5);
    expect(state.AppName).toBe("Harbour");
    expect(localStorage.getItem(K.ADDRESS1_LABEL)).toBe("Street");
    expect(localStorage.getItem(K.ADDRESS2_LABEL)).toBe("");
    expect(document.querySelector(".app-name-label")?.textContent).toBe("Harbour");
    // A blank caption is stored blank and shown as the numbered one, never as nothing.
    expect(document.querySelector("[data-address-label='2']")?.textContent).toBe("Address #2");
    expect(state.address2_label).toBe("Address #2");
  });

  it("treats member text as text", () => {
    document.body.innerHTML = '<h1 class="app-name-label"></h1>';
    ApplyVIPSettings({ NAME: "<img src=x onerror=alert(1)>" });
    const label = document.querySelector(".app-name-label");
    // Had the name been written as HTML, the label would contain an img element. No children and
    // the full text show that it was written as plain text.
    expect(label?.children.length).toBe(0);
    expect(label?.textContent).toBe("<img src=x onerror=alert(1)>");
  });
});

describe("ApplyWidgetVisibility", () => {
  // ViewPoints, ViewValues, PointsCalculation -> points row shown, value row shown
  it.each([
    ["Y", "Y", "L", true, false],
    ["Y", "Y", "P", true, true],
    ["N", "Y", "P", false, true],
    ["Y", "N", "P", true, false],
    ["N", "N", "L", false, false],
  ])("points %s, values %s, calculation %s", (points, values, calc, pointsShown, valuesShown) => {
    document.body.innerHTML = '<div id="row-points"></div><div id="row-values"></div>';
    state.ViewPoints = points;
    state.ViewValues = values;
    state.PointsCalculation = calc;
    ApplyWidgetVisibility();
    // If the row were not found, the optional chain would give undefined, which equals neither
    // true nor false, so a missing element fails the test too.
    expect(document.getElementById("row-points")?.hidden).toBe(!pointsShown);
    expect(document.getElementById("row-values")?.hidden).toBe(!valuesShown);
  });
});

describe("stored app settings", () => {
  // Starting from a full set lets each test break one key and know that this key alone caused the
  // change.
  const complete = {
    [K.USELAZYLOADER]: "Y",
    [K.USERCODE]: "U1",
    [K.LBL_STORES]: "Shops",
    [K.LBL_DEALS]: "Deals",
    [K.LBL_REWARDS]: "Rewards",
    [K.LBL_PROMOTIONS]: "Promos",
    [K.LBL_POINT_BALANCE]: "Points",
    [K.LBL_PROGRESS_POINTS]: "Progress",
    [K.LBL_VALUE_BALANCE]: "Value",
    [K.LBL_NEWS_TITLE]: "News",
  };

  it("counts as complete only when every key is present and not blank", () => {
    for (const [k, v] of Object.entries(complete)) localStorage.setItem(k, v);
    expect(HasStoredAppSettings()).toBe(true);
    // A label stored as blanks counts as missing, the same as a removed one, so a single empty
    // label is enough to make the stored set incomplete.
    localStorage.setItem(K.LBL_NEWS_TITLE, "  ");
    expect(HasStoredAppSettings()).toBe(false);
    localStorage.removeItem(K.LBL_NEWS_TITLE);
    expect(HasStoredAppSettings()).toBe(false);
  });

  it("loadDefaults waits for the app parameters only when labels are incomplete", async () => {
    state.AppHost = "https://tenant.test/";
    document.body.innerHTML = '<span id="points-caption"></span><span id="value-caption"></span>';
    for (const [k, v] of Object.entries(complete)) localStorage.setItem(k, v);
    await loadDefaults();
    // With a complete set the captions are painted from storage, and loadDefaults finishes without
    // waiting for a request.
    expect(net.awaited).toEqual([]);
    expect(document.getElementById("points-caption")?.textContent).toBe("Points");

    localStorage.removeItem(K.LBL_NEWS_TITLE);
    net.reply = { CODE: "0", RESULT: [{ MOD: "TXT", PARAMNO: 14, PARAMVALUE: "Pts" }] };
    await loadDefaults();
    // The first load added nothing to this list, so the one entry belongs to the second load,
    // which had to wait because the news title was gone.
    expect(net.awaited).toHaveLength(1);
    expect(net.awaited[0]).toContain("V2/LOCAL-GET/APP_PARAMS?branch_category=H&usercode=");
    // Text row 14 is the point balance label. The caption changes from the stored "Points" to
    // "Pts", so the reply was applied before the captions were painted.
    expect(document.getElementById("points-caption")?.textContent).toBe("Pts");
    expect(state.address1_label).toBe("Address #1");
  });
});

describe("loading a settings group", () => {
  // The outer setup runs before this one, so the address is set after resetState and survives it.
  beforeEach(() => {
    state.AppHost = "https://tenant.test/";
  });

  it("applies the local copy and refreshes in the background", async () => {
    cache.stored.set("VIP_SETUP", { CODE: "0", NAME: "Cached" });
    net.reply = { CODE: "0", NAME: "Fresh" };
    expect(await getVIPSettings()).toBe(true);
    expect(net.awaited).toEqual([]);
    expect(net.merged).toHaveLength(1);
    // The stored name is used for the immediate answer, then the refresh replaces it. The mock
    // replies at once, so "Fresh" is already in place here; with a real request it would come
    // later.
    expect(state.AppName).toBe("Fresh");
    expect(cache.writes).toEqual([["VIP_SETUP", net.reply]]);
  });

  // With nothing stored there is nothing to show meanwhile, so the request goes through the
  // awaited form and its success decides the result.
  it("waits for the server without a local copy", async () => {
    net.reply = { CODE: "0", NAME: "Fresh" };
    expect(await getVIPSettings()).toBe(true);
    expect(net.awaited).toHaveLength(1);
    expect(net.merged).toEqual([]);
  });

  // The refusal carries a NAME on purpose: if the code were not checked before applying, AppName
  // would become "Other". The failed request has a text as its reply, which must not be applied or
  // saved either.
  it.each([
    ["a failed request", "#13", "We can't reach the server right now."],
    ["a refusal", null, { CODE: "E-1", NAME: "Other" }],
    ["C-13.1", null, { CODE: "C-13.1" }],
    ["no reply", null, null],
  ])("keeps what it had after %s", async (_case, err, reply) => {
    net.err = err;
    net.reply = reply;
    const completion = vi.fn();
    expect(await getAppSettings(completion)).toBe(false);
    // The callback gets the same result as the promise, and it is called on failure too, so a
    // caller waiting on it is not left hanging.
    expect(completion).toHaveBeenCalledWith(false);
    expect(await getVIPSettings()).toBe(false);
    expect(state.AppName).toBe("Korvane Rewards");
    expect(cache.writes).toEqual([]);
  });

  it("a copy kept for another tenant binding is not applied; the fresh reply is, and is kept for this one", async () => {
    state.ClientID = "70588";
    state.AppCO = "KO";
    state.AppBRANCH = "100";
    cache.stored.set("APP_PARAMS", {
      CODE: "0",
      RESULT: [{ MOD: "SYS", PARAMNO: 200, PARAMVALUE: "HVAPP" }],
    });
    // The binding joins client, company and branch with bars. The stored one differs from the
    // current 70588|KO|100, so the kept copy must be treated as absent.
    localStorage.setItem("SETTINGS_BINDING|APP_PARAMS", "70412|HV|001");
    net.reply = { CODE: "0", RESULT: [{ MOD: "SYS", PARAMNO: 200, PARAMVALUE: "KOAPP" }] };
    expect(await getAppSettings()).toBe(true);
    // The awaited form is used although a copy exists: a copy of another tenant may not be shown
    // even briefly while the fresh one loads.
    expect(net.awaited).toHaveLength(1);
    expect(state.usercode).toBe("KOAPP");
    // Polling keeps the check from depending on whether the binding is written before or after
    // getAppSettings settles.
    await vi.waitFor(() => expect(localStorage.getItem("SETTINGS_BINDING|APP_PARAMS")).toBe("70588|KO|100"));
  });

  it("a dropped tenant leaves no single value, colour or label, and no copy to apply", async () => {
    ApplyAppSettings({
      CODE: "0",
      RESULT: [{ MOD: "SYS", PARAMNO: 200, PARAMVALUE: "HVAPP" }],
      HUB_PARAM: [{ PARAMNO: 107, PARAMVALUE: "#123b33" }],
    });
    // This label is put straight into storage, showing that the drop also clears keys that the
    // reply above did not set.
    localStorage.setItem(K.ADDRESS3_LABEL, "City");
    cache.stored.set("VIP_SETUP", { CODE: "0", NAME: "Harbour" });
    await DropTenantSettings();
    // getItem gives null only for an absent key, so the entries must be removed and not just
    // blanked.
    expect([K.USERCODE, K.NAV_COLOR, K.ADDRESS3_LABEL].map((k) => localStorage.getItem(k))).toEqual([
      null,
      null,
      null,
    ]);
    expect([state.usercode, state.NavColor]).toEqual(["", "#2b2d2e"]);
    // With the server failing, the kept copy would be the only source of a name. The false result
    // therefore shows that the copy is gone.
    net.err = "#13";
    expect(await getVIPSettings()).toBe(false);
    expect(state.AppName).not.toBe("Harbour");
  });

  // No binding is recorded for this copy and it is still applied, unlike one recorded for another
  // tenant. The result is true from the copy alone.
  it("asks nothing of the network without a tenant server address", async () => {
    state.AppHost = "";
    cache.stored.set("APP_PARAMS", { CODE: "0", RESULT: [{ MOD: "SYS", PARAMNO: 200, PARAMVALUE: "U9" }] });
    expect(await getAppSettings()).toBe(true);
    expect(state.usercode).toBe("U9");
    // The sum covers both request forms, so neither a waiting load nor a background refresh may
    // start without an address.
    expect(net.merged.length + net.awaited.length).toBe(0);
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

const ui = vi.hoisted(() => ({
  errorScript: [] as unknown[][],
  errorWindow: [] as unknown[][],
  success: [] as unknown[][],
}));
const db = vi.hoisted(() => ({
  ready: true,
  rows: new Map<string, Record<string, unknown>>(),
  cleared: [] as (string | undefined)[],
}));
const net = vi.hoisted(() => ({
  calls: [] as { url: string; merge: boolean; hide: boolean }[],
  // biome-ignore lint/suspicious/noExplicitAny: test double of the request layer
  reply: null as any,
  err: null as string | null,
}));

const busy = vi.hoisted(() => ({ calls: [] as boolean[] }));

const panels = vi.hoisted(() => ({
  shown: [] as string[],
  open: new Set<string>(),
  errorUp: false,
  offlineUp: false,
}));

vi.mock("../../App/Core/Messages", async (original) => ({
  ...(await original<typeof import("../../App/Core/Messages")>()),
  ShowErrorScript: (...args: unknown[]) => ui.errorScript.push(args),
  ShowErrorWindow: (...args: unknown[]) => ui.errorWindow.push(args),
  ShowSuccessMessage: (...args: unknown[]) => ui.success.push(args),
  IsErrorWindowVisible: () => panels.errorUp,
  IsOfflineVisible: () => panels.offlineUp,
}));
vi.mock("../../App/Core/Busy", () => ({ PageStatus: (on: boolean) => busy.calls.push(on) }));
vi.mock("../../App/Control/Panels", async (original) => ({
  ...(await original<typeof import("../../App/Control/Panels")>()),
  ShowPanel: (id: string) => panels.shown.push(id),
  IsPanelOpen: (id: string) => panels.open.has(id),
}));
vi.mock("../../App/DB/LocalReady", () => ({
  IsLocalDBReady: () => db.ready,
  localDB: () => ({
    getVIPMEMBER: async (key: string) => db.rows.get(key),
    upsertVIPMEMBER: async (rec: Record<string, unknown>) => {
      db.rows.set(String(rec.VIPNO), rec);
    },
    clearVIPMEMBER: async (vipno?: string) => {
      db.cleared.push(vipno);
      if (vipno === undefined) db.rows.clear();
      else db.rows.delete(vipno);
    },
  }),
}));
vi.mock("../../App/Core/Request", () => ({
  getJSON: async (
    url: string,
    done: (e: string | null, d: unknown) => void,
    { merge = true, hideOverlayOnFailure: hide = true } = {},
  ) => {
    net.calls.push({ url, merge, hide });
    done(net.err, net.reply);
  },
}));

import { K } from "../../App/Config/Keys";
import { resetState, state } from "../../App/Config/State";
import { MemberViewPainter, PaintStoredCard } from "../../App/Control/MemberView";
import { HandleSignInReply, PromptSignIn } from "../../App/Control/SignIn";
import {
  ApplyVIPMemberResponse,
  addSignOutStep,
  BalanceValueText,
  BuildVIPMemberUrl,
  CheckVIPMemberData,
  EndMemberSession,
  IsSignedIn,
  PointsToValue,
  RefreshMemberAtStart,
  ResyncVIPMember,
  StartMemberRefresh,
  setDeviceRegistrationHook,
  setMemberPainter,
  setTransactionsHooks,
  ValueLabelText,
} from "../../App/Core/Member";
import { setReloadHandler } from "../../App/Core/Messages";

setMemberPainter(MemberViewPainter);

const slot = (name: string) => document.querySelector(`.${name}`)?.textContent;

beforeEach(() => {
  resetState();
  localStorage.clear();
  ui.errorScript.length = 0;
  ui.errorWindow.length = 0;
  ui.success.length = 0;
  db.ready = true;
  db.rows.clear();
  db.cleared.length = 0;
  net.calls.length = 0;
  net.reply = null;
  net.err = null;
  busy.calls.length = 0;
  panels.shown.length = 0;
  panels.open.clear();
  panels.errorUp = false;
  panels.offlineUp = false;
  document.body.innerHTML = `
    <button class="btn-card" hidden></button><span class="barVIPCardNo"></span>
    <p class="lblVIPName"></p><span class="lblVIPNo"></span><span class="lblVIPCardNo"></span>
    <span class="lblPoints">0</span><span class="lblPointsValue">0.00</span>
    <li class="member-view" hidden></li><li class="signed-out-view"></li>`;
});

describe("PointsToValue", () => {
  it.each([
    ["1250", 1, "12.50"],
    ["1,250", 1, "12.50"],
    ["1250", 5, "62.50"],
    ["1250", "abc", "12.50"],
    ["1250", "", "12.50"],
    ["12.5", 1, "0.13"],
    ["-12.5", 1, "-0.13"],
    ["0.5", 1, "0.01"],
    ["0.4", 1, "0.00"],
    ["100.5", 1, "1.01"],
    ["", 1, "0.00"],
    ["abc", 1, "0.00"],
    ["-", 1, "0.00"],
    [undefined, 1, "0.00"],
    ["R 300 pts", 2, "6.00"],
    ["1.2.3", 100, "1.20"],
  ])("%j points at %j cents give %s", (points, cents, expected) => {
    state.PointCents = cents as number;
    expect(PointsToValue(points)).toBe(expected);
  });

  it.each(["-100000000000500090000"])("%s points, far beyond any balance, still read as money", (points) => {
    state.PointCents = 1000;
    expect(PointsToValue(points)).toMatch(/^-?\d+\.\d\d$/);
  });
});

describe("BalanceValueText", () => {
  it.each([
    // A comma before exactly three digits groups thousands; any other comma is the decimal mark.
    ["1,234.56", "0", "1234.56"],
    ["12,50", "0", "12.50"],
    ["1 250,00", "0", "1250.00"],
    ["1.234,56", "0", "1234.56"],
    ["0,5", "0", "0.50"],
    ["1,234,567", "0", "1234567.00"],
    ["R 1,234.56", "0", "1234.56"],
    ["12 500.5", "0", "12500.50"],
    ["0", "900", "0.00"],
    ["", "900", "9.00"],
    ["n/a", "1,250", "12.50"],
    [undefined, "1,250", "12.50"],
  ])("value %j with points %j reads %s", (value, points, expected) => {
    state.PointCents = 1;
    expect(BalanceValueText({ BALANCE_VALUE: value, BALANCE_POINTS: points })).toBe(expected);
  });

  it.each([
    ["1,234.56", "R 1,234.56"],
    ["1234567.5", "R 1,234,567.50"],
    ["999.99", "R 999.99"],
    ["-1,000", "R -1,000.00"],
  ])("the value label of %j is %s", (value, label) => {
    expect(ValueLabelText({ BALANCE_VALUE: value, BALANCE_POINTS: "1" })).toBe(label);
  });
});

describe("member request address", () => {
  it("carries its keys in order, mem-reset only when asked", () => {
    Object.assign(state, { AppHost: "https://h/t/x/", VIPNO: "V 1&2", AppCO: "01", AppBRANCH: "B1" });
    Object.assign(state, { ClientID: "C9", usercode: "SYS", device_id: "dev", version_build: "340" });
    state.TIMESTAMP_MINUTES = 29000000;
    const keys = (u: string) => [...new URL(u).searchParams.keys()];
    const plain = BuildVIPMemberUrl("");
    expect(plain.startsWith("https://h/t/x/V2/LOCAL-ACCOUNTS/VIPMEMBER?")).toBe(true);
    expect(keys(plain)).toEqual(
      "tradename vipno module deviceid version client appid ls co branch dto".split(" "),
    );
    expect(new URL(plain).searchParams.get("vipno")).toBe("V 1&2");
    expect(keys(BuildVIPMemberUrl("&mem-reset=Y")).slice(0, 4)).toEqual([
      "tradename",
      "vipno",
      "mem-reset",
      "module",
    ]);
  });
});

describe("ApplyVIPMemberResponse", () => {
  const signedIn = () => {
    state.VIPNO = "V100";
    state.AppCO = "01";
    state.AppBRANCH = "B1";
    localStorage.setItem(K.VIPNO, "V100");
    localStorage.setItem(K.VIPNAME, "Ann");
    db.rows.set("V100", { VIPNO: "V100", STATUS: "A" });
  };

  type Row = {
    name: string;
    err: string | null;
    reply: unknown;
    silent: boolean;
    script?: string;
    window?: unknown[];
    identityCleared: boolean;
  };
  const rows: Row[] = [
    {
      name: "transport failure",
      err: "#13",
      reply: "words",
      silent: false,
      script: "MEMBER",
      identityCleared: false,
    },
    { name: "transport failure, silent", err: "#13", reply: "words", silent: true, identityCleared: false },
    {
      name: "no reply",
      err: null,
      reply: null,
      silent: false,
      window: ["Your Membership", "The server sent back something we couldn't read. Please try again."],
      identityCleared: false,
    },
    {
      name: "database lost",
      err: null,
      reply: { CODE: "C-13.1", MESSAGE: "C-13.1" },
      silent: false,
      window: ["Your Membership", "The server ran into a problem. Please try again in a moment.", true],
      identityCleared: false,
    },
    {
      name: "refusal with a sentence",
      err: null,
      reply: { CODE: "E-1", MESSAGE: "Your card is blocked." },
      silent: false,
      window: ["Your Membership", "Your card is blocked."],
      identityCleared: false,
    },
    {
      name: "refusal with technical text",
      err: null,
      reply: { CODE: "E-1", MESSAGE: "SQLSTATE[42S02] no table" },
      silent: false,
      window: ["Your Membership", "We couldn't load your membership details. Please try again."],
      identityCleared: false,
    },
    // The request layer ends the session; the member reply itself says nothing.
    {
      name: "session refused",
      err: null,
      reply: { CODE: "E-AUTH", MESSAGE: "Please sign in again to continue." },
      silent: false,
      identityCleared: false,
    },
    {
      name: "refusal, silent",
      err: null,
      reply: { CODE: "E-1", MESSAGE: "x" },
      silent: true,
      identityCleared: false,
    },
    // An empty answer behind a copy on screen keeps the copy; asked in the open, it is a not-found.
    {
      name: "no member in the reply, silent",
      err: null,
      reply: { CODE: "0", RESULT: [] },
      silent: true,
      identityCleared: false,
    },
    {
      name: "no member in the reply",
      err: null,
      reply: { CODE: "0", RESULT: [] },
      silent: false,
      window: ["MEMBER", "Sorry, Member's Profile Is Not Found!"],
      identityCleared: true,
    },
    {
      name: "status X, silent",
      err: null,
      reply: { CODE: "0", RESULT: [{ VIPNO: "V100", STATUS: "X" }] },
      silent: true,
      window: ["MEMBER", "Sorry, Member's Profile Is Not Found!"],
      identityCleared: true,
    },
    {
      name: "inactive status",
      err: null,
      reply: { CODE: "0", RESULT: [{ VIPNO: "V100", STATUS: "S" }] },
      silent: false,
      window: ["MEMBER", "Sorry, Member's Profile Is Not Active!"],
      identityCleared: true,
    },
  ];

  it.each(rows)("$name", async (row) => {
    signedIn();
    await ApplyVIPMemberResponse(row.err, row.reply, row.silent);
    expect(ui.errorScript.map((a) => a[0])).toEqual(row.script ? [row.script] : []);
    expect(ui.errorWindow.map((a) => a.slice(0, row.window?.length ?? 0))).toEqual(
      row.window ? [row.window] : [],
    );
    expect(localStorage.getItem(K.VIPNO)).toBe(row.identityCleared ? "" : "V100");
    expect(db.rows.has("V100")).toBe(!row.identityCleared);
    if (row.identityCleared) {
      expect(db.cleared).toEqual(["V100"]);
      expect(state.VIPMEMBER).toBeNull();
      expect(localStorage.getItem(K.USERCO)).toBe("01");
      expect(IsSignedIn()).toBe(false);
    }
  });

  it.each([
    ["not found", { CODE: "0", RESULT: [] }, false],
    ["inactive", { CODE: "0", RESULT: [{ VIPNO: "V100", STATUS: "S" }] }, true],
  ])(
    "a member %s goes from the screen as at sign-out, and the device forgets them",
    async (_c, reply, silent) => {
      signedIn();
      state.VIP_PROGRESS_CODE = "GOLD";
      const left = vi.fn();
      addSignOutStep(left);
      document.querySelector(".lblPoints")!.textContent = "900";
      document.querySelector(".lblVIPName")!.textContent = "ANN";
      document.querySelector(".lblVIPNo")!.textContent = "V100";
      document.querySelector(".lblVIPCardNo")!.textContent = "C9";
      (document.querySelector(".btn-card") as HTMLElement).hidden = false;
      (document.querySelector(".member-view") as HTMLElement).hidden = false;
      await ApplyVIPMemberResponse(null, reply, silent);
      expect(["lblPoints", "lblPointsValue", "lblVIPName", "lblVIPNo", "lblVIPCardNo"].map(slot)).toEqual([
        "0",
        "R 0.00",
        "",
        "",
        "",
      ]);
      expect((document.querySelector(".barVIPCardNo") as HTMLElement).dataset.value).toBe("");
      expect((document.querySelector(".btn-card") as HTMLElement).hidden).toBe(true);
      expect((document.querySelector(".member-view") as HTMLElement).hidden).toBe(true);
      expect((document.querySelector(".signed-out-view") as HTMLElement).hidden).toBe(false);
      // The steps of leaving see the member's number, with the identity already empty.
      expect(left).toHaveBeenCalledWith("V100");
      expect(state.VIP_PROGRESS_CODE).toBe("NEW_X");
    },
  );

  it("the Benefits re-sync past the server's cache takes an empty answer as not found", async () => {
    signedIn();
    state.AppHost = "https://t.example/";
    net.reply = { CODE: "0", RESULT: [] };
    expect(ResyncVIPMember()).toBe(true);
    await vi.waitFor(() =>
      expect(ui.errorWindow).toEqual([["MEMBER", "Sorry, Member's Profile Is Not Found!"]]),
    );
    expect(localStorage.getItem(K.VIPNO)).toBe("");
    expect(net.calls[0].url).toContain("mem-reset=Y");
  });

  it("a session the server ends: signed out on screen at once, identity and local copy forgotten", async () => {
    signedIn();
    const left = vi.fn();
    addSignOutStep(left);
    document.querySelector(".lblPoints")!.textContent = "900";
    (document.querySelector(".member-view") as HTMLElement).hidden = false;
    const ending = EndMemberSession();
    expect(ending).not.toBeNull();
    expect([slot("lblPoints"), localStorage.getItem(K.VIPNO)]).toEqual(["0", ""]);
    expect((document.querySelector(".member-view") as HTMLElement).hidden).toBe(true);
    await ending;
    expect(left).toHaveBeenCalledWith("V100");
    expect(db.rows.has("V100")).toBe(false);
    expect(ui.errorWindow).toEqual([]);
    // Nobody left to sign out: nothing more happens.
    expect(EndMemberSession()).toBeNull();
  });

  it("keeps the painted copy when a quiet refresh finds no member", async () => {
    signedIn();
    document.querySelector(".lblPoints")!.textContent = "900";
    document.querySelector(".lblVIPName")!.textContent = "ANN";
    await ApplyVIPMemberResponse(null, { CODE: "0", RESULT: [] }, true);
    expect([slot("lblPoints"), slot("lblVIPName")]).toEqual(["900", "ANN"]);
    expect(IsSignedIn()).toBe(true);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("applies an active member (silent %s: %d transactions re-syncs)", async (silent, resyncs) => {
    signedIn();
    state.PointCents = 1;
    const registrations = vi.fn();
    const resync = vi.fn((done: (ok: boolean) => void) => {
      done(true);
      return true;
    });
    const render = vi.fn();
    setDeviceRegistrationHook(registrations);
    setTransactionsHooks(resync, render);
    const member = {
      VIPNO: 100,
      NAME: "Ann Lee",
      VIPCARDNO: "",
      STATUS: "A",
      BALANCE_POINTS: "1,250",
      BALANCE_VALUE: "0",
    };
    await ApplyVIPMemberResponse(null, { CODE: "0", RESULT: [member] }, silent);
    await Promise.resolve();
    // The record as the app reads it: the number sent as a number is held as text.
    expect(state.VIPMEMBER).toEqual({ ...member, VIPNO: "100" });
    expect(state.VIP_PROGRESS_CODE).toBe("NEW_X");
    expect([localStorage.getItem(K.VIPNAME), localStorage.getItem(K.VIPCARDNO)]).toEqual(["Ann Lee", ""]);
    // Zero from the server is shown as zero, not worked out from the points.
    expect([slot("lblVIPName"), slot("lblPoints"), slot("lblPointsValue")]).toEqual([
      "ANN LEE",
      "1,250",
      "R 0.00",
    ]);
    // No card number: the member number is the barcode and the digits.
    expect(slot("lblVIPCardNo")).toBe("100");
    expect((document.querySelector(".barVIPCardNo") as HTMLElement).dataset.value).toBe("100");
    expect((document.querySelector(".btn-card") as HTMLElement).hidden).toBe(false);
    expect(registrations).toHaveBeenCalledTimes(1);
    expect(resync).toHaveBeenCalledTimes(resyncs);
    expect(render).toHaveBeenCalledTimes(resyncs);
    expect(db.rows.get("100")?.updated_at).toMatch(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/);
  });
});

describe("start-up refresh", () => {
  it.each([
    [
      "an active local copy: quiet",
      { VIPNO: "V7", STATUS: "A", NAME: "Bo", BALANCE_POINTS: "200" },
      false,
      "R 2.00",
    ],
    ["an inactive local copy: not quiet", { VIPNO: "V7", STATUS: "S", NAME: "Bo" }, true, "0.00"],
    ["no local copy: not quiet", undefined, true, "0.00"],
  ])("%s", async (_name, copy, shown, value) => {
    state.AppHost = "https://h/t/x/";
    state.PointCents = 1;
    localStorage.setItem(K.VIPNO, "V7");
    if (copy) db.rows.set("V7", copy);
    net.err = "#13";
    net.reply = "We can't reach the server right now.";
    await RefreshMemberAtStart(false);
    expect(net.calls).toHaveLength(1);
    expect(net.calls[0]).toMatchObject({ merge: false, hide: shown });
    expect(ui.errorScript.length).toBe(shown ? 1 : 0);
    expect(slot("lblPointsValue")).toBe(value);
    expect(localStorage.getItem(K.VIPNO)).toBe("V7");
  });

  it("a warm start paints the stored card once, the copy and the reply once each, and shows the views once", async () => {
    state.AppHost = "https://h/t/x/";
    state.PointCents = 1;
    localStorage.setItem(K.VIPNO, "V7");
    localStorage.setItem(K.VIPNAME, "Bo Li");
    localStorage.setItem(K.VIPCARDNO, "C7");
    state.VIPNO = "V7";
    db.rows.set("V7", { VIPNO: "V7", VIPCARDNO: "C7", STATUS: "A", NAME: "Bo Li", BALANCE_POINTS: "200" });
    net.reply = {
      CODE: "0",
      RESULT: [{ VIPNO: "V7", VIPCARDNO: "C7", STATUS: "A", NAME: "Bo Li", BALANCE_POINTS: "900" }],
    };
    const painted: string[] = [];
    setMemberPainter({
      ...MemberViewPainter,
      paintStoredIdentity: (...args) => {
        painted.push("stored identity");
        MemberViewPainter.paintStoredIdentity(...args);
      },
      displayUserInfo: () => {
        painted.push(`record ${state.VIPMEMBER?.BALANCE_POINTS}`);
        MemberViewPainter.displayUserInfo();
      },
    });
    // Every write of a view's hidden mark, also one that leaves it as it was.
    const writes: string[] = [];
    const views = new MutationObserver((records) => {
      for (const r of records) writes.push((r.target as Element).className);
    });
    views.observe(document.body, { attributes: true, attributeFilter: ["hidden"], subtree: true });
    try {
      PaintStoredCard();
      expect([slot("lblVIPName"), slot("lblVIPCardNo")]).toEqual(["Bo Li", "C7"]);
      StartMemberRefresh();
      await vi.waitFor(() => expect(slot("lblPoints")).toBe("900"));
      writes.push(...views.takeRecords().map((r) => (r.target as Element).className));
      expect(painted).toEqual(["record 200", "record 900"]);
      expect(writes.filter((w) => w.includes("member-view"))).toHaveLength(1);
      expect(writes.filter((w) => w.includes("signed-out-view"))).toHaveLength(1);
      expect((document.querySelector(".member-view") as HTMLElement).hidden).toBe(false);
      expect((document.querySelector(".btn-card") as HTMLElement).hidden).toBe(false);
      expect(slot("lblVIPName")).toBe("BO LI");
    } finally {
      views.disconnect();
      setMemberPainter(MemberViewPainter);
    }
  });

  it("takes the signed-out path without a member number and empties every local copy", async () => {
    state.AppHost = "https://h/t/x/";
    db.rows.set("OLD", { VIPNO: "OLD", STATUS: "A" });
    await RefreshMemberAtStart(false);
    expect(net.calls).toHaveLength(0);
    expect(db.cleared).toEqual([undefined]);
    expect(db.rows.size).toBe(0);
    expect([slot("lblPoints"), slot("lblPointsValue")]).toEqual(["0", "R 0.00"]);
  });
});

describe("IsSignedIn", () => {
  it.each([
    ["no stored number", null, null, false],
    ["blank stored number", "  ", null, false],
    ["stored number, no record", "V1", null, true],
    ["active record", "V1", { STATUS: "A" }, true],
    ["record without status", "V1", {}, true],
    ["inactive record", "V1", { STATUS: "S" }, false],
  ])("%s", (_name, stored, record, expected) => {
    if (stored !== null) localStorage.setItem(K.VIPNO, stored);
    state.VIPMEMBER = record;
    expect(IsSignedIn()).toBe(expected);
  });
});

describe("sign-in reply", () => {
  const reloads = vi.fn();
  setReloadHandler(reloads);
  const inline = () => document.getElementById("msg_login")?.textContent ?? "";
  const stored = () => [K.VIPNO, K.VIPNAME, K.VIPCARDNO].map((k) => localStorage.getItem(k));

  it.each([
    ["member number as text", { VIPNO: "100101", NAME: "Ann", VIPCARDNO: "C1" }, ["100101", "Ann", "C1"]],
    ["member number as a number, no name or card", { VIPNO: 100101 }, ["100101", "", ""]],
  ])("signs in with the %s and reloads", async (_case, user, keys) => {
    reloads.mockClear();
    document.body.insertAdjacentHTML("beforeend", '<div id="msg_login"></div>');
    HandleSignInReply(null, { CODE: "0", MESSAGE: "Welcome back, Ann.", USER: user });
    expect(stored()).toEqual(keys);
    // The reload waits for the member token to be kept.
    await vi.waitFor(() => expect(reloads).toHaveBeenCalledTimes(1));
    expect(ui.success.map((a) => a[1])).toEqual(["Welcome back"]);
    expect(state.VIPMEMBER).toEqual({ ...user, VIPNO: keys[0] });
  });

  it.each([
    [
      "no member under USER",
      { CODE: "0" },
      "We couldn't load your membership details. Please try signing in again.",
    ],
    [
      "an empty member number",
      { CODE: "0", USER: { VIPNO: " " } },
      "We couldn't load your membership details. Please try signing in again.",
    ],
    ["a refusal", { CODE: "E-AUTH", MESSAGE: "That password is not right." }, "That password is not right."],
    [
      "a technical refusal",
      { CODE: "E-AUTH", MESSAGE: "Fatal error: x" },
      "We couldn't sign you in. Please check your details and try again.",
    ],
  ])("%s: inline words alone, nothing stored, no reload", (_case, reply, words) => {
    reloads.mockClear();
    document.body.insertAdjacentHTML("beforeend", '<div id="msg_login"></div>');
    HandleSignInReply(null, reply);
    expect(inline()).toBe(words);
    expect(ui.success).toEqual([]);
    expect(stored()).toEqual([null, null, null]);
    expect(reloads).not.toHaveBeenCalled();
  });

  it.each([
    ["#13", "words", null, ["Sign in - Error"]],
    [null, null, null, ["Sign in", "The server sent back something we couldn't read. Please try again."]],
    [
      null,
      { CODE: "C-13.1" },
      null,
      ["Sign In", "The server ran into a problem. Please try again in a moment.", false],
    ],
  ])("error %j reply %j: an error window", (err, reply, _x, window) => {
    HandleSignInReply(err, reply);
    const seen = err ? ui.errorScript : ui.errorWindow;
    expect(seen.map((a) => a.slice(0, window.length))).toEqual([window]);
  });
});

describe("PromptSignIn", () => {
  it.each([
    ["signed out", false, {}, true],
    ["signed in, without force", false, { signedIn: true }, false],
    ["signed in, with force", true, { signedIn: true }, true],
    ["already showing", true, { showing: true }, false],
    ["over the error window", true, { errorUp: true }, false],
    ["over the network error dialog", true, { offlineUp: true }, false],
  ])(
    "%s",
    (_case, force, when: {
      signedIn?: boolean;
      showing?: boolean;
      errorUp?: boolean;
      offlineUp?: boolean;
    }, opens) => {
      if (when.signedIn) localStorage.setItem(K.VIPNO, "V1");
      if (when.showing) panels.open.add("dialog-signin");
      panels.errorUp = when.errorUp === true;
      panels.offlineUp = when.offlineUp === true;
      PromptSignIn(force);
      expect(panels.shown).toEqual(opens ? ["dialog-signin"] : []);
    },
  );
});

describe("later refreshes", () => {
  const member = { VIPNO: "V7", STATUS: "A", NAME: "Bo", BALANCE_POINTS: "300", BALANCE_VALUE: "3.00" };

  it("a forced check asks the server with the cache bypass, blocking, and applies the reply", async () => {
    state.AppHost = "https://h/t/x/";
    localStorage.setItem(K.VIPNO, "V7");
    state.VIPMEMBER = { ...member };
    db.rows.set("V7", { ...member, BALANCE_POINTS: "100" });
    net.reply = { CODE: "0", RESULT: [{ ...member, BALANCE_POINTS: "900", BALANCE_VALUE: "9.00" }] };
    await CheckVIPMemberData(true);
    expect(net.calls).toHaveLength(1);
    expect(net.calls[0]).toMatchObject({ merge: true, hide: true });
    expect(busy.calls).toEqual([true, false]);
    expect(new URL(net.calls[0].url).searchParams.get("mem-reset")).toBe("Y");
    expect([slot("lblPoints"), slot("lblPointsValue")]).toEqual(["900", "R 9.00"]);
  });

  // The re-check of a member not yet in memory: a stored copy is painted and refreshed quietly, with
  // no overlay and no word of a failure; without one the member waits under the overlay and is told.
  it.each([
    { name: "stored copy, server down: quiet", copy: true, err: "#13", busy: [], told: 0, points: "200" },
    { name: "stored copy, a new balance: quiet", copy: true, err: null, busy: [], told: 0, points: "900" },
    {
      name: "no copy, server down: overlay, told",
      copy: false,
      err: "#13",
      busy: [true, false],
      told: 1,
      points: "0",
    },
  ])("$name", async ({ copy, err, busy: overlay, told, points }) => {
    state.AppHost = "https://h/t/x/";
    state.PointCents = 1;
    localStorage.setItem(K.VIPNO, "V7");
    if (copy) db.rows.set("V7", { ...member, BALANCE_POINTS: "200" });
    net.err = err;
    net.reply = err
      ? "We can't reach the server right now."
      : { CODE: "0", RESULT: [{ ...member, BALANCE_POINTS: "900" }] };
    await CheckVIPMemberData(false);
    await vi.waitFor(() => expect(slot("lblPoints")).toBe(points));
    const toldCount = () => ui.errorScript.length + ui.errorWindow.length;
    // the quiet reply is not awaited by the check: a word of it is waited for, and where none is
    // due, the reply has its moment to say one before the count
    if (told > 0) await vi.waitFor(() => expect(toldCount()).toBe(told));
    else await new Promise((r) => setTimeout(r, 20));
    expect(net.calls.map((c) => c.hide)).toEqual([!copy]);
    expect(busy.calls).toEqual(overlay);
    expect(toldCount()).toBe(told);
    expect(localStorage.getItem(K.VIPNO)).toBe("V7");
  });

  it.each([
    ["no member number", "", "https://h/t/x/", false],
    ["no tenant server", "V7", "", false],
    ["a member and a server", "V7", "https://h/t/x/", true],
  ])("the quiet re-sync with %s sends: %s", (_case, vipno, host, sends) => {
    Object.assign(state, { VIPNO: vipno, AppHost: host });
    net.err = "#13";
    expect(ResyncVIPMember()).toBe(sends);
    expect(net.calls.map((c) => [new URL(c.url).searchParams.get("mem-reset"), c.hide])).toEqual(
      sends ? [["Y", false]] : [],
    );
    expect(ui.errorScript).toEqual([]);
  });
});

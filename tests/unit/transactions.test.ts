// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

const net = vi.hoisted(() => ({
  // biome-ignore lint/suspicious/noExplicitAny: test double of the request layer
  reply: null as any,
  err: null as string | null,
  calls: [] as { url: string; merge: boolean; hide: boolean }[],
  /** Set: replies wait until the test calls answer(). */
  hold: false,
  answer: () => {},
}));
const shown = vi.hoisted(() => ({
  windows: [] as unknown[][],
  scripts: [] as unknown[][],
  panels: [] as string[],
  hidden: [] as string[],
  open: new Set<string>(),
}));
const cache = vi.hoisted(() => ({
  writes: [] as [string, unknown[]][],
  loads: 0,
  stored: null as unknown[] | null,
  /** How many items each read of the cached copy asked for. */
  heads: [] as unknown[],
}));

vi.mock("../../App/Core/Request", () => ({
  getJSON: (
    url: string,
    done: (e: string | null, d: unknown) => void,
    { merge = true, hideOverlayOnFailure: hide = true } = {},
  ) => {
    net.calls.push({ url, merge, hide });
    if (net.hold) net.answer = () => done(net.err, net.reply);
    else done(net.err, net.reply);
    return Promise.resolve();
  },
  getJSONAsync: async () => [net.err, net.reply],
}));
vi.mock("../../App/Core/CachedLists", async (original) => ({
  ...(await original<typeof import("../../App/Core/CachedLists")>()),
  WriteCachedList: async (key: string, list: unknown[]) => {
    cache.writes.push([key, list]);
  },
  LoadCachedList: async (...args: unknown[]) => {
    cache.loads++;
    cache.heads.push((args[2] as { head?: number } | undefined)?.head);
    return true;
  },
  ReadCachedListHead: async (_key: string, count: number) => {
    cache.heads.push(count);
    return cache.stored;
  },
}));
vi.mock("../../App/Core/Words", async (original) => ({
  ...(await original<typeof import("../../App/Core/Words")>()),
  FriendlyNetworkMessage: (kind: string) => `net:${kind}`,
  FriendlyServerMessage: (m: unknown, fallback: string) => (m ? `server:${m}` : fallback),
}));
vi.mock("../../App/Core/Busy", () => ({ PageStatus: vi.fn() }));
vi.mock("../../App/Core/InlineMessages", () => ({
  ErrorGrid: (t: string) => {
    const p = document.createElement("p");
    p.className = "error-grid";
    p.textContent = t;
    return p;
  },
}));
vi.mock("../../App/Core/Messages", () => ({
  ShowErrorWindow: (...args: unknown[]) => shown.windows.push(args),
  ShowErrorScript: (...args: unknown[]) => shown.scripts.push(args),
}));
vi.mock("../../App/Control/Panels", () => ({
  PANEL: { transactions: "panel-transactions" },
  SetPanelTitle: (id: string, title: string) => {
    const t = document.getElementById(`${id}-title`);
    if (t) t.textContent = title;
  },
  ShowPanel: (id: string) => {
    shown.open.add(id);
    shown.panels.push(id);
  },
  HidePanel: (id: string) => {
    shown.open.delete(id);
    shown.hidden.push(id);
  },
}));
vi.mock("../../App/Core/Modal", () => ({ IsModalOpen: (id: string) => shown.open.has(id) }));
vi.mock("../../App/Control/Navigation", () => ({ HOME_TRANSACTION_COUNT: 10, setBenefitsHooks: () => {} }));
vi.mock("../../App/Core/Member", () => ({ setTransactionsHooks: () => {}, ResyncVIPMember: () => false }));

import { ParseRecord, TransactionSchema } from "../../App/Config/Records";
import { resetState, state } from "../../App/Config/State";
import {
  ActivityHeaderGrid,
  ActivityRowGrid,
  BuildLastTransactionsUrl,
  BuildTransactionsUrl,
  getTransactions,
  loadLastTransaction,
  RefreshTransactions,
  RenderTransactions,
  ResyncTransactions,
  TransactionPill,
  TransactionSubtitle,
  TransactionTitle,
} from "../../App/Control/Transactions";
import { PageStatus } from "../../App/Core/Busy";
import {
  HeldList,
  HoldList,
  ResetListBindingCheck,
  SyncStampKey,
  TransactionsCacheKey,
} from "../../App/Core/CachedLists";

/** The list the block draws for the member on screen. */
const held = () => [...HeldList(TransactionsCacheKey())];

const txn = (n: number, extra: Record<string, unknown> = {}) => ({
  RECID: n,
  DRCR: n % 2 ? "D" : "C",
  POINTS: String(n * 10),
  BRNAME: `Store ${n}`,
  DETAILS: `Visit ${n}`,
  ...extra,
});

beforeEach(() => {
  resetState();
  localStorage.clear();
  ResetListBindingCheck();
  state.AppHost = "https://tenant.test/t/hv/";
  state.VIPNO = "100101";
  state.ClientID = "C1";
  state.AppCO = "HV";
  state.AppBRANCH = "001";
  state.AllowVIPProgress = "Y";
  state.usercode = "U";
  state.device_id = "DEV";
  state.version_build = "7";
  net.reply = null;
  net.err = null;
  net.calls = [];
  net.hold = false;
  shown.windows = [];
  shown.scripts = [];
  shown.panels = [];
  shown.hidden = [];
  shown.open.clear();
  cache.writes = [];
  cache.loads = 0;
  cache.stored = null;
  cache.heads = [];
  vi.mocked(PageStatus).mockClear();
  document.body.innerHTML = `
    <div id="home-transactions"></div>
    <h2 id="panel-transactions-title">Last 10 Transactions</h2>
    <div id="panel-transactions-body"><div id="transactions-list"></div></div>`;
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("request addresses", () => {
  const keysOf = (address: string) => [...new URL(address).searchParams.entries()];
  it.each([
    [
      "the list",
      BuildTransactionsUrl,
      [
        ["vipno", "100101"],
        ["pagination", "N"],
        ["page", "1"],
        ["pagemax", "100000"],
        ["progress_allowed", "Y"],
        ["branch_category", "H"],
        ["usercode", "U"],
        ["module", expect.any(String)],
        ["deviceid", "DEV"],
        ["version", "7"],
        ["client", "C1"],
        ["appid", expect.any(String)],
        ["ls", expect.any(String)],
        ["co", "HV"],
        ["branch", "001"],
      ],
    ],
    [
      "the pop-up",
      BuildLastTransactionsUrl,
      [
        ["vipno", "100101"],
        ["pagination", "N"],
        ["page", "1"],
        ["pagemax", "100000"],
        ["progress_allowed", "Y"],
        ["client", "C1"],
        ["appid", expect.any(String)],
        ["ls", expect.any(String)],
        ["co", "HV"],
        ["branch", "001"],
      ],
    ],
  ])("%s: path and query keys in their order", (_what, build, pairs) => {
    const address = build();
    expect(new URL(address).pathname).toBe("/t/hv/V2/LOCAL-ACCOUNTS/VIPTXAN");
    expect(keysOf(address)).toEqual(pairs);
  });

  it("encodes a member number that carries query characters", () => {
    state.VIPNO = "1&vipno=2";
    expect(new URL(BuildTransactionsUrl()).searchParams.getAll("vipno")).toEqual(["1&vipno=2"]);
  });

  it("is empty without a tenant server", () => {
    state.AppHost = "";
    expect(BuildTransactionsUrl()).toBe("");
  });
});

describe("a row", () => {
  it.each([
    [{ DRCR: "D", POINTS: "50" }, "+ 50", "earn"],
    [{ DRCR: "C", POINTS: "50" }, "- 50", "spend"],
    [{ DRCR: "d", POINTS: 5 }, "- 5", "spend"],
    [{ POINTS: "12" }, "- 12", "spend"],
    [{ DRCR: "D" }, "+ 0", "earn"],
    [{ DRCR: "C", POINTS: "" }, "- 0", "spend"],
  ])("%j shows the pill %s on the %s colours", (fields, pill, kind) => {
    const txn = ParseRecord(TransactionSchema, fields)!;
    expect(TransactionPill(txn)).toBe(pill);
    const row = ActivityRowGrid(txn)!;
    expect(row.dataset.kind).toBe(kind);
    expect(row.querySelector(".activity-pill")!.textContent).toBe(pill);
    expect(row.querySelector(".activity-pill")!.classList).toContain(`activity-pill-${kind}`);
    expect(row.querySelector(".activity-icon")!.classList).toContain(`activity-icon-${kind}`);
  });

  it.each([
    [{ BRNAME: "Waterfront", DETAILS: "Purchase", TRANDATE: "2026/12/01" }, "Waterfront", "Purchase"],
    [{ BRNAME: "  ", DOCNO: "INV41", DETAILS: "", TRANDATE: "2026/12/01" }, "#INV41", ""],
    [{ DETAILS: null }, "#", ""],
  ])("%j is titled %s with the subtitle %s", (fields, title, subtitle) => {
    const txn = ParseRecord(TransactionSchema, fields)!;
    expect(TransactionTitle(txn)).toBe(title);
    expect(TransactionSubtitle(txn)).toBe(subtitle);
  });

  it.each([
    [{ DETAILS: "Purchase of R 1200.00", TRANDATE: "2026/12/01" }, "Dec 1, 2026"],
    [{ DETAILS: "", TRANDATE: "2026-12-01 09:30:00" }, "Dec 1, 2026"],
    [{ TRANDATE: "not a date" }, "not a date"],
    [{ TRANDATE: "" }, null],
  ])("%j shows its date on a line of its own: %s", (fields, date) => {
    const row = ActivityRowGrid(fields)!;
    expect(row.querySelector(".activity-date")?.textContent ?? null).toBe(date);
  });

  it("puts server text in as text", () => {
    const row = ActivityRowGrid({ BRNAME: "<img src=x onerror=alert(1)>", DETAILS: "<b>x</b>" })!;
    expect(row.querySelector("img, b")).toBeNull();
    expect(row.querySelector(".activity-title")!.textContent).toBe("<img src=x onerror=alert(1)>");
  });

  it("is left out when it is not a transaction", () => {
    expect(ActivityRowGrid(null as never)).toBeNull();
  });
});

describe("the block", () => {
  const area = () => document.getElementById("home-transactions")!;
  const rows = () => area().querySelectorAll(".activity-row").length;

  it("shows at most the remembered number of rows, and none at all for an empty list", () => {
    HoldList(
      TransactionsCacheKey(),
      Array.from({ length: 25 }, (_, i) => txn(i + 1)),
    );
    RenderTransactions(10);
    expect(rows()).toBe(10);
    RenderTransactions(3);
    RenderTransactions();
    expect(rows()).toBe(3);
    RenderTransactions(0);
    expect(rows()).toBe(3);
    HoldList(TransactionsCacheKey(), []);
    RenderTransactions();
    // Not loaded yet: nothing, not "none".
    expect(area().childElementCount).toBe(0);
  });

  it("tells a member whose list came back empty that there are none, and a signed-out page nothing", async () => {
    HoldList(TransactionsCacheKey(), []);
    await getTransactions();
    RenderTransactions(10);
    expect(area().querySelector(".activity-empty-title")?.textContent).toBe("No Transactions Found!");
    state.VIPNO = "";
    RenderTransactions(10);
    expect(area().childElementCount).toBe(0);
  });

  it.each([
    ["2026/12/19 12:38:48", "Last updated: Dec 19, 2026, 12:38 PM"],
    [null, null],
  ])("with the stamp %s the header reads %s", (stamp, line) => {
    if (stamp) localStorage.setItem(SyncStampKey("TRANSACTIONS|100101"), stamp);
    HoldList(TransactionsCacheKey(), [txn(1)]);
    RenderTransactions(10);
    expect(area().querySelector(".activity-heading-title")!.textContent).toBe("Recent transactions");
    expect(area().querySelector(".activity-stamp")?.textContent ?? null).toBe(line);
    expect(area().querySelector(".activity-view-all")!.textContent).toBe("View all");
  });

  it("skips missing items without losing the rest", () => {
    HoldList(TransactionsCacheKey(), [null, txn(1), "x", txn(2)] as never);
    RenderTransactions(10);
    expect(rows()).toBe(2);
  });

  it("'View all' asks for every transaction", () => {
    const header = ActivityHeaderGrid("");
    net.reply = { CODE: "0", RESULT: [] };
    header.querySelector("button")!.click();
    expect(net.calls).toHaveLength(1);
    expect(document.getElementById("panel-transactions-title")!.textContent).toBe("Transactions");
  });
});

describe("getTransactions", () => {
  it("without a member has no list and sends nothing", async () => {
    HoldList(TransactionsCacheKey(), [txn(1)]);
    state.VIPNO = "";
    const done = vi.fn();
    expect(await getTransactions(done)).toBe(false);
    expect(done).toHaveBeenCalledWith(false);
    RenderTransactions(10);
    expect(document.getElementById("home-transactions")!.childElementCount).toBe(0);
    expect(net.calls).toEqual([]);
    expect(cache.loads).toBe(0);
  });
});

describe("ResyncTransactions", () => {
  it.each([
    ["no member", { VIPNO: "" }],
    ["no tenant server", { AppHost: "" }],
  ])("with %s sends nothing and says no", (_why, changes) => {
    Object.assign(state, changes);
    const done = vi.fn();
    expect(ResyncTransactions(done)).toBe(false);
    expect(done).toHaveBeenCalledWith(false);
    expect(net.calls).toEqual([]);
  });

  it.each([
    ["a failed request", "#13", "offline words"],
    ["a refusal", null, { CODE: "E-1", MESSAGE: "no", RESULT: [] }],
    ["no RESULT", null, { CODE: "0" }],
    ["no envelope", null, "<html>"],
  ])("after %s keeps the list and says no", (_why, err, reply) => {
    HoldList(TransactionsCacheKey(), [txn(1)]);
    net.err = err as string | null;
    net.reply = reply;
    const done = vi.fn();
    expect(ResyncTransactions(done)).toBe(true);
    expect(done).toHaveBeenCalledExactlyOnceWith(false);
    expect(held()).toEqual([txn(1)]);
    expect(cache.writes).toEqual([]);
  });

  it("takes a fresh list without duplicates, writes it to the cache, in the background", () => {
    net.reply = { CODE: "0", RESULT: [txn(1), txn(2), txn(1, { POINTS: "999" })] };
    const done = vi.fn();
    expect(ResyncTransactions(done)).toBe(true);
    expect(net.calls[0]).toMatchObject({ url: BuildTransactionsUrl(), merge: true, hide: false });
    expect(held()).toEqual([txn(1), txn(2)]);
    expect(cache.writes).toEqual([["TRANSACTIONS|100101", [txn(1), txn(2)]]]);
    expect(done).toHaveBeenCalledExactlyOnceWith(true);
  });
});

describe("the block's refresh after the member refresh's resync", () => {
  const rows = () =>
    document.querySelectorAll("#home-transactions .activity-row:not(.activity-skeleton)").length;

  it("takes the resync's list instead of asking again, once", async () => {
    net.reply = { CODE: "0", RESULT: [txn(1), txn(2)] };
    ResyncTransactions();
    await RefreshTransactions(10);
    expect(net.calls).toHaveLength(1);
    expect(cache.loads).toBe(0);
    expect(rows()).toBe(2);
    await RefreshTransactions(10);
    expect(cache.loads).toBe(1);
    expect(cache.heads).toEqual([10]);
  });

  it("while the resync is out, draws the cached copy, then the resync's list", async () => {
    net.hold = true;
    net.reply = { CODE: "0", RESULT: [txn(1), txn(2), txn(3)] };
    cache.stored = [txn(1)];
    ResyncTransactions();
    const refresh = RefreshTransactions(10);
    await vi.waitFor(() => expect(rows()).toBe(1));
    net.answer();
    await refresh;
    expect(rows()).toBe(3);
    expect(net.calls).toHaveLength(1);
    expect(cache.loads).toBe(0);
    // The block shows 10 rows: it reads no more of a long cached list than that.
    expect(cache.heads).toEqual([10]);
  });

  it.each([
    ["failed", () => (net.err = "#13")],
    ["was for another member", () => (state.VIPNO = "200202")],
  ])("loads the list itself when the resync %s", async (_why, change) => {
    net.hold = true;
    ResyncTransactions();
    change();
    net.answer();
    await RefreshTransactions(10);
    expect(cache.loads).toBe(1);
  });
});

describe("loadLastTransaction", () => {
  const popupRows = () => document.querySelectorAll("#transactions-list .activity-row").length;
  const title = () => document.getElementById("panel-transactions-title")!.textContent;
  const list = Array.from({ length: 25 }, (_, i) => txn(i + 1));

  it.each([
    [10, "Last 10 Transactions", 10],
    [0, "Transactions", 25],
    [-3, "Transactions", 25],
    [40, "Last 40 Transactions", 25],
  ])("with cap %s is titled %s and shows %s rows", async (cap, heading, count) => {
    net.reply = { CODE: "0", RESULT: [...list, txn(1)] };
    await loadLastTransaction(cap);
    expect(title()).toBe(heading);
    expect(popupRows()).toBe(count);
    // Opened at once, once; no overlay over the page while it waits.
    expect(shown.panels).toEqual(["panel-transactions"]);
    expect(PageStatus).not.toHaveBeenCalled();
    // The pop-up's rows never touch the block's list or the cache.
    expect(held()).toEqual([]);
    expect(cache.writes).toEqual([]);
  });

  it.each([[{ CODE: "0", RESULT: [] }], [{ CODE: "0" }]])("shows the empty state for %j", async (reply) => {
    net.reply = reply;
    await loadLastTransaction(10);
    const empty = document.querySelector("#transactions-list .activity-empty")!;
    expect(empty.querySelector(".activity-empty-title")!.textContent).toBe("No Transactions Found!");
    expect(empty.textContent).toContain("will show here");
    // A friendly block, not the error picture.
    expect(document.querySelector("#transactions-list img")).toBeNull();
    expect(shown.panels).toEqual(["panel-transactions"]);
  });

  it.each([
    ["C-13.1", { CODE: "C-13.1", MESSAGE: "db down" }, ["Last 10 Transactions", "net:server", true]],
    ["a refusal", { CODE: "5", MESSAGE: "Member unknown" }, ["Transactions", "server:Member unknown", false]],
    [
      "a refusal without words",
      { CODE: "5" },
      ["Transactions", "We couldn't load your recent transactions. Please try again.", false],
    ],
    ["no envelope", ["a", "list"], ["Last 10 Transactions", "net:badreply"]],
  ])("after %s closes the pop-up and shows the error window", async (_why, reply, args) => {
    net.reply = reply;
    await loadLastTransaction(10);
    expect(shown.windows).toEqual([args]);
    expect(shown.hidden).toEqual(["panel-transactions"]);
    expect(shown.open.size).toBe(0);
  });

  it("a failed request closes the pop-up and goes to the script error window", async () => {
    net.err = "#13";
    net.reply = "You seem to be offline.";
    await loadLastTransaction(0);
    expect(shown.scripts).toEqual([["Transactions - Error", "#13", "You seem to be offline."]]);
    expect(shown.hidden).toEqual(["panel-transactions"]);
  });

  it("waits inside the pop-up; closed meanwhile, the late reply draws nothing and says nothing", async () => {
    net.hold = true;
    const done = loadLastTransaction(0);
    expect(shown.panels).toEqual(["panel-transactions"]);
    expect(document.querySelectorAll("#transactions-list .activity-skeleton").length).toBeGreaterThan(0);
    expect(document.getElementById("transactions-list")!.getAttribute("aria-busy")).toBe("true");
    shown.open.delete("panel-transactions");
    net.reply = { CODE: "5", MESSAGE: "late refusal" };
    net.answer();
    await done;
    expect(shown.windows).toEqual([]);
    expect(document.querySelectorAll("#transactions-list .activity-row:not(.activity-skeleton)").length).toBe(
      0,
    );
    expect(document.getElementById("transactions-list")!.hasAttribute("aria-busy")).toBe(false);
  });
});

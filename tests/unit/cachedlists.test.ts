/*
 * Runs the list cache against an in-memory database, request layer and localStorage, so that each
 * test can count reads, hold back an answer or make a write fail. A list passes through three
 * places: the rows in the database, the copy held for the page life, and a stamp in localStorage
 * that tells when it was last synced. The tests check that these three agree after writes,
 * refreshes, member changes and tenant changes. The doubles are shared by all tests, so their
 * state is put back before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The vi.mock factories are moved above the imports, so what they use must be hoisted with them; a
 * plain const would not be initialised yet when a factory reads it.
 */
const db = vi.hoisted(() => ({
  ready: true,
  rows: new Map<string, { ITEM_KEY: string; SEQ: number; PAYLOAD: string; updated_at: string }[]>(),
  digests: new Map<string, string>(),
  failReplace: false,
  /** Reads of a list's rows, by key. */
  reads: [] as string[],
  /** Set: a read takes its rows at once but answers only when the gate opens. */
  gate: null as Promise<void> | null,
}));
/**
 * The reply and the error are looked up when an answer is delivered, not when the request is made,
 * so a test can set the reply after the load has started.
 */
const net = vi.hoisted(() => ({
  // biome-ignore lint/suspicious/noExplicitAny: test double of the request layer
  reply: null as any,
  err: null as string | null,
  calls: [] as string[],
  pending: [] as (() => void)[],
}));

vi.mock("../../App/DB/LocalReady", () => ({ IsLocalDBReady: () => db.ready }));
vi.mock("../../App/DB/LocalDB", () => ({
  DB: {
    getCacheList: async (key: string) => {
      db.reads.push(key);
      // The rows are taken before the wait. A write during the wait puts a new array in the map,
      // so the waiting read still answers with the old rows.
      const rows = db.rows.get(key) ?? [];
      if (db.gate) await db.gate;
      return rows;
    },
    // The database keeps a list whose digest it already has (its own tests show that it does).
    replaceCacheList: async (key: string, rows: never[], digest?: string) => {
      // Throws before anything is touched, so the rows and digest of the previous list survive a
      // failed write.
      if (db.failReplace) throw new Error("disk full");
      // An equal digest leaves the rows with their old updated_at, which is how the refresh tests
      // tell a kept list from a rewritten one.
      if (digest !== undefined && db.digests.get(key) === digest) return false;
      db.rows.set(key, rows);
      // A digest left from an earlier list would make a later write of that earlier list look
      // unchanged, and its rows would never come back.
      if (digest === undefined) db.digests.delete(key);
      else db.digests.set(key, digest);
      return true;
    },
    getCacheListHead: async (key: string, limit: number) => {
      // Logged apart from whole reads, as in "X head 2", so that a test can tell which way a list
      // was read.
      db.reads.push(`${key} head ${limit}`);
      return (db.rows.get(key) ?? []).slice(0, limit);
    },
    clearCacheList: async (key?: string) => {
      // No key means every list goes, whichever member or kind it belongs to.
      if (key === undefined) {
        db.rows.clear();
        db.digests.clear();
      } else {
        db.rows.delete(key);
        db.digests.delete(key);
      }
    },
  },
}));
vi.mock("../../App/Core/Request", () => ({
  getJSON: (url: string, done: (e: string | null, d: unknown) => void) => {
    net.calls.push(url);
    // The callback waits here until a test runs it, so the time between serving the cache and the
    // network's answer can be looked at.
    net.pending.push(() => done(net.err, net.reply));
    return Promise.resolve();
  },
  // Answers at once and puts nothing in pending. A load that gets its list without a test running
  // a callback has come through here.
  getJSONAsync: async (url: string) => {
    net.calls.push(url);
    return [net.err, net.reply];
  },
}));

import { resetState, state } from "../../App/Config/State";
import {
  CachedListStamp,
  CacheItemKey,
  DedupeCachedList,
  DropMemberLists,
  HeldList,
  HoldList,
  LoadCachedList,
  PreReadCachedLists,
  ReadCachedList,
  ReadCachedListHead,
  ReadUniqueCachedList,
  ResetListBindingCheck,
  SyncStampKey,
  TransactionsCacheKey,
  WriteCachedList,
} from "../../App/Core/CachedLists";
import { TenantBinding } from "../../App/Core/TenantBinding";

const memory = new Map<string, string>();
// Node has no window. Besides get, set and remove, key and length let code walk over the stored
// names, in the order in which the map got them.
vi.stubGlobal("window", {
  localStorage: {
    getItem: (k: string) => memory.get(k) ?? null,
    setItem: (k: string, v: string) => memory.set(k, v),
    removeItem: (k: string) => memory.delete(k),
    key: (i: number) => [...memory.keys()][i] ?? null,
    get length() {
      return memory.size;
    },
  },
});

/**
 * A zero timer fires only after the queued promise steps have run, so the writes that follow a
 * delivered reply are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Must come before the binding is recorded below, because TenantBinding is built from the state;
  // a binding left by the test before would be recorded otherwise.
  resetState();
  memory.clear();
  db.ready = true;
  db.rows.clear();
  db.digests.clear();
  db.failReplace = false;
  db.reads = [];
  db.gate = null;
  net.reply = null;
  net.err = null;
  net.calls = [];
  net.pending = [];
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Each test starts as a page life whose lists belong to the current binding.
  memory.set("LIST_BINDING", TenantBinding());
  // The check runs once and is then remembered. Without this, a test would inherit the outcome of
  // the one before it.
  ResetListBindingCheck();
});

describe("CacheItemKey", () => {
  it.each([
    ["TRANSACTIONS|7", { RECID: 55, DOCNO: "A" }, 0, "R55"],
    ["TRANSACTIONS|7", { RECID: "  ", CO: "01", VIPNO: 7, DOCNO: "D1" }, 0, "01|7||||D1|"],
    [
      "TRANSACTIONS|7",
      { RECID: null, TRANDATE: "2026/01/02", TXTP: "E", REFERENCE: "x" },
      3,
      "|||2026/01/02|E||x",
    ],
    ["STORES", { CO: "01", BRANCH: "B2", NAME: "x" }, 0, "01|B2"],
    ["PROMOTIONS", { CO: "09", LINE: 1, PROMNO: "P7" }, 0, "1|P7"],
    ["REWARDS", { PROMNO: "R1", LINE: 4 }, 0, "REW|R1"],
    ["REWARDS", {}, 0, "REW|"],
    ["OTHER", { CODE: 0 }, 4, "0"],
    ["OTHER", { NAME: "x" }, 4, "#4"],
    ["STORES", null, 2, "#2"],
  ])("%s %j at %i gives %s", (key, item, position, expected) => {
    // A blank RECID counts as none: the second row falls back to seven fields joined by bars,
    // where missing ones stay empty so that the places do not shift. A CODE of 0 is a real code
    // and gives "0", whereas a missing one gives the position, "#4".
    expect(CacheItemKey(key, item, position)).toBe(expected);
  });

  it("the transactions key names the member, or nobody", () => {
    expect(TransactionsCacheKey()).toBe("TRANSACTIONS|");
    state.VIPNO = "1234";
    // The member number is part of the key, so two members on one device never share a
    // transactions list or its stamp.
    expect(TransactionsCacheKey()).toBe("TRANSACTIONS|1234");
    expect(SyncStampKey(TransactionsCacheKey())).toBe("SYNC_AT|TRANSACTIONS|1234");
  });
});

describe("DedupeCachedList", () => {
  it("keeps the first of each key in order", () => {
    const list = [
      { LINE: 1, PROMNO: "A", CO: "01" },
      { LINE: 2, PROMNO: "A" },
      { LINE: 1, PROMNO: "A", CO: "02" },
    ];
    // The first and third items both have the key "1|A", since CO plays no part in a promotion's
    // key; the second has "2|A".
    expect(DedupeCachedList("PROMOTIONS", list)).toEqual([list[0], list[1]]);
  });

  it("transactions without RECID differing only in DOCNO are both kept; same RECID is one", () => {
    const a = { VIPNO: 1, DOCNO: "1" };
    const b = { VIPNO: 1, DOCNO: "2" };
    expect(DedupeCachedList("TRANSACTIONS|1", [a, b])).toHaveLength(2);
    // The number 9 and the text "9" both give "R9", and DOCNO is not looked at once there is a
    // RECID.
    expect(DedupeCachedList("TRANSACTIONS|1", [{ RECID: 9 }, { RECID: "9", DOCNO: "x" }])).toHaveLength(1);
  });

  it("a list without CODE keeps every item by position", () => {
    // Equal items get the keys "#0", "#1" and "#2", so nothing is lost where a list offers no way
    // to name its items.
    expect(DedupeCachedList("X", [{ A: 1 }, { A: 1 }, { A: 1 }])).toHaveLength(3);
  });

  it.each([[null], [undefined], [[]]])("%j is returned as it is", (list) => {
    // toBe asks for the very same value, not an equal copy.
    expect(DedupeCachedList("X", list as never)).toBe(list);
  });
});

describe("reading and writing the cache", () => {
  it("writes rows in order with one stamp, and reads them back skipping rows that do not parse", async () => {
    await WriteCachedList("STORES", [
      { CO: "1", BRANCH: "A" },
      { CO: "1", BRANCH: "B" },
    ]);
    const rows = db.rows.get("STORES")!;
    expect(rows.map((r) => [r.ITEM_KEY, r.SEQ])).toEqual([
      ["1|A", 0],
      ["1|B", 1],
    ]);
    // The stamp and the rows carry the same time, so the age shown for a list is that of its rows.
    expect(CachedListStamp("STORES")).toBe(rows[0].updated_at);
    rows.splice(1, 0, { ITEM_KEY: "x", SEQ: 1, PAYLOAD: "{broken", updated_at: "" });
    expect(await ReadCachedList("STORES")).toEqual([
      { CO: "1", BRANCH: "A" },
      { CO: "1", BRANCH: "B" },
    ]);
  });

  it("a failed write keeps the previous list and stamp", async () => {
    // Written by hand as the trace of an earlier sync. The failing write must neither move it nor
    // throw to its caller, or a stale list would pass for a fresh one.
    memory.set("SYNC_AT|STORES", "2026/01/01 00:00:00");
    db.failReplace = true;
    await WriteCachedList("STORES", [{ CO: "1", BRANCH: "A" }]);
    expect(CachedListStamp("STORES")).toBe("2026/01/01 00:00:00");
  });

  it("without a local database nothing is read or written and no stamp appears", async () => {
    db.ready = false;
    await WriteCachedList("STORES", [{ CO: "1" }]);
    expect(db.rows.size).toBe(0);
    // A stamp without rows would claim a sync that left nothing on the device.
    expect(CachedListStamp("STORES")).toBe("");
    expect(await ReadCachedList("STORES")).toBeNull();
  });
});

describe("tenant binding and member lists", () => {
  const bind = (client: string, co: string, branch: string) => {
    state.ClientID = client;
    state.AppCO = co;
    state.AppBRANCH = branch;
  };

  it.each([
    ["another customer number", ["70588", "HV", "001"], true],
    ["another company", ["70412", "KO", "001"], true],
    ["another branch", ["70412", "HV", "002"], true],
    ["the same binding", ["70412", "HV", "001"], false],
  ])("a new page life with %s: lists dropped %s", async (_case, next, dropped) => {
    // The lists are first written under a binding that is also the recorded one, so they are
    // surely there. The second reset further down then stands for a page opened again with other
    // settings.
    bind("70412", "HV", "001");
    memory.set("LIST_BINDING", TenantBinding());
    ResetListBindingCheck();
    await WriteCachedList("PROMOTIONS", [{ LINE: "1", PROMNO: "P1" }]);
    await WriteCachedList("TRANSACTIONS|100101", [{ RECID: 7 }]);
    bind(next[0], next[1], next[2]);
    ResetListBindingCheck();
    // This read makes the check. It asks for the promotions alone, yet a changed binding drops the
    // transactions and the stamps as well.
    const read = await ReadCachedList("PROMOTIONS");
    expect(read === null).toBe(dropped);
    expect(db.rows.has("TRANSACTIONS|100101")).toBe(!dropped);
    expect(CachedListStamp("PROMOTIONS") === "").toBe(dropped);
    // The new binding is recorded as client, company and branch joined by bars, for example
    // "70588|HV|001", so the next page life finds a match.
    expect(memory.get("LIST_BINDING")).toBe(next.join("|"));
  });

  it("a device without a recorded binding drops what it holds once", async () => {
    db.rows.set("STORES", [{ ITEM_KEY: "1|A", SEQ: 0, PAYLOAD: '{"CO":"1"}', updated_at: "" }]);
    // Rows of unknown origin are treated like another tenant's. Dropping them also records the
    // binding, so the list written next survives its own read.
    memory.delete("LIST_BINDING");
    ResetListBindingCheck();
    expect(await ReadCachedList("STORES")).toBeNull();
    await WriteCachedList("STORES", [{ CO: "2", BRANCH: "B" }]);
    expect(await ReadCachedList("STORES")).toEqual([{ CO: "2", BRANCH: "B" }]);
  });

  it("a member leaving drops their transactions and stamp, and no other list", async () => {
    await WriteCachedList("TRANSACTIONS|100101", [{ RECID: 7 }]);
    await WriteCachedList("TRANSACTIONS|100102", [{ RECID: 8 }]);
    await WriteCachedList("STORES", [{ CO: "1", BRANCH: "A" }]);
    await DropMemberLists("100101");
    // Sorted, because the map gives its keys in the order of writing. The other member's list and
    // the stores stay.
    expect([...db.rows.keys()].sort()).toEqual(["STORES", "TRANSACTIONS|100102"]);
    expect(CachedListStamp("TRANSACTIONS|100101")).toBe("");
    expect(CachedListStamp("TRANSACTIONS|100102")).not.toBe("");
  });
});

describe("the lists held for the page life", () => {
  // A list of no known shape keeps its items whole (CODE names them); a known list keeps the fields
  // of its records, and CO is one of every known kind.
  const stored = (key: string, ...codes: string[]) =>
    db.rows.set(
      key,
      codes.map((code, SEQ) => ({
        ITEM_KEY: code,
        SEQ,
        PAYLOAD: JSON.stringify(key === "X" ? { CODE: code } : { CO: code }),
        updated_at: "",
      })),
    );
  // A list that is not there stays null, so a test can tell it from one that is empty.
  const codes = (list: { CODE?: unknown; CO?: unknown }[] | null) =>
    list?.map((item) => item.CODE ?? item.CO) ?? null;
  // Shuts the database for reads and returns the function that opens it. The promise runs its
  // function at once, so open is already the real resolver when it is returned. Opening clears the
  // gate first, so that reads started later do not wait.
  const gate = () => {
    let open = () => {};
    db.gate = new Promise<void>((resolve) => (open = resolve));
    return () => {
      db.gate = null;
      open();
    };
  };

  it("a list is read once; every caller gets a list of its own", async () => {
    stored("X", "a", "b", "a");
    const first = await ReadCachedList("X");
    // Changes only the caller's own array. If the held list were handed out itself, "changed"
    // would turn up in the next read.
    first!.push({ CODE: "changed" });
    expect(codes(await ReadCachedList("X"))).toEqual(["a", "b", "a"]);
    expect(codes(await ReadUniqueCachedList("X"))).toEqual(["a", "b"]);
    expect(db.reads).toEqual(["X"]);
  });

  // The last column counts the reads after the first. A good write is served from what it wrote,
  // without a read. After a failed write the held copy is no longer relied on, so the database is
  // asked again and still has "a".
  it.each([
    ["a write", () => WriteCachedList("X", [{ CODE: "w" }]), ["w"], 0],
    ["an empty write", () => WriteCachedList("X", []), null, 0],
    [
      "a failed write",
      () => {
        db.failReplace = true;
        return WriteCachedList("X", [{ CODE: "w" }]);
      },
      ["a"],
      1,
    ],
    ["another list dropped", () => DropMemberLists("7"), ["a"], 0],
    [
      "a new tenant binding",
      async () => {
        // Only the state changes here; no call tells the cache. The next read must notice by
        // itself, drop the rows and find nothing.
        state.ClientID = "other";
      },
      null,
      1,
    ],
  ])("after %s a read gives what the database holds", async (_case, change, expected, rereads) => {
    stored("X", "a");
    expect(codes(await ReadCachedList("X"))).toEqual(["a"]);
    await change();
    expect(codes(await ReadCachedList("X"))).toEqual(expected);
    expect(db.reads).toHaveLength(1 + rereads);
  });

  it("the member's transactions go when the member leaves, held or not", async () => {
    stored("TRANSACTIONS|7", "t");
    expect(codes(await ReadUniqueCachedList("TRANSACTIONS|7"))).toEqual(["t"]);
    await DropMemberLists("7");
    expect(await ReadUniqueCachedList("TRANSACTIONS|7")).toBeNull();
  });

  // The third case differs: the rows on the device may be another binding's, but the held list was
  // taken in by this page under its present binding, so it stays when the rows go.
  it.each([
    ["the member leaves", () => DropMemberLists("7"), []],
    [
      "the binding changes",
      async () => {
        state.AppCO = "KO";
      },
      [],
    ],
    [
      "the page's first check finds the rows another binding's",
      () => {
        memory.delete("LIST_BINDING");
        return ReadCachedList("PROMOTIONS");
      },
      ["t"],
    ],
  ])("what a load took stays held until %s", async (_case, change, expected) => {
    HoldList("TRANSACTIONS|7", [{ CODE: "t" }]);
    expect(codes([...HeldList("TRANSACTIONS|7")])).toEqual(["t"]);
    await change();
    expect(codes([...HeldList("TRANSACTIONS|7")])).toEqual(expected);
  });

  it("a binding changed within the page life never serves the other tenant's list", async () => {
    stored("PROMOTIONS", "p");
    expect(codes(await ReadUniqueCachedList("PROMOTIONS"))).toEqual(["p"]);
    // No reset of the check here: the comparison has to notice a binding that changes while the
    // page lives, not just at its start.
    state.AppCO = "KO";
    expect(await ReadUniqueCachedList("PROMOTIONS")).toBeNull();
    expect(db.rows.has("PROMOTIONS")).toBe(false);
    expect(memory.get("LIST_BINDING")).toBe(TenantBinding());
  });

  it("a tab shown during the pre-read waits for the same read", async () => {
    stored("PROMOTIONS", "p");
    stored("REWARDS", "r");
    const open = gate();
    const preRead = PreReadCachedLists(["PROMOTIONS", "REWARDS"]);
    // The pre-read goes list by list. With the gate shut it stands at the first one, so the
    // rewards have not been asked for yet.
    await vi.waitFor(() => expect(db.reads).toEqual(["PROMOTIONS"]));
    const tab = ReadUniqueCachedList("PROMOTIONS");
    open();
    expect(codes(await tab)).toEqual(["p"]);
    await preRead;
    expect(codes(await ReadUniqueCachedList("REWARDS"))).toEqual(["r"]);
    // One read for each list: the tab joined the read under way, and the rewards came from what
    // the pre-read held.
    expect(db.reads).toEqual(["PROMOTIONS", "REWARDS"]);
  });

  it.each([
    ["a write", () => WriteCachedList("X", [{ CODE: "w" }]), ["w"]],
    [
      "a new tenant binding",
      async () => {
        state.ClientID = "other";
      },
      null,
    ],
  ])("a read that answers after %s does not bring the old list back", async (_case, change, expected) => {
    stored("X", "old");
    const open = gate();
    // This read has already taken the old rows when the change comes. Its own caller still gets
    // them, but they must not become the held copy, or every later read would undo the write or
    // show the former tenant's list.
    const early = ReadCachedList("X");
    await vi.waitFor(() => expect(db.reads).toHaveLength(1));
    await change();
    open();
    expect(codes(await early)).toEqual(["old"]);
    expect(codes(await ReadCachedList("X"))).toEqual(expected);
  });

  // Duplicates are kept in the rows and in the plain read; they go only on the way out through
  // ReadUniqueCachedList. The empty list of reads shows that both answers come from what the write
  // held.
  it.each([
    ["with duplicates", ["a", "b", "a"], ["a", "b"]],
    ["without", ["a", "b"], ["a", "b"]],
  ])("a list written %s is served as written, and without duplicates", async (_case, written, unique) => {
    await WriteCachedList(
      "X",
      written.map((CODE) => ({ CODE })),
    );
    expect(codes(await ReadCachedList("X"))).toEqual(written);
    expect(codes(await ReadUniqueCachedList("X"))).toEqual(unique);
    expect(db.reads).toEqual([]);
  });

  describe("a refresh", () => {
    const first = [{ CODE: "a", N: 1, TAGS: ["x"] }, { CODE: "b" }];
    const rowStamp = () => db.rows.get("X")?.[0]?.updated_at;

    // The second column tells whether the rows are written anew. Even the same values with their
    // keys in another order count as a change, which costs one write too many but never misses a
    // real one.
    it.each([
      ["the same items", false, [{ CODE: "a", N: 1, TAGS: ["x"] }, { CODE: "b" }]],
      ["one value changed", true, [{ CODE: "a", N: 2, TAGS: ["x"] }, { CODE: "b" }]],
      ["a nested value changed", true, [{ CODE: "a", N: 1, TAGS: ["y"] }, { CODE: "b" }]],
      ["the keys in another order", true, [{ N: 1, CODE: "a", TAGS: ["x"] }, { CODE: "b" }]],
      ["one item more", true, [{ CODE: "a", N: 1, TAGS: ["x"] }, { CODE: "b" }, {}]],
      ["the items in another order", true, [{ CODE: "b" }, { CODE: "a", N: 1, TAGS: ["x"] }]],
      ["one item fewer", true, [{ CODE: "a", N: 1, TAGS: ["x"] }]],
      ["no items", true, []],
    ])(
      "with %s: rewritten %s, the stamp moved and the list held either way",
      async (_case, rewritten, fresh) => {
        await WriteCachedList("X", first);
        // Marks the rows so that a rewrite shows: new rows carry a new time, and kept ones still
        // say "old". With no items there is no row left, and undefined differs from "old" too.
        for (const row of db.rows.get("X") ?? []) row.updated_at = "old";
        // Removed so that the stamp found later can only come from the second write. It has to
        // move for unchanged items as well, since the list was synced again.
        memory.delete(SyncStampKey("X"));
        await WriteCachedList("X", fresh);
        expect(rowStamp() !== "old").toBe(rewritten);
        expect(CachedListStamp("X")).not.toBe("");
        // A list written empty reads as null, the same as one that was never there.
        expect(await ReadCachedList("X")).toEqual(fresh.length > 0 ? fresh : null);
        expect(db.reads).toEqual([]);
      },
    );
  });

  describe("the head of a list", () => {
    // A head of "a", "a" gives one item where two were asked for, so the whole list is read after
    // it. A head with fewer rows than asked for is already the whole list, and a second read would
    // add nothing.
    it.each([
      ["a list read whole before", ["a", "b", "c", "d"], true, ["a", "b"], ["X"]],
      ["a list not held: only that many rows", ["a", "b", "c", "d"], false, ["a", "b"], ["X head 2"]],
      ["a duplicate in the head: the whole list", ["a", "a", "b", "c"], false, ["a", "b"], ["X head 2", "X"]],
      ["a shorter list", ["a"], false, ["a"], ["X head 2"]],
      ["no list", [], false, null, ["X head 2"]],
    ])("of %s", async (_case, stored, readBefore, expected, reads) => {
      db.rows.set(
        "X",
        stored.map((CODE, SEQ) => ({
          ITEM_KEY: CODE,
          SEQ,
          PAYLOAD: JSON.stringify({ CODE }),
          updated_at: "",
        })),
      );
      if (readBefore) await ReadCachedList("X");
      expect(codes(await ReadCachedListHead("X", 2))).toEqual(expected);
      expect(db.reads).toEqual(reads);
    });

    it("an unreadable row in the head is made up from the rows after it", async () => {
      db.rows.set("X", [
        { ITEM_KEY: "a", SEQ: 0, PAYLOAD: "{broken", updated_at: "" },
        { ITEM_KEY: "b", SEQ: 1, PAYLOAD: "null", updated_at: "" },
        { ITEM_KEY: "c", SEQ: 2, PAYLOAD: '{"CODE":"c"}', updated_at: "" },
        { ITEM_KEY: "d", SEQ: 3, PAYLOAD: '{"CODE":"d"}', updated_at: "" },
      ]);
      // The first row does not parse and the second parses to null, so the two rows of the head
      // give no usable item, and c and d have to come from further on.
      expect((await ReadCachedListHead("X", 2))?.filter(Boolean).map((i) => i.CODE)).toEqual(["c", "d"]);
    });
  });

  it("a read that found nothing is tried again", async () => {
    // Nothing found is not remembered as an answer; otherwise rows that arrive later would stay
    // unseen for the rest of the page life.
    expect(await ReadCachedList("X")).toBeNull();
    stored("X", "late");
    expect(codes(await ReadCachedList("X"))).toEqual(["late"]);
  });
});

describe("LoadCachedList", () => {
  const address = "https://t.example/V2/LOCAL-STOCK/PROMOTION-HDRS?x=1";
  // Rows as an earlier page life would have left them, with an old time, and not held. The
  // numbered LINE gives each its own key: "0|P", "1|P" and so on.
  const cache = (n: number) =>
    db.rows.set(
      "PROMOTIONS",
      Array.from({ length: n }, (_, i) => ({
        ITEM_KEY: `${i}|P`,
        SEQ: i,
        PAYLOAD: JSON.stringify({ LINE: i, PROMNO: "P" }),
        updated_at: "2026/01/01 00:00:00",
      })),
    );
  const fresh = (n: number) => ({
    CODE: "0",
    RESULT: Array.from({ length: n }, (_, i) => ({ LINE: i, PROMNO: "P" })),
  });

  it("first load without cache or network: no, list empty", async () => {
    // A load sends no request while the host is empty, so each test that counts on the network
    // sets it first.
    state.AppHost = "https://t.example/";
    net.err = "#13";
    expect(await LoadCachedList("PROMOTIONS", address)).toBe(false);
    expect(HeldList("PROMOTIONS")).toEqual([]);
  });

  it("a cache of 3 is applied before the request; the fresh 5 arrive later and replace the cache", async () => {
    state.AppHost = "https://t.example/";
    cache(3);
    net.reply = fresh(5);
    const done = vi.fn();
    const result = await LoadCachedList("PROMOTIONS", address, { done });
    expect(result).toBe(true);
    expect(done).toHaveBeenCalledWith(true);
    // The load has returned and reported success while the request is still open, so the page
    // shows the three old items and does not wait for the network.
    expect(HeldList("PROMOTIONS")).toHaveLength(3);
    expect(net.calls).toEqual([address]);
    net.pending.shift()!();
    // The reply is applied and written to the database in promise steps that the callback does not
    // wait for.
    await flush();
    expect(HeldList("PROMOTIONS")).toHaveLength(5);
    expect(db.rows.get("PROMOTIONS")).toHaveLength(5);
    expect(CachedListStamp("PROMOTIONS")).toBe(db.rows.get("PROMOTIONS")![0].updated_at);
  });

  it("without a cache the network is waited for and its list applied", async () => {
    state.AppHost = "https://t.example/";
    net.reply = fresh(2);
    // No test step delivers a reply here, so true can only mean that the load itself waited for
    // the network.
    expect(await LoadCachedList("PROMOTIONS", address)).toBe(true);
    expect(HeldList("PROMOTIONS")).toHaveLength(2);
  });

  it.each([
    ["a refusal", { CODE: "5", MESSAGE: "no" }, false],
    ["no reply", null, false],
    ["success without RESULT", { CODE: "0" }, true],
  ])("%s leaves the list and the cache alone", async (_name, reply, ok) => {
    state.AppHost = "https://t.example/";
    net.reply = reply;
    expect(await LoadCachedList("PROMOTIONS", address)).toBe(ok);
    expect(HeldList("PROMOTIONS")).toEqual([]);
    // Success without RESULT is no empty list: the call counts as good, but nothing is written.
    // Only an actual empty array clears a list.
    expect(db.rows.has("PROMOTIONS")).toBe(false);
  });

  it("a server writing numbers as numbers still fills the list: only items that are no record go", async () => {
    state.AppHost = "https://t.example/";
    net.reply = {
      CODE: 0,
      RESULT: [
        { LINE: 1, PROMNO: 7, BRNAME: "Mall" },
        "junk",
        null,
        [],
        { LINE: "2", PROMNO: "P", EXTRA: {} },
      ],
    };
    // The number 0 passes as the success code like the text "0". Numbers in known fields become
    // text, the field EXTRA is left out, and the text, the null and the array among the items are
    // skipped without spoiling their neighbours.
    expect(await LoadCachedList("PROMOTIONS", address)).toBe(true);
    const read = [
      { LINE: "1", PROMNO: "7", BRNAME: "Mall" },
      { LINE: "2", PROMNO: "P" },
    ];
    expect(HeldList("PROMOTIONS")).toEqual(read);
    await flush();
    // The database gets the records as read, not the raw reply, so a later page life finds the
    // same shape as this one.
    expect(db.rows.get("PROMOTIONS")?.map((row) => JSON.parse(row.PAYLOAD))).toEqual(read);
  });

  it("an empty RESULT empties the list and the cache and moves the stamp", async () => {
    state.AppHost = "https://t.example/";
    cache(2);
    await LoadCachedList("PROMOTIONS", address, { background: true });
    expect(HeldList("PROMOTIONS")).toHaveLength(2);
    // Set only now because the load has already served the cache; the waiting callback picks it up
    // when it runs.
    net.reply = { CODE: "0", RESULT: [] };
    net.pending.shift()!();
    await flush();
    expect(HeldList("PROMOTIONS")).toEqual([]);
    // The key stays with no rows, unlike after a refusal, where nothing is written at all.
    expect(db.rows.get("PROMOTIONS")).toEqual([]);
    expect(CachedListStamp("PROMOTIONS")).not.toBe("");
  });

  it("without a tenant server only the cache is served", async () => {
    cache(1);
    // resetState left the host empty, so a cached list is enough for success and no request goes
    // out.
    expect(await LoadCachedList("PROMOTIONS", address)).toBe(true);
    expect(HeldList("PROMOTIONS")).toHaveLength(1);
    expect(net.calls).toEqual([]);
  });
});

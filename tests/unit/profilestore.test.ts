// The profile object store on (fake) IndexedDB: keys, the password left out, the version upgrade,
// and writes asked for before the connection has opened.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * A type-only import is erased at run time, so naming the type here does not load the module
 * early.
 */
type Store = typeof import("../../App/DB/ProfileStore");

/**
 * Clearing the module registry gives a new copy of the store with its own connection state, as
 * after a page load. The database lives in the global factory, so records written by an earlier
 * page of the same test are still there.
 */
async function page(): Promise<Store> {
  vi.resetModules();
  return import("../../App/DB/ProfileStore");
}

/**
 * Fields passed in override the defaults. The password is a text that is easy to search for in
 * whatever gets stored.
 */
const profile = (extra: Record<string, unknown> = {}) => ({
  APPID: "KORCLIENTVIP",
  CO: "01",
  BRANCH: "001",
  LOCALSVR: "localhost:8443/t/harbour",
  DBUSER: "app",
  DBPSWD: "tenant-db-secret",
  ...extra,
});

beforeEach(() => {
  // A new factory holds no databases, so no test sees records or versions left by another.
  vi.stubGlobal("indexedDB", new IDBFactory());
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("profile records", () => {
  it("reads back the later of two writes under one app id, with the database password empty", async () => {
    const store = await page();
    // Neither write is awaited, so both are asked for before the connection can have opened. The
    // read must still come after them, and in their order.
    void store.addProfile(profile({ LOCALSVR: "first" }));
    void store.addProfile(profile({ LOCALSVR: "second" }));
    const read = await store.readProfile("KORCLIENTVIP");
    expect(read).toMatchObject({ LOCALSVR: "second", DBPSWD: "", DBUSER: "app" });
    // Opening without a version takes the database as it stands, so this looks at the stored
    // record itself and not at what readProfile makes of it.
    const raw = await openDB("KORCLIENTVIP");
    const all = await raw.getAll("profile");
    raw.close();
    expect(all).toHaveLength(1);
    // The search runs over the whole serialised record, so the password would be found under any
    // field name.
    expect(JSON.stringify(all)).not.toContain("tenant-db-secret");
  });

  // Keys match exactly, with no folding of letter case.
  it.each([
    ["an app id never stored", "OTHERAPP"],
    ["the stored id in other letter case", "korclientvip"],
  ])("reading %s gives nothing", async (_name, appId) => {
    const store = await page();
    await store.addProfile(profile());
    expect(await store.readProfile(appId)).toBeUndefined();
  });

  it("deleting an id that is not stored changes nothing and reports nothing", async () => {
    const store = await page();
    const errors = vi.spyOn(console, "error");
    await store.addProfile(profile());
    await expect(store.deleteProfile("OTHERAPP")).resolves.toBeUndefined();
    expect(await store.readProfile("KORCLIENTVIP")).toBeDefined();
    expect(errors).not.toHaveBeenCalled();
  });

  it("a delete asked for while the connection is still opening has happened before the next read", async () => {
    const earlier = await page();
    // The first page leaves a record behind, so the delete on the second page has something to
    // remove even if the queued write were lost.
    await earlier.addProfile(profile());
    const store = await page();
    void store.addProfile(profile({ LOCALSVR: "replaced" }));
    // The delete is queued behind a write to the same id. Run in the other order, the replaced
    // record would survive and the read would find it.
    void store.deleteProfile("KORCLIENTVIP");
    expect(await store.readProfile("KORCLIENTVIP")).toBeUndefined();
    void store.addProfile(profile({ LOCALSVR: "fresh" }));
    expect((await store.readProfile("KORCLIENTVIP"))?.LOCALSVR).toBe("fresh");
  });

  it("a failed write is logged with its operation's name and not passed on", async () => {
    const store = await page();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // APPID is the key path of the profile store, so a record without it cannot be stored. The
    // promise still resolves, which means callers learn of the failure only from the console.
    await expect(store.addProfile({ CO: "no key" })).resolves.toBeUndefined();
    expect(errors.mock.calls.some((c) => String(c[0]).startsWith("PROFILE STORE [addProfile]: "))).toBe(true);
  });
});

describe("versions", () => {
  it("creates the six stores with their keys and indexes", async () => {
    const store = await page();
    // This must come before the raw open: opening a missing database without a version would
    // create an empty one at version 1.
    await store.openProfileStore();
    const raw = await openDB("KORCLIENTVIP");
    // Stores and indexes are sorted by name, so the comparison does not depend on the order in
    // which the upgrade creates them.
    const shape = [...raw.objectStoreNames].sort().map((name) => {
      const s = raw.transaction(name).store;
      return [
        name,
        s.keyPath,
        [...s.indexNames].sort().map((i) => [i, s.index(i).keyPath, s.index(i).unique]),
      ];
    });
    expect(raw.version).toBe(6);
    raw.close();
    // A key path of ["SEQ"] is not the same as "SEQ": the array form makes keys like [1] instead
    // of 1, so lookups by key differ between these stores. The last value of each index tells
    // whether it is unique, and by_CODE is unique over its fields taken together.
    expect(shape).toEqual([
      [
        "competition_table",
        "SEQ",
        [
          ["CODE", "CODE", true],
          ["by_SEQ", "SEQ", false],
        ],
      ],
      ["level_progress", "CODE", [["CODE", "CODE", true]]],
      [
        "news_table",
        "SEQ",
        [
          ["CODE", "CODE", true],
          ["by_SEQ", "SEQ", false],
        ],
      ],
      ["profile", "APPID", [["APPID", "APPID", true]]],
      [
        "promotion_table",
        ["SEQ"],
        [
          ["by_CO", "CO", false],
          ["by_CODE", ["LINE", "CO", "BRANCH", "PROMNO"], true],
          ["by_LINE", "LINE", false],
          ["by_SEQ", "SEQ", false],
        ],
      ],
      [
        "stores_table",
        ["SEQ"],
        [
          ["by_BRANCH", "BRANCH", false],
          ["by_CO", "CO", false],
          ["by_CODE", ["CO", "BRANCH"], true],
          ["by_SEQ", "SEQ", false],
        ],
      ],
    ]);
  });

  it("an older version on the device is upgraded by emptying every store, with its console lines", async () => {
    // Version 5 is one below the current 6 and has only two of the six stores, so the upgrade
    // meets both existing and absent ones.
    const old = await openDB("KORCLIENTVIP", 5, {
      upgrade(db) {
        db.createObjectStore("profile", { keyPath: "APPID" });
        db.createObjectStore("level_progress", { keyPath: "CODE" });
      },
    });
    await old.put("profile", profile());
    await old.put("level_progress", { CODE: "GOLD" });
    // A connection left open would block the version change, and the read below would wait on it.
    old.close();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const store = await page();
    expect(await store.readProfile("KORCLIENTVIP")).toBeUndefined();
    expect(await store.readListRecords("level_progress")).toEqual([]);
    // The order is part of the check: one line for the database, then one for each store, whether
    // or not it existed before.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      "DB UPDATE: KORCLIENTVIP",
      "TABLE UPDATE: profile",
      "TABLE UPDATE: level_progress",
      "TABLE UPDATE: competition_table",
      "TABLE UPDATE: news_table",
      "TABLE UPDATE: stores_table",
      "TABLE UPDATE: promotion_table",
    ]);
  });

  it("the store lookup by company and branch finds nothing the app never wrote", async () => {
    const store = await page();
    expect(await store.findStoreRecord("01", "001")).toBeUndefined();
    await store.addListRecords("stores_table", [{ SEQ: 1, CO: "01", BRANCH: "001", NAME: "Main" }]);
    expect((await store.findStoreRecord("01", "001"))?.NAME).toBe("Main");
    await store.clearListStore("stores_table");
    expect(await store.readListRecords("stores_table")).toEqual([]);
  });
});

describe("no object store facility", () => {
  it("shows the blocking alert once; reads give nothing and writes do nothing", async () => {
    // The facility is removed before the module loads, so the store finds none from its first
    // moment.
    vi.stubGlobal("indexedDB", undefined);
    const store = await page();
    const alert = vi.fn();
    store.setNoObjectStoreAlert(alert);
    await store.addProfile(profile());
    await store.deleteProfile("KORCLIENTVIP");
    expect(await store.readProfile("KORCLIENTVIP")).toBeUndefined();
    // Two writes and a read each run into the missing facility, yet the member is alerted a single
    // time.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(store.NO_OBJECT_STORE_TEXT);
  });
});

describe("storage refused by the browser", () => {
  it("an open that throws at once is a failed open, not a failure of the caller", async () => {
    const factory = new IDBFactory();
    // This throws inside the call itself instead of returning a request that fails later, so a
    // handler on the request alone would not catch it.
    factory.open = () => {
      throw new DOMException("The user denied permission to access the database.", "SecurityError");
    };
    vi.stubGlobal("indexedDB", factory);
    vi.spyOn(console, "error").mockImplementation(() => {});
    const store = await page();
    await expect(store.openProfileStore()).resolves.toBeUndefined();
    await expect(store.addProfile(profile())).resolves.toBeUndefined();
    // The read has its own connection and tells its caller that it could not look.
    await expect(store.readProfile("KORCLIENTVIP")).rejects.toThrow(/denied/);
  });
});

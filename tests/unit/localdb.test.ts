// The local database over real SQLite (sql.js) in Node: rows, lists, the write queue, opening with
// a late engine, and what the web engine keeps in (fake) IndexedDB across a reload.
import "fake-indexeddb/auto";
import { createRequire } from "node:module";
import { IDBFactory } from "fake-indexeddb";
import initSqlJs from "sql.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StoredMember } from "../../App/DB/Types";
import type { SqlDatabase, SqlValue } from "../../App/Platform/Sql";

/**
 * ES modules have no require of their own; this one lets loadSqlJs ask Node where the sql.js
 * package keeps its files.
 */
const require = createRequire(import.meta.url);
const loadSqlJs = () => initSqlJs({ locateFile: (file: string) => require.resolve(`sql.js/dist/${file}`) });

/**
 * These are types only and load nothing, so the modules are first evaluated inside page(), after
 * the registry has been reset.
 */
type LocalDBModule = typeof import("../../App/DB/LocalDB");
type SqlWebModule = typeof import("../../App/Platform/SqlWeb");

interface Loaded extends LocalDBModule {
  web: SqlWebModule;
  settings: typeof import("../../App/DB/CachedSettings");
  ready: typeof import("../../App/DB/LocalReady");
}

/** A fresh page: new module instances over the same (or a new) IndexedDB. */
async function page(): Promise<Loaded> {
  // Clearing the module registry makes the imports below evaluate again with empty module state.
  // The indexedDB global is left alone, so a second page() in one test acts as a reload over the
  // same stored data.
  vi.resetModules();
  const web = await import("../../App/Platform/SqlWeb");
  // The loader belongs to this SqlWeb instance, so it has to be set again for each page and before
  // the first database call opens anything.
  web.configureSqlJs(loadSqlJs);
  const local = await import("../../App/DB/LocalDB");
  const settings = await import("../../App/DB/CachedSettings");
  const ready = await import("../../App/DB/LocalReady");
  // CachedSettings is used through this registration: the test that neither imports LocalDB nor
  // registers it expects IsLocalDBReady to answer false.
  ready.registerLocalDB(local.DB);
  return { ...local, web, settings, ready };
}

interface EngineLog {
  opens: number;
  transactions: { readOnly: boolean; first: string }[];
  pragmas: string[];
}

/**
 * A bridge whose native engine is sql.js persisted like the web engine, with a hook to fail chosen
 * statements. `sqlAfterMs` attaches the engine that long after the bridge appears (undefined: never).
 */
function installBridge(
  web: SqlWebModule,
  options: {
    /**
     * The zero default applies only when the whole options argument is left out. A test that
     * passes any option must also give sqlAfterMs: 0, or the bridge never gets an engine.
     */
    sqlAfterMs?: number;
    onAttach?: () => void;
    /**
     * A match gives a rejected promise, as a refusing engine would, and the statement is not
     * passed on to sql.js.
     */
    fail?: (sql: string, params: SqlValue[]) => boolean;
    /** Statements that throw while being issued rather than failing in the engine. */
    throwOn?: (sql: string) => boolean;
  } = { sqlAfterMs: 0 },
): EngineLog {
  const log: EngineLog = { opens: 0, transactions: [], pragmas: [] };
  const sql = {
    async open(name: string): Promise<SqlDatabase> {
      // Counted before the open is tried, so the number is that of attempts, not of databases that
      // became usable.
      log.opens++;
      // The prefix keeps this database apart in IndexedDB from the one the web engine stores under
      // a websql: name.
      const db = await web.openPersistedSqlite(`native:${name}`);
      return {
        transaction(readOnly, work) {
          let first = "";
          log.transactions.push({ readOnly, first });
          // The push above copied the string held in first, so assigning to first later would not
          // change the log. The record itself is fetched here so that execute and executeMany can
          // fill it in.
          const entry = log.transactions[log.transactions.length - 1];
          return db.transaction(readOnly, (tx) =>
            work({
              // The empty default means the fail hook gets an array even for a statement without
              // parameters, so a hook may call params.includes freely.
              execute(statement, params = []) {
                if (!first) {
                  first = statement;
                  entry.first = statement;
                }
                // This throws before a promise exists, so code that only handles a rejected
                // promise would miss it. The fail hook below covers the other path.
                if (options.throwOn?.(statement)) throw new Error("statement handle lost");
                if (options.fail?.(statement, params))
                  return Promise.reject(new Error(`refused: ${statement}`));
                return tx.execute(statement, params);
              },
              executeMany(statement, rows) {
                if (!first) {
                  first = statement;
                  entry.first = statement;
                }
                if (options.throwOn?.(statement)) throw new Error("statement handle lost");
                // One matching row refuses the whole batch, and none of its rows is passed on to
                // the engine.
                if (rows.some((params) => options.fail?.(statement, params)))
                  return Promise.reject(new Error(`refused: ${statement}`));
                return tx.executeMany(statement, rows);
              },
            }),
          );
        },
        pragma(statement) {
          log.pragmas.push(statement);
          return db.pragma(statement);
        },
      };
    },
  };
  // The handler is called on a later timer turn, never inside onReady itself, so callers cannot
  // count on it having run when onReady returns.
  const bridge: Record<string, unknown> = { onReady: (handler: () => void) => setTimeout(handler, 0) };
  // With 0 the engine is on the bridge before window is stubbed, so the very first attempt can
  // find it. A timer of 0 ms would not promise that.
  if (options.sqlAfterMs === 0) bridge.sql = sql;
  else if (options.sqlAfterMs !== undefined) {
    setTimeout(() => {
      // The hook runs in the same turn as the attachment and just before it, so nothing can see
      // the engine without what the hook has set up.
      options.onAttach?.();
      bridge.sql = sql;
    }, options.sqlAfterMs);
  }
  // Since this needs a SqlWeb instance, it runs after page() has imported the modules. It works
  // only because the bridge is looked up when the database opens, so call it before the first
  // database call of a test.
  vi.stubGlobal("window", { deviceBridge: bridge });
  return log;
}

/**
 * Builds one list row. An undefined SEQ stands for an item without a position, which is read back
 * as null.
 */
const item = (key: string, seq: number | undefined, payload: string) => ({
  ITEM_KEY: key,
  SEQ: seq,
  PAYLOAD: payload,
  updated_at: "2026/12/19 07:05:09",
});

beforeEach(() => {
  // A new factory for each test keeps rows from leaking between tests, while pages within one test
  // share it.
  vi.stubGlobal("indexedDB", new IDBFactory());
});

afterEach(() => {
  // This removes the stubbed window and puts indexedDB back; the next line undoes spies on the
  // console and on IDBObjectStore that a failed test may have left in place.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("member rows", () => {
  it("an upsert of a known member number keeps the row id and empties the fields it lacks", async () => {
    const { DB } = await page();
    // Written as given, not through the reply parse: the columns alone decide what is stored.
    const unparsed = (record: Record<string, unknown>) => record as StoredMember;
    await DB.upsertVIPMEMBER(
      unparsed({ VIPNO: "V100", RECID: 7, NAME: "Ann", EMAIL: "ann@example.com", BALANCE_POINTS: 120 }),
    );
    // V200 takes the id after V100. If an upsert deleted and reinserted V100, the new row would
    // then get a later id instead of landing on its old one by chance, and the id check below
    // would notice.
    await DB.upsertVIPMEMBER({ VIPNO: "V200", NAME: "Ben" });
    const before = await DB.getVIPMEMBER("V100");
    await DB.upsertVIPMEMBER(
      unparsed({ VIPNO: "V100", NAME: "Ann Lee", BALANCE_POINTS: "95", EXTRA_VALUE: "x" }),
    );
    const after = await DB.getVIPMEMBER("V100");
    expect(after?.id).toBe(before?.id);
    // RECID and EMAIL were stored by the first upsert and are missing from the second, so they
    // become null instead of keeping 7 and the address. Points come back as text whether given as
    // the number 120 or the string 95, and EXTRA_VALUE, which has no column, is dropped without an
    // error.
    expect(after).toMatchObject({ NAME: "Ann Lee", EMAIL: null, RECID: null, BALANCE_POINTS: "95" });
    expect(before?.BALANCE_POINTS).toBe("120");
    expect(after).not.toHaveProperty("EXTRA_VALUE");
    const count = await DB.execSql("SELECT COUNT(*) AS n FROM VIPMEMBER");
    expect(count.rows[0].n).toBe(2);
  });

  it("an upsert inside a caller's transaction rolls back with it", async () => {
    const { DB } = await page();
    await expect(
      DB.runInTransaction(async (tx) => {
        // Handing over tx makes the upsert part of the caller's transaction, so the throw that
        // follows has to take the row away as well.
        await DB.upsertVIPMEMBER({ VIPNO: "V1", NAME: "Gone" }, tx);
        throw new Error("caller changed its mind");
      }),
    ).rejects.toThrow("caller changed its mind");
    expect(await DB.getVIPMEMBER("V1")).toBeUndefined();
  });

  const lookups: [string, string, string | undefined][] = [
    ["a member number that is another row's card number", "ABC1", "member-by-number"],
    ["a member number in other letter case", "abc1", "member-by-number"],
    ["a card number in other letter case", "card9", "member-by-number"],
    ["the second member's number", "x2", "member-by-card"],
    ["an unknown key", "nobody", undefined],
  ];
  it.each(lookups)("getVIPMEMBER with %s", async (_name, key, expected) => {
    const { DB } = await page();
    // The key ABC1 matches both rows, this one by card and the next by number. The card match is
    // written first, so a lookup that simply took the first matching row would return the wrong
    // member; the number must win.
    await DB.upsertVIPMEMBER({ VIPNO: "X2", VIPCARDNO: "ABC1", NAME: "member-by-card" });
    await DB.upsertVIPMEMBER({ VIPNO: "ABC1", VIPCARDNO: "CARD9", NAME: "member-by-number" });
    expect((await DB.getVIPMEMBER(key))?.NAME).toBe(expected);
  });

  it.each([
    ["one member number, any case", "v1", ["V2"]],
    ["no member number", undefined, []],
    ["an empty member number", "", []],
  ] as const)("clearVIPMEMBER with %s", async (_name, key, left) => {
    const { DB } = await page();
    await DB.upsertVIPMEMBER({ VIPNO: "V1" });
    await DB.upsertVIPMEMBER({ VIPNO: "V2" });
    // Undefined and the empty string both empty the whole table. A caller that passes a blank
    // member number therefore removes every member, not none.
    await DB.clearVIPMEMBER(key);
    const rows = await DB.execSql("SELECT VIPNO FROM VIPMEMBER ORDER BY VIPNO");
    expect(rows.rows.map((r) => r.VIPNO)).toEqual(left);
  });
});

describe("cached lists", () => {
  // Each case gives the title, the items written and the expected rows as key, position and
  // payload. In the second case N comes first because SQLite sorts null before numbers, and A and
  // B, both at 0, keep the order in which they were written.
  const cases: [string, ReturnType<typeof item>[] | null, [string, number | null, string][]][] = [
    [
      "a later item replaces an earlier one of the same key, at the later position",
      [item("A", 0, "a1"), item("B", 1, "b"), item("A", 2, "a2")],
      [
        ["B", 1, "b"],
        ["A", 2, "a2"],
      ],
    ],
    [
      "rows come back by position, then in the order written",
      [item("C", 2, "c"), item("A", 0, "a"), item("B", 0, "b"), item("N", undefined, "n")],
      [
        ["N", null, "n"],
        ["A", 0, "a"],
        ["B", 0, "b"],
        ["C", 2, "c"],
      ],
    ],
    ["an empty list leaves no row", [], []],
    ["a missing list leaves no row", null, []],
  ];
  it.each(cases)("%s", async (_name, items, expected) => {
    const { DB } = await page();
    // The OLD row must be gone after the replacement below, even for an empty or null list, while
    // the STORES row must stay untouched.
    await DB.replaceCacheList("REWARDS", [item("OLD", 0, "old")]);
    await DB.replaceCacheList("STORES", [item("S1", 0, "s")]);
    await DB.replaceCacheList("REWARDS", items);
    const rows = await DB.getCacheList("REWARDS");
    expect(rows.map((r) => [r.ITEM_KEY, r.SEQ, r.PAYLOAD])).toEqual(expected);
    expect((await DB.getCacheList("STORES")).map((r) => r.ITEM_KEY)).toEqual(["S1"]);
    // List keys are compared with case, unlike member numbers in getVIPMEMBER.
    expect(await DB.getCacheList("rewards")).toEqual([]);
  });

  it("a failing insert rolls the whole list back and keeps the previous one", async () => {
    const { DB, web } = await page();
    // The hook matches the payload of P4 only, so the list fails part way. Getting one and two
    // back shows that removing the old rows and inserting the new ones share a transaction.
    installBridge(web, { sqlAfterMs: 0, fail: (_sql, params) => params.includes("bad") });
    await DB.replaceCacheList("PROMOTIONS", [item("P1", 0, "one"), item("P2", 1, "two")]);
    await expect(
      DB.replaceCacheList("PROMOTIONS", [
        item("P3", 0, "three"),
        item("P4", 1, "bad"),
        item("P5", 2, "five"),
      ]),
    ).rejects.toThrow("refused");
    const rows = await DB.getCacheList("PROMOTIONS");
    expect(rows.map((r) => r.PAYLOAD)).toEqual(["one", "two"]);
  });

  it("a list stored under the same digest stays; another digest, none, or a clear before it writes", async () => {
    const { DB } = await page();
    const payloads = async () => (await DB.getCacheList("L")).map((r) => r.PAYLOAD);
    expect(await DB.replaceCacheList("L", [item("1", 0, "one")], "d1")).toBe(true);
    // The result tells whether anything was written. The digest alone decides: the payload differs
    // here, yet the same d1 means the write is skipped and one stays stored.
    expect(await DB.replaceCacheList("L", [item("1", 0, "changed")], "d1")).toBe(false);
    expect(await payloads()).toEqual(["one"]);
    expect(await DB.replaceCacheList("L", [item("1", 0, "two")], "d2")).toBe(true);
    expect(await payloads()).toEqual(["two"]);
    // Written without a digest, the list no longer answers to the old one.
    expect(await DB.replaceCacheList("L", [item("1", 0, "three")])).toBe(true);
    // If the write without a digest had left d2 in place, this call would be skipped and the list
    // would still hold three.
    expect(await DB.replaceCacheList("L", [item("1", 0, "four")], "d2")).toBe(true);
    await DB.clearCacheList("L");
    // Clearing must forget the digest along with the rows, otherwise the same reply would be
    // skipped and the list would stay empty. The clear without a key below has to do the same for
    // every list.
    expect(await DB.replaceCacheList("L", [item("1", 0, "five")], "d2")).toBe(true);
    await DB.clearCacheList();
    expect(await DB.replaceCacheList("L", [item("1", 0, "six")], "d2")).toBe(true);
    expect(await payloads()).toEqual(["six"]);
    // Another list's digest is its own.
    expect(await DB.replaceCacheList("M", [item("1", 0, "m")], "d2")).toBe(true);
  });

  it("the head of a list is its first rows in its order", async () => {
    const { DB } = await page();
    await DB.replaceCacheList("L", [item("C", 2, "c"), item("A", 0, "a"), item("B", 1, "b")]);
    // Asking for more rows than there are gives the three that exist, and asking for 0 gives an
    // empty list, not the whole one.
    const head = async (n: number) => (await DB.getCacheListHead("L", n)).map((r) => r.ITEM_KEY);
    expect([await head(2), await head(5), await head(0)]).toEqual([["A", "B"], ["A", "B", "C"], []]);
  });

  it("clearCacheList removes one list, or every list without a key", async () => {
    const { DB } = await page();
    await DB.replaceCacheList("A", [item("1", 0, "a")]);
    await DB.replaceCacheList("B", [item("1", 0, "b")]);
    await DB.clearCacheList("A");
    expect([(await DB.getCacheList("A")).length, (await DB.getCacheList("B")).length]).toEqual([0, 1]);
    await DB.clearCacheList();
    expect((await DB.getCacheList("B")).length).toBe(0);
  });
});

describe("settings and profile rows", () => {
  it("upsertAppSetting keeps the group's row and compares the group exactly", async () => {
    const { DB } = await page();
    await DB.upsertAppSetting("APP_PARAMS", '{"CODE":"0"}', "2026/01/01 00:00:00");
    const first = await DB.execSql("SELECT id FROM APP_SETTINGS WHERE SETTING_GROUP = 'APP_PARAMS'");
    // Another group is stored in between so that a deleted and reinserted APP_PARAMS row could not
    // get its old id back by chance.
    await DB.upsertAppSetting("VIP_SETUP", "{}", "2026/01/01 00:00:01");
    await DB.upsertAppSetting("APP_PARAMS", '{"CODE":"0","N":2}', "2026/01/02 00:00:00");
    const again = await DB.execSql("SELECT id FROM APP_SETTINGS WHERE SETTING_GROUP = 'APP_PARAMS'");
    expect(again.rows).toEqual(first.rows);
    expect(await DB.getAppSetting("APP_PARAMS")).toEqual({
      PAYLOAD: '{"CODE":"0","N":2}',
      updated_at: "2026/01/02 00:00:00",
    });
    expect(await DB.getAppSetting("app_params")).toBeUndefined();
  });

  it("a profile row is keyed by the app id in capitals and never holds the database password", async () => {
    const { DB } = await page();
    await DB.upsertAppProfile({ APPID: "korclientvip", LOCALSVR: "h/t/a", DBPSWD: "s3cret!" }, "t");
    const row = await DB.getAppProfile("KorClientVip");
    expect(row).toMatchObject({ APPID: "KORCLIENTVIP", LOCALSVR: "h/t/a", DBPSWD: "" });
    // Searching the whole row as text also catches the password if it were stored in some other
    // column.
    expect(JSON.stringify(row)).not.toContain("s3cret!");
    await DB.deleteAppProfile("korclientvip");
    expect(await DB.getAppProfile("KORCLIENTVIP")).toBeUndefined();
  });
});

describe("statements and transactions", () => {
  // The choice goes by the first word, after leading white space and in any letter case. A WITH
  // query counts as a write although it only reads, and a longer word that merely begins with
  // select does not count as SELECT.
  it.each([
    ["  select 1 AS n", true],
    ["\n\tPragma table_info(VIPMEMBER)", true],
    ["PRAGMA user_version", true],
    ["INSERT INTO APP_SETTINGS (SETTING_GROUP) VALUES ('G')", false],
    ["WITH x AS (SELECT 1) SELECT * FROM x", false],
    ["selected_thing_is_not_a_select", false],
  ] as const)("execSql %j runs read-only: %s", async (statement, readOnly) => {
    const { DB, web } = await page();
    const log = installBridge(web);
    await DB.openDB();
    // Opening has already logged the schema writes, so they are dropped to leave just the one
    // transaction of the statement under test.
    log.transactions.length = 0;
    // The last case is not valid SQL and has to fail; only the mode that was asked for matters
    // here.
    await DB.execSql(statement).catch(() => undefined);
    expect(log.transactions).toEqual([{ readOnly, first: statement }]);
  });

  it("a read-only statement cannot write", async () => {
    const { DB } = await page();
    await DB.openDB();
    await expect(DB.execSql("SELECT 1; ")).resolves.toBeDefined();
    // Going straight to the engine skips the first-word check in execSql, which shows that the
    // read-only flag is enforced by the engine itself.
    const engine = await DB.openDB();
    await expect(
      engine.transaction(true, (tx) => tx.execute("INSERT INTO APP_SETTINGS (SETTING_GROUP) VALUES ('G')")),
    ).rejects.toThrow(/readonly|read-only/i);
  });

  it.each([
    [
      "getVIPMEMBER",
      "FROM VIPMEMBER",
      (db: LocalDBModule["DB"]) => db.getVIPMEMBER("V1"),
      "VIPMEMBER Error: ",
    ],
    [
      "getCacheList",
      "FROM APP_CACHE_LIST",
      (db: LocalDBModule["DB"]) => db.getCacheList("A"),
      "APP_CACHE_LIST Error: ",
    ],
    [
      "getAppSetting",
      "FROM APP_SETTINGS",
      (db: LocalDBModule["DB"]) => db.getAppSetting("G"),
      "APP_SETTINGS Error: ",
    ],
  ])("%s fails with its table's tag when issuing the statement throws", async (_name, table, run, tag) => {
    const { DB, web } = await page();
    // Limiting the hook to SELECT lets the schema statements through, so the open succeeds and
    // only the read under test throws.
    installBridge(web, { sqlAfterMs: 0, throwOn: (sql) => sql.startsWith("SELECT") && sql.includes(table) });
    await expect(run(DB)).rejects.toThrow(`${tag}statement handle lost`);
  });

  it("a statement the engine refuses fails a read with the engine's own error", async () => {
    const { DB, web } = await page();
    installBridge(web, {
      sqlAfterMs: 0,
      fail: (sql) => sql.startsWith("SELECT") && sql.includes("VIPMEMBER"),
    });
    // The anchor at the start proves that no table tag is put before a rejected statement's error,
    // unlike the thrown errors in the test above.
    await expect(DB.getVIPMEMBER("V1")).rejects.toThrow(/^refused: SELECT/);
  });

  it("writes run in request order; a failure in the middle stays with its caller and the queue goes on", async () => {
    const { DB } = await page();
    const order: string[] = [];
    const write = (name: string, delayMs: number, fail: "reject" | "throw" | "none") =>
      DB.runInTransaction((tx) => {
        order.push(`start ${name}`);
        // Thrown before the async function below is entered, so the callback fails without ever
        // returning a promise. The queue has to survive this as well as a rejection.
        if (fail === "throw") throw new Error(`${name} threw`);
        return (async () => {
          await tx.execute("INSERT INTO APP_SETTINGS (SETTING_GROUP, PAYLOAD) VALUES (?, ?)", [name, name]);
          await new Promise((r) => setTimeout(r, delayMs));
          order.push(`end ${name}`);
          if (fail === "reject") throw new Error(`${name} failed`);
          return name;
        })();
      });
    const results = await Promise.allSettled([
      write("first", 40, "none"),
      write("second", 0, "reject"),
      write("third", 0, "throw"),
      write("fourth", 0, "none"),
    ]);
    expect(results.map((r) => (r.status === "fulfilled" ? r.value : (r.reason as Error).message))).toEqual([
      "first",
      "second failed",
      "third threw",
      "fourth",
    ]);
    // There is no end third, because that write throws right after its start is noted.
    expect(order).toEqual([
      "start first",
      "end first",
      "start second",
      "end second",
      "start third",
      "start fourth",
      "end fourth",
    ]);
    const rows = await DB.execSql("SELECT SETTING_GROUP FROM APP_SETTINGS ORDER BY id");
    // The second write did run its INSERT before failing, so its absence here comes from the
    // rollback; the third never reached its INSERT.
    expect(rows.rows.map((r) => r.SETTING_GROUP)).toEqual(["first", "fourth"]);
  });

  it("the native engine gets the tuning, then the schema in order, each as its own write", async () => {
    const { DB, web } = await page();
    const log = installBridge(web);
    // Three calls made at once on an unopened database must share one open, hence the single count
    // below.
    await Promise.all([DB.getCacheList("A"), DB.getVIPMEMBER("x"), DB.getAppSetting("G")]);
    expect(log.opens).toBe(1);
    expect(log.pragmas).toEqual([
      "PRAGMA journal_mode = WAL",
      "PRAGMA cache_size = -8000",
      "PRAGMA temp_store = MEMORY",
    ]);
    // Only the first statement of each write is logged, so two schema statements sharing a
    // transaction would leave a name out of this list. A write that creates nothing would show up
    // as undefined.
    const created = log.transactions
      .filter((t) => !t.readOnly)
      .map((t) => /(TABLE|INDEX) IF NOT EXISTS (\w+)/.exec(t.first)?.[2]);
    expect(created).toEqual([
      "VIPMEMBER",
      "idx_VIPMEMBER_01",
      "idx_VIPMEMBER_02",
      "APP_CACHE_LIST",
      "idx_APP_CACHE_LIST_01",
      "APP_CACHE_DIGEST",
      "APP_SETTINGS",
      "APP_PROFILE",
    ]);
  });

  it("the web engine gets no tuning", async () => {
    const { DB } = await page();
    await DB.openDB();
    const mode = await DB.execSql("PRAGMA journal_mode");
    expect(String(mode.rows[0].journal_mode).toLowerCase()).not.toBe("wal");
  });

  it("a schema statement that keeps failing fails the open after six attempts; the database is then kept", async () => {
    const { DB, web } = await page();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // This index comes early in the schema, before APP_CACHE_LIST, and is refused on every
    // attempt.
    const log = installBridge(web, { sqlAfterMs: 0, fail: (sql) => sql.includes("idx_VIPMEMBER_02") });
    await expect(DB.getCacheList("A")).rejects.toThrow("refused");
    expect(log.opens).toBe(6);
    expect(errors.mock.calls.filter((c) => c[0] === "[DB] Failed to create table index:")).toHaveLength(6);
    expect(errors.mock.calls.some((c) => c[0] === "[DB] Failed to create table:")).toBe(false);
    // The second read works without a seventh open, so the database from the last attempt is
    // reused even though the index is still refused. Its table comes after that index in the
    // schema order and can be read all the same.
    await expect(DB.getCacheList("A")).resolves.toEqual([]);
    expect(log.opens).toBe(6);
  });
});

describe("opening", () => {
  it("an engine that appears about a second after device ready is found by a later attempt", async () => {
    const { DB, web, setStorageToast } = await page();
    // No IndexedDB until the engine arrives, so the web view's own database cannot serve either.
    vi.stubGlobal("indexedDB", undefined);
    const toast = vi.fn();
    const log = installBridge(web, {
      sqlAfterMs: 1000,
      // The fake native engine stores through IndexedDB itself, so both have to appear together or
      // its open would fail.
      onAttach: () => vi.stubGlobal("indexedDB", new IDBFactory()),
    });
    setStorageToast(toast);
    const [a, b] = await Promise.all([DB.getCacheList("A"), DB.getAppSetting("G")]);
    expect([a, b]).toEqual([[], undefined]);
    // Attempts made before the engine appeared never reached open, so only the one that succeeded
    // is counted.
    expect(log.opens).toBe(1);
    expect(toast).not.toHaveBeenCalled();
  });

  it("with no engine at all every open sequence ends in the storage toast once and the same error", async () => {
    const { DB, ready, settings, setStorageToast, setBusyHider, STORAGE_TOAST_TITLE, STORAGE_TOAST_TEXT } =
      await page();
    vi.stubGlobal("indexedDB", undefined);
    vi.spyOn(console, "error").mockImplementation(() => {});
    const toast = vi.fn();
    const hide = vi.fn();
    setStorageToast(toast);
    setBusyHider(hide);
    // Registered but without any engine, the database is not ready. The settings calls below then
    // return without starting an open, which is why no toast has been shown yet.
    expect(ready.IsLocalDBReady()).toBe(false);
    await settings.WriteCachedSettings("APP_PARAMS", { CODE: "0" });
    expect(await settings.ReadCachedSettings("APP_PARAMS")).toBeUndefined();
    expect(toast).not.toHaveBeenCalled();
    // Both calls wait on the same open sequence, so they get the same error but cause one toast
    // and one call of the busy hider between them.
    const [a, b] = await Promise.allSettled([DB.getCacheList("A"), DB.upsertVIPMEMBER({ VIPNO: "1" })]);
    expect([a, b].map((r) => (r.status === "rejected" ? (r.reason as Error).message : "ok"))).toEqual([
      "SQLite plugin not available",
      "SQLite plugin not available",
    ]);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(STORAGE_TOAST_TITLE, STORAGE_TOAST_TEXT);
    expect(hide).toHaveBeenCalledTimes(1);
    // The first sequence has ended, so this call starts another, which ends in a toast of its own.
    // The 10000 ms limit of the test has to cover both sequences.
    await expect(DB.getAppSetting("G")).rejects.toThrow("SQLite plugin not available");
    expect(toast).toHaveBeenCalledTimes(2);
  }, 10000);
});

describe("cached settings", () => {
  it("a page that never loads the database answers no and stores nothing", async () => {
    // Without the reset, instances from an earlier test could be reused with its database still
    // registered.
    vi.resetModules();
    const settings = await import("../../App/DB/CachedSettings");
    const ready = await import("../../App/DB/LocalReady");
    expect(ready.IsLocalDBReady()).toBe(false);
    await settings.WriteCachedSettings(settings.CACHE_APP_PARAMS, { CODE: "0" });
    expect(await settings.ReadCachedSettings(settings.CACHE_APP_PARAMS)).toBeUndefined();
  });

  it("a reply written is read back whole; nothing stored reads as nothing", async () => {
    const { settings, ready } = await page();
    // True before any database call has been made, so ready does not mean that the database is
    // already open.
    expect(ready.IsLocalDBReady()).toBe(true);
    const reply = { CODE: "0", MESSAGE: "", RESULT: [{ APP_NAME: "Harbour" }] };
    await settings.WriteCachedSettings(settings.CACHE_VIP_SETUP, reply);
    // A null reply is accepted without an error and reads back as undefined, just like a key that
    // was never written.
    await settings.WriteCachedSettings(settings.CACHE_APP_PARAMS, null);
    expect(await settings.ReadCachedSettings(settings.CACHE_VIP_SETUP)).toEqual(reply);
    expect(await settings.ReadCachedSettings(settings.CACHE_APP_PARAMS)).toBeUndefined();
  });

  it("a payload that is not JSON reads as nothing with a console line; a failed write is only logged", async () => {
    const { DB, settings } = await page();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Written straight through DB, since WriteCachedSettings would store proper JSON.
    await DB.upsertAppSetting("APP_PARAMS", "{not json", "t");
    expect(await settings.ReadCachedSettings("APP_PARAMS")).toBeUndefined();
    const circular: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw. The write must then resolve to
    // false instead of rejecting, so callers need no catch.
    circular.self = circular;
    await expect(settings.WriteCachedSettings("VIP_SETUP", circular)).resolves.toBe(false);
    const lines = warn.mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => l.startsWith("CACHE READ [APP_PARAMS]: "))).toBe(true);
    expect(lines.some((l) => l.startsWith("CACHE WRITE [VIP_SETUP]: "))).toBe(true);
  });
});

describe("durability of the web engine", () => {
  it("committed writes survive a reload; a failed transaction leaves storage as it was", async () => {
    let { DB } = await page();
    await DB.upsertVIPMEMBER({ VIPNO: "V1", NAME: "Kept" });
    await DB.replaceCacheList("REWARDS", [item("R1", 0, "r1"), item("R2", 1, "r2")]);
    await expect(
      DB.runInTransaction(async (tx) => {
        await tx.execute("DELETE FROM VIPMEMBER");
        await tx.execute("INSERT INTO APP_SETTINGS (SETTING_GROUP, PAYLOAD) VALUES ('G', 'lost')");
        throw new Error("abandoned");
      }),
    ).rejects.toThrow("abandoned");
    // A commit after the abandoned transaction: had the DELETE or the G row lingered in memory,
    // this write could have carried them into storage, and the checks after the reload would show
    // it.
    await DB.replaceCacheList("REWARDS", [item("X", 0, "x"), item("Y", 1, "y")]);
    ({ DB } = await page());
    expect((await DB.getVIPMEMBER("v1"))?.NAME).toBe("Kept");
    expect(await DB.getAppSetting("G")).toBeUndefined();
    expect((await DB.getCacheList("REWARDS")).map((r) => r.ITEM_KEY)).toEqual(["X", "Y"]);
  });

  it("a commit that storage refuses is reported as failed and undone in memory too", async () => {
    let { DB } = await page();
    await DB.upsertVIPMEMBER({ VIPNO: "V1", NAME: "Stored" });
    // Only the next add call throws; later ones reach the real method. This makes storage fail at
    // the commit, after the SQL itself has succeeded.
    const add = vi.spyOn(IDBObjectStore.prototype, "add").mockImplementationOnce(() => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    });
    await expect(DB.upsertVIPMEMBER({ VIPNO: "V1", NAME: "Not stored" })).rejects.toThrow("quota");
    add.mockRestore();
    // Read on the same page, so this checks the copy in memory. If it still held the refused name,
    // it would disagree with storage until a reload.
    expect((await DB.getVIPMEMBER("V1"))?.NAME).toBe("Stored");
    await DB.upsertVIPMEMBER({ VIPNO: "V2", NAME: "Next" });
    ({ DB } = await page());
    expect((await DB.getVIPMEMBER("V1"))?.NAME).toBe("Stored");
    expect((await DB.getVIPMEMBER("V2"))?.NAME).toBe("Next");
  });

  it("a log folded into a snapshot reads back the same rows", async () => {
    let { DB, web } = await page();
    const big = "x".repeat(2000);
    // Three rounds of 100 rows with about 2,000 characters each write some 600,000 characters of
    // payload, though only the last 100 rows remain in the list.
    for (let round = 0; round < 3; round++) {
      await DB.replaceCacheList(
        "BIG",
        Array.from({ length: 100 }, (_, i) => item(`K${i}`, i, `${round}:${big}`)),
      );
    }
    // The fold runs after the writes, on a timer: wait for it rather than for a guessed delay.
    await vi.waitFor(
      async () => expect((await web.persistStats("websql:korvane_hub.db"))?.compactions).toBeGreaterThan(0),
      { timeout: 5000, interval: 10 },
    );
    // Written after a fold, so the reload has to bring back both the snapshot and what was stored
    // later.
    await DB.upsertVIPMEMBER({ VIPNO: "AFTER" });
    ({ DB, web } = await page());
    const rows = await DB.getCacheList("BIG");
    expect(rows).toHaveLength(100);
    // The prefix is the round number, so rows from rounds 0 and 1 must not come back.
    expect(rows.every((r) => r.PAYLOAD.startsWith("2:"))).toBe(true);
    expect(await DB.getVIPMEMBER("after")).toBeDefined();
  });

  it("a database file from before keeps its rows; only missing tables are created", async () => {
    const { web } = await page();
    // Opened under the name the web engine uses for the app's database, but without LocalDB, so no
    // schema is created beyond the table made below.
    const old = await web.openPersistedSqlite("websql:korvane_hub.db");
    await old.transaction(false, async (tx) => {
      await tx.execute(
        "CREATE TABLE APP_SETTINGS (id INTEGER PRIMARY KEY, SETTING_GROUP TEXT UNIQUE, PAYLOAD TEXT, updated_at TEXT)",
      );
      await tx.execute(
        "INSERT INTO APP_SETTINGS (SETTING_GROUP, PAYLOAD, updated_at) VALUES ('APP_PARAMS', '{}', 'then')",
      );
    });
    // New modules open the same stored file. The APP_SETTINGS table is found and left as it is,
    // while APP_CACHE_LIST, which the file lacks, has to be created for the last read to work.
    const { DB } = await page();
    expect(await DB.getAppSetting("APP_PARAMS")).toEqual({ PAYLOAD: "{}", updated_at: "then" });
    expect(await DB.getCacheList("A")).toEqual([]);
  });
});

// Local database figures: a whole cached list written in one transaction and read back, what
// making each write transaction durable costs (bytes stored, time over the same work in memory
// only), and the same rows written one transaction per row. Runs in Node on sql.js with
// fake-indexeddb standing in for the browser's IndexedDB, so the storage times are of that
// implementation, not of a phone's; the byte counts are the same everywhere.
import "fake-indexeddb/auto";
import { execFileSync } from "node:child_process";
import { createRequire } from "node:module";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import initSqlJs from "sql.js";
import { DB } from "../App/DB/LocalDB";
import type { CacheItem } from "../App/DB/Types";
import {
  closePersistedSqlite,
  configureSqlJs,
  openPersistedSqlite,
  persistStats,
} from "../App/Platform/SqlWeb";

const require = createRequire(import.meta.url);
const loadSqlJs = () => initSqlJs({ locateFile: (file: string) => require.resolve(`sql.js/dist/${file}`) });
configureSqlJs(loadSqlJs);

const STORAGE = "websql:korvane_hub.db";
const SIZES = [1000, 10000];

/** A reward-like list item, about 600 bytes of JSON. */
function makeItem(i: number, round: number): CacheItem {
  const payload = {
    CODE: `RW${String(i).padStart(6, "0")}`,
    DESCRIPTION: `Reward ${i}: two for one on selected coffee beans and a free pastry with every hot drink`,
    LONG_DESCRIPTION:
      "Valid at participating stores while stocks last. Members only; one reward per visit. Not valid with any other offer.",
    POINTS: String(100 + (i % 900)),
    LEVEL: ["BRONZE", "SILVER", "GOLD"][i % 3],
    START_DATE: "2026/12/01",
    END_DATE: "2027/01/31",
    IMAGE: `LOCAL-IMAGE/REWARDS/${i}.jpg?v=${round}`,
    STOCKCODE: `STK-${i * 7}`,
    ROUND: round,
  };
  return {
    ITEM_KEY: payload.CODE,
    SEQ: i,
    PAYLOAD: JSON.stringify(payload),
    updated_at: "2026/12/19 07:05:09",
  };
}

const INSERT =
  "INSERT OR REPLACE INTO APP_CACHE_LIST (CACHE_KEY, ITEM_KEY, SEQ, PAYLOAD, updated_at) VALUES (?, ?, ?, ?, ?)";

/** The same list replacement on a bare in-memory SQLite, with nothing stored. */
async function inMemoryReplace(items: CacheItem[], rounds: number): Promise<number> {
  const SQL = await loadSqlJs();
  const db = new SQL.Database();
  db.run(
    "CREATE TABLE APP_CACHE_LIST (id INTEGER PRIMARY KEY, CACHE_KEY TEXT, ITEM_KEY TEXT, SEQ INTEGER, PAYLOAD TEXT, updated_at TEXT, UNIQUE (CACHE_KEY, ITEM_KEY))",
  );
  db.run("CREATE INDEX idx_APP_CACHE_LIST_01 ON APP_CACHE_LIST (CACHE_KEY, SEQ)");
  const stmt = db.prepare(INSERT);
  const start = performance.now();
  for (let r = 0; r < rounds; r++) {
    db.run("BEGIN");
    db.run("DELETE FROM APP_CACHE_LIST WHERE CACHE_KEY = ?", ["REWARDS"]);
    for (const it of items) stmt.run(["REWARDS", it.ITEM_KEY, it.SEQ ?? null, it.PAYLOAD, it.updated_at]);
    db.run("COMMIT");
  }
  const ms = (performance.now() - start) / rounds;
  stmt.free();
  db.close();
  return ms;
}

const fmt = (n: number, digits = 1) => n.toFixed(digits);
const kb = (bytes: number) => `${fmt(bytes / 1024)} KiB`;

interface Row {
  items: number;
  replaceMs: number;
  readMs: number;
  memoryMs: number;
  storedPerWrite: number;
  perRowMs: number;
  perRowStored: number;
  reopenMs: number;
  memberMs: number;
  memberStored: number;
  compactions: number;
  snapshot: number;
}

async function measure(n: number): Promise<Row> {
  await DB.openDB();
  const rounds = n >= 10000 ? 3 : 5;
  // Warm up the engine and statement cache.
  await DB.replaceCacheList(
    "REWARDS",
    Array.from({ length: n }, (_, i) => makeItem(i, -1)),
  );

  let replaceMs = 0;
  let readMs = 0;
  let storedPerWrite = 0;
  for (let r = 0; r < rounds; r++) {
    const items = Array.from({ length: n }, (_, i) => makeItem(i, r));
    let t = performance.now();
    await DB.replaceCacheList("REWARDS", items);
    replaceMs += performance.now() - t;
    storedPerWrite += (await persistStats(STORAGE))?.lastWriteBytes ?? 0;
    t = performance.now();
    const rows = await DB.getCacheList("REWARDS");
    readMs += performance.now() - t;
    if (rows.length !== n) throw new Error(`read ${rows.length} rows, wrote ${n}`);
  }
  const memoryMs = await inMemoryReplace(
    Array.from({ length: n }, (_, i) => makeItem(i, 0)),
    rounds,
  );

  // The same rows, one write transaction each.
  const before = (await persistStats(STORAGE))?.compactions ?? 0;
  const items = Array.from({ length: n }, (_, i) => makeItem(i, 99));
  let stored = 0;
  const t = performance.now();
  await DB.execSql("DELETE FROM APP_CACHE_LIST WHERE CACHE_KEY = ?", ["PER_ROW"]);
  for (const it of items) {
    await DB.execSql(INSERT, ["PER_ROW", it.ITEM_KEY, it.SEQ ?? null, it.PAYLOAD, it.updated_at]);
    stored += (await persistStats(STORAGE))?.lastWriteBytes ?? 0;
  }
  const perRowMs = performance.now() - t;
  const stats = await persistStats(STORAGE);

  // One small write into the now large file: what it stores against the whole file.
  const member = { VIPNO: "V0001", NAME: "Ann Example", CELLNO: "0820000000", BALANCE_POINTS: "1200" };
  const m0 = performance.now();
  for (let i = 0; i < 20; i++) await DB.upsertVIPMEMBER({ ...member, GAIN_POINTS: String(i) });
  const memberMs = (performance.now() - m0) / 20;
  const memberStored = (await persistStats(STORAGE))?.lastWriteBytes ?? 0;

  // A reload: rebuild the database from storage.
  await closePersistedSqlite(STORAGE);
  const r0 = performance.now();
  await openPersistedSqlite(STORAGE);
  const reopenMs = performance.now() - r0;

  return {
    items: n,
    replaceMs: replaceMs / rounds,
    readMs: readMs / rounds,
    memoryMs,
    storedPerWrite: storedPerWrite / rounds,
    perRowMs,
    perRowStored: stored,
    reopenMs,
    memberMs,
    memberStored,
    compactions: (stats?.compactions ?? 0) - before,
    snapshot: stats?.snapshotBytes ?? 0,
  };
}

async function main(): Promise<void> {
  const only = Number(process.argv[2]);
  if (only) {
    // One size per process, so each starts from an empty database.
    process.stdout.write(`${JSON.stringify(await measure(only))}\n`);
    return;
  }
  console.log("local database on sql.js; storage: fake-indexeddb in Node (not a browser's IndexedDB)");
  const rows: Row[] = [];
  for (const n of SIZES) {
    const out = execFileSync(
      process.execPath,
      ["--import", "tsx", fileURLToPath(import.meta.url), String(n)],
      {
        encoding: "utf8",
        maxBuffer: 1 << 20,
      },
    );
    rows.push(JSON.parse(out.trim().split("\n").pop() ?? "{}") as Row);
  }
  const table = rows.map((r) => ({
    items: r.items,
    "replace list (ms)": fmt(r.replaceMs),
    "read list (ms)": fmt(r.readMs),
    "same replace in memory only (ms)": fmt(r.memoryMs),
    "durability per write (ms)": fmt(r.replaceMs - r.memoryMs),
    "stored per write": kb(r.storedPerWrite),
    "one tx per row, total (ms)": fmt(r.perRowMs),
    "one tx per row, stored": kb(r.perRowStored),
    "per-row / one-tx time": `${fmt(r.perRowMs / r.replaceMs)}x`,
    "snapshots during per-row": r.compactions,
    "file size": kb(r.snapshot),
    "one member upsert into that file (ms)": fmt(r.memberMs, 2),
    "one member upsert: stored": `${r.memberStored} B`,
    "reopen from storage (ms)": fmt(r.reopenMs),
  }));
  // One column per size reads better than a dozen columns.
  const keys = Object.keys(table[0]) as (keyof (typeof table)[0])[];
  const transposed: Record<string, Record<string, string | number>> = {};
  for (const key of keys.slice(1)) {
    transposed[key] = {};
    for (const row of table) transposed[key][`${row.items} items`] = row[key];
  }
  console.table(transposed);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

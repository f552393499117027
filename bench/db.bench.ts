// Local database figures: a whole cached list written in one transaction and read back, what
// making each write transaction durable costs (bytes stored, time over the same work in memory
// only), the same rows written one transaction per row, one small write into the large file, and
// a reload. Runs twice: in Node on sql.js with fake-indexeddb standing in for IndexedDB (storage
// times are of that stand-in), and in Chromium's real IndexedDB when a Chromium is found. The same
// file is the page's script in Chromium, so both runs measure the same code.
import { DB } from "../App/DB/LocalDB";
import type { CacheItem } from "../App/DB/Types";
import {
  closePersistedSqlite,
  configureSqlJs,
  openPersistedSqlite,
  persistStats,
  sqlJs,
} from "../App/Platform/SqlWeb";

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
  const SQL = await sqlJs();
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

const IN_NODE = typeof window === "undefined";

// Node-only modules, out of sight of the page bundler (the page never runs the Node side).
// biome-ignore lint/suspicious/noExplicitAny: loaded by name at run time
const nodeImport = (name: string): Promise<any> => import(/* @vite-ignore */ name);

async function nodeSetup(): Promise<void> {
  await nodeImport("fake-indexeddb/auto");
  const { createRequire } = await nodeImport("node:module");
  const initSqlJs = (await nodeImport("sql.js")).default;
  const require = createRequire(import.meta.url);
  configureSqlJs(() => initSqlJs({ locateFile: (file: string) => require.resolve(`sql.js/dist/${file}`) }));
}

const fmt = (n: number, digits = 1) => n.toFixed(digits);
const kb = (bytes: number) => `${fmt(bytes / 1024)} KiB`;

function printTable(title: string, rows: Row[]): void {
  console.log(title);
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

/** Each size in its own Node process, so each starts from an empty database. */
async function runNode(): Promise<Row[]> {
  const { execFileSync } = await nodeImport("node:child_process");
  const { fileURLToPath } = await nodeImport("node:url");
  return SIZES.map((n) => {
    const out = execFileSync(
      process.execPath,
      ["--import", "tsx", fileURLToPath(import.meta.url), String(n)],
      {
        encoding: "utf8",
        maxBuffer: 1 << 20,
      },
    );
    return JSON.parse(out.trim().split("\n").pop() ?? "{}") as Row;
  });
}

/** Builds this file as a page, serves it on localhost and measures each size in a fresh context. */
async function runChromium(): Promise<Row[] | undefined> {
  const { findChromium, chromiumArgs } = await nodeImport("../scripts/chromium.mjs");
  const executablePath = findChromium();
  if (!executablePath) return undefined;
  const { mkdtempSync, writeFileSync, rmSync } = await nodeImport("node:fs");
  const { tmpdir } = await nodeImport("node:os");
  const { join } = await nodeImport("node:path");
  const { fileURLToPath } = await nodeImport("node:url");
  const { build } = await nodeImport("vite");
  const { chromium } = await nodeImport("playwright-core");
  const dir = mkdtempSync(join(tmpdir(), "db-bench-"));
  const out = join(dir, "out");
  try {
    writeFileSync(
      join(dir, "index.html"),
      `<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="${fileURLToPath(import.meta.url)}"></script></body></html>`,
    );
    await build({
      configFile: false,
      root: dir,
      base: "./",
      logLevel: "error",
      build: { outDir: out, target: "es2022" },
    });
    const { serveFolder } = await nodeImport(new URL("./serveFolder.ts", import.meta.url).href);
    const server = await serveFolder(out);
    const port: number = server.port;
    const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
    const rows: Row[] = [];
    try {
      for (const n of SIZES) {
        const context = await browser.newContext();
        const page = await context.newPage();
        await page.goto(`http://localhost:${port}/index.html`);
        await page.waitForFunction(() => "benchMeasure" in window);
        rows.push(
          await page.evaluate(
            (size: number) =>
              (window as unknown as { benchMeasure(n: number): Promise<Row> }).benchMeasure(size),
            n,
          ),
        );
        await context.close();
      }
    } finally {
      await browser.close();
      server.close();
    }
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await nodeSetup();
  const only = Number(process.argv[2]);
  if (only) {
    process.stdout.write(`${JSON.stringify(await measure(only))}\n`);
    process.exit(0);
  }
  printTable(
    "local database on sql.js, stored in fake-indexeddb under Node (a stand-in, not a browser)",
    await runNode(),
  );
  const inBrowser = await runChromium();
  if (inBrowser) printTable("the same in headless Chromium, stored in its IndexedDB", inBrowser);
  else console.log("no Chromium found: browser figures skipped");
}

if (IN_NODE) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else {
  (window as unknown as { benchMeasure: typeof measure }).benchMeasure = measure;
}

// Local database figures in headless Chromium, for the store the browser uses now (a SQLite file on
// the private file system, SQLite's WebAssembly build in a worker) beside the one it used before
// (sql.js in memory, made durable as a snapshot plus a statement log in IndexedDB; still the
// simulated phone's engine): a whole cached list written in one transaction and read back, one
// member upsert, and a reload to the first list read (engine start and open included). Each store
// and size runs in a fresh browser profile on disk (a private window keeps its files in memory, where
// the file store is many times slower). The same file is the page's script.
import { DB } from "../App/DB/LocalDB";
import { registerLocalDB } from "../App/DB/LocalReady";
import type { CacheItem } from "../App/DB/Types";
import { configureSqlJs, persistStats } from "../App/Platform/SqlWeb";

type Store = "file" | "snapshot";
const STORES: { store: Store; title: string }[] = [
  { store: "snapshot", title: "before: sql.js, snapshot + log in IndexedDB" },
  { store: "file", title: "now: SQLite file (OPFS SAH pool, worker)" },
];
const SIZES = [1000, 10000];
const ROUNDS = 3;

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

interface Row {
  firstOpenMs: number;
  replaceMs: number;
  storedPerWrite: number;
  readMs: number;
  memberMs: number;
}

function useStore(store: Store): void {
  if (store === "snapshot") {
    configureSqlJs(async () => {
      const [{ default: init }, { default: wasmUrl }] = await Promise.all([
        import("sql.js"),
        import("sql.js/dist/sql-wasm.wasm?url"),
      ]);
      return init({ locateFile: () => wasmUrl });
    });
  }
  registerLocalDB(DB);
}

async function measure(store: Store, n: number): Promise<Row> {
  useStore(store);
  let t = performance.now();
  await DB.openDB();
  const firstOpenMs = performance.now() - t;
  await DB.replaceCacheList(
    "REWARDS",
    Array.from({ length: n }, (_, i) => makeItem(i, -1)),
  );
  let replaceMs = 0;
  let readMs = 0;
  let stored = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const items = Array.from({ length: n }, (_, i) => makeItem(i, r));
    t = performance.now();
    await DB.replaceCacheList("REWARDS", items);
    replaceMs += performance.now() - t;
    stored += (await persistStats("websql:korvane_hub.db"))?.lastWriteBytes ?? 0;
    t = performance.now();
    const rows = await DB.getCacheList("REWARDS");
    readMs += performance.now() - t;
    if (rows.length !== n) throw new Error(`read ${rows.length} rows, wrote ${n}`);
  }
  const member = { VIPNO: "V0001", NAME: "Ann Example", CELLNO: "0820000000", BALANCE_POINTS: "1200" };
  t = performance.now();
  for (let i = 0; i < 20; i++) await DB.upsertVIPMEMBER({ ...member, GAIN_POINTS: String(i) });
  const memberMs = (performance.now() - t) / 20;
  return {
    firstOpenMs,
    replaceMs: replaceMs / ROUNDS,
    storedPerWrite: stored / ROUNDS,
    readMs: readMs / ROUNDS,
    memberMs,
  };
}

/** After a reload: the first list read, engine start and open included. */
async function reopen(store: Store, n: number): Promise<number> {
  useStore(store);
  const t = performance.now();
  const rows = await DB.getCacheList("REWARDS");
  if (rows.length !== n) throw new Error(`after reload read ${rows.length} rows, wrote ${n}`);
  return performance.now() - t;
}

// ---- Node side: build this file as a page, serve it, run each store and size in Chromium ----

// biome-ignore lint/suspicious/noExplicitAny: loaded by name at run time
const nodeImport = (name: string): Promise<any> => import(/* @vite-ignore */ name);

async function main(): Promise<void> {
  const { findChromium, chromiumArgs } = await nodeImport("../scripts/chromium.mjs");
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("no Chromium found: database figures skipped");
    return;
  }
  const { mkdtempSync, writeFileSync, rmSync } = await nodeImport("node:fs");
  const { tmpdir } = await nodeImport("node:os");
  const { join } = await nodeImport("node:path");
  const { fileURLToPath } = await nodeImport("node:url");
  const { build } = await nodeImport("vite");
  const { chromium } = await nodeImport("playwright-core");
  const { serveFolder } = await nodeImport(new URL("./serveFolder.ts", import.meta.url).href);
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
    const server = await serveFolder(out);
    const results = new Map<string, Row & { reopenMs: number }>();
    try {
      for (const n of SIZES) {
        for (const { store } of STORES) {
          // A profile on disk, as a person's browser has (a private window keeps its files in memory).
          const context = await chromium.launchPersistentContext(mkdtempSync(join(dir, "profile-")), {
            executablePath,
            args: chromiumArgs(),
            headless: true,
          });
          const page = await context.newPage();
          const address = `http://localhost:${server.port}/index.html`;
          await page.goto(address);
          await page.waitForFunction(() => "benchMeasure" in window);
          const row: Row = await page.evaluate(
            ([s, size]: [Store, number]) =>
              (window as unknown as { benchMeasure: typeof measure }).benchMeasure(s, size),
            [store, n],
          );
          await page.reload();
          await page.waitForFunction(() => "benchReopen" in window);
          const reopenMs: number = await page.evaluate(
            ([s, size]: [Store, number]) =>
              (window as unknown as { benchReopen: typeof reopen }).benchReopen(s, size),
            [store, n],
          );
          results.set(`${store}:${n}`, { ...row, reopenMs });
          await context.close();
        }
      }
    } finally {
      server.close();
    }
    const fmt = (v: number, digits = 1) => v.toFixed(digits);
    const lines: [string, (r: Row & { reopenMs: number }) => string][] = [
      ["first open, engine start included (ms)", (r) => fmt(r.firstOpenMs)],
      ["replace the list in one transaction (ms)", (r) => fmt(r.replaceMs)],
      [
        "bytes stored by that write",
        (r) => (r.storedPerWrite ? `${fmt(r.storedPerWrite / 1024)} KiB` : "changed pages only"),
      ],
      ["read the list (ms)", (r) => fmt(r.readMs)],
      ["one member upsert (ms)", (r) => fmt(r.memberMs, 2)],
      ["reload to the first list read (ms)", (r) => fmt(r.reopenMs)],
    ];
    for (const n of SIZES) {
      console.log(`\n${n.toLocaleString("en")} list items, headless Chromium`);
      console.log(`| | ${STORES.map((s) => s.title).join(" | ")} |`);
      console.log(`|---|${STORES.map(() => "---:").join("|")}|`);
      for (const [label, pick] of lines) {
        console.log(
          `| ${label} | ${STORES.map((s) => pick(results.get(`${s.store}:${n}`) as Row & { reopenMs: number })).join(" | ")} |`,
        );
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (typeof window === "undefined") {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else {
  Object.assign(window, { benchMeasure: measure, benchReopen: reopen });
}

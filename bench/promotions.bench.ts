// Promotions list figures for 1,000 and 10,000 promotions: the cache write and the cache read with
// de-duplication through the real cached-list and database modules (Node: sql.js with fake-indexeddb
// standing in for IndexedDB), then the Promotions tab's draw in headless Chromium, from the cached
// list to the tiles in the page and to the first frame painted with them. The same file is the
// page's script in Chromium, so the browser run measures the same code (its cache figures come from
// the browser's SQLite file in a private context, whose file system lives in memory and is many times
// slower than a profile on disk: bench/db.bench.ts measures the store itself).
// The app's modules are loaded after Node has been taught to skip style sheets (see nodeSetup).
const appModules = async () => {
  const db = (await import("../App/DB/LocalDB")).DB;
  (await import("../App/DB/LocalReady")).registerLocalDB(db);
  return { lists: await import("../App/Core/CachedLists"), db };
};

const SIZES = [1000, 10000];
const ROUNDS = 3;

const IN_NODE = typeof window === "undefined";

// biome-ignore lint/suspicious/noExplicitAny: loaded by name at run time
const nodeImport = (name: string): Promise<any> => import(/* @vite-ignore */ name);

function ymd(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}/${p(d.getMonth() + 1)}/${p(d.getDate())}`;
}

/** A promotion header as the tenant server sends it; every one current, a tenth tied to a level. */
function promotions(n: number): Record<string, string>[] {
  const from = ymd(-3);
  const to = `${ymd(20)} 23:59:59`;
  return Array.from({ length: n }, (_, i) => ({
    LINE: i % 7 === 0 ? "REW" : "PRM",
    PROMNO: String(10000 + i),
    CO: "HV",
    BRANCH: "001",
    PROMO_DESCRIPTION: `Weekend special ${i}: two for one on fresh bakery lines`,
    PROMO_FROMDATE: from,
    PROMO_TODATE: to,
    VIPPROGRESSLEVEL: i % 10 === 0 ? "GOLD" : "",
    MIN_LEVEL: i % 10 === 0 ? "5000" : "0",
    BRNAME: `Harbour & Vine Branch ${i % 40}`,
    BRSHORTNAME: `Branch ${i % 40}`,
  }));
}

interface CacheRow {
  items: number;
  writeMs: number;
  readMs: number;
}

interface DrawRow {
  items: number;
  drawMs: number;
  paintMs: number;
  loadMs: number;
  buildMs: number;
  insertMs: number;
  tiles: number;
  pictures: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measureCache(n: number): Promise<CacheRow> {
  const { lists, db } = await appModules();
  const { DedupeCachedList, ReadCachedList, ResetListBindingCheck, WriteCachedList } = lists;
  await db.openDB();
  const list = promotions(n);
  await WriteCachedList("PROMOTIONS", list); // warm-up: engine, statements
  const writes: number[] = [];
  const reads: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // A changed list each round: an unchanged one is not written again.
    list[0] = { ...list[0], PROMO_DESCRIPTION: `Round ${r}` };
    let t = performance.now();
    await WriteCachedList("PROMOTIONS", list);
    writes.push(performance.now() - t);
    // Read from the database, not from the copy the write left held.
    ResetListBindingCheck();
    t = performance.now();
    const read = DedupeCachedList("PROMOTIONS", await ReadCachedList("PROMOTIONS"));
    reads.push(performance.now() - t);
    if (read?.length !== n) throw new Error(`read ${read?.length} promotions, wrote ${n}`);
  }
  return { items: n, writeMs: median(writes), readMs: median(reads) };
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/** In the page: the cached list in place, then the tab drawn from it (no tenant server: cache only). */
async function measureDraw(n: number): Promise<DrawRow & CacheRow> {
  const cache = await measureCache(n);
  await import("../Public/styles/bootstrap.scss");
  await import("../Public/styles/app.css");
  await import("../Public/styles/theme.css");
  const { RefreshPromotions, getPromotions, DrawOfferTiles, OfferTileBuilder } = await import(
    "../App/Control/Rewards"
  );
  const { state } = await import("../App/Config/State");
  const { HeldList } = await import("../App/Core/CachedLists");
  state.AppHost = "";
  state.UseLazyLoader = "Y";
  const pane = document.getElementById("promotions-content") as HTMLElement;
  const draws: number[] = [];
  const paints: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    pane.replaceChildren();
    await frame();
    const t = performance.now();
    await RefreshPromotions();
    draws.push(performance.now() - t);
    await frame();
    await frame();
    paints.push(performance.now() - t);
  }
  // The same steps one by one: list from the cache, then the windowed tiles drawn into the page.
  const loads: number[] = [];
  const builds: number[] = [];
  const inserts: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    pane.replaceChildren();
    await frame();
    let t = performance.now();
    await getPromotions();
    loads.push(performance.now() - t);
    t = performance.now();
    DrawOfferTiles(pane, HeldList("PROMOTIONS"), OfferTileBuilder("promotion"), "No Promotions Found!");
    builds.push(performance.now() - t);
    t = performance.now();
    void pane.offsetHeight; // layout of the new content
    inserts.push(performance.now() - t);
  }
  return {
    ...cache,
    drawMs: median(draws),
    paintMs: median(paints),
    loadMs: median(loads),
    buildMs: median(builds),
    insertMs: median(inserts),
    tiles: pane.querySelectorAll(".offer-tile").length,
    pictures: pane.querySelectorAll("img[src]:not([data-src])").length,
  };
}

const PAGE_BODY = `
<div id="busyOverlay" class="msg-busy d-none"><div id="busyMessage"></div></div>
<main id="tab-body" class="tab-body" style="height:100vh;overflow:auto">
  <div id="alerts-area"></div>
  <div class="tab-content">
    <section id="tab-promotions" class="tab-pane fade show active"><div id="promotions-content" class="tab-list"></div></section>
  </div>
</main>`;

const fmt = (n: number) => n.toFixed(1);

/** Style sheets load as empty modules in Node. */
const SKIP_CSS = `data:text/javascript,${encodeURIComponent(
  'export async function load(url, context, next) { if (url.endsWith(".css")) return { format: "module", source: "", shortCircuit: true }; return next(url, context); }',
)}`;

async function nodeSetup(): Promise<void> {
  const { register } = await nodeImport("node:module");
  register(SKIP_CSS);
  await nodeImport("fake-indexeddb/auto");
  const { configureSqlJs } = await import("../App/Platform/SqlWeb");
  const { createRequire } = await nodeImport("node:module");
  const initSqlJs = (await nodeImport("sql.js")).default;
  const require = createRequire(import.meta.url);
  configureSqlJs(() => initSqlJs({ locateFile: (file: string) => require.resolve(`sql.js/dist/${file}`) }));
  // Cached lists belong to the tenant binding kept in local storage, which Node lacks.
  const memory = new Map<string, string>();
  const localStorage = {
    getItem: (key: string) => memory.get(key) ?? null,
    setItem: (key: string, value: string) => memory.set(key, String(value)),
    removeItem: (key: string) => memory.delete(key),
    key: (i: number) => [...memory.keys()][i] ?? null,
    get length() {
      return memory.size;
    },
  };
  Object.assign(globalThis, { window: { localStorage, addEventListener() {}, removeEventListener() {} } });
}

/** Builds this file as a page, serves it on localhost and measures each size in a fresh context. */
async function runChromium(): Promise<(DrawRow & CacheRow)[] | undefined> {
  const { findChromium, chromiumArgs } = await nodeImport("../scripts/chromium.mjs");
  const executablePath = findChromium();
  if (!executablePath) return undefined;
  const { mkdtempSync, writeFileSync, rmSync } = await nodeImport("node:fs");
  const { tmpdir } = await nodeImport("node:os");
  const { join } = await nodeImport("node:path");
  const { fileURLToPath } = await nodeImport("node:url");
  const { build } = await nodeImport("vite");
  const { chromium } = await nodeImport("playwright-core");
  const dir = mkdtempSync(join(tmpdir(), "promotions-bench-"));
  const out = join(dir, "out");
  try {
    writeFileSync(
      join(dir, "index.html"),
      `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body>${PAGE_BODY}<script type="module" src="${fileURLToPath(import.meta.url)}"></script></body></html>`,
    );
    await build({
      configFile: false,
      root: dir,
      base: "./",
      logLevel: "error",
      define: {
        __GLOBAL_HOST__: JSON.stringify("https://localhost/provisioning/"),
        __WALLET_PASSES_ENABLED__: "false",
      },
      build: { outDir: out, target: "es2022" },
    });
    const { serveFolder } = await nodeImport(new URL("./serveFolder.ts", import.meta.url).href);
    const server = await serveFolder(out);
    const port: number = server.port;
    const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
    const rows: (DrawRow & CacheRow)[] = [];
    try {
      for (const n of SIZES) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        await page.goto(`http://localhost:${port}/index.html`);
        await page.waitForFunction(() => "benchDraw" in window);
        rows.push(
          await page.evaluate(
            (size: number) =>
              (window as unknown as { benchDraw(n: number): Promise<DrawRow & CacheRow> }).benchDraw(size),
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

function printTable(title: string, rows: Record<string, string | number>[]): void {
  console.log(title);
  const keys = Object.keys(rows[0]).slice(1);
  const table: Record<string, Record<string, string | number>> = {};
  for (const key of keys) {
    table[key] = {};
    for (const row of rows) table[key][`${row.items} promotions`] = row[key];
  }
  console.table(table);
}

async function main(): Promise<void> {
  await nodeSetup();
  const nodeRows: CacheRow[] = [];
  for (const n of SIZES) nodeRows.push(await measureCache(n));
  printTable(
    `promotions cache under Node (sql.js, fake-indexeddb as the store), median of ${ROUNDS}`,
    nodeRows.map((r) => ({
      items: r.items,
      "cache write (ms)": fmt(r.writeMs),
      "cache read + de-duplication (ms)": fmt(r.readMs),
    })),
  );
  const browserRows = await runChromium();
  if (!browserRows) {
    console.log("no Chromium found: browser figures skipped");
    return;
  }
  printTable(
    `Promotions tab in headless Chromium (390x844, lazy pictures), median of ${ROUNDS}`,
    browserRows.map((r) => ({
      items: r.items,
      "cache write, private context (ms)": fmt(r.writeMs),
      "cache read + de-duplication (ms)": fmt(r.readMs),
      "draw: cache to tiles in the page (ms)": fmt(r.drawMs),
      "draw to first painted frame (ms)": fmt(r.paintMs),
      "  of which: list from the cache (ms)": fmt(r.loadMs),
      "  windowed tiles into the page (ms)": fmt(r.buildMs),
      "  layout after it (ms)": fmt(r.insertMs),
      "tiles drawn": r.tiles,
      "pictures loading at once": r.pictures,
    })),
  );
  const [small, large] = browserRows;
  console.log(
    `growth 1,000 -> 10,000: draw x${(large.drawMs / small.drawMs).toFixed(1)}, to paint x${(large.paintMs / small.paintMs).toFixed(1)}`,
  );
}

if (IN_NODE) {
  main().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
} else {
  (window as unknown as { benchDraw: typeof measureDraw }).benchDraw = measureDraw;
}

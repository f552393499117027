// The app in a plain browser (no bridge) against the reference server: bytes on the wire and time
// for a cold first load (empty cache, the SQL engine's WebAssembly included) and for a warm start
// (the same browser starting the app again), with a signed-in member. `--root DIR` measures another
// checkout of this project (built and served from there), so the figures of an earlier version can
// be put beside these.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";
import { freePort } from "../scripts/ports.mjs";
import { DEMO_MEMBERS, DEMO_TENANTS } from "../server/seed";

process.env.NODE_TLS_REJECT_UNAUTHORIZED = "0";

const rootArg = process.argv.indexOf("--root");
const root = resolve(rootArg > 0 ? process.argv[rootArg + 1] : resolve(import.meta.dirname, ".."));
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const QUIET_MS = 1500;
const tenant = DEMO_TENANTS.find((t) => t.slug === "harbourvine") ?? DEMO_TENANTS[0];
const member = DEMO_MEMBERS.find((m) => m.tenant === tenant.slug && m.cardno) ?? DEMO_MEMBERS[0];

async function startServer(port: number, dist: string, dataDir: string): Promise<ChildProcess> {
  const server = spawn(
    process.execPath,
    // Test controls: member tokens optional, so a member can be planted as signed in.
    ["--import", "tsx", "server/main.ts", "--port", String(port), "--dist", dist, "--test-controls"],
    { cwd: root, env: { ...process.env, DATA_DIR: dataDir }, stdio: ["ignore", "pipe", "inherit"] },
  );
  await new Promise<void>((res, rej) => {
    let seen = "";
    server.stdout?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      if (/^app: /m.test(seen)) res();
    });
    server.on("exit", (code) => rej(new Error(`server exited with ${code}`)));
  });
  server.stdout?.resume();
  return server;
}

interface Load {
  bytes: number;
  requests: number;
  /** Bytes fetched by the app shell's worker filling its set (also in `bytes`). */
  fillBytes: number;
  fromWorker: number;
  wasmBytes: number;
  /** Navigation to the SQL engine's WebAssembly received (ms), when it was fetched or read at all. */
  wasmMs: number;
  /** Navigation to start-up settled with the member's balance on screen (ms). */
  shownMs: number;
}

/** One start of the app in `context`; counts every response of the pages and their workers. */
async function load(context: BrowserContext, origin: string): Promise<Load> {
  const out: Load = {
    bytes: 0,
    requests: 0,
    fillBytes: 0,
    fromWorker: 0,
    wasmBytes: 0,
    wasmMs: -1,
    shownMs: 0,
  };
  let inflight = 0;
  let lastActivity = Date.now();
  const start = Date.now();
  const pending: Promise<void>[] = [];
  const onRequest = () => {
    inflight++;
    lastActivity = Date.now();
  };
  const onDone = (request: import("playwright-core").Request) => {
    inflight--;
    lastActivity = Date.now();
    pending.push(
      (async () => {
        const response = await request.response().catch(() => null);
        if (!response) return;
        const isWasm = /\.wasm$/.test(new URL(request.url()).pathname);
        if (isWasm && out.wasmMs < 0) out.wasmMs = Date.now() - start;
        if (response.fromServiceWorker()) {
          out.fromWorker++;
          return;
        }
        const sizes = await request.sizes().catch(() => undefined);
        if (!sizes) return;
        const wire = sizes.responseBodySize + sizes.responseHeadersSize;
        out.bytes += wire;
        out.requests++;
        if (request.serviceWorker()) out.fillBytes += wire;
        if (isWasm) out.wasmBytes += wire;
      })(),
    );
  };
  context.on("request", onRequest);
  context.on("requestfinished", onDone);
  context.on("requestfailed", onDone);
  const page: Page = await context.newPage();
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(
    (balance) => {
      const splash = document.getElementById("splash");
      return (!splash || splash.hidden) && document.body.innerText.includes(balance);
    },
    member.balance,
    { timeout: 30000 },
  );
  out.shownMs = Date.now() - start;
  while (inflight > 0 || Date.now() - lastActivity < QUIET_MS) await page.waitForTimeout(100);
  // A version with an app shell stores it a little after the start: its fill counts to this load.
  const shell = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((r) => setTimeout(() => r(false), 6000)),
    ]),
  );
  if (shell) while (inflight > 0 || Date.now() - lastActivity < QUIET_MS) await page.waitForTimeout(100);
  await Promise.all(pending);
  context.off("request", onRequest);
  context.off("requestfinished", onDone);
  context.off("requestfailed", onDone);
  await page.close();
  return out;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const kib = (bytes: number) => (bytes / 1024).toFixed(1);

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("no Chromium found: web app figures skipped");
    return;
  }
  const port = await freePort();
  const origin = `https://localhost:${port}`;
  const work = mkdtempSync(join(tmpdir(), "webapp-bench-"));
  const dist = join(work, "dist");
  execFileSync(process.execPath, ["scripts/build.mjs"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, GLOBAL_HOST: `${origin}/provisioning/`, OUT_DIR: dist },
  });
  const server = await startServer(port, dist, join(work, "data"));
  const cold: Load[] = [];
  const warm: Load[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A profile on disk, as a person's browser has: a private window's caches live in memory and
      // keep no large file, so a warm start there says little.
      const context = await chromium.launchPersistentContext(mkdtempSync(join(work, "profile-")), {
        executablePath,
        args: chromiumArgs(),
        headless: true,
        ignoreHTTPSErrors: true,
        viewport: { width: 390, height: 844 },
      });
      await context.addInitScript(
        (keys: Record<string, string>) => {
          if (localStorage.getItem("CLIENT_ID")) return;
          for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
        },
        {
          CLIENT_ID: tenant.customerNumber,
          APP_CO: tenant.co,
          APP_BRANCH: tenant.branch,
          VIPNO: member.vipno,
        },
      );
      cold.push(await load(context, origin));
      warm.push(await load(context, origin));
      await context.close();
    }
  } finally {
    server.kill();
    rmSync(work, { recursive: true, force: true });
  }
  const row = (name: string, loads: Load[]) =>
    `| ${name} | ${kib(median(loads.map((l) => l.bytes)))} | ${kib(median(loads.map((l) => l.fillBytes)))} | ${median(loads.map((l) => l.requests))} | ${median(
      loads.map((l) => l.fromWorker),
    )} | ${kib(median(loads.map((l) => l.wasmBytes)))} | ${median(loads.map((l) => l.wasmMs))} | ${median(
      loads.map((l) => l.shownMs),
    )} |`;
  console.log(`\nPlain browser, signed-in member, ${root}, medians of ${RUNS} runs`);
  console.log(
    "| start | KiB on the wire (headers incl.) | of it the app shell's fill | requests on the wire | answered by the service worker | of it SQL engine KiB | SQL engine in (ms, -1 never) | balance shown (ms) |",
  );
  console.log("|---|---:|---:|---:|---:|---:|---:|---:|");
  console.log(row("cold first load (empty cache)", cold));
  console.log(row("warm start (same browser)", warm));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

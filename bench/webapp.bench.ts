// The app in a plain browser (no bridge) against the reference server: bytes on the wire and time
// for a cold first load (empty cache, the SQL engine's WebAssembly included) and for a warm start
// (the same browser starting the app again), with a signed-in member, and the setup page's first
// visit on a new device. Chromium trusts the server's certificate (put in the certificate store of
// the browser's own home folder with NSS's certutil), so its HTTP cache works as with a real one;
// without certutil it only ignores the certificate's errors and keeps nothing in that cache. `--root DIR` measures another
// checkout of this project (built and served from there), so the figures of an earlier version can
// be put beside these.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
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
  /** Files of the app (not tenant data) the server was asked for, by address, and how often. */
  files: Map<string, number>;
  /** Requests the server answered (its read-out) and their bytes: each at the size Chromium saw for that address. */
  asked: number;
  served: number;
  requests: number;
  fromWorker: number;
  /** Navigation to the SQL engine's WebAssembly received (ms), when it was fetched or read at all. */
  wasmMs: number;
  /** Navigation to start-up settled with the member's balance on screen (ms). */
  shownMs: number;
}

/** One start of `path` in `context`; counts every response of the pages and their workers. */
async function load(context: BrowserContext, origin: string, path = "index.html"): Promise<Load> {
  await fetch(`${origin}/__test/requests`, { method: "DELETE" });
  const out: Load = {
    files: new Map(),
    asked: 0,
    served: 0,
    bytes: 0,
    requests: 0,
    fromWorker: 0,
    wasmMs: -1,
    shownMs: 0,
  };
  let inflight = 0;
  let lastActivity = Date.now();
  const start = Date.now();
  const pending: Promise<void>[] = [];
  const sizeOf = new Map<string, number>();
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
        const address = new URL(request.url()).pathname;
        sizeOf.set(address, Math.max(sizeOf.get(address) ?? 0, wire));

        out.requests++;
      })(),
    );
  };
  context.on("request", onRequest);
  context.on("requestfinished", onDone);
  context.on("requestfailed", onDone);
  const page: Page = await context.newPage();
  await page.goto(`${origin}/${path}`);
  if (path === "index.html")
    await page.waitForFunction(
      (balance) => {
        const splash = document.getElementById("splash");
        // Points are shown grouped ("12,500").
        const points = (document.getElementById("points-balance")?.textContent ?? "").replace(/\D/g, "");
        return (!splash || splash.hidden) && points === balance;
      },
      member.balance,
      { timeout: 30000 },
    );
  else await page.locator("#customer_number").waitFor({ state: "visible", timeout: 30000 });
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
  const asked = (await (await fetch(`${origin}/__test/requests`)).json()) as {
    method: string;
    path: string;
  }[];
  for (const { method, path: address } of asked) {
    out.asked++;
    out.served += sizeOf.get(address) ?? 0;
    if (method === "GET" && !address.startsWith("/t/") && !address.startsWith("/provisioning/"))
      out.files.set(address, (out.files.get(address) ?? 0) + 1);
  }
  context.off("request", onRequest);
  context.off("requestfinished", onDone);
  context.off("requestfailed", onDone);
  await page.close();
  return out;
}

/** A home folder whose NSS store trusts the server's certificate (Chromium on Linux reads it); none without certutil. */
function trustingHome(work: string, certFile: string): string | undefined {
  const home = join(work, "home");
  const store = `sql:${join(home, ".pki", "nssdb")}`;
  try {
    mkdirSync(join(home, ".pki", "nssdb"), { recursive: true });
    execFileSync("certutil", ["-N", "-d", store, "--empty-password"], { stdio: "ignore" });
    execFileSync("certutil", ["-A", "-d", store, "-n", "korvane-demo", "-t", "P,,", "-i", certFile], {
      stdio: "ignore",
    });
    return home;
  } catch {
    return undefined;
  }
}

/** Files of the app the server was asked for more than once in one start (its request read-out). */
function twice(loads: Load[]): string {
  const last = loads[loads.length - 1];
  const again = [...last.files].filter(([, n]) => n > 1).map(([a, n]) => `${a} x${n}`);
  return `${last.files.size} files asked of the server; more than once: ${again.length ? again.join(", ") : "none"}`;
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
  const setup: Load[] = [];
  const home = trustingHome(work, join(work, "data", "localhost-cert.pem"));
  console.log(
    home
      ? "the server's certificate is trusted (NSS store of the browser's home folder)"
      : "certutil not found: certificate errors ignored, so Chromium's HTTP cache keeps nothing",
  );
  const profile = () =>
    chromium.launchPersistentContext(mkdtempSync(join(work, "profile-")), {
      executablePath,
      args: home ? chromiumArgs().filter((a) => a !== "--ignore-certificate-errors") : chromiumArgs(),
      env: home ? { ...process.env, HOME: home } : process.env,
      ignoreHTTPSErrors: !home,
      headless: true,
      viewport: { width: 390, height: 844 },
    });
  try {
    for (let run = 0; run < RUNS; run++) {
      // A profile on disk, as a person's browser has: a private window's caches live in memory and
      // keep no large file, so a warm start there says little.
      const fresh = await profile();
      setup.push(await load(fresh, origin, "setup.html"));
      await fresh.close();
      const context = await profile();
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
  const mid = (loads: Load[], figure: (l: Load) => number) => median(loads.map(figure));
  const row = (name: string, loads: Load[]) =>
    `| ${name} | ${kib(mid(loads, (l) => l.served))} | ${mid(loads, (l) => l.asked)} | ${kib(mid(loads, (l) => l.bytes))} | ${mid(loads, (l) => l.requests)} | ${mid(loads, (l) => l.fromWorker)} | ${mid(loads, (l) => l.wasmMs)} | ${mid(loads, (l) => l.shownMs)} |`;
  console.log(`\nPlain browser, ${root}, medians of ${RUNS} runs`);
  console.log(
    "| start | KiB the server sent (headers incl.) | requests the server answered | KiB Chromium reports, its HTTP cache incl. | responses Chromium reports | answered by the service worker | SQL engine in (ms, -1 never) | shown (ms) |",
  );
  console.log("|---|---:|---:|---:|---:|---:|---:|---:|");
  console.log(row("setup page, first visit (new device)", setup));
  console.log(row("signed-in cold start (empty cache)", cold));
  console.log(row("warm start (same browser)", warm));
  const first = mid(setup, (l) => l.served) / 1024;
  console.log(
    `\nSetup page's first visit: ${first.toFixed(1)} KiB from the server, ${first <= 200 ? "goal met" : "GOAL MISSED"} (<= 200).`,
  );
  console.log(`Setup page's first visit (last run): ${twice(setup)}.`);
  console.log(`Signed-in cold start (last run): ${twice(cold)}.`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

// Reference server under load, on loopback only: sign-in, a member read and a list, each alone and
// all three at once. The server runs in its own process so the load generator does not share its
// event loop. Each run is bounded in time and in requests.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { demoData } from "../server/seed";

/**
 * Unset, zero or non-numeric BENCH_SECONDS falls back to 5, since Number gives 0 or NaN and both
 * are falsy.
 */
const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
const MAX_REQUESTS = 20000;
const CONNECTIONS = 16;

// The same script plays both roles: started with --serve it becomes the server, with the data
// folder as the next argument; otherwise it runs the benchmark, which starts that second copy
// itself. Either branch runs as soon as this line is reached, so the constants must stay above it,
// while the functions below are hoisted.
if (process.argv[2] === "--serve") {
  const { startServer } = await import("../server/app");
  const server = await startServer({ port: 0, hostname: "127.0.0.1", dataDir: process.argv[3] });
  // startChild searches the child's output for this exact wording to learn the port; change the
  // two together.
  console.log(`port ${server.port}`);
} else {
  await main();
}

/**
 * Resolves when the child has printed its port, which also means the server has finished starting.
 * The script path is relative, so the benchmark has to be run from the project's root folder.
 */
function startChild(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ["--import", "tsx", "bench/server.bench.ts", "--serve", dataDir], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let text = "";
    child.stdout?.on("data", (d) => {
      text += d;
      const m = /port (\d+)/.exec(text);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    // An exit before the port is known fails the start instead of leaving it waiting. Once the
    // promise has resolved, this reject does nothing, so killing the child at the end raises no
    // error.
    child.once("exit", (code) => reject(new Error(`server exited (${code})`)));
  });
}

interface Scenario {
  name: string;
  method: "GET" | "POST";
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

/** One form post, trusting only the server's own certificate. */
function post(
  port: number,
  ca: string,
  path: string,
  form: Record<string, string>,
): Promise<Record<string, unknown>> {
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        servername: "localhost",
        port,
        path,
        method: "POST",
        ca,
        headers: { "content-type": "application/x-www-form-urlencoded" },
      },
      (res) => {
        let text = "";
        res.on("data", (d) => {
          text += d;
        });
        res.on("end", () => resolve(JSON.parse(text)));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Starts the server on a fresh data folder, signs in once to get a token, then loads each scenario
 * alone and all of them together, and prints one table row per scenario and mode.
 */
async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), "korvane-bench-"));
  const { child, port } = await startChild(dataDir);
  const origin = `https://127.0.0.1:${port}`;
  try {
    const demo = demoData();
    const member = demo.members[0];
    // The member decides the tenant, because the sign-in has to go to the path and branch of the
    // tenant that member belongs to.
    const tenant = demo.tenants.find((t) => t.slug === member.slug);
    if (!tenant) throw new Error("demo member without tenant");
    const keys = new URLSearchParams({
      client: tenant.customerNumber,
      appid: "KORCLIENTVIP",
      ls: "Y",
      co: tenant.co,
      branch: tenant.branch,
    }).toString();
    const base = `/t/${tenant.slug}/V2`;
    const signInForm = { user: member.cellphone, password: member.password };
    // A server that issues member tokens wants one on the member read.
    const ca = readFileSync(join(dataDir, "localhost-cert.pem"), "utf8");
    const first = await post(port, ca, `${base}/LOCAL-AUTH/SIGNIN_VIP?${keys}`, signInForm);
    const token = typeof first.TOKEN === "string" ? first.TOKEN : undefined;
    // Without a token in the sign-in reply, the member read is sent with no authorization header
    // at all.
    const auth: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    const scenarios: Scenario[] = [
      {
        name: "sign-in",
        method: "POST",
        path: `${base}/LOCAL-AUTH/SIGNIN_VIP?${keys}`,
        body: new URLSearchParams(signInForm).toString(),
        headers: { "content-type": "application/x-www-form-urlencoded" },
      },
      {
        name: "member read",
        method: "GET",
        path: `${base}/LOCAL-ACCOUNTS/VIPMEMBER?${keys}&vipno=${member.vipno}`,
        headers: auth,
      },
      { name: "list", method: "GET", path: `${base}/LOCAL-STOCK/PROMOTION-HDRS?${keys}&page=1&pagemax=20` },
    ];
    // A run ends at whichever limit comes first. With the default 5 seconds, anything faster than
    // 4,000 requests a second reaches the 20,000 cap and stops early.
    const run = (s: Scenario) =>
      autocannon({
        url: origin + s.path,
        method: s.method,
        body: s.body,
        headers: s.headers,
        connections: CONNECTIONS,
        duration: SECONDS,
        maxOverallRequests: MAX_REQUESTS,
      });
    const rows: Record<string, Record<string, string | number>> = {};
    const record = (label: string, r: autocannon.Result) => {
      rows[label] = {
        "requests/s": Math.round(r.requests.average),
        "p50 (ms)": r.latency.p50,
        "p99 (ms)": r.latency.p99,
        requests: r.requests.total,
        "non-2xx": r.non2xx,
        errors: r.errors + r.timeouts,
      };
    };
    // Awaited one by one, so no scenario competes with another here.
    for (const s of scenarios) record(`${s.name} alone`, await run(s));
    // All three start together, 48 connections in total. Promise.all keeps the order of the
    // scenarios, so mixed[i] belongs to scenarios[i].
    const mixed = await Promise.all(scenarios.map(run));
    scenarios.forEach((s, i) => {
      record(`${s.name} mixed`, mixed[i]);
    });
    console.log(
      `reference server, loopback, ${CONNECTIONS} connections per scenario, ${SECONDS} s or ${MAX_REQUESTS} requests`,
    );
    console.table(rows);
  } finally {
    // Runs after a failed scenario too, so neither the server process nor its data folder outlives
    // the benchmark.
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

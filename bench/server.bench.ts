// Reference server under load, on loopback only: sign-in, a member read and a list, each alone and
// all three at once. The server runs in its own process so the load generator does not share its
// event loop. Each run is bounded in time and in requests.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, createServer, request } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createAdaptorServer } from "@hono/node-server";
import autocannon from "autocannon";
import { Hono } from "hono";
import { demoData } from "../server/seed";

/**
 * An unset, non-numeric or zero BENCH_SECONDS falls back to 5, because NaN and 0 are both falsy.
 */
const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
const MAX_REQUESTS = 20000;
const CONNECTIONS = 16;
const PROBES = 60;

// The file plays two roles: startChild runs it again with --serve and the data directory as the
// next argument, and that process goes on serving until the parent kills it.
if (process.argv[2] === "--serve") {
  const { startServer } = await import("../server/app");
  const dataDir = process.argv[3];
  // This has to finish before the bare server is built: the data directory starts out empty, and
  // the key and certificate read from it below are there only once startServer has run.
  const server = await startServer({ port: 0, hostname: "127.0.0.1", dataDir });
  // The same stack (node:https, the Hono adaptor, the certificate) with one fixed reply behind it:
  // the floor a settings reply is measured against.
  const bareApp = new Hono();
  bareApp.get("*", (c) => c.json({ CODE: "0", MESSAGE: "", RESULT: [] }));
  const bare = createAdaptorServer({
    fetch: bareApp.fetch,
    createServer,
    serverOptions: {
      key: readFileSync(join(dataDir, "localhost-key.pem")),
      cert: readFileSync(join(dataDir, "localhost-cert.pem")),
    },
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((res) => bare.listen(0, "127.0.0.1", () => res()));
  // startChild waits for this exact wording and reads both ports from it, so the text and its
  // pattern must change together.
  console.log(`port ${server.port} bare ${(bare.address() as AddressInfo).port}`);
} else {
  // main runs to its end before the module's later statements are evaluated. Function declarations
  // below are hoisted and usable, but a const added below this line would not be initialised when
  // main needs it.
  await main();
}

function startChild(dataDir: string): Promise<{ child: ChildProcess; port: number; barePort: number }> {
  // The script path is relative, so the bench has to be started from the project root.
  const child = spawn(process.execPath, ["--import", "tsx", "bench/server.bench.ts", "--serve", dataDir], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    // Output is gathered across chunks, since a chunk may end inside the line: "port 4000 ba"
    // followed by "re 5000" matches only once joined.
    let text = "";
    child.stdout?.on("data", (d) => {
      text += d;
      const m = /port (\d+) bare (\d+)/.exec(text);
      if (m) resolve({ child, port: Number(m[1]), barePort: Number(m[2]) });
    });
    // An exit before the ports are printed fails the start. The kill at the end of main also lands
    // here, but the promise is settled by then and the rejection has no effect.
    child.once("exit", (code) => reject(new Error(`server exited (${code})`)));
  });
}

interface Scenario {
  name: string;
  method: "GET" | "POST";
  path: string;
  body?: string;
  headers?: Record<string, string>;
  /** Requests that the connections take in turn, one each, instead of path and body. */
  perConnection?: { path: string; body?: string }[];
}

/** Gives each new connection the next of the scenario's requests. */
function spreadOver(s: Scenario): ((client: autocannon.Client) => void) | undefined {
  const list = s.perConnection;
  if (!list) return undefined;
  // The counter belongs to one call, so every run starts again at the first request. With 3
  // requests and 16 connections, the first is given to 6 connections and the other two to 5 each.
  let next = 0;
  return (client) => {
    const r = list[next++ % list.length];
    client.setRequests([{ method: s.method, path: r.path, body: r.body, headers: s.headers }]);
  };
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
    // The connection goes to the IP address, while the certificate is checked against the name
    // localhost.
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

async function main() {
  // Parent and child share this directory: the child is given it as its data directory, and the
  // parent reads the certificate from it once the child has reported its ports.
  const dataDir = mkdtempSync(join(tmpdir(), "korvane-bench-"));
  const { child, port, barePort } = await startChild(dataDir);
  const origin = `https://127.0.0.1:${port}`;
  try {
    const demo = demoData();
    const member = demo.members[0];
    const tenant = demo.tenants.find((t) => t.slug === member.slug);
    if (!tenant) throw new Error("demo member without tenant");
    const keysOf = (t: { customerNumber: string; co: string; branch: string }) =>
      new URLSearchParams({
        client: t.customerNumber,
        appid: "KORCLIENTVIP",
        ls: "Y",
        co: t.co,
        branch: t.branch,
      }).toString();
    const keys = keysOf(tenant);
    const base = `/t/${tenant.slug}/V2`;
    const signInForm = { user: member.cellphone, password: member.password };
    // A server that issues member tokens wants one on the member read.
    const ca = readFileSync(join(dataDir, "localhost-cert.pem"), "utf8");
    const first = await post(port, ca, `${base}/LOCAL-AUTH/SIGNIN_VIP?${keys}`, signInForm);
    const token = typeof first.TOKEN === "string" ? first.TOKEN : undefined;
    // Without a token in the sign-in reply the member read is sent with no authorization header.
    const auth: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    const scenarios: Scenario[] = [
      {
        name: "sign-in",
        method: "POST",
        path: `${base}/LOCAL-AUTH/SIGNIN_VIP?${keys}`,
        body: new URLSearchParams(signInForm).toString(),
        headers: { "content-type": "application/x-www-form-urlencoded" },
        // Each connection signs in one of the demo members: a member has only a few attempts at once.
        perConnection: demo.members.map((m) => {
          const t = demo.tenants.find((x) => x.slug === m.slug) ?? tenant;
          return {
            path: `/t/${m.slug}/V2/LOCAL-AUTH/SIGNIN_VIP?${keysOf(t)}`,
            body: new URLSearchParams({ user: m.cellphone, password: m.password }).toString(),
          };
        }),
      },
      {
        name: "member read",
        method: "GET",
        path: `${base}/LOCAL-ACCOUNTS/VIPMEMBER?${keys}&vipno=${member.vipno}`,
        headers: auth,
      },
      { name: "list", method: "GET", path: `${base}/LOCAL-STOCK/PROMOTION-HDRS?${keys}&page=1&pagemax=20` },
    ];
    // A cap of 0 means no cap: it becomes undefined in the options. Passing undefined would not
    // do, since that brings back the default of 20000.
    const run = (s: Scenario, at = origin, maxRequests: number | undefined = MAX_REQUESTS) =>
      autocannon({
        url: at + s.path,
        method: s.method,
        body: s.body,
        headers: s.headers,
        setupClient: spreadOver(s),
        connections: CONNECTIONS,
        duration: SECONDS,
        maxOverallRequests: maxRequests || undefined,
      });
    const rows: Record<string, Record<string, string | number>> = {};
    const record = (label: string, r: autocannon.Result) => {
      // Rows are keyed by label, so a repeated label would replace the earlier row; the "alone"
      // and "mixed" endings keep the two runs of a scenario apart.
      rows[label] = {
        "requests/s": Math.round(r.requests.average),
        "p50 (ms)": r.latency.p50,
        "p99 (ms)": r.latency.p99,
        requests: r.requests.total,
        "non-2xx": r.non2xx,
        errors: r.errors + r.timeouts,
      };
    };
    // Awaited one by one, so no other scenario competes with the one being measured.
    for (const s of scenarios) record(`${s.name} alone`, await run(s));
    // All three start together, 48 connections in total. Results come back in the order of the
    // scenarios, which lets the index below pair them up.
    const mixed = await Promise.all(scenarios.map((s) => run(s)));
    scenarios.forEach((s, i) => {
      record(`${s.name} mixed`, mixed[i]);
    });
    console.log(
      `reference server, loopback, ${CONNECTIONS} connections per scenario, ${SECONDS} s or ${MAX_REQUESTS} requests`,
    );
    console.table(rows);

    // A compressed reply while the hash pool is busy, against the same while cheap requests run.
    const settings = `${base}/LOCAL-AUTH/VIP_SETUP?${keys}`;
    // Probes come one after another, so they can reuse one kept-alive connection and need not each
    // pay for a TLS handshake.
    const probeAgent = new Agent({ keepAlive: true, ca });
    const probe = (path: string, gzip: boolean) => timed(probeAgent, port, path, gzip);
    const under = async (s: Scenario) => {
      const load = flood(origin, s);
      // Gives the load time to open its connections before the first probe is timed.
      await sleep(500);
      const gz = await probes(() => probe(settings, true));
      const plain = await probes(() => probe(settings, false));
      // Waits for the load to end, so it cannot run on into the next measurement.
      await load.stop();
      return { gz, plain };
    };
    // Relies on sign-in being the first scenario; reordering the list would change what the
    // sign-in figures measure.
    const signIns = await under(scenarios[0]);
    const cheap = await under({ name: "cheap", method: "GET", path: settings });
    probeAgent.destroy();
    console.log(
      `\nsettings reply (VIP_SETUP), ${PROBES} requests in a row, under ${CONNECTIONS} connections of load`,
    );
    console.table({
      "gzip, under sign-ins": summary(signIns.gz),
      "gzip, under cheap requests": summary(cheap.gz),
      "plain, under sign-ins": summary(signIns.plain),
      "plain, under cheap requests": summary(cheap.plain),
    });
    // Medians of 12 ms and 8 ms print as 1.50x; a value near 1 means sign-ins slow the compressed
    // reply no more than cheap requests do.
    const ratio = median(signIns.gz) / median(cheap.gz);
    console.log(`gzip reply under sign-ins / under cheap requests (medians): ${ratio.toFixed(2)}x`);

    // The settings reply against a bare reply on the same TLS stack, each alone for the whole time.
    const bareRun = await run({ name: "bare", method: "GET", path: "/" }, `https://127.0.0.1:${barePort}`, 0);
    // Runs after the bare one has finished, so the two never share the machine's time. 6000
    // against 8000 requests a second prints as 0.75 of bare.
    const settingsRun = await run({ name: "settings", method: "GET", path: settings }, origin, 0);
    const perSecond = (r: autocannon.Result) => Math.round(r.requests.average);
    console.log(
      `\nbare reply ${perSecond(bareRun)} req/s, settings reply ${perSecond(settingsRun)} req/s: ` +
        `${(settingsRun.requests.average / bareRun.requests.average).toFixed(2)} of bare`,
    );
  } finally {
    // Reached on failure too; otherwise the child would go on serving after a failed run.
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Load that runs until stopped. */
function flood(origin: string, s: Scenario): { stop(): Promise<void> } {
  // The promise below runs its function at once, so done is already the real resolver when
  // autocannon starts.
  let done: () => void = () => undefined;
  const finished = new Promise<void>((r) => {
    done = r;
  });
  // The load ends by itself after 120 s. The half-second wait and both sets of 60 probes must fit
  // in that, just under 1 s a probe, or the last ones run without load.
  const instance = autocannon(
    {
      url: origin + s.path,
      method: s.method,
      body: s.body,
      headers: s.headers,
      setupClient: spreadOver(s),
      connections: CONNECTIONS,
      duration: 120,
    },
    () => done(),
  );
  return {
    stop: () => {
      instance.stop();
      // Resolves when autocannon reports its end; if the load had already run out, it is resolved
      // already.
      return finished;
    },
  };
}

/** Milliseconds from sending a GET to its last byte. */
function timed(agent: Agent, port: number, path: string, gzip: boolean): Promise<number> {
  // The clock starts before the request is made, so opening a connection counts whenever the agent
  // has none to reuse.
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        servername: "localhost",
        port,
        path,
        agent,
        headers: gzip ? { "accept-encoding": "gzip" } : {},
      },
      (res) => {
        // A plain reply would pass for a gzip figure, so it fails the bench; the resolve that
        // follows at the end of the reply is then ignored.
        if (gzip && res.headers["content-encoding"] !== "gzip") reject(new Error("reply not gzipped"));
        // The body has to be read, even if thrown away, or the end event never comes.
        res.on("data", () => undefined);
        res.on("end", () => resolve(performance.now() - start));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

async function probes(one: () => Promise<number>): Promise<number[]> {
  const out: number[] = [];
  // Each probe waits for the one before, so probes never queue behind each other.
  for (let i = 0; i < PROBES; i++) out.push(await one());
  return out;
}

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array in order. The comparator is needed because the
  // default order is by text, which puts 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  // An even count takes the upper of the two middle values: index 30 of 60.
  return sorted[Math.floor(sorted.length / 2)];
}

function summary(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  // For 60 values, 0.5 picks index 30 and 0.9 index 54; 1 would give 60, past the end, and is held
  // to 59, the largest.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))].toFixed(1);
  return { "p50 (ms)": at(0.5), "p90 (ms)": at(0.9), "max (ms)": at(1) };
}

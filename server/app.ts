// One HTTPS process for the built pages, the provisioning service and every tenant server.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server as HttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { createAdaptorServer, type HttpBindings } from "@hono/node-server";
import { type Context, Hono } from "hono";
import { generate } from "selfsigned";
import { compressJson } from "./caching";
import {
  type Controls,
  type LoggedRequest,
  logRequest,
  makeHostile,
  maskSecrets,
  maskUrl,
  matchFault,
  newControls,
} from "./controls";
import { allowOrigin, appOrigins, crossOrigin, mountOriginControls } from "./cors";
import { type DB, openDatabase } from "./db";
import { publicHost, readForm } from "./http";
import {
  answerTimeouts,
  mountBodyLimits,
  type RequestTimeouts,
  requestTimeouts,
  securityHeaders,
} from "./limits";
import { pageServer } from "./pages";
import { mountProvisioning } from "./provisioning";
import { dayText, demoData, seed, seedDay, seedOffers } from "./seed";
import type { TokenPolicy } from "./tenant/memberTokens";
import { mountTenant } from "./tenant/mountTenant";
import { mountTestControls } from "./testRoutes";
import { newLimits } from "./throttle";

/**
 * Every field is optional; `startServer` fills in the defaults, so a call without options gives a
 * demo server on port 8443.
 */
export interface ServerOptions {
  /** 0 picks any free port. */
  port?: number;
  /**
   * Folder of the database and of the certificate pair. Without it the `DATA_DIR` variable counts,
   * then `.data` under the working directory.
   */
  dataDir?: string;
  /**
   * Mounts the `/__test/` routes, turns on the request log and the faults, and makes member tokens
   * optional. Throws together with `production`.
   */
  testControls?: boolean;
  /**
   * Asks `openDatabase` to start over; throws together with `production`.
   */
  reset?: boolean;
  /**
   * Folder of the built pages, `dist` under the working directory by default.
   */
  dist?: string;
  /** Interface to listen on (default all). */
  hostname?: string;
  /** No device simulator, no device page, no test controls; needs publicHost. */
  production?: boolean;
  /** Host (and port) of the addresses in replies; without it the demo uses the request's Host. */
  publicHost?: string;
  /** Extra origins whose pages may call the services (comma separated), beside the web views'. */
  appOrigins?: string;
  /** Time a client has for its headers and its whole request (default 10 s and 15 s). */
  timeouts?: RequestTimeouts;
}

/**
 * What `startServer` hands back once the server is listening.
 */
export interface RunningServer {
  /**
   * The port really bound, so never the 0 that a caller may have asked for.
   */
  port: number;
  /**
   * Names localhost even when `publicHost` is set; that option only shapes the addresses in
   * replies.
   */
  origin: string;
  /**
   * The same open handle the routes use. `close()` closes it, so a caller must not use it after
   * that.
   */
  db: DB;
  /** The start-up lines (app, device, tenant and member lines). */
  lines: string[];
  /**
   * Cuts open connections, stops listening, then closes the database; resolves when all three are
   * done.
   */
  close(): Promise<void>;
}

/**
 * Returns the TLS key and certificate kept in the data folder, generating them on the first start.
 * Both files must exist to be reused: if one is missing, both are made anew, because a key and a
 * certificate from different runs would not match.
 */
async function certificate(dataDir: string): Promise<{ key: string; cert: string }> {
  const keyFile = join(dataDir, "localhost-key.pem");
  const certFile = join(dataDir, "localhost-cert.pem");
  if (existsSync(keyFile) && existsSync(certFile)) {
    return { key: readFileSync(keyFile, "utf8"), cert: readFileSync(certFile, "utf8") };
  }
  const pems = await generate([{ name: "commonName", value: "localhost" }], {
    keySize: 2048,
    days: 825,
    algorithm: "sha256",
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
        ],
      },
    ],
  } as Parameters<typeof generate>[1]);
  // With `recursive`, a folder that already exists is no error.
  mkdirSync(dataDir, { recursive: true });
  // The private key is created readable and writable by its owner alone; the certificate is public
  // and needs no such mode.
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  writeFileSync(certFile, pems.cert);
  return { key: pems.private, cert: pems.cert };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Gives the request log a masked copy of what was sent: form posts come back as `form`, other text
 * as `body`. When there is nothing to show, `body` is absent rather than empty, and the log entry
 * then leaves the key out.
 */
async function readLoggedBody(c: Context): Promise<{ form: Record<string, string>; body?: string }> {
  // Only POST and PUT bodies are logged; for other methods the body is not touched.
  if (c.req.method !== "POST" && c.req.method !== "PUT") return { form: {} };
  const type = c.req.header("content-type") ?? "";
  if (/multipart\/form-data|application\/x-www-form-urlencoded/i.test(type)) {
    return { form: maskSecrets(await readForm(c)) };
  }
  // Hono keeps the text it has read, so the route behind this middleware can still read the same
  // body.
  const text = await c.req.text();
  if (!text) return { form: {} };
  try {
    // The JSON is parsed, masked and written again, so the log shows the same data but not the
    // client's spacing.
    return { form: {}, body: JSON.stringify(maskSecrets(JSON.parse(text))) };
  } catch {
    // Not JSON: kept only when it names no password-like field.
    const safe = /pass|pwd|pswd|secret/i.test(text) ? "(text withheld: it names a password field)" : text;
    // Caps text that is not JSON at 2000 characters plus an ellipsis: 2500 characters are logged
    // as 2001, exactly 2000 are kept whole. JSON bodies are not cut.
    return { form: {}, body: safe.length > 2000 ? `${safe.slice(0, 2000)}…` : safe };
  }
}

/** A production start serves only imported data; a folder the demo was seeded into is refused. */
function refuseDemoData(db: DB, dataDir: string): void {
  // A recorded seed day is the mark of demo data; without one the folder is accepted.
  if (!seedDay(db)) return;
  // Closed before throwing, since the caller gets no handle that it could close itself.
  db.close();
  throw new Error(
    `${dataDir} holds the demo data; a production start needs a data folder of its own (DATA_DIR), filled by npm run import:data`,
  );
}

/**
 * Opens the data, assembles the routes, listens, and only then works out what depends on the real
 * port. Hono runs middleware and routes in the order they are registered, so the order of the
 * calls below is part of the behaviour.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const production = options.production === true;
  // These two refusals come before the database is opened, so a wrong combination of options
  // leaves the data folder untouched.
  if (production && options.testControls) throw new Error("a production start has no test controls");
  if (production && options.reset) throw new Error("a production start never throws its data away (--reset)");
  // Not a constant: it is assigned again after listening, when port 0 has become a real number.
  let port = options.port ?? 8443;
  // Gets a function instead of the number, because the final port is not known yet at this point.
  const hostOf = publicHost(options.publicHost, !production, () => port);
  const dataDir = resolve(options.dataDir ?? process.env.DATA_DIR ?? ".data");
  const dist = resolve(options.dist ?? "dist");
  const { db, fresh } = openDatabase(dataDir, options.reset === true, { keepData: production });
  // Three cases: production refuses a demo folder, a fresh database gets the whole demo seed, and
  // a demo folder seeded on another day gets only its offers seeded again. A database without a
  // seed day is left alone.
  if (production) refuseDemoData(db, dataDir);
  else if (fresh) seed(db);
  else if (seedDay(db) && seedDay(db) !== dayText(0)) seedOffers(db);
  const tls = await certificate(dataDir);
  // One object shared by the test routes, which receive it to control the server, and the logging
  // middleware, which reads it on each request.
  const controls: Controls = newControls();
  // Shared by the tenant routes and the test controls; held in memory, so it is gone when the
  // process ends.
  const resetPasswords = new Map<string, string>();
  // Test runs that plant a signed-in member start with tokens optional; a sent token is checked always.
  const tokens: TokenPolicy = { required: !options.testControls };
  // The same limits go to the provisioning, tenant and test routes, so all three work on one
  // state.
  const limits = newLimits();

  // Handed to the cross-origin middleware before it is complete: the device origin needs the real
  // port and is added after listening. The middleware and `allowOrigin` therefore have to work on
  // the same object.
  const origins = appOrigins(options.appOrigins);

  const app = new Hono<{ Bindings: HttpBindings }>();
  // What every request meets first: the reply headers, cross-origin answers, then the body limits.
  app.use("*", securityHeaders);
  app.use("/t/*", crossOrigin(origins));
  app.use("/provisioning/*", crossOrigin(origins));
  mountBodyLimits(app);

  // Catches what a route or middleware throws. For a tenant path, an error named `SqliteError`, or
  // one whose message mentions a database, becomes the C-13.1 envelope with status 200, which the
  // app reads by its CODE.
  app.onError((err, c) => {
    const path = new URL(c.req.url).pathname;
    // Logs the path without its query string, so query values do not reach the console from here.
    console.error(`SERVER ERROR [${c.req.method} ${path}]: ${err.message}`);
    // A tenant server that cannot use its database says so with the agreed code.
    if (path.startsWith("/t/") && (err.name === "SqliteError" || /database/i.test(err.message)))
      return c.json({ CODE: "C-13.1", MESSAGE: "", RESULT: [] });
    // The client gets a general sentence; the real error message stays in the server's console.
    return c.json(
      { CODE: "E-500", MESSAGE: "Something went wrong on our side. Please try again.", RESULT: [] },
      500,
    );
  });

  if (options.testControls) {
    mountOriginControls(app, origins);
    mountTestControls(app, db, controls, { resetPasswords, tokens, limits });
  } else {
    // Without this route a GET below `/__test/` would fall through to the page server at the end.
    app.all("/__test/*", (c) => c.text("Not Found", 404));
  }

  // Registered before the fault middleware and so wrapped around it: faults rewrite plain JSON,
  // and compression sees the finished reply. The other way round, the parsing below would meet
  // gzip bytes.
  app.use("/t/*", compressJson());
  app.use("/provisioning/*", compressJson());

  // Request read-out and faults, for everything but the controls themselves.
  if (options.testControls)
    app.use("*", async (c, next) => {
      const url = new URL(c.req.url);
      // Control requests are neither logged nor faulted, so a test can still steer the server
      // while a fault is set.
      if (url.pathname.startsWith("/__test/")) return next();
      const { form, body } = await readLoggedBody(c);
      const query: Record<string, string> = {};
      // A repeated key keeps its last value: `?a=1&a=2` is logged as `a: "2"`.
      for (const [k, v] of url.searchParams) query[k] = v;
      const entry: LoggedRequest = {
        method: c.req.method,
        path: url.pathname,
        url: maskUrl(url),
        query: maskSecrets(query),
        form,
        ...(body === undefined ? {} : { body }),
        time: Date.now(),
      };
      // Logged before any fault acts, so a request that is then delayed or dropped still shows up
      // in the log.
      logRequest(controls, entry);

      const fault = matchFault(controls, url.pathname);
      // The delay comes first and combines with the other fault fields, for example a slow reply
      // that also has a changed CODE.
      if (fault?.delayMs) await sleep(fault.delayMs);
      if (fault?.drop) {
        // Destroying the socket makes the client see a lost connection instead of an HTTP error.
        // The Response returned next only satisfies Hono; it can no longer be delivered.
        c.env.incoming.socket.destroy();
        return new Response(null, { status: 500 });
      }
      // A fixed body replaces the route completely: the handler never runs and changes no data.
      // The status is 200 unless the fault names one.
      if (fault?.body !== undefined) {
        return new Response(fault.body, {
          status: fault.status ?? 200,
          headers: { "Content-Type": fault.contentType ?? "text/plain; charset=utf-8" },
        });
      }
      // From here on the route has really run. A fault that changes only CODE, MESSAGE or status
      // alters the reply, while whatever the route wrote to the database stays.
      await next();
      const isJson = (c.res.headers.get("content-type") ?? "").includes("application/json");
      // Replies go out untouched unless a fault matched or hostile mode meets a JSON reply.
      if (!fault && !(controls.hostile && isJson)) return;
      let res = c.res;
      if (isJson && (controls.hostile || fault?.code !== undefined || fault?.message !== undefined)) {
        // Reads a clone, because a body can be consumed only once.
        let data = (await res.clone().json()) as Record<string, unknown>;
        if (fault?.code !== undefined) data.CODE = fault.code;
        if (fault?.message !== undefined) data.MESSAGE = fault.message;
        // Runs after the fault's CODE and MESSAGE are set, so it works on these values too.
        if (controls.hostile) data = makeHostile(data) as Record<string, unknown>;
        const headers = new Headers(res.headers);
        // The old length belongs to the old text; kept, it would contradict the rewritten body.
        headers.delete("content-length");
        res = new Response(JSON.stringify(data), { status: res.status, headers });
      }
      // Changes the status alone and passes on the body and headers as they are by now, rewritten
      // or not.
      if (fault?.status !== undefined)
        res = new Response(res.body, { status: fault.status, headers: res.headers });
      // Hono's setter copies the headers of the present response onto the new one. Clearing it
      // first prevents that, or the removed content-length would come back.
      c.res = undefined as unknown as Response;
      c.res = res;
    });

  mountProvisioning(app, db, hostOf, limits);
  mountTenant(app, { db, host: hostOf, tokens, limits, resetPasswords });
  // These two catch-alls follow the real routes, so they see only unknown paths, and precede the
  // page server, so a mistyped service address gets a JSON envelope instead of a page.
  app.all("/provisioning/*", (c) => c.json({ CODE: "E-404", MESSAGE: "Not found.", RESULT: [] }, 404));
  app.all("/t/*", (c) => c.json({ CODE: "E-404", MESSAGE: "Not found.", RESULT: [] }, 404));
  const pages = pageServer(dist, { device: !production });
  // Last of all, and for GET only: whatever no earlier route has answered is treated as a page or
  // built file.
  app.get("*", (c) => pages(c));

  // The adaptor builds a Node HTTPS server around the Hono app; the timeouts are options of that
  // server, not middleware.
  const server = createAdaptorServer({
    fetch: app.fetch,
    createServer,
    serverOptions: { key: tls.key, cert: tls.cert, ...requestTimeouts(options.timeouts) },
  });
  answerTimeouts(server as HttpsServer);
  // A failure to listen, such as a port already in use, rejects and so makes `startServer` throw.
  await new Promise<void>((res, rej) => {
    server.once("error", rej);
    server.listen(port, options.hostname, () => res());
  });
  // With port 0 the system has picked one by now. `hostOf` reads this variable through its
  // function and sees the new value from here on.
  port = (server.address() as AddressInfo).port;
  const origin = `https://localhost:${port}`;
  // The simulated phone is served from another host name of this process, as a web view has its own.
  const deviceOrigin = `https://127.0.0.1:${port}`;
  // Only the demo serves the device page, so production does not add this origin to the list.
  if (!production) allowOrigin(origins, deviceOrigin);
  const demo = demoData();
  // The demo lines print the demo members' passwords for signing in by hand; a production start
  // prints the app address alone.
  const lines = production
    ? [`app: ${origin}/`]
    : [
        `app: ${origin}/`,
        `device: ${deviceOrigin}/device/`,
        ...demo.tenants.map((t) => `tenant: ${t.customerNumber} ${t.name}`),
        ...demo.members.map((m) => `member: ${m.customerNumber} ${m.cellphone} ${m.password} ${m.name}`),
      ];
  return {
    port,
    origin,
    db,
    lines,
    close: () =>
      new Promise<void>((res) => {
        const s = server as unknown as { closeAllConnections?: () => void; close: (cb: () => void) => void };
        // Idle keep-alive connections would otherwise hold up the callback of `close`. The method
        // is called only if the server has it.
        s.closeAllConnections?.();
        s.close(() => {
          // Closed in the callback, once the server has stopped, because the routes use this
          // handle for as long as requests arrive.
          db.close();
          res();
        });
      }),
  };
}

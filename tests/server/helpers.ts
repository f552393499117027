// Runs the reference servers in-process on a free port with a throw-away data folder, and talks
// to them over real HTTPS, trusting only the server's own certificate.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type RunningServer, type ServerOptions, startServer } from "../../server/app";

export interface TestServer {
  server: RunningServer;
  dataDir: string;
  dist: string;
  ca: string;
  stop(): Promise<void>;
}

export async function startTestServer(
  testControls = true,
  options: Partial<ServerOptions> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "korvane-server-"));
  const dist = join(dataDir, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(
    join(dist, "index.html"),
    '<!doctype html><html><head><title>Main</title><script type="module" src="./assets/main.js"></script></head><body></body></html>',
  );
  writeFileSync(
    join(dist, "setup.html"),
    '<!doctype html><html><head><script>var inline=1;</script><script type="module" src="./assets/setup.js"></script></head><body></body></html>',
  );
  // 200 lines of 11 bytes after a first line of 26 give a script of 2226 bytes, long and
  // repetitive enough to compress well.
  writeFileSync(join(dist, "assets", "main.js"), `console.log("main page");\n${"// padding\n".repeat(200)}`);
  writeFileSync(join(dist, "assets", "sql-wasm.wasm"), Buffer.alloc(4096, 7));
  // A sibling of dist, not a folder within it, yet still under dataDir, so stop removes it with
  // the rest.
  mkdirSync(`${dist}-sim`);
  writeFileSync(join(`${dist}-sim`, "sim-device.js"), "window.simDevice = {};\n");
  // Port 0 lets the system pick a free port, so test files can run side by side; the real number
  // is read from server.port.
  const server = await startServer({
    port: 0,
    dataDir,
    dist,
    testControls,
    hostname: "127.0.0.1",
    ...options,
  });
  // Has to come after startServer: the folder is new and nothing above writes a certificate, so
  // the file exists only once the server has started.
  const ca = readFileSync(join(dataDir, "localhost-cert.pem"), "utf8");
  return {
    server,
    dataDir,
    dist,
    ca,
    // Closes first, so the server is no longer using the folder when it is deleted. With force, a
    // folder that is already gone is no error.
    stop: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field in the tests
  json: any;
}

export interface CallOptions {
  method?: string;
  /**
   * The list of pairs is for queries that repeat a key, which a record cannot hold.
   */
  query?: Record<string, string> | [string, string][];
  form?: Record<string, string>;
  text?: string;
  json?: unknown;
  headers?: Record<string, string>;
  /** Source address of the connection (any of 127.0.0.0/8), standing for another client. */
  from?: string;
}

/**
 * Resolves for any HTTP status, refusals included, and rejects only when the connection fails, so
 * tests check status or json.CODE themselves. If several bodies are given, form wins over text,
 * and text over json.
 */
export async function call(ts: TestServer, path: string, options: CallOptions = {}): Promise<Reply> {
  const qs = new URLSearchParams(options.query as Record<string, string>).toString();
  const address = path + (qs ? `?${qs}` : "");
  let body: Buffer | undefined;
  const headers: Record<string, string> = { ...options.headers };
  if (options.form) {
    const fd = new FormData();
    for (const [k, v] of Object.entries(options.form)) fd.append(k, v);
    // This request is never sent; it only encodes the form as multipart. The content type must
    // come from the same object, since it names the boundary used in the bytes.
    const r = new Request("https://localhost/", { method: "POST", body: fd });
    body = Buffer.from(await r.arrayBuffer());
    headers["content-type"] = r.headers.get("content-type") ?? "";
  } else if (options.text !== undefined) {
    body = Buffer.from(options.text, "utf8");
    headers["content-type"] = "text/plain;charset=UTF-8";
  } else if (options.json !== undefined) {
    body = Buffer.from(JSON.stringify(options.json));
    headers["content-type"] = "application/json";
  }
  // An empty text still makes a POST, because an empty Buffer is truthy.
  const method = options.method ?? (body ? "POST" : "GET");
  return new Promise((resolve, reject) => {
    // With from set, the target is the IPv4 address, as a 127.x.x.x source cannot reach localhost
    // if that resolves to ::1. servername keeps the certificate check on the name localhost in
    // both cases, and agent: false gives the call a connection of its own.
    const req = request(
      {
        host: options.from ? "127.0.0.1" : "localhost",
        servername: "localhost",
        port: ts.server.port,
        path: address,
        method,
        headers,
        ca: ts.ca,
        ...(options.from ? { localAddress: options.from, agent: false } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          // Joined before decoding, so a character split over two chunks is read whole.
          const buf = Buffer.concat(chunks);
          const text = buf.toString("utf8");
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            // Pages, pictures and other bodies that are not JSON are expected; they leave json
            // undefined, and body and text still hold the reply.
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: buf, text, json });
        });
      },
    );
    req.on("error", reject);
    if (body) req.write(body);
    req.end();
  });
}

/** Tenant query keys for a demo tenant. */
export function tenantKeys(client: string, co: string, branch: string): Record<string, string> {
  return { client, appid: "KORCLIENTVIP", ls: "Y", co, branch };
}

export const HV = { slug: "harbourvine", client: "70412", co: "HV", branch: "001" };
export const KO = { slug: "kestrel", client: "70588", co: "KO", branch: "100" };
export const hvKeys = tenantKeys(HV.client, HV.co, HV.branch);
export const koKeys = tenantKeys(KO.client, KO.co, KO.branch);
/**
 * For example, hv("LOCAL-ACCOUNTS/VIPTXAN") gives /t/harbourvine/V2/LOCAL-ACCOUNTS/VIPTXAN.
 */
export const hv = (path: string) => `/t/${HV.slug}/V2/${path}`;
export const ko = (path: string) => `/t/${KO.slug}/V2/${path}`;

/** Signs a demo member in and gives the member token of the reply. */
export async function signInToken(
  ts: TestServer,
  tenant: { slug: string; client: string; co: string; branch: string },
  user: string,
  password: string,
): Promise<string> {
  const r = await call(ts, `/t/${tenant.slug}/V2/LOCAL-AUTH/SIGNIN_VIP`, {
    query: tenantKeys(tenant.client, tenant.co, tenant.branch),
    form: { user, password },
  });
  // Fails here with the server's own words, rather than later with an undefined token in some
  // other check.
  if (r.json?.CODE !== "0" || typeof r.json.TOKEN !== "string") throw new Error(`sign-in failed: ${r.text}`);
  return r.json.TOKEN;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

// The built pages: served as built at /, and at /device/ with the simulated bridge loaded first.
// /device/ itself is the demo's device simulator, which shows /device/index.html in a phone frame.
import { readFileSync, statSync } from "node:fs";
import { extname, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import type { Context } from "hono";
import { cacheHeaders, etagOf, gzippedEtag, isCurrent, notModified } from "./caching";

/**
 * Keys are lower case because the extension is lowered before the lookup; an unlisted one is sent
 * as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".pdf": "application/pdf",
};

const SIM_SCRIPT = "/sim-device.js";
/**
 * Has no async or defer, so the browser runs it before any later script.
 */
const SIM_TAG = `<script src="${SIM_SCRIPT}"></script>`;

/** Puts the simulated bridge's classic script before the page's first script tag. */
export function withSimDevice(html: string): string {
  const at = html.search(/<script\b/i);
  // Without a script tag the bridge goes at the end of the head; without that either, the page is
  // returned unchanged.
  if (at < 0) return html.replace(/<\/head>/i, `${SIM_TAG}</head>`);
  return html.slice(0, at) + SIM_TAG + html.slice(at);
}

/**
 * One file's body in memory. gz and etag are filled in by the first request that needs them, and
 * go away with the entry when the file changes.
 */
interface Cached {
  mtime: number;
  body: Buffer;
  gz?: Buffer;
  etag?: string;
}

/**
 * Relative to this module, so it does not depend on the directory the server was started in.
 */
const SIMULATOR_DIR = resolve(import.meta.dirname, "../demo/simulator");
// The simulated phone's own scripts are built beside the app (dist-sim/ for dist/), never into it.
const SIM_SCRIPTS = new Set(["/sim-device.js", "/sim-files-sw.js"]);
/**
 * Looked up after the /device prefix is cut off. "/index.html" is absent on purpose for the
 * lookup: /device/index.html falls through to the built page.
 */
const SIMULATOR_FILES: Record<string, string> = {
  "/": "index.html",
  "/simulator.js": "simulator.js",
  "/simulator.css": "simulator.css",
};

/** `device: false` (production) serves neither the device page nor the simulated bridge. */
export function pageServer(
  distDir: string,
  { device: withDevice = true, simulatorDir = SIMULATOR_DIR } = {},
) {
  const root = resolve(distDir);
  const simRoot = `${root}-sim`;
  const cache = new Map<string, Cached>();

  // Gives undefined for a missing path or a directory, which the handler turns into a 404. The
  // file is checked on each request, so a rebuild shows without a restart.
  function load(file: string, device: boolean): Cached | undefined {
    let st: ReturnType<typeof statSync>;
    try {
      st = statSync(file);
    } catch {
      return undefined;
    }
    if (!st.isFile()) return undefined;
    // The same HTML file has two bodies, with and without the bridge, so the two need separate
    // entries.
    const key = `${device ? "d" : "p"}:${file}`;
    const hit = cache.get(key);
    if (hit && hit.mtime === st.mtimeMs) return hit;
    let body = readFileSync(file);
    if (device && extname(file) === ".html") body = Buffer.from(withSimDevice(body.toString("utf8")));
    const entry: Cached = { mtime: st.mtimeMs, body };
    cache.set(key, entry);
    return entry;
  }

  return (c: Context): Response => {
    let path: string;
    try {
      // Decoding throws on a broken escape such as "%zz". It comes before the path checks, so they
      // see the path that is actually used to find the file.
      path = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text("Not Found", 404);
    }
    let device = false;
    if (!withDevice && (path === "/device" || path.startsWith("/device/") || path === SIM_SCRIPT))
      return c.text("Not Found", 404);
    // With the closing slash, relative links in the page resolve under /device/.
    if (path === "/device") return c.redirect("/device/");
    let file: string | undefined;
    if (path.startsWith("/device/")) {
      // /device/ becomes "/" and finds the simulator's own page; /device/index.html becomes
      // "/index.html", finds none, and is served as a device page.
      path = path.slice("/device".length);
      const simulatorFile = SIMULATOR_FILES[path];
      if (simulatorFile) file = resolve(simulatorDir, simulatorFile);
      else device = true;
    }
    // Reached with or without the /device prefix, which is already cut off here.
    if (file === undefined && SIM_SCRIPTS.has(path)) file = resolve(simRoot, `.${path}`);
    if (file === undefined) {
      if (path.endsWith("/")) path += "index.html";
      file = resolve(root, `.${path}`);
      // resolve has collapsed any ".." by now. The separator matters: without it a sibling such as
      // dist-sim would pass as being inside dist.
      if (file !== root && !file.startsWith(root + sep)) return c.text("Not Found", 404);
    }
    const entry = load(file, device);
    if (!entry) return c.text("Not Found", 404);
    const type = TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
    const headers: Record<string, string> = { "Content-Type": type };
    // Only pages of this origin (the device simulator) may frame the app.
    if (type.startsWith("text/html")) headers["Content-Security-Policy"] = "frame-ancestors 'self'";
    // The SQL engine's WebAssembly halves under gzip, so it is sent compressed like text.
    const textual = /^(text\/|application\/(json|javascript|manifest|wasm)|image\/svg)/.test(type);
    // Computed over the body as served, with the bridge already inserted, and before compression.
    entry.etag ??= etagOf(entry.body);
    if (textual && /\bgzip\b/.test(c.req.header("accept-encoding") ?? "")) {
      // Compressed once for each cache entry, then reused.
      entry.gz ??= gzipSync(entry.body);
      // The compressed form gets its own tag, so a cache cannot mistake one form for the other.
      // headers.ETag is read just below, so this has to come first.
      Object.assign(headers, cacheHeaders(path, gzippedEtag(entry.etag)));
      headers["Content-Encoding"] = "gzip";
      headers.Vary = "Accept-Encoding";
      if (isCurrent(c.req.header("if-none-match"), headers.ETag)) return notModified(headers);
      return new Response(new Uint8Array(entry.gz), { status: 200, headers });
    }
    Object.assign(headers, cacheHeaders(path, entry.etag));
    // The plain reply of a compressible type names the header as well, because another client may
    // get the gzip form at the same address.
    if (textual) headers.Vary = "Accept-Encoding";
    if (isCurrent(c.req.header("if-none-match"), headers.ETag)) return notModified(headers);
    return new Response(new Uint8Array(entry.body), { status: 200, headers });
  };
}

// A plain HTTP server for a built folder, for benchmarks that load a test page in Chromium.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { extname, resolve, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
};

export async function serveFolder(folder: string): Promise<{ port: number; close(): void }> {
  const root = resolve(folder);
  const server = createServer((req, res) => {
    // The query string is dropped and a trailing slash becomes the folder's index page, so "/?x=1"
    // is looked up as "/index.html".
    const path = new URL(req.url ?? "/", "http://x").pathname.replace(/\/$/, "/index.html");
    const file = resolve(root, `.${path}`);
    // Comparing with the separator added keeps out a sibling folder whose name merely begins the
    // same: with root /tmp/out, /tmp/out2/a.js gets a 404.
    if (!file.startsWith(root + sep)) return void res.writeHead(404).end();
    try {
      const body = readFileSync(file);
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const address = server.address();
  return { port: typeof address === "object" && address ? address.port : 0, close: () => server.close() };
}

// npm run dev: the app from its sources with Vite's hot reload, against the reference servers.
// Vite serves the pages at https://localhost:PORT/ (default 5173) and passes the servers' paths on to
// a reference server on a free port: pages, replies and the addresses the replies name (taken from
// the request's host) share one origin. Extra arguments go to the server: `npm run dev -- --reset`.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { createServer } from "vite";
import { freePort } from "./ports.mjs";

const root = resolve(import.meta.dirname, "..");
const port = process.env.PORT === "0" ? await freePort() : Number(process.env.PORT ?? 5173);
const dataDir = resolve(root, process.env.DATA_DIR ?? ".data");
const serverPort = await freePort();
// The pages find the provisioning server at this address (read by vite.config.ts).
process.env.GLOBAL_HOST = `https://localhost:${port}/provisioning/`;

const server = spawn(
  process.execPath,
  ["--import", "tsx", "server/main.ts", "--port", String(serverPort), ...process.argv.slice(2)],
  { cwd: root, env: { ...process.env, DATA_DIR: dataDir }, stdio: ["ignore", "pipe", "inherit"] },
);
let vite;
let stopping = false;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  await vite?.close().catch(() => undefined);
  if (server.exitCode === null && server.signalCode === null) server.kill("SIGTERM");
  else process.exit(code);
}
server.on("exit", (code) => {
  if (!stopping) console.error(`the reference server stopped (exit ${code})`);
  stopping = true;
  vite?.close().finally(() => process.exit(code ?? 0));
  if (!vite) process.exit(code ?? 1);
});
process.on("SIGINT", () => stop());
process.on("SIGTERM", () => stop());
// npm passes its SIGTERM to the shell that runs this script: a new parent means that shell is gone.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 250).unref();

// The server's own address lines would send the member past Vite; the demo sign-in lines stay.
const started = new Promise((res) => {
  let seen = "";
  server.stdout.on("data", (chunk) => {
    seen += chunk;
    let at = seen.indexOf("\n");
    while (at >= 0) {
      const line = seen.slice(0, at);
      seen = seen.slice(at + 1);
      if (/^app: /.test(line)) res();
      else if (!/^device: /.test(line)) console.log(line);
      at = seen.indexOf("\n");
    }
  });
});
await started;

// The server wrote its demo certificate into its data folder: Vite serves it and trusts it upstream.
const key = readFileSync(join(dataDir, "localhost-key.pem"));
const cert = readFileSync(join(dataDir, "localhost-cert.pem"));
/** Vite's dev client puts each style sheet in a <style> element: the pages' policy lets those in, in dev only. */
function devStyles() {
  return {
    name: "dev-inline-styles",
    apply: "serve",
    transformIndexHtml: (html) => html.replace("style-src 'self';", "style-src 'self' 'unsafe-inline';"),
  };
}

const target = { protocol: "https:", host: "localhost", port: serverPort, ca: cert };
const proxy = Object.fromEntries(["/provisioning/", "/t/", "/__test/"].map((path) => [path, { target }]));
vite = await createServer({
  configFile: join(root, "vite.config.ts"),
  server: {
    port,
    strictPort: true,
    https: { key, cert },
    proxy,
    // builds and test runs write pages beside the sources; they are not the app's sources
    watch: { ignored: ["**/dist/**", "**/dist-*/**", "**/.data/**", "**/test-results/**"] },
  },
  plugins: [devStyles()],
});
await vite.listen();
vite.printUrls();

// npm start: builds the app into its own folder (dist-start/) when missing or stale, then runs the
// reference servers on it. dist/ belongs to `npm run build` and `npm run native:sync`, whose builds
// (for another address) would otherwise cut a running start off from its servers.
// Extra arguments go to the server: `npm start -- --test-controls`, `npm start -- --reset`.
import { execFileSync, spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { freePort } from "./ports.mjs";

const root = resolve(import.meta.dirname, "..");
// The build names its server's address, so PORT=0 (any port) is settled here, before the build.
const port = process.env.PORT === "0" ? await freePort() : Number(process.env.PORT ?? 8443);
const globalHost = `https://localhost:${port}/provisioning/`;
const dist = join(root, "dist-start");
const stampFile = join(dist, ".global-host");
const sources = ["App", "Public", "index.html", "setup.html", "vite.config.ts", "vite.sim.config.ts"];

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let latest = st.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function needsBuild() {
  const built = join(dist, "index.html");
  if (!existsSync(built) || !existsSync(join(`${dist}-sim`, "sim-device.js"))) return "no build yet";
  if (!existsSync(stampFile) || readFileSync(stampFile, "utf8").trim() !== globalHost)
    return "built for another address";
  const builtAt = statSync(built).mtimeMs;
  const changed = sources.find((s) => newest(join(root, s)) > builtAt);
  return changed ? `${changed} changed` : "";
}

const reason = needsBuild();
if (reason) {
  console.error(`building the app (${reason})...`);
  execFileSync(process.execPath, ["scripts/build.mjs"], {
    cwd: root,
    stdio: ["ignore", "inherit", "inherit"],
    env: { ...process.env, GLOBAL_HOST: globalHost, OUT_DIR: dist },
  });
  writeFileSync(stampFile, `${globalHost}\n`);
}

const server = spawn(
  process.execPath,
  ["--import", "tsx", "server/main.ts", "--port", String(port), "--dist", dist, ...process.argv.slice(2)],
  { cwd: root, stdio: "inherit", env: process.env },
);
let stopping = false;
const stop = (signal) => {
  if (stopping) return;
  stopping = true;
  server.kill(signal);
};
process.on("SIGINT", () => stop("SIGINT"));
process.on("SIGTERM", () => stop("SIGTERM"));
// npm passes its SIGTERM to the shell that runs this script, not to this script: when that shell is
// gone (this process handed to another parent), the server stops as if the signal had come here.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop("SIGTERM");
}, 250).unref();
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

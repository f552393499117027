// Builds the app for a free local port and starts one reference server with test controls.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { freePort } from "../../scripts/ports.mjs";

const root = resolve(import.meta.dirname, "../..");

let server: ChildProcess | undefined;
let dataDir = "";

export default async function setup(project: TestProject) {
  const port = Number(process.env.E2E_PORT) || (await freePort());
  const origin = `https://localhost:${port}`;
  // The app is loaded from another host name of the same server, as a phone's web view has its own
  // origin: every journey meets the cross-origin rules a phone meets.
  const appOrigin = `https://127.0.0.1:${port}`;
  // A build folder per run, so that runs started side by side do not rebuild each other's pages;
  // E2E_DIST names a kept folder to reuse with E2E_SKIP_BUILD.
  const keep = Boolean(process.env.E2E_DIST);
  const outDir = join(root, process.env.E2E_DIST ?? `dist-test-${process.pid}`);
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync("node", ["scripts/build.mjs"], {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, GLOBAL_HOST: `${origin}/provisioning/`, OUT_DIR: outDir },
    });
  }
  dataDir = mkdtempSync(join(tmpdir(), "korvane-e2e-"));
  server = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--port", String(port), "--test-controls", "--dist", outDir],
    { cwd: root, env: { ...process.env, DATA_DIR: dataDir }, stdio: ["ignore", "pipe", "inherit"] },
  );
  await new Promise<void>((res, rej) => {
    const timer = setTimeout(() => rej(new Error("reference server did not start")), 60000);
    let seen = "";
    server?.stdout?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      if (/^app: /m.test(seen)) {
        clearTimeout(timer);
        res();
      }
    });
    server?.on("exit", (code) => rej(new Error(`reference server exited with ${code}`)));
  });
  server.stdout?.resume();
  // The workers start after this and trust the server's demo certificate (written into its data folder).
  process.env.NODE_EXTRA_CA_CERTS = join(dataDir, "localhost-cert.pem");
  project.provide("origin", origin);
  project.provide("appOrigin", appOrigin);
  project.provide("dist", outDir);
  return async () => {
    server?.kill();
    rmSync(dataDir, { recursive: true, force: true });
    if (!keep) for (const dir of [outDir, `${outDir}-sim`]) rmSync(dir, { recursive: true, force: true });
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    origin: string;
    appOrigin: string;
    dist: string;
  }
}

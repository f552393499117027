// Builds both pages into OUT_DIR (default dist/) and the simulated phone into OUT_DIR-sim.
// `--phone`: the build the shells carry (`npm run native:sync`), into dist-phone/ without the
// simulated phone; it must name a real server and leaves out what nothing on a phone loads.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { appVersion, phoneHostProblem, trimPhoneAssets, writeVersions } from "./phone.mjs";

const phone = process.argv.includes("--phone");
const pkg = JSON.parse(readFileSync("package.json", "utf8"));
if (phone) {
  const problem = phoneHostProblem(process.env.GLOBAL_HOST);
  if (problem) {
    console.error(`phone build refused: ${problem}`);
    process.exit(1);
  }
  appVersion(pkg.version);
}

const env = phone ? { ...process.env, OUT_DIR: "dist-phone" } : process.env;
const run = (args) => execFileSync(process.execPath, args, { stdio: "inherit", env });
const vite = "node_modules/vite/bin/vite.js";
// Builds into other folders may run side by side (test shards, benchmarks): Vite's one-build lock
// only guards a shared output folder, and every caller names its own.
const lock = env.OUT_DIR ? ["--bypass-lock"] : [];
run([vite, "build", "--logLevel", "warn", ...lock]);
if (phone) {
  const nativeSql = "@capacitor-community/sqlite" in (pkg.dependencies ?? {});
  const { before, after, removed } = trimPhoneAssets("dist-phone", nativeSql);
  console.log(`phone assets: ${before} -> ${after} bytes (${removed.length} files left out)`);
  writeVersions(".", pkg.version);
} else {
  run([vite, "build", "--logLevel", "warn", ...lock, "-c", "vite.sim.config.ts"]);
}

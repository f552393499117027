// Builds both pages into OUT_DIR (default dist/) and the simulated phone into OUT_DIR-sim.
import { execFileSync } from "node:child_process";

const run = (args) => execFileSync(process.execPath, args, { stdio: "inherit", env: process.env });
const vite = "node_modules/vite/bin/vite.js";
// Builds into other folders may run side by side (test shards, benchmarks): Vite's one-build lock
// only guards a shared output folder, and every caller names its own.
const lock = process.env.OUT_DIR ? ["--bypass-lock"] : [];
run([vite, "build", "--logLevel", "warn", ...lock]);
run([vite, "build", "--logLevel", "warn", ...lock, "-c", "vite.sim.config.ts"]);

// Builds both pages and the simulated bridge script into OUT_DIR (default dist/).
import { execFileSync } from "node:child_process";

const run = (args) => execFileSync(process.execPath, args, { stdio: "inherit", env: process.env });
const vite = "node_modules/vite/bin/vite.js";
run([vite, "build", "--logLevel", "warn"]);
run([vite, "build", "--logLevel", "warn", "-c", "vite.sim.config.ts"]);

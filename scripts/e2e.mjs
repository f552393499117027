// npm run e2e: the browser journeys alone, against a fresh build and reference server on a free port
// (tests/e2e/globalSetup.ts). Extra arguments go to Vitest: `npm run e2e -- tests/e2e/card.test.ts`.
import { spawnSync } from "node:child_process";

const args = [
  "node_modules/vitest/vitest.mjs",
  "run",
  "-c",
  "vitest.e2e.config.ts",
  ...process.argv.slice(2),
];
const result = spawnSync(process.execPath, args, { stdio: "inherit", env: process.env });
process.exit(result.status ?? 1);

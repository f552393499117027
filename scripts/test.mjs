// Runs every check in order: lint, type check, unit and server tests, build, browser journeys.
// Ends with one line "tests: N passed, M failed" summed over the test runners.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

const node = process.execPath;
const out = "test-results";
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
let broken = false;

function step(name, args, env = {}) {
  console.log(`\n== ${name}`);
  const result = spawnSync(node, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.log(`== ${name}: failed (exit ${result.status})`);
    broken = true;
  }
  return result.status === 0;
}

function vitest(name, config, report) {
  const file = join(out, report);
  step(name, [
    "node_modules/vitest/vitest.mjs",
    "run",
    "-c",
    config,
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${file}`,
  ]);
  if (!existsSync(file)) {
    console.log(`== ${name}: no report`);
    broken = true;
    return;
  }
  const json = JSON.parse(readFileSync(file, "utf8"));
  passed += json.numPassedTests ?? 0;
  failed += (json.numFailedTests ?? 0) + (json.numFailedTestSuites ?? 0);
}

const only = process.argv.slice(2);
const wants = (name) => only.length === 0 || only.includes(name);

if (wants("lint")) step("biome", ["node_modules/@biomejs/biome/bin/biome", "check", "."]);
if (wants("types")) step("tsc", ["node_modules/typescript/bin/tsc", "--noEmit", "-p", "."]);
if (wants("unit")) vitest("unit and server tests", "vitest.config.ts", "unit.json");
if (wants("build")) step("build", ["scripts/build.mjs"]);
if (wants("e2e")) vitest("browser journeys", "vitest.e2e.config.ts", "e2e.json");

if (passed + failed === 0) {
  console.log("no test ran");
  broken = true;
}
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);

// Runs every check in order: lint, type check, unit and server tests, build, browser journeys.
// Ends with one line "tests: N passed, M failed" summed over the test runners.
import { spawn, spawnSync } from "node:child_process";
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
  readReport(name, file);
}

function readReport(name, file) {
  if (!existsSync(file)) {
    console.log(`== ${name}: no report`);
    broken = true;
    return;
  }
  const json = JSON.parse(readFileSync(file, "utf8"));
  passed += json.numPassedTests ?? 0;
  failed += (json.numFailedTests ?? 0) + (json.numFailedTestSuites ?? 0);
}

// Browser journeys in shards side by side: each shard has its own build folder and reference server.
async function journeys(shards) {
  console.log(`\n== browser journeys (${shards} shards)`);
  const runs = Array.from({ length: shards }, (_, i) => {
    const file = join(out, `e2e-${i + 1}.json`);
    const args = [
      "node_modules/vitest/vitest.mjs",
      "run",
      "-c",
      "vitest.e2e.config.ts",
      `--shard=${i + 1}/${shards}`,
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${file}`,
    ];
    return new Promise((resolve) => {
      const child = spawn(node, args, { env: { ...process.env, FORCE_COLOR: "0" } });
      let log = "";
      child.stdout.on("data", (d) => {
        log += d;
      });
      child.stderr.on("data", (d) => {
        log += d;
      });
      child.on("close", (code) => {
        console.log(`\n-- shard ${i + 1}/${shards} (exit ${code})\n${log}`);
        if (code !== 0) broken = true;
        readReport(`browser journeys shard ${i + 1}`, file);
        resolve();
      });
    });
  });
  await Promise.all(runs);
}

const only = process.argv.slice(2);
const wants = (name) => only.length === 0 || only.includes(name);

if (wants("lint")) step("biome", ["node_modules/@biomejs/biome/bin/biome", "check", "."]);
if (wants("lint"))
  step("openapi lint", ["node_modules/@redocly/cli/bin/cli.js", "lint", "server/openapi.yaml"], {
    REDOCLY_TELEMETRY: "off",
    REDOCLY_SUPPRESS_UPDATE_NOTICE: "true",
  });
if (wants("types")) step("tsc", ["node_modules/typescript/bin/tsc", "--noEmit", "-p", "."]);
if (wants("unit")) vitest("unit and server tests", "vitest.config.ts", "unit.json");
// The check build goes to its own folder: dist/ belongs to `npm start`, which may be serving it for
// another port right now.
if (wants("build")) {
  const checkDir = "dist-check";
  step("build", ["scripts/build.mjs"], { OUT_DIR: checkDir });
  rmSync(checkDir, { recursive: true, force: true });
}
if (wants("e2e")) await journeys(Math.max(1, Number(process.env.E2E_SHARDS) || 3));

if (passed + failed === 0) {
  console.log("no test ran");
  broken = true;
}
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);

// Runs every check in order: lint, type check, unit and server tests, build, browser journeys.
// Ends with one line "tests: N passed, M failed" summed over the test runners.
// `node scripts/test.mjs e2e --save-durations` writes the journeys' measured seconds into the table
// that shares them out between the shards.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";

const node = process.execPath;
const out = "test-results";
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
let broken = false;

function step(name, args, env = {}) {
  console.log(`\n== ${name}`);
  const started = Date.now();
  const result = spawnSync(node, args, { stdio: "inherit", env: { ...process.env, ...env } });
  timings.push(`${name}: took ${Math.round((Date.now() - started) / 1000)} s`);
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

const E2E_DIR = "tests/e2e";
const DURATIONS = join(E2E_DIR, "durations.json");

const readDurations = () => (existsSync(DURATIONS) ? JSON.parse(readFileSync(DURATIONS, "utf8")) : {});

/**
 * The journey files dealt out longest first, each to the shard with the fewest recorded seconds so
 * far; a file not in the table counts as the median one.
 */
function planShards(count) {
  const known = readDurations();
  const files = readdirSync(E2E_DIR)
    .filter((f) => f.endsWith(".test.ts"))
    .map((f) => `${E2E_DIR}/${f}`);
  const times = Object.values(known).sort((a, b) => a - b);
  const guess = times.length > 0 ? times[Math.floor(times.length / 2)] : 10;
  const seconds = (file) => known[file] ?? guess;
  files.sort((a, b) => seconds(b) - seconds(a) || a.localeCompare(b));
  const shards = Array.from({ length: count }, () => ({ files: [], seconds: 0 }));
  for (const file of files) {
    const lightest = shards.reduce((a, b) => (b.seconds < a.seconds ? b : a));
    lightest.files.push(file);
    lightest.seconds += seconds(file);
  }
  return shards.filter((s) => s.files.length > 0);
}

/** Seconds each journey file took, from the shards' reports. */
function measuredDurations(reports) {
  const measured = {};
  for (const report of reports.filter((f) => existsSync(f))) {
    for (const r of JSON.parse(readFileSync(report, "utf8")).testResults ?? []) {
      const file = relative(process.cwd(), r.name).split("\\").join("/");
      measured[file] = Math.round((r.endTime - r.startTime) / 100) / 10;
    }
  }
  return measured;
}

// Browser journeys in shards side by side: each shard has its own build folder and reference server.
async function journeys(count, saveDurations) {
  const plan = planShards(count);
  console.log(`\n== browser journeys (${plan.length} shards)`);
  const reports = plan.map((_, i) => join(out, `e2e-${i + 1}.json`));
  const runs = plan.map((shard, i) => {
    const file = reports[i];
    const args = [
      "node_modules/vitest/vitest.mjs",
      "run",
      "-c",
      "vitest.e2e.config.ts",
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${file}`,
      ...shard.files,
    ];
    const started = Date.now();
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
        const took = Math.round((Date.now() - started) / 1000);
        const head = `shard ${i + 1}/${plan.length}: ${shard.files.length} files, ${Math.round(shard.seconds)} s recorded`;
        console.log(`\n-- ${head}, took ${took} s (exit ${code})\n${log}`);
        timings.push(`${head}, took ${took} s`);
        if (code !== 0) broken = true;
        readReport(`browser journeys shard ${i + 1}`, file);
        resolve();
      });
    });
  });
  await Promise.all(runs);
  const measured = measuredDurations(reports);
  writeFileSync(join(out, "e2e-durations.json"), `${JSON.stringify(measured, null, 2)}\n`);
  if (saveDurations) {
    const table = Object.fromEntries(Object.entries({ ...readDurations(), ...measured }).sort());
    writeFileSync(DURATIONS, `${JSON.stringify(table, null, 2)}\n`);
    console.log(`== journey durations written to ${DURATIONS}`);
  }
}

const timings = [];
const began = Date.now();
const args = process.argv.slice(2);
const saveDurations = args.includes("--save-durations");
const only = args.filter((a) => a !== "--save-durations");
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
  const checkDir = `dist-check-${process.pid}`;
  step("build", ["scripts/build.mjs"], { OUT_DIR: checkDir });
  for (const dir of [checkDir, `${checkDir}-sim`]) rmSync(dir, { recursive: true, force: true });
}
if (wants("e2e")) await journeys(Math.max(1, Number(process.env.E2E_SHARDS) || 3), saveDurations);

if (passed + failed === 0) {
  console.log("no test ran");
  broken = true;
}
for (const line of timings) console.log(line);
console.log(`took ${Math.round((Date.now() - began) / 1000)} s`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);

// What reading server records costs: the main page's scripts (gzip) of a fresh build, with what the
// schema library adds to them, and the time to parse lists of 1,000 and 10,000 records as a tenant
// server sends them (Node; a phone is several times slower).
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { MemberSchema, OfferSchema, ParseRecords, TransactionSchema } from "../App/Config/Records";

const gz = (text: string | Buffer) => gzipSync(text, { level: 9 }).length;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** The scripts the main page runs at start: the first paint, the main module and what it preloads. */
function mainPageScripts(): void {
  const out = join(mkdtempSync(join(tmpdir(), "korvane-records-")), "dist");
  try {
    execFileSync(process.execPath, ["scripts/build.mjs"], {
      env: { ...process.env, OUT_DIR: out },
      stdio: "ignore",
    });
    const html = readFileSync(join(out, "index.html"), "utf8");
    const first = /assets\/first-paint-[\w-]+\.js/.exec(html)?.[0] ?? "";
    const main = (/<meta name="main-module" content="([^"]*)"/.exec(html)?.[1] ?? "")
      .split(" ")
      .filter(Boolean);
    const rows = [first, ...main].map((file) => {
      const text = readFileSync(join(out, file), "utf8");
      return { file: file.replace(/^\.\//, ""), gz: gz(text), schemas: /\$ZodType|ZodMini/.test(text) };
    });
    console.log("\n| main page script | gzip (KB) | holds the schema library |\n|---|---:|---|");
    for (const r of rows) console.log(`| ${r.file} | ${kb(r.gz)} | ${r.schemas ? "yes" : "no"} |`);
    console.log(`| all | ${kb(rows.reduce((sum, r) => sum + r.gz, 0))} | |`);
  } finally {
    rmSync(join(out, ".."), { recursive: true, force: true });
    rmSync(`${out}-sim`, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Half the fields sent as numbers, as some tenant servers do, and one field the app does not know. */
const offer = (i: number) => ({
  LINE: "PRM",
  PROMNO: 10000 + i,
  CO: "HV",
  BRANCH: "001",
  PROMO_DESCRIPTION: `Weekend special ${i}`,
  PROMO_FROMDATE: "2026/12/01",
  PROMO_TODATE: "2026/12/31 23:59:59",
  VIPPROGRESSLEVEL: "",
  MIN_LEVEL: 0,
  BRNAME: "Waterfront",
  EXTRA: "x",
});
const transaction = (i: number) => ({
  RECID: i,
  CO: "HV",
  VIPNO: 100101,
  SOURCEBRANCH: "001",
  TRANDATE: "2026/12/01 10:00:00",
  TXTP: "INV",
  DOCNO: `INV${i}`,
  REFERENCE: "",
  DRCR: "D",
  POINTS: 12,
  BRNAME: "Waterfront",
  DETAILS: "Purchase",
});

function parseTimes(): void {
  const kinds = [
    ["promotions", OfferSchema, offer],
    ["transactions", TransactionSchema, transaction],
  ] as const;
  console.log("\n| list | records | parse (ms, median of 7) | per record (µs) |\n|---|---:|---:|---:|");
  for (const [name, schema, make] of kinds) {
    for (const n of [1000, 10000]) {
      const sent = JSON.parse(JSON.stringify(Array.from({ length: n }, (_, i) => make(i))));
      ParseRecords(schema, sent); // warm
      const times = Array.from({ length: 7 }, () => {
        const t = performance.now();
        ParseRecords(schema, sent);
        return performance.now() - t;
      });
      const ms = median(times);
      console.log(`| ${name} | ${n} | ${ms.toFixed(1)} | ${((ms * 1000) / n).toFixed(2)} |`);
    }
  }
  const member = { VIPNO: 100101, NAME: "Ann", STATUS: "A", RECID: "7", BALANCE_POINTS: 1250 };
  const t = performance.now();
  for (let i = 0; i < 1000; i++) MemberSchema.safeParse(member);
  console.log(`\nOne member record: ${((performance.now() - t) / 1000).toFixed(4)} ms.`);
}

mainPageScripts();
parseTimes();

// Whole-app figures in headless Chromium on the simulated phone against the reference server: the
// card visible (nothing over it) against a minimal page, at 1x and 4x CPU, in a plain tab and on
// the simulated phone; warm start to the card barcode with fast and slow tenant replies, the
// requests of a warm start, bytes of a first load of each page, the Promotions tab with many
// offers, memory with 10,000 cached promotions, and Lighthouse. Builds its own folder
// (dist-bench/) and runs its own server with test controls.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { CODE128_WIDTHS } from "../App/Control/BarcodeBars";
import { chromiumArgs, findChromium } from "../scripts/chromium.mjs";
import { freePort } from "../scripts/ports.mjs";
import { DEMO_MEMBERS, DEMO_TENANTS } from "../server/seed";

process.env.NODE_TLS_REJECT_UNAUTHORIZED = "0";

const root = resolve(import.meta.dirname, "..");
const OUT = join(root, "dist-bench");
/**
 * An unset, non-numeric or zero BENCH_RUNS makes the left side NaN or 0, so 7 applies. The same
 * variable also sets VISIBLE_RUNS further down, whose fallback is 5. The number feeds median() and
 * is printed in the README block.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 7;
/**
 * Three things hang on this delay: how long the server holds tenant replies in the slow runs, how
 * long quiet() then waits, and the thresholds that tell whether the card waited for a reply (half
 * of it in warmStart, 0.8 of it in whoDelaysTheCard).
 */
const SLOW_MS = 3000;
/**
 * listsBench takes exactly two sizes apart, the small one first, and divides the second's tap time
 * by the first's. Its summary row spells out "10,000 against 1,000" and its goals are meant for
 * that pair, so a change here has to be carried over there.
 */
const OFFER_SIZES = [1000, 10000];
const tenant = DEMO_TENANTS.find((t) => t.slug === "harbourvine") ?? DEMO_TENANTS[0];
/**
 * The member must belong to the chosen tenant and have a card number, because nearly every measure
 * waits for a card barcode. The fallback to the first entry does not check either condition.
 */
const member = DEMO_MEMBERS.find((m) => m.tenant === tenant.slug && m.cardno) ?? DEMO_MEMBERS[0];

/**
 * Empty until main() has picked a port. url() and control() read it at call time, so nothing may
 * call them before that. firstLoad() also compares response addresses with it to leave out
 * anything from another origin.
 */
let origin = "";
const url = (path: string) => `${origin}/${path}`;

// ------------------------------------------------------------------ plumbing

async function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  // Standard output is piped because the readiness line is read from it, and standard error goes
  // straight to the terminal so that server failures are seen. The server keeps its data in the
  // folder main() made for this run and serves the build in OUT.
  const server = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--port", String(port), "--test-controls", "--dist", OUT],
    { cwd: root, env: { ...process.env, DATA_DIR: dataDir }, stdio: ["ignore", "pipe", "inherit"] },
  );
  // Settles on whichever comes first: a line starting with "app: ", an early exit, or 60 seconds.
  // A promise settles once, so the exit that follows the kill at the end of the run has no effect
  // here.
  await new Promise<void>((res, rej) => {
    const timer = setTimeout(() => rej(new Error("reference server did not start")), 60000);
    let seen = "";
    server.stdout?.on("data", (chunk: Buffer) => {
      // Output arrives in chunks that may cut a line in two, so the text is gathered and the whole
      // of it is tested. With "ap" in one chunk and "p: https" in the next, a test of single
      // chunks would miss the line.
      seen += chunk.toString();
      if (/^app: /m.test(seen)) {
        clearTimeout(timer);
        res();
      }
    });
    server.on("exit", (code) => rej(new Error(`reference server exited with ${code}`)));
  });
  // The pipe has to go on being drained for as long as the server lives. If it filled up, the
  // server's writes to standard output would stall and the measured replies with them.
  server.stdout?.resume();
  return server;
}

/**
 * Sends a command to the server's test controls. A status outside the 2xx range throws, so a
 * measure cannot go on with a delay or a reset that was not applied. An empty reply gives
 * undefined, and without a body no content type is sent.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${origin}/__test/${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`test control ${method} ${path}: ${res.status}`);
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
}

/**
 * One entry of the server's request log. warmStartRequests() uses `url` with the method to tell
 * repeated addresses apart and `path` to group them, so the same path with two different queries
 * counts as two addresses and not as a duplicate.
 */
interface SeenRequest {
  method: string;
  path: string;
  url: string;
  query: Record<string, string>;
}

/**
 * A delay of 0 deletes the faults instead of setting one of zero length. The prefix covers
 * addresses under /t/, where the tenant's replies are served, so the page's own files still arrive
 * at full speed in the slow runs.
 */
const setDelay = (delayMs: number) =>
  delayMs > 0 ? control("POST", "faults", { prefix: "/t/", delayMs }) : control("DELETE", "faults");

/**
 * In every page: the moment the card barcode has bars (performance.now(), from navigation), the
 * next frame after it, and every WebAssembly memory the page makes or instantiates (the SQL engine's heap).
 */
const PAGE_PROBE = () => {
  // Playwright turns this function into text and runs it in the page before the page's own
  // scripts. It therefore cannot use anything declared outside itself, and what it finds has to be
  // left on `window.__bench` for later evaluate calls to read.
  const w = window as unknown as {
    __bench: {
      barcodeAt?: number;
      barcodeFrameAt?: number;
      visibleAt?: number;
      cls?: number;
      shifts: string[];
      wasm: WebAssembly.Memory[];
    };
  };
  w.__bench = { wasm: [], shifts: [] };
  try {
    new PerformanceObserver((list) => {
      type Shift = PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
        sources?: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
      };
      for (const e of list.getEntries() as Shift[]) {
        if (e.hadRecentInput) continue;
        w.__bench.cls = (w.__bench.cls ?? 0) + e.value;
        // Builds one readable entry for each moved element: tag, id if there is one, then its old
        // and new top edge, as in "div#card 120->136". A text node has no tag, so its parent
        // element stands in for it, and "?" marks a source whose node is gone.
        const moved = (e.sources ?? []).map((s) => {
          const el = s.node instanceof Element ? s.node : s.node?.parentElement;
          const name = el ? `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}` : "?";
          return `${name} ${Math.round(s.previousRect.y)}->${Math.round(s.currentRect.y)}`;
        });
        w.__bench.shifts.push(`${e.startTime.toFixed(0)} ms ${e.value.toFixed(3)}: ${moved.join(", ")}`);
      }
    }).observe({ type: "layout-shift", buffered: true });
  } catch {
    // no layout shift entries in this browser
  }
  const wasm = w.__bench.wasm;
  // Collects the memories an instance exports. One memory can turn up twice, first through the
  // Memory constructor and then among the exports of the instance it was passed to; the includes
  // test keeps it from being added twice to the byte count in memory().
  const keep = (instance: unknown) => {
    const exports = (instance as WebAssembly.Instance | undefined)?.exports ?? {};
    for (const value of Object.values(exports))
      if (value instanceof WebAssembly.Memory && !wasm.includes(value)) wasm.push(value);
  };
  const WA = WebAssembly as unknown as Record<string, unknown>;
  for (const name of ["instantiate", "instantiateStreaming"]) {
    const original = WA[name] as (...args: unknown[]) => Promise<unknown>;
    if (typeof original !== "function") continue;
    // These functions resolve to an object with `module` and `instance` when given bytes or a
    // response, but to the instance itself when given a compiled module. `out?.instance ?? out`
    // accepts both shapes, and the caller gets the untouched result.
    WA[name] = async (...args: unknown[]) => {
      const out = (await original.apply(WebAssembly, args)) as { instance?: unknown };
      keep(out?.instance ?? out);
      return out;
    };
  }
  for (const name of ["Instance", "Memory"]) {
    const original = WA[name] as new (...args: unknown[]) => object;
    // The proxy traps construction alone. Other lookups, `prototype` among them, reach the real
    // constructor, so `value instanceof WebAssembly.Memory` in keep() goes on working after the
    // replacement.
    WA[name] = new Proxy(original, {
      construct(target, args) {
        const made = Reflect.construct(target, args) as object;
        if (name === "Memory") wasm.push(made as WebAssembly.Memory);
        else keep(made);
        return made;
      },
    });
  }
  // Told by a console line once the card is drawn and visible, so that nothing runs in the page
  // while it starts (a waitForFunction has Playwright's own script evaluated there first).
  let told = false;
  // Called from both the barcode side and the visibility side, whichever finishes last. It stays
  // silent until both times exist, and `told` limits it to one message, which is the line
  // shownTimes() waits for.
  const shown = () => {
    if (told || w.__bench.barcodeFrameAt === undefined || w.__bench.visibleAt === undefined) return;
    told = true;
    console.debug("bench: card shown");
  };
  // More than one rect is required because a barcode may begin with a background rect, as the
  // minimal page's does. A count of 1 could be an empty white box, while 2 means at least one bar
  // is there.
  const hasBars = () =>
    (document.querySelector("#card-barcode svg")?.querySelectorAll("rect").length ?? 0) > 1;
  // Notes the time of the first mutation after which bars are present, then stops observing so
  // that later redraws cannot change it. The frame time is taken in the next animation frame
  // callback, which is why it is a little later than the insertion time.
  const observer = new MutationObserver(() => {
    if (w.__bench.barcodeAt !== undefined || !hasBars()) return;
    w.__bench.barcodeAt = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => {
      w.__bench.barcodeFrameAt = performance.now();
      shown();
    });
  });
  // The whole document is observed because this script runs before the page's elements exist, so
  // there is no barcode element to attach to yet.
  observer.observe(document, { childList: true, subtree: true });
  // Visible: the first frame in which the name is shown and the point at the barcode's centre hits
  // the card (nothing over it: no splash, no veil).
  const hits = (el: Element | null, inside: string) => {
    // A missing element or one without area fails at once. For the others the topmost element at
    // the centre must lie inside `inside`; a centre outside the viewport gives null from
    // elementFromPoint and so counts as not visible.
    if (!el) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    return !!document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest(inside);
  };
  // Repeats once per animation frame until the conditions hold together, then stops for good. The
  // two selectors for the name let the same probe serve the app and the minimal page, whose name
  // element is #name.
  const visible = () => {
    if (w.__bench.visibleAt !== undefined) return;
    const name = document.querySelector("#member-name, #name");
    if (
      hasBars() &&
      (name?.textContent ?? "").trim() !== "" &&
      hits(document.querySelector("#card-barcode svg"), "#card-barcode") &&
      hits(name, "#member-name, #name")
    ) {
      w.__bench.visibleAt = performance.now();
      shown();
      return;
    }
    requestAnimationFrame(visible);
  };
  requestAnimationFrame(visible);
};

let browser: Browser;

type Stored = Awaited<ReturnType<BrowserContext["storageState"]>>;

/**
 * Makes an isolated context with the probe installed. With `sim` false it stops there and gives a
 * plain tab; otherwise the simulator's settings are set first and its script is added after them,
 * since init scripts are registered in the order in which the script expects to find its settings.
 * `storageState` lets a context start signed in.
 */
async function newContext(storageState?: Stored, sim = true) {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    storageState,
  });
  context.setDefaultTimeout(20000);
  // tsx keeps function names with a helper that page functions must find in the page too.
  await context.addInitScript({ content: "window.__name = window.__name || ((f) => f);" });
  await context.addInitScript(PAGE_PROBE);
  if (!sim) return context;
  await context.addInitScript(() => {
    (window as unknown as { simDeviceConfig: unknown }).simDeviceConfig = {};
  });
  // The simulator script comes from a sibling of the output folder, dist-bench-sim, so the build
  // must have run before a simulated context can be made.
  await context.addInitScript({ content: readFileSync(join(`${OUT}-sim`, "sim-device.js"), "utf8") });
  return context;
}

const settled = (page: Page, timeout = 30000) =>
  page.waitForFunction(
    () => {
      const splash = document.getElementById("splash");
      const busy = document.getElementById("busyOverlay");
      return (!splash || splash.hidden) && (!busy || getComputedStyle(busy).display === "none");
    },
    undefined,
    { timeout },
  );

const probeTimes = (page: Page) =>
  page.evaluate(() => {
    // Callers wait for the barcode first, so the first two times are set by then. Visibility may
    // come later or not at all, and NaN then marks it as unknown instead of passing for a real
    // time.
    const b = (
      window as unknown as { __bench: { barcodeAt: number; barcodeFrameAt: number; visibleAt?: number } }
    ).__bench;
    return { inserted: b.barcodeAt, painted: b.barcodeFrameAt, visible: b.visibleAt ?? Number.NaN };
  });

const barcodeTimes = (page: Page, timeout = 30000) =>
  page
    .waitForFunction(
      () =>
        (window as unknown as { __bench?: { barcodeFrameAt?: number } }).__bench?.barcodeFrameAt !==
        undefined,
      undefined,
      { timeout, polling: 50 },
    )
    .then(() => probeTimes(page));

/** Opens a page and waits for the probe's word that the card is drawn and visible, running nothing in it till then. */
async function shownTimes(page: Page, path: string, timeout = 60000) {
  // The listener is set up before the navigation, because a fast page could print its line before
  // goto() returns and the message would be missed.
  const told = page.waitForEvent("console", { predicate: (m) => m.text() === "bench: card shown", timeout });
  // If goto() throws, nobody awaits `told` any more and its later timeout would be an unhandled
  // rejection. The empty handler prevents that, while the `await told` below still sees a failure.
  told.catch(() => undefined);
  await page.goto(url(path), { waitUntil: "commit" });
  await told;
  return probeTimes(page);
}

/** One real setup and sign-in, as a member would do it. */
async function setUpDevice(page: Page): Promise<void> {
  await page.goto(url("setup.html"));
  await page.waitForSelector("#customer_number", { state: "visible" });
  await page.fill("#customer_number", tenant.customerNumber);
  await page.click("#btn-setup");
  await page.waitForURL(/index\.html/, { timeout: 30000 });
  await settled(page);
  const dialog = page.locator("#dialog-signin.show #signin-user");
  // The sign-in dialog may open by itself after setup. If it has not within 8 seconds, the menu
  // entry is used; dispatchEvent fires the click without requiring the entry to be visible, so the
  // menu need not be opened first.
  try {
    await dialog.waitFor({ state: "visible", timeout: 8000 });
  } catch {
    await page.locator("#menu-signin").dispatchEvent("click");
    await dialog.waitFor({ state: "visible", timeout: 8000 });
  }
  await page.fill("#signin-user", member.cellphone);
  await page.fill("#signin-password", member.password);
  // Signing in loads the page again. The load waiter has to be in place before the click, or a
  // quick reload could finish unnoticed. The barcode awaited next shows that the member really is
  // signed in.
  await Promise.all([page.waitForEvent("load", { timeout: 30000 }), page.click("#btn-signin")]);
  await barcodeTimes(page);
  await settled(page);
}

/**
 * Sorts a copy, so callers keep their runs in order. An odd count takes the middle value; an even
 * one averages the two middle values, so 4, 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (n: number) => n.toFixed(0);
const verdict = (ok: boolean) => (ok ? "goal met" : "GOAL MISSED");
const kb = (n: number) => (n / 1024).toFixed(1);
const mb = (n: number) => (n / 1024 / 1024).toFixed(1);

// ------------------------------------------------------------------ report

const sections: string[] = [];

/** Prints a table and keeps it as markdown for the README. */
function table(title: string, head: string[], rows: (string | number)[][], note = ""): void {
  console.log(`\n${title}`);
  // A column is as wide as its longest cell or its heading. Each row therefore needs as many cells
  // as `head`: a missing one would be measured and printed as "undefined".
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells: (string | number)[]) =>
    cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join("  ");
  console.log(line(head));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const r of rows) console.log(line(r));
  if (note) console.log(note);
  const md = [
    `### ${title}`,
    "",
    `| ${head.join(" | ")} |`,
    `|${head.map((_, i) => (i === 0 ? "---" : "---:")).join("|")}|`,
    ...rows.map((r) => `| ${r.join(" | ")} |`),
  ];
  if (note) md.push("", note);
  sections.push(md.join("\n"));
}

/**
 * writeReadme() finds its earlier block by these exact texts. If either is changed, the block
 * already in the README is no longer recognised and a second one is appended at the end.
 */
const START = "<!-- app.bench.ts: start -->";
const END = "<!-- app.bench.ts: end -->";

/** The "### title" sections of a block of the README, in order. */
function sectionsOf(block: string): Map<string, string> {
  const out = new Map<string, string>();
  // The lookahead splits before each heading without consuming it, so every part keeps its "### ".
  // The first part is whatever precedes the first heading (the marker, the block's title and the
  // run note) and is dropped, because writeReadme() writes those anew.
  for (const part of block.split(/^(?=### )/m).slice(1)) {
    const title = part.slice(4, part.indexOf("\n"));
    out.set(title, part.trimEnd());
  }
  return out;
}

/** Writes this run's tables into the README; tables of measures this run left out stay as they were. */
function writeReadme(): void {
  const file = join(root, "bench/README.md");
  let text = existsSync(file)
    ? readFileSync(file, "utf8")
    : "# Benchmarks\n\nRun all with `npm run bench`; each script prints its own tables.\n";
  const a = text.indexOf(START);
  const b = text.indexOf(END);
  const kept = a >= 0 && b > a ? sectionsOf(text.slice(a, b)) : new Map<string, string>();
  // The title is a table's identity. Setting a key that a Map already holds keeps its place, so a
  // table measured again is replaced where it stood, and a table with a new title goes to the end.
  for (const section of sections) kept.set(section.slice(4, section.indexOf("\n")), section);
  const body = [
    START,
    "## Whole app (`bench/app.bench.ts`)",
    "",
    `Headless Chromium (${browser.version()}), 390x844, simulated phone unless a table says otherwise, ` +
      `reference server on localhost, medians of ${RUNS} runs unless a table says otherwise. ` +
      `Last run on ${new Date().toISOString().slice(0, 16)} UTC.`,
    "",
    ...[...kept.values()].flatMap((s) => [s, ""]),
    END,
  ].join("\n");
  // With both markers found in the right order, just the text between them, markers included, is
  // replaced and anything written around the block survives. Otherwise the block is appended after
  // the existing text.
  if (a >= 0 && b > a) text = text.slice(0, a) + body + text.slice(b + END.length);
  else text = `${text.trimEnd()}\n\n${body}\n`;
  writeFileSync(file, text);
}

// ------------------------------------------------------------------ measures

/**
 * Leaves the page and waits until the last page's slow tenant requests have been answered. Pages and
 * tenant share one host here, so requests still held by the server would otherwise take the browser's
 * six connections for that host and hold up the next page's own files (on the phone the pages are
 * local files and the tenant another host).
 */
async function quiet(page: Page, delay: number): Promise<void> {
  await page.goto("about:blank");
  // The extra half second is a margin on top of the server's delay: 500 ms after a fast setting,
  // 3500 ms after a slow one.
  await page.waitForTimeout(delay + 500);
}

async function warmStart(page: Page): Promise<number> {
  // The position in this array is used throughout the function: 0 is the fast case and 1 the slow
  // one, in `inserted`, `painted` and `medians` alike.
  const delays = [0, SLOW_MS];
  const inserted: number[][] = delays.map(() => []);
  const painted: number[][] = delays.map(() => []);
  // Fast and slow runs take turns, so that a busy machine weighs on both alike.
  for (let r = -1; r < RUNS; r++) {
    for (const [i, delay] of delays.entries()) {
      await setDelay(delay);
      await quiet(page, delay);
      await page.goto(url("index.html"), { waitUntil: "commit" });
      const t = await barcodeTimes(page, 60000);
      if (r < 0) continue; // warm-up
      inserted[i].push(t.inserted);
      painted[i].push(t.painted);
    }
  }
  const medians = painted.map(median);
  // A median above 1500 ms means the card probably waited for a delayed reply. The last start of
  // the loop was a slow one and the page still shows it, so its resource timings can be read here;
  // any navigation before this call would lose them.
  if (medians[1] > SLOW_MS / 2) await slowTimeline(page);
  await setDelay(0);
  const rows: (string | number)[][] = delays.map((delay, i) => [
    `${delay} ms`,
    ms(median(inserted[i])),
    ms(medians[i]),
    `${ms(Math.min(...painted[i]))}-${ms(Math.max(...painted[i]))}`,
  ]);
  // Compares painted times, slow over fast. With medians of 200 and 212 ms the ratio is 1.06 and
  // the goal is met; 200 and 230 ms give 1.15 and miss it. main() uses the returned value to
  // decide whether to look for the request responsible.
  const ratio = medians[1] / medians[0];
  rows.push([
    "ratio slow / fast",
    "",
    ratio.toFixed(2),
    ratio <= 1.1 ? "goal met (<= 1.1)" : "ABOVE the goal of 1.1",
  ]);
  table(
    "Warm start: navigation to the card barcode painted (signed-in member)",
    ["tenant replies delayed", "barcode in page (ms)", "next frame (ms)", "range (ms)"],
    rows,
    "Each run starts from a blank page after the previous page's slow requests have been answered (see quiet()).",
  );
  return ratio;
}

/**
 * The yardstick of a warm start: a page of its own on the same origin that reads the stored name and
 * card number and draws their Code 128 (set B) as an SVG, from one tiny external script and no
 * library. Written next to the app (dist-bench/bench-minimal/).
 */
function writeMinimalPage(): void {
  // The folder lies inside the build output so that the reference server delivers it from the
  // app's own origin, where it can read the app's localStorage. main() calls this after the build
  // for the same reason: the output folder has to be ready.
  const dir = join(OUT, "bench-minimal");
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, "index.html"),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Card</title><script type="module" src="./card.js"></script></head><body><p id="name"></p><span id="card-barcode"></span></body></html>',
  );
  // The bar widths are the app's own table, pasted into the script. For "A1" the codes are 104, 33
  // and 17; the weighted sum is 104 + 33*1 + 17*2 = 171, the check value 171 % 103 = 68, and 106
  // ends the symbol. Even places in a width pattern are bars and odd ones gaps, each unit 2 pixels
  // wide. The background rect comes first, which is what hasBars() allows for.
  writeFileSync(
    join(dir, "card.js"),
    `const W = "${CODE128_WIDTHS}".split(" ");
const s = localStorage;
const value = s.getItem("VIPCARDNO") || s.getItem("VIPNO") || "";
document.getElementById("name").textContent = s.getItem("VIPNAME") || "";
const codes = [104, ...[...value].map((c) => c.charCodeAt(0) - 32)];
codes.push(codes.reduce((sum, c, i) => sum + c * (i || 1), 0) % 103, 106);
const NS = "http://www.w3.org/2000/svg";
const svg = document.createElementNS(NS, "svg");
let x = 10, bars = "";
for (const c of codes) [...W[c]].forEach((w, i) => { if (i % 2 === 0) bars += \`<rect x="\${x}" y="10" width="\${w * 2}" height="50"/>\`; x += w * 2; });
svg.setAttribute("width", x + 10);
svg.setAttribute("height", 70);
svg.innerHTML = \`<rect width="\${x + 10}" height="70" fill="#fff"/>\` + bars;
document.getElementById("card-barcode").appendChild(svg);
`,
  );
}

/** The layout shift of the page so far (shifts without recent input, as Lighthouse counts them). */
const layoutShift = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: { cls?: number } }).__bench.cls ?? 0);

const VISIBLE_RUNS = Number(process.env.BENCH_RUNS) || 5;
/**
 * Highest accepted ratio of the app's median visible time to the minimal page's. Against a minimal
 * page visible at 200 ms, the app passes up to 300 ms.
 */
const VISIBLE_GOAL = 1.5;

/**
 * `sim` chooses between the simulated phone and a plain tab in newContext(), and `cpu` is the
 * slowdown factor handed to the inspector, 1 meaning none.
 */
interface Condition {
  label: string;
  sim: boolean;
  cpu: number;
}

const CONDITIONS: Condition[] = [
  { label: "plain tab, 1x CPU", sim: false, cpu: 1 },
  { label: "plain tab, 4x CPU", sim: false, cpu: 4 },
  { label: "simulated phone, 1x CPU", sim: true, cpu: 1 },
  { label: "simulated phone, 4x CPU", sim: true, cpu: 4 },
];

/**
 * App and yardstick page in turns, in each condition: navigation to the card visible (nothing over
 * it, the name shown) and to the barcode drawn; on the simulated phone at 1x also the app's layout
 * shift. The CPU is slowed through the inspector (Emulation.setCPUThrottlingRate), which holds
 * across navigations of the page.
 */
async function visibleAgainstMinimal(signedIn: Stored): Promise<void> {
  await setDelay(0);
  // The order matters: index 0 is the app and index 1 the yardstick in `visible` and `drawn`, and
  // the extra waits and layout shift readings below go by `i === 0`.
  const pages = ["index.html", "bench-minimal/index.html"];
  const rows: (string | number)[][] = [];
  const shifts: number[] = [];
  let moves: string[] = [];
  for (const condition of CONDITIONS) {
    // Each condition gets a context of its own, so caches and an installed worker do not carry
    // over from one condition to the next. That is also why the warm-up rounds are repeated for
    // each.
    const context = await newContext(signedIn, condition.sim);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: condition.cpu });
    const visible: number[][] = pages.map(() => []);
    const drawn: number[][] = pages.map(() => []);
    // Two warm-up rounds: the first start of a plain tab installs the app shell's worker.
    for (let r = -2; r < VISIBLE_RUNS; r++) {
      for (const [i, path] of pages.entries()) {
        await quiet(page, 0);
        const t = await shownTimes(page, path);
        // After the very first app start the page is left alone for 3.5 seconds more, so that work
        // begun by that start can finish before other starts are timed. It belongs to a warm-up
        // round, so the wait does not enter any figure.
        if (r === -2 && i === 0) await settled(page).then(() => page.waitForTimeout(3500));
        if (r < 0) continue;
        visible[i].push(t.visible);
        drawn[i].push(t.painted);
        // Layout shift needs the page to stay open after start-up. The two times have been stored
        // by now, so the waiting cannot affect them, and the next round begins again from a blank
        // page. The list of moved elements is taken from the last round alone.
        if (i === 0 && condition.sim && condition.cpu === 1) {
          await settled(page);
          await page.waitForTimeout(1500);
          shifts.push(await layoutShift(page));
          if (r === VISIBLE_RUNS - 1)
            moves = await page.evaluate(
              () => (window as unknown as { __bench: { shifts: string[] } }).__bench.shifts,
            );
        }
      }
    }
    // Where the last app start spent its time before the card was visible.
    await shownTimes(page, pages[0]);
    // The first paint's entry comes with the frame after the one the probe saw.
    await page
      .waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0, undefined, {
        timeout: 5000,
      })
      .catch(() => undefined);
    // Describes one additional app start that is not part of the medians. Style sheets and
    // first-paint files are listed with the time their response ended, their eight-character hash
    // cut out of the name, so "app-Ab12Cd34.css" reads "app.css".
    const where = await page.evaluate(() => {
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      const blocking = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((e) => /\.css$|first-paint/.test(e.name))
        .map(
          (e) =>
            `${new URL(e.name).pathname
              .split("/")
              .pop()
              ?.replace(/-[\w-]{8}\./, ".")} ${e.responseEnd.toFixed(0)}`,
        );
      const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN;
      const b = (window as unknown as { __bench: { visibleAt: number } }).__bench;
      // `workerStart` is 0 when no service worker handled the navigation, and the difference would
      // then be meaningless, so 0 is printed. Otherwise it is the time from starting the worker to
      // the start of the fetch.
      return `page in ${nav.responseEnd.toFixed(0)} (worker start ${(nav.workerStart > 0 ? nav.fetchStart - nav.workerStart : 0).toFixed(0)}), parsed ${nav.domInteractive.toFixed(0)}, ${blocking.join(", ")}, first paint ${fcp.toFixed(0)}, visible ${b.visibleAt.toFixed(0)} ms`;
    });
    console.log(`${condition.label}: ${where}`);
    await context.close();
    // Takes the medians apart in the order of `pages`: app first, minimal page second. A ratio
    // below 1 would mean the app was faster than the yardstick.
    const [appVisible, minVisible] = visible.map(median);
    const [appDrawn, minDrawn] = drawn.map(median);
    const ratio = appVisible / minVisible;
    const range = (values: number[]) => `${ms(Math.min(...values))}-${ms(Math.max(...values))}`;
    rows.push([
      condition.label,
      `${ms(appVisible)} (${range(visible[0])})`,
      `${ms(minVisible)} (${range(visible[1])})`,
      `x${ratio.toFixed(2)}, ${verdict(ratio <= VISIBLE_GOAL)} (<= ${VISIBLE_GOAL})`,
      ms(appDrawn),
      ms(minDrawn),
      `x${(appDrawn / minDrawn).toFixed(2)}`,
    ]);
  }
  if (moves.length)
    console.log(`layout shifts of the last run (what moved, from y to y):\n  ${moves.join("\n  ")}`);
  const cls = median(shifts);
  table(
    "Warm start against a minimal page: navigation to the card visible and to the barcode drawn",
    [
      "condition",
      "app visible (ms, range)",
      "minimal visible (ms, range)",
      "visible, app / minimal",
      "app drawn (ms)",
      "minimal drawn (ms)",
      "drawn, app / minimal",
    ],
    rows,
    `Medians of ${VISIBLE_RUNS}, app and minimal page in turns from a blank page. Visible: the first frame in which the member's name is shown and the point at the barcode's centre hits the card (document.elementFromPoint); drawn: the frame after the bars are in the page. Nothing runs in the page until both are seen (the probe tells them by a console line). Minimal page: the stored name and number, a Code 128 SVG drawn by one tiny external script, no library. Layout shift of the app (simulated phone, 1x, summed to 1.5 s after start-up settled): ${cls.toFixed(3)}, ${verdict(cls <= 0.02)} (<= 0.02).`,
  );
}

/** For the last slow warm start: what the page fetched before the barcode, and how long each waited for a connection. */
async function slowTimeline(page: Page): Promise<void> {
  // Reads the timings of the page as it stands, so the page must still be the slow start in
  // question. The entries are copied into plain objects because the browser's own timing objects
  // do not cross over to Node with the needed fields.
  const seen = await page.evaluate(() => {
    const at = (window as unknown as { __bench: { barcodeAt: number } }).__bench.barcodeAt;
    const entries = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map((e) => ({
      name: new URL(e.name).pathname,
      start: e.startTime,
      request: e.requestStart,
      end: e.responseEnd,
      protocol: e.nextHopProtocol,
    }));
    return { at, entries };
  });
  // Requests that began after the barcode cannot have delayed it and are left out. One that began
  // before but ended later is marked "after the barcode". The wait is requestStart minus
  // startTime, and a requestStart of 0, meaning the browser gave none, becomes "-".
  const rows = seen.entries
    .filter((e) => e.start < seen.at)
    .map((e) => [
      e.name.replace(`/t/${tenant.slug}`, "/t/<tenant>"),
      ms(e.start),
      e.request > 0 ? ms(e.request - e.start) : "-",
      e.end > 0 && e.end <= seen.at ? ms(e.end) : "after the barcode",
      e.protocol || "-",
    ]);
  table(
    `One warm start with tenant replies delayed ${SLOW_MS} ms: fetches begun before the barcode (at ${ms(seen.at)} ms)`,
    ["address", "asked at (ms)", "waited for a connection (ms)", "answered at (ms)", "protocol"],
    rows,
  );
}

/** Which tenant request the card waits for: each one alone delayed, the others answering at once. */
async function whoDelaysTheCard(page: Page, paths: string[]): Promise<void> {
  const rows: (string | number)[][] = [];
  for (const path of paths) {
    // The previous path's delay is removed before the next is set; otherwise delays would pile up
    // and a slow card could not be pinned on one request. The path acts as a prefix, so longer
    // addresses beginning with it are held up as well.
    await control("DELETE", "faults");
    await control("POST", "faults", { prefix: path, delayMs: SLOW_MS });
    const painted: number[] = [];
    for (let r = 0; r < 3; r++) {
      await quiet(page, SLOW_MS);
      await page.goto(url("index.html"), { waitUntil: "commit" });
      painted.push((await barcodeTimes(page, 60000)).painted);
    }
    // With a 3000 ms delay the limit is 2400 ms. A card painted at 250 ms plainly did not wait,
    // one at 3200 ms did, and the gap between the two leaves room for a noisy machine.
    const m = median(painted);
    rows.push([
      path.replace(`/t/${tenant.slug}`, "/t/<tenant>"),
      ms(m),
      m > SLOW_MS * 0.8 ? "THE CARD WAITS FOR IT" : "-",
    ]);
  }
  await control("DELETE", "faults");
  table(
    `Warm start with one tenant request delayed ${SLOW_MS} ms (the card should never wait)`,
    ["request delayed", "barcode painted (ms, median of 3)", "verdict"],
    rows,
  );
}

async function warmStartRequests(page: Page): Promise<string[]> {
  await setDelay(0);
  await quiet(page, SLOW_MS); // the slow runs' last requests answered before the read-out is cleared
  // The log is cleared right before the navigation and read after the background refreshes have
  // had 3 seconds, so it covers one warm start and what follows it shortly.
  await control("DELETE", "requests");
  await page.goto(url("index.html"));
  await barcodeTimes(page);
  await settled(page);
  await page.waitForTimeout(3000); // background refreshes
  const seen = (await control("GET", "requests")) as SeenRequest[];
  const counts = new Map<string, { method: string; path: string; n: number }>();
  for (const r of seen) {
    // Counting is done in two steps, first per method and full address, then per path. If a path
    // is asked with ?p=1 twice and ?p=2 once, it shows 3 times and 2 distinct addresses, and the 2
    // behind ?p=1 makes it a duplicate. With one request for each query it would read "same path,
    // other queries".
    const key = `${r.method} ${r.url}`;
    const c = counts.get(key) ?? { method: r.method, path: r.path, n: 0 };
    c.n++;
    counts.set(key, c);
  }
  const byPath = new Map<string, number>();
  for (const c of counts.values()) byPath.set(c.path, (byPath.get(c.path) ?? 0) + c.n);
  const rows = [...byPath.entries()].map(([path, n]) => {
    const addresses = [...counts.values()].filter((c) => c.path === path);
    const dup = addresses.some((a) => a.n > 1);
    return [
      `${addresses[0].method} ${path.replace(`/t/${tenant.slug}`, "/t/<tenant>")}`,
      n,
      addresses.length,
      dup ? "DUPLICATE (same address twice)" : n > 1 ? "same path, other queries" : "once",
    ];
  });
  table(
    "Requests of a warm start (server read-out, 3 s after the barcode)",
    ["request", "times", "distinct addresses", "verdict"],
    rows,
    `${seen.length} requests in all, ${counts.size} distinct addresses; ${
      [...counts.values()].some((c) => c.n > 1)
        ? "GOAL MISSED: some address asked more than once"
        : "goal met: each address once"
    }.`,
  );
  // The tenant's paths from this start, without the page's own files, are what whoDelaysTheCard()
  // then delays one at a time.
  return [...byPath.keys()].filter((p) => p.startsWith("/t/"));
}

/**
 * `gzipped` starts as true and one script, style sheet or page without compression turns it false.
 * The optional times stay undefined when the browser has no such entry, which pageBytes() prints
 * as "-" or "not loaded".
 */
interface LoadBytes {
  page: string;
  kinds: Record<string, { n: number; bytes: number }>;
  gzipped: boolean;
  wasmStart?: number;
  fcp?: number;
  wasmBlocking?: string;
}

/**
 * The file ending is tried before the browser's resource type, so a .wasm or font file is
 * recognised however it was requested. Anything that matches nothing, such as a JSON reply, ends
 * up as "data".
 */
function kindOf(address: string, type: string): string {
  const path = new URL(address).pathname;
  if (path.endsWith(".wasm")) return "SQL engine";
  if (/\.(woff2?|ttf|otf)$/.test(path)) return "fonts";
  if (path.endsWith(".css") || type === "stylesheet") return "styles";
  if (path.endsWith(".js") || type === "script") return "scripts";
  if (type === "document") return "page";
  if (type === "image") return "pictures";
  return "data";
}

async function firstLoad(pagePath: string, state?: Stored, sim = true): Promise<LoadBytes> {
  const context = await newContext(state, sim);
  const page = await context.newPage();
  const pending: Promise<void>[] = [];
  const out: LoadBytes = { page: pagePath, kinds: {}, gzipped: true };
  page.on("response", (response) => {
    // Sizes and headers are fetched asynchronously, so the work of each response is collected here
    // and awaited before the context closes. Without that, the last files could be missing from
    // the sums or their lookups could fail on a closed context.
    pending.push(
      (async () => {
        const address = response.url();
        if (!address.startsWith(origin)) return;
        const sizes = await response
          .request()
          .sizes()
          .catch(() => undefined);
        // A request that failed or was cancelled has no sizes to report and is left out of the
        // count.
        if (!sizes) return;
        const kind = kindOf(address, response.request().resourceType());
        // There is no await between creating the entry and adding to it, so responses handled side
        // by side cannot overwrite one another's counts.
        out.kinds[kind] ??= { n: 0, bytes: 0 };
        const k = out.kinds[kind];
        k.n++;
        k.bytes += sizes.responseBodySize + sizes.responseHeadersSize;
        const headers = await response.allHeaders();
        const encoding = headers["content-encoding"] ?? "";
        if (/\.(js|css|html)$/.test(new URL(address).pathname) && !/gzip|br/.test(encoding))
          out.gzipped = false;
      })(),
    );
  });
  await page.goto(url(pagePath));
  await settled(page).catch(() => undefined);
  await page.waitForTimeout(2500);
  await Promise.all(pending);
  const timing = await page.evaluate(() => {
    const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime;
    const wasm = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find((e) =>
      e.name.endsWith(".wasm"),
    ) as (PerformanceResourceTiming & { renderBlockingStatus?: string }) | undefined;
    return { fcp, wasmStart: wasm?.startTime, blocking: wasm?.renderBlockingStatus };
  });
  out.fcp = timing.fcp;
  out.wasmStart = timing.wasmStart;
  out.wasmBlocking = timing.blocking;
  await context.close();
  return out;
}

async function pageBytes(signedIn: Stored): Promise<void> {
  await setDelay(0);
  // The loads run one after another, and their order is the order of the table's columns. The size
  // goal further down is checked for index 1, the signed-in phone, so inserting a load before it
  // would move the goal to another column.
  const loads = [
    await firstLoad("setup.html"),
    await firstLoad("index.html", signedIn),
    await firstLoad("index.html", signedIn, false),
  ];
  const kinds = ["page", "scripts", "styles", "fonts", "SQL engine", "pictures", "data"];
  const rows: (string | number)[][] = [];
  for (const kind of kinds) {
    rows.push([
      kind,
      ...loads.map((l) => (l.kinds[kind] ? `${kb(l.kinds[kind].bytes)} (${l.kinds[kind].n})` : "-")),
    ]);
  }
  rows.push(["total", ...loads.map((l) => kb(Object.values(l.kinds).reduce((s, k) => s + k.bytes, 0)))]);
  // Adds what the page needs to run, leaving out the engine, pictures and data. A kind that was
  // not loaded counts as 0. The goal of 120 KiB is 122,880 bytes, headers included.
  const code = (l: LoadBytes) =>
    ["scripts", "styles", "fonts"].reduce((sum, kind) => sum + (l.kinds[kind]?.bytes ?? 0), 0);
  rows.push([
    "scripts, styles and fonts",
    ...loads.map((l, i) =>
      i === 1
        ? `${kb(code(l))} (${code(l) <= 120 * 1024 ? "goal met" : "GOAL MISSED"}, <= 120)`
        : kb(code(l)),
    ),
  ]);
  rows.push(["first contentful paint (ms)", ...loads.map((l) => (l.fcp === undefined ? "-" : ms(l.fcp)))]);
  rows.push([
    "SQL engine request starts (ms)",
    ...loads.map((l) =>
      l.wasmStart === undefined
        ? "not loaded"
        : `${ms(l.wasmStart)} (${l.fcp !== undefined && l.wasmStart >= l.fcp ? "after" : "BEFORE"} first paint${l.wasmBlocking ? `, ${l.wasmBlocking}` : ""})`,
    ),
  ]);
  table(
    "Bytes of a first load, empty cache (KiB on the wire incl. headers; files in brackets)",
    [
      "kind",
      "setup.html (new phone)",
      "index.html (signed-in phone)",
      "index.html (plain browser, signed in)",
    ],
    rows,
    `${
      loads.every((l) => l.gzipped)
        ? "Scripts, styles and pages arrive gzipped."
        : "Some scripts, styles or pages arrived without gzip."
    } On the phone the SQL engine is the bridge's (native; in the simulator it comes with sim-device.js), so only the plain browser fetches sql-wasm.wasm.`,
  );
}

/**
 * Gives a local calendar date some days from today in the form the tenant's replies use. setDate()
 * carries over month and year ends, so three days after the 30th of April comes out as 05/03, with
 * zeros added.
 */
function ymd(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}/${p(d.getMonth() + 1)}/${p(d.getDate())}`;
}

/** A tenant's list reply: n current promotions or rewards, or n transactions. */
function listReply(kind: ListKind, n: number): string {
  // Offers started three days ago and end in twenty, so they are current whenever the benchmark
  // runs. Other values repeat with the index: item 95 gets 10 + 95 % 90 = 15 points and Branch 15.
  // The reply claims a single page, so the app has no reason to ask for more.
  const from = ymd(-3);
  const to = `${ymd(20)} 23:59:59`;
  const result = Array.from({ length: n }, (_, i) =>
    kind === "transactions"
      ? {
          RECID: String(900000 + i),
          CO: tenant.co,
          DOCNO: String(700000 + i),
          DRCR: i % 3 === 0 ? "C" : "D",
          POINTS: String(10 + (i % 90)),
          BRNAME: `${tenant.name} Branch ${i % 40}`,
          DETAILS: `Purchase ${i}: groceries and household lines`,
          TRANDATE: ymd(-(i % 300)),
        }
      : {
          LINE: kind === "rewards" ? "REW" : "PRM",
          PROMNO: String(50000 + i),
          CO: tenant.co,
          BRANCH: tenant.branch,
          PROMO_DESCRIPTION: `Weekend special ${i}: two for one on fresh bakery lines`,
          PROMO_FROMDATE: from,
          PROMO_TODATE: to,
          VIPPROGRESSLEVEL: "",
          MIN_LEVEL: "0",
          BRNAME: `${tenant.name} Branch ${i % 40}`,
          BRSHORTNAME: `Branch ${i % 40}`,
        },
  );
  return JSON.stringify({ CODE: "0", MESSAGE: "", RESULT: result, TOTAL_PAGES: 1, TOTAL_RECORDS: n });
}

type ListKind = "promotions" | "rewards" | "transactions";

/**
 * Holds plain strings because the whole object is handed to functions running in the page, where
 * it has to survive being serialised. The measuring code itself knows no list by name apart from
 * the steps particular to transactions.
 */
interface ListPlace {
  /** Route of the tenant's reply. */
  route: string;
  /** What the tap clicks. */
  button: string;
  /** Where the items are drawn. */
  list: string;
  /** What scrolls them. */
  scroller: string;
  /** One drawn item. */
  item: string;
  /** The address part of a request the tap sends, whose wait is not the app's. */
  asks?: string;
}

const LISTS: Record<ListKind, ListPlace> = {
  promotions: {
    route: "**/LOCAL-STOCK/PROMOTION-HDRS**",
    button: "#tab-btn-promotions",
    list: "#promotions-content",
    scroller: "#tab-body",
    item: ".offer-tile",
  },
  rewards: {
    route: "**/LOCAL-STOCK/REWARD-HDRS**",
    button: "#tab-btn-rewards",
    list: "#rewards-content",
    scroller: "#tab-body",
    item: ".offer-tile",
  },
  transactions: {
    route: "**/LOCAL-ACCOUNTS/VIPTXAN**",
    button: "#home-transactions .activity-view-all",
    list: "#transactions-list",
    scroller: "#panel-transactions-body",
    item: ".activity-row",
    asks: "LOCAL-ACCOUNTS/VIPTXAN",
  },
};

async function serveList(context: BrowserContext, kind: ListKind, n: number): Promise<void> {
  const { route } = LISTS[kind];
  // The previous handler is removed first, so just one answers for this route and the body for the
  // former size is not kept. The new body is built once, outside the handler, so generating 10,000
  // items does not slow down the replies.
  await context.unroute(route).catch(() => undefined);
  const body = listReply(kind, n);
  await context.route(route, (r) => r.fulfill({ status: 200, contentType: "application/json", body }));
}

const servePromotions = (context: BrowserContext, n: number) => serveList(context, "promotions", n);

/** Taps the list's button; time to its items in the page and to the next frame. */
const tapList = (page: Page, place: ListPlace) =>
  page.evaluate(
    (where) =>
      new Promise<{ tiles: number; inPage: number; frame: number; waited: number }>((res, rej) => {
        const pane = document.querySelector(where.list) as HTMLElement;
        let t0 = 0;
        // Returns false while no item is drawn or before the tap has been timed, so changes made
        // earlier do not count. Once it succeeds it disconnects the observer, and the result is
        // given exactly once, in the following frame.
        const done = () => {
          const tiles = pane.querySelectorAll(where.item).length;
          if (tiles === 0 || t0 === 0) return false;
          const inPage = performance.now() - t0;
          observer.disconnect();
          requestAnimationFrame(() => {
            const frame = performance.now() - t0;
            // Time spent waiting for a request the tap sent (the pop-up asks the tenant anew).
            const waited = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
              .filter((e) => where.asks && e.name.includes(where.asks) && e.startTime >= t0)
              .reduce((sum, e) => sum + (e.responseEnd - e.startTime), 0);
            res({ tiles, inPage, frame, waited });
          });
          return true;
        };
        const observer = new MutationObserver(done);
        observer.observe(pane, { childList: true, subtree: true });
        setTimeout(() => rej(new Error(`no ${where.item} after 60 s`)), 60000);
        // The clock starts just before the click, with the observer already attached. The direct
        // done() call afterwards covers items that were in the page beforehand or drawn during the
        // click, for which waiting on a mutation could take until the timeout.
        t0 = performance.now();
        (document.querySelector(where.button) as HTMLElement).click();
        done();
      }),
    place,
  );

const tapPromotions = (page: Page) => tapList(page, LISTS.promotions);

/**
 * Scrolls the list half a screen per frame to its end and back up, recording each frame's length
 * and every long task meanwhile.
 */
const scrollList = (page: Page, place: ListPlace) =>
  page.evaluate(
    (where) =>
      new Promise<{ p95: number; longTasks: number; longest: number }>((res) => {
        const scroller = document.querySelector(where.scroller) as HTMLElement;
        scroller.scrollTop = 0;
        const long: number[] = [];
        const watch = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) long.push(e.duration);
        });
        watch.observe({ type: "longtask", buffered: false });
        const frames: number[] = [];
        // Half the visible height, but at least 200 pixels: a 600-pixel list moves 300 per frame,
        // a 300-pixel one moves 200 and not 150.
        const step = Math.max(200, scroller.clientHeight * 0.5);
        let last = 0;
        let down = true;
        let n = 0;
        const tick = (now: number) => {
          if (last) frames.push(now - last);
          last = now;
          // Worked out anew in each frame because the content's height may change while a long
          // list is drawn piece by piece. The tolerance of 1 pixel is needed since scroll
          // positions can be fractional and stop just short of the end.
          const max = scroller.scrollHeight - scroller.clientHeight;
          if (down && scroller.scrollTop >= max - 1) down = false;
          scroller.scrollTop += down ? step : -step;
          // The run ends back at the top or after 240 frames, whichever comes first, so a very
          // long or growing list cannot keep it going. At 300 pixels a frame the limit comes after
          // 72,000 pixels of travel.
          if (++n < 240 && (down || scroller.scrollTop > 0)) {
            requestAnimationFrame(tick);
            return;
          }
          // Long task entries are delivered with some delay, so the observer stays connected for
          // another 100 ms to catch those of the last frames.
          setTimeout(() => {
            watch.disconnect();
            const sorted = frames.sort((a, b) => a - b);
            res({
              p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
              longTasks: long.length,
              longest: long.length ? Math.max(...long) : 0,
            });
          }, 100);
        };
        requestAnimationFrame(tick);
      }),
    place,
  );

async function domNodes(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  // Nodes removed from the page still count until they are collected, so garbage collection comes
  // first. If the inspector does not answer, inTime() supplies an empty list and the result is 0,
  // to be read as not measured.
  await inTime(cdp.send("HeapProfiler.collectGarbage"), undefined, "garbage collection");
  const { metrics } = (await inTime(cdp.send("Performance.getMetrics"), { metrics: [] }, "metrics")) as {
    metrics: { name: string; value: number }[];
  };
  await cdp.detach();
  return metrics.find((m) => m.name === "Nodes")?.value ?? 0;
}

interface ListFigures {
  /** Tap to frame, less the wait for the tenant's answer. */
  frame: number;
  /** The wait for the tenant's answer that the tap asked for. */
  waited: number;
  items: number;
  nodes: number;
  p95: number;
  longTasks: number;
  longest: number;
}

/** Opens the list the way a member does, from the home screen of a fresh page. */
async function openList(page: Page, kind: ListKind) {
  await page.goto(url("index.html"));
  await settled(page);
  // The transactions list is opened from a block on the home screen whose button may appear after
  // the page has settled, and the tap helper clicks without waiting. The other lists use tab
  // buttons and need no such wait.
  if (kind === "transactions") await page.waitForSelector(LISTS.transactions.button, { timeout: 20000 });
  await page.waitForTimeout(500);
  const t = await tapList(page, LISTS[kind]);
  if (kind === "transactions") await page.locator("#panel-transactions.show").waitFor({ timeout: 8000 });
  return t;
}

// A 1,000-item tap is about 20 ms, so a single slow reload moves the ratio: take more of them.
const TAP_RUNS = 5;

async function listFigures(
  context: BrowserContext,
  page: Page,
  kind: ListKind,
  n: number,
): Promise<ListFigures> {
  await serveList(context, kind, n);
  // A first showing fetches and caches the list; the measured ones read it from the cache.
  await openList(page, kind);
  await page.waitForTimeout(1500);
  const frames: number[] = [];
  const waits: number[] = [];
  let items = 0;
  for (let r = 0; r < TAP_RUNS; r++) {
    const t = await openList(page, kind);
    // The wait is taken off run by run, before the median, because the frame and the wait of one
    // run belong together.
    frames.push(t.frame - t.waited);
    waits.push(t.waited);
    items = t.tiles;
  }
  await page.waitForTimeout(1500);
  const nodes = await domNodes(context, page);
  const scrolls = [];
  // Three passes down and up again. The usual frame length is given by the median of the passes,
  // but the long task figures take the worst pass, so a single stall in any of them can miss the
  // goal.
  for (let r = 0; r < 3; r++) scrolls.push(await scrollList(page, LISTS[kind]));
  return {
    frame: median(frames),
    waited: median(waits),
    items,
    nodes,
    p95: median(scrolls.map((s) => s.p95)),
    longTasks: Math.max(...scrolls.map((s) => s.longTasks)),
    longest: Math.max(...scrolls.map((s) => s.longest)),
  };
}

async function listsBench(context: BrowserContext, page: Page): Promise<void> {
  const rows: (string | number)[][] = [];
  // BENCH_LISTS names the lists to measure, separated by commas. Splitting an empty text gives one
  // empty entry, which the filter removes, so an unset variable leaves the selection empty and
  // everything is measured.
  const only = (process.env.BENCH_LISTS ?? "").split(",").filter(Boolean);
  for (const kind of Object.keys(LISTS) as ListKind[]) {
    if (only.length && !only.includes(kind)) continue;
    const figures: ListFigures[] = [];
    for (const n of OFFER_SIZES) figures.push(await listFigures(context, page, kind, n));
    const [a, b] = figures;
    const ratio = b.frame / a.frame;
    for (const [i, f] of figures.entries()) {
      rows.push([
        `${kind}, ${OFFER_SIZES[i].toLocaleString("en")}`,
        f.waited > 0 ? `${ms(f.frame)} (+${ms(f.waited)} waiting)` : ms(f.frame),
        f.items,
        f.nodes,
        f.p95.toFixed(1),
        `${f.longTasks} (${ms(f.longest)} ms)`,
      ]);
    }
    // Two goals compare the sizes, tap time at most doubled and the p95 frame at most 5 ms longer;
    // the other two are fixed limits for the large list. Tap times of 20 and 36 ms give x1.80 and
    // pass, although the list is ten times as long.
    rows.push([
      `${kind}: 10,000 against 1,000`,
      `x${ratio.toFixed(2)}, ${verdict(ratio <= 2)} (<= 2)`,
      "",
      `${verdict(b.nodes <= 4000)} (<= 4,000)`,
      `${b.p95 - a.p95 >= 0 ? "+" : ""}${(b.p95 - a.p95).toFixed(1)}, ${verdict(b.p95 - a.p95 <= 5)} (<= 5 ms)`,
      `${verdict(b.longest <= 50)} (none over 50 ms)`,
    ]);
  }
  table(
    "Long lists: tap to the next frame, DOM nodes with the list open, scrolling",
    [
      "list, items",
      "tap to frame (ms)",
      "items in the page",
      "DOM nodes",
      "scroll p95 frame (ms)",
      "long tasks while scrolling (longest)",
    ],
    rows,
    `Tap: median of ${TAP_RUNS} reloads, the list in the cache from an earlier showing (transactions: the home block's View all, which asks the tenant for the whole list each time; the wait for that answer is shown apart and not counted). Scrolling: half a screen per frame to the end and back, 3 times; long tasks are tasks over 50 ms.`,
  );
}

/** A CDP answer, or the fallback when the inspector has not answered in time. */
function inTime<T>(work: Promise<T>, fallback: T, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((res) => {
    timer = setTimeout(() => {
      console.log(`memory: ${what} did not answer in 20 s`);
      res(fallback);
    }, 20000);
  });
  // Whichever settles first wins, and a late answer is ignored. A rejection of `work` before the
  // time is up still reaches the caller. Clearing the timer prevents a false "did not answer" line
  // after a prompt reply.
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function memory(context: BrowserContext, page: Page): Promise<void> {
  await servePromotions(context, 10000);
  // The 10,000 in the cache (a no-op when the promotions measure has just put them there).
  await page.goto(url("index.html"));
  await settled(page);
  await tapPromotions(page);
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  // Collects garbage before reading, so both rows of the table compare live memory. The engine's
  // memory is summed from the probe's list at this moment, through `buffer.byteLength`, because a
  // WebAssembly memory can grow after it was made.
  const read = async () => {
    await inTime(cdp.send("HeapProfiler.collectGarbage"), undefined, "garbage collection");
    const { metrics } = (await inTime(cdp.send("Performance.getMetrics"), { metrics: [] }, "metrics")) as {
      metrics: { name: string; value: number }[];
    };
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    const wasm = await page.evaluate(() =>
      (window as unknown as { __bench: { wasm: WebAssembly.Memory[] } }).__bench.wasm.reduce(
        (sum, m) => sum + m.buffer.byteLength,
        0,
      ),
    );
    const nodes = metric("Nodes");
    return { heap: metric("JSHeapUsedSize"), total: metric("JSHeapTotalSize"), wasm, nodes };
  };
  // The list is cached by the promotions measure; a warm start reads the member from the device.
  await page.goto(url("index.html"));
  await barcodeTimes(page);
  await settled(page);
  await page.waitForTimeout(2000);
  console.log("memory: after a warm start");
  const warm = await read();

  const opened: string[] = [];
  const missed: string[] = [];
  const tab = async (id: string, pane: string) => {
    await page.locator(`#${id}`).click();
    await page.locator(`#${pane}.active`).waitFor({ timeout: 5000 });
    await page.waitForTimeout(800);
  };
  // Opens a panel, gives it time to draw and closes it through the browser history, then waits
  // until it is hidden so the next one starts from the same screen. A failure is noted and Escape
  // pressed, and the tour goes on; the names appear in the table's note.
  const panel = async (name: string, id: string, open: () => Promise<void>) => {
    console.log(`memory: opening ${name}`);
    try {
      await open();
      await page.locator(`#${id}.show`).waitFor({ timeout: 8000 });
      await page.waitForTimeout(800);
      opened.push(name);
      await page.evaluate(() => history.back());
      await page.locator(`#${id}`).waitFor({ state: "hidden", timeout: 5000 });
      await page.waitForTimeout(300);
    } catch {
      missed.push(name);
      await page.keyboard.press("Escape").catch(() => undefined);
    }
  };
  await tab("tab-btn-rewards", "tab-rewards");
  await tab("tab-btn-promotions", "tab-promotions");
  await page.waitForFunction(() => document.querySelectorAll("#promotions-content .offer-tile").length > 0);
  await tab("tab-btn-benefits", "tab-benefits");
  await panel("card sheet", "card-sheet", () => page.tap("#card-button"));
  await panel("stores", "panel-stores", () => page.locator("#menu-stores").dispatchEvent("click"));
  await panel("profile", "panel-profile", () => page.locator("#menu-profile").dispatchEvent("click"));
  // Returns a function instead of acting at once, since panel() must run the steps inside its own
  // try block. Each of these panels is reached through the profile, which has been closed by the
  // previous round and is opened again.
  const fromProfile = (button: string) => async () => {
    await page.locator("#menu-profile").dispatchEvent("click");
    await page.locator("#panel-profile.show").waitFor({ timeout: 8000 });
    await page.locator(`#${button}`).click();
  };
  await panel("transactions", "panel-transactions", fromProfile("btn-profile-transactions"));
  await panel("profile edit", "panel-profile-edit", fromProfile("btn-profile-edit"));
  await panel("password change", "panel-password-change", fromProfile("btn-profile-password"));
  await panel("reward items", "panel-reward-items", async () => {
    await tab("tab-btn-rewards", "tab-rewards");
    await page.locator("#rewards-content .offer-tile").first().click();
  });
  // Takes the "show" class off anything a failed step may have left open, so that the last reading
  // is taken with the panels closed as in the first.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll(".modal.show, .offcanvas.show")) el.classList.remove("show");
  });
  await page.waitForTimeout(1500);
  const all = await read();

  table(
    "Memory with 10,000 cached promotions (after a forced garbage collection)",
    ["moment", "JS heap used (MiB)", "JS heap total (MiB)", "SQL engine wasm memory (MiB)", "DOM nodes"],
    [
      ["after a warm start", mb(warm.heap), mb(warm.total), mb(warm.wasm), warm.nodes],
      ["after every tab and panel", mb(all.heap), mb(all.total), mb(all.wasm), all.nodes],
    ],
    `Opened: ${opened.join(", ") || "none"}${missed.length ? `; could not open: ${missed.join(", ")}` : ""}.`,
  );
}

interface LighthouseRun {
  score: number;
  audits: Record<string, string>;
}

/**
 * Lighthouse (mobile, its default simulated phone and network) on both pages in the plain browser:
 * setup.html on a new profile, index.html on a profile that has set up and signed in. Optional:
 * without the lighthouse package (devDependency, 12.2.3 for Node 20) the measure says so and skips.
 */
async function lighthouseScores(): Promise<void> {
  const name = "lighthouse";
  // biome-ignore lint/suspicious/noExplicitAny: an optional package, loaded by name
  let lighthouse: (url: string, flags: Record<string, unknown>) => Promise<any>;
  try {
    lighthouse = (await import(/* @vite-ignore */ name)).default;
  } catch {
    console.log("\nlighthouse is not installed (npm i -D -E lighthouse@12.2.3): scores skipped");
    return;
  }
  const executablePath = findChromium();
  const port = await freePort();
  // A temporary profile on disk, because both visits must share storage: the sign-in made between
  // them has to be there for the second. It is deleted at the end even when a run fails.
  const profile = mkdtempSync(join(tmpdir(), "korvane-lighthouse-"));
  // Playwright and Lighthouse work on one browser: Playwright signs in through its own connection,
  // and Lighthouse attaches through the debugging port given here.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [...chromiumArgs(), `--remote-debugging-port=${port}`],
    headless: true,
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  await context.addInitScript({ content: "window.__name = window.__name || ((f) => f);" });
  await context.addInitScript(PAGE_PROBE);
  // `keepStorage` stops Lighthouse from clearing the origin's storage before the visit, without
  // which the second run would find a phone that is not set up. Scores come as 0 to 1, so 0.974 is
  // shown as 97 and misses the goal of 98; a missing score becomes 0.
  const run = async (path: string, keepStorage: boolean): Promise<LighthouseRun> => {
    const result = await lighthouse(url(path), {
      port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
      disableStorageReset: keepStorage,
    });
    const lhr = result.lhr;
    const audits: Record<string, string> = {};
    for (const id of [
      "first-contentful-paint",
      "largest-contentful-paint",
      "total-blocking-time",
      "cumulative-layout-shift",
      "speed-index",
    ])
      audits[id] = lhr.audits[id]?.displayValue ?? "-";
    return { score: Math.round((lhr.categories.performance.score ?? 0) * 100), audits };
  };
  try {
    await setDelay(0);
    const runs: [string, LighthouseRun][] = [];
    // The order is essential. The setup page is scored while the profile is still empty, then a
    // real sign-in fills it, and the page used for that is closed so it does not run alongside the
    // second scoring.
    runs.push(["setup.html (new device)", await run("setup.html", false)]);
    const page = await context.newPage();
    await setUpDevice(page);
    await page.goto("about:blank");
    await page.close();
    runs.push(["index.html (set up, signed in)", await run("index.html", true)]);
    table(
      "Lighthouse 12 mobile performance (plain browser, simulated throttling)",
      [
        "page",
        "score",
        "first contentful paint",
        "largest contentful paint",
        "total blocking time",
        "layout shift",
        "speed index",
      ],
      runs.map(([label, r]) => [
        label,
        `${r.score} (${r.score >= 98 ? "goal met" : "GOAL MISSED"}, >= 98)`,
        r.audits["first-contentful-paint"],
        r.audits["largest-contentful-paint"],
        r.audits["total-blocking-time"],
        r.audits["cumulative-layout-shift"],
        r.audits["speed-index"],
      ]),
      "Lighthouse drives Debian's Chromium through its debugging port; one run per page.",
    );
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

// ------------------------------------------------------------------ main

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("no Chromium found: whole-app figures skipped");
    return;
  }
  // The port is chosen before the build because the app's provisioning address, which contains it,
  // is handed to the build as GLOBAL_HOST. The server must then be started on this same port.
  const port = await freePort();
  origin = `https://localhost:${port}`;
  console.log(`building the app into dist-bench/ for ${origin}`);
  // Another build of this tree holds Vite's lock for a while: try again a few times.
  for (let attempt = 1; ; attempt++) {
    // Up to six attempts, five seconds apart. The error output of the first five is hidden, since
    // a failure there may just be the lock; the sixth shows it and passes the error on, which ends
    // the run.
    try {
      execFileSync("node", ["scripts/build.mjs"], {
        cwd: root,
        stdio: ["ignore", "ignore", attempt < 6 ? "ignore" : "inherit"],
        env: { ...process.env, GLOBAL_HOST: `${origin}/provisioning/`, OUT_DIR: OUT },
      });
      break;
    } catch (err) {
      if (attempt >= 6) throw err;
      await new Promise((r) => setTimeout(r, 5000));
    }
  }
  const dataDir = mkdtempSync(join(tmpdir(), "korvane-bench-"));
  writeMinimalPage();
  const server = await startServer(port, dataDir);
  browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
  try {
    // Puts the server into a known state before the one device is set up whose storage the later
    // measures reuse or copy.
    await control("POST", "reset");
    const context = await newContext();
    const page = await context.newPage();
    // On failure the screen is saved to the temporary folder and the page's address, probe state
    // and barcode markup are printed, each attempt guarded so that it cannot hide the original
    // error, which is thrown again.
    await setUpDevice(page).catch(async (err) => {
      await page.screenshot({ path: join(tmpdir(), "app-bench-setup.png") }).catch(() => undefined);
      const where = await page
        .evaluate(() => ({
          at: location.href,
          bench: (window as unknown as { __bench: unknown }).__bench,
          svg: document.querySelector("#card-barcode")?.innerHTML.slice(0, 200),
        }))
        .catch(() => undefined);
      console.error("setup and sign-in failed at", JSON.stringify(where));
      throw err;
    });
    // BENCH_ONLY=memory (or a list such as "warm,bytes") runs only those measures.
    const only = (process.env.BENCH_ONLY ?? "").split(",").filter(Boolean);
    const want = (name: string) => only.length === 0 || only.includes(name);
    // The measures with contexts of their own start from a copy of this device's storage. Here
    // IndexedDB is included, so the copies also begin with what the app has stored there, as a
    // warm start requires.
    if (want("visible")) await visibleAgainstMinimal(await context.storageState({ indexedDB: true }));
    if (want("warm")) {
      const ratio = await warmStart(page);
      const tenantPaths = await warmStartRequests(page);
      // Finding the culprit takes three slow starts for each tenant path, so it is done when the
      // ratio missed its goal or when BENCH_WHO is set to anything non-empty.
      if (ratio > 1.1 || process.env.BENCH_WHO) await whoDelaysTheCard(page, tenantPaths);
    }
    if (want("bytes")) await pageBytes(await context.storageState());
    if (want("lists")) await listsBench(context, page);
    if (want("memory")) await memory(context, page);
    if (want("lighthouse")) await lighthouseScores();
    await context.close();
    // Comes while the browser is still open, because the README block names its version. When a
    // measure throws, this line is not reached and the README stays as it was.
    writeReadme();
    console.log("\ntables written to bench/README.md");
  } finally {
    await browser.close();
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle or timer left over from a measure cannot keep the process alive. A
// missing Chromium makes main() return early and counts as success; an error is printed and gives
// exit code 1.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);

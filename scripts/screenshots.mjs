// Takes the README tour's screenshots from a running demo: builds the app for a free port, starts the
// reference server on a fresh data folder, sets a simulated phone up for the first demo tenant,
// signs its first member in and photographs each screen into docs/.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "./chromium.mjs";

const root = join(import.meta.dirname, "..");
const outDir = join(root, "dist-shots");

/**
 * Port 0 lets the system pick a free port. The probe closes before the promise resolves, so the
 * demo server can bind that same number later.
 */
const port = await new Promise((resolve) => {
  const srv = createServer();
  srv.listen(0, "127.0.0.1", () => {
    const { port } = srv.address();
    srv.close(() => resolve(port));
  });
});
const origin = `https://localhost:${port}`;
// The port must be known by now, because the build takes the provisioning address from
// GLOBAL_HOST. The call blocks until both the pages and the simulated phone, in the folder ending
// in -sim, are written.
execFileSync(process.execPath, ["scripts/build.mjs"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, GLOBAL_HOST: `${origin}/provisioning/`, OUT_DIR: outDir },
});
const dataDir = mkdtempSync(join(tmpdir(), "korvane-shots-"));
const server = spawn(
  process.execPath,
  ["--import", "tsx", "server/main.ts", "--port", String(port), "--dist", outDir],
  {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
  },
);
/**
 * Output arrives in chunks of any size, so it is gathered and the whole text tested again each
 * time. Without a member line within 60 seconds the wait rejects.
 */
const printed = await new Promise((resolve, reject) => {
  let seen = "";
  const timer = setTimeout(() => reject(new Error("the demo server did not start")), 60000);
  server.stdout.on("data", (chunk) => {
    seen += chunk.toString();
    if (/^member: /m.test(seen)) {
      clearTimeout(timer);
      // The test matches as soon as "member: " appears, perhaps before the rest of its line, so
      // 200 ms more are allowed for the remainder.
      setTimeout(() => resolve(seen), 200);
    }
  });
});
const tenant = printed.match(/^tenant: (\S+) (.+)$/m);
/**
 * The first three fields hold no spaces and the last takes the rest: "member: A B C D E" gives A,
 * B, C and "D E".
 */
const member = printed.match(/^member: (\S+) (\S+) (\S+) (.+)$/m);
if (!tenant || !member) throw new Error(`no demo details in:\n${printed}`);
const customer = member[1];
const cellphone = member[2];
const password = member[3];

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
/**
 * At scale 2 the 390 x 780 viewport gives pictures of 780 x 1560 pixels. Touch must be on for the
 * tap() calls below.
 */
const context = await browser.newContext({
  ignoreHTTPSErrors: true,
  viewport: { width: 390, height: 780 },
  deviceScaleFactor: 2,
  hasTouch: true,
});
// An init script runs before the page's own scripts on every navigation, so the simulated phone is
// present on both setup.html and index.html.
await context.addInitScript({ content: readFileSync(join(`${outDir}-sim`, "sim-device.js"), "utf8") });
const page = await context.newPage();
const shot = async (name) => {
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(root, "docs", `tour-${name}.png`) });
  console.log(`docs/tour-${name}.png`);
};

// Order matters: each step starts from the screen the one before it left open.
try {
  await page.goto(`${origin}/index.html`);
  await page.waitForURL(/setup\.html/);
  await page.locator("#customer_number").fill(customer);
  await shot("setup");
  await page.locator("#btn-setup").click();
  await page.waitForURL(/index\.html/);
  await page.locator("#signin-user").waitFor({ state: "visible", timeout: 30000 });
  await page.locator("#signin-user").fill(cellphone);
  await page.locator("#signin-password").fill(password);
  await page.locator("#btn-signin").click();
  await page.locator("#card-button").waitFor({ state: "visible", timeout: 30000 });
  // The sign-in alone is not enough: the activity list must have its link before the picture is
  // taken.
  await page.locator("#home-transactions .activity-view-all").waitFor({ timeout: 15000 });
  await shot("main");
  await page.locator("#card-button").tap();
  await page.locator("#card-sheet").waitFor({ state: "visible" });
  await shot("card");
  await page.keyboard.press("Escape");
  await page.locator("#card-sheet").waitFor({ state: "hidden" });
  await page.locator("#tab-btn-rewards").tap();
  await page.locator("#rewards-content *").first().waitFor({ timeout: 15000 });
  await shot("rewards");
  await page.locator("#btn-menu").tap();
  await page.locator("#menu-stores").waitFor({ state: "visible" });
  await page.locator("#menu-stores").tap();
  await page.locator("#panel-stores").waitFor({ state: "visible" });
  await shot("stores");
  await page.locator("#stores-list .store-tile").first().tap();
  // Waits until the store view is both shown and no longer marked busy, so the picture holds its
  // loaded content.
  await page.locator("#store-view:not([hidden]):not([aria-busy])").waitFor();
  await shot("store");
  // Layers close one at a time, the store view first and then the stores panel under it; each wait
  // keeps the next key or tap from coming too early.
  await page.keyboard.press("Escape");
  await page.locator("#store-view").waitFor({ state: "hidden" });
  await page.keyboard.press("Escape");
  await page.locator("#panel-stores").waitFor({ state: "hidden" });
  await page.locator("#tab-btn-benefits").tap();
  await page.locator("#home-transactions .activity-view-all").tap();
  await page.locator("#panel-transactions").waitFor({ state: "visible" });
  await shot("transactions");
  await page.keyboard.press("Escape");
  await page.locator("#panel-transactions").waitFor({ state: "hidden" });
  // The phone set to dark, then the member's text size at 200 %.
  await page.emulateMedia({ colorScheme: "dark" });
  await shot("dark");
  // Back to light, so the large-text picture differs from the usual look in text size alone.
  await page.emulateMedia({ colorScheme: "light" });
  await page.evaluate(() => {
    document.documentElement.style.fontSize = "200%";
  });
  await shot("large-text");
} finally {
  await browser.close();
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
}

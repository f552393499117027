// Wallet journeys with the feature switched on: a build of its own (dist-wallet-*) served by a second
// reference server, on the simulated phone.
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../scripts/ports.mjs";
import { type RunningServer, startServer } from "../../server/app";
import { DEMO_TENANTS } from "../../server/seed";
import { type AppPage, closeBrowser, newAppPage } from "./harness";
import { bootWatchDone, noneSliding, slidIn, watchSettling } from "./waits";

/**
 * Two levels up from this file's folder. The build runs with it as working directory, and the
 * output folders are joined to it for serving and for removal.
 */
const root = resolve(import.meta.dirname, "../..");
// Per run, so that runs side by side do not rebuild each other's pages.
const DIST = `dist-wallet-${process.pid}`;
/**
 * The exclamation mark only quiets the compiler: a slug missing from the seed leaves undefined
 * here, which fails at the first property read.
 */
const harbour = DEMO_TENANTS.find((t) => t.slug === "harbourvine")!;
const kestrel = DEMO_TENANTS.find((t) => t.slug === "kestrel")!;
const CARD_MEMBER = "100101"; // card number HV00100101
const NO_CARD_MEMBER = "100102"; // no card number

/**
 * Exists at compile time only. The page callbacks cast window through unknown because its declared
 * type has no simDevice.
 */
interface SimWindow {
  simDevice: {
    calls: { plugin: string; method: string; options: Record<string, unknown> }[];
    opened: { path: string; mimeType: string }[];
    external: string[];
    analytics: { events: { name: string; params: Record<string, string> }[] };
  };
}

let server: RunningServer;
let dataDir = "";
const opened: AppPage[] = [];

/**
 * Without a body, neither a body nor a content type is sent. The reply is read as text first
 * because JSON.parse throws on an empty string; an empty reply gives undefined.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${server.origin}/__test/${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
}
/**
 * Picks the pass calls out of the server's request record. afterEach deletes that record, so a
 * test sees its own calls.
 */
const passRequests = async () =>
  ((await control("GET", "requests")) as { path: string; query: Record<string, string> }[]).filter((r) =>
    r.path.endsWith("/GET-WALLET/PASS"),
  );

beforeAll(async () => {
  // The port is needed before the build, since GLOBAL_HOST carries it, and startServer must then
  // listen on that same port.
  const port = await freePort();
  // Blocks until the build is over and throws on a non-zero exit code, so the server below does
  // not start on an unfinished folder.
  execFileSync("node", ["scripts/build.mjs"], {
    cwd: root,
    stdio: "inherit",
    env: {
      ...process.env,
      WALLET_PASSES_ENABLED: "true",
      OUT_DIR: DIST,
      GLOBAL_HOST: `https://localhost:${port}/provisioning/`,
    },
  });
  dataDir = mkdtempSync(join(tmpdir(), "korvane-wallet-"));
  // The run trusts the main server's demo certificate; this server serves the same one.
  const trusted = process.env.NODE_EXTRA_CA_CERTS;
  // The copies must lie in dataDir before startServer is given it. With the variable unset nothing
  // is copied.
  if (trusted)
    for (const file of ["localhost-key.pem", "localhost-cert.pem"])
      copyFileSync(join(dirname(trusted), file), join(dataDir, file));
  server = await startServer({ port, dataDir, testControls: true, reset: true, dist: join(root, DIST) });
}, 180000);

afterEach(async () => {
  // splice(0) hands back the pages and empties the list in one step, so no context is closed
  // twice. Contexts close before the request record is deleted, so a late request from an open
  // page does not land in the next test's record.
  for (const app of opened.splice(0)) await app.context.close();
  await control("DELETE", "faults");
  await control("DELETE", "requests");
});

afterAll(async () => {
  await closeBrowser();
  // This hook also runs when beforeAll failed halfway; server may then be undefined and dataDir
  // empty. The force option makes a missing folder no error.
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  for (const dir of [DIST, `${DIST}-sim`]) rmSync(join(root, dir), { recursive: true, force: true });
});

/**
 * Starts the app as the given member of the given tenant by filling localStorage, and returns once
 * start-up has settled, so callers can click at once.
 */
async function openApp(
  vipno: string,
  simConfig: Record<string, unknown> = {},
  tenant = harbour,
): Promise<AppPage> {
  const app = await newAppPage({
    localStorage: {
      CLIENT_ID: tenant.customerNumber,
      APP_CO: tenant.co,
      APP_BRANCH: tenant.branch,
      VIPNO: vipno,
    },
    simConfig,
  });
  // Registered before the first step that can fail, so afterEach closes the context even when
  // loading times out.
  opened.push(app);
  // Has to come before goto. Init scripts run only in documents loaded after they are added;
  // without it bootWatchDone and slidIn would wait until they time out.
  await watchSettling(app.context);
  await app.page.goto(`${server.origin}/index.html`);
  // Two signs of a started app: it listens for the back button and its version line has text. The
  // empty-list fallback keeps the poll going while simDevice does not exist yet.
  await app.page.waitForFunction(
    () =>
      ((window as unknown as SimWindow).simDevice?.calls ?? []).some(
        (c) => c.plugin === "App" && c.options.eventName === "backButton",
      ) && (document.querySelector(".app-version-line")?.textContent ?? "").trim() !== "",
    undefined,
    { timeout: 20000 },
  );
  await bootWatchDone(app.page);
  return app;
}

async function openSheet(page: Page): Promise<void> {
  await page.click("#card-button");
  await page.locator("#card-sheet.show").waitFor();
  // The show class does not prove that the slide is over, so this waits for the phase set on
  // Bootstrap's shown event.
  await slidIn(page, "card-sheet");
}

async function closeSheet(page: Page): Promise<void> {
  await page.focus("#card-sheet-grip");
  await page.keyboard.press("Enter");
  // Detached here means that nothing matches the selector any more: the sheet may stay in the
  // document as long as it loses the show class.
  await page.locator("#card-sheet.show").waitFor({ state: "detached" });
  await noneSliding(page);
}

/**
 * offsetParent is null for a button that is not displayed, itself or through a parent, so hidden
 * buttons drop out. Labels come in document order, which the comparison relies on.
 */
const shownButtons = (page: Page) =>
  page.$$eval("#card-wallet-buttons button", (bs) =>
    bs.filter((b) => (b as HTMLElement).offsetParent !== null).map((b) => b.textContent?.trim()),
  );
const walletEvents = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as SimWindow).simDevice.analytics.events.filter((e) => e.name === "add_to_wallet"),
  );
const toast = (page: Page, text: string) =>
  page.locator("#toastContainer .toast", { hasText: text }).waitFor({ timeout: 10000 });

describe("wallet buttons by platform", () => {
  // The last row pairs a Samsung maker with a platform other than Android and expects no button,
  // so the maker alone must not be enough.
  it.each([
    ["Android by a maker SAMSUNG", "Android", "SAMSUNG", ["Add to Google Wallet", "Add to Samsung Wallet"]],
    ["Android by another maker", "Android", "Google", ["Add to Google Wallet"]],
    ["iOS", "iOS", "Apple", ["Add to Apple Wallet"]],
    ["another platform", "browser", "Samsung", []],
  ])("%s", async (_n, platform, manufacturer, expected) => {
    const { page } = await openApp(CARD_MEMBER, { platform, manufacturer });
    await openSheet(page);
    expect(await shownButtons(page)).toEqual(expected);
    expect(await page.locator("#card-wallet-buttons").isVisible()).toBe(expected.length > 0);
  });
});

describe("adding the card", () => {
  it("a member without a card number sends the member number and the wallet service opens", async () => {
    const { page } = await openApp(NO_CARD_MEMBER);
    await openSheet(page);
    await page.click("#card-wallet-buttons button:has-text('Add to Google Wallet')");
    await page.waitForFunction(() => (window as unknown as SimWindow).simDevice.external.length > 0);
    const asked = await passRequests();
    // Comparing the key lists fixes the order of the query parameters as well as their names, and
    // the single entry shows that one click made one request.
    expect(asked.map((r) => Object.keys(r.query))).toEqual([
      ["client", "appid", "ls", "co", "branch", "vipno", "cardno", "provider"],
    ]);
    expect(asked[0].query).toMatchObject({
      vipno: NO_CARD_MEMBER,
      cardno: NO_CARD_MEMBER,
      provider: "google",
    });
    const external = await page.evaluate(() => (window as unknown as SimWindow).simDevice.external);
    expect(external[0]).toMatch(/^https:\/\/pay\.google\.com\//);
    expect(await walletEvents(page)).toEqual([
      { name: "add_to_wallet", params: { provider: "google", outcome: "opened" } },
    ]);
  });

  it("an address that is not a web address is never opened", async () => {
    // The fault is set before the click that asks for the pass. Its CODE 0 reply looks like a
    // success apart from the URL.
    await control("POST", "faults", {
      prefix: `/t/${harbour.slug}/V2/GET-WALLET/PASS`,
      body: JSON.stringify({ CODE: "0", MESSAGE: "", URL: "javascript:alert(1)", RESULT: [] }),
      contentType: "application/json",
    });
    const { page, errors } = await openApp(CARD_MEMBER);
    await openSheet(page);
    await page.click("#card-wallet-buttons button:has-text('Add to Google Wallet')");
    // The toast marks the end of the attempt. Read any earlier, the empty list of opened addresses
    // would prove nothing.
    await toast(page, "We couldn't open your wallet app.");
    expect(await page.evaluate(() => (window as unknown as SimWindow).simDevice.external)).toEqual([]);
    expect(await walletEvents(page)).toEqual([
      { name: "add_to_wallet", params: { provider: "google", outcome: "failed" } },
    ]);
    expect(errors).toEqual([]);
    // not a refusal: the buttons stay
    expect(await page.locator("#card-wallet-buttons").isVisible()).toBe(true);
  });

  it("Apple Wallet gets the pass file", async () => {
    const { page } = await openApp(CARD_MEMBER, { platform: "iOS", manufacturer: "Apple" });
    await openSheet(page);
    await page.click("#card-wallet-buttons button:has-text('Add to Apple Wallet')");
    await page.waitForFunction(
      () => (window as unknown as SimWindow).simDevice.opened.length > 0,
      undefined,
      {
        timeout: 10000,
      },
    );
    const files = await page.evaluate(() => (window as unknown as SimWindow).simDevice.opened);
    expect(files[0].mimeType).toBe("application/vnd.apple.pkpass");
    expect(files[0].path).toMatch(/loyalty-card\.pkpass$/);
    expect((await passRequests())[0].query.cardno).toBe("HV00100101");
  });

  it.each([
    [
      "a CODE 3 reply shows its message",
      null,
      "Wallet passes aren't available for this store yet.",
      kestrel,
      "200201",
    ],
    [
      "a CODE 0 reply without an address counts as a refusal",
      JSON.stringify({ CODE: "0", MESSAGE: "", RESULT: [] }),
      "We couldn't prepare your card right now. Please try again later.",
      harbour,
      CARD_MEMBER,
    ],
  ])("%s and hides the panel until restart", async (_n, body, text, tenant, vipno) => {
    // A null body sets no fault, so the first row meets kestrel's own reply; the second replaces
    // harbourvine's reply with one that has no URL.
    if (body) {
      await control("POST", "faults", {
        prefix: `/t/${tenant.slug}/V2/GET-WALLET/PASS`,
        body,
        contentType: "application/json",
      });
    }
    const { page } = await openApp(vipno, {}, tenant);
    await openSheet(page);
    await page.click("#card-wallet-buttons button:has-text('Add to Google Wallet')");
    await toast(page, text);
    await page.locator("#card-wallet-buttons").waitFor({ state: "hidden" });
    expect(await walletEvents(page)).toEqual([
      { name: "add_to_wallet", params: { provider: "google", outcome: "failed" } },
    ]);
    expect(await page.evaluate(() => (window as unknown as SimWindow).simDevice.external)).toEqual([]);
    // Closing and reopening within the same page load shows that the hidden panel is remembered
    // and not just a state of the open sheet.
    await closeSheet(page);
    await openSheet(page);
    expect(await page.locator("#card-wallet-buttons").isVisible()).toBe(false);
    // a new start offers the buttons again
    await control("DELETE", "faults");
    // A reload makes a new window, where __bootWatchDone is unset again, so the next wait is for
    // this start and not the earlier one.
    await page.reload();
    await bootWatchDone(page);
    await openSheet(page);
    expect(await page.locator("#card-wallet-buttons").isVisible()).toBe(true);
  });
});

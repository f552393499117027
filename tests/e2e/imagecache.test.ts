// Picture cache and document download in Chromium on the simulated phone, against the reference server:
// the tenant's logo comes from its cached file on the next start, a file deleted behind the app's back
// is repaired once, and a leaflet download probes, reports progress and opens by its type.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AppPage,
  appOrigin,
  closeBrowser,
  type DemoData,
  newAppPage,
  origin,
  testControls,
  url,
} from "./harness";
import { bootWatchDone, watchSettling } from "./waits";

/**
 * Company and branch codes by customer number. They also appear in later expectations: "HV" and
 * "001" end the leaflet address, and "HV" begins the saved file's name.
 */
const TENANT_CODES: Record<string, { co: string; branch: string }> = {
  "70412": { co: "HV", branch: "001" },
  "70588": { co: "KO", branch: "100" },
};
/**
 * The same string is the entry's key in IMG_CACHE_INDEX and the file's name in the cache folder,
 * so the tests use it for both.
 */
const ICON_60 = "COMPANY_ICON_60_KORCLIENTVIP";
const ICON_160 = "COMPANY_ICON_160_KORCLIENTVIP";
// The simulated phone's cache folder, as Android places it, and the web view's address of its files.
const CACHE_DIR = "/data/user/0/com.korvane.rewards/cache/";
/**
 * CACHE_DIR begins and ends with a slash, so no separator is added: the path reads
 * "/_capacitor_file_/data/user/0/…/cache/" followed by the name.
 */
const cacheUrl = (name: string) => `${appOrigin()}/_capacitor_file_${CACHE_DIR}${name}`;

/**
 * Filled in beforeAll, so deviceKeys can be called inside a test but not while the describe blocks
 * are being collected.
 */
let demo: DemoData;
const opened: AppPage[] = [];

function deviceKeys(): Record<string, string> {
  // Customer 70412 is preferred, with the first tenant as fallback. The member must belong to the
  // chosen tenant, and a tenant without an entry in TENANT_CODES stops the test with an error.
  const tenant = demo.tenants.find((t) => t.customerNumber === "70412") ?? demo.tenants[0];
  const member = demo.members.find((m) => m.customerNumber === tenant.customerNumber);
  const codes = TENANT_CODES[tenant.customerNumber];
  if (!member || !codes) throw new Error("no demo member");
  return {
    CLIENT_ID: tenant.customerNumber,
    APP_CO: codes.co,
    APP_BRANCH: codes.branch,
    VIPNO: member.vipno,
  };
}

async function started(page: Page): Promise<void> {
  // Comparing with true keeps the wait going while the splash element does not exist yet, since
  // the optional chain then gives undefined.
  await page.waitForFunction(() => document.getElementById("splash")?.hidden === true, undefined, {
    timeout: 20000,
  });
}

const iconSrc = (page: Page) =>
  page.evaluate(() => {
    // naturalWidth stays 0 until a picture has decoded and also when loading failed, so it tells a
    // drawn logo from one that merely has its address set. A missing element gives "" and 0.
    const img = document.querySelector<HTMLImageElement>("img.company-icon-60");
    return { src: img?.getAttribute("src") ?? "", width: img?.naturalWidth ?? 0, complete: img?.complete };
  });

const storedIndex = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("IMG_CACHE_INDEX") ?? "{}") as Record<string, number>);

beforeAll(async () => {
  await testControls.reset();
  demo = await testControls.demo();
});

afterAll(async () => {
  // Contexts stay open until the whole file has run and are closed before the browser they belong
  // to. Each test opens its own, so stored keys do not pass from one to the next.
  for (const app of opened) await app.context.close();
  await closeBrowser();
});

describe("company logo through the picture cache", () => {
  it("is cached after the first start, drawn from its file next time, repaired once when the file goes", async () => {
    const app = await newAppPage({ localStorage: deviceKeys() });
    opened.push(app);
    const { page } = app;

    // First start: the logo downloaded into the cache, then shown from its file; indexed 2 s later.
    await testControls.clearRequests();
    // The request log is cleared just before loading, so the count below covers this start alone.
    await page.goto(url("index.html"));
    await started(page);
    await page.waitForFunction(() => window.simDevice?.filesServed);
    await expect.poll(async () => (await iconSrc(page)).src).toBe(cacheUrl(ICON_60));
    const firstLogo = (await testControls.requests()).filter((r) => r.path.includes("SYSREPIMAGE"));
    expect(firstLogo).toHaveLength(2); // one per height, the download only
    // The index is written later than the files, hence the longer poll. Sorting is by text, which
    // puts ICON_160 before ICON_60 because "1" comes before "6".
    await expect
      .poll(async () => Object.keys(await storedIndex(page)).sort(), { timeout: 8000 })
      .toEqual([ICON_160, ICON_60]);
    const files = await page.evaluate(() => window.simDevice?.listFiles());
    expect(files).toEqual(expect.arrayContaining([CACHE_DIR + ICON_160, CACHE_DIR + ICON_60]));

    // Second start: both sizes from their files, no logo request reaches the server.
    await testControls.clearRequests();
    // A reload keeps the context's localStorage, so this start finds the index written by the
    // first one.
    await page.reload();
    await started(page);
    await expect.poll(async () => (await iconSrc(page)).src).toBe(cacheUrl(ICON_60));
    // The right address alone would not show that the file can be read; a width above 0 shows that
    // the picture decoded from it.
    await expect.poll(async () => (await iconSrc(page)).width).toBeGreaterThan(0);
    const card = await page.evaluate(() =>
      document.querySelector("img.company-icon-160")?.getAttribute("src"),
    );
    expect(card).toBe(cacheUrl(ICON_160));
    const logoRequests = (await testControls.requests()).filter((r) => r.path.includes("SYSREPIMAGE"));
    expect(logoRequests).toEqual([]);

    // The system drops the small logo's file: the next start shows the remote logo and forgets the entry.
    await page.evaluate((path) => window.simDevice?.deleteFile(path), CACHE_DIR + ICON_60);
    await page.reload();
    await started(page);
    await expect.poll(async () => (await iconSrc(page)).src).toContain("/SYSREPIMAGE/IMAGESMALL?");
    await expect.poll(async () => (await iconSrc(page)).width).toBeGreaterThan(0);
    // The list must hold exactly the large logo: the entry of the lost file is gone and the one
    // whose file still exists is kept.
    await expect
      .poll(async () => Object.keys(await storedIndex(page)), { timeout: 5000 })
      .toEqual([ICON_160]);
    expect(
      await page.evaluate(() => document.querySelector("img.company-icon-160")?.getAttribute("src")),
    ).toBe(cacheUrl(ICON_160));

    // Any picture of the page with fallback marks is repaired once, and not again when the remote fails too.
    const missingRemote = `${origin()}/t/harbourvine/V2/LOCAL-IMAGE/NO-SUCH-PICTURE`;
    // Both addresses of the probe fail: TEST_PICTURE has no file in the cache folder and this
    // remote picture does not exist. A repair without a limit would go on after the second
    // failure.
    await page.evaluate(
      ([src, remote]) => {
        const img = document.createElement("img");
        img.id = "repair-probe";
        // The marks are set before src, so they are in place whenever the load fails.
        img.setAttribute("data-img-cache-key", "TEST_PICTURE");
        img.setAttribute("data-img-remote", remote);
        img.src = src;
        document.body.appendChild(img);
      },
      [cacheUrl("TEST_PICTURE"), missingRemote],
    );
    await expect
      .poll(() =>
        page.evaluate(() => document.getElementById("repair-probe")?.getAttribute("data-img-repaired")),
      )
      .toBe("1");
    // repaired once: give a second repair the time to come
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => document.getElementById("repair-probe")?.getAttribute("src"))).toBe(
      missingRemote,
    );
    expect(app.errors).toEqual([]);
  });
});

describe("document download from a promotion leaflet", () => {
  // Promotion 7001 has a leaflet on the server, 7002 has none.
  const leaflet = (promno: string) =>
    `${origin()}/t/harbourvine/V2/LOCAL-IMAGE/PROMOTION_PDF/PRM/${promno}/HV/001`;

  // Leaves the app on the promotions tab with its start-up finished. simConfig changes the
  // simulated phone for one test, such as an opener that fails or functions that are absent.
  async function promotions(simConfig: Record<string, unknown> = {}): Promise<AppPage> {
    const app = await newAppPage({ localStorage: deviceKeys(), simConfig });
    opened.push(app);
    const { page } = app;
    await watchSettling(app.context);
    await page.goto(url("index.html"));
    await started(page);
    await bootWatchDone(page);
    await page.tap("#tab-btn-promotions");
    await page.waitForSelector("#promotions-content .offer-tile[data-promno='7001']");
    // Every line the busy overlay shows from now on.
    await page.evaluate(() => {
      // The array is shared with the window, so entries added later are visible to the test. The
      // observer starts after the tab has loaded, which keeps start-up messages out of the list.
      const lines: string[] = [];
      (window as unknown as { busyLines: string[] }).busyLines = lines;
      const text = document.getElementById("busyMessage");
      // The options cover a replaced text node as well as one edited in place. Changes made in
      // quick succession can arrive in one callback, so the list may hold fewer lines than there
      // were updates.
      if (text)
        new MutationObserver(() => lines.push(text.textContent ?? "")).observe(text, {
          childList: true,
          characterData: true,
          subtree: true,
        });
    });
    return app;
  }

  async function tap(page: Page, promno: string): Promise<string> {
    const tile = page.locator(`#promotions-content .offer-tile[data-promno='${promno}']`);
    // The description is read before the tap and returned, because the details heading, the
    // progress lines and the error title are all compared with it.
    const title = (await tile.getAttribute("data-description")) ?? "";
    // A finger's tap, as on the phone.
    await tile.tap();
    return title;
  }

  const busyHidden = (page: Page) =>
    page.waitForFunction(() => document.getElementById("busyOverlay")?.classList.contains("d-none") === true);

  // The phone's call log holds calls of every kind, so plugin, method and address are all checked;
  // a cached picture's download must not count as a leaflet.
  const leafletDownloads = (page: Page) =>
    page.evaluate(() =>
      (window.simDevice?.calls ?? []).filter(
        (c: { plugin: string; method: string; options: Record<string, unknown> }) =>
          c.plugin === "Filesystem" &&
          c.method === "downloadFile" &&
          String(c.options.url).includes("PROMOTION_PDF"),
      ),
    );

  it("of a missing leaflet shows the promotion's details instead and downloads nothing", async () => {
    const { page } = await promotions();
    const title = await tap(page, "7002");
    // A missing attribute would give an empty title, and the heading comparison below would then
    // prove nothing.
    expect(title).not.toBe("");
    await page.locator("#promotion-details.show").waitFor();
    expect(await page.locator("#promotion-details .promotion-details-title").innerText()).toBe(title);
    expect(
      await page.evaluate(() => document.getElementById("toastContainer")?.textContent ?? ""),
    ).not.toContain("Not Found");
    // The download log is read after the overlay has gone, so a download started late in the
    // process would still be seen.
    await busyHidden(page);
    expect(await leafletDownloads(page)).toEqual([]);
  });

  it("of a present leaflet reports progress, opens it as a PDF and writes over it the second time", async () => {
    const { page } = await promotions();
    let title = "";
    // The opened list grows by one each round, 1 and then 2. The overlay must be gone before the
    // next tap, because Playwright waits while another element covers the tile.
    for (let round = 1; round <= 2; round++) {
      title = await tap(page, "7001");
      await expect.poll(() => page.evaluate(() => window.simDevice?.opened.length)).toBe(round);
      await busyHidden(page);
    }
    const downloads = await leafletDownloads(page);
    // The query is cut off because leaflet() builds just the path. Two equal entries show that the
    // second tap downloads again and does not reuse the saved file.
    expect(downloads.map((d) => String(d.options.url).split("?")[0])).toEqual([
      leaflet("7001"),
      leaflet("7001"),
    ]);
    const path = String(downloads[0].options.path);
    expect(path).toBe("file:///storage/emulated/0/Android/data/com.korvane.rewards/files/HV_7001.pdf");
    expect(await page.evaluate(() => window.simDevice?.opened)).toEqual([
      { path, mimeType: "application/pdf" },
      { path, mimeType: "application/pdf" },
    ]);
    const lines = await page.evaluate(() => (window as unknown as { busyLines: string[] }).busyLines);
    // A progress line is the title, a line break and the share, such as "[42.5%] loaded...".
    // Cutting off the title leaves text that starts with the break, as the pattern expects.
    const progress = lines.filter((l) => l.startsWith(`${title}\n[`));
    expect(progress.length).toBeGreaterThan(0);
    for (const line of progress)
      expect(line.slice(title.length)).toMatch(/^\n\[\d+(\.\d+)?%\] loaded\.\.\.$/);
    expect(progress.at(-1)).toBe(`${title}\n[100%] loaded...`);
    const files = (await page.evaluate(() => window.simDevice?.listFiles())) as string[];
    expect(files.filter((f) => f.endsWith("/HV_7001.pdf"))).toEqual([path.slice("file://".length)]);
  });

  it("that the phone cannot open shows the error window with the opener's words", async () => {
    // Here the download itself works and the failure comes from the opener, so the error window
    // has to appear after the file is saved.
    const { page } = await promotions({ openerError: { code: "1", message: "No viewer for PDF" } });
    const title = await tap(page, "7001");
    await expect
      .poll(() => page.evaluate(() => document.getElementById("errorWindowTitle")?.textContent))
      .toBe(`${title} - Download`);
    expect(await page.evaluate(() => document.getElementById("errorWindowText")?.textContent)).toBe(
      // The plugin's rejection reaches the app as an Error carrying the opener's words.
      'Error opening file: {"name":"Error","message":"No viewer for PDF"}',
    );
    // The busy overlay has to go away after a failure too, or it would keep covering the app.
    await busyHidden(page);
  });

  it("without the phone's file functions hands the address to the system", async () => {
    // With both functions absent, the address must appear in the phone's list of externally opened
    // ones, and the last check confirms that no file download was tried first.
    const { page } = await promotions({ absent: ["files", "opener"] });
    await tap(page, "7001");
    await expect
      .poll(async () =>
        ((await page.evaluate(() => window.simDevice?.external)) as string[]).map((u) => u.split("?")[0]),
      )
      .toEqual([leaflet("7001")]);
    await busyHidden(page);
    expect(await leafletDownloads(page)).toEqual([]);
  });
});

// Picture cache and document download in Chromium on the simulated phone, against the reference server:
// the tenant's logo comes from its cached file on the next start, a file deleted behind the app's back
// is repaired once, and a leaflet download probes, reports progress and opens by its type.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppPage, closeBrowser, type DemoData, newAppPage, origin, testControls, url } from "./harness";

const root = resolve(import.meta.dirname, "../..");
const TENANT_CODES: Record<string, { co: string; branch: string }> = {
  "70412": { co: "HV", branch: "001" },
  "70588": { co: "KO", branch: "100" },
};
const ICON_60 = "COMPANY_ICON_60_KORCLIENTVIP";
const ICON_160 = "COMPANY_ICON_160_KORCLIENTVIP";
const CACHE = "/__simfs/cache/";

let demo: DemoData;
const opened: AppPage[] = [];

function deviceKeys(): Record<string, string> {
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
  await page.waitForFunction(() => document.getElementById("splash")?.hidden === true, undefined, {
    timeout: 20000,
  });
}

const iconSrc = (page: Page) =>
  page.evaluate(() => {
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
  for (const app of opened) await app.context.close();
  await closeBrowser();
});

describe("company logo through the picture cache", () => {
  it("is cached after the first start, drawn from the file next time, and repaired once when the file goes", async () => {
    const app = await newAppPage({ localStorage: deviceKeys() });
    opened.push(app);
    const { page } = app;

    // First start: the remote logo, downloaded in the background, indexed 2 s later.
    await page.goto(url("index.html"));
    await started(page);
    await page.waitForFunction(() => window.simDevice?.filesServed);
    await expect.poll(async () => (await iconSrc(page)).src).toContain("/SYSREPIMAGE/IMAGESMALL?");
    expect((await iconSrc(page)).src).toContain("h=60");
    await expect
      .poll(async () => Object.keys(await storedIndex(page)).sort(), { timeout: 8000 })
      .toEqual([ICON_160, ICON_60]);
    const files = await page.evaluate(() => window.simDevice?.listFiles());
    expect(files).toEqual(expect.arrayContaining([CACHE + ICON_160, CACHE + ICON_60]));

    // Second start: both sizes from their files, no logo request reaches the server.
    await testControls.clearRequests();
    await page.reload();
    await started(page);
    await expect.poll(async () => (await iconSrc(page)).src).toBe(CACHE + ICON_60);
    await expect.poll(async () => (await iconSrc(page)).width).toBeGreaterThan(0);
    const card = await page.evaluate(() =>
      document.querySelector("img.company-icon-160")?.getAttribute("src"),
    );
    expect(card).toBe(CACHE + ICON_160);
    const logoRequests = (await testControls.requests()).filter((r) => r.path.includes("SYSREPIMAGE"));
    expect(logoRequests).toEqual([]);

    // The system drops the small logo's file: the next start shows the remote logo and forgets the entry.
    await page.evaluate((path) => window.simDevice?.deleteFile(path), CACHE + ICON_60);
    await page.reload();
    await started(page);
    await expect.poll(async () => (await iconSrc(page)).src).toContain("/SYSREPIMAGE/IMAGESMALL?");
    await expect.poll(async () => (await iconSrc(page)).width).toBeGreaterThan(0);
    await expect
      .poll(async () => Object.keys(await storedIndex(page)), { timeout: 5000 })
      .toEqual([ICON_160]);
    expect(
      await page.evaluate(() => document.querySelector("img.company-icon-160")?.getAttribute("src")),
    ).toBe(CACHE + ICON_160);

    // Any picture of the page with fallback marks is repaired once, and not again when the remote fails too.
    const missingRemote = `${origin()}/t/harbourvine/V2/LOCAL-IMAGE/NO-SUCH-PICTURE`;
    await page.evaluate(
      ([src, remote]) => {
        const img = document.createElement("img");
        img.id = "repair-probe";
        img.setAttribute("data-img-cache-key", "TEST_PICTURE");
        img.setAttribute("data-img-remote", remote);
        img.src = src;
        document.body.appendChild(img);
      },
      [`${CACHE}TEST_PICTURE`, missingRemote],
    );
    await expect
      .poll(() =>
        page.evaluate(() => document.getElementById("repair-probe")?.getAttribute("data-img-repaired")),
      )
      .toBe("1");
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => document.getElementById("repair-probe")?.getAttribute("src"))).toBe(
      missingRemote,
    );
    expect(app.errors).toEqual([]);
  });
});

/**
 * No screen of this build starts a document download yet, so the download module is bundled on its own
 * and put into the running app page, where it works on the page's overlay, toasts and simulated phone.
 */
async function downloadModule(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "download-module-"));
  try {
    const entry = join(dir, "entry.ts");
    const target = JSON.stringify(resolve(root, "App/Core/Download.ts"));
    writeFileSync(
      entry,
      `import { downloadFile } from ${target};\n(window as unknown as Record<string, unknown>).downloadFile = downloadFile;\n`,
    );
    const result = await build({
      configFile: false,
      root,
      logLevel: "silent",
      define: {
        __GLOBAL_HOST__: JSON.stringify(`${origin()}/provisioning/`),
        __WALLET_PASSES_ENABLED__: "false",
      },
      build: {
        write: false,
        target: "es2022",
        minify: false,
        lib: { entry, formats: ["es"], fileName: "download" },
        rollupOptions: { output: { inlineDynamicImports: true } },
      },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as {
      output: { type: string; code?: string }[];
    }[];
    const chunk = outputs[0].output.find((o) => o.type === "chunk");
    if (!chunk?.code) throw new Error("download module did not build");
    return chunk.code;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe("document download", () => {
  let code = "";
  const leaflet = (promno: string) =>
    `${origin()}/t/harbourvine/V2/LOCAL-IMAGE/PROMOTION_PDF/REW/${promno}/HV/001`;

  beforeAll(async () => {
    code = await downloadModule();
  }, 60000);

  async function appWithDownload(simConfig: Record<string, unknown> = {}): Promise<AppPage> {
    const app = await newAppPage({ localStorage: deviceKeys(), simConfig });
    opened.push(app);
    await app.page.goto(url("index.html"));
    await started(app.page);
    await app.page.addScriptTag({ content: code, type: "module" });
    await app.page.waitForFunction(
      () => typeof (window as unknown as { downloadFile?: unknown }).downloadFile === "function",
    );
    // Every line the busy overlay shows from now on.
    await app.page.evaluate(() => {
      const lines: string[] = [];
      (window as unknown as { busyLines: string[] }).busyLines = lines;
      const text = document.getElementById("busyMessage");
      if (text)
        new MutationObserver(() => lines.push(text.textContent ?? "")).observe(text, {
          childList: true,
          characterData: true,
          subtree: true,
        });
    });
    return app;
  }

  const start = (page: Page, title: string, address: string, fileName: string) =>
    page.evaluate(
      ([t, a, f]) =>
        (window as unknown as { downloadFile: (...args: string[]) => void }).downloadFile(
          t,
          a,
          f,
          "application/pdf",
        ),
      [title, address, fileName],
    );

  const busyHidden = (page: Page) =>
    page.waitForFunction(() => document.getElementById("busyOverlay")?.classList.contains("d-none") === true);

  it("of a missing document shows the Not Found toast and downloads nothing", async () => {
    const { page } = await appWithDownload();
    await start(page, "Coffee Leaflet", leaflet("5002"), "HV_5002.pdf");
    await expect
      .poll(() => page.evaluate(() => document.getElementById("toastContainer")?.textContent ?? ""))
      .toContain("We couldn't find Coffee Leaflet. It may have been moved or removed.");
    expect(await page.evaluate(() => document.getElementById("toastContainer")?.textContent)).toContain(
      "Not Found",
    );
    await busyHidden(page);
    const downloads = await page.evaluate(() =>
      (window.simDevice?.calls ?? []).filter(
        (c: { op: string; args: unknown[] }) =>
          c.op === "download" && String(c.args[0]).includes("PROMOTION_PDF"),
      ),
    );
    expect(downloads).toEqual([]);
  });

  it("of a present document reports progress, opens it as a PDF and writes over it the second time", async () => {
    const { page } = await appWithDownload();
    for (let round = 1; round <= 2; round++) {
      await start(page, "Coffee Leaflet", leaflet("5001"), "HV_5001.pdf");
      await expect.poll(() => page.evaluate(() => window.simDevice?.opened.length)).toBe(round);
      await busyHidden(page);
    }
    const opened = await page.evaluate(() => window.simDevice?.opened);
    expect(opened).toEqual([
      { path: "/__simfs/external/HV_5001.pdf", mimeType: "application/pdf" },
      { path: "/__simfs/external/HV_5001.pdf", mimeType: "application/pdf" },
    ]);
    const lines = await page.evaluate(() => (window as unknown as { busyLines: string[] }).busyLines);
    const progress = lines.filter((l) => l.startsWith("Coffee Leaflet\n["));
    expect(progress.length).toBeGreaterThan(0);
    for (const line of progress) expect(line).toMatch(/^Coffee Leaflet\n\[\d+(\.\d+)?%\] loaded\.\.\.$/);
    expect(progress.at(-1)).toBe("Coffee Leaflet\n[100%] loaded...");
    const files = (await page.evaluate(() => window.simDevice?.listFiles())) as string[];
    expect(files.filter((f) => f.endsWith("/HV_5001.pdf"))).toEqual(["/__simfs/external/HV_5001.pdf"]);
  });

  it("that the phone cannot open shows the error window with the opener's words", async () => {
    const { page } = await appWithDownload({ openerError: { status: 1, message: "No viewer for PDF" } });
    await start(page, "Coffee Leaflet", leaflet("5001"), "HV_5001.pdf");
    await expect
      .poll(() => page.evaluate(() => document.getElementById("errorWindowTitle")?.textContent))
      .toBe("Coffee Leaflet - Download");
    expect(await page.evaluate(() => document.getElementById("errorWindowText")?.textContent)).toBe(
      'Error opening file: {"status":1,"message":"No viewer for PDF"}',
    );
    await busyHidden(page);
  });

  it("without the phone's file functions hands the address to the system", async () => {
    const { page } = await appWithDownload({ absent: ["files", "opener"] });
    await start(page, "Coffee Leaflet", leaflet("5001"), "HV_5001.pdf");
    await expect.poll(() => page.evaluate(() => window.simDevice?.external)).toEqual([leaflet("5001")]);
    await busyHidden(page);
  });
});

// The app as an installed web app in a plain browser: its manifest (installable, with a "Card"
// shortcut), an offline start from the app shell's service worker with the member's stored copy,
// the card shortcut with no network, and a new version taking over without mixing files.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { DEMO_MEMBERS, DEMO_TENANTS } from "../../server/seed";
import { appSettled, closeBrowser, deviceKeys, distDir, newAppPage, url } from "./harness";

const tenant = DEMO_TENANTS.find((t) => t.slug === "harbourvine")!;
const member = DEMO_MEMBERS.find((m) => m.vipno === "100101")!;

afterAll(() => closeBrowser());

/** Whether the SQL file on the private file system holds `text` (read beside the tab that holds it). */
const sqlFileHas = (page: Page, text: string): Promise<boolean> =>
  page.evaluate(async (wanted) => {
    let found = false;
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (entry.kind === "directory") await walk(entry as FileSystemDirectoryHandle);
        else {
          const bytes = await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer();
          if (new TextDecoder("latin1").decode(bytes).includes(wanted)) found = true;
        }
      }
    };
    await walk(await navigator.storage.getDirectory());
    return found;
  }, text);

/** A plain browser with a signed-in member whose first start, online, has finished. */
async function installedApp(): Promise<{
  page: Page;
  context: BrowserContext;
  errors: string[];
  lines: string[];
}> {
  const app = await newAppPage({ sim: false, localStorage: deviceKeys(tenant, { VIPNO: member.vipno }) });
  const { page } = app;
  await page.goto(url("index.html"));
  await appSettled(page);
  await expect
    .poll(async () => (await page.locator("body").innerText()).toLowerCase(), { timeout: 20000 })
    .toContain(member.name.toLowerCase());
  // The shell is stored once its worker is active; the files it keeps for later (the stores panel,
  // the account forms, the SQL engine) once the main page has asked for them at idle.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const shell = JSON.parse(
    /\/\* SHELL \*\/ (\{.*?\});/.exec(readFileSync(join(distDir(), "sw.js"), "utf8"))?.[1] ?? "{}",
  ) as { version: string; files: string[]; later: string[] };
  await expect
    .poll(
      () =>
        page.evaluate(
          async (name) => (await (await caches.open(name)).keys()).length,
          `app-shell-${shell.version}`,
        ),
      { timeout: 20000 },
    )
    .toBe(shell.files.length + shell.later.length);
  // The member's copy (their balance with it) is in the SQL file a moment after it is shown.
  await expect
    .poll(async () => (await sqlFileHas(page, member.cardno)) && (await sqlFileHas(page, member.balance)), {
      timeout: 10000,
    })
    .toBe(true);
  return { page, context: app.context, errors: app.errors, lines: app.console };
}

describe("installable web app", () => {
  it("has a manifest Chromium accepts for installing, with icons, theme colour and the Card shortcut", async () => {
    const { page, context, errors } = await installedApp();
    const cdp: CDPSession = await context.newCDPSession(page);
    const manifest = (await cdp.send("Page.getAppManifest")) as {
      errors: { message: string }[];
      data?: string;
      url: string;
    };
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data ?? "{}");
    expect(data).toMatchObject({ name: "Korvane Rewards", display: "standalone", theme_color: "#E56717" });
    expect(data.shortcuts.map((s: { name: string }) => s.name)).toContain("Card");
    const installability = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    // Test contexts are private windows, where nothing installs; every other check must pass.
    expect(installability.installabilityErrors.filter((e) => e.errorId !== "in-incognito")).toEqual([]);
    for (const icon of data.icons as { src: string; type: string }[]) {
      const reply = await page.request.get(new URL(icon.src, manifest.url).href);
      expect(reply.status(), icon.src).toBe(200);
      expect(reply.headers()["content-type"]).toBe(icon.type);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("starts offline with the member's stored copy, and the Card shortcut opens the card with no network", async () => {
    const { page, context, errors } = await installedApp();
    await context.setOffline(true);
    const failed: string[] = [];
    await page.reload();
    page.on("requestfailed", (r) => failed.push(r.url()));
    await appSettled(page);
    await expect
      .poll(() => page.locator("body").innerText())
      .toContain(Number(member.balance).toLocaleString("en-US"));
    // Only data requests (tenant replies, pictures) may fail; the shell comes from the worker.
    expect(failed.filter((u) => !u.includes("/t/"))).toEqual([]);

    await page.goto(url("index.html?shortcut=card"));
    await page.locator("#card-sheet.show").waitFor();
    // The failed member refresh stays quiet: the stored copy is shown.
    await page.waitForTimeout(1000);
    expect(await page.locator(".modal.show").evaluateAll((els) => els.map((e) => e.id))).toEqual([
      "card-sheet",
    ]);
    await expect.poll(() => page.locator("#card-holder-name").textContent()).not.toBe("");
    expect(await page.locator("#card-sheet svg").count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("offline, the code of the stores panel and the account forms comes from the stored shell", async () => {
    const { page, context, errors } = await installedApp();
    await context.setOffline(true);
    const failed: string[] = [];
    page.on("requestfailed", (r) => failed.push(r.url()));
    await page.reload();
    await appSettled(page);
    await page.tap("#btn-menu");
    await page.waitForSelector("#menu.show", { timeout: 5000 });
    await page.tap("#menu-stores");
    await page.locator("#panel-stores.show").waitFor();
    // Never fetched online, no list stored: the stores module runs and says the list is not there.
    await page.locator("#stores-list .msg-error-grid, #stores-list .store-tile").first().waitFor();
    await page.keyboard.press("Escape");
    await page.locator("#panel-stores").waitFor({ state: "hidden" });

    // The account forms too: the profile's edit form opens from the stored member.
    await page.tap("#btn-menu");
    await page.waitForSelector("#menu.show", { timeout: 5000 });
    await page.tap("#menu-profile");
    await page.locator("#panel-profile.show").waitFor();
    await page.tap("#btn-profile-edit");
    await page.locator("#panel-profile-edit.show").waitFor();
    await expect.poll(() => page.locator("#frmMember [name=cellno]").inputValue()).toBe(member.cellphone);
    expect(await page.locator("#toastContainer .toast", { hasText: "could not be loaded" }).count()).toBe(0);
    expect(failed.filter((u) => !u.includes("/t/"))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a new version takes over only once its whole set is stored; a page open on the old one keeps its own files", async () => {
    const { page, context, errors } = await installedApp();
    const workerFile = join(distDir(), "sw.js");
    const original = readFileSync(workerFile, "utf8");
    const shellOf = (source: string) =>
      JSON.parse(/\/\* SHELL \*\/ (\{.*?\});/.exec(source)?.[1] ?? "{}") as {
        version: string;
        files: string[];
      };
    const v1 = shellOf(original);
    const withShell = (shell: { version: string; files: string[] }) =>
      original.replace(/\/\* SHELL \*\/ \{.*?\};/, `/* SHELL */ ${JSON.stringify(shell)};`);
    const state = () =>
      page.evaluate(async () => ({
        caches: (await caches.keys()).sort(),
        active: (await navigator.serviceWorker.getRegistration())?.active?.scriptURL ?? "",
      }));
    const update = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update().catch(() => undefined);
        // Settled: nothing installing or waiting any more.
        for (let i = 0; i < 100 && (registration?.installing || registration?.waiting); i++)
          await new Promise((r) => setTimeout(r, 50));
      });
    try {
      expect((await state()).caches).toEqual([`app-shell-${v1.version}`]);
      // A version with a file the server does not have: nothing changes.
      writeFileSync(
        workerFile,
        withShell({ version: "broken", files: [...v1.files, "assets/missing-AAAAAAAA.js"] }),
      );
      await update();
      expect((await state()).caches).toEqual([`app-shell-${v1.version}`]);
      // A whole new version: it takes over, and the set of the page still open on the old one stays.
      writeFileSync(workerFile, withShell({ version: "next", files: v1.files }));
      await update();
      expect((await state()).caches).toEqual([`app-shell-${v1.version}`, "app-shell-next"].sort());
      const oldAsset = v1.files.find((f) => f.startsWith("assets/") && f.endsWith(".js")) as string;
      expect(await page.evaluate((a) => fetch(a).then((r) => r.status), oldAsset)).toBe(200);
      // Once no page of the old version is open, a start drops its set.
      const fresh = await context.newPage();
      await page.close();
      await fresh.goto(url("index.html"));
      await appSettled(fresh);
      await expect
        .poll(() => fresh.evaluate(async () => (await caches.keys()).sort()))
        .toEqual(["app-shell-next"]);
    } finally {
      writeFileSync(workerFile, original);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

// Local storage in a real Chromium: what the local database and the protected secrets keep across a
// reload, on the web view's own SQL database and on the simulated phone's native engine, and what
// happens when the browser refuses IndexedDB. The storage modules have no screen of their own, so
// the journeys drive them through a small page built for this test only (never part of the app).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppPage, closeBrowser, distDir, newAppPage, testControls, url } from "./harness";

const root = resolve(import.meta.dirname, "../..");
const PAGE_DIR = "storage-test";

const ENTRY = `
import { DB, setStorageToast } from "@app/DB/LocalDB";
import { IsLocalDBReady, registerLocalDB } from "@app/DB/LocalReady";
import { addProfile, readProfile } from "@app/DB/ProfileStore";
import { SecretGet, SecretSet } from "@app/Platform/SecureStore";
const toasts = [];
registerLocalDB(DB);
setStorageToast((title, text) => toasts.push(title + ": " + text));
window.storageTest = { DB, IsLocalDBReady, toasts, addProfile, readProfile, SecretGet, SecretSet };
`;

// Shapes the page exposes, for the callbacks run inside it.
interface StorageTest {
  DB: import("../../App/DB/Types").LocalDatabase;
  IsLocalDBReady(): boolean;
  toasts: string[];
  addProfile(p: Record<string, unknown>): Promise<void>;
  readProfile(id: string): Promise<Record<string, unknown> | undefined>;
  SecretGet(key: string): Promise<string | null>;
  SecretSet(key: string, value: string): Promise<boolean>;
}
declare global {
  interface Window {
    storageTest: StorageTest;
  }
}

let workDir = "";

beforeAll(async () => {
  await testControls.reset();
  workDir = mkdtempSync(join(tmpdir(), "storage-page-"));
  writeFileSync(join(workDir, "entry.ts"), ENTRY);
  writeFileSync(
    join(workDir, "index.html"),
    '<!doctype html><html><head><meta charset="utf-8"><title>storage</title></head><body><script type="module" src="./entry.ts"></script></body></html>',
  );
  const outDir = join(distDir(), PAGE_DIR);
  mkdirSync(outDir, { recursive: true });
  await build({
    configFile: false,
    root: workDir,
    base: "./",
    logLevel: "warn",
    resolve: { alias: { "@app": join(root, "App") } },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
});

afterAll(async () => {
  await closeBrowser();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

async function openStoragePage(options: { sim: boolean; blockIndexedDB?: boolean }): Promise<AppPage> {
  const app = await newAppPage({ sim: options.sim, simConfig: { readyDelayMs: 30 } });
  if (options.blockIndexedDB) {
    await app.context.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException("Access to storage is not allowed from this page.", "SecurityError");
      };
    });
  }
  await app.page.goto(url(`${PAGE_DIR}/index.html`));
  await app.page.waitForFunction(() => window.storageTest !== undefined);
  return app;
}

/** Runs `work` in the page and reloads it at once when it resolves, then waits for the fresh page. */
async function thenReload(page: Page, work: () => Promise<void>): Promise<void> {
  await page
    .evaluate(`(${work.toString()})().then(() => location.reload())`)
    .catch(() => undefined /* the reload ends the evaluation */);
  await page.waitForLoadState("load");
  await page.waitForFunction(() => window.storageTest !== undefined);
}

const engines = [
  { name: "the web view's own SQL database", sim: false, storage: "websql:korvane_hub.db" },
  { name: "the simulated phone's native SQL engine", sim: true, storage: "sim-native:korvane_hub.db" },
];

describe("local database across reloads", () => {
  it.each(engines)(
    "on $name a committed list and a row written just before a reload are kept",
    async ({ sim, storage }) => {
      const { page, context, errors } = await openStoragePage({ sim });
      await page.evaluate(async () => {
        const items = Array.from({ length: 200 }, (_, i) => ({
          ITEM_KEY: `R${i}`,
          SEQ: i,
          PAYLOAD: JSON.stringify({ CODE: `R${i}`, DESCRIPTION: `Reward ${i}` }),
          updated_at: "2026/12/19 07:05:09",
        }));
        await window.storageTest.DB.replaceCacheList("REWARDS", items);
      });
      await page.reload();
      await page.waitForFunction(() => window.storageTest !== undefined);
      await thenReload(page, async () => {
        const { DB } = window.storageTest;
        await DB.runInTransaction(async (tx) => {
          await tx.execute("DELETE FROM APP_CACHE_LIST");
          throw new Error("abandoned");
        }).catch(() => undefined);
        await DB.upsertVIPMEMBER({ VIPNO: "V900", NAME: "Written just before" });
      });
      const after = await page.evaluate(async () => {
        const { DB } = window.storageTest;
        const list = await DB.getCacheList("REWARDS");
        const member = await DB.getVIPMEMBER("v900");
        const names = (await indexedDB.databases()).map((d) => d.name);
        return {
          count: list.length,
          first: list[0]?.ITEM_KEY,
          last: list[199]?.ITEM_KEY,
          member: member?.NAME,
          names,
        };
      });
      expect(after).toMatchObject({ count: 200, first: "R0", last: "R199", member: "Written just before" });
      expect(after.names).toContain(storage);
      expect(after.names).not.toContain(sim ? "websql:korvane_hub.db" : "sim-native:korvane_hub.db");
      if (sim) {
        const calls = await page.evaluate(() =>
          window.simDevice?.calls
            .filter((c) => c.plugin === "CapacitorSQLite")
            .map((c) => `${c.method} ${c.options.statement ?? ""}`.trim()),
        );
        expect(calls?.slice(0, 2)).toEqual(["createConnection", "open"]);
        expect(calls?.slice(2, 6)).toEqual([
          "query PRAGMA journal_mode = WAL",
          expect.stringMatching(/^query PRAGMA /i),
          expect.stringMatching(/^query PRAGMA /i),
          expect.stringMatching(/^query PRAGMA /i),
        ]);
      }
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each(engines)(
    "on $name a secret and the profile are kept across a reload, the password apart",
    async ({ sim }) => {
      const { page, context } = await openStoragePage({ sim });
      await thenReload(page, async () => {
        const t = window.storageTest;
        await t.SecretSet("KORCLIENTVIP", "db-pass-7781");
        await t.addProfile({
          APPID: "KORCLIENTVIP",
          LOCALSVR: "localhost/t/harbour",
          DBPSWD: "db-pass-7781",
        });
      });
      const read = await page.evaluate(async () => {
        const t = window.storageTest;
        return { secret: await t.SecretGet("KORCLIENTVIP"), profile: await t.readProfile("KORCLIENTVIP") };
      });
      expect(read.secret).toBe("db-pass-7781");
      expect(read.profile).toMatchObject({ LOCALSVR: "localhost/t/harbour", DBPSWD: "" });
      await context.close();
    },
  );
});

describe("IndexedDB refused", () => {
  it("each open sequence shows the storage toast once and fails its callers; the page goes on", async () => {
    const { page, context, errors } = await openStoragePage({ sim: false, blockIndexedDB: true });
    const first = await page.evaluate(async () => {
      const { DB, toasts, IsLocalDBReady } = window.storageTest;
      const results = await Promise.allSettled([DB.getCacheList("REWARDS"), DB.getAppSetting("APP_PARAMS")]);
      return {
        ready: IsLocalDBReady(),
        outcomes: results.map((r) => (r.status === "rejected" ? String((r.reason as Error).message) : "ok")),
        toasts: [...toasts],
      };
    });
    expect(first).toEqual({
      ready: true,
      outcomes: ["SQLite plugin not available", "SQLite plugin not available"],
      toasts: [
        "Storage: We couldn't open the app's storage. Please restart the app, and reinstall it if this keeps happening.",
      ],
    });
    const second = await page.evaluate(async () => {
      const { DB, toasts } = window.storageTest;
      await DB.upsertVIPMEMBER({ VIPNO: "V1" }).catch(() => undefined);
      return toasts.length;
    });
    expect(second).toBe(2);
    expect(await page.evaluate(() => document.readyState)).toBe("complete");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the app starts without local storage, says so, and shows the member from the server", async () => {
    const demo = await testControls.demo();
    const tenant = demo.tenants[0];
    const member = demo.members.find((m) => m.customerNumber === tenant.customerNumber);
    if (!member) throw new Error("no demo member");
    const app = await newAppPage({
      sim: false,
      localStorage: {
        CLIENT_ID: tenant.customerNumber,
        APP_CO: "HV",
        APP_BRANCH: "001",
        VIPNO: member.vipno,
      },
    });
    await app.context.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException("Access to storage is not allowed from this page.", "SecurityError");
      };
    });
    const { page, errors, console: lines, context } = app;
    await page.goto(url("index.html"));
    await page.waitForFunction(() => document.getElementById("splash")?.hidden === true, undefined, {
      timeout: 20000,
    });
    const storageText = "We couldn't open the app's storage.";
    // Shown as a toast where the app wires one, else written to the console.
    const reported = async () =>
      ((
        await page
          .locator("#toastContainer")
          .innerText()
          .catch(() => "")
      ).includes(storageText)
        ? 1
        : 0) + lines.filter((l) => l.includes(storageText)).length;
    await expect.poll(reported, { timeout: 10000 }).toBeGreaterThan(0);
    await expect
      .poll(async () => (await page.locator("body").innerText()).toLowerCase(), { timeout: 10000 })
      .toContain(member.name.toLowerCase());
    expect(lines.some((l) => l.includes("SQLite plugin not available"))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

// Local storage in a real Chromium: what the local database and the protected secrets keep across a
// reload, on the web view's own SQL file and on the simulated phone's native engine; two tabs; a
// device's rows carried over from the earlier IndexedDB store; an unreadable file; and what happens
// when the browser refuses storage. The storage modules have no screen of their own, so
// the journeys drive them through a small page built for this test only (never part of the app).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gunzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppPage, closeBrowser, distDir, newAppPage, testControls, url } from "./harness";

const root = resolve(import.meta.dirname, "../..");
/**
 * Used both as the folder under the build output and as the path in every url() call to the page,
 * so the build target and the address stay in step.
 */
const PAGE_DIR = "storage-test";

/**
 * Source text, written to disk as entry.ts and bundled by Vite. window.storageTest is assigned
 * last, after the database is registered and the toast sink is wired, so a wait for it to be
 * defined also means both of those are done. Toasts are collected as "title: text" strings for the
 * tests to compare whole.
 */
const ENTRY = `
import { DB, setStorageToast } from "@app/DB/LocalDB";
import { IsLocalDBReady, registerLocalDB } from "@app/DB/LocalReady";
import { addProfile, readProfile } from "@app/DB/ProfileStore";
import { SecretGet, SecretSet } from "@app/Platform/SecureStore";
import * as SqlWeb from "@app/Platform/SqlWeb";
const toasts = [];
registerLocalDB(DB);
setStorageToast((title, text) => toasts.push(title + ": " + text));
window.storageTest = { DB, IsLocalDBReady, toasts, addProfile, readProfile, SecretGet, SecretSet, SqlWeb };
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
  SqlWeb: typeof import("../../App/Platform/SqlWeb");
}
declare global {
  interface Window {
    storageTest: StorageTest;
  }
}

/**
 * Stays empty until the set-up has made the temporary folder; the clean-up tests it, so a set-up
 * that fails earlier does not lead to removing an empty path.
 */
let workDir = "";

beforeAll(async () => {
  await testControls.reset();
  workDir = mkdtempSync(join(tmpdir(), "storage-page-"));
  writeFileSync(join(workDir, "entry.ts"), ENTRY);
  writeFileSync(
    join(workDir, "index.html"),
    '<!doctype html><html><head><meta charset="utf-8"><title>storage</title></head><body><script type="module" src="./entry.ts"></script></body></html>',
  );
  // The page is built into a subfolder of the app's build output, so the same url() helper reaches
  // both it and the app's own index.html.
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

/** What a browser that refuses this page any storage does: IndexedDB and the private file system throw. */
function refuseStorage(): void {
  // Playwright sends the enclosing function to the browser as source text, so this helper has to
  // be declared inside it; a reference to something in the test module would be undefined there.
  const refused = () => {
    throw new DOMException("Access to storage is not allowed from this page.", "SecurityError");
  };
  IDBFactory.prototype.open = refused;
  // The async wrapper turns the throw into a rejected promise, the way a promise-returning method
  // reports refusal, while IndexedDB's open above throws at the call itself.
  StorageManager.prototype.getDirectory = async () => refused();
}

/**
 * Opens a fresh context on the storage page and returns once the page's module has run. The
 * refusal script must be added before goto: init scripts run ahead of the page's own scripts, and
 * only on navigations that come after they are added.
 */
async function openStoragePage(options: { sim: boolean; blockStorage?: boolean }): Promise<AppPage> {
  const app = await newAppPage({ sim: options.sim, simConfig: { readyDelayMs: 30 } });
  if (options.blockStorage) await app.context.addInitScript(refuseStorage);
  await app.page.goto(url(`${PAGE_DIR}/index.html`));
  await app.page.waitForFunction(() => window.storageTest !== undefined);
  return app;
}

/** Runs `work` in the page and reloads it at once when it resolves, then waits for the fresh page. */
async function thenReload(page: Page, work: () => Promise<void>): Promise<void> {
  // The work is sent as source text with the reload chained inside the page, so no round trip to
  // the test gives a pending write extra time to land. It follows that the callback can use only
  // what exists in the page, such as window.storageTest, and no variable of the test.
  await page
    .evaluate(`(${work.toString()})().then(() => location.reload())`)
    .catch(() => undefined /* the reload ends the evaluation */);
  await page.waitForLoadState("load");
  await page.waitForFunction(() => window.storageTest !== undefined);
}

/**
 * Each row runs a test once per engine. The storage value is the IndexedDB name that must exist
 * after the writes; it is undefined for the web view, whose rows must not appear in IndexedDB.
 */
const engines = [
  { name: "the web view's own SQL file", sim: false, storage: undefined },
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
        // The delete runs and then the callback throws, so the transaction has to roll back: the
        // 200 rows expected after the reload would be gone if it had been kept. The catch lets the
        // member write below go ahead after the rejection.
        await DB.runInTransaction(async (tx) => {
          await tx.execute("DELETE FROM APP_CACHE_LIST");
          throw new Error("abandoned");
        }).catch(() => undefined);
        await DB.upsertVIPMEMBER({ VIPNO: "V900", NAME: "Written just before" });
      });
      const after = await page.evaluate(async () => {
        const { DB } = window.storageTest;
        const list = await DB.getCacheList("REWARDS");
        // Written as V900 and looked up as v900, so the read also covers a member number given in
        // another letter case.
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
      // The last row tells numeric order from text order. Sorted by SEQ, index 199 holds R199;
      // sorted by key as text, R99 would come last.
      expect(after).toMatchObject({ count: 200, first: "R0", last: "R199", member: "Written just before" });
      if (storage) expect(after.names).toContain(storage);
      // The web view keeps its rows in a file, not in IndexedDB.
      expect(after.names).not.toContain("websql:korvane_hub.db");
      if (!sim) expect(after.names).not.toContain("sim-native:korvane_hub.db");
      if (sim) {
        // Each recorded plugin call becomes its method plus its SQL statement. The trim removes
        // the trailing space from calls without a statement, so that "open" compares equal.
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
        // The same password goes to the secret store and into the profile, so the read after the
        // reload can tell which of the two gives it back.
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

describe("storage refused", () => {
  it("each open sequence shows the storage toast once and fails its callers; the page goes on", async () => {
    const { page, context, errors } = await openStoragePage({ sim: false, blockStorage: true });
    const first = await page.evaluate(async () => {
      const { DB, toasts, IsLocalDBReady } = window.storageTest;
      // Both reads start together and meet the same failed open. allSettled keeps both outcomes,
      // so the test can see two rejected callers against a single toast.
      const results = await Promise.allSettled([DB.getCacheList("REWARDS"), DB.getAppSetting("APP_PARAMS")]);
      return {
        ready: IsLocalDBReady(),
        outcomes: results.map((r) => (r.status === "rejected" ? String((r.reason as Error).message) : "ok")),
        toasts: [...toasts],
      };
    });
    // Ready is true although the open failed, so IsLocalDBReady cannot be used to tell whether
    // storage works; callers learn that from the rejection.
    expect(first).toEqual({
      ready: true,
      outcomes: ["SQLite plugin not available", "SQLite plugin not available"],
      toasts: [
        "Storage: We couldn't open the app's storage. Please restart the app, and reinstall it if this keeps happening.",
      ],
    });
    // A later call tries to open again instead of reusing the first failure, which is why the
    // toast count goes from 1 to 2.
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
    // The refusal script replaces only IndexedDB's open and the private file system's
    // getDirectory, so these localStorage values can still be read and tell the app which tenant
    // and member to load.
    const app = await newAppPage({
      sim: false,
      localStorage: {
        CLIENT_ID: tenant.customerNumber,
        APP_CO: "HV",
        APP_BRANCH: "001",
        VIPNO: member.vipno,
      },
    });
    await app.context.addInitScript(refuseStorage);
    const { page, errors, console: lines, context } = app;
    await page.goto(url("index.html"));
    // A missing splash element gives undefined, not true, so the wait does not end before the
    // element exists and is hidden.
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
    // innerText reflects CSS text-transform, so a name shown in capitals would not match the
    // stored spelling; both sides are lowered first.
    await expect
      .poll(async () => (await page.locator("body").innerText()).toLowerCase(), { timeout: 10000 })
      .toContain(member.name.toLowerCase());
    expect(lines.some((l) => l.includes("SQLite plugin not available"))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A store holding `rewards` cached rewards and one member, written by a page that is then closed, and
 * a second tab opened on it. */
async function writtenThenReopened(rewards: number) {
  const { page, context, errors } = await openStoragePage({ sim: false });
  await page.evaluate(
    async (items) => {
      const { DB } = window.storageTest;
      await DB.replaceCacheList("REWARDS", items);
      await DB.upsertVIPMEMBER({ VIPNO: "V1", NAME: "Before" });
    },
    listOf("R", rewards),
  );
  // The writer is closed before the second tab opens because one tab holds the SQL file at a time.
  // The context stays open, and with it the stored data.
  await page.close();
  // The errors belong to the closed page and the tab collects its own, so callers check both
  // arrays.
  return { context, errors, tab: await secondTab(context) };
}

/** Another tab of the same browser on the storage page, with its console and errors. */
async function secondTab(context: AppPage["context"]): Promise<AppPage> {
  // A page of the same context shares its storage, which a page from a new context would not. The
  // listeners below are attached before goto so that messages from the page's start are caught
  // too.
  const page = await context.newPage();
  const errors: string[] = [];
  const lines: string[] = [];
  page.on("pageerror", (err) => errors.push(err.message));
  page.on("console", (msg) => lines.push(`${msg.type()}: ${msg.text()}`));
  await page.goto(url(`${PAGE_DIR}/index.html`));
  await page.waitForFunction(() => window.storageTest !== undefined);
  return { context, page, errors, console: lines };
}

/** Overwrites `bytes` bytes at `at` of the database file kept in the SAH pool; returns the files hit. */
function overwriteInFile(page: Page, at: number, bytes: number): Promise<number> {
  return page.evaluate(
    async ([at, bytes]) => {
      // Must run before the tab opens the database: while a sync access handle holds a file,
      // createWritable on it is refused.
      const root = await navigator.storage.getDirectory();
      let found = 0;
      const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
        for await (const entry of (
          dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
        ).values()) {
          if (entry.kind === "directory") {
            await walk(entry as FileSystemDirectoryHandle);
            continue;
          }
          const handle = entry as FileSystemFileHandle;
          // The start of each pool file carries the name of the file it stands for. Matching up to
          // the closing NUL picks the database itself and passes over longer names that begin the
          // same way, such as one ending in "-journal".
          const head = new TextDecoder().decode(await (await handle.getFile()).slice(0, 64).arrayBuffer());
          if (!head.startsWith("/korvane_hub.db\0")) continue;
          // The pool keeps its own header in the first 4 KiB.
          const w = await handle.createWritable({ keepExistingData: true });
          // Offsets count from the start of the database, past the pool's header: an offset of 0
          // writes at byte 4096, and 40 * 4096 = 163840 writes at byte 167936. Without
          // keepExistingData above, the writable would start from an empty file and the remaining
          // content would be lost.
          await w.write({ type: "write", position: 4096 + at, data: new Uint8Array(bytes).fill(0x5a) });
          // Writes go to a temporary copy until close, which puts them in the real file; the file
          // counts as hit only after that.
          await w.close();
          found++;
        }
      };
      await walk(root);
      return found;
    },
    [at, bytes] as [number, number],
  );
}

const listOf = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    ITEM_KEY: `${prefix}${i}`,
    SEQ: i,
    PAYLOAD: JSON.stringify({ CODE: `${prefix}${i}`, DESCRIPTION: `${prefix} item ${i}` }),
    updated_at: "2026/12/19 07:05:09",
  }));

/** Every file of the private file system, as text (bytes as Latin-1), read while no tab holds them. */
const privateFilesText = (page: Page): Promise<string> =>
  page.evaluate(async () => {
    const parts: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (entry.kind === "directory") await walk(entry as FileSystemDirectoryHandle);
        else {
          const bytes = new Uint8Array(await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer());
          let text = "";
          // Spreading a whole file into one call could exceed the engine's argument limit, so it
          // is converted 4096 bytes at a time. Each byte becomes one character, so plain ASCII
          // text can be searched for directly.
          for (let i = 0; i < bytes.length; i += 4096) {
            text += String.fromCharCode(...bytes.subarray(i, i + 4096));
          }
          parts.push(text);
        }
      }
    };
    await walk(await navigator.storage.getDirectory());
    return parts.join("\n");
  });

describe("the web view's SQL file", () => {
  it("is held by one tab: a second one says so, takes it over on request, and no committed write is lost", async () => {
    const first = await openStoragePage({ sim: false });
    // The empty write makes the first tab open the database and so take the file before the second
    // tab asks for it.
    await first.page.evaluate(() => window.storageTest.DB.replaceCacheList("PROMOTIONS", []));
    const second = await secondTab(first.context);
    // The second tab's read waits for the file; the first keeps writing meanwhile.
    await second.page.evaluate(() => {
      (window as unknown as { pendingRead: Promise<number> }).pendingRead =
        window.storageTest.DB.getCacheList("PROMOTIONS").then((rows) => rows.length);
    });
    const notice = second.page.getByRole("alertdialog", { name: "The app is open in another tab" });
    await notice.waitFor();
    await first.page.evaluate(
      (items) => window.storageTest.DB.replaceCacheList("PROMOTIONS", items),
      listOf("P", 50),
    );
    expect(await first.page.getByRole("alertdialog").count()).toBe(0);
    // A large write queued in the first tab just before the hand-over still commits there.
    const queued = first.page.evaluate(
      (items) => window.storageTest.DB.replaceCacheList("REWARDS", items).then(() => "committed"),
      listOf("R", 5000),
    );
    await second.page.getByRole("button", { name: "Use here" }).click();
    expect(await queued).toBe("committed");
    // The read was asked for while the list was empty but returns the 50 rows written since, so it
    // ran after the hand-over on the first tab's latest data.
    expect(
      await second.page.evaluate(() => (window as unknown as { pendingRead: Promise<number> }).pendingRead),
    ).toBe(50);
    await notice.waitFor({ state: "detached" });
    // The first tab now says so itself, and writes nothing more.
    await first.page.getByRole("alertdialog", { name: "The app is open in another tab" }).waitFor();
    // A held-back write neither resolves nor rejects, so it is raced against a 500 ms timer. Had
    // it gone through, it would have emptied PROMOTIONS, which the final count of 50 also rules
    // out.
    const late = await first.page.evaluate(() =>
      Promise.race([
        window.storageTest.DB.replaceCacheList("PROMOTIONS", []).then(() => "written"),
        new Promise((r) => setTimeout(() => r("held back"), 500)),
      ]),
    );
    expect(late).toBe("held back");
    await second.page.evaluate(
      (items) => window.storageTest.DB.replaceCacheList("TRANSACTIONS", items),
      listOf("T", 20),
    );
    await first.page.close();
    // A fresh tab sees every committed list.
    await second.page.close();
    // Opened only after both earlier tabs are closed, so the file is free and the counts come from
    // what was stored, not from a tab's memory.
    const third = await secondTab(first.context);
    const counts = await third.page.evaluate(async () => {
      const { DB } = window.storageTest;
      return Promise.all(
        ["PROMOTIONS", "REWARDS", "TRANSACTIONS"].map(async (k) => (await DB.getCacheList(k)).length),
      );
    });
    expect(counts).toEqual([50, 5000, 20]);
    expect([...first.errors, ...second.errors, ...third.errors]).toEqual([]);
    await first.context.close();
  });

  it("keeps no trace of a deleted member's details", async () => {
    const { page, context, errors } = await openStoragePage({ sim: false });
    const member = {
      VIPNO: "V4242",
      NAME: "Quentin Secretary-Bird",
      ADDRESS1: "17 Weaverbird Crescent",
      EMAIL: "quentin.bird@example.org",
      CELLNO: "0839876543",
    };
    await page.evaluate(async (m) => {
      const { DB } = window.storageTest;
      await DB.upsertVIPMEMBER(m);
      await DB.replaceCacheList("REWARDS", []);
      await DB.clearVIPMEMBER(m.VIPNO);
    }, member);
    await page.close();
    const reader = await secondTab(context);
    const stored = await privateFilesText(reader.page);
    // Finding SQLite's own header text proves the reader really saw the database; otherwise the
    // absence checks below would also pass on an empty result.
    expect(stored).toContain("SQLite format 3");
    for (const detail of [member.NAME, member.ADDRESS1, member.EMAIL, member.CELLNO]) {
      expect(stored).not.toContain(detail);
    }
    expect([...errors, ...reader.errors]).toEqual([]);
    await context.close();
  });

  it("carries a device's rows over from the earlier IndexedDB store on its first start, once", async () => {
    const fixture = JSON.parse(
      gunzipSync(readFileSync(resolve(import.meta.dirname, "fixtures/legacy-store.json.gz"))).toString(
        "utf8",
      ),
    );
    const { page, context, errors, console: lines } = await openStoragePage({ sim: false });
    // Put in place as the earlier store left it, before the database is first opened.
    await page.evaluate(async (data) => {
      // The fixture holds the snapshot as base64 inside JSON; atob gives one character per byte,
      // which is turned back into a byte array.
      const bytes = Uint8Array.from(atob(data.snapshot.bytes), (c) => c.charCodeAt(0));
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const req = indexedDB.open(data.name, 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore("snapshot");
          req.result.createObjectStore("log", { autoIncrement: true });
        };
        req.onsuccess = () => res(req.result);
        req.onerror = () => rej(req.error);
      });
      const tx = db.transaction(["snapshot", "log"], "readwrite");
      tx.objectStore("snapshot").put({ bytes, through: data.snapshot.through }, 0);
      // Entries are put under their recorded keys, not ones generated by the store, so the log
      // keeps the numbering that the snapshot's "through" value is stored alongside.
      for (const { key, entry } of data.log) tx.objectStore("log").put(entry, key);
      await new Promise((res) => {
        tx.oncomplete = res;
      });
      // An open connection would block the deletion of this database, and the test expects it to
      // be gone after the carry-over.
      db.close();
    }, fixture);
    const read = () =>
      page.evaluate(async () => {
        const { DB, SqlWeb } = window.storageTest;
        const rewards = await DB.getCacheList("REWARDS");
        const promotions = await DB.getCacheList("PROMOTIONS");
        const member = await DB.getVIPMEMBER("c-legacy01");
        const setting = await DB.getAppSetting("APP_PARAMS");
        const names = (await indexedDB.databases()).map((d) => d.name);
        // Read after the queries, since the first of them opens the database and sets the outcome.
        // Going through the module namespace gives the current value, not one copied at import.
        return {
          outcome: SqlWeb.lastOpenOutcome,
          rewards: rewards.length,
          lastReward: JSON.parse(String(rewards[2999]?.PAYLOAD ?? "{}")).DESCRIPTION,
          promotions: promotions.map((p) => p.ITEM_KEY),
          member: member?.NAME,
          setting: setting?.PAYLOAD,
          legacyKept: names.includes("websql:korvane_hub.db"),
        };
      });
    const expected = {
      rewards: 3000,
      lastReward: "Legacy reward 2999",
      promotions: ["P1", "P2"],
      member: "Lena Legacy",
      setting: JSON.stringify({ CODE: "0" }),
      legacyKept: false,
    };
    expect(await read()).toEqual({ ...expected, outcome: "migrated" });
    await page.reload();
    await page.waitForFunction(() => window.storageTest !== undefined);
    // The same rows with the outcome "opened" show that the second start reads the SQL file and
    // does not carry anything over again.
    expect(await read()).toEqual({ ...expected, outcome: "opened" });
    expect(lines.filter((l) => l.includes("SQL STORE"))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("moves an unreadable file aside, starts a fresh one with one console line, and keeps what is written next", async () => {
    const { context, errors, tab } = await writtenThenReopened(100);
    // Overwrite the start of the database inside the pool's file (its first 4 KiB are the pool's).
    const hit = await overwriteInFile(tab.page, 0, 8192);
    expect(hit).toBe(1);
    const after = await tab.page.evaluate(async () => {
      const { DB, SqlWeb } = window.storageTest;
      const rewards = (await DB.getCacheList("REWARDS")).length;
      await DB.upsertVIPMEMBER({ VIPNO: "V1", NAME: "After" });
      return { rewards, outcome: SqlWeb.lastOpenOutcome };
    });
    expect(after).toEqual({ rewards: 0, outcome: "rebuilt" });
    const storeLines = tab.console.filter((l) => l.includes("SQL STORE"));
    expect(storeLines).toHaveLength(1);
    expect(storeLines[0]).toContain("SQL STORE [korvane_hub.db]: unreadable store moved aside");
    await tab.page.reload();
    await tab.page.waitForFunction(() => window.storageTest !== undefined);
    const later = await tab.page.evaluate(async () => {
      const { DB, SqlWeb } = window.storageTest;
      return { member: (await DB.getVIPMEMBER("V1"))?.NAME, outcome: SqlWeb.lastOpenOutcome };
    });
    expect(later).toEqual({ member: "After", outcome: "opened" });
    // The listener belongs to the tab and survives the reload, so the count covers both starts;
    // still 1 means the second start reported nothing.
    expect(tab.console.filter((l) => l.includes("SQL STORE"))).toHaveLength(1);
    expect([...errors, ...tab.errors]).toEqual([]);
    await context.close();
  });

  it("stores and reads back every kind of value unchanged, and a failed statement leaves the next one working", async () => {
    const { page, context, errors } = await openStoragePage({ sim: false });
    const got = await page.evaluate(async () => {
      const { DB, SqlWeb } = window.storageTest;
      await DB.openDB();
      const db = await SqlWeb.openWebDatabase("korvane_hub.db", "1.0", "", 0);
      if (!db) throw new Error("no web SQL file");
      // Chosen at the edges: both sides of the signed 32-bit limit, the lowest safe integer, exact
      // fractions, text beyond ASCII, a NUL inside a string, a string longer than 64 KiB, and raw
      // bytes.
      const values: (string | number | null | Uint8Array)[] = [
        0,
        -1,
        2147483647,
        2147483648,
        -9007199254740991,
        1.5,
        -0.25,
        "",
        "naïve 東京 😀",
        "a\u0000b",
        "x".repeat(70000),
        null,
        new Uint8Array([0, 1, 255]),
      ];
      return db.transaction(false, async (tx) => {
        // Column v has no declared type, so SQLite stores each value as bound and typeof reports
        // its real kind. UNIQUE is there to make a later insert fail, and TEMP keeps the table out
        // of the main database file.
        await tx.execute("CREATE TEMP TABLE kinds (k INTEGER PRIMARY KEY, v UNIQUE)");
        for (const [k, v] of values.entries())
          await tx.execute("INSERT INTO kinds (k, v) VALUES (?, ?)", [k, v]);
        // 1.5 is already stored under k = 5, so this insert breaks the UNIQUE rule. The rejection
        // is turned into text here, inside the transaction callback, so the transaction carries
        // on.
        const failed = await tx.execute("INSERT INTO kinds (k, v) VALUES (?, ?)", [100, 1.5]).then(
          () => "inserted",
          (err: Error & { resultCode?: number }) => `${err.resultCode}: ${err.message}`,
        );
        const after = await tx.execute("INSERT INTO kinds (k, v) VALUES (?, ?)", [101, "after"]);
        const rows = (await tx.execute("SELECT k, v, typeof(v) AS t FROM kinds ORDER BY k")).rows;
        await tx.execute("DROP TABLE kinds");
        return {
          failed,
          insertId: after.insertId,
          same: rows.map((r) => {
            // Keys 0 to 12 are positions in the values array; 101 is the row added after the
            // failure and has no entry there.
            const given = r.k === 101 ? "after" : values[r.k as number];
            const v = r.v;
            return v instanceof Uint8Array && given instanceof Uint8Array
              ? v.join() === given.join()
              : Object.is(v, given);
          }),
          types: rows.map((r) => r.t),
        };
      });
    });
    expect(got.failed).toMatch(/^2067: .*UNIQUE constraint failed: kinds\.v/);
    // k is an INTEGER PRIMARY KEY, which SQLite uses as the row id, so the reported insert id is
    // the key that was given.
    expect(got.insertId).toBe(101);
    expect(got.same.every(Boolean)).toBe(true);
    // Thirteen values plus the row after the failure make 14; the rejected row 100 left nothing.
    // The length matters because every() is also true for an empty array.
    expect(got.same).toHaveLength(14);
    expect(got.types).toEqual([
      ...Array(5).fill("integer"),
      "real",
      "real",
      ...Array(4).fill("text"),
      "null",
      "blob",
      "text",
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("finds a damaged page deep in the file at the start after a read met it, and rebuilds the file", async () => {
    const { context, errors, tab } = await writtenThenReopened(2000);
    // Pages well past the schema: the start reads header and schema only, so it does not see them.
    expect(await overwriteInFile(tab.page, 40 * 4096, 40 * 4096)).toBe(1);
    const first = await tab.page.evaluate(async () => {
      const { DB, SqlWeb } = window.storageTest;
      // A rejected read becomes its message, so the outcome is still returned. The test accepts
      // either an error or a short count, as long as the full 2000 rows are not reported.
      const read = await DB.getCacheList("REWARDS").then(
        (rows) => `${rows.length} rows`,
        (err: Error) => err.message,
      );
      return { read, outcome: SqlWeb.lastOpenOutcome };
    });
    expect(first.outcome).toBe("opened");
    expect(first.read).not.toBe("2000 rows");
    await tab.page.reload();
    await tab.page.waitForFunction(() => window.storageTest !== undefined);
    const later = await tab.page.evaluate(async () => {
      const { DB, SqlWeb } = window.storageTest;
      const rewards = (await DB.getCacheList("REWARDS")).length;
      return { rewards, outcome: SqlWeb.lastOpenOutcome };
    });
    // The rebuilt store starts empty: the rewards on undamaged pages are not brought across, so
    // the list reads as 0 rows.
    expect(later).toEqual({ rewards: 0, outcome: "rebuilt" });
    expect(tab.console.filter((l) => l.includes("unreadable store moved aside"))).toHaveLength(1);
    expect([...errors, ...tab.errors]).toEqual([]);
    await context.close();
  });
});

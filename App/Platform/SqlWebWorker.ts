// The web view's SQL database file: SQLite's own WebAssembly build on the origin's private file
// system (the SAH-pool VFS, which needs a dedicated worker). One tab holds it at a time (the page
// takes a Web Lock before it starts this worker); the page runs one transaction at a time and
// posts its statements in order, so this side simply runs each message as it comes.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import type { SqlResult, SqlValue } from "./Sql";
import {
  damagedFileCode,
  type LegacyStore,
  type Opened,
  type RunOutcome,
  SQLITE_CORRUPT,
  type WorkerReply,
  type WorkerRequest,
} from "./SqlWebProtocol";
import { type Stepper, stepper } from "./SqlWebStep";

/** Marks a file this store finished building (fresh, migrated or rebuilt). */
const STORE_VERSION = 1;
const STATEMENT_CACHE = 64;
const INSTALL_TRIES = 20;
const INSTALL_RETRY_MS = 100;
/** Where an unreadable file is put aside, outside the pool's own folder. */
const ASIDE_DIR = "sql-unreadable";

/** A cached statement, with what its text says about the counts it reports. */
interface Prepared {
  stmt: PreparedStatement;
  countsChanges: boolean;
  inserts: boolean;
}

/** The worker-only file handle of the private file system (not in the page's type library). */
interface SyncHandle {
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

type Pool = Awaited<ReturnType<Sqlite3Static["installOpfsSAHPoolVfs"]>>;

let sqlite3: Sqlite3Static | undefined;
let steps: Stepper | undefined;
let pool: Pool | undefined;
let db: Database | undefined;
let fileName = "";
const statements = new Map<string, Prepared>();

const CHANGES_ROWS = /^\s*(INSERT|UPDATE|DELETE|REPLACE|WITH)\b/i;
const INSERTS = /^\s*(INSERT|REPLACE)\b/i;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function installPool(): Promise<Pool> {
  sqlite3 ??= await sqlite3InitModule();
  steps ??= stepper(sqlite3);
  for (let attempt = 1; ; attempt++) {
    try {
      // Kept on failure: a page that just closed may still hold the files for a moment.
      return await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static["installOpfsSAHPoolVfs"]>[0]);
    } catch (err) {
      if (attempt >= INSTALL_TRIES) throw err;
      await sleep(INSTALL_RETRY_MS);
    }
  }
}

function prepared(sql: string): Prepared {
  const d = db as Database;
  let found = statements.get(sql);
  if (!found) {
    if (statements.size >= STATEMENT_CACHE) finalizeStatements();
    found = { stmt: d.prepare(sql), countsChanges: CHANGES_ROWS.test(sql), inserts: INSERTS.test(sql) };
    statements.set(sql, found);
  }
  return found;
}

function finalizeStatements(): void {
  for (const { stmt } of statements.values()) stmt.finalize();
  statements.clear();
}

function run(sql: string, params: SqlValue[] = []): SqlResult {
  if (!db) throw new Error("Database not opened");
  const { stmt, countsChanges, inserts } = prepared(sql);
  const step = steps as Stepper;
  const rows = step.all(stmt, params);
  const result: SqlResult = { rows, rowsAffected: countsChanges ? step.changes(stmt) : 0 };
  if (inserts && result.rowsAffected > 0) result.insertId = step.lastInsertId(stmt);
  return result;
}

function unreadable(err: unknown): boolean {
  return damagedFileCode((err as { resultCode?: number }).resultCode);
}

/** Reads the header and the schema: a file that is not a database, or whose schema is damaged, fails here. */
function readSchema(): void {
  run("SELECT count(*) FROM sqlite_schema");
}

/** Reads every page once, so a damaged page shows at open rather than in a later read. */
function check(): void {
  const result = run("PRAGMA quick_check");
  const verdict = String(Object.values(result.rows[0] ?? {})[0] ?? "");
  if (verdict !== "ok") {
    const err = new Error(`database disk image is malformed (${verdict})`) as Error & { resultCode: number };
    err.resultCode = SQLITE_CORRUPT;
    throw err;
  }
}

function openFile(): void {
  const p = pool as Pool;
  db = new p.OpfsSAHPoolDb(fileName);
  // Deleted rows are overwritten, so a member's removed details do not stay in the file.
  run("PRAGMA secure_delete = ON");
  // The journal keeps its pool slot between transactions (emptied at each commit, so no old page
  // stays in it): creating and deleting it cost a flush of the pool's header each time.
  run("PRAGMA journal_mode = TRUNCATE");
  // Room for a long list's pages, so writing one does not spill (and sync) half-way.
  run("PRAGMA cache_size = -8192");
  // The only connection (the tab holds the Web Lock): it keeps its lock and journal open.
  run("PRAGMA locking_mode = EXCLUSIVE");
  // A commit returns once journal and file are flushed: a committed write survives a crash or a
  // power cut (NORMAL may, in rollback-journal mode, leave a damaged file after a power cut).
  run("PRAGMA synchronous = FULL");
}

function closeFile(): void {
  finalizeStatements();
  db?.close();
  db = undefined;
}

function storeVersion(): number {
  return Number(Object.values(run("PRAGMA user_version").rows[0] ?? {})[0] ?? 0);
}

/** Rebuilds the file from what the earlier IndexedDB store kept: its snapshot, then its log. */
async function migrate(legacy: LegacyStore): Promise<void> {
  const p = pool as Pool;
  if (legacy.snapshot && legacy.snapshot.byteLength > 0) await p.importDb(fileName, legacy.snapshot);
  openFile();
  for (const entry of legacy.log) {
    try {
      run("BEGIN");
      for (const [index, params] of entry.run) run(entry.sql[index], params);
      run("COMMIT");
    } catch (err) {
      // The earlier store stopped its replay at the first entry that no longer applied; so does this.
      try {
        run("ROLLBACK");
      } catch {
        // already rolled back
      }
      console.warn(`SQL STORE [${fileName.slice(1)}]: log replay stopped: ${(err as Error).message}`);
      break;
    }
  }
}

/** Copies an unreadable file outside the pool (only the latest one is kept) and frees its name. */
async function putAside(): Promise<void> {
  const p = pool as Pool;
  let bytes: Uint8Array | undefined;
  try {
    bytes = p.exportFile(fileName);
  } catch {
    // nothing readable to keep
  }
  if (bytes) {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(ASIDE_DIR, { create: true });
      const file = await dir.getFileHandle(fileName.slice(1), { create: true });
      const handle = await (
        file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
      ).createSyncAccessHandle();
      try {
        handle.truncate(0);
        handle.write(bytes, { at: 0 });
        handle.flush();
      } finally {
        handle.close();
      }
    } catch {
      // keeping the old bytes is a courtesy; the fresh store matters more
    }
  }
  p.unlink(fileName);
}

/**
 * Opens (or builds) the file. The whole-file check runs once for each build of this worker and
 * again after the page saw a damaged page at run time (it then drops its mark): an interrupted
 * write is not damage (the journal rolls it back at open), and the check reads every page.
 */
async function open(
  name: string,
  legacy: LegacyStore | undefined,
  checked: string | undefined,
): Promise<Opened> {
  pool ??= await installPool();
  fileName = `/${name}`;
  let outcome: "opened" | "migrated" | "rebuilt" = "opened";
  const existed = pool.getFileNames().includes(fileName);
  try {
    if (existed) {
      openFile();
      readSchema();
      if (checked !== self.location.href) check();
    }
  } catch (err) {
    if (!unreadable(err)) throw err;
    closeFile();
    await putAside();
    console.warn(
      `SQL STORE [${name}]: unreadable store moved aside, starting a fresh one: ${(err as Error).message}`,
    );
    outcome = "rebuilt";
  }
  if (outcome === "rebuilt" || !existed || storeVersion() < STORE_VERSION) {
    // A file left half-built (no version mark) is built again from the start.
    closeFile();
    if (pool.getFileNames().includes(fileName)) pool.unlink(fileName);
    if (legacy && outcome !== "rebuilt") {
      try {
        await migrate(legacy);
        outcome = "migrated";
      } catch (err) {
        console.warn(`SQL STORE [${name}]: earlier store not carried over: ${(err as Error).message}`);
        closeFile();
        if (pool.getFileNames().includes(fileName)) pool.unlink(fileName);
      }
    }
    if (!db) openFile();
    run(`PRAGMA user_version = ${STORE_VERSION}`);
  }
  return { outcome, checked: self.location.href };
}

async function handle(request: WorkerRequest): Promise<Extract<WorkerReply, { ok: true }>["result"]> {
  switch (request.op) {
    case "open":
      return await open(request.name, request.legacy, request.checked);
    case "batch":
      return request.runs.map(([index, params, many]): RunOutcome => {
        try {
          if (!many) return { ok: true, result: run(request.sql[index], params) };
          let rowsAffected = 0;
          for (const row of many) rowsAffected += run(request.sql[index], row).rowsAffected;
          return { ok: true, result: { rows: [], rowsAffected } };
        } catch (err) {
          const e = err as Error & { resultCode?: number };
          return { ok: false, error: e.message ?? String(err), code: e.resultCode };
        }
      });
    case "close":
      closeFile();
      pool?.pauseVfs();
      return undefined;
  }
}

// Requests are handled strictly one after another, in the order they were posted.
let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: request.id, ok: true, result: await handle(request) };
    } catch (err) {
      const e = err as Error & { resultCode?: number };
      reply = { id: request.id, ok: false, error: e.message ?? String(err), code: e.resultCode };
    }
    (self as unknown as Worker).postMessage(reply);
  });
};

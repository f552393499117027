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
import type { LegacyStore, RunOutcome, WorkerReply, WorkerRequest } from "./SqlWebProtocol";

/** Marks a file this store finished building (fresh, migrated or rebuilt). */
const STORE_VERSION = 1;
const STATEMENT_CACHE = 64;
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;
const INSTALL_TRIES = 20;
const INSTALL_RETRY_MS = 100;
/** Where an unreadable file is put aside, outside the pool's own folder. */
const ASIDE_DIR = "sql-unreadable";

/** The worker-only file handle of the private file system (not in the page's type library). */
interface SyncHandle {
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

type Pool = Awaited<ReturnType<Sqlite3Static["installOpfsSAHPoolVfs"]>>;

let sqlite3: Sqlite3Static | undefined;
let pool: Pool | undefined;
let db: Database | undefined;
let fileName = "";
const statements = new Map<string, PreparedStatement>();

const CHANGES_ROWS = /^\s*(INSERT|UPDATE|DELETE|REPLACE|WITH)\b/i;
const INSERTS = /^\s*(INSERT|REPLACE)\b/i;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function installPool(): Promise<Pool> {
  sqlite3 ??= await sqlite3InitModule();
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

function prepared(sql: string): PreparedStatement {
  const d = db as Database;
  let stmt = statements.get(sql);
  if (!stmt) {
    if (statements.size >= STATEMENT_CACHE) finalizeStatements();
    stmt = d.prepare(sql);
    statements.set(sql, stmt);
  }
  return stmt;
}

function finalizeStatements(): void {
  for (const stmt of statements.values()) stmt.finalize();
  statements.clear();
}

function run(sql: string, params: SqlValue[] = []): SqlResult {
  const d = db;
  if (!d) throw new Error("Database not opened");
  const stmt = prepared(sql);
  const rows: Record<string, SqlValue>[] = [];
  try {
    if (params.length > 0) stmt.bind(params);
    while (stmt.step()) rows.push(stmt.get({}) as Record<string, SqlValue>);
  } finally {
    stmt.reset(true);
  }
  const result: SqlResult = { rows, rowsAffected: CHANGES_ROWS.test(sql) ? d.changes() : 0 };
  if (INSERTS.test(sql) && result.rowsAffected > 0) {
    result.insertId = Number(sqlite3?.capi.sqlite3_last_insert_rowid(d));
  }
  return result;
}

function unreadable(err: unknown): boolean {
  const code = (err as { resultCode?: number }).resultCode;
  const primary = typeof code === "number" ? code & 0xff : -1;
  return primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB;
}

/** Reads every page once, so an unreadable file shows at open rather than in a later read. */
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

async function open(
  name: string,
  legacy: LegacyStore | undefined,
): Promise<"opened" | "migrated" | "rebuilt"> {
  pool ??= await installPool();
  fileName = `/${name}`;
  let outcome: "opened" | "migrated" | "rebuilt" = "opened";
  const existed = pool.getFileNames().includes(fileName);
  try {
    if (existed) {
      openFile();
      check();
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
  return outcome;
}

async function handle(request: WorkerRequest): Promise<Extract<WorkerReply, { ok: true }>["result"]> {
  switch (request.op) {
    case "open":
      return { outcome: await open(request.name, request.legacy) };
    case "batch":
      return request.runs.map(({ sql, params }): RunOutcome => {
        try {
          return { ok: true, result: run(sql, params) };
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

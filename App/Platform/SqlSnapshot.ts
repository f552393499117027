// SQLite (sql.js, WebAssembly) kept in memory and made durable in IndexedDB: the simulated phone's
// native engine and the stand-in for the browser's file in Node tests. It was the web view's own
// store before the SQLite file (SqlWeb.ts), which carries a device's rows over from it once.
// Storage holds a snapshot of the file plus a log of the write statements committed since; a write transaction's statements are stored before its completion is reported, so a reload
// right after it keeps the write, and a failed transaction stores nothing. The log is folded into a
// new snapshot once it outgrows the snapshot, so a write costs about the size of its own statements
// and opening replays a short log. Statements must be deterministic (no random() or clock functions
// in SQL): replaying the log must rebuild the same rows.
import { type IDBPDatabase, openDB as idbOpen } from "idb";
import type { BindParams, Database, SqlJsStatic, Statement } from "sql.js";
import type { SqlDatabase, SqlResult, SqlTransaction, SqlValue } from "./Sql";

type LoadSqlJs = () => Promise<SqlJsStatic>;

// Set by whoever uses this store: the simulated phone (SqlJsBundle.ts), Node tests, benchmarks.
let loadSqlJs: LoadSqlJs = () => Promise.reject(new Error("no sql.js engine configured"));
let engine: Promise<SqlJsStatic> | undefined;

/** Sets the engine loader (Node tests and benchmarks load the WebAssembly from node_modules). */
export function configureSqlJs(load: LoadSqlJs): void {
  loadSqlJs = load;
  engine = undefined;
}

/** The SQLite engine, loaded once. */
export function sqlJs(): Promise<SqlJsStatic> {
  if (!engine) {
    engine = loadSqlJs();
    engine.catch(() => {
      engine = undefined;
    });
  }
  return engine;
}

/** True when this web view can hold a persisted SQL database (IndexedDB and WebAssembly exist). */
export function webSqlAvailable(): boolean {
  try {
    return typeof indexedDB !== "undefined" && indexedDB !== null && typeof WebAssembly !== "undefined";
  } catch {
    return false;
  }
}

// ---- storage ----

const SNAPSHOT = "snapshot";
const LOG = "log";

interface SnapshotRecord {
  bytes: Uint8Array;
  /** Key of the last log entry folded into these bytes (0 for none). */
  through: number;
}

/** One committed write transaction: distinct statement texts and the (text index, parameters) run. */
interface LogEntry {
  sql: string[];
  run: [number, SqlValue[]][];
}

export interface PersistStats {
  snapshotBytes: number;
  logBytes: number;
  logEntries: number;
  /** Bytes stored by the last write transaction (0 when it changed nothing). */
  lastWriteBytes: number;
  /** Snapshots written since the database was opened (initial one included). */
  compactions: number;
}

interface Handle {
  name: string;
  store: IDBPDatabase;
  db: Database;
  statements: Map<string, Statement>;
  stats: PersistStats;
  lock: Promise<unknown>;
  compactPending: boolean;
  closed: boolean;
}

const COMPACT_MIN_BYTES = 256 * 1024;
const STATEMENT_CACHE = 64;

// Stored size, counting a character as a byte (the texts here are mostly ASCII).
function sizeOfValue(value: SqlValue): number {
  if (value === null) return 4;
  if (typeof value === "number") return 8;
  if (typeof value === "string") return value.length;
  return value.byteLength;
}

function sizeOfEntry(entry: LogEntry): number {
  let size = 0;
  for (const text of entry.sql) size += text.length;
  for (const [, params] of entry.run) {
    size += 8;
    for (const value of params) size += sizeOfValue(value);
  }
  return size;
}

const READ_ONLY = /^\s*(SELECT|PRAGMA)\b/i;
const CHANGES_ROWS = /^\s*(INSERT|UPDATE|DELETE|REPLACE|WITH)\b/i;
const INSERTS = /^\s*(INSERT|REPLACE)\b/i;

function prepared(handle: Handle, sql: string): Statement {
  let stmt = handle.statements.get(sql);
  if (!stmt) {
    if (handle.statements.size >= STATEMENT_CACHE) {
      for (const old of handle.statements.values()) old.free();
      handle.statements.clear();
    }
    stmt = handle.db.prepare(sql);
    handle.statements.set(sql, stmt);
  }
  return stmt;
}

function runStatement(handle: Handle, sql: string, params: SqlValue[]): SqlResult {
  const stmt = prepared(handle, sql);
  const rows: Record<string, SqlValue>[] = [];
  try {
    stmt.bind(params.map((v) => (v === undefined ? null : v)) as BindParams);
    while (stmt.step()) rows.push(stmt.getAsObject() as Record<string, SqlValue>);
  } finally {
    stmt.reset();
  }
  const result: SqlResult = { rows, rowsAffected: CHANGES_ROWS.test(sql) ? handle.db.getRowsModified() : 0 };
  if (INSERTS.test(sql) && result.rowsAffected > 0) {
    const id = prepared(handle, "SELECT last_insert_rowid() AS id");
    try {
      id.step();
      result.insertId = Number(id.getAsObject().id);
    } finally {
      id.reset();
    }
  }
  return result;
}

function replay(handle: Handle, entry: LogEntry): void {
  handle.db.run("BEGIN");
  try {
    for (const [index, params] of entry.run) runStatement(handle, entry.sql[index], params);
    handle.db.run("COMMIT");
  } catch (err) {
    rollbackQuietly(handle.db);
    throw err;
  }
}

function rollbackQuietly(db: Database): void {
  try {
    db.run("ROLLBACK");
  } catch {
    // already rolled back by the engine
  }
}

function freeStatements(handle: Handle): void {
  for (const stmt of handle.statements.values()) {
    try {
      stmt.free();
    } catch {
      // freed with its database
    }
  }
  handle.statements.clear();
}

/** Rebuilds the in-memory database from storage: snapshot, then every log entry after it. */
async function loadDatabase(handle: Handle): Promise<void> {
  const SQL = await sqlJs();
  const tx = handle.store.transaction([SNAPSHOT, LOG], "readonly");
  const snapshot = (await tx.objectStore(SNAPSHOT).get(0)) as SnapshotRecord | undefined;
  const keys = (await tx.objectStore(LOG).getAllKeys()) as number[];
  const entries = (await tx.objectStore(LOG).getAll()) as LogEntry[];
  await tx.done;
  handle.db = new SQL.Database(snapshot?.bytes ?? null);
  handle.statements = new Map();
  handle.stats.snapshotBytes = snapshot?.bytes.byteLength ?? 0;
  handle.stats.logBytes = 0;
  handle.stats.logEntries = 0;
  const through = snapshot?.through ?? 0;
  for (let i = 0; i < entries.length; i++) {
    if (keys[i] <= through) continue;
    try {
      replay(handle, entries[i]);
    } catch (err) {
      // A log entry that no longer applies ends the replay: the rows stay as they were before it.
      console.warn(`SQL STORE [${handle.name}]: log replay stopped: ${(err as Error).message}`);
      break;
    }
    handle.stats.logBytes += sizeOfEntry(entries[i]);
    handle.stats.logEntries++;
  }
}

/** Writes the current file as the new snapshot and drops the log entries it now holds. */
async function compact(handle: Handle): Promise<void> {
  const bytes = handle.db.export();
  const tx = handle.store.transaction([SNAPSHOT, LOG], "readwrite", { durability: "strict" });
  const log = tx.objectStore(LOG);
  const cursor = await log.openCursor(null, "prev");
  const through = cursor ? (cursor.key as number) : 0;
  await tx.objectStore(SNAPSHOT).put({ bytes: bytes.slice(), through } satisfies SnapshotRecord, 0);
  if (through > 0) await log.delete(IDBKeyRange.upperBound(through));
  await tx.done;
  handle.stats.snapshotBytes = bytes.byteLength;
  handle.stats.logBytes = 0;
  handle.stats.logEntries = 0;
  handle.stats.compactions++;
}

function needsCompaction(handle: Handle): boolean {
  return handle.stats.logBytes > Math.max(COMPACT_MIN_BYTES, handle.stats.snapshotBytes);
}

function exclusive<T>(handle: Handle, work: () => Promise<T>): Promise<T> {
  const run = handle.lock.then(work, work);
  handle.lock = run.catch(() => undefined);
  return run;
}

const COMPACT_AFTER_OPEN_MS = 3000;

function scheduleCompaction(handle: Handle, delayMs = 0): void {
  if (handle.compactPending || !needsCompaction(handle)) return;
  handle.compactPending = true;
  setTimeout(() => {
    void exclusive(handle, async () => {
      handle.compactPending = false;
      if (handle.closed || !needsCompaction(handle)) return;
      try {
        await compact(handle);
      } catch (err) {
        console.warn(`SQL STORE [${handle.name}]: compaction failed: ${(err as Error).message}`);
      }
    });
  }, delayMs);
}

async function runTransaction<T>(
  handle: Handle,
  readOnly: boolean,
  work: (tx: SqlTransaction) => Promise<T>,
): Promise<T> {
  if (handle.closed) throw new Error("Database closed");
  const db = handle.db;
  const entry: LogEntry = { sql: [], run: [] };
  const textIndex = new Map<string, number>();
  let active = true;
  const runLogged = (sql: string, params: SqlValue[]): SqlResult => {
    if (!active) throw new Error("Transaction has already ended");
    const result = runStatement(handle, sql, params);
    if (!readOnly && !READ_ONLY.test(sql)) {
      let index = textIndex.get(sql);
      if (index === undefined) {
        index = entry.sql.push(sql) - 1;
        textIndex.set(sql, index);
      }
      entry.run.push([index, params.map((v) => (v === undefined ? null : v))]);
    }
    return result;
  };
  const tx: SqlTransaction = {
    async execute(sql, params = []) {
      return runLogged(sql, params);
    },
    async executeMany(sql, rows) {
      let rowsAffected = 0;
      for (const params of rows) rowsAffected += runLogged(sql, params).rowsAffected;
      return { rows: [], rowsAffected };
    },
  };
  if (readOnly) db.run("PRAGMA query_only = ON");
  try {
    db.run("BEGIN");
  } catch (err) {
    if (readOnly) db.run("PRAGMA query_only = OFF");
    throw err;
  }
  let value: T;
  try {
    value = await work(tx);
    active = false;
    db.run("COMMIT");
  } catch (err) {
    active = false;
    rollbackQuietly(db);
    throw err;
  } finally {
    if (readOnly) db.run("PRAGMA query_only = OFF");
  }
  if (readOnly || entry.run.length === 0) {
    if (!readOnly) handle.stats.lastWriteBytes = 0;
    return value;
  }
  const bytes = sizeOfEntry(entry);
  try {
    const store = handle.store.transaction(LOG, "readwrite", { durability: "strict" });
    await store.store.add(entry);
    await store.done;
  } catch (err) {
    // Not stored: put the rows back as storage has them, so memory never runs ahead of the file.
    freeStatements(handle);
    handle.db.close();
    await loadDatabase(handle);
    throw err;
  }
  handle.stats.logBytes += bytes;
  handle.stats.logEntries++;
  handle.stats.lastWriteBytes = bytes;
  scheduleCompaction(handle);
  return value;
}

const handles = new Map<string, Promise<Handle>>();

async function openHandle(name: string): Promise<Handle> {
  const store = await idbOpen(name, 1, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(SNAPSHOT)) db.createObjectStore(SNAPSHOT);
      if (!db.objectStoreNames.contains(LOG)) db.createObjectStore(LOG, { autoIncrement: true });
    },
  });
  const handle: Handle = {
    name,
    store,
    db: undefined as unknown as Database, // set by loadDatabase
    statements: new Map(),
    stats: { snapshotBytes: 0, logBytes: 0, logEntries: 0, lastWriteBytes: 0, compactions: 0 },
    lock: Promise.resolve(),
    compactPending: false,
    closed: false,
  };
  try {
    await loadDatabase(handle);
  } catch (err) {
    store.close();
    throw err;
  }
  // Folding a long log waits until start-up has read what it needs.
  scheduleCompaction(handle, COMPACT_AFTER_OPEN_MS);
  return handle;
}

function facade(handle: Handle): SqlDatabase {
  return {
    transaction: (readOnly, work) => exclusive(handle, () => runTransaction(handle, readOnly, work)),
    pragma: (sql) =>
      exclusive(handle, async () => {
        if (handle.closed) throw new Error("Database closed");
        return runStatement(handle, sql, []);
      }),
  };
}

/**
 * Opens (once per page) the SQLite database kept in the IndexedDB database `storageName`.
 * Rejects when IndexedDB refuses the database or the stored file cannot be read.
 */
export async function openPersistedSqlite(storageName: string): Promise<SqlDatabase> {
  let opening = handles.get(storageName);
  if (!opening) {
    opening = openHandle(storageName);
    handles.set(storageName, opening);
    opening.catch(() => handles.delete(storageName));
  }
  return facade(await opening);
}

/** Figures of the stored form of an open database (for benchmarks and diagnostics). */
export async function persistStats(storageName: string): Promise<PersistStats | undefined> {
  const handle = await handles.get(storageName)?.catch(() => undefined);
  return handle ? { ...handle.stats } : undefined;
}

/** Forgets the in-memory copy; the next open rebuilds it from storage. */
export async function closePersistedSqlite(storageName: string): Promise<void> {
  const opening = handles.get(storageName);
  handles.delete(storageName);
  const handle = await opening?.catch(() => undefined);
  if (!handle) return;
  await exclusive(handle, async () => {
    handle.closed = true;
    freeStatements(handle);
    handle.db.close();
    handle.store.close();
  });
}

export const WEB_SQL_PREFIX = "websql:";

/**
 * The database as a whole-file snapshot kept in IndexedDB (the engine where the private file system
 * is missing). Resolves to null when IndexedDB is missing or refused; rejects when the engine or
 * the stored file fails.
 */
export async function openSnapshotDatabase(name: string): Promise<SqlDatabase | null> {
  if (!webSqlAvailable()) return null;
  const storageName = WEB_SQL_PREFIX + name;
  if (!handles.has(storageName)) {
    try {
      await probeIndexedDB();
    } catch {
      return null;
    }
  }
  return openPersistedSqlite(storageName);
}

/** Fails when IndexedDB refuses to open a database here (storage blocked for this page). */
async function probeIndexedDB(): Promise<void> {
  const db = await idbOpen(`${WEB_SQL_PREFIX}probe`, 1);
  db.close();
}

// The web view's own SQL database: a real SQLite file on the origin's private file system, run by
// SQLite's WebAssembly build in a dedicated worker (SqlWebWorker.ts). One tab at a time holds the
// file, by a Web Lock: a second tab waits and says that the app is open in another tab, and can ask
// the holder to hand it over; the holder finishes its queued transactions first, so no committed
// write is lost and there are never two writers. On its first start a device that still has the
// earlier IndexedDB store (snapshot plus statement log) gets its rows carried over, and the old
// store is deleted. Node tests and benchmarks use that earlier store on sql.js (SqlSnapshot.ts).
import { openDB as idbOpen } from "idb";
import type { SqlDatabase, SqlResult, SqlTransaction, SqlValue } from "./Sql";
import * as snapshotStore from "./SqlSnapshot";
import { showOtherTabNotice } from "./SqlWebNotice";
import {
  type BatchRun,
  damagedFileCode,
  type LegacyLogEntry,
  type LegacyStore,
  type Opened,
  type OpenOutcome,
  type RunOutcome,
  type WorkerReply,
  type WorkerRequest,
} from "./SqlWebProtocol";
import { myLocalDB } from "./Storage";

export {
  closePersistedSqlite,
  openPersistedSqlite,
  type PersistStats,
  persistStats,
  sqlJs,
  WEB_SQL_PREFIX,
} from "./SqlSnapshot";

const { WEB_SQL_PREFIX } = snapshotStore;
const LOCK_PREFIX = "korvane-sql:";
const CHANNEL = "korvane-sql";
/** Which worker build last read the whole file and found it sound. */
const CHECKED_KEY = "SQL_CHECKED|";
/** How long a tab waits for the file before it says that another tab holds it. */
const NOTICE_AFTER_MS = 1500;

let snapshotEngine = false;

/** Node tests and benchmarks: sql.js kept in (fake) IndexedDB instead of the worker. */
export function configureSqlJs(load: Parameters<typeof snapshotStore.configureSqlJs>[0]): void {
  snapshotEngine = true;
  snapshotStore.configureSqlJs(load);
}

/** True when this web view can hold the SQL file (workers, the private file system, WebAssembly, locks). */
export function webSqlAvailable(): boolean {
  try {
    if (snapshotEngine) return snapshotStore.webSqlAvailable();
    return (
      typeof Worker !== "undefined" &&
      typeof WebAssembly !== "undefined" &&
      typeof navigator !== "undefined" &&
      typeof navigator.storage?.getDirectory === "function" &&
      typeof navigator.locks?.request === "function"
    );
  } catch {
    return false;
  }
}

// ---- the worker ----

interface Owner {
  name: string;
  worker: Worker;
  pending: Map<number, { resolve(value: unknown): void; reject(err: Error): void }>;
  nextId: number;
  /** End of the transaction queue. */
  tail: Promise<unknown>;
  releaseLock(): void;
  channel?: BroadcastChannel;
  /** Handed over to another tab: nothing more runs here. */
  surrendered: boolean;
  /** Statements asked for in this turn, posted together at its end; `many` runs one per row. */
  batch: {
    sql: string;
    params?: SqlValue[];
    many?: SqlValue[][];
    resolve(result: SqlResult): void;
    reject(err: Error): void;
  }[];
}

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

function call<T>(owner: Owner, request: Request): Promise<T> {
  const id = owner.nextId++;
  return new Promise<T>((resolve, reject) => {
    owner.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    owner.worker.postMessage({ ...request, id } as WorkerRequest);
  });
}

function startWorker(name: string, releaseLock: () => void): Owner {
  const worker = new Worker(new URL("./SqlWebWorker.ts", import.meta.url), { type: "module" });
  const owner: Owner = {
    name,
    worker,
    pending: new Map(),
    nextId: 1,
    tail: Promise.resolve(),
    releaseLock,
    surrendered: false,
    batch: [],
  };
  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const waiting = owner.pending.get(reply.id);
    if (!waiting) return;
    owner.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(failure(owner, reply.error, reply.code));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    const err = new Error(event.message || "SQL worker failed");
    for (const waiting of owner.pending.values()) waiting.reject(err);
    owner.pending.clear();
  };
  return owner;
}

function stopWorker(owner: Owner): void {
  owner.channel?.close();
  owner.worker.terminate();
  owner.releaseLock();
}

/** Runs `work` after every earlier transaction; once the file is handed over, nothing runs here. */
function exclusive<T>(owner: Owner, work: () => Promise<T>): Promise<T> {
  const run = owner.tail.then(() => (owner.surrendered ? new Promise<T>(() => {}) : work()));
  owner.tail = run.catch(() => undefined);
  return run;
}

function failure(owner: Owner, error: string, code?: number): Error {
  // A damaged page read at run time: the next open checks the whole file (and rebuilds it if need be).
  if (damagedFileCode(code)) myLocalDB.removeItem(CHECKED_KEY + owner.name);
  return Object.assign(new Error(error), { resultCode: code });
}

function postBatch(owner: Owner): void {
  const runs = owner.batch;
  owner.batch = [];
  const texts = new Map<string, number>();
  const posted = runs.map(({ sql, params, many }): BatchRun => {
    let index = texts.get(sql);
    if (index === undefined) {
      index = texts.size;
      texts.set(sql, index);
    }
    return many ? [index, undefined, many] : [index, params];
  });
  call<RunOutcome[]>(owner, { op: "batch", sql: [...texts.keys()], runs: posted }).then(
    (outcomes) =>
      outcomes.forEach((outcome, i) => {
        if (outcome.ok) runs[i].resolve(outcome.result);
        else runs[i].reject(failure(owner, outcome.error, outcome.code));
      }),
    (err: Error) => {
      for (const r of runs) r.reject(err);
    },
  );
}

/**
 * One statement. Statements asked for in the same turn (a list's rows issued together) go to the
 * worker in one message, so a long list costs one round trip rather than one per row.
 */
function run(owner: Owner, sql: string, params?: SqlValue[], many?: SqlValue[][]): Promise<SqlResult> {
  return new Promise((resolve, reject) => {
    if (owner.batch.push({ sql, params, many, resolve, reject }) === 1)
      queueMicrotask(() => postBatch(owner));
  });
}

const bindable = (params: readonly SqlValue[]) => params.map((v) => (v === undefined ? null : v));

async function runTransaction<T>(
  owner: Owner,
  readOnly: boolean,
  work: (tx: SqlTransaction) => Promise<T>,
): Promise<T> {
  // Posted together: the worker runs them in order, so only the last answer is waited for.
  const started = Promise.all([
    readOnly ? run(owner, "PRAGMA query_only = ON") : undefined,
    run(owner, "BEGIN"),
  ]);
  const settle = async (sql: string) => {
    const done = [run(owner, sql)];
    if (readOnly) done.push(run(owner, "PRAGMA query_only = OFF"));
    await Promise.all(done);
  };
  try {
    await started;
  } catch (err) {
    if (readOnly) await run(owner, "PRAGMA query_only = OFF").catch(() => undefined);
    throw err;
  }
  let active = true;
  const tx: SqlTransaction = {
    execute(sql, params = []) {
      if (!active) return Promise.reject(new Error("Transaction has already ended"));
      return run(owner, sql, bindable(params));
    },
    executeMany(sql, rows) {
      if (!active) return Promise.reject(new Error("Transaction has already ended"));
      return run(owner, sql, undefined, rows.map(bindable));
    },
  };
  let value: T;
  try {
    value = await work(tx);
  } catch (err) {
    active = false;
    await settle("ROLLBACK").catch(() => undefined);
    throw err;
  }
  active = false;
  try {
    await settle("COMMIT");
  } catch (err) {
    await settle("ROLLBACK").catch(() => undefined);
    throw err;
  }
  return value;
}

function facade(owner: Owner): SqlDatabase {
  return {
    transaction: (readOnly, work) => exclusive(owner, () => runTransaction(owner, readOnly, work)),
    pragma: (sql) => exclusive(owner, () => run(owner, sql)),
  };
}

// ---- one tab at a time ----

/** Waits for the file's lock; says so after a moment when another tab holds it. */
function holdLock(name: string): Promise<() => void> {
  return new Promise((granted, failed) => {
    let hide: (() => void) | undefined;
    const timer = setTimeout(() => {
      hide = showOtherTabNotice(() => askHolderToRelease(name));
    }, NOTICE_AFTER_MS);
    navigator.locks
      .request(LOCK_PREFIX + name, () => {
        clearTimeout(timer);
        hide?.();
        return new Promise<void>((release) => granted(release));
      })
      .catch(failed);
  });
}

function askHolderToRelease(name: string): void {
  const channel = new BroadcastChannel(CHANNEL);
  channel.postMessage({ release: name });
  channel.close();
}

/** Another tab asked for the file: finish what is queued, close it, and offer to take it back. */
function listenForHandover(owner: Owner): void {
  const channel = new BroadcastChannel(CHANNEL);
  owner.channel = channel;
  channel.onmessage = (event: MessageEvent<{ release?: string }>) => {
    if (event.data?.release !== owner.name || owner.surrendered) return;
    void exclusive(owner, async () => {
      owner.surrendered = true;
      await call(owner, { op: "close" }).catch(() => undefined);
      stopWorker(owner);
      if (opened?.owner === owner) opened = undefined;
      showOtherTabNotice(() => {
        askHolderToRelease(owner.name);
        // This page's rows are those of before the hand-over: start again on the current file.
        void navigator.locks.request(LOCK_PREFIX + owner.name, () => location.reload());
      });
    });
  };
}

// ---- the earlier IndexedDB store ----

async function readLegacy(storage: string): Promise<LegacyStore | undefined> {
  try {
    const known = await indexedDB.databases?.();
    if (known && !known.some((d) => d.name === storage)) return undefined;
    const db = await idbOpen(storage);
    try {
      if (!db.objectStoreNames.contains("snapshot") || !db.objectStoreNames.contains("log")) return undefined;
      const tx = db.transaction(["snapshot", "log"], "readonly");
      const snapshot = (await tx.objectStore("snapshot").get(0)) as
        | { bytes: Uint8Array; through: number }
        | undefined;
      const through = snapshot?.through ?? 0;
      const range = through > 0 ? IDBKeyRange.lowerBound(through, true) : undefined;
      const log = (await tx.objectStore("log").getAll(range)) as LegacyLogEntry[];
      await tx.done;
      if (!snapshot && log.length === 0) return undefined;
      return { snapshot: snapshot?.bytes, log };
    } finally {
      db.close();
    }
  } catch {
    return undefined;
  }
}

function deleteLegacy(storage: string): Promise<void> {
  return new Promise((resolve) => {
    try {
      const request = indexedDB.deleteDatabase(storage);
      request.onsuccess = request.onerror = request.onblocked = () => resolve();
    } catch {
      resolve();
    }
  });
}

// ---- opening ----

let opened: { name: string; owner: Owner; db: SqlDatabase } | undefined;
let opening: Promise<SqlDatabase | null> | undefined;

/** How the last open found the file (for tests and benchmarks). */
export let lastOpenOutcome: OpenOutcome | undefined;

async function storageAllowed(): Promise<boolean> {
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

async function openOwned(name: string): Promise<SqlDatabase | null> {
  if (!(await storageAllowed())) return null;
  const releaseLock = await holdLock(name);
  const owner = startWorker(name, releaseLock);
  try {
    const storage = WEB_SQL_PREFIX + name;
    const legacy = await readLegacy(storage);
    const checked = myLocalDB.getItem(CHECKED_KEY + name) ?? undefined;
    const reply = await call<Opened>(owner, { op: "open", name, legacy, checked });
    const { outcome } = reply;
    lastOpenOutcome = outcome;
    myLocalDB.setItem(CHECKED_KEY + name, reply.checked);
    // Only once the file holds the rows: the old store (and any deleted rows in its log) goes.
    if (legacy || outcome === "migrated") await deleteLegacy(storage);
  } catch (err) {
    stopWorker(owner);
    throw err;
  }
  listenForHandover(owner);
  const db = facade(owner);
  opened = { name, owner, db };
  return db;
}

/**
 * The web view's own SQL database, opened in the manner of a web SQL database (name, version,
 * display name, expected size). Resolves to null when this web view offers no such database
 * (no private file system, or storage refused); rejects when the engine or the file fails.
 */
export async function openWebDatabase(
  name: string,
  _version: string,
  _displayName: string,
  _expectedSize: number,
): Promise<SqlDatabase | null> {
  if (!webSqlAvailable()) return null;
  if (snapshotEngine) return snapshotStore.openSnapshotDatabase(name);
  if (opened?.name === name) return opened.db;
  if (!opening) {
    opening = openOwned(name);
    const clear = () => {
      opening = undefined;
    };
    opening.then(clear, clear);
  }
  return opening;
}

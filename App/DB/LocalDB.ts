// The local SQL database "korvane_hub.db": the member record, the last good settings replies and
// the cached server lists. One module-level object `DB`; every operation opens the database first.
import { errorMessage } from "../Config/Helpers";
import { type AppProfile, ParseAppProfile } from "../Config/Records";
import { nativeSql, whenDeviceReady } from "../Platform/Bridge";
import type { SqlDatabase, SqlResult, SqlTransaction, SqlValue } from "../Platform/Sql";
import { openWebDatabase } from "../Platform/SqlWeb";
import {
  APP_PROFILE_COLUMNS,
  DB_FILE,
  NATIVE_TUNING,
  SCHEMA,
  VIPMEMBER_COLUMNS,
  WEB_DB_DISPLAY_NAME,
  WEB_DB_SIZE,
  WEB_DB_VERSION,
} from "./Schema";
import type { CacheItem, CacheRow, LocalDatabase, MemberRow, SettingRow, StoredMember } from "./Types";

export type {
  CacheItem,
  CacheRow,
  LocalDatabase,
  MemberRow,
  SettingRow,
  SqlResult,
  SqlTransaction,
  SqlValue,
};

const OPEN_RETRIES = 5;
const OPEN_RETRY_MS = 250;
export const STORAGE_TOAST_TITLE = "Storage";
export const STORAGE_TOAST_TEXT =
  "We couldn't open the app's storage. Please restart the app, and reinstall it if this keeps happening.";
const NO_ENGINE_ERROR = "SQLite plugin not available";
const NOT_OPENED_ERROR = "Database not opened";

// ---- hooks wired by the app (the toast and the busy overlay live in a higher layer) ----

let storageToast: (title: string, text: string) => void = (title, text) => {
  console.warn(`DB STORAGE: ${title}: ${text}`);
};
let hideBusy: () => void = () => {};

/** Shows the storage toast; the default writes a console line. */
export function setStorageToast(fn: (title: string, text: string) => void): void {
  storageToast = fn;
}

/** Hides the busy overlay before the storage toast shows. */
export function setBusyHider(fn: () => void): void {
  hideBusy = fn;
}

// ---- opening ----

interface OpenDatabase {
  engine: SqlDatabase;
  native: boolean;
  /** End of the write queue: the last write transaction asked for, settled either way. */
  tail: Promise<unknown>;
}

let current: OpenDatabase | undefined;
let opening: Promise<OpenDatabase> | undefined;
let deviceReady: Promise<void> | undefined;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One attempt: the bridge's engine when there is one, else the web view's own; null for neither. */
async function attemptOpen(): Promise<{ engine: SqlDatabase; native: boolean } | null> {
  const native = nativeSql();
  if (native) return { engine: await native.open(DB_FILE), native: true };
  const web = await openWebDatabase(DB_FILE, WEB_DB_VERSION, WEB_DB_DISPLAY_NAME, WEB_DB_SIZE);
  return web ? { engine: web, native: false } : null;
}

/** Queues one write transaction behind every earlier one; a failure stays with its own caller. */
function queueWrite<T>(db: OpenDatabase, work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
  const run = db.tail.then(() => db.engine.transaction(false, work));
  db.tail = run.catch(() => undefined);
  return run;
}

async function createSchema(db: OpenDatabase): Promise<void> {
  // Issued together, run one after another by the queue, in table order.
  const results = await Promise.allSettled(
    SCHEMA.map((statement) =>
      queueWrite(db, (tx) => tx.execute(statement.sql)).catch((err: unknown) => {
        console.error(
          statement.kind === "table" ? "[DB] Failed to create table:" : "[DB] Failed to create table index:",
          err,
        );
        throw err;
      }),
    ),
  );
  const failed = results.find((r) => r.status === "rejected");
  if (failed) throw (failed as PromiseRejectedResult).reason;
}

async function openSequence(): Promise<OpenDatabase> {
  for (let attempt = 0; ; attempt++) {
    const last = attempt === OPEN_RETRIES;
    if (attempt > 0) await sleep(OPEN_RETRY_MS);
    let opened: { engine: SqlDatabase; native: boolean } | null;
    try {
      opened = await attemptOpen();
    } catch (err) {
      if (last) throw err;
      continue;
    }
    if (!opened) {
      if (!last) continue;
      hideBusy();
      console.error(`[DB] ${NO_ENGINE_ERROR} after ${OPEN_RETRIES + 1} attempts`);
      storageToast(STORAGE_TOAST_TITLE, STORAGE_TOAST_TEXT);
      throw new Error(NO_ENGINE_ERROR);
    }
    const db: OpenDatabase = { ...opened, tail: Promise.resolve() };
    if (db.native) {
      for (const pragma of NATIVE_TUNING) {
        try {
          await db.engine.pragma(pragma);
        } catch {
          // tuning is a speed-up only
        }
      }
    }
    try {
      await createSchema(db);
    } catch (err) {
      if (!last) continue;
      // Kept: later operations use it, and a statement on a missing table fails on its own.
      current = db;
      throw err;
    }
    current = db;
    return db;
  }
}

async function open(): Promise<OpenDatabase> {
  deviceReady ??= whenDeviceReady();
  await deviceReady;
  if (current) return current;
  if (!opening) {
    opening = openSequence();
    const clear = () => {
      opening = undefined;
    };
    opening.then(clear, clear);
  }
  return opening;
}

async function openDB(): Promise<SqlDatabase> {
  return (await open()).engine;
}

const READ_ONLY = /^\s*(SELECT|PRAGMA)\b/i;

async function execSql(statement: string, params: SqlValue[] = []): Promise<SqlResult> {
  const db = await open();
  if (!db) throw new Error(NOT_OPENED_ERROR);
  if (READ_ONLY.test(statement)) return db.engine.transaction(true, (tx) => tx.execute(statement, params));
  return queueWrite(db, (tx) => tx.execute(statement, params));
}

async function runInTransaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
  return queueWrite(await open(), work);
}

/** A read in a read-only transaction; an exception while issuing the statement carries the table's tag. */
async function read<T>(
  tag: string,
  sql: string,
  params: SqlValue[],
  pick: (result: SqlResult) => T,
): Promise<T> {
  const db = await open();
  const tagged = (err: unknown) => new Error(`${tag} Error: ${errorMessage(err)}`);
  let pending: Promise<SqlResult>;
  try {
    pending = db.engine.transaction(true, (tx) => {
      let statement: Promise<SqlResult>;
      try {
        statement = tx.execute(sql, params);
      } catch (err) {
        throw tagged(err);
      }
      return statement;
    });
  } catch (err) {
    throw tagged(err);
  }
  return pick(await pending);
}

// ---- member record ----

function asText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

function asGiven(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === "number" || typeof value === "string") return value;
  if (typeof value === "boolean") return value ? 1 : 0;
  return asText(value);
}

const MEMBER_UPSERT = `INSERT OR REPLACE INTO VIPMEMBER (id, ${VIPMEMBER_COLUMNS.join(", ")}) VALUES (?${", ?".repeat(
  VIPMEMBER_COLUMNS.length,
)})`;

async function upsertVIPMEMBER(record: StoredMember, tx?: SqlTransaction): Promise<SqlResult> {
  const write = async (t: SqlTransaction) => {
    const vipno = asText(record.VIPNO);
    const found = await t.execute("SELECT id FROM VIPMEMBER WHERE VIPNO = ?", [vipno]);
    const id = found.rows[0]?.id ?? null;
    const values = VIPMEMBER_COLUMNS.map((c) => (c === "RECID" ? asGiven(record.RECID) : asText(record[c])));
    return t.execute(MEMBER_UPSERT, [id, ...values]);
  };
  return tx ? write(tx) : runInTransaction(write);
}

async function getVIPMEMBER(key: string): Promise<MemberRow | undefined> {
  return read(
    "VIPMEMBER",
    "SELECT * FROM VIPMEMBER WHERE VIPNO = ?1 COLLATE NOCASE OR VIPCARDNO = ?1 COLLATE NOCASE " +
      "ORDER BY CASE WHEN VIPNO = ?1 COLLATE NOCASE THEN 0 ELSE 1 END, id LIMIT 1",
    [asText(key)],
    (r) => r.rows[0],
  );
}

async function clearVIPMEMBER(vipno?: string): Promise<SqlResult> {
  if (vipno === undefined || vipno === null || vipno === "") return execSql("DELETE FROM VIPMEMBER");
  return execSql("DELETE FROM VIPMEMBER WHERE VIPNO = ? COLLATE NOCASE", [String(vipno)]);
}

// ---- cached lists ----

async function replaceCacheList(
  listKey: string,
  items: readonly CacheItem[] | null | undefined,
  digest?: string,
): Promise<boolean> {
  const list = items ?? [];
  const rows = list.map((item): SqlValue[] => [
    listKey,
    asText(item.ITEM_KEY),
    asGiven(item.SEQ),
    asText(item.PAYLOAD),
    asText(item.updated_at),
  ]);
  return runInTransaction(async (tx) => {
    // Asked inside the write so that no other write of the list comes between the check and it.
    if (digest !== undefined) {
      const found = await tx.execute("SELECT DIGEST FROM APP_CACHE_DIGEST WHERE CACHE_KEY = ?", [listKey]);
      if (found.rows[0]?.DIGEST === digest) return false;
    }
    // Issued together: an engine that runs elsewhere (a worker, the phone) gets the delete and the
    // whole list in one round trip, the rows as one call rather than one per row.
    const pending: Promise<unknown>[] = [];
    try {
      pending.push(tx.execute("DELETE FROM APP_CACHE_DIGEST WHERE CACHE_KEY = ?", [listKey]));
      if (digest !== undefined)
        pending.push(
          tx.execute("INSERT INTO APP_CACHE_DIGEST (CACHE_KEY, DIGEST) VALUES (?, ?)", [listKey, digest]),
        );
      pending.push(tx.execute("DELETE FROM APP_CACHE_LIST WHERE CACHE_KEY = ?", [listKey]));
      if (rows.length > 0)
        pending.push(
          tx.executeMany(
            "INSERT OR REPLACE INTO APP_CACHE_LIST (CACHE_KEY, ITEM_KEY, SEQ, PAYLOAD, updated_at) VALUES (?, ?, ?, ?, ?)",
            rows,
          ),
        );
    } catch (err) {
      for (const p of pending) p.catch(() => undefined);
      throw err;
    }
    await Promise.all(pending);
    return true;
  });
}

const CACHE_ROWS =
  "SELECT ITEM_KEY, SEQ, PAYLOAD, updated_at FROM APP_CACHE_LIST WHERE CACHE_KEY = ? ORDER BY SEQ, id";

async function getCacheList(listKey: string): Promise<CacheRow[]> {
  return read("APP_CACHE_LIST", CACHE_ROWS, [listKey], (r) => r.rows as unknown as CacheRow[]);
}

async function getCacheListHead(listKey: string, limit: number): Promise<CacheRow[]> {
  const count = Math.max(0, Math.floor(Number(limit) || 0));
  return read(
    "APP_CACHE_LIST",
    `${CACHE_ROWS} LIMIT ?`,
    [listKey, count],
    (r) => r.rows as unknown as CacheRow[],
  );
}

/** Deletes the cached list of one key, or every cached list without one, with their digests. */
async function clearCacheList(listKey?: string): Promise<SqlResult> {
  const every = listKey === undefined || listKey === null || listKey === "";
  return runInTransaction(async (tx) => {
    if (every) {
      await tx.execute("DELETE FROM APP_CACHE_DIGEST");
      return tx.execute("DELETE FROM APP_CACHE_LIST");
    }
    await tx.execute("DELETE FROM APP_CACHE_DIGEST WHERE CACHE_KEY = ?", [listKey]);
    return tx.execute("DELETE FROM APP_CACHE_LIST WHERE CACHE_KEY = ?", [listKey]);
  });
}

// ---- settings ----

async function upsertAppSetting(group: string, payload: string, time: string): Promise<SqlResult> {
  return runInTransaction(async (tx) => {
    const found = await tx.execute("SELECT id FROM APP_SETTINGS WHERE SETTING_GROUP = ?", [group]);
    return tx.execute(
      "INSERT OR REPLACE INTO APP_SETTINGS (id, SETTING_GROUP, PAYLOAD, updated_at) VALUES (?, ?, ?, ?)",
      [found.rows[0]?.id ?? null, group, asText(payload), asText(time)],
    );
  });
}

async function getAppSetting(group: string): Promise<SettingRow | undefined> {
  return read(
    "APP_SETTINGS",
    "SELECT PAYLOAD, updated_at FROM APP_SETTINGS WHERE SETTING_GROUP = ?",
    [group],
    (r) => r.rows[0] as unknown as SettingRow | undefined,
  );
}

// ---- app profile row (kept for completeness; the app keeps its profile in the object store) ----

async function upsertAppProfile(profile: AppProfile, time: string): Promise<SqlResult> {
  // The tenant database password never goes to storage.
  const appId = asText(profile.APPID)?.toUpperCase() ?? null;
  const record = { ...profile, APPID: appId, DBPSWD: "" };
  const fields: Record<string, unknown> = { ...record, PAYLOAD: JSON.stringify(record), updated_at: time };
  const values = APP_PROFILE_COLUMNS.map((c) => asText(fields[c]));
  return runInTransaction(async (tx) => {
    const found = await tx.execute("SELECT id FROM APP_PROFILE WHERE APPID = ?", [appId]);
    return tx.execute(
      `INSERT OR REPLACE INTO APP_PROFILE (id, ${APP_PROFILE_COLUMNS.join(", ")}) VALUES (?${", ?".repeat(
        APP_PROFILE_COLUMNS.length,
      )})`,
      [found.rows[0]?.id ?? null, ...values],
    );
  });
}

async function getAppProfile(appId: string): Promise<AppProfile | undefined> {
  return read(
    "APP_PROFILE",
    "SELECT * FROM APP_PROFILE WHERE APPID = ?",
    [String(appId).toUpperCase()],
    (r) => ParseAppProfile(r.rows[0]) ?? undefined,
  );
}

async function deleteAppProfile(appId: string): Promise<SqlResult> {
  return execSql("DELETE FROM APP_PROFILE WHERE APPID = ?", [String(appId).toUpperCase()]);
}

export const DB: LocalDatabase = {
  openDB,
  execSql,
  runInTransaction,
  upsertVIPMEMBER,
  getVIPMEMBER,
  clearVIPMEMBER,
  replaceCacheList,
  getCacheList,
  getCacheListHead,
  clearCacheList,
  upsertAppSetting,
  getAppSetting,
  upsertAppProfile,
  getAppProfile,
  deleteAppProfile,
};

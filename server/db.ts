// SQLite storage of the reference servers: schema, opening, and small typed helpers.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, rmSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

export type DB = Database.Database;
export type Rec = Record<string, unknown>;

/** Bump when the schema changes; an older file is rebuilt and seeded afresh. */
export const SCHEMA_VERSION = "4";

/**
 * Runs on each open. IF NOT EXISTS leaves a table that is already there as it is, so a changed
 * column reaches an existing file only through a new SCHEMA_VERSION. A table added here belongs in
 * TABLES too, or a rebuild keeps its old columns and clearData keeps its rows.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS tenants (
  slug TEXT PRIMARY KEY,
  customer_number TEXT NOT NULL UNIQUE,
  appid TEXT NOT NULL,
  name TEXT NOT NULL,
  co TEXT NOT NULL,
  branch TEXT NOT NULL,
  db_host TEXT NOT NULL, db_port TEXT NOT NULL, db_name TEXT NOT NULL, db_user TEXT NOT NULL,
  db_pswd TEXT NOT NULL,
  wallet_passes INTEGER NOT NULL DEFAULT 0,
  vip_setup TEXT NOT NULL,
  db_down INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS app_params (
  tenant TEXT NOT NULL, grp TEXT NOT NULL, mod TEXT NOT NULL, paramno INTEGER NOT NULL, paramvalue TEXT NOT NULL,
  PRIMARY KEY (tenant, grp, mod, paramno)
);
CREATE TABLE IF NOT EXISTS members (
  tenant TEXT NOT NULL,
  vipno TEXT NOT NULL,
  cellno TEXT NOT NULL,
  cardno TEXT NOT NULL,
  pw_hash TEXT NOT NULL,
  record TEXT NOT NULL,
  -- A temporary password of a reset, good until its time; the current one works until it is used.
  reset_hash TEXT NOT NULL DEFAULT '',
  reset_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (tenant, vipno)
);
CREATE TABLE IF NOT EXISTS member_tokens (
  token_hash TEXT PRIMARY KEY,
  tenant TEXT NOT NULL, vipno TEXT NOT NULL, expires INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS member_tokens_member ON member_tokens (tenant, vipno);
CREATE INDEX IF NOT EXISTS members_cell ON members (tenant, cellno);
CREATE TABLE IF NOT EXISTS transactions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant TEXT NOT NULL, vipno TEXT NOT NULL, trandate TEXT NOT NULL, record TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS offers (
  tenant TEXT NOT NULL, kind TEXT NOT NULL, line TEXT NOT NULL, promno TEXT NOT NULL,
  co TEXT NOT NULL, branch TEXT NOT NULL, has_picture INTEGER NOT NULL, has_pdf INTEGER NOT NULL,
  seq INTEGER NOT NULL, record TEXT NOT NULL,
  PRIMARY KEY (tenant, kind, line, promno, co)
);
CREATE TABLE IF NOT EXISTS reward_items (
  tenant TEXT NOT NULL, promno TEXT NOT NULL, seq INTEGER NOT NULL,
  stockcode TEXT NOT NULL, linkcode TEXT NOT NULL, description TEXT NOT NULL, record TEXT NOT NULL,
  PRIMARY KEY (tenant, promno, seq)
);
CREATE TABLE IF NOT EXISTS stores (
  tenant TEXT NOT NULL, co TEXT NOT NULL, branch TEXT NOT NULL, seq INTEGER NOT NULL,
  name TEXT NOT NULL, has_picture INTEGER NOT NULL, record TEXT NOT NULL,
  PRIMARY KEY (tenant, co, branch)
);
CREATE TABLE IF NOT EXISTS online_customers (
  tenant TEXT NOT NULL, cellphone TEXT NOT NULL, record TEXT NOT NULL, PRIMARY KEY (tenant, cellphone)
);
CREATE TABLE IF NOT EXISTS debtors (
  tenant TEXT NOT NULL, cellphone TEXT NOT NULL, record TEXT NOT NULL, PRIMARY KEY (tenant, cellphone)
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant TEXT NOT NULL, kind TEXT NOT NULL, vipno TEXT NOT NULL, recipient TEXT NOT NULL,
  body TEXT NOT NULL, created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS device_registrations (
  tenant TEXT NOT NULL, deviceid TEXT NOT NULL, vipno TEXT NOT NULL, token TEXT NOT NULL,
  devicetype TEXT NOT NULL, devicename TEXT NOT NULL, version TEXT NOT NULL, updated TEXT NOT NULL,
  PRIMARY KEY (tenant, deviceid)
);
CREATE TABLE IF NOT EXISTS error_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant TEXT NOT NULL, code TEXT NOT NULL, title TEXT NOT NULL, msg TEXT NOT NULL,
  deviceid TEXT NOT NULL, app_version TEXT NOT NULL, created TEXT NOT NULL
);
`;

/**
 * The tables that a rebuild drops and clearData empties. meta is left out, so the schema version
 * outlives clearData. The names are spliced into SQL text, so they must stay constants. No table
 * declares a foreign key, so their order is free.
 */
const TABLES = [
  "tenants",
  "app_params",
  "members",
  "member_tokens",
  "transactions",
  "offers",
  "reward_items",
  "stores",
  "online_customers",
  "debtors",
  "outbox",
  "device_registrations",
  "error_log",
];

/**
 * Each SQL text is prepared once and its statement reused: every query in this code is a constant
 * text (values are bound), so the cache stays as small as the code.
 */
function reusingStatements(db: DB): DB {
  // Bound before db.prepare is replaced below; calling db.prepare inside the replacement would
  // recurse without end.
  const prepare = db.prepare.bind(db);
  const prepared = new Map<string, Database.Statement>();
  // Callers go on using db.prepare and share one statement per text, so a mode set on a statement,
  // such as pluck or raw, would stay on for the next caller of the same text.
  db.prepare = ((sql: string) => {
    let statement = prepared.get(sql);
    if (!statement) {
      statement = prepare(sql);
      prepared.set(sql, statement);
    }
    return statement;
  }) as DB["prepare"];
  return db;
}

/**
 * Opens (creating when missing) the database file under dataDir; gives whether it needs seeding.
 * With keepData (production) a file of another schema version is refused, never rebuilt.
 */
export function openDatabase(
  dataDir: string,
  reset: boolean,
  { keepData = false } = {},
): { db: DB; fresh: boolean } {
  // The mode applies only to folders made here; an existing one keeps its own.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, "reference.sqlite");
  if (reset) {
    // The journal files go with the database, since a WAL belongs to the file it was written for.
    // force lets missing files pass.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
  }
  // The file holds password hashes: only its owner may read it. SQLite gives its journal files
  // the mode of the database file.
  if (!existsSync(file)) closeSync(openSync(file, "w", 0o600));
  // The mode given at creation does nothing for a file that already existed, so it is set again on
  // each open.
  chmodSync(file, 0o600);
  const db = reusingStatements(new Database(file));
  db.pragma("journal_mode = WAL");
  for (const f of [`${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  // The version is read before SCHEMA runs, so meta has to exist by then. In a new file the
  // look-up below finds no row.
  db.exec("CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
  const version = db.prepare("SELECT value FROM meta WHERE key = ?").get("schema") as
    | { value: string }
    | undefined;
  let fresh = reset || !version;
  // Comes before the drop, so a refused file keeps its tables. With "3" stored and "4" needed,
  // keepData closes the file and throws; without it the tables are rebuilt and fresh is true. A
  // file without a version row is not refused.
  if (version && version.value !== SCHEMA_VERSION && keepData) {
    db.close();
    throw new Error(
      `${file} has schema ${version.value}, this server needs ${SCHEMA_VERSION}: import the data into a new folder`,
    );
  }
  // Versions are compared for equality only, so a file with a higher version is rebuilt as well.
  if (version && version.value !== SCHEMA_VERSION) {
    // Must run before SCHEMA, whose IF NOT EXISTS would keep the old tables. Their indexes go with
    // them.
    for (const t of TABLES) db.exec(`DROP TABLE IF EXISTS ${t}`);
    fresh = true;
  }
  db.exec(SCHEMA);
  // Written after the tables are made: if a rebuild stops halfway, the old version is still stored
  // and the next open rebuilds again.
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)").run("schema", SCHEMA_VERSION);
  return { db, fresh };
}

/** Empties every data table (the schema stays). */
export function clearData(db: DB): void {
  // One transaction, so a failing delete leaves every table as it was. AUTOINCREMENT counters are
  // not reset; new rows get numbers above the old ones.
  db.transaction(() => {
    for (const t of TABLES) db.prepare(`DELETE FROM ${t}`).run();
  })();
}

/**
 * Never throws on stored text, so callers can read fields straight away: malformed text, "null"
 * and "5" all give {}. An array counts as an object and is returned as it is.
 */
export function parseRecord(text: unknown): Rec {
  try {
    const value = JSON.parse(String(text));
    return value && typeof value === "object" ? (value as Rec) : {};
  } catch {
    return {};
  }
}

/**
 * UTC in a fixed-width form, so sorting these texts sorts them by time.
 */
export function nowText(): string {
  return new Date().toISOString();
}

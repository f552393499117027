// Tables and indexes of the local database, in the order they are created, and the engine tuning.

export const DB_FILE = "korvane_hub.db";
export const WEB_DB_VERSION = "2.0";
export const WEB_DB_DISPLAY_NAME = "Korvane Hub DB";
/**
 * The value is 5 * 1024 * 1024.
 */
export const WEB_DB_SIZE = 5242880;

/** Member columns after `id`, in table order. */
export const VIPMEMBER_COLUMNS = [
  "RECID",
  "CO",
  "VIPNO",
  "SOURCEBRANCH",
  "VIPCARDNO",
  "NAME",
  "TRADENAME",
  "TITLE",
  "ADDRESS1",
  "ADDRESS2",
  "ADDRESS3",
  "ADDRESS4",
  "POSTCODE",
  "CELLNO",
  "TELEPHONE",
  "EMAIL",
  "DATEJOINED",
  "BIRTHDATE",
  "IDNO",
  "GENDER",
  "STATUS",
  "VIPPACKCODE",
  "VIPGRADECODE",
  "DEBACCOUNT",
  "VENDORCARDNO",
  "AREA",
  "SUBURB",
  "PROGRESS_CODE",
  "PROGRESS_POINTS",
  "BALANCE_POINTS",
  "GAIN_POINTS",
  "SWIPES",
  "DTODATE",
  "DTOTIME",
  "DTOUSER",
  "DTOMACID",
  "updated_at",
] as const;

/** Profile columns after `id`, in table order. */
export const APP_PROFILE_COLUMNS = [
  "APPID",
  "CLIENT",
  "CO",
  "BRANCH",
  "LOCALSVR",
  "DBHOST",
  "DBPORT",
  "DBNAME",
  "DBUSER",
  "DBPSWD",
  "PAYLOAD",
  "updated_at",
] as const;

/**
 * Turns each name into a column definition: CO becomes "CO TEXT", while RECID gets INTEGER and
 * VIPNO gets UNIQUE, so two rows can't share a non-null VIPNO. Names go into the SQL unquoted, so
 * each must be a plain identifier.
 */
const memberColumns = VIPMEMBER_COLUMNS.map((c) =>
  c === "RECID" ? "RECID INTEGER" : c === "VIPNO" ? "VIPNO TEXT UNIQUE" : `${c} TEXT`,
).join(", ");
/**
 * DBPORT is TEXT like the rest, so SQLite stores a number 3306 as the text "3306".
 */
const profileColumns = APP_PROFILE_COLUMNS.map((c) =>
  c === "APPID" ? "APPID TEXT UNIQUE" : `${c} TEXT`,
).join(", ");

interface SchemaStatement {
  /**
   * Set by hand beside the SQL; nothing checks that the two agree.
   */
  kind: "table" | "index";
  sql: string;
}

export const SCHEMA: readonly SchemaStatement[] = [
  { kind: "table", sql: `CREATE TABLE IF NOT EXISTS VIPMEMBER (id INTEGER PRIMARY KEY, ${memberColumns})` },
  { kind: "index", sql: "CREATE INDEX IF NOT EXISTS idx_VIPMEMBER_01 ON VIPMEMBER (VIPNO)" },
  { kind: "index", sql: "CREATE INDEX IF NOT EXISTS idx_VIPMEMBER_02 ON VIPMEMBER (VIPCARDNO)" },
  {
    kind: "table",
    sql:
      "CREATE TABLE IF NOT EXISTS APP_CACHE_LIST (id INTEGER PRIMARY KEY, CACHE_KEY TEXT, ITEM_KEY TEXT, " +
      "SEQ INTEGER, PAYLOAD TEXT, updated_at TEXT, UNIQUE (CACHE_KEY, ITEM_KEY))",
  },
  {
    kind: "index",
    sql: "CREATE INDEX IF NOT EXISTS idx_APP_CACHE_LIST_01 ON APP_CACHE_LIST (CACHE_KEY, SEQ)",
  },
  // One digest per stored list, written and cleared with its rows.
  {
    kind: "table",
    sql: "CREATE TABLE IF NOT EXISTS APP_CACHE_DIGEST (CACHE_KEY TEXT PRIMARY KEY, DIGEST TEXT)",
  },
  {
    kind: "table",
    sql:
      "CREATE TABLE IF NOT EXISTS APP_SETTINGS (id INTEGER PRIMARY KEY, SETTING_GROUP TEXT UNIQUE, " +
      "PAYLOAD TEXT, updated_at TEXT)",
  },
  {
    kind: "table",
    sql: `CREATE TABLE IF NOT EXISTS APP_PROFILE (id INTEGER PRIMARY KEY, ${profileColumns})`,
  },
];

/** Applied on the bridge's native engine only; a failure of any of them is ignored. */
export const NATIVE_TUNING: readonly string[] = [
  "PRAGMA journal_mode = WAL",
  "PRAGMA cache_size = -8000",
  "PRAGMA temp_store = MEMORY",
];

// Messages between the page and the SQL worker.
import type { SqlResult, SqlValue } from "./Sql";

/** One committed write transaction of the earlier IndexedDB store: statement texts and the runs. */
export interface LegacyLogEntry {
  sql: string[];
  run: [number, SqlValue[]][];
}

/** What the earlier IndexedDB store kept: a snapshot of the file and the log written after it. */
export interface LegacyStore {
  snapshot?: Uint8Array;
  log: LegacyLogEntry[];
}

export type WorkerRequest =
  /** `checked`: the worker build that last checked this file whole (see SqlWeb.ts). */
  | { id: number; op: "open"; name: string; legacy?: LegacyStore; checked?: string }
  /**
   * Statements posted in one turn of the page, run in order; each one's outcome is its own. Each
   * run names its statement by its place in `sql`, so a list's one text is sent once, not per row.
   */
  | { id: number; op: "batch"; sql: string[]; runs: BatchRun[] }
  | { id: number; op: "close" };

/**
 * One run of a batch: the statement's place in the batch's texts and its parameters, or, with a
 * third part, the statement run once per row there, with one outcome that sums the rows changed.
 */
export type BatchRun = [number, SqlValue[] | undefined] | [number, undefined, SqlValue[][]];

/** How the file was found: as it was, built from the earlier store, or rebuilt after it was unreadable. */
export type OpenOutcome = "opened" | "migrated" | "rebuilt";

/** The reply to "open": how the file was found, and the mark to keep once it is known sound. */
export interface Opened {
  outcome: OpenOutcome;
  checked: string;
}

export type RunOutcome = { ok: true; result: SqlResult } | { ok: false; error: string; code?: number };

export type WorkerReply =
  | { id: number; ok: true; result: RunOutcome[] | Opened | undefined }
  | { id: number; ok: false; error: string; code?: number };

export const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** True for the engine's codes of a damaged file or one that is not a database. */
export function damagedFileCode(code: number | undefined): boolean {
  const primary = typeof code === "number" ? code & 0xff : -1;
  return primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB;
}

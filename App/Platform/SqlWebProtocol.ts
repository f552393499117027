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
  | { id: number; op: "open"; name: string; legacy?: LegacyStore }
  /** Statements posted in one turn of the page, run in order; each one's outcome is its own. */
  | { id: number; op: "batch"; runs: { sql: string; params?: SqlValue[] }[] }
  | { id: number; op: "close" };

/** How the file was found: as it was, built from the earlier store, or rebuilt after it was unreadable. */
export type OpenOutcome = "opened" | "migrated" | "rebuilt";

export type RunOutcome = { ok: true; result: SqlResult } | { ok: false; error: string; code?: number };

export type WorkerReply =
  | { id: number; ok: true; result: RunOutcome[] | { outcome: OpenOutcome } | undefined }
  | { id: number; ok: false; error: string; code?: number };

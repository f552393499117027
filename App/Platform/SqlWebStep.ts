// Binding, stepping and reading a prepared statement through the engine's raw exports. The
// object API checks and converts every value through wrapped calls, which cost about 30 µs a row
// of a long list; this does the same work with one scratch buffer for texts and blobs, which
// SQLite copies (SQLITE_TRANSIENT) before the next value is written into it.
import type { PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlValue } from "./Sql";

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const TRANSIENT = -1;

type Ptr = number;
interface RawExports {
  sqlite3_bind_null(stmt: Ptr, index: number): number;
  sqlite3_bind_int(stmt: Ptr, index: number, value: number): number;
  sqlite3_bind_int64(stmt: Ptr, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: Ptr, index: number, value: number): number;
  sqlite3_bind_text(stmt: Ptr, index: number, text: Ptr, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: Ptr, index: number, data: Ptr, bytes: number, destructor: number): number;
  sqlite3_step(stmt: Ptr): number;
  sqlite3_db_handle(stmt: Ptr): Ptr;
  sqlite3_changes(db: Ptr): number;
  sqlite3_last_insert_rowid(db: Ptr): bigint;
  sqlite3_reset(stmt: Ptr): number;
  sqlite3_clear_bindings(stmt: Ptr): number;
  sqlite3_column_count(stmt: Ptr): number;
  sqlite3_column_name(stmt: Ptr, index: number): Ptr;
  sqlite3_column_type(stmt: Ptr, index: number): number;
  sqlite3_column_int64(stmt: Ptr, index: number): bigint;
  sqlite3_column_double(stmt: Ptr, index: number): number;
  sqlite3_column_text(stmt: Ptr, index: number): Ptr;
  sqlite3_column_blob(stmt: Ptr, index: number): Ptr;
  sqlite3_column_bytes(stmt: Ptr, index: number): number;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export interface Stepper {
  /** Binds `params`, runs the statement to its end and returns its rows; leaves it reset. */
  all(stmt: PreparedStatement, params: readonly SqlValue[]): Record<string, SqlValue>[];
  /** Rows changed by the statement's connection's last write. */
  changes(stmt: PreparedStatement): number;
  /** Row id of the last row the statement's connection inserted. */
  lastInsertId(stmt: PreparedStatement): number;
}

export function stepper(sqlite3: Sqlite3Static): Stepper {
  const wasm = sqlite3.wasm;
  const raw = wasm.exports as unknown as RawExports;
  const names = new WeakMap<PreparedStatement, string[]>();
  let scratch: Ptr = 0;
  let scratchSize = 0;

  const room = (bytes: number): Ptr => {
    if (bytes > scratchSize) {
      if (scratch) wasm.dealloc(scratch);
      scratchSize = Math.max(bytes, scratchSize * 2, 4096);
      scratch = Number(wasm.alloc(scratchSize));
    }
    return scratch;
  };

  const bindOne = (p: Ptr, index: number, value: SqlValue): number => {
    if (value === null || value === undefined) return raw.sqlite3_bind_null(p, index);
    if (typeof value === "string") {
      const at = room(value.length * 3 + 1);
      const { written } = encoder.encodeInto(value, wasm.heap8u().subarray(at, at + scratchSize));
      return raw.sqlite3_bind_text(p, index, at, written, TRANSIENT);
    }
    if (typeof value === "number") {
      if ((value | 0) === value) return raw.sqlite3_bind_int(p, index, value);
      if (Number.isSafeInteger(value)) return raw.sqlite3_bind_int64(p, index, BigInt(value));
      return raw.sqlite3_bind_double(p, index, value);
    }
    if (typeof value === "boolean") return raw.sqlite3_bind_int(p, index, value ? 1 : 0);
    if (value instanceof Uint8Array) {
      const at = room(value.byteLength + 1);
      wasm.heap8u().set(value, at);
      return raw.sqlite3_bind_blob(p, index, at, value.byteLength, TRANSIENT);
    }
    throw new Error(`Unsupported bind() argument type: ${typeof value}`);
  };

  const columnNames = (stmt: PreparedStatement, p: Ptr): string[] => {
    let found = names.get(stmt);
    if (!found) {
      found = [];
      const count = raw.sqlite3_column_count(p);
      for (let i = 0; i < count; i++) found.push(wasm.cstrToJs(raw.sqlite3_column_name(p, i)) ?? "");
      names.set(stmt, found);
    }
    return found;
  };

  const column = (p: Ptr, i: number): SqlValue => {
    switch (raw.sqlite3_column_type(p, i)) {
      case SQLITE_INTEGER: {
        const value = raw.sqlite3_column_int64(p, i);
        // Beyond the safe range the object API handed back a bigint; so does this.
        const n = Number(value);
        return (Number.isSafeInteger(n) ? n : value) as SqlValue;
      }
      case SQLITE_FLOAT:
        return raw.sqlite3_column_double(p, i);
      case SQLITE_TEXT: {
        const at = raw.sqlite3_column_text(p, i);
        const bytes = raw.sqlite3_column_bytes(p, i);
        return decoder.decode(wasm.heap8u().subarray(at, at + bytes));
      }
      case SQLITE_BLOB: {
        const at = raw.sqlite3_column_blob(p, i);
        const bytes = raw.sqlite3_column_bytes(p, i);
        return wasm.heap8u().slice(at, at + bytes);
      }
      default:
        return null;
    }
  };

  // Throws the engine's own error (code and message) for a failed call.
  const check = (p: Ptr, rc: number): void => {
    if (rc !== 0) sqlite3.oo1.DB.checkRc(raw.sqlite3_db_handle(p) as never, rc);
  };

  return {
    all(stmt, params) {
      const p = Number(stmt.pointer);
      const rows: Record<string, SqlValue>[] = [];
      try {
        if (params.length > stmt.parameterCount) {
          throw new Error(`Invalid bind() parameter index: ${params.length}`);
        }
        for (let i = 0; i < params.length; i++) check(p, bindOne(p, i + 1, params[i]));
        for (;;) {
          const rc = raw.sqlite3_step(p);
          if (rc === SQLITE_DONE) break;
          if (rc !== SQLITE_ROW) check(p, rc);
          const cols = columnNames(stmt, p);
          const row: Record<string, SqlValue> = {};
          for (let i = 0; i < cols.length; i++) row[cols[i]] = column(p, i);
          rows.push(row);
        }
      } finally {
        raw.sqlite3_reset(p);
        raw.sqlite3_clear_bindings(p);
      }
      return rows;
    },
    changes: (stmt) => raw.sqlite3_changes(raw.sqlite3_db_handle(Number(stmt.pointer))),
    lastInsertId: (stmt) =>
      Number(raw.sqlite3_last_insert_rowid(raw.sqlite3_db_handle(Number(stmt.pointer)))),
  };
}

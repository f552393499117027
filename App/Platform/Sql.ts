// The SQL engine behind the local database: the bridge's native engine or the web view's own.
// Both offer the same small shape, so the database module does not care which one it got.

export type SqlValue = string | number | null | Uint8Array;

export interface SqlResult {
  /** Result rows as column name → value. */
  rows: Record<string, SqlValue>[];
  /** Rows changed by an INSERT, UPDATE or DELETE (0 for other statements). */
  rowsAffected: number;
  /** Row id of the last row inserted by this statement, when it inserted one. */
  insertId?: number;
}

export interface SqlTransaction {
  /** Runs one statement with positional (`?`) parameters. */
  execute(sql: string, params?: SqlValue[]): Promise<SqlResult>;
  /**
   * Runs one statement once for each list of parameters, in order, as one request to the engine;
   * the result sums the rows changed. A failing row fails the whole call.
   */
  executeMany(sql: string, rows: readonly SqlValue[][]): Promise<SqlResult>;
}

export interface SqlDatabase {
  /**
   * Runs `work` in one transaction. A write transaction commits when `work` resolves and rolls back
   * when it rejects; the returned promise settles only once the outcome is durable. A read-only
   * transaction refuses writes. Transactions of one database never interleave.
   */
  transaction<T>(readOnly: boolean, work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  /** Runs one connection setting (a PRAGMA) outside any transaction. */
  pragma(sql: string): Promise<SqlResult>;
}

/** The bridge's native SQL engine: opens a database file in the app's private storage. */
export interface NativeSqlService {
  open(name: string): Promise<SqlDatabase>;
}

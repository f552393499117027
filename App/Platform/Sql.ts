// The SQL engine behind the local database: the bridge's native engine or the web view's own.

export type SqlValue = string | number | null | Uint8Array;
export interface SqlResult {
  rows: Record<string, SqlValue>[];
  rowsAffected: number;
  insertId?: number;
}

export interface NativeSqlDatabase {
  /** Runs statements in one transaction; read-only ones may not write. */
  transaction(statements: { sql: string; params?: SqlValue[] }[], readOnly: boolean): Promise<SqlResult[]>;
}

export interface NativeSqlService {
  open(name: string): Promise<NativeSqlDatabase>;
}

// Shapes of the local database's rows and of the database object itself.
import type { AppProfile, Member } from "../Config/Records";
import type { SqlDatabase, SqlResult, SqlTransaction, SqlValue } from "../Platform/Sql";

export type { SqlDatabase, SqlResult, SqlTransaction, SqlValue };

/** A member row as read back: every column of the member table. */
export type MemberRow = Record<string, SqlValue>;

/** A member record as written to its row: the record and the time of the write. */
export type StoredMember = Member & { updated_at?: string };

export interface CacheItem {
  ITEM_KEY: string;
  /** Position in the server's order, from 0; a missing one is stored as empty. */
  SEQ?: number | null;
  /** The item as JSON text. */
  PAYLOAD: string;
  updated_at: string;
}

export interface CacheRow {
  ITEM_KEY: string;
  SEQ: number | null;
  PAYLOAD: string;
  updated_at: string;
}

export interface SettingRow {
  PAYLOAD: string;
  updated_at: string;
}

export interface LocalDatabase {
  openDB(): Promise<SqlDatabase>;
  execSql(statement: string, params?: SqlValue[]): Promise<SqlResult>;
  runInTransaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  upsertVIPMEMBER(record: StoredMember, tx?: SqlTransaction): Promise<SqlResult>;
  getVIPMEMBER(key: string): Promise<MemberRow | undefined>;
  clearVIPMEMBER(vipno?: string): Promise<SqlResult>;
  /**
   * Replaces a list. With a digest, a list stored under the same digest is left as it is: false
   * then, true when the rows were written.
   */
  replaceCacheList(
    listKey: string,
    items: readonly CacheItem[] | null | undefined,
    digest?: string,
  ): Promise<boolean>;
  getCacheList(listKey: string): Promise<CacheRow[]>;
  /** The first `limit` rows of a list, in its order. */
  getCacheListHead(listKey: string, limit: number): Promise<CacheRow[]>;
  clearCacheList(listKey?: string): Promise<SqlResult>;
  upsertAppSetting(group: string, payload: string, time: string): Promise<SqlResult>;
  getAppSetting(group: string): Promise<SettingRow | undefined>;
  upsertAppProfile(profile: AppProfile, time: string): Promise<SqlResult>;
  getAppProfile(appId: string): Promise<AppProfile | undefined>;
  deleteAppProfile(appId: string): Promise<SqlResult>;
}

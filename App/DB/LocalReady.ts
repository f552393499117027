// Whether local SQL storage can be used on this page. The database module registers itself when a
// page loads it (the main page does, the setup page does not), so asking never loads it.
import { nativeSql } from "../Platform/Bridge";
import { webSqlAvailable } from "../Platform/SqlWeb";
import type { LocalDatabase } from "./Types";

let registered: LocalDatabase | undefined;

export function registerLocalDB(db: LocalDatabase): void {
  registered = db;
}

/** The registered database object, or undefined on a page that does not load it. */
export function localDB(): LocalDatabase | undefined {
  return registered;
}

/** Yes when the database object is loaded and the device offers an SQL engine. Opens nothing. */
export function IsLocalDBReady(): boolean {
  try {
    const db = registered;
    if (!db) return false;
    if (
      typeof db.getVIPMEMBER !== "function" ||
      typeof db.upsertVIPMEMBER !== "function" ||
      typeof db.clearVIPMEMBER !== "function"
    ) {
      return false;
    }
    return nativeSql() !== undefined || webSqlAvailable();
  } catch {
    return false;
  }
}

// Local copies of the settings replies, in the settings table. Both operations do nothing when
// local SQL storage is not available, and neither lets a failure reach its caller.

import { errorMessage, VIPLocalTimestamp } from "../Config/Helpers";
import { IsLocalDBReady, localDB } from "./LocalReady";

export const CACHE_APP_PARAMS = "APP_PARAMS";
export const CACHE_VIP_SETUP = "VIP_SETUP";

/** The stored reply of a settings group as it came (its group reads it), or undefined. */
export async function ReadCachedSettings(group: string): Promise<unknown> {
  if (!IsLocalDBReady()) return undefined;
  try {
    const row = await localDB()?.getAppSetting(group);
    if (!row?.PAYLOAD) return undefined;
    return JSON.parse(row.PAYLOAD) as unknown;
  } catch (err) {
    console.warn(`CACHE READ [${group}]: ${errorMessage(err)}`);
    return undefined;
  }
}

/** Stores a settings reply with the current local time; true once it is stored. */
export async function WriteCachedSettings(group: string, reply: unknown): Promise<boolean> {
  const db = localDB();
  if (!db || !IsLocalDBReady() || reply === undefined || reply === null) return false;
  try {
    await db.upsertAppSetting(group, JSON.stringify(reply), VIPLocalTimestamp());
    return true;
  } catch (err) {
    console.warn(`CACHE WRITE [${group}]: ${errorMessage(err)}`);
    return false;
  }
}

/** Forgets the stored reply of a settings group (an empty payload reads as none). */
export async function ClearCachedSettings(group: string): Promise<void> {
  if (!IsLocalDBReady()) return;
  try {
    await localDB()?.upsertAppSetting(group, "", VIPLocalTimestamp());
  } catch (err) {
    console.warn(`CACHE WRITE [${group}]: ${errorMessage(err)}`);
  }
}

// The profile object store: the tenant's app profile kept in IndexedDB (database named after the
// app id, version 6). Writes and deletes go through the module's one connection and are queued
// until it is open; reads open a connection of their own, after every write asked for before them.
import { type IDBPDatabase, openDB } from "idb";
import { AppID } from "../Config/Constants";
import { errorMessage } from "../Config/Helpers";
import { type AppProfile, ParseAppProfile } from "../Config/Records";

/** A record of the list stores, which the app never fills: of no shape it knows. */
type StoredRecord = Record<string, unknown>;

const PROFILE_DB_NAME = AppID;
const PROFILE_DB_VERSION = 6;
export const NO_OBJECT_STORE_TEXT =
  "This device does not support a stable version of IndexedDB, so the app cannot keep its profile. Some features will not be available.";

type IndexSpec = [name: string, keyPath: string | string[], options?: IDBIndexParameters];
interface StoreSpec {
  name: string;
  keyPath: string | string[];
  indexes: IndexSpec[];
}

/** Created anew, in this order, at every version change. */
const PROFILE_STORES: readonly StoreSpec[] = [
  { name: "profile", keyPath: "APPID", indexes: [["APPID", "APPID", { unique: true }]] },
  { name: "level_progress", keyPath: "CODE", indexes: [["CODE", "CODE", { unique: true }]] },
  {
    name: "competition_table",
    keyPath: "SEQ",
    indexes: [
      ["by_SEQ", "SEQ"],
      ["CODE", "CODE", { unique: true }],
    ],
  },
  {
    name: "news_table",
    keyPath: "SEQ",
    indexes: [
      ["by_SEQ", "SEQ"],
      ["CODE", "CODE", { unique: true }],
    ],
  },
  {
    name: "stores_table",
    keyPath: ["SEQ"],
    indexes: [
      ["by_SEQ", "SEQ"],
      ["by_CODE", ["CO", "BRANCH"], { unique: true }],
      ["by_CO", "CO"],
      ["by_BRANCH", "BRANCH"],
    ],
  },
  {
    name: "promotion_table",
    keyPath: ["SEQ"],
    indexes: [
      ["by_SEQ", "SEQ"],
      ["by_CODE", ["LINE", "CO", "BRANCH", "PROMNO"], { unique: true }],
      ["by_CO", "CO"],
      ["by_LINE", "LINE"],
    ],
  },
];

type ListStoreName =
  "level_progress" | "competition_table" | "news_table" | "stores_table" | "promotion_table";

let noObjectStoreAlert: (text: string) => void = (text) => {
  if (typeof window !== "undefined" && typeof window.alert === "function") window.alert(text);
  else console.error(`PROFILE STORE: ${text}`);
};

/** Replaces the blocking alert shown when there is no object store facility. */
export function setNoObjectStoreAlert(fn: (text: string) => void): void {
  noObjectStoreAlert = fn;
}

function hasObjectStore(): boolean {
  try {
    return typeof indexedDB !== "undefined" && indexedDB !== null;
  } catch {
    return false;
  }
}

function upgrade(db: IDBPDatabase): void {
  console.log(`DB UPDATE: ${db.name}`);
  for (const spec of PROFILE_STORES) {
    console.log(`TABLE UPDATE: ${spec.name}`);
    try {
      db.deleteObjectStore(spec.name);
    } catch {
      // not there yet
    }
    const store = db.createObjectStore(spec.name, { keyPath: spec.keyPath });
    for (const [name, keyPath, options] of spec.indexes) store.createIndex(name, keyPath, options);
  }
}

function openProfileDB(): Promise<IDBPDatabase> {
  return openDB(PROFILE_DB_NAME, PROFILE_DB_VERSION, {
    upgrade: (db) => upgrade(db as unknown as IDBPDatabase),
  });
}

let connection: Promise<IDBPDatabase | undefined> | undefined;
let absentReported = false;

/** Opens the module's connection (once per page); undefined when there is none to be had. */
export function openProfileStore(): Promise<IDBPDatabase | undefined> {
  if (!connection) {
    if (!hasObjectStore()) {
      if (!absentReported) {
        absentReported = true;
        noObjectStoreAlert(NO_OBJECT_STORE_TEXT);
      }
      connection = Promise.resolve(undefined);
    } else {
      // Opening can throw at once (storage refused by the browser): that counts as a failed open.
      connection = Promise.resolve()
        .then(openProfileDB)
        .then(
          (db) => {
            // Another page asking for a newer version gets it; this page then stores nothing more.
            db.addEventListener("versionchange", () => db.close());
            return db;
          },
          (err: unknown) => {
            console.error(`PROFILE STORE OPEN: ${errorMessage(err)}`);
            return undefined;
          },
        );
    }
  }
  return connection;
}

// Writes and deletes, in the order asked for; each settles (never rejects) once it is done.
let writes: Promise<void> = Promise.resolve();

function queueWrite(operation: string, work: (db: IDBPDatabase) => Promise<void>): Promise<void> {
  const run = writes.then(async () => {
    const db = await openProfileStore();
    if (!db) return;
    try {
      await work(db);
    } catch (err) {
      console.error(`PROFILE STORE [${operation}]: ${errorMessage(err)}`);
    }
  });
  writes = run;
  return run;
}

/** Stores the profile under its APPID, replacing any earlier one; the database password is left out. */
export function addProfile(profile: AppProfile): Promise<void> {
  return queueWrite("addProfile", async (db) => {
    const tx = db.transaction("profile", "readwrite");
    await Promise.all([tx.store.put({ ...profile, DBPSWD: "" }), tx.done]);
  });
}

/** Deletes the profile of that app id through the unique APPID index. */
export function deleteProfile(appId: string): Promise<void> {
  return queueWrite("deleteProfile", async (db) => {
    const tx = db.transaction("profile", "readwrite");
    const walk = async () => {
      let cursor = await tx.store.index("APPID").openCursor(IDBKeyRange.only(appId));
      while (cursor) {
        await cursor.delete();
        cursor = await cursor.continue();
      }
    };
    await Promise.all([walk(), tx.done]);
  });
}

/** The profile stored under exactly that app id, or undefined. Rejects when its own open fails. */
export async function readProfile(appId: string): Promise<AppProfile | undefined> {
  if (!hasObjectStore()) {
    void openProfileStore(); // reports the missing facility once
    return undefined;
  }
  await writes;
  let db: IDBPDatabase;
  try {
    db = await openProfileDB();
  } catch (err) {
    console.error(`PROFILE STORE [readProfile]: ${errorMessage(err)}`);
    throw err;
  }
  try {
    const tx = db.transaction("profile", "readonly");
    const [record] = await Promise.all([tx.store.get(appId), tx.done]);
    return ParseAppProfile(record) ?? undefined;
  } catch (err) {
    console.error(`PROFILE STORE [readProfile]: ${errorMessage(err)}`);
    throw err;
  } finally {
    db.close();
  }
}

// ---- the list stores: created with the profile store, never filled by the app ----

export function addListRecords(store: ListStoreName, records: readonly StoredRecord[]): Promise<void> {
  return queueWrite(`add ${store}`, async (db) => {
    const tx = db.transaction(store, "readwrite");
    await Promise.all([...records.map((r) => tx.store.put(r)), tx.done]);
  });
}

export function clearListStore(store: ListStoreName): Promise<void> {
  return queueWrite(`clear ${store}`, async (db) => {
    const tx = db.transaction(store, "readwrite");
    await Promise.all([tx.store.clear(), tx.done]);
  });
}

export async function readListRecords(store: ListStoreName): Promise<StoredRecord[]> {
  await writes;
  const db = await openProfileStore();
  if (!db) return [];
  try {
    return (await db.getAll(store)) as StoredRecord[];
  } catch (err) {
    console.error(`PROFILE STORE [read ${store}]: ${errorMessage(err)}`);
    return [];
  }
}

/** The stores-list record of that company and branch, or undefined. */
export async function findStoreRecord(co: string, branch: string): Promise<StoredRecord | undefined> {
  await writes;
  const db = await openProfileStore();
  if (!db) return undefined;
  try {
    return (await db.getFromIndex("stores_table", "by_CODE", [co, branch])) as StoredRecord | undefined;
  } catch (err) {
    console.error(`PROFILE STORE [findStoreRecord]: ${errorMessage(err)}`);
    return undefined;
  }
}

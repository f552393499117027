// Protected credential storage of a plain browser: each secret is sealed with AES-GCM under a
// non-extractable WebCrypto key that lives in IndexedDB, so neither the key's bytes nor the secret
// in clear text are ever stored. The key name is bound into each sealed record, so records cannot
// be swapped between keys.
import { type IDBPDatabase, openDB } from "idb";
import type { CredentialService } from "./Credentials";

const KEYS = "keys";
const SECRETS = "secrets";
const MASTER = "master";

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** True when this browser can keep protected credentials (IndexedDB and WebCrypto exist). */
export function webCredentialsAvailable(): boolean {
  try {
    return (
      typeof indexedDB !== "undefined" && indexedDB !== null && typeof crypto?.subtle?.encrypt === "function"
    );
  } catch {
    return false;
  }
}

const encoder = new TextEncoder();

/** A sealed credential store kept in the IndexedDB database `dbName`. */
export function sealedCredentials(dbName: string): CredentialService & { names(): Promise<string[]> } {
  let database: Promise<IDBPDatabase> | undefined;
  let masterKey: Promise<CryptoKey> | undefined;

  const store = (): Promise<IDBPDatabase> => {
    if (!database) {
      database = openDB(dbName, 1, {
        upgrade(db) {
          db.createObjectStore(KEYS);
          db.createObjectStore(SECRETS);
        },
      });
      database.catch(() => {
        database = undefined;
      });
    }
    return database;
  };

  const loadOrCreateKey = async (): Promise<CryptoKey> => {
    const db = await store();
    const existing = (await db.get(KEYS, MASTER)) as CryptoKey | undefined;
    if (existing) return existing;
    const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    try {
      await db.add(KEYS, made, MASTER);
      return made;
    } catch {
      // Another page made one first: use that one.
      const winner = (await db.get(KEYS, MASTER)) as CryptoKey | undefined;
      if (!winner) throw new Error("Credential key could not be stored");
      return winner;
    }
  };

  const key = (): Promise<CryptoKey> => {
    if (!masterKey) {
      masterKey = loadOrCreateKey();
      masterKey.catch(() => {
        masterKey = undefined;
      });
    }
    return masterKey;
  };

  return {
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      const sealed: SealedSecret = { iv, data };
      await (await store()).put(SECRETS, sealed, name);
    },
    async get(name) {
      const sealed = (await (await store()).get(SECRETS, name)) as SealedSecret | undefined;
      if (!sealed) return null;
      const clear = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: encoder.encode(name) },
        await key(),
        sealed.data,
      );
      return new TextDecoder().decode(clear);
    },
    async remove(name) {
      await (await store()).delete(SECRETS, name);
    },
    async names() {
      return ((await (await store()).getAllKeys(SECRETS)) as IDBValidKey[]).map(String);
    },
  };
}

const CREDENTIALS_DB = "credentials";

/** The browser's own protected storage. */
export const webCredentials = sealedCredentials(CREDENTIALS_DB);

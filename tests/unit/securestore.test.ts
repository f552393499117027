// Protected secrets: the browser's sealed store keeps no clear text and no key bytes; the bridge's
// key store is used when the device has one.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * A type-only import, which loads nothing at run time; the module itself is loaded by page().
 */
type Secure = typeof import("../../App/Platform/SecureStore");

async function page(): Promise<Secure> {
  // Forgetting the loaded modules makes the next import a fresh copy, as after a reload. What the
  // module kept in memory is gone, while the IndexedDB of the case stays.
  vi.resetModules();
  return import("../../App/Platform/SecureStore");
}

/** Everything IndexedDB holds in one database, as text a person could search. */
async function dump(name: string): Promise<string> {
  // Opened without a version number, so the database is taken as the store left it and no upgrade
  // is started.
  const db = await openDB(name);
  const parts: string[] = [];
  for (const store of db.objectStoreNames) {
    for (const value of await db.getAll(store)) {
      // A CryptoKey has no readable fields to decode, so its extractable flag is noted instead.
      if (value instanceof CryptoKey) {
        parts.push(`key extractable=${value.extractable}`);
        continue;
      }
      for (const field of Object.values(value as Record<string, unknown>)) {
        // A field may be a bare ArrayBuffer or a byte array, and both are brought to bytes.
        // TextDecoder replaces invalid sequences by default and does not throw, so sealed bytes
        // can be searched as text too.
        const bytes = field instanceof ArrayBuffer ? new Uint8Array(field) : (field as Uint8Array);
        parts.push(new TextDecoder().decode(bytes));
      }
    }
  }
  db.close();
  return parts.join("\n");
}

/**
 * The ä makes a round trip with a wrong text encoding show up.
 */
const SECRET = "Tenant-DB-Pässword-42";

beforeEach(() => {
  // A new factory is an empty set of databases, so no record or key passes from one case to the
  // next.
  vi.stubGlobal("indexedDB", new IDBFactory());
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("browser protected storage", () => {
  it("a secret reads back after a reload and is stored only sealed under a non-extractable key", async () => {
    const first = await page();
    expect(await first.SecretSet("KORCLIENTVIP", SECRET)).toBe(true);
    // The second copy has nothing in memory, so the secret has to come from the database, along
    // with the key that opens it.
    const later = await page();
    expect(await later.SecretGet("KORCLIENTVIP")).toBe(SECRET);
    const stored = await dump("credentials");
    expect(stored).not.toContain(SECRET);
    // Shows that the dump did reach the key, so the check before it was not made on an empty
    // database.
    expect(stored).toContain("key extractable=false");
  });

  // The expected values keep two results apart: null for a key that holds nothing, and empty text
  // for a secret that was stored empty.
  it.each([
    ["a key never set", async (s: Secure) => s.SecretGet("NOPE"), null],
    [
      "a key removed",
      async (s: Secure) => {
        await s.SecretSet("K", "v");
        await s.SecretRemove("K");
        return s.SecretGet("K");
      },
      null,
    ],
    [
      "a key set twice",
      async (s: Secure) => {
        await s.SecretSet("K", "one");
        await s.SecretSet("K", "two");
        return s.SecretGet("K");
      },
      "two",
    ],
    [
      "an empty secret",
      async (s: Secure) => {
        await s.SecretSet("K", "");
        return s.SecretGet("K");
      },
      "",
    ],
  ])("%s", async (_name, run, expected) => {
    expect(await run(await page())).toBe(expected);
  });

  it("a sealed record moved to another key does not open, and says so without the secret", async () => {
    const secure = await page();
    await secure.SecretSet("A", SECRET);
    const db = await openDB("credentials");
    // Copies the sealed record of A unchanged under B. The key and the bytes are the same and just
    // the name differs, so the refusal shows that a record is tied to its name.
    await db.put("secrets", await db.get("secrets", "A"), "B");
    db.close();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await secure.SecretGet("B")).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/^SECURE STORE \[B\]: /);
    expect(String(warn.mock.calls[0][0])).not.toContain(SECRET);
  });

  it("without IndexedDB nothing is stored and nothing is read", async () => {
    // Set before page() loads the module, so the fresh copy never sees a database. Both calls must
    // then report the failure by their result, false and null, and not throw.
    vi.stubGlobal("indexedDB", undefined);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const secure = await page();
    expect(await secure.SecretSet("K", SECRET)).toBe(false);
    expect(await secure.SecretGet("K")).toBeNull();
  });
});

describe("bridge key store", () => {
  it("is used when the device has one, and its failures never carry the secret to the console", async () => {
    const held = new Map<string, string>();
    const credentials = {
      set: vi.fn(async (k: string, v: string) => {
        // The error text holds the secret itself, which makes it possible to check that the log
        // line shows *** in its place.
        if (k === "BAD") throw new Error(`cannot store ${v}`);
        held.set(k, v);
      }),
      get: vi.fn(async (k: string) => held.get(k) ?? null),
      remove: vi.fn(async (k: string) => {
        held.delete(k);
      }),
    };
    // onReady calls its handler at once, so the bridge counts as ready as soon as the module asks.
    // The stub has to be in place before page() loads that module.
    vi.stubGlobal("window", { deviceBridge: { onReady: (h: () => void) => h(), credentials } });
    const secure = await page();
    await secure.SecretSet("KORCLIENTVIP", SECRET);
    expect(await secure.SecretGet("KORCLIENTVIP")).toBe(SECRET);
    // Looks into the bridge's own map, which proves that the value went there and did not just
    // come back from the browser store.
    expect(held.get("KORCLIENTVIP")).toBe(SECRET);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await secure.SecretSet("BAD", SECRET)).toBe(false);
    expect(String(warn.mock.calls[0][0])).toBe("SECURE STORE [BAD]: cannot store ***");
    await secure.SecretRemove("KORCLIENTVIP");
    expect(held.size).toBe(0);
  });
});

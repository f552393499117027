// Key-value store (`myLocalDB`, persistent) and the per-run store.

function safeStorage(kind: "localStorage" | "sessionStorage"): Storage | undefined {
  try {
    return typeof window === "undefined" ? undefined : window[kind];
  } catch {
    return undefined;
  }
}

function store(kind: "localStorage" | "sessionStorage") {
  return {
    getItem(key: string): string | null {
      try {
        return safeStorage(kind)?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    setItem(key: string, value: string): void {
      try {
        safeStorage(kind)?.setItem(key, value);
      } catch (err) {
        console.error(`STORAGE [${key}]: ${(err as Error).message}`);
      }
    },
    /** Every key in the store (empty when the store cannot be read). */
    keys(): string[] {
      try {
        const storage = safeStorage(kind);
        if (!storage) return [];
        const found: string[] = [];
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i);
          if (key !== null) found.push(key);
        }
        return found;
      } catch {
        return [];
      }
    },
    removeItem(key: string): void {
      try {
        safeStorage(kind)?.removeItem(key);
      } catch {
        // nothing to remove
      }
    },
  };
}

export const myLocalDB = store("localStorage");
export const runStore = store("sessionStorage");

/** A stored text, or the empty text when the key is missing. */
export function readKey(key: string, fallback = ""): string {
  return myLocalDB.getItem(key) ?? fallback;
}

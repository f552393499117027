// Masks secrets in addresses before anything writes, shows or lists them.

const SECRET_KEY = /pw|pass/i;

/**
 * The address (or any text holding addresses) with secrets masked before it is logged: query
 * values whose key holds "pw" or "pass" (pwd, dbpwd, db_pwd, password, ...) and the password of a
 * user-info part.
 */
export function RedactUrl(url: string): string {
  let text = String(url ?? "");
  text = text.replace(/(\/\/[^/?#\s:@]*):([^/?#\s@]*)@/g, "$1:***@");
  text = text.replace(/([?&;])([^=&?#;\s]*)=([^&#;\s]*)/g, (all, sep: string, key: string) => {
    let name = key;
    try {
      name = decodeURIComponent(key.replace(/\+/g, " "));
    } catch {
      // keep the raw key
    }
    return SECRET_KEY.test(name) ? `${sep}${key}=***` : all;
  });
  return text;
}

/** Every text inside a value (arrays and plain objects followed) with its addresses masked. */
export function RedactDeep<T>(value: T): T {
  if (typeof value === "string") return RedactUrl(value) as T;
  if (Array.isArray(value)) return value.map((v) => RedactDeep(v)) as T;
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = RedactDeep(v);
    return out as T;
  }
  return value;
}

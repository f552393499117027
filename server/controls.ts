// Test controls: fault injection by path prefix, the request read-out, and the hostile-text mode.

export interface Fault {
  prefix: string;
  delayMs?: number;
  status?: number;
  body?: string;
  contentType?: string;
  code?: string;
  message?: string;
  drop?: boolean;
}

export interface LoggedRequest {
  method: string;
  path: string;
  url: string;
  query: Record<string, string>;
  /** Form fields of a form post ({} otherwise), password-like ones masked. */
  form: Record<string, string>;
  /** Body text of other posts (JSON with password-like keys masked); absent when there is none. */
  body?: string;
  /** Milliseconds since 1970. */
  time: number;
}

const MAX_LOG = 2000;

export interface Controls {
  faults: Map<string, Fault>;
  requests: LoggedRequest[];
  hostile: boolean;
}

export function newControls(): Controls {
  return { faults: new Map(), requests: [], hostile: false };
}

/** The fault whose prefix is the longest one that the path starts with. */
export function matchFault(controls: Controls, path: string): Fault | undefined {
  let best: Fault | undefined;
  for (const f of controls.faults.values()) {
    if (path.startsWith(f.prefix) && (!best || f.prefix.length > best.prefix.length)) best = f;
  }
  return best;
}

export function parseFault(input: unknown): Fault | string {
  if (!input || typeof input !== "object") return "body must be a JSON object";
  const o = input as Record<string, unknown>;
  if (typeof o.prefix !== "string" || !o.prefix.startsWith("/"))
    return "prefix must be a path starting with /";
  const fault: Fault = { prefix: o.prefix };
  if (o.delayMs !== undefined) {
    if (typeof o.delayMs !== "number" || o.delayMs < 0 || o.delayMs > 120000) return "delayMs out of range";
    fault.delayMs = o.delayMs;
  }
  if (o.status !== undefined) {
    if (typeof o.status !== "number" || !Number.isInteger(o.status) || o.status < 200 || o.status > 599)
      return "status must be 200..599";
    fault.status = o.status;
  }
  for (const key of ["body", "contentType", "code", "message"] as const) {
    if (o[key] !== undefined) {
      if (typeof o[key] !== "string") return `${key} must be text`;
      fault[key] = o[key] as string;
    }
  }
  if (o.drop !== undefined) fault.drop = o.drop === true;
  return fault;
}

const SECRET_NAME = /pass|pwd|pswd|secret/i;

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

/** A copy with every password-like field (at any depth) replaced by "***". */
export function maskSecrets<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v)) as T;
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = isSecretName(k) && (typeof v === "string" || typeof v === "number") ? "***" : maskSecrets(v);
    }
    return out as T;
  }
  return value;
}

/** Address with password-like query values masked, for the read-out. */
export function maskUrl(url: URL): string {
  const copy = new URL(url.toString());
  for (const key of [...copy.searchParams.keys()]) {
    if (isSecretName(key)) copy.searchParams.set(key, "***");
  }
  return copy.pathname + copy.search;
}

export function logRequest(controls: Controls, entry: LoggedRequest): void {
  controls.requests.push(entry);
  if (controls.requests.length > MAX_LOG) controls.requests.splice(0, controls.requests.length - MAX_LOG);
}

// Hostile mode: text fields of replies carry markup, address fields a script address.
export const HOSTILE_SUFFIX = ` <img src=x onerror=alert(1)>"><script>alert(1)</script>`;
export const HOSTILE_URL = "javascript:alert(1)";

const URL_KEYS = /URL|WEBSITE|LINK$|HREF/i;
const CODE_KEYS = new Set([
  "CODE",
  "RECID",
  "CO",
  "BRANCH",
  "SOURCEBRANCH",
  "VIPNO",
  "VIPCARDNO",
  "LINE",
  "PROMNO",
  "STOCKCODE",
  "LINKCODE",
  "STATUS",
  "PROGRESS_CODE",
  "VIPPROGRESSLEVEL",
  "MIN_LEVEL",
  "GENDER",
  "APPID",
  "LOCALSVR",
  "MOD",
  "PARAMNO",
  "TXTP",
  "DRCR",
  "PROVIDER",
  "TOTAL_PAGES",
  "TOTAL_RECORDS",
  "POINTSCALC",
  "POINTSVALUE",
  "PROGRESSDAYS",
]);
const KEEP_VALUE = /^(?:-?\d+(?:\.\d+)?|[YN]|#[0-9a-fA-F]{3,8})$/;

function hostileValue(key: string, value: string): string {
  if (URL_KEYS.test(key)) return HOSTILE_URL;
  if (CODE_KEYS.has(key) || /DATE|TIME|^DB|POINTS|BALANCE|QTY|SWIPES/.test(key)) return value;
  if (KEEP_VALUE.test(value.trim())) return value;
  return value + HOSTILE_SUFFIX;
}

/** Adds the hostile payload to every text field of a reply (records, lists and top-level fields). */
export function makeHostile(value: unknown, key = ""): unknown {
  if (Array.isArray(value)) return value.map((v) => makeHostile(v, key));
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = makeHostile(v, k);
    return out;
  }
  if (typeof value === "string") return hostileValue(key, value);
  return value;
}

// The member's words for every failure: a request layer error kind, a server's message (shown only
// when it reads as words for people), and a failed completion.
import { IsBlank, IsValid } from "../Config/Helpers";
import { RedactUrl } from "./Endpoints";

const WORDS: Record<string, string> = {
  timeout: "The server is taking too long to respond. Please check your connection and try again.",
  offline: "We can't reach the server right now. Please check your internet connection and try again.",
  server: "The server ran into a problem. Please try again in a moment.",
  notfound: "We couldn't find what you were looking for.",
  auth: "Your session has expired. Please sign in again.",
  badreply: "The server sent back something we couldn't read. Please try again.",
};
const UNKNOWN_WORDS = "Something went wrong. Please try again.";

/** The member's words for an error kind of the request layer. */
export function FriendlyNetworkMessage(kind: string): string {
  return Object.hasOwn(WORDS, kind) ? WORDS[kind] : UNKNOWN_WORDS;
}

/** The words ShowErrorScript shows for a completion's error and data. */
export function ScriptErrorWords(error: unknown, data: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  if (text.includes("404")) return FriendlyNetworkMessage("notfound");
  if (text.includes("401") || text.includes("403")) return FriendlyNetworkMessage("auth");
  if (text.includes("#13")) {
    return typeof data === "string" && !IsBlank(data) ? data : FriendlyNetworkMessage("offline");
  }
  return UNKNOWN_WORDS;
}

const TECH_WORD =
  /(?:^|\s)(?:SQLSTATE|ORA-\d|ODBC|PDO|Fatal error|Parse error|Warning:|Notice:|Traceback|Exception|undefined index|Call to a member function)/i;
const HASH_CODE = /^#\d/;
const BARE_CODE = /^[A-Z]-?\d+(?:\.\d+)?$/;
const SQL_TEXT = /(?:SELECT|INSERT|UPDATE|DELETE)\s[\s\S]*\sFROM\s/i;
const LINE_BREAK = /[\r\n]/;
const MAX_SERVER_MESSAGE = 300;

/** True when a trimmed server message looks like output meant for developers, not people. */
function IsTechnicalMessage(trimmed: string): boolean {
  return (
    TECH_WORD.test(trimmed) ||
    HASH_CODE.test(trimmed) ||
    BARE_CODE.test(trimmed) ||
    SQL_TEXT.test(trimmed) ||
    LINE_BREAK.test(trimmed) ||
    trimmed.length > MAX_SERVER_MESSAGE
  );
}

/** A server's message when it reads as a sentence for people, the fallback otherwise. */
export function FriendlyServerMessage(message: unknown, fallback: string = UNKNOWN_WORDS): string {
  if (!IsValid(message) || typeof message === "object") return fallback;
  const trimmed = String(message).trim();
  if (trimmed === "") return fallback;
  if (IsTechnicalMessage(trimmed)) {
    console.warn(`SERVER MESSAGE (suppressed): ${RedactUrl(trimmed)}`);
    return fallback;
  }
  return trimmed;
}

// --- dates and numbers for people ------------------------------------------------------------

// Tenant servers send "yyyy/mm/dd", "yyyy-mm-dd" or "dd/mm/yyyy", each with an optional time.
const YMD_DATE = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})(?:[\sT]+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;
const DMY_DATE = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

interface ServerDate {
  date: Date;
  /** Whether the text carried a time of day. */
  timed: boolean;
}

/** A server's date text as a local date, or null when it is no real date. */
function ParseServerDate(value: unknown): ServerDate | null {
  if (!IsValid(value) || typeof value === "object") return null;
  const raw = String(value).trim();
  const ymd = YMD_DATE.exec(raw);
  const dmy = ymd ? null : DMY_DATE.exec(raw);
  const parts = ymd
    ? [ymd[1], ymd[2], ymd[3], ymd[4], ymd[5], ymd[6]]
    : dmy
      ? [dmy[3], dmy[2], dmy[1], dmy[4], dmy[5], dmy[6]]
      : null;
  if (!parts) return null;
  const [y, m, d, hh, mm, ss] = parts.map((p) => (p === undefined ? 0 : Number(p)));
  const date = new Date(y, m - 1, d, hh, mm, ss);
  // 2026/02/30 would roll over into March: no such day
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null;
  if (hh > 23 || mm > 59 || ss > 59) return null;
  return { date, timed: (ymd ? ymd[4] : dmy?.[4]) !== undefined };
}

// One format of each kind for the whole app, in the device's language.
let formats: {
  locale: string;
  day: Intl.DateTimeFormat;
  time: Intl.DateTimeFormat;
  number: Intl.NumberFormat;
} | null = null;

function localFormats() {
  const locale = typeof navigator !== "undefined" && navigator.language ? navigator.language : "en";
  if (formats?.locale !== locale) {
    formats = {
      locale,
      day: new Intl.DateTimeFormat(locale, { day: "numeric", month: "short", year: "numeric" }),
      time: new Intl.DateTimeFormat(locale, { hour: "2-digit", minute: "2-digit" }),
      number: new Intl.NumberFormat(locale, { maximumFractionDigits: 2 }),
    };
  }
  return formats;
}

/** A date for people ("12 Dec 2026" in the device's language); a text that is no date as sent. */
export function FriendlyDate(value: unknown): string {
  const parsed = ParseServerDate(value);
  if (!parsed) return IsValid(value) && typeof value !== "object" ? String(value).trim() : "";
  return localFormats().day.format(parsed.date);
}

/** A date with its time of day when it carries one ("12 Dec 2026, 14:05"). */
export function FriendlyDateTime(value: unknown): string {
  const parsed = ParseServerDate(value);
  if (!parsed?.timed) return FriendlyDate(value);
  const f = localFormats();
  return `${f.day.format(parsed.date)}, ${f.time.format(parsed.date)}`;
}

/** A number with the device's grouping ("12,500"); a text that is no number as sent. */
export function FriendlyNumber(value: unknown): string {
  if (!IsValid(value) || typeof value === "object") return "";
  const raw = String(value).trim();
  if (!/^[-+]?\d+(?:\.\d+)?$/.test(raw)) return raw;
  return localFormats().number.format(Number(raw));
}

/** "GOLD" reads as "Gold"; a name in mixed letters stays as sent. */
export function FriendlyLevel(value: unknown): string {
  if (!IsValid(value) || typeof value === "object") return "";
  const raw = String(value).trim();
  if (raw !== raw.toUpperCase()) return raw;
  return raw
    .toLowerCase()
    .replace(/(^|[\s_-])(\p{L})/gu, (_m, sep: string, c: string) => sep + c.toUpperCase());
}

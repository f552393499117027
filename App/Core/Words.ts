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
export const UNKNOWN_WORDS = "Something went wrong. Please try again.";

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
export function IsTechnicalMessage(trimmed: string): boolean {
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

// The member token of the tenant server: kept from the sign-in or sign-up reply in protected
// credential storage, and sent as an Authorization header only to the tenant server that issued
// it. A tenant server that issues none gets no header.
import { errorMessage } from "../Config/Helpers";
import { type Envelope, ParseEnvelope } from "../Config/Records";
import { state } from "../Config/State";
import { SecretGet, SecretRemove, SecretSet } from "../Platform/SecureStore";
import { myLocalDB } from "../Platform/Storage";
import { EP, TenantUrl } from "./Endpoints";

const TOKEN_KEY = "MEMBER_TOKEN";
/**
 * The address of the server that issued the kept token (no secret): without it no request waits
 * for protected storage, which on a phone answers only after device ready.
 */
const TOKEN_BASE_KEY = "MEMBER_TOKEN_BASE";

interface Held {
  token: string;
  /** Addresses below this one are the issuing tenant server's. */
  base: string;
}

/** The token once read (null: none); undefined until protected storage has answered. */
let held: Held | null | undefined;
let reading: Promise<Held | null> | undefined;

function parseHeld(text: string | null): Held | null {
  try {
    const value = JSON.parse(text ?? "");
    return typeof value?.token === "string" && typeof value?.base === "string" ? value : null;
  } catch {
    return null;
  }
}

/** The token, at once when known; a request is held back only while a kept one is being read. */
function current(): Held | null | Promise<Held | null> {
  if (held !== undefined) return held;
  if (!myLocalDB.getItem(TOKEN_BASE_KEY)) {
    held = null;
    return held;
  }
  reading ??= SecretGet(TOKEN_KEY).then((text) => {
    held ??= parseHeld(text);
    return held;
  });
  return reading;
}

function headersFor(value: Held | null, url: string): Record<string, string> {
  if (!value || !url.startsWith(value.base) || state.AppHost === "") return {};
  return { Authorization: `Bearer ${value.token}` };
}

/** Keeps the token of a sign-in or sign-up reply (or forgets the old one when there is none). */
export function KeepMemberToken(reply: Envelope): Promise<void> {
  const token = reply.TOKEN;
  const base = TenantUrl("");
  if (typeof token !== "string" || token === "" || base === "") {
    held = null;
    myLocalDB.removeItem(TOKEN_BASE_KEY);
    return SecretRemove(TOKEN_KEY).then(() => undefined);
  }
  const value: Held = { token, base };
  held = value;
  myLocalDB.setItem(TOKEN_BASE_KEY, base);
  return SecretSet(TOKEN_KEY, JSON.stringify(value)).then(() => undefined);
}

/**
 * The Authorization header for a request to this address, when it goes to the token's server;
 * given at once unless the kept token is still being read.
 */
export function MemberTokenHeaders(url: string): Record<string, string> | Promise<Record<string, string>> {
  const value = current();
  return value instanceof Promise ? value.then((v) => headersFor(v, url)) : headersFor(value, url);
}

/** Forgets the token here; gives the headers that tell its server to revoke it. */
export async function ForgetMemberToken(url: string): Promise<Record<string, string>> {
  const headers = await MemberTokenHeaders(url);
  await DropMemberToken();
  return headers;
}

/** Forgets the token here only (its server has ended it already). */
export async function DropMemberToken(): Promise<void> {
  held = null;
  reading = undefined;
  myLocalDB.removeItem(TOKEN_BASE_KEY);
  await SecretRemove(TOKEN_KEY);
}

// ---- the session refused

/** The tenant server's code for credentials it does not accept. */
export const AUTH_REFUSED = "E-AUTH";
// Where "E-AUTH" does not mean that this member's session has ended: a password that was not right,
// or a device registration refused because the device is still bound to an earlier member (whose
// token this member does not hold), or a token ended once more at sign-out.
const NOT_SESSION_REFUSALS: readonly string[] = [
  EP.SIGNIN_VIP,
  EP.SAVE_VIPMEMBER_PWD,
  EP.UPDATE_FCM,
  EP.SIGNOUT_VIP,
];

let sessionRefused: () => void = () => {};

/** What happens when the tenant server no longer accepts the member's session (set at start-up). */
export function setSessionRefusedHandler(fn: () => void): void {
  sessionRefused = fn;
}

/** True for an "E-AUTH" reply of the tenant server about the member's own session. */
export function IsSessionRefusal(url: string, reply: unknown): boolean {
  if (ParseEnvelope(reply)?.CODE !== AUTH_REFUSED) return false;
  const base = TenantUrl("");
  if (base === "" || !url.startsWith(base)) return false;
  return !NOT_SESSION_REFUSALS.includes(url.slice(base.length).split("?")[0]);
}

/** The request layer shows every parsed reply here, before its completion runs. */
export function NoteTenantReply(url: string, reply: unknown): void {
  if (!IsSessionRefusal(url, reply)) return;
  try {
    sessionRefused();
  } catch (err) {
    console.log(`MEMBER SESSION: ${errorMessage(err)}`);
  }
}

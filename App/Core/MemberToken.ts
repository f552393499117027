// The member token of the tenant server: kept from the sign-in or sign-up reply in protected
// credential storage, and sent as an Authorization header only to the tenant server that issued
// it. A tenant server that issues none gets no header.
import { state } from "../Config/State";
import { SecretGet, SecretRemove, SecretSet } from "../Platform/SecureStore";
import { TenantUrl } from "./Endpoints";

const TOKEN_KEY = "MEMBER_TOKEN";

interface Held {
  token: string;
  /** Addresses below this one are the issuing tenant server's. */
  base: string;
}

let held: Promise<Held | null> | undefined;

function parseHeld(text: string | null): Held | null {
  try {
    const value = JSON.parse(text ?? "");
    return typeof value?.token === "string" && typeof value?.base === "string" ? value : null;
  } catch {
    return null;
  }
}

function current(): Promise<Held | null> {
  held ??= SecretGet(TOKEN_KEY).then(parseHeld);
  return held;
}

/** Keeps the token of a sign-in or sign-up reply (or forgets the old one when there is none). */
export function KeepMemberToken(reply: unknown): Promise<void> {
  const token = (reply as { TOKEN?: unknown } | null)?.TOKEN;
  const base = TenantUrl("");
  if (typeof token !== "string" || token === "" || base === "") {
    held = Promise.resolve(null);
    return SecretRemove(TOKEN_KEY).then(() => undefined);
  }
  const value: Held = { token, base };
  held = Promise.resolve(value);
  return SecretSet(TOKEN_KEY, JSON.stringify(value)).then(() => undefined);
}

/** The Authorization header for a request to this address, when it goes to the token's server. */
export async function MemberTokenHeaders(url: string): Promise<Record<string, string>> {
  const value = await current();
  if (!value || !url.startsWith(value.base) || state.AppHost === "") return {};
  return { Authorization: `Bearer ${value.token}` };
}

/** Forgets the token here; gives the headers that tell its server to revoke it. */
export async function ForgetMemberToken(url: string): Promise<Record<string, string>> {
  const headers = await MemberTokenHeaders(url);
  held = Promise.resolve(null);
  await SecretRemove(TOKEN_KEY);
  return headers;
}

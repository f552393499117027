// Member tokens: handed out at sign-in and sign-up, sent back as "Authorization: Bearer <token>"
// with every request about one member. Only a hash of each token is stored.
import { createHash, randomBytes } from "node:crypto";
import type { Context } from "hono";
import type { DB } from "../db";
import { reply } from "../http";
import type { TenantDeps, TenantRow } from "./route";

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export interface TokenPolicy {
  /** Off only for test runs that plant a signed-in member; a token that is sent is checked always. */
  required: boolean;
}

const digest = (token: string) => createHash("sha256").update(token).digest("base64url");

export function issueToken(db: DB, t: TenantRow, vipno: string, now = Date.now()): string {
  const token = randomBytes(32).toString("base64url");
  db.prepare("DELETE FROM member_tokens WHERE expires <= ?").run(now);
  db.prepare("INSERT INTO member_tokens (token_hash, tenant, vipno, expires) VALUES (?, ?, ?, ?)").run(
    digest(token),
    t.slug,
    vipno,
    now + TOKEN_LIFETIME_MS,
  );
  return token;
}

/** The bearer token of the request, or "" when it names none. */
export function bearerToken(c: Context): string {
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(c.req.header("authorization") ?? "");
  return m ? m[1] : "";
}

/** How far a token's end may lag a full lifetime before a use writes it anew (not a write per request). */
const RENEW_STEP_MS = 24 * 60 * 60 * 1000;

/**
 * The member a token stands for, while it has not expired. A token in use lives on: a use moves its
 * end to a full lifetime away (at most a day short of it), so only a token left unused for that long
 * runs out.
 */
function tokenOwner(db: DB, t: TenantRow, token: string, now = Date.now()): string | undefined {
  if (!token) return undefined;
  const hash = digest(token);
  const row = db
    .prepare("SELECT vipno, expires FROM member_tokens WHERE token_hash = ? AND tenant = ? AND expires > ?")
    .get(hash, t.slug, now) as { vipno: string; expires: number } | undefined;
  if (row && row.expires < now + TOKEN_LIFETIME_MS - RENEW_STEP_MS)
    db.prepare("UPDATE member_tokens SET expires = ? WHERE token_hash = ?").run(
      now + TOKEN_LIFETIME_MS,
      hash,
    );
  return row?.vipno;
}

export function revokeToken(db: DB, token: string): void {
  if (token) db.prepare("DELETE FROM member_tokens WHERE token_hash = ?").run(digest(token));
}

/** Every token of the member but the one given (the device that made the change stays signed in). */
export function revokeMemberTokens(db: DB, t: TenantRow, vipno: string, keep = ""): void {
  db.prepare("DELETE FROM member_tokens WHERE tenant = ? AND vipno = ? AND token_hash <> ?").run(
    t.slug,
    vipno,
    keep ? digest(keep) : "",
  );
}

export const SIGN_IN_AGAIN = "Please sign in again to continue.";

/** A refusal unless the request carries a valid token of this member; null when it may go on. */
export function refuseUnlessMember(
  c: Context,
  deps: TenantDeps,
  t: TenantRow,
  vipno: string,
): Response | null {
  const token = bearerToken(c);
  if (!token && !deps.tokens.required) return null;
  if (vipno && tokenOwner(deps.db, t, token) === vipno) return null;
  return reply(c, "E-AUTH", SIGN_IN_AGAIN);
}

// Member sign-in and sign-out. A good sign-in answers a member token; attempts are throttled per
// member and per client address, counted before the hash and given back when they were good.
import type { DB } from "../db";
import { clean, reply } from "../http";
import { MAX_PASSWORD_LENGTH, verifyPassword } from "../passwords";
import { clientAddress, reserve } from "../throttle";
import { digits, getMember, type MemberRow, memberByCard, memberByCell, memberOut } from "./members";
import { bearerToken, issueToken, revokeMemberTokens, revokeToken } from "./memberTokens";
import { MSG, type Route, type TenantDeps, type TenantRow } from "./route";

function findSignIn(db: DB, t: TenantRow, user: string): MemberRow | undefined {
  return (
    getMember(db, t, user) ??
    (digits(user) ? memberByCell(db, t, digits(user)) : undefined) ??
    memberByCard(db, t, user)
  );
}

/**
 * The password is the member's, or the temporary one of a reset not yet expired; using that one
 * makes it the password and signs out every other device.
 */
async function passwordMatches(db: DB, t: TenantRow, m: MemberRow, password: string): Promise<boolean> {
  if (await verifyPassword(password, m.pw_hash)) return true;
  if (!m.reset_hash || m.reset_until <= Date.now()) return false;
  if (!(await verifyPassword(password, m.reset_hash))) return false;
  db.prepare(
    "UPDATE members SET pw_hash = reset_hash, reset_hash = '', reset_until = 0 WHERE tenant = ? AND vipno = ?",
  ).run(t.slug, m.vipno);
  revokeMemberTokens(db, t, m.vipno);
  return true;
}

export function mountSignIn(route: Route, deps: TenantDeps): void {
  const { db, limits } = deps;
  route("POST", "LOCAL-AUTH/SIGNIN_VIP", async (c, t, p) => {
    const user = clean(p.user);
    const password = String(p.password ?? "");
    if (!user || !password) return reply(c, "E-ARG", MSG.missingSignIn);
    const address = `${t.slug}|${clientAddress(c)}`;
    const m = findSignIn(db, t, user);
    const member = `${t.slug}|${m?.vipno ?? user}`;
    const refused = reserve(c, [
      [limits.signInAddress, address],
      [limits.signInMember, member],
    ]);
    if (refused) return refused;
    const ok = m && password.length <= MAX_PASSWORD_LENGTH && (await passwordMatches(db, t, m, password));
    if (!m || !ok) return reply(c, "E-AUTH", MSG.badSignIn);
    limits.signInMember.clear(member);
    limits.signInAddress.release(address);
    const rec = memberOut(t, m);
    if (rec.STATUS === "X") return reply(c, "E-AUTH", MSG.noMember);
    const first = String(rec.NAME ?? "").split(" ")[0];
    return reply(c, "0", first ? `Welcome back, ${first}.` : "Welcome back.", [rec], {
      USER: rec,
      TOKEN: issueToken(db, t, m.vipno),
    });
  });

  // The device forgets the member; its token stops working.
  route("POST", "LOCAL-AUTH/SIGNOUT_VIP", (c) => {
    revokeToken(db, bearerToken(c));
    return reply(c, "0", "You're signed out.");
  });
}

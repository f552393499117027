// Password reset by e-mail and password change.
import { randomBytes } from "node:crypto";
import { nowText, parseRecord } from "../db";
import { clean, reply } from "../http";
import { hashPassword, verifyPassword } from "../passwords";
import { clientAddress, reserve } from "../throttle";
import { EMAIL } from "./memberDetails";
import { digits, getMember, memberByCard, memberByCell } from "./members";
import { bearerToken, refuseUnlessMember, revokeMemberTokens } from "./memberTokens";
import { MSG, type Route, type TenantDeps } from "./route";

/**
 * Mounts two endpoints that share the password columns of a member. The reset finds the member by
 * any of three numbers, passes the throttle, and stores a temporary hash in reset_hash and
 * reset_until, leaving pw_hash alone. The change needs the member's token and current password,
 * then writes pw_hash and empties the reset columns. Sign-in is where a temporary hash moves into
 * pw_hash.
 */
function maskEmail(email: string): string {
  const [user, domain] = email.split("@");
  if (!user || !domain) return "your e-mail address";
  return `${user[0]}***@${domain}`;
}

/**
 * Eight characters from an alphabet of 56 that leaves out the look-alikes I, O, l, o, 0 and 1.
 * Each random byte picks one by remainder: byte 60 gives index 4, "E".
 */
function temporaryPassword(): string {
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789";
  const bytes = randomBytes(8);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join("");
}

const RESET_LIFETIME_MS = 24 * 60 * 60 * 1000;

export function mountPasswordChanges(route: Route, deps: TenantDeps): void {
  const { db, limits } = deps;
  route("POST", "LOCAL-TERMINAL-PUT/RESET_VIPMEMBER", async (c, t, p) => {
    const phone = digits(clean(p.phone));
    const vipno = clean(p.vipno);
    const cardno = clean(p.cardno);
    if (!phone && !vipno && !cardno)
      return reply(c, "E-ARG", "Please enter your cellphone number or card number.");
    // A number that finds nobody falls through to the next one given, in the order phone, member
    // number, card number.
    const m =
      (phone ? memberByCell(db, t, phone) : undefined) ??
      (vipno ? getMember(db, t, vipno) : undefined) ??
      (cardno ? memberByCard(db, t, cardno) : undefined);
    // Counted per member, whichever of its numbers names it; an unknown one by what was asked.
    const refused = reserve(c, [
      [limits.resetAddress, `${t.slug}|${clientAddress(c)}`],
      [limits.resetMember, `${t.slug}|${m ? m.vipno : phone || vipno || cardno}`],
    ]);
    // No attempt is given back later, so successful resets count too. With three free attempts per
    // member, the third starts a wait of 1 second and the fourth one of 2 seconds.
    if (refused) return refused;
    if (!m) return reply(c, "E-NOTFOUND", MSG.noMember);
    const rec = parseRecord(m.record);
    const email = clean(rec.EMAIL);
    if (!EMAIL.test(email))
      return reply(
        c,
        "E-NOEMAIL",
        "There is no e-mail address on your membership. Please contact the store.",
      );
    const temp = temporaryPassword();
    // Hashed before the transaction, whose callback is synchronous and cannot await.
    const tempHash = await hashPassword(temp);
    // The reset hash and the outbox row are stored together or not at all.
    db.transaction(() => {
      // The current password keeps working until the temporary one is used.
      db.prepare("UPDATE members SET reset_hash = ?, reset_until = ? WHERE tenant = ? AND vipno = ?").run(
        tempHash,
        Date.now() + RESET_LIFETIME_MS,
        t.slug,
        m.vipno,
      );
      // The mail itself would carry the temporary password; the outbox keeps only that one was sent.
      db.prepare(
        "INSERT INTO outbox (tenant, kind, vipno, recipient, body, created) VALUES (?, ?, ?, ?, ?, ?)",
      ).run(t.slug, "PASSWORD_RESET", m.vipno, email, "Temporary password issued.", nowText());
    })();
    // Set only after the transaction went through; a later reset of the same member replaces the
    // entry.
    deps.resetPasswords.set(`${t.slug}|${m.vipno}`, temp);
    return reply(c, "0", `We've sent new password details to ${maskEmail(email)}. Please check your email.`);
  });

  route("POST", "LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER_PWD", async (c, t, p) => {
    const vipno = clean(p.vipnum);
    const refused = refuseUnlessMember(c, deps, t, vipno);
    if (refused) return refused;
    const m = getMember(db, t, vipno);
    // Still needed after the token check, which lets a request without a token pass when tokens
    // aren't required.
    if (!m) return reply(c, "E-NOTFOUND", MSG.noMember);
    const old = String(p.pwdold ?? "");
    const pwd = String(p.pwd ?? "");
    const confirm = String(p.cpwd ?? "");
    // Only pw_hash is compared, so a temporary password is accepted here once a sign-in has made
    // it the password.
    if (!(await verifyPassword(old, m.pw_hash)))
      return reply(c, "E-AUTH", "Your current password is not correct. Please try again.");
    if (pwd !== confirm) return reply(c, "E-ARG", "The new password and its confirmation don't match.");
    if (pwd.length < 4 || pwd.length > 10)
      return reply(c, "E-ARG", "Please choose a new password of 4 to 10 characters.");
    const hash = await hashPassword(pwd);
    // Emptying the reset columns ends a temporary password that was issued but not yet used.
    db.prepare(
      "UPDATE members SET pw_hash = ?, reset_hash = '', reset_until = 0 WHERE tenant = ? AND vipno = ?",
    ).run(hash, t.slug, m.vipno);
    // Other devices signed in as this member must sign in again.
    revokeMemberTokens(db, t, m.vipno, bearerToken(c));
    return reply(c, "0", "Your password has been changed.");
  });
}

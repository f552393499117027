// Password reset by e-mail and password change.
import { randomBytes } from "node:crypto";
import { nowText, parseRecord } from "../db";
import { clean, reply } from "../http";
import { hashPassword, verifyPassword } from "../passwords";
import { EMAIL } from "./memberDetails";
import { digits, getMember, type MemberRow, memberByCell } from "./members";
import { MSG, type Route, type TenantDeps } from "./route";

function maskEmail(email: string): string {
  const [user, domain] = email.split("@");
  if (!user || !domain) return "your e-mail address";
  return `${user[0]}***@${domain}`;
}

function temporaryPassword(): string {
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789";
  const bytes = randomBytes(8);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join("");
}

export function mountPasswordChanges(route: Route, deps: TenantDeps): void {
  const { db } = deps;
  route("POST", "LOCAL-TERMINAL-PUT/RESET_VIPMEMBER", (c, t, p) => {
    const phone = digits(clean(p.phone));
    const vipno = clean(p.vipno);
    const cardno = clean(p.cardno);
    if (!phone && !vipno && !cardno)
      return reply(c, "E-ARG", "Please enter your cellphone number or card number.");
    const m =
      (phone ? memberByCell(db, t, phone) : undefined) ??
      (vipno ? getMember(db, t, vipno) : undefined) ??
      (cardno
        ? (db.prepare("SELECT * FROM members WHERE tenant = ? AND cardno = ?").get(t.slug, cardno) as
            | MemberRow
            | undefined)
        : undefined);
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
    db.transaction(() => {
      db.prepare("UPDATE members SET pw_hash = ? WHERE tenant = ? AND vipno = ?").run(
        hashPassword(temp),
        t.slug,
        m.vipno,
      );
      // The mail itself would carry the temporary password; the outbox keeps only that one was sent.
      db.prepare(
        "INSERT INTO outbox (tenant, kind, vipno, recipient, body, created) VALUES (?, ?, ?, ?, ?, ?)",
      ).run(t.slug, "PASSWORD_RESET", m.vipno, email, "Temporary password issued.", nowText());
    })();
    deps.resetPasswords.set(`${t.slug}|${m.vipno}`, temp);
    return reply(c, "0", `We've sent new password details to ${maskEmail(email)}. Please check your email.`);
  });

  route("POST", "LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER_PWD", (c, t, p) => {
    const m = getMember(db, t, clean(p.vipnum));
    if (!m) return reply(c, "E-NOTFOUND", MSG.noMember);
    const old = String(p.pwdold ?? "");
    const pwd = String(p.pwd ?? "");
    const confirm = String(p.cpwd ?? "");
    if (!verifyPassword(old, m.pw_hash))
      return reply(c, "E-AUTH", "Your current password is not correct. Please try again.");
    if (pwd !== confirm) return reply(c, "E-ARG", "The new password and its confirmation don't match.");
    if (pwd.length < 4 || pwd.length > 10)
      return reply(c, "E-ARG", "Please choose a new password of 4 to 10 characters.");
    db.prepare("UPDATE members SET pw_hash = ? WHERE tenant = ? AND vipno = ?").run(
      hashPassword(pwd),
      t.slug,
      m.vipno,
    );
    return reply(c, "0", "Your password has been changed.");
  });
}

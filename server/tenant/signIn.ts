// Member sign-in.
import { clean, reply } from "../http";
import { verifyPassword } from "../passwords";
import { digits, getMember, type MemberRow, memberByCell, memberOut } from "./members";
import { MSG, type Route, type TenantDeps } from "./route";

export function mountSignIn(route: Route, { db }: TenantDeps): void {
  route("POST", "LOCAL-AUTH/SIGNIN_VIP", (c, t, p) => {
    const user = clean(p.user);
    const password = String(p.password ?? "");
    if (!user || !password) return reply(c, "E-ARG", MSG.missingSignIn);
    const m =
      getMember(db, t, user) ??
      (digits(user) ? memberByCell(db, t, digits(user)) : undefined) ??
      (db
        .prepare("SELECT * FROM members WHERE tenant = ? AND cardno = ? AND cardno <> ''")
        .get(t.slug, user) as MemberRow | undefined);
    if (!m || !verifyPassword(password, m.pw_hash)) return reply(c, "E-AUTH", MSG.badSignIn);
    const rec = memberOut(t, m);
    if (rec.STATUS === "X") return reply(c, "E-AUTH", MSG.noMember);
    const first = String(rec.NAME ?? "").split(" ")[0];
    return reply(c, "0", first ? `Welcome back, ${first}.` : "Welcome back.", [rec], { USER: rec });
  });
}

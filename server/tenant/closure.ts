// Closing a membership.
import { clean, reply } from "../http";
import { getMember } from "./members";
import { refuseUnlessMember, revokeMemberTokens } from "./memberTokens";
import { MSG, type Route, type TenantDeps } from "./route";

/**
 * Closes a membership once refuseUnlessMember has let the request through and the member row
 * exists. Deleting the member also deletes its transactions and device registrations and revokes
 * its tokens.
 */
export function mountClosure(route: Route, deps: TenantDeps): void {
  const { db } = deps;
  route("POST", "LOCAL-TERMINAL-PUT/REMOVE_VIPMEMBER", (c, t, p) => {
    const vipno = clean(p.vipno);
    const refused = refuseUnlessMember(c, deps, t, vipno);
    if (refused) return refused;
    const m = vipno ? getMember(db, t, vipno) : undefined;
    if (!m) return reply(c, "E-NOTFOUND", MSG.noMember);
    // All four steps share one transaction, so an exception in a later step undoes the earlier
    // deletes. The trailing call runs it.
    db.transaction(() => {
      db.prepare("DELETE FROM members WHERE tenant = ? AND vipno = ?").run(t.slug, vipno);
      db.prepare("DELETE FROM transactions WHERE tenant = ? AND vipno = ?").run(t.slug, vipno);
      db.prepare("DELETE FROM device_registrations WHERE tenant = ? AND vipno = ?").run(t.slug, vipno);
      revokeMemberTokens(db, t, vipno);
    })();
    return reply(c, "0", "Your membership has been closed. We're sorry to see you go.");
  });
}

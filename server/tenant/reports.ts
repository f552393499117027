// What devices report: problem reports to the error log, and push registrations.
import { nowText } from "../db";
import { clean, reply } from "../http";
import { refuseUnlessMember } from "./memberTokens";
import type { Route, TenantDeps } from "./route";

/**
 * Mounts two endpoints that store what a device sends, each value cut to a fixed length first.
 * Problem reports are plain inserts and need no member token, so a device that isn't signed in can
 * report too. Registrations keep one row per tenant and device, and the row already there decides
 * whose token the request must carry before it is overwritten.
 */
export function mountReports(route: Route, deps: TenantDeps): void {
  const { db } = deps;
  route("POST", "PUBLIC/ERROR", (c, t, p) => {
    const code = clean(p.code).slice(0, 40);
    const title = clean(p.title).slice(0, 200);
    // Either a code or a title is enough; a report with only a msg is refused.
    if (!code && !title) return reply(c, "E-ARG", "The problem report was empty.");
    db.prepare(
      `INSERT INTO error_log (tenant, code, title, msg, deviceid, app_version, created)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      t.slug,
      code,
      title,
      String(p.msg ?? "").slice(0, 4000),
      clean(p.deviceid).slice(0, 200),
      clean(p.app_version).slice(0, 40),
      nowText(),
    );
    return reply(c, "0", "Thanks, the problem has been reported.");
  });

  const boundTo = db.prepare(
    "SELECT vipno, token FROM device_registrations WHERE tenant = ? AND deviceid = ?",
  );
  route("POST", "LOCAL-PUT/UPDATE_FCM", (c, t, p) => {
    // Cut before the look-up, so the same shortened id is used to find the row and to write it.
    const deviceid = clean(p.deviceid).slice(0, 200);
    const token = clean(p.token).slice(0, 4096);
    if (!deviceid || !token)
      return reply(c, "E-ARG", "The device registration was missing its device or token.");
    // Tying the device to a member takes that member's token; so does changing a device bound to a
    // member (to another member, to none, to another push token), so a stranger cannot detach it.
    const vipno = clean(p.deviceuser).slice(0, 40);
    const bound = boundTo.get(t.slug, deviceid) as { vipno: string; token: string } | undefined;
    // A device bound to 100101 that sends an empty deviceuser counts as a change and needs the
    // token of 100101. An unbound or new device never does.
    const changes = bound?.vipno && (bound.vipno !== vipno || bound.token !== token);
    // Null means allowed, so ?? goes on to the second check only when the first passed. Both read
    // the same bearer token, so a device changes members by first being registered with no member.
    const refused =
      (changes ? refuseUnlessMember(c, deps, t, bound.vipno) : null) ??
      (vipno ? refuseUnlessMember(c, deps, t, vipno) : null);
    if (refused) return refused;
    db.prepare(
      `INSERT INTO device_registrations (tenant, deviceid, vipno, token, devicetype, devicename, version, updated)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (tenant, deviceid) DO UPDATE SET vipno = excluded.vipno, token = excluded.token,
       devicetype = excluded.devicetype, devicename = excluded.devicename, version = excluded.version,
       updated = excluded.updated`,
    ).run(
      t.slug,
      deviceid,
      vipno,
      token,
      clean(p.devicetype).slice(0, 40) || "OTHER",
      clean(p.devicename).slice(0, 200),
      clean(p.version).slice(0, 40),
      nowText(),
    );
    return reply(c, "0", "This device is registered for notifications.");
  });
}

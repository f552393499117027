// Member look-ups: by member number (the member's own, with its token), and the cellphone checks
// of sign-up, throttled per client address and per cellphone number to what signing up needs.
import type { Context } from "hono";
import { parseRecord } from "../db";
import { clean, reply } from "../http";
import { clientAddress, reserve } from "../throttle";
import { digits, getMember, memberByCell, memberOut } from "./members";
import { refuseUnlessMember } from "./memberTokens";
import type { Route, TenantDeps, TenantRow } from "./route";

export function mountLookups(route: Route, deps: TenantDeps): void {
  const { db, limits } = deps;
  /** Counts a cellphone look-up; the 429 refusal once the address or the number was asked too often. */
  const lookupRefused = (c: Context, t: TenantRow, cell: string): Response | null =>
    reserve(c, [
      [limits.lookupAddress, `${t.slug}|${clientAddress(c)}`],
      [limits.lookupCellphone, `${t.slug}|${cell}`],
    ]);

  route("GET", "LOCAL-ACCOUNTS/VIPMEMBER", (c, t, p) => {
    if (p.vipno !== undefined) {
      const vipno = clean(p.vipno);
      const refused = refuseUnlessMember(c, deps, t, vipno);
      if (refused) return refused;
      const m = getMember(db, t, vipno);
      return reply(c, "0", "", m ? [memberOut(t, m)] : []);
    }
    if (p.cellno !== undefined) {
      const cell = digits(clean(p.cellno));
      const refused = lookupRefused(c, t, cell);
      if (refused) return refused;
      const m = cell ? memberByCell(db, t, cell) : undefined;
      // The sign-up check learns only whether the number is taken, not whose it is.
      return reply(c, "0", "", m ? [{ CELLNO: m.cellno, STATUS: parseRecord(m.record).STATUS ?? "" }] : []);
    }
    return reply(c, "E-ARG", "Please give a member number or a cellphone number.");
  });

  for (const [path, table] of [
    ["LOCAL-ACCOUNTS/ONLINECUST", "online_customers"],
    ["LOCAL-ACCOUNTS/DEBTOR", "debtors"],
  ] as const) {
    route("GET", path, (c, t, p) => {
      const cell = digits(clean(p.cellphone));
      const refused = lookupRefused(c, t, cell);
      if (refused) return refused;
      const row = cell
        ? (db.prepare(`SELECT record FROM ${table} WHERE tenant = ? AND cellphone = ?`).get(t.slug, cell) as
            | { record: string }
            | undefined)
        : undefined;
      return reply(c, "0", "", row ? [parseRecord(row.record)] : []);
    });
  }
}

// Member look-ups: by member number, and the cellphone checks of sign-up.
import { parseRecord } from "../db";
import { clean, reply } from "../http";
import { digits, getMember, memberByCell, memberOut } from "./members";
import type { Route, TenantDeps } from "./route";

export function mountLookups(route: Route, { db }: TenantDeps): void {
  route("GET", "LOCAL-ACCOUNTS/VIPMEMBER", (c, t, p) => {
    if (p.vipno !== undefined) {
      const m = getMember(db, t, clean(p.vipno));
      return reply(c, "0", "", m ? [memberOut(t, m)] : []);
    }
    if (p.cellno !== undefined) {
      const cell = digits(clean(p.cellno));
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
      const row = cell
        ? (db.prepare(`SELECT record FROM ${table} WHERE tenant = ? AND cellphone = ?`).get(t.slug, cell) as
            | { record: string }
            | undefined)
        : undefined;
      return reply(c, "0", "", row ? [parseRecord(row.record)] : []);
    });
  }
}

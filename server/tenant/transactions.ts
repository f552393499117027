// A member's transactions.
import { parseRecord } from "../db";
import { clean, reply } from "../http";
import { refuseUnlessMember } from "./memberTokens";
import { paginate } from "./paging";
import type { Route, TenantDeps } from "./route";

/**
 * Lists one member's transactions, newest first, a page at a time, for a caller holding that
 * member's token.
 */
export function mountTransactions(route: Route, deps: TenantDeps): void {
  const { db } = deps;
  route("GET", "LOCAL-ACCOUNTS/VIPTXAN", (c, t, p) => {
    const vipno = clean(p.vipno);
    if (!vipno) return reply(c, "E-ARG", "Please give a member number.");
    const refused = refuseUnlessMember(c, deps, t, vipno);
    if (refused) return refused;
    // Within one trandate, seq settles the order, so rows don't move between pages.
    const rows = db
      .prepare("SELECT record FROM transactions WHERE tenant = ? AND vipno = ? ORDER BY trandate DESC, seq")
      .all(t.slug, vipno) as { record: string }[];
    // All rows are read before the page is cut, so the totals cover the whole list.
    const { page, totalPages, total } = paginate(
      rows.map((r) => parseRecord(r.record)),
      p,
    );
    return reply(c, "0", "", page, { TOTAL_PAGES: totalPages, TOTAL_RECORDS: total });
  });
}

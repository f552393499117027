// The lists of promotions, rewards, reward items and stores.
import { parseRecord } from "../db";
import { clean, reply } from "../http";
import { likeKeyword, paginate } from "./paging";
import type { Route, TenantDeps } from "./route";

/**
 * Answers GET requests for a tenant's offers, reward items and stores. The list branches select
 * the keyword's matches in seq order, parse the records, pass the complete result to paginate and
 * reply with one page plus totals. Searching is done in SQL and paging afterwards in memory, so
 * paginate must receive the full filtered list. Queries are bound to t.slug, which keeps other
 * tenants' rows out.
 */
export function mountCatalogue(route: Route, { db }: TenantDeps): void {
  for (const [path, kind] of [
    ["LOCAL-STOCK/PROMOTION-HDRS", "PROMOTION"],
    ["LOCAL-STOCK/REWARD-HDRS", "REWARD"],
  ] as const) {
    route("GET", path, (c, t, p) => {
      const keyword = clean(p.keyword);
      // The keyword is bound twice: when it is empty, the first test holds for each row and the
      // LIKE no longer matters.
      const rows = db
        .prepare(
          `SELECT record FROM offers WHERE tenant = ? AND kind = ?
           AND (? = '' OR record LIKE ? ESCAPE '\\') ORDER BY seq`,
        )
        .all(t.slug, kind, keyword, likeKeyword(keyword)) as { record: string }[];
      const { page, totalPages, total } = paginate(
        rows.map((r) => parseRecord(r.record)),
        p,
      );
      return reply(c, "0", "", page, { TOTAL_PAGES: totalPages, TOTAL_RECORDS: total });
    });
  }

  route("GET", "LOCAL-STOCK/REWARD-ITEMS", (c, t, p) => {
    // An empty promo_co falls back to t.co; a different one gets an empty list with zero totals,
    // not an error.
    const promoCo = clean(p.promo_co) || t.co;
    if (promoCo.toUpperCase() !== t.co.toUpperCase())
      return reply(c, "0", "", [], { TOTAL_PAGES: 0, TOTAL_RECORDS: 0 });
    const keyword = clean(p.keyword);
    const rows = db
      .prepare(
        `SELECT record FROM reward_items WHERE tenant = ? AND promno = ?
         AND (? = '' OR description LIKE ? ESCAPE '\\' OR stockcode LIKE ? ESCAPE '\\') ORDER BY seq`,
      )
      .all(t.slug, clean(p.rewardcode), keyword, likeKeyword(keyword), likeKeyword(keyword)) as {
      record: string;
    }[];
    const { page, totalPages, total } = paginate(
      rows.map((r) => parseRecord(r.record)),
      p,
    );
    return reply(c, "0", "", page, { TOTAL_PAGES: totalPages, TOTAL_RECORDS: total });
  });

  route("GET", "LOCAL-ACCOUNTS/VIPSTORES", (c, t, p) => {
    // Either parameter, even blank, selects the exact look-up, which returns the whole record
    // without totals; the list below gives four fields.
    if (p.co_code !== undefined || p.branch_code !== undefined) {
      const row = db
        .prepare("SELECT record FROM stores WHERE tenant = ? AND co = ? AND branch = ?")
        .get(t.slug, clean(p.co_code), clean(p.branch_code)) as { record: string } | undefined;
      return reply(c, "0", "", row ? [parseRecord(row.record)] : []);
    }
    const keyword = clean(p.keyword);
    const rows = db
      .prepare(
        `SELECT co, branch, record FROM stores WHERE tenant = ? AND (? = '' OR name LIKE ? ESCAPE '\\') ORDER BY seq`,
      )
      .all(t.slug, keyword, likeKeyword(keyword)) as { record: string }[];
    const list = rows.map((r) => {
      const rec = parseRecord(r.record);
      return { CO: rec.CO, BRANCH: rec.BRANCH, BRNAME: rec.BRNAME, SHORTNAME: rec.SHORTNAME };
    });
    const { page, totalPages, total } = paginate(list, p);
    return reply(c, "0", "", page, { TOTAL_PAGES: totalPages, TOTAL_RECORDS: total });
  });
}

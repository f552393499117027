// The tenant settings and app parameters.
import { parseRecord } from "../db";
import { reply } from "../http";
import type { Route, TenantDeps } from "./route";

/**
 * Answers a tenant's stored settings and its app parameters. Both come straight from the tenant's
 * own data and need no member token.
 */
export function mountSettings(route: Route, { db }: TenantDeps): void {
  route("GET", "LOCAL-AUTH/VIP_SETUP", (c, t) => {
    const settings = parseRecord(t.vip_setup);
    // The settings go out twice, as the single result row and as extra fields of the reply.
    return reply(c, "0", "", [settings], settings);
  });

  route("GET", "LOCAL-GET/APP_PARAMS", (c, t) => {
    const rows = db
      .prepare(
        "SELECT grp, mod, paramno, paramvalue FROM app_params WHERE tenant = ? ORDER BY grp, mod, paramno",
      )
      .all(t.slug) as { grp: string; mod: string; paramno: number; paramvalue: string }[];
    // Group P becomes the result and group H goes into HUB_PARAM; rows of another group are left
    // out. Filtering keeps the query's order.
    const result = rows
      .filter((r) => r.grp === "P")
      .map((r) => ({ MOD: r.mod, PARAMNO: r.paramno, PARAMVALUE: r.paramvalue }));
    const hub = rows
      .filter((r) => r.grp === "H")
      .map((r) => ({ PARAMNO: r.paramno, PARAMVALUE: r.paramvalue }));
    return reply(c, "0", "", result, { HUB_PARAM: hub });
  });
}

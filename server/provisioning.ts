// The provisioning service: hands out a tenant's app profile by customer number.
import type { Context } from "hono";
import type { DB } from "./db";
import { type App, clean, readParams, reply } from "./http";
import type { TenantRow } from "./tenant/route";

export function mountProvisioning(app: App, db: DB, hostOf: (c: Context) => string): void {
  const profile = async (c: Context) => {
    const p = await readParams(c);
    const appid = clean(p.appid).toUpperCase();
    const known = db.prepare("SELECT 1 FROM tenants WHERE upper(appid) = ? LIMIT 1").get(appid);
    if (!appid || !known) return reply(c, "E-APP", "This app isn't registered with the loyalty service.");
    // The setup form names the tenant in the query and again as customer_number.
    const client = clean(p.client || p.customer_number).toUpperCase();
    if (!client) return reply(c, "E-ARG", "Please enter your customer number.");
    const t = db
      .prepare("SELECT * FROM tenants WHERE upper(customer_number) = ? AND upper(appid) = ?")
      .get(client, appid) as TenantRow | undefined;
    if (!t) return reply(c, "0", "No store was found for that customer number.", []);
    const host = hostOf(c);
    return reply(c, "0", "", [
      {
        APPID: t.appid,
        CLIENT: t.customer_number,
        NAME: t.name,
        CO: t.co,
        BRANCH: t.branch,
        LOCALSVR: `${host}/t/${t.slug}`,
        DBHOST: t.db_host,
        DBPORT: t.db_port,
        DBNAME: t.db_name,
        DBUSER: t.db_user,
        DBPSWD: t.db_pswd,
      },
    ]);
  };
  app.get("/provisioning/V2/GET-APPSTORE/PROFILE", profile);
  app.post("/provisioning/V2/GET-APPSTORE/PROFILE", profile);
}

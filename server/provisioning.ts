// The provisioning service: hands out a tenant's app profile by customer number. Each request is
// counted per client address before the look-up, and customer numbers that name no tenant (almost
// all of a scan) are held to far fewer.
import type { Context } from "hono";
import { z } from "zod";
import type { DB } from "./db";
import { type App, clean, readParams, reply } from "./http";
import type { TenantRow } from "./tenant/route";
import { BAD_INPUT, text } from "./tenant/schemas";
import { clientAddress, type Limits, reserve } from "./throttle";

/** The profile request's input (query keys and form fields together); the document takes it from here. */
export const PROFILE_PARAMS = z
  .object({
    client: text(20, "the tenant's customer number"),
    customer_number: text(20, "the same, from the setup form when the query has none"),
    appid: text(40, "the app's id (KORCLIENTVIP)"),
    ls: text(4),
    "mem-reset": text(4, '"N" at start-up, "Y" from the setup page'),
    dto: text(40),
    usercode: text(20),
    module: text(20),
    deviceid: text(200),
    version: text(40),
  })
  .catchall(z.string().max(4096));

export function mountProvisioning(app: App, db: DB, hostOf: (c: Context) => string, limits: Limits): void {
  const profile = async (c: Context) => {
    const address = clientAddress(c);
    const refused = reserve(c, [
      [limits.profileAddress, address],
      [limits.profileMiss, address],
    ]);
    if (refused) return refused;
    const p = await readParams(c);
    if (!PROFILE_PARAMS.safeParse(p).success) return reply(c, "E-ARG", BAD_INPUT);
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
    limits.profileMiss.release(address);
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

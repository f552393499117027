// Routing of tenant requests: the tenant named in the address, and its keys in the query.
import type { Context } from "hono";
import type { DB } from "../db";
import { type App, clean, type Params, readParams, reply } from "../http";
import type { Limits } from "../throttle";
import type { TokenPolicy } from "./memberTokens";
import { BAD_INPUT, PARAMS } from "./schemas";

export interface TenantRow {
  slug: string;
  customer_number: string;
  appid: string;
  name: string;
  co: string;
  branch: string;
  db_host: string;
  db_port: string;
  db_name: string;
  db_user: string;
  db_pswd: string;
  wallet_passes: number;
  vip_setup: string;
}

export interface TenantDeps {
  db: DB;
  /** Host (and port) of the public addresses in replies. */
  host: (c: Context) => string;
  tokens: TokenPolicy;
  limits: Limits;
  /** Temporary passwords of the last resets, kept in memory only, for the test read-out. */
  resetPasswords: Map<string, string>;
}

export const MSG = {
  tenantKeys: "This app isn't linked to this store's loyalty programme. Please set the app up again.",
  noTenant: "We couldn't find this store's loyalty programme.",
  badSignIn: "The cellphone number or password is incorrect. Please try again.",
  missingSignIn: "Please enter your cellphone number and password.",
  cellTaken: "A member with this cellphone number already exists. Please sign in or reset your password.",
  noMember: "We couldn't find a membership with those details. Please check them and try again.",
  noWallet: "Wallet passes aren't available for this store yet.",
} as const;

export function findTenant(db: DB, slug: string): TenantRow | undefined {
  return db.prepare("SELECT * FROM tenants WHERE slug = ?").get(slug) as TenantRow | undefined;
}

/** The tenant query keys must name this tenant; gives a refusal text when they do not. */
export function tenantKeysProblem(t: TenantRow, p: Params): string | null {
  if (clean(p.client).toUpperCase() !== t.customer_number.toUpperCase()) return MSG.tenantKeys;
  if (clean(p.co).toUpperCase() !== t.co.toUpperCase()) return MSG.tenantKeys;
  if (p.appid !== undefined && clean(p.appid).toUpperCase() !== t.appid.toUpperCase()) return MSG.tenantKeys;
  return null;
}

export type Handler = (c: Context, t: TenantRow, p: Params) => Response | Promise<Response>;

/** Adds a tenant endpoint; the tenant keys check can be left out. */
export type Route = (method: "GET" | "POST", path: string, handler: Handler, checkKeys?: boolean) => void;

export function tenantRouter(app: App, db: DB): Route {
  return (method, path, handler, checkKeys = true) => {
    const schema = PARAMS[path];
    if (!schema) throw new Error(`no input schema for ${path}`);
    app.on(method, `/t/:slug/V2/${path}`, async (c) => {
      const t = findTenant(db, c.req.param("slug") ?? "");
      if (!t) return c.json({ CODE: "E-404", MESSAGE: MSG.noTenant, RESULT: [] }, 404);
      const p = await readParams(c);
      if (!schema.safeParse(p).success) return reply(c, "E-ARG", BAD_INPUT);
      if (checkKeys) {
        const problem = tenantKeysProblem(t, p);
        if (problem) return reply(c, "E-CLIENT", problem);
      }
      return handler(c, t, p);
    });
  };
}

// The one table of server endpoints and the builders of request addresses.
import { ApiVersion, AppBranchCategory, AppID, AppModule, GlobalHost, LS } from "../Config/Constants";
import { state } from "../Config/State";

// The masking rule sits with the other helpers below this layer; callers keep importing it here.
export { RedactUrl } from "../Config/Redact";

/** Endpoint paths below "<base>V2/". Tenant paths begin LOCAL-, PUBLIC or GET-WALLET. */
export const EP = {
  // provisioning service
  APPSTORE_PROFILE: "GET-APPSTORE/PROFILE",
  // tenant server: settings and error log
  VIP_SETUP: "LOCAL-AUTH/VIP_SETUP",
  APP_PARAMS: "LOCAL-GET/APP_PARAMS",
  ERROR: "PUBLIC/ERROR",
  // member and account
  VIPMEMBER: "LOCAL-ACCOUNTS/VIPMEMBER",
  SIGNIN_VIP: "LOCAL-AUTH/SIGNIN_VIP",
  SIGNOUT_VIP: "LOCAL-AUTH/SIGNOUT_VIP",
  ONLINECUST: "LOCAL-ACCOUNTS/ONLINECUST",
  DEBTOR: "LOCAL-ACCOUNTS/DEBTOR",
  SAVE_VIPMEMBER: "LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER",
  RESET_VIPMEMBER: "LOCAL-TERMINAL-PUT/RESET_VIPMEMBER",
  SAVE_VIPMEMBER_PWD: "LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER_PWD",
  REMOVE_VIPMEMBER: "LOCAL-TERMINAL-PUT/REMOVE_VIPMEMBER",
  // lists
  PROMOTION_HDRS: "LOCAL-STOCK/PROMOTION-HDRS",
  REWARD_HDRS: "LOCAL-STOCK/REWARD-HDRS",
  REWARD_ITEMS: "LOCAL-STOCK/REWARD-ITEMS",
  VIPSTORES: "LOCAL-ACCOUNTS/VIPSTORES",
  VIPTXAN: "LOCAL-ACCOUNTS/VIPTXAN",
  // pictures and documents: a path follows
  IMAGE: "LOCAL-IMAGE/",
  // wallet pass and device registration
  WALLET_PASS: "GET-WALLET/PASS",
  UPDATE_FCM: "LOCAL-PUT/UPDATE_FCM",
} as const;

/** Query pairs in their order on the wire. */
export type QueryPairs = [string, string][];

/** Fixed extra query keys that particular requests carry (each owner puts them where it says). */
export const EPQ = {
  /** App profile download at start-up (blocking GET). */
  PROFILE_GET: [["mem-reset", "N"]] as QueryPairs,
  /** Tenant setup (form POST). */
  PROFILE_POST: [["mem-reset", "Y"]] as QueryPairs,
  /** Server cache bypass of the member request. */
  MEM_RESET: [["mem-reset", "Y"]] as QueryPairs,
  /** The member fetch asks for the trading name. */
  TRADENAME: [["tradename", "Y"]] as QueryPairs,
  /** Whole-list requests: every row in one reply. */
  NO_PAGINATION: [
    ["pagination", "N"],
    ["page", "1"],
    ["pagemax", "100000"],
  ] as QueryPairs,
} as const;

/** Tenant keys: client, appid, ls, co, branch. */
export function TenantQuery(): QueryPairs {
  return [
    ["client", state.ClientID],
    ["appid", AppID],
    ["ls", LS],
    ["co", state.AppCO],
    ["branch", state.AppBRANCH],
  ];
}

/** Device keys: usercode, module, deviceid, version. */
export function DeviceQuery(): QueryPairs {
  return [
    ["usercode", state.usercode],
    ["module", AppModule],
    ["deviceid", state.device_id],
    ["version", state.version_build],
  ];
}

/** The tenant database's keys: db_host, db_port, db_name, db_user, db_pwd (addresses holding them are redacted in logs). */
export function DatabaseQuery(): QueryPairs {
  return [
    ["db_host", state.DB_HOST],
    ["db_port", state.DB_PORT],
    ["db_name", state.DB_NAME],
    ["db_user", state.DB_USER],
    ["db_pwd", state.DB_PWD],
  ];
}

/** The keys that close a device registration and an error log entry: ls, client, appid, co, branch, module, deviceid, app_version. */
export function ReportQuery(): QueryPairs {
  return [
    ["ls", LS],
    ["client", state.ClientID],
    ["appid", AppID],
    ["co", state.AppCO],
    ["branch", state.AppBRANCH],
    ["module", AppModule],
    ["deviceid", state.device_id],
    ["app_version", state.version_build],
  ];
}

/** The usual tenant GET query: own keys, branch_category, device keys, tenant keys. */
export function StandardQuery(own: QueryPairs = []): QueryPairs {
  return [...own, ["branch_category", AppBranchCategory], ...DeviceQuery(), ...TenantQuery()];
}

/** A whole-list address (stores, promotions, rewards): no keyword, no pages, the member's level. */
export function LevelListUrl(path: string): string {
  return TenantUrl(
    path,
    StandardQuery([
      ["keyword", ""],
      ...EPQ.NO_PAGINATION,
      ["progress_allowed", state.AllowVIPProgress],
      ["level", state.VIP_PROGRESS_CODE],
    ]),
  );
}

/** Pairs as a query text, keys and values percent-encoded as URI components. */
export function EncodeQuery(pairs: QueryPairs): string {
  return pairs
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v == null ? "" : String(v))}`)
    .join("&");
}

function withSlash(base: string): string {
  return base.endsWith("/") ? base : `${base}/`;
}

/**
 * base + "V2/" + path + "?" + query. A blank base gives "" so that no request is ever sent to a
 * relative address by mistake (the request layer refuses a blank address).
 */
function ApiUrl(base: string, path: string, pairs: QueryPairs = []): string {
  if (!base || base.trim() === "") return "";
  const clean = path.replace(/^\/+/, "");
  const query = EncodeQuery(pairs);
  return `${withSlash(base)}${ApiVersion}/${clean}${query ? `?${query}` : ""}`;
}

/** An address on the tenant server (`state.AppHost`); "" while no tenant server is known. */
export function TenantUrl(path: string, pairs: QueryPairs = []): string {
  return ApiUrl(state.AppHost, path, pairs);
}

/** An address on the provisioning service. */
export function ProvisioningUrl(path: string, pairs: QueryPairs = []): string {
  return ApiUrl(GlobalHost, path, pairs);
}

/**
 * A picture or document on the tenant server: "LOCAL-IMAGE/" + path. A text path is used as given
 * (the app's own segments); a list of segments is percent-encoded segment by segment, so a value
 * that came from elsewhere can never name another path.
 */
export function ImageUrl(path: string | string[], pairs: QueryPairs = []): string {
  const rest = Array.isArray(path)
    ? path.map((s) => encodeURIComponent(String(s ?? ""))).join("/")
    : path.replace(/^\/+/, "").replace(/^LOCAL-IMAGE\//, "");
  return TenantUrl(EP.IMAGE + rest, pairs);
}

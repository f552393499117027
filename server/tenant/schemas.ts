// Input of each tenant endpoint (query keys and form fields together), as openapi.yaml documents
// it. Fields not named here are still bounded; a field out of its form is the refusal "E-ARG".
import { z } from "zod";
import { MAX_PASSWORD_LENGTH } from "../passwords";

/**
 * Bounds the query and form input of the tenant endpoints. Small builders describe the recurring
 * kinds of field, params joins them with the tenant keys, and PARAMS files the result under the
 * endpoint's path. The tenant router looks the schema up when a route is mounted and tests each
 * request with it before the handler runs.
 */
const text = (max: number) => z.string().max(max).optional();
/**
 * Accepts an empty text, which paginate turns into its default, and at most six digits, so
 * "1000000" is refused.
 */
const whole = z
  .string()
  .regex(/^\d{0,6}$/)
  .optional();
const password = text(MAX_PASSWORD_LENGTH);

/**
 * Only lengths are checked here; tenantKeysProblem compares client, co and appid with the tenant.
 */
const tenantKeys = {
  client: text(20),
  appid: text(40),
  ls: text(4),
  co: text(20),
  branch: text(20),
  deviceid: text(200),
  version: text(40),
};

const page = { pagination: text(4), page: whole, pagemax: whole, keyword: text(100) };

/**
 * Fields not named may hold up to 4096 characters. One that needs more, like msg with 20000, has
 * to be named.
 */
const params = (fields: Record<string, z.ZodType>) =>
  z.object({ ...tenantKeys, ...fields }).catchall(z.string().max(4096));

/**
 * A new endpoint needs an entry here even if it has no fields of its own. SAVE_VIPMEMBER has none
 * because its handler checks the JSON body itself.
 */
export const PARAMS: Record<string, z.ZodType> = {
  "LOCAL-AUTH/VIP_SETUP": params({}),
  "LOCAL-GET/APP_PARAMS": params({}),
  "PUBLIC/ERROR": params({ code: text(200), title: text(1000), msg: z.string().max(20000).optional() }),
  "LOCAL-ACCOUNTS/VIPMEMBER": params({ vipno: text(20), cellno: text(30) }),
  "LOCAL-ACCOUNTS/ONLINECUST": params({ cellphone: text(30) }),
  "LOCAL-ACCOUNTS/DEBTOR": params({ cellphone: text(30) }),
  "LOCAL-AUTH/SIGNIN_VIP": params({ user: text(100), password }),
  "LOCAL-AUTH/SIGNOUT_VIP": params({}),
  "LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER": params({}),
  "LOCAL-TERMINAL-PUT/RESET_VIPMEMBER": params({ phone: text(30), vipno: text(20), cardno: text(30) }),
  "LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER_PWD": params({
    vipnum: text(20),
    pwdold: password,
    pwd: password,
    cpwd: password,
  }),
  "LOCAL-TERMINAL-PUT/REMOVE_VIPMEMBER": params({ vipno: text(20) }),
  "LOCAL-STOCK/PROMOTION-HDRS": params(page),
  "LOCAL-STOCK/REWARD-HDRS": params(page),
  "LOCAL-STOCK/REWARD-ITEMS": params({ ...page, rewardcode: text(40), promo_co: text(20) }),
  "LOCAL-ACCOUNTS/VIPSTORES": params({ ...page, co_code: text(20), branch_code: text(20) }),
  "LOCAL-ACCOUNTS/VIPTXAN": params({ ...page, vipno: text(20) }),
  "GET-WALLET/PASS": params({ provider: text(20), vipno: text(20) }),
  "LOCAL-PUT/UPDATE_FCM": params({
    token: text(4096),
    deviceuser: text(40),
    devicetype: text(40),
    devicename: text(200),
  }),
};

export const BAD_INPUT = "Some of the details sent were not in the expected form. Please try again.";

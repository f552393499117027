// Input of each tenant endpoint (query keys and form fields together). The OpenAPI document takes
// each endpoint's input from here (server/openapi.ts). Fields not named here are still bounded; a
// field out of its form is the refusal "E-ARG".
import { z } from "zod";
import { MAX_PASSWORD_LENGTH } from "../passwords";

/**
 * Builds one zod schema per endpoint path from a few field helpers. tenantRouter picks the schema
 * from PARAMS when an endpoint is mounted and tests each request against it before the handler
 * runs. Only the pass or fail is used, so handlers get the parameters as they were read, not zod's
 * output. Every field is an optional string: handlers themselves must deal with missing values and
 * turn text into numbers.
 */
export const text = (max: number, description?: string) => {
  const field = z.string().max(max).optional();
  return description ? field.meta({ description }) : field;
};
/**
 * Up to six digits, or empty: "-1", "1.5" and "1000000" are refused, while "" passes and paginate
 * falls back to its default.
 */
const whole = (description: string) =>
  z
    .string()
    .regex(/^\d{0,6}$/)
    .optional()
    .meta({ description });
/**
 * Only the upper bound is set here, so an overlong password is refused before any hashing; the
 * limit of 4 to 10 characters for a new one is checked in the change handler.
 */
const password = text(MAX_PASSWORD_LENGTH);

/**
 * Only lengths are checked here; tenantKeysProblem compares the values with the tenant. deviceid
 * and version also serve UPDATE_FCM, which doesn't list them among its own fields.
 */
const tenantKeys = {
  client: text(20, 'tenant customer number; one that is not this tenant\'s is the refusal "E-CLIENT"'),
  appid: text(40, "the app's id (KORCLIENTVIP); when given it must be the tenant's"),
  ls: text(4),
  co: text(20, 'tenant company code; one that is not this tenant\'s is the refusal "E-CLIENT"'),
  branch: text(20),
  deviceid: text(200),
  version: text(40),
};

/**
 * With 25 rows and the defaults, page 2 holds the last 5; a page past the end is empty, not an
 * error.
 */
const page = {
  pagination: text(4, '"N" answers the whole list'),
  page: whole("page number, from 1 (default 1)"),
  pagemax: whole("rows a page (default 20)"),
  keyword: text(100, "only rows whose text contains this"),
};

/** An endpoint's input: the tenant keys, its own fields, and any other field bounded. */
export const params = (fields: Record<string, z.ZodType>) =>
  z.object({ ...tenantKeys, ...fields }).catchall(z.string().max(4096));

/**
 * Each key must equal the path given to route(), or mounting throws. An entry of params({}) still
 * checks the tenant keys and holds any other field to 4096 characters.
 */
export const PARAMS: Record<string, z.ZodType> = {
  "LOCAL-AUTH/VIP_SETUP": params({}),
  "LOCAL-GET/APP_PARAMS": params({}),
  "PUBLIC/ERROR": params({ code: text(200), title: text(1000), msg: z.string().max(20000).optional() }),
  "LOCAL-ACCOUNTS/VIPMEMBER": params({
    vipno: text(20, "the member's own record (with the member's token)"),
    cellno: text(30, "the sign-up check: only whether the number is taken"),
    tradename: text(100),
    "mem-reset": text(4),
  }),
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
  "LOCAL-STOCK/PROMOTION-HDRS": params({ ...page, progress_allowed: text(4), level: text(40) }),
  "LOCAL-STOCK/REWARD-HDRS": params(page),
  "LOCAL-STOCK/REWARD-ITEMS": params({
    ...page,
    rewardcode: text(40),
    promo_co: text(20),
    promo_branch: text(20),
    pricecode: text(20),
  }),
  "LOCAL-ACCOUNTS/VIPSTORES": params({ ...page, co_code: text(20), branch_code: text(20) }),
  "LOCAL-ACCOUNTS/VIPTXAN": params({ ...page, vipno: text(20) }),
  "GET-WALLET/PASS": params({
    provider: text(20, "google, apple or samsung"),
    vipno: text(20),
    cardno: text(30),
  }),
  "LOCAL-PUT/UPDATE_FCM": params({
    token: text(4096),
    deviceuser: text(40),
    devicetype: text(40),
    devicename: text(200),
  }),
};

export const BAD_INPUT = "Some of the details sent were not in the expected form. Please try again.";

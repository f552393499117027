// The fields of the records that tenant servers and the provisioning service send, written once for
// both sides: the app reads replies leniently from these lists (App/Config/Records.ts), the reference
// servers document their replies strictly from them (server/replyShapes.ts). Plain data, no library.

export interface FieldSpec {
  /** "integer" is a whole number; everything else travels as text. */
  type: "string" | "integer";
  /** A reference server always sends it; the app copes without it. */
  required?: true;
  description?: string;
  example?: string;
}

export type FieldList = Readonly<Record<string, FieldSpec>>;

const TEXT = { type: "string" } as const;
const NEEDED = { type: "string", required: true } as const;
const WHOLE = { type: "integer" } as const;

/** The member record of the member and sign-in replies. */
export const MEMBER_FIELDS = {
  RECID: WHOLE,
  CO: TEXT,
  VIPNO: NEEDED,
  SOURCEBRANCH: TEXT,
  VIPCARDNO: NEEDED,
  NAME: NEEDED,
  TRADENAME: TEXT,
  TITLE: TEXT,
  ADDRESS1: TEXT,
  ADDRESS2: TEXT,
  ADDRESS3: TEXT,
  ADDRESS4: TEXT,
  POSTCODE: TEXT,
  CELLNO: NEEDED,
  TELEPHONE: TEXT,
  EMAIL: TEXT,
  DATEJOINED: TEXT,
  BIRTHDATE: TEXT,
  IDNO: TEXT,
  GENDER: TEXT,
  STATUS: { ...NEEDED, description: '"A" active, "X" not found, other inactive' },
  PROGRESS_CODE: NEEDED,
  PROGRESS_POINTS: NEEDED,
  BALANCE_POINTS: NEEDED,
  BALANCE_VALUE: NEEDED,
} as const satisfies FieldList;

/**
 * Member fields beyond the documented record that the app keeps in its local copy (columns of the
 * member table) without reading them.
 */
export const MEMBER_STORED_FIELDS = {
  VIPPACKCODE: TEXT,
  VIPGRADECODE: TEXT,
  DEBACCOUNT: TEXT,
  VENDORCARDNO: TEXT,
  AREA: TEXT,
  SUBURB: TEXT,
  GAIN_POINTS: TEXT,
  SWIPES: TEXT,
  DTODATE: TEXT,
  DTOTIME: TEXT,
  DTOUSER: TEXT,
  DTOMACID: TEXT,
} as const satisfies FieldList;

/** A promotion or reward header. */
export const OFFER_FIELDS = {
  LINE: NEEDED,
  PROMNO: NEEDED,
  CO: NEEDED,
  BRANCH: NEEDED,
  PROMO_DESCRIPTION: NEEDED,
  PROMO_FROMDATE: { ...NEEDED, example: "2026/12/01" },
  PROMO_TODATE: { ...NEEDED, example: "2026/12/31 23:59:59" },
  VIPPROGRESSLEVEL: NEEDED,
  MIN_LEVEL: NEEDED,
  BRNAME: TEXT,
  BRSHORTNAME: TEXT,
} as const satisfies FieldList;

/** One item of a reward. */
export const REWARD_ITEM_FIELDS = {
  STOCKCODE: NEEDED,
  LINKCODE: NEEDED,
  DESCRIPTION1: NEEDED,
  PROMO_FROM_QTY: NEEDED,
  PROMO_TO_QTY: NEEDED,
  PROMO_POINTS: NEEDED,
} as const satisfies FieldList;

export const STORE_FIELDS = {
  CO: NEEDED,
  BRANCH: NEEDED,
  BRNAME: NEEDED,
  SHORTNAME: NEEDED,
  BRBUSADDRESS1: TEXT,
  BRBUSADDRESS2: TEXT,
  BRBUSADDRESS3: TEXT,
  BRBUSADDRESS4: TEXT,
  BRTEL: TEXT,
  BRFAX: TEXT,
  BREMAIL: TEXT,
  BRWEBSITE: TEXT,
} as const satisfies FieldList;

export const TRANSACTION_FIELDS = {
  RECID: { ...WHOLE, description: "absent on some older rows" },
  CO: NEEDED,
  VIPNO: NEEDED,
  SOURCEBRANCH: NEEDED,
  TRANDATE: NEEDED,
  TXTP: NEEDED,
  DOCNO: NEEDED,
  REFERENCE: NEEDED,
  DRCR: { ...NEEDED, description: '"D" earned, other spent' },
  POINTS: NEEDED,
  BRNAME: NEEDED,
  DETAILS: NEEDED,
} as const satisfies FieldList;

/** The app profile of the provisioning reply. */
export const APP_PROFILE_FIELDS = {
  APPID: NEEDED,
  CLIENT: TEXT,
  NAME: TEXT,
  CO: NEEDED,
  BRANCH: NEEDED,
  LOCALSVR: { ...NEEDED, description: '"<request host>:<port>/t/<slug>", no scheme' },
  DBHOST: NEEDED,
  DBPORT: NEEDED,
  DBNAME: NEEDED,
  DBUSER: NEEDED,
  DBPSWD: { ...NEEDED, description: "tenant database password (a secret)" },
} as const satisfies FieldList;

/** The member settings group: its values come at the top of the reply. */
export const VIP_SETTINGS_FIELDS = {
  ALLOWVIPPROGRESS: TEXT,
  VIEWPOINTS: TEXT,
  VIEWVALUES: TEXT,
  CHECK_ONLINE_PROFILE: TEXT,
  CHECK_DEBTOR_PROFILE: TEXT,
  POINTSCALC: TEXT,
  POINTSVALUE: TEXT,
  NAME: TEXT,
  ADDRESS_LABEL1: TEXT,
  ADDRESS_LABEL2: TEXT,
  ADDRESS_LABEL3: TEXT,
  ADDRESS_LABEL4: TEXT,
} as const satisfies FieldList;

/** One app parameter row; colour rows carry no family. */
export const APP_PARAM_FIELDS = {
  MOD: TEXT,
  PARAMNO: WHOLE,
  PARAMVALUE: TEXT,
} as const satisfies FieldList;

/** What every reply carries around its records. */
export const ENVELOPE_FIELDS = {
  CODE: NEEDED,
  MESSAGE: NEEDED,
  TOTAL_PAGES: WHOLE,
  TOTAL_RECORDS: WHOLE,
  /** The member's session token of a sign-in or sign-up reply. */
  TOKEN: TEXT,
  /** The new member's number of a sign-up reply. */
  VIPNO: TEXT,
  /** The pass address of a wallet reply. */
  URL: TEXT,
} as const satisfies FieldList;

// Server records as the app reads them: parsed once where a reply (or a stored copy of one) comes in,
// typed from there on. Any tenant server speaks this contract, so the reading is lenient: a number
// sent as text or text as a number is taken as the type the screens use, a field of the wrong kind
// reads as missing, and fields the app does not know are left out (the local copies store only the
// known ones, so a copy read back is the record the reply gave).
import * as z from "zod/mini";
import {
  APP_PARAM_FIELDS,
  APP_PROFILE_FIELDS,
  ENVELOPE_FIELDS,
  type FieldList,
  MEMBER_FIELDS,
  MEMBER_STORED_FIELDS,
  OFFER_FIELDS,
  REWARD_ITEM_FIELDS,
  STORE_FIELDS,
  TRANSACTION_FIELDS,
  VIP_SETTINGS_FIELDS,
} from "./RecordFields";

/** Text as sent; a finite number or a true/false as its text; anything else is missing. */
function asText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === "boolean") return String(value);
  return undefined;
}

/** A whole number, also when sent as text (blanks around it allowed); anything else is missing. */
function asWhole(value: unknown): number | undefined {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value.trim() || "x") : NaN;
  return Number.isSafeInteger(n) ? n : undefined;
}

const text = z.optional(z.pipe(z.unknown(), z.transform(asText)));
const whole = z.optional(z.pipe(z.unknown(), z.transform(asWhole)));

type Lenient<F extends FieldList> = {
  -readonly [K in keyof F]: F[K]["type"] extends "integer" ? typeof whole : typeof text;
};

function lenientShape<F extends FieldList>(fields: F): Lenient<F> {
  const shape: Record<string, typeof text | typeof whole> = {};
  for (const [name, spec] of Object.entries(fields)) shape[name] = spec.type === "integer" ? whole : text;
  return shape as Lenient<F>;
}

// Unknown keys are never copied, so a "__proto__" key of a reply reaches no object.
const lenient = <F extends FieldList>(fields: F) => z.object(lenientShape(fields));

export const MemberSchema = lenient({ ...MEMBER_FIELDS, ...MEMBER_STORED_FIELDS });
export const OfferSchema = lenient(OFFER_FIELDS);
export const RewardItemSchema = lenient(REWARD_ITEM_FIELDS);
export const StoreSchema = lenient(STORE_FIELDS);
export const TransactionSchema = lenient(TRANSACTION_FIELDS);
export const AppProfileSchema = lenient(APP_PROFILE_FIELDS);
export const VipSettingsSchema = lenient(VIP_SETTINGS_FIELDS);
export const AppParamSchema = lenient(APP_PARAM_FIELDS);
/** RESULT is left as sent: what it holds depends on the reply, and each reader parses its own. */
export const EnvelopeSchema = z.object({ ...lenientShape(ENVELOPE_FIELDS), RESULT: z.optional(z.unknown()) });

export type Member = z.infer<typeof MemberSchema>;
/** A promotion or a reward. */
export type Offer = z.infer<typeof OfferSchema>;
export type RewardItem = z.infer<typeof RewardItemSchema>;
export type Store = z.infer<typeof StoreSchema>;
export type Transaction = z.infer<typeof TransactionSchema>;
export type AppProfile = z.infer<typeof AppProfileSchema>;
export type VipSettings = z.infer<typeof VipSettingsSchema>;
export type AppParam = z.infer<typeof AppParamSchema>;
export type Envelope = z.infer<typeof EnvelopeSchema>;
/** An item of any of the cached lists. */
export type ListItem = Offer | Store | Transaction;

type RecordSchema = z.ZodMiniType<object, unknown>;

/** One record, or null when the value is not an object (a list, a text, nothing). */
export function ParseRecord<S extends RecordSchema>(schema: S, value: unknown): z.infer<S> | null {
  const parsed = schema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

/** The records of a list; an item that is not an object is skipped, and a value that is no list gives none. */
export function ParseRecords<S extends RecordSchema>(schema: S, value: unknown): z.infer<S>[] {
  if (!Array.isArray(value)) return [];
  const records: z.infer<S>[] = [];
  for (const item of value) {
    const parsed = schema.safeParse(item);
    if (parsed.success) records.push(parsed.data);
  }
  return records;
}

/** A reply's envelope, or null when the reply is not an object. */
export const ParseEnvelope = (reply: unknown): Envelope | null => ParseRecord(EnvelopeSchema, reply);

export const ParseMember = (value: unknown): Member | null => ParseRecord(MemberSchema, value);

export const ParseAppProfile = (value: unknown): AppProfile | null => ParseRecord(AppProfileSchema, value);

/** The reply's first record: RESULT's first item, or RESULT itself when a server sends one object. */
export function FirstResult(reply: Envelope): unknown {
  return Array.isArray(reply.RESULT) ? reply.RESULT[0] : reply.RESULT;
}

const SignInReplySchema = z.object({ USER: z.optional(z.unknown()) });

/** The member record a sign-in reply carries beside its envelope, or null. */
export const SignInMember = (reply: unknown): Member | null =>
  ParseMember(ParseRecord(SignInReplySchema, reply)?.USER);

export const ParseVipSettings = (reply: unknown): VipSettings | null => ParseRecord(VipSettingsSchema, reply);

const AppParamsReplySchema = z.object({
  RESULT: z.optional(z.unknown()),
  HUB_PARAM: z.optional(z.unknown()),
});

/** The parameter rows (RESULT) and colour rows (HUB_PARAM) of an app parameters reply, or null. */
export function ParseAppParams(reply: unknown): { params: AppParam[]; colours: AppParam[] } | null {
  const parsed = ParseRecord(AppParamsReplySchema, reply);
  if (!parsed) return null;
  return {
    params: ParseRecords(AppParamSchema, parsed.RESULT),
    colours: ParseRecords(AppParamSchema, parsed.HUB_PARAM),
  };
}

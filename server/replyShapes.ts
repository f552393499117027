// The records the servers reply with, strict: made from the field lists the app reads its replies by
// (App/Config/RecordFields.ts), so the document and the app name the same fields. The app reads any
// tenant server leniently; here a field is of its one type and a required one is always there.
import { z } from "zod";
import {
  APP_PROFILE_FIELDS,
  type FieldList,
  MEMBER_FIELDS,
  OFFER_FIELDS,
  REWARD_ITEM_FIELDS,
  STORE_FIELDS,
  TRANSACTION_FIELDS,
} from "../App/Config/RecordFields";

function strict(fields: FieldList) {
  const shape: Record<string, z.ZodType> = {};
  for (const [name, { type, required, description, example }] of Object.entries(fields)) {
    const base = type === "integer" ? z.int() : z.string();
    const notes = Object.fromEntries(Object.entries({ description, example }).filter(([, v]) => v));
    const field = Object.keys(notes).length > 0 ? base.meta(notes) : base;
    shape[name] = required ? field : field.optional();
  }
  return z.object(shape);
}

/** The record schemas by their name in the document. */
export const REPLY_RECORDS = {
  AppProfile: strict(APP_PROFILE_FIELDS),
  Member: strict(MEMBER_FIELDS),
  Offer: strict(OFFER_FIELDS),
  RewardItem: strict(REWARD_ITEM_FIELDS),
  Store: strict(STORE_FIELDS),
  Transaction: strict(TRANSACTION_FIELDS),
};

export type ReplyRecordName = keyof typeof REPLY_RECORDS;

/** The document's component of one record: the fields it may have, not a refusal of others. */
export function recordComponent(name: ReplyRecordName): Record<string, unknown> {
  return z.toJSONSchema(REPLY_RECORDS[name], {
    target: "openapi-3.0",
    io: "input",
    // A whole number is any integer JSON carries, as the document has always said.
    override: ({ jsonSchema }) => {
      if (jsonSchema.type !== "integer") return;
      delete jsonSchema.minimum;
      delete jsonSchema.maximum;
    },
  }) as Record<string, unknown>;
}

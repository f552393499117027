// Sign-up and the member's details form.
import { z } from "zod";
import { parseRecord, type Rec } from "../db";
import { clean, type Params, reply } from "../http";
import { hashPassword } from "../passwords";
import { digits, getMember, type MemberRow, memberByCell, memberOut, newVipno, saveMember } from "./members";
import { issueToken, refuseUnlessMember } from "./memberTokens";
import { MSG, type Route, type TenantDeps } from "./route";

/**
 * Signs up new members and saves changes to existing ones, both through one endpoint. The JSON
 * body is checked against DETAILS_BODY, flattened to lower-case field names and measured against
 * FIELD_LIMITS before anything touches the database. A body with a member number then takes the
 * update path, which needs that member's token; one without takes the sign-up path, which hashes
 * the password, picks a number and answers a token. Both paths keep one cellphone number to one
 * member of a tenant and finish by reading the row back for the reply.
 */
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Maps a lower-cased form field to its key in the stored record. On an update this is also the
 * list of what a member may change: a key missing here, such as BALANCE_POINTS, is ignored when
 * sent.
 */
export const FORM_TO_RECORD: Record<string, string> = {
  name: "NAME",
  title: "TITLE",
  cellno: "CELLNO",
  telephone: "TELEPHONE",
  email: "EMAIL",
  idno: "IDNO",
  birthdate: "BIRTHDATE",
  gender: "GENDER",
  address1: "ADDRESS1",
  address2: "ADDRESS2",
  address3: "ADDRESS3",
  address4: "ADDRESS4",
  postcode: "POSTCODE",
  vipcardno: "VIPCARDNO",
  debaccount: "DEBACCOUNT",
  area: "AREA",
  suburb: "SUBURB",
};

/**
 * Longest accepted text per field, with the words used for it in the refusal. Lengths are taken
 * before the cellphone number is reduced to digits, so "082 123 4501" counts as 12.
 */
export const FIELD_LIMITS: Record<string, [number, string]> = {
  name: [100, "name"],
  email: [100, "e-mail address"],
  cellno: [20, "cellphone number"],
  telephone: [20, "telephone number"],
  idno: [13, "ID number"],
  postcode: [10, "post code"],
  vipcardno: [30, "card number"],
  debaccount: [10, "account number"],
  memberpswd: [10, "password"],
};

/** The details form as the app sends it: `{"masters": [{FIELD: value, ...}]}`, values plain text or numbers. */
const FIELD_VALUE = z.union([z.string(), z.number(), z.array(z.union([z.string(), z.number()])).max(10)]);
/**
 * Exactly one record is accepted, which is why the handler can read masters[0] without a check.
 */
export const DETAILS_BODY = z.object({
  masters: z
    .array(z.record(z.string().max(40), FIELD_VALUE))
    .min(1)
    .max(1),
});

export function mountMemberDetails(route: Route, deps: TenantDeps): void {
  const { db } = deps;
  route("POST", "LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER", async (c, t) => {
    let body: unknown;
    try {
      body = JSON.parse(await c.req.text());
    } catch {
      // Unreadable JSON becomes undefined, which fails the schema below and so gets the same
      // refusal as a wrongly shaped body.
      body = undefined;
    }
    const parsed = DETAILS_BODY.safeParse(body);
    if (!parsed.success) return reply(c, "E-ARG", "We couldn't read those details.");
    const f: Params = {};
    // Names differing only in case land in one entry and the later one wins. Of a list value just
    // the first item is used.
    for (const [k, v] of Object.entries(parsed.data.masters[0]))
      f[k.toLowerCase()] = Array.isArray(v) ? clean(v[0]) : clean(v);
    for (const [k, [max, label]] of Object.entries(FIELD_LIMITS)) {
      if ((f[k] ?? "").length > max) return reply(c, "E-ARG", `The ${label} you entered is too long.`);
    }
    if (f.email && !EMAIL.test(f.email)) return reply(c, "E-ARG", "Please enter a valid e-mail address.");
    const cell = digits(f.cellno ?? "");
    const vipno = f.vipno ?? "";

    if (vipno) {
      // The token is checked before the look-up, so a refused caller can't tell whether the number
      // exists.
      const refused = refuseUnlessMember(c, deps, t, vipno);
      if (refused) return refused;
      const m = getMember(db, t, vipno);
      if (!m) return reply(c, "E-NOTFOUND", "We couldn't find your membership to update.");
      if (!f.name) return reply(c, "E-ARG", "Please enter your name.");
      if (!cell) return reply(c, "E-ARG", "Please enter your cellphone number.");
      const other = memberByCell(db, t, cell);
      // A member who keeps their number finds their own row here, so only a different vipno counts
      // as taken.
      if (other && other.vipno !== m.vipno) return reply(c, "E-EXISTS", MSG.cellTaken);
      const rec = parseRecord(m.record);
      for (const [field, key] of Object.entries(FORM_TO_RECORD)) {
        // A field that was not sent keeps its stored value, while one sent empty overwrites it.
        // The card number is never changed on this path.
        if (f[field] !== undefined && key !== "VIPCARDNO") rec[key] = field === "cellno" ? cell : f[field];
      }
      rec.DTODATE = new Date().toISOString().slice(0, 10).replace(/-/g, "/");
      // Without a hash argument saveMember leaves the stored password as it is.
      saveMember(db, t, rec);
      const fresh = getMember(db, t, m.vipno) as MemberRow;
      return reply(c, "0", "Your details have been saved.", [memberOut(t, fresh)], { VIPNO: m.vipno });
    }

    if (!cell) return reply(c, "E-ARG", "Please enter your cellphone number.");
    if (!f.name) return reply(c, "E-ARG", "Please enter your name.");
    // Only the lower bound is tested here; the upper bound of 10 was enforced by FIELD_LIMITS
    // above.
    if (!f.memberpswd || f.memberpswd.length < 4)
      return reply(c, "E-ARG", "Please choose a password of 4 to 10 characters.");
    if (memberByCell(db, t, cell)) return reply(c, "E-EXISTS", MSG.cellTaken);
    const hash = await hashPassword(f.memberpswd);
    // The cellphone may have been taken while the password was hashed.
    if (memberByCell(db, t, cell)) return reply(c, "E-EXISTS", MSG.cellTaken);
    // From the repeated cellphone check to saveMember there is no await, so another sign-up in
    // this process can't slip in and get the same number. Keep it that way.
    const newNo = newVipno(db, t);
    const rec: Rec = {
      RECID: Date.now() % 1000000,
      CO: t.co,
      VIPNO: newNo,
      SOURCEBRANCH: f.sourcebranch || t.branch,
      VIPCARDNO: f.vipcardno ?? "",
      NAME: f.name,
      TRADENAME: "",
      TITLE: f.title ?? "",
      ADDRESS1: f.address1 ?? "",
      ADDRESS2: f.address2 ?? "",
      ADDRESS3: f.address3 ?? "",
      ADDRESS4: f.address4 ?? "",
      POSTCODE: f.postcode ?? "",
      CELLNO: cell,
      TELEPHONE: "",
      EMAIL: f.email ?? "",
      DATEJOINED: new Date().toISOString().slice(0, 10).replace(/-/g, "/"),
      BIRTHDATE: f.birthdate ?? "",
      IDNO: f.idno ?? "",
      GENDER: f.gender ?? "",
      STATUS: "A",
      VIPPACKCODE: "STD",
      VIPGRADECODE: "01",
      DEBACCOUNT: f.debaccount ?? "",
      VENDORCARDNO: "",
      AREA: f.area ?? "",
      SUBURB: f.suburb ?? "",
      PROGRESS_CODE: "BRONZE",
      PROGRESS_POINTS: "0",
      BALANCE_POINTS: "0",
      GAIN_POINTS: "0",
      SWIPES: "0",
      DTODATE: new Date().toISOString().slice(0, 10).replace(/-/g, "/"),
      DTOTIME: new Date().toISOString().slice(11, 19),
      DTOUSER: "APP",
      DTOMACID: "",
    };
    // Passing the hash makes saveMember insert the row. The password itself is never put into the
    // record, which is sent back in replies.
    saveMember(db, t, rec, hash);
    const saved = getMember(db, t, newNo) as MemberRow;
    return reply(c, "0", `Welcome to ${t.name}! Your member number is ${newNo}.`, [memberOut(t, saved)], {
      VIPNO: newNo,
      TOKEN: issueToken(db, t, newNo),
    });
  });
}

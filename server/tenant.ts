// The tenant server: settings, members and accounts, offers, stores, transactions, pictures,
// wallet passes, device registrations and the error log. Mounted under /t/<slug>/.
import { randomBytes } from "node:crypto";
import type { Context } from "hono";
import { type DB, nowText, parseRecord, type Rec } from "./db";
import { clampSize, pdfLeaflet, pngLogo, pngPicture } from "./files";
import { type App, clean, type Params, readParams, reply, requestHost } from "./http";
import { hashPassword, verifyPassword } from "./passwords";
import { APP_ID } from "./seed";

/**
 * One row of the tenants table. The slug picks the tenant from the address, while customer_number,
 * co and appid are what tenantKeysProblem compares with the request. vip_setup holds text that is
 * parsed again on each use, and wallet_passes works as a flag where 0 means off.
 */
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

/**
 * record holds the whole member as JSON text. cellno and cardno are copies of two of its values,
 * kept as columns so that members can be found by them. pw_hash stays outside record, so replies
 * built from the record do not carry it.
 */
interface MemberRow {
  tenant: string;
  vipno: string;
  cellno: string;
  cardno: string;
  pw_hash: string;
  record: string;
}

/**
 * port is a function, so it is asked at request time and the number need not be known yet when the
 * routes are mounted.
 */
export interface TenantDeps {
  db: DB;
  port: () => number;
  /** Temporary passwords of the last resets, kept in memory only, for the test read-out. */
  resetPasswords: Map<string, string>;
}

/**
 * Texts shown to the member. badSignIn covers both an unknown member and a wrong password, so the
 * reply does not tell which of the two it was.
 */
export const MSG = {
  tenantKeys: "This app isn't linked to this store's loyalty programme. Please set the app up again.",
  noTenant: "We couldn't find this store's loyalty programme.",
  badSignIn: "The cellphone number or password is incorrect. Please try again.",
  missingSignIn: "Please enter your cellphone number and password.",
  cellTaken: "A member with this cellphone number already exists. Please sign in or reset your password.",
  noMember: "We couldn't find a membership with those details. Please check them and try again.",
  noWallet: "Wallet passes aren't available for this store yet.",
} as const;

/**
 * Gives undefined for an unknown slug. Callers must check for that before using the row, and here
 * they answer with a 404.
 */
export function findTenant(db: DB, slug: string): TenantRow | undefined {
  return db.prepare("SELECT * FROM tenants WHERE slug = ?").get(slug) as TenantRow | undefined;
}

/** The tenant query keys must name this tenant; gives a refusal text when they do not. */
export function tenantKeysProblem(t: TenantRow, p: Params): string | null {
  if (clean(p.client).toUpperCase() !== t.customer_number.toUpperCase()) return MSG.tenantKeys;
  if (clean(p.co).toUpperCase() !== t.co.toUpperCase()) return MSG.tenantKeys;
  // appid is optional: a request without it passes, but one that sends it must match. client and
  // co have no such exception.
  if (p.appid !== undefined && clean(p.appid).toUpperCase() !== t.appid.toUpperCase()) return MSG.tenantKeys;
  return null;
}

function pointsValue(t: TenantRow): number {
  // A missing POINTSVALUE counts as 1, and so does one that is not a number. A stored 0 is finite
  // and stays 0, which makes every balance worth 0.00.
  const v = Number.parseFloat(String(parseRecord(t.vip_setup).POINTSVALUE ?? "1"));
  return Number.isFinite(v) ? v : 1;
}

/** The member record as replies carry it: the stored record plus its money value. */
function memberOut(t: TenantRow, m: MemberRow): Rec {
  const rec = parseRecord(m.record);
  // Commas go first because parseFloat stops at them: "1,250" would otherwise read as 1. Text that
  // is no number ends up as 0.
  const points = Number.parseFloat(String(rec.BALANCE_POINTS ?? "0").replace(/,/g, "")) || 0;
  // The points value is in hundredths of the money unit, so 1250 points at a value of 1 give
  // "12.50". The figure is worked out for each reply and added to the parsed object, leaving the
  // stored text as it was.
  rec.BALANCE_VALUE = ((points * pointsValue(t)) / 100).toFixed(2);
  return rec;
}

/**
 * A member number is unique only within its tenant, so the slug is always part of the lookup.
 */
function getMember(db: DB, t: TenantRow, vipno: string): MemberRow | undefined {
  return db.prepare("SELECT * FROM members WHERE tenant = ? AND vipno = ?").get(t.slug, vipno) as
    | MemberRow
    | undefined;
}

/**
 * Expects a number already reduced by digits(), because saveMember stores cellno in that form.
 * Callers skip the lookup when no digits are left.
 */
function memberByCell(db: DB, t: TenantRow, cell: string): MemberRow | undefined {
  return db.prepare("SELECT * FROM members WHERE tenant = ? AND cellno = ?").get(t.slug, cell) as
    | MemberRow
    | undefined;
}

/** Phone numbers compare by their digits only, so "082 123 4501" finds 0821234501. */
function digits(text: string): string {
  // A plus sign goes but a country prefix stays, so "+27 82 123 4501" becomes 27821234501 and does
  // not equal 0821234501.
  return text.replace(/\D/g, "");
}

/**
 * Writes the record together with its cellno and cardno copies in one statement, so they cannot
 * drift apart. With pwHash it inserts the member, or overwrites the row that has the same number.
 * Without pwHash it only updates: the password hash is untouched, and nothing happens if the row
 * does not exist.
 */
function saveMember(db: DB, t: TenantRow, rec: Rec, pwHash?: string): void {
  // The row is chosen by the number inside the record, so a caller must not change VIPNO on a
  // record it has loaded.
  const vipno = String(rec.VIPNO);
  if (pwHash !== undefined) {
    db.prepare(
      `INSERT INTO members (tenant, vipno, cellno, cardno, pw_hash, record) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (tenant, vipno) DO UPDATE SET cellno = excluded.cellno, cardno = excluded.cardno,
       pw_hash = excluded.pw_hash, record = excluded.record`,
    ).run(t.slug, vipno, digits(clean(rec.CELLNO)), clean(rec.VIPCARDNO), pwHash, JSON.stringify(rec));
  } else {
    db.prepare("UPDATE members SET cellno = ?, cardno = ?, record = ? WHERE tenant = ? AND vipno = ?").run(
      digits(clean(rec.CELLNO)),
      clean(rec.VIPCARDNO),
      JSON.stringify(rec),
      t.slug,
      vipno,
    );
  }
}

/** Page of a list: "pagination=N" gives everything; otherwise page/pagemax (defaults 1 and 20). */
function paginate<T>(rows: T[], p: Params): { page: T[]; totalPages: number; total: number } {
  const total = rows.length;
  if (clean(p.pagination).toUpperCase() === "N") return { page: rows, totalPages: total ? 1 : 0, total };
  // A missing, unreadable or zero pagemax becomes 20, a negative one becomes 1, and 100000 is the
  // ceiling. The page number below follows the same pattern with 1 as its default.
  const size = Math.max(1, Math.min(100000, Number.parseInt(clean(p.pagemax), 10) || 20));
  const pageNo = Math.max(1, Number.parseInt(clean(p.page), 10) || 1);
  const totalPages = Math.ceil(total / size);
  // With 45 rows and a size of 20, page 3 is slice(40, 60) and holds the last 5 rows, with
  // totalPages 3. A page past the end is empty but still reports the true totals.
  return { page: rows.slice((pageNo - 1) * size, pageNo * size), totalPages, total };
}

function likeKeyword(keyword: string): string {
  // Escapes the LIKE wildcards so they match as plain characters: the keyword 50% becomes %50\%%.
  // This works only in queries that declare the backslash with ESCAPE, as the ones below do.
  return `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/**
 * Checks the shape only: one @, no white space, and a dot inside the part after the @. Saving a
 * member and resetting a password both use it.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The form fields a member may change, with their record keys. The update copies nothing outside
 * this list, so a posted status or points balance has no effect. vipcardno is listed, but the
 * update loop skips it.
 */
const FORM_TO_RECORD: Record<string, string> = {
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
 * Longest accepted length for each field, with the words used for it in the refusal. These are
 * upper limits only; required fields and the shortest password are checked later in the save
 * handler.
 */
const FIELD_LIMITS: Record<string, [number, string]> = {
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

/**
 * Keeps the first letter and the domain, so the user part "thabo" shows as "t***". Text without
 * both parts gets the neutral wording instead.
 */
function maskEmail(email: string): string {
  const [user, domain] = email.split("@");
  if (!user || !domain) return "your e-mail address";
  return `${user[0]}***@${domain}`;
}

/**
 * Takes the highest number in use plus one, starting from the base. An empty tenant hands out
 * 100101, or 200201 for kestrel, and members 100101 and 100105 lead to 100106, so gaps are not
 * filled. Numbers that cannot be read count as 0.
 */
function newVipno(db: DB, t: TenantRow): string {
  const rows = db.prepare("SELECT vipno FROM members WHERE tenant = ?").all(t.slug) as { vipno: string }[];
  const base = t.slug === "kestrel" ? 200200 : 100100;
  const max = rows.reduce((m, r) => Math.max(m, Number.parseInt(r.vipno, 10) || 0), base);
  return String(max + 1);
}

function temporaryPassword(): string {
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789";
  const bytes = randomBytes(8);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join("");
}

/**
 * A handler runs after the tenant has been found and, where the check is on, its keys have
 * matched. It can therefore use t without checking it again.
 */
type Handler = (c: Context, t: TenantRow, p: Params) => Response | Promise<Response>;

/**
 * Registers all tenant routes on the app. Everything except the picture addresses and the PKPASS
 * download goes through the route helper, which does the tenant checks in one place.
 */
export function mountTenant(app: App, deps: TenantDeps): void {
  const { db } = deps;

  /** Route with tenant lookup and the tenant keys check (optional for the keys). */
  const route = (method: "GET" | "POST", path: string, handler: Handler, checkKeys = true) => {
    app.on(method, `/t/:slug/V2/${path}`, async (c) => {
      // The tenant comes first because the keys are compared with its row. An unknown slug is
      // answered with HTTP status 404, while wrong keys go through reply with the code E-CLIENT.
      const t = findTenant(db, c.req.param("slug") ?? "");
      if (!t) return c.json({ CODE: "E-404", MESSAGE: MSG.noTenant, RESULT: [] }, 404);
      const p = await readParams(c);
      if (checkKeys) {
        const problem = tenantKeysProblem(t, p);
        if (problem) return reply(c, "E-CLIENT", problem);
      }
      return handler(c, t, p);
    });
  };

  route("GET", "LOCAL-AUTH/VIP_SETUP", (c, t) => {
    const settings = parseRecord(t.vip_setup);
    return reply(c, "0", "", [settings], settings);
  });

  route("GET", "LOCAL-GET/APP_PARAMS", (c, t) => {
    const rows = db
      .prepare(
        "SELECT grp, mod, paramno, paramvalue FROM app_params WHERE tenant = ? ORDER BY grp, mod, paramno",
      )
      .all(t.slug) as { grp: string; mod: string; paramno: number; paramvalue: string }[];
    // Group P goes out as the main result with its module name. Group H travels separately as
    // HUB_PARAM, without the module.
    const result = rows
      .filter((r) => r.grp === "P")
      .map((r) => ({ MOD: r.mod, PARAMNO: r.paramno, PARAMVALUE: r.paramvalue }));
    const hub = rows
      .filter((r) => r.grp === "H")
      .map((r) => ({ PARAMNO: r.paramno, PARAMVALUE: r.paramvalue }));
    return reply(c, "0", "", result, { HUB_PARAM: hub });
  });

  route("POST", "PUBLIC/ERROR", (c, t, p) => {
    const code = clean(p.code).slice(0, 40);
    const title = clean(p.title).slice(0, 200);
    // A report needs a code or a title. One that has only a msg counts as empty and is not stored.
    if (!code && !title) return reply(c, "E-ARG", "The problem report was empty.");
    db.prepare(
      `INSERT INTO error_log (tenant, code, title, msg, deviceid, app_version, created)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      t.slug,
      code,
      title,
      String(p.msg ?? "").slice(0, 4000),
      clean(p.deviceid).slice(0, 200),
      clean(p.app_version).slice(0, 40),
      nowText(),
    );
    return reply(c, "0", "Thanks, the problem has been reported.");
  });

  route("GET", "LOCAL-ACCOUNTS/VIPMEMBER", (c, t, p) => {
    // The member number wins when both keys are sent. Finding nobody is not an error here: the
    // reply has code 0 and an empty list, so the caller has to look at the list.
    if (p.vipno !== undefined) {
      const m = getMember(db, t, clean(p.vipno));
      return reply(c, "0", "", m ? [memberOut(t, m)] : []);
    }
    if (p.cellno !== undefined) {
      const cell = digits(clean(p.cellno));
      const m = cell ? memberByCell(db, t, cell) : undefined;
      // The sign-up check learns only whether the number is taken, not whose it is.
      return reply(c, "0", "", m ? [{ CELLNO: m.cellno, STATUS: parseRecord(m.record).STATUS ?? "" }] : []);
    }
    return reply(c, "E-ARG", "Please give a member number or a cellphone number.");
  });

  // Two lookups that differ only in their table. A table name cannot be bound as a parameter, so
  // it is placed in the SQL text; it comes from this fixed list and never from the request.
  for (const [path, table] of [
    ["LOCAL-ACCOUNTS/ONLINECUST", "online_customers"],
    ["LOCAL-ACCOUNTS/DEBTOR", "debtors"],
  ] as const) {
    route("GET", path, (c, t, p) => {
      // If no digits are left there is nothing to search for, so the query is skipped and the list
      // is empty.
      const cell = digits(clean(p.cellphone));
      const row = cell
        ? (db.prepare(`SELECT record FROM ${table} WHERE tenant = ? AND cellphone = ?`).get(t.slug, cell) as
            | { record: string }
            | undefined)
        : undefined;
      return reply(c, "0", "", row ? [parseRecord(row.record)] : []);
    });
  }

  route("POST", "LOCAL-AUTH/SIGNIN_VIP", (c, t, p) => {
    const user = clean(p.user);
    const password = String(p.password ?? "");
    if (!user || !password) return reply(c, "E-ARG", MSG.missingSignIn);
    // The typed name is tried as a member number, then as a cellphone number, then as a card
    // number, and the first match wins. Text that is both one member's number and another's
    // cellphone therefore means the first.
    const m =
      getMember(db, t, user) ??
      (digits(user) ? memberByCell(db, t, digits(user)) : undefined) ??
      (db
        .prepare("SELECT * FROM members WHERE tenant = ? AND cardno = ? AND cardno <> ''")
        .get(t.slug, user) as MemberRow | undefined);
    if (!m || !verifyPassword(password, m.pw_hash)) return reply(c, "E-AUTH", MSG.badSignIn);
    const rec = memberOut(t, m);
    // The status is checked after the password, so only someone who knows the password of a member
    // with status X sees this different message.
    if (rec.STATUS === "X") return reply(c, "E-AUTH", MSG.noMember);
    // Uses the first word of the name, so "Thandi Nkosi" is greeted as Thandi. An empty name gives
    // the greeting without one.
    const first = String(rec.NAME ?? "").split(" ")[0];
    return reply(c, "0", first ? `Welcome back, ${first}.` : "Welcome back.", [rec], { USER: rec });
  });

  // Serves both joining and updating. A vipno in the posted details means an update of that
  // member; without one a new member is created.
  route("POST", "LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER", async (c, t) => {
    let master: Rec | undefined;
    // The details are the first entry of "masters" in the JSON body, not the usual parameters. A
    // body that cannot be parsed and one without that list end in the same refusal.
    try {
      const body = JSON.parse(await c.req.text());
      master = Array.isArray(body?.masters) ? body.masters[0] : undefined;
    } catch {
      master = undefined;
    }
    if (!master || typeof master !== "object") return reply(c, "E-ARG", "We couldn't read those details.");
    const f: Params = {};
    // Keys are lowered so the checks below can use one spelling. If two keys differ only in case,
    // the later one wins, and a list value is reduced to its first entry.
    for (const [k, v] of Object.entries(master))
      f[k.toLowerCase()] = Array.isArray(v) ? clean(v[0]) : clean(v);
    for (const [k, [max, label]] of Object.entries(FIELD_LIMITS)) {
      if ((f[k] ?? "").length > max) return reply(c, "E-ARG", `The ${label} you entered is too long.`);
    }
    // An empty e-mail address is accepted, but such a member cannot use the password reset, which
    // needs one.
    if (f.email && !EMAIL.test(f.email)) return reply(c, "E-ARG", "Please enter a valid e-mail address.");
    const cell = digits(f.cellno ?? "");
    const vipno = f.vipno ?? "";

    if (vipno) {
      const m = getMember(db, t, vipno);
      if (!m) return reply(c, "E-NOTFOUND", "We couldn't find your membership to update.");
      if (!f.name) return reply(c, "E-ARG", "Please enter your name.");
      if (!cell) return reply(c, "E-ARG", "Please enter your cellphone number.");
      // An unchanged cellphone number finds the member's own row, so only a match with a different
      // member number is a clash.
      const other = memberByCell(db, t, cell);
      if (other && other.vipno !== m.vipno) return reply(c, "E-EXISTS", MSG.cellTaken);
      // Starting from the stored record keeps everything the form does not cover, such as points,
      // status and join date.
      const rec = parseRecord(m.record);
      for (const [field, key] of Object.entries(FORM_TO_RECORD)) {
        // A field left out of the form keeps its stored value, while one sent empty clears it. The
        // cellphone number is stored as digits so the record agrees with the column.
        if (f[field] !== undefined && key !== "VIPCARDNO") rec[key] = field === "cellno" ? cell : f[field];
      }
      // The UTC day with slashes, as in yyyy/mm/dd.
      rec.DTODATE = new Date().toISOString().slice(0, 10).replace(/-/g, "/");
      saveMember(db, t, rec);
      // Read again so the reply shows what is now stored.
      const fresh = getMember(db, t, m.vipno) as MemberRow;
      return reply(c, "0", "Your details have been saved.", [memberOut(t, fresh)], { VIPNO: m.vipno });
    }

    if (!cell) return reply(c, "E-ARG", "Please enter your cellphone number.");
    if (!f.name) return reply(c, "E-ARG", "Please enter your name.");
    // Only the lower limit is tested here, since FIELD_LIMITS has already refused more than 10
    // characters.
    if (!f.memberpswd || f.memberpswd.length < 4)
      return reply(c, "E-ARG", "Please choose a password of 4 to 10 characters.");
    if (memberByCell(db, t, cell)) return reply(c, "E-EXISTS", MSG.cellTaken);
    // There must be no await between this line and saveMember. Another request could then be given
    // the same number, and the insert would overwrite the first member instead of failing.
    const newNo = newVipno(db, t);
    // Status, grade and points start from fixed values and are not read from the form, so a new
    // member cannot choose them.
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
    // The password goes only into the hash column; it is not part of rec.
    saveMember(db, t, rec, hashPassword(f.memberpswd));
    const saved = getMember(db, t, newNo) as MemberRow;
    return reply(c, "0", `Welcome to ${t.name}! Your member number is ${newNo}.`, [memberOut(t, saved)], {
      VIPNO: newNo,
    });
  });

  route("POST", "LOCAL-TERMINAL-PUT/RESET_VIPMEMBER", (c, t, p) => {
    const phone = digits(clean(p.phone));
    const vipno = clean(p.vipno);
    const cardno = clean(p.cardno);
    if (!phone && !vipno && !cardno)
      return reply(c, "E-ARG", "Please enter your cellphone number or card number.");
    // The cellphone number is tried first, then the member number, then the card. A value that
    // finds nobody does not end the search if another one was sent.
    const m =
      (phone ? memberByCell(db, t, phone) : undefined) ??
      (vipno ? getMember(db, t, vipno) : undefined) ??
      (cardno
        ? (db.prepare("SELECT * FROM members WHERE tenant = ? AND cardno = ?").get(t.slug, cardno) as
            | MemberRow
            | undefined)
        : undefined);
    if (!m) return reply(c, "E-NOTFOUND", MSG.noMember);
    const rec = parseRecord(m.record);
    const email = clean(rec.EMAIL);
    // This comes before any change, so a member who cannot be reached by mail keeps the current
    // password.
    if (!EMAIL.test(email))
      return reply(
        c,
        "E-NOEMAIL",
        "There is no e-mail address on your membership. Please contact the store.",
      );
    const temp = temporaryPassword();
    // The new hash and the outbox entry are stored together or not at all. db.transaction only
    // wraps the function; the brackets at the end run it.
    db.transaction(() => {
      db.prepare("UPDATE members SET pw_hash = ? WHERE tenant = ? AND vipno = ?").run(
        hashPassword(temp),
        t.slug,
        m.vipno,
      );
      // The mail itself would carry the temporary password; the outbox keeps only that one was sent.
      db.prepare(
        "INSERT INTO outbox (tenant, kind, vipno, recipient, body, created) VALUES (?, ?, ?, ?, ?, ?)",
      ).run(t.slug, "PASSWORD_RESET", m.vipno, email, "Temporary password issued.", nowText());
    })();
    // Set after the transaction, so a failed one leaves no entry behind. The key joins slug and
    // member number because numbers can repeat between tenants, and a later reset replaces the
    // earlier password.
    deps.resetPasswords.set(`${t.slug}|${m.vipno}`, temp);
    return reply(c, "0", `We've sent new password details to ${maskEmail(email)}. Please check your email.`);
  });

  route("POST", "LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER_PWD", (c, t, p) => {
    // This request names the member with vipnum, not vipno as the others do.
    const m = getMember(db, t, clean(p.vipnum));
    if (!m) return reply(c, "E-NOTFOUND", MSG.noMember);
    const old = String(p.pwdold ?? "");
    const pwd = String(p.pwd ?? "");
    const confirm = String(p.cpwd ?? "");
    // The current password is checked before the new one is looked at, so the messages about the
    // new password appear only once the old one is right.
    if (!verifyPassword(old, m.pw_hash))
      return reply(c, "E-AUTH", "Your current password is not correct. Please try again.");
    if (pwd !== confirm) return reply(c, "E-ARG", "The new password and its confirmation don't match.");
    if (pwd.length < 4 || pwd.length > 10)
      return reply(c, "E-ARG", "Please choose a new password of 4 to 10 characters.");
    db.prepare("UPDATE members SET pw_hash = ? WHERE tenant = ? AND vipno = ?").run(
      hashPassword(pwd),
      t.slug,
      m.vipno,
    );
    return reply(c, "0", "Your password has been changed.");
  });

  route("POST", "LOCAL-TERMINAL-PUT/REMOVE_VIPMEMBER", (c, t, p) => {
    const vipno = clean(p.vipno);
    const m = vipno ? getMember(db, t, vipno) : undefined;
    if (!m) return reply(c, "E-NOTFOUND", MSG.noMember);
    // All three deletions succeed or fail together. newVipno can hand out the highest number again
    // after its member has gone, so rows left under it would show up for the next person.
    db.transaction(() => {
      db.prepare("DELETE FROM members WHERE tenant = ? AND vipno = ?").run(t.slug, vipno);
      db.prepare("DELETE FROM transactions WHERE tenant = ? AND vipno = ?").run(t.slug, vipno);
      db.prepare("DELETE FROM device_registrations WHERE tenant = ? AND vipno = ?").run(t.slug, vipno);
    })();
    return reply(c, "0", "Your membership has been closed. We're sorry to see you go.");
  });

  for (const [path, kind] of [
    ["LOCAL-STOCK/PROMOTION-HDRS", "PROMOTION"],
    ["LOCAL-STOCK/REWARD-HDRS", "REWARD"],
  ] as const) {
    route("GET", path, (c, t, p) => {
      const keyword = clean(p.keyword);
      // An empty keyword switches the filter off, which is why it is bound twice. The search runs
      // over the stored record text as a whole. The doubled backslash in the template reaches SQL
      // as a single one, matching likeKeyword.
      const rows = db
        .prepare(
          `SELECT record FROM offers WHERE tenant = ? AND kind = ?
           AND (? = '' OR record LIKE ? ESCAPE '\\') ORDER BY seq`,
        )
        .all(t.slug, kind, keyword, likeKeyword(keyword)) as { record: string }[];
      const { page, totalPages, total } = paginate(
        rows.map((r) => parseRecord(r.record)),
        p,
      );
      return reply(c, "0", "", page, { TOTAL_PAGES: totalPages, TOTAL_RECORDS: total });
    });
  }

  route("GET", "LOCAL-STOCK/REWARD-ITEMS", (c, t, p) => {
    // Without promo_co the tenant's own company is assumed. Another company is answered with an
    // empty page and zero totals rather than an error.
    const promoCo = clean(p.promo_co) || t.co;
    if (promoCo.toUpperCase() !== t.co.toUpperCase())
      return reply(c, "0", "", [], { TOTAL_PAGES: 0, TOTAL_RECORDS: 0 });
    const keyword = clean(p.keyword);
    // The keyword may match the description or the stock code. It is bound three times: once for
    // the empty test and once for each LIKE.
    const rows = db
      .prepare(
        `SELECT record FROM reward_items WHERE tenant = ? AND promno = ?
         AND (? = '' OR description LIKE ? ESCAPE '\\' OR stockcode LIKE ? ESCAPE '\\') ORDER BY seq`,
      )
      .all(t.slug, clean(p.rewardcode), keyword, likeKeyword(keyword), likeKeyword(keyword)) as {
      record: string;
    }[];
    const { page, totalPages, total } = paginate(
      rows.map((r) => parseRecord(r.record)),
      p,
    );
    return reply(c, "0", "", page, { TOTAL_PAGES: totalPages, TOTAL_RECORDS: total });
  });

  route("GET", "LOCAL-ACCOUNTS/VIPSTORES", (c, t, p) => {
    // Sending either key asks for one exact store, and both must match for it to be found. The
    // result is the full record, unlike the list below.
    if (p.co_code !== undefined || p.branch_code !== undefined) {
      const row = db
        .prepare("SELECT record FROM stores WHERE tenant = ? AND co = ? AND branch = ?")
        .get(t.slug, clean(p.co_code), clean(p.branch_code)) as { record: string } | undefined;
      return reply(c, "0", "", row ? [parseRecord(row.record)] : []);
    }
    const keyword = clean(p.keyword);
    const rows = db
      .prepare(
        `SELECT co, branch, record FROM stores WHERE tenant = ? AND (? = '' OR name LIKE ? ESCAPE '\\') ORDER BY seq`,
      )
      .all(t.slug, keyword, likeKeyword(keyword)) as { record: string }[];
    // The list carries just these four values per store; the rest is fetched by asking for a
    // single store.
    const list = rows.map((r) => {
      const rec = parseRecord(r.record);
      return { CO: rec.CO, BRANCH: rec.BRANCH, BRNAME: rec.BRNAME, SHORTNAME: rec.SHORTNAME };
    });
    const { page, totalPages, total } = paginate(list, p);
    return reply(c, "0", "", page, { TOTAL_PAGES: totalPages, TOTAL_RECORDS: total });
  });

  route("GET", "LOCAL-ACCOUNTS/VIPTXAN", (c, t, p) => {
    const vipno = clean(p.vipno);
    if (!vipno) return reply(c, "E-ARG", "Please give a member number.");
    // Newest first, with seq settling the order of rows that share a trandate, so paging stays
    // stable.
    const rows = db
      .prepare("SELECT record FROM transactions WHERE tenant = ? AND vipno = ? ORDER BY trandate DESC, seq")
      .all(t.slug, vipno) as { record: string }[];
    const { page, totalPages, total } = paginate(
      rows.map((r) => parseRecord(r.record)),
      p,
    );
    return reply(c, "0", "", page, { TOTAL_PAGES: totalPages, TOTAL_RECORDS: total });
  });

  // Links between a pass token and its member, held in memory. They are gone after a restart, and
  // PKPASS addresses handed out before then answer with 404.
  const passTokens = new Map<string, { slug: string; vipno: string }>();

  route("GET", "GET-WALLET/PASS", (c, t, p) => {
    if (!t.wallet_passes) return reply(c, "3", MSG.noWallet);
    const provider = clean(p.provider).toLowerCase();
    if (!["google", "apple", "samsung"].includes(provider))
      return reply(c, "E-ARG", "Please choose Google Wallet, Apple Wallet or Samsung Wallet.");
    const m = getMember(db, t, clean(p.vipno));
    if (!m) return reply(c, "E-NOTFOUND", "Please sign in to add your card to a wallet.");
    // Twelve random bytes give 16 base64url characters without padding, which can go into an
    // address unescaped.
    const token = randomBytes(12).toString("base64url");
    passTokens.set(token, { slug: t.slug, vipno: m.vipno });
    const host = requestHost(c, deps.port());
    // Of the three addresses, only the Apple one leads back to this server, to the PKPASS route
    // below.
    const url =
      provider === "google"
        ? `https://pay.google.com/gp/v/save/${token}`
        : provider === "samsung"
          ? `https://a.swallet.link/atw/v1/${token}`
          : `https://${host}/t/${t.slug}/V2/GET-WALLET/PKPASS/${token}`;
    return reply(c, "0", "Your card is ready for your wallet.", [], { PROVIDER: provider, URL: url });
  });

  // Registered directly, not through route, so the download needs no tenant keys. The token stands
  // in for them and also tells which member the card belongs to.
  app.get("/t/:slug/V2/GET-WALLET/PKPASS/:token", (c) => {
    const entry = passTokens.get(c.req.param("token"));
    // The token must have been issued under the same slug; one from another tenant is treated as
    // unknown.
    if (!entry || entry.slug !== c.req.param("slug")) return c.text("Not Found", 404);
    const body = Buffer.from(JSON.stringify({ formatVersion: 1, serialNumber: entry.vipno }));
    return new Response(new Uint8Array(body), {
      headers: {
        "Content-Type": "application/vnd.apple.pkpass",
        "Content-Disposition": 'attachment; filename="loyalty-card.pkpass"',
      },
    });
  });

  route("POST", "LOCAL-PUT/UPDATE_FCM", (c, t, p) => {
    const deviceid = clean(p.deviceid).slice(0, 200);
    const token = clean(p.token).slice(0, 4096);
    if (!deviceid || !token)
      return reply(c, "E-ARG", "The device registration was missing its device or token.");
    // There is one row per device and tenant. Registering again replaces the member and the token,
    // so a device shared by two members counts for whoever registered last.
    db.prepare(
      `INSERT INTO device_registrations (tenant, deviceid, vipno, token, devicetype, devicename, version, updated)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (tenant, deviceid) DO UPDATE SET vipno = excluded.vipno, token = excluded.token,
       devicetype = excluded.devicetype, devicename = excluded.devicename, version = excluded.version,
       updated = excluded.updated`,
    ).run(
      t.slug,
      deviceid,
      clean(p.deviceuser).slice(0, 40),
      token,
      clean(p.devicetype).slice(0, 40) || "OTHER",
      clean(p.devicename).slice(0, 200),
      clean(p.version).slice(0, 40),
      nowText(),
    );
    return reply(c, "0", "This device is registered for notifications.");
  });

  // Pictures and leaflets.
  const image = async (c: Context, rest: string[], withVersion: boolean) => {
    // Pictures do their own tenant lookup because their refusals are plain 404 texts, not the JSON
    // replies that route gives.
    const t = findTenant(db, c.req.param("slug") ?? "");
    if (!t) return c.text("Not Found", 404);
    const p = await readParams(c);
    const ignore404 = clean(p.ignore404).toUpperCase() === "Y";
    // Addresses that carry the tenant keys must name this tenant.
    if (p.client !== undefined && tenantKeysProblem(t, p)) return c.text("Not Found", 404);
    const found = lookupFile(db, t, rest, withVersion);
    // Leaflets are answered before the sizes are worked out, as a PDF has no use for them. Without
    // force_download no disposition header is sent.
    if (found?.kind === "pdf") {
      const headers: Record<string, string> = { "Content-Type": "application/pdf" };
      if (clean(p.force_download).toUpperCase() === "Y")
        headers["Content-Disposition"] = `attachment; filename="${found.fileName}"`;
      return new Response(new Uint8Array(found.body), { headers });
    }
    const h = clampSize(p.h ?? p.crop_h, 300);
    // Width is settled after height because it depends on it: a height of 200 makes the second
    // argument 300.
    const w = clampSize(p.w ?? p.crop_w, Math.round(h * 1.5));
    if (found?.kind === "logo") {
      const row = db
        .prepare("SELECT paramvalue FROM app_params WHERE tenant = ? AND grp = 'H' AND paramno = 101")
        .get(t.slug) as { paramvalue: string } | undefined;
      return new Response(new Uint8Array(pngLogo(row?.paramvalue ?? "", h)), {
        headers: { "Content-Type": "image/png", "Cache-Control": "max-age=3600" },
      });
    }
    if (found?.kind === "picture") {
      return new Response(new Uint8Array(pngPicture(found.seed, w, h)), {
        headers: { "Content-Type": "image/png", "Cache-Control": "max-age=3600" },
      });
    }
    // ignore404 swaps a missing picture for a placeholder image. Leaflet addresses are excluded,
    // so a caller expecting a PDF gets a 404 and not a PNG.
    const pdfPath = rest.some((s) => s.toUpperCase() === "PROMOTION_PDF");
    // The placeholder has no Cache-Control header, unlike the real pictures, which may be kept for
    // an hour.
    if ((!found || found.kind === "missing-picture") && ignore404 && !pdfPath) {
      return new Response(new Uint8Array(pngPicture("placeholder", w, h, true)), {
        headers: { "Content-Type": "image/png" },
      });
    }
    return c.text("Not Found", 404);
  };
  // Splits the path after the marker into segments. Decoding comes after splitting, so an encoded
  // slash stays inside its segment: "A%2FB" becomes "A/B". Empty segments are dropped, and one
  // with a broken escape is kept as it came.
  const restOf = (c: Context, marker: string): string[] => {
    const path = new URL(c.req.url).pathname;
    const at = path.indexOf(marker);
    return path
      .slice(at + marker.length)
      .split("/")
      .filter((s) => s !== "")
      .map((s) => {
        try {
          return decodeURIComponent(s);
        } catch {
          return s;
        }
      });
  };
  // The flag tells lookupFile which address layouts to accept: with V2 the pictures and leaflets,
  // without it only the notification document.
  app.get("/t/:slug/V2/LOCAL-IMAGE/*", (c) => image(c, restOf(c, "/V2/LOCAL-IMAGE/"), true));
  app.get("/t/:slug/LOCAL-IMAGE/*", (c) => image(c, restOf(c, "/LOCAL-IMAGE/"), false));
}

/**
 * What a path leads to. "missing-picture" means the address was understood but there is no image
 * for it, while a null from lookupFile means that the path fits no layout or that no leaflet
 * exists.
 */
type Found =
  | { kind: "picture"; seed: string }
  | { kind: "logo" }
  | { kind: "missing-picture" }
  | { kind: "pdf"; body: Buffer; fileName: string };

/**
 * where becomes part of the SQL text, so it must be fixed text with a ? for each value. The values
 * go in args, in the same order, after the slug.
 */
function offerRow(db: DB, t: TenantRow, where: string, args: unknown[]) {
  return db.prepare(`SELECT * FROM offers WHERE tenant = ? AND ${where} LIMIT 1`).get(t.slug, ...args) as
    | {
        kind: string;
        line: string;
        promno: string;
        co: string;
        has_picture: number;
        has_pdf: number;
        record: string;
      }
    | undefined;
}

function leaflet(
  t: TenantRow,
  row: { co: string; promno: string; has_pdf: number; record: string },
): Found | null {
  // An offer without a leaflet gives null, which ends as a 404.
  if (!row.has_pdf) return null;
  const rec = parseRecord(row.record);
  return {
    kind: "pdf",
    fileName: `${row.co}_${row.promno}.pdf`,
    body: pdfLeaflet(String(rec.PROMO_DESCRIPTION ?? "Promotion"), [
      t.name,
      `Valid ${rec.PROMO_FROMDATE ?? ""} to ${String(rec.PROMO_TODATE ?? "").slice(0, 10)}`,
      "Show your member card at the till to take part.",
    ]),
  };
}

/**
 * Accepts the 0 or 1 of a database flag as well as a boolean; 0 and false mean there is no
 * picture.
 */
const picture = (ok: boolean | number, seed: string): Found =>
  ok ? { kind: "picture", seed } : { kind: "missing-picture" };

/** Maps an image path to a picture or leaflet of this tenant; null when the path names nothing. */
export function lookupFile(db: DB, t: TenantRow, seg: string[], withVersion: boolean): Found | null {
  // Fixed words in the path are compared in upper case, so their case does not matter. Values for
  // the database come from seg in the case they were sent.
  const up = seg.map((s) => s.toUpperCase());
  if (!withVersion) {
    // Notification document: AppID/client/co/branch/PROMOTION_PDF/type/no/co
    const ours = seg[1] === t.customer_number && seg[2] === t.co;
    // All eight segments must be there, and the customer number and company must match exactly,
    // including case. The branch in the fourth segment is not compared.
    if (seg.length === 8 && up[0] === APP_ID && up[4] === "PROMOTION_PDF" && ours) {
      const row = offerRow(db, t, "line = ? AND promno = ? AND co = ?", [seg[5], seg[6], seg[7]]);
      return row ? leaflet(t, row) : null;
    }
    return null;
  }
  // This must come before the APP_ID test, because leaflet addresses under V2 start with
  // PROMOTION_PDF and would be turned away there.
  if (up[0] === "PROMOTION_PDF" && seg.length === 5) {
    const row = offerRow(db, t, "line = ? AND promno = ? AND co = ? AND branch = ?", [
      seg[1],
      seg[2],
      seg[3],
      seg[4],
    ]);
    return row ? leaflet(t, row) : null;
  }
  if (up[0] !== APP_ID) return null;
  // The names follow the positions after APP_ID: a is segment 1, b is 2, c2 is 3, and so on up to
  // f, which is 6. Those beyond the end are undefined, so each layout checks the length before
  // using them.
  const [, a, b, c2, d, e, f] = seg;
  if (up[1] === "SYSREPIMAGE" && up[2] === "IMAGESMALL" && seg.length === 3) return { kind: "logo" };
  if (up[1] === "PROMOTION" && seg.length === 5) {
    // For this layout b is the line, c2 the offer number and d the company. The seed is built from
    // the slug, line and number.
    const row = offerRow(db, t, "kind = 'PROMOTION' AND line = ? AND promno = ? AND co = ?", [b, c2, d]);
    return row ? picture(row.has_picture, `${t.slug}-${b}-${c2}`) : { kind: "missing-picture" };
  }
  if (up[1] === "REWARD" && seg.length === 3) {
    const row = offerRow(db, t, "line = 'REW' AND promno = ?", [b]);
    return row ? picture(row.has_picture, `${t.slug}-REW-${b}`) : { kind: "missing-picture" };
  }
  if (up[1] === "STK" && seg.length === 4) {
    // b is the stock code and c2 the link code, and both must match. By the rule below, items with
    // seq 4, 9 and 14 have no picture.
    const row = db
      .prepare("SELECT seq FROM reward_items WHERE tenant = ? AND stockcode = ? AND linkcode = ?")
      .get(t.slug, b, c2) as { seq: number } | undefined;
    // Every fifth stock item has no picture on file.
    return row ? picture(row.seq % 5 !== 4, `${t.slug}-${b}`) : { kind: "missing-picture" };
  }
  // Shared by the two store layouts that follow, which keep the company and branch at different
  // positions.
  const store = (co: string, branch: string): Found => {
    const row = db
      .prepare("SELECT has_picture FROM stores WHERE tenant = ? AND co = ? AND branch = ?")
      .get(t.slug, co, branch) as { has_picture: number } | undefined;
    return row ? picture(row.has_picture, `${t.slug}-store-${branch}`) : { kind: "missing-picture" };
  };
  if (up[1] === "BRANCH" && seg.length === 4) return store(b, c2);
  // The long layout names the tenant in segments 1 and 2, which must match exactly, and the store
  // in segments 5 and 6. Segment 3 is not compared.
  if (seg.length === 7 && up[4] === "BRANCH" && a === t.customer_number && b === t.co) return store(e, f);
  return null;
}

// Stored members: look-ups, the record as replies carry it, and saving.
import { type DB, parseRecord, type Rec } from "../db";
import { clean } from "../http";
import type { TenantRow } from "./route";

/**
 * Reads and writes rows of the members table, each query held to one tenant by its slug. The
 * look-ups return the row as stored, with the member's details as JSON text in record; memberOut
 * parses that text into the object replies carry. saveMember goes the other way and copies the
 * phone and card numbers out of the record into their own columns, which is what memberByCell and
 * memberByCard search.
 */
export interface MemberRow {
  tenant: string;
  vipno: string;
  cellno: string;
  cardno: string;
  pw_hash: string;
  record: string;
  reset_hash: string;
  reset_until: number;
}

/**
 * A missing or unreadable POINTSVALUE counts as 1; a stored 0 is kept and makes each balance worth
 * "0.00".
 */
function pointsValue(t: TenantRow): number {
  const v = Number.parseFloat(String(parseRecord(t.vip_setup).POINTSVALUE ?? "1"));
  return Number.isFinite(v) ? v : 1;
}

/** The member record as replies carry it: the stored record plus its money value. */
export function memberOut(t: TenantRow, m: MemberRow): Rec {
  const rec = parseRecord(m.record);
  // Commas go first because parseFloat stops at one: "1,250" would read as 1. As 1250 points at a
  // value of 1 it gives "12.50".
  const points = Number.parseFloat(String(rec.BALANCE_POINTS ?? "0").replace(/,/g, "")) || 0;
  rec.BALANCE_VALUE = ((points * pointsValue(t)) / 100).toFixed(2);
  return rec;
}

export function getMember(db: DB, t: TenantRow, vipno: string): MemberRow | undefined {
  return db.prepare("SELECT * FROM members WHERE tenant = ? AND vipno = ?").get(t.slug, vipno) as
    | MemberRow
    | undefined;
}

/**
 * The number is compared as given, so callers pass it through digits() first, the form saveMember
 * stores.
 */
export function memberByCell(db: DB, t: TenantRow, cell: string): MemberRow | undefined {
  return db.prepare("SELECT * FROM members WHERE tenant = ? AND cellno = ?").get(t.slug, cell) as
    | MemberRow
    | undefined;
}

export function memberByCard(db: DB, t: TenantRow, cardno: string): MemberRow | undefined {
  if (!cardno) return undefined;
  return db.prepare("SELECT * FROM members WHERE tenant = ? AND cardno = ?").get(t.slug, cardno) as
    | MemberRow
    | undefined;
}

/** Phone numbers compare by their digits only, so "082 123 4501" finds 0821234501. */
export function digits(text: string): string {
  return text.replace(/\D/g, "");
}

export function saveMember(db: DB, t: TenantRow, rec: Rec, pwHash?: string): void {
  const vipno = String(rec.VIPNO);
  // Without a hash only an existing row is updated, so an unknown VIPNO changes nothing and the
  // password stays as it was.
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

export function newVipno(db: DB, t: TenantRow): string {
  const rows = db.prepare("SELECT vipno FROM members WHERE tenant = ?").all(t.slug) as { vipno: string }[];
  const base = t.slug === "kestrel" ? 200200 : 100100;
  // Numbers that don't parse count as 0, so a tenant's first member gets 100101 (200201 for
  // kestrel). Nothing is reserved here: save the member before asking again, or the same number
  // comes back.
  const max = rows.reduce((m, r) => Math.max(m, Number.parseInt(r.vipno, 10) || 0), base);
  return String(max + 1);
}

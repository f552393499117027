// Pictures and leaflets of a tenant, by the addresses the app builds.
import type { Context } from "hono";
import { type DB, parseRecord } from "../db";
import { clampSize, pdfLeaflet, pngLogo, pngPicture } from "../files";
import { type App, clean, readParams } from "../http";
import { APP_ID } from "../seed";
import { findTenant, type TenantDeps, type TenantRow, tenantKeysProblem } from "./route";

/**
 * Serves a tenant's logo, pictures and PDF leaflets under two address forms, with and without V2.
 * The handler finds the tenant by its slug, lookupFile turns the path segments into a Found value,
 * and its kind decides the response. Image and leaflet bytes are produced for each request from a
 * seed, a parameter or an offer record, while the tables say what exists. What is not found ends
 * as a 404, or as a placeholder picture if the caller set ignore404.
 */
export function mountImages(app: App, { db }: TenantDeps): void {
  const image = async (c: Context, rest: string[], withVersion: boolean) => {
    const t = findTenant(db, c.req.param("slug") ?? "");
    if (!t) return c.text("Not Found", 404);
    const p = await readParams(c);
    const ignore404 = clean(p.ignore404).toUpperCase() === "Y";
    // Addresses that carry the tenant keys must name this tenant.
    if (p.client !== undefined && tenantKeysProblem(t, p)) return c.text("Not Found", 404);
    const found = lookupFile(db, t, rest, withVersion);
    if (found?.kind === "pdf") {
      const headers: Record<string, string> = { "Content-Type": "application/pdf" };
      if (clean(p.force_download).toUpperCase() === "Y")
        headers["Content-Disposition"] = `attachment; filename="${found.fileName}"`;
      return new Response(new Uint8Array(found.body), { headers });
    }
    // The height comes first because the second argument for the width is one and a half times it:
    // an h of 200 gives 300. crop_h and crop_w count only when h or w is absent, since ?? lets an
    // empty string through.
    const h = clampSize(p.h ?? p.crop_h, 300);
    const w = clampSize(p.w ?? p.crop_w, Math.round(h * 1.5));
    if (found?.kind === "logo") {
      // A tenant without this parameter row still gets a logo, made from an empty text.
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
    // A leaflet address must not be answered with a PNG, so PROMOTION_PDF in any segment rules out
    // the placeholder even with ignore404 set.
    const pdfPath = rest.some((s) => s.toUpperCase() === "PROMOTION_PDF");
    if ((!found || found.kind === "missing-picture") && ignore404 && !pdfPath) {
      return new Response(new Uint8Array(pngPicture("placeholder", w, h, true)), {
        headers: { "Content-Type": "image/png" },
      });
    }
    return c.text("Not Found", 404);
  };
  const restOf = (c: Context, marker: string): string[] => {
    const path = new URL(c.req.url).pathname;
    const at = path.indexOf(marker);
    // Splitting comes before decoding, so an encoded slash stays inside its segment: "A%2FB/C"
    // gives "A/B" and "C". Empty segments are dropped, so a doubled slash does not shift the
    // positions lookupFile relies on.
    return path
      .slice(at + marker.length)
      .split("/")
      .filter((s) => s !== "")
      .map((s) => {
        try {
          // decodeURIComponent throws on a malformed escape such as "%ZZ"; the segment is then
          // used as it came.
          return decodeURIComponent(s);
        } catch {
          return s;
        }
      });
  };
  app.get("/t/:slug/V2/LOCAL-IMAGE/*", (c) => image(c, restOf(c, "/V2/LOCAL-IMAGE/"), true));
  app.get("/t/:slug/LOCAL-IMAGE/*", (c) => image(c, restOf(c, "/LOCAL-IMAGE/"), false));
}

type Found =
  | { kind: "picture"; seed: string }
  | { kind: "logo" }
  | { kind: "missing-picture" }
  | { kind: "pdf"; body: Buffer; fileName: string };

/**
 * The where text becomes part of the SQL, so callers pass fixed conditions only and put request
 * values in args, in the order of the placeholders. The tenant is bound first.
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
  // Null here leads to a 404, as for an unknown offer.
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
 * Turns a stored 0 or 1, or a test result, into a Found; the handler treats missing-picture like
 * null.
 */
const picture = (ok: boolean | number, seed: string): Found =>
  ok ? { kind: "picture", seed } : { kind: "missing-picture" };

/** Maps an image path to a picture or leaflet of this tenant; null when the path names nothing. */
export function lookupFile(db: DB, t: TenantRow, seg: string[], withVersion: boolean): Found | null {
  // Upper-cased copies serve only to recognise the fixed words; look-ups use seg, so codes keep
  // the case they were sent in.
  const up = seg.map((s) => s.toUpperCase());
  if (!withVersion) {
    // Notification document: AppID/client/co/branch/PROMOTION_PDF/type/no/co
    const ours = seg[1] === t.customer_number && seg[2] === t.co;
    if (seg.length === 8 && up[0] === APP_ID && up[4] === "PROMOTION_PDF" && ours) {
      const row = offerRow(db, t, "line = ? AND promno = ? AND co = ?", [seg[5], seg[6], seg[7]]);
      return row ? leaflet(t, row) : null;
    }
    return null;
  }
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
  // The names follow position: a is seg[1], b is seg[2], and so on to f, seg[6]. The length check
  // in each branch ensures that the segments it uses exist.
  const [, a, b, c2, d, e, f] = seg;
  if (up[1] === "SYSREPIMAGE" && up[2] === "IMAGESMALL" && seg.length === 3) return { kind: "logo" };
  if (up[1] === "PROMOTION" && seg.length === 5) {
    const row = offerRow(db, t, "kind = 'PROMOTION' AND line = ? AND promno = ? AND co = ?", [b, c2, d]);
    return row ? picture(row.has_picture, `${t.slug}-${b}-${c2}`) : { kind: "missing-picture" };
  }
  if (up[1] === "REWARD" && seg.length === 3) {
    const row = offerRow(db, t, "line = 'REW' AND promno = ?", [b]);
    return row ? picture(row.has_picture, `${t.slug}-REW-${b}`) : { kind: "missing-picture" };
  }
  if (up[1] === "STK" && seg.length === 4) {
    // Both codes must match, but the seed uses the stockcode alone, so its linkcodes share one
    // seed. Rows with seq 4, 9 or 14 leave remainder 4 and count as missing; seq 5 has a picture.
    const row = db
      .prepare("SELECT seq FROM reward_items WHERE tenant = ? AND stockcode = ? AND linkcode = ?")
      .get(t.slug, b, c2) as { seq: number } | undefined;
    // Every fifth stock item has no picture on file.
    return row ? picture(row.seq % 5 !== 4, `${t.slug}-${b}`) : { kind: "missing-picture" };
  }
  const store = (co: string, branch: string): Found => {
    const row = db
      .prepare("SELECT has_picture FROM stores WHERE tenant = ? AND co = ? AND branch = ?")
      .get(t.slug, co, branch) as { has_picture: number } | undefined;
    return row ? picture(row.has_picture, `${t.slug}-store-${branch}`) : { kind: "missing-picture" };
  };
  if (up[1] === "BRANCH" && seg.length === 4) return store(b, c2);
  // In this longer form a and b carry the tenant's own numbers and must match it; the store is
  // named by the last two segments.
  if (seg.length === 7 && up[4] === "BRANCH" && a === t.customer_number && b === t.co) return store(e, f);
  return null;
}

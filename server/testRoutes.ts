// Test controls (mounted only with --test-controls): re-seed, faults, the request read-out,
// hostile replies and small data helpers.
import type { Context } from "hono";
import { type Controls, parseFault } from "./controls";
import { type DB, parseRecord } from "./db";
import type { App } from "./http";
import { demoData, seed } from "./seed";
import type { TokenPolicy } from "./tenant/memberTokens";
import type { Limits } from "./throttle";

/**
 * Registers HTTP endpoints under `/__test/` that put a running server into a known state and read
 * back what it has done. The handlers share the `controls`, `state` and database objects passed in
 * and change them in place, so those objects must be the very ones the server itself uses.
 * Handlers that take a body check it first and answer 400 with `ok: false` and a message before
 * anything is changed. The data helpers merge into the stored JSON rather than replace it, so a
 * test names only the fields it cares about.
 */
export function mountTestControls(
  app: App,
  db: DB,
  controls: Controls,
  state: { resetPasswords: Map<string, string>; tokens: TokenPolicy; limits: Limits },
): void {
  const { resetPasswords, tokens, limits } = state;
  const bad = (c: Context, message: string) => c.json({ ok: false, error: message }, 400);
  // A missing or malformed body becomes undefined, so the shape checks in the handlers turn it
  // into a 400 instead of an unhandled exception.
  const jsonBody = async (c: Context): Promise<unknown> => {
    try {
      return await c.req.json();
    } catch {
      return undefined;
    }
  };

  // Seeding alone is not enough: faults, the request list, temporary passwords and throttle counts
  // live in memory, and would leak from one test into the next if they were not cleared here too.
  app.post("/__test/reset", (c) => {
    seed(db);
    controls.faults.clear();
    controls.requests.length = 0;
    controls.hostile = false;
    resetPasswords.clear();
    tokens.required = false;
    // Walks whatever throttles the limits object holds, so one added to `newLimits` is cleared
    // here without a change.
    for (const throttle of Object.values(limits)) throttle.clearAll();
    return c.json({ ok: true });
  });
  app.post("/__test/tokens", async (c) => {
    const body = (await jsonBody(c)) as { required?: unknown } | undefined;
    if (typeof body?.required !== "boolean") return bad(c, "required must be true or false");
    tokens.required = body.required;
    return c.json({ ok: true, required: tokens.required });
  });
  app.post("/__test/faults", async (c) => {
    const fault = parseFault(await jsonBody(c));
    // `parseFault` gives either a parsed fault or a string; the string is the error text and goes
    // straight into the 400.
    if (typeof fault === "string") return bad(c, fault);
    // Faults are keyed by prefix, so posting a second one for the same prefix replaces the first.
    controls.faults.set(fault.prefix, fault);
    return c.json({ ok: true, faults: [...controls.faults.values()] });
  });
  app.get("/__test/faults", (c) => c.json({ faults: [...controls.faults.values()] }));
  app.delete("/__test/faults", (c) => {
    controls.faults.clear();
    return c.json({ ok: true });
  });
  app.get("/__test/requests", (c) => c.json(controls.requests));
  app.delete("/__test/requests", (c) => {
    controls.requests.length = 0;
    return c.json({ ok: true });
  });
  app.get("/__test/demo", (c) => c.json(demoData()));
  app.post("/__test/hostile", async (c) => {
    const body = (await jsonBody(c)) as { on?: unknown } | undefined;
    if (typeof body?.on !== "boolean") return bad(c, "on must be true or false");
    controls.hostile = body.on;
    return c.json({ ok: true, hostile: controls.hostile });
  });
  app.post("/__test/member", async (c) => {
    const body = (await jsonBody(c)) as { vipno?: unknown; tenant?: unknown; fields?: unknown } | undefined;
    if (typeof body?.vipno !== "string" || !body.fields || typeof body.fields !== "object")
      return bad(c, "vipno (text) and fields (object) are needed");
    // The tenant is bound twice: a null in the first place switches the filter off, so a `vipno`
    // alone searches across all tenants.
    const rows = db
      .prepare("SELECT tenant, record FROM members WHERE vipno = ? AND (? IS NULL OR tenant = ?)")
      .all(body.vipno, typeof body.tenant === "string" ? body.tenant : null, body.tenant ?? null) as {
      tenant: string;
      record: string;
    }[];
    // Exactly one row must match, because the record merged below is written back to that one
    // tenant and number.
    if (rows.length !== 1)
      return bad(c, rows.length ? "vipno is in several tenants; name the tenant" : "no such member");
    const fields = body.fields as Record<string, unknown>;
    const record = { ...parseRecord(rows[0].record) };
    for (const [k, v] of Object.entries(fields)) {
      // Keys are matched in upper case, so `cellno` and `CELLNO` set the same field. `VIPNO` is
      // skipped because it identifies the row.
      const key = k.toUpperCase();
      if (key === "VIPNO") continue;
      // These two aliases come before the null test, so a null `LEVEL` is stored as null and a
      // null `ACTIVE` gives "I"; for other keys null removes the field.
      if (key === "LEVEL") record.PROGRESS_CODE = v;
      else if (key === "ACTIVE") record.STATUS = v === true || v === "Y" ? "A" : "I";
      else if (v === null) delete record[key];
      else record[key] = v;
    }
    // The `cellno` and `cardno` columns repeat values held in the record, so they are rewritten
    // with it. A `CELLNO` of "082 123-4501" goes into its column as "0821234501", while the record
    // keeps the text as given.
    db.prepare("UPDATE members SET cellno = ?, cardno = ?, record = ? WHERE tenant = ? AND vipno = ?").run(
      String(record.CELLNO ?? "").replace(/\D/g, ""),
      String(record.VIPCARDNO ?? ""),
      JSON.stringify(record),
      rows[0].tenant,
      body.vipno,
    );
    return c.json({ ok: true, record });
  });
  app.post("/__test/tenant", async (c) => {
    const body = (await jsonBody(c)) as
      | {
          slug?: unknown;
          vipSetup?: unknown;
          params?: unknown;
          colours?: unknown;
          walletPasses?: unknown;
        }
      | undefined;
    const row = db.prepare("SELECT vip_setup FROM tenants WHERE slug = ?").get(String(body?.slug ?? "")) as
      | { vip_setup: string }
      | undefined;
    if (!body || !row) return bad(c, "slug must name a tenant");
    const slug = String(body.slug);
    // Anything but an array counts as an empty list, so an absent `params` or `colours` writes
    // nothing.
    const rows = (v: unknown) => (Array.isArray(v) ? (v as Record<string, unknown>[]) : []);
    // The settings, parameters and wallet flag are written in one transaction, so a statement that
    // throws leaves none of them half applied.
    db.transaction(() => {
      if (body.vipSetup && typeof body.vipSetup === "object") {
        const settings = { ...parseRecord(row.vip_setup) };
        for (const [k, v] of Object.entries(body.vipSetup as Record<string, unknown>)) {
          // Null removes a setting; any other value overwrites it, and settings not named stay as
          // they were.
          if (v === null) delete settings[k];
          else settings[k] = v;
        }
        db.prepare("UPDATE tenants SET vip_setup = ? WHERE slug = ?").run(JSON.stringify(settings), slug);
      }
      const put = db.prepare(
        "INSERT OR REPLACE INTO app_params (tenant, grp, mod, paramno, paramvalue) VALUES (?, ?, ?, ?, ?)",
      );
      for (const p of rows(body.params))
        put.run(
          slug,
          "P",
          String(p.MOD ?? p.mod),
          Number(p.PARAMNO ?? p.paramno),
          String(p.PARAMVALUE ?? p.paramvalue),
        );
      for (const h of rows(body.colours))
        put.run(slug, "H", "HUB", Number(h.PARAMNO ?? h.paramno), String(h.PARAMVALUE ?? h.paramvalue));
      // Only a real boolean touches the column, so leaving the field out keeps the current value,
      // while false writes 0.
      if (typeof body.walletPasses === "boolean")
        db.prepare("UPDATE tenants SET wallet_passes = ? WHERE slug = ?").run(
          body.walletPasses ? 1 : 0,
          slug,
        );
    })();
    return c.json({ ok: true });
  });
  app.get("/__test/records", (c) => {
    const kind = c.req.query("kind");
    if (kind === "errors") return c.json(db.prepare("SELECT * FROM error_log ORDER BY id").all());
    if (kind === "devices")
      return c.json(
        db
          .prepare(
            "SELECT tenant, deviceid, vipno, token, devicetype, devicename, version, updated FROM device_registrations ORDER BY tenant, deviceid",
          )
          .all(),
      );
    // Passwords are looked up by `tenant|vipno`. A row without one gets undefined, which JSON
    // leaves out, so the property is then missing rather than null.
    if (kind === "outbox") {
      const rows = db.prepare("SELECT * FROM outbox ORDER BY id").all() as {
        tenant: string;
        vipno: string;
      }[];
      // Temporary passwords live only in memory, so a test can sign in after a reset.
      return c.json(
        rows.map((r) => ({ ...r, temporaryPassword: resetPasswords.get(`${r.tenant}|${r.vipno}`) })),
      );
    }
    return bad(c, "kind must be errors, devices or outbox");
  });
}

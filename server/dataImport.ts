// The data of a production start: tenants, their settings and parameters, and their members, read
// from one JSON file. A tenant or member already stored is replaced by the file's; nothing else is
// touched. The whole file goes in one transaction, or nothing does.
import { readFileSync } from "node:fs";
import { z } from "zod";
import type { DB } from "./db";
import { hashPassword, MAX_PASSWORD_LENGTH, verifyPassword } from "./passwords";
import { DEMO_MEMBERS } from "./seed";

const text = (max: number) => z.string().trim().min(1).max(max);
const fieldValue = z.union([z.string().max(4000), z.number()]);
const paramRow = z.object({ MOD: text(20), PARAMNO: z.number().int(), PARAMVALUE: z.string().max(4000) });
const colourRow = z.object({ PARAMNO: z.number().int(), PARAMVALUE: z.string().max(200) });

const member = z
  .object({
    VIPNO: text(20),
    CELLNO: z.string().max(30),
    VIPCARDNO: z.string().max(30).default(""),
    NAME: text(100),
    /** A stored scrypt hash ("scrypt$salt$key"), as another server of ours wrote it. */
    passwordHash: z
      .string()
      .regex(/^scrypt\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
      .optional(),
    /** A first password, hashed here; the file should not be kept afterwards. */
    password: z.string().min(4).max(MAX_PASSWORD_LENGTH).optional(),
  })
  .catchall(fieldValue)
  .refine((m) => (m.passwordHash === undefined) !== (m.password === undefined), {
    message: "give a member either password or passwordHash",
  });

const tenant = z.object({
  slug: z.string().regex(/^[a-z0-9-]{1,40}$/),
  customerNumber: text(20),
  appid: text(40),
  name: text(100),
  co: text(20),
  branch: text(20),
  database: z.object({
    host: z.string(),
    port: z.string(),
    name: z.string(),
    user: z.string(),
    password: z.string(),
  }),
  walletPasses: z.boolean().default(false),
  settings: z.record(z.string().max(40), fieldValue),
  params: z.array(paramRow).default([]),
  colours: z.array(colourRow).default([]),
  members: z.array(member).default([]),
});

export const IMPORT_FILE = z.object({ tenants: z.array(tenant).min(1) });
export type ImportFile = z.input<typeof IMPORT_FILE>;

const DEMO_PASSWORDS = new Set(DEMO_MEMBERS.map((m) => m.password));

/** Checks and stores the file's data; gives what it stored, or throws naming the first problem. */
export async function importData(db: DB, input: unknown): Promise<{ tenants: number; members: number }> {
  const parsed = IMPORT_FILE.safeParse(input);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(`import: ${issue.path.join(".") || "file"}: ${issue.message}`);
  }
  const { tenants } = parsed.data;
  // Hashing happens before the transaction, which must not wait on anything.
  const hashes = new Map<string, string>();
  // Members whose password the file changes: their sign-ins end, as after a password change.
  const passwordChanged = new Set<string>();
  const storedHash = db.prepare("SELECT pw_hash FROM members WHERE tenant = ? AND vipno = ?");
  for (const t of tenants) {
    for (const m of t.members) {
      if (m.password !== undefined && DEMO_PASSWORDS.has(m.password))
        throw new Error(`import: member ${m.VIPNO} of ${t.slug} has a password of the demo data`);
      const id = `${t.slug}|${m.VIPNO}`;
      hashes.set(id, m.passwordHash ?? (await hashPassword(m.password ?? "")));
      const stored = (storedHash.get(t.slug, m.VIPNO) as { pw_hash: string } | undefined)?.pw_hash;
      if (stored === undefined) continue;
      const same =
        m.passwordHash !== undefined
          ? m.passwordHash === stored
          : await verifyPassword(m.password ?? "", stored);
      if (!same) passwordChanged.add(id);
    }
  }
  const putTenant = db.prepare(
    `INSERT OR REPLACE INTO tenants (slug, customer_number, appid, name, co, branch, db_host, db_port,
      db_name, db_user, db_pswd, wallet_passes, vip_setup) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const dropParams = db.prepare("DELETE FROM app_params WHERE tenant = ?");
  const putParam = db.prepare(
    "INSERT INTO app_params (tenant, grp, mod, paramno, paramvalue) VALUES (?, ?, ?, ?, ?)",
  );
  const putMember = db.prepare(
    `INSERT INTO members (tenant, vipno, cellno, cardno, pw_hash, record) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (tenant, vipno) DO UPDATE SET cellno = excluded.cellno, cardno = excluded.cardno,
     pw_hash = excluded.pw_hash, record = excluded.record, reset_hash = '', reset_until = 0`,
  );
  const endSignIns = db.prepare("DELETE FROM member_tokens WHERE tenant = ? AND vipno = ?");
  let members = 0;
  db.transaction(() => {
    for (const t of tenants) {
      const d = t.database;
      putTenant.run(
        t.slug,
        t.customerNumber,
        t.appid,
        t.name,
        t.co,
        t.branch,
        d.host,
        d.port,
        d.name,
        d.user,
        d.password,
        t.walletPasses ? 1 : 0,
        JSON.stringify(t.settings),
      );
      dropParams.run(t.slug);
      for (const p of t.params) putParam.run(t.slug, "P", p.MOD, p.PARAMNO, p.PARAMVALUE);
      for (const h of t.colours) putParam.run(t.slug, "H", "HUB", h.PARAMNO, h.PARAMVALUE);
      for (const m of t.members) {
        const { passwordHash: _hash, password: _password, ...record } = m;
        putMember.run(
          t.slug,
          m.VIPNO,
          m.CELLNO.replace(/\D/g, ""),
          m.VIPCARDNO,
          hashes.get(`${t.slug}|${m.VIPNO}`),
          JSON.stringify(record),
        );
        if (passwordChanged.has(`${t.slug}|${m.VIPNO}`)) endSignIns.run(t.slug, m.VIPNO);
        members += 1;
      }
    }
  })();
  return { tenants: tenants.length, members };
}

export function readImportFile(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch (err) {
    throw new Error(`import: cannot read ${file}: ${(err as Error).message}`);
  }
}

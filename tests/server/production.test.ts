// The production start: no simulator, no test controls, no demo data; tenants and members come from
// the import, and a production install (no dev dependencies) runs it.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../../server/app";
import type { ImportFile } from "../../server/dataImport";
import { call, startTestServer, type TestServer } from "./helpers";

/**
 * The repository's root: the working directory for the import command and the source of the files
 * copied for the install test.
 */
const root = resolve(import.meta.dirname, "../..");

/**
 * A complete, valid tenant. Tests change it through spread copies, so this object keeps its first
 * password and can be imported again as it stands.
 */
const TENANT: ImportFile["tenants"][number] = {
  slug: "northwind",
  customerNumber: "81234",
  appid: "KORCLIENTVIP",
  name: "Northwind Pantry",
  co: "NW",
  branch: "010",
  database: { host: "db.northwind.internal", port: "5432", name: "loyalty", user: "app", password: "s3cret" },
  settings: { NAME: "Northwind Rewards", VIEWPOINTS: "Y", POINTSVALUE: "1" },
  colours: [{ PARAMNO: 1, PARAMVALUE: "#123456" }],
  members: [
    {
      VIPNO: "300001",
      CELLNO: "0841110001",
      NAME: "Ada Nkosi",
      STATUS: "A",
      BALANCE_POINTS: "40",
      password: "Pantry01",
    },
  ],
};
const nwKeys = { client: "81234", appid: "KORCLIENTVIP", ls: "Y", co: "NW", branch: "010" };
const profile = (ts: TestServer, client: string) =>
  call(ts, "/provisioning/V2/GET-APPSTORE/PROFILE", { query: { client, appid: "KORCLIENTVIP" } });

/** Runs the import command on the server's data folder, as an operator would. */
function importFile(dataDir: string, data: unknown): { ok: boolean; output: string } {
  // The import is a separate process that shares only the data folder with the running server. The
  // call is synchronous, so the in-process server answers nothing until the command ends.
  const file = join(dataDir, "import-input.json");
  writeFileSync(file, JSON.stringify(data));
  try {
    const output = execFileSync(process.execPath, ["--import", "tsx", "server/import.ts", file], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    });
    return { ok: true, output };
  } catch (err) {
    // execFileSync throws on a non-zero exit, with the piped stderr on the error. If the command
    // could not start at all, the error itself becomes the output.
    return { ok: false, output: String((err as { stderr?: string }).stderr ?? err) };
  } finally {
    // Runs on success and failure alike, so the file with its plain passwords does not stay in the
    // data folder.
    rmSync(file, { force: true });
  }
}

describe("a production start on an empty folder", () => {
  let prod: TestServer;
  beforeAll(async () => {
    // A demo start only for its built pages and certificate; production gets a folder of its own.
    const base = await startTestServer(false);
    // Only closed, not stopped: stop would delete the folder that holds the pages and the
    // certificate used below.
    await base.server.close();
    const dataDir = mkdtempSync(join(tmpdir(), "korvane-prod-"));
    // With the same key and certificate, the ca that startTestServer read still verifies the
    // production server.
    cpSync(join(base.dataDir, "localhost-key.pem"), join(dataDir, "localhost-key.pem"));
    cpSync(join(base.dataDir, "localhost-cert.pem"), join(dataDir, "localhost-cert.pem"));
    const server = await startServer({
      port: 0,
      dataDir,
      dist: base.dist,
      hostname: "127.0.0.1",
      production: true,
      publicHost: "loyalty.example.net",
    });
    // dist and ca come from base; server, dataDir and stop must be replaced after the spread, or
    // calls would go to the closed demo server.
    prod = {
      ...base,
      server,
      dataDir,
      stop: async () => {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
        // base.dataDir holds the dist folder being served, so it goes only after the server has
        // closed.
        rmSync(base.dataDir, { recursive: true, force: true });
      },
    };
  });
  afterAll(() => prod.stop());

  // The tests of this group share one server and run in order. This one and the refused import
  // expect empty tables, so both must stay ahead of the import that succeeds.
  it("holds no demo tenant and no demo member", async () => {
    expect((await profile(prod, "70412")).json.CODE).toBe("E-APP");
    const signIn = await call(prod, "/t/harbourvine/V2/LOCAL-AUTH/SIGNIN_VIP", {
      query: { client: "70412", appid: "KORCLIENTVIP", ls: "Y", co: "HV", branch: "001" },
      form: { user: "0821234501", password: "Harbour1" },
    });
    // The two services refuse in different ways: provisioning gives a CODE in its JSON, while a
    // path under an unknown tenant is a plain 404.
    expect(signIn.status).toBe(404);
    expect(prod.server.db.prepare("SELECT COUNT(*) AS n FROM members").get()).toEqual({ n: 0 });
  });

  it.each(["/device/", "/device/index.html", "/sim-device.js", "/__test/demo"])(
    "serves no %s",
    async (path) => {
      // startTestServer did write a sim-device.js in the folder beside dist, so that 404 is not
      // for want of the file.
      expect((await call(prod, path)).status).toBe(404);
    },
  );

  it("refuses an import with a demo password or a broken record, storing nothing", () => {
    // Each case spoils one field of an otherwise valid member, so the refusal can be put down to
    // that field.
    for (const member of [
      { ...TENANT.members?.[0], password: "Harbour1" },
      { ...TENANT.members?.[0], NAME: "" },
    ]) {
      const r = importFile(prod.dataDir, { tenants: [{ ...TENANT, members: [member] }] });
      expect(r.ok).toBe(false);
      expect(r.output).toMatch(/import: /);
    }
    // The tenant's own record was valid in both cases, so a count of 0 shows that an import is
    // stored whole or not at all.
    expect(prod.server.db.prepare("SELECT COUNT(*) AS n FROM tenants").get()).toEqual({ n: 0 });
  });

  it("the import adds a tenant with its settings and members, served at once under the public host", async () => {
    const r = importFile(prod.dataDir, { tenants: [TENANT] });
    expect(r.output).toContain("imported 1 tenant(s) and 1 member(s)");
    // Sends a Host other than the public one: LOCALSVR must be built from publicHost, not from
    // what the request claims. The server has not been restarted since the import.
    const p = await call(prod, "/provisioning/V2/GET-APPSTORE/PROFILE", {
      query: { client: "81234", appid: "KORCLIENTVIP" },
      headers: { host: "evil.example" },
    });
    expect(p.json.RESULT[0]).toMatchObject({
      NAME: "Northwind Pantry",
      LOCALSVR: "loyalty.example.net/t/northwind",
    });
    const settings = await call(prod, "/t/northwind/V2/LOCAL-AUTH/VIP_SETUP", { query: nwKeys });
    expect(settings.json.NAME).toBe("Northwind Rewards");
    const signIn = await call(prod, "/t/northwind/V2/LOCAL-AUTH/SIGNIN_VIP", {
      query: nwKeys,
      form: { user: "0841110001", password: "Pantry01" },
    });
    expect(signIn.json).toMatchObject({ CODE: "0", USER: { VIPNO: "300001", NAME: "Ada Nkosi" } });
    // Reads the row straight from the database. It is the only member, so no WHERE is needed. The
    // password must be there only as a scrypt hash, and not in the stored record either.
    const stored = prod.server.db.prepare("SELECT pw_hash, record FROM members").get() as Record<
      string,
      string
    >;
    expect(stored.pw_hash).toMatch(/^scrypt\$/);
    expect(stored.record).not.toContain("Pantry01");
  });

  it("a later import that changes a member's password ends their sign-ins; the same password keeps them", async () => {
    const signIn = async (password: string) =>
      (
        await call(prod, "/t/northwind/V2/LOCAL-AUTH/SIGNIN_VIP", {
          query: nwKeys,
          form: { user: "0841110001", password },
        })
      ).json.TOKEN as string;
    const read = async (token: string) =>
      (
        await call(prod, "/t/northwind/V2/LOCAL-ACCOUNTS/VIPMEMBER", {
          query: { ...nwKeys, vipno: "300001" },
          headers: { authorization: `Bearer ${token}` },
        })
      ).json.CODE;
    // Sets the password to a known value first, so this test does not rely on the one before it.
    expect(importFile(prod.dataDir, { tenants: [TENANT] }).ok).toBe(true);
    const token = await signIn("Pantry01");
    expect(await read(token)).toBe("0");
    expect(importFile(prod.dataDir, { tenants: [TENANT] }).ok).toBe(true);
    // The token dates from before the second import of the same data, so a CODE of 0 shows that
    // the sign-in outlived it.
    expect(await read(token)).toBe("0");
    const moved = { ...TENANT, members: [{ ...TENANT.members![0], password: "Pantry02" }] };
    expect(importFile(prod.dataDir, { tenants: [moved] }).ok).toBe(true);
    // The old token is refused although it was good a moment ago; the next line shows that signing
    // in with the new password works.
    expect(await read(token)).toBe("E-AUTH");
    expect(await read(await signIn("Pantry02"))).toBe("0");
  });

  it("will not start on the demo's folder, without a public host, with test controls or --reset", async () => {
    const demo = await startTestServer(false);
    await demo.server.close();
    // The defaults make a valid start and each case breaks one condition. As options is spread
    // last, an explicit publicHost: undefined really removes the default. Matching the message
    // makes sure the start fails for the intended reason.
    const start = (options: Parameters<typeof startServer>[0]) =>
      startServer({ port: 0, production: true, publicHost: "a.example", ...options });
    await expect(start({ dataDir: demo.dataDir })).rejects.toThrow(/holds the demo data/);
    await expect(start({ dataDir: prod.dataDir, publicHost: undefined })).rejects.toThrow(/PUBLIC_HOST/);
    await expect(start({ dataDir: prod.dataDir, testControls: true })).rejects.toThrow(/test controls/);
    await expect(start({ dataDir: prod.dataDir, reset: true })).rejects.toThrow(/--reset/);
    // The demo server is already closed, so only its folder is left to remove.
    rmSync(demo.dataDir, { recursive: true, force: true });
  });
});

describe("a production install", () => {
  let scratch: string;
  let server: ChildProcess | undefined;
  afterAll(() => {
    // A negative pid signals the whole process group. npm starts the server as a child of its own,
    // and ending npm alone could leave that child running. It relies on detached: true below,
    // which makes npm the leader of a new group.
    if (server?.pid) process.kill(-server.pid, "SIGTERM");
    rmSync(scratch, { recursive: true, force: true });
  });

  it("npm ci --omit=dev, then npm run start:production serves the app and the provisioning service", async () => {
    scratch = mkdtempSync(join(tmpdir(), "korvane-install-"));
    // Only these entries are copied, so a start that needed some other file of the repository
    // would fail here. node_modules is left out for npm ci to make.
    for (const entry of ["package.json", "package-lock.json", "server"])
      cpSync(join(root, entry), join(scratch, entry), { recursive: true });
    mkdirSync(join(scratch, "dist"));
    writeFileSync(join(scratch, "dist", "index.html"), "<!doctype html><title>built</title>");
    execFileSync("npm", ["ci", "--omit=dev", "--no-audit", "--no-fund", "--prefer-offline"], {
      cwd: scratch,
      stdio: "ignore",
    });
    // vitest is a dev dependency, so its absence proves that the install really left those out.
    expect(() => readFileSync(join(scratch, "node_modules", "vitest", "package.json"))).toThrow();
    const dataDir = join(scratch, "data");
    server = spawn("npm", ["run", "start:production", "--", "--port", "0"], {
      cwd: scratch,
      env: { ...process.env, PUBLIC_HOST: "loyalty.example.net", DATA_DIR: dataDir },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    // Waits for the line in which the server prints its address, as port 0 means it cannot be
    // known beforehand. An early exit rejects with the collected stderr; otherwise the test's
    // limit of 240,000 ms, four minutes, ends the wait.
    const origin = await new Promise<string>((res, rej) => {
      let out = "";
      let err = "";
      server?.stdout?.on("data", (d) => {
        out += d;
        // Searches all the output so far, since the line may arrive in pieces. The slash after the
        // digits matters: without it, a chunk ending in localhost:54 would match before the rest
        // of the port had come.
        const m = /app: (https:\/\/localhost:\d+)\//.exec(out);
        if (m) res(m[1]);
      });
      server?.stderr?.on("data", (d) => {
        // Reading stderr also keeps its pipe from filling up, which could stall the server.
        err += d;
      });
      server?.once("exit", (code) => rej(new Error(`start:production exited (${code}): ${err}`)));
    });
    // call reads only server.port and ca, so these two are enough despite the cast; there is no
    // stop here, and afterAll does the clean-up.
    const ts = {
      server: { port: Number(new URL(origin).port) },
      ca: readFileSync(join(dataDir, "localhost-cert.pem"), "utf8"),
    } as TestServer;
    // The word is in the title of the page written above, so the reply comes from the scratch dist
    // folder.
    expect((await call(ts, "/")).text).toContain("built");
    expect((await profile(ts, "70412")).json.CODE).toBe("E-APP");
  }, 240_000);
});

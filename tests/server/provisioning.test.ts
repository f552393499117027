/*
 * Checks the lookup that turns a customer number into a tenant's profile, and the delivery of the
 * built pages, both plain and with the simulated bridge. All tests share one server and nothing is
 * reset between them. The page texts they expect come from the small files that startTestServer
 * writes, so the two have to be changed together.
 */
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, startTestServer, type TestServer } from "./helpers";

let ts: TestServer;
beforeAll(async () => {
  ts = await startTestServer();
});
afterAll(() => ts.stop());

/**
 * Lies outside /t/{slug}, because a caller learns its tenant's slug only from this reply.
 */
const PROFILE = "/provisioning/V2/GET-APPSTORE/PROFILE";
const PROFILE_FIELDS = [
  "APPID",
  "CO",
  "BRANCH",
  "LOCALSVR",
  "DBHOST",
  "DBPORT",
  "DBNAME",
  "DBUSER",
  "DBPSWD",
];

describe("app profile", () => {
  it.each([
    ["start-up GET", "GET"],
    ["setup form POST", "POST"],
  ])("%s answers with the tenant's profile and a LOCALSVR on the request's host", async (_name, method) => {
    // The queries are given as pairs to keep their order, which differs between the two requests.
    const r =
      method === "GET"
        ? await call(ts, PROFILE, {
            query: [
              ["mem-reset", "N"],
              ["client", "70588"],
              ["appid", "KORCLIENTVIP"],
              ["ls", "Y"],
              ["dto", "29000000"],
            ],
          })
        : await call(ts, PROFILE, {
            query: [
              ["mem-reset", "Y"],
              ["client", "70588"],
              ["ls", "Y"],
              ["appid", "KORCLIENTVIP"],
            ],
            form: {
              customer_number: "70588",
              usercode: "SYS",
              module: "VIP",
              deviceid: "APP",
              version: "1.0.0",
              db_host: "",
              db_port: "",
              db_name: "",
              db_user: "",
              db_pwd: "",
              appid: "KORCLIENTVIP",
            },
          });
    expect(r.status).toBe(200);
    expect(r.json.CODE).toBe("0");
    const profile = r.json.RESULT[0];
    // Every field must be text, so a port sent as a number would fail.
    for (const f of PROFILE_FIELDS) expect(typeof profile[f], f).toBe("string");
    expect(profile).toMatchObject({ APPID: "KORCLIENTVIP", CO: "KO", BRANCH: "100" });
    // The value has no scheme, only host, port and tenant path. No Host header was given, so Node
    // sends localhost with the server's port.
    expect(profile.LOCALSVR).toBe(`localhost:${ts.server.port}/t/kestrel`);
    expect(profile.DBPSWD.length).toBeGreaterThan(8);
  });

  it("takes LOCALSVR from the Host header, so any host and port works", async () => {
    // Only the header changes. The connection still goes to the test server, and the certificate
    // is still checked for localhost.
    const r = await call(ts, PROFILE, {
      query: { "mem-reset": "N", client: "70412", appid: "KORCLIENTVIP", ls: "Y" },
      headers: { host: "10.0.2.2:9443" },
    });
    expect(r.json.RESULT[0].LOCALSVR).toBe("10.0.2.2:9443/t/harbourvine");
  });

  // An unknown customer number is no error: CODE is "0" and RESULT is empty. An unknown app or a
  // missing number does give an error code. Blanks around the number and small letters in the app
  // name are accepted.
  it.each([
    ["an unknown customer number", { client: "99999", appid: "KORCLIENTVIP" }, "0", 0],
    ["a customer number in small letters and blanks", { client: " 70412 ", appid: "korclientvip" }, "0", 1],
    ["an unknown app", { client: "70412", appid: "OTHERAPP" }, "E-APP", 0],
    ["no customer number", { client: "", appid: "KORCLIENTVIP" }, "E-ARG", 0],
  ])("%s", async (_name, query, code, count) => {
    // The row's keys come last, so they would win over the shared ones.
    const r = await call(ts, PROFILE, { query: { "mem-reset": "N", ls: "Y", ...query } });
    expect(r.json.CODE).toBe(code);
    expect(r.json.RESULT).toHaveLength(count);
    // An error has to bring a message written as a sentence, with a capital first and a full stop
    // last.
    if (code !== "0") expect(r.json.MESSAGE).toMatch(/^[A-Z].*\.$/);
  });

  it("the POST takes the customer number from the form when the query has none", async () => {
    // The query has no client key, so the tenant can only come from customer_number in the form.
    const r = await call(ts, PROFILE, {
      query: { "mem-reset": "Y", ls: "Y", appid: "KORCLIENTVIP" },
      form: { customer_number: "70412", appid: "KORCLIENTVIP" },
    });
    expect(r.json.RESULT[0].CO).toBe("HV");
  });
});

describe("pages", () => {
  it("serves the built pages at / and the same pages with the simulated bridge at /device/", async () => {
    const plain = await call(ts, "/");
    expect(plain.status).toBe(200);
    expect(plain.text).not.toContain("sim-device.js");
    // The simulator page is only the frame and must not load the bridge itself; the app pages
    // under /device/ do.
    const simulator = await call(ts, "/device/");
    expect(simulator.text).toContain("<title>Device simulator</title>");
    expect(simulator.text).not.toContain("sim-device.js");
    expect((await call(ts, "/device/simulator.js")).headers["content-type"]).toMatch(/javascript/);
    // The tag has to stand directly before the page's first script, so that the bridge exists when
    // the app's code starts.
    const device = await call(ts, "/device/index.html");
    expect(device.text).toContain(
      '<title>Main</title><script src="/sim-device.js"></script><script type="module"',
    );
    const setup = await call(ts, "/device/setup.html");
    // Before the first script tag, even an inline one.
    expect(setup.text).toMatch(/<head><script src="\/sim-device\.js"><\/script><script>var inline/);
    // The pages use relative asset addresses, so under /device/ the same assets must be found
    // there too.
    const asset = await call(ts, "/device/assets/main.js");
    expect(asset.headers["content-type"]).toMatch(/javascript/);
    expect((await call(ts, "/sim-device.js")).text).toContain("simDevice");
  });

  it("sends text assets gzipped when asked", async () => {
    const r = await call(ts, "/assets/main.js", { headers: { "accept-encoding": "gzip" } });
    expect(r.headers["content-encoding"]).toBe("gzip");
    // call leaves the body as received, so the raw bytes are unzipped here.
    expect(gunzipSync(r.body).toString()).toContain("main page");
    const wasm = await call(ts, "/assets/sql-wasm.wasm", { headers: { "accept-encoding": "gzip" } });
    expect(wasm.headers["content-type"]).toBe("application/wasm");
    expect(wasm.headers["content-encoding"]).toBe("gzip");
    // Unzipping gives back all 4,096 bytes, so the binary file survives the compression.
    expect(gunzipSync(wasm.body)).toHaveLength(4096);
  });

  // The second path has a broken percent code, which must not end in a server error. The next two
  // climb out of the folder once %2f is decoded; Node's request sends them as written. The last is
  // a folder, which is not listed.
  it.each([
    "/nothing.html",
    "/%E0%A4%A",
    "/..%2f..%2fetc/passwd",
    "/device/..%2f..%2fpackage.json",
    "/assets/",
  ])("%s is not found", async (path) => {
    expect((await call(ts, path)).status).toBe(404);
  });
});

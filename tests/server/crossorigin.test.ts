// Cross-origin answers: the app's pages live on another origin (a phone's web view), so the services
// answer listed origins and only those.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appOrigins } from "../../server/cors";
import { call, HV, hv, hvKeys, signInToken, startTestServer, type TestServer } from "./helpers";

let ts: TestServer;
// One server, started with the test controls off, answers all the requests of the first group. ts
// is set only here, so code that reads it has to run inside a test or a hook, not while vitest is
// still collecting the tests.
beforeAll(async () => {
  ts = await startTestServer(false);
});
afterAll(() => ts.stop());

/**
 * Node's https client sends these headers exactly as given, which lets a test play the browser's
 * part; in a page the browser sets them itself.
 */
const preflight = (path: string, origin: string, headers = "authorization") =>
  call(ts, path, {
    method: "OPTIONS",
    headers: { origin, "access-control-request-method": "GET", "access-control-request-headers": headers },
  });

const PROFILE = "/provisioning/V2/GET-APPSTORE/PROFILE";
const profileQuery = { "mem-reset": "Y", client: HV.client, ls: "Y", appid: "KORCLIENTVIP" };

describe("cross-origin requests", () => {
  // A function, because the port is known only once beforeAll has run. The table below is built
  // earlier, so its row holds the word "device" and the test swaps in the real origin.
  const deviceOrigin = () => `https://127.0.0.1:${ts.server.port}`;

  it.each([
    ["Android's web view", "https://localhost"],
    ["iOS's web view", "capacitor://localhost"],
    ["the demo's device page", "device"],
  ])("a preflight from %s may send the member token", async (_name, given) => {
    const origin = given === "device" ? deviceOrigin() : given;
    const r = await preflight(hv("LOCAL-ACCOUNTS/VIPTXAN"), origin, "authorization");
    expect(r.status).toBe(204);
    expect(r.headers["access-control-allow-origin"]).toBe(origin);
    expect(String(r.headers["access-control-allow-headers"]).toLowerCase()).toContain("authorization");
    // The pattern is about order as well: GET has to be listed before POST.
    expect(String(r.headers["access-control-allow-methods"])).toMatch(/GET.*POST/);
    expect(r.headers["access-control-allow-credentials"]).toBeUndefined();
    // The allow header repeats the caller's origin, so a cache must keep one answer per origin;
    // without Vary it could hand one origin's answer to another.
    expect(String(r.headers.vary)).toMatch(/Origin/);
  });

  it("an origin not on the list gets no allow header, on a preflight or a reply", async () => {
    const pre = await preflight(hv("LOCAL-ACCOUNTS/VIPTXAN"), "https://evil.example");
    expect(pre.status).toBe(403);
    expect(pre.headers["access-control-allow-origin"]).toBeUndefined();
    const reply = await call(ts, PROFILE, {
      query: profileQuery,
      headers: { origin: "https://evil.example" },
    });
    // The service still does its work for an unlisted origin. Only the allow header is absent, and
    // it is the browser that then keeps the reply from the page.
    expect(reply.json.CODE).toBe("0");
    expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("marks the replies of both services readable for a listed origin, member replies too", async () => {
    const origin = "https://localhost";
    const profile = await call(ts, PROFILE, { query: profileQuery, headers: { origin } });
    expect(profile.headers["access-control-allow-origin"]).toBe(origin);
    const token = await signInToken(ts, HV, "0821234501", "Harbour1");
    // Asks for gzip to check the headers on a reply that may be compressed. The call helper does
    // not unpack bodies, so only status and headers are read here, not member.json.
    const member = await call(ts, hv("LOCAL-ACCOUNTS/VIPMEMBER"), {
      query: { ...hvKeys, vipno: "100101" },
      headers: { origin, authorization: `Bearer ${token}`, "accept-encoding": "gzip" },
    });
    expect(member.status).toBe(200);
    expect(member.headers["access-control-allow-origin"]).toBe(origin);
    // A page on another origin can read only a few basic reply headers unless the server names
    // more, and Retry-After is not among those few.
    expect(String(member.headers["access-control-expose-headers"])).toContain("Retry-After");
    // Refusals are readable too, so the app shows their words rather than a dropped connection.
    const refused = await call(ts, hv("LOCAL-ACCOUNTS/VIPMEMBER"), {
      query: { ...hvKeys, vipno: "100101" },
      headers: { origin },
    });
    expect(refused.json.CODE).toBe("E-AUTH");
    expect(refused.headers["access-control-allow-origin"]).toBe(origin);
  });

  it("pages are not opened to other origins", async () => {
    // The origin here is a listed one, so the absent header shows that the list covers the
    // services and not the static pages.
    const page = await call(ts, "/index.html", { headers: { origin: "https://localhost" } });
    expect(page.status).toBe(200);
    expect(page.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("the list of app origins", () => {
  it.each([
    [undefined, ["https://localhost", "capacitor://localhost"]],
    ["", ["https://localhost", "capacitor://localhost"]],
    [
      " https://app.example/ ,https://localhost",
      ["https://localhost", "capacitor://localhost", "https://app.example"],
    ],
  ])("from the setting %j", (setting, expected) => {
    expect([...appOrigins(setting).allowed]).toEqual(expected);
  });
});

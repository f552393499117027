// What browsers may keep: content-hashed files for a year, pages and other files revalidated by
// their ETag (304 without a body when current), and tenant JSON compressed when asked for.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, hv, hvKeys, startTestServer, type TestServer } from "./helpers";

let ts: TestServer;

beforeAll(async () => {
  ts = await startTestServer(false);
  // The file is added after startTestServer because ts.dist is known only then. Both hashed rows
  // of the table below need it, through /assets and through /device/assets.
  writeFileSync(join(ts.dist, "assets", "index-Ab_d-123.js"), `console.log("hashed");\n`);
});
afterAll(() => ts.stop());

describe("built files", () => {
  it.each([
    { path: "/assets/index-Ab_d-123.js", cache: "public, max-age=31536000, immutable" },
    { path: "/device/assets/index-Ab_d-123.js", cache: "public, max-age=31536000, immutable" },
    { path: "/assets/main.js", cache: "no-cache" },
    { path: "/index.html", cache: "no-cache" },
    { path: "/", cache: "no-cache" },
    { path: "/device/index.html", cache: "no-cache" },
  ])("$path: $cache, with a validator that answers 304 while current", async ({ path, cache }) => {
    // Each path is tried plain and gzipped, and the validator is sent back with the same
    // accept-encoding it was issued for, since the two forms do not share one.
    for (const encoding of [undefined, "gzip"]) {
      const headers: Record<string, string> = encoding ? { "accept-encoding": encoding } : {};
      const first = await call(ts, path, { headers });
      expect(first.status).toBe(200);
      expect(first.headers["cache-control"]).toBe(cache);
      const etag = String(first.headers.etag);
      // Only a strong, quoted tag passes. A weak one starting with W/ fails, and so does a missing
      // header, which String turns into the unquoted text undefined.
      expect(etag).toMatch(/^"[\w-]+"$/);
      const again = await call(ts, path, { headers: { ...headers, "if-none-match": etag } });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers["cache-control"]).toBe(cache);
      const stale = await call(ts, path, { headers: { ...headers, "if-none-match": '"other"' } });
      expect(stale.status).toBe(200);
      expect(stale.body.length).toBeGreaterThan(0);
    }
  });

  it("the gzipped and the plain form of a file carry different validators", async () => {
    const plain = await call(ts, "/index.html");
    const gz = await call(ts, "/index.html", { headers: { "accept-encoding": "gzip" } });
    expect(gz.headers["content-encoding"]).toBe("gzip");
    expect(gz.headers.etag).not.toBe(plain.headers.etag);
    // The plain form's tag is sent while asking for gzip. A 304 here would tell a cache that its
    // plain bytes are the current gzipped ones, so a full reply is required.
    const crossed = await call(ts, "/index.html", {
      headers: { "accept-encoding": "gzip", "if-none-match": String(plain.headers.etag) },
    });
    expect(crossed.status).toBe(200);
    expect(gunzipSync(crossed.body).toString("utf8")).toBe(plain.text);
  });
});

describe("tenant replies", () => {
  it("are gzipped when the client accepts it, and the same JSON either way", async () => {
    const plain = await call(ts, hv("LOCAL-GET/APP_PARAMS"), { query: hvKeys });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    const gz = await call(ts, hv("LOCAL-GET/APP_PARAMS"), {
      query: hvKeys,
      headers: { "accept-encoding": "gzip, deflate, br" },
    });
    expect(gz.headers["content-encoding"]).toBe("gzip");
    // Without Vary, a shared cache could hand the gzipped reply to a client that did not ask for
    // it.
    expect(gz.headers.vary).toMatch(/accept-encoding/i);
    // call leaves the body compressed, so the test unpacks it before comparing the parsed JSON.
    expect(JSON.parse(gunzipSync(gz.body).toString("utf8"))).toEqual(plain.json);
    expect(plain.json.CODE).toBe("0");
  });
});

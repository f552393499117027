// The contract (server/openapi.yaml, made from the route schemas) checked against the running server.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parse } from "yaml";
import { REPLY_RECORDS, type ReplyRecordName } from "../../server/replyShapes";
import { OPENAPI_FILE, openApiText } from "../../server/writeOpenapi";
import { call, startTestServer, type TestServer } from "./helpers";

type Node = Record<string, unknown>;
/**
 * Read while the module loads, because the it.each table further down needs the operations before
 * any hook or test runs.
 */
const doc = parse(readFileSync(resolve(import.meta.dirname, "../../server/openapi.yaml"), "utf8")) as Node;

/**
 * Follows local references from the document's root, one key per path part: #/components/schemas/X
 * is read as doc.components.schemas.X. It loops because the target may be a reference itself. A
 * node without $ref, or undefined, comes back unchanged.
 */
function deref(node: unknown): Node {
  let n = node as Node;
  while (n && typeof n.$ref === "string") {
    n = (n.$ref as string)
      .replace(/^#\//, "")
      .split("/")
      .reduce<Node>((at, key) => at[key] as Node, doc);
  }
  return n;
}

/** Required top-level fields of a schema, through allOf. */
function required(schemaNode: unknown): string[] {
  const s = deref(schemaNode);
  if (!s) return [];
  const own = (s.required as string[] | undefined) ?? [];
  // Each part of allOf may be a reference or have an allOf of its own, hence the recursion. Names
  // can repeat, which does no harm as they are only checked one by one. Fields of nested objects
  // are not gathered.
  const parts = ((s.allOf as unknown[]) ?? []).flatMap(required);
  return [...own, ...parts];
}

/**
 * The sample request each operation carries in the document under x-test. slug, picture and
 * document fill the path; query, form and text are sent; result names the record schema that
 * RESULT[0] must meet; contentType marks an answer that is not JSON.
 */
interface XTest {
  slug?: string;
  picture?: string;
  document?: string;
  query?: Record<string, string>;
  form?: Record<string, string>;
  text?: string;
  result?: string;
  contentType?: string;
}

const operations: { path: string; method: string; op: Node }[] = [];
// Every key under a path is taken as a method, so a key shared by the whole path, such as
// parameters, would be listed as an operation too.
for (const [path, item] of Object.entries(doc.paths as Node)) {
  for (const [method, op] of Object.entries(item as Node)) operations.push({ path, method, op: op as Node });
}

let ts: TestServer;
beforeAll(async () => {
  ts = await startTestServer();
});
afterAll(() => ts.stop());

describe("openapi.yaml", () => {
  it("is the document the route schemas make (npm run openapi writes it)", () => {
    // Compares the whole text, so even a change of layout or order fails until the file is written
    // again.
    expect(readFileSync(OPENAPI_FILE, "utf8")).toBe(openApiText());
  });

  it("documents every endpoint the app calls", () => {
    const documented = new Set(operations.map((o) => `${o.method.toUpperCase()} ${o.path}`));
    const endpoints = [
      "GET /provisioning/V2/GET-APPSTORE/PROFILE",
      "POST /provisioning/V2/GET-APPSTORE/PROFILE",
      "GET /t/{slug}/V2/LOCAL-AUTH/VIP_SETUP",
      "GET /t/{slug}/V2/LOCAL-GET/APP_PARAMS",
      "POST /t/{slug}/V2/PUBLIC/ERROR",
      "GET /t/{slug}/V2/LOCAL-ACCOUNTS/VIPMEMBER",
      "POST /t/{slug}/V2/LOCAL-AUTH/SIGNIN_VIP",
      "POST /t/{slug}/V2/LOCAL-AUTH/SIGNOUT_VIP",
      "GET /t/{slug}/V2/LOCAL-ACCOUNTS/ONLINECUST",
      "GET /t/{slug}/V2/LOCAL-ACCOUNTS/DEBTOR",
      "POST /t/{slug}/V2/LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER",
      "POST /t/{slug}/V2/LOCAL-TERMINAL-PUT/RESET_VIPMEMBER",
      "POST /t/{slug}/V2/LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER_PWD",
      "POST /t/{slug}/V2/LOCAL-TERMINAL-PUT/REMOVE_VIPMEMBER",
      "GET /t/{slug}/V2/LOCAL-STOCK/PROMOTION-HDRS",
      "GET /t/{slug}/V2/LOCAL-STOCK/REWARD-HDRS",
      "GET /t/{slug}/V2/LOCAL-STOCK/REWARD-ITEMS",
      "GET /t/{slug}/V2/LOCAL-ACCOUNTS/VIPSTORES",
      "GET /t/{slug}/V2/LOCAL-ACCOUNTS/VIPTXAN",
      "GET /t/{slug}/V2/LOCAL-IMAGE/{picture}",
      "GET /t/{slug}/LOCAL-IMAGE/{document}",
      "GET /t/{slug}/V2/GET-WALLET/PASS",
      "POST /t/{slug}/V2/LOCAL-PUT/UPDATE_FCM",
    ];
    // Checks one way only: the document may hold more endpoints than this list. Comparing the
    // filtered list with [] makes a failure print the missing names.
    expect(endpoints.filter((e) => !documented.has(e))).toEqual([]);
    expect(operations.filter((o) => !o.op["x-test"]).map((o) => o.path)).toEqual([]);
  });

  // The operations run in document order against one server, so what an earlier one saves, resets
  // or removes is still in force for those after it.
  it.each(operations.map((o) => [`${o.method.toUpperCase()} ${o.path}`, o] as const))(
    "%s answers with the documented fields",
    async (_name, { path, method, op }) => {
      const x = op["x-test"] as XTest;
      const concrete = path
        .replace("{slug}", x.slug ?? "")
        .replace("{picture}", x.picture ?? "")
        .replace("{document}", x.document ?? "");
      // The method is passed explicitly, so a POST whose sample has no body is still sent as a
      // POST.
      const r = await call(ts, concrete, {
        method: method.toUpperCase(),
        query: x.query,
        form: x.form,
        text: x.text,
      });
      expect(r.status).toBe(200);
      const ok = deref((op.responses as Node)["200"]);
      const content = (ok.content ?? {}) as Node;
      // The header must equal the documented type exactly, any charset part included. There is no
      // JSON to look into, so the test ends here.
      if (x.contentType) {
        expect(r.headers["content-type"]).toBe(x.contentType);
        expect(Object.keys(content)).toContain(x.contentType);
        return;
      }
      const schemaNode = (content["application/json"] as Node).schema;
      const fields = required(schemaNode);
      // Also guards the loop below: if required found nothing, that loop would pass without
      // checking a field.
      expect(fields).toEqual(expect.arrayContaining(["CODE", "MESSAGE", "RESULT"]));
      expect(r.json.CODE).toBe("0");
      for (const f of fields) expect(r.json, f).toHaveProperty(f);
      if (x.result) {
        // The sample request must bring back at least one record, or there would be no RESULT[0]
        // to check.
        expect(r.json.RESULT.length).toBeGreaterThan(0);
        for (const f of required(
          doc.components &&
            (doc.components as Node).schemas &&
            ((doc.components as Node).schemas as Node)[x.result],
        ))
          expect(r.json.RESULT[0], `${x.result}.${f}`).toHaveProperty(f);
        // Each field of the type the document gives it, not only there.
        const parsed = REPLY_RECORDS[x.result as ReplyRecordName].safeParse(r.json.RESULT[0]);
        // safeParse does not throw, so a mismatch shows as a list of issues; a good record has no
        // error and gives [].
        expect(parsed.error?.issues ?? [], x.result).toEqual([]);
      }
    },
  );
});

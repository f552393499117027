// The reference tenant server's member tokens: a token in use lives on, one left unused runs out.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Context } from "hono";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openDatabase } from "../../server/db";
import { issueToken, refuseUnlessMember, TOKEN_LIFETIME_MS } from "../../server/tenant/memberTokens";
import type { TenantDeps, TenantRow } from "../../server/tenant/route";

const DAY = 24 * 60 * 60 * 1000;
const dirs: string[] = [];

/**
 * Each call opens a database in its own temporary directory, so a test sees only the tokens it
 * issued. The casts supply just the fields these tests rely on.
 */
function setUp() {
  const dir = mkdtempSync(join(tmpdir(), "korvane-tokens-"));
  dirs.push(dir);
  const { db } = openDatabase(dir, true);
  const tenant = { slug: "harbourvine" } as TenantRow;
  const deps = { db, tokens: { required: true } } as unknown as TenantDeps;
  /** The code the server gives a member request carrying this token. */
  const ask = (token: string): string => {
    // Answers any header name with the bearer token, and json returns the body itself so the
    // refusal's CODE can be read. A null result means the member was let through, reported as "0".
    const c = {
      req: { header: () => `Bearer ${token}` },
      json: (body: { CODE: string }) => body,
    } as unknown as Context;
    return (refuseUnlessMember(c, deps, tenant, "100102") as unknown as { CODE: string } | null)?.CODE ?? "0";
  };
  return { db, tenant, ask };
}

afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the list while handing over its entries, so no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("member token lifetime", () => {
  it("each use moves the end a full lifetime away: used every 20 days, it outlives 30", () => {
    vi.useFakeTimers({ now: Date.UTC(2027, 0, 1) });
    const { db, tenant, ask } = setUp();
    const token = issueToken(db, tenant, "100102", Date.now());
    for (let i = 0; i < 4; i++) {
      // With a 30-day life, the use on day 20 moves the end to day 50, so day 40 still passes; the
      // loop reaches day 80.
      vi.advanceTimersByTime(20 * DAY);
      expect(ask(token)).toBe("0");
    }
  });

  it("a use within a day of the last renewal writes nothing; a later use moves the end", () => {
    vi.useFakeTimers({ now: Date.UTC(2027, 0, 1) });
    const { db, tenant, ask } = setUp();
    const issued = Date.now();
    const token = issueToken(db, tenant, "100102", issued);
    // No WHERE is needed, since this database holds a single token.
    const end = () => (db.prepare("SELECT expires FROM member_tokens").get() as { expires: number }).expires;
    vi.advanceTimersByTime(23 * 60 * 60 * 1000);
    expect(ask(token)).toBe("0");
    expect(end()).toBe(issued + TOKEN_LIFETIME_MS);
    // Now 25 hours after issue, which counts as the last renewal, so this use moves the end.
    vi.advanceTimersByTime(2 * 60 * 60 * 1000);
    expect(ask(token)).toBe("0");
    expect(end()).toBe(Date.now() + TOKEN_LIFETIME_MS);
  });

  it("left unused for a lifetime, it ends", () => {
    vi.useFakeTimers({ now: Date.UTC(2027, 0, 1) });
    const { db, tenant, ask } = setUp();
    const token = issueToken(db, tenant, "100102", Date.now());
    // One millisecond past the end set at issue, with no use between to move it.
    vi.advanceTimersByTime(TOKEN_LIFETIME_MS + 1);
    expect(ask(token)).toBe("E-AUTH");
  });
});

// Wallet passes of the member card.
import { randomBytes } from "node:crypto";
import { type App, clean, reply } from "../http";
import { getMember } from "./members";
import { refuseUnlessMember } from "./memberTokens";
import { MSG, type Route, type TenantDeps } from "./route";

/** How long a pass address works after it was handed out. */
export const PASS_LIFETIME_MS = 15 * 60 * 1000;
/**
 * Bounds the memory used: adding one more than this drops the oldest pass, even one that hasn't
 * expired.
 */
const MAX_PASSES = 10000;

interface Pass {
  slug: string;
  vipno: string;
  expires: number;
}

/**
 * Pass addresses handed out, oldest first: all live equally long, so the expired ones are always
 * at the front, and past the bound the oldest give way.
 */
export function newPassStore(lifetimeMs = PASS_LIFETIME_MS, max = MAX_PASSES) {
  // A Map iterates in insertion order, which is what keeps the oldest pass first. Setting a token
  // again would leave it at its old place, so each add needs a fresh token.
  const passes = new Map<string, Pass>();
  const dropExpired = (now: number) => {
    for (const [token, pass] of passes) {
      // The first live pass ends the scan, since those after it expire no earlier. Giving passes
      // different lifetimes would break this.
      if (pass.expires > now) break;
      passes.delete(token);
    }
  };
  return {
    add(token: string, slug: string, vipno: string, now = Date.now()) {
      dropExpired(now);
      passes.set(token, { slug, vipno, expires: now + lifetimeMs });
      // One removal is enough, as each call adds at most one pass.
      if (passes.size > max) passes.delete(passes.keys().next().value as string);
    },
    get(token: string, now = Date.now()): Pass | undefined {
      const pass = passes.get(token);
      // An expired pass is refused but not removed; that waits for the next add, so size may count
      // expired ones.
      return pass && pass.expires > now ? pass : undefined;
    },
    get size() {
      return passes.size;
    },
  };
}

export function mountWallet(route: Route, deps: TenantDeps, app: App): void {
  const { db } = deps;
  // Shared by the two endpoints below and held in memory only, so a restart ends every address
  // handed out.
  const passTokens = newPassStore();

  route("GET", "GET-WALLET/PASS", (c, t, p) => {
    if (!t.wallet_passes) return reply(c, "3", MSG.noWallet);
    const provider = clean(p.provider).toLowerCase();
    if (!["google", "apple", "samsung"].includes(provider))
      return reply(c, "E-ARG", "Please choose Google Wallet, Apple Wallet or Samsung Wallet.");
    // This comes before the look-up, so a request without the member's token isn't told whether
    // the number exists.
    const refused = refuseUnlessMember(c, deps, t, clean(p.vipno));
    if (refused) return refused;
    const m = getMember(db, t, clean(p.vipno));
    if (!m) return reply(c, "E-NOTFOUND", "Please sign in to add your card to a wallet.");
    const token = randomBytes(12).toString("base64url");
    passTokens.add(token, t.slug, m.vipno);
    const host = deps.host(c);
    // All three addresses carry the token, but only the last one, for "apple", leads to the PKPASS
    // endpoint below.
    const url =
      provider === "google"
        ? `https://pay.google.com/gp/v/save/${token}`
        : provider === "samsung"
          ? `https://a.swallet.link/atw/v1/${token}`
          : `https://${host}/t/${t.slug}/V2/GET-WALLET/PKPASS/${token}`;
    return reply(c, "0", "Your card is ready for your wallet.", [], { PROVIDER: provider, URL: url });
  });

  // Mounted on app directly, so neither the tenant keys nor a bearer token is asked for; the token
  // in the address stands in for them.
  app.get("/t/:slug/V2/GET-WALLET/PKPASS/:token", (c) => {
    const entry = passTokens.get(c.req.param("token"));
    // An unknown token, an expired one and one of another tenant get the same 404. A good one
    // isn't used up and works again until it expires.
    if (!entry || entry.slug !== c.req.param("slug")) return c.text("Not Found", 404);
    const body = Buffer.from(JSON.stringify({ formatVersion: 1, serialNumber: entry.vipno }));
    return new Response(new Uint8Array(body), {
      headers: {
        "Content-Type": "application/vnd.apple.pkpass",
        "Content-Disposition": 'attachment; filename="loyalty-card.pkpass"',
      },
    });
  });
}

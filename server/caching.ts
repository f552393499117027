// How browsers may keep what the server sends: built files whose names carry a content hash never
// change, so they are kept for a year without asking again; everything else (pages, the manifest,
// the service worker, pictures under fixed names) is asked for again each time with its validator,
// and a copy that is still current costs a 304 without a body. Tenant and provisioning JSON replies
// are compressed when the client accepts it.
import { createHash } from "node:crypto";
import type { MiddlewareHandler } from "hono";
import { compress } from "hono/compress";

/** Vite's output names: name-HASH.ext under assets/ (the hash is 8 URL-safe characters). */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

/** A strong validator of a file's bytes. */
export function etagOf(body: Uint8Array): string {
  return `"${createHash("sha256").update(body).digest("base64url").slice(0, 32)}"`;
}

/** The validator of the gzipped form of the file that `etag` names (other bytes, other tag). */
export const gzippedEtag = (etag: string): string => etag.replace(/"$/, '-gz"');

/** True when one of the client's validators names this one. */
export function isCurrent(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === "*") return true;
  return ifNoneMatch.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag);
}

/** Cache headers of a built file at `path` (below the site root, `/device` prefix removed). */
export function cacheHeaders(path: string, etag: string): Record<string, string> {
  if (HASHED_ASSET.test(path)) return { "Cache-Control": IMMUTABLE, ETag: etag };
  return { "Cache-Control": REVALIDATE, ETag: etag };
}

/** The reply for a client whose copy is current: no body, the same validator and cache rule. */
export function notModified(headers: Record<string, string>): Response {
  const kept: Record<string, string> = {};
  for (const key of ["Cache-Control", "ETag", "Vary"]) if (headers[key]) kept[key] = headers[key];
  return new Response(null, { status: 304, headers: kept });
}

/**
 * Compresses JSON replies when the client accepts gzip (tenant lists run to hundreds of KiB). Vary
 * goes on before the reply is made, so a client that takes plain replies costs no second Response.
 */
export function compressJson(): MiddlewareHandler {
  const gzip = compress({ encoding: "gzip", contentTypeFilter: /^application\/json/i });
  return (c, next) => {
    c.header("Vary", "Accept-Encoding");
    return /\bgzip\b/i.test(c.req.header("accept-encoding") ?? "") ? gzip(c, next) : next();
  };
}

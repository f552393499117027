// Small request/reply helpers shared by both services.
import type { HttpBindings } from "@hono/node-server";
import type { Context, Hono } from "hono";
import type { Rec } from "./db";

export type Params = Record<string, string>;
export type App = Hono<{ Bindings: HttpBindings }>;

export function reply(c: Context, code: string, message: string, result: unknown[] = [], extra: Rec = {}) {
  return c.json({ CODE: code, MESSAGE: message, RESULT: result, ...extra });
}

/** Query keys, and for form posts the form fields on top (files are ignored). */
export async function readParams(c: Context): Promise<Params> {
  const out: Params = {};
  // A key given twice counts by its last value.
  for (const [k, values] of Object.entries(c.req.queries())) out[k] = values[values.length - 1];
  if (c.req.method === "POST") Object.assign(out, await readForm(c));
  return out;
}

export async function readForm(c: Context): Promise<Params> {
  const type = c.req.header("content-type") ?? "";
  const out: Params = {};
  if (!/multipart\/form-data|application\/x-www-form-urlencoded/i.test(type)) return out;
  try {
    const body = await c.req.parseBody({ all: true });
    for (const [k, v] of Object.entries(body)) {
      const first = Array.isArray(v) ? v[0] : v;
      if (typeof first === "string") out[k] = first;
    }
  } catch {
    // An unreadable form counts as no fields.
  }
  return out;
}

export const clean = (v: unknown): string => (v === undefined || v === null ? "" : String(v).trim());

/** Host (and port) the request was made to, as the client named it; only host-name characters. */
function requestHost(c: Context, fallbackPort: number): string {
  const host = c.req.header("host") ?? "";
  return HOST_NAME.test(host) ? host : `localhost:${fallbackPort}`;
}

const HOST_NAME = /^[A-Za-z0-9.\-[\]:]{1,255}$/;

/**
 * The host of public addresses in replies: the configured one; without one, and only in the demo,
 * the host the request named.
 */
export function publicHost(configured: string | undefined, demo: boolean, port: () => number) {
  if (configured !== undefined && !HOST_NAME.test(configured))
    throw new Error("PUBLIC_HOST is not a host name");
  if (!configured && !demo) throw new Error("a production start needs PUBLIC_HOST");
  return (c: Context): string => configured || requestHost(c, port());
}

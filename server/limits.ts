// Bounds every request, and the headers every reply carries.
import type { MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { App } from "./http";

const KB = 1024;

/** Largest request bodies, by path; the smallest that matches applies. */
const BODY_LIMITS: [string, number][] = [
  ["*", 1024 * KB],
  ["/provisioning/*", 16 * KB],
  ["/t/*", 64 * KB],
  ["/t/:slug/V2/LOCAL-AUTH/*", 4 * KB],
  ["/t/:slug/V2/LOCAL-TERMINAL-PUT/RESET_VIPMEMBER", 4 * KB],
  ["/t/:slug/V2/LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER_PWD", 4 * KB],
];

/**
 * Every matching limit runs, so a 5 KB LOCAL-AUTH post passes the 1024 and 64 KB limits and stops
 * at 4 KB. Mount this before the routes it guards.
 */
export function mountBodyLimits(app: App): void {
  for (const [path, maxSize] of BODY_LIMITS) {
    app.use(
      path,
      bodyLimit({
        maxSize,
        // Keeps the CODE, MESSAGE, RESULT shape of other replies.
        onError: (c) =>
          c.json({ CODE: "E-SIZE", MESSAGE: "That request was too large to handle.", RESULT: [] }, 413),
      }),
    );
  }
}

/**
 * Sets the headers after next(), once the response exists, replacing any value a handler gave.
 */
export const securityHeaders: MiddlewareHandler = async (c, next) => {
  await next();
  c.res.headers.set("Strict-Transport-Security", "max-age=31536000");
  c.res.headers.set("X-Content-Type-Options", "nosniff");
  c.res.headers.set("Referrer-Policy", "no-referrer");
};

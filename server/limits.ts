// Bounds every request in size and time, and the headers every reply carries.
import type { Server } from "node:https";
import type { Socket } from "node:net";
import type { MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { App } from "./http";

const KB = 1024;

/** Largest request bodies, by path, the first that matches. */
const BODY_LIMITS: [RegExp, number][] = [
  [/^\/t\/[^/]+\/V2\/(LOCAL-AUTH\/|LOCAL-TERMINAL-PUT\/(RESET_VIPMEMBER|SAVE_VIPMEMBER_PWD)$)/, 4 * KB],
  [/^\/t\//, 64 * KB],
  [/^\/provisioning\//, 16 * KB],
  [/^/, 1024 * KB],
];

/** One middleware for every body: GET and HEAD carry none, so theirs is never read. */
export function mountBodyLimits(app: App): void {
  const limits = BODY_LIMITS.map(
    ([path, maxSize]) =>
      [
        path,
        bodyLimit({
          maxSize,
          // The rest of the body is never read, so the connection cannot carry another request.
          onError: (c) =>
            c.json({ CODE: "E-SIZE", MESSAGE: "That request was too large to handle.", RESULT: [] }, 413, {
              Connection: "close",
            }),
        }),
      ] as const,
  );
  app.use("*", (c, next) => {
    if (c.req.method === "GET" || c.req.method === "HEAD") return next();
    const path = c.req.path;
    const limit = limits.find(([re]) => re.test(path));
    return limit ? limit[1](c, next) : next();
  });
}

/** Time a client has to send its headers, and its whole request. */
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 15_000;

export interface RequestTimeouts {
  headersMs: number;
  requestMs: number;
}

/** Server options that end requests sent too slowly (checked every second, not every 30). */
export function requestTimeouts(
  t: RequestTimeouts = { headersMs: HEADERS_TIMEOUT_MS, requestMs: REQUEST_TIMEOUT_MS },
) {
  return {
    headersTimeout: t.headersMs,
    requestTimeout: t.requestMs,
    connectionsCheckingInterval: Math.min(1000, t.headersMs),
  };
}

const TIMEOUT_BODY = JSON.stringify({
  CODE: "E-TIMEOUT",
  MESSAGE: "That request took too long to arrive. Please try again.",
  RESULT: [],
});
const TIMEOUT_REPLY =
  "HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json\r\nConnection: close\r\n" +
  `Content-Length: ${Buffer.byteLength(TIMEOUT_BODY)}\r\n\r\n${TIMEOUT_BODY}`;

/** A request cut for slowness is answered with the envelope; other client errors as Node does. */
export function answerTimeouts(server: Server): void {
  server.on("clientError", (err: NodeJS.ErrnoException, socket: Socket) => {
    const res = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (socket.writable && !res?.headersSent) {
      socket.write(
        err.code === "ERR_HTTP_REQUEST_TIMEOUT"
          ? TIMEOUT_REPLY
          : err.code === "HPE_HEADER_OVERFLOW"
            ? HEADERS_TOO_LARGE
            : BAD_REQUEST,
      );
    }
    socket.destroy();
  });
}

const BAD_REQUEST = "HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n";
const HEADERS_TOO_LARGE =
  "HTTP/1.1 431 Request Header Fields Too Large\r\nConnection: close\r\nContent-Length: 0\r\n\r\n";

/**
 * Sets the headers after next(), once the response exists, replacing any value a handler gave.
 */
export const securityHeaders: MiddlewareHandler = async (c, next) => {
  await next();
  c.res.headers.set("Strict-Transport-Security", "max-age=31536000");
  c.res.headers.set("X-Content-Type-Options", "nosniff");
  c.res.headers.set("Referrer-Policy", "no-referrer");
};

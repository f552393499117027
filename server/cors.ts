// Cross-origin answers for the app: a phone's web view serves the pages from its own origin, so every
// provisioning and tenant request arrives from another origin. Only origins on the list may read a
// reply; the member token travels as a header, so no credentials mode is offered.
import type { MiddlewareHandler } from "hono";
import type { App } from "./http";

/** Android's and iOS's web-view origins. */
export const WEB_VIEW_ORIGINS = ["https://localhost", "capacitor://localhost"];

const ALLOW_METHODS = "GET, POST";
const ALLOW_HEADERS = "Authorization, Content-Type";
// The app reads how long to wait after a throttled request.
const EXPOSE_HEADERS = "Retry-After";
const MAX_AGE_S = "600";

export interface AppOrigins {
  /** Origins whose pages may read replies, each as `scheme://host[:port]`. */
  allowed: Set<string>;
  /** The list a reset returns to. */
  initial: string[];
}

/** `APP_ORIGINS` (comma separated) adds to the web-view origins; `extra` adds the demo's device origin. */
export function appOrigins(setting: string | undefined, extra: string[] = []): AppOrigins {
  const fromSetting = (setting ?? "")
    .split(",")
    .map((s) => s.trim().replace(/\/+$/, ""))
    .filter(Boolean);
  const initial = [...new Set([...WEB_VIEW_ORIGINS, ...fromSetting, ...extra])];
  return { allowed: new Set(initial), initial };
}

/** Adds an origin known only once the server listens (the demo's device page, on its port). */
export function allowOrigin(origins: AppOrigins, origin: string): void {
  if (!origins.initial.includes(origin)) origins.initial.push(origin);
  origins.allowed.add(origin);
}

/** Answers preflights and marks replies readable for listed origins; others get no allow header. */
export function crossOrigin(origins: AppOrigins): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header("origin");
    const listed = origin !== undefined && origins.allowed.has(origin);
    if (c.req.method === "OPTIONS" && origin !== undefined && c.req.header("access-control-request-method")) {
      const headers = new Headers({ Vary: "Origin" });
      if (!listed) return new Response(null, { status: 403, headers });
      headers.set("Access-Control-Allow-Origin", origin);
      headers.set("Access-Control-Allow-Methods", ALLOW_METHODS);
      headers.set("Access-Control-Allow-Headers", ALLOW_HEADERS);
      headers.set("Access-Control-Max-Age", MAX_AGE_S);
      return new Response(null, { status: 204, headers });
    }
    await next();
    // Set on the reply as it finally stands: a later handler may have replaced it whole.
    c.res.headers.append("Vary", "Origin");
    if (listed) {
      c.res.headers.set("Access-Control-Allow-Origin", origin);
      c.res.headers.set("Access-Control-Expose-Headers", EXPOSE_HEADERS);
    }
  };
}

/** Test control: replace the list (`{"origins": [...]}`); a reset brings the first list back. */
export function mountOriginControls(app: App, origins: AppOrigins): void {
  app.use("/__test/reset", async (_c, next) => {
    origins.allowed = new Set(origins.initial);
    await next();
  });
  app.post("/__test/origins", async (c) => {
    const body = (await c.req.json().catch(() => undefined)) as { origins?: unknown } | undefined;
    const list = body?.origins;
    if (!Array.isArray(list) || !list.every((o) => typeof o === "string"))
      return c.json({ ok: false, error: "origins must be a list of origins" }, 400);
    origins.allowed = new Set(list as string[]);
    return c.json({ ok: true, origins: [...origins.allowed] });
  });
}

// Shared plumbing of the browser journeys: one Chromium per file, pages on the simulated bridge or
// without it, the reference server's test controls, and a record of script errors.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, inject } from "vitest";
import { chromiumArgs, findChromium } from "../../scripts/chromium.mjs";

/** The servers' origin: provisioning, tenants, test controls. */
export const origin = (): string => inject("origin");
/** The app's own origin, as a phone's web view has one apart from the servers. */
export const appOrigin = (): string => inject("appOrigin");

let browser: Browser | undefined;

export async function launchBrowser(): Promise<Browser> {
  if (browser?.isConnected()) return browser;
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install it or set CHROME_PATH");
  browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught script errors (pageerror) seen so far. */
  errors: string[];
  /** Console lines seen so far, as "type: text". */
  console: string[];
}

export interface OpenOptions {
  /** Load the simulated bridge before the app (default true). */
  sim?: boolean;
  simConfig?: Record<string, unknown>;
  /** Key-value store contents to put in place before the first page load. */
  localStorage?: Record<string, string>;
  viewport?: { width: number; height: number };
  context?: BrowserContext;
}

/** The folder of this run's test build. */
export const distDir = (): string => inject("dist");

const simScript = () => readFileSync(resolve(`${distDir()}-sim`, "sim-device.js"), "utf8");

/** A fresh browser context with the app's init scripts; navigate with `page.goto(url(...))`. */
export async function newAppPage(options: OpenOptions = {}): Promise<AppPage> {
  const b = await launchBrowser();
  const context =
    options.context ??
    (await b.newContext({
      ignoreHTTPSErrors: true,
      viewport: options.viewport ?? { width: 390, height: 844 },
      deviceScaleFactor: 1,
      hasTouch: true,
    }));
  if (options.localStorage) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem("__seeded")) return;
      sessionStorage.setItem("__seeded", "1");
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.localStorage);
  }
  if (options.sim !== false) {
    await context.addInitScript((config: Record<string, unknown>) => {
      (window as unknown as { simDeviceConfig: unknown }).simDeviceConfig = config;
    }, options.simConfig ?? {});
    await context.addInitScript({ content: simScript() });
  }
  const page = await context.newPage();
  const errors: string[] = [];
  const consoleLines: string[] = [];
  page.on("pageerror", (err) => errors.push(err.message));
  page.on("console", (msg) => consoleLines.push(`${msg.type()}: ${msg.text()}`));
  return { context, page, errors, console: consoleLines };
}

/** Address of a page of the app, on the app's own origin. */
export function url(path = "index.html"): string {
  return `${appOrigin()}/${path.replace(/^\//, "")}`;
}

/** Address of a page of the web app served by the servers' own host (same origin as the services). */
export function serverUrl(path = "index.html"): string {
  return `${origin()}/${path.replace(/^\//, "")}`;
}

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${origin()}/__test/${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`test control ${method} ${path}: ${res.status} ${await res.text()}`);
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
}

export interface Fault {
  /** Path prefix below the origin, such as "/t/harbour/V2/GET-VIPMEMBER". */
  prefix: string;
  delayMs?: number;
  status?: number;
  body?: string;
  contentType?: string;
  code?: string;
  message?: string;
  drop?: boolean;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  url: string;
  query: Record<string, string>;
  form: Record<string, string>;
  body?: string;
  time: number;
}

export const testControls = {
  reset: () => control("POST", "reset"),
  /** Origins whose pages may read the services' replies (a reset restores the first list). */
  setOrigins: (origins: string[]) => control("POST", "origins", { origins }),
  setFault: (fault: Fault) => control("POST", "faults", fault),
  clearFaults: () => control("DELETE", "faults"),
  requests: async () => (await control("GET", "requests")) as ReceivedRequest[],
  clearRequests: () => control("DELETE", "requests"),
  /** Whether member requests must carry the member's token (a reset restores the default). */
  requireTokens: (required: boolean) => control("POST", "tokens", { required }),
  /** Changes a member's record on the server, as a till would. */
  setMember: (tenant: string, vipno: string, fields: Record<string, unknown>) =>
    control("POST", "member", { vipno, tenant, fields }),
  demo: async () => (await control("GET", "demo")) as DemoData,
};

/** Signs a member in through the sign-in dialog once it shows, and waits for the reload that follows. */
export async function signInThroughDialog(
  page: Page,
  member: { cellphone: string; password: string },
): Promise<void> {
  await page.locator("#dialog-signin.show #signin-user").waitFor({ state: "visible" });
  await page.fill("#signin-user", member.cellphone);
  await page.fill("#signin-password", member.password);
  const reloaded = page.waitForEvent("load");
  await page.click("#btn-signin");
  await reloaded;
}

/** The usual life of a journey file: the server reset once, faults cleared and pages closed after each case. */
export function journeyHooks(opened: AppPage[]): void {
  beforeAll(() => testControls.reset());
  afterEach(async () => {
    await testControls.clearFaults();
    for (const app of opened.splice(0)) await app.context.close();
  });
  afterAll(closeBrowser);
}

export interface DemoData {
  tenants: { customerNumber: string; slug: string; name: string }[];
  members: { customerNumber: string; cellphone: string; vipno: string; password: string; name: string }[];
}

/** The key-value store of a device set up for a tenant; `extra` adds keys such as VIPNO. */
export function deviceKeys(
  tenant: { customerNumber: string; co: string; branch: string },
  extra: Record<string, string> = {},
): Record<string, string> {
  return { CLIENT_ID: tenant.customerNumber, APP_CO: tenant.co, APP_BRANCH: tenant.branch, ...extra };
}

/** The busy overlay is gone. */
export const busyGone = (page: Page) =>
  page.waitForFunction(() => {
    const busy = document.getElementById("busyOverlay");
    return !busy || getComputedStyle(busy).display === "none";
  });

/**
 * Start-up has settled: splash and busy overlay gone; with `backKey`, the app also listens to the
 * simulated back key (device ready has run).
 */
export const appSettled = (page: Page, options: { backKey?: boolean; timeout?: number } = {}) =>
  page.waitForFunction(
    (backKey: boolean) => {
      const splash = document.getElementById("splash");
      const busy = document.getElementById("busyOverlay");
      const listening =
        !backKey ||
        (window.simDevice?.calls ?? []).some(
          (c: { plugin: string; options: { eventName?: unknown } }) =>
            c.plugin === "App" && c.options.eventName === "backButton",
        );
      return listening && (!splash || splash.hidden) && (!busy || getComputedStyle(busy).display === "none");
    },
    options.backKey ?? false,
    { timeout: options.timeout ?? 30000 },
  );

/** The key-value stores and every IndexedDB record, as text. */
export const storedText = (page: Page): Promise<{ text: string; names: string[] }> =>
  page.evaluate(async () => {
    const out: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    const asText = (v: unknown): string => {
      if (v instanceof Uint8Array || v instanceof ArrayBuffer) {
        const bytes = v instanceof Uint8Array ? v : new Uint8Array(v);
        let s = "";
        for (let i = 0; i < bytes.length; i += 1) s += String.fromCharCode(bytes[i]);
        return s;
      }
      if (v && typeof v === "object") return Object.values(v).map(asText).join("|");
      return String(v);
    };
    const names: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      names.push(info.name);
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const req = indexedDB.open(info.name as string);
        req.onsuccess = () => res(req.result);
        req.onerror = () => rej(req.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((res, rej) => {
          const req = db.transaction(name, "readonly").objectStore(name).getAll();
          req.onsuccess = () => res(req.result);
          req.onerror = () => rej(req.error);
        });
        out.push(`${info.name}/${name}: ${rows.map(asText).join("\n")}`);
      }
      db.close();
    }
    return { text: out.join("\n"), names };
  });

/** The member's whole transaction list as the tenant server itself answers it, asked directly. */
export async function serverTransactions<Row = Record<string, string>>(
  tenant: { slug: string; customerNumber: string; co: string; branch: string },
  vipno: string,
): Promise<Row[]> {
  const q = new URLSearchParams({
    vipno,
    pagination: "N",
    page: "1",
    pagemax: "100000",
    client: tenant.customerNumber,
    appid: "KORCLIENTVIP",
    ls: "Y",
    co: tenant.co,
    branch: tenant.branch,
  });
  const reply = await (await fetch(`${origin()}/t/${tenant.slug}/V2/LOCAL-ACCOUNTS/VIPTXAN?${q}`)).json();
  return reply.RESULT;
}

/** The tenant server's own reply to a sign-in with these details, asked directly. */
export async function serverSignIn(
  tenant: { slug: string; customerNumber: string; co: string; branch: string },
  user: string,
  password: string,
): Promise<{ CODE: string; MESSAGE: string }> {
  const form = new FormData();
  form.append("user", user);
  form.append("password", password);
  const q = new URLSearchParams({ client: tenant.customerNumber, appid: "KORCLIENTVIP", ls: "Y" });
  q.set("co", tenant.co);
  q.set("branch", tenant.branch);
  const res = await fetch(`${origin()}/t/${tenant.slug}/V2/LOCAL-AUTH/SIGNIN_VIP?${q}`, {
    method: "POST",
    body: form,
  });
  return res.json();
}

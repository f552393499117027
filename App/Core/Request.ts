// Request layer: JSON GETs (merged while in flight), form and text POSTs, and address probes.
// Every failure completes with FAILED ("#13") and the member's words for its kind as data.
import { errorMessage } from "../Config/Helpers";
import { PageStatus } from "./Busy";
import { RedactUrl } from "./Endpoints";
import { MemberTokenHeaders, NoteTenantReply } from "./MemberToken";
import { Offline_Message } from "./Messages";
import { FriendlyNetworkMessage } from "./Words";

export { RedactUrl };

/** `data` is the reply as parsed JSON, of no shape yet: each reader parses what it expects. */
type Completion = (err: string | null, data: unknown) => void;
type ErrorKind = "auth" | "notfound" | "timeout" | "server" | "badreply" | "offline" | "unknown";

export const NET_TIMEOUT_MS = 20000;
/** The one failure marker every caller tests. */
export const FAILED = "#13";
const ACCEPTED = new Set([200, 201, 204]);
const BODY_PREVIEW = 120;

/** HTTP status to error kind, tests in this order. */
export function NetworkErrorKind(status: number): ErrorKind {
  if (status === 401 || status === 403) return "auth";
  if (status === 404) return "notfound";
  if (status === 408 || status === 429) return "timeout";
  if (status >= 500) return "server";
  if (status >= 400 && status <= 499) return "badreply";
  if (status >= 300 && status <= 399) return "server";
  if (status === 0) return "offline";
  return "unknown";
}

// Outcome of one exchange.
type Outcome =
  | { ok: true; data: unknown }
  | { ok: false; kind: ErrorKind; detail: string; transport?: boolean }
  | { ok: false; openFailed: string };

function openProblem(url: string): string | null {
  if (typeof url !== "string" || url.trim() === "") return "no address";
  try {
    const base = typeof location !== "undefined" ? location.href : undefined;
    const parsed = new URL(url, base);
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:")
      return `unsupported address ${parsed.protocol}`;
  } catch (err) {
    return errorMessage(err);
  }
  return null;
}

async function exchange(url: string, init: RequestInit): Promise<Outcome> {
  const problem = openProblem(url);
  if (problem) return { ok: false, openFailed: problem };
  // Sent at once (no await) unless a kept member token is still being read.
  const pending = MemberTokenHeaders(url);
  const auth = pending instanceof Promise ? await pending : pending;
  if (auth.Authorization)
    init = { ...init, headers: { ...(init.headers as Record<string, string>), ...auth } };
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, NET_TIMEOUT_MS);
  try {
    let response: Response;
    let text: string;
    try {
      response = await fetch(url, { ...init, redirect: "manual", signal: controller.signal });
      text = await response.text();
    } catch {
      if (timedOut) return { ok: false, kind: "timeout", detail: `${NET_TIMEOUT_MS}ms elapsed` };
      return { ok: false, kind: "offline", detail: "transport error", transport: true };
    }
    // A browser hides the code of a redirect it was told not to follow.
    if (response.type === "opaqueredirect") return { ok: false, kind: "server", detail: "HTTP 3xx" };
    if (!ACCEPTED.has(response.status)) {
      return { ok: false, kind: NetworkErrorKind(response.status), detail: `HTTP ${response.status}` };
    }
    try {
      if (text === "") throw new Error("empty");
      const data = JSON.parse(text);
      NoteTenantReply(url, data);
      return { ok: true, data };
    } catch {
      return { ok: false, kind: "badreply", detail: `non-JSON body (${text.slice(0, BODY_PREVIEW)})` };
    }
  } finally {
    clearTimeout(timer);
  }
}

function runCompletion(completion: Completion, err: string | null, data: unknown): void {
  try {
    const result = (completion as (e: string | null, d: unknown) => unknown)(err, data);
    if (result && typeof (result as Promise<unknown>).then === "function") {
      (result as Promise<unknown>).catch((e) => console.error(`NET CALLBACK: ${RedactUrl(errorMessage(e))}`));
    }
  } catch (e) {
    console.error(`NET CALLBACK: ${RedactUrl(errorMessage(e))}`);
  }
}

function hideOverlay(): void {
  try {
    PageStatus(false);
  } catch {
    // the overlay is optional on a page
  }
}

function logFailure(prefix: string, url: string, kind: ErrorKind, detail: string): void {
  console.warn(`${prefix}${kind} [${RedactUrl(url)}]${detail ? `: ${RedactUrl(detail)}` : ""}`);
}

/** The path of a GET that could not be sent: log, words, and the network error dialog when asked. */
function openFailed(url: string, message: string, hide: boolean): string {
  console.warn(`NET open failed [${RedactUrl(url)}]: ${RedactUrl(message)}`);
  const words = FriendlyNetworkMessage("offline");
  if (hide) {
    hideOverlay();
    try {
      Offline_Message("Connection Problem", words);
    } catch {
      // the dialog logs its own failures
    }
  }
  return words;
}

interface InFlight {
  completions: Completion[];
  hideOverlayOnFailure: boolean;
}
const inFlight = new Map<string, InFlight>();

async function sendMerged(url: string): Promise<void> {
  const entry = inFlight.get(url);
  if (!entry) return;
  let err: string | null = null;
  let data: unknown = null;
  const outcome = await exchange(url, { method: "GET" });
  if (outcome.ok) {
    data = outcome.data;
  } else if ("openFailed" in outcome) {
    err = FAILED;
    data = openFailed(url, outcome.openFailed, entry.hideOverlayOnFailure);
  } else {
    logFailure("NET ", url, outcome.kind, outcome.detail);
    if (entry.hideOverlayOnFailure) hideOverlay();
    err = FAILED;
    data = FriendlyNetworkMessage(outcome.kind);
  }
  // Remove first: a completion may ask for the same address again, and that goes to the network.
  inFlight.delete(url);
  for (const completion of entry.completions) runCompletion(completion, err, data);
}

async function sendBlocking(url: string, completion: Completion, hide: boolean): Promise<void> {
  const outcome = await exchange(url, { method: "GET" });
  if (outcome.ok) {
    runCompletion(completion, null, outcome.data);
    return;
  }
  if ("openFailed" in outcome || outcome.transport) {
    const message = "openFailed" in outcome ? outcome.openFailed : outcome.detail;
    runCompletion(completion, FAILED, openFailed(url, message, hide));
    return;
  }
  logFailure("NET ", url, outcome.kind, outcome.detail);
  if (hide) hideOverlay();
  runCompletion(completion, FAILED, FriendlyNetworkMessage(outcome.kind));
}

/** How a GET runs. */
interface GetOptions {
  /**
   * Default true: runs in the background and shares one request among identical addresses in
   * flight; the promise resolves at once. False: the request blocks and the promise resolves after
   * the completion ran.
   */
  merge?: boolean;
  /** Default true: a failed request hides the busy overlay. */
  hideOverlayOnFailure?: boolean;
}

/** GET a JSON reply. */
export function getJSON(
  url: string,
  completion: Completion,
  { merge = true, hideOverlayOnFailure = true }: GetOptions = {},
): Promise<void> {
  if (!merge) {
    return sendBlocking(url, completion, hideOverlayOnFailure).catch((e) =>
      console.error(`NET CALLBACK: ${RedactUrl(errorMessage(e))}`),
    );
  }
  const waiting = inFlight.get(url);
  if (waiting) {
    waiting.completions.push(completion);
    return Promise.resolve();
  }
  inFlight.set(url, { completions: [completion], hideOverlayOnFailure });
  sendMerged(url).catch((e) => {
    // Not expected: exchange and completions catch their own failures. Settle whoever still waits.
    const entry = inFlight.get(url);
    inFlight.delete(url);
    const words = openFailed(url, errorMessage(e), entry?.hideOverlayOnFailure ?? false);
    for (const c of entry?.completions ?? []) runCompletion(c, FAILED, words);
  });
  return Promise.resolve();
}

/** The merging GET as a pair (error, data). */
export function getJSONAsync(
  url: string,
  { hideOverlayOnFailure = true }: Pick<GetOptions, "hideOverlayOnFailure"> = {},
): Promise<[string | null, unknown]> {
  return new Promise((resolve) => {
    try {
      getJSON(url, (err, data) => resolve([err, data]), { hideOverlayOnFailure });
    } catch (e) {
      console.warn(`NET open failed [${RedactUrl(url)}]: ${RedactUrl(errorMessage(e))}`);
      resolve([FAILED, FriendlyNetworkMessage("offline")]);
    }
  });
}

/**
 * POST a multipart form (fields in the order added) or a JSON text (sent as text/plain UTF-8).
 * Never merged. The promise resolves after the completion ran; callers may ignore it.
 */
export function postJSON(
  url: string,
  body: FormData | string,
  completion: Completion,
  headers: Record<string, string> = {},
): Promise<void> {
  const init: RequestInit =
    typeof body === "string"
      ? { method: "POST", body, headers: { "Content-Type": "text/plain;charset=UTF-8", ...headers } }
      : { method: "POST", body, headers };
  return exchange(url, init)
    .then((outcome) => {
      if (outcome.ok) {
        runCompletion(completion, null, outcome.data);
        return;
      }
      if ("openFailed" in outcome) {
        console.warn(`NET POST open failed [${RedactUrl(url)}]: ${RedactUrl(outcome.openFailed)}`);
        hideOverlay();
        runCompletion(completion, FAILED, FriendlyNetworkMessage("offline"));
        return;
      }
      logFailure("NET POST ", url, outcome.kind, outcome.detail);
      hideOverlay();
      runCompletion(completion, FAILED, FriendlyNetworkMessage(outcome.kind));
    })
    .catch((e) => console.error(`NET CALLBACK: ${RedactUrl(errorMessage(e))}`));
}

/** A form's fields as one object; a name seen more than once becomes a list of its values in order. */
export function formDataToJSON(form: HTMLFormElement | FormData): Record<string, string | string[]> {
  const data =
    typeof FormData !== "undefined" && form instanceof FormData
      ? form
      : new FormData(form as HTMLFormElement);
  const out: Record<string, string | string[]> = {};
  for (const [name, raw] of data.entries()) {
    const value = typeof raw === "string" ? raw : raw.name;
    const seen = out[name];
    if (seen === undefined) out[name] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else out[name] = [seen, value];
  }
  return out;
}

/**
 * Probe an address: a GET abandoned as soon as its headers arrive; true when the status begins
 * with "2". Cannot start or fails before then: false. The completion runs exactly once.
 */
export function ifUrlExist(url: string, completion: (exists: boolean) => void): Promise<void> {
  let done = false;
  const finish = (exists: boolean) => {
    if (done) return;
    done = true;
    try {
      completion(exists);
    } catch (e) {
      console.error(`NET CALLBACK: ${RedactUrl(errorMessage(e))}`);
    }
  };
  const problem = openProblem(url);
  if (problem) {
    console.warn(`NET PROBE open failed [${RedactUrl(url)}]: ${RedactUrl(problem)}`);
    finish(false);
    return Promise.resolve();
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), NET_TIMEOUT_MS);
  return fetch(url, {
    method: "GET",
    headers: {
      "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8",
      Accept: "*/*",
    },
    signal: controller.signal,
  })
    .then((response) => {
      finish(String(response.status).startsWith("2"));
      controller.abort();
    })
    .catch(() => finish(false))
    .finally(() => clearTimeout(timer));
}

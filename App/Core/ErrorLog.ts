// Reports failures to the tenant server's error log, at most once a minute per distinct report.
import { errorMessage, IsBlank } from "../Config/Helpers";
import { state } from "../Config/State";
import { EP, RedactUrl, ReportQuery, TenantUrl } from "./Endpoints";
import { postJSON } from "./Request";

const ERR_LOG_REPEAT_MS = 60000;
export const ERR_LOG_MAX_KEYS = 50;
const KEY_MESSAGE_CHARS = 200;

/** Report key -> time it was last sent; kept for the page's life. */
const lastSent = new Map<string, number>();

/** Forgets every report sent (a fresh page; tests). */
export function ResetErrorLogFilter(): void {
  lastSent.clear();
}

/** Sends one report to "PUBLIC/ERROR"; best effort, the outcome is ignored. */
export function UpdateErrorLog(code: string, title: string, message: unknown): void {
  try {
    if (IsBlank(state.AppHost)) return;
    const text = typeof message === "string" ? message : message == null ? "" : errorMessage(message);
    const key = `${code}|${title}|${text.slice(0, KEY_MESSAGE_CHARS)}`;
    const now = Date.now();
    const last = lastSent.get(key);
    if (last !== undefined && now - last < ERR_LOG_REPEAT_MS) return;
    if (lastSent.size >= ERR_LOG_MAX_KEYS) lastSent.clear();
    lastSent.set(key, now);

    const form = new FormData();
    const fields: [string, string][] = [
      ["code", String(code ?? "")],
      ["title", RedactUrl(String(title ?? ""))],
      // Addresses in a message may carry the tenant database password.
      ["msg", RedactUrl(text)],
      ["usercode", state.usercode],
      ...ReportQuery(),
    ];
    for (const [name, value] of fields) form.append(name, value ?? "");
    postJSON(TenantUrl(EP.ERROR), form, () => {});
  } catch (err) {
    console.error(`ERROR: ${errorMessage(err)}`);
  }
}

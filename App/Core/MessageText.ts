// The text of every outcome the app shows: server and member text always goes in as text; only the
// app's own fixed markup (`FixedMarkup`) becomes markup. Also the element ids of the message markup.
import { IsValid } from "../Config/Helpers";

/**
 * Markup written by the app itself (a bold word, an ellipsis entity, a line break). Never wrap
 * text that came from a server, a push message or the member in it.
 */
interface FixedMarkup {
  readonly html: string;
}
/** Text shown as text, or the app's own fixed markup. */
export type MessageText = string | FixedMarkup;

/** Element ids of the message markup (App/Views/messages.html, messages-setup.html). */
export const MSG_IDS = {
  busy: "busyOverlay",
  busyText: "busyMessage",
  errorWindow: "errorWindow",
  errorTitle: "errorWindowTitle",
  errorText: "errorWindowText",
  messageBox: "messageBox",
  messageTitle: "messageBoxTitle",
  messageText: "messageBoxText",
  offline: "offlineDialog",
  offlineTitle: "offlineTitle",
  offlineText: "offlineText",
  offlineBack: "btnOfflineBack",
  offlineReload: "btnOfflineReload",
  offlineCard: "btnOfflineCard",
} as const;

/** The element of that id (none without a document). */
export function byId(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}

function isMarkup(value: unknown): value is FixedMarkup {
  return typeof value === "object" && value !== null && typeof (value as FixedMarkup).html === "string";
}

/** Fills the element: fixed markup as markup, anything else as text. */
export function putText(el: HTMLElement | null, value: MessageText | null | undefined): void {
  if (!el) return;
  if (isMarkup(value)) el.innerHTML = value.html;
  else el.textContent = IsValid(value) ? String(value) : "";
}

/** What the reader sees of it, as plain text. */
export function plainText(value: MessageText | null | undefined): string {
  if (isMarkup(value)) {
    const probe = document.createElement("div");
    probe.innerHTML = value.html;
    return probe.textContent ?? "";
  }
  return IsValid(value) ? String(value) : "";
}

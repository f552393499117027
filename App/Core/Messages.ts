// Where the app shows an outcome: busy overlay, error window, message box, network error dialog,
// toasts and inline form messages (the words themselves are in Words.ts). Server and member text is
// always inserted as text; only the app's own fixed markup (`FixedMarkup`) becomes markup.
import "../../Public/styles/messages.css";
import { errorMessage, IsBlank, IsValid } from "../Config/Helpers";
import { RedactUrl } from "./Endpoints";
import { CloseModal, IsModalOpen, OpenModal } from "./Modal";
import { ShowToast as ShowToastNote, type ToastKind } from "./Toasts";
import { FriendlyServerMessage, ScriptErrorWords } from "./Words";

export type { ToastKind };

/**
 * Markup written by the app itself (a bold word, an ellipsis entity, a line break). Never wrap
 * text that came from a server, a push message or the member in it.
 */
export interface FixedMarkup {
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

export const DEFAULT_ERROR_PICTURE = "./img/404.svg";

// --- hooks set by higher layers -------------------------------------------------------------

let offlineCardHandler: (() => void) | null = null;
let exitHandler: (() => void) | null = null;
let reloadPage: () => void = () => window.location.reload();

/** What the network error dialog's "Card" button does (opens the member card sheet). */
export function setOfflineCardHandler(fn: (() => void) | null): void {
  offlineCardHandler = fn;
}
/** What the network error dialog's back control does (ends the app). */
export function setExitHandler(fn: (() => void) | null): void {
  exitHandler = fn;
}
/** How the page reloads (a shell may restart differently; tests observe it). */
export function setReloadHandler(fn: () => void): void {
  reloadPage = fn;
}
/** Restarts the page (sign-in, sign-up, sign-out, unlink, account closure, closing some windows). */
export function ReloadPage(): void {
  reloadPage();
}

// --- small DOM helpers ----------------------------------------------------------------------

function byId(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}

function isMarkup(value: unknown): value is FixedMarkup {
  return typeof value === "object" && value !== null && typeof (value as FixedMarkup).html === "string";
}

function put(el: HTMLElement | null, value: MessageText | null | undefined): void {
  if (!el) return;
  if (isMarkup(value)) el.innerHTML = value.html;
  else el.textContent = IsValid(value) ? String(value) : "";
}

function plain(value: MessageText | null | undefined): string {
  if (isMarkup(value)) {
    const probe = document.createElement("div");
    probe.innerHTML = value.html;
    return probe.textContent ?? "";
  }
  return IsValid(value) ? String(value) : "";
}

let errorReloadOnClose = false;

// What closing a window does: the network error dialog always reloads, the error window when asked.
function onClosed(id: string): void {
  if (id === MSG_IDS.errorWindow && errorReloadOnClose) reloadPage();
  if (id === MSG_IDS.offline) reloadPage();
}

function showModal(id: string): void {
  OpenModal(id, () => onClosed(id));
}

// --- busy overlay ---------------------------------------------------------------------------

/** Shows or hides the busy overlay; the message line is set in both cases. */
export function PageStatus(show: boolean, message: MessageText = ""): void {
  try {
    const overlay = byId(MSG_IDS.busy);
    put(byId(MSG_IDS.busyText), message);
    if (!overlay) return;
    overlay.classList.toggle("d-none", !show);
    overlay.setAttribute("aria-hidden", show ? "false" : "true");
    overlay.setAttribute("aria-busy", show ? "true" : "false");
  } catch (err) {
    console.error(`PAGE STATUS: ${errorMessage(err)}`);
  }
}

/** True while the busy overlay is on screen. */
export function IsBusyVisible(): boolean {
  const overlay = byId(MSG_IDS.busy);
  return !!overlay && !overlay.classList.contains("d-none");
}

/** A tap on the busy overlay hides it (bound once the ready steps run). */
export function EnableBusyTapToHide(): void {
  const overlay = byId(MSG_IDS.busy);
  if (!overlay || overlay.dataset.tapHides === "Y") return;
  overlay.dataset.tapHides = "Y";
  overlay.addEventListener("click", () => PageStatus(false));
}

// --- error window ---------------------------------------------------------------------------

/**
 * Fills and shows the error window and hides the busy overlay. `reloadOnClose` replaces whatever
 * closing did before. `detail` is diagnostic only and is never shown nor written anywhere (it may
 * hold a profile reply).
 */
export function ShowErrorWindow(
  title: string,
  text: MessageText,
  reloadOnClose = false,
  _detail?: unknown,
): void {
  try {
    PageStatus(false);
    put(byId(MSG_IDS.errorTitle), title);
    put(byId(MSG_IDS.errorText), text);
    errorReloadOnClose = reloadOnClose;
    showModal(MSG_IDS.errorWindow);
  } catch (err) {
    console.error(`ERROR WINDOW: ${errorMessage(err)}`);
  }
}

/** True while the error window is showing (or about to). */
export function IsErrorWindowVisible(): boolean {
  return IsModalOpen(MSG_IDS.errorWindow);
}

function failureText(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  if (
    failure &&
    typeof failure === "object" &&
    typeof (failure as { message?: unknown }).message === "string"
  ) {
    const msg = (failure as { message: string }).message;
    if (msg) return msg;
  }
  if (IsValid(failure) && !IsBlank(failure)) {
    const text = typeof failure === "string" ? failure : errorMessage(failure);
    if (text && text !== "{}") return text;
  }
  return "unknown";
}

/** A failure of the app's own code: one console line and the error window in fixed words. */
export function ShowFriendlyError(title: string, failure: unknown, action = "do that"): void {
  try {
    console.error(`ERROR [${title}] ${RedactUrl(failureText(failure))}`);
    ShowErrorWindow(title, `We couldn't ${action} just now. Please try again.`, false);
  } catch (err) {
    console.error(`ERROR [${title}] ${errorMessage(err)}`);
  }
}

function isNone(error: unknown): boolean {
  return error === null || error === undefined || error === false || error === "";
}

/**
 * A failed request's completion: logs it and shows the error window with friendly words. Leaves
 * the window's closing and the busy overlay as they were.
 */
export function ShowErrorScript(title: string, error: unknown, data: unknown): void {
  if (isNone(error)) return;
  try {
    const words = ScriptErrorWords(error, data);
    let shown: string;
    try {
      shown = typeof data === "string" ? data : JSON.stringify(data);
    } catch {
      shown = String(data);
    }
    const errText = error instanceof Error ? error.message : String(error);
    console.error(`SCRIPT ERROR [${title}] ${RedactUrl(errText)}: ${RedactUrl(String(shown))}`);
    put(byId(MSG_IDS.errorTitle), title);
    put(byId(MSG_IDS.errorText), words);
    showModal(MSG_IDS.errorWindow);
  } catch (err) {
    console.error(`SCRIPT ERROR [${title}] ${errorMessage(err)}`);
  }
}

// --- inline messages, toasts, message box ---------------------------------------------------

const INLINE_LOOK: Record<string, { alert: string; icon: string | null }> = {
  busy: { alert: "alert-info", icon: "busy" },
  success: { alert: "alert-success", icon: "check" },
  error: { alert: "alert-danger", icon: "exclamation" },
};

/**
 * One compact alert in a form's message area (element or its id). Blank text empties the area.
 * Plain text is shown as text; pass `{ html }` only for the app's own fixed markup.
 */
export function ShowInlineMessage(area: HTMLElement | string | null, style: string, text: MessageText): void {
  try {
    const el = typeof area === "string" ? byId(area) : area;
    if (!el) return;
    if (!IsValid(text) || IsBlank(plain(text))) {
      el.replaceChildren();
      return;
    }
    const look = INLINE_LOOK[style] ?? { alert: "alert-info", icon: null };
    const box = document.createElement("div");
    box.className = `alert ${look.alert} msg-inline small py-1 px-2 mb-0 d-flex align-items-center gap-2`;
    box.setAttribute("role", style === "error" ? "alert" : "status");
    if (look.icon === "busy") {
      const spin = document.createElement("span");
      spin.className = "spinner-border spinner-border-sm flex-shrink-0";
      spin.setAttribute("aria-hidden", "true");
      box.appendChild(spin);
    } else if (look.icon) {
      const icon = document.createElement("span");
      icon.className = `msg-icon msg-icon-${look.icon} flex-shrink-0`;
      icon.setAttribute("aria-hidden", "true");
      box.appendChild(icon);
    }
    const words = document.createElement("span");
    words.className = "msg-inline-text";
    put(words, text);
    box.appendChild(words);
    el.replaceChildren(box);
  } catch (err) {
    console.error(`INLINE MESSAGE: ${errorMessage(err)}`);
  }
}

/** A toast of the given kind (text is never markup). */
export function ShowToast(kind: ToastKind, title: string, text: string): void {
  ShowToastNote(kind, title, text);
}

/** A success toast with the server's words when they pass the filter, else the fallback. */
export function ShowSuccessMessage(message: unknown, title = "Done", fallback = "That worked."): void {
  try {
    ShowToastNote("success", title, FriendlyServerMessage(message, fallback));
  } catch (err) {
    console.error(`SUCCESS MESSAGE: ${errorMessage(err)}`);
  }
}

/** An info toast, when there is text. */
export function ViewNotification(title: string, text: unknown): void {
  try {
    if (IsBlank(text)) return;
    ShowToastNote("info", title, String(text));
  } catch (err) {
    console.error(`NOTIFICATION: ${errorMessage(err)}`);
  }
}

/** Fills and shows the message box (when there are contents) and scrolls it back to the top. */
export function ViewMessage(title: string, contents: MessageText): void {
  try {
    if (!IsValid(contents) || IsBlank(plain(contents))) return;
    put(byId(MSG_IDS.messageTitle), title);
    const body = byId(MSG_IDS.messageText);
    put(body, contents);
    showModal(MSG_IDS.messageBox);
    const scroller = body?.closest(".modal-body") as HTMLElement | null;
    if (scroller) {
      if (typeof scroller.scrollTo === "function") scroller.scrollTo({ top: 0, behavior: "smooth" });
      else scroller.scrollTop = 0;
    }
  } catch (err) {
    console.error(`VIEW MESSAGE: ${errorMessage(err)}`);
  }
}

/**
 * A centred block with a picture (alternative text "404") above the text, in a column two thirds
 * wide on large screens; put where a list would be.
 */
export function ErrorGrid(text: MessageText, picture: string = DEFAULT_ERROR_PICTURE): HTMLElement {
  const row = document.createElement("div");
  row.className = "row justify-content-center msg-error-grid";
  const col = document.createElement("div");
  col.className = "col-12 col-lg-8 text-center py-4";
  const img = document.createElement("img");
  img.src = /^\s*javascript:/i.test(picture) ? DEFAULT_ERROR_PICTURE : picture;
  img.alt = "404";
  img.className = "img-fluid msg-error-grid-img mb-3";
  const para = document.createElement("p");
  para.className = "msg-error-grid-text";
  put(para, text);
  col.append(img, para);
  row.appendChild(col);
  return row;
}

// --- network error dialog -------------------------------------------------------------------

/** Shows or hides every card button (`.btn-card`), the dialog's "Card" button among them. */
export function ShowCardButtons(show: boolean): void {
  if (typeof document === "undefined") return;
  for (const el of document.querySelectorAll<HTMLElement>(".btn-card")) el.classList.toggle("d-none", !show);
}

/** Hides the network error dialog (its closing reloads the page). */
export function HideOfflineDialog(): void {
  CloseModal(MSG_IDS.offline);
}

/** True while the network error dialog is showing. */
export function IsOfflineVisible(): boolean {
  return IsModalOpen(MSG_IDS.offline);
}

/**
 * The network error dialog: hides the busy overlay, fills the dialog, binds its controls afresh
 * and shows it. Any closing reloads the page; the back control ends the app.
 */
export function Offline_Message(
  title: MessageText = "Offline",
  text: MessageText = "Sorry, No Network Connection Found!!",
): void {
  try {
    PageStatus(false);
    put(byId(MSG_IDS.offlineTitle), title);
    put(byId(MSG_IDS.offlineText), text);
    const back = byId(MSG_IDS.offlineBack);
    if (back)
      back.onclick = () => {
        if (exitHandler) exitHandler();
        else HideOfflineDialog();
      };
    const reload = byId(MSG_IDS.offlineReload);
    if (reload) reload.onclick = () => reloadPage();
    const card = byId(MSG_IDS.offlineCard);
    if (card)
      card.onclick = () => {
        try {
          offlineCardHandler?.();
        } catch (err) {
          console.error(`OFFLINE MESSAGE: ${errorMessage(err)}`);
        }
      };
    showModal(MSG_IDS.offline);
  } catch (err) {
    console.error(`OFFLINE MESSAGE: ${errorMessage(err)}`);
  }
}

// The app's message windows: the error window, the message box, the network error dialog, and the
// toasts (the words themselves are in Words.ts; the busy overlay is Busy.ts, messages in place on
// the page InlineMessages.ts).
import "../../Public/styles/messages.css";
import { errorMessage, IsBlank, IsValid } from "../Config/Helpers";
import { PageStatus } from "./Busy";
import { RedactUrl } from "./Endpoints";
import { byId, type MessageText, MSG_IDS, plainText, putText } from "./MessageText";
import { CloseModal, IsModalOpen, OpenModal } from "./Modal";
import { ShowToast, type ToastKind } from "./Toasts";
import { FriendlyServerMessage, ScriptErrorWords } from "./Words";

export type { ToastKind };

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

let errorReloadOnClose = false;

// What closing a window does: the network error dialog always reloads, the error window when asked.
function onClosed(id: string): void {
  if (id === MSG_IDS.errorWindow && errorReloadOnClose) reloadPage();
  if (id === MSG_IDS.offline) reloadPage();
}

function showModal(id: string): void {
  OpenModal(id, () => onClosed(id));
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
    putText(byId(MSG_IDS.errorTitle), title);
    putText(byId(MSG_IDS.errorText), text);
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
    // The network error dialog already tells the member about this failure: one dialog is enough.
    if (IsOfflineVisible()) return;
    putText(byId(MSG_IDS.errorTitle), title);
    putText(byId(MSG_IDS.errorText), words);
    showModal(MSG_IDS.errorWindow);
  } catch (err) {
    console.error(`SCRIPT ERROR [${title}] ${errorMessage(err)}`);
  }
}

// --- toasts, message box --------------------------------------------------------------------

/** A success toast with the server's words when they pass the filter, else the fallback. */
export function ShowSuccessMessage(message: unknown, title = "Done", fallback = "That worked."): void {
  try {
    ShowToast("success", title, FriendlyServerMessage(message, fallback));
  } catch (err) {
    console.error(`SUCCESS MESSAGE: ${errorMessage(err)}`);
  }
}

/** An info toast, when there is text. */
export function ViewNotification(title: string, text: unknown): void {
  try {
    if (IsBlank(text)) return;
    ShowToast("info", title, String(text));
  } catch (err) {
    console.error(`NOTIFICATION: ${errorMessage(err)}`);
  }
}

/** Fills and shows the message box (when there are contents) and scrolls it back to the top. */
export function ViewMessage(title: string, contents: MessageText): void {
  try {
    if (!IsValid(contents) || IsBlank(plainText(contents))) return;
    putText(byId(MSG_IDS.messageTitle), title);
    const body = byId(MSG_IDS.messageText);
    putText(body, contents);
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

// --- network error dialog -------------------------------------------------------------------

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
    putText(byId(MSG_IDS.offlineTitle), title);
    putText(byId(MSG_IDS.offlineText), text);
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

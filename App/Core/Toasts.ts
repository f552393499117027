// Toast notes at the top of the screen, on Bootstrap's Toast with our own timing: 5000 ms on
// screen, held while touched or hovered and then 1000 ms more; newest on top; no duplicates.
import { errorMessage } from "../Config/Helpers";
import { ToastLib } from "./BootstrapParts";

export type ToastKind = "success" | "info" | "error";

export const TOAST_SHOW_MS = 5000;
export const TOAST_LINGER_MS = 1000;
const TOAST_CONTAINER_ID = "toastContainer";

const KIND_CLASS: Record<ToastKind, string> = {
  success: "text-bg-success",
  info: "text-bg-info",
  error: "text-bg-danger",
};

/**
 * Each entry stands from the moment its toast enters the page until it is removed, so the same
 * words can be shown again later.
 */
const onScreen = new Map<string, HTMLElement>();

function container(): HTMLElement {
  let box = document.getElementById(TOAST_CONTAINER_ID);
  if (!box) {
    box = document.createElement("div");
    box.id = TOAST_CONTAINER_ID;
    box.className = "toast-container msg-toasts position-fixed top-0 start-0 end-0 p-2";
    // Screen readers tend to announce additions to a live region they already know, which is why
    // the area is made at page load rather than with the first toast.
    box.setAttribute("aria-live", "polite");
    document.body.appendChild(box);
  }
  return box;
}

/** Makes sure the toast area exists (page load). */
export function SetupToasts(): void {
  try {
    if (typeof document !== "undefined") container();
  } catch (err) {
    console.error(`TOAST: ${errorMessage(err)}`);
  }
}

/** Shows a toast; one identical to a toast on screen is not shown again. Text is never markup. */
export function ShowToast(kind: ToastKind, title: string, text: string): void {
  try {
    if (typeof document === "undefined") return;
    const safeKind: ToastKind = kind in KIND_CLASS ? kind : "info";
    // A missing title and an empty one give the same key: both read "info||Saved" for the text
    // "Saved".
    const key = `${safeKind}|${title ?? ""}|${text ?? ""}`;
    if (onScreen.has(key)) return;

    const toast = document.createElement("div");
    toast.className = `toast app-toast fade w-100 border-0 ${KIND_CLASS[safeKind]}`;
    toast.setAttribute("role", safeKind === "error" ? "alert" : "status");
    toast.setAttribute("aria-live", safeKind === "error" ? "assertive" : "polite");
    toast.setAttribute("aria-atomic", "true");
    const row = document.createElement("div");
    row.className = "d-flex align-items-start";
    const body = document.createElement("div");
    body.className = "toast-body flex-grow-1";
    if (title) {
      const head = document.createElement("strong");
      head.className = "d-block msg-toast-title";
      head.textContent = String(title);
      body.appendChild(head);
    }
    const line = document.createElement("div");
    line.className = "msg-toast-text";
    line.textContent = String(text ?? "");
    body.appendChild(line);
    const close = document.createElement("button");
    close.type = "button";
    // Bootstrap's info background takes dark text, so the plain dark cross stays readable there;
    // the other two kinds need the white one.
    close.className = `btn-close me-2 mt-2 ${safeKind === "info" ? "" : "btn-close-white"}`;
    close.setAttribute("aria-label", "Close");
    row.append(body, close);
    toast.appendChild(row);
    container().prepend(toast);
    // Registered only once the toast is in the page: a failure while building it leaves no key
    // behind to block the next try.
    onScreen.set(key, toast);

    const gone = () => {
      onScreen.delete(key);
      toast.remove();
    };
    if (!ToastLib) {
      setTimeout(gone, TOAST_SHOW_MS);
      return;
    }
    // Bootstrap's own countdown is off, so the timer below alone decides when the toast leaves.
    const instance = ToastLib.getOrCreateInstance(toast, { autohide: false, animation: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const hide = () => {
      clearTimeout(timer);
      toast.classList.add("app-toast-leaving");
      instance.hide();
    };
    const hold = () => clearTimeout(timer);
    // Leaving starts a fresh linger, not the rest of the first countdown: a pointer that enters at
    // 1000 ms and leaves at 1200 ms has the toast hide at 2200 ms.
    const release = () => {
      // One tap can end in both touchend and pointerleave; without this the first timer would run
      // on where hold can't reach it.
      clearTimeout(timer);
      timer = setTimeout(hide, TOAST_LINGER_MS);
    };
    // Bootstrap fires this after the fade, so an identical toast asked for during the fade is
    // still dropped.
    toast.addEventListener("hidden.bs.toast", () => {
      instance.dispose();
      gone();
    });
    toast.addEventListener("pointerenter", hold);
    toast.addEventListener("touchstart", hold, { passive: true });
    // Unlike focus, focusin bubbles, so reaching the close button by keyboard holds the toast too.
    toast.addEventListener("focusin", hold);
    toast.addEventListener("pointerleave", release);
    toast.addEventListener("touchend", release);
    toast.addEventListener("touchcancel", release);
    toast.addEventListener("focusout", release);
    close.addEventListener("click", hide);
    instance.show();
    timer = setTimeout(hide, TOAST_SHOW_MS);
  } catch (err) {
    console.error(`TOAST: ${errorMessage(err)}`);
  }
}

/** Removes every toast on screen through its own close control, so the toast list stays in step. */
export function ClearToasts(): void {
  const box = typeof document === "undefined" ? null : document.getElementById(TOAST_CONTAINER_ID);
  if (!box) return;
  for (const btn of box.querySelectorAll<HTMLButtonElement>(".btn-close")) btn.click();
}

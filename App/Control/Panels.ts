// Pop-up panels of the main page: every one is a Bootstrap modal. Other modules open and close them
// through these helpers so that stacking, the open set and the history entries stay in one place.
import Modal from "bootstrap/js/dist/modal";
import { errorMessage } from "../Config/Helpers";

/** The sign-in dialog: history navigation and the back key's sweep never close it. */
export const SIGNIN_DIALOG_ID = "dialog-signin";

/** Panel ids of the main page (without "#"). */
export const PANEL = {
  stores: "panel-stores",
  profile: "panel-profile",
  rewardItems: "panel-reward-items",
  transactions: "panel-transactions",
  signIn: SIGNIN_DIALOG_ID,
  passwordReset: "panel-password-reset",
  signUp: "panel-signup",
  profileEdit: "panel-profile-edit",
  passwordChange: "panel-password-change",
  cardSheet: "card-sheet",
} as const;

const BASE_Z = 1055;
const Z_STEP = 10;

/** Ids of the modals that are showing or on their way in, in the order they were opened. */
const openOrder: string[] = [];

const bareId = (id: string): string => id.replace(/^#/, "");

function panelElement(id: string): HTMLElement | null {
  if (typeof document === "undefined") return null;
  return document.getElementById(bareId(id));
}

// Bootstrap ignores hide() while a show animation runs; remember the request and honour it once shown.
type ModalInternals = { _isTransitioning?: boolean; _isShown?: boolean };
const internals = (modal: Modal): ModalInternals => modal as unknown as ModalInternals;

/** Opens a panel; false when the page has no such panel. */
export function ShowPanel(id: string): boolean {
  try {
    const el = panelElement(id);
    if (!el) {
      console.warn(`PANEL [${bareId(id)}]: not on this page`);
      return false;
    }
    Modal.getOrCreateInstance(el).show();
    return true;
  } catch (err) {
    console.error(`PANEL [${bareId(id)}]: ${errorMessage(err)}`);
    return false;
  }
}

/** Closes a panel (also one that is still sliding in). */
export function HidePanel(id: string): void {
  try {
    const el = panelElement(id);
    if (!el) return;
    const modal = Modal.getInstance(el);
    if (!modal) return;
    const inner = internals(modal);
    if (inner._isTransitioning && inner._isShown) {
      el.addEventListener("shown.bs.modal", () => modal.hide(), { once: true });
      return;
    }
    modal.hide();
  } catch (err) {
    console.error(`PANEL [${bareId(id)}]: ${errorMessage(err)}`);
  }
}

/** True while the panel is showing or sliding in. */
export function IsPanelOpen(id: string): boolean {
  const bare = bareId(id);
  if (openOrder.includes(bare)) return true;
  const el = panelElement(bare);
  return el?.classList.contains("modal") === true && el.classList.contains("show");
}

/** Ids of the open modals, oldest first. */
export function OpenPanels(): string[] {
  const ids = new Set(openOrder);
  if (typeof document !== "undefined") {
    for (const el of document.querySelectorAll<HTMLElement>(".modal.show")) if (el.id) ids.add(el.id);
  }
  return [...ids];
}

/** The message box of the messages module: history navigation and sub-pages leave it open. */
export const MESSAGE_BOX_ID = "messageBox";

/** Modals that history navigation never closes: the sign-in dialog, the message box, any marked to stay. */
export function PanelsKeptByHistory(): string[] {
  const kept = [SIGNIN_DIALOG_ID, MESSAGE_BOX_ID];
  if (typeof document === "undefined") return kept;
  for (const el of document.querySelectorAll<HTMLElement>(".modal[data-history-keep]")) {
    if (el.id) kept.push(el.id);
  }
  return kept;
}

/** Closes every open modal except the ones named (ids with or without "#"). */
export function HideAllPanels(except: string | readonly string[] = []): void {
  const keep = new Set((typeof except === "string" ? [except] : except).map(bareId));
  for (const id of OpenPanels()) if (!keep.has(id)) HidePanel(id);
}

/** Writes a panel's title (as text). */
export function SetPanelTitle(id: string, title: string): void {
  const el = panelElement(`${bareId(id)}-title`);
  if (el) el.textContent = title;
}

/**
 * Shows a sub-page (a screen that takes the place of the main screen, such as a store's details) and
 * marks its menu entry as the current one. `CheckPage` hides it again.
 */
export function ShowSubPage(id: string, menuEntry?: string): void {
  const page = panelElement(id);
  if (!page) return;
  // A page in place of the main screen would sit behind any pop-up still open over it.
  const host = page.closest<HTMLElement>(".modal");
  HideAllPanels(host?.id ? [...PanelsKeptByHistory(), host.id] : PanelsKeptByHistory());
  for (const el of document.querySelectorAll<HTMLElement>(".sub-page")) el.hidden = el !== page;
  page.hidden = false;
  page.scrollTop = 0;
  if (!page.classList.contains("modal-body") && !page.closest(".modal")) {
    const main = document.getElementById("main-screen");
    if (main) main.hidden = true;
  }
  for (const item of document.querySelectorAll<HTMLElement>("#menu .menu-item")) {
    const current = menuEntry !== undefined && item.dataset.menu === menuEntry;
    item.classList.toggle("active", current);
    if (current) item.setAttribute("aria-current", "page");
    else item.removeAttribute("aria-current");
  }
}

function removeFromOrder(id: string): void {
  const at = openOrder.indexOf(id);
  if (at >= 0) openOrder.splice(at, 1);
}

function topmostOpen(): HTMLElement | null {
  for (let i = openOrder.length - 1; i >= 0; i--) {
    const el = panelElement(openOrder[i]);
    if (el) return el;
  }
  return null;
}

type FocusTrapOwner = { _focustrap?: { activate(): void; deactivate(): void } } | null;

function focusTrapOf(el: HTMLElement): FocusTrapOwner {
  try {
    return Modal.getInstance(el) as unknown as FocusTrapOwner;
  } catch {
    return null;
  }
}

/**
 * The modal underneath would hold the focus until the new one has slid in, so keys typed meanwhile
 * would land in its fields: release its trap now and give the new modal the focus once it is on screen.
 */
function handFocusTo(el: HTMLElement): void {
  for (const id of openOrder) {
    const other = id === el.id ? null : panelElement(id);
    if (other) focusTrapOf(other)?._focustrap?.deactivate();
  }
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body && !el.contains(active)) active.blur();
  const focusWhenShown = (): boolean => {
    if (el.style.display !== "block") return false;
    if (!el.contains(document.activeElement)) {
      const first = el.querySelector<HTMLElement>("[autofocus]");
      (first ?? el).focus({ preventScroll: true });
    }
    return true;
  };
  if (focusWhenShown()) return;
  const watch = new MutationObserver(() => {
    if (!openOrder.includes(el.id) || focusWhenShown()) watch.disconnect();
  });
  watch.observe(el, { attributes: true, attributeFilter: ["style", "class"] });
}

/** Document-level bookkeeping of every modal of the page. */
export function InstallPanelTracking(): void {
  document.addEventListener("show.bs.modal", (event) => {
    const el = event.target as HTMLElement;
    if (event.defaultPrevented || !el?.id) return;
    removeFromOrder(el.id);
    openOrder.push(el.id);
    handFocusTo(el);
    // Each newer modal (and its backdrop) stacks above the ones already open.
    const depth = openOrder.length - 1;
    el.style.zIndex = String(BASE_Z + depth * Z_STEP);
    queueMicrotask(() => {
      const backdrops = document.querySelectorAll<HTMLElement>(".modal-backdrop");
      const backdrop = backdrops[backdrops.length - 1];
      if (backdrop && !backdrop.dataset.stacked) {
        backdrop.dataset.stacked = "1";
        backdrop.style.zIndex = String(BASE_Z - 5 + depth * Z_STEP);
      }
    });
  });

  document.addEventListener("hide.bs.modal", (event) => {
    const el = event.target as HTMLElement;
    if (event.defaultPrevented || !el?.id) return;
    removeFromOrder(el.id);
  });

  document.addEventListener("hidden.bs.modal", (event) => {
    const el = event.target as HTMLElement;
    if (!el?.id) return;
    removeFromOrder(el.id);
    el.style.zIndex = "";
    // Bootstrap unlocks the page when any modal closes; keep it locked while another is still up.
    const top = topmostOpen();
    if (top) {
      document.body.classList.add("modal-open");
      try {
        focusTrapOf(top)?._focustrap?.activate();
      } catch {
        // focus stays where it is
      }
    }
  });
}

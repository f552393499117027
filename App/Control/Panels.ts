// Pop-up panels of the main page: their ids, and opening and closing them through the modal adapter,
// sub-pages in place of the main screen, and which panels history navigation leaves open.
import { errorMessage } from "../Config/Helpers";
import { CloseModal, IsModalOpen, OpenModal, OpenModals } from "../Core/Modal";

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

const bareId = (id: string): string => id.replace(/^#/, "");

function panelElement(id: string): HTMLElement | null {
  if (typeof document === "undefined") return null;
  return document.getElementById(bareId(id));
}

/** Opens a panel; false when the page has no such panel. */
export function ShowPanel(id: string): boolean {
  try {
    if (OpenModal(id)) return true;
    console.warn(`PANEL [${bareId(id)}]: not on this page`);
    return false;
  } catch (err) {
    console.error(`PANEL [${bareId(id)}]: ${errorMessage(err)}`);
    return false;
  }
}

/** Closes a panel (also one that is still sliding in). */
export function HidePanel(id: string): void {
  try {
    CloseModal(id);
  } catch (err) {
    console.error(`PANEL [${bareId(id)}]: ${errorMessage(err)}`);
  }
}

/** True while the panel is showing or sliding in. */
export function IsPanelOpen(id: string): boolean {
  return IsModalOpen(id);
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
  for (const id of OpenModals()) if (!keep.has(id)) HidePanel(id);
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

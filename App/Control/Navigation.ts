// Main screen navigation: the tabs and their first-showing loads, the history entries of the panels,
// the return to the main screen and the back key.
import Offcanvas from "bootstrap/js/dist/offcanvas";
import Tab from "bootstrap/js/dist/tab";
import "../../Public/styles/main.css";
import { errorMessage } from "../Config/Helpers";
import { K } from "../Config/Keys";
import { state } from "../Config/State";
import { ResyncVIPMember } from "../Core/Member";
import { IsOfflineVisible } from "../Core/Messages";
import { MODAL_EVENT, OpenModals } from "../Core/Modal";
import { ShowToast } from "../Core/Toasts";
import { OnBackKey } from "../Platform/Device";
import { myLocalDB, readKey } from "../Platform/Storage";
import { exitFromApp } from "./AppHandlers";
import { ArmExitTap, ExitTapArmed } from "./ExitTap";
import {
  HideAllPanels,
  HidePanel,
  IsPanelOpen,
  MESSAGE_BOX_ID,
  PANEL,
  PanelsKeptByHistory,
  SIGNIN_DIALOG_ID,
} from "./Panels";
import { RefreshPromotions, RefreshRewards } from "./Rewards";

export const HOME_TRANSACTION_COUNT = 10;

export type TabName = "Benefits" | "Rewards" | "Promotions";
type LazyTab = "Rewards" | "Promotions";
type TabLoader = () => unknown;

/** Tab strip button of each tab. */
export const TAB_BUTTON: Record<TabName, string> = {
  Benefits: "tab-btn-benefits",
  Rewards: "tab-btn-rewards",
  Promotions: "tab-btn-promotions",
};

/** Whether each lazily filled tab was loaded in this page's life. */
const tab_loaded: Record<LazyTab, boolean> = { Rewards: false, Promotions: false };

/** What the first showing of each lazily filled tab draws. */
const TAB_LOADERS: Record<LazyTab, TabLoader> = { Rewards: RefreshRewards, Promotions: RefreshPromotions };

interface BenefitsHooks {
  RefreshTransactions?: (rows: number) => unknown;
  ResyncVIPMember?: () => unknown;
}
// The member re-sync lives below this layer and is called directly; the transactions module gives its own.
const benefitsHooks: BenefitsHooks = { ResyncVIPMember };

/** The transactions module (and tests) give what each showing of the Benefits tab refreshes. */
export function setBenefitsHooks(hooks: BenefitsHooks): void {
  Object.assign(benefitsHooks, hooks);
}

export { MESSAGE_BOX_ID };

const MESSAGE_BOX_SELECTOR = `#${MESSAGE_BOX_ID}, .modal[data-message-box]`;

function isMessageBoxOpen(): boolean {
  for (const el of document.querySelectorAll<HTMLElement>(MESSAGE_BOX_SELECTOR)) {
    if (el.id && IsPanelOpen(el.id)) return true;
  }
  return false;
}

/** Back to the main screen: titles, no active menu entry, sub-pages hidden. */
export function CheckPage(): void {
  const main = document.getElementById("main-screen");
  try {
    document.title = state.AppName;
    const title = document.getElementById("app-name");
    if (title) title.textContent = state.AppName;
    for (const item of document.querySelectorAll<HTMLElement>("#menu .menu-item")) {
      item.classList.remove("active");
      item.removeAttribute("aria-current");
    }
    for (const page of document.querySelectorAll<HTMLElement>(".sub-page")) page.hidden = true;
    if (main) main.hidden = false;
  } catch (err) {
    console.error("CHANGE PAGE: " + errorMessage(err));
    ShowToast("error", "Sorry", "We couldn't open that page. Please try again.");
    if (main) main.hidden = false;
  }
}

/** Brings a tab to the front. */
export function ShowTab(tab: TabName): void {
  try {
    const button = document.getElementById(TAB_BUTTON[tab]);
    if (!button) throw new Error("no such tab");
    Tab.getOrCreateInstance(button).show();
  } catch (err) {
    console.error(`SHOW TAB [${tab}]: ${errorMessage(err)}`);
  }
}

/**
 * Each showing of Benefits refreshes it; Rewards and Promotions draw on their first showing only
 * (a loader that fails is tried again on the next showing).
 */
function onTabShown(tab: TabName): void {
  const failed = (err: unknown) => {
    if (tab !== "Benefits") tab_loaded[tab] = false;
    console.error(`SHOW TAB [${tab}]: ${errorMessage(err)}`);
  };
  try {
    if (tab === "Benefits") {
      benefitsHooks.RefreshTransactions?.(HOME_TRANSACTION_COUNT);
      benefitsHooks.ResyncVIPMember?.();
    } else if (!tab_loaded[tab]) {
      tab_loaded[tab] = true;
      // A load that brought nothing (false) is tried again at the tab's next showing.
      const result = TAB_LOADERS[tab]();
      if (result instanceof Promise)
        result.then((done) => {
          if (done === false) tab_loaded[tab] = false;
        }, failed);
      else if (result === false) tab_loaded[tab] = false;
    }
  } catch (err) {
    failed(err);
  }
}

function closeMenu(): void {
  const menu = document.getElementById("menu");
  if (menu) Offcanvas.getInstance(menu)?.hide();
}

/** Platform history went back: close what history closes, then the main screen. */
function sweepToMainScreen(): void {
  try {
    // The card opened from the network error dialog goes back to that dialog, whose closing reloads.
    if (IsPanelOpen(PANEL.cardSheet) && IsOfflineVisible()) {
      HidePanel(PANEL.cardSheet);
      return;
    }
    HideAllPanels(PanelsKeptByHistory());
    closeMenu();
  } catch (err) {
    console.error("CHANGE PAGE: " + errorMessage(err));
  }
  CheckPage();
}

const isPanelEntry = (entry: unknown): entry is string => typeof entry === "string" && entry.startsWith("#");

/** The state of an entry whose panel the app closed: no longer a panel's, to be stepped over. */
const DEAD_ENTRY = "-";

// Steps back that this module takes itself to drop the entry of a panel the app closed; their
// popstate is not the member going back.
let ownSteps = 0;
// Entries pushed by this page life above its own entry. Older ones (kept over a reload) belong to a
// document that is gone: stepping onto them would load the page again.
let depth = 0;
// A step back taken while the page is going away (a reload after a dialog closes) would stop it.
let leaving = false;

const isDeadEntry = (entry: unknown): boolean =>
  entry === DEAD_ENTRY || (isPanelEntry(entry) && !IsPanelOpen(entry.slice(1)));

/** While the current entry belongs to a panel that is no longer open, step back over it. */
function dropDeadEntry(): void {
  if (ownSteps > 0 || leaving || depth === 0 || !isDeadEntry(history.state)) return;
  ownSteps++;
  history.back();
}

function onPopState(): void {
  depth = Math.max(0, depth - 1);
  if (ownSteps > 0) {
    ownSteps--;
  } else {
    sweepToMainScreen();
  }
  dropDeadEntry();
}

function onModalShow(event: Event): void {
  const el = event.target as HTMLElement | null;
  if (event.defaultPrevented || !el?.id) return;
  try {
    history.pushState(`#${el.id}`, "");
    depth++;
  } catch {
    // no history entry: the back key still closes the panel through the sweep
  }
}

/** A panel closed by the app (not by history) takes its own history entry with it. */
function onModalHidden(): void {
  try {
    // At once the entry stops counting as a panel's; it is stepped over once the closing has run its course.
    if (depth > 0 && isDeadEntry(history.state)) history.replaceState(DEAD_ENTRY, "");
    setTimeout(() => {
      try {
        dropDeadEntry();
      } catch {
        // the neutral entry stays
      }
    }, 0);
  } catch {
    // the entry stays; a later back step passes over it
  }
}

/** One step back; at the page's own entry the same sweep runs without leaving the page. */
function goBackInHistory(): void {
  if (depth > 0 && isPanelEntry(history.state)) history.back();
  else sweepToMainScreen();
}

/** Whether a back press would close something: the message box, a panel history closes, the menu. */
function hasSomethingToClose(): boolean {
  if (isMessageBoxOpen()) return true;
  const kept = new Set(PanelsKeptByHistory());
  if (OpenModals().some((id) => !kept.has(id))) return true;
  const menu = document.getElementById("menu")?.classList;
  return menu?.contains("show") === true || menu?.contains("showing") === true;
}

/**
 * The back key: sub-page first, then the message box sweep or history back. Only a press that had
 * nothing to close arms the exit tap, so closing a panel and pressing again does not leave the app.
 */
function onBackKeyDown(event?: Event): void {
  try {
    event?.preventDefault?.();
    if (readKey(K.SUB_PAGE) !== "") {
      myLocalDB.setItem(K.SUB_PAGE, "");
      CheckPage();
      return;
    }
    const closes = hasSomethingToClose();
    if (!closes && ExitTapArmed()) {
      exitFromApp();
      return;
    }
    if (!closes) ArmExitTap();
    if (isMessageBoxOpen()) {
      HideAllPanels(SIGNIN_DIALOG_ID);
      return;
    }
    goBackInHistory();
  } catch {
    // a back press never fails visibly
  }
}

/** Registers the back key handler; false without a back key service. */
export function ListenBackKey(): boolean {
  return OnBackKey(onBackKeyDown);
}

/** Page load: the panels' history entries, history back and the tab handlers. */
export function InitNavigation(): void {
  // A sub-page lives for one run: a value left by an earlier run has no page on screen behind it.
  myLocalDB.setItem(K.SUB_PAGE, "");
  document.addEventListener(MODAL_EVENT.show, onModalShow);
  document.addEventListener(MODAL_EVENT.hidden, onModalHidden);
  window.addEventListener("popstate", onPopState);
  window.addEventListener("beforeunload", () => {
    leaving = true;
  });
  window.addEventListener("pageshow", () => {
    leaving = false;
  });
  for (const [tab, id] of Object.entries(TAB_BUTTON) as [TabName, string][]) {
    document.getElementById(id)?.addEventListener("shown.bs.tab", () => onTabShown(tab));
  }
}

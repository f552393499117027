// Main screen navigation: the tabs and their first-showing loads, the history entries of the panels,
// the return to the main screen and the back key.
import Offcanvas from "bootstrap/js/dist/offcanvas";
import Tab from "bootstrap/js/dist/tab";
import "../../Public/styles/main.css";
import { errorMessage } from "../Config/Helpers";
import { K } from "../Config/Keys";
import { state } from "../Config/State";
import { ResyncVIPMember } from "../Core/Member";
import { ShowToast } from "../Core/Toasts";
import { ExitApp, OnBackKey } from "../Platform/Device";
import { myLocalDB, readKey } from "../Platform/Storage";
import { ArmExitTap, ExitTapArmed } from "./ExitTap";
import { HideAllPanels, InstallPanelTracking, IsPanelOpen, SIGNIN_DIALOG_ID } from "./Panels";

export const HOME_TRANSACTION_COUNT = 10;

export type TabName = "Benefits" | "Rewards" | "Promotions";
export type LazyTab = "Rewards" | "Promotions";
export type TabLoader = () => unknown;

/** Tab strip button of each tab. */
export const TAB_BUTTON: Record<TabName, string> = {
  Benefits: "tab-btn-benefits",
  Rewards: "tab-btn-rewards",
  Promotions: "tab-btn-promotions",
};

/** Whether each lazily filled tab was loaded in this page's life. */
export const tab_loaded: Record<LazyTab, boolean> = { Rewards: false, Promotions: false };

const tabLoaders: Partial<Record<LazyTab, TabLoader>> = {};

/** The rewards module gives the loaders of its two tabs. */
export function setTabLoader(tab: LazyTab, loader: TabLoader): void {
  tabLoaders[tab] = loader;
}

export interface BenefitsHooks {
  RefreshTransactions?: (rows: number) => unknown;
  ResyncVIPMember?: () => unknown;
}
// The member re-sync lives below this layer and is called directly; the transactions module gives its own.
const benefitsHooks: BenefitsHooks = { ResyncVIPMember };

/** The transactions module (and tests) give what each showing of the Benefits tab refreshes. */
export function setBenefitsHooks(hooks: BenefitsHooks): void {
  Object.assign(benefitsHooks, hooks);
}

let appExit: () => void = () => {
  ExitApp();
};

/** The start-up module gives the app exit (its `exitFromApp`). */
export function setAppExit(fn: () => void): void {
  appExit = fn;
}

/** The message box of the messages module; history navigation leaves it open. */
export const MESSAGE_BOX_ID = "messageBox";
const MESSAGE_BOX_SELECTOR = `#${MESSAGE_BOX_ID}, .modal[data-message-box]`;

/** What history navigation never closes: the sign-in dialog, the message box, any modal marked to stay. */
function keptByHistory(): string[] {
  const kept = [SIGNIN_DIALOG_ID, MESSAGE_BOX_ID];
  for (const el of document.querySelectorAll<HTMLElement>(".modal[data-history-keep]")) {
    if (el.id) kept.push(el.id);
  }
  return kept;
}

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

/** Runs a tab's loader the first time it is asked; a loader that fails at once is tried again next time. */
export function LoadTab(tab: LazyTab, loader: TabLoader | undefined = tabLoaders[tab]): void {
  if (tab_loaded[tab] || !loader) return;
  tab_loaded[tab] = true;
  const failed = (err: unknown) => {
    tab_loaded[tab] = false;
    console.error(`TAB LOAD [${tab}]: ${errorMessage(err)}`);
  };
  try {
    const result = loader();
    if (result instanceof Promise) result.catch(failed);
  } catch (err) {
    failed(err);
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

/** The tab whose pane is in front. */
export function CurrentTab(): TabName {
  for (const [tab, id] of Object.entries(TAB_BUTTON) as [TabName, string][]) {
    if (document.getElementById(id)?.classList.contains("active")) return tab;
  }
  return "Benefits";
}

function onTabShown(tab: TabName): void {
  try {
    if (tab === "Benefits") {
      benefitsHooks.RefreshTransactions?.(HOME_TRANSACTION_COUNT);
      benefitsHooks.ResyncVIPMember?.();
    } else {
      LoadTab(tab);
    }
  } catch (err) {
    console.error(`SHOW TAB [${tab}]: ${errorMessage(err)}`);
  }
}

/** Platform history went back: close what history closes, then the main screen. */
function onHistoryBack(): void {
  try {
    HideAllPanels(keptByHistory());
    const menu = document.getElementById("menu");
    if (menu) Offcanvas.getInstance(menu)?.hide();
  } catch (err) {
    console.error("CHANGE PAGE: " + errorMessage(err));
  }
  CheckPage();
}

function onModalShow(event: Event): void {
  const el = event.target as HTMLElement | null;
  if (event.defaultPrevented || !el?.id) return;
  try {
    history.pushState(`#${el.id}`, "");
  } catch {
    // no history entry: the back key still closes the panel through the sweep
  }
}

const isPanelEntry = (entry: unknown): boolean => typeof entry === "string" && entry.startsWith("#");

/** One step back; at the page's own entry the same sweep runs without leaving the page. */
function goBackInHistory(): void {
  if (isPanelEntry(history.state)) history.back();
  else onHistoryBack();
}

/** The back key: sub-page first, then the exit tap, then the message box sweep or history back. */
export function onBackKeyDown(event?: Event): void {
  try {
    event?.preventDefault?.();
    if (readKey(K.SUB_PAGE) !== "") {
      myLocalDB.setItem(K.SUB_PAGE, "");
      CheckPage();
      return;
    }
    if (ExitTapArmed()) {
      appExit();
      return;
    }
    ArmExitTap();
    if (isMessageBoxOpen()) {
      HideAllPanels(SIGNIN_DIALOG_ID);
      return;
    }
    goBackInHistory();
  } catch {
    // a back press never fails visibly
  }
}

let backKeyBound = false;

/** Registers the back key handler once, however many steps ask; false without a back key service. */
export function ListenBackKey(): boolean {
  if (backKeyBound) return true;
  backKeyBound = OnBackKey(onBackKeyDown);
  return backKeyBound;
}

let installed = false;

/** Page load: the panels' history entries, history back and the tab handlers. Runs once. */
export function InitNavigation(): void {
  if (installed || typeof document === "undefined") return;
  installed = true;
  InstallPanelTracking();
  document.addEventListener("show.bs.modal", onModalShow);
  window.addEventListener("popstate", onHistoryBack);
  for (const [tab, id] of Object.entries(TAB_BUTTON) as [TabName, string][]) {
    document.getElementById(id)?.addEventListener("shown.bs.tab", () => onTabShown(tab));
  }
}

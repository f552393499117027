// The slide-out menu: every entry closes it; Stores and My Profile act once it has finished closing.
import Offcanvas from "bootstrap/js/dist/offcanvas";
import { errorMessage } from "../Config/Helpers";
import { K } from "../Config/Keys";
import { myLocalDB, readKey } from "../Platform/Storage";
import { CheckPage, ShowTab, type TabName } from "./Navigation";
import { PANEL, ShowPanel } from "./Panels";

const MENU_ID = "menu";

interface MenuActions {
  /** Stores module: loads and draws the stores panel (not waited for). */
  RefreshStores?: () => unknown;
  /** Sign-in module: offers the sign-in dialog (`force` even when dismissed before). */
  PromptSignIn?: (force: boolean) => unknown;
  /** Sign-in module: forgets the member and reloads. */
  SignOutMember?: () => unknown;
}
const actions: MenuActions = {};

/** The modules behind the entries give their actions at start-up. */
export function setMenuActions(given: MenuActions): void {
  Object.assign(actions, given);
}

const TAB_ENTRIES: Record<string, TabName> = {
  benefits: "Benefits",
  rewards: "Rewards",
  promotions: "Promotions",
};

let afterClose: (() => void) | null = null;

function menuElement(): HTMLElement | null {
  return document.getElementById(MENU_ID);
}

function runAfterClose(): void {
  const next = afterClose;
  afterClose = null;
  try {
    next?.();
  } catch (err) {
    console.error("MENU: " + errorMessage(err));
  }
}

/** Closes the menu; `then` runs once it has finished closing (at once when it is not open). */
function CloseMenu(then?: () => void): void {
  const el = menuElement();
  afterClose = then ?? null;
  const open = el !== null && (el.classList.contains("show") || el.classList.contains("showing"));
  if (!open || !el) {
    runAfterClose();
    return;
  }
  Offcanvas.getOrCreateInstance(el).hide();
}

function onEntry(entry: string): void {
  const tab = TAB_ENTRIES[entry];
  if (tab) {
    CloseMenu();
    // A tab lives on the main screen: leave any sub-page first, as the back key would.
    if (readKey(K.SUB_PAGE) !== "") {
      myLocalDB.setItem(K.SUB_PAGE, "");
      CheckPage();
    }
    ShowTab(tab);
    return;
  }
  switch (entry) {
    case "stores":
      CloseMenu(() => {
        actions.RefreshStores?.();
        ShowPanel(PANEL.stores);
      });
      return;
    case "profile":
      CloseMenu(() => ShowPanel(PANEL.profile));
      return;
    case "signin":
      CloseMenu(() => actions.PromptSignIn?.(true));
      return;
    case "signout":
      CloseMenu();
      actions.SignOutMember?.();
      return;
    default:
      CloseMenu();
  }
}

/** Binds the entries. */
export function BindMenu(): void {
  const el = menuElement();
  if (!el) return;
  el.addEventListener("hidden.bs.offcanvas", runAfterClose);
  el.addEventListener("click", (event) => {
    const item = (event.target as HTMLElement | null)?.closest<HTMLElement>(".menu-item");
    if (!item || !el.contains(item)) return;
    onEntry(item.dataset.menu ?? "");
  });
}

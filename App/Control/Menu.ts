// The slide-out menu: every entry closes it; Stores and My Profile act once it has finished closing.
import Offcanvas from "bootstrap/js/dist/offcanvas";
import { errorMessage } from "../Config/Helpers";
import { K } from "../Config/Keys";
import { myLocalDB, readKey } from "../Platform/Storage";
import { LoadAndRefreshStores } from "./LazyFeatures";
import { CheckPage, ShowTab, type TabName } from "./Navigation";
import { PANEL, ShowPanel } from "./Panels";
import { PromptSignIn, SignOutMember } from "./SignIn";

const MENU_ID = "menu";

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
        void LoadAndRefreshStores();
        ShowPanel(PANEL.stores);
      });
      return;
    case "profile":
      CloseMenu(() => ShowPanel(PANEL.profile));
      return;
    case "signin":
      CloseMenu(() => PromptSignIn(true));
      return;
    case "signout":
      CloseMenu();
      void SignOutMember();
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

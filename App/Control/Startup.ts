// Start-up of the main page: the profile check and the ready steps, the page-ready handler and the
// boot watch. Device ready is in DeviceReady.ts, the handlers that outlive start-up in AppHandlers.ts.
import { errorMessage } from "../Config/Helpers";
import { state } from "../Config/State";
import { EnableBusyTapToHide, IsBusyVisible, PageStatus } from "../Core/Busy";
import { StartMemberRefresh } from "../Core/Member";
import { ShowErrorWindow, ShowFriendlyError } from "../Core/Messages";
import { CheckProfile, RequiresSetup } from "../Core/ProfileCheck";
import { BackgroundLoader, loadSaveParameters, PaintAppName, WriteVersionLine } from "../Core/Settings";
import { ListenOffline, MAIN_SECTION_ID, ScheduleLazyRefresh } from "./AppHandlers";
import { EndCardFirst } from "./CardFirst";
import { LoadAlerts, MainActions } from "./HomeActions";
import { BindAccountFormsOnFirstUse } from "./LazyFeatures";
import { CheckPage } from "./Navigation";
import { ProcessAlerts } from "./Notifications";
import { onPageReady } from "./PageReady";
import { BindMemberControls, PromptSignIn } from "./SignIn";
import { ApplyCompanyIcons } from "./Theme";
import { HOME_TRANSACTION_COUNT, RefreshTransactions } from "./Transactions";

const BOOT_WATCH_TICK_MS = 300;
const BOOT_WATCH_LIMIT_MS = 15000;

const SPLASH_ID = "splash";

type Step = () => unknown;

/** Runs one step; a failure (also a later rejection) is a console line under `area`. */
export function runStep(area: string, step: Step): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch((err) => console.error(`${area}: ${errorMessage(err)}`));
  } catch (err) {
    console.error(`${area}: ${errorMessage(err)}`);
  }
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

// ---- Profile check and ready steps ------------------------------------------------------------

let halted = false;

/** Runs the profile check and the ready steps once the page is ready. */
export function setupApp(): void {
  onPageReady(() => void runSetup());
}

async function runSetup(): Promise<void> {
  const main = byId(MAIN_SECTION_ID);
  if (main) state.curWidth = main.getBoundingClientRect().width;
  if (state.AppProfile) {
    await ReadyApp();
    return;
  }
  let check: Promise<boolean | "retry">;
  try {
    // The busy overlay is up from the page's wiring: the profile check is the same wait.
    // The back key listens from the first device-ready handler; the offline handler from here.
    ListenOffline();
    check = CheckProfile(true);
  } catch (err) {
    PageStatus(false);
    ShowFriendlyError("Startup", err, "start the app");
    return;
  }
  let outcome: boolean | "retry";
  try {
    outcome = await check;
  } catch (err) {
    PageStatus(false);
    ShowFriendlyError("Profile", err, "load your profile");
    return;
  }
  if (outcome === false && !RequiresSetup()) {
    // No profile and none stored: no tenant server to start against. Closing the window tries again.
    ShowErrorWindow("Profile", "We couldn't load your profile just now. Please try again.", true);
    outcome = "retry";
  }
  if (outcome === "retry") {
    // The "Connection" or "Profile" window is up; closing it reloads the page and so tries again.
    halted = true;
    hideSplash();
    return;
  }
  if (outcome === false) {
    halted = true;
    return;
  }
  await ReadyApp();
}

/** The splash goes; a start under the stored card ends, so the busy veil shows again as it is set. */
function hideSplash(): void {
  const splash = byId(SPLASH_ID);
  if (splash) splash.hidden = true;
  EndCardFirst();
}

function isSplashVisible(): boolean {
  const splash = byId(SPLASH_ID);
  return !!splash && !splash.hidden;
}

/** The ready steps: alert area, member, pending alert, account controls, main screen, settings reload. */
export async function ReadyApp(): Promise<void> {
  try {
    loadSaveParameters();
    // The home screen's notices, from the texts just loaded: they sit above every tab.
    runStep("ALERTS AREA", LoadAlerts);
    StartMemberRefresh();
    setTimeout(() => runStep("ALERTS", ProcessAlerts), 0);
    runStep("ACCOUNT CONTROLS", BindMemberControls);
    runStep("ACCOUNT CONTROLS", BindAccountFormsOnFirstUse);
    CheckPage();
    void BackgroundLoader();
    hideSplash();
  } catch (err) {
    hideSplash();
    ShowFriendlyError("Startup", err, "start the app");
  } finally {
    WriteVersionLine();
    runStep("COMPANY ICONS", ApplyCompanyIcons);
  }
}

// ---- Page-ready handler and boot watch --------------------------------------------------------

/** Page-ready handler of the main page: name, lazy pictures on scroll, the overlay's tap, the boot watch. */
export function MainPageReady(): void {
  PaintAppName();
  // The overlay has been up since the main page was wired.
  document.addEventListener("scroll", ScheduleLazyRefresh, { capture: true, passive: true });
  EnableBusyTapToHide();
  StartBootWatch();
}

/** Every 300 ms until the splash and overlay are gone (or 15 s): sign-in prompt, home actions, transactions. */
export function StartBootWatch(): void {
  let waited_ms = 0;
  const timer = window.setInterval(() => {
    waited_ms += BOOT_WATCH_TICK_MS;
    const idle = !isSplashVisible() && !IsBusyVisible();
    if (!idle && waited_ms < BOOT_WATCH_LIMIT_MS) return;
    window.clearInterval(timer);
    if (halted) return;
    runStep("SIGN IN PROMPT", () => PromptSignIn(false));
    runStep("HOME ACTIONS", MainActions);
    runStep("HOME TRANSACTIONS", () => RefreshTransactions(HOME_TRANSACTION_COUNT));
  }, BOOT_WATCH_TICK_MS);
}

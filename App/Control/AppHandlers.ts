// The app-wide handlers that outlive start-up: app exit, the script-error hook, the offline
// handler, the lazy picture refresh and pull-to-refresh.
import { errorMessage } from "../Config/Helpers";
import { state } from "../Config/State";
import { PageStatus } from "../Core/Busy";
import { UpdateErrorLog } from "../Core/ErrorLog";
import { HideOfflineDialog, Offline_Message } from "../Core/Messages";
import { BackgroundLoader } from "../Core/Settings";
import { ExitApp, OnOffline } from "../Platform/Device";
import { LazyLoaderLookAgain } from "../Platform/LazyImages";
import { AttachVerticalPan } from "../Platform/PanGesture";
import { LoadAlerts } from "./HomeActions";

/** A pull must end more than this many pixels below its start. */
const PULL_REFRESH_MIN_PX = 50;
/** The main section: pull-to-refresh listens on it. */
export const MAIN_SECTION_ID = "main-screen";

// ---- App exit ------------------------------------------------------------------------------

/** Ends the app through the platform; without an exit service, closes the network error dialog. */
export function exitFromApp(): void {
  try {
    if (!ExitApp()) HideOfflineDialog();
  } catch (err) {
    console.error(`EXIT APP: ${errorMessage(err)}`);
  }
}

// ---- Script errors and offline ----------------------------------------------------------------

/** Detail of an uncaught script error: message, " [URL:", address, " - ", line, "]". */
export function ScriptErrorDetail(message: unknown, source: unknown, line: unknown): string {
  return `${String(message ?? "")} [URL:${String(source ?? "")} - ${String(line ?? "")}]`;
}

/** The global script-error hook: console line and error log entry; the default handling goes on. */
export function ListenScriptErrors(): void {
  window.addEventListener("error", (event: ErrorEvent) => {
    try {
      const detail = ScriptErrorDetail(event.message, event.filename, event.lineno);
      console.error(`AppError: ${detail}`);
      UpdateErrorLog("E-JS", "Uncaught Script Error", detail);
    } catch {
      // the hook itself never fails
    }
  });
}

/** Opens the network error dialog whenever the platform reports that the network went away. */
export function ListenOffline(): void {
  const show = () => Offline_Message("Offline", "Sorry, No Network Connection Found!!");
  if (!OnOffline(show)) window.addEventListener("offline", show);
}

// ---- Lazy pictures ----------------------------------------------------------------------------

let lazy_frame: number | null = null;

/** Asks the lazy picture loader to look again, at most once per display frame. */
export function ScheduleLazyRefresh(): void {
  try {
    if (lazy_frame !== null) return;
    const run = () => {
      lazy_frame = null;
      try {
        LazyLoaderLookAgain();
      } catch (err) {
        console.error(`LAZY: ${errorMessage(err)}`);
      }
    };
    lazy_frame =
      typeof requestAnimationFrame === "function" ? requestAnimationFrame(run) : window.setTimeout(run, 16);
  } catch (err) {
    console.error(`LAZY: ${errorMessage(err)}`);
  }
}

// ---- Pull-to-refresh --------------------------------------------------------------------------

/**
 * Reloads both settings groups and the member; the overlay goes and `REFRESHING` clears when all are
 * done. The home screen's notices are painted anew, closed ones too.
 */
async function RefreshProfile(completion?: () => void): Promise<void> {
  await BackgroundLoader(true);
  LoadAlerts();
  completion?.();
}

/** A pan that ended `distance` px below its start: starts a refresh unless one is running. */
export function OnPullEnd(distance: number): boolean {
  if (distance <= PULL_REFRESH_MIN_PX || state.REFRESHING) return false;
  state.REFRESHING = true;
  PageStatus(true, "Refreshing...");
  void RefreshProfile();
  return true;
}

/** Pull-to-refresh on the main section. */
export function AttachPullToRefresh(): void {
  const main = document.getElementById(MAIN_SECTION_ID);
  if (main) AttachVerticalPan(main, { onEnd: (pan) => void (!pan.cancelled && OnPullEnd(pan.deltaY)) });
}

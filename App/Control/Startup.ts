// Start-up of the main page: page load, device ready, the profile check and the ready steps, and
// the app-wide handlers that outlive start-up (script errors, offline, pull-to-refresh, lazy
// pictures, app exit).
import { errorMessage, IsBlank } from "../Config/Helpers";
import { K } from "../Config/Keys";
import { state } from "../Config/State";
import { UpdateErrorLog } from "../Core/ErrorLog";
import { CheckVIPMemberData_inline } from "../Core/Member";
import {
  EnableBusyTapToHide,
  HideOfflineDialog,
  IsBusyVisible,
  Offline_Message,
  PageStatus,
  ShowErrorWindow,
  ShowFriendlyError,
} from "../Core/Messages";
import { CheckProfile, RequiresSetup } from "../Core/ProfileCheck";
import { BackgroundLoader, loadSaveParameters, PaintAppName } from "../Core/Settings";
import { getBridge } from "../Platform/Bridge";
import { DeviceService, ExitApp, OnOffline } from "../Platform/Device";
import { LazyLoaderLookAgain } from "../Platform/LazyImages";
import { AttachVerticalPan } from "../Platform/PanGesture";
import { myLocalDB } from "../Platform/Storage";
import { ResetExitTap } from "./ExitTap";
import { MainActions } from "./HomeActions";
import { CheckPage, ListenBackKey } from "./Navigation";
import { onPageReady } from "./PageReady";
import { BindMemberControls, PromptSignIn } from "./SignIn";
import { ApplyCompanyIcons, ApplyStatusBarColor } from "./Theme";

export const BOOT_WATCH_TICK_MS = 300;
export const BOOT_WATCH_LIMIT_MS = 15000;
/** A pull must end more than this many pixels below its start. */
export const PULL_REFRESH_MIN_PX = 50;

export const MAIN_SECTION_ID = "main-screen";
export const SPLASH_ID = "splash";
export const VERSION_LINE_SELECTOR = ".version-line";

// ---- Hooks for the modules that start-up hands work to ----------------------------------------

type Step = () => unknown;
const noStep: Step = () => {};
let pushSetup: Step = noStep;
let pendingAlerts: Step = noStep;
let homeTransactions: Step = noStep;
const accountBinders: Step[] = [];

/** Push registration: run first at device ready. */
export function setPushSetup(fn: Step): void {
  pushSetup = fn;
}
/** The pending-alert step (a waiting notification, else the tenant's error alert), queued by the ready steps. */
export function setPendingAlerts(fn: Step): void {
  pendingAlerts = fn;
}
/** The home transactions refresh (10 rows), run when the boot watch ends. */
export function setHomeTransactions(fn: Step): void {
  homeTransactions = fn;
}
/** A binder of further account forms (sign-up, password, profile edit); each runs once in the ready steps. */
export function addAccountBinder(fn: Step): void {
  accountBinders.push(fn);
}

function runStep(area: string, step: Step): void {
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

/** Reloads both settings groups; the overlay goes and `REFRESHING` clears when they are done. */
export async function RefreshProfile(completion?: () => void): Promise<void> {
  await BackgroundLoader();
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
  const main = byId(MAIN_SECTION_ID);
  if (main) AttachVerticalPan(main, { onEnd: (pan) => void (!pan.cancelled && OnPullEnd(pan.deltaY)) });
}

// ---- Device ready -----------------------------------------------------------------------------

/** The installation's id: the serial unless missing, empty or "unknown", else the unique id. */
export function PickDeviceId(serial: unknown, uuid: unknown, current: string): string {
  const s = String(serial ?? "").trim();
  if (s !== "" && s.toLowerCase() !== "unknown") return s;
  const u = String(uuid ?? "").trim();
  return u !== "" ? u : current;
}

function writeIfSet(key: string, value: unknown): void {
  if (!IsBlank(value)) myLocalDB.setItem(key, String(value));
}

async function readDeviceIdentity(): Promise<void> {
  const device = DeviceService("device");
  if (!device) return;
  const info = await device.getInfo();
  state.device_id = PickDeviceId(info.serial, info.uuid, state.device_id);
  let name = String(info.name ?? "").trim();
  if (name === "") {
    try {
      name = String((await DeviceService("deviceName")?.getName()) ?? "").trim();
    } catch (err) {
      console.error(`DEVICE NAME: ${errorMessage(err)}`);
    }
  }
  state.device_name = name !== "" ? name : state.device_id;
  state.device_type = IsBlank(info.platform) ? "OTHER" : String(info.platform);
  writeIfSet(K.DEVICE_ID, state.device_id);
  myLocalDB.setItem(K.DEVICE_NAME, state.device_name);
  writeIfSet(K.DEVICE_TYPE, state.device_type);
  writeIfSet(K.DEVICE_MANUFACTURER, info.manufacturer);
  writeIfSet(K.DEVICE_VERSION, info.version);
  writeIfSet(K.DEVICE_MODEL, info.model);
}

async function readAppInfo(): Promise<void> {
  const app = DeviceService("app");
  if (!app) return;
  const info = await app.getInfo();
  state.package_name = String(info.packageName ?? "");
  state.version_code = String(info.version ?? "");
  state.version_build = String(info.build ?? "");
}

const isIOS = () => state.device_type.toLowerCase() === "ios";
const isAndroid = () => state.device_type.toLowerCase() === "android";

async function emptyDataFolder(): Promise<void> {
  const files = DeviceService("files");
  if (!files) return;
  state.cacheDir = files.cacheDirectory;
  state.assetDirectory =
    (isAndroid() ? files.externalDataDirectory : isIOS() ? files.documentsDirectory : "") ?? "";
  if (IsBlank(state.assetDirectory)) return;
  let names: string[];
  try {
    names = await files.list(state.assetDirectory);
  } catch (err) {
    console.error(`DATA FOLDER: ${errorMessage(err)}`);
    return;
  }
  for (const name of names) files.remove(state.assetDirectory + name).catch(() => {});
}

async function checkForUpdate(): Promise<void> {
  const updates = DeviceService("appUpdate");
  if (!updates) return;
  if (isIOS() && updates.update) {
    const answer = await updates.update({ type: "flexible", stallDays: 5 });
    console.log(`APP UPDATE: ${JSON.stringify(answer ?? null)}`);
  } else if (isAndroid() && updates.getUpdateAvailability) {
    const availability = await updates.getUpdateAvailability();
    console.log(`APP UPDATE: ${availability}`);
    if (availability === "UPDATE_AVAILABLE") await updates.startFlexibleUpdate?.();
  }
}

function askPermissions(): void {
  const permissions = DeviceService("permissions");
  if (!permissions) return;
  const requests = [
    ["CAMERA"],
    ["INTERNET"],
    ["WRITE_EXTERNAL_STORAGE"],
    ["ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION"],
  ];
  for (const names of requests) permissions.request(names).catch(() => {});
}

async function guarded(area: string, step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (err) {
    console.error(`${area}: ${errorMessage(err)}`);
  }
}

/** First device-ready handler: the back key and the system bars. */
export function DeviceReadyFirst(): void {
  runStep("BACK KEY", ListenBackKey);
  runStep("STATUS BAR", ApplyStatusBarColor);
}

/** Main device-ready handler: the platform services, then the profile check. */
export async function DeviceReadyMain(): Promise<void> {
  if (getBridge()?.plugins) {
    // Push set-up and the permission prompts may wait on the member; start-up does not.
    void guarded("PUSH SETUP", pushSetup);
    void guarded("PERMISSIONS", askPermissions);
    await guarded("DEVICE INFO", readDeviceIdentity);
    await guarded("APP INFO", readAppInfo);
    void guarded("DATA FOLDER", emptyDataFolder);
    void guarded("APP UPDATE", checkForUpdate);
  } else {
    console.log("DEVICE READY: platform plugins not found");
  }
  setupApp();
  ResetExitTap();
  // The offline handler is already listening: setupApp's profile check asked for it (runs once per page).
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
    PageStatus(true, "loading...");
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
  if (outcome === "retry") {
    // The "Connection" window is up; closing it reloads the page and so tries again.
    halted = true;
    hideSplash();
    return;
  }
  if (outcome === false) {
    if (RequiresSetup()) {
      halted = true;
      return;
    }
    ShowErrorWindow("Profile", "We couldn't load your profile just now. Please try again.");
  }
  await ReadyApp();
}

function hideSplash(): void {
  const splash = byId(SPLASH_ID);
  if (splash) splash.hidden = true;
}

function isSplashVisible(): boolean {
  const splash = byId(SPLASH_ID);
  return !!splash && !splash.hidden;
}

/** The ready steps: member, pending alert, account controls, main screen, settings reload. */
export async function ReadyApp(): Promise<void> {
  try {
    loadSaveParameters();
    CheckVIPMemberData_inline();
    setTimeout(() => runStep("ALERTS", pendingAlerts), 0);
    runStep("ACCOUNT CONTROLS", BindMemberControls);
    for (const bind of accountBinders) runStep("ACCOUNT CONTROLS", bind);
    EnableBusyTapToHide();
    document.addEventListener("scroll", ScheduleLazyRefresh, { capture: true, passive: true });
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

/** "<app name> • <build>" into every footer version line. */
export function WriteVersionLine(): void {
  for (const el of document.querySelectorAll<HTMLElement>(VERSION_LINE_SELECTOR)) {
    el.textContent = `${state.AppName} \u2022 ${state.version_build}`;
  }
}

// ---- Page-ready handler and boot watch --------------------------------------------------------

/** Page-ready handler of the main page: name, overlay, lazy pictures on scroll, the boot watch. */
export function MainPageReady(): void {
  PaintAppName();
  PageStatus(true, "loading...");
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
    runStep("HOME TRANSACTIONS", homeTransactions);
  }, BOOT_WATCH_TICK_MS);
}

// The profile check of start-up and the guard that keeps the main page and the setup page from
// sending the device back and forth.
import { GlobalHost, SETUP_PAGE_FILE } from "../Config/Constants";
import { errorMessage, IsBlank, timeDifference } from "../Config/Helpers";
import { K, RUN_SETUP_BOUNCE } from "../Config/Keys";
import { type AppState, state } from "../Config/State";
import { myLocalDB, readKey, runStore } from "../Platform/Storage";
import {
  ClearProfileState,
  DEFAULT_ADDRESS_LABELS,
  fetchAppProfileFromServer,
  LoadStoredProfile,
  WriteDefaultAddressLabels,
} from "./AppProfile";
import { PageStatus } from "./Busy";
import { ShowErrorWindow } from "./Messages";
import { BackgroundLoader, getVIPSettings, loadDefaults } from "./Settings";
import { RebindTenant } from "./TenantBinding";

const SETUP_BOUNCE_WINDOW_MS = 5000;
/** A profile is reused while its age in whole hours (rounded down) is at most this: up to 1 h 59 min. */
const PROFILE_MAX_HOURS = 1;

// ---- Setup bounce guard ---------------------------------------------------------------------

/** Redirects recorded within the bounce window of the last one; 0 when none or unreadable. */
export function SetupBounces(now: number = Date.now()): number {
  try {
    const record = runStore.getItem(RUN_SETUP_BOUNCE);
    if (!record) return 0;
    const [countText, timeText] = record.split("|");
    const count = Number(countText);
    const time = Number(timeText);
    if (!Number.isInteger(count) || count < 0 || !Number.isFinite(time)) return 0;
    return now - time <= SETUP_BOUNCE_WINDOW_MS ? count : 0;
  } catch {
    return 0;
  }
}

export function NoteSetupBounce(now: number = Date.now()): void {
  try {
    runStore.setItem(RUN_SETUP_BOUNCE, `${SetupBounces(now) + 1}|${now}`);
  } catch (err) {
    console.error(`SETUP BOUNCE: ${errorMessage(err)}`);
  }
}

export function ClearSetupBounces(): void {
  try {
    runStore.removeItem(RUN_SETUP_BOUNCE);
  } catch (err) {
    console.error(`SETUP BOUNCE: ${errorMessage(err)}`);
  }
}

/** Re-reads the tenant keys; true when the customer number, company or branch is missing or blank. */
export function RequiresSetup(): boolean {
  state.AppCO = readKey(K.APP_CO);
  state.AppBRANCH = readKey(K.APP_BRANCH);
  state.ClientID = readKey(K.CLIENT_ID);
  return IsBlank(state.AppCO) || IsBlank(state.AppBRANCH) || IsBlank(state.ClientID);
}

/** Replaces the current page without a history entry. */
export function ReplacePage(file: string): void {
  window.location.replace(file);
}

/** Sends the device to the setup page unless it is already there; true when it was sent. */
function GoToSetup(): boolean {
  try {
    const address = window.location.href.split(/[?#]/)[0].toLowerCase();
    if (address.endsWith(SETUP_PAGE_FILE.toLowerCase())) return false;
    NoteSetupBounce();
    ReplacePage(SETUP_PAGE_FILE);
    return true;
  } catch (err) {
    console.error(`ERROR: ${errorMessage(err)}`);
    return false;
  }
}

// ---- Profile check --------------------------------------------------------------------------

type Restored = { key: string; fallback: string; field: keyof AppState };

const RESTORED: Restored[] = [
  { key: K.ADDRESS1_LABEL, fallback: DEFAULT_ADDRESS_LABELS[0], field: "address1_label" },
  { key: K.ADDRESS2_LABEL, fallback: DEFAULT_ADDRESS_LABELS[1], field: "address2_label" },
  { key: K.ADDRESS3_LABEL, fallback: DEFAULT_ADDRESS_LABELS[2], field: "address3_label" },
  { key: K.ADDRESS4_LABEL, fallback: DEFAULT_ADDRESS_LABELS[3], field: "address4_label" },
  { key: K.PRIMARY_COLOR, fallback: "#E56717", field: "PrimaryColor" },
  { key: K.SECONDARY_COLOR, fallback: "#ffffff", field: "SecondaryColor" },
  { key: K.TERTIARY_COLOR, fallback: "#3d3d3d", field: "TertiaryColor" },
  { key: K.FORTH_COLOR, fallback: "#FFD923", field: "ForthColor" },
  { key: K.FIFTH_COLOR, fallback: "#009844", field: "FifthColor" },
  { key: K.NAV_COLOR, fallback: "#2b2d2e", field: "NavColor" },
  { key: K.PAGE_COLOR, fallback: "#ffffff", field: "PageColor" },
  { key: K.LOADER_COLOR, fallback: "#ffffff", field: "LoaderColor" },
];

function restoreLabelsAndColours(): void {
  for (const { key, fallback, field } of RESTORED) {
    const value = readKey(key);
    (state as Record<string, unknown>)[field] = IsBlank(value) ? fallback : value;
  }
}

/** True when the stored profile is too old to use (or its download time is unknown). */
function ProfileExpired(now: number = Date.now()): boolean {
  return timeDifference(now, Number(readKey(K.DB_TIME, "0")) || 0) > PROFILE_MAX_HOURS;
}

/**
 * Outcome of the profile check: true, go on to the ready steps; false, the profile could not be had
 * (or the page is going to the setup page); "retry", the member was told that the servers cannot be
 * reached and the page reloads when that window closes.
 */
type ProfileOutcome = boolean | "retry";

const CONNECTION_TEXT =
  "We can't reach our servers at the moment. Please check your internet connection and try again shortly.";

/**
 * No profile, so no tenant server: the profile state and database details go, and tenant requests
 * stop (the provisioning service is no tenant server) until a reload brings a profile.
 */
function noTenantServer(): void {
  ClearProfileState();
  state.AppHost = "";
  WriteDefaultAddressLabels();
}

function finishFreshProfile(): void {
  PageStatus(true, "Checking...");
  void (async () => {
    await loadDefaults();
    await BackgroundLoader();
    await loadDefaults();
  })();
}

/** Loads the stored app profile, or a fresh one when it is missing or old, and the stored settings. */
export async function CheckProfile(checkOnline = true): Promise<ProfileOutcome> {
  try {
    if (RequiresSetup()) {
      GoToSetup();
      return false;
    }
    ClearSetupBounces();
    await RebindTenant(false);
    state.AppHost = GlobalHost;
    restoreLabelsAndColours();
    const expired = ProfileExpired();
    if (!expired && (await LoadStoredProfile())) {
      await loadDefaults();
      return true;
    }
    try {
      await fetchAppProfileFromServer();
    } catch (reason) {
      console.warn(errorMessage(reason));
      // An old profile still reaches the tenant; its download time stays old, so the next start
      // tries the download again.
      if (expired && (await LoadStoredProfile())) {
        await loadDefaults();
        return true;
      }
      noTenantServer();
      return false;
    }
    myLocalDB.setItem(K.DB_TIME, String(Date.now()));
    // The profile may move the device to another company or branch.
    if (await RebindTenant(false)) restoreLabelsAndColours();
    if (!checkOnline || (await getVIPSettings())) {
      finishFreshProfile();
      return true;
    }
    noTenantServer();
    ShowErrorWindow("Connection", CONNECTION_TEXT, true);
    return "retry";
  } catch (err) {
    console.error(`ERROR: ${errorMessage(err)}`);
    return false;
  }
}

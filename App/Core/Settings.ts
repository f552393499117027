// The tenant's two settings groups: member settings (VIP_SETUP) and app parameters (APP_PARAMS).
// Each group is applied from its local copy first and from the server on top; single values are
// kept in the key-value store, whole replies in the local database.
import { APP_VERSION } from "../Config/Constants";
import { IsBlank, IsValid } from "../Config/Helpers";
import { K, SETTINGS_BINDING_PREFIX } from "../Config/Keys";
import { type AppParam, ParseAppParams, ParseEnvelope, ParseVipSettings } from "../Config/Records";
import { state } from "../Config/State";
import {
  CACHE_APP_PARAMS,
  CACHE_VIP_SETUP,
  ClearCachedSettings,
  ReadCachedSettings,
  WriteCachedSettings,
} from "../DB/CachedSettings";
import { OnPause, OnResume } from "../Platform/Device";
import { myLocalDB, readKey } from "../Platform/Storage";
import { PageStatus } from "./Busy";
import { EP, StandardQuery, TenantUrl } from "./Endpoints";
import { getJSON, getJSONAsync } from "./Request";
import { TenantBinding } from "./TenantBinding";

type Flag = "Y" | "N";

const YES = new Set(["Y", "YES", "TRUE", "1"]);
const NO = new Set(["N", "NO", "FALSE", "0"]);

/** Reads a server value as "Y"/"N"; anything unreadable gives the fallback (the current value). */
export function SettingFlag(value: unknown, fallback: string): string {
  if (!IsValid(value)) return fallback;
  if (value === true) return "Y";
  if (value === false) return "N";
  const text = String(value).trim().toUpperCase();
  if (text === "") return fallback;
  if (YES.has(text)) return "Y" satisfies Flag;
  if (NO.has(text)) return "N" satisfies Flag;
  return fallback;
}

/** Cents per point: a decimal number, else the default of 1. */
export function ReadPointCents(value: unknown): number {
  if (!IsValid(value) || IsBlank(value)) return 1;
  const n = Number(String(value).trim());
  return Number.isFinite(n) ? n : 1;
}

/** The tenant's app name, or "Loyalty App" when it sends none. */
export function ReadAppName(value: unknown): string {
  return IsValid(value) && !IsBlank(value) ? String(value).trim() : "Loyalty App";
}

/** Picture quality: a whole number above 10, else 100. */
export function ReadImageQuality(value: unknown): number {
  if (!IsValid(value) || IsBlank(value)) return 100;
  const n = Number(String(value).trim());
  if (!Number.isFinite(n) || n <= 10) return 100;
  return Math.trunc(n);
}

function textOr(value: string, fallback: string): string {
  return IsBlank(value) ? fallback : value;
}

const ADDRESS_KEYS = [K.ADDRESS1_LABEL, K.ADDRESS2_LABEL, K.ADDRESS3_LABEL, K.ADDRESS4_LABEL] as const;
const ADDRESS_FIELDS = ["address1_label", "address2_label", "address3_label", "address4_label"] as const;

/** The caption of address line `i` (0 to 3): the tenant's, else "Address #1" to "#4". */
export function AddressLabel(i: number, given: string = state[ADDRESS_FIELDS[i]]): string {
  return textOr(given, `Address #${i + 1}`);
}

function takeAddressLabel(i: number, given: string): void {
  state[ADDRESS_FIELDS[i]] = AddressLabel(i, given);
}

/** One stored single value: its key and how it is taken into the state (none: only kept stored). */
interface StoredValue {
  key: string;
  take?: (stored: string) => void;
}

// App parameter rows by family and number.
const PARAMS: Record<string, Record<number, StoredValue>> = {
  SYS: {
    200: { key: K.USERCODE, take: (v) => (state.usercode = textOr(v, "")) },
    2: { key: K.USELAZYLOADER, take: (v) => (state.UseLazyLoader = SettingFlag(v, "Y")) },
    6: { key: K.IMAGE_THUMB_QUALITY, take: (v) => (state.img_thumb_quality = ReadImageQuality(v)) },
    7: { key: K.IMAGE_QUALITY, take: (v) => (state.img_quality = ReadImageQuality(v)) },
  },
  TXT: {
    // Kept stored only: start-up counts them among the settings it needs.
    10: { key: K.LBL_STORES },
    11: { key: K.LBL_DEALS },
    12: { key: K.LBL_REWARDS, take: (v) => (state.rewards_label = textOr(v, "Rewards")) },
    13: { key: K.LBL_PROMOTIONS, take: (v) => (state.promotions_label = textOr(v, "Promotions")) },
    14: { key: K.LBL_POINT_BALANCE, take: (v) => (state.point_balance_label = textOr(v, "Point Balance")) },
    15: {
      key: K.LBL_PROGRESS_POINTS,
      take: (v) => (state.progress_points_label = textOr(v, "Progress Points")),
    },
    16: { key: K.LBL_VALUE_BALANCE, take: (v) => (state.value_balance_label = textOr(v, "Point Value")) },
    101: { key: K.LBL_NEWS_TITLE, take: (v) => (state.news_title_label = textOr(v, "Title")) },
    102: { key: K.LBL_NEWS_BODY, take: (v) => (state.news_body_label = textOr(v, "Body")) },
  },
};

// Colour rows (HUB_PARAM) by number.
const COLOURS: Record<number, StoredValue> = {
  100: { key: K.PAGE_COLOR, take: (v) => (state.PageColor = textOr(v, "#ffffff")) },
  101: { key: K.PRIMARY_COLOR, take: (v) => (state.PrimaryColor = textOr(v, "#E56717")) },
  102: { key: K.SECONDARY_COLOR, take: (v) => (state.SecondaryColor = textOr(v, "#ffffff")) },
  103: { key: K.TERTIARY_COLOR, take: (v) => (state.TertiaryColor = textOr(v, "#3d3d3d")) },
  104: { key: K.FORTH_COLOR, take: (v) => (state.ForthColor = textOr(v, "#FFD923")) },
  105: { key: K.FIFTH_COLOR, take: (v) => (state.FifthColor = textOr(v, "#009844")) },
  107: { key: K.NAV_COLOR, take: (v) => (state.NavColor = textOr(v, "#2b2d2e")) },
  110: { key: K.LOADER_COLOR, take: (v) => (state.LoaderColor = textOr(v, "#ffffff")) },
};

const OTHER_STORED: StoredValue[] = [
  ...ADDRESS_KEYS.map((key, i): StoredValue => ({ key, take: (v) => takeAddressLabel(i, v) })),
  // The full texts are read from the store where they are shown.
  { key: K.ALERT_ERROR },
  { key: K.ALERT_WARNING },
  { key: K.ALERT_INFO },
  { key: K.ALERT_PRIMARY },
  { key: K.ALERT_ERROR_SUM, take: (v) => (state.alert_error_summary = v) },
  { key: K.ALERT_WARNING_SUM, take: (v) => (state.alert_warning_summary = v) },
  { key: K.ALERT_INFO_SUM, take: (v) => (state.alert_info_summary = v) },
  { key: K.ALERT_PRIMARY_SUM, take: (v) => (state.alert_primary_summary = v) },
];

const ALL_STORED: StoredValue[] = [
  ...Object.values(PARAMS).flatMap((family) => Object.values(family)),
  ...Object.values(COLOURS),
  ...OTHER_STORED,
];

/** Reloads every stored setting, label, colour and alert text from the key-value store. */
export function loadSaveParameters(): void {
  for (const item of ALL_STORED) item.take?.(readKey(item.key));
}

/**
 * Forgets one tenant's settings (every stored single value, colours and labels among them, and both
 * stored replies); the defaults stand until the next tenant's arrive.
 */
export async function DropTenantSettings(): Promise<void> {
  for (const item of ALL_STORED) myLocalDB.removeItem(item.key);
  loadSaveParameters();
  // Where the local database is not open (the setup page) the replies are at least never read again.
  for (const cache of [CACHE_VIP_SETUP, CACHE_APP_PARAMS])
    myLocalDB.setItem(SETTINGS_BINDING_PREFIX + cache, "");
  await Promise.all([ClearCachedSettings(CACHE_VIP_SETUP), ClearCachedSettings(CACHE_APP_PARAMS)]);
}

/** True when a group's stored reply belongs to the current tenant binding (or to the only one known). */
function copyIsOurs(cache: string): boolean {
  const kept = myLocalDB.getItem(SETTINGS_BINDING_PREFIX + cache);
  return kept === null || kept === TenantBinding();
}

const REQUIRED_KEYS = [
  K.USELAZYLOADER,
  K.USERCODE,
  K.LBL_STORES,
  K.LBL_DEALS,
  K.LBL_REWARDS,
  K.LBL_PROMOTIONS,
  K.LBL_POINT_BALANCE,
  K.LBL_PROGRESS_POINTS,
  K.LBL_VALUE_BALANCE,
  K.LBL_NEWS_TITLE,
];

/** True when every stored app parameter that start-up needs is present and not blank. */
export function HasStoredAppSettings(): boolean {
  return REQUIRED_KEYS.every((key) => !IsBlank(myLocalDB.getItem(key)));
}

// ---- Painting -------------------------------------------------------------------------------

/** Elements of the pages that carry settings values. */
const SETTING_TARGETS = {
  appName: ".app-name-label",
  pointsRow: "row-points",
  valuesRow: "row-values",
  progressRow: "row-progress",
  pointsCaption: "#points-caption",
  valueCaption: "#value-caption",
  progressCaption: ".progress-points-label",
  rewardsLabel: ".rewards-label",
  promotionsLabel: ".promotions-label",
  newsTitleLabel: ".news-title-label",
  newsBodyLabel: ".news-body-label",
  /** Labels of the address fields (`data-address-label="1"` to 4); the fields carry `data-address-field`. */
  addressLabel: (n: number) => `[data-address-label="${n}"]`,
  addressField: (n: number) => `[data-address-field="${n}"]`,
} as const;

function all(selector: string): HTMLElement[] {
  if (typeof document === "undefined") return [];
  return Array.from(document.querySelectorAll<HTMLElement>(selector));
}

function paintText(selector: string, text: string): void {
  for (const el of all(selector)) el.textContent = text;
}

function setShown(id: string, shown: boolean): void {
  const el = typeof document === "undefined" ? null : document.getElementById(id);
  if (el) el.hidden = !shown;
}

/** Footer lines "<app name> • <build>" of both pages. */
const VERSION_LINE_SELECTOR = ".version-line";

// The version lines are first written at the end of start-up; a later name repaints them.
let versionLineWritten = false;

/** "<app name> • <build>" into every footer version line. */
export function WriteVersionLine(): void {
  versionLineWritten = true;
  // On the web no phone reports a build number: the build's own version stands in.
  const build = IsBlank(state.version_build) ? APP_VERSION : state.version_build;
  paintText(VERSION_LINE_SELECTOR, IsBlank(build) ? state.AppName : `${state.AppName} \u2022 ${build}`);
}

/** Writes `AppName` into every app-name label, and into the version lines once they are written. */
export function PaintAppName(): void {
  paintText(SETTING_TARGETS.appName, state.AppName);
  if (versionLineWritten) WriteVersionLine();
}

function addressLabels(): string[] {
  return [state.address1_label, state.address2_label, state.address3_label, state.address4_label];
}

function paintAddressLabels(withPlaceholders: boolean): void {
  addressLabels().forEach((label, i) => {
    paintText(SETTING_TARGETS.addressLabel(i + 1), label);
    if (!withPlaceholders) return;
    for (const field of all(SETTING_TARGETS.addressField(i + 1))) {
      if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)
        field.placeholder = label;
    }
  });
}

/** Shows or hides the points and value rows of the home tab. */
export function ApplyWidgetVisibility(): void {
  try {
    setShown(SETTING_TARGETS.pointsRow, state.ViewPoints === "Y");
    if (state.ViewValues === "Y") {
      const local = state.PointsCalculation === "L";
      setShown(SETTING_TARGETS.progressRow, local);
      setShown(SETTING_TARGETS.valuesRow, !local);
    } else {
      setShown(SETTING_TARGETS.valuesRow, false);
    }
  } catch (err) {
    console.error(`WIDGET VISIBILITY: ${(err as Error).message}`);
  }
}

// ---- Hooks ----------------------------------------------------------------------------------

let repaintPointsValue: () => void = () => {};
let coloursTaken: () => void = () => {};

/** The theme's step when a reply brought the tenant's colours (they are stored by then). */
export function setColoursTakenHook(fn: () => void): void {
  coloursTaken = fn;
}

/** The member module's repaint of the points value, run after member settings are applied. */
export function setPointsValueRenderer(fn: () => void): void {
  repaintPointsValue = fn;
}

// ---- Applying replies -----------------------------------------------------------------------

/** Applies a member settings reply; false (and a console line) when it could not be applied. */
export function ApplyVIPSettings(data: unknown): boolean {
  try {
    const reply = ParseVipSettings(data);
    if (!reply) throw new Error("no settings reply");
    state.AllowVIPProgress = SettingFlag(reply.ALLOWVIPPROGRESS, state.AllowVIPProgress);
    state.ViewPoints = SettingFlag(reply.VIEWPOINTS, state.ViewPoints);
    state.ViewValues = SettingFlag(reply.VIEWVALUES, state.ViewValues);
    state.CHECK_ONLINE_PROFILE = SettingFlag(reply.CHECK_ONLINE_PROFILE, state.CHECK_ONLINE_PROFILE);
    state.CHECK_DEBTOR_PROFILE = SettingFlag(reply.CHECK_DEBTOR_PROFILE, state.CHECK_DEBTOR_PROFILE);
    if (IsValid(reply.POINTSCALC) && !IsBlank(reply.POINTSCALC)) {
      state.PointsCalculation = String(reply.POINTSCALC).trim();
    }
    state.PointCents = ReadPointCents(reply.POINTSVALUE);
    state.AppName = ReadAppName(reply.NAME);
    const labels = [reply.ADDRESS_LABEL1, reply.ADDRESS_LABEL2, reply.ADDRESS_LABEL3, reply.ADDRESS_LABEL4];
    ADDRESS_KEYS.forEach((key, i) => {
      const value = labels[i];
      myLocalDB.setItem(key, IsValid(value) && !IsBlank(value) ? String(value) : "");
      takeAddressLabel(i, readKey(key));
    });
    PaintAppName();
    if (typeof document !== "undefined") document.title = state.AppName;
    paintAddressLabels(false);
    ApplyWidgetVisibility();
    repaintPointsValue();
    return true;
  } catch (err) {
    console.error(`VIP SETTINGS APPLY: ${(err as Error).message}`);
    return false;
  }
}

function storeAndTake(item: StoredValue | undefined, value: unknown): void {
  if (!item) return;
  const text = IsValid(value) ? String(value) : "";
  myLocalDB.setItem(item.key, text);
  item.take?.(text);
}

/** Applies an app parameters reply: parameter rows, then colour rows, then reloads the stored values. */
export function ApplyAppSettings(data: unknown): boolean {
  try {
    const reply = ParseAppParams(data);
    if (!reply) throw new Error("no settings reply");
    const known = (row: AppParam, rows: Record<number, StoredValue> | undefined) =>
      row.PARAMNO === undefined ? undefined : rows?.[row.PARAMNO];
    for (const row of reply.params) storeAndTake(known(row, PARAMS[row.MOD ?? ""]), row.PARAMVALUE);
    const colours = reply.colours;
    for (const row of colours) storeAndTake(known(row, COLOURS), row.PARAMVALUE);
    loadSaveParameters();
    if (colours.length > 0) coloursTaken();
    return true;
  } catch (err) {
    console.error(`APP SETTINGS APPLY: ${(err as Error).message}`);
    return false;
  }
}

// ---- Loading --------------------------------------------------------------------------------

interface Group {
  cache: string;
  path: string;
  /** Takes the reply as it came, from the server or the stored copy. */
  apply: (reply: unknown) => boolean;
}

const VIP_GROUP: Group = { cache: CACHE_VIP_SETUP, path: EP.VIP_SETUP, apply: ApplyVIPSettings };
const APP_GROUP: Group = { cache: CACHE_APP_PARAMS, path: EP.APP_PARAMS, apply: ApplyAppSettings };

/** The address of a settings group: the standard query and no keys of its own. */
function SettingsUrl(path: string): string {
  return TenantUrl(path, StandardQuery([]));
}

async function loadGroup(group: Group): Promise<boolean> {
  let applied = false;
  const local = copyIsOurs(group.cache) ? await ReadCachedSettings(group.cache) : undefined;
  if (local) applied = group.apply(local);
  if (IsBlank(state.AppHost)) return applied;
  const url = SettingsUrl(group.path);
  const handle = (err: string | null, data: unknown) => {
    if (err !== null || ParseEnvelope(data)?.CODE !== "0") return;
    if (group.apply(data)) applied = true;
    // The copy counts as this binding's only once it is written: a read before then finds the old one.
    const binding = TenantBinding();
    void WriteCachedSettings(group.cache, data).then((stored) => {
      if (stored) myLocalDB.setItem(SETTINGS_BINDING_PREFIX + group.cache, binding);
    });
  };
  if (applied) {
    void getJSON(url, handle, { hideOverlayOnFailure: false });
    return applied;
  }
  const [err, data] = await getJSONAsync(url, { hideOverlayOnFailure: false });
  handle(err, data);
  return applied;
}

/** Loads the member settings; true when they were applied (local copy or, when waited for, the reply). */
export async function getVIPSettings(): Promise<boolean> {
  try {
    return await loadGroup(VIP_GROUP);
  } catch (err) {
    console.error(`ERROR: ${(err as Error).message}`);
    return false;
  }
}

/** Loads the app parameters; the completion and the promise get whether they were applied. */
export async function getAppSettings(completion?: (applied: boolean) => void): Promise<boolean> {
  const applied = await loadGroup(APP_GROUP);
  completion?.(applied);
  return applied;
}

/** Reloads stored values, fetches the app parameters when incomplete, and paints the labels. */
export async function loadDefaults(): Promise<void> {
  try {
    loadSaveParameters();
    if (!HasStoredAppSettings()) {
      await getAppSettings();
      loadSaveParameters();
    }
  } catch (err) {
    console.error(`ERROR: ${(err as Error).message}`);
  }
  try {
    paintText(SETTING_TARGETS.pointsCaption, state.point_balance_label);
    paintText(SETTING_TARGETS.valueCaption, state.value_balance_label);
    paintText(SETTING_TARGETS.progressCaption, state.progress_points_label);
    paintText(SETTING_TARGETS.rewardsLabel, state.rewards_label);
    paintText(SETTING_TARGETS.promotionsLabel, state.promotions_label);
    paintText(SETTING_TARGETS.newsTitleLabel, state.news_title_label);
    paintText(SETTING_TARGETS.newsBodyLabel, state.news_body_label);
    ApplyWidgetVisibility();
    for (const [i, field] of ADDRESS_FIELDS.entries()) takeAddressLabel(i, state[field]);
    paintAddressLabels(true);
  } catch (err) {
    console.error(`ERROR: ${(err as Error).message}`);
  }
  PageStatus(false);
}

// The member record and its home transactions, given by the transactions module: what a pull and a
// resume bring beside the settings, since they are what the member reads on the main screen.
let memberResync: () => Promise<unknown> = () => Promise.resolve();

/** The transactions module gives the member re-sync that pulls and resumes run. */
export function setMemberResync(fn: () => Promise<unknown>): void {
  memberResync = fn;
}

/**
 * Reloads both settings groups at once (with `withMember`, the member record and transactions too);
 * ends a running pull-to-refresh once all have answered.
 */
export async function BackgroundLoader(withMember = false): Promise<void> {
  try {
    await Promise.all([
      getAppSettings().catch((err) => console.error(`APP SETTINGS: ${(err as Error).message}`)),
      getVIPSettings().catch((err) => console.error(`VIP SETTINGS: ${(err as Error).message}`)),
      withMember
        ? memberResync().catch((err) => console.error(`MEMBER RESYNC: ${(err as Error).message}`))
        : null,
    ]);
  } catch (err) {
    console.error(`BACKGROUND LOAD: ${(err as Error).message}`);
  }
  if (state.REFRESHING) {
    PageStatus(false);
    state.REFRESHING = false;
  }
}

/** Away at least this long, a resume brings the settings and the member anew. */
const RESUME_REFRESH_AFTER_MS = 5 * 60 * 1000;

let pausedAt: number | null = null;

/** A resume after the app was away a while refreshes what a pull does, without the overlay. */
export function ListenResumeRefresh(): void {
  const paused = () => {
    pausedAt = Date.now();
  };
  const resumed = () => {
    const away = pausedAt === null ? 0 : Date.now() - pausedAt;
    pausedAt = null;
    if (away >= RESUME_REFRESH_AFTER_MS && !state.REFRESHING) void BackgroundLoader(true);
  };
  if (OnPause(paused) && OnResume(resumed)) return;
  // In a plain browser the tab being hidden and shown again stands for pause and resume.
  document.addEventListener("visibilitychange", () => (document.hidden ? paused() : resumed()));
}

// Delivered push messages: a toast while the app is open; a tapped one is parked, then acted on by
// its kind (offers, a reward's items, a promotion document, a store, the main screen).
import { AppBranchCategory, AppID } from "../Config/Constants";
import { errorMessage, IsBlank } from "../Config/Helpers";
import { K } from "../Config/Keys";
import { state } from "../Config/State";
import { PageStatus } from "../Core/Busy";
import { downloadFile } from "../Core/Download";
import { DatabaseQuery, DeviceQuery, EncodeQuery, EP, type QueryPairs } from "../Core/Endpoints";
import { UpdateErrorLog } from "../Core/ErrorLog";
import { CheckVIPMemberData, IsSignedIn } from "../Core/Member";
import { ShowFriendlyError, ViewMessage, ViewNotification } from "../Core/Messages";
import { RedactUrl } from "../Core/Request";
import type { PushMessage } from "../Platform/Push";
import { myLocalDB, readKey } from "../Platform/Storage";
import { LoadAndRefreshStores, LoadAndViewStore } from "./LazyFeatures";
import { CheckPage, ShowTab, type TabName } from "./Navigation";
import { HideAllPanels, PANEL, SetPanelTitle, ShowPanel, SIGNIN_DIALOG_ID } from "./Panels";
import { loadRewardStock, REWARD_ITEMS_PAGE_MAX } from "./Rewards";

interface PushFields {
  title: string;
  body: string;
  co: string;
  branch: string;
  noti_type: string;
  promo_type: string;
  promo_no: string;
  competition_code: string;
  news_code: string;
  store_co: string;
  store_branch: string;
}

const FIELDS: (keyof PushFields)[] = [
  "title",
  "body",
  "co",
  "branch",
  "noti_type",
  "promo_type",
  "promo_no",
  "competition_code",
  "news_code",
  "store_co",
  "store_branch",
];
const ALTERNATIVE: Partial<Record<keyof PushFields, string>> = { title: "TITLE", body: "BODY" };

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

const has = (where: unknown, key: string): where is Record<string, unknown> =>
  isObject(where) && Object.hasOwn(where, key) && where[key] !== undefined && where[key] !== null;

function defaults(): PushFields {
  const n = Object.fromEntries(FIELDS.map((f) => [f, ""])) as unknown as PushFields;
  n.co = String(state.AppCO ?? "");
  n.branch = String(state.AppBRANCH ?? "");
  return n;
}

/**
 * One notification from either shape: nested `additionalData`, then nested `notification`, then the
 * top level, then the upper-case title or body key. Never fails.
 */
export function NormalizeNotificationPayload(message: unknown): PushFields {
  const result = defaults();
  try {
    if (!isObject(message)) return result;
    const nested = isObject(message.notification) ? message.notification : undefined;
    const extra = nested && isObject(nested.additionalData) ? nested.additionalData : undefined;
    for (const field of FIELDS) {
      const alt = ALTERNATIVE[field];
      let value: unknown;
      if (has(extra, field)) value = extra[field];
      else if (has(nested, field)) value = nested[field];
      else if (has(message, field)) value = message[field];
      else if (alt && has(message, alt)) value = message[alt];
      else continue;
      const text =
        typeof value === "string" ? value : isObject(value) ? JSON.stringify(value) : String(value);
      // The company and branch keep the app's own codes unless the message names others.
      if ((field === "co" || field === "branch") && text === "") continue;
      result[field] = text;
    }
  } catch (err) {
    console.log(`FCM payload: ${errorMessage(err)}`);
    return defaults();
  }
  return result;
}

// Set once the ready steps ran: a tap parked before that waits for them (settings, tenant server, member).
let appReady = false;

/** Entry for every delivered message. */
export function HandleFCMMessage(message: PushMessage | null | undefined, tapped = false): void {
  if (message === null || message === undefined) return;
  try {
    console.log(`FCM message: ${JSON.stringify(message)}`);
    if (tapped || (isObject(message) && "tap" in message)) {
      // Before the ready steps a tap waits for them, parked; after them it acts at once.
      if (appReady) actOnTap(message);
      else myLocalDB.setItem(K.PUSH_NOTIFICATION, JSON.stringify(message));
      return;
    }
    const n = NormalizeNotificationPayload(message);
    ViewNotification(n.title, n.body);
  } catch (err) {
    console.log(`FCM message: ${errorMessage(err)}`);
  }
}

type Target = "deals" | "profile" | "stores" | "home" | "news";

/** Where each target lands: a tab of the main screen, or a panel over it. */
const TARGET_TAB: Record<Target, TabName | null> = {
  deals: "Promotions",
  home: "Benefits",
  news: "Benefits",
  profile: null,
  stores: null,
};

/**
 * The main screen to the front with what the target names: its tab, or the profile or stores panel.
 * Open pop-ups close except the sign-in dialog.
 */
function toMainScreen(): void {
  HideAllPanels(SIGNIN_DIALOG_ID);
  myLocalDB.setItem(K.SUB_PAGE, "");
  CheckPage();
}

function GoToTarget(target: Target): void {
  toMainScreen();
  const tab = TARGET_TAB[target];
  if (tab) ShowTab(tab);
  else if (target === "profile") ShowPanel(PANEL.profile);
  else if (target === "stores") {
    void LoadAndRefreshStores();
    ShowPanel(PANEL.stores);
  }
}

/** The notification document address; the message's own values stay single path segments. */
export function PromotionDocumentUrl(n: Pick<PushFields, "promo_type" | "promo_no" | "co">): string {
  if (IsBlank(state.AppHost)) return "";
  const base = state.AppHost.endsWith("/") ? state.AppHost : `${state.AppHost}/`;
  const segments = [
    AppID,
    state.ClientID,
    state.AppCO,
    state.AppBRANCH,
    "PROMOTION_PDF",
    n.promo_type,
    n.promo_no,
    n.co,
  ].map((s) => encodeURIComponent(String(s ?? "")));
  const query: QueryPairs = [
    ["action", ""],
    ["force_download", "Y"],
    ["branch_category", AppBranchCategory],
    ...DeviceQuery(),
    ...DatabaseQuery(),
  ];
  return `${base}${EP.IMAGE}${segments.join("/")}?${EncodeQuery(query)}`;
}

function openPromotionDocument(n: PushFields): void {
  PageStatus(true, { html: "Downloading<br><b>Promotion</b>&hellip;" });
  try {
    const url = PromotionDocumentUrl(n);
    if (url === "") throw new Error("The app is not set up yet.");
    downloadFile("Promotion", url, `${n.co}_${n.promo_no}.pdf`, "application/pdf");
  } catch (err) {
    PageStatus(false);
    // The address carries the database password: only its masked form may travel on.
    ShowFriendlyError("Promotion", new Error(RedactUrl(errorMessage(err))), "open that download");
  }
}

/** What a kind does: the target, and the action (a toast when none is given). */
function actOnKind(n: PushFields): void {
  const toast = () => ViewNotification(n.title, n.body);
  const guarded = (area: string, target: Target, action: () => void) => {
    try {
      action();
    } catch (err) {
      console.log(`${area} ${RedactUrl(errorMessage(err))}`);
      GoToTarget(target);
      toast();
    }
  };
  switch (n.noti_type.toUpperCase()) {
    case "PROMO":
      guarded("Deals:", "deals", () => {
        GoToTarget("deals");
        if (n.promo_type === "REW") {
          SetPanelTitle(PANEL.rewardItems, "Promotion");
          void loadRewardStock(n.co, n.branch, n.promo_no, "", 1, REWARD_ITEMS_PAGE_MAX);
          ShowPanel(PANEL.rewardItems);
        } else if (n.promo_type !== "") {
          openPromotionDocument(n);
        } else {
          toast();
        }
      });
      return;
    case "PROFILE":
      if (IsSignedIn()) GoToTarget("profile");
      toast();
      return;
    case "STORES":
      guarded("stores:", "stores", () => {
        if (n.store_co !== "" && n.store_branch !== "") {
          toMainScreen();
          void LoadAndViewStore(n.store_co, n.store_branch);
        } else {
          GoToTarget("stores");
          toast();
        }
      });
      return;
    case "COMPT":
      guarded("Competition:", "home", () => {
        GoToTarget("home");
        toast();
      });
      return;
    case "NEWS":
      guarded("News:", "news", () => {
        GoToTarget("news");
        toast();
      });
      return;
    case "CARD":
    case "HOME":
      if (IsSignedIn()) GoToTarget("home");
      toast();
      return;
    default:
      toast();
  }
}

/** A tapped message: the member data refreshed behind it, then its kind's action. */
function actOnTap(message: unknown): void {
  try {
    void CheckVIPMemberData(false);
    const n = NormalizeNotificationPayload(message);
    if (n.title === "") n.title = "Notification";
    actOnKind(n);
  } catch (err) {
    console.log(`PUSH ERROR: ${RedactUrl(errorMessage(err))}`);
    UpdateErrorLog("EX13", "ERROR: PROCESS NOTIFICATION", RedactUrl(errorMessage(err)));
  }
}

/** Handles the parked tapped message; true when one was handled. */
export function processNotification(): boolean {
  try {
    const parked = readKey(K.PUSH_NOTIFICATION);
    if (IsBlank(parked)) return false;
    let message: unknown;
    try {
      message = JSON.parse(parked);
    } catch {
      message = null;
    }
    if (!isObject(message)) {
      myLocalDB.setItem(K.PUSH_NOTIFICATION, "");
      return false;
    }
    // Clear first: each tap acts once, even when its action opens something slow.
    myLocalDB.setItem(K.PUSH_NOTIFICATION, "");
    actOnTap(message);
    return true;
  } catch (err) {
    console.log(`PUSH ERROR: ${RedactUrl(errorMessage(err))}`);
    UpdateErrorLog("EX13", "ERROR: PROCESS NOTIFICATION", RedactUrl(errorMessage(err)));
    myLocalDB.setItem(K.PUSH_NOTIFICATION, "");
    return false;
  }
}

const ALERT_MARKUP =
  '<div class="push-alert-panel bg-danger text-white rounded p-3 mb-3" data-alert-text></div>' +
  '<div class="text-center"><button type="button" class="btn btn-light fw-semibold px-4" data-bs-dismiss="modal">CONTINUE</button></div>';

/** The tenant's standing error alert in the message box; its text is shown as text. */
function ShowStandingAlert(): boolean {
  const text = readKey(K.ALERT_ERROR);
  if (IsBlank(text)) return false;
  const title = readKey(K.ALERT_ERROR_SUM);
  ViewMessage(IsBlank(title) ? "Alert" : title, { html: ALERT_MARKUP });
  const panel = document.querySelector<HTMLElement>("#messageBox [data-alert-text]");
  if (panel) panel.textContent = text;
  return true;
}

/**
 * Ready step (start-up defers it behind the ready steps): a parked tapped message, or else the
 * standing alert. True when a parked message was handled.
 */
export function ProcessAlerts(): boolean {
  try {
    console.log("PUSH STAGE: ReadyApp");
    appReady = true;
    if (processNotification()) return true;
    ShowStandingAlert();
  } catch (err) {
    console.log(`PUSH ERROR: ${errorMessage(err)}`);
  }
  return false;
}

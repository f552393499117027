// Push registration: the notification channel, permission and token, and the device registration
// with the tenant server whenever the member, token, device, company, branch or version changed.
import { FCMProjectID } from "../Config/Constants";
import { errorMessage, IsBlank } from "../Config/Helpers";
import { K } from "../Config/Keys";
import { ParseEnvelope } from "../Config/Records";
import { state } from "../Config/State";
import { DatabaseQuery, DeviceQuery, EP, ReportQuery, TenantUrl } from "../Core/Endpoints";
import { UpdateErrorLog } from "../Core/ErrorLog";
import { postJSON } from "../Core/Request";
import type { AnalyticsService } from "../Platform/Analytics";
import { DeviceService } from "../Platform/Device";
import type { PushMessage, PushService } from "../Platform/Push";
import { myLocalDB, readKey } from "../Platform/Storage";
import { HandleFCMMessage } from "./Notifications";
import { SyncFCMTopics } from "./Topics";

const FCM_CHANNEL_ID = "default";
const FCM_CHANNEL_NAME = "Notifications";
/** The push service's high importance: sound and a heads-up banner. */
const FCM_CHANNEL_IMPORTANCE = 4;

/** Push messaging and analytics seen as one facility; push wins where both offer an operation. */
type PushFacility = Partial<PushService> & Partial<Pick<AnalyticsService, "setUserId">>;

function facility(): PushFacility | undefined {
  const push = DeviceService("push") as PushService | undefined;
  const analytics = DeviceService("analytics") as AnalyticsService | undefined;
  if (!push && !analytics) return undefined;
  const merged: PushFacility = {};
  if (analytics?.setUserId) merged.setUserId = analytics.setUserId.bind(analytics);
  if (push) {
    for (const name of Object.keys(push) as (keyof PushService)[]) {
      const op = push[name];
      // biome-ignore lint/suspicious/noExplicitAny: operations are copied by name
      if (typeof op === "function") (merged as any)[name] = (op as any).bind(push);
    }
  }
  return merged;
}

// Signature of the last registration sent in this page's life; null until the first one.
let lastSignature: string | null = null;

/** Forgets the last registration (page start). */
export function ResetDeviceRegistration(): void {
  lastSignature = null;
}

/** member | token | device | company | branch | version. */
function DeviceSignature(): string {
  return [
    state.VIPNO,
    state.FCMToken,
    state.device_id,
    state.AppCO,
    state.AppBRANCH,
    state.version_build,
  ].join("|");
}

/** The registration form's fields, in their order on the wire. */
export function RegistrationFields(): [string, string][] {
  const type = String(state.device_type ?? "").toUpperCase();
  return [
    ["token", state.FCMToken],
    ["devicetype", type === "" ? "OTHER" : type],
    ["devicename", state.device_name],
    ["deviceuser", state.VIPNO],
    ["fcm_project", FCMProjectID],
    ["ISCLIENT", "Y"],
    ["my_noti", "Y"],
    ["no_chats", "Y"],
    ...DeviceQuery(),
    ...DatabaseQuery(),
    ...ReportQuery(),
  ].map(([k, v]) => [k, String(v ?? "")]);
}

function setUserId(fac: PushFacility | undefined, vipno: string): void {
  if (!fac?.setUserId || IsBlank(vipno)) return;
  try {
    Promise.resolve(fac.setUserId(vipno)).catch((err) => console.log(`FCM setUserId: ${errorMessage(err)}`));
  } catch (err) {
    console.log(`FCM setUserId: ${errorMessage(err)}`);
  }
}

/** Prepares push messaging once the device is ready. */
export async function SetupFCM(): Promise<void> {
  try {
    const fac = facility();
    if (!fac) {
      console.log("FCM: plugin unavailable");
      return;
    }
    if (fac.createChannel) {
      try {
        await fac.createChannel({
          id: FCM_CHANNEL_ID,
          name: FCM_CHANNEL_NAME,
          importance: FCM_CHANNEL_IMPORTANCE,
        });
      } catch (err) {
        console.log(`FCM channel: ${errorMessage(err)}`);
      }
    }
    if (fac.requestPermission) {
      // Answered or not (older systems grant without asking and report an error), the token is asked for.
      Promise.resolve()
        .then(() => fac.requestPermission?.())
        .then(
          (answer) => console.log(`FCM permission granted: ${answer}`),
          (err) => console.log(`FCM permission: ${errorMessage(err)}`),
        )
        .finally(() => RefreshFCMToken());
    } else {
      RefreshFCMToken();
    }
    if (fac.onTokenRefresh) {
      fac.onTokenRefresh((token) => {
        try {
          StoreFCMToken(token);
        } catch (err) {
          console.log(`FCM token refresh: ${errorMessage(err)}`);
        }
      });
    }
    if (fac.onMessage) {
      fac.onMessage((message: PushMessage, tapped: boolean) => {
        try {
          HandleFCMMessage(message, tapped);
        } catch (err) {
          console.log(`FCM message: ${errorMessage(err)}`);
        }
      });
    }
    setUserId(fac, readKey(K.VIPNO));
  } catch (err) {
    console.log(`FCM setup: ${errorMessage(err)}`);
    UpdateErrorLog("EX13", "ERROR: FCM SETUP", errorMessage(err));
  }
}

/** Asks the push service for the current token. */
function RefreshFCMToken(): void {
  try {
    const fac = facility();
    if (!fac?.getToken) return;
    Promise.resolve(fac.getToken()).then(
      (token) => StoreFCMToken(token),
      (err) => console.log(`FCM getToken: ${errorMessage(err)}`),
    );
  } catch (err) {
    console.log(`FCM getToken: ${errorMessage(err)}`);
  }
}

/** Records a new token and registers it at once (not waiting for the next member reply). */
export function StoreFCMToken(token: unknown): void {
  if (token === null || token === undefined) return;
  const value = String(token).trim();
  if (value === "" || value === state.FCMToken) return;
  state.FCMToken = value;
  myLocalDB.setItem(K.FCM_TOKEN, value);
  void UpdateDeviceRegistration(true);
}

/** Sends the registration form; true when the tenant server accepted it. */
async function RegisterFCMToken(): Promise<boolean> {
  try {
    if (IsBlank(state.FCMToken)) {
      console.log("FCM: no token yet, registration deferred");
      return false;
    }
    if (IsBlank(state.AppHost)) return false;
    const form = new FormData();
    for (const [k, v] of RegistrationFields()) form.append(k, v);
    let outcome: [string | null, unknown] = ["#13", null];
    await postJSON(TenantUrl(EP.UPDATE_FCM), form, (err, data) => {
      outcome = [err, data];
    });
    const [err, data] = outcome;
    if (err === null && ParseEnvelope(data)?.CODE === "0") return true;
    const detail = err !== null ? String(data ?? err) : JSON.stringify(data);
    console.log(`FCM registration failed: ${detail}`);
    return false;
  } catch (err) {
    console.log(`FCM registration: ${errorMessage(err)}`);
    UpdateErrorLog("EX13", "ERROR: REGISTER FCM TOKEN", errorMessage(err));
    return false;
  }
}

/** Registers the device when its signature changed (or when forced); also the user id and topics. */
export async function UpdateDeviceRegistration(force = false): Promise<void> {
  try {
    state.VIPNO = readKey(K.VIPNO);
    const signature = DeviceSignature();
    if (!force && signature === lastSignature) return;
    // Kept before the request, so a call while this one is under way sends nothing.
    lastSignature = signature;
    setUserId(facility(), state.VIPNO);
    let topics: Promise<void> = Promise.resolve();
    try {
      topics = SyncFCMTopics();
    } catch (err) {
      console.log(`FCM topics: ${errorMessage(err)}`);
    }
    const [ok] = await Promise.all([RegisterFCMToken(), topics]);
    if (!ok && lastSignature === signature) lastSignature = null;
  } catch (err) {
    console.log(`PUSH ERROR: ${errorMessage(err)}`);
    UpdateErrorLog("EX13", "ERROR: UPDATE DEVICE ID", errorMessage(err));
  }
}

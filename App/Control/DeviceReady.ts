// Device ready: the back key and the system bars first, then the platform services (push set-up,
// permissions, device and app information, the data folder, in-app updates) and the profile check.
import { errorMessage, IsBlank } from "../Config/Helpers";
import { K } from "../Config/Keys";
import { state } from "../Config/State";
import { HasPlugins } from "../Platform/Bridge";
import { DeviceService } from "../Platform/Device";
import { myLocalDB } from "../Platform/Storage";
import { ResetExitTap } from "./ExitTap";
import { ListenBackKey } from "./Navigation";
import { SetupFCM } from "./PushRegistration";
import { runStep, setupApp } from "./Startup";
import { ApplyStatusBarColor } from "./Theme";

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
  if (HasPlugins()) {
    // Push set-up and the permission prompts may wait on the member; start-up does not.
    void guarded("PUSH SETUP", SetupFCM);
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

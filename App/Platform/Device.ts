// Small accessors over the device bridge, so feature modules never reach into it themselves.
// Each one does nothing (and says so through its result) when its service is missing.
import { DeviceService } from "./Bridge";

export { DeviceService };

const EXTERNAL_SCHEMES = new Set(["http:", "https:", "tel:", "mailto:"]);

/** Hands an http(s), tel or mailto address to the system; false when it was not handed over. */
export async function OpenExternal(url: string): Promise<boolean> {
  const external = DeviceService("external");
  if (!external) return false;
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    return false;
  }
  if (!EXTERNAL_SCHEMES.has(scheme)) return false;
  await external.open(url);
  return true;
}

export function HasBrightness(): boolean {
  return DeviceService("brightness") !== undefined;
}

/** Level 0..1 or -1 (system); undefined without brightness control. Rejects when the read fails. */
export async function GetBrightness(): Promise<number | undefined> {
  return DeviceService("brightness")?.get();
}

/** false without brightness control; rejects when the change fails. */
export async function SetBrightness(level: number): Promise<boolean> {
  const brightness = DeviceService("brightness");
  if (!brightness) return false;
  await brightness.set(level);
  return true;
}

/** false without a keep-screen-on switch; rejects when the switch fails. */
export async function KeepScreenOn(on: boolean): Promise<boolean> {
  const brightness = DeviceService("brightness");
  if (!brightness) return false;
  await brightness.setKeepScreenOn(on);
  return true;
}

/** The handler replaces the platform's back action; false when there is no back key service. */
export function OnBackKey(handler: () => void): boolean {
  const backKey = DeviceService("backKey");
  backKey?.onBack(handler);
  return backKey !== undefined;
}

export function OnPause(handler: () => void): boolean {
  const lifecycle = DeviceService("lifecycle");
  lifecycle?.onPause(handler);
  return lifecycle !== undefined;
}

export function OnResume(handler: () => void): boolean {
  const lifecycle = DeviceService("lifecycle");
  lifecycle?.onResume(handler);
  return lifecycle !== undefined;
}

export function OnOffline(handler: () => void): boolean {
  const network = DeviceService("network");
  network?.onOffline(handler);
  return network !== undefined;
}

/** Ends the app through the app service, else the device service; false when neither can. */
export function ExitApp(): boolean {
  const exit = DeviceService("app")?.exitApp ?? DeviceService("device")?.exitApp;
  exit?.();
  return exit !== undefined;
}

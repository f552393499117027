// Device and app information. On a phone: the device and app plugins.
import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";
import { hasPlugin } from "./Capacitor";

interface DeviceDetails {
  serial?: string;
  uuid?: string;
  /** "Android", "iOS", ... */
  platform?: string;
  manufacturer?: string;
  model?: string;
  /**
   * The operating system's version, filled from osVersion; the app's own version is in AppDetails.
   */
  version?: string;
  name?: string;
}

export interface DeviceInfoService {
  getInfo(): Promise<DeviceDetails>;
  /**
   * Optional: capacitorDevice supplies none, and ExitApp turns to it only when the app service
   * offers no exit.
   */
  exitApp?(): void;
}

export interface DeviceNameService {
  getName(): Promise<string>;
}

interface AppDetails {
  packageName: string;
  version: string;
  build: string;
}

export interface AppInfoService {
  getInfo(): Promise<AppDetails>;
  exitApp?(): void;
}

/**
 * Maps the plugin's lower-case names, so "android" becomes "Android"; a name not listed, such as
 * "web", passes through getInfo unchanged.
 */
const PLATFORM_NAMES: Record<string, string> = { android: "Android", ios: "iOS" };

export function capacitorDevice(): DeviceInfoService | undefined {
  if (!hasPlugin("Device")) return undefined;
  return {
    async getInfo() {
      // Both reads run together; if either fails, getInfo rejects instead of returning partial
      // details.
      const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
      return {
        // Phones no longer tell apps their serial number; the plugin's install identifier stands in.
        uuid: id.identifier,
        platform: PLATFORM_NAMES[info.platform] ?? info.platform,
        manufacturer: info.manufacturer,
        model: info.model,
        version: info.osVersion,
        name: info.name,
      };
    },
  };
}

export function capacitorDeviceName(): DeviceNameService | undefined {
  if (!hasPlugin("Device")) return undefined;
  // A device that reports no name gives an empty string, which keeps the result a plain string.
  return { getName: async () => (await Device.getInfo()).name ?? "" };
}

export function capacitorApp(): AppInfoService | undefined {
  if (!hasPlugin("App")) return undefined;
  return {
    async getInfo() {
      const info = await App.getInfo();
      return { packageName: info.id, version: info.version, build: info.build };
    },
    // ExitApp calls this detached from its object, so it must not rely on `this`.
    exitApp: () => void App.exitApp(),
  };
}

// The device bridge: one global object a native shell supplies (or the simulated bridge installs).
// Every service is optional so that a missing one is a case the compiler makes us handle.
import type { AnalyticsService } from "./Analytics";
import type { AppUpdateService } from "./AppUpdate";
import type { BrightnessService } from "./Brightness";
import type { CredentialService } from "./Credentials";
import type { AppInfoService, DeviceInfoService, DeviceNameService } from "./DeviceInfo";
import type { ExternalOpenerService } from "./External";
import type { DocumentOpenerService, FileService } from "./Files";
import type { AppLifecycleService, BackKeyService, NetworkService, PermissionService } from "./Lifecycle";
import type { PushService } from "./Push";
import type { NativeSqlService } from "./Sql";
import type { NavigationBarService, StatusBarService } from "./SystemBars";

export interface DeviceBridge {
  /** Present when the platform's plugin registry has loaded. */
  plugins?: boolean;
  device?: DeviceInfoService;
  deviceName?: DeviceNameService;
  app?: AppInfoService;
  permissions?: PermissionService;
  appUpdate?: AppUpdateService;
  network?: NetworkService;
  lifecycle?: AppLifecycleService;
  backKey?: BackKeyService;
  files?: FileService;
  opener?: DocumentOpenerService;
  external?: ExternalOpenerService;
  statusBar?: StatusBarService;
  navigationBar?: NavigationBarService;
  brightness?: BrightnessService;
  sql?: NativeSqlService;
  credentials?: CredentialService;
  push?: PushService;
  analytics?: AnalyticsService;
  /** Calls the handler once the services are loaded (at once when they already are). */
  onReady(handler: () => void): void;
}

declare global {
  interface Window {
    deviceBridge?: DeviceBridge;
  }
}

/** The bridge object, or undefined in a plain browser. */
export function getBridge(): DeviceBridge | undefined {
  return typeof window === "undefined" ? undefined : window.deviceBridge;
}

/** Bridge flag, decided when this module loads. */
export const HAS_BRIDGE: boolean = getBridge() !== undefined;

/** Runs the handler at device ready; without a bridge there is no device ready and it never runs. */
export function onDeviceReady(handler: () => void): void {
  getBridge()?.onReady(handler);
}

/** Resolves at device ready, or at once when there is no bridge. */
export function whenDeviceReady(): Promise<void> {
  const bridge = getBridge();
  if (!bridge) return Promise.resolve();
  return new Promise((resolve) => bridge.onReady(resolve));
}

// The device bridge: every device service of the app in one object, and the one way to reach them.
// On a phone it is built from the Capacitor plugins the shell carries; in a plain browser there is
// none. Every service is optional, so a missing plugin is a case the compiler makes callers handle.
import { errorMessage } from "../Config/Helpers";
import { type AnalyticsService, capacitorAnalytics } from "./Analytics";
import { type AppUpdateService, capacitorAppUpdate } from "./AppUpdate";
import { type BrightnessService, capacitorBrightness } from "./Brightness";
import { hasAnyPlugin, isNative, platformName } from "./Capacitor";
import { type CredentialService, capacitorCredentials } from "./Credentials";
import {
  type AppInfoService,
  capacitorApp,
  capacitorDevice,
  capacitorDeviceName,
  type DeviceInfoService,
  type DeviceNameService,
} from "./DeviceInfo";
import { capacitorExternal, type ExternalOpenerService } from "./External";
import { capacitorFiles, capacitorOpener, type DocumentOpenerService, type FileService } from "./Files";
import {
  type AppLifecycleService,
  type BackKeyService,
  capacitorBackKey,
  capacitorLifecycle,
  capacitorNetwork,
  type NetworkService,
  type PermissionService,
} from "./Lifecycle";
import { capacitorPush, type PushService } from "./Push";
import type { NativeSqlService } from "./Sql";
import { capacitorSql } from "./SqlNative";
import {
  capacitorNavigationBar,
  capacitorStatusBar,
  type NavigationBarService,
  type StatusBarService,
} from "./SystemBars";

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
    /** A bridge supplied from outside the page's modules (unit tests). */
    deviceBridge?: DeviceBridge;
  }
}

/** The bridge built from the shell's plugins; device ready fires once its services are loaded. */
function capacitorBridge(): DeviceBridge {
  const platform = platformName();
  let ready = false;
  const waiting: (() => void)[] = [];
  const bridge: DeviceBridge = {
    plugins: hasAnyPlugin(),
    device: capacitorDevice(),
    deviceName: capacitorDeviceName(),
    app: capacitorApp(),
    appUpdate: capacitorAppUpdate(platform),
    network: capacitorNetwork(),
    lifecycle: capacitorLifecycle(),
    backKey: capacitorBackKey(),
    opener: capacitorOpener(),
    external: capacitorExternal(),
    statusBar: capacitorStatusBar(),
    navigationBar: platform === "android" ? capacitorNavigationBar() : undefined,
    brightness: capacitorBrightness(),
    sql: capacitorSql(),
    credentials: capacitorCredentials(),
    push: capacitorPush(),
    analytics: capacitorAnalytics(),
    onReady(handler) {
      if (ready) setTimeout(handler, 0);
      else waiting.push(handler);
    },
  };
  const files = capacitorFiles(platform).catch((err) => {
    console.error(`FILES: ${errorMessage(err)}`);
    return undefined;
  });
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => resolve());
    else resolve();
  });
  void Promise.all([files, loaded]).then(([service]) => {
    bridge.files = service;
    ready = true;
    for (const handler of waiting.splice(0)) handler();
  });
  return bridge;
}

let built: DeviceBridge | undefined;

/** The bridge object, or undefined in a plain browser. */
function currentBridge(): DeviceBridge | undefined {
  if (typeof window === "undefined") return undefined;
  if (window.deviceBridge) return window.deviceBridge;
  if (!built && isNative()) built = capacitorBridge();
  return built;
}

type ServiceName = Exclude<keyof DeviceBridge, "onReady" | "plugins">;

/** A service of the bridge, read at call time; undefined without a bridge or without that service. */
export function DeviceService<K extends ServiceName>(name: K): DeviceBridge[K] | undefined {
  return currentBridge()?.[name];
}

/** Whether the platform's plugins loaded (false in a plain browser). */
export function HasPlugins(): boolean {
  return currentBridge()?.plugins === true;
}

/** The native SQL engine, read at call time (it may appear after device ready). */
export function nativeSql(): NativeSqlService | undefined {
  return DeviceService("sql");
}

/** Bridge flag, decided when this module loads. */
export const HAS_BRIDGE: boolean = currentBridge() !== undefined;

/** Runs the handler at device ready; without a bridge there is no device ready and it never runs. */
export function onDeviceReady(handler: () => void): void {
  currentBridge()?.onReady(handler);
}

/** Resolves at device ready, or at once when there is no bridge. */
export function whenDeviceReady(): Promise<void> {
  const bridge = currentBridge();
  if (!bridge) return Promise.resolve();
  return new Promise((resolve) => bridge.onReady(resolve));
}

// Event services: adding the same handler twice has no further effect. On a phone: the app plugin
// (pause, resume, back key) and the network plugin.
import { App } from "@capacitor/app";
import { Network } from "@capacitor/network";
import { hasPlugin } from "./Capacitor";

export interface PermissionService {
  /** Asks for runtime permissions (names such as "CAMERA"); true when all were granted. */
  request(permissions: string[]): Promise<boolean>;
}

export interface NetworkService {
  onOffline(handler: () => void): void;
}

export interface AppLifecycleService {
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
}

export interface BackKeyService {
  /** The handler replaces the platform's own back action (and any handler set before). */
  onBack(handler: () => void): void;
}

/** Handlers of one plugin event, each added once; the plugin listener is added with the first. */
function eventHandlers<T>(listen: (fire: (event: T) => void) => void) {
  const handlers = new Set<(event: T) => void>();
  let listening = false;
  return (handler: (event: T) => void) => {
    handlers.add(handler);
    if (listening) return;
    listening = true;
    listen((event) => {
      for (const each of [...handlers]) each(event);
    });
  };
}

export function capacitorNetwork(): NetworkService | undefined {
  if (!hasPlugin("Network")) return undefined;
  const add = eventHandlers<boolean>((fire) => {
    void Network.addListener("networkStatusChange", (status) => {
      if (!status.connected) fire(false);
    });
  });
  return { onOffline: (handler) => add(() => handler()) };
}

export function capacitorLifecycle(): AppLifecycleService | undefined {
  if (!hasPlugin("App")) return undefined;
  const pause = eventHandlers<void>((fire) => void App.addListener("pause", () => fire()));
  const resume = eventHandlers<void>((fire) => void App.addListener("resume", () => fire()));
  return { onPause: (handler) => pause(handler), onResume: (handler) => resume(handler) };
}

export function capacitorBackKey(): BackKeyService | undefined {
  if (!hasPlugin("App")) return undefined;
  let current: (() => void) | undefined;
  // With a listener the plugin leaves the back key to the app.
  const listen = () => void App.addListener("backButton", () => current?.());
  return {
    onBack(handler) {
      if (!current) listen();
      current = handler;
    },
  };
}

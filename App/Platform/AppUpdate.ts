// In-app updates. On a phone: the app update plugin (Play in-app updates, App Store look-up).
import { AppUpdate, AppUpdateAvailability } from "@capawesome/capacitor-app-update";
import { hasPlugin } from "./Capacitor";

export interface AppUpdateService {
  /** iOS: ask the store to update; resolves with the store's answer. */
  update?(options: { type: "flexible"; stallDays: number }): Promise<unknown>;
  /** Android: whether an update is available ("UPDATE_AVAILABLE", "UPDATE_NOT_AVAILABLE", ...). */
  getUpdateAvailability?(): Promise<string>;
  startFlexibleUpdate?(): Promise<unknown>;
}

export function capacitorAppUpdate(platform: string): AppUpdateService | undefined {
  if (!hasPlugin("AppUpdate")) return undefined;
  if (platform === "ios") {
    return {
      // The store decides how a flexible update is offered; the app only points the member there.
      async update() {
        const info = await AppUpdate.getAppUpdateInfo();
        if (info.updateAvailability === AppUpdateAvailability.UPDATE_AVAILABLE)
          await AppUpdate.openAppStore();
        return info;
      },
    };
  }
  return {
    getUpdateAvailability: async () =>
      AppUpdateAvailability[(await AppUpdate.getAppUpdateInfo()).updateAvailability] ?? "UNKNOWN",
    startFlexibleUpdate: () => AppUpdate.startFlexibleUpdate(),
  };
}

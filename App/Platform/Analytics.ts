// Analytics: events, the screen name and the member's id. On a phone: Firebase Analytics.
import type { FirebaseAnalyticsPlugin } from "@capacitor-firebase/analytics";
import { nativePlugin } from "./Capacitor";

export interface AnalyticsService {
  /** Logs an event with flat text parameters. */
  logEvent(name: string, params: Record<string, string>): Promise<void>;
  /** Names the screen now shown. */
  setScreenName(name: string): Promise<void>;
  /** Ties later events to the member. */
  setUserId(id: string): Promise<void>;
}

export function capacitorAnalytics(): AnalyticsService | undefined {
  const plugin = nativePlugin<FirebaseAnalyticsPlugin>("FirebaseAnalytics");
  if (!plugin) return undefined;
  return {
    logEvent: (name, params) => plugin.logEvent({ name, params }),
    setScreenName: (screenName) => plugin.setCurrentScreen({ screenName }),
    setUserId: (userId) => plugin.setUserId({ userId }),
  };
}

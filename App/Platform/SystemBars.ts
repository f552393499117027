// Status bar and navigation bar colour. On a phone: the status bar and navigation bar plugins.
import { StatusBar, Style } from "@capacitor/status-bar";
import { NavigationBar } from "@capgo/capacitor-navigation-bar";
import { hasPlugin } from "./Capacitor";

export interface StatusBarService {
  /** Whether the web view extends under the status bar. */
  overlaysWebView(overlay: boolean): Promise<void>;
  setBackgroundColor(color: string): Promise<void>;
  /** "light" content on a dark bar, "default" otherwise. */
  setStyle(style: "light" | "default"): Promise<void>;
}

/** Android only. */
export interface NavigationBarService {
  setColor(color: string): Promise<void>;
}

export function capacitorStatusBar(): StatusBarService | undefined {
  if (!hasPlugin("StatusBar")) return undefined;
  return {
    overlaysWebView: (overlay) => StatusBar.setOverlaysWebView({ overlay }),
    setBackgroundColor: (color) => StatusBar.setBackgroundColor({ color }),
    // The plugin names the bar's background: a dark bar carries light content.
    setStyle: (style) => StatusBar.setStyle({ style: style === "light" ? Style.Dark : Style.Light }),
  };
}

export function capacitorNavigationBar(): NavigationBarService | undefined {
  if (!hasPlugin("NavigationBar")) return undefined;
  return { setColor: (color) => NavigationBar.setNavigationBarColor({ color }) };
}

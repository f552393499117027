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

export interface StatusBarService {
  overlaysWebView(overlay: boolean): Promise<void> | void;
  setBackgroundColor(color: string): Promise<void> | void;
  /** "light" content on a dark bar, "default" otherwise. */
  setStyle(style: "light" | "default"): Promise<void> | void;
}

export interface NavigationBarService {
  setColor(color: string): Promise<void> | void;
}

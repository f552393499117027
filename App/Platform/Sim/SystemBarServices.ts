// Status bar and navigation bar of the simulated phone; the control object shows how they look.
import { registerSimService } from "./Core";

registerSimService("systemBars", (_config, record, control) => {
  const statusBar: { overlays?: boolean; color?: string; style?: string } = {};
  const navigationBar: { color?: string } = {};
  // The control object shares these two objects with the methods below, so a setter's change shows
  // there at once. Each field is absent until its first call.
  control.statusBar = statusBar;
  control.navigationBar = navigationBar;
  return {
    statusBar: {
      overlaysWebView: async (overlay: boolean) => {
        // Recorded before the change. The value is kept as given, without conversion or checks,
        // and no setting makes these calls fail.
        record("statusBar", "overlaysWebView", [overlay]);
        statusBar.overlays = overlay;
      },
      setBackgroundColor: async (color: string) => {
        record("statusBar", "setBackgroundColor", [color]);
        statusBar.color = color;
      },
      setStyle: async (style: "light" | "default") => {
        record("statusBar", "setStyle", [style]);
        statusBar.style = style;
      },
    },
    navigationBar: {
      setColor: async (color: string) => {
        record("navigationBar", "setColor", [color]);
        navigationBar.color = color;
      },
    },
  };
});

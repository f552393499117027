// Screen brightness, keep awake, the status bar and the navigation bar of the simulated phone.
// `brightnessFails` makes every brightness and keep-awake call fail.
import { PluginError, registerSimPlugin } from "./Core";

/**
 * Held outside both registrations, as ScreenBrightness uses `level` and KeepAwake uses `keepOn`.
 */
const brightnessState = { level: 0, keepOn: false };

registerSimPlugin("ScreenBrightness", ["brightness"], ({ config, control }) => {
  brightnessState.level = Number(config.brightness);
  Object.defineProperty(control, "brightness", { enumerable: true, get: () => brightnessState.level });
  // The member moving the system slider.
  control.setBrightness = (value: number) => {
    // The slider skips both the range check and `brightnessFails`, so the level can move even
    // while the plugin's calls fail.
    brightnessState.level = value;
  };
  // Reads the setting on each call, so switching `brightnessFails` during a run takes effect at
  // once.
  const check = () => {
    if (config.brightnessFails) throw new PluginError("brightness unavailable");
  };
  return {
    getBrightness: () => {
      check();
      return { brightness: brightnessState.level };
    },
    setBrightness: ({ brightness }) => {
      check();
      const value = Number(brightness);
      // Accepts 0 to 1 and, as the one value outside it, -1. So 0.5 and -1 are stored, while 1.2,
      // -0.5 and "abc" (NaN) throw and leave the level as it was.
      if (!Number.isFinite(value) || (value !== -1 && (value < 0 || value > 1))) {
        throw new PluginError(`brightness out of range: ${brightness}`);
      }
      brightnessState.level = value;
    },
  };
});

registerSimPlugin("KeepAwake", ["brightness"], ({ config, control }) => {
  Object.defineProperty(control, "keepScreenOn", { enumerable: true, get: () => brightnessState.keepOn });
  const set = (on: boolean) => {
    // Throws before the state changes, so a failed keepAwake leaves the earlier answer in place.
    if (config.brightnessFails) throw new PluginError("brightness unavailable");
    brightnessState.keepOn = on;
  };
  return {
    keepAwake: () => set(true),
    allowSleep: () => set(false),
    isSupported: () => ({ isSupported: true }),
    // Skips the failure check, so it still answers while `brightnessFails` is set.
    isKeptAwake: () => ({ isKeptAwake: brightnessState.keepOn }),
  };
});

registerSimPlugin("StatusBar", ["statusBar"], ({ control }) => {
  const statusBar: { overlays?: boolean; color?: string; style?: string } = {};
  // The control object holds this same object, so the setters must change its fields and not
  // replace it.
  control.statusBar = statusBar;
  return {
    setOverlaysWebView: ({ overlay }) => {
      statusBar.overlays = Boolean(overlay);
    },
    setBackgroundColor: ({ color }) => {
      statusBar.color = String(color);
    },
    setStyle: ({ style }) => {
      statusBar.style = String(style);
    },
    show: () => undefined,
    hide: () => undefined,
    // Style falls back to "DEFAULT" until setStyle is called; color and overlays stay undefined
    // until set.
    getInfo: () => ({
      visible: true,
      style: statusBar.style ?? "DEFAULT",
      color: statusBar.color,
      overlays: statusBar.overlays,
    }),
  };
});

registerSimPlugin("NavigationBar", ["navigationBar"], ({ control }) => {
  const navigationBar: { color?: string } = {};
  control.navigationBar = navigationBar;
  return {
    setNavigationBarColor: ({ color }) => {
      navigationBar.color = String(color);
    },
    // Answers black until a color has been set.
    getNavigationBarColor: () => ({ color: navigationBar.color ?? "#000000", darkButtons: false }),
    show: () => undefined,
    hide: () => undefined,
  };
});

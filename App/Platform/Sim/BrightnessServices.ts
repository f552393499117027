// Screen brightness and keep-screen-on of the simulated phone. `brightnessFails` makes every call fail.
import { registerSimService } from "./Core";

registerSimService("brightness", (config, record, control) => {
  let level = Number(config.brightness);
  let keepOn = false;
  // Checked anew on each call, whereas the starting level is read from the settings only once.
  const failing = () => (config.brightnessFails ? new Error("brightness unavailable") : undefined);

  // A getter, since a plain property would keep the starting level after `set` or `setBrightness`
  // changes it.
  Object.defineProperty(control, "brightness", { enumerable: true, get: () => level });
  Object.defineProperty(control, "keepScreenOn", { enumerable: true, get: () => keepOn });
  // The member moving the system slider.
  control.setBrightness = (value: number) => {
    // Neither range-checked nor recorded, unlike the app's own `set`.
    level = value;
  };

  return {
    brightness: {
      get: async () => {
        record("brightness", "get", []);
        const err = failing();
        if (err) throw err;
        return level;
      },
      set: async (value: number) => {
        record("brightness", "set", [value]);
        const err = failing();
        if (err) throw err;
        // -1 passes besides 0 to 1 and is stored as is, so `get` then returns -1; 1.2 or NaN
        // throws and leaves the level unchanged.
        if (!Number.isFinite(value) || (value !== -1 && (value < 0 || value > 1))) {
          throw new Error(`brightness out of range: ${value}`);
        }
        level = value;
      },
      setKeepScreenOn: async (on: boolean) => {
        record("brightness", "setKeepScreenOn", [on]);
        const err = failing();
        if (err) throw err;
        keepOn = on;
      },
    },
  };
});

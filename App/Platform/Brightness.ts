// Screen brightness and keep-screen-on. On a phone: the screen brightness and keep awake plugins.

import { KeepAwake } from "@capacitor-community/keep-awake";
import { ScreenBrightness } from "@capacitor-community/screen-brightness";
import { hasPlugin } from "./Capacitor";

export interface BrightnessService {
  /** Current level 0..1, or -1 when the system controls it. */
  get(): Promise<number>;
  /** A level 0..1, or -1 to hand control back to the system. */
  set(level: number): Promise<void>;
  /** Keeps the screen on (or lets it sleep again); does nothing where the phone cannot. */
  setKeepScreenOn(on: boolean): Promise<void>;
}

export function capacitorBrightness(): BrightnessService | undefined {
  if (!hasPlugin("ScreenBrightness")) return undefined;
  const keepAwake = hasPlugin("KeepAwake");
  return {
    get: async () => (await ScreenBrightness.getBrightness()).brightness,
    set: (brightness) => ScreenBrightness.setBrightness({ brightness }),
    setKeepScreenOn: async (on) => {
      if (!keepAwake) return;
      await (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep());
    },
  };
}

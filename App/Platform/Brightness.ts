export interface BrightnessService {
  /** Current level 0..1, or -1 when the system controls it. */
  get(): Promise<number>;
  /** A level 0..1, or -1 to hand control back to the system. */
  set(level: number): Promise<void>;
  setKeepScreenOn(on: boolean): Promise<void>;
}

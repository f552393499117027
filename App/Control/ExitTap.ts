// The exit tap of the back key: a second press within the window ends the app.

const EXIT_TAP_WINDOW_MS = 1000;

/** Time in ms of the last press that armed the exit; 0 = not armed. */
let exit_tap_at = 0;

/** Armed means less than EXIT_TAP_WINDOW_MS since the last arming. */
export function ExitTapArmed(now: number = Date.now()): boolean {
  return exit_tap_at > 0 && now - exit_tap_at < EXIT_TAP_WINDOW_MS;
}

export function ArmExitTap(now: number = Date.now()): void {
  exit_tap_at = now;
}

export function ResetExitTap(): void {
  exit_tap_at = 0;
}

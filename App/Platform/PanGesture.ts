// Vertical pan recognition. Mouse and pen come through pointer events; touch comes through touch
// events, which keep arriving while the browser scrolls (a touch pointer is cancelled as soon as the
// page scrolls, which would end every pull at the top of a list).

export interface PanState {
  /** Distance from the press point, px; positive downward. */
  deltaY: number;
  deltaX: number;
  /** Vertical speed over the last moments of the pan, px per ms; positive downward. */
  velocityY: number;
  /** The pan was cancelled by the system rather than released. */
  cancelled: boolean;
}

interface PanHandlers {
  onStart?(pan: PanState): void;
  onMove?(pan: PanState): void;
  /** Release or cancel of a recognised pan. */
  onEnd?(pan: PanState): void;
}

interface PanOptions {
  /** Vertical travel before the pan is recognised, px (default 2). */
  threshold?: number;
  /** Clock in ms (tests). */
  now?: () => number;
}

/** Speed is measured over this much of the pan's end. */
const VELOCITY_WINDOW_MS = 100;

export function PanSupported(): boolean {
  return typeof window !== "undefined" && ("PointerEvent" in window || "TouchEvent" in window);
}

/** Recognises vertical pans on the element; gives a function that detaches the recogniser. */
export function AttachVerticalPan(
  element: HTMLElement,
  handlers: PanHandlers,
  options: PanOptions = {},
): () => void {
  const threshold = options.threshold ?? 2;
  const now = options.now ?? (() => performance.now());
  // Where touch events exist they carry touch input; touch pointers would only repeat them.
  const touchEvents = typeof window !== "undefined" && "TouchEvent" in window;

  let tracking = false;
  let recognised = false;
  let rejected = false;
  let pointerId: number | undefined;
  let touchId: number | undefined;
  let startX = 0;
  let startY = 0;
  let lastX = 0;
  let lastY = 0;
  let samples: { t: number; y: number }[] = [];

  const velocity = (): number => {
    if (samples.length < 2) return 0;
    const last = samples[samples.length - 1];
    // The oldest sample inside the window, else the one just before it (a pan held still, then released).
    const ref =
      samples.find((s) => s !== last && last.t - s.t <= VELOCITY_WINDOW_MS) ?? samples[samples.length - 2];
    const dt = last.t - ref.t;
    return dt > 0 ? (last.y - ref.y) / dt : 0;
  };

  const state = (cancelled = false): PanState => ({
    deltaY: lastY - startY,
    deltaX: lastX - startX,
    velocityY: velocity(),
    cancelled,
  });

  const begin = (x: number, y: number) => {
    tracking = true;
    recognised = false;
    rejected = false;
    startX = lastX = x;
    startY = lastY = y;
    samples = [{ t: now(), y }];
  };

  const move = (x: number, y: number) => {
    if (!tracking || rejected) return;
    lastX = x;
    lastY = y;
    const t = now();
    samples.push({ t, y });
    while (samples.length > 2 && t - samples[0].t > VELOCITY_WINDOW_MS * 2) samples.shift();
    if (!recognised) {
      const dy = Math.abs(y - startY);
      const dx = Math.abs(x - startX);
      if (dx > threshold && dx > dy) {
        rejected = true;
        return;
      }
      if (dy <= threshold) return;
      recognised = true;
      // Capture only once a pan is recognised: capturing at the press would take every click
      // away from the buttons inside the element.
      if (pointerId !== undefined) {
        try {
          element.setPointerCapture?.(pointerId);
        } catch {
          // without capture a pan that leaves the element still ends on release
        }
      }
      handlers.onStart?.(state());
    }
    handlers.onMove?.(state());
  };

  const finish = (x: number | undefined, y: number | undefined, cancelled: boolean) => {
    if (!tracking) return;
    if (x !== undefined && y !== undefined && (x !== lastX || y !== lastY)) move(x, y);
    else {
      // Release after a still moment: the pan ends at rest.
      const t = now();
      if (t > samples[samples.length - 1].t) samples.push({ t, y: lastY });
    }
    const wasRecognised = recognised && !rejected;
    tracking = false;
    recognised = false;
    pointerId = undefined;
    touchId = undefined;
    if (wasRecognised) handlers.onEnd?.(state(cancelled));
  };

  const onPointerDown = (e: PointerEvent) => {
    if ((e.pointerType === "touch" && touchEvents) || tracking) return;
    if (e.pointerType === "mouse" && e.button !== 0) return;
    pointerId = e.pointerId;
    begin(e.clientX, e.clientY);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (e.pointerId === pointerId) move(e.clientX, e.clientY);
  };
  const onPointerUp = (e: PointerEvent) => {
    if (e.pointerId === pointerId) finish(e.clientX, e.clientY, false);
  };
  const onPointerCancel = (e: PointerEvent) => {
    if (e.pointerId === pointerId) finish(undefined, undefined, true);
  };

  const findTouch = (list: TouchList): Touch | undefined => {
    for (let i = 0; i < list.length; i++) if (list[i].identifier === touchId) return list[i];
    return undefined;
  };
  const onTouchStart = (e: TouchEvent) => {
    if (tracking || e.changedTouches.length === 0) return;
    const touch = e.changedTouches[0];
    touchId = touch.identifier;
    begin(touch.clientX, touch.clientY);
  };
  const onTouchMove = (e: TouchEvent) => {
    const touch = touchId === undefined ? undefined : findTouch(e.changedTouches);
    if (touch) move(touch.clientX, touch.clientY);
  };
  const onTouchEnd = (e: TouchEvent) => {
    const touch = touchId === undefined ? undefined : findTouch(e.changedTouches);
    if (touch) finish(touch.clientX, touch.clientY, e.type === "touchcancel");
  };

  const passive = { passive: true };
  element.addEventListener("pointerdown", onPointerDown);
  element.addEventListener("pointermove", onPointerMove);
  element.addEventListener("pointerup", onPointerUp);
  element.addEventListener("pointercancel", onPointerCancel);
  element.addEventListener("touchstart", onTouchStart, passive);
  element.addEventListener("touchmove", onTouchMove, passive);
  element.addEventListener("touchend", onTouchEnd, passive);
  element.addEventListener("touchcancel", onTouchEnd, passive);
  return () => {
    element.removeEventListener("pointerdown", onPointerDown);
    element.removeEventListener("pointermove", onPointerMove);
    element.removeEventListener("pointerup", onPointerUp);
    element.removeEventListener("pointercancel", onPointerCancel);
    element.removeEventListener("touchstart", onTouchStart);
    element.removeEventListener("touchmove", onTouchMove);
    element.removeEventListener("touchend", onTouchEnd);
    element.removeEventListener("touchcancel", onTouchEnd);
  };
}

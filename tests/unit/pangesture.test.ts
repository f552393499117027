// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AttachVerticalPan, type PanState } from "../../App/Platform/PanGesture";

/**
 * The first number is an absolute reading of the test clock, not the time since the previous step.
 */
type Step = [ms: number, x: number, y: number];

let el: HTMLElement;
/**
 * AttachVerticalPan reads its time from here, so set it before dispatching an event; otherwise the
 * event carries the time of the step before.
 */
let clock = 0;
let events: { kind: string; pan: PanState }[];
let detach: () => void;

beforeEach(() => {
  document.body.innerHTML = '<div id="area"></div>';
  el = document.getElementById("area")!;
  clock = 0;
  events = [];
  // All three callbacks write into one array, which makes their order checkable. The pan is stored
  // by reference, so the test that compares successive distances needs a separate state for each
  // call.
  const log = (kind: string) => (pan: PanState) => events.push({ kind, pan });
  detach = AttachVerticalPan(
    el,
    { onStart: log("start"), onMove: log("move"), onEnd: log("end") },
    { now: () => clock },
  );
});
// The detach test has already called this by itself, so a second call must be harmless.
afterEach(() => detach());

const pointer = (type: string, x: number, y: number, pointerId = 1) =>
  el.dispatchEvent(
    new PointerEvent(type, {
      pointerId,
      pointerType: "mouse",
      button: 0,
      clientX: x,
      clientY: y,
      bubbles: true,
    }),
  );

/** Presses at the first step, moves through the rest, releases at the last (or cancels). */
function pointerPan(steps: Step[], end: "pointerup" | "pointercancel" = "pointerup") {
  // With a single step the rest is empty, and the gesture is just a press and a release at one
  // point.
  const [first, ...rest] = steps;
  clock = first[0];
  pointer("pointerdown", first[1], first[2]);
  for (const [ms, x, y] of rest) {
    clock = ms;
    pointer("pointermove", x, y);
  }
  // The release repeats the last position at the last clock time, so it adds neither distance nor
  // time.
  const last = steps[steps.length - 1];
  pointer(end, last[1], last[2]);
}

const ended = () => events.filter((e) => e.kind === "end").map((e) => e.pan);

describe("vertical pan", () => {
  // Speeds are in px per ms, and the rows pin down which stretch is measured. The slow pull counts
  // only its last 200 ms, 21 / 200 = 0.105, not 51 / 400. The flick counts the whole 20 / 25 =
  // 0.8, not just its last step of 16 / 15.
  it.each<[string, Step[], number, number]>([
    [
      "a slow pull of 51 px",
      [
        [0, 10, 100],
        [200, 10, 130],
        [400, 10, 151],
      ],
      51,
      0.105,
    ],
    [
      "exactly 50 px down",
      [
        [0, 10, 100],
        [300, 10, 150],
      ],
      50,
      50 / 300,
    ],
    [
      "an upward pan",
      [
        [0, 10, 300],
        [50, 10, 280],
        [100, 10, 240],
      ],
      -60,
      -0.6,
    ],
    [
      "a quick flick of 20 px",
      [
        [0, 0, 0],
        [10, 0, 4],
        [25, 0, 20],
      ],
      20,
      0.8,
    ],
    // The speed is that of the pan's end: after a fast start it was held still.
    [
      "a fast drag then held still",
      [
        [0, 0, 0],
        [40, 0, 80],
        [300, 0, 80],
      ],
      80,
      0,
    ],
    [
      "slight sideways wobble",
      [
        [0, 0, 0],
        [50, 4, 30],
        [100, 6, 60],
      ],
      60,
      0.6,
    ],
  ])("%s reports its distance and speed", (_name, steps, deltaY, velocityY) => {
    pointerPan(steps);
    const [pan] = ended();
    expect(pan.deltaY).toBe(deltaY);
    expect(pan.velocityY).toBeCloseTo(velocityY, 3);
    expect(pan.cancelled).toBe(false);
    expect(events[0].kind).toBe("start");
  });

  it("follows the finger from the press point while it moves", () => {
    // The 1 px move reports nothing. At 110 the pan is recognised, and start and move both give
    // 10, measured from the press at 100 and not from where recognition happened.
    pointerPan([
      [0, 0, 100],
      [10, 0, 101],
      [20, 0, 110],
      [30, 0, 95],
    ]);
    expect(events.map((e) => [e.kind, e.pan.deltaY])).toEqual([
      ["start", 10],
      ["move", 10],
      ["move", -5],
      ["end", -5],
    ]);
  });

  // The sideways swipe ends 40 px down, although a straight pull of 10 px already starts a pan
  // above; its 80 px sideways rules it out.
  it.each<[string, Step[]]>([
    ["a tap", [[0, 5, 5]]],
    [
      "a wobble within 2 px",
      [
        [0, 0, 0],
        [30, 1, 2],
        [60, 0, -2],
      ],
    ],
    [
      "a sideways swipe",
      [
        [0, 0, 0],
        [20, 30, 5],
        [40, 80, 40],
      ],
    ],
  ])("%s is not a vertical pan", (_name, steps) => {
    pointerPan(steps);
    expect(events).toEqual([]);
  });

  it("ends a cancelled pan with the cancel mark", () => {
    pointerPan(
      [
        [0, 0, 0],
        [30, 0, 40],
      ],
      "pointercancel",
    );
    // A cancel arrives through the same end callback and keeps the distance reached; only the mark
    // tells it from a release.
    expect(ended()).toEqual([expect.objectContaining({ deltaY: 40, cancelled: true })]);
  });

  it("ignores a second pointer and starts afresh with the next press", () => {
    clock = 0;
    pointer("pointerdown", 0, 0);
    clock = 20;
    // Pointer 2 travels 500 px while pointer 1 is still down, and neither its move nor its release
    // may count for pointer 1.
    pointer("pointermove", 0, 500, 2);
    pointer("pointerup", 0, 500, 2);
    expect(events).toEqual([]);
    pointer("pointerup", 0, 0);
    pointerPan([
      [100, 0, 200],
      [150, 0, 230],
    ]);
    // The distance is 230 - 200 = 30, so nothing of the earlier press at 0 is left over.
    expect(ended().map((p) => p.deltaY)).toEqual([30]);
  });

  it("recognises touch through touch events", () => {
    const touch = (type: string, ms: number, y: number) => {
      clock = ms;
      const t = new Touch({ identifier: 7, target: el, clientX: 0, clientY: y });
      el.dispatchEvent(new TouchEvent(type, { changedTouches: [t], touches: [t], bubbles: true }));
    };
    touch("touchstart", 0, 100);
    touch("touchmove", 50, 140);
    touch("touchmove", 100, 180);
    touch("touchend", 100, 180);
    expect(ended()).toEqual([expect.objectContaining({ deltaY: 80, cancelled: false })]);
    expect(ended()[0].velocityY).toBeCloseTo(0.8, 3);
  });

  it("stops listening once detached", () => {
    detach();
    pointerPan([
      [0, 0, 0],
      [50, 0, 100],
    ]);
    expect(events).toEqual([]);
  });
});

describe("pointer capture", () => {
  it("is taken only once a pan is recognised, so a plain click still reaches the buttons inside", () => {
    const captured: number[] = [];
    el.setPointerCapture = (id: number) => {
      captured.push(id);
    };
    pointer("pointerdown", 10, 100, 7);
    pointer("pointerup", 10, 100, 7);
    expect(captured).toEqual([]);
    // A different id from the first press shows which of the two presses took the capture.
    pointer("pointerdown", 10, 100, 8);
    pointer("pointermove", 10, 140, 8);
    pointer("pointerup", 10, 140, 8);
    expect(captured).toEqual([8]);
  });
});

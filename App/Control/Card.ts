// The member card sheet: a bottom sheet with the masked name and the barcode, shown at full
// brightness while open. Dismissed by dragging or flicking its grip, the grip's keys, Escape or a
// tap outside (the last two are the modal's own).
import "../../Public/styles/card.css";
import { errorMessage } from "../Config/Helpers";
import { K } from "../Config/Keys";
import { state } from "../Config/State";
import { MODAL_EVENT } from "../Core/Modal";
import {
  GetBrightness,
  HasBrightness,
  KeepScreenOn,
  OnPause,
  OnResume,
  SetBrightness,
} from "../Platform/Device";
import { AttachVerticalPan, PanSupported } from "../Platform/PanGesture";
import { myLocalDB } from "../Platform/Storage";
import { HidePanel, PANEL, ShowPanel } from "./Panels";

export const CARD_SHEET_ID = PANEL.cardSheet;
export const FULL_BRIGHTNESS = 1.0;
export const SYSTEM_BRIGHTNESS = -1;
export const DISMISS_DISTANCE_PX = 90;
export const FLICK_SPEED_PX_PER_MS = 0.6;
export const FLICK_MIN_DISTANCE_PX = 12;
export const PAN_THRESHOLD_PX = 2;
const SETTLE_MS = 220;

/** First and last letter of each word of three or more, asterisks between; short words stay. */
export function maskName(name: unknown): string {
  try {
    if (name === undefined || name === null) return "";
    const words = String(name)
      .trim()
      .split(/\s+/)
      .filter((w) => w !== "");
    return words
      .map((word) => {
        const chars = Array.from(word);
        if (chars.length < 3) return word;
        return chars[0] + "*".repeat(chars.length - 2) + chars[chars.length - 1];
      })
      .join(" ");
  } catch {
    return "";
  }
}

/** Whether a pan that ended `distance` px down at `speed` px/ms dismisses the sheet. */
export function PanDismisses(distance: number, speed: number): boolean {
  return (
    distance > DISMISS_DISTANCE_PX || (distance > FLICK_MIN_DISTANCE_PX && speed > FLICK_SPEED_PX_PER_MS)
  );
}

/** The `CARD_BRIGHT` flag: on unless it is exactly "N" (also when the store cannot be read). */
export function CardBrightOn(): boolean {
  try {
    return myLocalDB.getItem(K.CARD_BRIGHT) !== "N";
  } catch {
    return true;
  }
}

// ---------------------------------------------------------------- brightness

let remembered: number | null = null;
let pendingRead: Promise<void> | null = null;
// Bumped by each boost, so that a restore still waiting for a read never undoes a newer boost.
let boostRound = 0;

/** Full brightness and screen kept on, remembering the level from before. */
export function BoostBrightness(): void {
  if (!CardBrightOn() || !HasBrightness()) return;
  boostRound++;
  // The read goes out before the change so that it sees the member's own level.
  pendingRead = GetBrightness()
    .then((level) => {
      remembered = typeof level === "number" && Number.isFinite(level) ? level : null;
    })
    .catch(() => {
      remembered = null;
    });
  SetBrightness(FULL_BRIGHTNESS).catch((err) => console.log("CARD BRIGHTNESS: " + errorMessage(err)));
  KeepScreenOn(true).catch((err) => console.log("CARD BRIGHTNESS: " + errorMessage(err)));
}

/** Back to the remembered level, or to the system setting when none was remembered. */
export async function RestoreBrightness(): Promise<void> {
  if (!HasBrightness()) return;
  const round = boostRound;
  try {
    if (pendingRead) await pendingRead;
    if (round !== boostRound) return;
    const level =
      typeof remembered === "number" && Number.isFinite(remembered) ? remembered : SYSTEM_BRIGHTNESS;
    await SetBrightness(level).catch((err) => console.log("CARD BRIGHTNESS: " + errorMessage(err)));
    await KeepScreenOn(false).catch((err) => console.log("CARD BRIGHTNESS: " + errorMessage(err)));
  } finally {
    if (round === boostRound) {
      remembered = null;
      pendingRead = null;
    }
  }
}

// ---------------------------------------------------------------- sheet

const sheet = (): HTMLElement | null =>
  typeof document === "undefined" ? null : document.getElementById(CARD_SHEET_ID);
const dialogOf = (el: HTMLElement): HTMLElement | null => el.querySelector<HTMLElement>(".modal-dialog");

let sheetShown = false;

export function OpenCardSheet(): void {
  ShowPanel(CARD_SHEET_ID);
}

export function CloseCardSheet(): void {
  HidePanel(CARD_SHEET_ID);
}

function setOffset(el: HTMLElement, px: number): void {
  el.style.setProperty("--sheet-offset", `${Math.max(0, px)}px`);
}

/** No drag mark, no offset: a sheet never opens pushed down. */
function resetSheet(): void {
  const el = sheet();
  if (!el) return;
  el.classList.remove("dragging");
  setOffset(el, 0);
}

function paintSheet(): void {
  try {
    const place = document.getElementById("card-holder-name");
    if (place) place.textContent = maskName(state.VIPNAME);
  } catch (err) {
    console.log("CARD DISPLAY: " + errorMessage(err));
  }
}

/** Moves the sheet off the bottom edge, then hides it. */
function dismissByDrag(el: HTMLElement): void {
  const dialog = dialogOf(el);
  setOffset(el, dialog?.offsetHeight ?? window.innerHeight);
  window.setTimeout(CloseCardSheet, SETTLE_MS);
}

function bindDrag(el: HTMLElement, grip: HTMLElement): void {
  if (!PanSupported()) {
    console.log("CARD SHEET: no pan gestures on this device, drag to close is off");
    return;
  }
  AttachVerticalPan(
    grip,
    {
      onStart: () => {
        el.classList.add("dragging");
      },
      onMove: (pan) => {
        setOffset(el, pan.deltaY);
      },
      onEnd: (pan) => {
        el.classList.remove("dragging");
        if (PanDismisses(pan.deltaY, pan.velocityY)) dismissByDrag(el);
        else setOffset(el, 0);
      },
    },
    { threshold: PAN_THRESHOLD_PX },
  );
}

/** Binds the sheet's handlers; the main page runs it once, at page ready or device ready, whichever is first. */
export function InstallCardSheet(): void {
  const el = sheet();
  if (!el) return;
  el.addEventListener(MODAL_EVENT.show, resetSheet);
  el.addEventListener(MODAL_EVENT.shown, () => {
    sheetShown = true;
    paintSheet();
    BoostBrightness();
  });
  el.addEventListener(MODAL_EVENT.hide, () => {
    sheetShown = false;
  });
  el.addEventListener(MODAL_EVENT.hidden, () => {
    resetSheet();
    void RestoreBrightness();
  });
  const grip = document.getElementById("card-sheet-grip");
  if (grip) {
    grip.addEventListener("keydown", (event) => {
      if (event.key === "Enter" || event.key === " " || event.key === "Spacebar") {
        event.preventDefault();
        CloseCardSheet();
      }
    });
    try {
      bindDrag(el, grip);
    } catch (err) {
      console.log("CARD SHEET: " + errorMessage(err));
    }
  }
  OnPause(() => {
    if (sheetShown) void RestoreBrightness();
  });
  OnResume(() => {
    if (sheetShown) BoostBrightness();
  });
}

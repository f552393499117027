// The member card sheet: a bottom sheet with the masked name and the barcode, shown at full
// brightness while open. Dismissed by dragging or flicking its grip, the grip's keys, Escape or a
// tap outside (the last two are the modal's own).
import "../../Public/styles/card.css";
import { errorMessage } from "../Config/Helpers";
import { K } from "../Config/Keys";
import { state } from "../Config/State";
import { StoredCardIdentity } from "../Core/Member";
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
import { TAP_QUEUED_EVENT, TakeQueuedCardTap } from "./CardFirst";
import { FitBarcode, FitMemberBarcodes, RenderBarcode } from "./MemberView";
import { HidePanel, PANEL, ShowPanel } from "./Panels";

export const CARD_SHEET_ID = PANEL.cardSheet;
const FULL_BRIGHTNESS = 1.0;
const SYSTEM_BRIGHTNESS = -1;
const DISMISS_DISTANCE_PX = 90;
const FLICK_SPEED_PX_PER_MS = 0.6;
const FLICK_MIN_DISTANCE_PX = 12;
const PAN_THRESHOLD_PX = 2;
const SETTLE_MS = 220;
const LANDSCAPE_BAR_HEIGHT = 140;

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
function CardBrightOn(): boolean {
  try {
    return myLocalDB.getItem(K.CARD_BRIGHT) !== "N";
  } catch {
    return true;
  }
}

/** The member's choice from the sheet's switch, kept on the device. */
function SetCardBright(on: boolean): void {
  myLocalDB.setItem(K.CARD_BRIGHT, on ? "Y" : "N");
}

// ---------------------------------------------------------------- brightness

let remembered: number | null = null;
let pendingRead: Promise<void> | null = null;
// Bumped by each boost, so that a restore still waiting for a read never undoes a newer boost.
let boostRound = 0;

/** Full brightness and screen kept on, remembering the level from before. */
function BoostBrightness(): void {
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
async function RestoreBrightness(): Promise<void> {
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

function CloseCardSheet(): void {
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

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** Fits the barcodes to the open sheet; a code that cannot fit gets the full-screen button. */
function fitSheetBarcode(): void {
  FitMemberBarcodes();
  const place = byId("card-sheet-barcode");
  const button = byId("card-sheet-landscape");
  if (button) button.hidden = place?.dataset.fits !== "false";
}

function paintSheet(): void {
  try {
    const place = byId("card-holder-name");
    // Opened from the stored card before the member record is read: the stored name.
    if (place) place.textContent = maskName(state.VIPNAME !== "" ? state.VIPNAME : StoredCardIdentity().name);
    const bright = byId("card-bright-switch");
    if (bright instanceof HTMLInputElement) bright.checked = CardBrightOn();
    fitSheetBarcode();
  } catch (err) {
    console.log("CARD DISPLAY: " + errorMessage(err));
  }
}

/** The code across the long side of the screen, with bars as wide as fit there. */
function ShowLandscapeCard(): void {
  const view = byId("card-landscape");
  const place = byId("card-landscape-barcode");
  const value = byId("card-sheet-barcode")?.dataset.value ?? "";
  if (!view || !place || value === "") return;
  view.hidden = false;
  const digits = byId("card-landscape-digits");
  if (digits) digits.textContent = value;
  // Taller bars across the short side give a scanner held at an angle more to read.
  RenderBarcode(place, value, undefined, LANDSCAPE_BAR_HEIGHT);
  FitBarcode(place, Math.max(window.innerWidth, window.innerHeight) - 48);
  view.focus();
}

function HideLandscapeCard(): void {
  const view = byId("card-landscape");
  if (view) view.hidden = true;
}

function bindSheetControls(): void {
  byId("card-sheet-landscape")?.addEventListener("click", ShowLandscapeCard);
  const view = byId("card-landscape");
  view?.addEventListener("click", HideLandscapeCard);
  view?.addEventListener("keydown", (event) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      HideLandscapeCard();
    }
  });
  const bright = byId("card-bright-switch");
  bright?.addEventListener("change", () => {
    const on = bright instanceof HTMLInputElement && bright.checked;
    SetCardBright(on);
    if (!sheetShown) return;
    if (on) BoostBrightness();
    else void RestoreBrightness();
  });
  window.addEventListener("resize", () => {
    if (sheetShown) fitSheetBarcode();
  });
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
    HideLandscapeCard();
    void RestoreBrightness();
  });
  bindSheetControls();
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
  ServeQueuedCardTaps();
}

/** A tap on the stored card before the card action was bound opens the sheet now, and so do later ones. */
function ServeQueuedCardTaps(): void {
  const open = () => {
    if (TakeQueuedCardTap()) OpenCardSheet();
  };
  document.addEventListener(TAP_QUEUED_EVENT, open);
  open();
}

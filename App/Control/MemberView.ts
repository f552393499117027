// Paints the member on the main page: name, number, card barcode, balances and which views show.
// Every place is found by its slot class, so the same value reaches the home screen, the card sheet
// and the profile panel alike.
import { CODE128 } from "jsbarcode/bin/barcodes/CODE128";
import "../../Public/styles/member.css";
import { settingsBarcode } from "../Config/Constants";
import { errorMessage, IsBlank, IsValid } from "../Config/Helpers";
import { state } from "../Config/State";
import { ClearedValueText, type MemberPainter, StoredCardIdentity, ValueLabelText } from "../Core/Member";
import { FriendlyLevel, FriendlyNumber } from "../Core/Words";
import { DrawBars, FitBarWidth, MIN_BAR_WIDTH } from "./BarcodeBars";
import { CARD_EXPECTED_CLASS, CARD_PLACE_KNOWN_CLASS, IsCardFirst, NAME_EXPECTED_CLASS } from "./CardFirst";

const text = (value: unknown): string => (IsValid(value) ? String(value) : "");

function each(slot: string, fn: (el: HTMLElement) => void): void {
  if (typeof document === "undefined") return;
  for (const el of document.querySelectorAll<HTMLElement>(`.${slot}`)) fn(el);
}

/** Balances start as placeholders, so that no zero reads as the member's balance before they are known. */
const PENDING_CLASSES = ["app-placeholder", "balance-pending"];

function setSlotText(slot: string, value: string): void {
  each(slot, (el) => {
    if (el.textContent !== value) el.textContent = value;
    if (el.classList.contains("balance-pending")) {
      el.classList.remove(...PENDING_CLASSES);
      el.removeAttribute("aria-busy");
    }
  });
}

/** Member views on and signed-out views off, or the other way round; only a view that changes is touched. */
function ShowMemberViews(signedIn: boolean): void {
  const show = (el: HTMLElement, on: boolean) => {
    if (el.hidden === on) el.hidden = !on;
  };
  each("member-view", (el) => show(el, signedIn));
  each("signed-out-view", (el) => show(el, !signedIn));
}

/**
 * The card and name of a stored member keep their place on the home screen (style sheet:
 * .card-expected, .name-expected), so nothing below moves when start-up paints them. Until this has
 * run the home screen, under the splash, is not shown at all (.card-place-known).
 */
export function ReserveCardPlace(): void {
  // A card already painted by the first paint holds its own place.
  if (typeof document === "undefined" || IsCardFirst()) return;
  document.documentElement.classList.add(CARD_PLACE_KNOWN_CLASS);
  try {
    const { name, shown } = StoredCardIdentity();
    document.documentElement.classList.toggle(CARD_EXPECTED_CLASS, shown !== "");
    document.documentElement.classList.toggle(NAME_EXPECTED_CLASS, shown !== "" && name !== "");
  } catch {
    // without the key-value store nothing is reserved
  }
}

/** A stored member's name and card painted at once from stored values, before any read waits. */
export function PaintStoredCard(): void {
  if (typeof document === "undefined") return;
  try {
    const { name, shown } = StoredCardIdentity();
    if (shown === "") return;
    // The first paint's card is taken over as it is: only the places it did not draw are drawn.
    paintStoredIdentity(name, state.VIPNO, shown);
    ShowCardButtons(true);
  } catch {
    // start-up paints the card again from the member record
  }
}

/** Every card control (the card strip, the network error dialog's "Card" button). */
export function ShowCardButtons(show: boolean): void {
  // Shown, the card holds its own place; hidden only for a moment while the member is read again.
  if (show && typeof document !== "undefined")
    document.documentElement.classList.remove(CARD_EXPECTED_CLASS, NAME_EXPECTED_CLASS);
  each("btn-card", (el) => {
    el.hidden = !show;
  });
}

/** Draws one Code 128 barcode into a place; an empty value leaves the place blank. */
export function RenderBarcode(
  place: HTMLElement,
  value: string,
  barWidth: number = settingsBarcode.barWidth,
  barHeight: number = Number(place.dataset.barHeight) || settingsBarcode.barHeight,
): void {
  const code = value === "" ? null : new CODE128(value, {});
  const bits = code?.valid() ? code.encode().data : "";
  DrawBars(place, value, bits, barWidth, barHeight);
  if (value !== "" && bits === "") throw new Error(`"${value}" cannot be written in Code 128`);
}

/**
 * Redraws a place's barcode so that it fits whole into `available` px (the width of its box when not
 * given). `data-fits` tells whether the bars are still readable; one that does not fit is drawn at
 * the narrowest bars and shown smaller, whole.
 */
export function FitBarcode(place: HTMLElement, available?: number): boolean {
  const value = place.dataset.value ?? "";
  const modules = Number(place.dataset.modules);
  const room = available ?? place.parentElement?.clientWidth ?? 0;
  if (value === "" || !(modules > 0) || !(room > 0)) return true;
  const width = FitBarWidth(modules, room, window.devicePixelRatio || 1);
  const wanted = width ?? MIN_BAR_WIDTH;
  if (place.dataset.barWidth !== String(wanted)) RenderBarcode(place, value, wanted);
  place.dataset.fits = width === null ? "false" : "true";
  return width !== null;
}

/** Fits every barcode place that is on screen. */
export function FitMemberBarcodes(): void {
  each("barVIPCardNo", (place) => {
    try {
      FitBarcode(place);
    } catch (err) {
      console.log("BARCODE: " + errorMessage(err));
    }
  });
}

/**
 * The barcode in every barcode place of the page. A place that shows `value` already keeps its
 * drawing (the first paint's, or an earlier paint's of the same number): the bars would be the same.
 */
function DrawMemberBarcode(value: string): void {
  each("barVIPCardNo", (place) => {
    try {
      const drawn = place.dataset.value === value && place.querySelector("svg") !== null;
      if (!drawn) RenderBarcode(place, value);
      FitBarcode(place);
    } catch (err) {
      place.replaceChildren();
      console.log("BARCODE: " + errorMessage(err));
    }
  });
}

/** The card digits and barcode for a number (card number, else member number). */
function paintCard(value: string): void {
  setSlotText("lblVIPCardNo", value);
  DrawMemberBarcode(value);
}

/** The value label from the applied record. */
export function RenderPointsValue(): void {
  try {
    const rec = state.VIPMEMBER;
    if (!IsValid(rec) || !IsValid(rec.BALANCE_POINTS)) return;
    setSlotText("lblPointsValue", ValueLabelText(rec));
  } catch (err) {
    console.log("POINTS VALUE: " + errorMessage(err));
  }
}

/** Paints the applied record (the member module has taken it into the state); nothing without one. */
function DisplayUserInfo(): void {
  const rec = state.VIPMEMBER;
  if (!IsValid(rec)) return;
  ShowCardButtons(true);
  const points = text(rec.BALANCE_POINTS);
  if (points !== "") {
    setSlotText("lblPoints", FriendlyNumber(points));
    RenderPointsValue();
  }
  PaintTier(rec.PROGRESS_CODE);
  if (!IsBlank(rec.NAME)) setSlotText("lblVIPName", text(rec.NAME).toUpperCase());
  const vipno = text(rec.VIPNO);
  if (vipno !== "") setSlotText("lblVIPNo", vipno);
  const card = text(rec.VIPCARDNO) !== "" ? text(rec.VIPCARDNO) : vipno;
  try {
    paintCard(card);
  } catch {
    // the rest stays painted
  }
}

/** The member's level where the record carries one; the row stays hidden without. */
function PaintTier(code: unknown): void {
  const tier = FriendlyLevel(code);
  setSlotText("lblTier", tier);
  each("vwTier", (row) => {
    row.hidden = tier === "";
  });
}

function paintStoredIdentity(name: string, vipno: string, shown: string): void {
  if (name !== "") setSlotText("lblVIPName", name);
  if (vipno !== "") setSlotText("lblVIPNo", vipno);
  if (shown !== "") paintCard(shown);
}

function clearIdentity(): void {
  for (const slot of ["lblVIPName", "lblVIPNo", "lblVIPCardNo"]) setSlotText(slot, "");
}

function clearBalances(): void {
  // signed out: no stored card any more, so no place kept for it
  ReserveCardPlace();
  setSlotText("lblPoints", "0");
  PaintTier("");
  setSlotText("lblPointsValue", ClearedValueText());
}

/** What the member record module draws with. */
export const MemberViewPainter: MemberPainter = {
  showMemberViews: ShowMemberViews,
  paintStoredIdentity,
  clearIdentity,
  displayUserInfo: DisplayUserInfo,
  renderPointsValue: RenderPointsValue,
  clearBalances,
  drawBarcode: DrawMemberBarcode,
  showCardButtons: ShowCardButtons,
};

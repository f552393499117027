// Home actions (every card control opens the member card) and the alert area of the tab body.
import { IsBlank } from "../Config/Helpers";
import { state } from "../Config/State";
import { OpenCardSheet } from "./Card";

const ALERTS_AREA_ID = "alerts-area";
/** The card strip of the main screen; the network error dialog's button is wired to the same sheet. */
const CARD_CONTROLS = "#card-button";

// One shared handler: removing it before adding keeps exactly one action per control.
const openCard = (event: Event) => {
  event.preventDefault();
  OpenCardSheet();
};

/** Gives each member card control the one action that opens the card sheet. */
export function MainActions(): void {
  if (typeof document === "undefined") return;
  for (const el of document.querySelectorAll<HTMLElement>(CARD_CONTROLS)) {
    el.removeEventListener("click", openCard);
    el.addEventListener("click", openCard);
  }
}

const ALERTS: {
  key: "alert_error_summary" | "alert_warning_summary" | "alert_info_summary" | "alert_primary_summary";
  style: string;
}[] = [
  { key: "alert_error_summary", style: "danger" },
  { key: "alert_warning_summary", style: "warning" },
  { key: "alert_info_summary", style: "info" },
  { key: "alert_primary_summary", style: "primary" },
];

function notice(text: string, style: string): HTMLElement {
  const box = document.createElement("div");
  box.className = `alert alert-${style} alert-dismissible small py-2 mb-2 app-alert`;
  box.setAttribute("role", style === "danger" ? "alert" : "status");
  const words = document.createElement("span");
  words.textContent = text;
  const close = document.createElement("button");
  close.type = "button";
  close.className = "btn-close py-2";
  close.setAttribute("aria-label", "Close");
  close.addEventListener("click", () => box.remove());
  box.append(words, close);
  return box;
}

/** Paints the alert area anew from the four alert texts. */
export function LoadAlerts(): void {
  if (typeof document === "undefined") return;
  const area = document.getElementById(ALERTS_AREA_ID);
  if (!area) return;
  const notices: HTMLElement[] = [];
  for (const { key, style } of ALERTS) {
    const value = state[key];
    if (!IsBlank(value)) notices.push(notice(String(value), style));
  }
  area.replaceChildren(...notices);
}

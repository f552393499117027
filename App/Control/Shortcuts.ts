// Shortcuts of the installed web app (the manifest's "shortcuts"): the start address names one in
// its query, such as index.html?shortcut=card. The card opens from what start-up shows, which
// comes from the member's stored copy when there is no network.
import { OpenCardSheet } from "./Card";

const SHORTCUT_PARAM = "shortcut";
const SHORTCUT_CARD = "card";
const CARD_READY = "#card-button .barcode-svg";
const POLL_MS = 100;
const GIVE_UP_MS = 20000;

function startupSettled(): boolean {
  const splash = document.getElementById("splash");
  const busy = document.getElementById("busyOverlay");
  const card = document.querySelector<HTMLElement>(CARD_READY);
  return (
    (!splash || splash.hidden) &&
    (!busy || getComputedStyle(busy).display === "none") &&
    !!card &&
    card.getClientRects().length > 0 &&
    // Never over a message start-up is showing (a connection notice goes by itself).
    !document.querySelector(".modal.show, .modal.showing")
  );
}

/** Runs the shortcut the page was started with, once start-up shows the member's card. */
export function OpenShortcut(): void {
  if (typeof location === "undefined") return;
  const url = new URL(location.href);
  const which = url.searchParams.get(SHORTCUT_PARAM);
  if (which !== SHORTCUT_CARD) return;
  // A reload starts as usual.
  url.searchParams.delete(SHORTCUT_PARAM);
  history.replaceState(history.state, "", url);
  const started = Date.now();
  const timer = setInterval(() => {
    if (startupSettled()) {
      clearInterval(timer);
      OpenCardSheet();
    } else if (Date.now() - started > GIVE_UP_MS) clearInterval(timer);
  }, POLL_MS);
}

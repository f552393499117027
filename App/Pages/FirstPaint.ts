// The main page's first script, a file of its own ahead of the main bundle: a stored member's name
// and card barcode painted from the key-value store, nothing over them, then the main bundle
// started once that frame is on screen. It reads only the keys it paints from; the main bundle takes
// the painted card over without drawing it again (MemberView.ts).
import { settingsBarcode } from "../Config/Constants";
import { K } from "../Config/Keys";
import { Code128Modules, DrawBars, FitBarWidth, MIN_BAR_WIDTH } from "../Control/BarcodeBars";
import {
  CARD_BUTTON_ID,
  CARD_FIRST_CLASS,
  MAIN_MODULE_SELECTOR,
  QueueEarlyCardTaps,
} from "../Control/CardFirst";
import { myLocalDB } from "../Platform/Storage";

/** Longest the main bundle waits for the painted frame (a hidden page draws no frames). */
const MAIN_AT_LATEST_MS = 100;

const stored = (key: string): string => (myLocalDB.getItem(key) ?? "").trim();

/** Paints the stored card; false when there is none to paint (not set up, no member, no place). */
function paintStoredCard(): boolean {
  if (stored(K.CLIENT_ID) === "" || stored(K.APP_CO) === "" || stored(K.APP_BRANCH) === "") return false;
  const card = stored(K.VIPCARDNO);
  const value = card !== "" ? card : stored(K.VIPNO);
  const bits = value === "" ? null : Code128Modules(value);
  const button = document.getElementById(CARD_BUTTON_ID);
  const place = document.getElementById("card-barcode");
  if (!bits || !button || !place) return false;
  const name = stored(K.VIPNAME);
  const label = document.getElementById("member-name");
  if (label && name !== "") label.textContent = name;
  button.hidden = false;
  // As the card painter fits it: the standard bars when they fit the strip, else narrower.
  const fit = FitBarWidth(bits.length, button.clientWidth, window.devicePixelRatio || 1);
  DrawBars(
    place,
    value,
    bits,
    fit ?? MIN_BAR_WIDTH,
    Number(place.dataset.barHeight) || settingsBarcode.barHeight,
  );
  place.dataset.fits = fit === null ? "false" : "true";
  // The splash and the busy veil give way to the card (style sheet: .card-first); start-up still
  // ends by hiding the splash, as without a stored card.
  document.documentElement.classList.add("card-place-known", CARD_FIRST_CLASS);
  QueueEarlyCardTaps();
  return true;
}

let started = false;

/** Starts the main bundle (in a build the page preloads it; in development it is the page's next script). */
function startMain(): void {
  if (started) return;
  started = true;
  const link = document.querySelector<HTMLLinkElement>(MAIN_MODULE_SELECTOR);
  if (!link) return;
  import(/* @vite-ignore */ link.href).catch((err: unknown) =>
    console.error(`START: ${err instanceof Error ? err.message : String(err)}`),
  );
}

let painted = false;
try {
  painted = paintStoredCard();
} catch (err) {
  console.error(`FIRST PAINT: ${err instanceof Error ? err.message : String(err)}`);
}
if (painted) {
  // After the frame with the card: a frame callback runs before that frame's paint, a task after it.
  requestAnimationFrame(() => setTimeout(startMain, 0));
  setTimeout(startMain, MAIN_AT_LATEST_MS);
} else startMain();

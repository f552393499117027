// The main page's first script, a file of its own ahead of the main bundle: a stored member's name
// and card barcode painted from the key-value store as soon as the parser has their place, nothing
// over them, then the main bundle started once that frame is on screen. It reads only the keys it
// paints from; the main bundle takes the painted card over without drawing it again (MemberView.ts).

import { settingsBarcode } from "../Config/Constants";
import { errorMessage } from "../Config/Helpers";
import type { K } from "../Config/Keys";
import { Code128Modules, DrawBars, FitBarWidth, MIN_BAR_WIDTH } from "../Control/BarcodeBars";
import {
  CARD_BUTTON_ID,
  CARD_EXPECTED_CLASS,
  CARD_FIRST_CLASS,
  CARD_PLACE_KNOWN_CLASS,
  MAIN_MODULE_SELECTOR,
  NAME_EXPECTED_CLASS,
  PlaceLaterMarkup,
  QueueEarlyCardTaps,
} from "../Control/CardFirst";
import { ShowStartNotice } from "../Core/StartFailure";
import { myLocalDB } from "../Platform/Storage";

/** Longest the main bundle waits for the painted frame (a hidden page draws no frames). */
const MAIN_AT_LATEST_MS = 100;
const SPLASH_ICON = "#splash .app-splash-icon";

interface StoredCard {
  value: string;
  bits: string;
  name: string;
}

// The keys it reads, checked against the key table by type only, so the table stays out of this file.
type Keys = typeof K;
const KEY = {
  CLIENT_ID: "CLIENT_ID" satisfies Keys["CLIENT_ID"],
  APP_CO: "APP_CO" satisfies Keys["APP_CO"],
  APP_BRANCH: "APP_BRANCH" satisfies Keys["APP_BRANCH"],
  VIPNO: "VIPNO" satisfies Keys["VIPNO"],
  VIPCARDNO: "VIPCARDNO" satisfies Keys["VIPCARDNO"],
  VIPNAME: "VIPNAME" satisfies Keys["VIPNAME"],
};

const stored = (key: string): string => (myLocalDB.getItem(key) ?? "").trim();

/** The stored member's card, when the device is set up and the number can be drawn. */
function storedCard(): StoredCard | null {
  if (stored(KEY.CLIENT_ID) === "" || stored(KEY.APP_CO) === "" || stored(KEY.APP_BRANCH) === "") return null;
  const card = stored(KEY.VIPCARDNO);
  const value = card !== "" ? card : stored(KEY.VIPNO);
  const bits = value === "" ? null : Code128Modules(value);
  return bits ? { value, bits, name: stored(KEY.VIPNAME) } : null;
}

/** Name and barcode into the home screen's card strip. */
function paint({ value, bits, name }: StoredCard): void {
  const button = document.getElementById(CARD_BUTTON_ID);
  const place = document.getElementById("card-barcode");
  const label = document.getElementById("member-name");
  if (!button || !place) return;
  if (label && name !== "") label.textContent = name;
  button.hidden = false;
  // As the card painter fits it: the standard bars when they fit the strip, else narrower.
  const fit = FitBarWidth(bits.length, button.clientWidth, window.devicePixelRatio || 1);
  const height = Number(place.dataset.barHeight) || settingsBarcode.barHeight;
  DrawBars(place, value, bits, fit ?? MIN_BAR_WIDTH, height);
  place.dataset.fits = fit === null ? "false" : "true";
  document.documentElement.classList.remove(CARD_EXPECTED_CLASS, NAME_EXPECTED_CLASS);
}

/** Runs `then` once the parser has added what `selector` names: at once, or as it adds it (at the latest when parsed). */
function whenParsedUpTo(selector: string, then: () => void): void {
  const parsed = () => document.querySelector(selector) !== null;
  if (parsed()) {
    then();
    return;
  }
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    watch.disconnect();
    then();
  };
  const watch = new MutationObserver(() => {
    if (parsed()) once();
  });
  watch.observe(document, { childList: true, subtree: true });
  document.addEventListener("DOMContentLoaded", once, { once: true });
}

/** Runs `then` once the page's style sheets are in (the strip's width decides the bars' width). */
function whenStyled(then: () => void): void {
  const loading = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
    (link) => link.sheet === null,
  );
  let left = loading.length;
  if (left === 0) {
    then();
    return;
  }
  const done = () => {
    left -= 1;
    if (left === 0) then();
  };
  for (const link of loading) {
    link.addEventListener("load", done, { once: true });
    link.addEventListener("error", done, { once: true });
  }
}

/** Runs `then` once the whole page is parsed (the main bundle expects it). */
function whenParsed(then: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", then, { once: true });
  else then();
}

/** The main bundle's entry and the chunks it imports, as a built page names them (none in development). */
const mainModules = (): string[] =>
  (document.querySelector<HTMLMetaElement>(MAIN_MODULE_SELECTOR)?.content ?? "")
    .split(/\s+/)
    .filter((address) => address !== "")
    .map((address) => new URL(address, document.baseURI).href);

let fetching = false;

/** Has the main bundle's modules fetched side by side (not yet run). */
function fetchMain(): void {
  if (fetching) return;
  fetching = true;
  for (const address of mainModules()) {
    const link = document.createElement("link");
    link.rel = "modulepreload";
    link.crossOrigin = "";
    link.href = address;
    document.head.appendChild(link);
  }
}

let started = false;

/** Starts the main bundle (in development it is the page's next script). */
function startMain(): void {
  if (started) return;
  started = true;
  fetchMain();
  // While the bundle is on its way; it finds the whole page, as without a first paint.
  PlaceLaterMarkup();
  const [entry] = mainModules();
  if (!entry) return;
  // Without its main bundle the page cannot start: say so rather than keep the splash for ever.
  import(/* @vite-ignore */ entry).catch(ShowStartNotice);
}

// In a build this runs from the page's head before the rest is parsed (the page shows nothing until
// it has run, so a start with a stored card never shows the splash), and paints as soon as the
// parser has added the card strip and the style sheets are in, mostly before the page is parsed to
// its end.
let card: StoredCard | null = null;
try {
  card = storedCard();
} catch (err) {
  console.error(`FIRST PAINT: ${errorMessage(err)}`);
}
if (card) {
  const found = card;
  // The splash and the busy veil give way to the card (style sheet: .card-first), and the card's
  // place is kept until it is drawn; start-up still ends by hiding the splash, as without a card.
  const marks = [CARD_PLACE_KNOWN_CLASS, CARD_FIRST_CLASS, CARD_EXPECTED_CLASS];
  document.documentElement.classList.add(...marks, ...(found.name !== "" ? [NAME_EXPECTED_CLASS] : []));
  QueueEarlyCardTaps();
  whenParsedUpTo("#member-name", () =>
    whenStyled(() => {
      try {
        paint(found);
      } catch (err) {
        console.error(`FIRST PAINT: ${errorMessage(err)}`);
      }
      // After the frame with the card: a frame callback runs before that frame's paint, a task after it.
      const start = () => whenParsed(startMain);
      requestAnimationFrame(() => setTimeout(start, 0));
      setTimeout(start, MAIN_AT_LATEST_MS);
    }),
  );
} else {
  // The splash is the first screen: its icon is fetched as soon as it is in, not once laid out
  // (lazy in the page, so that under a stored card it is not read before the card's frame).
  whenParsedUpTo(SPLASH_ICON, () => {
    const icon = document.querySelector<HTMLImageElement>(SPLASH_ICON);
    if (icon) icon.loading = "eager";
  });
  fetchMain();
  whenParsed(startMain);
}

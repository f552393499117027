// A start under a stored card: the first paint draws a stored member's card before the main bundle
// runs, the splash and the busy veil stay out of sight while start-up goes on under the card, and a
// tap on the card in that time waits for the card sheet instead of being lost. The first frame
// parses only the header and the home screen: the menu, panels and dialogs wait in a template until
// the page's scripts put them in. The names here are shared by the first-paint script and the main
// bundle, which meet only through the document.

/** On the root element while start-up runs under a card painted from stored values. */
export const CARD_FIRST_CLASS = "card-first";
/** On the root element once the home screen's card place is known (else the screen stays unseen). */
export const CARD_PLACE_KNOWN_CLASS = "card-place-known";
/** On the root element while a stored card's place is kept for it, unseen, until it is drawn. */
export const CARD_EXPECTED_CLASS = "card-expected";
/** The same for the stored member's name. */
export const NAME_EXPECTED_CLASS = "name-expected";
/** On the card strip while a tap on it waits for the card sheet. */
const TAP_QUEUED_ATTR = "data-tap-queued";
/** Fired on the document when a tap is queued. */
export const TAP_QUEUED_EVENT = "card-tap-queued";
/** Names, in a built page, the main bundle's entry and the chunks it imports, which the first paint starts. */
export const MAIN_MODULE_SELECTOR = 'meta[name="main-module"]';
export const CARD_BUTTON_ID = "card-button";
/** The markup the first frame does without, parsed inert in the page until it is put in place. */
export const LATER_MARKUP_SELECTOR = "template[data-later-markup]";

const root = (): HTMLElement | null => (typeof document === "undefined" ? null : document.documentElement);

/** True while start-up runs under a card painted by the first paint. */
export function IsCardFirst(): boolean {
  return !!root()?.classList.contains(CARD_FIRST_CLASS);
}

/** Start-up is over: from now on the splash and the veil show as they are set. */
export function EndCardFirst(): void {
  root()?.classList.remove(CARD_FIRST_CLASS);
}

/**
 * Queues a tap on the card that nothing else took (the card action, once bound, takes it and
 * prevents the default), so a tap before the card sheet can open is kept for it.
 */
export function QueueEarlyCardTaps(): void {
  document.addEventListener("click", (event) => {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    const card = event.target.closest(`#${CARD_BUTTON_ID}`);
    if (!card) return;
    event.preventDefault();
    card.setAttribute(TAP_QUEUED_ATTR, "");
    document.dispatchEvent(new Event(TAP_QUEUED_EVENT));
  });
}

/** Takes a queued tap off the card: true when there was one. */
export function TakeQueuedCardTap(): boolean {
  const card = document.getElementById(CARD_BUTTON_ID);
  if (!card?.hasAttribute(TAP_QUEUED_ATTR)) return false;
  card.removeAttribute(TAP_QUEUED_ATTR);
  return true;
}

/**
 * Puts the markup kept out of the first frame where it stands in the page, so every element is in
 * before any code looks one up; once placed, later calls find nothing to do.
 */
export function PlaceLaterMarkup(): void {
  for (const later of document.querySelectorAll<HTMLTemplateElement>(LATER_MARKUP_SELECTOR))
    later.replaceWith(later.content);
}

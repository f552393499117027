// The one way the app opens and closes a Bootstrap modal: every panel, dialog, the error window, the
// message box, the network error dialog and the card sheet. It uses Bootstrap's public API and
// events only. It keeps the order in which modals opened, stacks newer ones above older ones,
// honours a close asked for while a modal slides in (and an open asked for while it slides out),
// and keeps the focus inside the topmost modal.
import { errorMessage } from "../Config/Helpers";
import { ModalLib } from "./BootstrapParts";

/** Bootstrap's modal events. */
export const MODAL_EVENT = {
  show: "show.bs.modal",
  shown: "shown.bs.modal",
  hide: "hide.bs.modal",
  hidden: "hidden.bs.modal",
} as const;

const BASE_Z = 1055;
const Z_STEP = 10;
const FOCUSABLE = 'a[href], button, input, textarea, select, details, [tabindex], [contenteditable="true"]';

type Phase = "hidden" | "showing" | "shown" | "hiding";
interface Tracked {
  phase: Phase;
  /** What to do once the running slide ends: Bootstrap ignores show and hide while one runs. */
  next: "show" | "hide" | null;
  /** Runs once when the modal has closed; set by the last open that gave one. */
  onClosed: (() => void) | null;
  /** The control that had the focus when the modal opened: it gets it back on close. */
  opener: HTMLElement | null;
}

const tracked = new WeakMap<HTMLElement, Tracked>();
/** Ids of the modals that are showing or sliding in, oldest first. */
const openOrder: string[] = [];
let tabBackward = false;

const bareId = (id: string): string => id.replace(/^#/, "");

function element(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(bareId(id));
}

function removeFromOrder(id: string): void {
  const at = openOrder.indexOf(id);
  if (at >= 0) openOrder.splice(at, 1);
}

/** The modal on top: the last opened that is still on the page. */
function TopModal(): HTMLElement | null {
  for (let i = openOrder.length - 1; i >= 0; i--) {
    const el = element(openOrder[i]);
    if (el) return el;
  }
  return null;
}

function instance(el: HTMLElement) {
  // Focus is kept by this adapter so that a modal underneath never pulls it back from a newer one.
  return ModalLib ? ModalLib.getOrCreateInstance(el, { focus: false }) : null;
}

function track(el: HTMLElement): Tracked {
  let t = tracked.get(el);
  if (!t) {
    t = { phase: "hidden", next: null, onClosed: null, opener: null };
    tracked.set(el, t);
  }
  return t;
}

// The events of every modal of the page, however it was opened, reach these through the document.
function modalOf(event: Event): HTMLElement | null {
  const el = event.target;
  return el instanceof HTMLElement && el.id !== "" && el.classList.contains("modal") ? el : null;
}

function onShow(event: Event): void {
  const el = modalOf(event);
  if (!el || event.defaultPrevented) return;
  const t = track(el);
  t.phase = "showing";
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && !el.contains(active)) t.opener = active;
  removeFromOrder(el.id);
  openOrder.push(el.id);
  stack(el, openOrder.length - 1);
  focusWhenOnScreen(el);
}

function onShown(event: Event): void {
  const el = modalOf(event);
  if (!el) return;
  const t = track(el);
  t.phase = "shown";
  if (t.next === "hide") {
    t.next = null;
    instance(el)?.hide();
  }
}

function onHide(event: Event): void {
  const el = modalOf(event);
  if (!el || event.defaultPrevented) return;
  track(el).phase = "hiding";
  removeFromOrder(el.id);
}

function onHidden(event: Event): void {
  const el = modalOf(event);
  if (!el) return;
  const t = track(el);
  t.phase = "hidden";
  removeFromOrder(el.id);
  el.style.zIndex = "";
  afterClose(el, t.opener);
  t.opener = null;
  const closed = t.onClosed;
  t.onClosed = null;
  try {
    closed?.();
  } catch (err) {
    console.error(`MODAL [${el.id}]: ${errorMessage(err)}`);
  }
  if (t.next === "show") {
    t.next = null;
    instance(el)?.show();
  }
}

/** Each newer modal (and its backdrop) stacks above the ones already open. */
function stack(el: HTMLElement, depth: number): void {
  el.style.zIndex = String(BASE_Z + depth * Z_STEP);
  queueMicrotask(() => {
    const backdrops = document.querySelectorAll<HTMLElement>(".modal-backdrop");
    const backdrop = backdrops[backdrops.length - 1];
    if (backdrop && !backdrop.dataset.stacked) {
      backdrop.dataset.stacked = "1";
      backdrop.style.zIndex = String(BASE_Z - 5 + depth * Z_STEP);
    }
  });
}

/** Focus goes to the new modal as soon as it is on screen, so keys typed meanwhile never land underneath. */
function focusWhenOnScreen(el: HTMLElement): void {
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body && !el.contains(active)) active.blur();
  const focusNow = (): boolean => {
    if (el.style.display !== "block") return false;
    if (!el.contains(document.activeElement)) {
      const first = el.querySelector<HTMLElement>("[autofocus]");
      (first ?? el).focus({ preventScroll: true });
    }
    return true;
  };
  if (focusNow()) return;
  const watch = new MutationObserver(() => {
    if (!openOrder.includes(el.id) || focusNow()) watch.disconnect();
  });
  watch.observe(el, { attributes: true, attributeFilter: ["style", "class"] });
}

/**
 * Bootstrap unlocks the page when any modal closes; keep it locked while another is still up. The
 * focus goes back to the control that opened the modal, when it is still there to take it.
 */
function afterClose(closed: HTMLElement, opener: HTMLElement | null): void {
  const top = TopModal();
  const back = opener?.isConnected && opener.getClientRects().length > 0 ? opener : null;
  if (!top) {
    const focus = document.activeElement;
    if (back && (!focus || focus === document.body || closed.contains(focus)))
      back.focus({ preventScroll: true });
    return;
  }
  if (back && top.contains(back)) {
    document.body.classList.add("modal-open");
    back.focus({ preventScroll: true });
    return;
  }
  document.body.classList.add("modal-open");
  if (!top.contains(document.activeElement)) top.focus({ preventScroll: true });
}

function focusable(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      !el.hasAttribute("disabled") && el.getAttribute("tabindex") !== "-1" && el.getClientRects().length > 0,
  );
}

function onFocusIn(event: FocusEvent): void {
  const top = TopModal();
  const target = event.target as Node | null;
  if (!top || !target || target === document || top.contains(target)) return;
  const inside = focusable(top);
  const next = inside.length === 0 ? top : tabBackward ? inside[inside.length - 1] : inside[0];
  next.focus({ preventScroll: true });
}

// Bootstrap drops a dismiss tapped while its modal slides in: the close is kept for when it is in.
function onDismissTap(event: Event): void {
  const target = event.target as Element | null;
  const modal = target?.closest?.('[data-bs-dismiss="modal"]')?.closest<HTMLElement>(".modal");
  if (modal && tracked.get(modal)?.phase === "showing") CloseModal(modal.id);
}

/**
 * Page load: follows every modal's events (open order, stacking, queued opens and closes) and keeps
 * the focus inside the topmost open modal, as Bootstrap's own trap does for a single one.
 */
export function InstallModals(): void {
  document.addEventListener("click", onDismissTap);
  document.addEventListener(MODAL_EVENT.show, onShow);
  document.addEventListener(MODAL_EVENT.shown, onShown);
  document.addEventListener(MODAL_EVENT.hide, onHide);
  document.addEventListener(MODAL_EVENT.hidden, onHidden);
  document.addEventListener("focusin", onFocusIn);
  document.addEventListener("keydown", (event) => {
    if (event.key === "Tab") tabBackward = event.shiftKey;
  });
}

/**
 * Opens a modal; false when the page has no such element. `onClosed` runs once when this opening
 * has closed again (a later open with its own replaces it).
 */
export function OpenModal(id: string, onClosed?: () => void): boolean {
  const el = element(id);
  if (!el) return false;
  const t = track(el);
  if (onClosed) t.onClosed = onClosed;
  if (t.phase === "hiding") t.next = "show";
  else if (t.phase === "showing") t.next = null;
  else if (t.phase === "hidden") instance(el)?.show();
  return true;
}

/** Closes a modal, also one still sliding in; a modal that is not open stays closed. */
export function CloseModal(id: string): void {
  const el = element(id);
  if (!el) return;
  const t = track(el);
  if (t.phase === "showing") t.next = "hide";
  else if (t.phase === "hiding") t.next = null;
  else if (t.phase === "shown") instance(el)?.hide();
}

/** True while the modal is showing or sliding in. */
export function IsModalOpen(id: string): boolean {
  const el = element(id);
  if (!el) return false;
  const phase = tracked.get(el)?.phase;
  return phase === "showing" || phase === "shown" || (phase === undefined && el.classList.contains("show"));
}

/** Ids of the open modals, oldest first. */
export function OpenModals(): string[] {
  return [...openOrder];
}

// A long list that keeps only the items near the screen in the page. Rows have one height (measured
// from the items drawn, an estimate until then); the space of the rows above and below the window is
// kept as padding, so the scroll bar and scroll position stay those of the whole list. Each item is
// a list item with its place in the whole list, so assistive technology reads "3 of 10,000".
import { LazyLoaderForget, LazyLoaderLookAgain } from "../Platform/LazyImages";

interface WindowedListOptions {
  /** How many items the whole list has. */
  count: number;
  /** Draws item `index` (0-based); called again when the item scrolls back into the window. */
  build: (index: number) => HTMLElement;
  /** Height of one row (px, gaps included) until a drawn row can be measured. */
  estimate: number;
  /** Wraps each item in a list item of this class; without it the item itself becomes the list item. */
  wrapClass?: string;
}

export interface WindowedList {
  /** Draws the items that the scroll position now calls for. */
  update(): void;
  /** Stops following the scroll position; the items drawn stay as they are. */
  stop(): void;
  /** The range of items in the page: [first, end). */
  readonly range: () => [number, number];
}

/** Items always drawn however small the screen is: short lists are drawn whole. */
export const WINDOW_MIN_ITEMS = 40;
/** Items drawn beyond the screen on each side, as screen heights. */
const OVERSCAN_SCREENS = 1;
const LIST_KEY = Symbol("windowed list");

type Holder = HTMLElement & { [LIST_KEY]?: WindowedList };

function scrollerOf(list: HTMLElement): HTMLElement | null {
  for (let node = list.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return null;
}

const px = (value: string): number => Number.parseFloat(value) || 0;

/**
 * Draws `options.count` items into `list` (which becomes role=list), windowed to the scroll position
 * of its nearest scrolling ancestor (or the page). A list drawn again replaces the earlier one.
 */
export function DrawWindowedList(list: HTMLElement, options: WindowedListOptions): WindowedList {
  (list as Holder)[LIST_KEY]?.stop();
  const count = Math.max(0, Math.floor(options.count));
  const drawn = new Map<number, HTMLElement>();
  list.replaceChildren();
  list.setAttribute("role", "list");
  list.style.paddingTop = "";
  list.style.paddingBottom = "";
  const style = getComputedStyle(list);
  const padTop = px(style.paddingTop);
  const padBottom = px(style.paddingBottom);
  const scroller = scrollerOf(list);
  const target: HTMLElement | Window = scroller ?? window;
  let first = 0;
  let end = 0;
  let rowHeight = 0;
  let columns = 1;
  let frame: number | null = null;
  let stopped = false;

  const item = (index: number): HTMLElement => {
    const content = options.build(index);
    const holder = options.wrapClass ? document.createElement("div") : content;
    if (options.wrapClass) {
      holder.className = options.wrapClass;
      holder.appendChild(content);
    }
    holder.setAttribute("role", "listitem");
    holder.setAttribute("aria-setsize", String(count));
    holder.setAttribute("aria-posinset", String(index + 1));
    return holder;
  };

  /** Columns and row height from the items in the page; false while nothing is laid out. */
  const measure = (): boolean => {
    const items = [...drawn.values()];
    const top = items[0]?.offsetTop;
    if (top === undefined || items[0].offsetHeight === 0) return false;
    let cols = 1;
    while (cols < items.length && items[cols].offsetTop === top) cols++;
    columns = cols;
    const gap = px(style.rowGap);
    rowHeight = items.length > cols ? items[cols].offsetTop - top : items[0].offsetHeight + gap;
    return rowHeight > 0;
  };

  const wanted = (): [number, number] => {
    const row = rowHeight || options.estimate;
    const view = scroller ? scroller.clientHeight : window.innerHeight;
    const screen = view > 0 ? view : window.innerHeight || 800;
    let offset = 0;
    if (scroller) {
      offset =
        list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop + padTop;
    } else {
      offset = list.getBoundingClientRect().top + window.scrollY + padTop;
    }
    const scrolled = (scroller ? scroller.scrollTop : window.scrollY) - offset;
    const over = screen * OVERSCAN_SCREENS;
    const rows = Math.ceil(count / columns);
    let firstRow = Math.max(0, Math.floor((scrolled - over) / row));
    let endRow = Math.min(rows, Math.ceil((scrolled + screen + over) / row));
    const minRows = Math.ceil(WINDOW_MIN_ITEMS / columns);
    if (endRow - firstRow < minRows) {
      endRow = Math.min(rows, firstRow + minRows);
      firstRow = Math.max(0, endRow - minRows);
    }
    return [Math.min(count, firstRow * columns), Math.min(count, endRow * columns)];
  };

  const letGo = (index: number): void => {
    const node = drawn.get(index);
    if (!node) return;
    drawn.delete(index);
    // Focus inside a leaving item stays in the list rather than falling back to the page.
    const hadFocus = node.contains(document.activeElement);
    node.remove();
    LazyLoaderForget(node);
    if (hadFocus) {
      list.tabIndex = -1;
      list.focus({ preventScroll: true });
    }
  };

  const place = (from: number, to: number): void => {
    for (let i = first; i < end; i++) if (i < from || i >= to) letGo(i);
    const before = document.createDocumentFragment();
    const after = document.createDocumentFragment();
    const added: HTMLElement[] = [];
    const kept = drawn.size > 0;
    for (let i = from; i < to; i++) {
      if (drawn.has(i)) continue;
      const node = item(i);
      drawn.set(i, node);
      added.push(node);
      (kept && i < first ? before : after).appendChild(node);
    }
    if (before.firstChild) list.insertBefore(before, list.firstChild);
    if (after.firstChild) list.appendChild(after);
    first = from;
    end = to;
    for (const node of added) LazyLoaderLookAgain(node);
    const row = rowHeight || options.estimate;
    const rows = Math.ceil(count / columns);
    list.style.paddingTop = `${padTop + Math.floor(first / columns) * row}px`;
    list.style.paddingBottom = `${padBottom + Math.max(0, rows - Math.ceil(end / columns)) * row}px`;
  };

  const update = (): void => {
    if (stopped) return;
    let [from, to] = wanted();
    place(from, to);
    // The first drawing tells the real row height and columns: place again with them.
    if (!rowHeight && measure()) {
      [from, to] = wanted();
      place(from, to);
    }
  };

  const onScroll = (): void => {
    if (frame !== null || stopped) return;
    frame = requestAnimationFrame(() => {
      frame = null;
      update();
    });
  };

  // A list drawn while its pane or panel is still hidden is measured once it shows, and again when
  // the screen turns (the list's own size settles once its rows are measured).
  const onResize = (): void => {
    rowHeight = 0;
    onScroll();
  };
  const sizes = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(onResize);

  const handle: WindowedList = {
    update,
    stop() {
      stopped = true;
      if (frame !== null) cancelAnimationFrame(frame);
      target.removeEventListener("scroll", onScroll);
      window.removeEventListener("resize", onResize);
      sizes?.disconnect();
    },
    range: () => [first, end],
  };
  (list as Holder)[LIST_KEY] = handle;
  target.addEventListener("scroll", onScroll, { passive: true });
  window.addEventListener("resize", onResize);
  sizes?.observe(list);
  if (scroller) sizes?.observe(scroller);
  update();
  return handle;
}

/** Stops the windowed list drawn into `list`, if any (before the list is drawn some other way). */
export function StopWindowedList(list: HTMLElement): void {
  (list as Holder)[LIST_KEY]?.stop();
  delete (list as Holder)[LIST_KEY];
  list.style.paddingTop = "";
  list.style.paddingBottom = "";
}

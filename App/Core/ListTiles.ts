// Tiles of the offer lists: the date window, the level gate, picture addresses through the image
// cache, the promotion and reward tiles, reward item cards, placeholder cards and the pager. Every
// server text goes in as text; the app's own words and tags are the only markup.
import { AppID } from "../Config/Constants";
import { IsBlank, IsValid } from "../Config/Helpers";
import type { Offer, RewardItem } from "../Config/Records";
import { state } from "../Config/State";
import { el } from "../Platform/Dom";
import { EncodeQuery, ImageUrl, type QueryPairs, TenantQuery } from "./Endpoints";
import { GetCachedImageUrl, ImageFallbackAttrs } from "./ImageCache";
import { FriendlyDate, FriendlyLevel, FriendlyNumber } from "./Words";

export type OfferKind = "promotion" | "reward";

/** Class of every tile and card picture; its frame carries the loading placeholder until it loads. */
const TILE_PIC_CLASS = "tile-pic";
export const OFFER_TILE_CLASS = "offer-tile";

const text = (value: unknown): string => (IsValid(value) ? String(value) : "");

// --- date window --------------------------------------------------------------------------------

const YMD = /^\s*(\d{4})[/-](\d{1,2})[/-](\d{1,2})(?:[\sT]|$)/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

const dayKey = (date: Date): number =>
  date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();

/** The local calendar day of a date text as yyyymmdd, or null when the text is not a date. */
function calendarDay(value: unknown): number | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : dayKey(value);
  const raw = String(value);
  const ymd = YMD.exec(raw);
  if (ymd) {
    const [y, m, d] = [Number(ymd[1]), Number(ymd[2]), Number(ymd[3])];
    // 2026/02/30 is no day at all
    if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return null;
    return y * 10000 + m * 100 + d;
  }
  const date = new Date(raw.trim());
  return Number.isNaN(date.getTime()) ? null : dayKey(date);
}

function compareDay(date: unknown, today: number | null): number {
  try {
    if (!IsValid(date) || (!(date instanceof Date) && IsBlank(date))) return 2;
    const day = calendarDay(date);
    if (day === null) return 0;
    if (today === null) return 3;
    return day < today ? -1 : day > today ? 1 : 0;
  } catch {
    return 3;
  }
}

/**
 * -1 before today, 0 today, 1 after today (local calendar days, time of day ignored); 2 without a
 * date; 3 when the comparison fails. A text that is not a date counts as today.
 */
export function CompareDateForToday(date: unknown, today: Date = new Date()): number {
  return compareDay(date, calendarDay(today));
}

/** The date window of a whole list: today is read once. */
export function CurrentOfferTest(today: Date = new Date()): (offer: Offer | null | undefined) => boolean {
  const now = calendarDay(today);
  return (offer) =>
    IsValid(offer) && compareDay(offer.PROMO_FROMDATE, now) <= 0 && compareDay(offer.PROMO_TODATE, now) >= 0;
}

/** Begun (a first day is needed) and not ended (no last day: open-ended). */
export function IsCurrentOffer(offer: Offer | null | undefined, today: Date = new Date()): boolean {
  return CurrentOfferTest(today)(offer);
}

// --- level gate ---------------------------------------------------------------------------------

/** A whole number read from the front of the text; 0 when there is none. */
function ReadWholeNumber(value: unknown): number {
  const n = Number.parseInt(text(value).trim(), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** A number, or null for a blank or non-numeric value. */
function readNumber(value: unknown): number | null {
  if (!IsValid(value) || IsBlank(value)) return null;
  const n = Number(String(value).trim());
  return Number.isFinite(n) ? n : null;
}

/**
 * Locked: the offer names a level, a member is signed in and the member's progress points (a number)
 * are below the offer's minimum. Points that are not a number lock nothing.
 */
export function IsTileLocked(offer: Offer | null | undefined, signedIn: boolean, points: unknown): boolean {
  if (!IsValid(offer) || !signedIn) return false;
  if (!IsValid(offer.VIPPROGRESSLEVEL) || IsBlank(offer.VIPPROGRESSLEVEL)) return false;
  const have = readNumber(points);
  if (have === null) return false;
  return have < ReadWholeNumber(offer.MIN_LEVEL);
}

// --- pictures -----------------------------------------------------------------------------------

export interface Picture {
  /** Image cache name. */
  name: string;
  /** Remote address. */
  url: string;
}

let queryMemo = { key: "", text: "" };

/** The picture query as text, made once per quality, height and tenant (thousands of tiles share it). */
function pictureQuery(height: number): string {
  const pairs: QueryPairs = [
    ["return_webp", "N"],
    ["line", ""],
    ["ignore404", "Y"],
    ["quality", String(state.img_thumb_quality)],
    ["h", String(height)],
    ...TenantQuery(),
  ];
  const key = pairs.map(([, v]) => v).join("\u0000");
  if (queryMemo.key !== key) queryMemo = { key, text: EncodeQuery(pairs) };
  return queryMemo.text;
}

/** LOCAL-IMAGE address of the segments (each percent-encoded) with the picture query. */
function pictureUrl(segments: string[], height: number): string {
  const base = ImageUrl(segments);
  return base ? `${base}?${pictureQuery(height)}` : "";
}

/** A promotion tile's picture (a reward's when its line is "REW"), or a reward tile's. */
export function OfferPicture(offer: Offer, kind: OfferKind): Picture {
  const line = text(offer.LINE);
  const number = text(offer.PROMNO);
  const segments =
    kind === "promotion" && line !== "REW"
      ? [AppID, "PROMOTION", line, number, text(offer.CO)]
      : [AppID, "REWARD", number];
  return {
    name: `PROMOTION_400_${line}_${number}_${state.img_thumb_quality}`,
    url: pictureUrl(segments, 400),
  };
}

/** A reward item card's picture. */
export function StockPicture(item: RewardItem): Picture {
  const stock = text(item.STOCKCODE);
  const link = text(item.LINKCODE);
  return {
    name: `STK_200_${stock}_${link}_${state.img_thumb_quality}`,
    url: pictureUrl([AppID, "STK", stock, link], 200),
  };
}

/**
 * A picture that shows the loading placeholder until it has loaded. The address comes from the image
 * cache (with its fallback marks); lazy pictures wait for the lazy loader.
 */
export function TilePicture(
  picture: Picture,
  className: string,
  lazy = state.UseLazyLoader === "Y",
): HTMLImageElement {
  const img = el("img", `${TILE_PIC_CLASS} ${className} app-placeholder`);
  img.alt = "";
  img.decoding = "async";
  const marks = ImageFallbackAttrs(picture.name, picture.url);
  if (marks) for (const [attr, value] of Object.entries(marks)) img.setAttribute(attr, value);
  const shown = GetCachedImageUrl(picture.name, picture.url);
  // A lazy picture has no address until the lazy loader gives it one: nothing to fetch or decode.
  if (lazy && shown) img.setAttribute("data-src", shown);
  else if (shown) img.src = shown;
  return img;
}

/** A tile picture that has loaded its own address leaves the placeholder look (one listener a page). */
export function WatchTilePictures(): void {
  document.addEventListener(
    "load",
    (event) => {
      const img = event.target;
      if (!(img instanceof HTMLImageElement) || !img.classList.contains(TILE_PIC_CLASS)) return;
      if (img.hasAttribute("data-src")) return;
      img.classList.remove("app-placeholder");
    },
    true,
  );
}

// --- offer tiles --------------------------------------------------------------------------------

/** "BRNAME (BRSHORTNAME)" when the short name differs from the name (any letter case), else the name. */
export function BranchLine(offer: Offer): string {
  const name = text(offer.BRNAME).trim();
  const short = text(offer.BRSHORTNAME).trim();
  if (short === "" || short.toLowerCase() === name.toLowerCase()) return name;
  return name === "" ? short : `${name} (${short})`;
}

/** What a tile carries for its tap action and the analytics taps. */
export interface OfferFields {
  kind: OfferKind;
  LINE: string;
  CO: string;
  BRANCH: string;
  PROMNO: string;
  PROMO_DESCRIPTION: string;
  locked: boolean;
}

/** The fields a drawn tile carries (as data-* attributes, for taps now and for any listener later). */
export function TileFields(tile: Element): OfferFields | undefined {
  const kind = tile.getAttribute("data-kind");
  if (kind !== "promotion" && kind !== "reward") return undefined;
  const read = (name: string) => tile.getAttribute(`data-${name}`) ?? "";
  return {
    kind,
    LINE: read("line"),
    CO: read("co"),
    BRANCH: read("branch"),
    PROMNO: read("promno"),
    PROMO_DESCRIPTION: read("description"),
    locked: read("locked") === "Y",
  };
}

// One blank tile per kind, cloned for each offer: far cheaper than building every element anew.
const blanks = new Map<OfferKind, HTMLElement>();

function blankTile(kind: OfferKind): HTMLElement {
  let blank = blanks.get(kind);
  if (!blank) {
    blank = el("div", `${OFFER_TILE_CLASS} offer-tile-${kind}`);
    blank.setAttribute("data-kind", kind);
    const band = el("div", "offer-tile-band");
    band.appendChild(el("span", "offer-tile-dates"));
    if (kind === "promotion") band.appendChild(el("span", "offer-tile-branch"));
    blank.append(el("h3", "offer-tile-title"), band);
    blanks.set(kind, blank);
  }
  return blank.cloneNode(true) as HTMLElement;
}

/**
 * A picture tile: the picture fills it, the description stands over its top, the band along its
 * foot shows the dates (and the branch for promotions). The tiles' container (`.offer-tiles`) sets
 * two to a row on wide screens, one on narrow ones.
 */
export function OfferTile(offer: Offer, kind: OfferKind, locked: boolean): HTMLElement {
  const description = text(offer.PROMO_DESCRIPTION);
  const tile = blankTile(kind);
  tile.setAttribute("data-line", text(offer.LINE));
  tile.setAttribute("data-co", text(offer.CO));
  tile.setAttribute("data-branch", text(offer.BRANCH));
  tile.setAttribute("data-promno", text(offer.PROMNO));
  tile.setAttribute("data-description", description);
  if (locked) {
    tile.setAttribute("data-locked", "Y");
    tile.setAttribute("aria-disabled", "true");
  } else {
    tile.setAttribute("role", "button");
    tile.setAttribute("tabindex", "0");
  }
  const title = tile.firstChild as HTMLElement;
  title.textContent = description;
  const band = title.nextSibling as HTMLElement;
  const dates = band.firstChild as HTMLElement;
  const range = OfferDates(offer);
  if (range) dates.textContent = range;
  if (kind === "promotion") {
    const branch = BranchLine(offer);
    if (branch) (dates.nextSibling as HTMLElement).textContent = branch;
    else dates.nextSibling?.remove();
  }
  tile.insertBefore(TilePicture(OfferPicture(offer, kind), "offer-tile-pic"), title);
  if (locked) {
    tile.appendChild(el("span", "offer-tile-lock", LockText(offer)));
  }
  return tile;
}

/** "12 Dec 2026 – 22 Jan 2027" in the device's date format; one end alone when the other is missing. */
export function OfferDates(offer: Offer): string {
  const from = FriendlyDate(offer.PROMO_FROMDATE);
  const to = FriendlyDate(offer.PROMO_TODATE);
  if (from && to) return `${from} \u2013 ${to}`;
  if (to) return `Until ${to}`;
  return from ? `From ${from}` : "";
}

/** What a locked tile says: the level that unlocks it, from the offer's record. */
export function LockText(offer: Offer): string {
  const level = FriendlyLevel(offer.VIPPROGRESSLEVEL);
  return level ? `Unlocks at ${level}` : "Locked";
}

// --- reward items -------------------------------------------------------------------------------

function quantity(value: unknown): string {
  const n = readNumber(value);
  return n === null ? text(value) : String(Math.round(n));
}

/** "Buy <b>2</b> To Get" for a single quantity, "Buy <b>2</b> - <b>5</b> To Get" for a band. */
export function QuantityBand(from: unknown, to: unknown): HTMLElement {
  const line = el("p", "reward-item-band");
  line.append("Buy ", el("b", "", quantity(from)));
  if (text(from) !== text(to)) line.append(" - ", el("b", "", quantity(to)));
  line.append(" To Get");
  return line;
}

/** The points as sent, followed by the word "points" in smaller raised type. */
export function DisplayPoints(value: unknown): HTMLElement {
  const points = el("p", "reward-item-points app-promo-text", FriendlyNumber(value));
  points.append(" ", el("sup", "reward-item-points-word", "points"));
  return points;
}

const CARD_COL = "col-12 col-sm-6 col-md-4 col-lg-3 reward-item-col";

/** One stock item of a reward; nothing reacts to a tap on it. */
export function RewardItemCard(item: RewardItem): HTMLElement {
  const col = el("div", CARD_COL);
  const card = el("div", "card reward-item");
  const d = card.dataset;
  d.stockcode = text(item.STOCKCODE);
  d.linkcode = text(item.LINKCODE);
  d.description = text(item.DESCRIPTION1);
  const body = el("div", "card-body reward-item-body");
  body.append(
    el("h4", "reward-item-title", d.description),
    QuantityBand(item.PROMO_FROM_QTY, item.PROMO_TO_QTY),
    DisplayPoints(item.PROMO_POINTS),
  );
  const frame = el("div", "reward-item-frame");
  frame.appendChild(TilePicture(StockPicture(item), "reward-item-pic"));
  card.append(frame, body);
  col.appendChild(card);
  return col;
}

/** Placeholder cards of the item card's size: a picture area and two text bars. */
export function SkeletonCardGrid(count: number): DocumentFragment {
  const out = document.createDocumentFragment();
  const n = Math.max(0, Math.floor(Number(count) || 0));
  for (let i = 0; i < n; i++) {
    const col = el("div", `${CARD_COL} reward-item-skeleton`);
    col.setAttribute("aria-hidden", "true");
    const card = el("div", "card reward-item");
    const body = el("div", "card-body reward-item-body");
    body.append(
      el("span", "app-placeholder skeleton-bar"),
      el("span", "app-placeholder skeleton-bar skeleton-bar-short"),
    );
    card.append(el("div", "reward-item-frame app-placeholder"), body);
    col.appendChild(card);
    out.appendChild(col);
  }
  return out;
}

// --- pager --------------------------------------------------------------------------------------

interface PagerLink {
  label: string;
  page: number;
  active: boolean;
}

/** The links of the pager in order, or none when there is nothing to page. */
function PagerLinks(current: unknown, total: unknown): PagerLink[] {
  const page = ReadWholeNumber(current);
  const last = ReadWholeNumber(total);
  if (last <= 1 || page < 1 || page > last) return [];
  const links: PagerLink[] = [];
  const link = (label: string, to: number, active = false) => links.push({ label, page: to, active });
  if (page > 1) {
    link("«", 1);
    for (const p of [page - 2, page - 1]) if (p >= 1) link(String(p), p);
  }
  link(String(page), page, true);
  for (const p of [page + 1, page + 2]) if (p <= last) link(String(p), p);
  if (page < last) link("»", last);
  return links;
}

/**
 * The pager for the current page of the total, or null when there is nothing to page. Only the first
 * tap on any of its links calls `onPage`; a new pager is drawn with the next page.
 */
export function paginate_function(
  current: unknown,
  total: unknown,
  onPage: (page: number) => void = () => {},
): HTMLElement | null {
  const links = PagerLinks(current, total);
  if (links.length === 0) return null;
  const nav = el("nav", "reward-pager");
  nav.setAttribute("aria-label", "Pages");
  const list = el("ul", "pagination justify-content-center flex-wrap");
  for (const { label, page, active } of links) {
    const item = el("li", active ? "page-item active" : "page-item");
    const a = el("a", "page-link", label);
    a.href = "#";
    a.dataset.page = String(page);
    if (active) a.setAttribute("aria-current", "page");
    if (label === "«") a.setAttribute("aria-label", "First page");
    if (label === "»") a.setAttribute("aria-label", "Last page");
    item.appendChild(a);
    list.appendChild(item);
  }
  nav.appendChild(list);
  let used = false;
  nav.addEventListener("click", (event) => {
    const a = (event.target as Element | null)?.closest?.("a[data-page]") as HTMLAnchorElement | null;
    if (!a) return;
    event.preventDefault();
    if (used) return;
    used = true;
    nav.dataset.used = "Y";
    onPage(Number(a.dataset.page));
  });
  return nav;
}

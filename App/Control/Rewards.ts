// The Rewards and Promotions tabs: the offer lists through the cached-list loader, their tiles with
// the level gate, the reward items pop-up with its pager, and the promotion leaflets.
import "../../Public/styles/rewards.css";
import { AppPriceCode } from "../Config/Constants";
import { errorMessage, IsBlank } from "../Config/Helpers";
import {
  type Envelope,
  type Offer,
  ParseRecords,
  type RewardItem,
  RewardItemSchema,
} from "../Config/Records";
import { state } from "../Config/State";
import { PageStatus } from "../Core/Busy";
import {
  CACHE_PROMOTIONS,
  CACHE_REWARDS,
  HeldList,
  ListFailureWords,
  LoadCachedList,
} from "../Core/CachedLists";
import { downloadFile } from "../Core/Download";
import { EP, ImageUrl, LevelListUrl, TenantQuery, TenantUrl } from "../Core/Endpoints";
import { IMG_KEY_ATTR, IMG_REPAIRED_ATTR, ShowCachedImage } from "../Core/ImageCache";
import { ErrorGrid } from "../Core/InlineMessages";
import {
  BranchLine,
  CurrentOfferTest,
  IsTileLocked,
  OFFER_TILE_CLASS,
  OfferDates,
  type OfferFields,
  type OfferKind,
  OfferPicture,
  OfferTile,
  paginate_function,
  RewardItemCard,
  SkeletonCardGrid,
  TileFields,
} from "../Core/ListTiles";
import { IsSignedIn } from "../Core/Member";
import { ShowFriendlyError } from "../Core/Messages";
import { MSG_IDS } from "../Core/MessageText";
import { HandleReply, type ReplyCases, ReplySlot } from "../Core/Replies";
import { getJSON } from "../Core/Request";
import { DrawWindowedList, StopWindowedList } from "../Core/WindowedList";
import { LazyLoaderLookAgain } from "../Platform/LazyImages";
import { PANEL, SetPanelTitle, ShowPanel } from "./Panels";

const PROMOTIONS_PANE_ID = "promotions-content";
const REWARDS_PANE_ID = "rewards-content";
const REWARD_ITEMS_ID = "reward-items-list";
export const REWARD_ITEMS_PAGE_MAX = 8;
/** The small view of a promotion that has no leaflet (panels.html). */
const PROMOTION_DETAILS_ID = "promotion-details";

const NO_STOCK = "No Promotion Stock Found!";
const NOT_LOADED = "Couldn't load these items.";

// --- tap hook for the analytics module --------------------------------------------------------

/** A tap on a drawn tile: its fields, and whether it was locked (no action then). */
type OfferTapHook = (tap: OfferFields) => void;
let tapHook: OfferTapHook | null = null;

/** The analytics module gives what each tile tap reports ("select_promotion", "reward_opened", "locked_item_tapped"). */
export function setOfferTapHook(fn: OfferTapHook | null): void {
  tapHook = fn;
}

function reportTap(fields: OfferFields): void {
  try {
    tapHook?.(fields);
  } catch (err) {
    console.error(`OFFER TAP: ${errorMessage(err)}`);
  }
}

// --- lists --------------------------------------------------------------------------------------

/** Loads the promotions (held as `HeldList(CACHE_PROMOTIONS)`), the cached copy first. */
export function getPromotions(
  done: (ok: boolean) => void = () => {},
  background = false,
  waiting?: () => void,
): Promise<boolean> {
  return LoadCachedList(CACHE_PROMOTIONS, LevelListUrl(EP.PROMOTION_HDRS), { done, background, waiting });
}

/** Loads the rewards (held as `HeldList(CACHE_REWARDS)`), the cached copy first. */
function getRewards(
  done: (ok: boolean) => void = () => {},
  background = false,
  waiting?: () => void,
): Promise<boolean> {
  return LoadCachedList(CACHE_REWARDS, LevelListUrl(EP.REWARD_HDRS), { done, background, waiting });
}

// --- tiles --------------------------------------------------------------------------------------

type TileBuilder = (offer: Offer) => HTMLElement;

/** A tile builder with the member's level gate read once (a whole list is drawn with one reading). */
export function OfferTileBuilder(kind: OfferKind): TileBuilder {
  const signedIn = IsSignedIn();
  const points = state.VIPMEMBER?.PROGRESS_POINTS;
  return (offer) => OfferTile(offer, kind, IsTileLocked(offer, signedIn, points));
}

/** The leaflet of a promotion tile. */
function PromotionLeafletUrl(fields: OfferFields): string {
  return ImageUrl(
    ["PROMOTION_PDF", fields.LINE, fields.PROMNO, fields.CO, fields.BRANCH],
    [["force_download", "Y"], ...TenantQuery()],
  );
}

/** "Downloading" and, on the next line, the description in bold with "...": built as text. */
function downloadingMessage(description: string): void {
  PageStatus(true, "Downloading");
  const line = document.getElementById(MSG_IDS.busyText);
  if (!line) return;
  const bold = document.createElement("b");
  bold.textContent = `${description}...`;
  line.replaceChildren("Downloading", document.createElement("br"), bold);
}

/** The promotion of a tile in the list it was drawn from. */
function promotionOf(fields: OfferFields): Offer | null {
  const list = HeldList(CACHE_PROMOTIONS);
  const same = (v: unknown, want: string) => String(v ?? "") === want;
  return (
    list.find(
      (o) =>
        same(o.LINE, fields.LINE) &&
        same(o.PROMNO, fields.PROMNO) &&
        same(o.CO, fields.CO) &&
        same(o.BRANCH, fields.BRANCH),
    ) ?? null
  );
}

/** A promotion without a leaflet: its title, dates, store and picture in a small view of its own. */
function ShowPromotionDetails(fields: OfferFields): void {
  const offer = promotionOf(fields) ?? { PROMO_DESCRIPTION: fields.PROMO_DESCRIPTION };
  const box = document.getElementById(PROMOTION_DETAILS_ID);
  if (!box) return;
  const put = (part: string, value: string) => {
    const slot = box.querySelector<HTMLElement>(`.promotion-details-${part}`);
    if (!slot) return;
    slot.textContent = value;
    slot.hidden = value === "";
  };
  put("title", fields.PROMO_DESCRIPTION);
  put("dates", OfferDates(offer));
  put("branch", BranchLine(offer));
  const img = box.querySelector<HTMLImageElement>(".promotion-details-img");
  if (img) {
    const picture = OfferPicture(offer, "promotion");
    img.hidden = false;
    img.onerror = () => {
      if (img.hasAttribute(IMG_REPAIRED_ATTR) || !img.hasAttribute(IMG_KEY_ATTR)) img.hidden = true;
    };
    ShowCachedImage(img, picture.name, picture.url);
  }
  ShowPanel(PROMOTION_DETAILS_ID);
}

function openLeaflet(fields: OfferFields): void {
  const title = fields.PROMO_DESCRIPTION;
  try {
    downloadingMessage(title);
    const url = PromotionLeafletUrl(fields);
    if (!url) throw new Error("no tenant server");
    downloadFile(title, url, `${fields.CO}_${fields.PROMNO}.pdf`, "application/pdf", () =>
      ShowPromotionDetails(fields),
    );
  } catch (err) {
    PageStatus(false);
    ShowFriendlyError(title, err, "open that download");
  }
}

function openReward(fields: OfferFields): void {
  SetPanelTitle(PANEL.rewardItems, fields.PROMO_DESCRIPTION);
  void loadRewardStock(state.AppCO, state.AppBRANCH, fields.PROMNO, "", 1, REWARD_ITEMS_PAGE_MAX);
  ShowPanel(PANEL.rewardItems);
}

// One handler per pane for every tile, drawn now or later as the list scrolls.
function onTileTap(event: Event): void {
  const tile = (event.target as Element | null)?.closest?.(`.${OFFER_TILE_CLASS}`) as HTMLElement | null;
  if (!tile || !(event.currentTarget as HTMLElement).contains(tile)) return;
  const fields = TileFields(tile);
  if (!fields) return;
  if (event instanceof KeyboardEvent) {
    if (fields.locked || event.target !== tile) return;
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
  }
  reportTap(fields);
  if (fields.locked) return;
  if (fields.kind === "reward") openReward(fields);
  else openLeaflet(fields);
}

/** Gives the pane's tiles their one tap action (locked tiles only report the tap). */
function bindTiles(pane: HTMLElement): void {
  pane.removeEventListener("click", onTileTap);
  pane.addEventListener("click", onTileTap);
  pane.removeEventListener("keydown", onTileTap);
  pane.addEventListener("keydown", onTileTap);
}

interface TabPlan {
  pane: string;
  /** The cached list it draws. */
  key: string;
  busy: string;
  /** Loads the list; `waiting` runs only when the network must be waited for. */
  load: (waiting: () => void) => Promise<boolean>;
  list: () => readonly Offer[];
  tiles: () => TileBuilder;
  empty: string;
}

const PROMOTIONS_TAB: TabPlan = {
  pane: PROMOTIONS_PANE_ID,
  key: CACHE_PROMOTIONS,
  busy: "Getting Promotions...",
  load: (waiting) => getPromotions(undefined, false, waiting),
  list: () => HeldList(CACHE_PROMOTIONS),
  tiles: () => OfferTileBuilder("promotion"),
  empty: "No Promotions Found!",
};

const REWARDS_TAB: TabPlan = {
  pane: REWARDS_PANE_ID,
  key: CACHE_REWARDS,
  busy: "Getting Rewards...",
  load: (waiting) => getRewards(undefined, false, waiting),
  list: () => HeldList(CACHE_REWARDS),
  tiles: () => OfferTileBuilder("reward"),
  empty: "No Rewards Found!",
};

/** Offer tile rows: a 200 px tile and the gap below it. */
const TILE_ROW_PX = 214;

// Each offer's date window, worked out once a day: the lists held for the page life hand the same
// offer objects to every drawing, so a tab drawn again checks no dates.
const offerWindows = new WeakMap<Offer, { day: number; current: boolean }>();

/** The current offers of a list, in the list's order. */
export function CurrentOffers<T extends Offer>(list: readonly T[], today: Date = new Date()): T[] {
  const current = CurrentOfferTest(today);
  const day = today.getFullYear() * 10000 + (today.getMonth() + 1) * 100 + today.getDate();
  return (Array.isArray(list) ? list : []).filter((offer) => {
    if (!offer || typeof offer !== "object") return false;
    const known = offerWindows.get(offer);
    if (known?.day === day) return known.current;
    const verdict = current(offer);
    offerWindows.set(offer, { day, current: verdict });
    return verdict;
  });
}

/**
 * The tab's content: the current offers' tiles, windowed to the scroll position (only the tiles near
 * the screen are in the page), or the empty state.
 */
export function DrawOfferTiles(
  pane: HTMLElement,
  list: readonly Offer[],
  tile: (offer: Offer) => HTMLElement,
  empty: string,
): void {
  const offers = CurrentOffers(list);
  const existing = pane.querySelector<HTMLElement>(":scope > .offer-tiles");
  if (existing) StopWindowedList(existing);
  if (offers.length === 0) {
    pane.replaceChildren(ErrorGrid(empty));
    return;
  }
  const row = document.createElement("div");
  row.className = "row g-3 offer-tiles";
  pane.replaceChildren(row);
  DrawWindowedList(row, {
    count: offers.length,
    build: (i) => tile(offers[i]),
    estimate: TILE_ROW_PX,
    wrapClass: "offer-tile-item",
  });
}

/** Draws the tab; true when it holds the tenant's list (fresh or cached), false when nothing came. */
async function drawTab(plan: TabPlan): Promise<boolean> {
  try {
    const pane = document.getElementById(plan.pane);
    pane?.closest(".tab-pane")?.scrollTo?.({ top: 0 });
    document.getElementById("tab-body")?.scrollTo?.({ top: 0 });
    // A cached copy is drawn at once: the overlay only while the first copy comes.
    const ok = await plan.load(() => PageStatus(true, plan.busy));
    if (pane) {
      // Nothing held and nothing came: the failure's words, not an empty list.
      const empty = (!ok && ListFailureWords(plan.key)) || plan.empty;
      DrawOfferTiles(pane, plan.list(), plan.tiles(), empty);
      bindTiles(pane);
    }
    PageStatus(false);
    return ok;
  } catch (err) {
    PageStatus(false);
    ShowFriendlyError("Deals", err, "load the deals");
    return false;
  }
}

/** Loads and draws the Promotions tab (on its first showing, and again after a failed one). */
export function RefreshPromotions(): Promise<boolean> {
  return drawTab(PROMOTIONS_TAB);
}

/** Loads and draws the Rewards tab (on its first showing, and again after a failed one). */
export function RefreshRewards(): Promise<boolean> {
  return drawTab(REWARDS_TAB);
}

// --- reward items -------------------------------------------------------------------------------

/** One stock item card of a reward. */
function RewardDisplayGrid(item: RewardItem): HTMLElement {
  return RewardItemCard(item);
}

// A newer load owns the body, and a closed pop-up takes no reply: a late one draws nothing.
const stockSlot = ReplySlot(PANEL.rewardItems);

function itemsBody(): HTMLElement | null {
  return document.getElementById(REWARD_ITEMS_ID);
}

function showInBody(body: HTMLElement | null, ...nodes: Node[]): void {
  body?.replaceChildren(...nodes);
}

/**
 * One page of a reward's stock items into the reward items pop-up: placeholders at once, then the
 * cards and the pager, or the reason there are none.
 */
export function loadRewardStock(
  promo_co: string,
  promo_branch: string,
  promo_no: string,
  keyword: string,
  page_no: number,
  page_max: number,
): Promise<void> {
  const ticket = stockSlot.take();
  const body = itemsBody();
  try {
    // The wait shows inside the pop-up (placeholder cards), so Back or a tap on the card is never held.
    showInBody(body, SkeletonCardGrid(page_max));
    body?.setAttribute("aria-busy", "true");
    document.getElementById(`${PANEL.rewardItems}-body`)?.scrollTo?.({ top: 0 });
    if (IsBlank(state.AppHost)) {
      showInBody(body, ErrorGrid(NO_STOCK));
      body?.removeAttribute("aria-busy");
      return Promise.resolve();
    }
    const url = TenantUrl(EP.REWARD_ITEMS, [
      ["promo_co", String(promo_co ?? "")],
      ["promo_branch", String(promo_branch ?? "")],
      ["rewardcode", String(promo_no ?? "")],
      ["keyword", String(keyword ?? "")],
      ["page", String(page_no)],
      ["pagemax", String(page_max)],
      ["progress_allowed", state.AllowVIPProgress],
      ["level", state.VIP_PROGRESS_CODE],
      ["pricecode", AppPriceCode],
      ...TenantQuery(),
    ]);
    const onPage = (page: number) =>
      loadRewardStock(promo_co, promo_branch, promo_no, keyword, page, page_max);
    return new Promise<void>((resolve) => {
      void getJSON(url, (err, reply) => {
        HandleReply(stockCases(body, onPage, page_no), err, reply, ticket);
        resolve();
      });
    });
  } catch (err) {
    showInBody(body, ErrorGrid(NOT_LOADED));
    body?.removeAttribute("aria-busy");
    ShowFriendlyError("Reward Stock", err, "load these items");
    return Promise.resolve();
  }
}

function stockCases(body: HTMLElement | null, onPage: (page: number) => void, page_no: number): ReplyCases {
  return {
    failedTitle: "Reward Stock - Error",
    noReplyTitle: "Reward Stock",
    success: { after: (envelope) => showStock(body, envelope, onPage, page_no) },
    serverDown: { title: "Rewards Stock", reloadOnClose: true },
    refusal: { fallback: "We couldn't load the rewards right now. Please try again.", title: "Rewards" },
    failure: { title: "Reward Stock", action: "load these items" },
    onFailure: () => showInBody(body, ErrorGrid(NOT_LOADED)),
    always: () => body?.removeAttribute("aria-busy"),
  };
}

function showStock(
  body: HTMLElement | null,
  envelope: Envelope,
  onPage: (page: number) => void,
  page_no: number,
): void {
  const items = ParseRecords(RewardItemSchema, envelope.RESULT);
  if (items.length === 0) {
    showInBody(body, ErrorGrid(NO_STOCK));
    return;
  }
  const fragment = document.createDocumentFragment();
  for (const item of items) fragment.appendChild(RewardDisplayGrid(item));
  const pager = paginate_function(page_no, envelope.TOTAL_PAGES, onPage);
  if (pager) {
    const col = document.createElement("div");
    col.className = "col-12 reward-pager-col";
    col.appendChild(pager);
    fragment.appendChild(col);
  }
  showInBody(body, fragment);
  if (body) LazyLoaderLookAgain(body);
}

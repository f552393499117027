// The stores panel: picture tiles from the cached stores list; a tapped tile opens the store view.
import "../../Public/styles/stores.css";
import { AppID } from "../Config/Constants";
import { IsBlank, IsValid } from "../Config/Helpers";
import type { Store } from "../Config/Records";
import { state } from "../Config/State";
import { PageStatus } from "../Core/Busy";
import { CACHE_STORES, HeldList, ListFailureWords, LoadCachedList } from "../Core/CachedLists";
import { EP, ImageUrl, LevelListUrl, TenantQuery } from "../Core/Endpoints";
import { ErrorGrid } from "../Core/InlineMessages";
import { type Picture, TilePicture } from "../Core/ListTiles";
import { ShowFriendlyError } from "../Core/Messages";
import { el } from "../Platform/Dom";
import { LazyLoaderLookAgain } from "../Platform/LazyImages";
import { ViewStore } from "./StoreView";

/** Where the panel draws its tiles (panel-stores-body.html). */
const STORES_LIST_ID = "stores-list";
const STORE_TILE_CLASS = "store-tile";

const NO_STORES = "No Stores Found!";
const NOT_LOADED = "Couldn't load the stores.";

/**
 * Anything IsValid rejects becomes an empty string, so tile attributes, labels and picture names
 * never receive the words "null" or "undefined".
 */
const text = (value: unknown): string => (IsValid(value) ? String(value) : "");
const present = (value: unknown): boolean => IsValid(value) && !IsBlank(value);

// --- list ---------------------------------------------------------------------------------------

/** Loads the stores (held as `HeldList(CACHE_STORES)`), the cached copy first. */
function getStores(done: (ok: boolean) => void = () => {}, background = false): Promise<boolean> {
  return LoadCachedList(CACHE_STORES, LevelListUrl(EP.VIPSTORES), { done, background });
}

// --- pictures -----------------------------------------------------------------------------------

export function StoreTilePicture(company: string, branch: string): Picture {
  // The quality goes into both the cache name and the address, so a changed setting gives a new
  // name instead of reusing the picture kept under the old one.
  const q = String(state.img_thumb_quality);
  return {
    name: `BRANCH_W_400_${company}_${branch}_${q}`,
    url: ImageUrl(
      [AppID, state.ClientID, state.AppCO, state.AppBRANCH, "BRANCH", company, branch],
      [
        ["return_webp", "N"],
        ["line", ""],
        ["ignore404", "Y"],
        ["quality", q],
        ["h", "350"],
        ...TenantQuery(),
      ],
    ),
  };
}

// --- tiles --------------------------------------------------------------------------------------

/** The short name shows only when present and not the name in other letters. */
export function ShowsShortName(store: Store): boolean {
  if (!present(store.SHORTNAME)) return false;
  // Both names are compared trimmed and in lower case: " MAIN ST " against "Main St" counts as the
  // same name and stays hidden. With no BRNAME the comparison is against an empty string, so a
  // present short name shows.
  return text(store.SHORTNAME).trim().toLowerCase() !== text(store.BRNAME).trim().toLowerCase();
}

/** A store's picture tile; it carries the store's company and branch for its tap. */
function StoreGrid(store: Store): HTMLElement {
  const company = text(store.CO);
  const branch = text(store.BRANCH);
  const col = el("div", "col-12 col-md-6 store-col");
  const tile = el("div", STORE_TILE_CLASS);
  tile.setAttribute("role", "button");
  // A div takes no keyboard focus by itself; without this the keydown listener from bindTiles
  // could not be reached by tabbing.
  tile.tabIndex = 0;
  // onTileTap reads these two values back from the tile, which lets one shared handler serve every
  // store.
  tile.dataset.co = company;
  tile.dataset.branch = branch;
  tile.setAttribute("aria-label", text(store.BRNAME) || "Store");
  const band = el("div", "store-tile-band");
  band.appendChild(el("span", "store-tile-name", text(store.BRNAME)));
  if (ShowsShortName(store)) band.appendChild(el("span", "store-tile-short", text(store.SHORTNAME)));
  tile.append(TilePicture(StoreTilePicture(company, branch), "store-tile-frame"), band);
  col.appendChild(tile);
  return col;
}

/** Placeholder tiles in the tiles' place. */
function SkeletonTileGrid(count: number): HTMLElement {
  const row = el("div", "row g-3 store-tiles store-tiles-loading");
  row.setAttribute("aria-hidden", "true");
  // Turns the count into a whole number of at least zero: 2.7 gives 2, while -1 and NaN give 0 and
  // so an empty row.
  const n = Math.max(0, Math.floor(Number(count) || 0));
  for (let i = 0; i < n; i++) {
    const col = el("div", "col-12 col-md-6 store-col");
    col.appendChild(el("div", "app-placeholder store-skeleton"));
    row.appendChild(col);
  }
  return row;
}

/** True when the area is missing or holds nothing but blanks. */
export function IsGridEmpty(area: Element | null | undefined): boolean {
  if (!area) return true;
  // A child element counts as content even without text, so skeleton tiles or a message already in
  // the area make it non-empty.
  return area.children.length === 0 && IsBlank(area.textContent ?? "");
}

/**
 * Serves both listeners of a tile. A click skips the key check; a key press goes on only for Enter
 * or Space, and its default is cancelled so that Space does not scroll the page.
 */
function onTileTap(event: Event): void {
  if (event instanceof KeyboardEvent) {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
  }
  // currentTarget is the tile the listener sits on, even when the tap lands on the picture or name
  // inside it.
  const tile = event.currentTarget as HTMLElement;
  void ViewStore(tile.dataset.co ?? "", tile.dataset.branch ?? "");
}

/**
 * The handler is one shared function, so binding the same area again still leaves a single click
 * and a single keydown listener on each tile.
 */
function bindTiles(area: HTMLElement): void {
  for (const tile of area.querySelectorAll<HTMLElement>(`.${STORE_TILE_CLASS}`)) {
    tile.removeEventListener("click", onTileTap);
    tile.removeEventListener("keydown", onTileTap);
    tile.addEventListener("click", onTileTap);
    tile.addEventListener("keydown", onTileTap);
  }
}

function storesArea(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(STORES_LIST_ID);
}

/** Loads and draws the stores panel; the stores already drawn stay while the list loads. */
export async function RefreshStores(): Promise<void> {
  const area = storesArea();
  try {
    PageStatus(true, "Getting Stores...");
    if (area && IsGridEmpty(area)) area.replaceChildren(SkeletonTileGrid(4));
    // A false result does not end the refresh: stores still held are drawn, and the failure words
    // are used only when there is no tile to show.
    const ok = await getStores(() => {}, false);
    const list = HeldList(CACHE_STORES);
    let content: HTMLElement;
    const row = el("div", "row g-3 store-tiles");
    for (const store of list) row.appendChild(StoreGrid(store));
    if (row.childElementCount > 0) content = row;
    else content = ErrorGrid((!ok && ListFailureWords(CACHE_STORES)) || NO_STORES);
    if (area) {
      // The new content must be in the area first, because the next two calls work on what the
      // area holds.
      area.replaceChildren(content);
      bindTiles(area);
      LazyLoaderLookAgain(area);
    }
    PageStatus(false);
  } catch (err) {
    // A throw skips the closing status call above, so this branch ends the busy status itself,
    // after replacing skeletons or old tiles with the error text.
    area?.replaceChildren(ErrorGrid(NOT_LOADED));
    PageStatus(false);
    ShowFriendlyError("Stores", err, "load the stores");
  }
}

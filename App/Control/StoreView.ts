// A store's detail view: always fetched anew, it opens over the stores list at once (its details
// load inside it) and Back, the back key or Escape return to the list.
import "../../Public/styles/stores.css";
import { AppID } from "../Config/Constants";
import { errorMessage, IsBlank, IsValid } from "../Config/Helpers";
import { K } from "../Config/Keys";
import { ParseRecord, type Store, StoreSchema } from "../Config/Records";
import { state } from "../Config/State";
import { EP, ImageUrl, type QueryPairs, TenantQuery, TenantUrl } from "../Core/Endpoints";
import { ShowCachedImage } from "../Core/ImageCache";
import type { Picture } from "../Core/ListTiles";
import { ShowFriendlyError } from "../Core/Messages";
import { MODAL_EVENT } from "../Core/Modal";
import { HandleReply, type ReplyCases, ReplySlot } from "../Core/Replies";
import { getJSON } from "../Core/Request";
import { DeviceService, OpenExternal } from "../Platform/Device";
import { el } from "../Platform/Dom";
import { myLocalDB } from "../Platform/Storage";
import { CheckPage } from "./Navigation";
import { HidePanel, IsPanelOpen, PANEL, ShowPanel, ShowSubPage } from "./Panels";

/** The store detail view: a sub-page built on first use beside the main screen. */
const STORE_VIEW_ID = "store-view";
/** The `SUB_PAGE` value while a store's details are open. */
const STORES_SUB_PAGE = "STORES";
/** A web map service's place page; the address text, percent-encoded, follows. */
const MAP_PLACE_URL = "https://www.google.com/maps/place/";

const STORE_FALLBACK = "We couldn't load this store's details. Please try again.";
/**
 * Elements inside a drawing must be created in this namespace; with plain createElement the
 * browser makes unknown HTML elements and draws nothing.
 */
const SVG_NS = "http://www.w3.org/2000/svg";

/**
 * A value that IsValid refuses becomes empty text, so the words "null" or "undefined" can't end up
 * in a heading, a row or a query.
 */
const text = (value: unknown): string => (IsValid(value) ? String(value) : "");
/**
 * Stricter than a check for empty text from the helper above: a blank value is refused too. Names,
 * address lines and contact rows all use it to decide whether to appear.
 */
const present = (value: unknown): boolean => IsValid(value) && !IsBlank(value);

function StoreDetailsUrl(company: string, branch: string): string {
  const pairs: QueryPairs = [
    ["co_code", text(company)],
    ["branch_code", text(branch)],
    ["progress_allowed", state.AllowVIPProgress],
    ...TenantQuery(),
  ];
  return TenantUrl(EP.VIPSTORES, pairs);
}

/**
 * Name and address are built from the same store, width and quality, so a change of screen width
 * or quality also changes the cache name and an old size isn't reused. With curWidth 390.6 the
 * crop is 390 wide and the picture 440, named BRANCH_W440_ and so on. A missing, non-numeric or
 * negative width counts as 0, which gives 50.
 */
export function StoreHeaderPicture(company: string, branch: string): Picture {
  const q = String(state.img_quality);
  const width = Math.max(0, Math.floor(Number(state.curWidth) || 0));
  return {
    name: `BRANCH_W${width + 50}_${company}_${branch}_${q}`,
    url: ImageUrl(
      [AppID, "BRANCH", company, branch],
      [
        ["return_webp", "N"],
        ["line", ""],
        ["quality", q],
        ["crop_w", String(width)],
        ["crop_h", "200"],
        ["w", String(width + 50)],
        ...TenantQuery(),
      ],
    ),
  };
}

/** "Store Profile", or the name with the short name in brackets after a space: "Name (Branch)". */
export function StoreTitle(store: Store): string {
  if (!present(store.BRNAME)) return "Store Profile";
  const name = text(store.BRNAME).trim();
  const short = present(store.SHORTNAME) ? text(store.SHORTNAME).trim() : "";
  return short && short.toLowerCase() !== name.toLowerCase() ? `${name} (${short})` : name;
}

/** The non-blank address lines joined by ", ". */
function StoreAddress(store: Store): string {
  return [store.BRBUSADDRESS1, store.BRBUSADDRESS2, store.BRBUSADDRESS3, store.BRBUSADDRESS4]
    .filter(present)
    .map((v) => String(v).trim())
    .join(", ");
}

/** The website as an address to open, only when it is http: or https:; else null. */
function SafeWebAddress(value: unknown): string | null {
  if (!present(value)) return null;
  try {
    const address = new URL(String(value).trim());
    if (address.protocol !== "http:" && address.protocol !== "https:") return null;
    return address.href;
  } catch {
    return null;
  }
}

function DialAddress(number: unknown): string | null {
  return present(number) ? `tel:${encodeURIComponent(String(number).trim())}` : null;
}

function MailAddress(mail: unknown): string | null {
  // Encoded so that nothing can add a subject, body or further recipients; "@" stays readable.
  return present(mail) ? `mailto:${encodeURIComponent(String(mail).trim()).replace(/%40/g, "@")}` : null;
}

function MapAddress(address: string): string | null {
  return IsBlank(address) ? null : MAP_PLACE_URL + encodeURIComponent(address);
}

type ContactKind = "address" | "tel" | "fax" | "email" | "web";

interface ContactRow {
  kind: ContactKind;
  text: string;
  /** The address the row opens, or null when its value is shown as text only. */
  href: string | null;
}

/** The contact rows in their order, each only when its text is present. */
export function StoreContactRows(store: Store): ContactRow[] {
  const rows: ContactRow[] = [];
  const address = StoreAddress(store);
  if (address) rows.push({ kind: "address", text: address, href: MapAddress(address) });
  if (present(store.BRTEL))
    rows.push({ kind: "tel", text: text(store.BRTEL).trim(), href: DialAddress(store.BRTEL) });
  // A fax machine answers no call: the number is shown, named as a fax, and dials nothing.
  if (present(store.BRFAX)) rows.push({ kind: "fax", text: text(store.BRFAX).trim(), href: null });
  if (present(store.BREMAIL))
    rows.push({ kind: "email", text: text(store.BREMAIL).trim(), href: MailAddress(store.BREMAIL) });
  if (present(store.BRWEBSITE))
    rows.push({ kind: "web", text: text(store.BRWEBSITE).trim(), href: SafeWebAddress(store.BRWEBSITE) });
  return rows;
}

const ICONS: Record<ContactKind, string> = {
  address:
    "M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11zM12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z",
  tel: "M6.6 3.5h3l1.5 4-2 1.3a11 11 0 0 0 6.1 6.1l1.3-2 4 1.5v3a2 2 0 0 1-2.2 2A17 17 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z",
  // A fax machine: paper in, the body with its keys.
  fax: "M7 9V3h8l2 2v4M4 9h16v9H4zM7 18v3h10v-3M8 13h.01M11 13h.01M14 13h3",
  email: "M3.5 6h17v12h-17zM3.5 6l8.5 7 8.5-7",
  web: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM3 12h18M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9c-2.5-2.5-3.8-5.5-3.8-9S9.5 5.5 12 3z",
};

/**
 * The class is set as an attribute because className on an SVG element isn't a plain string. The
 * drawing is hidden from screen readers; the text beside it carries the meaning.
 */
function icon(kind: ContactKind): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  svg.setAttribute("class", "store-contact-icon");
  const path = document.createElementNS(SVG_NS, "path");
  path.setAttribute("d", ICONS[kind]);
  svg.appendChild(path);
  return svg;
}

// With a device bridge the system opens the address; in a plain browser the link does its own work.
function onContactTap(event: MouseEvent): void {
  // currentTarget is the link the listener sits on, even when the tap lands on something inside
  // it.
  const link = event.currentTarget as HTMLAnchorElement;
  // Leaving before preventDefault is what lets the browser follow the link by itself.
  if (!DeviceService("external")) return;
  event.preventDefault();
  OpenExternal(link.href).catch((err) => console.log("STORE LINK: " + errorMessage(err)));
}

function contactRow(row: ContactRow): HTMLElement {
  const item = el("li", `store-contact store-contact-${row.kind}`);
  item.dataset.kind = row.kind;
  let body: HTMLElement;
  if (row.href) {
    const link = el("a", "store-contact-link", row.text);
    link.href = row.href;
    link.target = "_blank";
    link.rel = "noopener noreferrer";
    link.addEventListener("click", onContactTap);
    body = link;
  } else body = el("span", "store-contact-text", row.text);
  if (row.kind === "fax") {
    const label = el("span", "store-contact-label", "Fax");
    item.append(icon(row.kind), label, body);
  } else item.append(icon(row.kind), body);
  return item;
}

// The control that opened the view (a tile) gets the focus back when the view closes.
let opener: HTMLElement | null = null;
// The stores panel was opened for the view (a notification's store): it closes with the view.
let panelForView = false;

/** Closes the view: the list under it shows again (or the main screen when the view came alone). */
function CloseStoreView(): void {
  storeSlot.take();
  myLocalDB.setItem(K.SUB_PAGE, "");
  CheckPage();
}

/** The view was hidden (its Back, the back key or Escape): a wait is given up, the focus goes home. */
function onViewHidden(): void {
  // Any reply still out was for the store the member just left.
  storeSlot.take();
  document.title = state.AppName;
  if (panelForView) {
    panelForView = false;
    HidePanel(PANEL.stores);
    return;
  }
  const back = opener;
  opener = null;
  if (back?.isConnected && IsPanelOpen(PANEL.stores)) back.focus({ preventScroll: true });
}

function watchHidden(page: HTMLElement): void {
  new MutationObserver(() => {
    if (page.hidden) onViewHidden();
  }).observe(page, { attributes: true, attributeFilter: ["hidden"] });
}

// Escape leaves the store, not the stores panel under it.
function onPanelKey(event: KeyboardEvent): void {
  if (event.key !== "Escape") return;
  const view = document.getElementById(STORE_VIEW_ID);
  if (!view || view.hidden) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  CloseStoreView();
}

/** The stores panel starting to close takes the view with it (a panel opened again meanwhile keeps a new one). */
function onPanelHide(): void {
  const view = document.getElementById(STORE_VIEW_ID);
  if (view && !view.hidden) CloseStoreView();
}

function onViewBack(): void {
  CloseStoreView();
}

/** The detail view's shell, built once inside the stores panel, over its list. */
function storeView(): HTMLElement {
  const found = document.getElementById(STORE_VIEW_ID);
  if (found) return found;
  const page = el("section", "sub-page store-view");
  page.id = STORE_VIEW_ID;
  page.hidden = true;
  page.setAttribute("aria-labelledby", `${STORE_VIEW_ID}-title`);
  const header = el("header", "app-header store-view-header");
  const back = el("button", "app-header-btn store-view-back");
  back.type = "button";
  back.setAttribute("aria-label", "Back");
  const arrow = document.createElementNS(SVG_NS, "svg");
  arrow.setAttribute("class", "app-icon");
  arrow.setAttribute("viewBox", "0 0 24 24");
  arrow.setAttribute("aria-hidden", "true");
  const path = document.createElementNS(SVG_NS, "path");
  path.setAttribute("d", "M15 5l-7 7 7 7");
  arrow.appendChild(path);
  back.appendChild(arrow);
  back.addEventListener("click", onViewBack);
  const title = el("h1", "app-header-title store-view-title", "Store Profile");
  title.id = `${STORE_VIEW_ID}-title`;
  const spacer = el("span", "app-header-spacer");
  spacer.setAttribute("aria-hidden", "true");
  header.append(back, title, spacer);
  const scroller = el("div", "store-view-body");
  const picture = el("div", "store-view-picture app-placeholder");
  const img = el("img", "store-view-img");
  img.alt = "";
  img.addEventListener("load", () => {
    if (!img.getAttribute("src")) return;
    img.classList.remove("is-broken");
    picture.classList.remove("app-placeholder");
  });
  // A cached file that is gone is repaired from the remote address by the page's picture error
  // listener (the fallback marks); until a picture loads the placeholder stays.
  img.addEventListener("error", () => img.classList.add("is-broken"));
  picture.appendChild(img);
  scroller.append(
    picture,
    el("div", "store-view-names"),
    el("ul", "store-contacts list-unstyled"),
    el("div", "store-map"),
  );
  page.append(header, scroller);
  const panel = document.getElementById(PANEL.stores);
  const host = panel?.querySelector(".modal-content");
  if (panel && host) {
    host.appendChild(page);
    panel.addEventListener("keydown", onPanelKey, true);
    panel.addEventListener(MODAL_EVENT.hide, onPanelHide);
  } else document.body.appendChild(page);
  watchHidden(page);
  return page;
}

function clearHeaderPicture(view: HTMLElement): void {
  const img = view.querySelector<HTMLImageElement>(".store-view-img");
  img?.removeAttribute("src");
  img?.classList.remove("is-broken");
  view.querySelector(".store-view-picture")?.classList.add("app-placeholder");
}

/** Placeholder lines in the names' and contacts' places while the details load. */
function showLoading(view: HTMLElement): void {
  const heading = view.querySelector<HTMLElement>(".store-view-title");
  if (heading) heading.textContent = "Store Profile";
  const names = view.querySelector<HTMLElement>(".store-view-names");
  names?.replaceChildren(el("span", "app-placeholder store-view-bar store-view-bar-long"));
  const rows = [1, 2, 3].map(() => {
    const item = el("li", "store-contact store-contact-loading");
    item.append(el("span", "app-placeholder store-view-bar"));
    return item;
  });
  view.querySelector(".store-contacts")?.replaceChildren(...rows);
  view.querySelector(".store-map")?.replaceChildren();
  view.setAttribute("aria-busy", "true");
}

/** Shows the view over the stores list (opening the panel when it came from elsewhere). */
function presentView(view: HTMLElement): void {
  if (!IsPanelOpen(PANEL.stores)) {
    panelForView = true;
    ShowPanel(PANEL.stores);
  }
  ShowSubPage(STORE_VIEW_ID, "stores");
  view.scrollTop = 0;
  view.querySelector(".store-view-body")?.scrollTo?.({ top: 0 });
  myLocalDB.setItem(K.SUB_PAGE, STORES_SUB_PAGE);
  view.querySelector<HTMLElement>(".store-view-back")?.focus({ preventScroll: true });
}

/** Fills and opens the detail view for one store's details. */
function OpenStoreView(store: Store): void {
  const view = storeView();
  const company = text(store.CO);
  const branch = text(store.BRANCH);
  const title = StoreTitle(store);
  const heading = view.querySelector<HTMLElement>(".store-view-title");
  if (heading) heading.textContent = title;
  document.title = title;

  const names = view.querySelector<HTMLElement>(".store-view-names");
  if (names) {
    const parts: HTMLElement[] = [];
    if (present(store.BRNAME)) {
      parts.push(el("h2", "store-view-name", text(store.BRNAME)));
      if (present(store.SHORTNAME)) parts.push(el("p", "store-view-short", text(store.SHORTNAME)));
    }
    names.replaceChildren(...parts);
  }

  const header = StoreHeaderPicture(company, branch);
  const img = view.querySelector<HTMLImageElement>(".store-view-img");
  // With the cache's fallback marks, so that a cached file that went missing is fetched again.
  if (img) ShowCachedImage(img, header.name, header.url);

  view.querySelector(".store-contacts")?.replaceChildren(...StoreContactRows(store).map(contactRow));
  // No map component is supplied: the area stays empty.
  view.querySelector(".store-map")?.replaceChildren();
  view.removeAttribute("aria-busy");

  if (view.hidden) presentView(view);
}

// Only the newest store asked for opens; a reply that comes after the view closed, or after a newer
// store was asked for, draws nothing.
const storeSlot = ReplySlot();

const STORE_CASES: ReplyCases = {
  failedTitle: "View Store - Error",
  noReplyTitle: "View Store",
  success: {
    after: (envelope) => {
      const first = Array.isArray(envelope.RESULT) ? ParseRecord(StoreSchema, envelope.RESULT[0]) : null;
      if (first) OpenStoreView(first);
      // No such store any more: nothing to show, back to where the member was.
      else CloseStoreView();
    },
  },
  serverDown: { title: "View Store", reloadOnClose: true },
  refusal: { fallback: STORE_FALLBACK, title: "Store" },
  failure: { title: "Store", action: "open this store" },
  onFailure: () => CloseStoreView(),
};

/** Fetches a store's details and opens the detail view. */
export function ViewStore(company: string, branch: string): Promise<void> {
  try {
    const address = IsBlank(state.AppHost) ? "" : StoreDetailsUrl(company, branch);
    if (!address) return Promise.resolve();
    const view = storeView();
    const active = document.activeElement;
    if (view.hidden) opener = active instanceof HTMLElement && active !== document.body ? active : null;
    clearHeaderPicture(view);
    showLoading(view);
    presentView(view);
    const ticket = storeSlot.take();
    return new Promise((resolve) => {
      void getJSON(address, (err, reply) => {
        HandleReply(STORE_CASES, err, reply, ticket);
        resolve();
      });
    });
  } catch (err) {
    CloseStoreView();
    ShowFriendlyError("Store", err, "open this store");
    return Promise.resolve();
  }
}

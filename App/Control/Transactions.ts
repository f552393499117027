// The member's point transactions: the "Recent transactions" block of the Benefits tab (drawn from the
// cached list, refreshed behind it) and the transactions pop-up, which always asks the server anew.
import "../../Public/styles/transactions.css";
import { errorMessage, IsBlank, IsValid } from "../Config/Helpers";
import {
  type Envelope,
  ParseEnvelope,
  ParseRecords,
  type Transaction,
  TransactionSchema,
} from "../Config/Records";
import { state } from "../Config/State";
import {
  CachedListStamp,
  DedupeCachedList,
  HeldList,
  HoldList,
  LoadCachedList,
  ReadCachedListHead,
  TransactionsCacheKey,
  WriteCachedList,
} from "../Core/CachedLists";
import { EP, EPQ, type QueryPairs, StandardQuery, TenantQuery, TenantUrl } from "../Core/Endpoints";
import { ResyncVIPMember } from "../Core/Member";
import { HandleReply, type ReplyCases, ReplySlot } from "../Core/Replies";
import { getJSON } from "../Core/Request";
import { DrawWindowedList, StopWindowedList } from "../Core/WindowedList";
import { FriendlyDate, FriendlyDateTime, FriendlyNumber } from "../Core/Words";
import { el } from "../Platform/Dom";
import { HOME_TRANSACTION_COUNT } from "./Navigation";
import { HidePanel, PANEL, SetPanelTitle, ShowPanel } from "./Panels";

export { HOME_TRANSACTION_COUNT };

/** The Benefits tab's area for the block (main screen). */
const HOME_TRANSACTIONS_ID = "home-transactions";
/** The rows of the transactions pop-up. */
const TRANSACTIONS_POPUP_LIST_ID = "transactions-list";

const NO_TRANSACTIONS = "No Transactions Found!";
const NO_TRANSACTIONS_HINT = "Your purchases and points will show here after your next visit.";
const POPUP_FALLBACK = "We couldn't load your recent transactions. Please try again.";
const SVG_NS = "http://www.w3.org/2000/svg";
/** One transaction row's height at the usual text size (title, detail and date lines). */
const ACTIVITY_ROW_PX = 84;

// Row count of the last draw that named one; a draw that names none uses it.
let HOME_TRANSACTION_ROWS = HOME_TRANSACTION_COUNT;
// The member whose list has answered at least once (cached or fresh): only then is an empty list "none".
let answeredFor = "";

const text = (value: unknown): string => (IsValid(value) ? String(value) : "");

// --- addresses ----------------------------------------------------------------------------------

function memberPairs(): QueryPairs {
  return [["vipno", state.VIPNO], ...EPQ.NO_PAGINATION, ["progress_allowed", state.AllowVIPProgress]];
}

/** The transactions list address (the block and its background refresh); "" without a tenant server. */
export function BuildTransactionsUrl(): string {
  return TenantUrl(EP.VIPTXAN, StandardQuery(memberPairs()));
}

/** The pop-up's address: member keys and the tenant keys only. */
export function BuildLastTransactionsUrl(): string {
  return TenantUrl(EP.VIPTXAN, [...memberPairs(), ...TenantQuery()]);
}

// --- list ---------------------------------------------------------------------------------------

/**
 * Loads the member's transactions (held as `HeldList(TransactionsCacheKey())`), the cached copy
 * first; no member, no list and no request.
 */
export function getTransactions(
  done: (ok: boolean) => void = () => {},
  background = false,
): Promise<boolean> {
  if (IsBlank(state.VIPNO)) {
    done(false);
    return Promise.resolve(false);
  }
  return LoadCachedList(TransactionsCacheKey(), BuildTransactionsUrl(), {
    done,
    background,
    head: HOME_TRANSACTION_ROWS,
  }).then((ok) => {
    if (ok) answeredFor = TransactionsCacheKey();
    return ok;
  });
}

// --- rows ---------------------------------------------------------------------------------------

/** Points earned when `DRCR` is "D"; anything else (or nothing) is points spent. */
function IsEarned(txn: Transaction | null | undefined): boolean {
  return text(txn?.DRCR) === "D";
}

/** "+ 50" for earned, "- 1,250" for spent (grouped as the device writes numbers); "0" for missing points. */
export function TransactionPill(txn: Transaction): string {
  const points = IsValid(txn.POINTS) && !IsBlank(txn.POINTS) ? FriendlyNumber(txn.POINTS) : "0";
  return `${IsEarned(txn) ? "+" : "-"} ${points}`;
}

/** The store's name, else "#" and the document number. */
export function TransactionTitle(txn: Transaction): string {
  return IsBlank(txn.BRNAME) || !IsValid(txn.BRNAME) ? `#${text(txn.DOCNO)}` : String(txn.BRNAME);
}

/** The details, else nothing: the date has a line of its own. */
export function TransactionSubtitle(txn: Transaction): string {
  return IsValid(txn.DETAILS) && !IsBlank(txn.DETAILS) ? String(txn.DETAILS) : "";
}

/** The date for people, on every row. */
function TransactionDate(txn: Transaction): string {
  return FriendlyDate(txn.TRANDATE);
}

function lineIcon(d: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  const path = document.createElementNS(SVG_NS, "path");
  path.setAttribute("d", d);
  svg.appendChild(path);
  return svg;
}

function signIcon(earned: boolean): SVGSVGElement {
  return lineIcon(earned ? "M12 5v14M5 12h14" : "M5 12h14");
}

// A receipt: an outline with a torn foot and three lines of text.
const RECEIPT_ICON = "M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21zM9 8h6M9 12h6M9 16h3";

/** What an empty list says: nothing has happened yet, not that something broke. */
function TransactionsEmptyState(): HTMLElement {
  const box = el("div", "activity-empty");
  box.setAttribute("role", "status");
  const icon = el("span", "activity-empty-icon");
  icon.appendChild(lineIcon(RECEIPT_ICON));
  box.append(
    icon,
    el("p", "activity-empty-title", NO_TRANSACTIONS),
    el("p", "activity-empty-text", NO_TRANSACTIONS_HINT),
  );
  return box;
}

/** One transaction as a row; null (and a console line) when it cannot be built. */
export function ActivityRowGrid(txn: Transaction): HTMLElement | null {
  try {
    if (!txn || typeof txn !== "object") throw new Error("not a transaction");
    const earned = IsEarned(txn);
    const kind = earned ? "earn" : "spend";
    const row = el("div", `activity-row activity-${kind}`);
    row.setAttribute("role", "listitem");
    row.dataset.kind = kind;
    const icon = el("span", `activity-icon activity-icon-${kind}`);
    icon.appendChild(signIcon(earned));
    const words = el("div", "activity-text");
    words.appendChild(el("div", "activity-title", TransactionTitle(txn)));
    const details = TransactionSubtitle(txn);
    if (details) words.appendChild(el("div", "activity-subtitle", details));
    const date = TransactionDate(txn);
    if (date) {
      const when = el("time", "activity-date", date);
      when.dateTime = String(txn.TRANDATE ?? "").trim();
      words.appendChild(when);
    }
    const pill = el("span", `activity-pill activity-pill-${kind}`, TransactionPill(txn));
    row.append(icon, words, pill);
    return row;
  } catch (err) {
    console.log("ACTIVITY ROW: " + errorMessage(err));
    return null;
  }
}

/** Placeholder rows of the row's shape. */
function SkeletonTransactionGrid(count: number): DocumentFragment {
  const out = document.createDocumentFragment();
  const n = Math.max(0, Math.floor(Number(count) || 0));
  for (let i = 0; i < n; i++) {
    const row = el("div", "activity-row activity-skeleton");
    row.setAttribute("aria-hidden", "true");
    const words = el("div", "activity-text");
    words.append(
      el("span", "app-placeholder activity-bar activity-bar-long"),
      el("span", "app-placeholder activity-bar activity-bar-short"),
    );
    row.append(
      el("span", "app-placeholder activity-icon"),
      words,
      el("span", "app-placeholder activity-pill activity-pill-skeleton"),
    );
    out.appendChild(row);
  }
  return out;
}

/** The block's header: heading, "Last updated" when there is a stamp, and "View all". */
export function ActivityHeaderGrid(stamp: string): HTMLElement {
  const header = el("div", "activity-header");
  const heading = el("div", "activity-heading");
  heading.appendChild(el("h2", "activity-heading-title", "Recent transactions"));
  if (IsValid(stamp) && !IsBlank(stamp)) {
    heading.appendChild(el("p", "activity-stamp", `Last updated: ${stamp}`));
  }
  const all = el("button", "btn btn-link activity-view-all", "View all");
  all.type = "button";
  all.addEventListener("click", () => {
    void loadLastTransaction(0);
  });
  header.append(heading, all);
  return header;
}

function rowsOf(list: readonly Transaction[], cap: number): HTMLElement[] {
  const rows: HTMLElement[] = [];
  for (const txn of list) {
    if (cap > 0 && rows.length >= cap) break;
    if (!txn || typeof txn !== "object") continue;
    const row = ActivityRowGrid(txn);
    if (row) rows.push(row);
  }
  return rows;
}

function block(header: HTMLElement, rows: Node[] | DocumentFragment): HTMLElement {
  const section = el("section", "activity-block");
  section.setAttribute("aria-label", "Recent transactions");
  const list = el("div", "activity-rows");
  list.setAttribute("role", "list");
  if (Array.isArray(rows)) list.append(...rows);
  else list.appendChild(rows);
  section.append(header, list);
  return section;
}

function emptyBlock(): HTMLElement {
  const section = el("section", "activity-block activity-block-empty");
  section.setAttribute("aria-label", "Recent transactions");
  const header = el("div", "activity-header");
  header.appendChild(el("h2", "activity-heading-title", "Recent transactions"));
  section.append(header, TransactionsEmptyState());
  return section;
}

function homeArea(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(HOME_TRANSACTIONS_ID);
}

// --- the block ----------------------------------------------------------------------------------

/** How many rows the block shows: those asked for, else as many as last time. */
const homeRows = (rows?: number): number =>
  typeof rows === "number" && rows > 0 ? Math.floor(rows) : HOME_TRANSACTION_ROWS;

/** Draws the block from the held list of the member on screen, without any request. */
export function RenderTransactions(rows?: number): void {
  const area = homeArea();
  if (!area) return;
  try {
    HOME_TRANSACTION_ROWS = homeRows(rows);
    const list = IsBlank(state.VIPNO) ? [] : HeldList(TransactionsCacheKey());
    const drawn = rowsOf(list, HOME_TRANSACTION_ROWS);
    if (drawn.length === 0) {
      // A member whose list came back empty is told so; a list not known yet draws nothing.
      const none = !IsBlank(state.VIPNO) && answeredFor === TransactionsCacheKey();
      area.replaceChildren(...(none ? [emptyBlock()] : []));
      return;
    }
    const stamp = FriendlyDateTime(CachedListStamp(TransactionsCacheKey()));
    area.replaceChildren(block(ActivityHeaderGrid(stamp), drawn));
  } catch (err) {
    console.log("HOME TRANSACTIONS: " + errorMessage(err));
    area.replaceChildren();
  }
}

/** Loads and draws the block: placeholders only while nothing is drawn yet. */
export async function RefreshTransactions(rows?: number): Promise<void> {
  const area = homeArea();
  if (!area) return;
  try {
    HOME_TRANSACTION_ROWS = homeRows(rows);
    if (area.childElementCount === 0 && !IsBlank(state.VIPNO)) {
      area.replaceChildren(block(ActivityHeaderGrid(""), SkeletonTransactionGrid(3)));
    }
    // The member refresh's resync fetches this very list at start-up: one request serves both.
    const shared = takeResync();
    if (shared) {
      await showCachedDuring(shared, rows);
      if (await shared.fresh) {
        RenderTransactions(rows);
        return;
      }
    }
    await getTransactions(() => {}, false);
    RenderTransactions(rows);
  } catch (err) {
    console.log("HOME TRANSACTIONS: " + errorMessage(err));
    area.replaceChildren();
  }
}

// The last resync for its member, until the block's next refresh takes it.
interface Resync {
  key: string;
  /** Whether it brought the list; set once it answered. */
  answered: boolean | null;
  fresh: Promise<boolean>;
}
let resynced: Resync | null = null;
// The last resync sent, kept after the block takes it: a pull waits on it.
let lastResync: Resync | null = null;

/** The resync for the member on screen, once. */
function takeResync(): Resync | null {
  const last = resynced;
  resynced = null;
  return last && last.key === TransactionsCacheKey() ? last : null;
}

/** The member's cached copy drawn while the resync is out; the placeholders stay while there is none. */
async function showCachedDuring(resync: Resync, rows?: number): Promise<void> {
  if (resync.answered !== null) return;
  const cached = await ReadCachedListHead(resync.key, HOME_TRANSACTION_ROWS);
  // The resync may have answered during the read: its copy is the newer one.
  if (resync.answered !== null || !cached || cached.length === 0 || resync.key !== TransactionsCacheKey())
    return;
  HoldList(resync.key, cached);
  RenderTransactions(rows);
}

/** Background refresh of the list after a member refresh; true when a request was sent. */
export function ResyncTransactions(done: (ok: boolean) => void = () => {}): boolean {
  if (IsBlank(state.VIPNO) || IsBlank(state.AppHost)) {
    done(false);
    return false;
  }
  const key = TransactionsCacheKey();
  let answered = false;
  let settle: (ok: boolean) => void = () => {};
  const mine: Resync = { key, answered: null, fresh: new Promise<boolean>((resolve) => (settle = resolve)) };
  resynced = mine;
  lastResync = mine;
  const finish = (ok: boolean) => {
    if (answered) return;
    answered = true;
    mine.answered = ok;
    settle(ok);
    done(ok);
  };
  void getJSON(
    BuildTransactionsUrl(),
    (err, reply) => {
      try {
        const envelope = ParseEnvelope(reply);
        if (err !== null || envelope?.CODE !== "0") return finish(false);
        if (!Array.isArray(envelope.RESULT)) return finish(false);
        // A reply for a member who has since signed out or changed belongs to nobody on screen.
        if (key !== TransactionsCacheKey()) return finish(false);
        const fresh = DedupeCachedList(key, ParseRecords(TransactionSchema, envelope.RESULT));
        HoldList(key, fresh);
        answeredFor = key;
        void WriteCachedList(key, fresh);
        finish(true);
      } catch (e) {
        console.log("TRANSACTIONS RESYNC: " + errorMessage(e));
        finish(false);
      }
    },
    { hideOverlayOnFailure: false },
  );
  return true;
}

/**
 * A pull or a resume: the member record anew and, behind it, the home transactions; resolves once
 * both have answered. A member reply that starts no resync of its own (a failure) gets one sent here.
 */
export async function ResyncMemberAndTransactions(): Promise<void> {
  const before = lastResync;
  const sent = await new Promise<boolean>((resolve) => {
    if (!ResyncVIPMember(() => resolve(true))) resolve(false);
  });
  if (!sent) return;
  const started = lastResync !== before ? lastResync : null;
  if (started) {
    if (started.answered === null) await started.fresh;
    return;
  }
  await new Promise<void>((resolve) => {
    ResyncTransactions((ok) => {
      if (ok) RenderTransactions();
      resolve();
    });
  });
}

// --- the pop-up ---------------------------------------------------------------------------------

/** The pop-up's title for a cap: "Last 10 Transactions", or "Transactions" for all. */
function TransactionsTitle(cap: number): string {
  return cap > 0 ? `Last ${cap} Transactions` : "Transactions";
}

// A newer opening owns the pop-up, and a pop-up closed while it waited takes no reply: the member
// gave up the wait (back key, a tap outside), so a late reply draws and opens nothing.
const popupSlot = ReplySlot(PANEL.transactions);

function popupCases(title: string, cap: number): ReplyCases {
  return {
    failedTitle: `${title} - Error`,
    noReplyTitle: title,
    success: { after: (envelope) => showPopup(title, cap, envelope) },
    serverDown: { title, reloadOnClose: true },
    refusal: { fallback: POPUP_FALLBACK, title: "Transactions" },
    failure: { title: "Transactions", action: "load your recent transactions" },
    // The reason comes in a window; the pop-up it was meant for goes first.
    onFailure: () => HidePanel(PANEL.transactions),
    always: () => popupBody()?.removeAttribute("aria-busy"),
  };
}

function popupBody(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(TRANSACTIONS_POPUP_LIST_ID);
}

/** The pop-up opens at once with placeholder rows: the wait is inside it, and Back gives it up. */
function showPopupLoading(title: string): void {
  const body = popupBody();
  if (body) {
    StopWindowedList(body);
    body.replaceChildren(SkeletonTransactionGrid(6));
    body.setAttribute("aria-busy", "true");
  }
  const scroller = document.getElementById(`${PANEL.transactions}-body`);
  if (scroller) scroller.scrollTop = 0;
  SetPanelTitle(PANEL.transactions, title);
  ShowPanel(PANEL.transactions);
}

function showPopup(title: string, cap: number, envelope: Envelope): void {
  const result = ParseRecords(TransactionSchema, envelope.RESULT);
  const list = DedupeCachedList(TransactionsCacheKey(), result);
  const shown = cap > 0 ? list.slice(0, cap) : list;
  const body = document.getElementById(TRANSACTIONS_POPUP_LIST_ID);
  const scroller = document.getElementById(`${PANEL.transactions}-body`);
  if (scroller) scroller.scrollTop = 0;
  SetPanelTitle(PANEL.transactions, title);
  if (!body) return;
  // Every transaction can be thousands of rows: only those near the screen are in the page.
  StopWindowedList(body);
  if (shown.length > 0) {
    DrawWindowedList(body, {
      count: shown.length,
      build: (i) => ActivityRowGrid(shown[i]) ?? el("div", "activity-row"),
      estimate: ACTIVITY_ROW_PX,
    });
  } else body.replaceChildren(TransactionsEmptyState());
}

/** Fetches the member's transactions and shows them in the pop-up; cap 0 (or less) means all. */
export function loadLastTransaction(cap: number): Promise<void> {
  const n = Number(cap) > 0 ? Math.floor(Number(cap)) : 0;
  const title = TransactionsTitle(n);
  try {
    const address = BuildLastTransactionsUrl();
    if (!address) return Promise.resolve();
    showPopupLoading(title);
    // Taken once the pop-up is opening, so that the ticket's panel check sees it open.
    const ticket = popupSlot.take();
    return new Promise((resolve) => {
      void getJSON(address, (err, reply) => {
        HandleReply(popupCases(title, n), err, reply, ticket);
        resolve();
      });
    });
  } catch (err) {
    console.log("TRANSACTIONS: " + errorMessage(err));
    HidePanel(PANEL.transactions);
    return Promise.resolve();
  }
}

// --- start-up -----------------------------------------------------------------------------------

/** Marks a control that opens the pop-up with the last 10 (the profile panel's "Recent Transactions"). */
const RECENT_TRANSACTIONS_ATTR = "data-recent-transactions";

function onRecentTap(event: Event): void {
  const control = (event.target as Element | null)?.closest?.(`[${RECENT_TRANSACTIONS_ATTR}]`);
  if (!control) return;
  event.preventDefault();
  void loadLastTransaction(HOME_TRANSACTION_COUNT);
}

/** One document listener for the recent-activity rows, drawn now or later. */
export function BindRecentTaps(): void {
  document.addEventListener("click", onRecentTap);
}

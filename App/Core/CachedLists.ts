// Server lists served from the local database first, refreshed from the tenant server behind them.
import { errorMessage, IsBlank, IsValid, VIPLocalTimestamp } from "../Config/Helpers";
import { K, SYNC_AT_PREFIX } from "../Config/Keys";
import {
  type ListItem,
  type Offer,
  OfferSchema,
  ParseEnvelope,
  ParseRecords,
  type Store,
  StoreSchema,
  type Transaction,
  TransactionSchema,
} from "../Config/Records";
import { state } from "../Config/State";
import { DB } from "../DB/LocalDB";
import { IsLocalDBReady } from "../DB/LocalReady";
import type { CacheRow } from "../DB/Types";
import { myLocalDB } from "../Platform/Storage";
import { getJSON, getJSONAsync } from "./Request";
import { TenantBinding } from "./TenantBinding";
import { FriendlyNetworkMessage } from "./Words";

/** An item of a list of no known shape: kept as the object it is. */
type UnknownItem = Readonly<Record<string, unknown>>;

/** A list's key; its type names the items the list holds. */
export type ListKey<T extends UnknownItem> = string & { readonly items?: T };

export const CACHE_PROMOTIONS = "PROMOTIONS" as ListKey<Offer>;
export const CACHE_REWARDS = "REWARDS" as ListKey<Offer>;
export const CACHE_STORES = "STORES" as ListKey<Store>;
const CACHE_TRANSACTIONS = "TRANSACTIONS";

/** The current member's transactions list key. */
export function TransactionsCacheKey(vipno: unknown = state.VIPNO): ListKey<Transaction> {
  return `${CACHE_TRANSACTIONS}|${IsValid(vipno) ? String(vipno) : ""}`;
}

/** The records of a list as sent or stored, read by the schema of its key; other items are skipped. */
function listRecords(listKey: string, items: unknown): (ListItem | UnknownItem)[] {
  if (listKey.startsWith(CACHE_TRANSACTIONS)) return ParseRecords(TransactionSchema, items);
  if (listKey === CACHE_STORES) return ParseRecords(StoreSchema, items);
  if (listKey === CACHE_PROMOTIONS || listKey === CACHE_REWARDS) return ParseRecords(OfferSchema, items);
  return Array.isArray(items)
    ? items.filter((item) => item !== null && typeof item === "object" && !Array.isArray(item))
    : [];
}

/** Drops a member's cached lists and their stamps (the member leaves this device). */
export async function DropMemberLists(vipno: string): Promise<void> {
  const key = TransactionsCacheKey(vipno);
  try {
    myLocalDB.removeItem(SyncStampKey(key));
    if (IsLocalDBReady()) await clearHeld(key, () => DB.clearCacheList(key));
  } catch (err) {
    console.log(`CACHE DROP [${key}]: ${errorMessage(err)}`);
  }
}

/** A key part: missing or null is the empty text, anything else its text. */
function CacheKeyPart(value: unknown): string {
  return IsValid(value) ? String(value) : "";
}

/** The identity of an item within its list. */
export function CacheItemKey(
  listKey: string,
  item: UnknownItem | null | undefined,
  position: number,
): string {
  try {
    if (!IsValid(item)) return `#${position}`;
    const parts = (...fields: string[]) => fields.map((f) => CacheKeyPart(item[f])).join("|");
    if (listKey.startsWith(CACHE_TRANSACTIONS)) {
      if (IsValid(item.RECID) && !IsBlank(item.RECID)) return `R${CacheKeyPart(item.RECID)}`;
      return parts("CO", "VIPNO", "SOURCEBRANCH", "TRANDATE", "TXTP", "DOCNO", "REFERENCE");
    }
    if (listKey === CACHE_STORES) return parts("CO", "BRANCH");
    if (listKey === CACHE_PROMOTIONS) return parts("LINE", "PROMNO");
    if (listKey === CACHE_REWARDS) return `REW|${CacheKeyPart(item.PROMNO)}`;
    return IsValid(item.CODE) ? String(item.CODE) : `#${position}`;
  } catch {
    return `#${position}`;
  }
}

/** Keeps the first item of each item key, in the order given. */
export function DedupeCachedList<T extends UnknownItem>(listKey: string, list: T[]): T[];
export function DedupeCachedList<T extends UnknownItem>(
  listKey: string,
  list: T[] | null | undefined,
): T[] | null | undefined;
export function DedupeCachedList<T extends UnknownItem>(listKey: string, list: T[] | null | undefined) {
  if (!Array.isArray(list) || list.length === 0) return list;
  const seen = new Set<string>();
  const kept: T[] = [];
  list.forEach((item, position) => {
    const key = CacheItemKey(listKey, item, position);
    if (seen.has(key)) return;
    seen.add(key);
    kept.push(item);
  });
  return kept;
}

export function SyncStampKey(listKey: string): string {
  return SYNC_AT_PREFIX + listKey;
}

function RememberSyncStamp(listKey: string, stamp: string): void {
  try {
    myLocalDB.setItem(SyncStampKey(listKey), stamp);
  } catch {
    // a stamp that cannot be stored is only a display detail
  }
}

export function CachedListStamp(listKey: string): string {
  try {
    return myLocalDB.getItem(SyncStampKey(listKey)) ?? "";
  } catch {
    return "";
  }
}

let bindingChecked: { binding: string; done: Promise<void> } | null = null;

/**
 * Once per page life and binding, before the first list is read or written: lists fetched for another
 * tenant binding (or for an unknown one) are dropped with their stamps.
 */
function CheckListBinding(): Promise<void> {
  const binding = TenantBinding();
  if (bindingChecked?.binding === binding) return bindingChecked.done;
  const done = (async () => {
    if (myLocalDB.getItem(K.LIST_BINDING) === binding) return;
    try {
      // The rows are another binding's; what this page took under its own binding stays held.
      await clearHeld(null, () => DB.clearCacheList(), true);
      for (const key of myLocalDB.keys()) if (key.startsWith(SYNC_AT_PREFIX)) myLocalDB.removeItem(key);
      myLocalDB.setItem(K.LIST_BINDING, binding);
    } catch (err) {
      console.log(`CACHE BINDING: ${errorMessage(err)}`);
    }
  })();
  bindingChecked = { binding, done };
  return done;
}

/** Forgets the check and the held lists of this page life (tests). */
export function ResetListBindingCheck(): void {
  bindingChecked = null;
  held.clear();
}

// ---- the lists held for the page life ----

// Each list is held once in memory, beside its rows. Reading and parsing a long list costs far more
// than drawing it, so the rows are read once per page life and held as parsed; only this module
// writes or clears rows, and each write or clear replaces or drops that copy, so it is always what
// the database holds. What a load took (the rows, their head, or a fresh copy) is the list every
// screen draws, through `HeldList`. A copy belongs to the tenant binding it was read under and is
// never served under another.
interface HeldList {
  binding: string;
  /** The stored rows parsed, once asked for. */
  records?: Promise<UnknownItem[] | null>;
  /** The records without duplicates, worked out once per copy. */
  unique?: Promise<UnknownItem[] | null>;
  /** What the last load or fresh copy gave. */
  taken?: readonly UnknownItem[];
}

const held = new Map<string, HeldList>();

function heldList(listKey: string): HeldList {
  const binding = TenantBinding();
  const found = held.get(listKey);
  if (found?.binding === binding) return found;
  if (found) held.clear();
  const fresh: HeldList = { binding };
  held.set(listKey, fresh);
  return fresh;
}

/** The entry's parsed rows, read on the first call. */
function storedRecords(listKey: string, list: HeldList): Promise<UnknownItem[] | null> {
  if (list.records) return list.records;
  const reading = readStoredList(listKey);
  list.records = reading;
  // A read that failed is tried again by the next caller.
  void reading.then((records) => {
    if (records === null && list.records === reading) dropRows(list);
  });
  return reading;
}

function dropRows(list: HeldList | undefined): void {
  if (!list) return;
  list.records = undefined;
  list.unique = undefined;
}

/** The list that the last load of `listKey` took (cached or fresh), for drawing and finding items in. */
export function HeldList<T extends UnknownItem>(listKey: ListKey<T>): readonly T[] {
  const list = held.get(listKey);
  // Filled only through `listRecords`, by the schema of its key.
  return ((list?.binding === TenantBinding() && list.taken) || []) as readonly T[];
}

/** Holds `list` as the one that screens draw for `listKey` (a load's cached head or fresh copy). */
export function HoldList<T extends UnknownItem>(listKey: ListKey<T>, list: readonly T[]): void {
  heldList(listKey).taken = list;
}

/**
 * Runs a clear with no copy of its lists held from before it or during it (null: every list);
 * `keepTaken` keeps what loads took, dropping only the parsed rows.
 */
async function clearHeld<T>(listKey: string | null, clear: () => Promise<T>, keepTaken = false): Promise<T> {
  const drop = () => {
    if (keepTaken) {
      for (const [key, list] of held) if (listKey === null || key === listKey) dropRows(list);
    } else if (listKey === null) held.clear();
    else held.delete(listKey);
  };
  drop();
  try {
    return await clear();
  } finally {
    drop();
  }
}

/** A copy each caller may change: the held records are shared by every later read. */
// The held copies are filled only through `listRecords`, by the schema of their key.
const copyOf = <T>(list: readonly UnknownItem[] | null): T[] | null => (list ? (list.slice() as T[]) : null);

/**
 * Reads the lists into the page life's copies when the page is idle, one after the other, so that a
 * tab shown later finds its list parsed. A tab shown meanwhile waits for the same read.
 */
export async function PreReadCachedLists(listKeys: readonly string[]): Promise<void> {
  for (const listKey of listKeys) {
    await whenIdle();
    if (!IsLocalDBReady()) return;
    await ReadUniqueCachedList(listKey);
  }
}

const IDLE_WAIT_MS = 2000;

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

export async function ReadCachedList<T extends UnknownItem>(listKey: ListKey<T>): Promise<T[] | null> {
  try {
    if (!IsLocalDBReady()) return null;
    await CheckListBinding();
    return copyOf(await storedRecords(listKey, heldList(listKey)));
  } catch (err) {
    console.log(`CACHE READ [${listKey}]: ${errorMessage(err)}`);
    return null;
  }
}

/** The cached list without duplicates, as `DedupeCachedList` of `ReadCachedList` gives it. */
export async function ReadUniqueCachedList<T extends UnknownItem>(listKey: ListKey<T>): Promise<T[] | null> {
  return copyOf(await uniqueRecords(listKey));
}

/** The held records without duplicates, shared: not to be changed. */
async function uniqueRecords(listKey: string): Promise<UnknownItem[] | null> {
  try {
    if (!IsLocalDBReady()) return null;
    await CheckListBinding();
    const list = heldList(listKey);
    list.unique ??= storedRecords(listKey, list).then(
      (records) => DedupeCachedList(listKey, records) ?? null,
    );
    return await list.unique;
  } catch (err) {
    console.log(`CACHE READ [${listKey}]: ${errorMessage(err)}`);
    return null;
  }
}

/**
 * The cached list without duplicates as far as its first `count` items, for a block that shows only
 * those: from the held copy when there is one, else from that many rows.
 */
export async function ReadCachedListHead<T extends UnknownItem>(
  listKey: ListKey<T>,
  count: number,
): Promise<T[] | null> {
  try {
    if (!IsLocalDBReady()) return null;
    await CheckListBinding();
    const whole = async () => headOf(await uniqueRecords(listKey), count) as T[] | null;
    const list = held.get(listKey);
    if (list?.binding === TenantBinding() && list.records) return await whole();
    const rows = await DB.getCacheListHead(listKey, count);
    const records = headOf(DedupeCachedList(listKey, parsedRows(listKey, rows)), count) as T[] | null;
    // Rows that are duplicates, unreadable or no item at all leave the head short while more follow.
    if ((records?.length ?? 0) < count && rows.length >= count) return await whole();
    return copyOf(records);
  } catch (err) {
    console.log(`CACHE READ [${listKey}]: ${errorMessage(err)}`);
    return null;
  }
}

/** The first `count` items (every item is a record: `listRecords` skipped the rest). */
function headOf<T>(list: T[] | null, count: number): T[] | null {
  return list && list.length > 0 ? list.slice(0, count) : null;
}

function parsedRows(listKey: string, rows: readonly CacheRow[] | null | undefined): UnknownItem[] {
  const payloads: unknown[] = [];
  for (const row of rows ?? []) {
    try {
      payloads.push(JSON.parse(String(row.PAYLOAD)));
    } catch (err) {
      console.log(`CACHE PARSE [${listKey}]: ${errorMessage(err)}`);
    }
  }
  return listRecords(listKey, payloads);
}

async function readStoredList(listKey: string): Promise<UnknownItem[] | null> {
  try {
    const records = parsedRows(listKey, await DB.getCacheList(listKey));
    return records.length > 0 ? records : null;
  } catch (err) {
    console.log(`CACHE READ [${listKey}]: ${errorMessage(err)}`);
    return null;
  }
}

export async function WriteCachedList<T extends UnknownItem>(
  listKey: ListKey<T>,
  list: T[] | null | undefined,
): Promise<void> {
  try {
    if (!IsLocalDBReady() || !Array.isArray(list)) return;
    await CheckListBinding();
    const stamp = VIPLocalTimestamp();
    const keys = new Set<string>();
    const rows = list.map((item, position) => {
      const key = CacheItemKey(listKey, item, position);
      keys.add(key);
      return { ITEM_KEY: key, SEQ: position, PAYLOAD: JSON.stringify(item), updated_at: stamp };
    });
    const binding = TenantBinding();
    dropRows(held.get(listKey));
    // A refresh mostly brings back what is stored: thousands of rows rewritten for nothing would
    // hold up the page and wear the flash, so a list stored under the same digest stays.
    await DB.replaceCacheList(listKey, rows, RowsDigest(rows));
    // What was written is what a read would now parse; a list written in another binding is not held.
    if (binding === TenantBinding()) {
      // The same array a load holds: the list is in memory once.
      const records = Promise.resolve(list.length > 0 ? list : null);
      const written = heldList(listKey);
      written.records = records;
      // Every key once (as the lists written here are): the list is its own de-duplicated form.
      written.unique = keys.size === list.length ? records : undefined;
    }
    RememberSyncStamp(listKey, stamp);
  } catch (err) {
    console.log(`CACHE WRITE [${listKey}]: ${errorMessage(err)}`);
  }
}

/**
 * A digest of rows as stored: their number and a 53-bit hash of their texts in order (a text of
 * JSON holds no raw NUL, so NUL parts them). The keys follow from the texts and their order.
 */
function RowsDigest(rows: readonly { PAYLOAD: string }[]): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const row of rows) {
    const text = row.PAYLOAD;
    for (let i = 0; i <= text.length; i++) {
      const c = i < text.length ? text.charCodeAt(i) : 0;
      h1 = Math.imul(h1 ^ c, 2654435761);
      h2 = Math.imul(h2 ^ c, 1597334677);
    }
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `${rows.length}:${(4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)}`;
}

// What the last failed request of each list said, so a screen with nothing to show names the
// failure rather than an empty list.
const failures = new Map<string, string>();

/** The words of the last request of the list that failed to arrive, or null when it arrived. */
export function ListFailureWords(listKey: string): string | null {
  return failures.get(listKey) ?? null;
}

export interface LoadOptions {
  /** Gets the result too. */
  done?: (ok: boolean) => void;
  /** Never waits for the network. */
  background?: boolean;
  /** Above 0: only that many items of the cached copy are read (a block that shows no more). */
  head?: number;
  /** Called just before waiting for the network (nothing cached): where a caller shows its busy line. */
  waiting?: () => void;
}

/**
 * Holds the cached copy at once (`HeldList`), then asks for a fresh one. Waits for the network only
 * when there was nothing cached; a fresh copy behind a cached one replaces the held list and the
 * cache, not the screen.
 */
export async function LoadCachedList<T extends UnknownItem>(
  listKey: ListKey<T>,
  address: string,
  { done, background = false, head = 0, waiting }: LoadOptions = {},
): Promise<boolean> {
  let ok = false;
  try {
    const cached =
      head > 0 ? await ReadCachedListHead(listKey, head) : ((await uniqueRecords(listKey)) as T[] | null);
    if (cached && cached.length > 0) {
      HoldList(listKey, cached);
      ok = true;
    }
  } catch (err) {
    console.log(`CACHE LOAD [${listKey}]: ${errorMessage(err)}`);
  }

  if (!IsBlank(state.AppHost)) {
    const handle = (err: string | null, reply: unknown) => {
      try {
        if (err !== null) {
          failures.set(
            listKey,
            typeof reply === "string" && reply ? reply : FriendlyNetworkMessage("unknown"),
          );
          return;
        }
        failures.delete(listKey);
        const envelope = ParseEnvelope(reply);
        if (envelope?.CODE !== "0") return;
        ok = true;
        if (Array.isArray(envelope.RESULT)) {
          // Parsed by the schema of its key.
          const fresh = DedupeCachedList(listKey, listRecords(listKey, envelope.RESULT) as T[]);
          HoldList(listKey, fresh);
          void WriteCachedList(listKey, fresh);
        }
      } catch (e) {
        console.log(`REFRESH [${listKey}]: ${errorMessage(e)}`);
      }
    };
    if (ok || background) {
      void getJSON(address, handle, { hideOverlayOnFailure: false });
    } else {
      waiting?.();
      const [err, reply] = await getJSONAsync(address, { hideOverlayOnFailure: false });
      handle(err, reply);
    }
  }

  done?.(ok);
  return ok;
}

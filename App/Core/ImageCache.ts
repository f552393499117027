// Picture cache: a copy of each tenant picture in the phone's cache folder for 7 days, downloaded in the
// background the first time it is wanted. Drawing never waits for it (only the tenant's logo, which keeps
// the built-in icon meanwhile); without the bridge's file service every picture is its remote address.

import { errorJson, errorMessage } from "../Config/Helpers";
import { K } from "../Config/Keys";
import { state } from "../Config/State";
import { DeviceService } from "../Platform/Bridge";
import type { FileService } from "../Platform/Files";
import { myLocalDB } from "../Platform/Storage";
import { TenantBinding } from "./TenantBinding";

export const IMG_CACHE_INDEX_KEY = K.IMG_CACHE_INDEX;
export const IMG_CACHE_TTL_MS = 604800000;
const IMG_CACHE_MAX_ENTRIES = 400;
const IMG_MAX_ACTIVE_DOWNLOADS = 4;
const IMG_MAX_WAITING_DOWNLOADS = 60;
const IMG_INDEX_WRITE_DELAY_MS = 2000;

/** Attributes that mark a picture shown from a cached file, for its one-time repair. */
export const IMG_KEY_ATTR = "data-img-cache-key";
export const IMG_REMOTE_ATTR = "data-img-remote";
export const IMG_REPAIRED_ATTR = "data-img-repaired";

type ImageIndex = Record<string, number>;

let index: ImageIndex | null = null;
/** The tenant binding the index in memory belongs to. */
let indexBinding = "";
let indexChanged = false;
let writeTimer: ReturnType<typeof setTimeout> | null = null;
const waiting: { key: string; url: string }[] = [];
const pending = new Set<string>();
/** Who waits for a download to end, by key: true once the file is in the folder. */
const waiters = new Map<string, ((ok: boolean) => void)[]>();
let active = 0;

function settle(key: string, ok: boolean): void {
  const list = waiters.get(key);
  waiters.delete(key);
  for (const wake of list ?? []) wake(ok);
}

/** The file service and cache folder, when this device can cache at all. */
function cacheFiles(): { files: FileService; folder: string } | null {
  const files = DeviceService("files");
  if (!files || typeof files.download !== "function") return null;
  const folder = state.cacheDir || files.cacheDirectory;
  if (!folder) return null;
  return { files, folder };
}

function filePath(folder: string, key: string): string {
  return folder.endsWith("/") ? folder + key : `${folder}/${key}`;
}

/** The picture name with every character outside A-Z, a-z, 0-9, "_", "-" and "." made "_". */
export function ImageCacheKey(name: string): string {
  return String(name).replace(/[^A-Za-z0-9_.-]/g, "_");
}

function isFresh(time: number | undefined, now = Date.now()): boolean {
  return typeof time === "number" && now - time < IMG_CACHE_TTL_MS;
}

/**
 * The index of cached pictures, read once per page and tenant binding; legacy per-picture timestamp
 * keys are removed. An index kept for another binding is none: a file of one tenant never stands
 * for another's picture of the same name (an index from before bindings were kept is taken as is).
 */
export function LoadImageIndex(): ImageIndex {
  const binding = TenantBinding();
  if (index && indexBinding === binding) return index;
  const loaded: ImageIndex = {};
  index = loaded;
  indexBinding = binding;
  try {
    const raw = myLocalDB.getItem(IMG_CACHE_INDEX_KEY);
    const kept = myLocalDB.getItem(K.IMG_CACHE_BINDING);
    if (raw && (kept === null || kept === binding)) {
      const stored = JSON.parse(raw) as unknown;
      if (stored && typeof stored === "object" && !Array.isArray(stored)) {
        for (const [key, time] of Object.entries(stored as Record<string, unknown>))
          loaded[key] = Number(time);
      }
    }
    const legacy = myLocalDB.keys().filter((key) => key.endsWith("_timestamp"));
    for (const key of legacy) myLocalDB.removeItem(key);
    if (legacy.length > 0) console.log(`IMG CACHE: pruned ${legacy.length} legacy timestamp keys`);
  } catch (err) {
    console.error(`IMG CACHE index read: ${errorMessage(err)}`);
  }
  return loaded;
}

function writeIndex(): void {
  writeTimer = null;
  if (!indexChanged) return;
  indexChanged = false;
  try {
    const idx = LoadImageIndex();
    const keys = Object.keys(idx);
    if (keys.length > IMG_CACHE_MAX_ENTRIES) {
      keys.sort((a, b) => (idx[a] || 0) - (idx[b] || 0));
      for (const key of keys.slice(0, keys.length - IMG_CACHE_MAX_ENTRIES)) delete idx[key];
    }
    myLocalDB.setItem(IMG_CACHE_INDEX_KEY, JSON.stringify(idx));
    myLocalDB.setItem(K.IMG_CACHE_BINDING, indexBinding);
  } catch (err) {
    console.error(`IMG CACHE index write: ${errorMessage(err)}`);
  }
}

/** Forgets every cached picture: the files the stored index names, then the index (a new tenant binding). */
export async function DropImageCache(): Promise<void> {
  let names: string[] = [];
  try {
    const raw = myLocalDB.getItem(IMG_CACHE_INDEX_KEY);
    const stored = raw ? (JSON.parse(raw) as unknown) : null;
    if (stored && typeof stored === "object" && !Array.isArray(stored)) names = Object.keys(stored);
  } catch (err) {
    console.error(`IMG CACHE index read: ${errorMessage(err)}`);
  }
  if (index) names = [...new Set([...names, ...Object.keys(index)])];
  if (writeTimer !== null) clearTimeout(writeTimer);
  writeTimer = null;
  indexChanged = false;
  index = null;
  myLocalDB.removeItem(IMG_CACHE_INDEX_KEY);
  myLocalDB.removeItem(K.IMG_CACHE_BINDING);
  const target = cacheFiles();
  if (!target) return;
  await Promise.allSettled(
    names.map((name) =>
      target.files
        .remove(filePath(target.folder, ImageCacheKey(name)))
        .catch((err: unknown) => console.error(`IMG CACHE remove [${name}]: ${errorJson(err)}`)),
    ),
  );
}

/** Marks the index changed and writes it 2000 ms later; any number of changes meanwhile cost one write. */
function FlushImageIndex(): void {
  indexChanged = true;
  if (writeTimer === null) writeTimer = setTimeout(writeIndex, IMG_INDEX_WRITE_DELAY_MS);
}

/** Removes one picture from the index (its file stays in the folder). */
export function ImageCacheForget(key: string): void {
  try {
    delete LoadImageIndex()[key];
    FlushImageIndex();
  } catch (err) {
    console.error(`IMG CACHE forget: ${errorMessage(err)}`);
  }
}

function finished(key: string, ok: boolean): void {
  active--;
  pending.delete(key);
  if (ok) {
    LoadImageIndex()[key] = Date.now();
    FlushImageIndex();
  }
  settle(key, ok);
}

/** Starts waiting downloads while fewer than 4 run. */
function PumpImageDownloads(): void {
  while (active < IMG_MAX_ACTIVE_DOWNLOADS && waiting.length > 0) {
    const job = waiting.shift()!;
    active++;
    try {
      const target = cacheFiles();
      if (!target) throw new Error("no cache folder");
      target.files.download(job.url, filePath(target.folder, job.key)).then(
        () => {
          finished(job.key, true);
          PumpImageDownloads();
        },
        (err: unknown) => {
          finished(job.key, false);
          console.error(`IMG CACHE download failed [${job.key}]: ${errorJson(err)}`);
          PumpImageDownloads();
        },
      );
    } catch (err) {
      finished(job.key, false);
      console.error(`IMG CACHE download error [${job.key}]: ${errorMessage(err)}`);
    }
  }
}

/** Queues one download per key; beyond 60 waiting the oldest waiting one gives way. */
function QueueImageDownload(key: string, url: string): void {
  if (pending.has(key)) return;
  pending.add(key);
  waiting.push({ key, url });
  if (waiting.length > IMG_MAX_WAITING_DOWNLOADS) {
    const dropped = waiting.shift()!;
    pending.delete(dropped.key);
    settle(dropped.key, false);
  }
  PumpImageDownloads();
}

/** The address to show for a picture: its cached file while fresh, else the remote address (queued). */
export function GetCachedImageUrl(name: string, remoteUrl: string): string {
  try {
    const target = cacheFiles();
    if (!target || !remoteUrl) return remoteUrl;
    const key = ImageCacheKey(name);
    if (isFresh(LoadImageIndex()[key])) return target.files.localUrl(filePath(target.folder, key));
    QueueImageDownload(key, remoteUrl);
    return remoteUrl;
  } catch (err) {
    console.error(`IMG CACHE: ${errorMessage(err)}`);
    return remoteUrl;
  }
}

/**
 * The address to show once the picture is in the cache: its file, downloaded first when not fresh;
 * the remote address without a cache folder or when the download fails. One request either way.
 */
export function WhenImageCached(name: string, remoteUrl: string): Promise<string> {
  try {
    const target = cacheFiles();
    if (!target || !remoteUrl) return Promise.resolve(remoteUrl);
    const key = ImageCacheKey(name);
    const file = target.files.localUrl(filePath(target.folder, key));
    if (isFresh(LoadImageIndex()[key])) return Promise.resolve(file);
    return new Promise((resolve) => {
      waiters.set(key, [...(waiters.get(key) ?? []), (ok) => resolve(ok ? file : remoteUrl)]);
      QueueImageDownload(key, remoteUrl);
    });
  } catch (err) {
    console.error(`IMG CACHE: ${errorMessage(err)}`);
    return Promise.resolve(remoteUrl);
  }
}

/** Marks for a picture shown from a fresh cached file, or null when it is shown from the remote address. */
export function ImageFallbackAttrs(name: string, remoteUrl: string): Record<string, string> | null {
  try {
    if (!cacheFiles() || !remoteUrl) return null;
    const key = ImageCacheKey(name);
    if (!isFresh(LoadImageIndex()[key])) return null;
    return { [IMG_KEY_ATTR]: key, [IMG_REMOTE_ATTR]: remoteUrl };
  } catch {
    return null;
  }
}

/** Hands the address to show to `take`, then calls `done`; on a failure the remote address and the error. */
export function useCachedImageOrDownload(
  name: string,
  remoteUrl: string,
  take: (url: string) => void,
  done: (err?: unknown) => void = () => {},
): void {
  try {
    take(GetCachedImageUrl(name, remoteUrl));
  } catch (err) {
    try {
      take(remoteUrl);
    } catch {
      // the caller's own failure; nothing more to try
    }
    done(err);
    return;
  }
  done();
}

/** Shows a picture through the cache: the marks first, so that a broken file can be repaired. */
export function ShowCachedImage(img: HTMLImageElement, name: string, remoteUrl: string): void {
  const marks = ImageFallbackAttrs(name, remoteUrl);
  img.removeAttribute(IMG_REPAIRED_ATTR);
  if (marks) for (const [attr, value] of Object.entries(marks)) img.setAttribute(attr, value);
  else {
    img.removeAttribute(IMG_KEY_ATTR);
    img.removeAttribute(IMG_REMOTE_ATTR);
  }
  img.src = GetCachedImageUrl(name, remoteUrl);
}

/**
 * A picture that failed to show its cached file goes back to the remote address, once, and its entry
 * leaves the index. Gives true when it was repaired.
 */
export function RepairImage(img: HTMLImageElement): boolean {
  try {
    const key = img.getAttribute(IMG_KEY_ATTR);
    const remote = img.getAttribute(IMG_REMOTE_ATTR);
    if (!key || !remote || img.hasAttribute(IMG_REPAIRED_ATTR)) return false;
    img.setAttribute(IMG_REPAIRED_ATTR, "1");
    ImageCacheForget(key);
    img.src = remote;
    return true;
  } catch (err) {
    console.error(`IMG CACHE repair: ${errorMessage(err)}`);
    return false;
  }
}

/** Writes a changed index when the page goes away: a start that ends within the write delay keeps its files. */
export function WriteImageIndexOnLeave(): void {
  window.addEventListener("pagehide", () => {
    if (writeTimer !== null) clearTimeout(writeTimer);
    writeIndex();
  });
}

/** Forgets the in-memory index, queue and timer, as a new page load would (the stored index stays). */
export function ResetImageCache(): void {
  if (writeTimer !== null) clearTimeout(writeTimer);
  writeTimer = null;
  indexChanged = false;
  index = null;
  waiting.length = 0;
  pending.clear();
  waiters.clear();
  active = 0;
}

/** Downloads waiting and running (for the start-up and for tests). */
export function ImageQueueState(): { active: number; waiting: string[]; pending: number } {
  return { active, waiting: waiting.map((job) => job.key), pending: pending.size };
}

/** Repairs every cached picture that fails to load. */
export function ListenPictureErrors(): void {
  // Resource errors do not bubble; the capture phase on the window sees every picture first.
  window.addEventListener(
    "error",
    (event) => {
      const target = event.target;
      if (typeof HTMLImageElement !== "undefined" && target instanceof HTMLImageElement) RepairImage(target);
    },
    true,
  );
}

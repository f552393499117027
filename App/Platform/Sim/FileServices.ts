// Folders of the simulated phone, kept in IndexedDB so that they outlive the page. The service worker
// /sim-files-sw.js serves the folder addresses from the same store, so a file's path loads in an <img>.
// Settings: `openerError` (an object the document opener fails with).
import { type IDBPDatabase, openDB } from "idb";
import type { DownloadProgress } from "../Files";
import { registerSimService } from "./Core";

// Shared with the service worker.
const DB_NAME = "sim-device-files";
const STORE = "files";
const ROOT = "/__simfs/";

interface StoredFile {
  path: string;
  blob: Blob;
  type: string;
  size: number;
  time: number;
}

const FOLDERS = {
  cacheDirectory: `${ROOT}cache/`,
  dataDirectory: `${ROOT}data/`,
  documentsDirectory: `${ROOT}documents/`,
  externalDataDirectory: `${ROOT}external/`,
};

let dbPromise: Promise<IDBPDatabase> | undefined;
function db(): Promise<IDBPDatabase> {
  dbPromise ??= openDB(DB_NAME, 1, {
    upgrade(database) {
      if (!database.objectStoreNames.contains(STORE)) database.createObjectStore(STORE, { keyPath: "path" });
    },
  });
  return dbPromise;
}

/** A full URL of this origin is taken by its path; a path must name a file directly inside a folder. */
function filePath(path: string): string {
  let text = String(path);
  if (/^https?:\/\//i.test(text)) {
    const url = new URL(text);
    if (url.origin !== location.origin) throw new Error(`not a local file: ${text}`);
    text = decodeURIComponent(url.pathname);
  }
  const folder = Object.values(FOLDERS).find((f) => text.startsWith(f));
  const name = folder ? text.slice(folder.length) : "";
  if (!folder || !name || name.includes("/") || name === "." || name === "..") {
    throw new Error(`not a file of the app's folders: ${text}`);
  }
  return text;
}

function folderPath(folder: string): string {
  const text = folder.endsWith("/") ? folder : `${folder}/`;
  if (!Object.values(FOLDERS).includes(text)) throw new Error(`not a folder of the app: ${folder}`);
  return text;
}

function contentLength(res: Response): number | undefined {
  // A compressed body's length is not the length of what is read.
  if (res.headers.get("content-encoding")) return undefined;
  const size = Number(res.headers.get("content-length"));
  return Number.isFinite(size) && size > 0 ? size : undefined;
}

async function fetchBytes(url: string, onProgress?: DownloadProgress): Promise<Blob> {
  const res = await fetch(url, { cache: "no-store" });
  if (!res.ok)
    throw Object.assign(new Error(`download failed: HTTP ${res.status}`), { http_status: res.status });
  const type = res.headers.get("content-type") ?? "application/octet-stream";
  const total = contentLength(res);
  if (!res.body) return new Blob([await res.arrayBuffer()], { type });
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    onProgress?.(loaded, total);
  }
  return new Blob(chunks as BlobPart[], { type });
}

function registerWorker(): Promise<boolean> {
  const container = navigator.serviceWorker;
  if (!container) return Promise.resolve(false);
  return container
    .register("/sim-files-sw.js", { scope: "/" })
    .then(() => container.ready)
    .then(() =>
      container.controller
        ? true
        : new Promise<boolean>((resolve) =>
            container.addEventListener("controllerchange", () => resolve(true), { once: true }),
          ),
    )
    .catch((err) => {
      console.warn("SIM FILES: folder addresses are not served:", String(err));
      return false;
    });
}

registerSimService("files", (config, record, control) => {
  // Paths of the stored files, kept in step with the store for the control object.
  const known = new Set<string>();
  const loaded = db()
    .then((database) => database.getAllKeys(STORE))
    .then((keys) => {
      for (const key of keys) known.add(String(key));
    })
    .catch(() => undefined);

  const opened: { path: string; mimeType: string }[] = [];
  control.opened = opened;
  Object.defineProperty(control, "files", { enumerable: true, get: () => [...known].sort() });
  /** Paths read from the store itself. */
  control.listFiles = async () => {
    await loaded;
    return ((await (await db()).getAllKeys(STORE)) as string[]).map(String).sort();
  };
  /** Removes a file behind the app's back, as the system clearing its cache would. */
  control.deleteFile = async (path: string) => {
    const key = filePath(path);
    await (await db()).delete(STORE, key);
    known.delete(key);
  };
  /** Resolves with true once the folder addresses load in the page (false when they never will). */
  control.filesServed = config.absent.includes("files") ? Promise.resolve(false) : registerWorker();

  const exists = async (path: string) => (await (await db()).count(STORE, filePath(path))) > 0;

  return {
    files: {
      ...FOLDERS,
      list: async (folder: string) => {
        record("files", "list", [folder]);
        const prefix = folderPath(folder);
        const keys = (await (await db()).getAllKeys(STORE)).map(String);
        return keys
          .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes("/"))
          .map((key) => key.slice(prefix.length));
      },
      remove: async (path: string) => {
        record("files", "remove", [path]);
        const key = filePath(path);
        await (await db()).delete(STORE, key);
        known.delete(key);
      },
      exists: async (path: string) => {
        record("files", "exists", [path]);
        return exists(path);
      },
      download: async (url: string, path: string, onProgress?: DownloadProgress) => {
        record("files", "download", [url, path]);
        const key = filePath(path);
        const blob = await fetchBytes(url, onProgress);
        const file: StoredFile = { path: key, blob, type: blob.type, size: blob.size, time: Date.now() };
        await (await db()).put(STORE, file);
        known.add(key);
      },
      localUrl: (path: string) => {
        record("files", "localUrl", [path]);
        return filePath(path);
      },
    },
    opener: {
      open: async (path: string, mimeType: string) => {
        record("opener", "open", [path, mimeType]);
        if (config.openerError) throw config.openerError;
        let found = false;
        try {
          found = await exists(path);
        } catch {
          found = false;
        }
        if (!found) throw { status: 9, message: "File not found" };
        opened.push({ path: filePath(path), mimeType });
      },
    },
  };
});

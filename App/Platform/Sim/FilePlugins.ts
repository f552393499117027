// The filesystem and file opener plugins of the simulated phone. Files are kept in IndexedDB, so they
// outlive the page; the service worker /sim-files-sw.js serves the web view's file addresses
// (/_capacitor_file_/...) from the same store, as the Android shell's local server does.
// Settings: `openerError` (an object the file opener fails with).
import { type IDBPDatabase, openDB } from "idb";
import { type Options, PluginError, registerSimPlugin } from "./Core";

// Shared with the service worker.
const DB_NAME = "sim-device-files";
const STORE = "files";

interface StoredFile {
  path: string;
  blob: Blob;
  type: string;
  size: number;
  time: number;
}

let dbPromise: Promise<IDBPDatabase> | undefined;
function db(): Promise<IDBPDatabase> {
  dbPromise ??= openDB(DB_NAME, 1, {
    upgrade(database) {
      if (!database.objectStoreNames.contains(STORE)) database.createObjectStore(STORE, { keyPath: "path" });
    },
  });
  return dbPromise;
}

/** The app's folders as Android places them, by the plugin's directory names. */
function folders(packageName: string): Record<string, string> {
  return {
    CACHE: `/data/user/0/${packageName}/cache`,
    DATA: `/data/user/0/${packageName}/files`,
    LIBRARY: `/data/user/0/${packageName}/files`,
    DOCUMENTS: "/storage/emulated/0/Documents",
    EXTERNAL: `/storage/emulated/0/Android/data/${packageName}/files`,
    EXTERNAL_CACHE: `/storage/emulated/0/Android/data/${packageName}/cache`,
  };
}

function contentLength(res: Response): number {
  // A compressed body's length is not the length of what is read.
  if (res.headers.get("content-encoding")) return 0;
  const size = Number(res.headers.get("content-length"));
  return Number.isFinite(size) && size > 0 ? size : 0;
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
      console.warn("SIM FILES: file addresses are not served:", String(err));
      return false;
    });
}

const opened: { path: string; mimeType: string }[] = [];
const known = new Set<string>();

registerSimPlugin("Filesystem", ["files"], ({ config, control, emit }) => {
  const roots = folders(config.packageName);
  const inside = Object.values(roots);

  /** The absolute path of a file:// address or of a path under a directory; only the app's folders. */
  const resolvePath = (options: Options): string => {
    let path = String(options.path ?? "");
    if (options.directory) path = `${roots[options.directory] ?? ""}/${path}`;
    else if (path.startsWith("file://")) path = decodeURI(path.slice("file://".length));
    path = path.replace(/\/+$/, "").replace(/\/{2,}/g, "/");
    const segments = path.split("/");
    if (!inside.some((root) => path === root || path.startsWith(`${root}/`)) || segments.includes("..")) {
      throw new PluginError(`not a folder of the app: ${options.path}`);
    }
    return path;
  };

  const loaded = db()
    .then((database) => database.getAllKeys(STORE))
    .then((keys) => {
      for (const key of keys) known.add(String(key));
    })
    .catch(() => undefined);
  control.opened = opened;
  Object.defineProperty(control, "files", { enumerable: true, get: () => [...known].sort() });
  /** Paths read from the store itself. */
  control.listFiles = async () => {
    await loaded;
    return ((await (await db()).getAllKeys(STORE)) as string[]).map(String).sort();
  };
  /** Removes a file behind the app's back, as the system clearing its cache would. */
  control.deleteFile = async (path: string) => {
    const key = resolvePath({ path });
    await (await db()).delete(STORE, key);
    known.delete(key);
  };
  /** Resolves with true once file addresses load in the page (false when they never will). */
  control.filesServed = registerWorker();
  control.folders = roots;

  const find = async (path: string) => (await (await db()).get(STORE, path)) as StoredFile | undefined;
  const missing = () => new PluginError("File does not exist");

  return {
    getUri: (options) => ({ uri: `file://${resolvePath(options)}` }),
    readdir: async (options) => {
      const prefix = `${resolvePath(options)}/`;
      const all = (await (await db()).getAll(STORE)) as StoredFile[];
      const files = all
        .filter((file) => file.path.startsWith(prefix) && !file.path.slice(prefix.length).includes("/"))
        .map((file) => ({
          name: file.path.slice(prefix.length),
          type: "file",
          size: file.size,
          ctime: file.time,
          mtime: file.time,
          uri: `file://${file.path}`,
        }));
      return { files };
    },
    stat: async (options) => {
      const path = resolvePath(options);
      if (inside.includes(path))
        return { type: "directory", size: 0, ctime: 0, mtime: 0, uri: `file://${path}` };
      const file = await find(path);
      if (!file) throw missing();
      return { type: "file", size: file.size, ctime: file.time, mtime: file.time, uri: `file://${path}` };
    },
    deleteFile: async (options) => {
      const path = resolvePath(options);
      if (!(await find(path))) throw missing();
      await (await db()).delete(STORE, path);
      known.delete(path);
    },
    downloadFile: async (options) => {
      const path = resolvePath(options);
      const url = String(options.url);
      const res = await fetch(url, { cache: "no-store" });
      if (!res.ok)
        throw new PluginError(`download failed: HTTP ${res.status}`, undefined, { status: res.status });
      const type = res.headers.get("content-type") ?? "application/octet-stream";
      const total = contentLength(res);
      const chunks: Uint8Array[] = [];
      let loadedBytes = 0;
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          loadedBytes += value.byteLength;
          if (options.progress) emit("progress", { url, bytes: loadedBytes, contentLength: total });
        }
      } else {
        chunks.push(new Uint8Array(await res.arrayBuffer()));
      }
      const blob = new Blob(chunks as BlobPart[], { type });
      const file: StoredFile = { path, blob, type: blob.type, size: blob.size, time: Date.now() };
      await (await db()).put(STORE, file);
      known.add(path);
      return { path: `file://${path}` };
    },
  };
});

registerSimPlugin("FileOpener", ["opener"], ({ config }) => ({
  open: async ({ filePath, contentType }) => {
    if (config.openerError) throw config.openerError;
    const path = String(filePath ?? "").replace(/^file:\/\//, "");
    const file = (await (await db()).get(STORE, path)) as StoredFile | undefined;
    if (!file) throw new PluginError("File not found", "9");
    opened.push({ path: String(filePath), mimeType: String(contentType) });
  },
}));

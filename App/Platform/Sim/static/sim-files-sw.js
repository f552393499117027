// Serves the web view's file addresses (/_capacitor_file_/<path>, as Capacitor's convertFileSrc makes
// them) from the files the simulated phone keeps in IndexedDB, as the Android shell's local server
// does. Every other request is left alone.
const DB_NAME = "sim-device-files";
const STORE = "files";
const ROOT = "/_capacitor_file_/";

self.addEventListener("install", () => self.skipWaiting());
// Together with skipWaiting, this lets a new worker take over pages already open, so their file
// addresses work without a reload.
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

self.addEventListener("fetch", (event) => {
  const request = event.request;
  // Returning without respondWith leaves the request to the browser.
  if (request.method !== "GET" && request.method !== "HEAD") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(ROOT)) return;
  event.respondWith(serve(url.pathname, request.method === "HEAD"));
});

function openStore() {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    // Runs when the database does not exist yet, so a read before any file was kept finds an empty
    // store and ends in 404.
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(STORE))
        open.result.createObjectStore(STORE, { keyPath: "path" });
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

function readFile(path) {
  return openStore().then(
    (db) =>
      new Promise((resolve, reject) => {
        // An unknown path is no error: it resolves to undefined. The connection is closed after
        // each read, as one left open could block a later upgrade or deletion of the database.
        const get = db.transaction(STORE, "readonly").objectStore(STORE).get(path);
        get.onsuccess = () => {
          db.close();
          resolve(get.result);
        };
        get.onerror = () => {
          db.close();
          reject(get.error);
        };
      }),
  );
}

const noStore = { "cache-control": "no-store" };

async function serve(pathname, headOnly) {
  let path;
  try {
    path = decodeURIComponent(pathname).slice(ROOT.length - 1);
  } catch {
    return new Response("bad file address", { status: 400, headers: noStore });
  }
  try {
    const file = await readFile(path);
    if (!file) return new Response("no such file", { status: 404, headers: noStore });
    const headers = {
      ...noStore,
      "content-type": file.type || "application/octet-stream",
      "content-length": String(file.size),
    };
    // HEAD gets the same type and length without the body.
    return new Response(headOnly ? null : file.blob, { status: 200, headers });
  } catch (err) {
    return new Response(`file store failed: ${err}`, { status: 500, headers: noStore });
  }
}

// The app shell's service worker: keeps every file the pages need to start, one complete set per
// version, so the app starts without a network. A new version's set is fetched whole before that
// version takes over (a failed file leaves the running version in charge); an older set is kept
// while a page that started on it is still open, so such a page keeps getting its own files and a
// page never mixes files of two versions. The files kept for later (the SQL engine, the scripts of
// later screens) are not part of the install: each is kept as a page first fetches it, and the main
// page asks for the rest once its first screen is up (a "fill" message); one the older set already
// holds under the same hashed name is carried over. Data (tenant replies, pictures) is not kept
// here: the app keeps its own offline copy. The build fills in SHELL (scripts/app-shell.mjs).
const SHELL = /* SHELL */ { version: "dev", files: [], later: [] };
const PREFIX = "app-shell-";
const CACHE = PREFIX + SHELL.version;
const BASE = new URL("./", self.location.href).href;
const FILES = new Set(SHELL.files.map((file) => new URL(file, BASE).href));
const LATER = new Set((SHELL.later ?? []).map((file) => new URL(file, BASE).href));
const ASSETS = `${BASE}assets/`;
/** Pages that start on an older set, by client id; their sets stay until they have all gone. */
const olderClients = new Set();

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const first = !(await hasOlderSet());
      try {
        const urls = [...FILES];
        const replies = await Promise.all(urls.map((url) => shellFetch(url, first)));
        await Promise.all(replies.map((reply, i) => cache.put(urls[i], reply)));
      } catch (err) {
        await caches.delete(CACHE);
        throw err;
      }
      await self.skipWaiting();
    })(),
  );
});

/** Content-hashed files never change, so any copy will do; the others are asked for afresh. */
const shellRequest = (url) => new Request(url, { cache: url.startsWith(ASSETS) ? "default" : "no-cache" });

// A copy the browser fetched this young is the one the page that installs us has just loaded.
const JUST_LOADED_MS = 60_000;

async function hasOlderSet() {
  return (await caches.keys()).some((name) => name.startsWith(PREFIX) && name !== CACHE);
}

/**
 * One file of the set. At the first install the page has just fetched the files it uses, so a copy
 * the browser holds from the last minute is taken instead of asking again; an older set means the
 * page ran from that set, so every file is asked afresh.
 */
async function shellFetch(url, first) {
  if (first && !url.startsWith(ASSETS)) {
    const held = await fetch(new Request(url, { cache: "only-if-cached", mode: "same-origin" })).catch(
      () => null,
    );
    const age = held?.ok ? Date.now() - Date.parse(held.headers.get("date") ?? "") : Number.NaN;
    if (age >= -JUST_LOADED_MS && age <= JUST_LOADED_MS) return held;
  }
  const reply = await fetch(shellRequest(url));
  if (!reply.ok) throw new TypeError(`${url}: ${reply.status}`);
  return reply;
}

async function dropOlderSets() {
  const open = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  if (open.some((client) => olderClients.has(client.id))) return;
  olderClients.clear();
  for (const name of await caches.keys()) {
    if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
  }
}

/** Hashed files kept for later that an older set holds already: the same name is the same file. */
async function carryOver() {
  const cache = await caches.open(CACHE);
  for (const url of LATER) {
    if (!url.startsWith(ASSETS) || (await cache.match(url))) continue;
    const older = await caches.match(url);
    if (older) await cache.put(url, older);
  }
}

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const client of await self.clients.matchAll({ type: "window", includeUncontrolled: true })) {
        olderClients.add(client.id);
      }
      await carryOver().catch(() => undefined);
      await dropOlderSets();
    })(),
  );
});

/** Fetches the files kept for later that this version's set lacks, one after another. */
let filling = null;
function fillLater() {
  filling ??= (async () => {
    const cache = await caches.open(CACHE);
    for (const url of LATER) {
      if (await cache.match(url)) continue;
      const reply = await fetch(shellRequest(url)).catch(() => null);
      if (reply?.ok) await cache.put(url, reply);
    }
  })().finally(() => {
    filling = null;
  });
  return filling;
}

self.addEventListener("message", (event) => {
  if (event.data?.type === "fill") event.waitUntil(fillLater());
});

/** The shell file a request names: a page's address without its query, "/" as index.html. */
function shellKey(request) {
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return undefined;
  let key = url.origin + url.pathname;
  if (request.mode === "navigate" && key === BASE) key = `${BASE}index.html`;
  if (FILES.has(key) || LATER.has(key)) return key;
  // A page of an older set asks for that set's own hashed files.
  return key.startsWith(ASSETS) ? key : undefined;
}

async function answer(event, key) {
  const { request } = event;
  const current = await caches.open(CACHE);
  const hit = (await current.match(key)) ?? (await caches.match(key));
  if (request.mode === "navigate") void dropOlderSets();
  if (hit) return hit;
  const reply = await fetch(request);
  // A file kept for later, fetched for the first time: kept from now on.
  if (LATER.has(key) && reply.ok) event.waitUntil(current.put(key, reply.clone()).catch(() => undefined));
  return reply;
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const key = shellKey(request);
  if (key) event.respondWith(answer(event, key));
});

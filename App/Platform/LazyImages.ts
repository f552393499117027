// Lazy pictures: an <img data-src="..."> gets its address once it comes near the screen. Without
// IntersectionObserver every such picture loads at once.
//
// The whole page is scanned once; after that a mutation watch hands over only the pictures added
// (or given a new lazy address) since, so looking again on every scroll frame costs next to nothing.

/** Pictures this far outside the screen already load, so they are ready when scrolled to. */
const ROOT_MARGIN = "200px 0px";
const LAZY = "img[data-src]";

let observer: IntersectionObserver | undefined;
let pageWatch: MutationObserver | undefined;
const watched = new WeakSet<Element>();

function swapIn(img: HTMLImageElement): void {
  const src = img.getAttribute("data-src");
  const srcset = img.getAttribute("data-srcset");
  img.removeAttribute("data-src");
  img.removeAttribute("data-srcset");
  if (srcset) img.srcset = srcset;
  if (src) img.src = src;
}

function lazyObserver(): IntersectionObserver | undefined {
  if (observer) return observer;
  if (typeof IntersectionObserver === "undefined") return undefined;
  observer = new IntersectionObserver(
    (entries, obs) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        obs.unobserve(entry.target);
        watched.delete(entry.target);
        swapIn(entry.target as HTMLImageElement);
      }
    },
    { rootMargin: ROOT_MARGIN },
  );
  return observer;
}

function watch(img: HTMLImageElement): void {
  const obs = lazyObserver();
  if (!obs) {
    swapIn(img);
    return;
  }
  if (watched.has(img)) return;
  watched.add(img);
  obs.observe(img);
}

function forget(img: Element): void {
  if (!observer || !watched.has(img)) return;
  observer.unobserve(img);
  watched.delete(img);
}

function each(node: Node, fn: (img: HTMLImageElement) => void): void {
  if (!(node instanceof Element)) return;
  if (node.matches(LAZY)) fn(node as HTMLImageElement);
  if (node.firstElementChild) for (const img of node.querySelectorAll<HTMLImageElement>(LAZY)) fn(img);
}

function takeMutations(records: MutationRecord[]): void {
  for (const record of records) {
    if (record.type === "attributes") {
      const img = record.target as Element;
      if (img.matches(LAZY)) watch(img as HTMLImageElement);
      continue;
    }
    for (const node of record.removedNodes) if (!node.isConnected) each(node, forget);
    for (const node of record.addedNodes) if (node.isConnected) each(node, watch);
  }
}

function startPageWatch(): void {
  if (pageWatch || typeof MutationObserver === "undefined" || typeof document === "undefined") return;
  pageWatch = new MutationObserver(takeMutations);
  pageWatch.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["data-src"],
  });
}

/**
 * Looks again for lazy pictures below the root (the whole page by default). For the whole page only
 * the changes since the last look are read.
 */
export function LazyLoaderLookAgain(root: ParentNode = document): void {
  if (root === document && pageWatch) {
    takeMutations(pageWatch.takeRecords());
    return;
  }
  if (root === document) startPageWatch();
  for (const img of root.querySelectorAll<HTMLImageElement>(LAZY)) watch(img);
}

/** Loads one lazy picture now, wherever it is. */
export function LazyLoadNow(img: HTMLImageElement): void {
  forget(img);
  if (img.hasAttribute("data-src")) swapIn(img);
}

/** Stops watching the lazy pictures in a part of the page that has been taken out. */
export function LazyLoaderForget(root: Element): void {
  each(root, forget);
}

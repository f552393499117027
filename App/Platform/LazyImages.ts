// Lazy pictures: an <img data-src="..."> gets its address once it comes near the screen. Without
// IntersectionObserver every such picture loads at once.

/** Pictures this far outside the screen already load, so they are ready when scrolled to. */
const ROOT_MARGIN = "200px 0px";

let observer: IntersectionObserver | undefined;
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

/** Looks again for lazy pictures below the root (the whole page by default). */
export function LazyLoaderLookAgain(root: ParentNode = document): void {
  const images = root.querySelectorAll<HTMLImageElement>("img[data-src]");
  const obs = lazyObserver();
  for (const img of images) {
    if (!obs) {
      swapIn(img);
      continue;
    }
    if (watched.has(img)) continue;
    watched.add(img);
    obs.observe(img);
  }
}

/** Loads one lazy picture now, wherever it is. */
export function LazyLoadNow(img: HTMLImageElement): void {
  if (observer && watched.has(img)) {
    observer.unobserve(img);
    watched.delete(img);
  }
  if (img.hasAttribute("data-src")) swapIn(img);
}

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * This is a type alone and is erased at run time, so the module is not evaluated until load
 * imports it, after the global observer has been replaced.
 */
type Module = typeof import("../../App/Platform/LazyImages");

/** Stands in for the browser's observer: the test says which elements came into view. */
class FakeObserver {
  /**
   * Holds the observer built most recently, which is how a test reaches an instance created inside
   * the module. load clears it, so undefined after a look means that no observer was built.
   */
  static last: FakeObserver | undefined;
  observed = new Set<Element>();
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options?: IntersectionObserverInit,
  ) {
    FakeObserver.last = this;
  }
  observe(el: Element) {
    this.observed.add(el);
  }
  unobserve(el: Element) {
    this.observed.delete(el);
  }
  disconnect() {
    this.observed.clear();
  }
  /**
   * Calls the callback synchronously, so a test can assert straight after it without waiting. It
   * does not check that the elements are being observed, and an entry carries just the two fields
   * set here, hence the cast.
   */
  show(els: Element[], isIntersecting = true) {
    const entries = els.map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry);
    this.callback(entries, this as unknown as IntersectionObserver);
  }
}

const picture = (id: string) => document.getElementById(id) as HTMLImageElement;

/**
 * Gives each test its own module instance, so no observer or list of watched pictures leaks from
 * the test before. The stub has to be in place before the import, in case the module looks at the
 * global while it is being evaluated.
 */
async function load(withObserver: boolean): Promise<Module> {
  vi.resetModules();
  FakeObserver.last = undefined;
  // Stubbing with undefined leaves the property on the global object with no value, so a typeof
  // test sees it as absent while an "in" test would still find it.
  vi.stubGlobal("IntersectionObserver", withObserver ? FakeObserver : undefined);
  return import("../../App/Platform/LazyImages");
}

// Two lazy pictures and one ordinary one. "plain" has no data-src, so it must stay out of the
// observed set and keep its src.
beforeEach(() => {
  document.body.innerHTML = `
    <img id="a" data-src="https://img.test/a.png">
    <img id="b" data-src="https://img.test/b.png" data-srcset="https://img.test/b2.png 2x">
    <img id="plain" src="https://img.test/plain.png">`;
});
afterEach(() => vi.unstubAllGlobals());

describe("lazy pictures with an observer", () => {
  it("loads a picture only once it comes into view", async () => {
    const lazy = await load(true);
    lazy.LazyLoaderLookAgain();
    const observer = FakeObserver.last!;
    // A Set keeps insertion order, so this also checks that pictures are taken in document order.
    expect([...observer.observed].map((el) => el.id)).toEqual(["a", "b"]);
    expect(picture("a").getAttribute("src")).toBeNull();

    // An observer also reports elements that are out of view, so an entry by itself must not start
    // a load; isIntersecting decides.
    observer.show([picture("a")], false);
    expect(picture("a").getAttribute("src")).toBeNull();

    observer.show([picture("b")]);
    expect(picture("b").getAttribute("src")).toBe("https://img.test/b.png");
    expect(picture("b").getAttribute("srcset")).toBe("https://img.test/b2.png 2x");
    // The lazy attribute has to go once it is used, otherwise a later look would take the picture
    // for one still waiting.
    expect(picture("b").hasAttribute("data-src")).toBe(false);
    expect([...observer.observed].map((el) => el.id)).toEqual(["a"]);
    expect(picture("plain").getAttribute("src")).toBe("https://img.test/plain.png");
  });

  it("looking again watches pictures drawn since, once each", async () => {
    const lazy = await load(true);
    lazy.LazyLoaderLookAgain();
    const observer = FakeObserver.last!;
    // The spy calls through, so the observed set still fills. Set after the first look, it records
    // the later calls alone: two looks yield one call, for "c", and none for "a" or "b".
    const observe = vi.spyOn(observer, "observe");
    document.body.insertAdjacentHTML("beforeend", '<img id="c" data-src="https://img.test/c.png">');
    lazy.LazyLoaderLookAgain();
    lazy.LazyLoaderLookAgain();
    expect(observe.mock.calls.map(([el]) => (el as Element).id)).toEqual(["c"]);
    expect(FakeObserver.last).toBe(observer);

    observer.show([picture("c")]);
    expect(picture("c").src).toBe("https://img.test/c.png");
  });

  it("a picture given a new lazy address after loading is watched again", async () => {
    const lazy = await load(true);
    lazy.LazyLoaderLookAgain();
    const observer = FakeObserver.last!;
    observer.show([picture("a")]);
    // "a" has already been loaded and dropped from the observer. A new data-src on the same
    // element must bring it back, so having been loaded once may not exclude it for good.
    picture("a").setAttribute("data-src", "https://img.test/a-new.png");
    lazy.LazyLoaderLookAgain();
    expect(observer.observed.has(picture("a"))).toBe(true);
    observer.show([picture("a")]);
    expect(picture("a").src).toBe("https://img.test/a-new.png");
  });

  it("after one look over the whole page, looking again reads only what changed since", async () => {
    const lazy = await load(true);
    lazy.LazyLoaderLookAgain();
    const observer = FakeObserver.last!;
    // Installed after the first full look, so a later scan of the document through this method
    // would be caught. The new picture "d" has to be found by other means, although it is nested
    // in an added div.
    const scan = vi.spyOn(document, "querySelectorAll");
    lazy.LazyLoaderLookAgain();
    document.body.insertAdjacentHTML(
      "beforeend",
      '<div><img id="d" data-src="https://img.test/d.png"></div>',
    );
    lazy.LazyLoaderLookAgain();
    expect(scan).not.toHaveBeenCalled();
    expect(observer.observed.has(picture("d"))).toBe(true);

    // The reference is taken while the picture is still in the document, since getElementById
    // cannot find it after the removal.
    const d = picture("d");
    // Removes the parent and not the picture itself, so the module has to notice pictures inside a
    // removed subtree.
    d.parentElement?.remove();
    lazy.LazyLoaderLookAgain();
    expect(observer.observed.has(d)).toBe(false);
    expect(observer.observed.has(picture("a"))).toBe(true);
  });

  it("looks only below the given root", async () => {
    const lazy = await load(true);
    document.body.insertAdjacentHTML(
      "beforeend",
      '<div id="tab"><img id="t" data-src="https://img.test/t.png"></div>',
    );
    // "a" and "b" are lazy too but lie outside the root, so they must stay unwatched.
    lazy.LazyLoaderLookAgain(document.getElementById("tab")!);
    expect([...FakeObserver.last!.observed].map((el) => el.id)).toEqual(["t"]);
  });

  it("LazyLoadNow loads a watched picture at once and stops watching it", async () => {
    const lazy = await load(true);
    lazy.LazyLoaderLookAgain();
    lazy.LazyLoadNow(picture("a"));
    expect(picture("a").src).toBe("https://img.test/a.png");
    expect(FakeObserver.last!.observed.has(picture("a"))).toBe(false);
  });
});

describe("lazy pictures without an observer", () => {
  it("load every lazy picture at once", async () => {
    const lazy = await load(false);
    lazy.LazyLoaderLookAgain();
    expect(picture("a").src).toBe("https://img.test/a.png");
    expect(picture("b").src).toBe("https://img.test/b.png");
    expect(picture("a").hasAttribute("data-src")).toBe(false);
    // Without an observer the pictures load during the look itself, and no FakeObserver was built
    // on the way.
    expect(FakeObserver.last).toBeUndefined();
  });
});

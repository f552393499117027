// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DrawWindowedList, StopWindowedList, WINDOW_MIN_ITEMS } from "../../App/Core/WindowedList";

// happy-dom lays nothing out: rows keep the estimate, the screen is the window's height.
const ROW = 100;
let list: HTMLElement;
/**
 * Indexes handed to build, in call order. Tests empty it before an update to see what that update
 * alone built.
 */
let built: number[];

/**
 * The picture address sits in data-src, not src, so that the lazy loading tested at the end has
 * something to watch.
 */
const build = (i: number) => {
  built.push(i);
  const tile = document.createElement("div");
  tile.className = "tile";
  tile.textContent = `item ${i}`;
  const img = document.createElement("img");
  img.setAttribute("data-src", `https://img.test/${i}.png`);
  tile.appendChild(img);
  return tile;
};

/**
 * Positions read from the page count from 1, while build and range() count from 0: item 0 is place
 * 1.
 */
const places = () =>
  [...list.querySelectorAll('[role="listitem"]')].map((el) => Number(el.getAttribute("aria-posinset")));

/**
 * Sets the position only and fires no scroll event, so each test calls update() itself afterwards.
 */
const scrollWindowTo = (y: number) => {
  // happy-dom lays out nothing: the scroll position and the list's place on screen are given here
  Object.defineProperty(document.getElementById("scroller"), "scrollTop", { value: y, configurable: true });
  list.getBoundingClientRect = () => ({ top: -y }) as DOMRect;
};

beforeEach(() => {
  document.body.innerHTML = '<div id="scroller" style="overflow-y: auto"><div id="list"></div></div>';
  list = document.getElementById("list") as HTMLElement;
  built = [];
  scrollWindowTo(0);
});
afterEach(() => StopWindowedList(list));

describe("a windowed list", () => {
  it("draws a short list whole, each item placed in the whole list", () => {
    DrawWindowedList(list, { count: 5, build, estimate: ROW, wrapClass: "cell" });
    expect(list.getAttribute("role")).toBe("list");
    const items = [...list.children] as HTMLElement[];
    expect(items.map((el) => el.className)).toEqual(Array(5).fill("cell"));
    expect(items.map((el) => el.getAttribute("aria-setsize"))).toEqual(Array(5).fill("5"));
    expect(places()).toEqual([1, 2, 3, 4, 5]);
    expect(items[0].querySelector(".tile")?.textContent).toBe("item 0");
    expect(list.style.paddingBottom).toBe("0px");
  });

  it("draws only the window of a long list and keeps the space of the rest", () => {
    DrawWindowedList(list, { count: 10000, build, estimate: ROW });
    expect(places()[0]).toBe(1);
    // The exact number drawn is left open between these bounds. The padding below is then worked
    // out from the real number: with 40 drawn it would be 9960 * 100 = 996000px.
    expect(places().length).toBeGreaterThanOrEqual(WINDOW_MIN_ITEMS);
    expect(places().length).toBeLessThan(100);
    const drawn = places().length;
    expect(list.style.paddingTop).toBe("0px");
    expect(list.style.paddingBottom).toBe(`${(10000 - drawn) * ROW}px`);
  });

  it("follows the scroll position, building only the items that come in, in order", () => {
    const handle = DrawWindowedList(list, { count: 10000, build, estimate: ROW });
    scrollWindowTo(500000);
    built = [];
    handle.update();
    const [first, end] = handle.range();
    // At 500000px the row at the top of the screen is index 5000. The window may start somewhat
    // earlier, hence the loose bound.
    expect(first).toBeGreaterThan(4000);
    expect(places()).toEqual(Array.from({ length: end - first }, (_, i) => first + i + 1));
    // Both paddings and the drawn rows together always make 10000 rows of height, so the scroll
    // length does not change as the window moves.
    expect(list.style.paddingTop).toBe(`${first * ROW}px`);
    expect(list.style.paddingBottom).toBe(`${(10000 - end) * ROW}px`);
    // A small step keeps what is drawn and builds only the new items at the foot.
    scrollWindowTo(500000 + 3 * ROW);
    built = [];
    handle.update();
    // Three rows of scrolling bring in exactly three indexes at the foot, and three leave at the
    // top. The first place moves from first + 1 to first + 4.
    expect(built).toEqual([end, end + 1, end + 2]);
    expect(places()[0]).toBe(first + 4);
    // At the end of the list the last item is drawn.
    scrollWindowTo(10000 * ROW);
    // This position lies a full list height down, past the last row, so the window has to be held
    // to the end of the list.
    handle.update();
    expect(places().at(-1)).toBe(10000);
    expect(list.style.paddingBottom).toBe("0px");
  });

  it("drawn again, forgets the earlier list and its scroll listener", () => {
    const first = DrawWindowedList(list, { count: 10000, build, estimate: ROW });
    // The offset of 100 makes the second list's items tell themselves apart from the first's.
    const second = DrawWindowedList(list, { count: 3, build: (i) => build(100 + i), estimate: ROW });
    scrollWindowTo(500000);
    // The handle of the replaced list must do nothing now. If it still drew, rows near index 5000
    // would appear among the three.
    first.update();
    expect(places()).toEqual([1, 2, 3]);
    expect(list.textContent).toBe("item 100item 101item 102");
    second.update();
    expect(places()).toEqual([1, 2, 3]);
  });

  it("moves focus from a leaving item to the list, not to the page", () => {
    const handle = DrawWindowedList(list, {
      count: 10000,
      // A button is used because it can take focus. Removing a focused element would otherwise
      // drop focus to the body, and a keyboard user would lose their place.
      build: (i) => {
        const b = document.createElement("button");
        b.textContent = String(i);
        return b;
      },
      estimate: ROW,
    });
    (list.querySelector("button") as HTMLButtonElement).focus();
    scrollWindowTo(500000);
    handle.update();
    expect(document.activeElement).toBe(list);
  });
});

describe("lazy pictures of a windowed list", () => {
  it("are watched as items come in and let go as they leave", async () => {
    // The list module was already loaded by the import at the top. Clearing the module cache makes
    // the import below load it afresh, with the stubbed observer in place.
    vi.resetModules();
    const observed = new Set<Element>();
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        observe(el: Element) {
          observed.add(el);
        }
        unobserve(el: Element) {
          observed.delete(el);
        }
        disconnect() {}
      },
    );
    try {
      const windowed = await import("../../App/Core/WindowedList");
      const handle = windowed.DrawWindowedList(list, { count: 10000, build, estimate: ROW });
      const drawn = () => [...list.querySelectorAll("img")];
      expect([...observed]).toEqual(drawn());
      scrollWindowTo(500000);
      handle.update();
      expect([...observed].sort()).toEqual(drawn().sort());
      // Stopped through the fresh copy that drew it, since afterEach calls the separately loaded
      // copy from the top import.
      windowed.StopWindowedList(list);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

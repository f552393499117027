// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { resetState, state } from "../../App/Config/State";
import {
  BranchLine,
  CompareDateForToday,
  DisplayPoints,
  IsCurrentOffer,
  IsTileLocked,
  LockText,
  OfferDates,
  OfferPicture,
  OfferTile,
  paginate_function,
  QuantityBand,
  SkeletonCardGrid,
  StockPicture,
  TileFields,
} from "../../App/Core/ListTiles";

// Local noon, so that a time-zone shift of the text's parsing would show as a wrong day.
const TODAY = new Date(2026, 11, 23, 12, 0, 0);

// These values return in the picture addresses tested below, as client=70412, co=HV and
// branch=001.
beforeEach(() => {
  resetState();
  state.AppHost = "https://tenant.test/t/x/";
  state.ClientID = "70412";
  state.AppCO = "HV";
  state.AppBRANCH = "001";
});

describe("CompareDateForToday", () => {
  // Turning this value into text throws; the function has to answer 3 and not let the error
  // through.
  const throwing = {
    toString() {
      throw new Error("no text");
    },
  };
  // Whole days are compared: -1 is past, 0 today and 1 to come, with 2 for no date and 3 for a
  // failure. The time of day is ignored, so 23:59:59 today is still 0. An impossible day such as
  // 30 February is not rolled over into March but counts as unreadable, which gives 0.
  it.each([
    ["yesterday", "2026/12/22", -1],
    ["today", "2026/12/23", 0],
    ["tomorrow", "2026/12/24", 1],
    ["today with a time of day", "2026/12/23 23:59:59", 0],
    ["today late at night stays today", "2026/12/23 00:00:01", 0],
    ["last year", "2025/12/23", -1],
    ["single-digit parts", "2027/1/5", 1],
    ["dashes", "2026-12-22", -1],
    ["empty", "", 2],
    ["blank", "   ", 2],
    ["null", null, 2],
    ["missing", undefined, 2],
    ["not a date counts as today", "soon", 0],
    ["a day that does not exist counts as today", "2026/02/30", 0],
    ["a value that cannot become text", throwing, 3],
  ])("%s: %j gives %i", (_label, value, expected) => {
    expect(CompareDateForToday(value, TODAY)).toBe(expected);
  });
});

describe("date window", () => {
  // Both ends belong to the window. The two dates are not treated alike: an offer without a first
  // day is never current, while one without a last day runs on once it has begun.
  it.each([
    ["from yesterday to today", "2026/12/22", "2026/12/23 23:59:59", true],
    ["ended yesterday", "2026/12/01", "2026/12/22 23:59:59", false],
    ["begins tomorrow", "2026/12/24", "2027/01/10", false],
    ["without a first day", undefined, "2027/01/10", false],
    ["without a last day, once begun", "2026/12/01", "", true],
    ["without a last day, not yet begun", "2026/12/24", undefined, false],
  ])("%s", (_label, from, to, current) => {
    expect(IsCurrentOffer({ PROMO_FROMDATE: from, PROMO_TODATE: to }, TODAY)).toBe(current);
  });
});

describe("level gate", () => {
  const gold = { VIPPROGRESSLEVEL: "GOLD", MIN_LEVEL: "200" };
  // A tile is locked only if everything holds: a level that is not blank, a signed-in member and
  // numeric points below the minimum. Equal points unlock it, and unreadable points leave it open.
  // An unreadable minimum counts as 0, so -1 point is still below it and locks the tile.
  it.each([
    ["below the minimum", gold, true, "150", true],
    ["at the minimum", gold, true, "200", false],
    ["numeric points", gold, true, 150, true],
    ["blank level", { VIPPROGRESSLEVEL: " ", MIN_LEVEL: "200" }, true, "150", false],
    ["no level", { MIN_LEVEL: "200" }, true, "150", false],
    ["signed out", gold, false, "150", false],
    ["points not a number", gold, true, "lots", false],
    ["points missing", gold, true, undefined, false],
    ["minimum not a number counts as 0", { VIPPROGRESSLEVEL: "GOLD", MIN_LEVEL: "n/a" }, true, "-1", true],
  ])("%s", (_label, offer, signedIn, points, locked) => {
    expect(IsTileLocked(offer, signedIn, points)).toBe(locked);
  });
});

describe("paginate_function", () => {
  // Gives the link texts in drawn order, or null where no pager was made, so that one table covers
  // both outcomes.
  const read = (pager: HTMLElement | null) =>
    pager ? [...pager.querySelectorAll("a")].map((a) => a.textContent).join(" ") : null;
  const active = (pager: HTMLElement | null) => pager?.querySelector(".page-item.active a")?.textContent;

  // Up to two pages are shown on each side of the current one, cut off at 1 and at the last page:
  // page 5 of 9 gives 3 to 7, page 9 gives 7 to 9. The left arrow is missing on the first page and
  // the right one on the last. A single page, a current page outside the range or a total that is
  // no number gives no pager.
  it.each([
    [5, 9, "« 3 4 5 6 7 »"],
    [1, 2, "1 2 »"],
    [9, 9, "« 7 8 9"],
    [2, 3, "« 1 2 3 »"],
    [1, 5, "1 2 3 »"],
    ["4", "10", "« 2 3 4 5 6 »"],
    [1, 1, null],
    [1, 0, null],
    [4, 3, null],
    [0, 3, null],
    [2, "x", null],
  ])("page %s of %s reads %s", (current, total, expected) => {
    const pager = paginate_function(current, total);
    expect(read(pager)).toBe(expected);
    if (expected) expect(active(pager)).toBe(String(current));
  });

  it("links go to their pages, and only the first tap on a drawn pager counts", () => {
    const onPage = vi.fn();
    const pager = paginate_function(5, 9, onPage)!;
    const pages = [...pager.querySelectorAll<HTMLAnchorElement>("a")].map((a) => Number(a.dataset.page));
    // The arrows lead to the first and last page, 1 and 9, not to the neighbours of page 5.
    expect(pages).toEqual([1, 3, 4, 5, 6, 7, 9]);
    const links = pager.querySelectorAll<HTMLAnchorElement>("a");
    // Link 6 is the right arrow to page 9. The later taps, one of them on page 4, must do nothing,
    // so a quick double tap does not load two pages.
    links[6].click();
    links[2].click();
    links[6].click();
    expect(onPage.mock.calls).toEqual([[9]]);
  });
});

describe("reward item texts", () => {
  // Whether there is one amount or a band is decided on the texts as sent, before rounding: "2.0"
  // and "2" differ and read as a band. The amounts shown are rounded, so 2.6 becomes 3.
  it.each([
    ["2", "2", "Buy 2 To Get", ["2"]],
    ["2", "5", "Buy 2 - 5 To Get", ["2", "5"]],
    ["2.6", "5", "Buy 3 - 5 To Get", ["3", "5"]],
    ["2.0", "2", "Buy 2 - 2 To Get", ["2", "2"]],
  ])("%s and %s read %s", (from, to, words, bold) => {
    const band = QuantityBand(from, to);
    expect(band.textContent).toBe(words);
    expect([...band.querySelectorAll("b")].map((b) => b.textContent)).toEqual(bold);
  });

  // The short name is left out only when it equals the full one, ignoring case. Being part of it
  // is not enough, so Waterfront is still added in brackets. A blank full name leaves the short
  // one alone.
  it.each([
    ["Harbour & Vine Waterfront", "Waterfront", "Harbour & Vine Waterfront (Waterfront)"],
    ["Sea Point", "SEA POINT", "Sea Point"],
    ["Sea Point", "", "Sea Point"],
    ["", "Sea Point", "Sea Point"],
    [undefined, undefined, ""],
  ])("branch %s / %s reads %s", (name, short, expected) => {
    expect(BranchLine({ BRNAME: name, BRSHORTNAME: short })).toBe(expected);
  });
});

describe("offer words for people", () => {
  // Year-first dates with slashes or dashes and day-first ones are all understood. A text that is
  // no real date is shown as it came, so 2026/02/30 stays visible instead of turning into another
  // day.
  it.each([
    [
      { PROMO_FROMDATE: "2026/12/23", PROMO_TODATE: "2027/01/22 23:59:59" },
      "Dec 23, 2026 \u2013 Jan 22, 2027",
    ],
    [{ PROMO_TODATE: "2027-01-22" }, "Until Jan 22, 2027"],
    [{ PROMO_FROMDATE: "23/12/2026" }, "From Dec 23, 2026"],
    [{ PROMO_FROMDATE: "2026/02/30", PROMO_TODATE: "soon" }, "2026/02/30 \u2013 soon"],
    [{}, ""],
  ])("%j reads %s", (offer, dates) => {
    expect(OfferDates(offer)).toBe(dates);
  });

  // Level names in capitals are shown with only the first letter of each part large, and an
  // underscore stays. A blank level has no name to show, so the text is just "Locked".
  it.each([
    [{ VIPPROGRESSLEVEL: "GOLD", MIN_LEVEL: "5000" }, "Unlocks at Gold"],
    [{ VIPPROGRESSLEVEL: "PLATINUM_PLUS" }, "Unlocks at Platinum_Plus"],
    [{ VIPPROGRESSLEVEL: "Silver Club" }, "Unlocks at Silver Club"],
    [{ VIPPROGRESSLEVEL: " " }, "Locked"],
  ])("a locked tile of %j says %s", (offer, words) => {
    expect(LockText(offer)).toBe(words);
    const tile = OfferTile({ ...offer, PROMO_DESCRIPTION: "Gift" }, "reward", true);
    expect(tile.querySelector(".offer-tile-lock")?.textContent).toBe(words);
  });

  // Thousands are grouped only if the whole text is a number. "12 500" with its blank is not one
  // and is shown as sent.
  it.each([
    ["12500", "12,500"],
    ["1250.5", "1,250.5"],
    ["-300", "-300"],
    ["12 500", "12 500"],
  ])("reward points %s read %s", (value, shown) => {
    expect(DisplayPoints(value).firstChild?.textContent).toBe(shown);
  });
});

describe("pictures and tiles", () => {
  // The offer's LINE decides the address, not the kind: a REW offer shown as a promotion still
  // uses the reward path. The name keeps the raw number 5/1, while the address has to encode its
  // slash as %2F, or it would read as one more path step.
  it.each([
    [
      "promotion",
      { LINE: "PRM", PROMNO: "7001", CO: "HV" },
      "PROMOTION_400_PRM_7001_80",
      "/V2/LOCAL-IMAGE/KORCLIENTVIP/PROMOTION/PRM/7001/HV?",
    ],
    [
      "promotion",
      { LINE: "REW", PROMNO: "5001", CO: "HV" },
      "PROMOTION_400_REW_5001_80",
      "/V2/LOCAL-IMAGE/KORCLIENTVIP/REWARD/5001?",
    ],
    [
      "reward",
      { LINE: "REW", PROMNO: "5/1", CO: "HV" },
      "PROMOTION_400_REW_5/1_80",
      "/V2/LOCAL-IMAGE/KORCLIENTVIP/REWARD/5%2F1?",
    ],
  ] as const)("%s %o: name %s, path %s", (kind, offer, name, path) => {
    // The quality appears twice, at the end of the picture's name and in its address, so pictures
    // of different quality have different names.
    state.img_thumb_quality = 80;
    const picture = OfferPicture(offer, kind);
    expect(picture.name).toBe(name);
    expect(picture.url).toContain(path);
    expect(picture.url.split("?")[1]).toBe(
      "return_webp=N&line=&ignore404=Y&quality=80&h=400&client=70412&appid=KORCLIENTVIP&ls=Y&co=HV&branch=001",
    );
  });

  // No quality is set in this test, and the name then ends in 100.
  it("a stock picture is 200 high under its stock and link codes", () => {
    const picture = StockPicture({ STOCKCODE: "5001-001", LINKCODE: "L11" });
    expect(picture.name).toBe("STK_200_5001-001_L11_100");
    expect(picture.url).toContain("/LOCAL-IMAGE/KORCLIENTVIP/STK/5001-001/L11?");
    expect(picture.url).toContain("&h=200&");
  });

  it("server text stays text, and a lazy picture waits with its address aside", () => {
    // Put into both the title and the branch name. If either were parsed as HTML, the tile would
    // hold a second img or a script element.
    const hostile = `<img src=x onerror=alert(1)>"><script>alert(1)</script>`;
    const tile = OfferTile(
      {
        LINE: "PRM",
        PROMNO: "7001",
        CO: "HV",
        BRANCH: "001",
        PROMO_DESCRIPTION: hostile,
        PROMO_FROMDATE: "2026/12/20",
        PROMO_TODATE: "2026/12/31 23:59:59",
        BRNAME: hostile,
      },
      "promotion",
      false,
    );
    expect(tile.querySelectorAll("img")).toHaveLength(1);
    expect(tile.querySelector("script")).toBeNull();
    expect(tile.querySelector(".offer-tile-title")?.textContent).toBe(hostile);
    expect(tile.querySelector(".offer-tile-dates")?.textContent).toBe("Dec 20, 2026 \u2013 Dec 31, 2026");
    // The fields are read back from the element itself, so the description must come through the
    // tile unchanged, markup characters included.
    expect(TileFields(tile)).toEqual({
      kind: "promotion",
      LINE: "PRM",
      CO: "HV",
      BRANCH: "001",
      PROMNO: "7001",
      PROMO_DESCRIPTION: hostile,
      locked: false,
    });
    const img = tile.querySelector("img")!;
    // With no src the browser requests nothing; the address waits in data-src for the lazy loader.
    expect(img.getAttribute("data-src")).toContain("/PROMOTION/PRM/7001/HV?");
    expect(img.hasAttribute("src")).toBe(false);
    expect(img.classList.contains("app-placeholder")).toBe(true);
  });

  it("without the lazy loader the picture loads at once; a locked tile is marked and not a button", () => {
    // Has to be set before the tile is built, as the choice between src and data-src is made then.
    state.UseLazyLoader = "N";
    const tile = OfferTile({ LINE: "REW", PROMNO: "5003", PROMO_DESCRIPTION: "Cheese" }, "reward", true);
    expect(tile.querySelector("img")?.getAttribute("src")).toContain("/REWARD/5003?");
    expect(tile.dataset.locked).toBe("Y");
    expect(tile.getAttribute("role")).toBeNull();
    expect(tile.querySelector(".offer-tile-branch")).toBeNull();
  });

  it("placeholder cards: a picture area and two bars, the second short", () => {
    const host = document.createElement("div");
    host.appendChild(SkeletonCardGrid(8));
    expect(host.querySelectorAll(".reward-item-skeleton")).toHaveLength(8);
    const first = host.querySelector(".reward-item-skeleton")!;
    // The three are the picture frame and the two bars.
    expect(first.querySelectorAll(".app-placeholder")).toHaveLength(3);
    expect(first.querySelector(".reward-item-frame")?.classList.contains("app-placeholder")).toBe(true);
    expect(first.querySelectorAll(".skeleton-bar-short")).toHaveLength(1);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { CurrentOffers } from "../../App/Control/Rewards";

describe("CurrentOffers", () => {
  const offer = (code: string, from: string, to: string) => ({
    CODE: code,
    PROMO_FROMDATE: from,
    PROMO_TODATE: to,
  });
  // A blank end date sets no end, so "open-ended" shows on each day tested. A blank start date
  // does not mean already started: "not-begun" is never expected, although its end date has not
  // passed.
  const list = [
    offer("ends-today", "2026/12/01", "2026/12/24"),
    offer("starts-tomorrow", "2026/12/25", ""),
    offer("open-ended", "2026/11/01", ""),
    offer("not-begun", "", "2026/12/31"),
  ];
  const codes = (offers: { CODE?: unknown }[]) => offers.map((o) => o.CODE);

  // JavaScript months count from zero, so 11 is December. The times sit on both sides of midnight:
  // at 23:59 on the 24th "ends-today" still counts, and at 00:01 on the 25th "starts-tomorrow"
  // takes its place.
  it.each([
    ["on the 24th", new Date(2026, 11, 24, 23, 59), ["ends-today", "open-ended"]],
    ["on the 25th", new Date(2026, 11, 25, 0, 1), ["starts-tomorrow", "open-ended"]],
    ["back on the 24th", new Date(2026, 11, 24, 8), ["ends-today", "open-ended"]],
  ])("the same offers drawn again %s keep to that day's window", (_when, today, expected) => {
    // The same array is passed on changing days, forward and then back, so a result remembered per
    // list without regard to the day would fail here. The copy must give the same answer.
    expect(codes(CurrentOffers(list, today))).toEqual(expected);
    expect(codes(CurrentOffers(list.slice(), today))).toEqual(expected);
  });

  it("skips what is not an offer, in the list's order", () => {
    // The two real offers are placed in reverse, so the expected result shows that the order comes
    // from the given list and not from dates or codes.
    const mixed = [null, "text", list[2], 7, list[0]] as never[];
    expect(codes(CurrentOffers(mixed, new Date(2026, 11, 24)))).toEqual(["open-ended", "ends-today"]);
  });
});

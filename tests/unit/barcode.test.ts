// @vitest-environment happy-dom
// The card's barcode is drawn from jsbarcode's Code 128 encoder alone; the till scanners were set up
// against the full library's drawing, so both must give the same bars, sizes and colours.
import JsBarcode from "jsbarcode";
import { describe, expect, it } from "vitest";
import { settingsBarcode } from "../../App/Config/Constants";
import { RenderBarcode } from "../../App/Control/MemberView";

const SVG_NS = "http://www.w3.org/2000/svg";
/**
 * Each bar becomes one string in document order, so a missing, extra or reordered bar fails the
 * comparison as well as a wrong size or colour.
 */
const rects = (svg: Element) =>
  [...svg.querySelectorAll("rect")].map((r) =>
    ["x", "y", "width", "height", "fill"].map((a) => r.getAttribute(a)).join(","),
  );

describe("the card barcode", () => {
  it.each(["1234567890", "100101", "VIP-00042", "A1b2C3", "0"])(
    "%s is drawn as the full library draws it",
    (value) => {
      const place = document.createElement("div");
      RenderBarcode(place, value);
      const ours = place.querySelector("svg")!;
      const theirs = document.createElementNS(SVG_NS, "svg");
      // Sizes and colours come from the same settings RenderBarcode is meant to follow, so
      // changing a setting moves both drawings together. The margin is a literal here, so a
      // different quiet zone on the card fails the test.
      JsBarcode(theirs, value, {
        format: "CODE128",
        width: settingsBarcode.barWidth,
        height: settingsBarcode.barHeight,
        background: settingsBarcode.bgColor,
        lineColor: settingsBarcode.color,
        displayValue: false,
        margin: 10,
      });
      expect(rects(ours)).toEqual(rects(theirs));
      for (const attr of ["width", "height", "viewBox"])
        expect(ours.getAttribute(attr)).toBe(theirs.getAttribute(attr));
      // The first group carries the offset and fill of the bars, which the rect strings do not
      // show.
      const [g, h] = [ours.querySelector("g")!, theirs.querySelector("g")!];
      expect([g.getAttribute("transform"), g.getAttribute("fill")]).toEqual([
        h.getAttribute("transform"),
        h.getAttribute("fill"),
      ]);
    },
  );

  it("a value Code 128 cannot write throws, and an empty one leaves the place blank", () => {
    const place = document.createElement("div");
    expect(() => RenderBarcode(place, "Straße")).toThrow(/Code 128/);
    // The same element is reused after the throw, and its value must end as an empty string, not
    // stay unset.
    RenderBarcode(place, "");
    expect(place.childElementCount).toBe(0);
    expect(place.dataset.value).toBe("");
  });
});

// @vitest-environment happy-dom
// The card's barcode is drawn from jsbarcode's Code 128 encoder alone. The bars are checked against
// references that do not come from jsbarcode: module widths worked out by hand from the Code 128
// tables, and a separate decoder (zxing's) reading the drawn row back. The till scanners were set up
// against the full library's drawing, so sizes, margins and colours are compared with it.
import { BitArray, Code128Reader } from "@zxing/library";
import JsBarcode from "jsbarcode";
import { describe, expect, it } from "vitest";
import { settingsBarcode } from "../../App/Config/Constants";
import { K } from "../../App/Config/Keys";
import { PaintStoredCard, RenderBarcode } from "../../App/Control/MemberView";

const SVG_NS = "http://www.w3.org/2000/svg";
const { barWidth, barHeight } = settingsBarcode;
const MARGIN = 10;

function draw(value: string): SVGSVGElement {
  const place = document.createElement("div");
  RenderBarcode(place, value);
  return place.querySelector("svg")!;
}

const num = (el: Element, attr: string) => Number.parseFloat(el.getAttribute(attr) ?? "");
const bars = (svg: SVGSVGElement) => [...svg.querySelectorAll("g rect")];

/** Bar and space widths in modules, left to right, from the drawn rectangles. */
function moduleWidths(svg: SVGSVGElement): string {
  const widths: number[] = [];
  let end = 0;
  for (const bar of bars(svg)) {
    const x = num(bar, "x");
    if (widths.length > 0) widths.push((x - end) / barWidth);
    widths.push(num(bar, "width") / barWidth);
    end = x + num(bar, "width");
  }
  return widths.join("");
}

// White beyond the picture, as on the card: the decoder wants more light after the stop than the margin.
const SURROUND = 40;

/** The drawn picture's pixel row (margins included) as the decoder's bits: true = dark. */
function pixelRow(svg: SVGSVGElement): BitArray {
  const row = new BitArray(num(svg, "width") + 2 * SURROUND);
  for (const bar of bars(svg)) {
    const x = SURROUND + MARGIN + num(bar, "x");
    for (let px = x; px < x + num(bar, "width"); px++) row.set(px);
  }
  return row;
}

// Symbol values (bar/space widths) from the Code 128 table.
const START_B = "211214";
const START_C = "211232";
const STOP = "2331112";
const EXPECTED: [string, string, string[]][] = [
  // Code C, digit pairs 10 01 01; check (105 + 1*10 + 2*1 + 3*1) % 103 = 17
  ["100101", "digits in pairs (Code C)", [START_C, "221312", "222122", "222122", "123221", STOP]],
  // Code B: A=33 1=17 b=66 2=18 C=35 3=19; check (104 + 33 + 2*17 + 3*66 + 4*18 + 5*35 + 6*19) % 103 = 9
  [
    "A1b2C3",
    "mixed case (Code B)",
    [START_B, "111323", "123221", "121421", "223211", "131321", "221132", "221213", STOP],
  ],
];

describe("the card barcode", () => {
  it.each(EXPECTED)("%s, %s: the bars of the Code 128 table", (value, _how, symbols) => {
    const svg = draw(value);
    expect(moduleWidths(svg)).toBe(symbols.join(""));
    for (const bar of bars(svg)) expect([num(bar, "y"), num(bar, "height")]).toEqual([0, barHeight]);
  });

  it.each(["1234567890", "100101", "VIP-00042", "A1b2C3", "0", "HV00100101"])(
    "%s reads back through a separate decoder",
    (value) => {
      const result = new Code128Reader().decodeRow(0, pixelRow(draw(value)), new Map());
      expect(result.getText()).toBe(value);
    },
  );

  it.each(["1234567890", "VIP-00042"])("%s has the full library's size, margins and colours", (value) => {
    const ours = draw(value);
    const theirs = document.createElementNS(SVG_NS, "svg");
    JsBarcode(theirs, value, {
      format: "CODE128",
      width: barWidth,
      height: barHeight,
      background: settingsBarcode.bgColor,
      lineColor: settingsBarcode.color,
      displayValue: false,
      margin: MARGIN,
    });
    for (const attr of ["width", "height", "viewBox"])
      expect(ours.getAttribute(attr)).toBe(theirs.getAttribute(attr));
    const [g, h] = [ours.querySelector("g")!, theirs.querySelector("g")!];
    expect([g.getAttribute("transform"), g.getAttribute("fill")]).toEqual([
      h.getAttribute("transform"),
      h.getAttribute("fill"),
    ]);
    const background = (svg: Element) => svg.querySelector(":scope > rect")?.getAttribute("fill");
    expect(background(ours)).toBe(background(theirs));
  });

  // The first paint of a warm start: the stored keys alone, before any member record is read.
  it.each([
    [
      "a card number",
      { VIPNO: "100101", VIPCARDNO: "HV00100101", VIPNAME: "T MOKOENA" },
      "HV00100101",
      false,
    ],
    ["a member number alone", { VIPNO: "100102", VIPNAME: "P VAN DER MERWE" }, "100102", false],
    ["nothing stored", {}, "", true],
  ])("a stored card with %s is drawn at once", (_case, stored, drawn, hidden) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(K[key as keyof typeof K], value);
    document.body.innerHTML = `<button class="btn-card" hidden></button><span class="barVIPCardNo"></span>`;
    PaintStoredCard();
    const place = document.querySelector<HTMLElement>(".barVIPCardNo")!;
    expect(place.dataset.value ?? "").toBe(drawn);
    expect(place.querySelectorAll("svg g rect").length > 0).toBe(drawn !== "");
    expect(document.querySelector<HTMLElement>(".btn-card")?.hidden).toBe(hidden);
  });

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

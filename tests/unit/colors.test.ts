/*
 * Pins the colour rules for tenant colours: which of black or white text goes on a colour, whether
 * a colour counts as dark, and how far a colour must shift to be readable on a background. Fixed
 * rows state exact answers, while the tenant table checks general properties by measuring results
 * with ContrastRatio. Colour names go through a resolver that is shared module state, so it is set
 * before the tests run and reset after the last one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ContrastRatio,
  GetTextColor,
  IsDarkColor,
  ParseColor,
  ReadableOn,
  type Rgb,
  setColorNameResolver,
} from "../../App/Core/Colors";

// Node has no colour names of its own; a small table stands in for the platform's.
const names: Record<string, [number, number, number]> = {
  red: [255, 0, 0],
  navy: [0, 0, 128],
  white: [255, 255, 255],
  blue: [0, 0, 255],
};

// The hook runs after the it.each tables are built, so a table row may hold a colour name but must
// not parse one itself. Unknown names give null, which is how "nosuchcolour" becomes unreadable.
beforeAll(() => setColorNameResolver((name) => names[name.toLowerCase()] ?? null));
afterAll(() => setColorNameResolver());

describe("text colour and system-bar dark test", () => {
  // colour, GetTextColor, IsDarkColor
  it.each([
    ["#fff", "black", false],
    ["#FFF", "black", false],
    ["#ffffff", "black", false],
    ["#767676", "black", true], // 4.62:1 black, 4.54:1 white
    ["#0000ff", "white", true], // black would be 2.44:1
    ["#808080", "black", true],
    ["#757575", "white", true], // 4.61:1 white, 4.56:1 black
    ["#ff0000", "black", true], // 5.25:1 black, 4.00:1 white
    ["#2b2d2e", "white", true],
    ["#E56717", "black", true], // 6.29:1 black, 3.34:1 white
    ["#FFD923", "black", false],
    ["#8c8c8c", "black", false], // brightness exactly 140 is not dark
    ["#8b8b8b", "black", true], // brightness 139
    ["rgb(255,255,255)", "black", true],
    ["rgb(255, 255, 255)", "white", true], // blanks: unreadable, counts as black
    ["rgba(255,255,255,0.5)", "black", true],
    ["rgba(255,255,255,.5)", "black", true],
    ["rgba(255,255,255)", "white", true],
    ["rgb(1000,0,0)", "white", true],
    ["red", "black", true],
    ["navy", "white", true],
    ["blue", "white", true], // 8.59:1 white, 2.44:1 black
    ["nosuchcolour", "white", true],
    ["fff", "white", false], // a name for the text rule, hex digits for the bar rule
    [" #fff ", "white", false], // only the bar rule trims
    ["#ffff", "white", true],
    ["#fffff", "white", true],
    ["#ggg", "white", true],
    ["", "white", true],
    [undefined, "white", true],
    [null, "white", true],
    [16777215, "white", true],
  ])("%j: text %s, dark %s", (color, text, dark) => {
    // The two rules are independent and can disagree with intuition: #767676 takes black text yet
    // counts as dark. The bar rule reads three or six hex digits, so even white written as rgb()
    // is dark to it.
    expect(GetTextColor(color)).toBe(text);
    expect(IsDarkColor(color)).toBe(dark);
  });
});

describe("ParseColor", () => {
  it.each([
    ["#abc", [0xaa, 0xbb, 0xcc]],
    ["#0a0B0c", [10, 11, 12]],
    ["rgba(1,2,3,0)", [1, 2, 3]],
    ["navy", [0, 0, 128]],
    ["hsl(0,0%,100%)", null],
    ["rgb(1,2)", null],
  ])("%s", (color, rgb) => {
    expect(ParseColor(color)).toEqual(rgb);
  });
});

// A table of tenant colours: every saturated hue, greys, pastels and darks.
const TENANT_COLOURS = [
  "#0000ff",
  "#ff0000",
  "#00ff00",
  "#ffff00",
  "#00ffff",
  "#ff00ff",
  "#e56717",
  "#ffd923",
  "#009844",
  "#2b2d2e",
  "#3d3d3d",
  "#767676",
  "#808080",
  "#f3f7f5",
  "#ffffff",
  "#000000",
  "#1f6f5c",
  "#ffb6c1",
  "#87ceeb",
  "#8b0000",
  "#4b0082",
  "#ff8c00",
  "#20b2aa",
  "#999999",
];
/**
 * The cast hides the null that ParseColor gives for unreadable input, so pass only colours it can
 * read.
 */
const rgb = (c: string): Rgb => ParseColor(c) as Rgb;

describe("text on a tenant colour", () => {
  it.each(TENANT_COLOURS)("%s: the chosen text has the higher contrast ratio", (colour) => {
    const chosen = GetTextColor(colour) === "black" ? [0, 0, 0] : [255, 255, 255];
    const other = chosen[0] === 0 ? [255, 255, 255] : [0, 0, 0];
    // A colour's ratios against black and against white multiply to 21, because (L + 0.05) / 0.05
    // times 1.05 / (L + 0.05) leaves 1.05 / 0.05. The larger one is therefore at least the square
    // root of 21, about 4.58.
    expect(ContrastRatio(rgb(colour), chosen as Rgb)).toBeGreaterThanOrEqual(
      ContrastRatio(rgb(colour), other as Rgb),
    );
    // Black or white on any colour reaches at least 4.58:1 with the better choice.
    expect(ContrastRatio(rgb(colour), chosen as Rgb)).toBeGreaterThan(4.5);
  });

  // The lighter colour comes second in the first row and first in the second, so the order of
  // arguments must not matter. Blue has luminance 0.0722, giving 0.1222 / 0.05 = 2.44.
  it.each([
    [[0, 0, 0], [255, 255, 255], 21],
    [[0, 0, 255], [0, 0, 0], 2.44],
    [[255, 255, 0], [255, 255, 255], 1.07],
    [[229, 103, 23], [43, 45, 46], 4.14],
  ])("contrast of %j and %j is %d:1", (a, b, ratio) => {
    expect(ContrastRatio(a as Rgb, b as Rgb)).toBeCloseTo(ratio, 2);
  });
});

describe("text in a tenant colour on a background", () => {
  const backgrounds = ["#ffffff", "#2b2d2e", "#000000", "#f3f7f5", "#1f6f5c", "#ffd923"];
  // 24 colours on 6 backgrounds give 144 pairs, including a colour on itself, where the ratio
  // starts at 1.
  const pairs = TENANT_COLOURS.flatMap((c) => backgrounds.map((b) => [c, b]));

  it.each(pairs)("%s on %s reaches 4.5:1 and stays as close to the colour as it can", (colour, bg) => {
    const out = ReadableOn(colour, bg);
    // Checked before the ratio, since rgb() needs a readable colour.
    expect(out).toMatch(/^#[0-9a-f]{6}$/);
    expect(ContrastRatio(rgb(out), rgb(bg))).toBeGreaterThanOrEqual(4.5);
    // This compares text, so the tenant table must stay in lower-case six-digit form.
    if (ContrastRatio(rgb(colour), rgb(bg)) >= 4.5) expect(out).toBe(colour);
  });

  it.each([
    ["#ffff00", "#ffffff", "darker"],
    ["#e56717", "#ffffff", "darker"],
    ["#e56717", "#2b2d2e", "lighter"],
    ["#0000ff", "#000000", "lighter"],
  ])("%s on %s turns %s", (colour, bg, way) => {
    // Contrast against black grows with luminance, so it serves here as a measure of lightness: a
    // smaller value afterwards means a darker colour.
    const before = ContrastRatio(rgb(colour), [0, 0, 0]);
    const after = ContrastRatio(rgb(ReadableOn(colour, bg)), [0, 0, 0]);
    if (way === "darker") expect(after).toBeLessThan(before);
    else expect(after).toBeGreaterThan(before);
  });

  it("an unreadable colour gives the background's text colour", () => {
    expect(ReadableOn("nosuchcolour", "#ffffff")).toBe("#000000");
    expect(ReadableOn(undefined, "#2b2d2e")).toBe("#ffffff");
  });
});

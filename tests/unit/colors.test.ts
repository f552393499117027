import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GetTextColor, IsDarkColor, ParseColor, setColorNameResolver } from "../../App/Core/Colors";

// Node has no colour names of its own; a small table stands in for the platform's.
const names: Record<string, [number, number, number]> = {
  red: [255, 0, 0],
  navy: [0, 0, 128],
  white: [255, 255, 255],
  blue: [0, 0, 255],
};

beforeAll(() => setColorNameResolver((name) => names[name.toLowerCase()] ?? null));
afterAll(() => setColorNameResolver());

describe("text colour and system-bar dark test", () => {
  // colour, GetTextColor, IsDarkColor
  it.each([
    ["#fff", "black", false],
    ["#FFF", "black", false],
    ["#ffffff", "black", false],
    ["#777777", "white", true], // lightness 0.47
    ["#808080", "black", true], // lightness 0.50
    ["#7f7f7f", "white", true], // just under 0.5
    ["#ff0000", "black", true], // lightness exactly 0.5
    ["#2b2d2e", "white", true],
    ["#E56717", "white", true],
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
    ["blue", "black", true], // lightness exactly 0.5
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

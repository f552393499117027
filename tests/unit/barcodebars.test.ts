// @vitest-environment happy-dom
// The first paint's own Code 128 must give exactly the bars that the card painter draws with
// jsbarcode and the app's barcode settings, or the main bundle could not take its drawing over and a
// till would read another number before the bundle is in.
import fc from "fast-check";
import { CODE128 } from "jsbarcode/bin/barcodes/CODE128";
import { describe, expect, it } from "vitest";
import { settingsBarcode } from "../../App/Config/Constants";
import { Code128Modules, DrawBars } from "../../App/Control/BarcodeBars";
import { RenderBarcode } from "../../App/Control/MemberView";

/** Bar and space widths in modules, left to right. */
const widths = (bits: string | null) =>
  bits
    ?.match(/1+|0+/g)
    ?.map((run) => run.length)
    .join("") ?? null;
const library = (value: string): string | null => {
  const code = new CODE128(value, {});
  return code.valid() ? code.encode().data : null;
};

describe("the first paint's Code 128", () => {
  it.each([
    // set C from the start, then B for the letters after an even run of digits
    ["HV00100101", "2112142311133111231131412122222213122221222221224111132331112"],
    ["100102", "2112322213122221222222212212312331112"],
    ["A1b2C3", "2112141113231232211214212232111313212211322212132331112"],
    // one control character inside lower-case letters: a shift, not two changes of set
    ["ab\x01cd", "2112141211241214214113111211241411221412212131312331112"],
    ["12345a", "2112321122321311231141312132121211241124122331112"],
  ])("writes %j as the fixed widths", (value, expected) => {
    expect(widths(Code128Modules(value))).toBe(expected);
  });

  it("gives jsbarcode's modules for any text, and nothing where jsbarcode cannot write it", () => {
    const ascii = fc.string({ unit: fc.integer({ min: 0, max: 127 }).map((c) => String.fromCharCode(c)) });
    const mixed = fc.string({
      unit: fc.constantFrom("0", "1", "7", "a", "Z", "\x01", "\x1f", "`", " ", "~"),
    });
    fc.assert(
      fc.property(fc.oneof(ascii, mixed), (value) => {
        expect(Code128Modules(value)).toBe(value === "" ? null : library(value));
      }),
      { numRuns: 3000 },
    );
    for (const value of ["Straße", "", "12\u00e9"]) expect(Code128Modules(value)).toBeNull();
  });

  it.each(["HV00100101", "100102", "V-00042x", "0"])("draws %s as the card painter draws it", (value) => {
    const first = document.createElement("span");
    DrawBars(first, value, Code128Modules(value)!, settingsBarcode.barWidth, settingsBarcode.barHeight);
    const painter = document.createElement("span");
    RenderBarcode(painter, value);
    expect(first.outerHTML).toBe(painter.outerHTML);
  });
});

/*
 * Runs FitBarWidth over codes of different lengths, spaces and device pixel ratios. Each row's
 * width is compared with the expected number, and a width that fits must also keep rules that hold
 * whatever the numbers are.
 */
import { describe, expect, it } from "vitest";
import { BARCODE_MARGIN, FitBarWidth, MIN_BAR_WIDTH } from "../../App/Control/BarcodeBars";

describe("FitBarWidth", () => {
  // modules, available px, device pixel ratio, bar width (null: does not fit at the narrowest)
  it.each([
    ["a short code keeps the standard bars", 101, 286, 1, 2],
    ["exactly the standard width", 133, 133 * 2 + 2 * BARCODE_MARGIN, 1, 2],
    ["one pixel short of it drops to 1 px on a plain screen", 133, 133 * 2 + 2 * BARCODE_MARGIN - 1, 1, 1],
    ["a 34-digit number on the sheet", 222, 286, 1, 1],
    ["the same on a 3x phone: 3 device pixels a bar", 222, 286, 3, 1],
    ["on a 2.625x phone: 3 device pixels a bar", 222, 286, 2.625, 3 / 2.625],
    ["a middling code on a 3x phone: 5 device pixels a bar", 150, 286, 3, 5 / 3],
    ["a 30-letter number does not fit the sheet", 365, 286, 3, null],
    ["it fits across the long side of the screen", 365, 844 - 48, 3, 2],
    ["no bars to fit", 0, 100, 1, 2],
    ["no room at all", 50, 0, 1, null],
  ])("%s", (_name, modules, available, ratio, expected) => {
    // For 133 modules and one pixel less than 266 plus both margins, 2 px bars overrun by that
    // pixel, so at ratio 1 the next whole width is 1.
    const width = FitBarWidth(modules, available, ratio);
    if (expected === null) expect(width).toBeNull();
    else expect(width).toBeCloseTo(expected, 10);
    if (width !== null && modules > 0) {
      // The 1e-9 absorbs float rounding, as 3 / 2.625 has no exact binary form.
      expect(modules * width + 2 * BARCODE_MARGIN).toBeLessThanOrEqual(available + 1e-9);
      expect(width).toBeGreaterThanOrEqual(MIN_BAR_WIDTH);
      // Each bar is a whole number of device pixels.
      expect(Math.abs(width * ratio - Math.round(width * ratio))).toBeLessThan(1e-9);
    }
  });
});

// @vitest-environment happy-dom
// The member card sheet: the masked name it shows and the drag that closes it.
import { describe, expect, it } from "vitest";
import { maskName, PanDismisses } from "../../App/Control/Card";

// Words of three or more letters keep their first and last letter with one star for each between,
// so "Marisol" has five; runs of blanks become one space.
describe("maskName", () => {
  it.each([
    ["Marisol de Vantberg", "M*****l de V******g"],
    ["Ed Ng", "Ed Ng"],
    ["  Tomasz   Quillane ", "T****z Q******e"],
    ["Tomasz\t\nQuillane", "T****z Q******e"],
    ["Abc", "A*c"],
    ["", ""],
    ["   ", ""],
    [null, ""],
    [undefined, ""],
  ])("%j is shown as %j", (name, expected) => {
    expect(maskName(name)).toBe(expected);
  });
});

// Both limits are exclusive: 90 px at 0.6 stays open. The 10 and 12 px rows show that speed alone
// isn't enough.
describe("drag to close", () => {
  it.each([
    [95, 0.1, true],
    [80, 0.1, false],
    [20, 0.8, true],
    [10, 5, false],
    [12, 1, false],
    [91, 0, true],
    [90, 0.6, false],
    [90, 0.61, true],
    [-200, 3, false],
  ])("a pan of %d px at %d px/ms dismisses: %s", (distance, speed, dismisses) => {
    expect(PanDismisses(distance, speed)).toBe(dismisses);
  });
});

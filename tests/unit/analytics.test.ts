// Analytics: parameter cleaning and the event a tapped reward or promotion tile reports.
import { describe, expect, it, vi } from "vitest";

// Vitest hoists this mock above the imports, so Analytics loads against an empty TAB_BUTTON and
// the real navigation module never runs.
vi.mock("../../App/Control/Navigation", () => ({ TAB_BUTTON: {} }));

import { CleanParam, OfferTapEvent } from "../../App/Control/Analytics";

describe("analytics parameters and tap events", () => {
  // Trimming comes before the cut. The third row is 103 characters long; trimmed it is 101, and
  // the cut at 100 drops only the z. Cutting first would leave 99 letters.
  it.each([
    ["x".repeat(130), "x".repeat(100)],
    ["  Bread  ", "Bread"],
    [` ${"y".repeat(100)}z `, "y".repeat(100)],
    [undefined, ""],
    [null, ""],
    [42, "42"],
  ])("%j is sent as %j", (value, expected) => {
    expect(CleanParam(value)).toBe(expected);
  });

  const tile = { LINE: "REW", CO: "HV", BRANCH: "", PROMNO: " 5001 ", PROMO_DESCRIPTION: "Beans" };
  // The locked flag outranks the kind: both locked rows report the same event, and the kind picks
  // the event only once the tile is unlocked.
  it.each([
    [
      { kind: "reward", locked: true },
      "locked_item_tapped",
      { item_id: "5001", item_name: "Beans", item_brand: "" },
    ],
    [
      { kind: "promotion", locked: true },
      "locked_item_tapped",
      { item_id: "5001", item_name: "Beans", item_brand: "" },
    ],
    [
      { kind: "reward", locked: false },
      "reward_opened",
      { item_id: "5001", item_name: "Beans", item_brand: "" },
    ],
    [
      { kind: "promotion", locked: false },
      "select_promotion",
      { promotion_id: "5001", promotion_name: "Beans", location_id: "" },
    ],
  ] as const)("%j reports %s only", (how, name, params) => {
    expect(OfferTapEvent({ ...tile, ...how })).toEqual({ name, params });
  });
});

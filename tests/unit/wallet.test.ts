// @vitest-environment happy-dom
// Wallet passes: which providers a device offers and the card number a pass carries.
import { describe, expect, it, vi } from "vitest";

// Only the sheet's id is supplied, so importing Wallet does not load the real Card module.
vi.mock("../../App/Control/Card", () => ({ CARD_SHEET_ID: "card-sheet" }));

import { PassCardNumber, WalletProviders } from "../../App/Control/Wallet";

describe("wallet providers and card number", () => {
  // The maker is matched without regard to case and may carry more words, but it counts only on
  // Android: a Samsung browser is offered nothing.
  it.each([
    ["Android", "samsung", ["google", "samsung"]],
    ["Android", "SAMSUNG Electronics", ["google", "samsung"]],
    ["Android", "Google", ["google"]],
    ["iOS", "Apple", ["apple"]],
    ["browser", "Samsung", []],
    ["", "", []],
  ])("%s by %s offers %j", (platform, maker, expected) => {
    expect(WalletProviders(platform, maker)).toEqual(expected);
  });

  // A card number that is blank after trimming gives way to the member number.
  it.each([
    ["HV1", "100", "HV1"],
    ["", "100", "100"],
    ["  ", "", ""],
  ])("card %j, member %j: %j", (card, member, expected) => {
    expect(PassCardNumber(card, member)).toBe(expected);
  });
});

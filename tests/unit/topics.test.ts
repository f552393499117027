// @vitest-environment happy-dom
// Topic subscriptions: the names wanted for the tenant and the member's level, and their sync.
import { beforeEach, describe, expect, it, vi } from "vitest";

// Vitest lifts this call above the imports, so the factory loads the fakes itself instead of using
// the import below.
vi.mock("../../App/Platform/Device", async () => (await import("./fakes")).deviceModule);

import { CleanTopicValue, StoredTopics, SyncFCMTopics, WantedTopics } from "../../App/Control/Topics";
import { fake, pushService, resetFakes, settle } from "./fakes";

beforeEach(resetFakes);

describe("topic names", () => {
  // Outer blanks are trimmed first, then each character outside the allowed set becomes one
  // underscore: "ab 12" gives AB_12, while "  x  " gives X with no underscores. Null counts as
  // empty.
  it.each([
    ["ab 12", "AB_12"],
    ["  x  ", "X"],
    ["a/b:c", "A_B_C"],
    ["ok-_.~%", "OK-_.~%"],
    ["é", "_"],
    ["", ""],
    [null, ""],
  ])("%j cleans to %j", (value, expected) => {
    expect(CleanTopicValue(value)).toBe(expected);
  });

  // A part that is blank after trimming yields no topic, so a branch of two spaces is dropped
  // instead of becoming "branch_". The levels UNTITLED and NEW_X yield no tier topic, in either
  // letter case.
  it.each([
    ["all three in order", "ab 12", "hq", "bronze", ["client_AB_12", "branch_HQ", "tier_BRONZE"]],
    ["no branch", "C1", "  ", "GOLD", ["client_C1", "tier_GOLD"]],
    ["no customer number", "", "HQ", "GOLD", ["branch_HQ", "tier_GOLD"]],
    ["level not loaded yet", "C1", "HQ", "UNTITLED", ["client_C1", "branch_HQ"]],
    ["member without a level", "C1", "HQ", "NEW_X", ["client_C1", "branch_HQ"]],
    ["placeholder in lower case", "C1", "HQ", "new_x", ["client_C1", "branch_HQ"]],
  ])("wanted: %s", (_n, client, branch, level, expected) => {
    expect(WantedTopics(client, branch, level)).toEqual(expected);
  });

  // Parsing is not enough: "[1,2]" is a valid array, but its items are not strings, so it counts
  // as no topics too.
  it.each(["", "not json", '{"a":1}', '"client_C1"', "[1,2]"])("stored %j counts as no topics", (text) => {
    localStorage.setItem("FCM_TOPICS", text);
    expect(StoredTopics()).toEqual([]);
  });
});

describe("SyncFCMTopics", () => {
  it("asks removals before additions and keeps every answer, whatever their order", async () => {
    localStorage.setItem("FCM_TOPICS", JSON.stringify(["client_C1", "tier_SILVER", "branch_OLD"]));
    const push = pushService();
    fake.services.push = push.service;
    SyncFCMTopics();
    await settle();
    // All four requests are out before any answer is released. client_C1 is both stored and
    // wanted, so it is not asked for.
    expect(push.asked).toEqual(["unsub tier_SILVER", "unsub branch_OLD", "sub branch_HQ", "sub tier_GOLD"]);
    // answers in reverse order
    for (const release of [...push.pending].reverse()) {
      // Settling after each answer makes every one a separate write. An answer that saved a copy
      // of the list taken at the start would undo the ones before it.
      release();
      await settle();
    }
    expect(StoredTopics().sort()).toEqual(["branch_HQ", "client_C1", "tier_GOLD"]);
  });

  it("a failed answer leaves the list as confirmed, so the next run asks again", async () => {
    localStorage.setItem("FCM_TOPICS", JSON.stringify(["tier_SILVER"]));
    const push = pushService(["tier_SILVER", "tier_GOLD"]);
    fake.services.push = push.service;
    SyncFCMTopics();
    await settle();
    for (const release of push.pending) release();
    await settle();
    // tier_SILVER stays because its removal failed, and tier_GOLD is missing because its addition
    // failed. Only branch_HQ was confirmed, so the second run below asks for just the two tiers.
    expect(StoredTopics().sort()).toEqual(["branch_HQ", "client_C1", "tier_SILVER"]);
    push.asked.length = 0;
    SyncFCMTopics();
    await settle();
    expect(push.asked).toEqual(["unsub tier_SILVER", "sub tier_GOLD"]);
  });

  it("settles only once every answer is in", async () => {
    localStorage.setItem("FCM_TOPICS", JSON.stringify(["client_C1", "branch_HQ", "tier_SILVER"]));
    const push = pushService(["tier_GOLD"]);
    fake.services.push = push.service;
    let settled = false;
    const run = SyncFCMTopics().then(() => {
      settled = true;
    });
    await settle();
    expect(push.pending).toHaveLength(2);
    push.pending[0]();
    await settle();
    // One of two answers is in, so the promise must still be open. The second answer is the
    // failing tier_GOLD, and the promise resolves all the same.
    expect(settled).toBe(false);
    push.pending[1]();
    await run;
    expect(StoredTopics().sort()).toEqual(["branch_HQ", "client_C1"]);
  });

  it("an unchanged list asks for nothing; no push service asks for nothing", async () => {
    localStorage.setItem("FCM_TOPICS", JSON.stringify(["client_C1", "branch_HQ", "tier_GOLD"]));
    const push = pushService();
    fake.services.push = push.service;
    SyncFCMTopics();
    await settle();
    expect(push.asked).toEqual([]);
    fake.services = {};
    expect(() => SyncFCMTopics()).not.toThrow();
  });
});

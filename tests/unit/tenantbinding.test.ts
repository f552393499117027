// @vitest-environment happy-dom
// A change of tenant binding: the steps that forget the tenant before run once, in order, and only
// when the stored data belongs to another binding.
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The module registry is reset first, so steps registered by an earlier test are gone. State is
 * imported after the reset so that it is the same instance TenantBinding reads.
 */
async function load() {
  vi.resetModules();
  const { state } = await import("../../App/Config/State");
  const binding = await import("../../App/Core/TenantBinding");
  // Lower case and padding are deliberate input: "ko" and " 100 " must still match the stored form
  // 70588|KO|100.
  Object.assign(state, { ClientID: "70588", AppCO: "ko", AppBRANCH: " 100 " });
  const ran: string[] = [];
  binding.addRebindStep(() => ran.push("settings"));
  binding.addRebindStep(async () => ran.push("pictures"));
  return { binding, ran };
}

beforeEach(() => localStorage.clear());

describe("RebindTenant", () => {
  it.each([
    ["the same binding", "70588|KO|100", false, false],
    ["another binding", "70412|HV|001", false, true],
    ["a device that never kept one, at start-up", null, false, false],
    ["a device that never kept one, at setup", null, true, true],
  ])("%s: steps run %s", async (_name, stored, unknownIsOther, runs) => {
    // Null leaves the key absent, the case where unknownIsOther decides the outcome.
    if (stored !== null) localStorage.setItem("TENANT_BINDING", stored);
    const { binding, ran } = await load();
    expect(await binding.RebindTenant(unknownIsOther)).toBe(runs);
    expect(ran).toEqual(runs ? ["settings", "pictures"] : []);
    expect(localStorage.getItem("TENANT_BINDING")).toBe("70588|KO|100");
    // Bound now: a second look changes nothing.
    expect(await binding.RebindTenant(true)).toBe(false);
  });

  it("a step that never answers holds the binding for its wait only; a failing one stops nothing", async () => {
    vi.useFakeTimers();
    localStorage.setItem("TENANT_BINDING", "70412|HV|001");
    const { binding, ran } = await load();
    // This promise never settles, so only the per-step wait lets the steps after it run.
    binding.addRebindStep(() => new Promise(() => {}));
    binding.addRebindStep(() => {
      throw new Error("no push service");
    });
    binding.addRebindStep(() => ran.push("theme"));
    // Not awaited yet: the fake clock stands still until the next line moves it, so awaiting here
    // would hang. One wait is enough, because only one step hangs.
    const done = binding.RebindTenant(false);
    await vi.advanceTimersByTimeAsync(binding.REBIND_STEP_WAIT_MS);
    expect(await done).toBe(true);
    expect(ran).toEqual(["settings", "pictures", "theme"]);
    vi.useRealTimers();
  });
});

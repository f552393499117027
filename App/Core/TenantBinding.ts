// The tenant a device is bound to (customer number, company, branch), and the change of that
// binding: nothing one tenant left on the device (settings, colours, labels, pictures, topics) may
// stand for the next one's. Each module that keeps such things gives its own step.
import { errorMessage } from "../Config/Helpers";
import { K } from "../Config/Keys";
import { state } from "../Config/State";
import { myLocalDB } from "../Platform/Storage";

/** The binding as one text: customer number, company and branch. */
export function TenantBinding(): string {
  return [state.ClientID, state.AppCO, state.AppBRANCH]
    .map((part) =>
      String(part ?? "")
        .trim()
        .toUpperCase(),
    )
    .join("|");
}

/** The binding the stored tenant data belongs to; null on a device that never kept one. */
export function StoredTenantBinding(): string | null {
  return myLocalDB.getItem(K.TENANT_BINDING);
}

const rebindSteps: (() => unknown)[] = [];
/** Longest wait for one rebind step. */
export const REBIND_STEP_WAIT_MS = 3000;

/** Adds what a module forgets of the tenant before when the binding changes (run in the order added). */
export function addRebindStep(step: () => unknown): void {
  rebindSteps.push(step);
}

/**
 * Holds the current binding against the one the stored data belongs to; when they differ, every
 * rebind step runs (each waited for) and the current binding is kept. With `unknownIsOther`, data of
 * no known binding counts as another tenant's; without it, such a device (from before bindings were
 * kept) keeps its data. True when the steps ran.
 */
export async function RebindTenant(unknownIsOther: boolean): Promise<boolean> {
  const now = TenantBinding();
  const before = StoredTenantBinding();
  if (before === now) return false;
  const other = before !== null || unknownIsOther;
  if (other) {
    console.log(`TENANT BINDING: ${before ?? "unknown"} -> ${now}`);
    for (const step of rebindSteps) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        // A service that never answers (the push service offline) must not hold the start.
        await Promise.race([
          Promise.resolve().then(step),
          new Promise((resolve) => {
            timer = setTimeout(resolve, REBIND_STEP_WAIT_MS);
          }),
        ]);
      } catch (err) {
        console.log(`TENANT BINDING: ${errorMessage(err)}`);
      } finally {
        clearTimeout(timer);
      }
    }
  }
  myLocalDB.setItem(K.TENANT_BINDING, now);
  return other;
}

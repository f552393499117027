// The feature modules that the first screen does not need: the stores list with the store page, and
// the account forms. Their code and styles are fetched the first time they are used.
import { lazyModule } from "../Core/LazyModule";

const storesModule = lazyModule("STORES", () => import("./Stores"));
const storeViewModule = lazyModule("STORE", () => import("./StoreView"));

/** The stores list refreshed into its panel. */
export async function RefreshStores(): Promise<void> {
  await (await storesModule())?.RefreshStores();
}

/** One store's page. */
export async function ViewStore(company: string, branch: string): Promise<void> {
  await (await storeViewModule())?.ViewStore(company, branch);
}

// The tenant server: settings, members and accounts, offers, stores, transactions, pictures,
// wallet passes, device registrations and the error log. Mounted under /t/<slug>/.
import type { App } from "../http";
import { mountCatalogue } from "./catalogue";
import { mountClosure } from "./closure";
import { mountImages } from "./images";
import { mountLookups } from "./lookups";
import { mountMemberDetails } from "./memberDetails";
import { mountPasswordChanges } from "./passwordChanges";
import { mountReports } from "./reports";
import { type TenantDeps, tenantRouter } from "./route";
import { mountSettings } from "./settings";
import { mountSignIn } from "./signIn";
import { mountTransactions } from "./transactions";
import { mountWallet } from "./wallet";

/**
 * Builds one tenant router and passes it to the endpoint groups, so that routes added through it
 * share the same tenant look-up, input check and key check. Mounting happens once, and a path
 * without an input schema throws here.
 */
export function mountTenant(app: App, deps: TenantDeps): void {
  const route = tenantRouter(app, deps.db);
  mountSettings(route, deps);
  mountReports(route, deps);
  mountLookups(route, deps);
  mountSignIn(route, deps);
  mountMemberDetails(route, deps);
  mountPasswordChanges(route, deps);
  mountClosure(route, deps);
  mountCatalogue(route, deps);
  mountTransactions(route, deps);
  // The wallet also takes the app itself, because its pass download is registered outside the
  // tenant router and skips those shared checks.
  mountWallet(route, deps, app);
  mountImages(app, deps);
}

// The feature modules that the first screen does not need: the stores list with the store page, and
// the account forms (sign-up, password reset and change, profile edit and closing). Their code and
// styles are fetched the first time they are used.
import { lazyModule } from "../Core/LazyModule";
import { MODAL_EVENT } from "../Core/Modal";
import { PANEL } from "./Panels";

const storesModule = lazyModule("STORES", () => import("./Stores"));
const storeViewModule = lazyModule("STORE", () => import("./StoreView"));

/** Fetches the stores module, then refreshes the list into its panel. */
export async function LoadAndRefreshStores(): Promise<void> {
  await (await storesModule())?.RefreshStores();
}

/** Fetches the store page module, then opens one store's page. */
export async function LoadAndViewStore(company: string, branch: string): Promise<void> {
  await (await storeViewModule())?.ViewStore(company, branch);
}

const accountFormsModule = lazyModule("ACCOUNT FORMS", () => import("./ProfileForms"));

/** The controls that open an account form: the first tap on one fetches the forms, binds them and taps again. */
const ACCOUNT_FORM_OPENERS = [
  "#block-signup",
  "#link-forgot-password",
  "#btn-profile-edit",
  "#btn-profile-password",
  "#btn-profile-close",
  "#btn-profile-transactions",
].join(",");
/** Panels whose showing (however it came about) fetches the forms too. */
const ACCOUNT_PANELS = [
  PANEL.profile,
  PANEL.signUp,
  PANEL.passwordReset,
  PANEL.passwordChange,
  PANEL.profileEdit,
];

/** Binds the account forms the first time they are about to be used. */
export function BindAccountFormsOnFirstUse(): void {
  let binding: Promise<boolean> | null = null;
  let replaying = false;
  const bind = (): Promise<boolean> =>
    (binding ??= accountFormsModule().then((forms) => {
      if (!forms) {
        binding = null;
        return false;
      }
      document.removeEventListener("click", onOpenerTap, true);
      forms.BindAccountForms();
      return true;
    }));
  function onOpenerTap(event: Event): void {
    const opener =
      event.target instanceof Element ? event.target.closest<HTMLElement>(ACCOUNT_FORM_OPENERS) : null;
    if (!opener) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (replaying) return;
    // Acted on at once: keys typed while the forms arrive go to the opener, not the field left behind.
    opener.focus();
    replaying = true;
    void bind().then((bound) => {
      replaying = false;
      if (bound) opener.click();
    });
  }
  document.addEventListener("click", onOpenerTap, true);
  for (const id of ACCOUNT_PANELS)
    document.getElementById(id)?.addEventListener(MODAL_EVENT.show, () => void bind(), { once: true });
}

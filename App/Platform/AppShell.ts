// The app shell's service worker (built as sw.js): in a plain browser it keeps the pages' files so
// the app starts offline. A phone (or the simulated one) starts from files it already holds, and the
// simulated phone runs a service worker of its own, so neither registers this one.
import { errorMessage } from "../Config/Helpers";
import { HAS_BRIDGE } from "./Bridge";

const APP_SHELL_WORKER = "./sw.js";
/** After the load event: the start's own late requests (the SQL engine) are in by then, so the
 * worker's first fill finds them in the browser's cache instead of fetching them a second time. */
const REGISTER_AFTER_MS = 3000;

/** Asks the active worker, at idle, to keep the files it keeps for later (the SQL engine, later screens). */
async function askForLaterFiles(): Promise<void> {
  const registration = await navigator.serviceWorker.ready;
  const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 0));
  idle(() => registration.active?.postMessage({ type: "fill" }));
}

/**
 * Registers the shell's worker a while after the page has loaded, so it never competes with the
 * start. With `fillLater` (the main page, whose first screen is up by then) the worker then also
 * keeps the files it keeps for later; the setup page leaves them to the main page.
 */
export function RegisterAppShell(fillLater = false): void {
  if (HAS_BRIDGE || typeof navigator === "undefined" || !navigator.serviceWorker) return;
  const register = () => {
    setTimeout(registerNow, REGISTER_AFTER_MS);
  };
  const registerNow = () => {
    navigator.serviceWorker
      .register(APP_SHELL_WORKER, { updateViaCache: "none" })
      .then(() => (fillLater ? askForLaterFiles() : undefined))
      .catch((err: unknown) => console.log(`APP SHELL: ${errorMessage(err)}`));
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

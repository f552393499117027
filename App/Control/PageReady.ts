// The two moments that start-up steps wait for besides page load: page ready (the content can be
// addressed) and device ready (the platform services are loaded; never without a bridge).
import { onDeviceReady } from "../Platform/Bridge";

/** Runs the handler once the page's content can be addressed; handlers run in registration order. */
export function onPageReady(handler: () => void): void {
  if (document.readyState === "loading")
    document.addEventListener("DOMContentLoaded", handler, { once: true });
  else setTimeout(handler, 0);
}

/** Runs the handler at whichever comes first of page ready and device ready; the second runs nothing. */
export function onFirstReady(handler: () => void): void {
  let ran = false;
  const first = () => {
    if (ran) return;
    ran = true;
    handler();
  };
  onPageReady(first);
  onDeviceReady(first);
}

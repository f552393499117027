// A page whose own code could not all be fetched (a part gone mid-update, no connection on a first
// visit) cannot start: the splash gives way to a notice with a way to try again. Bootstrap's windows
// may be what is missing, so the notice is the page's own fixed markup.
import { errorMessage } from "../Config/Helpers";
import { PageStatus } from "./Busy";

const START_FAILURE_ID = "start-failure";
const START_FAILED_TEXT = "The app could not finish loading. Please check your connection and try again.";

/** Ends the splash and the busy overlay with the notice; "Try again" loads the page afresh. */
export function ShowStartFailure(failure: unknown): void {
  ShowStartNotice(failure);
  try {
    PageStatus(false);
  } catch {
    // the overlay is optional on a page
  }
}

/**
 * The notice alone, over the splash: what the page's first script shows when the main bundle itself
 * cannot be fetched (it has nothing else to call on; DOM calls only).
 */
export function ShowStartNotice(failure: unknown): void {
  console.error(`START: ${failure instanceof Error ? failure.message : String(failure)}`);
  try {
    const splash = document.getElementById("splash");
    if (splash) splash.hidden = true;
    if (document.getElementById(START_FAILURE_ID)) return;
    const notice = document.createElement("div");
    notice.id = START_FAILURE_ID;
    notice.className = "start-failure";
    notice.setAttribute("role", "alert");
    const words = document.createElement("p");
    words.textContent = START_FAILED_TEXT;
    const retry = document.createElement("button");
    retry.type = "button";
    retry.className = "btn btn-primary";
    retry.textContent = "Try again";
    retry.addEventListener("click", () => window.location.reload());
    notice.append(words, retry);
    document.body.append(notice);
    retry.focus();
  } catch (err) {
    console.error(`START: ${errorMessage(err)}`);
  }
}

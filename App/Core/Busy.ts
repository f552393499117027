// The busy overlay: shown while the app waits on something, with its message line.
import { errorMessage } from "../Config/Helpers";
import { byId, type MessageText, MSG_IDS, putText } from "./MessageText";

/** Shows or hides the busy overlay; the message line is set in both cases. */
export function PageStatus(show: boolean, message: MessageText = ""): void {
  try {
    const overlay = byId(MSG_IDS.busy);
    putText(byId(MSG_IDS.busyText), message);
    if (!overlay) return;
    overlay.classList.toggle("d-none", !show);
    overlay.setAttribute("aria-hidden", show ? "false" : "true");
    overlay.setAttribute("aria-busy", show ? "true" : "false");
  } catch (err) {
    console.error(`PAGE STATUS: ${errorMessage(err)}`);
  }
}

/** True while the busy overlay is on screen. */
export function IsBusyVisible(): boolean {
  const overlay = byId(MSG_IDS.busy);
  return !!overlay && !overlay.classList.contains("d-none");
}

/** A tap on the busy overlay hides it (bound once the ready steps run). */
export function EnableBusyTapToHide(): void {
  const overlay = byId(MSG_IDS.busy);
  if (!overlay || overlay.dataset.tapHides === "Y") return;
  overlay.dataset.tapHides = "Y";
  overlay.addEventListener("click", () => PageStatus(false));
}

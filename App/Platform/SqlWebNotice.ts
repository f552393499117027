// The notice of a tab that does not hold the SQL file: the app is open in another tab. It covers the
// page (nothing here may write) and offers to move the app to this tab.
import { el } from "./Dom";

const OTHER_TAB_TITLE = "The app is open in another tab";
const OTHER_TAB_TEXT = "It can run in one tab at a time, so that nothing you save is lost.";
const OTHER_TAB_BUTTON = "Use here";
const OTHER_TAB_MOVING = "Moving the app to this tab…";
const NOTICE_ID = "otherTabNotice";

/** Shows the notice (once); `onUseHere` runs when the member picks this tab. Returns a hider. */
export function showOtherTabNotice(onUseHere: () => void): () => void {
  document.getElementById(NOTICE_ID)?.remove();
  const notice = el(
    "div",
    "position-fixed top-0 start-0 w-100 h-100 d-flex align-items-center justify-content-center bg-body p-4",
  );
  notice.id = NOTICE_ID;
  notice.setAttribute("role", "alertdialog");
  notice.setAttribute("aria-modal", "true");
  notice.setAttribute("aria-labelledby", `${NOTICE_ID}Title`);
  // Above the splash, the pop-ups and the busy overlay.
  notice.style.zIndex = "3000";
  const box = el("div", "text-center");
  const title = el("h1", "h5 mb-2", OTHER_TAB_TITLE);
  title.id = `${NOTICE_ID}Title`;
  const text = el("p", "mb-3", OTHER_TAB_TEXT);
  const button = el("button", "btn btn-primary", OTHER_TAB_BUTTON);
  button.type = "button";
  button.addEventListener("click", () => {
    button.disabled = true;
    text.textContent = OTHER_TAB_MOVING;
    onUseHere();
  });
  box.append(title, text, button);
  notice.append(box);
  document.body.append(notice);
  button.focus();
  return () => notice.remove();
}

// Messages shown in place on the page: a form's compact alert, and the picture block where a list
// would be.
import { errorMessage, IsBlank, IsValid } from "../Config/Helpers";
import { byId, type MessageText, plainText, putText } from "./MessageText";

const DEFAULT_ERROR_PICTURE = "./img/404.svg";

const INLINE_LOOK: Record<string, { alert: string; icon: string | null }> = {
  busy: { alert: "alert-info", icon: "busy" },
  success: { alert: "alert-success", icon: "check" },
  error: { alert: "alert-danger", icon: "exclamation" },
};

/**
 * One compact alert in a form's message area (element or its id). Blank text empties the area.
 * Plain text is shown as text; pass `{ html }` only for the app's own fixed markup.
 */
export function ShowInlineMessage(area: HTMLElement | string | null, style: string, text: MessageText): void {
  try {
    const el = typeof area === "string" ? byId(area) : area;
    if (!el) return;
    if (!IsValid(text) || IsBlank(plainText(text))) {
      el.replaceChildren();
      return;
    }
    const look = INLINE_LOOK[style] ?? { alert: "alert-info", icon: null };
    const box = document.createElement("div");
    box.className = `alert ${look.alert} msg-inline small py-1 px-2 mb-0 d-flex align-items-center gap-2`;
    box.setAttribute("role", style === "error" ? "alert" : "status");
    if (look.icon === "busy") {
      const spin = document.createElement("span");
      spin.className = "spinner-border spinner-border-sm flex-shrink-0";
      spin.setAttribute("aria-hidden", "true");
      box.appendChild(spin);
    } else if (look.icon) {
      const icon = document.createElement("span");
      icon.className = `msg-icon msg-icon-${look.icon} flex-shrink-0`;
      icon.setAttribute("aria-hidden", "true");
      box.appendChild(icon);
    }
    const words = document.createElement("span");
    words.className = "msg-inline-text";
    putText(words, text);
    box.appendChild(words);
    el.replaceChildren(box);
  } catch (err) {
    console.error(`INLINE MESSAGE: ${errorMessage(err)}`);
  }
}

/**
 * A centred block with a picture (alternative text "404") above the text, in a column two thirds
 * wide on large screens; put where a list would be.
 */
export function ErrorGrid(text: MessageText, picture: string = DEFAULT_ERROR_PICTURE): HTMLElement {
  const row = document.createElement("div");
  row.className = "row justify-content-center msg-error-grid";
  const col = document.createElement("div");
  col.className = "col-12 col-lg-8 text-center py-4";
  const img = document.createElement("img");
  img.src = /^\s*javascript:/i.test(picture) ? DEFAULT_ERROR_PICTURE : picture;
  img.alt = "404";
  img.className = "img-fluid msg-error-grid-img mb-3";
  const para = document.createElement("p");
  para.className = "msg-error-grid-text";
  putText(para, text);
  col.append(img, para);
  row.appendChild(col);
  return row;
}

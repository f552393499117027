// Document download started by a tap (promotion leaflets, wallet passes): check that the document
// exists, fetch it into the app's data folder with its progress in the busy overlay, open it with the
// phone's viewer. Without the phone's file functions the address opens outside the app.

import { errorJson, errorMessage } from "../Config/Helpers";
import { state } from "../Config/State";
import { DeviceService, OpenExternal } from "../Platform/Device";
import { PageStatus } from "./Busy";
import { RedactUrl } from "./Endpoints";
import { ShowErrorWindow, ShowFriendlyError } from "./Messages";
import { ifUrlExist } from "./Request";
import { ShowToast } from "./Toasts";

/** A file name that stays inside its folder: letters, digits, "_", "-" and "." only. */
function SafeFileName(name: string): string {
  const clean = String(name ?? "").replace(/[^A-Za-z0-9_.-]/g, "_");
  return /^\.*$/.test(clean) ? "download" : clean;
}

/** The progress line of the busy overlay, or null while the size is unknown. */
function DownloadProgressText(title: string, loaded: number, total: number | undefined): string | null {
  if (!total || !Number.isFinite(total) || total <= 0) return null;
  return `${title}\n[${(loaded * 100) / total}%] loaded...`;
}

function isWebAddress(url: string): boolean {
  try {
    const scheme = new URL(url).protocol;
    return scheme === "https:" || scheme === "http:";
  } catch {
    return false;
  }
}

function failed(title: string, err: unknown): void {
  console.error(`Download File ERROR: ${RedactUrl(errorMessage(err))}`);
  ShowFriendlyError(title, err, "download that file");
  PageStatus(false);
}

/** Outside the app: the system's opener, or a new browser tab in a plain browser. */
async function openOutside(url: string): Promise<void> {
  if (!isWebAddress(url)) throw new Error("not a web address");
  if (await OpenExternal(url)) return;
  if (DeviceService("external")) throw new Error("the address was not handed over");
  window.open(url, "_blank", "noopener");
}

function fetchAndOpen(title: string, url: string, fileName: string, mimeType: string): void {
  const files = DeviceService("files");
  const opener = DeviceService("opener");
  if (!files || !opener) {
    openOutside(url).then(
      () => PageStatus(false),
      (err) => failed(title, err),
    );
    return;
  }
  const folder = state.assetDirectory || files.externalDataDirectory || files.dataDirectory;
  const path = (folder.endsWith("/") ? folder : `${folder}/`) + SafeFileName(fileName);
  // The caller's busy line stays until the first progress report replaces it.
  files
    .download(url, path, (loaded, total) => {
      const text = DownloadProgressText(title, loaded, total);
      if (text !== null) PageStatus(true, text);
    })
    .then(
      () =>
        opener.open(path, mimeType).then(
          () => PageStatus(false),
          (err: unknown) => {
            PageStatus(false);
            ShowErrorWindow(`${title} - Download`, `Error opening file: ${errorJson(err)}`);
          },
        ),
      () => {
        PageStatus(false);
        ShowErrorWindow(
          title,
          "We couldn't download that file. Please check your connection and try again.",
          false,
        );
      },
    )
    .catch((err: unknown) => failed(title, err));
}

/**
 * Fetches a document and opens it with the phone's viewer for its MIME type. `onMissing`, when given,
 * is what the caller shows in place of the "Not Found" toast when there is no such document.
 */
export function downloadFile(
  title: string,
  url: string,
  fileName: string,
  mimeType: string,
  onMissing?: () => void,
): void {
  try {
    ifUrlExist(url, (exists) => {
      try {
        if (!exists) {
          PageStatus(false);
          if (onMissing) onMissing();
          else
            ShowToast("error", "Not Found", `We couldn't find ${title}. It may have been moved or removed.`);
          return;
        }
        fetchAndOpen(title, url, fileName, mimeType);
      } catch (err) {
        failed(title, err);
      }
    }).catch((err: unknown) => failed(title, err));
  } catch (err) {
    failed(title, err);
  }
}

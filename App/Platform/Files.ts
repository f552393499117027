// The app's folders, downloads and the document opener. On a phone: the filesystem plugin (with its
// download and progress events) and the file opener plugin.

import { Directory, Filesystem } from "@capacitor/filesystem";
import { FileOpener } from "@capacitor-community/file-opener";
import { hasPlugin, webViewUrl } from "./Capacitor";

/** Bytes so far and the total size, or undefined while the size is unknown. */
type DownloadProgress = (loaded: number, total: number | undefined) => void;

/**
 * The app's folders and file functions. Folder addresses end with "/"; a file's path is its folder's
 * address followed by its name.
 */
export interface FileService {
  cacheDirectory: string;
  dataDirectory: string;
  documentsDirectory: string;
  externalDataDirectory?: string;
  /** Names (not paths) of the files in a folder. */
  list(folder: string): Promise<string[]>;
  /** Removes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Downloads an address into a file, replacing an earlier one; rejects on a failed download. */
  download(url: string, path: string, onProgress?: DownloadProgress): Promise<void>;
  /** Address that loads the file in the web view (an <img> or a fetch). */
  localUrl(path: string): string;
}

export interface DocumentOpenerService {
  /** Opens a file with the phone's viewer for the type; rejects with the opener's error object. */
  open(path: string, mimeType: string): Promise<void>;
}

async function folder(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: "" });
  return uri.endsWith("/") ? uri : `${uri}/`;
}

/** The folders are asked for once, when the services load. */
export async function capacitorFiles(platform: string): Promise<FileService | undefined> {
  if (!hasPlugin("Filesystem")) return undefined;
  const [cacheDirectory, dataDirectory, documentsDirectory] = await Promise.all([
    folder(Directory.Cache),
    folder(Directory.Data),
    folder(Directory.Documents),
  ]);
  const externalDataDirectory = platform === "android" ? await folder(Directory.External) : undefined;
  // Downloads report progress by address; one download of an address at a time is all the app makes.
  const progress = new Map<string, DownloadProgress>();
  let listening: Promise<unknown> | undefined;
  const exists = (path: string) =>
    Filesystem.stat({ path }).then(
      () => true,
      () => false,
    );
  return {
    cacheDirectory,
    dataDirectory,
    documentsDirectory,
    externalDataDirectory,
    async list(path) {
      const { files } = await Filesystem.readdir({ path });
      return files.filter((file) => file.type === "file").map((file) => file.name);
    },
    async remove(path) {
      if (await exists(path)) await Filesystem.deleteFile({ path });
    },
    exists,
    async download(url, path, onProgress) {
      if (onProgress) {
        listening ??= Filesystem.addListener("progress", (status) =>
          progress.get(status.url)?.(
            status.bytes,
            status.contentLength > 0 ? status.contentLength : undefined,
          ),
        );
        await listening;
        progress.set(url, onProgress);
      }
      try {
        await Filesystem.downloadFile({ url, path, progress: onProgress !== undefined, recursive: true });
      } finally {
        progress.delete(url);
      }
    },
    localUrl: (path) => webViewUrl(path),
  };
}

export function capacitorOpener(): DocumentOpenerService | undefined {
  if (!hasPlugin("FileOpener")) return undefined;
  return { open: (filePath, contentType) => FileOpener.open({ filePath, contentType }) };
}

/** Bytes so far and the total size, or undefined while the size is unknown. */
export type DownloadProgress = (loaded: number, total: number | undefined) => void;

/**
 * The app's folders and file functions. Folder addresses end with "/"; a file's path is its folder's
 * address followed by its name, and the same text loads the file in the web view.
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

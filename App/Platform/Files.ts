export type DownloadProgress = (loaded: number, total: number) => void;

export interface FileService {
  cacheDirectory: string;
  dataDirectory: string;
  documentsDirectory: string;
  externalDataDirectory?: string;
  /** Names of the entries in a folder. */
  list(folder: string): Promise<string[]>;
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Downloads an address into a file; rejects on a failed download. */
  download(url: string, path: string, onProgress?: DownloadProgress): Promise<void>;
  /** Address that loads the file in the web view (an <img> or a fetch). */
  localUrl(path: string): string;
}

export interface DocumentOpenerService {
  open(path: string, mimeType: string): Promise<void>;
}

export interface ExternalOpenerService {
  /** Opens an address outside the app (browser, dialler, mail, wallet). */
  open(url: string): Promise<void>;
}

// Opening a folder, a document or a web address with what the operating system associates with it.

export interface PathOpener {
  /**
   * Hands the path to the system's file manager or default program. Resolves with the system's error
   * text, or an empty text when the path was handed over; never rejects.
   */
  openPath(target: string): Promise<string>;
  /** Opens an address in the default browser; the same answer as `openPath`. */
  openUrl(address: string): Promise<string>;
}

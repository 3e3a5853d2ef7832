// What business code sees of the operating system's secret store.

export interface SecretStore {
  /** True when `protect` and `reveal` can work here. */
  available(): Promise<boolean>;
  /** The sealed form of the text, as base64 text. */
  protect(text: string): Promise<string>;
  /** The text a `protect` of this store sealed; raises for anything else. */
  reveal(sealed: string): Promise<string>;
}

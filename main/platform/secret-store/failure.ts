/** Raised by every store for any failure; the text is for the log, never shown with a secret in it. */
export class SecretStoreFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecretStoreFailure';
  }
}

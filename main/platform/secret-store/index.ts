// The operating system's secret store: seals a short secret text so that only this user on this
// machine (and this instance) can open it again. Business code sees this interface only.
import { runPowerShell, type PowerShellRunner } from '../powershell';
import { createLocalSecretStore, type LocalSecretStoreOptions } from './local';
import { createWindowsSecretStore } from './windows';

export interface SecretStore {
  /** True when `protect` and `reveal` can work here. */
  available(): Promise<boolean>;
  /** The sealed form of the text, as base64 text. */
  protect(text: string): Promise<string>;
  /** The text a `protect` of this store sealed; raises for anything else. */
  reveal(sealed: string): Promise<string>;
}

export interface SecretStoreOptions extends LocalSecretStoreOptions {
  platform?: NodeJS.Platform;
  runner?: PowerShellRunner;
}

/** DPAPI on Windows; elsewhere a per-instance key in the keyring or in a private key file. */
export function createSecretStore(options: SecretStoreOptions): SecretStore {
  if ((options.platform ?? process.platform) === 'win32') {
    return createWindowsSecretStore(options.runner ?? runPowerShell);
  }
  return createLocalSecretStore(options);
}

export { createMemorySecretStore } from './memory';
export { SecretStoreFailure } from './failure';

// The operating system's secret store: seals a short secret text so that only this user on this
// machine (and this instance) can open it again. Business code sees this interface only.
import { runPowerShell, type PowerShellRunner } from '../powershell';
import { createLocalSecretStore, type LocalSecretStoreOptions } from './local';
import type { SecretStore } from './types';
import { createWindowsSecretStore } from './windows';

export type { SecretStore };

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

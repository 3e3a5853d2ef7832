// The instance's secret store, made on first use over its user-data folder. Tests hand in a double.
import { createSecretStore, type SecretStore } from '../../platform/secret-store';
import { instanceProfile } from '../instance/current';
import { ensureUserDataFolder } from '../instance/profile';

let store: SecretStore | undefined;

export function currentSecretStore(): SecretStore {
  return (store ??= createSecretStore({ folder: ensureUserDataFolder(), instanceId: instanceProfile().id }));
}

/** `undefined` goes back to the system's store. */
export function useSecretStore(next: SecretStore | undefined): void {
  store = next;
}

export type { SecretStore };

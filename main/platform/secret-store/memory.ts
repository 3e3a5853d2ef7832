// A store for tests: seals with a random key of its own, so a sealed text is never the plain one, and
// can be switched off to play a machine without a working store.
import { randomBytes } from 'node:crypto';
import { SecretStoreFailure } from './failure';
import type { SecretStore } from './types';
import { openSealed, sealText } from './seal';

export interface MemorySecretStore extends SecretStore {
  setAvailable(available: boolean): void;
}

export function createMemorySecretStore(): MemorySecretStore {
  const key = randomBytes(32);
  let working = true;
  const check = () => {
    if (!working) throw new SecretStoreFailure('secret store switched off');
  };
  return {
    setAvailable(available) {
      working = available;
    },
    available: async () => working,
    async protect(text) {
      check();
      return sealText(key, text);
    },
    async reveal(sealed) {
      check();
      return openSealed(key, sealed);
    },
  };
}

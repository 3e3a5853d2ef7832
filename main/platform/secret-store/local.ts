// The store of systems without DPAPI: one random 256-bit key per instance seals every secret with
// AES-256-GCM. The key lives in the keyring where a Secret Service answers, else in a private key file;
// where it went is recorded at first use, so a keyring that stops answering refuses to open old secrets
// instead of making a new key.
import { randomBytes } from 'node:crypto';
import { constants, closeSync, openSync, readFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import { SecretStoreFailure } from './failure';
import type { SecretStore } from './types';
import { assertPrivateFolder, createKeyFile, readKeyFile } from './key-file';
import { type KeyringOptions, keyringAttributes, keyringLookup, keyringStore } from './keyring';
import { openSealed, sealText } from './seal';

export interface LocalSecretStoreOptions {
  /** The instance's user-data folder, which no backup or exchange package carries. */
  folder: string;
  instanceId: string;
  keyring?: KeyringOptions | false;
}

export const keyFileName = 'secret-store.key';
export const locationFileName = 'secret-store.json';

type KeyLocation = 'keyring' | 'file';

function readLocation(folder: string): KeyLocation | undefined {
  let text: string;
  try {
    text = readFileSync(path.join(folder, locationFileName), 'utf8');
  } catch {
    return undefined;
  }
  const location = (JSON.parse(text) as { key?: unknown }).key;
  if (location !== 'keyring' && location !== 'file') throw new SecretStoreFailure('unknown key location');
  return location;
}

function recordLocation(folder: string, location: KeyLocation): void {
  const fd = openSync(
    path.join(folder, locationFileName),
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL,
    0o600,
  );
  try {
    writeSync(fd, JSON.stringify({ key: location }));
  } finally {
    closeSync(fd);
  }
}

function decodeKey(text: string | undefined): Buffer {
  const key = Buffer.from(text ?? '', 'base64');
  if (key.length !== 32) throw new SecretStoreFailure('keyring holds no key for this instance');
  return key;
}

export function createLocalSecretStore(options: LocalSecretStoreOptions): SecretStore {
  const { folder } = options;
  const attributes = keyringAttributes(options.instanceId);
  const keyFile = path.join(folder, keyFileName);

  async function existingKey(location: KeyLocation): Promise<Buffer> {
    if (location === 'file') return readKeyFile(keyFile);
    if (options.keyring === false) throw new SecretStoreFailure('keyring not in use');
    return decodeKey(await keyringLookup(attributes, options.keyring ?? {}));
  }

  async function newKey(): Promise<Buffer> {
    const key = randomBytes(32);
    if (options.keyring !== false) {
      const keyring = options.keyring ?? {};
      try {
        await keyringStore(
          `禾屿的工资系统 ${options.instanceId}`,
          attributes,
          key.toString('base64'),
          keyring,
        );
        if (decodeKey(await keyringLookup(attributes, keyring)).equals(key)) {
          recordLocation(folder, 'keyring');
          return key;
        }
      } catch (error) {
        if (!(error instanceof SecretStoreFailure)) throw error;
        // no Secret Service here: the key file takes its place
      }
    }
    createKeyFile(keyFile, key);
    recordLocation(folder, 'file');
    return key;
  }

  async function key(create: boolean): Promise<Buffer> {
    assertPrivateFolder(folder);
    const location = readLocation(folder);
    if (location) return existingKey(location);
    if (!create) throw new SecretStoreFailure('no key has been made yet');
    return newKey();
  }

  return {
    async available() {
      try {
        await key(true);
        return true;
      } catch {
        return false;
      }
    },
    async protect(text) {
      return sealText(await key(true), text);
    },
    async reveal(sealed) {
      return openSealed(await key(false), sealed);
    },
  };
}

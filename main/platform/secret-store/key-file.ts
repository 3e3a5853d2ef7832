// The key file in the user-data folder: created exclusively and readable by the user only, and refused
// when the folder or the file could be read or replaced by anyone else.
import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  mkdirSync,
  openSync,
  readSync,
  writeSync,
  fsyncSync,
} from 'node:fs';
import type { Stats } from 'node:fs';
import { SecretStoreFailure } from './failure';

const keyBytes = 32;
const noFollow = constants.O_NOFOLLOW ?? 0;

/** Owned by this user and shut to group and others; the owner check is left out where there are no uids. */
function assertPrivate(stats: Stats, what: string): void {
  const uid = process.getuid?.();
  if (uid !== undefined && stats.uid !== uid) throw new SecretStoreFailure(`${what} belongs to another user`);
  if ((stats.mode & 0o077) !== 0) throw new SecretStoreFailure(`${what} is open to other users`);
}

export function assertPrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stats = lstatSync(folder);
  if (!stats.isDirectory()) throw new SecretStoreFailure('user-data folder is not a folder');
  assertPrivate(stats, 'user-data folder');
}

export function readKeyFile(file: string): Buffer {
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | noFollow);
  } catch {
    throw new SecretStoreFailure('key file cannot be opened');
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) throw new SecretStoreFailure('key file is not a file');
    assertPrivate(stats, 'key file');
    const key = Buffer.alloc(keyBytes);
    if (stats.size !== keyBytes || readSync(fd, key, 0, keyBytes, 0) !== keyBytes) {
      throw new SecretStoreFailure('key file has the wrong length');
    }
    return key;
  } finally {
    closeSync(fd);
  }
}

/** Writes a new key; fails when the file exists, so a key is never replaced. */
export function createKeyFile(file: string, key: Buffer): void {
  const fd = openSync(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | noFollow, 0o600);
  try {
    writeSync(fd, key);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

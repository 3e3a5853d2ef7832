// AES-256-GCM under the instance's key. The sealed bytes start with a format version so that a later
// format can be told apart; the tag makes any changed byte, or another key, fail to open.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { SecretStoreFailure } from './failure';

const formatVersion = 1;
const ivBytes = 12;
const tagBytes = 16;

export function sealText(key: Buffer, text: string): string {
  const iv = randomBytes(ivBytes);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from([formatVersion]), iv, cipher.getAuthTag(), body]).toString('base64');
}

export function openSealed(key: Buffer, sealed: string): string {
  const bytes = Buffer.from(sealed, 'base64');
  if (bytes.length < 1 + ivBytes + tagBytes || bytes[0] !== formatVersion) {
    throw new SecretStoreFailure('sealed text of an unknown format');
  }
  const iv = bytes.subarray(1, 1 + ivBytes);
  const tag = bytes.subarray(1 + ivBytes, 1 + ivBytes + tagBytes);
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([
      decipher.update(bytes.subarray(1 + ivBytes + tagBytes)),
      decipher.final(),
    ]).toString('utf8');
  } catch {
    throw new SecretStoreFailure('sealed text does not open under this key');
  }
}

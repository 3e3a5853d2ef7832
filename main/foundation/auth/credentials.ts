// The installation's login settings: user name, salted scrypt hashes of the login and diagnostics
// passwords, and the digests of remembered-login tokens. They live in one file of the instance's
// user-data folder, readable by the user only and never in the database, so restoring a backup can
// never bring back an old password.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const credentialsFileName = 'credentials.json';

export interface PasswordHash {
  algorithm: 'scrypt';
  /** base64 */
  salt: string;
  /** base64 */
  hash: string;
  N: number;
  r: number;
  p: number;
  keyLength: number;
}

export interface RememberedToken {
  /** sha256 hex of the token; the token itself is only ever in the window's storage. */
  digest: string;
  createdAt: string;
  lastUsedAt: string;
}

export interface CredentialsFile {
  version: 1;
  userName: string;
  password: PasswordHash;
  diagnosticsPassword: PasswordHash;
  tokens: RememberedToken[];
  updatedAt: string;
}

const scryptCost = { N: 16384, r: 8, p: 1, keyLength: 64 } as const;

function scryptAsync(
  password: string,
  salt: Buffer,
  cost: Omit<PasswordHash, 'algorithm' | 'salt' | 'hash'>,
) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      cost.keyLength,
      { N: cost.N, r: cost.r, p: cost.p, maxmem: 256 * cost.N * cost.r + 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, scryptCost);
  return { algorithm: 'scrypt', salt: salt.toString('base64'), hash: key.toString('base64'), ...scryptCost };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(stored.salt, 'base64'), {
    N: stored.N,
    r: stored.r,
    p: stored.p,
    keyLength: expected.length,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Compares two texts in a time that does not depend on where they differ. */
export function sameSecretText(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function credentialsPath(folder: string): string {
  return path.join(folder, credentialsFileName);
}

function isPasswordHash(value: unknown): value is PasswordHash {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    record.algorithm === 'scrypt' &&
    typeof record.salt === 'string' &&
    typeof record.hash === 'string' &&
    [record.N, record.r, record.p, record.keyLength].every(
      (number) => typeof number === 'number' && Number.isInteger(number) && number > 0,
    )
  );
}

function isToken(value: unknown): value is RememberedToken {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.digest === 'string' &&
    typeof record.createdAt === 'string' &&
    typeof record.lastUsedAt === 'string'
  );
}

/** The stored settings, or nothing when none have been set up yet. A damaged file is an error, never "not set up". */
export function readCredentials(folder: string): CredentialsFile | undefined {
  const file = credentialsPath(folder);
  if (!existsSync(file)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new Error('登录设置文件已损坏：' + file);
  }
  const record = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  if (
    record.version !== 1 ||
    typeof record.userName !== 'string' ||
    !isPasswordHash(record.password) ||
    !isPasswordHash(record.diagnosticsPassword)
  ) {
    throw new Error('登录设置文件已损坏：' + file);
  }
  return {
    version: 1,
    userName: record.userName as string,
    password: record.password,
    diagnosticsPassword: record.diagnosticsPassword,
    tokens: Array.isArray(record.tokens) ? record.tokens.filter(isToken) : [],
    updatedAt: typeof record.updatedAt === 'string' ? record.updatedAt : '',
  };
}

/** Replaces the file as a whole (write beside it, then rename), so a crash never leaves half a file. */
export function writeCredentials(folder: string, credentials: CredentialsFile): void {
  const file = credentialsPath(folder);
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    writeFileSync(temporary, JSON.stringify(credentials, null, 2) + '\n', { encoding: 'utf8', mode: 0o600 });
    // the mode of a new file is narrowed by the umask only; make sure nobody else can read it
    chmodSync(temporary, 0o600);
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

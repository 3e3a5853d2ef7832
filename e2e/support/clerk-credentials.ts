// A clerk whose login is already set, so a test starts at the login form rather than the first start.
import fs from 'node:fs';
import { hashPassword, writeCredentials } from '../../main/foundation/auth/credentials';
import type { AppRoots } from './app-process';

export const testClerk = { userName: '财务室小王', password: 'heyu-pass-1' };

export async function writeClerkCredentials(roots: AppRoots): Promise<void> {
  fs.mkdirSync(roots.userDataRoot, { mode: 0o700 });
  writeCredentials(roots.userDataRoot, {
    version: 1,
    userName: testClerk.userName,
    password: await hashPassword(testClerk.password),
    diagnosticsPassword: await hashPassword('heyu-diag-1'),
    tokens: [],
    updatedAt: new Date().toISOString(),
  });
}

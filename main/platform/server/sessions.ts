// One-time launch codes and the window sessions they are traded for. Only digests are kept, so the
// secrets themselves live in the window's cookie and the launch address, nowhere else.
import { createHash, randomBytes } from 'node:crypto';

export interface SessionStore {
  issueLaunchCode(): string;
  /** Spends the code; answers the new session's cookie value, or nothing for an unknown, spent or stale code. */
  redeemLaunchCode(code: string): string | undefined;
  sessionKeyOf(cookieValue: string): string | undefined;
  endSession(sessionKey: string): void;
}

export function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}

function digestHex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function createSessionStore(
  options: { launchCodeTtlMs?: number; now?: () => number } = {},
): SessionStore {
  const ttl = options.launchCodeTtlMs ?? 5 * 60_000;
  const now = options.now ?? Date.now;
  const launchCodes = new Map<string, number>();
  const sessions = new Set<string>();

  function dropStaleCodes(): void {
    const current = now();
    for (const [code, expiresAt] of launchCodes) if (expiresAt <= current) launchCodes.delete(code);
  }

  return {
    issueLaunchCode() {
      dropStaleCodes();
      const code = randomSecret();
      launchCodes.set(digestHex(code), now() + ttl);
      return code;
    },
    redeemLaunchCode(code) {
      if (!code) return undefined;
      const key = digestHex(code);
      const expiresAt = launchCodes.get(key);
      launchCodes.delete(key);
      if (expiresAt === undefined || expiresAt <= now()) return undefined;
      const cookieValue = randomSecret();
      sessions.add(digestHex(cookieValue));
      return cookieValue;
    },
    sessionKeyOf(cookieValue) {
      if (!cookieValue) return undefined;
      const key = digestHex(cookieValue);
      return sessions.has(key) ? key : undefined;
    },
    endSession(sessionKey) {
      sessions.delete(sessionKey);
    },
  };
}

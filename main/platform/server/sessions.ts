// One-time launch codes and the window sessions they are traded for. A session is the cookie of the
// page load together with the window's own secret, which only the launched page holds (in its
// sessionStorage) and sends with every request. Only digests are kept, so the secrets themselves live
// in the window alone. A session left unused for the idle time ends.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export interface WindowSession {
  /** The value of the HttpOnly cookie. */
  cookie: string;
  /** The secret the launch page hands to the window's page. */
  windowSecret: string;
}

export interface SessionStore {
  issueLaunchCode(): string;
  /** Spends the code; answers the new session, or nothing for an unknown, spent or stale code. */
  redeemLaunchCode(code: string): WindowSession | undefined;
  /** A page load carries the cookie alone: enough to be served the page, never a channel. */
  pageSessionOf(cookieValue: string): string | undefined;
  /** A request or event stream: the cookie and the window's secret of the same live session. */
  sessionKeyOf(cookieValue: string, windowSecret: string | undefined): string | undefined;
  /** Whether the cookie belonged to a session that ended because it was left unused. */
  endedByIdleTime(cookieValue: string): boolean;
  endSession(sessionKey: string): void;
}

export const sessionIdleTimeoutMs = 12 * 60 * 60_000;

export function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}

function digestHex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

interface SessionEntry {
  secretDigest: string;
  lastUsedAt: number;
}

export function createSessionStore(
  options: { launchCodeTtlMs?: number; idleTimeoutMs?: number; now?: () => number } = {},
): SessionStore {
  const ttl = options.launchCodeTtlMs ?? 5 * 60_000;
  const idle = options.idleTimeoutMs ?? sessionIdleTimeoutMs;
  const now = options.now ?? Date.now;
  const launchCodes = new Map<string, number>();
  const sessions = new Map<string, SessionEntry>();
  // remembered so the window can be told why it was refused; a few are enough
  const idleEnded = new Set<string>();

  function dropStaleCodes(): void {
    const current = now();
    for (const [code, expiresAt] of launchCodes) if (expiresAt <= current) launchCodes.delete(code);
  }

  /** The live session of a cookie; one idle too long is ended on the way. */
  function liveSession(cookieValue: string): { key: string; entry: SessionEntry } | undefined {
    if (!cookieValue) return undefined;
    const key = digestHex(cookieValue);
    const entry = sessions.get(key);
    if (!entry) return undefined;
    if (now() - entry.lastUsedAt > idle) {
      sessions.delete(key);
      idleEnded.add(key);
      if (idleEnded.size > 32) idleEnded.delete(idleEnded.values().next().value as string);
      return undefined;
    }
    return { key, entry };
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
      const session = { cookie: randomSecret(), windowSecret: randomSecret() };
      sessions.set(digestHex(session.cookie), {
        secretDigest: digestHex(session.windowSecret),
        lastUsedAt: now(),
      });
      return session;
    },
    pageSessionOf(cookieValue) {
      return liveSession(cookieValue)?.key;
    },
    sessionKeyOf(cookieValue, windowSecret) {
      const session = liveSession(cookieValue);
      if (!session || !windowSecret) return undefined;
      const given = Buffer.from(digestHex(windowSecret), 'hex');
      if (!timingSafeEqual(given, Buffer.from(session.entry.secretDigest, 'hex'))) return undefined;
      session.entry.lastUsedAt = now();
      return session.key;
    },
    endedByIdleTime(cookieValue) {
      if (!cookieValue) return false;
      liveSession(cookieValue);
      return idleEnded.has(digestHex(cookieValue));
    },
    endSession(sessionKey) {
      sessions.delete(sessionKey);
    },
  };
}

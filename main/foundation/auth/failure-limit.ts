// Repeated wrong passwords: a few tries are free, then every further failure locks the check for a
// time that doubles, up to a ceiling. One limiter per secret, shared by every caller, so opening more
// windows does not buy more guesses.

export interface FailureLimiter {
  /** The refusal while the check is locked, else nothing. */
  refusal(): string | undefined;
  fail(): void;
  succeed(): void;
}

export interface FailureLimitOptions {
  freeAttempts?: number;
  baseLockMs?: number;
  maxLockMs?: number;
  now?: () => number;
}

export function lockoutMessage(remainingMs: number): string {
  return '密码错误次数过多，请 ' + Math.max(1, Math.ceil(remainingMs / 1000)) + ' 秒后再试';
}

export function createFailureLimiter(options: FailureLimitOptions = {}): FailureLimiter {
  const freeAttempts = options.freeAttempts ?? 5;
  const baseLockMs = options.baseLockMs ?? 30_000;
  const maxLockMs = options.maxLockMs ?? 15 * 60_000;
  const now = options.now ?? Date.now;
  let failures = 0;
  let lockedUntil = 0;
  return {
    refusal() {
      const remaining = lockedUntil - now();
      return remaining > 0 ? lockoutMessage(remaining) : undefined;
    },
    fail() {
      failures += 1;
      if (failures < freeAttempts) return;
      const lockMs = Math.min(maxLockMs, baseLockMs * 2 ** Math.min(20, failures - freeAttempts));
      lockedUntil = now() + lockMs;
    },
    succeed() {
      failures = 0;
      lockedUntil = 0;
    },
  };
}

// The login of the main window, checked by the back end: first-start set-up, login with a limit on
// repeated failures, remembered logins by random revocable tokens, logout, password change and the
// diagnostics password. Which windows are logged in is kept in memory by session key, so a restart of
// the program logs every window out (a remembered token brings it back).
import {
  loginRequiredMessage,
  type AuthLoginAnswer,
  type AuthResumeAnswer,
  type AuthStatus,
} from '../../../contracts/auth';
import {
  hashPassword,
  newToken,
  readCredentials,
  sameSecretText,
  tokenDigest,
  verifyPassword,
  writeCredentials,
  type CredentialsFile,
  type PasswordHash,
} from './credentials';
import { createFailureLimiter, type FailureLimitOptions } from './failure-limit';

/** Who is asking: a window session (by its opaque key) or a local program holding the runtime token. */
export interface AuthCaller {
  via?: 'session' | 'token';
  sessionKey?: string;
}

export interface AuthService {
  status(caller: AuthCaller): AuthStatus;
  isLoggedIn(caller: AuthCaller): boolean;
  setup(caller: AuthCaller, input: unknown): Promise<AuthLoginAnswer>;
  login(caller: AuthCaller, input: unknown): Promise<AuthLoginAnswer>;
  resume(caller: AuthCaller, input: unknown): Promise<AuthResumeAnswer>;
  logout(caller: AuthCaller, input: unknown): Promise<true>;
  changePassword(caller: AuthCaller, input: unknown): Promise<AuthLoginAnswer>;
  unlockDiagnostics(caller: AuthCaller, input: unknown): Promise<boolean>;
}

export interface AuthServiceOptions {
  /** The instance's user-data folder, asked for at each use. */
  folder: () => string;
  now?: () => number;
  limits?: Omit<FailureLimitOptions, 'now'>;
  /** How long a remembered login lasts after its last use. */
  tokenLifetimeMs?: number;
  maxTokens?: number;
}

export const emptyLoginMessage = '请输入用户名和密码';
export const wrongLoginMessage = '用户名或密码错误';
export const wrongPasswordMessage = '密码不正确';
export const notConfiguredMessage = '尚未设置登录账户，请先完成首次设置';
export const alreadyConfiguredMessage = '登录账户已经设置，不能再次进行首次设置';

const minPasswordLength = 6;
const maxNameLength = 64;
const maxPasswordLength = 256;

function fieldsOf(input: unknown): Record<string, unknown> {
  return typeof input === 'object' && input !== null && !Array.isArray(input)
    ? (input as Record<string, unknown>)
    : {};
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function checkedUserName(value: string): string {
  const name = value.trim();
  if (name === '') throw new Error('请输入用户名');
  if (name.length > maxNameLength) throw new Error('用户名不能超过 ' + maxNameLength + ' 个字符');
  return name;
}

function checkedPassword(value: string, label: string): string {
  if (value.length < minPasswordLength) throw new Error(label + '至少需要 ' + minPasswordLength + ' 个字符');
  if (value.length > maxPasswordLength) throw new Error(label + '不能超过 ' + maxPasswordLength + ' 个字符');
  return value;
}

export function createAuthService(options: AuthServiceOptions): AuthService {
  const now = options.now ?? Date.now;
  const tokenLifetimeMs = options.tokenLifetimeMs ?? 90 * 24 * 60 * 60_000;
  const maxTokens = options.maxTokens ?? 20;
  const loginLimiter = createFailureLimiter({ ...options.limits, now });
  const diagnosticsLimiter = createFailureLimiter({ ...options.limits, now });
  /** session key → digest of the token it logged in with or was given, if any */
  const sessions = new Map<string, string | undefined>();
  let queue: Promise<unknown> = Promise.resolve();

  // Every check and change runs one at a time: parallel guesses cannot slip past the limiter and two
  // set-ups cannot both find the file missing.
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  }

  const stamp = () => new Date(now()).toISOString();
  const read = () => readCredentials(options.folder());
  const write = (credentials: CredentialsFile) =>
    writeCredentials(options.folder(), { ...credentials, updatedAt: stamp() });

  function liveTokens(credentials: CredentialsFile): CredentialsFile['tokens'] {
    const current = now();
    return credentials.tokens.filter((token) => {
      const lastUsed = Date.parse(token.lastUsedAt);
      return Number.isFinite(lastUsed) && current - lastUsed < tokenLifetimeMs;
    });
  }

  function isLoggedIn(caller: AuthCaller): boolean {
    if (caller.via === 'token') return true;
    return caller.sessionKey !== undefined && sessions.has(caller.sessionKey);
  }

  function enter(caller: AuthCaller, digest: string | undefined): void {
    if (caller.via === 'session' && caller.sessionKey !== undefined) sessions.set(caller.sessionKey, digest);
  }

  /** Adds a fresh token to the credentials when asked for; answers it. */
  function issueToken(
    credentials: CredentialsFile,
    remember: boolean,
  ): { token: string | null; digest?: string } {
    if (!remember) return { token: null };
    const token = newToken();
    const digest = tokenDigest(token);
    const at = stamp();
    const kept = liveTokens(credentials).slice(-(maxTokens - 1));
    credentials.tokens = [...kept, { digest, createdAt: at, lastUsedAt: at }];
    return { token, digest };
  }

  function requireLogin(caller: AuthCaller): void {
    if (!isLoggedIn(caller)) throw new Error(loginRequiredMessage);
  }

  return {
    status(caller) {
      const credentials = read();
      return {
        configured: credentials !== undefined,
        loggedIn: credentials !== undefined && isLoggedIn(caller),
        userName: credentials?.userName ?? '',
      };
    },

    isLoggedIn,

    setup(caller, input) {
      const fields = fieldsOf(input);
      return serial(async () => {
        if (read()) throw new Error(alreadyConfiguredMessage);
        const userName = checkedUserName(textOf(fields.userName));
        // the login form trims what is typed, so the stored password is the trimmed one
        const password = checkedPassword(textOf(fields.password).trim(), '登录密码');
        const diagnostics = checkedPassword(textOf(fields.diagnosticsPassword), '诊断模式密码');
        const credentials: CredentialsFile = {
          version: 1,
          userName,
          password: await hashPassword(password),
          diagnosticsPassword: await hashPassword(diagnostics),
          tokens: [],
          updatedAt: '',
        };
        const issued = issueToken(credentials, fields.remember === true);
        write(credentials);
        enter(caller, issued.digest);
        return { token: issued.token };
      });
    },

    login(caller, input) {
      const fields = fieldsOf(input);
      const userName = textOf(fields.userName).trim();
      const password = textOf(fields.password).trim();
      return serial(async () => {
        if (userName === '' || password === '') throw new Error(emptyLoginMessage);
        const refusal = loginLimiter.refusal();
        if (refusal) throw new Error(refusal);
        const credentials = read();
        if (!credentials) throw new Error(notConfiguredMessage);
        // the password is checked even for a wrong user name, so both failures take the same time
        const passwordMatches = await verifyPassword(password, credentials.password);
        if (!(sameSecretText(userName, credentials.userName) && passwordMatches)) {
          loginLimiter.fail();
          throw new Error(wrongLoginMessage);
        }
        loginLimiter.succeed();
        const remember = fields.remember === true;
        const issued = issueToken(credentials, remember);
        if (remember) write(credentials);
        enter(caller, issued.digest);
        return { token: issued.token };
      });
    },

    resume(caller, input) {
      const token = textOf(fieldsOf(input).token);
      return serial(async () => {
        const credentials = read();
        if (!credentials || token === '') return { ok: false };
        const digest = tokenDigest(token);
        const live = liveTokens(credentials);
        const found = live.find((entry) => entry.digest === digest);
        const expired = live.length !== credentials.tokens.length;
        if (found) found.lastUsedAt = stamp();
        if (found || expired) write({ ...credentials, tokens: live });
        if (!found) return { ok: false };
        enter(caller, digest);
        return { ok: true };
      });
    },

    logout(caller, input) {
      const given = textOf(fieldsOf(input).token);
      return serial(async () => {
        const revoked = new Set<string>();
        if (given !== '') revoked.add(tokenDigest(given));
        if (caller.via === 'session' && caller.sessionKey !== undefined) {
          const own = sessions.get(caller.sessionKey);
          if (own) revoked.add(own);
          sessions.delete(caller.sessionKey);
        }
        // another window that came in with a revoked token is logged out with it
        for (const [key, digest] of sessions) if (digest && revoked.has(digest)) sessions.delete(key);
        const credentials = read();
        if (credentials && revoked.size > 0) {
          const kept = credentials.tokens.filter((entry) => !revoked.has(entry.digest));
          if (kept.length !== credentials.tokens.length) write({ ...credentials, tokens: kept });
        }
        return true as const;
      });
    },

    changePassword(caller, input) {
      const fields = fieldsOf(input);
      return serial(async () => {
        requireLogin(caller);
        const refusal = loginLimiter.refusal();
        if (refusal) throw new Error(refusal);
        const credentials = read();
        if (!credentials) throw new Error(notConfiguredMessage);
        if (!(await verifyPassword(textOf(fields.currentPassword).trim(), credentials.password))) {
          loginLimiter.fail();
          throw new Error(wrongPasswordMessage);
        }
        loginLimiter.succeed();
        const next: CredentialsFile = { ...credentials, tokens: [...credentials.tokens] };
        let loginChanged = false;
        if (typeof fields.userName === 'string') {
          next.userName = checkedUserName(fields.userName);
          loginChanged ||= next.userName !== credentials.userName;
        }
        let newPassword: PasswordHash | undefined;
        if (typeof fields.password === 'string') {
          newPassword = await hashPassword(checkedPassword(fields.password.trim(), '登录密码'));
          next.password = newPassword;
          loginChanged = true;
        }
        if (typeof fields.diagnosticsPassword === 'string') {
          next.diagnosticsPassword = await hashPassword(
            checkedPassword(fields.diagnosticsPassword, '诊断模式密码'),
          );
        }
        if (loginChanged) {
          // every remembered login and every other window has to log in again with the new password
          next.tokens = [];
          for (const key of [...sessions.keys()]) if (key !== caller.sessionKey) sessions.delete(key);
          if (caller.sessionKey !== undefined && sessions.has(caller.sessionKey))
            sessions.set(caller.sessionKey, undefined);
        }
        const issued = issueToken(next, fields.remember === true);
        write(next);
        if (issued.digest) enter(caller, issued.digest);
        return { token: issued.token };
      });
    },

    unlockDiagnostics(caller, input) {
      // compared exactly as typed: no trimming
      const typed = textOf(fieldsOf(input).password);
      return serial(async () => {
        requireLogin(caller);
        const refusal = diagnosticsLimiter.refusal();
        if (refusal) throw new Error(refusal);
        const credentials = read();
        if (!credentials) throw new Error(notConfiguredMessage);
        if (typed === '' || !(await verifyPassword(typed, credentials.diagnosticsPassword))) {
          diagnosticsLimiter.fail();
          return false;
        }
        diagnosticsLimiter.succeed();
        return true;
      });
    },
  };
}

/*
 * Runs the login service against a real temporary folder and a clock the tests move by hand, so
 * that the stored file, lockouts and token expiry can be checked without waiting. Callers are
 * plain objects: a window is told apart by its session key, a local program by its token. Logins
 * belong to one service object, while credentials and remembered tokens lie in the folder; a
 * second service over the same folder thus plays the part of a restart. Set-up has to come before
 * a login, and a login before a password change or the diagnostics unlock.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loginRequiredMessage } from '../../../contracts/auth';
import {
  alreadyConfiguredMessage,
  createAuthService,
  emptyLoginMessage,
  notConfiguredMessage,
  wrongLoginMessage,
  wrongPasswordMessage,
  type AuthCaller,
  type AuthService,
} from './auth-service';
import { credentialsPath } from './credentials';

const windowA: AuthCaller = { via: 'session', sessionKey: 'session-a' };
const windowB: AuthCaller = { via: 'session', sessionKey: 'session-b' };
const localProgram: AuthCaller = { via: 'token' };

/**
 * The outer spaces matter: those of the user name and the login password are trimmed away, while
 * those of the diagnostics password are part of it.
 */
const setupInput = { userName: '  财务室 ', password: ' secret-1 ', diagnosticsPassword: ' diag pw ' };

let folder: string;
let clock: number;
let service: AuthService;

/**
 * Shares folder and clock with `service` but not its logged-in windows. Both are passed as
 * functions, so a later change of `clock` reaches services that already exist.
 */
function freshService(): AuthService {
  return createAuthService({ folder: () => folder, now: () => clock });
}

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'heyu-auth-'));
  clock = Date.parse('2026-03-01T08:00:00.000Z');
  service = freshService();
});

afterEach(() => {
  // Each test gets its own folder; removing it also removes the credentials, so the next test
  // begins unconfigured.
  rmSync(folder, { recursive: true, force: true });
});

describe('first-start set-up', () => {
  it('stores salted hashes only, in a file of the user-data folder readable by the user alone', async () => {
    expect(service.status(windowA)).toEqual({ configured: false, loggedIn: false, userName: '' });
    await service.setup(windowA, setupInput);

    const file = credentialsPath(folder);
    const text = readFileSync(file, 'utf8');
    // The secrets are searched for without their outer spaces, so the check catches them in both
    // the typed and the trimmed form.
    for (const secret of ['secret-1', 'diag pw']) expect(text).not.toContain(secret);
    const stored = JSON.parse(text);
    expect(stored.userName).toBe('财务室');
    // Separate salts keep the two hashes different even if the user picks one password for both
    // purposes.
    expect(stored.password.salt).not.toBe(stored.diagnosticsPassword.salt);
    // The mask drops the file-type bits and keeps the permissions. Windows is left out because it
    // does not keep these permission bits.
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
    // the window that set up is logged in; the user name pre-fills every other window's form
    expect(service.status(windowA)).toEqual({ configured: true, loggedIn: true, userName: '财务室' });
    expect(service.status(windowB)).toEqual({ configured: true, loggedIn: false, userName: '财务室' });
  });

  it('cannot be run a second time, not even by two windows at once', async () => {
    // Both calls start before either is awaited, so the second arrives while the first may still
    // be hashing. `allSettled` keeps the order of the calls, which is why the first outcome must
    // be the fulfilled one.
    const outcomes = await Promise.allSettled([
      service.setup(windowA, setupInput),
      service.setup(windowB, { ...setupInput, password: 'another-1' }),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected']);
    expect((outcomes[1] as PromiseRejectedResult).reason.message).toBe(alreadyConfiguredMessage);
    // Confirms that the losing call did not overwrite the stored password either.
    await expect(service.login(windowB, { userName: '财务室', password: 'another-1' })).rejects.toThrow(
      wrongLoginMessage,
    );
  });

  // The length counts after trimming: ' 12345 ' has seven characters as typed but five that count,
  // one short of the six required.
  it.each([
    [{ ...setupInput, userName: '   ' }, '请输入用户名'],
    [{ ...setupInput, password: ' 12345 ' }, '登录密码至少需要 6 个字符'],
    [{ ...setupInput, diagnosticsPassword: '' }, '诊断模式密码至少需要 6 个字符'],
  ])('refuses incomplete settings %#', async (input, message) => {
    await expect(service.setup(windowA, input)).rejects.toThrow(message);
    expect(service.status(windowA).configured).toBe(false);
  });

  it('a damaged file is reported, never taken for a first start', async () => {
    await service.setup(windowA, setupInput);
    const file = credentialsPath(folder);
    const { writeFileSync } = await import('node:fs');
    // Well-formed JSON that lacks the password entries, so the damage has to be found by checking
    // the content and not just by parsing.
    writeFileSync(file, '{"version":1,"userName":"x"}');
    // `status` raises directly and needs a wrapping function here, whereas `setup` returns a
    // promise that rejects. Taking the file for a first start would let whoever opens the next
    // window choose new passwords.
    expect(() => service.status(windowB)).toThrow('登录设置文件已损坏');
    await expect(service.setup(windowB, setupInput)).rejects.toThrow('登录设置文件已损坏');
  });
});

describe('login', () => {
  beforeEach(async () => {
    // Set-up logs its caller in, so it runs on another service with another session key; both
    // windows of `service` start logged out.
    await freshService().setup({ via: 'session', sessionKey: 'setup-window' }, setupInput);
  });

  it('accepts the trimmed user name and password and logs in only the calling window', async () => {
    // No `remember` was asked for, so the login succeeds with a null token.
    await expect(service.login(windowA, { userName: ' 财务室', password: 'secret-1  ' })).resolves.toEqual({
      token: null,
    });
    expect(service.isLoggedIn(windowA)).toBe(true);
    expect(service.isLoggedIn(windowB)).toBe(false);
  });

  // A wrong name and a wrong password get the same message, so the answer does not tell which of
  // the two was wrong.
  it.each([
    ['wrong password', { userName: '财务室', password: 'secret-2' }, wrongLoginMessage],
    ['wrong user name', { userName: '财务', password: 'secret-1' }, wrongLoginMessage],
    ['empty password', { userName: '财务室', password: '   ' }, emptyLoginMessage],
    ['nothing typed', {}, emptyLoginMessage],
  ])('refuses a %s', async (_case, input, message) => {
    await expect(service.login(windowA, input)).rejects.toThrow(message);
    expect(service.isLoggedIn(windowA)).toBe(false);
  });

  it('before any set-up there is nothing to log in to', async () => {
    // Deleting the file undoes the set-up of `beforeEach`, which leaves the service unconfigured
    // again.
    rmSync(credentialsPath(folder));
    await expect(service.login(windowA, { userName: 'a', password: 'secret-1' })).rejects.toThrow(
      notConfiguredMessage,
    );
  });

  it('locks the check after five failures, for a growing time, even for the right password', async () => {
    const wrong = { userName: '财务室', password: 'guess!' };
    const right = { userName: '财务室', password: 'secret-1' };
    // The fifth failure still gets the ordinary message; the lock meets the attempt after it. From
    // there the first wait is 30 seconds, and 29 seconds later 1 second is left.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await expect(service.login(windowA, wrong)).rejects.toThrow(wrongLoginMessage);
    }
    // parallel guesses from another window meet the same lock
    await expect(service.login(windowB, right)).rejects.toThrow('密码错误次数过多，请 30 秒后再试');
    clock += 29_000;
    await expect(service.login(windowB, right)).rejects.toThrow('请 1 秒后再试');
    clock += 1_000;
    // Once the wait is over a single further failure locks again, now for 60 seconds: the count
    // was not reset by waiting.
    await expect(service.login(windowA, wrong)).rejects.toThrow(wrongLoginMessage);
    await expect(service.login(windowA, right)).rejects.toThrow('请 60 秒后再试');
    clock += 60_000;
    await service.login(windowA, right);
    expect(service.isLoggedIn(windowA)).toBe(true);
    // a success starts the count again
    for (let attempt = 0; attempt < 4; attempt += 1) {
      // Four failures stay below the limit of five. Had the earlier ones still counted, the
      // correct login after the loop would meet a lock.
      await expect(service.login(windowB, wrong)).rejects.toThrow(wrongLoginMessage);
    }
    await service.login(windowB, right);
  });

  it('a local program with the runtime token counts as logged in', () => {
    expect(service.isLoggedIn(localProgram)).toBe(true);
    // A session caller without a key cannot be tied to a window and so counts as logged out.
    expect(service.isLoggedIn({ via: 'session' })).toBe(false);
  });
});

describe('remembered login', () => {
  const right = { userName: '财务室', password: 'secret-1' };

  beforeEach(async () => {
    await freshService().setup({ via: 'session', sessionKey: 'setup-window' }, setupInput);
  });

  async function rememberedToken(caller: AuthCaller = windowA): Promise<string> {
    const { token } = await service.login(caller, { ...right, remember: true });
    // The token uses the URL-safe base64 alphabet without padding, so it can be stored and passed
    // on as plain text.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    return token as string;
  }

  it('is a random token kept only as a digest, which logs a later window in after a restart', async () => {
    const token = await rememberedToken();
    // The file must not hold the token itself, otherwise reading the file would be enough to log
    // in.
    expect(readFileSync(credentialsPath(folder), 'utf8')).not.toContain(token);
    expect(await rememberedToken(windowB)).not.toBe(token);

    const afterRestart = freshService();
    const nextWindow: AuthCaller = { via: 'session', sessionKey: 'next-start' };
    // Being logged in does not survive the new service; the token has to be presented first.
    expect(afterRestart.isLoggedIn(nextWindow)).toBe(false);
    await expect(afterRestart.resume(nextWindow, { token })).resolves.toEqual({ ok: true });
    expect(afterRestart.isLoggedIn(nextWindow)).toBe(true);
  });

  // The made-up token has the right length and alphabet, so its form alone must not be enough. A
  // refusal resolves with `ok: false` and does not reject, which lets a caller simply show the
  // login form.
  it.each([
    ['a made-up token', 'x'.repeat(43)],
    ['an empty token', ''],
    ['the fixed marker of old', '1'],
  ])('refuses %s', async (_case, token) => {
    await rememberedToken();
    await expect(service.resume(windowB, { token })).resolves.toEqual({ ok: false });
    expect(service.isLoggedIn(windowB)).toBe(false);
  });

  it('is revoked by the logout of its window, which also logs that window out', async () => {
    const token = await rememberedToken();
    const other = await rememberedToken(windowB);
    await service.logout(windowA, { token });
    expect(service.isLoggedIn(windowA)).toBe(false);
    // A new service knows the tokens just from the folder, so this shows that the revocation was
    // saved and that the other window's token was left alone.
    const restarted = freshService();
    await expect(restarted.resume({ via: 'session', sessionKey: 'c' }, { token })).resolves.toEqual({
      ok: false,
    });
    await expect(restarted.resume({ via: 'session', sessionKey: 'd' }, { token: other })).resolves.toEqual({
      ok: true,
    });
  });

  it('a window that came in with a token revokes that token at logout, even without naming it', async () => {
    const token = await rememberedToken();
    const resumed: AuthCaller = { via: 'session', sessionKey: 'resumed' };
    await service.resume(resumed, { token });
    // The empty input names no token: the service has to remember which one this window resumed
    // with.
    await service.logout(resumed, {});
    await expect(service.resume(windowB, { token })).resolves.toEqual({ ok: false });
    // the window that first logged in with it is logged out too
    expect(service.isLoggedIn(windowA)).toBe(false);
  });

  it('every token is revoked by a password change, and other windows must log in again', async () => {
    const token = await rememberedToken();
    await service.login(windowB, right);
    // A failed change must have no side effects, so the token is tried right after it and still
    // works.
    await expect(
      service.changePassword(windowA, { currentPassword: 'wrong-1', password: 'secret-2' }),
    ).rejects.toThrow(wrongPasswordMessage);
    await expect(service.resume(windowB, { token })).resolves.toEqual({ ok: true });

    // The window that makes the change stays logged in; the others lose both their login and their
    // remembered tokens.
    await service.changePassword(windowA, { currentPassword: 'secret-1', password: ' secret-2 ' });
    expect(service.isLoggedIn(windowA)).toBe(true);
    expect(service.isLoggedIn(windowB)).toBe(false);
    await expect(service.resume(windowB, { token })).resolves.toEqual({ ok: false });
    await expect(service.login(windowB, right)).rejects.toThrow(wrongLoginMessage);
    // The new password was given as ' secret-2 ' and is accepted here without the spaces, so a
    // change trims it just as set-up does.
    await service.login(windowB, { ...right, password: 'secret-2' });
  });

  it('a change of the diagnostics password alone keeps the remembered logins', async () => {
    const token = await rememberedToken();
    // The remembered logins rest on the user name and login password; a change that touches
    // neither has no reason to end them.
    await service.changePassword(windowA, { currentPassword: 'secret-1', diagnosticsPassword: 'new-diag' });
    await expect(service.resume(windowB, { token })).resolves.toEqual({ ok: true });
    await expect(service.unlockDiagnostics(windowA, { password: 'new-diag' })).resolves.toBe(true);
  });

  it('a new user name revokes every token but hands the changing window a fresh one when asked', async () => {
    const token = await rememberedToken();
    await service.login(windowB, right);
    // The changing window's old token is revoked with the rest, so `remember` has to yield a new
    // one or that window could not resume after a restart.
    const { token: fresh } = await service.changePassword(windowA, {
      currentPassword: 'secret-1',
      userName: ' 出纳室 ',
      remember: true,
    });
    expect(fresh).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(service.isLoggedIn(windowA)).toBe(true);
    expect(service.isLoggedIn(windowB)).toBe(false);
    expect(service.status(windowB).userName).toBe('出纳室');
    // The old and the fresh token are tried on a new service, which proves that both the
    // revocation and the replacement reached the file.
    const restarted = freshService();
    await expect(restarted.resume({ via: 'session', sessionKey: 'c' }, { token })).resolves.toEqual({
      ok: false,
    });
    await expect(restarted.resume({ via: 'session', sessionKey: 'd' }, { token: fresh })).resolves.toEqual({
      ok: true,
    });
    // the password is unchanged, the name is the new one
    await expect(restarted.login(windowB, right)).rejects.toThrow(wrongLoginMessage);
    await restarted.login(windowB, { ...right, userName: '出纳室' });
  });

  it('keeps a new diagnostics password exactly as typed and refuses a short one without changing anything', async () => {
    await service.login(windowA, right);
    // The new login password would be valid by itself, but the diagnostics password is one
    // character short. The request is refused as a whole, and the login below with the old
    // password shows that nothing was saved.
    await expect(
      service.changePassword(windowA, {
        currentPassword: 'secret-1',
        password: 'secret-2',
        diagnosticsPassword: '12345',
      }),
    ).rejects.toThrow('诊断模式密码至少需要 6 个字符');
    await service.login(windowB, right);
    await service.changePassword(windowA, { currentPassword: 'secret-1', diagnosticsPassword: ' new diag ' });
    // The diagnostics password is kept with its spaces, so the trimmed spelling fails; the old one
    // fails as well, having been replaced.
    await expect(service.unlockDiagnostics(windowA, { password: 'new diag' })).resolves.toBe(false);
    await expect(service.unlockDiagnostics(windowA, { password: ' new diag ' })).resolves.toBe(true);
    await expect(service.unlockDiagnostics(windowA, { password: ' diag pw ' })).resolves.toBe(false);
  });

  it('expires three months after its last use', async () => {
    const token = await rememberedToken();
    // Each use starts the period again: 80 days and then another 89 make 169 since the login, yet
    // both resumes succeed. The last gap of 91 days since the latest use is too long.
    clock += 80 * 24 * 60 * 60_000;
    await expect(service.resume(windowB, { token })).resolves.toEqual({ ok: true });
    clock += 89 * 24 * 60 * 60_000;
    await expect(service.resume({ via: 'session', sessionKey: 'c' }, { token })).resolves.toEqual({
      ok: true,
    });
    clock += 91 * 24 * 60 * 60_000;
    await expect(service.resume({ via: 'session', sessionKey: 'd' }, { token })).resolves.toEqual({
      ok: false,
    });
  });

  it('a password change needs a logged-in window', async () => {
    // This window never logged in, and knowing the current password does not make up for that.
    await expect(
      service.changePassword(windowB, { currentPassword: 'secret-1', password: 'secret-3' }),
    ).rejects.toThrow(loginRequiredMessage);
  });
});

describe('diagnostics password', () => {
  beforeEach(async () => {
    // Set-up also logs in `windowA`, so these tests can unlock at once while `windowB` still has
    // no login.
    await service.setup(windowA, setupInput);
  });

  it('is compared exactly as typed, without trimming', async () => {
    await expect(service.unlockDiagnostics(windowA, { password: ' diag pw ' })).resolves.toBe(true);
    // A wrong diagnostics password answers `false`; rejections are kept for a missing login and
    // for the lock.
    await expect(service.unlockDiagnostics(windowA, { password: 'diag pw' })).resolves.toBe(false);
    await expect(service.unlockDiagnostics(windowA, { password: '' })).resolves.toBe(false);
  });

  it('is not the login password, needs a login, and locks after repeated failures', async () => {
    // This counts as the first failure. With the four in the loop that makes five, so the correct
    // password afterwards meets the lock. The attempt of `windowB` is refused for want of a login
    // and does not add to the count.
    await expect(service.unlockDiagnostics(windowA, { password: 'secret-1' })).resolves.toBe(false);
    await expect(service.unlockDiagnostics(windowB, { password: ' diag pw ' })).rejects.toThrow(
      loginRequiredMessage,
    );
    for (let attempt = 0; attempt < 4; attempt += 1) {
      await expect(service.unlockDiagnostics(windowA, { password: 'nope' })).resolves.toBe(false);
    }
    await expect(service.unlockDiagnostics(windowA, { password: ' diag pw ' })).rejects.toThrow(
      '密码错误次数过多',
    );
    // the login itself is not locked by failures of the other password
    await service.login(windowB, { userName: '财务室', password: 'secret-1' });
  });
});

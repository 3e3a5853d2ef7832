/*
 * Sends channel requests through the dispatcher with the login gate installed, and checks which
 * callers get a handler's result and which get the login-required message. Each test starts with
 * an auth service over a new temporary folder, so no account exists until the test sets one up.
 * Logins live in that service's memory by session key, while accounts and remembered tokens live
 * in the folder. The tests use this split to tell windows apart and to imitate a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { authChannels, loginRequiredMessage } from '../../../contracts/auth';
import {
  dispatchChannelRequest,
  registerShellChannel,
  registerWindowOnlyIpc,
  resetChannelRegistry,
  type CallerInfo,
} from '../channels/registrar';
import { createAuthService } from './auth-service';
import { installLoginGate, registerAuthChannels, useAuthService } from './channels';

const windowA: CallerInfo = { kind: 'window', via: 'session', sessionKey: 'a', pageId: 'p1' };
const windowB: CallerInfo = { kind: 'window', via: 'session', sessionKey: 'b', pageId: 'p2' };
/**
 * Has no session key: isLoggedIn accepts it on via 'token' alone.
 */
const localProgram: CallerInfo = { kind: 'window', via: 'token' };

let folder: string;
let removeGate: () => void;

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'heyu-auth-gate-'));
  resetChannelRegistry();
  // Must run before the first request; otherwise authService() would build its default service
  // over the instance's own user-data folder.
  useAuthService(createAuthService({ folder: () => folder }));
  registerAuthChannels();
  removeGate = installLoginGate();
  registerWindowOnlyIpc('app:get-version', () => '0.1.0');
  registerWindowOnlyIpc('app:get-instance', () => ({ id: 'main' }));
  registerWindowOnlyIpc('app:get-summary', () => 'the summary');
  registerShellChannel('shell:dialog-pending', () => []);
});

afterEach(() => {
  useAuthService(undefined);
  resetChannelRegistry();
  rmSync(folder, { recursive: true, force: true });
});

const call = (caller: CallerInfo, channel: string, ...args: unknown[]) =>
  dispatchChannelRequest(caller, channel, args);

describe('the login gate', () => {
  it('serves only version, instance and the login channels before a login', async () => {
    expect(await call(windowA, 'app:get-version')).toEqual({ ok: true, result: '0.1.0' });
    expect(await call(windowA, 'app:get-instance')).toEqual({ ok: true, result: { id: 'main' } });
    expect(await call(windowA, authChannels.status)).toEqual({
      ok: true,
      result: { configured: false, loggedIn: false, userName: '' },
    });
    // The last two names are not registered in this file, yet they get the same refusal as the
    // registered ones, so the answer before a login does not show whether a channel exists.
    for (const channel of ['app:get-summary', 'shell:dialog-pending', 'worksheet:list-records', 'no:such']) {
      expect(await call(windowA, channel)).toEqual({ ok: false, error: loginRequiredMessage });
    }
  });

  it('serves every channel to the window once it has logged in, and to that window only', async () => {
    const setup = await call(windowA, authChannels.setup, {
      userName: '财务室',
      password: 'secret-1',
      diagnosticsPassword: 'diag-pw',
    });
    expect(setup).toEqual({ ok: true, result: { token: null } });
    expect(await call(windowA, 'app:get-summary')).toEqual({ ok: true, result: 'the summary' });
    expect(await call(windowB, 'app:get-summary')).toEqual({ ok: false, error: loginRequiredMessage });

    expect(await call(windowB, authChannels.login, { userName: '财务室', password: 'wrong-1' })).toEqual({
      ok: false,
      error: '用户名或密码错误',
    });
    expect(await call(windowB, 'app:get-summary')).toEqual({ ok: false, error: loginRequiredMessage });
    await call(windowB, authChannels.login, { userName: '财务室', password: 'secret-1' });
    expect(await call(windowB, 'app:get-summary')).toEqual({ ok: true, result: 'the summary' });

    // Window B logged in without remember, so its session holds no token digest and the empty
    // input names none. Nothing is revoked, only key 'b' is dropped, and window A stays logged in.
    await call(windowB, authChannels.logout, {});
    expect(await call(windowB, 'app:get-summary')).toEqual({ ok: false, error: loginRequiredMessage });
    expect(await call(windowA, 'app:get-summary')).toEqual({ ok: true, result: 'the summary' });
  });

  it('stands beside the other gates and can be taken away again', async () => {
    expect(await call(windowA, 'app:get-summary')).toEqual({ ok: false, error: loginRequiredMessage });
    removeGate();
    expect(await call(windowA, 'app:get-summary')).toEqual({ ok: true, result: 'the summary' });
  });

  it('lets a local program with the runtime token through without a login', async () => {
    // Passes with no account set up, because isLoggedIn does not read the credentials.
    expect(await call(localProgram, 'app:get-summary')).toEqual({ ok: true, result: 'the summary' });
  });

  it('a remembered token opens the channels for a new window after a restart of the service', async () => {
    await call(windowA, authChannels.setup, {
      userName: '财务室',
      password: 'secret-1',
      diagnosticsPassword: 'diag-pw',
      remember: true,
    });
    const { result } = (await call(windowA, authChannels.login, {
      userName: '财务室',
      password: 'secret-1',
      remember: true,
    })) as { result: { token: string } };
    // Stands in for a restart: the new service has an empty session map but reads the same folder.
    // The registered handlers follow the swap because they call authService() on each request.
    useAuthService(createAuthService({ folder: () => folder }));
    expect(await call(windowB, 'app:get-summary')).toEqual({ ok: false, error: loginRequiredMessage });
    // The outer ok comes from the dispatcher, the inner one from resume; an unknown token would
    // change only the inner one to false.
    expect(await call(windowB, authChannels.resume, { token: result.token })).toEqual({
      ok: true,
      result: { ok: true },
    });
    expect(await call(windowB, 'app:get-summary')).toEqual({ ok: true, result: 'the summary' });
    expect(await call(windowA, 'app:get-summary')).toEqual({ ok: false, error: loginRequiredMessage });
  });

  it('the diagnostics check is a login channel that still needs the login', async () => {
    // requireLogin runs before the credentials are read, so the error is the login message and not
    // the one for a missing account.
    expect(await call(windowA, authChannels.unlockDiagnostics, { password: 'diag-pw' })).toEqual({
      ok: false,
      error: loginRequiredMessage,
    });
    // The passwords have 8 and 7 characters, above the minimum of 6; a one-letter user name is
    // accepted.
    await call(windowA, authChannels.setup, {
      userName: 'u',
      password: 'secret-1',
      diagnosticsPassword: 'diag-pw',
    });
    expect(await call(windowA, authChannels.unlockDiagnostics, { password: 'diag-pw' })).toEqual({
      ok: true,
      result: true,
    });
  });
});

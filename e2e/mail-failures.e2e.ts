// Mail failures on a running instance, called as a local program with the request token: the
// connection test and the check name a wrong code and TLS on the plain port in the clerk's words,
// the server's own words reach the main log, and the check's progress reaches an event stream that
// was opened with the same token.
import { expect, test } from '@playwright/test';
import { startMailServer, type MailServer } from '../main/mail/testing/mail-server';
import {
  type AppRoots,
  callChannel,
  createAppRoots,
  freePort,
  mainLogText,
  removeAppRoots,
  type RuntimeFile,
  startApp,
  stopAllApps,
} from './support/app-process';

test.describe.configure({ mode: 'serial' });

const mailUser = 'caiwu@unit.example';
const code = 'right-code-1';
/**
 * Shared by both tests: the connection test returns it as its message, the check as its reason
 * and, behind a prefix, in its last event.
 */
const loginFailed = '登录失败：邮箱账号或授权码不正确（请使用邮箱的客户端授权码，而非登录密码）';

let roots: AppRoots;
let server: MailServer;
let runtime: RuntimeFile;

test.beforeAll(async () => {
  test.setTimeout(90_000);
  // The extra port without TLS is there for the mismatch case in the first test.
  server = await startMailServer({ [mailUser]: code }, { plainPort: true });
  roots = createAppRoots('mail-failures');
  const app = startApp({
    roots,
    port: await freePort(),
    args: ['--no-window'],
    env: { NODE_EXTRA_CA_CERTS: server.certificatePath },
  });
  runtime = await app.waitForRuntime();
});

test.afterAll(async () => {
  await stopAllApps();
  if (roots) removeAppRoots(roots);
  await server?.stop();
});

/**
 * A function, so that server.port is read after beforeAll. Despite its name, authCodeEncrypted
 * takes the code in plain form here. Overrides are spread last and win.
 */
const account = (overrides: Record<string, unknown> = {}) => ({
  email: mailUser,
  imapHost: '127.0.0.1',
  imapPort: server.port,
  username: mailUser,
  authCodeEncrypted: code,
  ...overrides,
});

test('the connection test names a wrong code and TLS on the plain port; the server’s words go to the log', async () => {
  // The success comes first, so each failure below can be put down to its single override.
  expect(await callChannel(runtime, 'mail:account-test', account())).toEqual({
    ok: true,
    message: '连接成功！收件箱中共有 0 封邮件',
  });
  expect(await callChannel(runtime, 'mail:account-test', account({ authCodeEncrypted: 'wrong-1' }))).toEqual({
    ok: false,
    message: loginFailed,
  });
  expect(await callChannel(runtime, 'mail:account-test', account({ imapPort: server.plainPort }))).toEqual({
    ok: false,
    message: '连接失败：端口与加密方式不匹配（IMAP SSL 通常为 993）',
  });
  await expect.poll(() => mainLogText(roots)).toMatch(/\[mail:test\].*Authentication failed/);
  expect(mainLogText(roots)).not.toContain('wrong-1');
});

test('a check’s progress reaches an event stream opened with the request token', async () => {
  // Saving succeeds with a wrong code; the login fails only when the check runs.
  const saved = await callChannel<{ id: number }>(
    runtime,
    'mail:account-save',
    account({ authCodeEncrypted: 'wrong-2' }),
  );
  const abort = new AbortController();
  // Opened before the check starts, so that its first events are not missed.
  const stream = await fetch(`${runtime.url}/api/events`, {
    headers: { authorization: `Bearer ${runtime.token}` },
    signal: abort.signal,
  });
  expect(stream.status).toBe(200);
  const reader = stream.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  // Not awaited yet, so the stream is read while the check runs.
  const doneEvent = (async () => {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return '';
      // Chunks can split an event or a Chinese character, which takes three bytes here: stream
      // keeps the partial bytes, and text gathers the pieces until the whole data line matches.
      text += decoder.decode(value, { stream: true });
      const match = /event: mail:check-progress\ndata: (.*"phase":"done".*)\n/.exec(text);
      if (match) return match[1];
    }
  })();
  try {
    const result = await callChannel(runtime, 'mail:check', { accountId: saved.id });
    expect(result).toEqual({ ok: false, reason: loginFailed });
    expect(JSON.parse(await doneEvent)).toEqual({ phase: 'done', message: '检查失败：' + loginFailed });
    expect(text).toContain('"phase":"connecting"');
  } finally {
    // Ends the event stream on success and failure alike, so no open connection is left behind.
    abort.abort();
  }
});

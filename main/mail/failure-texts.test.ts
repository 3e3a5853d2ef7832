// The failures a clerk can act on, against Dovecot and small servers of the test's own: a wrong code,
// TLS against the plain port, a refused port, a listener that never answers, a name that does not
// resolve; and a stop during a fetch that hangs, which ends at once and lets a new check start.
import net from 'node:net';
import type { MailCheckProgress } from '../../contracts/mail';
import { windowEvents } from '../foundation/channels/registrar';
import { queryAll } from '../foundation/database/sql';
import { openDatabase } from '../foundation/database/connection';
import { saveMailAccount } from './accounts';
import { startMailCheck } from './check';
import { loginFailedText, mailConnectionFailure, tlsMismatchText } from './failure-reason';
import { useImapTimeouts } from './imap-connection';
import { accountInput, useMailTestInstance, type MailTestInstance } from './support.testing';
import {
  attachmentPart,
  freeLoopbackPort,
  mimeMessage,
  startMailServer,
  type MailServer,
} from './testing/mail-server';

const user = 'clerk@unit.example';
const code = 'code-right-1';
const hangUser = 'hang@unit.example';
let server: MailServer;
let instance: MailTestInstance;
let silent: net.Server;
const silentSockets: net.Socket[] = [];

beforeAll(async () => {
  server = await startMailServer({ [user]: code, [hangUser]: 'code-hang' }, { plainPort: true });
  for (let i = 1; i <= 3; i += 1)
    await server.append(
      hangUser,
      'INBOX',
      mimeMessage({
        from: 'hr@unit.cn',
        subject: `第${i}封`,
        parts: [attachmentPart(`filename="hang${i}.xls"`, 'x'.repeat(40_000))],
      }),
    );
  // accepts and never says a word
  silent = net.createServer((socket) => void silentSockets.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
}, 60_000);
afterAll(async () => {
  for (const socket of silentSockets) socket.destroy();
  silent?.close();
  await server?.stop();
});
beforeEach(() => {
  instance = useMailTestInstance([server.certificate]);
  useImapTimeouts({ connectionTimeout: 2000, greetingTimeout: 2000 });
});
afterEach(() => {
  useImapTimeouts(undefined);
  instance.cleanup();
});

async function test(overrides: Record<string, unknown>) {
  const reply = await instance.invoke(
    'mail:account-test',
    accountInput({ imapHost: server.host, imapPort: server.port, authCodeEncrypted: code, ...overrides }),
  );
  if (!reply.ok) throw new Error(reply.error);
  return reply.result as { ok: boolean; message: string };
}

/** Runs the code with console.error captured; answers what it returned and what was logged. */
async function logged<T>(work: () => Promise<T>): Promise<{ value: T; log: string }> {
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'error').mockImplementation((...values) => void lines.push(values.join(' ')));
  try {
    return { value: await work(), log: lines.join('\n') };
  } finally {
    spy.mockRestore();
  }
}

describe('connection failures in words a clerk can act on', () => {
  it('names a wrong code, with the server’s own words in the log', async () => {
    const { value, log } = await logged(() => test({ authCodeEncrypted: 'wrong-code' }));
    expect(value).toEqual({ ok: false, message: loginFailedText });
    expect(log).toMatch(/\[mail:test\] 127\.0\.0\.1:\d+ .*AUTHENTICATIONFAILED|Authentication failed/);
    expect(log).not.toContain('wrong-code');
  });

  it('names TLS against the plain port', async () => {
    const { value, log } = await logged(() => test({ imapPort: server.plainPort }));
    expect(value).toEqual({ ok: false, message: tlsMismatchText });
    expect(log).toContain(`127.0.0.1:${server.plainPort}`);
  });

  it('names a refused port with its host and port', async () => {
    const port = await freeLoopbackPort();
    const { value, log } = await logged(() => test({ imapPort: port }));
    expect(value).toEqual({ ok: false, message: `连接失败：服务器拒绝连接（127.0.0.1:${port}）` });
    expect(log).toContain('ECONNREFUSED');
  });

  it('names a listener that never answers after the time limit', async () => {
    const port = (silent.address() as net.AddressInfo).port;
    const started = Date.now();
    const { value, log } = await logged(() => test({ imapPort: port }));
    expect(value).toEqual({ ok: false, message: '连接超时：2 秒内服务器没有响应' });
    expect(Date.now() - started).toBeLessThan(6000);
    expect(log).toMatch(/TIMEOUT/);
  });

  it('names a host that does not resolve and a certificate that does not verify', async () => {
    const { value } = await logged(() => test({ imapHost: 'no-such-host.invalid' }));
    expect(value).toEqual({ ok: false, message: '找不到邮件服务器：no-such-host.invalid' });
    const untrusted = useMailTestInstance(undefined);
    try {
      expect((await logged(() => test({}))).value).toEqual({
        ok: false,
        message: '服务器证书无法验证：127.0.0.1',
      });
    } finally {
      untrusted.cleanup();
      instance = useMailTestInstance([server.certificate]);
    }
  });

  it('gives the check the same sentence after 检查失败', async () => {
    const wrong = await saveMailAccount(
      accountInput({ imapHost: server.host, imapPort: server.port, authCodeEncrypted: 'nope' }),
    );
    const events: MailCheckProgress[] = [];
    const { value } = await logged(() =>
      startMailCheck({ accountId: wrong.id }, (event) => events.push(event)),
    );
    expect(value).toEqual({ ok: false, reason: loginFailedText });
    expect(events.at(-1)).toEqual({ phase: 'done', message: '检查失败：' + loginFailedText });
  });

  it('leaves a failure of no known kind to the reason the library gave', () => {
    expect(mailConnectionFailure(new Error('Command failed'), { imapHost: 'h', imapPort: 993 }, 30)).toBe(
      undefined,
    );
  });
});

/** A relay to Dovecot that stops passing the server's bytes on once frozen, holding the socket open. */
async function startFreezingRelay() {
  let frozen = false;
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    const upstream = net.connect(server.port, '127.0.0.1');
    sockets.add(client).add(upstream);
    const cut = () => {
      client.destroy();
      upstream.destroy();
    };
    for (const side of [client, upstream]) {
      side.on('error', cut);
      side.on('close', cut);
    }
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      if (!frozen) client.write(chunk);
    });
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    port: (relay.address() as net.AddressInfo).port,
    freeze() {
      frozen = true;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      relay.close();
    },
  };
}

describe('a stop is a stop', () => {
  it('ends a check hung in a fetch within 2 s, logs 已停止 with what was done, and a new check starts at once', async () => {
    const relay = await startFreezingRelay();
    try {
      const hung = await saveMailAccount(
        accountInput({
          email: hangUser,
          username: hangUser,
          authCodeEncrypted: 'code-hang',
          imapHost: server.host,
          imapPort: relay.port,
        }),
      );
      const events: MailCheckProgress[] = [];
      let firstDone: () => void = () => undefined;
      const first = new Promise<void>((resolve) => (firstDone = resolve));
      const run = startMailCheck({ accountId: hung.id }, (event) => {
        events.push(event);
        // after the first message, the server goes silent in the middle of the next fetch
        if (event.phase === 'downloading' && event.downloadedCount === 1 && !event.currentFilename) {
          relay.freeze();
          firstDone();
        }
      });
      await first;
      await new Promise((resolve) => setTimeout(resolve, 300));
      const stopAt = Date.now();
      await instance.invoke('mail:check-stop');
      const result = await run;
      expect(Date.now() - stopAt).toBeLessThan(2000);
      expect(result).toMatchObject({ ok: true, downloadedCount: 1, totalMessages: 3 });
      expect(events.at(-1)).toMatchObject({ phase: 'done', message: '已停止（处理了 1/3 封邮件）' });
      const rows = queryAll<{ level: string; message: string; detail: string }>(
        openDatabase(),
        'SELECT level, message, detail FROM mail_download_logs WHERE account_id = ? ORDER BY id',
        [hung.id],
      );
      expect(rows.at(-1)).toEqual({
        level: 'info',
        message: '已停止（处理了 1/3 封邮件）',
        detail: '下载 1 个附件，跳过 0 个，失败 0 个',
      });

      const direct = await saveMailAccount(
        accountInput({
          email: hangUser,
          username: hangUser,
          authCodeEncrypted: 'code-hang',
          imapHost: server.host,
          imapPort: server.port,
        }),
      );
      const again = await startMailCheck({ accountId: direct.id }, () => undefined);
      expect(again).toMatchObject({ ok: true, totalMessages: 3, downloadedCount: 3 });
    } finally {
      relay.close();
    }
  }, 30_000);
});

describe('progress for every window', () => {
  it('sends the check’s events to every event stream, also to one opened with the request token', async () => {
    const delivered: { event: string; pageId?: string; payload: unknown }[] = [];
    const unsubscribe = windowEvents.subscribe((message) => delivered.push(message));
    try {
      // the test instance calls as a program with the request token: no page of its own
      const reply = await instance.invoke('mail:check', {});
      expect(reply).toMatchObject({ ok: true });
    } finally {
      unsubscribe();
    }
    expect(delivered).toEqual([
      {
        event: 'mail:check-progress',
        payload: { phase: 'done', message: '没有已配置的邮箱账号，请先添加邮箱账号' },
      },
    ]);
  });
});

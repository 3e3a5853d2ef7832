import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import tls from 'node:tls';
import { failureReason, loginFailedText } from './failure-reason';
import { useMailTlsTrust } from './imap-connection';
import { accountInput, useMailTestInstance, type MailTestInstance } from './support.testing';
import {
  freeLoopbackPort,
  makeCertificate,
  mimeMessage,
  startMailServer,
  type MailServer,
} from './testing/mail-server';

const code = 'abcdefghij';
const user = 'clerk@unit.example';
let server: MailServer;
let instance: MailTestInstance;

beforeAll(async () => {
  server = await startMailServer({ [user]: code });
  await server.append(user, 'INBOX', mimeMessage({ from: 'hr@unit.cn', subject: '十月工资' }));
  await server.createMailbox(user, '工资');
  await server.createMailbox(user, 'Archive');
}, 60_000);
afterAll(async () => server?.stop());
beforeEach(() => {
  instance = useMailTestInstance([server.certificate]);
});
afterEach(() => instance.cleanup());

const input = (overrides = {}) =>
  accountInput({ imapHost: server.host, imapPort: server.port, ...overrides });

async function answer(channel: string, ...args: unknown[]): Promise<unknown> {
  const reply = await instance.invoke(channel, ...args);
  if (!reply.ok) throw new Error(reply.error);
  return reply.result;
}

describe('connection test against Dovecot', () => {
  it('connects with the right code and counts the inbox', async () => {
    await expect(answer('mail:account-test', input())).resolves.toEqual({
      ok: true,
      message: '连接成功！收件箱中共有 1 封邮件',
    });
  });

  it('reports a wrong code, an untrusted certificate, a certificate for another host and a closed port', async () => {
    const wrong = (await answer('mail:account-test', input({ authCodeEncrypted: 'wrong-code' }))) as {
      ok: boolean;
      message: string;
    };
    expect(wrong).toEqual({ ok: false, message: loginFailedText });

    useMailTlsTrust(undefined);
    const untrusted = (await answer('mail:account-test', input())) as { ok: boolean; message: string };
    expect(untrusted).toEqual({
      ok: false,
      message: '服务器证书无法验证：127.0.0.1',
    });
    useMailTlsTrust([server.certificate]);

    // a trusted certificate, but for another name than the one dialled
    const other = makeCertificate(server.folder, 'other', ['DNS:mail.other.example']);
    const otherCert = readFileSync(other.cert, 'utf8');
    const impostor = tls.createServer({ cert: otherCert, key: readFileSync(other.key) }, (socket) => {
      socket.end('* OK IMAP4rev1 ready\r\n');
    });
    await new Promise<void>((resolve) => impostor.listen(0, '127.0.0.1', resolve));
    useMailTlsTrust([server.certificate, otherCert]);
    try {
      const port = (impostor.address() as { port: number }).port;
      const mismatch = (await answer('mail:account-test', input({ imapPort: port }))) as {
        ok: boolean;
        message: string;
      };
      expect(mismatch).toEqual({
        ok: false,
        message: '服务器证书无法验证：127.0.0.1',
      });
    } finally {
      impostor.close();
    }

    const closedPort = await freeLoopbackPort();
    const closed = (await answer('mail:account-test', input({ imapPort: closedPort }))) as {
      message: string;
    };
    expect(closed.message).toBe(`连接失败：服务器拒绝连接（127.0.0.1:${closedPort}）`);
  });

  it('lists the folders sorted, Chinese names as text', async () => {
    const account = (await answer('mail:account-save', input())) as { id: number };
    await expect(answer('mail:folder-list', account.id)).resolves.toEqual(['Archive', 'INBOX', '工资']);
    await expect(answer('mail:folder-list', 9)).rejects.toThrow('邮箱账号 9 不存在');
  });
});

describe('the code leaves no trace', () => {
  function filesUnder(folder: string): string[] {
    return readdirSync(folder).flatMap((name) => {
      const full = path.join(folder, name);
      return statSync(full).isDirectory() ? filesUnder(full) : [full];
    });
  }

  it('appears in no answer, database file, log or output after save, list, tests and the folder list', async () => {
    const output: string[] = [];
    const capture = (stream: NodeJS.WriteStream) =>
      vi.spyOn(stream, 'write').mockImplementation((chunk: string | Uint8Array) => {
        output.push(String(chunk));
        return true;
      });
    const spies = [capture(process.stdout), capture(process.stderr)];
    const consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
      vi
        .spyOn(console, method)
        .mockImplementation((...values: unknown[]) => output.push(values.map(String).join(' '))),
    );
    const answers: unknown[] = [];
    try {
      const saved = (await answer('mail:account-save', input({ displayName: '单位邮箱' }))) as { id: number };
      answers.push(saved);
      answers.push(await answer('mail:account-list'));
      answers.push(await answer('mail:account-test', input()));
      answers.push(await answer('mail:account-test', input({ imapPort: await freeLoopbackPort() })));
      answers.push(await instance.invoke('mail:account-test', input({ authCodeEncrypted: code + 'x' })));
      answers.push(await answer('mail:folder-list', saved.id));
      answers.push(await answer('mail:account-save', input({ id: saved.id })));
    } finally {
      for (const spy of [...spies, ...consoleSpies]) spy.mockRestore();
    }
    const traces = [
      code,
      Buffer.from(code).toString('base64'),
      Buffer.from(code).toString('base64').replace(/=+$/, ''),
    ];
    const texts = [
      JSON.stringify(answers),
      output.join('\n'),
      ...filesUnder(instance.base).map((file) => readFileSync(file).toString('latin1')),
    ];
    expect(filesUnder(instance.base).some((file) => file.endsWith('.sqlite-wal'))).toBe(true);
    for (const text of texts) for (const trace of traces) expect(text).not.toContain(trace);
  });
});

describe('failure reasons', () => {
  class QuietError extends Error {}
  it.each([
    [
      'several bundled errors',
      new AggregateError([
        new Error('connect ECONNREFUSED ::1'),
        new Error('connect ECONNREFUSED 127.0.0.1'),
      ]),
      'connect ECONNREFUSED ::1; connect ECONNREFUSED 127.0.0.1',
    ],
    ['an error with a message', new Error('Command failed'), 'Command failed'],
    ['an error without message', new QuietError(), '未知错误 (QuietError)'],
    ['a text', 'socket hang up', 'socket hang up'],
    ['anything else, by its text', 42, '42'],
  ])('%s', (_name, error, reason) => {
    expect(failureReason(error)).toBe(reason);
  });

  it('gives the type tag for what is neither error nor text when asked', () => {
    expect(failureReason(42, true)).toBe('未知错误 (number)');
    expect(failureReason(null, true)).toBe('未知错误 (null)');
  });
});

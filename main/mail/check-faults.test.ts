/*
 * Runs mail checks against a local mail server to see what survives when something goes wrong: an
 * attachment one byte over the size limit, and a connection cut in the middle of a message. One
 * server lives for the whole run, while each test gets a fresh instance, so saved files and
 * database rows start from nothing. The second test puts a relay between check and server, lets it
 * cut the connection, then disarms it so that the same account can finish the work.
 */
import { existsSync, readdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { openDatabase } from '../foundation/database/connection';
import { queryAll } from '../foundation/database/sql';
import { saveMailAccount } from './accounts';
import { startMailCheck } from './check';
import { accountInput, useMailTestInstance, type MailTestInstance } from './support.testing';
import { attachmentPart, mimeMessage, startMailServer, type MailServer } from './testing/mail-server';

const users = { 'huge@unit.example': 'code-huge', 'drop@unit.example': 'code-drop' };
let server: MailServer;
let instance: MailTestInstance;

beforeAll(async () => {
  server = await startMailServer(users);
}, 60_000);
afterAll(async () => server?.stop());
beforeEach(() => {
  instance = useMailTestInstance([server.certificate]);
});
afterEach(() => instance.cleanup());

const importFolder = () => path.join(instance.base, 'import');
const savedNames = () => (existsSync(importFolder()) ? readdirSync(importFolder()).sort() : []);
const file = (name: string, content: Buffer | string) => attachmentPart(`filename="${name}"`, content);

async function account(user: keyof typeof users, port = server.port): Promise<number> {
  const saved = await saveMailAccount(
    accountInput({
      email: user,
      username: user,
      authCodeEncrypted: users[user],
      imapHost: server.host,
      imapPort: port,
    }),
  );
  return saved.id;
}

/** A loopback relay to Dovecot that, while armed, cuts both sides once enough bytes came back. */
async function startRelay(cutAfterBytes: number) {
  // Shared by every connection through the relay, whereas received below starts from 0 for each
  // one. Disarming therefore lets the next connection through on the same port, and the saved
  // account needs no change.
  let armed = true;
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    const upstream = net.connect(server.port, '127.0.0.1');
    sockets.add(client).add(upstream);
    let received = 0;
    const cut = () => {
      client.destroy();
      upstream.destroy();
    };
    // Either side going down takes the other with it, and destroying a socket twice does nothing
    // more. Without the error listeners Node would throw the socket error as an uncaught
    // exception.
    client.on('error', cut);
    upstream.on('error', cut);
    client.on('close', cut);
    upstream.on('close', cut);
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      received += chunk.length;
      // The chunk that crosses the limit is dropped, not passed on, so the client receives at most
      // cutAfterBytes.
      if (armed && received > cutAfterBytes) cut();
      else client.write(chunk);
    });
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    port: (relay.address() as net.AddressInfo).port,
    disarm() {
      armed = false;
    },
    close() {
      // A closing net server waits for its open connections, so these are destroyed first.
      for (const socket of sockets) socket.destroy();
      relay.close();
    },
  };
}

describe('faults of a check', () => {
  it('skips an attachment above 100 MiB beside a small one, leaving no file', async () => {
    // 104,857,600 bytes are 100 MiB, so this is one byte over. Rounded to one decimal, size and
    // limit both read 100.0 MB in the log row.
    const big = Buffer.alloc(104_857_601, 0x41);
    await server.append(
      'huge@unit.example',
      'INBOX',
      mimeMessage({
        from: 'hr@unit.cn',
        subject: '大附件',
        parts: [file('small.xls', 'small'), file('big.xls', big)],
      }),
    );
    const id = await account('huge@unit.example');
    const result = await startMailCheck({ accountId: id }, () => undefined);
    expect(result).toMatchObject({ ok: true, downloadedCount: 1, skippedCount: 1 });
    expect(savedNames()).toEqual(['small.xls']);
    expect(
      queryAll(openDatabase(), "SELECT message, detail FROM mail_download_logs WHERE level = 'warn'"),
    ).toEqual([{ message: '附件过大：big.xls (100.0 MB)', detail: '超过 100.0 MB 限制' }]);
  }, 120_000);

  it('fails the check when the connection drops midway, keeping what was saved, and completes next time', async () => {
    await server.append(
      'drop@unit.example',
      'INBOX',
      mimeMessage({ from: 'hr@unit.cn', subject: '一', parts: [file('first.xls', 'first')] }),
    );
    await server.append(
      'drop@unit.example',
      'INBOX',
      mimeMessage({
        from: 'hr@unit.cn',
        subject: '二',
        parts: [file('second.xls', Buffer.alloc(4_000_000, 0x42))],
      }),
    );
    // The first message is tiny and the second carries 4,000,000 bytes before any encoding, so the
    // cut at 1,000,000 falls inside the second: one attachment is complete, the other broken off.
    const relay = await startRelay(1_000_000);
    try {
      const id = await account('drop@unit.example', relay.port);
      const events: { phase: string; message?: string }[] = [];
      const failed = await startMailCheck({ accountId: id }, (event) => events.push(event));
      expect(failed.ok).toBe(false);
      expect(events.filter((event) => event.phase === 'done').map((event) => event.message)).toEqual([
        expect.stringMatching(/^检查失败：.+/),
      ]);
      expect(events.some((event) => event.message?.startsWith('完成'))).toBe(false);
      // nothing half-written, no temporary file left, the first attachment recorded
      expect(savedNames()).toEqual(['first.xls']);
      expect(queryAll(openDatabase(), 'SELECT attachment_filename FROM mail_download_records')).toEqual([
        { attachment_filename: 'first.xls' },
      ]);

      relay.disarm();
      const next = await startMailCheck({ accountId: id }, () => undefined);
      // The one download is second.xls; the one skip is first.xls, whose record outlived the
      // failed check.
      expect(next).toMatchObject({ ok: true, downloadedCount: 1, skippedCount: 1 });
      expect(savedNames()).toEqual(['first.xls', 'second.xls']);
    } finally {
      relay.close();
    }
  }, 60_000);
});

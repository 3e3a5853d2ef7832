/*
 * Drives whole mail checks against a local mail server and compares what they leave behind: files
 * in the import folder, download records, log rows, progress events and the returned totals. The
 * server and its mailboxes last for the whole run, while the instance with its database and
 * folders is new for each test. Tests therefore take a mailbox of their own through mailboxWith,
 * run a check that collects its events, and then read disk, database and server. The last tests
 * call the check functions directly, because they stop, end or overlap a check while it is still
 * running.
 */
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import iconv from 'iconv-lite';
import type { MailCheckProgress } from '../../contracts/mail';
import { openDatabase } from '../foundation/database/connection';
import { queryAll, runStatement } from '../foundation/database/sql';
import { isWatchedFileName } from '../intake/watcher/folders';
import { saveMailAccount } from './accounts';
import { temporaryAttachmentName } from './attachment-file';
import { autoCheckMail, endMailChecks, isMailCheckRunning, startMailCheck, stopMailCheck } from './check';
import { clearMailRecords } from './records';
import { saveMailRule } from './rules';
import { accountInput, useMailTestInstance, type MailTestInstance } from './support.testing';
import { attachmentPart, mimeMessage, startMailServer, type MailServer } from './testing/mail-server';

let server: MailServer;
let instance: MailTestInstance;
/**
 * Counts the mailboxes handed out and is not reset between tests, since mail on the server
 * outlives the instance. It must stay within the 60 users registered at the start, or the login
 * fails.
 */
let userCount = 0;

beforeAll(async () => {
  // a mailbox per test, all known from the start
  server = await startMailServer(
    Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`box${i + 1}@unit.example`, `code-${i + 1}`])),
  );
}, 60_000);
afterAll(async () => server?.stop());
beforeEach(() => {
  instance = useMailTestInstance([server.certificate]);
});
afterEach(() => instance.cleanup());

const day = 86_400_000;
const importFolder = () => path.join(instance.base, 'import');

/** A fresh mailbox of its own, filled in order, and an account for it. */
async function mailboxWith(
  messages: readonly { raw: string | Buffer; daysAgo?: number; folder?: string }[],
  account: { fromFilter?: string; folder?: string } = {},
): Promise<{ user: string; accountId: number; uids: number[] }> {
  userCount += 1;
  const user = `box${userCount}@unit.example`;
  const uids: number[] = [];
  // The set keeps a folder shared by several messages from being created twice. INBOX is left out
  // because an IMAP account has it from the start.
  const folders = new Set(
    messages.map((message) => message.folder).filter((folder) => folder && folder !== 'INBOX'),
  );
  for (const folder of folders) await server.createMailbox(user, folder!);
  for (const message of messages) {
    const internalDate = new Date(Date.now() - (message.daysAgo ?? 0) * day);
    // Appended one after another, so uids[i] belongs to messages[i]. The internal date is set
    // because an IMAP SINCE search goes by it and not by the Date header.
    uids.push(await server.append(user, message.folder ?? 'INBOX', message.raw, { internalDate }));
  }
  const saved = await saveMailAccount(
    accountInput({
      email: user,
      username: user,
      authCodeEncrypted: 'code-' + userCount,
      imapHost: server.host,
      imapPort: server.port,
      ...account,
    }),
  );
  return { user, accountId: saved.id, uids };
}

/**
 * Collects the events while the check runs, and picks out the done events because they carry the
 * closing message that most outcomes are told by.
 */
async function check(request: { accountId?: number; daysBack?: number } = {}) {
  const events: MailCheckProgress[] = [];
  const result = await startMailCheck(request, (event) => events.push(event));
  return { result, events, done: events.filter((event) => event.phase === 'done') };
}

const file = (name: string, content: string | Buffer = name) => attachmentPart(`filename="${name}"`, content);
const mail = (subject: string, parts: string[], from = '人事股 <hr@unit.cn>') =>
  mimeMessage({ from, subject, parts });

function savedNames(): string[] {
  return existsSync(importFolder()) ? readdirSync(importFolder()).sort() : [];
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const full = path.join(folder, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

const logRows = (accountId: number) =>
  queryAll<{ level: string; message: string; detail: string | null }>(
    openDatabase(),
    'SELECT level, message, detail FROM mail_download_logs WHERE account_id = ? ORDER BY id',
    [accountId],
  );
const recordNames = () =>
  queryAll<{ attachment_filename: string }>(
    openDatabase(),
    'SELECT attachment_filename FROM mail_download_records ORDER BY id',
  ).map((row) => row.attachment_filename);

describe('hostile attachment names', () => {
  it('saves each under a safe name directly in the import folder, records and logs it', async () => {
    // encodeURIComponent knows only UTF-8, so the GB18030 bytes are escaped by hand, two hex
    // digits each: 工 becomes %B9%A4.
    const gb = (text: string) =>
      [...iconv.encode(text, 'gb18030')]
        .map((byte) => '%' + byte.toString(16).toUpperCase().padStart(2, '0'))
        .join('');
    const utf8 = (text: string) => encodeURIComponent(text);
    const longName = '工'.repeat(98) + '.xlsx';
    const box = await mailboxWith([
      {
        raw: mail('报表一', [
          file('报表.XLSX'),
          file('a.exe'),
          file('evil.exe.'),
          file('../x/工资.xls'),
          file('/etc/passwd.xls'),
        ]),
      },
      {
        raw: mail('报表二', [
          file('..'),
          file('CON.xlsx'),
          file(longName),
          attachmentPart(`filename*=UTF-8''line${utf8('\n')}break.xls`, 'nl'),
        ]),
      },
      {
        raw: mail('报表三', [
          attachmentPart(`filename*=UTF-8''invoice${utf8('\u202e')}slx.exe`, 'rlo'),
          attachmentPart(`filename*0*=UTF-8''${utf8('工资')}; filename*1*=${utf8('表.xlsx')}`, 'u8'),
          attachmentPart(`filename*0*=GB18030''${gb('工资')}; filename*1*=${gb('明细.xls')}`, 'gb'),
          attachmentPart(`filename="=?UTF-8?B?${Buffer.from('社保.csv').toString('base64')}?="`, 'q'),
        ]),
      },
      {
        raw: mail('报表四', [
          attachmentPart('', 'no name'),
          file('重复.xls', 'same'),
          file('重复.xls', 'same'),
          file('已有.xls', 'new'),
        ]),
      },
    ]);
    // every extension allowed: a text of separators only
    saveMailRule({ accountId: box.accountId, extensionFilter: ' ,， ' });
    mkdirSync(importFolder(), { recursive: true });
    writeFileSync(path.join(importFolder(), '已有.xls'), 'old');

    const { result, done } = await check({ accountId: box.accountId });
    // 工 takes 3 bytes in UTF-8. The original name has 98 × 3 + 5 = 299 bytes; the saved one is cut
    // to 65 × 3 + 5 = 200, on a whole character and with its extension kept.
    const longSaved = '工'.repeat(65) + '.xlsx';
    // Path separators turn into underscores, so a path becomes one flat name. The bare dots and
    // the Windows device name CON get an underscore in front, the line break disappears, and split
    // or encoded names come out joined and decoded.
    const expected = [
      '报表.XLSX',
      '.._x_工资.xls',
      '_etc_passwd.xls',
      '_..',
      '_CON.xlsx',
      longSaved,
      'linebreak.xls',
      '工资表.xlsx',
      '工资明细.xls',
      '社保.csv',
      '重复.xls',
      '已有_2.xls',
    ];
    const names = savedNames();
    const unnamed = names.filter((name) => /^attachment_\d+$/.test(name));
    expect(unnamed).toHaveLength(1);
    expect(names.filter((name) => !unnamed.includes(name)).sort()).toEqual([...expected, '已有.xls'].sort());
    expect(Buffer.byteLength(longSaved)).toBe(200);
    // nothing outside the import folder: not in its parent, not in a sibling
    expect(existsSync(path.join(instance.base, 'x'))).toBe(false);
    // Paths running through data or userData are left aside below; anything else outside the
    // import folder would mean that a name had led a file astray.
    const outside = filesUnder(instance.base).filter((full) => !full.startsWith(importFolder() + path.sep));
    expect(outside.filter((full) => !/(data|userData)\//.test(path.relative(instance.base, full)))).toEqual(
      [],
    );
    expect(filesUnder(importFolder()).every((full) => path.dirname(full) === importFolder())).toBe(true);

    // A record keeps the cleaned attachment name, not the name on disk: 已有.xls is recorded
    // although its file became 已有_2.xls, the plain name being taken.
    expect(recordNames().sort()).toEqual(
      [...expected.filter((name) => name !== '已有_2.xls'), '已有.xls', unnamed[0]].sort(),
    );
    const rows = logRows(box.accountId);
    // The log shows the cleaned names: evil.exe. without its final dot, and the third without the
    // right-to-left override, which would have made slx.exe display as exe.xls.
    expect(rows.filter((row) => row.level === 'warn').map((row) => row.message)).toEqual([
      '跳过危险附件：a.exe',
      '跳过危险附件：evil.exe',
      '跳过危险附件：invoiceslx.exe',
    ]);
    expect(rows.filter((row) => row.message.startsWith('下载成功'))).toHaveLength(expected.length + 1);
    expect(rows).toContainEqual({
      level: 'info',
      message: '下载成功：已有.xls',
      detail: `保存到 ${path.join(importFolder(), '已有_2.xls')}`,
    });
    // The 17 parts are 5 + 4 + 4 + 4. Three executables and the second 重复.xls are skipped, which
    // leaves 13: the 12 expected names and the unnamed part.
    expect(result).toMatchObject({
      ok: true,
      totalMessages: 4,
      foundCount: 17,
      downloadedCount: 13,
      skippedCount: 4,
      errorCount: 0,
    });
    expect(done.at(-1)?.message).toBe('完成！共扫描 4 封，下载 13 个附件，跳过 4 个');

    // a second check saves only the unnamed part again; after the records are cleared all come back as _2
    const again = await check({ accountId: box.accountId });
    expect(again.result).toMatchObject({ ok: true, downloadedCount: 1 });
    // The records, not the files on disk, decide what counts as already downloaded. With them gone
    // every allowed attachment is saved again, and the files still there push the new ones to the
    // next free number, so 已有 reaches _3.
    clearMailRecords();
    await check({ accountId: box.accountId });
    const after = savedNames();
    expect(after).toContain('报表_2.XLSX');
    expect(after).toContain('工资明细_2.xls');
    expect(after).toContain('已有_3.xls');
  });

  it('skips a part without name under the default list', async () => {
    const box = await mailboxWith([{ raw: mail('无名', [attachmentPart('', 'x'), file('工资.xls')]) }]);
    const { result } = await check({ accountId: box.accountId });
    expect(result).toMatchObject({ ok: true, downloadedCount: 1, skippedCount: 1 });
    expect(savedNames()).toEqual(['工资.xls']);
  });

  it('uses a temporary name the watcher never takes', () => {
    // Twenty names are drawn, so that a name with a changing part is tried more than once. A
    // watched temporary name could be taken in while the attachment is still being written.
    for (let i = 0; i < 20; i += 1) expect(isWatchedFileName(temporaryAttachmentName())).toBe(false);
  });
});

describe('rules, sender filter and dates', () => {
  // Filters that look like an address or a domain are held against the real address, with
  // subdomains included and case ignored. Other words are looked up in the display name too, so an
  // address written into the display name passes nothing.
  it.each([
    ['an address', 'hr@unit.cn', ['hr@unit.cn'], true],
    ['an @domain word', '@unit.cn', ['x@unit.cn'], true],
    ['a domain word', 'unit.cn', ['x@unit.cn'], true],
    ['a subdomain of the domain', 'unit.cn', ['x@mail.unit.cn'], true],
    ['upper case on either side', 'HR@Unit.CN', ['hr@UNIT.cn'], true],
    ['a spoofed display name', 'hr@unit.cn', ['"hr@unit.cn" <x@evil.example>'], false],
    ['a look-alike domain', 'unit.cn', ['hr@unit.cn.evil.example'], false],
    ['a look-alike address', 'hr@unit.cn', ['hr@unit.cn.evil.example'], false],
    ['a name word in the display name', '财政局', ['县财政局 <a@caizheng.example>'], true],
    ['a name word missing', '财政局', ['人事股 <hr@unit.cn>'], false],
  ])('the sender filter with %s', async (_name, fromFilter, [from], passes) => {
    const box = await mailboxWith(
      [{ raw: mimeMessage({ from, subject: '工资', parts: [file('表.xls')] }) }],
      { fromFilter },
    );
    const { result } = await check({ accountId: box.accountId });
    expect(result).toMatchObject({ ok: true, ruleFiltered: passes ? 0 : 1, downloadedCount: passes ? 1 : 0 });
  });

  it('applies subject rules, their extension lists, and marks handled messages seen', async () => {
    const box = await mailboxWith([
      { raw: mail('十月工资', [file('a.xls'), file('b.pdf')]) },
      { raw: mail('会议通知', [file('c.xls')]) },
      { raw: mail('社保明细', [file('d.csv'), file('e.txt')]) },
    ]);
    // Only a.xls fits this rule, so b.pdf is the one skipped attachment. The second rule separates
    // its extensions with a full-width comma, which has to work like the plain one.
    saveMailRule({
      accountId: box.accountId,
      subjectContains: '工资',
      extensionFilter: 'xls',
      markSeen: true,
    });
    saveMailRule({ accountId: box.accountId, subjectContains: '社保', extensionFilter: 'csv，txt' });
    // Without a subject word this rule would fit every message. The meeting notice is still
    // filtered, which shows that a disabled rule is not consulted.
    saveMailRule({ accountId: box.accountId, enabled: false });
    const { result, done } = await check({ accountId: box.accountId });
    expect(savedNames()).toEqual(['a.xls', 'd.csv', 'e.txt']);
    expect(result).toMatchObject({ ok: true, ruleFiltered: 1, downloadedCount: 3, skippedCount: 1 });
    // The event's skippedCount adds the filtered message to the skipped attachment, 1 + 1 = 2,
    // while the returned result and the sentence keep the two apart.
    expect(done.at(-1)).toMatchObject({
      skippedCount: 2,
      message: '完成！共扫描 3 封，1 封被规则过滤，下载 3 个附件，跳过 1 个',
    });
    // Just the rule with markSeen sets the flag. The third message was fetched in full as well and
    // stays unseen, so reading the source does not mark it.
    expect(await server.flagsOf(box.user, 'INBOX', box.uids[0])).toContain('\\Seen');
    expect(await server.flagsOf(box.user, 'INBOX', box.uids[2])).not.toContain('\\Seen');
  });

  // The middle column only serves the title. The messages are 0, 1 and 31 days old: 0 is raised to
  // 1 and finds two, 365 is lowered to 90 and finds all three, and a missing value means 30, one
  // day short of the oldest.
  it.each([
    [0, 1, 2],
    [1, 1, 2],
    [365, 90, 3],
    [undefined, 30, 2],
  ])('days %s search %s days back', async (daysBack, _clamped, found) => {
    const box = await mailboxWith([
      { raw: mail('今天', [file('t.xls')]), daysAgo: 0 },
      { raw: mail('昨天', [file('y.xls')]), daysAgo: 1 },
      { raw: mail('上月', [file('m.xls')]), daysAgo: 31 },
    ]);
    const { result } = await check({
      accountId: box.accountId,
      ...(daysBack === undefined ? {} : { daysBack }),
    });
    expect(result).toMatchObject({ ok: true, totalMessages: found });
  });

  it('checks the account’s own folder, Chinese names too', async () => {
    const box = await mailboxWith(
      [
        { raw: mail('收件箱里', [file('in.xls')]) },
        { raw: mail('工资夹里', [file('pay.xls')]), folder: '工资' },
      ],
      { folder: '工资' },
    );
    await check({ accountId: box.accountId });
    expect(savedNames()).toEqual(['pay.xls']);
  });
});

describe('events and outcomes', () => {
  it('sends each event with exactly its members', async () => {
    const box = await mailboxWith([{ raw: mail('工资', [file('a.xls')]) }]);
    const { events } = await check({ accountId: box.accountId });
    // Key names are sorted and joined, so their order does not matter but an extra or missing
    // member does, even one whose value is undefined.
    const shapes = events.map((event) => [event.phase, Object.keys(event).sort().join(',')]);
    const counts = 'downloadedCount,errorCount,foundCount,scannedMessages,skippedCount,totalMessages';
    expect(shapes).toEqual([
      ['connecting', 'accountEmail,message,phase'],
      ['scanning', 'accountEmail,message,phase'],
      ['scanning', 'accountEmail,message,phase,totalMessages'],
      ['downloading', 'accountEmail,message,phase,scannedMessages,totalMessages'],
      [
        'downloading',
        `accountEmail,currentFilename,${counts.replace('foundCount,', 'foundCount,')},phase`
          .split(',')
          .sort()
          .join(','),
      ],
      ['downloading', `accountEmail,${counts},phase`.split(',').sort().join(',')],
      ['done', `accountEmail,errors,message,phase,ruleFiltered,${counts}`.split(',').sort().join(',')],
    ]);
    // Event 4 opens the work on the message and carries its subject in currentFilename, not the
    // name of the attachment.
    expect(events[4].currentFilename).toBe('工资');
  });

  it.each([
    ['no attachment anywhere', [mail('通知', [])], '完成！共扫描 1 封，未发现附件，跳过 0 个'],
    ['an empty folder', [], '文件夹 INBOX 中没有邮件'],
  ])('%s', async (_name, raws, message) => {
    const box = await mailboxWith(raws.map((raw) => ({ raw })));
    const { result, done } = await check({ accountId: box.accountId });
    expect(result.ok).toBe(true);
    expect(done.map((event) => event.message)).toEqual([message]);
    if (raws.length)
      expect(logRows(box.accountId)).toContainEqual({
        level: 'info',
        message: '无附件：通知',
        detail: '发件人："人事股" <hr@unit.cn>',
      });
  });

  it('answers for no enabled account, an unknown id and a failing login', async () => {
    // toMatchObject also compares the length of arrays, so each answer here has exactly one done
    // event.
    expect(await check()).toMatchObject({
      result: { ok: true, downloadedCount: 0, errors: [] },
      done: [{ phase: 'done', message: '没有已配置的邮箱账号，请先添加邮箱账号' }],
    });
    expect(await check({ accountId: 77 })).toMatchObject({
      result: { ok: false, reason: '邮箱账号 77 不存在' },
      done: [{ phase: 'done', message: '检查失败：邮箱账号 77 不存在' }],
    });
    const wrong = await saveMailAccount(
      accountInput({ imapHost: server.host, imapPort: server.port, authCodeEncrypted: 'nope' }),
    );
    const failed = await check({ accountId: wrong.id });
    expect(failed.result.ok).toBe(false);
    expect(failed.done.at(-1)?.message).toMatch(/^检查失败：.+/);
  });

  it('stops before the 5th of 12 messages, without completion', async () => {
    const box = await mailboxWith(
      Array.from({ length: 12 }, (_, i) => ({ raw: mail(`第${i + 1}封`, [file(`${i + 1}.xls`)]) })),
    );
    const events: MailCheckProgress[] = [];
    const result = await startMailCheck({ accountId: box.accountId }, (event) => {
      events.push(event);
      // Two events carry scannedMessages 4: one with the subject before the attachments are
      // handled, one without it afterwards. Waiting for the second means four messages are
      // finished. stopMailCheck sets its flag before its first await, so the loop sees it ahead of
      // the fifth message.
      if (event.phase === 'downloading' && event.scannedMessages === 4 && event.currentFilename === undefined)
        void stopMailCheck();
    });
    const done = events.filter((event) => event.phase === 'done');
    expect(done).toHaveLength(1);
    expect(done[0].message).toBe('已停止（处理了 4/12 封邮件）');
    expect(result).toMatchObject({ ok: true, scannedMessages: 4, downloadedCount: 4 });
    expect(savedNames()).toHaveLength(4);
  });

  it('ends a running check on quit, before the database goes', async () => {
    const box = await mailboxWith(
      Array.from({ length: 6 }, (_, i) => ({ raw: mail(`退出${i}`, [file(`q${i}.xls`)]) })),
    );
    let ending: Promise<void> | undefined;
    const run = startMailCheck({ accountId: box.accountId }, (event) => {
      // Two events can carry scannedMessages 1, so the guard keeps endMailChecks to one call. Its
      // promise is kept rather than awaited, because it waits for the very run that is calling
      // this sink.
      if (event.phase === 'downloading' && event.scannedMessages === 1 && !ending) ending = endMailChecks();
    });
    await run;
    await ending;
    expect(isMailCheckRunning()).toBe(false);
    expect(savedNames().length).toBeLessThan(6);
  });

  it('runs one check at a time, and the automatic check goes on past a failing account', async () => {
    const box = await mailboxWith([{ raw: mail('工资', [file('auto.xls')]) }]);
    // Not awaited: check reaches startMailCheck without a pause, so the running flag is already
    // set when the next line asks for a second check.
    const first = check({ accountId: box.accountId });
    expect(await startMailCheck({}, () => undefined)).toEqual({ ok: false, reason: '已有检查任务正在运行' });
    await first;

    runStatement(openDatabase(), 'UPDATE mail_accounts SET enabled = 0 WHERE id = ?', [box.accountId]);
    const failing = await saveMailAccount(
      accountInput({
        email: 'bad@unit.example',
        imapHost: server.host,
        imapPort: server.port,
        authCodeEncrypted: 'nope',
      }),
    );
    const good = await mailboxWith([{ raw: mail('工资', [file('auto2.xls')]) }]);
    const lines: string[] = [];
    // The spies go in before autoCheckMail, which logs its first line synchronously, and are
    // restored in the finally block so that later output is not swallowed.
    const log = vi.spyOn(console, 'log').mockImplementation((...values) => void lines.push(values.join(' ')));
    const error = vi
      .spyOn(console, 'error')
      .mockImplementation((...values) => void lines.push(values.join(' ')));
    try {
      const auto = autoCheckMail(30);
      expect(await startMailCheck({}, () => undefined)).toEqual({
        ok: false,
        reason: '已有检查任务正在运行',
      });
      await auto;
    } finally {
      log.mockRestore();
      error.mockRestore();
    }
    // The failing account must have the smaller id. If the good one came first, its success would
    // not show that the run goes on past a failure.
    expect(failing.id).toBeLessThan(good.accountId);
    expect(lines).toContain('[mail] 自动检测启动...');
    expect(lines.some((line) => line.startsWith('[mail] 自动检测失败 [bad@unit.example]:'))).toBe(true);
    expect(lines).toContain(`[mail] 自动检测完成 [${good.user}]: 扫描1封, 下载1个, 跳过0个`);
    expect(savedNames()).toContain('auto2.xls');
  });
});

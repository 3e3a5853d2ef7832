/*
 * Runs the account, rule, log and download-record modules against a database reached through
 * openDatabase, checking both the objects they return and the raw columns they store. Each test
 * works on the instance that beforeEach makes and afterEach cleans up, so row counts and ids start
 * anew. Rows are usually made through the modules' own save functions, with plain SQL used where a
 * test needs a state those calls do not produce, such as a disabled account, a damaged code or a
 * fixed creation time.
 */
import { chmodSync } from 'node:fs';
import { openDatabase } from '../foundation/database/connection';
import { queryAll, queryOne, runStatement } from '../foundation/database/sql';
import { useSecretStore } from '../foundation/app/secret-store';
import { createMemorySecretStore } from '../platform/secret-store';
import { deleteMailAccount, listMailAccounts, loadMailAccount, saveMailAccount } from './accounts';
import { maskCode, protectRefusal, readRefusal } from './auth-code';
import { appendMailLog, clearMailLogs, listMailLogs } from './logs';
import {
  clearMailRecords,
  insertMailDownloadRecord,
  isMailAttachmentRecorded,
  listMailRecords,
} from './records';
import { listMailRules, matchMailRule, saveMailRule } from './rules';
import { accountInput, useMailTestInstance, type MailTestInstance } from './support.testing';

/**
 * Kept at file level so that afterEach can clean up what beforeEach made, and so that the sealing
 * test can reach the instance's userDataFolder.
 */
let instance: MailTestInstance;
beforeEach(() => {
  instance = useMailTestInstance();
});
afterEach(() => instance.cleanup());

/**
 * The table name is spliced into the SQL, so pass only literals. The non-null assertion holds
 * because COUNT(*) without GROUP BY yields one row even for an empty table.
 */
const count = (table: string) =>
  Number(queryOne<{ n: number }>(openDatabase(), `SELECT COUNT(*) AS n FROM ${table}`)!.n);

describe('accounts', () => {
  // The cases sit on both sides of each length limit: up to two characters show nothing, three or
  // four show the first, and five or more show two at each end. The six-character Chinese code
  // shows that length is counted in characters, not bytes.
  it.each([
    ['ab', '**'],
    ['a', '**'],
    ['abc', 'a***'],
    ['abcd', 'a***'],
    ['abcdefghij', 'ab****ij'],
    ['授权码很长的', '授权****长的'],
  ])('masks %s as %s', (code, mask) => {
    expect(maskCode(code)).toBe(mask);
  });

  it('stores the code sealed, lists the enabled accounts with a mask, and reads the code back for connecting', async () => {
    const saved = await saveMailAccount(
      accountInput({ displayName: '单位邮箱', folder: '工资', fromFilter: 'hr@unit.cn' }),
    );
    expect(saved).toMatchObject({
      email: 'clerk@unit.example',
      imapPort: 993,
      authCodeMasked: 'ab****ij',
      displayName: '单位邮箱',
      folder: '工资',
      fromFilter: 'hr@unit.cn',
    });
    expect(saved).not.toHaveProperty('authCodeEncrypted');
    // Reads the column directly, because every function of the module returns the code either
    // masked or opened.
    const stored = queryOne<{ auth_code_encrypted: string }>(
      openDatabase(),
      'SELECT auth_code_encrypted FROM mail_accounts',
    )!;
    expect(stored.auth_code_encrypted).not.toContain('abcdefghij');
    expect((await loadMailAccount(saved.id))?.authCodeEncrypted).toBe('abcdefghij');

    // Optional texts left out are stored as NULL, and reading them back must omit the key
    // altogether, not set it to undefined.
    const plain = await saveMailAccount(accountInput({ email: 'b@unit.example' }));
    expect(plain).not.toHaveProperty('displayName');
    expect(plain).not.toHaveProperty('folder');
    // saveMailAccount never writes the enabled column, so the account is switched off in SQL.
    runStatement(openDatabase(), 'UPDATE mail_accounts SET enabled = 0 WHERE id = ?', [plain.id]);
    expect((await listMailAccounts()).map((account) => account.id)).toEqual([saved.id]);
    // a disabled account is still loaded by id
    expect(await loadMailAccount(plain.id)).toBeDefined();
  });

  // Zero fails the range check and undefined becomes NaN, so both fall back to the default port.
  it.each([
    ['port 0', { imapPort: 0 }],
    ['no port', { imapPort: undefined }],
  ])('stores %s as 993', async (_name, overrides) => {
    expect((await saveMailAccount(accountInput(overrides))).imapPort).toBe(993);
  });

  it('replaces every member and the code on update, and refuses an id that has gone', async () => {
    const saved = await saveMailAccount(accountInput({ folder: '工资' }));
    // The input has no folder, and an update writes all the columns it manages, so the earlier
    // folder is cleared, not kept.
    const updated = await saveMailAccount(
      accountInput({ id: saved.id, email: 'new@unit.example', authCodeEncrypted: 'zyxwvu', imapPort: 143 }),
    );
    expect(updated).toMatchObject({
      id: saved.id,
      email: 'new@unit.example',
      imapPort: 143,
      authCodeMasked: 'zy****vu',
    });
    expect(updated).not.toHaveProperty('folder');
    // An UPDATE for id 9 touches no row and raises nothing by itself; the refusal comes from
    // reading the row back. The count after it shows that no account was inserted instead.
    await expect(saveMailAccount(accountInput({ id: 9 }))).rejects.toThrow('邮箱账号 9 不存在');
    expect(count('mail_accounts')).toBe(1);
  });

  it('writes nothing when the store cannot seal, and masks when it cannot open', async () => {
    const saved = await saveMailAccount(accountInput());
    // With the folder's mode widened to 0o755 the store refuses both to seal and to open, which
    // gives one setup for both failures.
    chmodSync(instance.userDataFolder, 0o755);
    // Sealing happens before any SQL, so a refusal leaves the table with its single row.
    await expect(saveMailAccount(accountInput({ email: 'x@unit.example' }))).rejects.toThrow(protectRefusal);
    expect(count('mail_accounts')).toBe(1);
    // Listing turns an unreadable code into eight stars and still answers, while loading for a
    // connection must reject.
    expect((await listMailAccounts())[0].authCodeMasked).toBe('********');
    await expect(loadMailAccount(saved.id)).rejects.toThrow(readRefusal);
    chmodSync(instance.userDataFolder, 0o700);
  });

  it('refuses a code that does not open, never guessing one', async () => {
    const saved = await saveMailAccount(accountInput());
    const row = queryOne<{ auth_code_encrypted: string }>(
      openDatabase(),
      'SELECT auth_code_encrypted FROM mail_accounts',
    )!;
    const bytes = Buffer.from(row.auth_code_encrypted, 'base64');
    // Flipping one bit of the last byte keeps the length and the base64 valid, so the refusal has
    // to come from opening the value, not from decoding it.
    bytes[bytes.length - 1] ^= 1;
    runStatement(openDatabase(), 'UPDATE mail_accounts SET auth_code_encrypted = ?', [
      bytes.toString('base64'),
    ]);
    await expect(loadMailAccount(saved.id)).rejects.toThrow(readRefusal);
    // another instance's store (another key) cannot open it either
    runStatement(openDatabase(), 'UPDATE mail_accounts SET auth_code_encrypted = ?', [
      row.auth_code_encrypted,
    ]);
    // The intact value is back in the row, so the store is now the only thing that differs.
    useSecretStore(createMemorySecretStore());
    await expect(loadMailAccount(saved.id)).rejects.toThrow(readRefusal);
  });

  it('deletes an account with its logs, records and rules, leaving other accounts alone', async () => {
    const gone = await saveMailAccount(accountInput());
    const kept = await saveMailAccount(accountInput({ email: 'kept@unit.example' }));
    // Both accounts get identical children, down to the message uid and file name, so a delete
    // that matched on anything but the account would show up in the kept one.
    for (const accountId of [gone.id, kept.id]) {
      saveMailRule({ accountId, subjectContains: '工资' });
      appendMailLog({ accountId, level: 'info', message: '下载成功：a.xls' });
      insertMailDownloadRecord({
        accountId,
        messageUid: 1,
        attachmentFilename: 'a.xls',
        attachmentSize: 3,
        savedPath: '/x/a.xls',
      });
    }
    deleteMailAccount(gone.id);
    for (const table of ['mail_download_logs', 'mail_download_records', 'mail_download_rules']) {
      expect(queryAll<{ account_id: number }>(openDatabase(), `SELECT account_id FROM ${table}`)).toEqual([
        { account_id: kept.id },
      ]);
    }
    expect((await listMailAccounts()).map((account) => account.id)).toEqual([kept.id]);
  });
});

describe('rules', () => {
  const rule = (id: number, subjectContains?: string) => ({
    id,
    accountId: 1,
    enabled: true,
    subjectContains,
  });
  // An absent word list matches everything, but a list that is empty once split and trimmed
  // matches nothing; otherwise a stray comma would turn a rule into a catch-all. In the '社保 , 个税'
  // case the second word matches only after its leading blank is trimmed.
  it.each([
    ['no words matches every subject', [rule(1)], '任何标题', 1],
    ['only commas and blanks never match', [rule(1, ' , ,, ')], '工资表', undefined],
    ['the first rule that matches wins', [rule(1, '工资'), rule(2)], '十月工资表', 1],
    ['a later rule without words catches the rest', [rule(1, '工资'), rule(2)], '通知', 2],
    ['words compare without letter case', [rule(1, 'Salary')], 'OCT SALARY', 1],
    ['any of the words, each trimmed', [rule(1, '社保 , 个税')], '十月个税明细', 1],
    ['no rule matches', [rule(1, '工资')], '通知', undefined],
  ])('%s', (_name, rules, subject, expected) => {
    expect(matchMailRule(subject, rules)?.id).toBe(expected);
  });

  // Each row gives the input, the stored column and the value read back. The empty object leaves
  // the key out, and a rule saved that way counts as enabled.
  it.each([
    ['false stores 0', { enabled: false }, 0, false],
    ['absent stores 1', {}, 1, true],
    ['true stores 1', { enabled: true }, 1, true],
  ])('enabled %s', async (_name, enabled, column, read) => {
    const account = await saveMailAccount(accountInput());
    const saved = saveMailRule({ accountId: account.id, ...enabled, markSeen: true });
    // onlyUnread is not given and is stored as 0, so its default is the opposite of the one for
    // enabled.
    expect(
      queryOne(openDatabase(), 'SELECT enabled, mark_seen, only_unread FROM mail_download_rules'),
    ).toEqual({
      enabled: column,
      mark_seen: 1,
      only_unread: 0,
    });
    expect(saved).toMatchObject({ enabled: read, markSeen: true, onlyUnread: false });
    expect(saved).not.toHaveProperty('subjectContains');
    expect(listMailRules(account.id)).toEqual([saved]);
  });
});

describe('records and logs', () => {
  it('lists newest first with limit and offset, filters logs by account and level, and clears per account or all', async () => {
    const db = openDatabase();
    // The creation times are set by hand, a day apart, so that the expected order does not depend
    // on how fast the rows are inserted.
    for (const [accountId, level, message, at] of [
      [1, 'info', 'a', '2026-01-01 10:00:00'],
      [1, 'warn', 'b', '2026-01-02 10:00:00'],
      [2, 'error', 'c', '2026-01-03 10:00:00'],
      [1, 'error', 'd', '2026-01-04 10:00:00'],
    ] as const) {
      runStatement(
        db,
        'INSERT INTO mail_download_logs (account_id, level, message, created_at) VALUES (?, ?, ?, ?)',
        [accountId, level, message, at],
      );
    }
    // This row names neither an account nor a creation time. It is expected first in the list, and
    // its missing account reads back as 0, not null.
    runStatement(
      db,
      "INSERT INTO mail_download_logs (account_id, level, message, detail) VALUES (NULL, 'info', 'e', 'x')",
    );
    const messages = (...args: Parameters<typeof listMailLogs>) =>
      listMailLogs(...args).map((log) => log.message);
    expect(messages()).toEqual(['e', 'd', 'c', 'b', 'a']);
    expect(listMailLogs(undefined, undefined, 1)[0]).toMatchObject({ accountId: 0, detail: 'x' });
    expect(messages(1)).toEqual(['d', 'b', 'a']);
    expect(messages(undefined, 'error')).toEqual(['d', 'c']);
    expect(messages(1, 'error')).toEqual(['d']);
    // An empty level means no filter. With limit 2 and offset 1, the newest row 'e' is skipped and
    // 'd' and 'c' remain.
    expect(messages(undefined, '', 2, 1)).toEqual(['d', 'c']);
    // The answer is 0 although three rows go, so it must not be read as the number deleted. The
    // row without an account survives a clear for account 1.
    expect(clearMailLogs(1)).toBe(0);
    expect(messages()).toEqual(['e', 'c']);
    clearMailLogs();
    expect(messages()).toEqual([]);

    for (const [accountId, uid] of [
      [1, 10],
      [2, 11],
      [1, 12],
    ]) {
      insertMailDownloadRecord({
        accountId,
        messageUid: uid,
        attachmentFilename: '工资.xls',
        attachmentSize: 5,
        savedPath: `/in/${uid}.xls`,
      });
    }
    // Account, uid, file name and size repeat the first record and only the saved path differs, so
    // a new path does not make the attachment a new one.
    expect(() =>
      insertMailDownloadRecord({
        accountId: 1,
        messageUid: 10,
        attachmentFilename: '工资.xls',
        attachmentSize: 5,
        savedPath: '/in/dup.xls',
      }),
    ).toThrow();
    expect(isMailAttachmentRecorded(1, 10, '工资.xls', 5)).toBe(true);
    // A size differing by one byte counts as a different attachment, even under the same uid and
    // name.
    expect(isMailAttachmentRecorded(1, 10, '工资.xls', 6)).toBe(false);
    expect(listMailRecords().map((record) => record.messageUid)).toEqual([12, 11, 10]);
    expect(listMailRecords(1, 1).map((record) => record.messageUid)).toEqual([11]);
    // Subject and sender left out at insertion read back as empty strings, while a missing
    // messageId leaves no key.
    expect(listMailRecords()[0]).toMatchObject({ subject: '', fromAddress: '', accountId: 1 });
    expect(listMailRecords()[0]).not.toHaveProperty('messageId');
    expect(clearMailRecords(1)).toBe(0);
    expect(listMailRecords().map((record) => record.messageUid)).toEqual([11]);
    clearMailRecords();
    expect(listMailRecords()).toEqual([]);
  });
});

/*
 * Pins the naming and path rules that backup packages rest on, using literal names and manifest
 * entries. The messages matter as much as the refusals: one input can break several rules, and the
 * message shows which check came first. The rules are string checks; only the last group needs a
 * temporary instance profile, because there a package name is resolved against the data root.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import { temporaryProfile } from '../instance/profile.testing';
import {
  backupStamp,
  resolveFullBackupFileName,
  validateBackupEntry,
  validateBackupRelativePath,
  withBackupExtension,
} from './names';

describe('backupStamp', () => {
  it('is the UTC ISO time with ":" and "." turned into "-"', () => {
    // Date.UTC counts months from 0, so the 0 here is January. Building the moment in UTC keeps
    // the expected name the same in every time zone.
    expect(backupStamp(new Date(Date.UTC(2026, 0, 31, 8, 15, 0, 0)))).toBe('2026-01-31T08-15-00-000Z');
  });
});

// The extension is recognised in any letter case and then left as typed. A different extension is
// kept and added to, not replaced.
describe('withBackupExtension', () => {
  it.each([
    ['/x/备份', '/x/备份.hygzbackup'],
    ['/x/备份.HygzBackup', '/x/备份.HygzBackup'],
    ['/x/备份.zip', '/x/备份.zip.hygzbackup'],
  ])('%s → %s', (given, expected) => expect(withBackupExtension(given)).toBe(expected));
});

// The checks go from malformed to absolute to out of bounds. "/etc/passwd" also splits into an
// empty first segment, yet it is reported as absolute because that check runs earlier. Nothing is
// normalised: "a/./b" is refused although it would stay inside the root.
describe('validateBackupRelativePath', () => {
  it.each([
    ['', '全量备份包包含无效文件路径'],
    ['a\\b.txt', '全量备份包包含无效文件路径'],
    ['a\0b', '全量备份包包含无效文件路径'],
    [7, '全量备份包包含无效文件路径'],
    ['/etc/passwd', '全量备份包包含绝对路径'],
    ['C:/x.txt', '全量备份包包含绝对路径'],
    ['d:x.txt', '全量备份包包含绝对路径'],
    ['../x', '全量备份包包含越界文件路径'],
    ['a/../../x', '全量备份包包含越界文件路径'],
    ['a//b', '全量备份包包含越界文件路径'],
    ['a/./b', '全量备份包包含越界文件路径'],
    ['a/', '全量备份包包含越界文件路径'],
  ])('refuses %j with %s', (given, message) => {
    expect(() => validateBackupRelativePath(given)).toThrow(new RegExp('^' + message + '$'));
  });

  it('gives the segments of a sound path', () => {
    // Only a segment equal to ".." is refused, so a file name that merely begins with two dots
    // passes.
    expect(validateBackupRelativePath('工资数据/2025-01/..a.xlsx')).toEqual([
      '工资数据',
      '2025-01',
      '..a.xlsx',
    ]);
  });
});

describe('validateBackupEntry', () => {
  // Passes every check, so a variation fails only through what it changes. A case that must get as
  // far as the zipPath comparison has to keep zipPath equal to root + "/" + relativePath.
  const sound = {
    root: 'data',
    relativePath: 'notes.txt',
    zipPath: 'data/notes.txt',
    sizeBytes: 3,
    sha256: 'a'.repeat(64),
  };

  // null is treated as an empty record and so fails on its missing root. Reserved folders are
  // matched on the first segment in lower case, side files and nested packages on the last
  // segment, so those two are refused at any depth.
  it.each([
    [{ ...sound, root: 'output' }, /^全量备份包包含无效文件根目录$/],
    [null, /^全量备份包包含无效文件根目录$/],
    // the root is checked before the path
    [{ ...sound, root: 'x', relativePath: '../a' }, /^全量备份包包含无效文件根目录$/],
    [{ ...sound, relativePath: '../a', zipPath: 'data/../a' }, /^全量备份包包含越界文件路径$/],
    [
      { ...sound, relativePath: 'UserData/Cookies', zipPath: 'data/UserData/Cookies' },
      /^全量备份包不能覆盖本机的备份库/,
    ],
    [
      { ...sound, relativePath: 'debug/a.png', zipPath: 'data/debug/a.png' },
      /^全量备份包不能覆盖本机的备份库/,
    ],
    [
      { ...sound, relativePath: 'x/salary-system.sqlite-shm', zipPath: 'data/x/salary-system.sqlite-shm' },
      /^全量备份包不能包含 SQLite 临时锁文件$/,
    ],
    [
      { ...sound, relativePath: 'a/b.HYGZBACKUP', zipPath: 'data/a/b.HYGZBACKUP' },
      /^全量备份包不能嵌套其他全量备份包$/,
    ],
    [{ ...sound, zipPath: 'import/notes.txt' }, /^全量备份包文件路径不一致$/],
    [{ ...sound, sha256: 'g'.repeat(64) }, /^全量备份包文件校验信息无效$/],
    [{ ...sound, sha256: 'a'.repeat(63) }, /^全量备份包文件校验信息无效$/],
    [{ ...sound, sizeBytes: -1 }, /^全量备份包文件大小信息无效：notes\.txt$/],
    [{ ...sound, sizeBytes: '3' }, /^全量备份包文件大小信息无效：notes\.txt$/],
  ])('refuses %j', (entry, message) => {
    expect(() => validateBackupEntry(entry)).toThrow(message);
  });

  it.each([
    sound,
    { ...sound, sha256: 'A'.repeat(64) },
    // only the data root keeps those folders and files for itself
    { ...sound, root: 'import', relativePath: 'backups/a.xls', zipPath: 'import/backups/a.xls' },
    {
      ...sound,
      root: 'exchange',
      relativePath: 'salary-system.sqlite-wal',
      zipPath: 'exchange/salary-system.sqlite-wal',
    },
  ])('accepts %j', (entry) => {
    expect(() => validateBackupEntry(entry)).not.toThrow();
  });
});

describe('resolveFullBackupFileName', () => {
  it('finds a bare package name in the backups folder and refuses any other', () => {
    const { base, profile } = temporaryProfile();
    try {
      expect(resolveFullBackupFileName('A.HYGZBACKUP')).toBe(
        path.join(profile.dataRoot, 'backups', 'A.HYGZBACKUP'),
      );
      // A backslash is refused on every platform, also where path.basename would take it for an
      // ordinary character.
      for (const name of ['a.zip', 'x/a.hygzbackup', 'x\\a.hygzbackup', '.hygzbackup/..', '..', undefined]) {
        expect(() => resolveFullBackupFileName(name)).toThrow(/^全量备份文件名无效$/);
      }
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});

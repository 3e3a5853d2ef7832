/*
 * Runs full backup and restore end to end on real files in temporary folders. The first group
 * checks what a package contains, the second wipes an instance and brings it back, and the third
 * spoils a genuine package in one way at a time and expects a refusal that leaves the instance as
 * it was. Fingerprints of the database rows and business files, taken before and after, are the
 * main proof. The recording control shows how far a restore went, since "hold" marks the point
 * where it starts to act.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import yauzl from 'yauzl';
import { databasePath, openDatabase } from '../database/connection';
import { runStatement } from '../database/sql';
import { collectBackupFiles, createFullBackup, listFullBackups, writeFullBackup } from './full-write';
import { clearBusinessRoot, restoreFullBackup } from './full-restore';
import { MAX_PACKAGE_ENTRIES, openFullBackupPackage } from './full-read';
import {
  type PackageEntry,
  type PopulatedInstance,
  businessFilesFingerprint,
  databaseFingerprint,
  manifestOf,
  populatedInstance,
  put,
  readPackage,
  recordingControl,
  scriptedDialogs,
  sha256,
  treeFingerprint,
  withManifest,
  writePackage,
} from './fixture.testing';

let instance: PopulatedInstance;
/**
 * A folder apart from all the instance's roots, so a package saved here is neither listed nor
 * backed up.
 */
let outside: string;
beforeEach(() => {
  instance = populatedInstance();
  outside = mkdtempSync(path.join(tmpdir(), 'heyu-usb-'));
});
afterEach(() => {
  instance.cleanup();
  rmSync(outside, { recursive: true, force: true });
});

/**
 * A function and not a constant, because each test gets a new instance with another data root.
 */
const backups = () => path.join(instance.profile.dataRoot, 'backups');

/**
 * Makes a genuine package through the normal save dialog and returns its path. The chosen name has
 * no ending, so the file comes out as "单位数据.hygzbackup" in the given folder.
 */
async function fullBackupIn(folder: string): Promise<string> {
  const dialogs = scriptedDialogs({ savePath: path.join(folder, '单位数据') });
  const result = await createFullBackup({ dialogs });
  return result!.filePath;
}

describe('createFullBackup', () => {
  it('writes a real ZIP of every business file, with a digest per file and the manifest last', async () => {
    const dialogs = scriptedDialogs({ savePath: path.join(outside, '单位数据') });
    // The fixed clock makes the suggested file name predictable: 08:15:00.000Z becomes
    // 08-15-00-000Z, without the colons that Windows forbids in file names.
    const result = await createFullBackup({ dialogs, now: () => new Date('2026-01-31T08:15:00.000Z') });
    expect(dialogs.saveRequests).toEqual([
      {
        title: '保存全量数据备份',
        defaultPath: path.join(backups(), '工资系统全量备份-2026-01-31T08-15-00-000Z.hygzbackup'),
      },
    ]);
    const file = path.join(outside, '单位数据.hygzbackup');
    expect(result).toMatchObject({
      fileName: '单位数据.hygzbackup',
      filePath: file,
      sizeBytes: statSync(file).size,
      includedFiles: 7,
      databaseIncluded: true,
      importFolderIncluded: true,
      exchangeFolderIncluded: true,
    });
    // an outside reader accepts it and finds the manifest last
    execFileSync('unzip', ['-t', '-qq', file]);
    // Lists the names in the order they are stored, which the check for the last entry and the
    // comparison with the manifest's own order both need.
    const names = execFileSync('unzip', ['-Z1', file], { encoding: 'utf8' }).trim().split('\n');
    expect(names[names.length - 1]).toBe('manifest.json');
    expect([...names].sort()).toEqual(
      [
        'data/salary-system.sqlite',
        'data/notes.txt',
        'data/工资数据/2025-01/工资报账_凭证_1.xlsx',
        'import/在职工资2025年1月.xlsx',
        'import/imported/人事信息.xls',
        'import/空文件.csv',
        'exchange/outbox/2025-01.hygzpkg',
        'manifest.json',
      ].sort(),
    );

    const entries = await readPackage(file);
    const manifestText = entries[entries.length - 1].data.toString('utf8');
    expect(manifestText.endsWith('}\n')).toBe(true);
    const manifest = manifestOf(entries);
    // Parsing the text and writing it again must give the same characters, which fixes the
    // two-space indentation and the single newline at the end.
    expect(manifestText).toBe(JSON.stringify(manifest, null, 2) + '\n');
    // The database counts as a data file: with the notes and the payroll workbook it makes 3, and
    // 3 + 3 + 1 gives the 7 included files.
    expect(manifest).toMatchObject({
      format: 'heyu.salary-system.full-backup',
      version: 1,
      sourceInstance: {
        id: 'main',
        dataRoot: instance.profile.dataRoot,
        importFolder: instance.profile.importFolder,
      },
      contains: { database: true, dataFiles: 3, importFiles: 3, exchangeFiles: 1 },
      excluded: ['备份库', '网页登录缓存', '临时文件', '调试日志'],
    });
    // The manifest lists files in the order they were packed. It cannot list itself, so the last
    // name is cut off.
    expect(manifest.files.map((entry) => entry.zipPath)).toEqual(names.slice(0, -1));
    for (const entry of manifest.files) {
      const packed = entries.find((candidate) => candidate.name === entry.zipPath)!;
      expect(entry.sha256).toBe(sha256(packed.data));
      expect(entry.sizeBytes).toBe(packed.data.length);
      expect(entry.zipPath).toBe(`${entry.root}/${entry.relativePath}`);
      // The database is packed as a snapshot whose bytes may differ from the live file, so it is
      // compared by its rows further down and not byte by byte.
      if (entry.zipPath !== 'data/salary-system.sqlite') {
        const root = {
          data: instance.profile.dataRoot,
          import: instance.profile.importFolder,
          exchange: instance.profile.exchangeRoot,
        }[entry.root as 'data'];
        // Paths in a package use forward slashes; splitting them lets path.join build the form the
        // platform uses.
        expect(
          packed.data.equals(readFileSync(path.join(root, ...String(entry.relativePath).split('/')))),
        ).toBe(true);
      }
    }
    // the database goes in as a stand-alone snapshot holding every row
    const extracted = path.join(outside, 'db.sqlite');
    writeFileSync(extracted, entries.find((entry) => entry.name === 'data/salary-system.sqlite')!.data);
    expect(databaseFingerprint(extracted)).toEqual(databaseFingerprint(databasePath()));
    // a package saved outside the backups folder is not listed, and nothing is left behind
    expect(listFullBackups()).toEqual([]);
    // An empty folder here shows that the temporary files of the work were removed too.
    expect(readdirSync(backups())).toEqual([]);
    expect(readdirSync(outside).sort()).toEqual(['db.sqlite', '单位数据.hygzbackup']);
  });

  it('answers nothing when the save dialog is cancelled', async () => {
    await expect(createFullBackup({ dialogs: scriptedDialogs() })).resolves.toBeUndefined();
    expect(listFullBackups()).toEqual([]);
  });

  it('lists packages of the backups folder in any letter case, and never packs itself', async () => {
    // The chosen name already has the ending in capitals, so it is kept as given and no second
    // ending is added.
    const result = await createFullBackup({
      dialogs: scriptedDialogs({ savePath: path.join(backups(), 'A.HYGZBACKUP') }),
    });
    expect(result?.fileName).toBe('A.HYGZBACKUP');
    expect(listFullBackups().map((file) => file.fileName)).toEqual(['A.HYGZBACKUP']);
    // a package written into a root it is backing up
    const inside = await writeFullBackup(path.join(instance.profile.importFolder, 'self.hygzbackup'));
    // Still 7: neither the package being written into the import folder nor the older one lying
    // there is counted.
    expect(inside.includedFiles).toBe(7);
  });

  // On Windows a backslash separates folders, so a file with one in its name cannot exist there.
  it.skipIf(process.platform === 'win32')('stops on a file name a package cannot hold', async () => {
    put(path.join(instance.profile.importFolder, 'a\\b.xlsx'), 'x');
    await expect(collectBackupFiles()).rejects.toThrow('全量备份包包含无效文件路径');
    await expect(fullBackupIn(outside)).rejects.toThrow('全量备份包包含无效文件路径');
    // The refusal leaves no partly written package at the chosen place.
    expect(readdirSync(outside)).toEqual([]);
  });
});

describe('full backup, wipe and restore', () => {
  it('brings back every row, setting and business file byte for byte, and restarts', async () => {
    const db = openDatabase();
    const rowsBefore = databaseFingerprint(databasePath());
    const filesBefore = businessFilesFingerprint(instance.profile);
    // A restore by name looks in the backups folder, so the package is saved there and only its
    // base name is passed on.
    const name = path.basename(await fullBackupIn(backups()));
    const keptBefore = treeFingerprint(path.join(instance.profile.dataRoot, 'userData'));

    // wipe: rows, settings and files, and new files that must not survive
    runStatement(db, 'DELETE FROM "人事信息"');
    runStatement(db, 'DELETE FROM app_settings');
    // A row the backup does not know. If it were still there afterwards, the restore would have
    // merged the data and not replaced it.
    runStatement(db, 'INSERT INTO app_settings (key, value) VALUES (?, ?)', ['later', 'x']);
    rmSync(path.join(instance.profile.importFolder, 'imported'), { recursive: true });
    writeFileSync(path.join(instance.profile.dataRoot, 'notes.txt'), 'overwritten');
    put(path.join(instance.profile.importFolder, '新文件.xlsx'), 'new');
    put(path.join(instance.profile.exchangeRoot, 'inbox', 'late.hygzpkg'), 'new');
    put(path.join(instance.profile.dataRoot, '工资数据', '2025-02', 'x.xls'), 'new');

    const dialogs = scriptedDialogs({ confirm: true });
    const control = recordingControl();
    const result = await restoreFullBackup(name, { dialogs, control });

    expect(dialogs.boxes).toHaveLength(1);
    expect(dialogs.boxes[0]).toMatchObject({
      type: 'warning',
      title: '恢复全量数据备份',
      message: '将恢复 ' + name + ' 中的全部业务数据，确认后程序需要重启。',
      buttons: ['确认恢复并重启', '取消'],
      defaultId: 1,
      cancelId: 1,
    });
    expect(dialogs.boxes[0].detail).toContain(
      '恢复会覆盖当前业务数据库、工资数据文件夹、工资导入文件夹和交换包文件夹',
    );
    expect(dialogs.boxes[0].detail).toContain('恢复前系统会自动保存一份当前全量备份。');
    // There is no "release" after success: requests stay held until the restart, so nothing works
    // on the replaced files in between.
    expect(control.calls).toEqual(['hold', 'relaunch']);
    expect(result).toMatchObject({
      fileName: name,
      filePath: path.join(backups(), name),
      includedFiles: 7,
      databaseIncluded: true,
      importFolderIncluded: true,
      exchangeFolderIncluded: true,
    });

    const live = path.join(instance.profile.dataRoot, 'salary-system.sqlite');
    // A leftover write-ahead log belongs to the old database and must not be applied to the
    // restored one. This is checked before the fingerprint opens the file, because opening a
    // database in WAL mode can create such files again.
    expect(existsSync(live + '-wal') || existsSync(live + '-shm')).toBe(false);
    expect(databaseFingerprint(live)).toEqual(rowsBefore);
    // what a package never holds is gone with the rest of the old roots
    delete filesBefore.exchange['temp/a.tmp'];
    delete filesBefore.import['old.hygzbackup'];
    expect(businessFilesFingerprint(instance.profile)).toEqual(filesBefore);
    // the folders every instance has come back beside the restored files
    expect(existsSync(path.join(instance.profile.exchangeRoot, 'inbox'))).toBe(true);
    // this computer's folders stay, the exchange temp folder does not
    expect(treeFingerprint(path.join(instance.profile.dataRoot, 'userData'))).toEqual(keptBefore);
    expect(readFileSync(path.join(instance.profile.dataRoot, 'temp', 'work.bin'), 'utf8')).toBe('temp');
    expect(existsSync(path.join(instance.profile.exchangeRoot, 'temp', 'a.tmp'))).toBe(false);
    // the safety copy holds the wiped state; the staging folder is gone
    const left = readdirSync(backups());
    // Exactly the restored package and the safety copy.
    expect(left).toHaveLength(2);
    const safety = left.find((file) => file.startsWith('恢复前全量备份-') && file.endsWith('.hygzbackup'))!;
    const safetyEntries = await readPackage(path.join(backups(), safety));
    // This file was added after the package was made, so its presence proves that the safety copy
    // was taken from the state just before the restore.
    expect(safetyEntries.map((entry) => entry.name)).toContain('import/新文件.xlsx');
  });

  it('asks for the package when no name is given, and answers nothing when that is cancelled', async () => {
    const file = await fullBackupIn(outside);
    const cancelled = scriptedDialogs();
    await expect(
      restoreFullBackup(undefined, { dialogs: cancelled, control: recordingControl() }),
    ).resolves.toBeUndefined();
    expect(cancelled.openRequests).toEqual([{ title: '选择全量数据备份' }]);

    const chosen = scriptedDialogs({ openPath: file, confirm: false });
    const control = recordingControl();
    // Null counts as no name, just like undefined above. Cancelling the file dialog answers
    // nothing, while declining the warning box rejects, so a caller has to handle both ways of
    // backing out.
    await expect(restoreFullBackup(null, { dialogs: chosen, control })).rejects.toThrow(/^用户取消恢复$/);
    expect(chosen.boxes).toHaveLength(1);
    expect(control.calls).toEqual([]);
    // Declining comes before the safety copy, so not even that is written.
    expect(readdirSync(backups())).toEqual([]);
  });
});

describe('refusing a package', () => {
  let genuine: PackageEntry[];
  beforeEach(async () => {
    genuine = await readPackage(await fullBackupIn(outside));
  });

  // Changes only the manifest and keeps the packed bytes, so a refusal comes from what the
  // manifest claims. The manifest is parsed afresh each time, which keeps the genuine entries
  // usable for the next case.
  const manifestWith = (change: (manifest: ReturnType<typeof manifestOf>) => void) => {
    const manifest = manifestOf(genuine);
    change(manifest);
    return withManifest(genuine, manifest);
  };
  const fileEntry = (zipPath: string) => manifestOf(genuine).files.find((file) => file.zipPath === zipPath)!;

  // Expects a restore to fail with the message and to leave files, rows and the backups folder
  // unchanged. The dialogs would confirm if asked, so the empty list of boxes proves that the
  // package was refused before the user saw a question, and the empty call list that no request
  // was held.
  async function expectRefused(
    build: () => Promise<void>,
    message: string | RegExp,
    fileName = 'bad.hygzbackup',
  ) {
    await build();
    // Taken after the bad package is in place, so that file belongs to the expected state.
    const before = businessFilesFingerprint(instance.profile);
    const rows = databaseFingerprint(databasePath());
    const backupsBefore = readdirSync(backups()).sort();
    const dialogs = scriptedDialogs({ confirm: true });
    const control = recordingControl();
    await expect(restoreFullBackup(fileName, { dialogs, control })).rejects.toThrow(message);
    expect(dialogs.boxes).toEqual([]);
    expect(control.calls).toEqual([]);
    expect(businessFilesFingerprint(instance.profile)).toEqual(before);
    expect(databaseFingerprint(databasePath())).toEqual(rows);
    expect(readdirSync(backups()).sort()).toEqual(backupsBefore);
  }
  const target = () => path.join(backups(), 'bad.hygzbackup');

  it('that claims more entries than the cap, before any entry is read', async () => {
    const file = await fullBackupIn(outside);
    const opened = await openFullBackupPackage(file, { spaceFolder: outside });
    // Seven files and the manifest make 8 entries. A cap of 7 is refused with 8 in the message,
    // while a cap of 8 is accepted, so the limit itself is still allowed.
    const count = opened.manifest.files.length + 1;
    // An opened package keeps its file open until the caller closes it.
    opened.close();
    expect(MAX_PACKAGE_ENTRIES).toBeGreaterThan(count);
    await expect(
      openFullBackupPackage(file, { spaceFolder: outside, maxEntries: count - 1 }),
    ).rejects.toThrow('全量备份包文件数异常（' + count + ' 个），已拒绝读取');
    const again = await openFullBackupPackage(file, { spaceFolder: outside, maxEntries: count });
    again.close();
  });

  it('with one byte of a file changed', async () => {
    await expectRefused(async () => {
      const file = await fullBackupIn(backups());
      const bytes = readFileSync(file);
      const zip = await yauzl.openPromise(file, { lazyEntries: true, autoClose: false });
      let dataStart = 0;
      let compressed = 0;
      for await (const entry of zip.eachEntry()) {
        if (entry.fileName !== 'import/imported/人事信息.xls') continue;
        // The content starts after a local header of variable length, so its position is read from
        // the file and not calculated.
        dataStart = (await zip.readLocalFileHeaderPromise(entry, { minimal: true })).fileDataStart;
        compressed = entry.compressedSize;
      }
      zip.close();
      expect(compressed).toBeGreaterThan(2);
      // Flipping all eight bits of the middle byte is certain to change it, and the place lies
      // inside the compressed content, clear of the headers.
      bytes[dataStart + Math.floor(compressed / 2)] ^= 0xff;
      // The intact package is removed so that only the damaged one is left to restore.
      rmSync(file);
      writeFileSync(target(), bytes);
    }, /^全量备份包文件校验失败：imported\/人事信息\.xls$/);
  });

  // Every case gives its entries as a function, because this table is built before beforeEach has
  // read the genuine package.
  it.each([
    {
      name: 'a listed digest that does not match',
      entries: () =>
        manifestWith((m) => {
          // Sixty-four hexadecimal digits, so the value has the form of a SHA-256 and is wrong
          // only in what it says.
          m.files.find((file) => file.zipPath === 'data/notes.txt')!.sha256 = 'A'.repeat(64);
        }),
      message: /^全量备份包文件校验失败：notes\.txt$/,
    },
    {
      name: 'a listed path that climbs out with ".."',
      // The copied record keeps a correct size and digest, so the path is the only thing left to
      // object to.
      entries: () =>
        manifestWith((m) =>
          m.files.push({
            ...fileEntry('data/notes.txt'),
            relativePath: '../notes.txt',
            zipPath: 'data/../notes.txt',
          }),
        ),
      message: /^全量备份包包含越界文件路径$/,
    },
    {
      name: 'another format',
      entries: () => manifestWith((m) => (m.format = 'heyu.salary-system.exchange')),
      message: /^这不是禾屿工资系统全量备份包$/,
    },
    {
      name: 'the version as text',
      // The number 1 would be accepted. The text is not converted, although the message prints it
      // the same way.
      entries: () => manifestWith((m) => (m.version = '1')),
      message: /^不支持的全量备份版本：1$/,
    },
    {
      name: 'a later version',
      entries: () => manifestWith((m) => (m.version = 2)),
      message: /^不支持的全量备份版本：2$/,
    },
    {
      name: 'files that are no list',
      entries: () => manifestWith((m) => ((m as Record<string, unknown>).files = {})),
      message: /^全量备份包清单无效$/,
    },
    {
      name: 'a data file in the backups folder',
      // The capital B matters: on a disk that ignores letter case this is the real backups folder,
      // so the name has to be recognised in any case.
      entries: () =>
        manifestWith((m) =>
          m.files.push({
            ...fileEntry('data/notes.txt'),
            relativePath: 'Backups/x.sqlite',
            zipPath: 'data/Backups/x.sqlite',
          }),
        ),
      message: /^全量备份包不能覆盖本机的备份库/,
    },
    {
      name: 'a database side file',
      // SQLite would take such a file as part of the restored database and could apply its
      // contents on opening.
      entries: () =>
        manifestWith((m) =>
          m.files.push({
            ...fileEntry('data/notes.txt'),
            relativePath: 'salary-system.sqlite-wal',
            zipPath: 'data/salary-system.sqlite-wal',
          }),
        ),
      message: /^全量备份包不能包含 SQLite 临时锁文件$/,
    },
    {
      name: 'a listed file missing from the ZIP',
      entries: () =>
        manifestWith((m) =>
          m.files.push({
            ...fileEntry('data/notes.txt'),
            relativePath: 'gone.txt',
            zipPath: 'data/gone.txt',
          }),
        ),
      message: /^全量备份包缺少文件：data\/gone\.txt$/,
    },
    {
      name: 'no manifest',
      entries: () => genuine.filter((entry) => entry.name !== 'manifest.json'),
      message: /^全量备份包缺少 manifest\.json$/,
    },
    {
      name: 'a manifest that is no JSON',
      entries: () => withManifest(genuine, '{"format": '),
      message: /^全量备份包 manifest\.json 不是有效的 JSON：/,
    },
    {
      name: 'an entry the manifest does not list',
      // Placed in front so that the manifest remains the last entry and the extra file is the only
      // difference.
      entries: () => [{ name: 'import/extra.txt', data: Buffer.from('x') }, ...genuine],
      message: /^全量备份包包含清单以外的文件：import\/extra\.txt$/,
    },
    {
      name: 'a listed size other than the packed one',
      // The notes hold four Chinese characters of three bytes each and a newline, 13 bytes in all,
      // while the manifest now claims 1.
      entries: () =>
        manifestWith((m) => {
          m.files.find((file) => file.zipPath === 'data/notes.txt')!.sizeBytes = 1;
        }),
      message: /^全量备份包文件大小与清单不符：notes\.txt$/,
    },
    {
      name: 'a manifest far larger than its package could need',
      // Three million spaces compress to almost nothing, so it is the unpacked size of the
      // manifest that has to be limited, before it is read into memory.
      entries: () =>
        manifestWith((m) => ((m as Record<string, unknown>).padding = ' '.repeat(3 * 1024 * 1024))),
      message: /^全量备份包 manifest\.json 大小异常/,
    },
  ])('with $name', async ({ entries, message }) => {
    await expectRefused(() => writePackage(target(), entries()), message);
  });

  // The ZIP writer does not accept such a name, so a placeholder of equal length is packed and
  // then overwritten. The message speaks of the path and not of an unlisted file, so the path is
  // judged first.
  it('with an entry named with ".." that the manifest does not list', async () => {
    await expectRefused(
      () =>
        writePackage(
          target(),
          [
            ...genuine.slice(0, 1),
            { name: 'import/QQ/evil.txt', data: Buffer.from('x') },
            ...genuine.slice(1),
          ],
          {
            from: 'import/QQ/evil.txt',
            to: 'import/../evil.txt',
          },
        ),
      /^全量备份包包含越界文件路径$/,
    );
  });

  it('that is no ZIP at all', async () => {
    await expectRefused(async () => put(target(), 'just text'), /^全量备份包无法读取/);
  });

  it('that would not fit on the disk', async () => {
    await writePackage(target(), genuine);
    const dialogs = scriptedDialogs({ confirm: true });
    // The four largest test files alone unpack to 70,000 + 5,000 + 200,000 + 3,000 = 278,000
    // bytes, far above the 1000 reported as free.
    await expect(
      restoreFullBackup('bad.hygzbackup', { dialogs, control: recordingControl(), freeBytes: () => 1000 }),
    ).rejects.toThrow(/^全量备份包解压后共 .+，超过数据目录所在磁盘的可用空间 1000 B，已停止恢复$/);
    expect(dialogs.boxes).toEqual([]);
  });

  // Names arrive from a page as unchecked values, so a number is tried as well; the cast only
  // satisfies the helper's parameter type. A backslash is refused on every platform, even where it
  // is an ordinary character.
  it.each(['备份.zip', 'sub/a.hygzbackup', '..\\a.hygzbackup', '..', '', 7])('named %j', async (name) => {
    await expectRefused(async () => undefined, /^全量备份文件名无效$/, name as string);
  });

  it('that does not exist', async () => {
    await expectRefused(async () => undefined, /^全量备份文件不存在$/, 'missing.hygzbackup');
  });

  it('when the safety copy cannot be made, before anything is removed', async () => {
    await writePackage(target(), genuine);
    const before = businessFilesFingerprint(instance.profile);
    const control = recordingControl();
    // Stands in for the database snapshot, the step on which the safety copy depends. The package
    // itself is genuine here, so nothing else can stop the restore.
    const failing = async () => {
      throw new Error('磁盘已满');
    };
    await expect(
      restoreFullBackup('bad.hygzbackup', {
        dialogs: scriptedDialogs({ confirm: true }),
        control,
        snapshot: failing,
      }),
    ).rejects.toThrow(/^恢复前自动全量备份当前数据失败，已停止恢复：磁盘已满$/);
    // The safety copy is made after requests are held, so its failure has to let them through
    // again, and no restart follows.
    expect(control.calls).toEqual(['hold', 'release']);
    expect(businessFilesFingerprint(instance.profile)).toEqual(before);
    // No unfinished safety copy stays behind.
    expect(readdirSync(backups())).toEqual(['bad.hygzbackup']);
  });
});

describe('clearBusinessRoot', () => {
  it('refuses every folder but the three roots', () => {
    // One unrelated root, a parent of a root and a folder inside one: only an exact match with a
    // business root may be emptied.
    for (const folder of [
      instance.profile.outputRoot,
      path.dirname(instance.profile.dataRoot),
      path.join(instance.profile.importFolder, 'imported'),
    ]) {
      expect(() => clearBusinessRoot(folder)).toThrow('拒绝清理非业务目录：' + folder);
    }
    // The refusal comes before any deletion, so the file in the nested folder is still there.
    expect(existsSync(path.join(instance.profile.importFolder, 'imported', '人事信息.xls'))).toBe(true);
  });
});

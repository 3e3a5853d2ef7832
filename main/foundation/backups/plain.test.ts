/*
 * Exercises the plain database backups against real files: making and listing them, the daily run
 * with its pruning, and restoring. Each test gets its own populated instance, so exact counts of
 * backups hold without regard to other tests. Clocks, dialogs, the restore control and, in one
 * case, the snapshot function are passed in, which lets a test fix the time, answer the
 * confirmation and record the calls. Fingerprints of the database taken before and after a step
 * show whether its content moved as intended.
 */
import { existsSync, readdirSync, utimesSync } from 'node:fs';
import path from 'node:path';
import { databasePath, openDatabase } from '../database/connection';
import { queryOne, runStatement } from '../database/sql';
import { createBackup, listBackups, restoreBackup, runDailyAutoBackup } from './plain';
import {
  type PopulatedInstance,
  databaseFingerprint,
  populatedInstance,
  put,
  recordingControl,
  scriptedDialogs,
} from './fixture.testing';

let instance: PopulatedInstance;
beforeEach(() => {
  instance = populatedInstance();
});
afterEach(() => instance.cleanup());

/**
 * A function rather than a constant, because instance is assigned only in beforeEach and changes
 * with each test.
 */
const backups = () => path.join(instance.profile.dataRoot, 'backups');
const HOUR = 60 * 60 * 1000;

/**
 * Sets access and modification time of a backup to a number of hours before now. The stamp in the
 * file name stays as it was, so age and name can be set apart from each other.
 */
function ageBackup(fileName: string, hours: number, now: Date): void {
  const time = new Date(now.getTime() - hours * HOUR);
  utimesSync(path.join(backups(), fileName), time, time);
}

describe('createBackup and listBackups', () => {
  it('writes a checked stand-alone copy named by the stamp and lists the newest first', async () => {
    // The fixed clock makes the name predictable; the stamp is the UTC time with ":" and "."
    // replaced.
    const first = await createBackup({ now: () => new Date('2026-01-31T08:15:00.000Z') });
    expect(first.fileName).toBe('salary-system-2026-01-31T08-15-00-000Z.sqlite');
    expect(first.filePath).toBe(path.join(backups(), first.fileName));
    expect(databaseFingerprint(first.filePath)).toEqual(databaseFingerprint(databasePath()));
    // the copy needs no side files of its own
    expect(readdirSync(backups()).filter((name) => /-(wal|shm|journal)$|\.partial$/.test(name))).toEqual([]);

    runStatement(openDatabase(), "UPDATE app_settings SET value = 'changed' WHERE key = 'monthly-payroll'");
    const second = await createBackup();
    // The two copies are written moments apart, so the first is moved two hours back; otherwise
    // their order could hang on the resolution of file times.
    ageBackup(first.fileName, 2, new Date());
    put(path.join(backups(), '工资系统全量备份-x.hygzbackup'), 'not listed here');
    put(path.join(backups(), 'SALARY.SQLITE'), 'upper case is not a plain backup');
    expect(listBackups().map((file) => file.fileName)).toEqual([second.fileName, first.fileName]);
  });
});

describe('runDailyAutoBackup', () => {
  const now = new Date('2026-03-10T12:00:00.000Z');

  // One hour on either side of a full day: at 23 hours the existing backup still suffices and the
  // list stays at one, at 25 hours a second one appears.
  it.each([
    { hours: 23, made: false },
    { hours: 25, made: true },
  ])('with the newest backup $hours hours old makes a new one: $made', async ({ hours, made }) => {
    const old = await createBackup({ now: () => new Date(now.getTime() - hours * HOUR) });
    // The injected clock does not reach the time the file system gives a new file, so the age is
    // set by hand to agree with the name.
    ageBackup(old.fileName, hours, now);
    const result = await runDailyAutoBackup(14, { now: () => now });
    expect(result !== undefined).toBe(made);
    expect(listBackups()).toHaveLength(made ? 2 : 1);
  });

  it('makes the first backup when there is none', async () => {
    const result = await runDailyAutoBackup(14, { now: () => new Date('2026-04-01T00:00:00.000Z') });
    expect(result?.fileName).toBe('salary-system-2026-04-01T00-00-00-000Z.sqlite');
  });

  it('keeps only the newest 14, restore snapshots counted among them', async () => {
    // Index 0 to 19 gives the days 01 to 20, and each fifth one, 01, 06, 11 and 16, is a restore
    // snapshot. Ages run from 100 hours down to 81, so even the youngest is older than a day and a
    // new backup is due.
    for (let index = 0; index < 20; index += 1) {
      const name =
        index % 5 === 0
          ? `salary-system-恢复前快照-2026-02-${String(index + 1).padStart(2, '0')}.sqlite`
          : `salary-system-2026-02-${String(index + 1).padStart(2, '0')}.sqlite`;
      put(path.join(backups(), name), 'copy');
      ageBackup(name, 100 - index, now);
    }
    put(path.join(backups(), '工资系统全量备份-1.hygzbackup'), 'kept');
    const created = await runDailyAutoBackup(14, { now: () => now });
    const left = listBackups().map((file) => file.fileName);
    expect(left).toHaveLength(14);
    expect(left[0]).toBe(created?.fileName);
    // the 13 youngest of the 20 survive with the new one, snapshots among them
    expect(left).toContain('salary-system-恢复前快照-2026-02-16.sqlite');
    // 21 files cut to 14 leave the new one and the indexes 7 to 19, which are the days 08 to 20.
    // Day 07 is therefore the youngest to go.
    expect(left).not.toContain('salary-system-2026-02-07.sqlite');
    // Full backups are neither counted towards the 14 nor pruned with the plain ones.
    expect(existsSync(path.join(backups(), '工资系统全量备份-1.hygzbackup'))).toBe(true);
  });
});

describe('restoreBackup', () => {
  it('puts the backup in place, keeps a snapshot of the current data, holds requests and restarts', async () => {
    const db = openDatabase();
    // Taken before the edits below, this is the state the restore must bring back; beforeRestore,
    // taken after them, is the state the safety snapshot must hold.
    const atBackup = databaseFingerprint(databasePath());
    const backup = await createBackup();
    runStatement(db, 'DELETE FROM "人事信息" WHERE "姓名" = \'李四\'');
    runStatement(db, "UPDATE app_settings SET value = 'later' WHERE key = 'unit-settings'");
    const beforeRestore = databaseFingerprint(databasePath());

    const dialogs = scriptedDialogs({ confirm: true });
    const control = recordingControl();
    const result = await restoreBackup(backup.fileName, { dialogs, control });

    // Button 1 is 取消, and it serves as both the default and the cancel answer, so overwriting the
    // database takes a deliberate choice.
    expect(dialogs.boxes).toEqual([
      {
        type: 'warning',
        title: '恢复备份',
        message: '将用 ' + backup.fileName + ' 覆盖当前数据库，确认后程序需要重启。',
        buttons: ['确认覆盖并重启', '取消'],
        defaultId: 1,
        cancelId: 1,
      },
    ]);
    // After success there is no release: the hold lasts until the program restarts.
    expect(control.calls).toEqual(['hold', 'relaunch']);
    const live = path.join(instance.profile.dataRoot, 'salary-system.sqlite');
    // A leftover -wal belongs to the replaced database, and SQLite could apply it to the restored
    // file. This is checked before the fingerprint, since opening a database in WAL mode can
    // create such files again.
    expect(existsSync(live + '-wal') || existsSync(live + '-shm') || existsSync(live + '.restoring')).toBe(
      false,
    );
    expect(databaseFingerprint(live)).toEqual(atBackup);
    expect(result).toMatchObject({ fileName: backup.fileName, filePath: backup.filePath });
    expect(result.sizeBytes).toBeGreaterThan(0);

    const snapshot = listBackups().find((file) => file.fileName.startsWith('salary-system-恢复前快照-'));
    expect(snapshot).toBeDefined();
    expect(databaseFingerprint(snapshot!.filePath)).toEqual(beforeRestore);
  });

  it.each([
    '..',
    '.',
    '..\\salary-system.sqlite',
    '../gzdata/x.sqlite',
    'sub/x.sqlite',
    '',
    'missing.sqlite',
    42,
  ])('refuses %j as a missing backup before asking', async (name) => {
    // Makes "sub/x.sqlite" a file that really exists, so its refusal comes from the folder part
    // and not from absence. "missing.sqlite" covers the opposite case, a proper name with no file
    // behind it.
    put(path.join(backups(), 'sub', 'x.sqlite'), 'x');
    const dialogs = scriptedDialogs({ confirm: true });
    const control = recordingControl();
    await expect(restoreBackup(name, { dialogs, control })).rejects.toThrow(/^备份文件不存在$/);
    expect(dialogs.boxes).toEqual([]);
    expect(control.calls).toEqual([]);
  });

  it('changes nothing when the user cancels', async () => {
    const backup = await createBackup();
    runStatement(openDatabase(), "UPDATE app_settings SET value = 'later' WHERE key = 'unit-settings'");
    // No calls recorded means that requests are not held until the user has agreed, and a list
    // still one long means that no safety snapshot was made either.
    const control = recordingControl();
    await expect(restoreBackup(backup.fileName, { dialogs: scriptedDialogs(), control })).rejects.toThrow(
      '用户取消恢复',
    );
    expect(control.calls).toEqual([]);
    expect(listBackups()).toHaveLength(1);
    expect(queryOne(openDatabase(), "SELECT value FROM app_settings WHERE key = 'unit-settings'")).toEqual({
      value: 'later',
    });
  });

  it('stops when the safety snapshot fails, and gives the program back', async () => {
    const backup = await createBackup();
    runStatement(openDatabase(), "UPDATE app_settings SET value = 'later' WHERE key = 'unit-settings'");
    const control = recordingControl();
    // Replaces only the snapshot step of the restore; the backup above was already made with the
    // regular one.
    const failing = async () => {
      throw new Error('磁盘已满');
    };
    await expect(
      restoreBackup(backup.fileName, {
        dialogs: scriptedDialogs({ confirm: true }),
        control,
        snapshot: failing,
      }),
    ).rejects.toThrow(/^恢复前快照创建失败，已停止恢复：磁盘已满$/);
    // The hold is taken before the snapshot is tried, so a failure there must release it, or
    // requests would stay held with no restart coming.
    expect(control.calls).toEqual(['hold', 'release']);
    expect(queryOne(openDatabase(), "SELECT value FROM app_settings WHERE key = 'unit-settings'")).toEqual({
      value: 'later',
    });
  });

  it('refuses a damaged backup file before asking, and changes nothing', async () => {
    // The text begins with the 16-byte header of a SQLite file, so a look at the header alone
    // would accept it; the refusal has to come from a deeper check.
    put(path.join(backups(), 'broken.sqlite'), 'SQLite format 3\0 but nothing else');
    // Listed after the broken file is put there, and sorted on both sides because readdir promises
    // no order.
    const before = readdirSync(backups()).sort();
    const dialogs = scriptedDialogs({ confirm: true });
    const control = recordingControl();
    await expect(restoreBackup('broken.sqlite', { dialogs, control })).rejects.toThrow(
      /^备份文件已损坏，已停止恢复：/,
    );
    expect(dialogs.boxes).toEqual([]);
    expect(control.calls).toEqual([]);
    // no pre-restore snapshot, no leftovers
    expect(readdirSync(backups()).sort()).toEqual(before);
    expect(queryOne<{ n: number }>(openDatabase(), 'SELECT COUNT(*) AS n FROM "人事信息"')?.n).toBe(2);
    expect(existsSync(databasePath() + '.restoring')).toBe(false);
  });
});

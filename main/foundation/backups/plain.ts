// Plain backups: checked copies of the database file in the backups folder, the daily one among them,
// and the restore of one of them over the live database.
import { copyFile } from 'node:fs/promises';
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import type { BackupFile } from '../../../contracts/backups';
import { closeDatabase, databasePath, openDatabase } from '../database/connection';
import { logger } from '../log/main-log';
import {
  type BackupDeps,
  type BackupDialogs,
  backupFileOf,
  confirmBox,
  ensureBackupFolder,
  exclusive,
  listBackupFolder,
  liveDatabaseFile,
  nextStamp,
  snapshotOf,
} from './common';
import {
  DAILY_KEEP_COUNT,
  backupFolderPath,
  errorText,
  isBareFileName,
  plainBackupName,
  restoreSnapshotName,
} from './names';
import {
  type RestoreControl,
  assertNotHeldForRestore,
  assertRestoreAllowed,
  requestsHeldForRestore,
} from './restore-control';
import { checkDatabaseFile, removeWithSideFiles } from './snapshot';

const log = logger('backup');
const DAY_MS = 24 * 60 * 60 * 1000;

export function listBackups(): BackupFile[] {
  return listBackupFolder((name) => name.endsWith('.sqlite'));
}

/** A checked copy of the live database under the given name in the backups folder. */
async function writeDatabaseCopy(fileName: string, deps: BackupDeps): Promise<BackupFile> {
  const source = liveDatabaseFile();
  const target = path.join(ensureBackupFolder(), fileName);
  if (existsSync(target)) throw new Error('备份文件已存在：' + fileName);
  // Only a copy that passed its check ever carries the listed name.
  const partial = target + '.partial';
  rmSync(partial, { force: true });
  await snapshotOf(deps)(source, partial);
  renameSync(partial, target);
  return backupFileOf(target);
}

export function createBackup(deps: BackupDeps = {}): Promise<BackupFile> {
  return exclusive(() => {
    assertNotHeldForRestore();
    return writeDatabaseCopy(plainBackupName(nextStamp(deps)), deps);
  });
}

/**
 * Makes a plain backup when the newest one is more than a day old (or there is none), then keeps only
 * the newest `keep` plain backups, restore snapshots included.
 */
export function runDailyAutoBackup(
  keep = DAILY_KEEP_COUNT,
  deps: BackupDeps = {},
): Promise<BackupFile | undefined> {
  return exclusive(async () => {
    // a restore on its way to the restart: the new process makes the day's backup
    if (requestsHeldForRestore()) return undefined;
    const now = (deps.now ?? (() => new Date()))().getTime();
    const newest = listBackups()[0];
    let created: BackupFile | undefined;
    if (!newest || now - Date.parse(newest.createdAt) > DAY_MS) {
      created = await writeDatabaseCopy(plainBackupName(nextStamp(deps)), deps);
      log.info('每日自动备份完成：' + created.fileName);
    }
    for (const old of listBackups().slice(Math.max(0, keep))) {
      try {
        rmSync(old.filePath, { force: true });
      } catch {
        // an old copy that cannot go now goes another day
      }
    }
    return created;
  });
}

/** Start-up's background task. */
export function startDailyBackup(): Promise<BackupFile | undefined> {
  return runDailyAutoBackup();
}

export interface RestoreDeps extends BackupDeps {
  dialogs: Pick<BackupDialogs, 'confirm'>;
  control: RestoreControl;
}

function removeSideFiles(databaseFile: string): void {
  for (const suffix of ['-wal', '-shm']) rmSync(databaseFile + suffix, { force: true });
}

/** Puts a plain backup in place of the live database and restarts the program. */
export function restoreBackup(fileName: unknown, deps: RestoreDeps): Promise<BackupFile> {
  return exclusive(async () => {
    assertRestoreAllowed();
    const source = isBareFileName(fileName) ? path.join(backupFolderPath(), fileName) : '';
    if (source === '' || !existsSync(source) || !statSync(source).isFile()) throw new Error('备份文件不存在');
    const name = fileName as string;
    openDatabase();
    const live = databasePath();
    if (live === '') throw new Error('数据库路径未初始化');

    // The chosen file is checked on a copy before anything is asked or saved, so a refused file
    // leaves the database, the backups folder and the running program as they were.
    const incoming = live + '.restoring';
    rmSync(incoming, { force: true });
    try {
      await copyFile(source, incoming);
      let problems: string[];
      try {
        problems = await checkDatabaseFile(incoming);
      } catch (error) {
        problems = [errorText(error)];
      }
      if (problems.length > 0)
        throw new Error('备份文件已损坏，已停止恢复：' + problems.slice(0, 5).join('；'));
    } catch (error) {
      removeWithSideFiles(incoming);
      throw error;
    }

    let confirmed = false;
    try {
      confirmed = await deps.dialogs.confirm(
        confirmBox('恢复备份', '将用 ' + name + ' 覆盖当前数据库，确认后程序需要重启。', '确认覆盖并重启'),
      );
    } finally {
      if (!confirmed) removeWithSideFiles(incoming);
    }
    if (!confirmed) throw new Error('用户取消恢复');
    // work may have started while the clerk read the confirmation
    try {
      assertRestoreAllowed();
    } catch (error) {
      removeWithSideFiles(incoming);
      throw error;
    }

    // From here no write may land that the snapshot misses or the restore overwrites.
    deps.control.holdRequests();
    try {
      try {
        await writeDatabaseCopy(restoreSnapshotName(nextStamp(deps)), deps);
      } catch (error) {
        throw new Error('恢复前快照创建失败，已停止恢复：' + errorText(error));
      }
      // One synchronous step: no request can run between the close and the new file being in place,
      // and the old WAL can never be replayed onto the restored file.
      closeDatabase();
      removeSideFiles(live);
      renameSync(incoming, live);
    } catch (error) {
      removeWithSideFiles(incoming);
      deps.control.releaseRequests();
      throw error;
    }
    deps.control.relaunch();
    const written = statSync(live);
    return {
      fileName: name,
      filePath: source,
      sizeBytes: written.size,
      createdAt: written.mtime.toISOString(),
    };
  });
}

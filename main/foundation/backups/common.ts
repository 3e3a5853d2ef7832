// What the backup operations share: one queue, the file records, the live database file and the
// dialogs they ask for.
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { BackupFile } from '../../../contracts/backups';
import { databasePath, openDatabase } from '../database/connection';
import { backupFolderPath, backupStamp } from './names';
import { type SnapshotDatabase, snapshotDatabase } from './snapshot';

export interface FileFilter {
  name: string;
  extensions: string[];
}

/** A warning box; its first button confirms, the second cancels and is the default. */
export interface ConfirmBox {
  type: 'warning';
  title: string;
  message: string;
  detail?: string;
  buttons: [string, string];
  defaultId: 1;
  cancelId: 1;
}

/** The dialog service as the backups use it; a cancelled file dialog answers nothing. */
export interface BackupDialogs {
  /** True only when the first (confirming) button was chosen. */
  confirm(box: ConfirmBox): Promise<boolean>;
  chooseSavePath(options: {
    title: string;
    defaultPath: string;
    filters: FileFilter[];
  }): Promise<string | undefined>;
  chooseOpenPath(options: { title: string; filters: FileFilter[] }): Promise<string | undefined>;
}

export function confirmBox(
  title: string,
  message: string,
  confirmLabel: string,
  detail?: string,
): ConfirmBox {
  return {
    type: 'warning',
    title,
    message,
    ...(detail === undefined ? {} : { detail }),
    buttons: [confirmLabel, '取消'],
    defaultId: 1,
    cancelId: 1,
  };
}

/** Seams the tests turn; the program runs with the defaults. */
export interface BackupDeps {
  now?: () => Date;
  snapshot?: SnapshotDatabase;
  /** Free bytes on the disk that holds the folder. */
  freeBytes?: (folder: string) => number;
}

export function snapshotOf(deps: BackupDeps): SnapshotDatabase {
  return deps.snapshot ?? snapshotDatabase;
}

let lastStampTime = 0;

/** Two stamps taken within the same millisecond differ, so two backups never share a name. */
export function nextStamp(deps: BackupDeps): string {
  const now = (deps.now ?? (() => new Date()))().getTime();
  // only a near collision moves the stamp; a clock set back is followed
  const close = now <= lastStampTime && lastStampTime - now < 1000;
  lastStampTime = close ? lastStampTime + 1 : now;
  return backupStamp(new Date(lastStampTime));
}

let queueTail: Promise<unknown> = Promise.resolve();

/** Backups and restores run one at a time: a restore never replaces a file a backup is still reading. */
export function exclusive<T>(task: () => Promise<T>): Promise<T> {
  const run = queueTail.then(task, task);
  queueTail = run.catch(() => undefined);
  return run;
}

export function backupFileOf(filePath: string): BackupFile {
  const stats = statSync(filePath);
  return {
    fileName: path.basename(filePath),
    filePath,
    sizeBytes: stats.size,
    createdAt: stats.mtime.toISOString(),
  };
}

export function ensureBackupFolder(): string {
  const folder = backupFolderPath();
  mkdirSync(folder, { recursive: true });
  return folder;
}

/** The files of the backups folder whose name passes the test, newest first. */
export function listBackupFolder(accept: (name: string) => boolean): BackupFile[] {
  const folder = backupFolderPath();
  if (!existsSync(folder)) return [];
  const files: BackupFile[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (!entry.isFile() || !accept(entry.name)) continue;
    try {
      files.push(backupFileOf(path.join(folder, entry.name)));
    } catch {
      // removed between listing and reading
    }
  }
  return files.sort((a, b) => b.createdAt.localeCompare(a.createdAt));
}

/** The database file as the open connection knows it; refused when there is none. */
export function liveDatabaseFile(): string {
  openDatabase();
  const file = databasePath();
  if (file === '' || !existsSync(file) || !statSync(file).isFile())
    throw new Error('数据库尚未初始化，无法备份');
  return file;
}

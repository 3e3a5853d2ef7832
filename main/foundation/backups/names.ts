// Names, places and the path rules shared by the plain and the full backups.
import path from 'node:path';
import type { FullBackupRoot } from '../../../contracts/backups';
import { dataPath } from '../instance/paths';

export const DATABASE_FILE_NAME = 'salary-system.sqlite';
export const FULL_BACKUP_EXTENSION = '.hygzbackup';
export const FULL_BACKUP_FORMAT = 'heyu.salary-system.full-backup';
export const FULL_BACKUP_VERSION = 1;
export const MANIFEST_NAME = 'manifest.json';
export const DAILY_KEEP_COUNT = 14;

export const FULL_BACKUP_ROOTS: readonly FullBackupRoot[] = ['data', 'import', 'exchange'];
/** Top-level entries of the data root that belong to this computer, compared in lower case. */
export const excludedDataRootNames: readonly string[] = ['backups', 'userdata', 'temp', 'debug'];
export const excludedExchangeRootNames: readonly string[] = ['temp'];
export const sqliteSideFileNames: readonly string[] = [
  DATABASE_FILE_NAME + '-wal',
  DATABASE_FILE_NAME + '-shm',
];
export const excludedLabels: readonly string[] = ['备份库', '网页登录缓存', '临时文件', '调试日志'];

export const fullBackupFilters = [
  { name: '禾屿工资系统全量备份', extensions: ['hygzbackup'] },
  { name: '所有文件', extensions: ['*'] },
];

export function backupFolderPath(): string {
  return dataPath('backups');
}

/** ISO time (UTC, milliseconds, Z) with ":" and "." turned into "-". */
export function backupStamp(moment: Date = new Date()): string {
  return moment.toISOString().replace(/[:.]/g, '-');
}

export const plainBackupName = (stamp: string): string => `salary-system-${stamp}.sqlite`;
export const restoreSnapshotName = (stamp: string): string => `salary-system-恢复前快照-${stamp}.sqlite`;
export const fullBackupName = (stamp: string): string => `工资系统全量备份-${stamp}${FULL_BACKUP_EXTENSION}`;
export const preRestoreFullBackupName = (stamp: string): string =>
  `恢复前全量备份-${stamp}${FULL_BACKUP_EXTENSION}`;

export function isNestedFullBackup(name: string): boolean {
  return name.toLowerCase().endsWith(FULL_BACKUP_EXTENSION);
}

export function withBackupExtension(filePath: string): string {
  return filePath.toLowerCase().endsWith(FULL_BACKUP_EXTENSION) ? filePath : filePath + FULL_BACKUP_EXTENSION;
}

/** A name without any folder part, on either kind of system. */
export function isBareFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\0') &&
    path.basename(name) === name
  );
}

/** The bare name of a full backup in the backups folder, else the refusal. */
export function resolveFullBackupFileName(name: unknown): string {
  if (!isBareFileName(name) || !isNestedFullBackup(name)) throw new Error('全量备份文件名无效');
  return path.join(backupFolderPath(), name);
}

/** Checks a relative path of a package ("/" between segments) and returns its segments. */
export function validateBackupRelativePath(relativePath: unknown): string[] {
  if (typeof relativePath !== 'string' || relativePath === '' || /[\\\0]/.test(relativePath)) {
    throw new Error('全量备份包包含无效文件路径');
  }
  if (relativePath.startsWith('/') || /^[A-Za-z]:/.test(relativePath))
    throw new Error('全量备份包包含绝对路径');
  const segments = relativePath.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw new Error('全量备份包包含越界文件路径');
  }
  return segments;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One manifest entry, checked in a fixed order; the first fault is raised. */
export function validateBackupEntry(entry: unknown): void {
  const record = isRecord(entry) ? entry : {};
  const root = record.root;
  if (typeof root !== 'string' || !(FULL_BACKUP_ROOTS as readonly string[]).includes(root)) {
    throw new Error('全量备份包包含无效文件根目录');
  }
  const segments = validateBackupRelativePath(record.relativePath);
  const first = segments[0].toLowerCase();
  const last = segments[segments.length - 1];
  if (root === 'data' && excludedDataRootNames.includes(first)) {
    throw new Error(
      '全量备份包不能覆盖本机的备份库、网页登录缓存、临时文件或调试日志目录：' + record.relativePath,
    );
  }
  if (root === 'data' && sqliteSideFileNames.includes(last)) {
    throw new Error('全量备份包不能包含 SQLite 临时锁文件');
  }
  if (isNestedFullBackup(last)) throw new Error('全量备份包不能嵌套其他全量备份包');
  if (record.zipPath !== root + '/' + record.relativePath) throw new Error('全量备份包文件路径不一致');
  if (typeof record.sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(record.sha256)) {
    throw new Error('全量备份包文件校验信息无效');
  }
  if (
    typeof record.sizeBytes !== 'number' ||
    !Number.isSafeInteger(record.sizeBytes) ||
    record.sizeBytes < 0
  ) {
    throw new Error('全量备份包文件大小信息无效：' + record.relativePath);
  }
}

/** Whether a top-level entry of a root stays out of a full backup. */
export function isExcludedTopLevelName(root: FullBackupRoot, name: string): boolean {
  const lower = name.toLowerCase();
  if (root === 'data') return excludedDataRootNames.includes(lower);
  if (root === 'exchange') return excludedExchangeRootNames.includes(lower);
  return false;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

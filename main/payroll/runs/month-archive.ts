// Moving a month's files into its archive folder. The target is decided first and the move made
// apart, so the month close can commit every target in its transaction before any file moves.
import { chmodSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { monthArchivePrefix } from '../../../contracts/archived-files';
import { openDatabase } from '../../foundation/database/connection';
import { type Db, queryOne } from '../../foundation/database/sql';
import { statFileForLog, writeFileOperationLog } from '../../foundation/operations/file-log';
import { type FileMoveOperations, nodeFileMoveOperations } from '../../intake/watcher/move';
import { uniqueFilePath } from '../files/unique-file-path';

export function isMonthClosed(year: number, month: number, db: Db = openDatabase()): boolean {
  return (
    queryOne(
      db,
      'SELECT 1 AS found FROM monthly_payroll_runs WHERE year = ? AND month = ? AND archived_at IS NOT NULL LIMIT 1',
      [year, month],
    ) !== undefined
  );
}

/** "工资报账月结_‹label›_‹yyyymmdd›_‹base name›". */
export function monthArchiveFileName(label: string, stamp: string, path: string): string {
  return `${monthArchivePrefix}${label}_${stamp}_${basename(path)}`;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export interface MonthArchiveTargetRequest {
  sourcePath: string | null | undefined;
  archiveFolder: string;
  label: string;
  stamp: string;
  /** The file whose name the archived file carries; the source itself when absent. */
  nameSourcePath?: string | null;
  /** Targets already promised to other files of the same close. */
  taken?: ReadonlySet<string>;
}

/** The free archive path for the file, or nothing when there is no file to archive. */
export function monthArchiveTarget(request: MonthArchiveTargetRequest): string | undefined {
  const source = request.sourcePath ?? '';
  if (source === '' || !isFile(source)) return undefined;
  mkdirSync(request.archiveFolder, { recursive: true, mode: 0o700 });
  const name = monthArchiveFileName(request.label, request.stamp, request.nameSourcePath || source);
  return uniqueFilePath(request.archiveFolder, name, request.taken);
}

/**
 * Logs the move under the batch, then renames; where renaming fails (another drive) the file is
 * copied and the source deleted. Raises when the file could not be moved; one copy is ever kept.
 */
export async function moveToMonthArchiveTarget(
  db: Db,
  batchId: number,
  sourcePath: string,
  target: string,
  label: string,
  operations: FileMoveOperations = nodeFileMoveOperations,
): Promise<string> {
  writeFileOperationLog(db, batchId, 'move-to-archive', sourcePath, await statFileForLog(sourcePath), label);
  try {
    operations.rename(sourcePath, target);
    return target;
  } catch {
    // across drives a rename cannot work; copy and delete instead
  }
  try {
    operations.copyFile(sourcePath, target);
  } catch (error) {
    if (existsSync(target)) operations.unlink(target);
    throw error;
  }
  try {
    operations.unlink(sourcePath);
  } catch (error) {
    if (existsSync(target)) operations.unlink(target);
    throw error;
  }
  try {
    chmodSync(target, 0o600);
  } catch {
    // the folder is private already
  }
  return target;
}

/** Both steps at once, for a caller with nothing to commit in between. */
export async function moveIntoMonthArchive(
  db: Db,
  batchId: number,
  sourcePath: string | null | undefined,
  archiveFolder: string,
  label: string,
  stamp: string,
  nameSourcePath?: string | null,
  operations?: FileMoveOperations,
): Promise<string | undefined> {
  const target = monthArchiveTarget({ sourcePath, archiveFolder, label, stamp, nameSourcePath });
  if (target === undefined || !sourcePath) return undefined;
  return moveToMonthArchiveTarget(db, batchId, sourcePath, target, label, operations);
}

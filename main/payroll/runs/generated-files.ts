// Deleting the files of runs that a newer run or the month close replaces. Each step is logged under
// the operation batch; nothing here fails the caller, and a file another run still names stays.
import { existsSync, readdirSync, rmdirSync, unlinkSync } from 'node:fs';
import type { MonthlyPayrollRun } from '../../../contracts/payroll-records';
import { openDatabase } from '../../foundation/database/connection';
import { type Db, queryAll } from '../../foundation/database/sql';
import { assertBusinessPath } from '../../foundation/instance/business-path';
import { logger } from '../../foundation/log/main-log';
import { statFileForLog, writeFileOperationLog } from '../../foundation/operations/file-log';

const log = logger('payroll');

export type RunFiles = Pick<
  MonthlyPayrollRun,
  | 'id'
  | 'insuranceImportPath'
  | 'salaryImportPath'
  | 'payrollBackpayPath'
  | 'voucherImportPath'
  | 'archiveManifest'
  | 'archiveDir'
>;

export const sharedFileMessage = '文件仍被其他工资报账记录引用';

/** True when a run outside `ids` (among the first 20 naming the path) still refers to it. */
export function isGeneratedFileShared(db: Db, path: string, ids: ReadonlySet<number>): boolean {
  const rows = queryAll<{ id: number }>(
    db,
    `SELECT id FROM monthly_payroll_runs
     WHERE insurance_import_path = ? OR salary_import_path = ? OR payroll_backpay_path = ? OR voucher_import_path = ?
     LIMIT 20`,
    [path, path, path, path],
  );
  return rows.some((row) => !ids.has(Number(row.id)));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A stored path may come from another computer's backup: only paths inside the roots are touched. */
function guardMessage(path: string): string | undefined {
  try {
    assertBusinessPath(path, '生成文件');
    return undefined;
  } catch (error) {
    return errorText(error);
  }
}

interface DeletionKind {
  label: string;
  deleted: string;
  skipped: string;
  failed: string;
  warning: string;
  /** Generated files may still be named by another run; archive copies belong to one run only. */
  checkShared: boolean;
}

const generatedFile: DeletionKind = {
  label: '生成文件',
  deleted: 'delete-generated',
  skipped: 'skip-delete-generated',
  failed: 'delete-generated-failed',
  warning: '删除生成文件失败：',
  checkShared: true,
};

const archiveCopy: DeletionKind = {
  label: '归档副本',
  deleted: 'delete-archive-copy',
  skipped: 'delete-archive-copy-failed',
  failed: 'delete-archive-copy-failed',
  warning: '删除归档副本失败：',
  checkShared: false,
};

async function deleteLoggedFile(
  db: Db,
  batchId: number,
  path: string,
  kind: DeletionKind,
  ids: ReadonlySet<number>,
): Promise<void> {
  try {
    if (!existsSync(path)) return;
    const facts = await statFileForLog(path);
    const refusal =
      guardMessage(path) ??
      (kind.checkShared && isGeneratedFileShared(db, path, ids) ? sharedFileMessage : undefined);
    if (refusal !== undefined) {
      writeFileOperationLog(db, batchId, kind.skipped, path, facts, kind.label, refusal);
      return;
    }
    writeFileOperationLog(db, batchId, kind.deleted, path, facts, kind.label);
    unlinkSync(path);
  } catch (error) {
    log.warn(kind.warning + path, errorText(error));
    try {
      writeFileOperationLog(db, batchId, kind.failed, path, await statFileForLog(path), kind.label, error);
    } catch (logError) {
      log.warn('文件操作记录未能写入：' + path, errorText(logError));
    }
  }
}

function removeFolderIfEmpty(folder: string): void {
  try {
    if (guardMessage(folder) !== undefined) return;
    if (readdirSync(folder).length === 0) rmdirSync(folder);
  } catch (error) {
    log.warn('清理归档目录失败：' + folder, errorText(error));
  }
}

/** The given runs form the protected set: a file only they name is deleted. */
export async function deleteRunGeneratedFiles(
  batchId: number,
  runs: readonly RunFiles[],
  db: Db = openDatabase(),
): Promise<void> {
  const ids = new Set(runs.map((run) => run.id));
  const seenFiles = new Set<string>();
  const seenFolders = new Set<string>();
  for (const run of runs) {
    for (const path of [
      run.insuranceImportPath,
      run.salaryImportPath,
      run.payrollBackpayPath,
      run.voucherImportPath,
    ]) {
      if (!path || seenFiles.has(path)) continue;
      seenFiles.add(path);
      await deleteLoggedFile(db, batchId, path, generatedFile, ids);
    }
    for (const path of run.archiveManifest ?? []) {
      if (!path || seenFiles.has(path)) continue;
      seenFiles.add(path);
      await deleteLoggedFile(db, batchId, path, archiveCopy, ids);
    }
    const folder = run.archiveDir;
    if (folder && !seenFolders.has(folder) && existsSync(folder)) {
      seenFolders.add(folder);
      removeFolderIfEmpty(folder);
    }
  }
}

// Cancelling a month close (反月结): the sources go back to where they were, the archive goes, the
// back pay the close reset comes back, and every run of the month is open again. A source whose
// place holds a new file keeps its archived copy.
import { copyFileSync, existsSync, mkdirSync, renameSync, unlinkSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { matchesArchivedFileName } from '../../../contracts/archived-files';
import type { MonthlyPayrollRun } from '../../../contracts/payroll-records';
import { openDatabase } from '../../foundation/database/connection';
import { type Db, runStatement, withTransaction } from '../../foundation/database/sql';
import { createOperationBatch } from '../../foundation/operations/batches';
import { snapshotRowsToChangeLog } from '../../foundation/operations/change-logs';
import { statFileForLog, writeFileOperationLog } from '../../foundation/operations/file-log';
import { uniqueFilePath } from '../files/unique-file-path';
import { periodLabel } from '../periods/monthly-request';
import { enqueuePayrollJob } from '../queue/payroll-queue';
import { deleteRunGeneratedFiles } from '../runs/generated-files';
import { restoreBackpayAfterMonthClose } from './backpay-reset';
import { businessPathRefusal, isArchived, monthRuns, readRun } from './run-rows';

const sourceLabels: readonly [keyof MonthlyPayrollRun, readonly string[]][] = [
  ['sourceSalaryPath', ['原始工资表', '工资表', '写入个税工资表']],
  ['sourceSocialPath', ['社保']],
  ['sourceTaxPath', ['个税']],
];

function moveFile(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch {
    copyFileSync(from, to);
    unlinkSync(from);
  }
}

interface SourceCopies {
  source: string;
  /** The run's manifest entries that are archived copies of this source. */
  copies: string[];
}

function sourceCopiesOf(run: MonthlyPayrollRun): SourceCopies[] {
  return sourceLabels.flatMap(([key, labels]) => {
    const source = run[key];
    if (typeof source !== 'string' || source === '') return [];
    const name = basename(source);
    const copies = run.archiveManifest.filter((entry) =>
      labels.some((label) => matchesArchivedFileName(basename(entry), label, name)),
    );
    return [{ source, copies }];
  });
}

export interface RestoredSources {
  /** Source paths put back. */
  restored: Set<string>;
  /** Archive copies that stay, with why. */
  kept: Map<string, string>;
}

/**
 * Moves each archived source back to its path (the first copy in manifest order, so a pre-write
 * copy wins), unless the path holds a file again or a path lies outside the business roots.
 */
export function restoreArchivedSourceFiles(runs: readonly MonthlyPayrollRun[]): RestoredSources {
  const restored = new Set<string>();
  const kept = new Map<string, string>();
  const keep = (copies: readonly string[], reason: string) => {
    for (const copy of copies) if (existsSync(copy) && !kept.has(copy)) kept.set(copy, reason);
  };
  for (const run of runs) {
    for (const { source, copies } of sourceCopiesOf(run)) {
      if (restored.has(source)) continue;
      const refusal = businessPathRefusal(source, '源文件');
      if (refusal !== undefined) {
        keep(copies, refusal);
        continue;
      }
      if (existsSync(source)) {
        keep(copies, '原位置已有新文件，保留归档副本');
        continue;
      }
      const copy = copies.find(
        (candidate) => existsSync(candidate) && businessPathRefusal(candidate, '归档副本') === undefined,
      );
      if (copy === undefined) {
        for (const candidate of copies) {
          const refused = businessPathRefusal(candidate, '归档副本');
          if (refused !== undefined) keep([candidate], refused);
        }
        continue;
      }
      mkdirSync(dirname(source), { recursive: true });
      moveFile(copy, uniqueFilePath(dirname(source), basename(source)));
      restored.add(source);
    }
  }
  return { restored, kept };
}

async function cancelClose(id: unknown): Promise<MonthlyPayrollRun> {
  const db: Db = openDatabase();
  const requested = readRun(db, id);
  if (!requested) throw new Error('未找到要取消月结的工资报账记录');
  const { year, month } = requested;
  const archivedRuns = monthRuns(db, year, month).filter(isArchived);
  // the back-pay restore would write the latest close's values again into an open month
  if (archivedRuns.length === 0) throw new Error(`${year}年${month}月尚未月结，不能取消月结。`);
  const batchId = withTransaction(db, () => {
    const created = createOperationBatch(db, {
      kind: 'monthly-payroll.cancel-month-close',
      targetType: 'monthly-payroll',
      targetName: periodLabel({ year, month }),
      reason: '取消月结并清理生成文件',
      meta: { id: requested.id, year, month },
    });
    for (const run of archivedRuns) {
      snapshotRowsToChangeLog(db, created, 'monthly_payroll_runs', null, 'cancel-archive', 'id = ?', [
        run.id,
      ]);
    }
    return created;
  });

  const { kept } = restoreArchivedSourceFiles(archivedRuns);
  for (const [copy, reason] of kept) {
    writeFileOperationLog(
      db,
      batchId,
      'keep-archive-copy',
      copy,
      await statFileForLog(copy),
      '归档副本',
      reason,
    );
  }

  withTransaction(db, () => {
    restoreBackpayAfterMonthClose(db, batchId, year, month);
    runStatement(
      db,
      `UPDATE monthly_payroll_runs SET archived_at = NULL, archive_dir = NULL, archive_manifest = NULL,
         insurance_import_path = NULL, salary_import_path = NULL, payroll_backpay_path = NULL, voucher_import_path = NULL
       WHERE year = ? AND month = ?`,
      [year, month],
    );
  });
  // the month is open again; the archive's files go, the kept copies excepted
  await deleteRunGeneratedFiles(
    batchId,
    archivedRuns.map((run) => ({
      ...run,
      archiveManifest: run.archiveManifest.filter((entry) => !kept.has(entry)),
    })),
    db,
  );
  return readRun(db, requested.id) as MonthlyPayrollRun;
}

export function cancelMonthlyPayrollMonthClose(id: unknown): Promise<MonthlyPayrollRun> {
  return enqueuePayrollJob(() => cancelClose(id));
}

// A rerun whose report is unchanged reuses the newest open run of the month instead of new files.
import { existsSync } from 'node:fs';
import type { MonthlyPayrollRun } from '../../../contracts/payroll-records';
import { openDatabase } from '../../foundation/database/connection';
import { queryAll } from '../../foundation/database/sql';
import { normalizeDataSourceMode, toMonthlyPayrollRun } from './run-record';

const generatedKeys = [
  'insuranceImportPath',
  'salaryImportPath',
  'payrollBackpayPath',
  'voucherImportPath',
] as const;

/**
 * Every file the run's report was written with is still named and on disk. A cancelled month close
 * clears the paths and deletes the files; such a run has nothing left to hand out again.
 */
function stillHasItsFiles(run: MonthlyPayrollRun): boolean {
  return generatedKeys.every((key) => {
    const written = run.reportSnapshot?.[key];
    if (typeof written !== 'string' || written === '') return true;
    const named = run[key];
    return typeof named === 'string' && named !== '' && existsSync(named);
  });
}

export function findReusableRun(
  year: number,
  month: number,
  fingerprint: string,
  dataSourceMode: unknown,
): MonthlyPayrollRun | undefined {
  const mode = normalizeDataSourceMode(dataSourceMode);
  return queryAll(
    openDatabase(),
    `SELECT * FROM monthly_payroll_runs
     WHERE year = ? AND month = ? AND report_fingerprint = ? AND COALESCE(is_outdated, 0) = 0
     ORDER BY created_at DESC, id DESC`,
    [year, month, fingerprint],
  )
    .map(toMonthlyPayrollRun)
    .find((run) => run.dataSourceMode === mode && stillHasItsFiles(run));
}

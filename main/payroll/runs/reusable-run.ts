// A rerun whose report is unchanged reuses the newest open run of the month instead of new files.
import type { MonthlyPayrollRun } from '../../../contracts/payroll-records';
import { openDatabase } from '../../foundation/database/connection';
import { queryAll } from '../../foundation/database/sql';
import { normalizeDataSourceMode, toMonthlyPayrollRun } from './run-record';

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
    .find((run) => run.dataSourceMode === mode);
}

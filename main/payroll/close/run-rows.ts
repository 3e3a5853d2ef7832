// The runs of a month as the close, its cancellation and the deletion read them.
import type { MonthlyPayrollRun } from '../../../contracts/payroll-records';
import { type Db, queryAll, queryOne } from '../../foundation/database/sql';
import { assertBusinessPath } from '../../foundation/instance/business-path';
import { toMonthlyPayrollRun } from '../runs/run-record';

export function readRun(db: Db, id: unknown): MonthlyPayrollRun | undefined {
  const wanted = Number(id);
  if (!Number.isInteger(wanted)) return undefined;
  const row = queryOne(db, 'SELECT * FROM monthly_payroll_runs WHERE id = ?', [wanted]);
  return row ? toMonthlyPayrollRun(row) : undefined;
}

/** Newest first. */
export function monthRuns(db: Db, year: number, month: number): MonthlyPayrollRun[] {
  return queryAll(
    db,
    'SELECT * FROM monthly_payroll_runs WHERE year = ? AND month = ? ORDER BY created_at DESC, id DESC',
    [year, month],
  ).map(toMonthlyPayrollRun);
}

export function isArchived(run: MonthlyPayrollRun): boolean {
  return !!run.archivedAt;
}

/** The snapshot with the given paths in place of its own; null without a snapshot. */
export function mergeSnapshotPaths(
  snapshot: Record<string, unknown> | null,
  paths: Partial<
    Record<
      | 'insuranceImportPath'
      | 'salaryImportPath'
      | 'payrollBackpayPath'
      | 'voucherImportPath'
      | 'sourceSalaryOriginalPath',
      string | null
    >
  >,
): string | null {
  if (!snapshot) return null;
  const merged: Record<string, unknown> = { ...snapshot };
  for (const [key, value] of Object.entries(paths)) if (value !== undefined) merged[key] = value;
  return JSON.stringify(merged);
}

/** The guard's refusal of a stored path (a backup may come from another computer), or nothing. */
export function businessPathRefusal(path: string, label: string): string | undefined {
  try {
    assertBusinessPath(path, label);
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

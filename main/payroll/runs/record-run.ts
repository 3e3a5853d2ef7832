// Recording a run supersedes the month's open runs. Outdating them, clearing their file paths, the
// replace batch and the insert are one transaction; the old files are deleted only after it commits,
// so a failed insert loses nothing and a file the new run names is kept.
import type { MonthlyPayrollRun, QuotaMatchLocalSummary } from '../../../contracts/payroll-records';
import { openDatabase } from '../../foundation/database/connection';
import {
  type Db,
  type SqlValue,
  queryAll,
  runStatement,
  runWithResult,
  withTransaction,
} from '../../foundation/database/sql';
import { monthKey } from '../../foundation/instance/paths';
import { createOperationBatch } from '../../foundation/operations/batches';
import { payrollIsoTime } from '../clock/clock';
import { type RunFiles, deleteRunGeneratedFiles } from './generated-files';
import { outdateRuns } from './outdate-runs';
import { toMonthlyPayrollRun } from './run-record';

export const supersededReason = '同月已重新生成工资报账结果';

/** What a new run stores; every other column takes its default. */
export type MonthlyPayrollRunInput = Pick<
  MonthlyPayrollRun,
  | 'year'
  | 'month'
  | 'unitFullName'
  | 'activeCount'
  | 'survivorCount'
  | 'retiredHousingCount'
  | 'salaryTotal'
  | 'withholdingTotal'
  | 'taxTotal'
  | 'actualPay'
  | 'activeActualPay'
  | 'survivorActualPay'
  | 'retiredHousingActualPay'
  | 'retiredHousing'
> & {
  sourceSalaryPath?: string | null;
  sourceSocialPath?: string | null;
  sourceTaxPath?: string | null;
  insuranceImportPath?: string | null;
  voucherImportPath?: string | null;
  salaryImportPath?: string | null;
  payrollBackpayPath?: string | null;
  reportFingerprint?: string | null;
  taxField?: string | null;
  dataSourceMode?: string | null;
  reportSnapshot?: unknown;
  quotaMatchLocalSummary?: QuotaMatchLocalSummary | Record<string, unknown> | null;
};

/** What is left to do once the transaction has committed. */
export interface RunFileCleanup {
  batchId: number;
  /** The replaced runs with their file paths as they were read. */
  runs: RunFiles[];
}

export interface RecordedRun {
  runId: number;
  cleanup: RunFileCleanup | null;
}

const inputColumns: ReadonlyArray<[string, keyof MonthlyPayrollRunInput]> = [
  ['year', 'year'],
  ['month', 'month'],
  ['unit_full_name', 'unitFullName'],
  ['active_count', 'activeCount'],
  ['survivor_count', 'survivorCount'],
  ['retired_housing_count', 'retiredHousingCount'],
  ['salary_total', 'salaryTotal'],
  ['withholding_total', 'withholdingTotal'],
  ['tax_total', 'taxTotal'],
  ['actual_pay', 'actualPay'],
  ['active_actual_pay', 'activeActualPay'],
  ['survivor_actual_pay', 'survivorActualPay'],
  ['retired_housing_actual_pay', 'retiredHousingActualPay'],
  ['retired_housing', 'retiredHousing'],
  ['source_salary_path', 'sourceSalaryPath'],
  ['source_social_path', 'sourceSocialPath'],
  ['source_tax_path', 'sourceTaxPath'],
  ['insurance_import_path', 'insuranceImportPath'],
  ['voucher_import_path', 'voucherImportPath'],
  ['salary_import_path', 'salaryImportPath'],
  ['payroll_backpay_path', 'payrollBackpayPath'],
  ['report_fingerprint', 'reportFingerprint'],
  ['tax_field', 'taxField'],
  ['data_source_mode', 'dataSourceMode'],
  ['report_snapshot', 'reportSnapshot'],
  ['quota_match_local_summary', 'quotaMatchLocalSummary'],
];

function storedValue(key: keyof MonthlyPayrollRunInput, value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (key === 'reportSnapshot' || key === 'quotaMatchLocalSummary') return JSON.stringify(value);
  if (typeof value === 'number' || typeof value === 'string') return value;
  return String(value);
}

function insertRun(db: Db, input: MonthlyPayrollRunInput): number {
  const names = inputColumns.map(([column]) => column);
  return runWithResult(
    db,
    `INSERT INTO monthly_payroll_runs (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    inputColumns.map(([, key]) => storedValue(key, input[key])),
  ).lastId;
}

/**
 * The database part of recording, for a caller that holds its own transaction (a package import);
 * it must hand the returned cleanup to `finishRunCleanup` after its commit.
 */
export function recordMonthlyPayrollRunInTransaction(db: Db, input: MonthlyPayrollRunInput): RecordedRun {
  return withTransaction(db, () => {
    const now = payrollIsoTime();
    const monthRuns = queryAll(
      db,
      'SELECT * FROM monthly_payroll_runs WHERE year = ? AND month = ? AND archived_at IS NULL ORDER BY id',
      [input.year, input.month],
    ).map(toMonthlyPayrollRun);
    const supersededIds = monthRuns.filter((run) => !run.isOutdated).map((run) => run.id);
    outdateRuns(db, supersededIds, supersededReason, now);
    // every open run of the month is outdated now; those outdated earlier (a changed source) lose their files too
    const replaced = monthRuns;
    let cleanup: RunFileCleanup | null = null;
    if (replaced.length > 0) {
      const batchId = createOperationBatch(db, {
        kind: 'monthly-payroll.replace-generated-files',
        targetType: 'monthly-payroll',
        targetName: monthKey(input.year, input.month),
        reason: '同月重新生成工资报账结果，清理旧导出文件',
        meta: { year: input.year, month: input.month, replacedRunIds: supersededIds },
      });
      for (const run of replaced) {
        runStatement(
          db,
          `UPDATE monthly_payroll_runs SET insurance_import_path = NULL, voucher_import_path = NULL,
             salary_import_path = NULL, payroll_backpay_path = NULL WHERE id = ?`,
          [run.id],
        );
      }
      cleanup = { batchId, runs: replaced };
    }
    return { runId: insertRun(db, input), cleanup };
  });
}

/** Deletes the replaced runs' files; never fails the recording that has already committed. */
export async function finishRunCleanup(
  cleanup: RunFileCleanup | null,
  db: Db = openDatabase(),
): Promise<void> {
  if (cleanup === null) return;
  await deleteRunGeneratedFiles(cleanup.batchId, cleanup.runs, db);
}

/** Records the run in its own transaction, then deletes what it replaced; gives the new run's id. */
export async function recordMonthlyPayrollRun(
  input: MonthlyPayrollRunInput,
  db: Db = openDatabase(),
): Promise<number> {
  const { runId, cleanup } = recordMonthlyPayrollRunInTransaction(db, input);
  await finishRunCleanup(cleanup, db);
  return runId;
}

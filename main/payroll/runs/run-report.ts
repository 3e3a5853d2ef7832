// Reopening a stored run's report: a snapshot gets its attachment pages counted once and stored; a
// run from before snapshots is shown from the files it exported.
import { existsSync } from 'node:fs';
import { archivedSalaryWorkbookCandidates } from '../../../contracts/archived-files';
import type { MonthlyPayrollReport, VoucherPageCounts } from '../../../contracts/monthly-payroll-report';
import type { MonthlyPayrollRun, SalaryWorkbookPageSummary } from '../../../contracts/payroll-records';
import type { ReportSheet } from '../../../contracts/report-sheets';
import { openDatabase } from '../../foundation/database/connection';
import { runStatement } from '../../foundation/database/sql';
import { logger } from '../../foundation/log/main-log';
import { getMonthlyPayrollPrintSettings } from '../office/print-settings';
import { getSalaryWorkbookPrintPageSummary } from '../office/salary-excel';
import {
  fillVoucherAttachmentPages,
  hasAttachmentPagesColumn,
  voucherPageCountsFrom,
} from '../reports/attachment-pages';
import { sheetsFromExportedFile } from './exported-sheets';
import { findRun } from './push-status';

const log = logger('payroll');

/**
 * The order here is also the order in which missing files are listed to the user.
 */
const generatedPathKeys = [
  'insuranceImportPath',
  'salaryImportPath',
  'payrollBackpayPath',
  'voucherImportPath',
] as const;

/**
 * The original salary path can be merged into a snapshot, but it isn't a generated file, so it
 * takes no part in the check for missing files.
 */
type GeneratedPaths = Partial<
  Record<(typeof generatedPathKeys)[number] | 'sourceSalaryOriginalPath', string | null>
>;

/**
 * Replaces the whole stored snapshot, so callers must pass the complete report and not just the
 * changed keys. An id without a row updates nothing and raises no error.
 */
export function updateRunReportSnapshot(runId: number, snapshot: unknown): void {
  runStatement(openDatabase(), 'UPDATE monthly_payroll_runs SET report_snapshot = ? WHERE id = ?', [
    JSON.stringify(snapshot),
    runId,
  ]);
}

/** The snapshot's JSON with the given paths put in; null without a snapshot. */
export function mergeSnapshotPaths(
  snapshot: Record<string, unknown> | null | undefined,
  paths: GeneratedPaths,
): string | null {
  if (!snapshot) return null;
  const merged: Record<string, unknown> = { ...snapshot };
  for (const key of [...generatedPathKeys, 'sourceSalaryOriginalPath'] as const) {
    const value = paths[key];
    // A null or undefined path leaves the snapshot's value alone, whereas an empty string does
    // replace it.
    if (value !== undefined && value !== null) merged[key] = value;
  }
  return JSON.stringify(merged);
}

/**
 * Counting is best effort: when the office call fails, the error is logged and the counts are
 * derived from the sheets alone, so the report can still be opened.
 */
export async function computeStoredRunPageCounts(
  run: MonthlyPayrollRun,
  sheets: readonly ReportSheet[],
): Promise<VoucherPageCounts> {
  // Stays undefined when the run has no source workbook or the count failed; voucherPageCountsFrom
  // has to accept that.
  let summary: SalaryWorkbookPageSummary | undefined;
  if (run.sourceSalaryPath) {
    try {
      summary = await getSalaryWorkbookPrintPageSummary({
        salaryWorkbookPath: run.sourceSalaryPath,
        salaryWorkbookFallbackPaths: archivedSalaryWorkbookCandidates(run),
        taxWorkbookPath: run.sourceTaxPath ?? '',
        printerName: getMonthlyPayrollPrintSettings().reportPrinterName,
      });
    } catch (error) {
      log.warn('历史报表补写工资表页数失败：', error instanceof Error ? error.message : String(error));
    }
  }
  return voucherPageCountsFrom(summary, sheets);
}

/**
 * Here the snapshot wins and the run's columns only fill gaps, the reverse of mergeSnapshotPaths,
 * where the given paths win.
 */
function filledPaths(snapshot: Record<string, unknown>, run: MonthlyPayrollRun): Record<string, unknown> {
  const report: Record<string, unknown> = { ...snapshot };
  for (const key of generatedPathKeys) {
    if (!report[key] && run[key]) report[key] = run[key];
  }
  return report;
}

/**
 * Copies down to the row arrays, because filling in the page counts changes columns and rows in
 * place and must not touch the run's own snapshot. Anything that isn't an array counts as no
 * sheets.
 */
function copySheets(value: unknown): ReportSheet[] {
  if (!Array.isArray(value)) return [];
  return (value as ReportSheet[]).map((sheet) => ({
    ...sheet,
    columns: [...(sheet.columns ?? [])],
    rows: (sheet.rows ?? []).map((row) => [...row]),
  }));
}

/** In this order: 凭证, 保险导入, 工资导入, 补发工资, each from the file the run names. */
export async function recoverSheetsFromGeneratedFiles(run: MonthlyPayrollRun): Promise<ReportSheet[]> {
  const files: [string | null, string][] = [
    [run.voucherImportPath, '凭证'],
    [run.insuranceImportPath, '保险导入'],
    [run.salaryImportPath, '工资导入'],
    [run.payrollBackpayPath, '补发工资'],
  ];
  const sheets: ReportSheet[] = [];
  for (const [path, label] of files) {
    if (path) sheets.push(...(await sheetsFromExportedFile(path, label)));
  }
  return sheets;
}

const generatedFileLabels: Record<(typeof generatedPathKeys)[number], string> = {
  insuranceImportPath: '保险导入',
  salaryImportPath: '工资导入',
  payrollBackpayPath: '补发工资',
  voucherImportPath: '凭证导入',
};

// a run restored from another computer, or whose files were cleared, must not look pushable as it is
function withMissingFiles(report: MonthlyPayrollReport): MonthlyPayrollReport {
  // Looks at the paths in the report, after gaps were filled from the run. An empty or absent path
  // means the file was never named, so it isn't reported as missing.
  const missing = generatedPathKeys.flatMap((key) => {
    const path = report[key];
    return typeof path === 'string' && path !== '' && !existsSync(path)
      ? [`${generatedFileLabels[key]}：${path}`]
      : [];
  });
  return missing.length > 0 ? { ...report, missingFiles: missing } : report;
}

export async function getMonthlyPayrollRunReport(id: unknown): Promise<MonthlyPayrollReport | null> {
  const run = findRun(id);
  if (!run) return null;
  if (run.reportSnapshot) {
    const report = filledPaths(run.reportSnapshot, run);
    const sheets = copySheets(report.sheets);
    // Both parts are required: counts without the column, or the column without counts, lead to a
    // new count.
    if (report.voucherPageCounts && hasAttachmentPagesColumn(sheets))
      return withMissingFiles(report as unknown as MonthlyPayrollReport);
    const counts = await computeStoredRunPageCounts(run, sheets);
    // Changes the copied sheets in place, so it must run before the snapshot is saved.
    fillVoucherAttachmentPages(sheets, counts);
    const completed = { ...report, voucherPageCounts: counts, sheets };
    // Saved before missing files are added, because that list depends on the disk at the moment of
    // opening and would go stale in the database.
    updateRunReportSnapshot(run.id, completed);
    return withMissingFiles(completed as unknown as MonthlyPayrollReport);
  }
  const sheets = await recoverSheetsFromGeneratedFiles(run);
  // With no readable sheet there is nothing to show, so the caller gets null, the same as for an
  // unknown run.
  if (sheets.length === 0) return null;
  const recovered: MonthlyPayrollReport = {
    ok: true,
    message: '该历史记录没有完整报表快照，已从已导出的文件恢复可查看表格',
    sheets,
  };
  // Paths are kept even if their file could not be read. This rebuilt report isn't stored, so the
  // next opening reads the files again.
  for (const key of generatedPathKeys) {
    const path = run[key];
    if (path) recovered[key] = path;
  }
  return recovered;
}

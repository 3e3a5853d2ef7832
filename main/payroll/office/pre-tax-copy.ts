// The salary workbook as it was before the month's first tax write: taken once per month and workbook,
// found again by every later write, print or generation of that month.
import { chmodSync, copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { basename, extname } from 'node:path';
import { openDatabase } from '../../foundation/database/connection';
import { queryAll } from '../../foundation/database/sql';
import { monthKey, monthPayrollTempPath } from '../../foundation/instance/paths';
import { readAppSettingObject, writeAppSetting } from '../../foundation/shared/app-settings';
import { uniqueFilePath } from '../files/unique-file-path';
import { parseJsonOrNull } from '../runs/run-record';

export interface PayrollMonth {
  year: number;
  month: number;
}

export const preTaxCopyFolder = '工资表回写备份';
const copiesKeyPrefix = 'monthlyPayrollPreTaxCopies:';

export function preTaxCopyName(workbookPath: string, stamp: string): string {
  const extension = extname(workbookPath) || '.xlsx';
  const base = basename(workbookPath, extname(workbookPath)).replace(/[<>:"/\\|?*]+/g, '_') || '工资表';
  return `个税回写前_${stamp}_${base}${extension}`;
}

export function makePreTaxWriteCopy(workbookPath: string, period: PayrollMonth, stamp: string): string {
  const folder = monthPayrollTempPath(period.year, period.month, preTaxCopyFolder);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const target = uniqueFilePath(folder, preTaxCopyName(workbookPath, stamp));
  copyFileSync(workbookPath, target);
  chmodSync(target, 0o600);
  return target;
}

/** Copies taken outside a recorded run (a print before the first generation) are kept here. */
export function rememberPreTaxCopy(period: PayrollMonth, workbookPath: string, copyPath: string): void {
  const db = openDatabase();
  const key = copiesKeyPrefix + monthKey(period.year, period.month);
  const copies = readAppSettingObject(db, key);
  writeAppSetting(db, key, JSON.stringify({ ...copies, [workbookPath]: copyPath }));
}

function rememberedCopy(period: PayrollMonth, workbookPath: string): string | undefined {
  const copies = readAppSettingObject(openDatabase(), copiesKeyPrefix + monthKey(period.year, period.month));
  const copy = copies[workbookPath];
  return typeof copy === 'string' && copy !== '' && existsSync(copy) ? copy : undefined;
}

/** The oldest runs of the month name the copy first; a copy remembered without a run comes next. */
export function findPreTaxWorkbookCopy(
  year: number,
  month: number,
  workbookPath: string,
): string | undefined {
  const rows = queryAll<{ report_snapshot: unknown }>(
    openDatabase(),
    `SELECT report_snapshot FROM monthly_payroll_runs
     WHERE year = ? AND month = ? AND source_salary_path = ? AND report_snapshot IS NOT NULL AND report_snapshot <> ''
     ORDER BY created_at ASC, id ASC LIMIT 20`,
    [year, month, workbookPath],
  );
  for (const row of rows) {
    const snapshot = parseJsonOrNull(row.report_snapshot) as { sourceSalaryOriginalPath?: unknown } | null;
    const copy = snapshot?.sourceSalaryOriginalPath;
    if (typeof copy === 'string' && copy !== '' && existsSync(copy)) return copy;
  }
  return rememberedCopy({ year, month }, workbookPath);
}

/** The earlier copy while it exists, else a new one; either way remembered for the month. */
export function ensurePreTaxCopy(
  workbookPath: string,
  period: PayrollMonth,
  stamp: string,
  earlierCopy?: string | null,
): string {
  const copy =
    earlierCopy && existsSync(earlierCopy)
      ? earlierCopy
      : (findPreTaxWorkbookCopy(period.year, period.month, workbookPath) ??
        makePreTaxWriteCopy(workbookPath, period, stamp));
  rememberPreTaxCopy(period, workbookPath, copy);
  return copy;
}

// Totals of a salary file are never taken as they stand: they are recomputed from the items, and
// where the file disagrees by a cent or more the batch message says so with examples.
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { isSalaryWorksheet } from '../../foundation/shared/personnel-fields';
import {
  describeTotalMismatches,
  recomputeSalaryTotals,
  salaryTotalValues,
} from '../../foundation/shared/salary-totals';
import { mapWorksheetColumns } from '../../foundation/worksheets/columns';
import type { ImportRow } from '../parsing/header-mapping';

export interface SalaryTotalsCheck {
  recalculatedRows: number;
  mismatchRows: number;
  mismatchExamples: string[];
}

const exampleLimit = 5;

/** The tax-field setting is passed along; it does not change the totals rule. */
export function recomputeSalaryTotalsForRows(
  worksheet: WorksheetDefinition,
  rows: ImportRow[],
  _taxField?: string,
): SalaryTotalsCheck {
  const check: SalaryTotalsCheck = { recalculatedRows: 0, mismatchRows: 0, mismatchExamples: [] };
  if (!isSalaryWorksheet(worksheet.name)) return check;
  const columns = mapWorksheetColumns(worksheet);
  const columnOfTotal = new Map(columns.map((entry) => [entry.field.name, entry.column]));
  rows.forEach((row, index) => {
    // a total the file does not carry cannot disagree with the recomputation
    const before = salaryTotalValues(worksheet.name, columns, row).filter(({ field }) =>
      Object.prototype.hasOwnProperty.call(row, columnOfTotal.get(field) ?? ''),
    );
    if (!recomputeSalaryTotals(worksheet.name, columns, row)) return;
    check.recalculatedRows += 1;
    const mismatches = describeTotalMismatches(before, salaryTotalValues(worksheet.name, columns, row));
    if (mismatches.length === 0) return;
    check.mismatchRows += 1;
    if (check.mismatchExamples.length < exampleLimit) {
      check.mismatchExamples.push(`第 ${index + 1} 行：${mismatches.join('，')}`);
    }
  });
  return check;
}

export function describeTotalsRecompute(check: SalaryTotalsCheck): string[] {
  if (check.recalculatedRows === 0) return [];
  const texts = [`按工资明细重算合计字段 ${check.recalculatedRows} 行`];
  if (check.mismatchRows > 0) {
    const examples = check.mismatchExamples.length > 0 ? `，示例：${check.mismatchExamples.join('；')}` : '';
    texts.push(`源文件合计与系统重算值不一致 ${check.mismatchRows} 行${examples}`);
  }
  return texts;
}

// Totals of a salary file are never taken as they stand: they are recomputed from the items, and
// where the file disagrees by a cent or more the batch message says so with examples.
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { isSalaryWorksheet } from '../../foundation/shared/personnel-fields';
import {
  describeTotalMismatches,
  salaryTotalsRule,
  totalsMismatch,
} from '../../foundation/shared/salary-totals';
import { mapWorksheetColumns } from '../../foundation/worksheets/columns';
import type { ImportRow } from '../parsing/header-mapping';
import type { WorkbookSource } from '../parsing/workbook-reader';
import { type SalaryTotalsCheck, rememberSalaryTotals, reuseSalaryTotals } from './totals-cache';

export type { SalaryTotalsCheck };

const exampleLimit = 5;

/**
 * The tax-field setting is passed along; it does not change the totals rule. With the file's
 * `source`, the totals of the same file worked out by an earlier pass (the preview) are taken as
 * they are, and those worked out here are kept for the next pass.
 */
export function recomputeSalaryTotalsForRows(
  worksheet: WorksheetDefinition,
  rows: ImportRow[],
  _taxField?: string,
  source?: WorkbookSource,
): SalaryTotalsCheck {
  const check: SalaryTotalsCheck = { recalculatedRows: 0, mismatchRows: 0, mismatchExamples: [] };
  if (!isSalaryWorksheet(worksheet.name)) return check;
  if (source) {
    const kept = reuseSalaryTotals(source, worksheet, rows);
    if (kept) return kept;
  }
  const rule = salaryTotalsRule(worksheet.name, mapWorksheetColumns(worksheet));
  rows.forEach((row, index) => {
    // a total the file does not carry cannot disagree with the recomputation
    const before = rule
      .values(row)
      .filter((_, position) => Object.prototype.hasOwnProperty.call(row, rule.totals[position].column));
    if (!rule.recompute(row)) return;
    check.recalculatedRows += 1;
    const after = rule.values(row);
    if (!totalsMismatch(before, after)) return;
    check.mismatchRows += 1;
    if (check.mismatchExamples.length < exampleLimit) {
      check.mismatchExamples.push(`第 ${index + 1} 行：${describeTotalMismatches(before, after).join('，')}`);
    }
  });
  if (source && rule.totals.length > 0) {
    rememberSalaryTotals(
      source,
      worksheet,
      rows,
      rule.totals.map((entry) => entry.column),
      check,
    );
  }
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

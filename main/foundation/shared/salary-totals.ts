// The one rule for the total columns of the three salary worksheets.
import { activeDeductionItems, activePayItems } from '../../../contracts/salary-items';
import type { FieldColumn, WorksheetDefinition } from '../../../contracts/worksheets';
import { type Db, queryOne, quoteIdentifier } from '../database/sql';
import { mapWorksheetColumns } from '../worksheets/columns';
import { cellAmount, formatMoney, roundToCents } from './normalizers';

export { activeDeductionItems, activePayItems };

export const retiredPayItems = ['住房补贴', '补发工资', '其他一'] as const;

export const activeTotalFields = ['应发工资', '代扣工资', '代扣合计', '实发合计'] as const;
export const retiredTotalFields = ['应发工资小计', '实发合计'] as const;

export type SalaryRow = Record<string, unknown>;

export interface SalaryTotalValue {
  field: string;
  value: number;
}

function totalFieldsOf(worksheetName: string): readonly string[] {
  if (worksheetName === '在职工资') return activeTotalFields;
  if (worksheetName === '退休工资' || worksheetName === '其他工资') return retiredTotalFields;
  return [];
}

function columnOf(columns: readonly FieldColumn[], fieldName: string): string | undefined {
  return columns.find((entry) => entry.field.name === fieldName)?.column;
}

function amountOf(columns: readonly FieldColumn[], row: SalaryRow, fieldName: string): number {
  const column = columnOf(columns, fieldName);
  return column === undefined ? 0 : cellAmount(row[column]);
}

function sumOf(columns: readonly FieldColumn[], row: SalaryRow, fieldNames: readonly string[]): number {
  return fieldNames.reduce((sum, name) => sum + amountOf(columns, row, name), 0);
}

function computeTotals(
  worksheetName: string,
  columns: readonly FieldColumn[],
  row: SalaryRow,
): Map<string, number> {
  const totals = new Map<string, number>();
  if (worksheetName === '在职工资') {
    const gross = roundToCents(sumOf(columns, row, activePayItems));
    const withheld = roundToCents(
      roundToCents(sumOf(columns, row, activeDeductionItems)) + amountOf(columns, row, '补扣工资'),
    );
    totals.set('应发工资', gross);
    totals.set('代扣工资', withheld);
    totals.set('代扣合计', 0);
    totals.set('实发合计', roundToCents(gross - withheld));
  } else {
    // 代扣工资 of the retired sheets is entered, never computed.
    const subtotal = roundToCents(sumOf(columns, row, retiredPayItems));
    totals.set('应发工资小计', subtotal);
    totals.set('实发合计', roundToCents(subtotal - amountOf(columns, row, '代扣工资')));
  }
  return totals;
}

/** Writes the totals the worksheet has into the row; false when it is no salary worksheet or has none. */
export function recomputeSalaryTotals(
  worksheetName: string,
  columns: readonly FieldColumn[],
  row: SalaryRow,
): boolean {
  const present = totalFieldsOf(worksheetName).filter((field) => columnOf(columns, field) !== undefined);
  if (present.length === 0) return false;
  const totals = computeTotals(worksheetName, columns, row);
  for (const field of present) {
    row[columnOf(columns, field) as string] = totals.get(field) as number;
  }
  return true;
}

export function salaryTotalValues(
  worksheetName: string,
  columns: readonly FieldColumn[],
  row: SalaryRow,
): SalaryTotalValue[] {
  return totalFieldsOf(worksheetName).flatMap((field) => {
    const column = columnOf(columns, field);
    return column === undefined ? [] : [{ field, value: cellAmount(row[column]) }];
  });
}

/** One text per total whose value moved by a cent or more. */
export function describeTotalMismatches(
  before: readonly SalaryTotalValue[],
  after: readonly SalaryTotalValue[],
): string[] {
  return before.flatMap(({ field, value }) => {
    const recomputed = after.find((entry) => entry.field === field)?.value ?? 0;
    if (Math.abs(roundToCents(value - recomputed)) < 0.01) return [];
    return [`${field} 原 ${formatMoney(value)} / 重算 ${formatMoney(recomputed)}`];
  });
}

/**
 * Lays an edit over the stored row and writes the recomputed totals into the edit, so an update
 * never stores totals that disagree with its items. The tax-field setting does not change the rule.
 */
export function recomputeSalaryTotalsForRecord(
  db: Db,
  worksheet: WorksheetDefinition,
  recordId: number | string,
  edit: SalaryRow,
  _taxField?: string,
): void {
  if (totalFieldsOf(worksheet.name).length === 0) return;
  const stored = queryOne<SalaryRow>(
    db,
    `SELECT * FROM ${quoteIdentifier(worksheet.name)} WHERE id = ? LIMIT 1`,
    [recordId],
  );
  const merged: SalaryRow = { ...(stored ?? {}), ...edit };
  const columns = mapWorksheetColumns(worksheet);
  recomputeSalaryTotals(worksheet.name, columns, merged);
  for (const field of totalFieldsOf(worksheet.name)) {
    const column = columnOf(columns, field);
    if (column === undefined) continue;
    edit[column] = merged[column] ?? null;
  }
}

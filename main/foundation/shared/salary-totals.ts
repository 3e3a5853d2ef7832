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

/** The totals rule of one worksheet with its columns looked up once, for passes over many rows. */
export interface SalaryTotalsRule {
  /** The total fields the worksheet has, in the order of the total fields, with their columns. */
  totals: readonly { field: string; column: string }[];
  /** Writes the totals into the row; false when the worksheet has none of them. */
  recompute(row: SalaryRow): boolean;
  values(row: SalaryRow): SalaryTotalValue[];
}

export function salaryTotalsRule(worksheetName: string, columns: readonly FieldColumn[]): SalaryTotalsRule {
  const columnsOf = (names: readonly string[]) =>
    names.map((name) => columnOf(columns, name)).filter((column): column is string => column !== undefined);
  const sum = (row: SalaryRow, itemColumns: readonly string[]) =>
    itemColumns.reduce((total, column) => total + cellAmount(row[column]), 0);
  const amount = (row: SalaryRow, column: string | undefined) =>
    column === undefined ? 0 : cellAmount(row[column]);
  const totals = totalFieldsOf(worksheetName).flatMap((field) => {
    const column = columnOf(columns, field);
    return column === undefined ? [] : [{ field, column }];
  });
  let compute: (row: SalaryRow) => Record<string, number>;
  if (worksheetName === '在职工资') {
    const pay = columnsOf(activePayItems);
    const deductions = columnsOf(activeDeductionItems);
    const extra = columnOf(columns, '补扣工资');
    compute = (row) => {
      const gross = roundToCents(sum(row, pay));
      const withheld = roundToCents(roundToCents(sum(row, deductions)) + amount(row, extra));
      return { 应发工资: gross, 代扣工资: withheld, 代扣合计: 0, 实发合计: roundToCents(gross - withheld) };
    };
  } else {
    // 代扣工资 of the retired sheets is entered, never computed.
    const pay = columnsOf(retiredPayItems);
    const withheldColumn = columnOf(columns, '代扣工资');
    compute = (row) => {
      const subtotal = roundToCents(sum(row, pay));
      return { 应发工资小计: subtotal, 实发合计: roundToCents(subtotal - amount(row, withheldColumn)) };
    };
  }
  return {
    totals,
    recompute(row) {
      if (totals.length === 0) return false;
      const computed = compute(row);
      for (const { field, column } of totals) row[column] = computed[field];
      return true;
    },
    values: (row) => totals.map(({ field, column }) => ({ field, value: cellAmount(row[column]) })),
  };
}

/** Writes the totals the worksheet has into the row; false when it is no salary worksheet or has none. */
export function recomputeSalaryTotals(
  worksheetName: string,
  columns: readonly FieldColumn[],
  row: SalaryRow,
): boolean {
  return salaryTotalsRule(worksheetName, columns).recompute(row);
}

export function salaryTotalValues(
  worksheetName: string,
  columns: readonly FieldColumn[],
  row: SalaryRow,
): SalaryTotalValue[] {
  return salaryTotalsRule(worksheetName, columns).values(row);
}

function moved(value: number, recomputed: number): boolean {
  return Math.abs(roundToCents(value - recomputed)) >= 0.01;
}

/** Whether any total moved by a cent or more: the count of a large file needs no texts. */
export function totalsMismatch(
  before: readonly SalaryTotalValue[],
  after: readonly SalaryTotalValue[],
): boolean {
  return before.some(({ field, value }) =>
    moved(value, after.find((entry) => entry.field === field)?.value ?? 0),
  );
}

/** One text per total whose value moved by a cent or more. */
export function describeTotalMismatches(
  before: readonly SalaryTotalValue[],
  after: readonly SalaryTotalValue[],
): string[] {
  return before.flatMap(({ field, value }) => {
    const recomputed = after.find((entry) => entry.field === field)?.value ?? 0;
    if (!moved(value, recomputed)) return [];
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

// Lookups the review gates share: rows of the report's sheets, people by name, and the tolerance.
import { roundToCents } from '../../../contracts/money-text';
import type { ReportCell, ReportSheet } from '../../../contracts/report-sheets';
import { cellAmount, compactText, normalizeIdCard } from '../../foundation/shared/normalizers';
import { backpaySlots } from '../backpay/backpay-row';

export function reportSheetByName(sheets: readonly ReportSheet[], name: string): ReportSheet | undefined {
  return sheets.find((sheet) => sheet.name === name);
}

/** The first 报销凭证 row whose 项目 contains the text. */
export function voucherRowContaining(sheets: readonly ReportSheet[], text: string): ReportCell[] | undefined {
  return reportSheetByName(sheets, '报销凭证')?.rows.find((row) =>
    String(row[0] ?? '')
      .trim()
      .includes(text),
  );
}

/** 补发工资 rows by id card; rows without one are left out, a later row replaces an earlier one. */
export function backpayRowsByIdCard(sheets: readonly ReportSheet[]): Map<string, ReportCell[]> {
  const rows = new Map<string, ReportCell[]>();
  for (const row of reportSheetByName(sheets, '补发工资')?.rows ?? []) {
    const idCard = normalizeIdCard(row[0]);
    if (idCard !== '') rows.set(idCard, row);
  }
  return rows;
}

/**
 * Increase and deduction of a back-pay row. The tax slot is taken signed: a refund stands there as a
 * positive amount and lowers the deduction.
 */
export function backpayRowTotals(row: readonly ReportCell[]): {
  increaseTotal: number;
  deductionTotal: number;
} {
  const at = (slot: number) => cellAmount(row[slot]);
  return {
    increaseTotal: roundToCents(at(backpaySlots.basicIncrease) + at(backpaySlots.performanceIncrease)),
    deductionTotal: roundToCents(
      Math.max(-at(backpaySlots.basicDeduction), 0) +
        Math.max(-at(backpaySlots.performanceDeduction), 0) -
        at(backpaySlots.taxDeduction),
    ),
  };
}

/** Amounts differ when they are a cent or more apart once rounded to cents. */
export function amountsDiffer(a: number, b: number): boolean {
  return Math.round(roundToCents(a) * 100) !== Math.round(roundToCents(b) * 100);
}

export function activeRowsByName<T extends { name: string }>(people: readonly T[]): Map<string, T[]> {
  const byName = new Map<string, T[]>();
  for (const person of people) {
    const key = compactText(person.name);
    if (key === '') continue;
    byName.set(key, [...(byName.get(key) ?? []), person]);
  }
  return byName;
}

/** The one person of that name; none when nobody or several share it. */
export function uniqueRowByName<T>(byName: ReadonlyMap<string, T[]>, name: unknown): T | undefined {
  const found = byName.get(compactText(name));
  return found && found.length === 1 ? found[0] : undefined;
}

export function firstIssueMessages(result: { issues: ReadonlyArray<{ message: string }> }): string[] {
  return result.issues.slice(0, 8).map((issue) => issue.message);
}

// Totals per salary batch, as the portal's quota matching compares them.
import { openDatabase } from '../../foundation/database/connection';
import type { Row } from '../../foundation/database/sql';
import { cellAmount, normalizeIdCard, roundToCents, trimmedText } from '../../foundation/shared/normalizers';
import { getWorksheetByName } from '../../foundation/shared/worksheet-lookup';
import { worksheetRows } from '../../intake/master-sync/worksheet-rows';
import { rowIdOf } from '../salary-people/person-rows';
import { quietly } from './quietly';

/** "002事业" reads 002, an empty cell 001; a code without three digits stays as written. */
export function salaryBatchCode(cell: unknown): string {
  const text = trimmedText(cell);
  if (text === '') return '001';
  // The match is not anchored and takes the first three digits in a row, so 批次003 reads 003 and
  // 1234 would read 123. A lone "1" stays "1" and forms its own batch, apart from 001.
  return /\d{3}/.exec(text)?.[0] ?? text;
}

export function sumLatestByBatch(
  rows: readonly Row[],
  idColumn: string,
  batchColumn: string | undefined,
  amountColumn: string,
): Record<string, number> {
  const latest = new Map<string, { batch: string; row: Row }>();
  for (const row of rows) {
    const idCard = normalizeIdCard(row[idColumn]);
    if (idCard === '') continue;
    const batch = batchColumn === undefined ? '001' : salaryBatchCode(row[batchColumn]);
    // The NUL character keeps card and batch from running together, so two different pairs do not
    // share a key.
    const key = `${idCard}\u0000${batch}`;
    const kept = latest.get(key);
    // Row order does not matter: the higher row id replaces the kept row, and on equal ids the
    // earlier one stays.
    if (!kept || rowIdOf(row) > rowIdOf(kept.row)) latest.set(key, { batch, row });
  }
  const totals: Record<string, number> = {};
  for (const { batch, row } of latest.values()) {
    // Each step is rounded, so the running total stays in cents and float noise does not build up.
    totals[batch] = roundToCents((totals[batch] ?? 0) + cellAmount(row[amountColumn]));
  }
  return totals;
}

/** 实发合计 of 在职工资 per batch code; empty when the worksheet or its fields are missing. */
export function activeActualPayByBatch(): Record<string, number> {
  return quietly(
    '在职工资分批次实发合计',
    () => ({}),
    () => {
      const sheet = worksheetRows(openDatabase(), getWorksheetByName('在职工资'));
      const idColumn = sheet.column('证件号码');
      const amountColumn = sheet.column('实发合计');
      if (idColumn === undefined || amountColumn === undefined) return {};
      // A missing 工资批次编码 is tolerated: the column is then undefined and each person's newest row
      // counts towards 001.
      return sumLatestByBatch(sheet.rows, idColumn, sheet.column('工资批次编码'), amountColumn);
    },
  );
}

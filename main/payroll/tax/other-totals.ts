// Totals of 退休工资 and 其他工资, and the recomputation of all three salary worksheets.
import { payrollIsoTime } from '../clock/clock';
import { openDatabase } from '../../foundation/database/connection';
import { type Row, quoteIdentifier, runStatement, withTransaction } from '../../foundation/database/sql';
import { cellAmount, normalizeIdCard, roundToCents } from '../../foundation/shared/normalizers';
import { recomputeSalaryTotals } from '../../foundation/shared/salary-totals';
import { findFieldColumn, getWorksheetByName } from '../../foundation/shared/worksheet-lookup';
import { mapWorksheetColumns } from '../../foundation/worksheets/columns';
import { worksheetRows } from '../../intake/master-sync/worksheet-rows';
import { rowIdOf } from '../salary-people/person-rows';
import { applyTaxToActiveSalary } from './apply-tax';

/**
 * rowCount is the number of distinct id cards recomputed; older duplicates and rows without an id
 * card are left out of both figures.
 */
export interface OtherSalaryTotalsSummary {
  rowCount: number;
  actualPayTotal: number;
}

/** Recomputes the newest row per id card (batches are not told apart here) in one transaction. */
export function recomputeOtherSalaryTotals(worksheetName: string): OtherSalaryTotalsSummary {
  const db = openDatabase();
  const worksheet = getWorksheetByName(worksheetName);
  const idColumn = findFieldColumn(worksheet, '证件号码');
  const actualColumn = findFieldColumn(worksheet, '实发合计');
  // Without an id card column rows cannot be grouped, and without 实发合计 there is nowhere to store
  // the result, so this stops before any write.
  if (idColumn === undefined || actualColumn === undefined) {
    throw new Error(`${worksheetName} 缺少证件号码或实发合计字段`);
  }
  const subtotalColumn = findFieldColumn(worksheet, '应发工资小计');
  // The subtotal is optional: a sheet without that field still gets its 实发合计.
  const written = [...(subtotalColumn === undefined ? [] : [subtotalColumn]), actualColumn];
  const columns = mapWorksheetColumns(worksheet);
  const update =
    `UPDATE ${quoteIdentifier(worksheet.name)} SET ` +
    [...written, 'md_updated_at'].map((name) => `${quoteIdentifier(name)} = ?`).join(', ') +
    ' WHERE id = ?';
  const now = payrollIsoTime();
  return withTransaction(db, () => {
    const newest = new Map<string, Row>();
    for (const row of worksheetRows(db, worksheet).rows) {
      const idCard = normalizeIdCard(row[idColumn]);
      // Rows with a blank id card would otherwise all fall under one key and pass for a single
      // person.
      if (idCard === '') continue;
      const kept = newest.get(idCard);
      // Comparing row ids makes the result independent of the order in which rows are read.
      if (!kept || rowIdOf(row) > rowIdOf(kept)) newest.set(idCard, row);
    }
    let actualPayTotal = 0;
    for (const stored of newest.values()) {
      const row: Row = { ...stored };
      // Fills the totals into the copy, from which both the UPDATE and the sum then read them.
      recomputeSalaryTotals(worksheet.name, columns, row);
      // Same order as in the UPDATE text: subtotal if present, 实发合计, time, row id.
      runStatement(db, update, [...written.map((name) => row[name] as number), now, stored.id as number]);
      actualPayTotal = roundToCents(actualPayTotal + cellAmount(row[actualColumn]));
    }
    return { rowCount: newest.size, actualPayTotal };
  });
}

/** Fresh totals everywhere, the tax left as it stands; a failure in one sheet leaves all three as they were. */
export function recomputeAllSalaryTotals(): void {
  // The outer transaction spans the three calls, though each opens one of its own, so an error in
  // the last sheet also undoes the first two.
  withTransaction(openDatabase(), () => {
    // With an empty map and default options no tax is replaced or cleared; only a blank cell in
    // the configured tax field turns into 0.
    applyTaxToActiveSalary(new Map());
    recomputeOtherSalaryTotals('退休工资');
    recomputeOtherSalaryTotals('其他工资');
  });
}

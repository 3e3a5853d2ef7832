// 补发工资 and 补扣工资 hold one month's back pay: the month close sets them to 0 and keeps what they
// held in its batch, and the cancellation of that close writes those values back.
import {
  type Db,
  type Row,
  queryAll,
  queryOne,
  quoteIdentifier,
  runStatement,
} from '../../foundation/database/sql';
import { writeRecordChangeLogs } from '../../foundation/operations/change-logs';
import { parseJsonObject, recordIdOf } from '../../foundation/operations/sql-values';
import { cellAmount } from '../../foundation/shared/normalizers';
import { getWorksheetByName } from '../../foundation/shared/worksheet-lookup';
import { mapWorksheetColumns } from '../../foundation/worksheets/columns';
import { payrollIsoTime } from '../clock/clock';
import { periodLabel } from '../periods/monthly-request';
import { recomputeAllSalaryTotals } from '../tax/other-totals';

/**
 * Each name is both worksheet and table name. The restore query has one placeholder per sheet, so
 * a fourth name needs a fourth `?` there.
 */
export const backpaySheets = ['在职工资', '退休工资', '其他工资'] as const;

export interface BackpayColumns {
  table: string;
  columns: { fieldName: string; columnName: string }[];
}

/** The back-pay columns a salary worksheet has; nothing when it has neither or does not exist. */
export function backpayColumnsOf(worksheetName: string): BackpayColumns | undefined {
  // A lookup or mapping that throws counts as a sheet without back pay, and both callers go on to
  // the next sheet.
  try {
    const columns = mapWorksheetColumns(getWorksheetByName(worksheetName));
    // Either field may be missing; a sheet with just one of them is still reset and restored for
    // that one.
    const found = ['补发工资', '补扣工资'].flatMap((fieldName) => {
      const entry = columns.find((candidate) => candidate.field.name === fieldName);
      return entry ? [{ fieldName, columnName: entry.column }] : [];
    });
    return found.length === 0 ? undefined : { table: worksheetName, columns: found };
  } catch {
    return undefined;
  }
}

/** Inside the caller's transaction: every row with back pay is saved into the batch and set to 0. */
export function zeroBackpayForMonthClose(db: Db, batchId: number): number {
  const now = payrollIsoTime();
  let changed = 0;
  for (const sheet of backpaySheets) {
    const found = backpayColumnsOf(sheet);
    if (!found) continue;
    // One nonzero amount is enough: a row with 补发工资 300 and 补扣工资 0 is saved and reset, while a row
    // with both at 0 is neither logged nor given a new update time.
    const rows = queryAll(db, `SELECT * FROM ${quoteIdentifier(found.table)} ORDER BY id`).filter((row) =>
      found.columns.some(({ columnName }) => cellAmount(row[columnName]) !== 0),
    );
    if (rows.length === 0) continue;
    const after = Object.fromEntries(found.columns.map(({ columnName }) => [columnName, 0]));
    // The rows were read before the update, so the log keeps the amounts that
    // restoreBackpayAfterMonthClose later takes from before_values.
    writeRecordChangeLogs(db, batchId, found.table, found.table, 'update', rows, after);
    const update =
      `UPDATE ${quoteIdentifier(found.table)} SET ` +
      found.columns.map(({ columnName }) => `${quoteIdentifier(columnName)} = 0`).join(', ') +
      ', md_updated_at = ? WHERE id = ?';
    for (const row of rows) {
      const id = recordIdOf(row.id);
      if (id === null) continue;
      runStatement(db, update, [now, id]);
      changed += 1;
    }
  }
  // Totals are recomputed once after all sheets, and not at all when no row changed.
  if (changed > 0) recomputeAllSalaryTotals();
  return changed;
}

/** The newest month-close batch of the month, or nothing. */
export function findLatestArchiveBatch(db: Db, year: number, month: number): { id: number } | undefined {
  // Relies on closeMonth writing the same kind and the same periodLabel as target name; changing
  // either there makes this find nothing. The higher id decides between equal times.
  return queryOne<{ id: number }>(
    db,
    `SELECT id FROM operation_batches WHERE kind = 'monthly-payroll.archive-month' AND target_name = ?
     ORDER BY created_at DESC, id DESC LIMIT 1`,
    [periodLabel({ year, month })],
  );
}

/** Inside the caller's transaction: the back pay the month's latest close saved goes back. */
export function restoreBackpayAfterMonthClose(
  db: Db,
  cancelBatchId: number,
  year: number,
  month: number,
): number {
  const archive = findLatestArchiveBatch(db, year, month);
  if (!archive) return 0;
  // The close also logs run rows in this batch; the action and table filter leaves those out.
  const logs = queryAll<{ id: number; table_name: string; record_id: unknown; before_values: unknown }>(
    db,
    `SELECT id, table_name, record_id, before_values FROM record_change_logs
     WHERE batch_id = ? AND action = 'update' AND table_name IN (?, ?, ?) ORDER BY table_name, id`,
    [archive.id, ...backpaySheets],
  );
  const now = payrollIsoTime();
  let restored = 0;
  for (const sheet of backpaySheets) {
    const found = backpayColumnsOf(sheet);
    if (!found) continue;
    const table = quoteIdentifier(found.table);
    const before: Row[] = [];
    for (const log of logs.filter((entry) => entry.table_name === sheet)) {
      const saved = parseJsonObject(log.before_values);
      // The id inside the saved values comes first, and the log's record_id serves when they have
      // none.
      const id = recordIdOf('id' in saved ? saved.id : log.record_id);
      if (id === null) continue;
      const current = queryOne(db, `SELECT * FROM ${table} WHERE id = ?`, [id]);
      // A row deleted since the close is skipped, not created again.
      if (!current) continue;
      // Restores just the columns the log holds, so a column missing from the saved values keeps
      // its present amount.
      const columns = found.columns.filter(({ columnName }) => columnName in saved);
      if (columns.length === 0) continue;
      // Collected before the overwrite, so the cancellation's own batch shows what it replaced. A
      // row saved with 300, reset to 0 and later edited to 50 goes back to 300, with 50 kept in
      // this log.
      before.push(current);
      runStatement(
        db,
        `UPDATE ${table} SET ${columns.map(({ columnName }) => `${quoteIdentifier(columnName)} = ?`).join(', ')}, md_updated_at = ? WHERE id = ?`,
        [...columns.map(({ columnName }) => saved[columnName] as number | string | null), now, id],
      );
      restored += 1;
    }
    if (before.length > 0)
      writeRecordChangeLogs(db, cancelBatchId, found.table, found.table, 'restore', before);
  }
  if (restored > 0) recomputeAllSalaryTotals();
  return restored;
}

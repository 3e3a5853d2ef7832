// Editing one worksheet record. The answer counts the rows really changed; an id no row has is an error.
import type { WorksheetWriteResult } from '../../../contracts/records';
import { openDatabase } from '../database/connection';
import { queryOne, quoteIdentifier, runWithResult } from '../database/sql';
import { toSqlValue } from '../operations/sql-values';
import { getMonthlyPayrollSettings } from '../shared/monthly-payroll-settings';
import { isSalaryWorksheet } from '../shared/personnel-fields';
import { recomputeSalaryTotalsForRecord } from '../shared/salary-totals';
import { stampBudgetStatusChange } from './budget-status';
import { refreshStatusIfPersonnelSheet } from './status-refresh';
import { missingRecordMessage, nowIso, parseRecordId, worksheetContext } from './worksheet-context';
import { pickWritableValues } from './writable-values';
import { writeResult } from './write-result';

/**
 * Checks come before any write: the worksheet first, then the id, then the values. An id that does
 * not parse never reaches the SELECT, and the error repeats the id as the caller gave it.
 */
export async function updateWorksheetRecord(
  worksheetId: unknown,
  recordId: unknown,
  values: unknown,
): Promise<WorksheetWriteResult> {
  const { definition, columns, table } = worksheetContext(worksheetId);
  const db = await openDatabase();
  const id = parseRecordId(recordId);
  if (id === undefined || !queryOne(db, `SELECT 1 AS found FROM ${table} WHERE id = ?`, [id])) {
    throw new Error(missingRecordMessage(recordId));
  }
  const now = nowIso();
  // Both steps below work on this same object, so what they set is written along with the caller's
  // fields.
  const edit = pickWritableValues(definition, columns, values);
  stampBudgetStatusChange(db, definition, table, id, edit, now);
  // Runs after the pick so that computed totals replace totals the caller sent: an edit with 应发工资
  // 1 still stores the sum of the items.
  if (isSalaryWorksheet(definition.name)) {
    recomputeSalaryTotalsForRecord(db, definition, id, edit, getMonthlyPayrollSettings(db).taxField);
  }
  // Read only now, because a key added by the steps above must also get its placeholder.
  const keys = Object.keys(edit);
  if (keys.length === 0) throw new Error('没有可更新的字段');
  const { changes } = runWithResult(
    db,
    `UPDATE ${table} SET ${[...keys, 'md_updated_at'].map((key) => `${quoteIdentifier(key)} = ?`).join(', ')}
     WHERE id = ?`,
    [...keys.map((key) => toSqlValue(edit[key])), now, id],
  );
  // Comes after the UPDATE so the refresh reads the new values; its failure adds a warning and
  // does not undo the edit.
  const warnings = refreshStatusIfPersonnelSheet(db, definition);
  return writeResult(definition, changes, warnings);
}

// Creating one worksheet record from the record form.
import type { WorksheetWriteResult } from '../../../contracts/records';
import { openDatabase } from '../database/connection';
import { quoteIdentifier, runWithResult } from '../database/sql';
import { recomputeSalaryTotals } from '../shared/salary-totals';
import { stampManualBudgetStatus } from './budget-status';
import { refreshStatusIfPersonnelSheet } from './status-refresh';
import { nowIso, worksheetContext } from './worksheet-context';
import { pickWritableValues } from './writable-values';
import { writeResult } from './write-result';

/**
 * Builds the row in steps that each change the same object: writable values, status stamp, salary
 * totals. Only then is it inserted.
 */
export async function createWorksheetRecord(
  worksheetId: unknown,
  values: unknown,
): Promise<WorksheetWriteResult> {
  const { definition, columns, table } = worksheetContext(worksheetId);
  const db = await openDatabase();
  // One timestamp serves the status stamp and both date columns, so they agree in a new record.
  const now = nowIso();
  const row = pickWritableValues(definition, columns, values);
  stampManualBudgetStatus(definition, row, now);
  // Items not given count as 0; the totals are set even when the form sent none of them.
  recomputeSalaryTotals(definition.name, columns, row);
  // Read after the stamp and the totals, because both can add columns that would otherwise be
  // missing from the INSERT.
  const keys = Object.keys(row);
  // Tested before the two date columns join the list; after that it could never be empty.
  if (keys.length === 0) throw new Error('没有可写入的字段');
  const names = [...keys, 'md_created_at', 'md_updated_at'];
  // Names, placeholders and values must keep the same order. A row with only 项目 gives three of
  // each: its value, then now twice.
  const { lastId } = runWithResult(
    db,
    `INSERT INTO ${table} (${names.map(quoteIdentifier).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    [...keys.map((key) => row[key]), now, now],
  );
  const warnings = refreshStatusIfPersonnelSheet(db, definition);
  return writeResult(definition, 1, warnings, lastId);
}

// Deleting one or several records. Each deletion writes an operation batch with a snapshot of every
// removed row in the same transaction, so the recycle bin can bring the rows back.
import type { WorksheetWriteResult } from '../../../contracts/records';
import { openDatabase } from '../database/connection';
import { queryAll, runWithResult, withTransaction } from '../database/sql';
import { createOperationBatch } from '../operations/batches';
import { snapshotRowsToChangeLog } from '../operations/change-logs';
import { refreshStatusIfPersonnelSheet } from './status-refresh';
import { missingRecordMessage, parseRecordId, worksheetContext } from './worksheet-context';
import { writeResult } from './write-result';

/**
 * Treats an unknown id as an error, where the bulk deletion only warns. Rows in import_batch_rows
 * are left in place here, and the tests rely on that.
 */
export async function deleteWorksheetRecord(
  worksheetId: unknown,
  recordId: unknown,
): Promise<WorksheetWriteResult> {
  const { definition, table } = worksheetContext(worksheetId);
  const db = await openDatabase();
  // A value that is no id gives undefined and is not refused yet, so it ends in the same error as
  // an id without a row.
  const id = parseRecordId(recordId);
  const deleted = withTransaction(db, () => {
    // Checked inside the transaction: an id no row has writes no batch at all.
    if (id === undefined || queryAll(db, `SELECT id FROM ${table} WHERE id = ?`, [id]).length === 0) {
      // The message shows the value as the caller gave it, since the parsed id may be undefined.
      throw new Error(missingRecordMessage(recordId));
    }
    const batchId = createOperationBatch(db, {
      kind: 'worksheet.delete-record',
      targetType: 'worksheet',
      targetName: definition.name,
      reason: '手动删除单条记录',
      meta: { worksheetId: definition.worksheetId, recordId: id },
    });
    // Must come before the DELETE and use the same condition, so that the row copied is the row
    // removed.
    snapshotRowsToChangeLog(db, batchId, definition.name, definition.name, 'delete', 'id = ?', [id]);
    return runWithResult(db, `DELETE FROM ${table} WHERE id = ?`, [id]).changes;
  });
  const warnings = refreshStatusIfPersonnelSheet(db, definition);
  return writeResult(definition, deleted, warnings);
}

/**
 * With 25 missing ids the warning lists the first 20 and then gives the total of 25, not the 5
 * left over. With exactly 20 it lists them all and adds nothing.
 */
const shownMissingIds = 20;

export function missingIdsWarning(missing: readonly unknown[]): string {
  const shown = missing.slice(0, shownMissingIds).map(String).join('、');
  const more = missing.length > shownMissingIds ? ` 等 ${missing.length} 条` : '';
  return `以下记录不存在，未删除：${shown}${more}`;
}

// One bound parameter holds the whole id list, so any number of ids fits in one statement.
const idInList = 'id IN (SELECT value FROM json_each(?))';

export async function deleteWorksheetRecords(
  worksheetId: unknown,
  recordIds: unknown,
): Promise<WorksheetWriteResult> {
  const { definition, table } = worksheetContext(worksheetId);
  // Anything but an array counts as an empty list, which returns before the database is opened and
  // so writes no batch and refreshes no status.
  const given = Array.isArray(recordIds) ? recordIds : [];
  if (given.length === 0) return writeResult(definition, 0);
  const db = await openDatabase();
  // Values that are no ids drop out and duplicates merge: 1, '3', 3, 9 and 'abc' become 1, 3 and
  // 9.
  const ids = [...new Set(given.map(parseRecordId).filter((id): id is number => id !== undefined))];
  const outcome = withTransaction(db, () => {
    const list = JSON.stringify(ids);
    // Read inside the transaction, so the warning, the snapshot and the deletion all rest on the
    // same set of rows.
    const existing = new Set(
      queryAll<{ id: number }>(db, `SELECT id FROM ${table} WHERE ${idInList}`, [list]).map((row) => row.id),
    );
    // Goes back to the given values, because ids no longer contains those that failed to parse.
    // They are merged by their text, so 9 and '9' are named once.
    const missing = [
      ...new Set(
        given
          .filter((value) => {
            const id = parseRecordId(value);
            return id === undefined || !existing.has(id);
          })
          .map(String),
      ),
    ];
    // Leaves before a batch is created, so a request without a single match puts nothing in the
    // recycle bin.
    if (existing.size === 0) return { deleted: 0, missing };
    const deletedIds = ids.filter((id) => existing.has(id));
    const batchId = createOperationBatch(db, {
      kind: 'worksheet.delete-records',
      targetType: 'worksheet',
      targetName: definition.name,
      reason: '手动批量删除记录',
      meta: { worksheetId: definition.worksheetId, recordIds: deletedIds },
    });
    // The narrowed list drives the snapshot and both deletions, so all three cover the same
    // records.
    const deletedList = JSON.stringify(deletedIds);
    snapshotRowsToChangeLog(db, batchId, definition.name, definition.name, 'delete', idInList, [deletedList]);
    const deleted = runWithResult(db, `DELETE FROM ${table} WHERE ${idInList}`, [deletedList]).changes;
    // Record ids repeat from one worksheet to the next, so the links are matched by worksheet name
    // as well.
    runWithResult(
      db,
      `DELETE FROM import_batch_rows WHERE worksheet_name = ? AND record_id IN (SELECT value FROM json_each(?))`,
      [definition.name, deletedList],
    );
    return { deleted, missing };
  });
  const warnings = outcome.missing.length > 0 ? [missingIdsWarning(outcome.missing)] : [];
  // The refresh is skipped when nothing was deleted. Its warnings follow the one about missing
  // ids.
  if (outcome.deleted > 0) warnings.push(...refreshStatusIfPersonnelSheet(db, definition));
  return writeResult(definition, outcome.deleted, warnings);
}

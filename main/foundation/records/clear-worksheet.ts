// Emptying one worksheet: every row is snapshotted first, and its import-batch links go with it.
import type { WorksheetWriteResult } from '../../../contracts/records';
import { openDatabase } from '../database/connection';
import { queryOne, runStatement, withTransaction } from '../database/sql';
import { createOperationBatch } from '../operations/batches';
import { snapshotRowsToChangeLog } from '../operations/change-logs';
import { refreshStatusIfPersonnelSheet } from './status-refresh';
import { worksheetContext } from './worksheet-context';
import { writeResult } from './write-result';

export async function clearWorksheet(worksheetId: unknown): Promise<WorksheetWriteResult> {
  const { definition, table } = worksheetContext(worksheetId);
  const db = await openDatabase();
  // Count, batch, snapshot and both deletions share one transaction, so a failure in any of them
  // leaves the rows, the links and the recycle bin as they were.
  const total = withTransaction(db, () => {
    // Counted before the deletion, since the number goes into the batch meta and is also the
    // answer's affected rows.
    const count = Number(
      queryOne<{ total: number }>(db, `SELECT COUNT(*) AS total FROM ${table}`)?.total ?? 0,
    );
    // An empty worksheet also gets a batch, with total 0, whereas deleting ids that do not exist
    // writes none.
    const batchId = createOperationBatch(db, {
      kind: 'worksheet.clear',
      targetType: 'worksheet',
      targetName: definition.name,
      reason: '手动清空工作表',
      meta: { worksheetId: definition.worksheetId, total: count },
    });
    // Has to run before the DELETE, while the rows can still be read. No condition is passed, so
    // the whole table is copied.
    snapshotRowsToChangeLog(db, batchId, definition.name, definition.name, 'clear');
    runStatement(db, `DELETE FROM ${table}`);
    runStatement(db, 'DELETE FROM import_batch_rows WHERE worksheet_name = ?', [definition.name]);
    return count;
  });
  // Runs after the commit, so the statuses are worked out from the emptied table.
  const warnings = refreshStatusIfPersonnelSheet(db, definition);
  return writeResult(definition, total, warnings);
}

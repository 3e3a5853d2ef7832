// A batch is "pending" only while its commit runs. One still pending when the program starts belongs
// to a process that was killed: say so, instead of leaving it looking as if it were still at work.
import { type Db, queryAll, runStatement } from '../../foundation/database/sql';

export const interruptedEmptyMessage = '导入被中断，未写入任何行';
export const interruptedMessage = '导入被中断';

/** Marks every pending batch failed; its rows (written when the kill came after the commit) stay. */
export function markInterruptedImportBatches(db: Db): number {
  const pending = queryAll<{ id: number; rows: number }>(
    db,
    "SELECT b.id AS id, (SELECT COUNT(*) FROM import_batch_rows r WHERE r.batch_id = b.id) AS rows FROM import_batches b WHERE b.status = 'pending'",
  );
  db.transaction(() => {
    for (const batch of pending) {
      runStatement(db, "UPDATE import_batches SET status = 'failed', message = ? WHERE id = ?", [
        batch.rows > 0 ? interruptedMessage : interruptedEmptyMessage,
        batch.id,
      ]);
    }
  })();
  return pending.length;
}

// Deleting a run from the history: its row goes into a batch the recycle bin restores; its files stay.
import { openDatabase } from '../../foundation/database/connection';
import { runStatement, withTransaction } from '../../foundation/database/sql';
import { createOperationBatch } from '../../foundation/operations/batches';
import { snapshotRowsToChangeLog } from '../../foundation/operations/change-logs';
import { enqueuePayrollJob } from '../queue/payroll-queue';
import { readRun } from './run-rows';

export function deleteMonthlyPayrollRun(id: unknown): Promise<boolean> {
  return enqueuePayrollJob(async () => {
    const db = openDatabase();
    const run = readRun(db, id);
    if (!run) return false;
    withTransaction(db, () => {
      const batchId = createOperationBatch(db, {
        kind: 'monthly-payroll.delete-run',
        targetType: 'monthly-payroll-run',
        targetName: String(run.id),
        reason: '删除工资报账历史记录',
        meta: { id: run.id },
      });
      snapshotRowsToChangeLog(db, batchId, 'monthly_payroll_runs', null, 'delete', 'id = ?', [run.id]);
      runStatement(db, 'DELETE FROM monthly_payroll_runs WHERE id = ?', [run.id]);
    });
    return true;
  });
}

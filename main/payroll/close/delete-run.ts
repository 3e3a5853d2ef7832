// Deleting a run from the history: its row goes into a batch the recycle bin restores, and its four
// generated files go as superseding would take them (logged, and kept while another run names them).
// Archive copies of a closed month stay: they are the month's record, not this run's output.
import { openDatabase } from '../../foundation/database/connection';
import { runStatement, withTransaction } from '../../foundation/database/sql';
import { createOperationBatch } from '../../foundation/operations/batches';
import { snapshotRowsToChangeLog } from '../../foundation/operations/change-logs';
import { enqueuePayrollJob } from '../queue/payroll-queue';
import { deleteRunGeneratedFiles } from '../runs/generated-files';
import { readRun } from './run-rows';

export function deleteMonthlyPayrollRun(id: unknown): Promise<boolean> {
  return enqueuePayrollJob(async () => {
    const db = openDatabase();
    const run = readRun(db, id);
    if (!run) return false;
    const batchId = withTransaction(db, () => {
      const created = createOperationBatch(db, {
        kind: 'monthly-payroll.delete-run',
        targetType: 'monthly-payroll-run',
        targetName: String(run.id),
        reason: '删除工资报账历史记录',
        meta: { id: run.id },
      });
      snapshotRowsToChangeLog(db, created, 'monthly_payroll_runs', null, 'delete', 'id = ?', [run.id]);
      runStatement(db, 'DELETE FROM monthly_payroll_runs WHERE id = ?', [run.id]);
      return created;
    });
    await deleteRunGeneratedFiles(batchId, [{ ...run, archiveManifest: [], archiveDir: null }], db);
    return true;
  });
}

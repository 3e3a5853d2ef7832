// Emptying every business table at once, each removed row snapshotted in one batch. The lookup
// worksheets, the settings, the audit tables and the other reference tables stay.
import type { WipeAllResult } from '../../../contracts/records';
import { openDatabase } from '../database/connection';
import {
  type Db,
  queryOne,
  quoteIdentifier,
  runStatement,
  tableExists,
  withTransaction,
} from '../database/sql';
import { createOperationBatch } from '../operations/batches';
import { snapshotRowsToChangeLog } from '../operations/change-logs';
import { loadWorksheetDefinitions } from '../worksheets/definitions';
import { lookupWorksheetNames } from '../worksheets/seeds';

/**
 * These tables are not worksheets, so they are listed by hand. They are snapshotted and counted
 * just like the worksheets; the label goes with the snapshot.
 */
export const wipedSystemTables = [
  { table: 'monthly_payroll_runs', label: '工资报账记录' },
  { table: 'monthly_payroll_source_versions', label: '工资报账源文件版本' },
  { table: 'exchange_packages', label: '工资报账摆渡包记录' },
] as const;

/** Derived or bookkeeping data that goes without snapshots (rows before the tables they refer to). */
export const emptiedWithoutSnapshot = [
  'import_batch_rows',
  'import_batches',
  'import_logs',
  'workflow_runs',
  'personnel_status_index',
] as const;

/**
 * Count and snapshot both read the table, so they must run before the DELETE. Returns the number
 * of rows removed.
 */
function wipeTable(db: Db, batchId: number, table: string, label: string): number {
  const quoted = quoteIdentifier(table);
  const count = Number(
    queryOne<{ total: number }>(db, `SELECT COUNT(*) AS total FROM ${quoted}`)?.total ?? 0,
  );
  snapshotRowsToChangeLog(db, batchId, table, label, 'wipe');
  runStatement(db, `DELETE FROM ${quoted}`);
  return count;
}

/**
 * Empties the tables in one transaction, so the batch, the snapshots and the deletes stand or fall
 * together. The definitions are loaded before it starts.
 */
export async function wipeAllData(): Promise<WipeAllResult> {
  const db = await openDatabase();
  const lookups = new Set<string>(lookupWorksheetNames);
  // Lookup worksheets are dropped from the targets by name, which is what keeps their rows.
  const worksheets = loadWorksheetDefinitions().filter((definition) => !lookups.has(definition.name));
  return withTransaction(db, () => {
    const batchId = createOperationBatch(db, {
      kind: 'system.wipe-all',
      targetType: 'system',
      targetName: 'all-worksheet-data',
      reason: '手动一键清空所有业务数据',
    });
    let tables = 0;
    let rows = 0;
    const targets = [
      ...worksheets.map((definition) => ({ table: definition.name, label: definition.name })),
      ...wipedSystemTables,
    ];
    for (const { table, label } of targets) {
      // A table that does not exist is skipped and not counted, while an existing empty one still
      // adds 1 to `tables` and 0 to `rows`.
      if (!tableExists(db, table)) continue;
      rows += wipeTable(db, batchId, table, label);
      tables += 1;
    }
    // Order matters here: import_batch_rows goes before import_batches. These tables add nothing
    // to the returned counts, so the answer covers snapshotted tables only.
    for (const table of emptiedWithoutSnapshot) {
      if (tableExists(db, table)) runStatement(db, `DELETE FROM ${table}`);
    }
    return { tables, rows };
  });
}

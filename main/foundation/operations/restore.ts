// Putting deletion snapshots back. Per-row outcomes never raise; only an unexpected error rolls the
// whole restore back, the restore batch included.
import type { RecycleBinRestoreResult } from '../../../contracts/records';
import { openDatabase } from '../database/connection';
import {
  type Db,
  queryOne,
  quoteIdentifier,
  runStatement,
  tableColumns,
  withTransaction,
} from '../database/sql';
import { refreshPersonnelStatuses } from '../personnel/status-index';
import { runAfterCommit } from './after-commit';
import { createOperationBatch } from './batches';
import { insertChangeLog } from './change-logs';
import { batchIdOf, type ChangeLogRow, readDeletionSnapshots } from './recycle-bin';
import { parseJsonObject, recordIdOf, rowJson, toSqlValue } from './sql-values';

/**
 * Caps the texts only: 20 conflicts still count as 20 in conflictRows but leave 12 messages.
 */
export const maxRestoreMessages = 12;

/**
 * A conflict is either an id already in use or a violated constraint; skipped means there was
 * nothing that could be inserted.
 */
export type RestoreOutcome = 'restored' | 'skipped' | 'conflict' | 'failed';

/**
 * The message is absent for a restored row.
 */
export interface RestoreRowResult {
  outcome: RestoreOutcome;
  message?: string;
}

/**
 * Checks the error code and the text together, as either may carry the sign. SQLITE_CONSTRAINT
 * also matches longer codes such as SQLITE_CONSTRAINT_UNIQUE.
 */
export function isConstraintError(error: unknown): boolean {
  const text = `${(error as { code?: unknown })?.code ?? ''} ${error instanceof Error ? error.message : String(error)}`;
  return /SQLITE_CONSTRAINT|UNIQUE constraint|PRIMARY KEY/i.test(text);
}

/**
 * A failed column lookup reads as no columns, which the caller reports as a missing table, so the
 * error does not roll back the other rows.
 */
function safeTableColumns(db: Db, table: string): string[] {
  try {
    return tableColumns(db, table);
  } catch {
    return [];
  }
}

/**
 * 0 is not blank, so a stored id of 0 is still looked up and written.
 */
function isBlankId(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * Needs the caller's open transaction. A failing INSERT is turned into an outcome, but an error
 * from the id lookup or from writing the log goes up and undoes the whole restore.
 */
export function restoreChangeLogRow(
  db: Db,
  log: ChangeLogRow,
  restoreBatchId: number,
  sourceBatchId: number,
): RestoreRowResult {
  const snapshot = parseJsonObject(log.before_values);
  // Text that is no JSON object also arrives here as an empty object.
  if (Object.keys(snapshot).length === 0) {
    return { outcome: 'skipped', message: `日志 ${log.id} 没有可恢复的数据` };
  }
  const table = log.table_name;
  const columns = safeTableColumns(db, table);
  if (columns.length === 0) return { outcome: 'skipped', message: `表 ${table} 不存在，已跳过` };

  // A copy, because the id may be added below while the snapshot stays as parsed.
  const values: Record<string, unknown> = { ...snapshot };
  // The id inside the snapshot wins; the log's record_id serves only snapshots without an id key.
  const restoreId = Object.prototype.hasOwnProperty.call(snapshot, 'id') ? snapshot.id : log.record_id;
  if (columns.includes('id') && !isBlankId(restoreId)) {
    // Looking first keeps an existing row untouched and lets the message tell a taken id from
    // other constraint conflicts.
    if (
      queryOne(db, `SELECT 1 AS found FROM ${quoteIdentifier(table)} WHERE id = ?`, [toSqlValue(restoreId)])
    ) {
      return { outcome: 'conflict', message: `${table} 原记录 ${String(restoreId)} 已存在，未覆盖` };
    }
    values.id = restoreId;
  }
  // Starts from the table's present columns: values of columns since dropped are left out, and
  // columns added since are not named, so they take their default.
  const written = columns.filter((column) => Object.prototype.hasOwnProperty.call(values, column));
  if (written.length === 0) {
    return { outcome: 'skipped', message: `日志 ${log.id} 没有匹配当前表结构的字段` };
  }
  // Holds the values before conversion for the log; toSqlValue is applied only when binding.
  const inserted: Record<string, unknown> = {};
  for (const column of written) inserted[column] = values[column];
  try {
    runStatement(
      db,
      `INSERT INTO ${quoteIdentifier(table)} (${written.map(quoteIdentifier).join(', ')})
       VALUES (${written.map(() => '?').join(', ')})`,
      written.map((column) => toSqlValue(inserted[column])),
    );
  } catch (error) {
    // If the id was looked up above it was free, so the clash is usually on another unique column
    // such as md_row_id.
    if (isConstraintError(error)) {
      const shown = !isBlankId(restoreId) ? restoreId : (log.record_id ?? log.id);
      return { outcome: 'conflict', message: `${table} 原记录 ${String(shown)} 触发唯一约束，未恢复` };
    }
    const text = error instanceof Error ? error.message : String(error);
    return { outcome: 'failed', message: `${table} 日志 ${log.id} 恢复失败：${text}` };
  }
  // Written only after the INSERT succeeded, so restore logs match the rows put back. With null
  // beforeValues the log cannot pass the bin's filter for deletion snapshots.
  insertChangeLog(db, restoreBatchId, {
    tableName: table,
    worksheetName: log.worksheet_name,
    recordId: recordIdOf(restoreId) ?? recordIdOf(log.record_id),
    action: 'restore',
    beforeValues: null,
    afterValues: rowJson({ sourceChangeLogId: log.id, sourceBatchId, values: inserted }),
  });
  return { outcome: 'restored' };
}

function emptyResult(batchId: number, message: string): RecycleBinRestoreResult {
  return { batchId, restoredRows: 0, skippedRows: 0, conflictRows: 0, failedRows: 0, messages: [message] };
}

export async function restoreRecycleBinBatch(batchId: unknown): Promise<RecycleBinRestoreResult> {
  const db = await openDatabase();
  const sourceBatchId = batchIdOf(batchId);
  // An unusable id is echoed as a number, so -3 is answered with -3 and 'abc' with NaN.
  const shownId = sourceBatchId ?? Number(batchId);
  const snapshots = sourceBatchId === undefined ? [] : readDeletionSnapshots(db, sourceBatchId);
  // Returns before the transaction opens, so no empty restore batch is stored.
  if (sourceBatchId === undefined || snapshots.length === 0) {
    return emptyResult(shownId, '该批次没有可恢复的删除快照');
  }
  const result: RecycleBinRestoreResult = {
    batchId: sourceBatchId,
    restoredRows: 0,
    skippedRows: 0,
    conflictRows: 0,
    failedRows: 0,
    messages: [],
  };
  // Keyed by every outcome, so a new outcome without a counter fails to compile.
  const counters: Record<RestoreOutcome, 'restoredRows' | 'skippedRows' | 'conflictRows' | 'failedRows'> = {
    restored: 'restoredRows',
    skipped: 'skippedRows',
    conflict: 'conflictRows',
    failed: 'failedRows',
  };
  withTransaction(db, () => {
    // Created before the loop because each restore log needs its id. It stays even when no row
    // could be restored.
    const restoreBatchId = createOperationBatch(db, {
      kind: 'recycle-bin.restore-batch',
      targetType: 'operation-batch',
      targetName: String(sourceBatchId),
      reason: '从回收站恢复删除记录',
      meta: { sourceBatchId },
    });
    for (const snapshot of snapshots) {
      const row = restoreChangeLogRow(db, snapshot, restoreBatchId, sourceBatchId);
      // Counting inside the transaction is fine: if it throws, this function throws too and the
      // counts are never returned.
      result[counters[row.outcome]] += 1;
      if (row.message && result.messages.length < maxRestoreMessages) result.messages.push(row.message);
    }
  });
  // Runs once the transaction has committed, so a failing refresh becomes a warning and the rows
  // stay. Without a restored row no status can have changed.
  if (result.restoredRows > 0) {
    const warnings = runAfterCommit('人员状态刷新', () => refreshPersonnelStatuses(db));
    if (warnings.length > 0) result.warnings = warnings;
  }
  // Added only when no row left a message, so a mixed result shows its problems and the counters
  // tell the rest.
  if (result.messages.length === 0) result.messages.push(`已恢复 ${result.restoredRows} 行`);
  return result;
}

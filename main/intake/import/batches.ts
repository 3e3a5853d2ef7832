// The list of import batches and the rollback of one: inserted rows are deleted (their snapshots go
// to the recycle bin), updated columns get their values from before the import back. The rows a
// rollback overwrites are kept as update snapshots, so an edit made after the import is not lost.
import type { ImportBatch, ImportBatchStatus } from '../../../contracts/import';
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { openDatabase } from '../../foundation/database/connection';
import {
  type Db,
  queryAll,
  queryOne,
  quoteIdentifier,
  runStatement,
  tableColumns,
  tableExists,
  withTransaction,
} from '../../foundation/database/sql';
import { createOperationBatch } from '../../foundation/operations/batches';
import { snapshotRowsToChangeLog, writeRecordChangeLogs } from '../../foundation/operations/change-logs';
import { parseJsonObject, toSqlValue } from '../../foundation/operations/sql-values';
import { mapWorksheetColumns, sqliteIdentifierKey } from '../../foundation/worksheets/columns';
import { loadWorksheetDefinitions } from '../../foundation/worksheets/definitions';
import { enqueueImportCommit } from './queue';

/**
 * A batch as SQLite returns it. Everything but the id may be null, so code outside this module
 * gets it through toImportBatch, which fills the gaps.
 */
interface StoredBatch {
  id: number;
  source_name: string | null;
  worksheet_id: string | null;
  worksheet_name: string | null;
  status: string | null;
  row_count: number | null;
  message: string | null;
  created_at: string | null;
}

/**
 * One record touched by an import. previous_values is JSON text with the columns as they were
 * before an update; an insert has nothing to put there.
 */
interface StoredBatchRow {
  worksheet_name: string;
  record_id: number;
  action: string | null;
  previous_values: string | null;
}

/**
 * Each id in the delete's IN list takes one bound parameter, so the chunk bounds the statement's
 * size: 900 ids become deletes of 400, 400 and 100.
 */
export const rollbackDeleteChunk = 400;
/** Columns besides the fields whose previous values an import keeps (the budget row status). */
const restorableSystemColumns = ['md_status', 'md_status_changed_at', 'md_status_reason'];

/**
 * A null status reads as imported, a null count as 0 and null texts as empty. The cast does not
 * check the stored status against the known ones.
 */
function toImportBatch(row: StoredBatch): ImportBatch {
  return {
    id: row.id,
    sourceName: row.source_name ?? '',
    worksheetId: row.worksheet_id ?? '',
    worksheetName: row.worksheet_name ?? '',
    status: (row.status ?? 'imported') as ImportBatchStatus,
    rowCount: row.row_count ?? 0,
    message: row.message ?? '',
    createdAt: row.created_at ?? '',
  };
}

/**
 * Accepts any value as the limit. A missing or non-finite one gives 50; others are cut to a whole
 * number and held between 1 and 200, so 0 gives 1, 2.9 gives 2 and 500 gives 200.
 */
export function listImportBatches(limit?: unknown): ImportBatch[] {
  const given = Number(limit ?? 50);
  const clamped = Number.isFinite(given) ? Math.min(200, Math.max(1, Math.trunc(given))) : 50;
  return queryAll<StoredBatch>(
    openDatabase(),
    'SELECT id, source_name, worksheet_id, worksheet_name, status, row_count, message, created_at FROM import_batches ORDER BY id DESC LIMIT ?',
    [clamped],
  ).map(toImportBatch);
}

interface ResolvedWorksheet {
  table: string;
  /** SQLite's key of a column name → the column as the definitions name it. */
  columns: Map<string, string>;
}

/** A stored worksheet name is used only as the definitions and the database know it. */
function resolveWorksheet(
  db: Db,
  definitions: readonly WorksheetDefinition[],
  name: string,
): ResolvedWorksheet | undefined {
  // Everything returned comes from the definition, not from the stored text, so a stored name is
  // only compared and never becomes part of an SQL statement.
  const definition = definitions.find((candidate) => candidate.name === name);
  if (!definition || !tableExists(db, definition.name)) return undefined;
  const present = new Set(tableColumns(db, definition.name).map(sqliteIdentifierKey));
  const columns = new Map<string, string>();
  for (const column of [
    ...mapWorksheetColumns(definition).map((entry) => entry.column),
    ...restorableSystemColumns,
  ]) {
    // A column must be in the definition, or among the restorable system columns, and also exist
    // in the table; otherwise the UPDATE would name a column SQLite does not have.
    if (present.has(sqliteIdentifierKey(column))) columns.set(sqliteIdentifierKey(column), column);
  }
  return { table: definition.name, columns };
}

/**
 * The same text is stored on the batch and returned to the caller. Warnings follow the count,
 * separated by "；".
 */
function rollbackMessage(count: number, warnings: readonly string[]): string {
  return [`已回滚 ${count} 行（新增行删除，更新行还原）`, ...warnings].join('；');
}

/**
 * The refusals come first and write nothing. After them, updates are undone, then inserts, then
 * the batch is marked, all in one transaction, so a failure halfway does not leave a batch partly
 * rolled back.
 */
export function rollbackImportBatch(batchId: unknown): ImportBatch {
  const db = openDatabase();
  // An id that is neither number nor text is bound as null, which equals no id, so it ends in the
  // not-found error.
  const stored = queryOne<StoredBatch>(
    db,
    'SELECT id, source_name, worksheet_id, worksheet_name, status, row_count, message, created_at FROM import_batches WHERE id = ?',
    [typeof batchId === 'number' || typeof batchId === 'string' ? batchId : null],
  );
  if (!stored) throw new Error(`未找到导入批次：${String(batchId)}`);
  if (stored.status === 'rolled-back') throw new Error('该批次已经回滚');
  if (!stored.worksheet_name) throw new Error('批次缺少目标工作表，无法回滚');
  const definitions = loadWorksheetDefinitions();
  const now = new Date().toISOString();
  // Both are filled inside the transaction and read again after it for the returned batch.
  const warnings: string[] = [];
  let count = 0;

  withTransaction(db, () => {
    const operationBatch = createOperationBatch(db, {
      kind: 'import.rollback',
      targetType: 'import_batch',
      targetName: String(stored.id),
      reason: '回滚导入批次',
      meta: {
        batchId: stored.id,
        sourceName: stored.source_name ?? '',
        worksheetName: stored.worksheet_name,
      },
    });
    const rows = queryAll<StoredBatchRow>(
      db,
      'SELECT worksheet_name, record_id, action, previous_values FROM import_batch_rows WHERE batch_id = ? ORDER BY id',
      [stored.id],
    );
    // Caches failed lookups too, which is why worksheetOf asks has() and not whether get()
    // returned something.
    const resolved = new Map<string, ResolvedWorksheet | undefined>();
    const unresolvedRows = new Map<string, number>();
    const unresolvedColumns = new Map<string, Set<string>>();
    const worksheetOf = (name: string): ResolvedWorksheet | undefined => {
      if (!resolved.has(name)) resolved.set(name, resolveWorksheet(db, definitions, name));
      return resolved.get(name);
    };
    const skipRows = (name: string, rowCount: number): void => {
      unresolvedRows.set(name, (unresolvedRows.get(name) ?? 0) + rowCount);
    };

    // Newest first, so a record updated twice under this batch ends with its oldest values.
    for (const row of [...rows].reverse()) {
      // A null action counts as an insert, here and in the loop for inserts below, so such a row
      // is deleted and not restored.
      if ((row.action ?? 'insert') !== 'update') continue;
      const worksheet = worksheetOf(row.worksheet_name);
      if (!worksheet) {
        skipRows(row.worksheet_name, 1);
        continue;
      }
      count += 1;
      const restore: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(parseJsonObject(row.previous_values))) {
        const column = worksheet.columns.get(sqliteIdentifierKey(key));
        if (column === undefined) {
          // A set names each missing column once per worksheet, however many rows carry it.
          const missing = unresolvedColumns.get(row.worksheet_name) ?? new Set<string>();
          missing.add(key);
          unresolvedColumns.set(row.worksheet_name, missing);
          continue;
        }
        restore[column] = value;
      }
      const columns = Object.keys(restore);
      // Without a column to restore, the UPDATE would only change md_updated_at.
      if (columns.length === 0) continue;
      const table = quoteIdentifier(worksheet.table);
      const current = queryAll(db, `SELECT * FROM ${table} WHERE id = ?`, [row.record_id]);
      // The record was deleted after the import, so there is nothing to restore or to snapshot.
      if (current.length === 0) continue;
      // This has to come before the UPDATE: current holds the values about to be overwritten, and
      // the log is where they survive.
      writeRecordChangeLogs(db, operationBatch, worksheet.table, worksheet.table, 'update', current, {
        ...restore,
        md_updated_at: now,
      });
      runStatement(
        db,
        `UPDATE ${table} SET ${columns.map((column) => `${quoteIdentifier(column)} = ?`).join(', ')}, md_updated_at = ? WHERE id = ?`,
        [...columns.map((column) => toSqlValue(restore[column])), now, row.record_id],
      );
    }

    // Inserts are handled after the updates, so a record that the batch both inserted and updated
    // is restored while it still exists and is deleted afterwards.
    const insertsByWorksheet = new Map<string, number[]>();
    for (const row of rows) {
      if ((row.action ?? 'insert') !== 'insert') continue;
      const ids = insertsByWorksheet.get(row.worksheet_name) ?? [];
      ids.push(row.record_id);
      insertsByWorksheet.set(row.worksheet_name, ids);
    }
    for (const [name, ids] of insertsByWorksheet) {
      const worksheet = worksheetOf(name);
      if (!worksheet) {
        skipRows(name, ids.length);
        continue;
      }
      const table = quoteIdentifier(worksheet.table);
      for (let start = 0; start < ids.length; start += rollbackDeleteChunk) {
        const chunk = ids.slice(start, start + rollbackDeleteChunk);
        const condition = `id IN (${chunk.map(() => '?').join(', ')})`;
        // The snapshot selects rows by the same condition as the DELETE, so it must run first;
        // afterwards there would be no rows left to copy.
        snapshotRowsToChangeLog(
          db,
          operationBatch,
          worksheet.table,
          worksheet.table,
          'delete',
          condition,
          chunk,
        );
        runStatement(db, `DELETE FROM ${table} WHERE ${condition}`, chunk);
        count += chunk.length;
      }
    }

    for (const [name, rowsLeft] of unresolvedRows) {
      warnings.push(`工作表"${name}"已不在工作表定义中，其 ${rowsLeft} 行未回滚`);
    }
    for (const [name, columns] of unresolvedColumns) {
      warnings.push(`工作表"${name}"已没有列 ${[...columns].join('、')}，这些列未还原`);
    }
    // The row records are used up here. The batch row stays, and its new status makes a second
    // rollback stop at the check above.
    runStatement(db, 'DELETE FROM import_batch_rows WHERE batch_id = ?', [stored.id]);
    runStatement(db, "UPDATE import_batches SET status = 'rolled-back', message = ? WHERE id = ?", [
      rollbackMessage(count, warnings),
      stored.id,
    ]);
  });

  // stored was read before the transaction, so its status, count and message are replaced with the
  // outcome.
  const result: ImportBatch = {
    ...toImportBatch(stored),
    status: 'rolled-back',
    rowCount: count,
    message: rollbackMessage(count, warnings),
  };
  // The property is left out when nothing was skipped, so callers can test for its presence.
  if (warnings.length > 0) result.warnings = warnings;
  return result;
}

/**
 * The rollback as the dialog asks for it: behind any commit still in the queue, so it never meets
 * a batch whose child rows are still being written.
 */
export function rollbackImportBatchQueued(batchId: unknown): Promise<ImportBatch> {
  // The rollback runs inside the callback, so the batch's state is read when its turn comes and
  // not when it was requested.
  return enqueueImportCommit(() => rollbackImportBatch(batchId));
}

// Row snapshots of an operation batch: the whole row before the change, one log row per row.
import { type Db, queryAll, quoteIdentifier, type Row, type SqlValue } from '../database/sql';
import { recordIdOf, rowJson } from './sql-values';

/** Change-log actions that hold deletion snapshots: the recycle bin restores exactly these. */
export const deletionActions = ['delete', 'clear', 'wipe'] as const;

export type ChangeLogAction =
  (typeof deletionActions)[number] | 'update' | 'archive' | 'cancel-archive' | 'restore';

export interface ChangeLogEntry {
  tableName: string;
  worksheetName?: string | null;
  recordId: number | null;
  action: ChangeLogAction;
  beforeValues: string | null;
  afterValues: string | null;
}

const insertSql = `INSERT INTO record_change_logs
  (batch_id, table_name, worksheet_name, record_id, action, before_values, after_values)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;

export function insertChangeLog(db: Db, batchId: number, entry: ChangeLogEntry): void {
  db.prepare(insertSql).run(
    batchId,
    entry.tableName,
    entry.worksheetName ?? null,
    entry.recordId,
    entry.action,
    entry.beforeValues,
    entry.afterValues,
  );
}

export function writeRecordChangeLogs(
  db: Db,
  batchId: number,
  tableName: string,
  worksheetName: string | null | undefined,
  action: ChangeLogAction,
  rows: readonly Row[],
  afterValues?: Record<string, unknown> | null,
): number {
  const insert = db.prepare(insertSql);
  const after = afterValues === undefined || afterValues === null ? null : rowJson(afterValues);
  for (const row of rows) {
    insert.run(batchId, tableName, worksheetName ?? null, recordIdOf(row.id), action, rowJson(row), after);
  }
  return rows.length;
}

const snapshotChunk = 2000;
const rowidAlias = '__snapshot_rowid__';

/**
 * Snapshots every row of the table that meets the condition (all rows without one). The condition
 * is a fixed SQL fragment of the calling code; its values are bound parameters. Rows are read in
 * chunks by rowid so a clear of a large worksheet never holds the whole table in memory at once.
 */
export function snapshotRowsToChangeLog(
  db: Db,
  batchId: number,
  tableName: string,
  worksheetName: string | null | undefined,
  action: ChangeLogAction,
  condition?: string,
  params: readonly SqlValue[] = [],
): number {
  const where = condition && condition.trim() !== '' ? `(${condition}) AND ` : '';
  const select = `SELECT rowid AS ${rowidAlias}, * FROM ${quoteIdentifier(tableName)}
    WHERE ${where}rowid > ? ORDER BY rowid LIMIT ${snapshotChunk}`;
  let last: SqlValue = -Infinity;
  let total = 0;
  for (;;) {
    const rows = queryAll(db, select, [...params, last]);
    if (rows.length === 0) break;
    last = rows[rows.length - 1][rowidAlias] as SqlValue;
    for (const row of rows) delete row[rowidAlias];
    total += writeRecordChangeLogs(db, batchId, tableName, worksheetName, action, rows);
    if (rows.length < snapshotChunk) break;
  }
  return total;
}

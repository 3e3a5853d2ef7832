// The recycle bin: batches that hold deletion snapshots and the rows they hold.
import type { RecycleBinBatch, RecycleBinRecord } from '../../../contracts/records';
import { openDatabase } from '../database/connection';
import { type Db, queryAll } from '../database/sql';
import { deletionActions } from './change-logs';
import { parseJsonObject } from './sql-values';

/**
 * These apply through clampListLimit: the default when no limit is passed, the maximum as a cap on
 * larger ones.
 */
export const batchListDefault = 100;
export const batchListMax = 500;
export const recordListDefault = 200;
export const recordListMax = 1000;

/** A limit that is not passed takes the default; one that is no positive whole number lists up to 100. */
export function clampListLimit(value: unknown, defaultValue: number, max: number): number {
  const given = value === undefined || value === null ? defaultValue : value;
  // Cutting comes before the range test, so 0.5 becomes 0 and gives 100. NaN and Infinity fail the
  // finite test and end there as well.
  const whole = Math.trunc(Number(given));
  if (!Number.isFinite(whole) || whole <= 0) return Math.min(100, max);
  return Math.min(whole, max);
}

/**
 * A log row as selected, with the column names as keys. before_values is the deleted row as JSON
 * text.
 */
export interface ChangeLogRow {
  id: number;
  batch_id: number;
  table_name: string;
  worksheet_name: string | null;
  record_id: number | null;
  action: string;
  before_values: string | null;
  created_at: string;
}

/**
 * The alias is a prefix that includes its dot, such as 'l.'. The actions are pasted into the SQL
 * unescaped, so deletionActions must hold plain constants without quotes.
 */
function deletionFilter(alias = ''): string {
  const actions = deletionActions.map((action) => `'${action}'`).join(', ');
  return `${alias}action IN (${actions}) AND ${alias}before_values IS NOT NULL`;
}

/**
 * Without a limit it reads the whole batch, as a restore needs; the bin passes a clamped one. The
 * placeholder and its parameter depend on the same test and must change together. The order by
 * table and log id is also the order in which rows are restored.
 */
export function readDeletionSnapshots(db: Db, batchId: number, limit?: number): ChangeLogRow[] {
  return queryAll<ChangeLogRow>(
    db,
    `SELECT id, batch_id, table_name, worksheet_name, record_id, action, before_values, created_at
     FROM record_change_logs WHERE batch_id = ? AND ${deletionFilter()}
     ORDER BY table_name, id${limit === undefined ? '' : ' LIMIT ?'}`,
    limit === undefined ? [batchId] : [batchId, limit],
  );
}

/**
 * Actions other than clear and wipe come out as delete, and unreadable before_values become an
 * empty object.
 */
export function toRecycleBinRecord(row: ChangeLogRow): RecycleBinRecord {
  return {
    id: row.id,
    batchId: row.batch_id,
    tableName: row.table_name,
    worksheetName: row.worksheet_name,
    recordId: row.record_id === null || row.record_id === undefined ? null : Number(row.record_id),
    action: row.action === 'clear' || row.action === 'wipe' ? row.action : 'delete',
    beforeValues: parseJsonObject(row.before_values),
    createdAt: row.created_at,
  };
}

/**
 * '12' gives 12, while null, '', 0, -1 and 1.5 give undefined.
 */
export function batchIdOf(value: unknown): number | undefined {
  const id = Number(value);
  return Number.isInteger(id) && id > 0 ? id : undefined;
}

/**
 * The SQL aggregate puts a JSON null in the list for logs without a worksheet name, so non-strings
 * are dropped. Sorting makes the order independent of how SQLite collected the names.
 */
function worksheetNamesOf(json: string | null): string[] {
  try {
    const names: unknown = JSON.parse(json ?? '[]');
    return Array.isArray(names)
      ? names.filter((name): name is string => typeof name === 'string' && name !== '').sort()
      : [];
  } catch {
    return [];
  }
}

/**
 * The inner join drops batches without a deletion snapshot. LIMIT applies after grouping, so it
 * counts batches and not log rows.
 */
export async function listRecycleBinBatches(limit?: unknown): Promise<RecycleBinBatch[]> {
  const db = await openDatabase();
  const rows = queryAll<{
    id: number;
    kind: string;
    target_type: string | null;
    target_name: string | null;
    reason: string | null;
    record_count: number;
    worksheet_names: string | null;
    created_at: string;
  }>(
    db,
    `SELECT b.id, b.kind, b.target_type, b.target_name, b.reason, b.created_at, COUNT(l.id) AS record_count,
       json_group_array(DISTINCT l.worksheet_name) AS worksheet_names
     FROM operation_batches b JOIN record_change_logs l ON l.batch_id = b.id
     WHERE ${deletionFilter('l.')}
     GROUP BY b.id ORDER BY b.created_at DESC, b.id DESC LIMIT ?`,
    [clampListLimit(limit, batchListDefault, batchListMax)],
  );
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    targetType: row.target_type,
    targetName: row.target_name,
    reason: row.reason,
    recordCount: Number(row.record_count),
    worksheetNames: worksheetNamesOf(row.worksheet_names),
    createdAt: row.created_at,
  }));
}

export async function listRecycleBinRecords(batchId: unknown, limit?: unknown): Promise<RecycleBinRecord[]> {
  const db = await openDatabase();
  const id = batchIdOf(batchId);
  // An unusable id reads as an empty batch and raises nothing.
  if (id === undefined) return [];
  return readDeletionSnapshots(db, id, clampListLimit(limit, recordListDefault, recordListMax)).map(
    toRecycleBinRecord,
  );
}

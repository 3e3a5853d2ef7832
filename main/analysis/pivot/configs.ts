// Saved pivot configurations in pivot_configs: name and primary in their own columns, the rest as JSON.
import type { PivotConfig, PivotConfigSummary } from '../../../contracts/analysis';
import { openDatabase } from '../../foundation/database/connection';
import { queryAll, queryOne, runStatement, runWithResult } from '../../foundation/database/sql';
import { loadWorksheetDefinitions } from '../../foundation/worksheets/definitions';
import { readPivotConfig } from './shape';

/**
 * Both timestamps can be null in the table; the readers below turn null into ''.
 */
interface ConfigRow {
  id: number;
  name: string;
  primary_worksheet_id: string;
  config_json: string;
  created_at: string | null;
  updated_at: string | null;
}

/** Exactly the members kept in config_json, in this order. */
export function toPivotConfigJson(config: PivotConfig): Record<string, unknown> {
  // Id, name, primary and timestamps stay out because getPivotConfig spreads this JSON over the
  // column values. A name stored here would hide the one in its column after reading.
  return {
    joins: config.joins,
    rows: config.rows,
    columns: config.columns,
    values: config.values,
    filters: config.filters,
    showRowSubtotal: config.showRowSubtotal,
    showRowGrandTotal: config.showRowGrandTotal,
    showColumnGrandTotal: config.showColumnGrandTotal,
  };
}

/**
 * Converts without rejecting: '7' becomes 7, and undefined becomes NaN.
 */
function idOf(value: unknown): number {
  return Number(value);
}

export function listPivotConfigs(): PivotConfigSummary[] {
  const names = new Map(
    loadWorksheetDefinitions().map((definition) => [definition.worksheetId, definition.name]),
  );
  // config_json is not selected, so a row with broken JSON can still be listed. Ordering by id
  // keeps a configuration in its place when it is updated.
  return queryAll<Omit<ConfigRow, 'config_json'>>(
    openDatabase(),
    'SELECT id, name, primary_worksheet_id, created_at, updated_at FROM pivot_configs ORDER BY id DESC',
  ).map((row) => ({
    id: row.id,
    name: row.name,
    primaryWorksheetId: row.primary_worksheet_id,
    primaryWorksheetName: names.get(row.primary_worksheet_id) ?? '',
    createdAt: row.created_at ?? '',
    updatedAt: row.updated_at ?? '',
  }));
}

export function getPivotConfig(id: unknown): PivotConfig | undefined {
  const row = queryOne<ConfigRow>(openDatabase(), 'SELECT * FROM pivot_configs WHERE id = ?', [idOf(id)]);
  if (!row) return undefined;
  // a stored text that is not JSON fails the read with the parser's own message
  const stored = JSON.parse(row.config_json) as Record<string, unknown>;
  return {
    id: row.id,
    name: row.name,
    primaryWorksheetId: row.primary_worksheet_id,
    createdAt: row.created_at ?? '',
    updatedAt: row.updated_at ?? '',
    ...stored,
  } as PivotConfig;
}

/** Every worksheet a configuration names must exist: a name or a stale id would list it without one. */
function assertConfigWorksheets(config: PivotConfig): void {
  const known = new Set(loadWorksheetDefinitions().map((definition) => definition.worksheetId));
  // Repeats are harmless. The first unknown id in this order, primary, then joins, then fields, is
  // the one named in the error.
  const named = [
    config.primaryWorksheetId,
    ...config.joins.map((entry) => entry.worksheetId),
    ...[...config.rows, ...config.columns, ...config.values, ...config.filters].map(
      (entry) => entry.worksheetId,
    ),
  ];
  for (const worksheetId of named)
    if (!known.has(worksheetId)) throw new Error(`未找到工作表：${worksheetId}`);
}

/**
 * Shape and worksheets are checked before the database is touched, so a refused configuration
 * leaves the table as it was. The result is read back from the table, which gives the caller the
 * id and timestamps.
 */
export function savePivotConfig(input: unknown): PivotConfig {
  const config = readPivotConfig(input);
  assertConfigWorksheets(config);
  const json = JSON.stringify(toPivotConfigJson(config));
  const db = openDatabase();
  let id: number;
  // An id means update, even if its row no longer exists; that update changes nothing and is
  // caught by the read below.
  if (config.id !== undefined) {
    runStatement(
      db,
      'UPDATE pivot_configs SET name = ?, primary_worksheet_id = ?, config_json = ?, updated_at = CURRENT_TIMESTAMP WHERE id = ?',
      [config.name, config.primaryWorksheetId, json, config.id],
    );
    id = config.id;
  } else {
    id = runWithResult(
      db,
      'INSERT INTO pivot_configs (name, primary_worksheet_id, config_json) VALUES (?, ?, ?)',
      [config.name, config.primaryWorksheetId, json],
    ).lastId;
  }
  const stored = getPivotConfig(id);
  if (!stored) throw new Error('保存后读取失败');
  return stored;
}

/**
 * Deleting an id that has no row is not an error.
 */
export function deletePivotConfig(id: unknown): void {
  runStatement(openDatabase(), 'DELETE FROM pivot_configs WHERE id = ?', [idOf(id)]);
}

// The comparison of import rows with the stored rows of a worksheet: what is new, what changed
// column by column, and what stays as it is. Nothing is written here.
import type { ImportCellChange, ImportDiff, ImportPlanAction } from '../../../contracts/import';
import type { FieldColumn, WorksheetDefinition } from '../../../contracts/worksheets';
import { type Db, quoteIdentifier, tableColumns } from '../../foundation/database/sql';
import { sqliteIdentifierKey, sqlTypeOfField } from '../../foundation/worksheets/columns';
import type { ImportRow } from '../parsing/header-mapping';
import { importKeyText, importRowKey } from './build-rows';
import { fieldNameOfColumn } from './keys';
import { importValuesEqual } from './values';

export interface ImportPlanRow {
  row: ImportRow;
  /** The normalised key; empty for a row without one (or a worksheet without a key). */
  uniqueKey: string;
  /** The normalised partition values joined by "|". */
  partitionKey: string;
  action: ImportPlanAction;
  recordId?: number;
  previousValues?: Record<string, unknown>;
  changedValues?: ImportRow;
  changes: ImportCellChange[];
}

export type StoredRow = Record<string, unknown> & { id: number };

/**
 * The stored rows that import rows may meet, by the same key text as the import rows. Only the ids
 * are held, by key (among stored rows with one key the newest id wins); a row itself is read by its
 * id when an import row meets it, so the table is never copied into memory.
 */
export interface StoredRowIndex {
  get(rowKey: string): StoredRow | undefined;
  /** The id of the stored row a key meets, if any. */
  idOf(rowKey: string): number | undefined;
  /** The stored rows of these ids, read at once. */
  rowsOf(ids: readonly number[]): Map<number, StoredRow>;
}

const noStoredRows: StoredRowIndex = { get: () => undefined, idOf: () => undefined, rowsOf: () => new Map() };

export function loadStoredRowIndex(
  db: Db,
  worksheet: WorksheetDefinition,
  rows: readonly ImportRow[],
  keyColumn: string,
  partitionColumns: readonly string[],
): StoredRowIndex {
  const wantedKeys = new Set<string>();
  const wantedColumns = new Set<string>([keyColumn, ...partitionColumns]);
  for (const row of rows) {
    const key = importKeyText(row[keyColumn]);
    if (key === '') continue;
    wantedKeys.add(key);
    for (const column of Object.keys(row)) wantedColumns.add(column);
  }
  if (wantedKeys.size === 0) return noStoredRows;
  const present = new Map(
    tableColumns(db, worksheet.name).map((column) => [sqliteIdentifierKey(column), column]),
  );
  if (!present.has(sqliteIdentifierKey(keyColumn))) return noStoredRows;
  const keyColumns = [keyColumn, ...partitionColumns];
  // A partition column the table lacks reads as empty, as it would in a whole stored row.
  const keySelect = keyColumns.map((column) =>
    present.has(sqliteIdentifierKey(column)) ? quoteIdentifier(column) : 'NULL',
  );
  const table = quoteIdentifier(worksheet.name);
  const idsByKey = new Map<string, number>();
  const keyRows = db.prepare(`SELECT id, ${keySelect.join(', ')} FROM ${table} ORDER BY id`).raw();
  for (const [id, key, ...partitions] of keyRows.iterate() as IterableIterator<unknown[]>) {
    const keyText = importKeyText(key);
    if (!wantedKeys.has(keyText)) continue;
    idsByKey.set([keyText, ...partitions.map(importKeyText)].join('|'), Number(id));
  }
  const selected = [...wantedColumns].filter(
    (column) => column !== 'id' && present.has(sqliteIdentifierKey(column)),
  );
  // Rows come as arrays and are keyed here: quicker than the driver building each record.
  const list = selected.map((column) => `, ${quoteIdentifier(column)}`).join('');
  const byId = db.prepare(`SELECT id${list} FROM ${table} WHERE id = ?`).raw();
  const byIds = db
    .prepare(`SELECT id${list} FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`)
    .raw();
  const storedOf = (values: unknown[]): StoredRow => {
    const stored: StoredRow = { id: Number(values[0]) };
    for (let index = 0; index < selected.length; index += 1) stored[selected[index]] = values[index + 1];
    return stored;
  };
  return {
    get(rowKey) {
      const id = idsByKey.get(rowKey);
      const values = id === undefined ? undefined : (byId.get(id) as unknown[] | undefined);
      return values ? storedOf(values) : undefined;
    },
    idOf: (rowKey) => idsByKey.get(rowKey),
    rowsOf(ids) {
      const rows = new Map<number, StoredRow>();
      if (ids.length === 0) return rows;
      for (const values of byIds.all(JSON.stringify(ids)) as unknown[][]) {
        const stored = storedOf(values);
        rows.set(stored.id, stored);
      }
      return rows;
    },
  };
}

/** The stored row an import row updates, or none. */
export function findExistingImportRow(
  index: StoredRowIndex,
  row: ImportRow,
  keyColumn: string,
  partitionColumns: readonly string[],
): StoredRow | undefined {
  return index.get(importRowKey(row, keyColumn, partitionColumns));
}

const storedRowChunk = 500;
const inNumberColumn = { numericColumn: true } as const;
const inTextColumn = { numericColumn: false } as const;

function storedValue(value: unknown): unknown {
  return value === undefined ? null : value;
}

export function planImportRows(
  db: Db,
  worksheet: WorksheetDefinition,
  columns: readonly FieldColumn[],
  rows: readonly ImportRow[],
  keyColumn: string | undefined,
  partitionColumns: readonly string[],
): ImportPlanRow[] {
  if (keyColumn === undefined) {
    return rows.map((row) => ({ row, uniqueKey: '', partitionKey: '', action: 'insert', changes: [] }));
  }
  // One look-up a cell: how the column compares and what its changes are called.
  const columnFacts = new Map(
    columns.map((entry) => [
      entry.column,
      {
        compare: sqlTypeOfField(entry.field) === 'REAL' ? inNumberColumn : inTextColumn,
        fieldName: entry.field.name || entry.column,
      },
    ]),
  );
  const index = loadStoredRowIndex(db, worksheet, rows, keyColumn, partitionColumns);
  // The stored rows met are read a chunk at a time: one statement per chunk, and never the whole table.
  const met = new Map<ImportRow, StoredRow>();
  const readChunk = (start: number) => {
    met.clear();
    const wanted = new Map<ImportRow, number>();
    for (const row of rows.slice(start, start + storedRowChunk)) {
      if (importKeyText(row[keyColumn]) === '') continue;
      const id = index.idOf(importRowKey(row, keyColumn, partitionColumns));
      if (id !== undefined) wanted.set(row, id);
    }
    const stored = index.rowsOf([...new Set(wanted.values())]);
    for (const [row, id] of wanted) {
      const found = stored.get(id);
      if (found) met.set(row, found);
    }
  };
  return rows.map((row, position): ImportPlanRow => {
    if (position % storedRowChunk === 0) readChunk(position);
    const uniqueKey = importKeyText(row[keyColumn]);
    const partitionKey = partitionColumns.map((column) => importKeyText(row[column])).join('|');
    if (uniqueKey === '') return { row, uniqueKey, partitionKey, action: 'insert', changes: [] };
    const stored = met.get(row);
    if (!stored) return { row, uniqueKey, partitionKey, action: 'insert', changes: [] };
    const previousValues: Record<string, unknown> = {};
    const changedValues: ImportRow = {};
    const changes: ImportCellChange[] = [];
    for (const column of Object.keys(row)) {
      const current = storedValue(stored[column]);
      const next = row[column];
      const facts = columnFacts.get(column);
      if (importValuesEqual(current, next, facts?.compare ?? inTextColumn)) continue;
      previousValues[column] = current;
      changedValues[column] = next;
      changes.push({
        fieldName: facts?.fieldName ?? column,
        columnName: column,
        currentValue: current,
        nextValue: next,
      });
    }
    if (changes.length === 0) {
      return { row, uniqueKey, partitionKey, action: 'unchanged', recordId: stored.id, changes };
    }
    return {
      row,
      uniqueKey,
      partitionKey,
      action: 'update',
      recordId: stored.id,
      previousValues,
      changedValues,
      changes,
    };
  });
}

const maxExamples = 10;
const maxExampleChanges = 8;

export function summarizeImportPlan(
  worksheet: WorksheetDefinition,
  keyColumn: string | undefined,
  plan: readonly ImportPlanRow[],
): ImportDiff {
  let insertedRows = 0;
  let missingKeyRows = 0;
  let updatedRows = 0;
  let unchangedRows = 0;
  let changedCells = 0;
  const examples: ImportDiff['examples'] = [];
  for (const entry of plan) {
    if (entry.action === 'insert') {
      if (keyColumn !== undefined && entry.uniqueKey === '') missingKeyRows += 1;
      else insertedRows += 1;
    } else if (entry.action === 'update') {
      updatedRows += 1;
    } else {
      unchangedRows += 1;
    }
    changedCells += entry.changes.length;
    if (entry.action !== 'unchanged' && examples.length < maxExamples) {
      examples.push({
        key: entry.uniqueKey === '' ? '缺少唯一键' : entry.uniqueKey,
        action: entry.action,
        changes: entry.changes.slice(0, maxExampleChanges),
      });
    }
  }
  const diff: ImportDiff = {
    insertedRows,
    updatedRows,
    unchangedRows,
    missingKeyRows,
    changedCells,
    requiresConfirmation: updatedRows > 0,
    examples,
  };
  if (keyColumn !== undefined) diff.uniqueFieldName = fieldNameOfColumn(worksheet, keyColumn);
  return diff;
}

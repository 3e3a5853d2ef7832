// A worksheet as the yearly work reads and writes it: its definition, quoted table and the field →
// column maps, built once per run so per-person work never remaps the definition.
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { type Db, type Row, queryAll, quoteIdentifier } from '../../foundation/database/sql';
import { cellAmount, normalizeIdCard, trimmedText } from '../../foundation/shared/normalizers';
import { getWorksheetByName } from '../../foundation/shared/worksheet-lookup';
import { mapWorksheetColumns } from '../../foundation/worksheets/columns';

export interface SheetAccessor {
  definition: WorksheetDefinition;
  name: string;
  table: string;
  /** field name → its first column */
  firstColumn: ReadonlyMap<string, string>;
  /** field name → its last column (a repeated field is written and read there) */
  column: ReadonlyMap<string, string>;
  /** field name → every column of that name, in field order */
  columns: ReadonlyMap<string, readonly string[]>;
}

export function sheetAccessorOf(definition: WorksheetDefinition): SheetAccessor {
  const firstColumn = new Map<string, string>();
  const column = new Map<string, string>();
  const columns = new Map<string, string[]>();
  for (const entry of mapWorksheetColumns(definition)) {
    const name = entry.field.name;
    if (!firstColumn.has(name)) firstColumn.set(name, entry.column);
    column.set(name, entry.column);
    columns.set(name, [...(columns.get(name) ?? []), entry.column]);
  }
  return {
    definition,
    name: definition.name,
    table: quoteIdentifier(definition.name),
    firstColumn,
    column,
    columns,
  };
}

/** Raises "未找到工作表：<name>" when the definitions hold none. */
export function sheetAccessor(name: string): SheetAccessor {
  return sheetAccessorOf(getWorksheetByName(name));
}

export function hasField(sheet: SheetAccessor, field: string): boolean {
  return sheet.column.has(field);
}

/** The stored value of a field; undefined when the sheet has no such field or there is no row. */
export function fieldValue(sheet: SheetAccessor, row: Row | undefined, field: string): unknown {
  if (!row) return undefined;
  const column = sheet.column.get(field);
  return column === undefined ? undefined : row[column];
}

export function fieldText(sheet: SheetAccessor, row: Row | undefined, field: string): string {
  return trimmedText(fieldValue(sheet, row, field));
}

export function fieldAmount(sheet: SheetAccessor, row: Row | undefined, field: string): number {
  return cellAmount(fieldValue(sheet, row, field));
}

export function fieldIdCard(sheet: SheetAccessor, row: Row | undefined, field: string): string {
  return normalizeIdCard(fieldValue(sheet, row, field));
}

/** Every row in table order. */
export function readAllRows(db: Db, sheet: SheetAccessor): Row[] {
  return queryAll(db, `SELECT * FROM ${sheet.table} ORDER BY id`);
}

export function countRows(db: Db, sheet: SheetAccessor): number {
  const rows = queryAll<{ count: number }>(db, `SELECT COUNT(*) AS count FROM ${sheet.table}`);
  return rows[0]?.count ?? 0;
}

/** Text of a value that may be absent: the first non-empty of the candidates, else "". */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = trimmedText(value);
    if (text !== '') return text;
  }
  return '';
}

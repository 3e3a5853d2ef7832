// Reading whole worksheets by field name, as the syncs compare them.
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { type Db, queryAll, quoteIdentifier, type Row, tableColumns } from '../../foundation/database/sql';
import { normalizeIdCard, trimmedText } from '../../foundation/shared/normalizers';
import { findFieldColumn, getWorksheetByName } from '../../foundation/shared/worksheet-lookup';
import { recordIdOf } from '../../foundation/operations/sql-values';

export interface WorksheetRows {
  definition: WorksheetDefinition;
  name: string;
  rows: Row[];
  /** The column of the first field of that name, when the worksheet and its table both have it. */
  column(fieldName: string): string | undefined;
  has(fieldName: string): boolean;
  /** A field the worksheet lacks reads as absent. */
  value(row: Row, fieldName: string): unknown;
  text(row: Row, fieldName: string): string;
  idCard(row: Row, fieldName: string): string;
}

export function worksheetRows(db: Db, definition: WorksheetDefinition): WorksheetRows {
  const present = new Set(tableColumns(db, definition.name));
  const columns = new Map<string, string | undefined>();
  const column = (fieldName: string): string | undefined => {
    if (!columns.has(fieldName)) {
      const found = findFieldColumn(definition, fieldName);
      columns.set(fieldName, found !== undefined && present.has(found) ? found : undefined);
    }
    return columns.get(fieldName);
  };
  const rows =
    present.size === 0 ? [] : queryAll(db, `SELECT * FROM ${quoteIdentifier(definition.name)} ORDER BY id`);
  const value = (row: Row, fieldName: string): unknown => {
    const found = column(fieldName);
    return found === undefined ? undefined : row[found];
  };
  return {
    definition,
    name: definition.name,
    rows,
    column,
    has: (fieldName) => column(fieldName) !== undefined,
    value,
    text: (row, fieldName) => trimmedText(value(row, fieldName)),
    idCard: (row, fieldName) => normalizeIdCard(value(row, fieldName)),
  };
}

/** Resolves the worksheet by name (failing with the user's message) and reads all its rows. */
export function readWorksheetRows(db: Db, name: string): WorksheetRows {
  return worksheetRows(db, getWorksheetByName(name));
}

/** The row's id as a number; none when it is not one. */
export function rowRecordId(row: Row): number | undefined {
  return recordIdOf(row.id) ?? undefined;
}

/** The record-id part of a change key: the empty text for a missing id. */
export function recordIdKey(value: unknown): string {
  if (value === undefined || value === null) return '';
  return trimmedText(value);
}

export function changeKey(recordId: unknown, idCard: unknown, fieldName: unknown): string {
  return [recordIdKey(recordId), normalizeIdCard(idCard), trimmedText(fieldName)].join('|');
}

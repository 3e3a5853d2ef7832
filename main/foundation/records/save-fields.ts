// Saving a worksheet's field structure: merge, check, rewrite the definitions file, add the new columns.
import type { AppSummary } from '../../../contracts/channels';
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { openDatabase } from '../database/connection';
import { type Db, queryOne, quoteIdentifier, tableColumns } from '../database/sql';
import { getWorksheetById } from '../shared/worksheet-lookup';
import { mapWorksheetColumns, sqliteIdentifierKey } from '../worksheets/columns';
import { loadWorksheetDefinitions, saveWorksheetDefinitions } from '../worksheets/definitions';
import { ensureSearchIndexes } from '../search/search-index';
import { addMissingWorksheetColumns } from '../worksheets/tables';
import { buildAppSummary } from './app-summary';
import { mergeWorksheetFields } from './field-merge';
import { assertColumnsKept, changedFieldNames, validateFieldNames } from './field-validation';

function columnHoldsValues(db: Db, table: string, column: string): boolean {
  const quoted = quoteIdentifier(column);
  return (
    queryOne(
      db,
      `SELECT 1 AS found FROM ${quoteIdentifier(table)} WHERE ${quoted} IS NOT NULL AND ${quoted} <> '' LIMIT 1`,
    ) !== undefined
  );
}

/**
 * A renamed field gets a new, empty column and its old one drops out of the mapping; with values in
 * the old column that would hide them, so such a rename is refused. An empty one may be renamed.
 */
function assertRenamesKeepNoValues(
  db: Db,
  definition: WorksheetDefinition,
  merged: WorksheetDefinition,
): void {
  const present = new Set(tableColumns(db, definition.name).map(sqliteIdentifierKey));
  const after = new Map(mapWorksheetColumns(merged).map((entry) => [entry.field.fieldId, entry.column]));
  for (const changed of changedFieldNames(definition.fields, merged.fields)) {
    if (!changed.before || changed.beforeColumn === undefined) continue;
    const newColumn = after.get(changed.field.fieldId);
    if (
      newColumn !== undefined &&
      sqliteIdentifierKey(newColumn) === sqliteIdentifierKey(changed.beforeColumn)
    )
      continue;
    if (!present.has(sqliteIdentifierKey(changed.beforeColumn))) continue;
    if (columnHoldsValues(db, definition.name, changed.beforeColumn)) {
      throw new Error(
        `字段 ${changed.before.name} 已有数据，不能改名为 ${changed.field.name}（改名会新建空列，原有数据将不再显示）`,
      );
    }
  }
}

/** Adds every mapped column the table lacks; columns are never dropped or renamed. */
export function addNewFieldColumns(db: Db, definition: WorksheetDefinition): void {
  addMissingWorksheetColumns(db, [definition]);
  // a new column joins the search text and its triggers
  ensureSearchIndexes(db, [definition]);
}

export async function saveWorksheetFields(worksheetId: unknown, fields: unknown): Promise<AppSummary> {
  const definition = getWorksheetById(String(worksheetId ?? ''));
  if (!Array.isArray(fields)) throw new Error('字段列表格式不正确');
  const db = await openDatabase();
  const mergedFields = mergeWorksheetFields(definition.worksheetId, definition.fields, fields);
  validateFieldNames(definition.fields, mergedFields, tableColumns(db, definition.name));
  assertColumnsKept(definition.fields, mergedFields);
  const merged: WorksheetDefinition = {
    ...definition,
    fields: mergedFields,
    fieldCount: mergedFields.length,
  };
  assertRenamesKeepNoValues(db, definition, merged);
  saveWorksheetDefinitions(
    loadWorksheetDefinitions().map((entry) =>
      entry.worksheetId === definition.worksheetId ? merged : entry,
    ),
  );
  addNewFieldColumns(db, merged);
  return buildAppSummary();
}

// One SQLite table per worksheet definition: four system columns, then one column per field.
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { type Db, execScript, quoteIdentifier, tableColumns, tableExists } from '../database/sql';
import { mapWorksheetColumns, sqliteIdentifierKey, sqlTypeOfField } from './columns';
import { loadWorksheetDefinitions } from './definitions';

function createTableStatement(definition: WorksheetDefinition): string {
  const lines = [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'md_row_id TEXT UNIQUE',
    'md_created_at TEXT',
    'md_updated_at TEXT',
    ...mapWorksheetColumns(definition).map(
      ({ field, column }) => `${quoteIdentifier(column)} ${sqlTypeOfField(field)}`,
    ),
  ];
  return `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(definition.name)} (\n  ${lines.join(',\n  ')}\n);`;
}

/** The script that creates every missing worksheet table; existing tables are left as they are. */
export function createWorksheetTablesSql(
  definitions: readonly WorksheetDefinition[] = loadWorksheetDefinitions(),
): string {
  return ['PRAGMA foreign_keys = ON;', ...definitions.map(createTableStatement)].join('\n');
}

export interface AddedWorksheetColumn {
  table: string;
  column: string;
}

/** Adds the columns of fields that a table lacks. Columns are never dropped or retyped. */
export function addMissingWorksheetColumns(
  db: Db,
  definitions: readonly WorksheetDefinition[] = loadWorksheetDefinitions(),
): AddedWorksheetColumn[] {
  const added: AddedWorksheetColumn[] = [];
  for (const definition of definitions) {
    // A table that does not exist yet is the create script's business.
    if (!tableExists(db, definition.name)) continue;
    const present = new Set(tableColumns(db, definition.name).map(sqliteIdentifierKey));
    for (const { field, column } of mapWorksheetColumns(definition)) {
      if (present.has(sqliteIdentifierKey(column))) continue;
      execScript(
        db,
        `ALTER TABLE ${quoteIdentifier(definition.name)} ADD COLUMN ${quoteIdentifier(column)} ${sqlTypeOfField(field)}`,
      );
      present.add(sqliteIdentifierKey(column));
      added.push({ table: definition.name, column });
    }
  }
  return added;
}

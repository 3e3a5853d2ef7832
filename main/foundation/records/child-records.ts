// The four child tables of a person (education, certificates, teaching, career) for the person drawer.
import type { PersonnelChildTable } from '../../../contracts/records';
import type { WorksheetRecord } from '../../../contracts/worksheets';
import { openDatabase } from '../database/connection';
import { queryAll, quoteIdentifier } from '../database/sql';
import { mapWorksheetColumns, tableHasColumns } from '../worksheets/columns';
import { loadWorksheetDefinitions } from '../worksheets/definitions';

/**
 * The order here is the order of the returned tables, so moving an entry changes what the caller
 * receives.
 */
export const personnelChildWorksheetIds = [
  'local-hr-edu',
  'local-hr-cert',
  'local-hr-teach',
  'local-hr-work',
] as const;

const childIdCardField = '教职工身份证号';

/**
 * Returns one entry for each child worksheet that is defined and has its id-card column. A person
 * without rows in such a worksheet still gets the entry, with an empty row list.
 */
export async function listPersonnelChildRecords(idCard: unknown): Promise<PersonnelChildTable[]> {
  const wanted =
    typeof idCard === 'string' ? idCard : idCard === undefined || idCard === null ? '' : String(idCard);
  // Trimming serves only this blank test. The query uses the text as given, so a trailing space
  // makes it a different id card.
  if (wanted.trim() === '') return [];
  const db = await openDatabase();
  const definitions = loadWorksheetDefinitions();
  const tables: PersonnelChildTable[] = [];
  for (const worksheetId of personnelChildWorksheetIds) {
    const definition = definitions.find((entry) => entry.worksheetId === worksheetId);
    if (!definition) continue;
    const columns = mapWorksheetColumns(definition);
    const idColumn = columns.find((entry) => entry.field.name === childIdCardField)?.column;
    // The definition must map the field and the table must have the column before its name goes
    // into the SQL. If either is missing, only this worksheet is skipped.
    if (idColumn === undefined || !tableHasColumns(db, definition.name, [idColumn])) continue;
    const rows = queryAll<WorksheetRecord>(
      db,
      `SELECT * FROM ${quoteIdentifier(definition.name)} WHERE ${quoteIdentifier(idColumn)} = ? ORDER BY id`,
      [wanted],
    );
    // The id-card column is dropped from the field list because it is the same in every row. The
    // rows come from SELECT * and still contain it.
    tables.push({
      worksheetName: definition.name,
      fields: columns
        .filter((entry) => entry.column !== idColumn)
        .map((entry) => ({ name: entry.field.name, columnName: entry.column })),
      rows,
    });
  }
  return tables;
}

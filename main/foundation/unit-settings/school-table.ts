// The school table 学校对照表: filled from the built-in school list when it holds no row.
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { type Db, queryOne, quoteIdentifier, runStatement, withTransaction } from '../database/sql';
import { findFieldColumn } from '../worksheets/columns';
import { loadWorksheetDefinitions } from '../worksheets/definitions';
import { builtInSchoolList } from './installation-data';

export const schoolTableName = '学校对照表';

export const schoolFieldNames = {
  unitName: '单位名称',
  budgetUnitCode: '单位预算编码',
  stage: '学段',
  agreementNo: '协议号',
  functionCode: '功能科目',
} as const;

export type SchoolColumns = Record<keyof typeof schoolFieldNames, string>;

/** The table's columns for the five school fields (the field name itself when no definition maps it). */
export function schoolColumns(): SchoolColumns {
  const definition: WorksheetDefinition | undefined = loadWorksheetDefinitions().find(
    (entry) => entry.name === schoolTableName,
  );
  const columns = {} as SchoolColumns;
  for (const [key, fieldName] of Object.entries(schoolFieldNames) as [keyof SchoolColumns, string][]) {
    columns[key] = (definition && findFieldColumn(definition, fieldName)) ?? fieldName;
  }
  return columns;
}

/**
 * Inserts the built-in list, in list order, when the table is empty; a table with rows is never
 * touched. The count and the inserts run in one synchronous transaction, so two requests can never
 * both find the table empty and both insert, and a failed insert leaves no half list behind.
 * A missing table fails with the database's own error.
 */
export function seedSchoolTable(db: Db): number {
  const table = quoteIdentifier(schoolTableName);
  return withTransaction(db, () => {
    if (queryOne(db, `SELECT 1 AS found FROM ${table} LIMIT 1`) !== undefined) return 0;
    const schools = builtInSchoolList();
    if (schools.length === 0) return 0;
    const columns = schoolColumns();
    const keys = Object.keys(schoolFieldNames) as (keyof SchoolColumns)[];
    const sql = `INSERT INTO ${table} (${[
      ...keys.map((key) => columns[key]),
      'md_created_at',
      'md_updated_at',
    ]
      .map(quoteIdentifier)
      .join(', ')}) VALUES (${[...keys, 'created', 'updated'].map(() => '?').join(', ')})`;
    for (const school of schools) {
      const now = new Date().toISOString();
      runStatement(db, sql, [...keys.map((key) => school[key]), now, now]);
    }
    return schools.length;
  });
}

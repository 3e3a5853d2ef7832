// How import rows meet stored rows: the unique key of a worksheet and the columns that part it
// (a person has one salary row per pay batch).
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { findFieldColumn, mapWorksheetColumns } from '../../foundation/worksheets/columns';
import { findImportIdColumn } from '../preprocess/import-fields';

export interface ImportKey {
  /** The key column; absent when every row is inserted. */
  keyColumn?: string;
  keyFieldName?: string;
  partitionColumns: string[];
}

/** Worksheets keyed by a field of their own instead of the first id field; null: no key at all. */
export const importUniqueKeyRule: Readonly<Record<string, string | null>> = {
  职级简历: null,
  岗位工资对照: '金额',
  薪级工资对照: '薪级工资',
  乡镇工作年限对照: '金额',
};

export const importPartitionColumns: Readonly<Record<string, readonly string[]>> = {
  一体化在职: ['工资批次'],
  在职工资: ['工资批次编码'],
  退休工资: ['工资批次编码'],
  其他工资: ['工资批次编码'],
};

/** The field name of a column, or the column itself for a system column such as md_status_changed_at. */
export function fieldNameOfColumn(worksheet: WorksheetDefinition, column: string): string {
  return mapWorksheetColumns(worksheet).find((entry) => entry.column === column)?.field.name || column;
}

export function importKeyOf(worksheet: WorksheetDefinition): ImportKey {
  const partitionColumns = (importPartitionColumns[worksheet.name] ?? [])
    .map((fieldName) => findFieldColumn(worksheet, fieldName))
    .filter((column): column is string => column !== undefined);
  let keyColumn: string | undefined;
  if (Object.prototype.hasOwnProperty.call(importUniqueKeyRule, worksheet.name)) {
    const keyField = importUniqueKeyRule[worksheet.name];
    keyColumn = keyField === null ? undefined : findFieldColumn(worksheet, keyField);
  } else {
    keyColumn = findImportIdColumn(worksheet);
  }
  if (keyColumn === undefined) return { partitionColumns };
  return { keyColumn, keyFieldName: fieldNameOfColumn(worksheet, keyColumn), partitionColumns };
}

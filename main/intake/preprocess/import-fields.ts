// Columns the import steps look for by field name, first match in field order.
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { mapWorksheetColumns } from '../../foundation/worksheets/columns';

/** The id fields that key an import row (教职工身份证号 is not one of them). */
export const importIdFieldNames: readonly string[] = ['证件号码*', '证件号码', '身份证号', '身份证号码'];

export const budgetBaseWorksheetNames: readonly string[] = ['预算在职', '预算退休', '预算其他', '工资年报'];

export function isBudgetBaseWorksheet(name: string): boolean {
  return budgetBaseWorksheetNames.includes(name);
}

/** The column of the first field, in field order, whose name is one of `names`. */
export function findFirstColumnNamed(
  worksheet: WorksheetDefinition,
  names: readonly string[],
): string | undefined {
  return mapWorksheetColumns(worksheet).find((entry) => names.includes(entry.field.name))?.column;
}

/** The first id field of a worksheet: the unique key of its imports. */
export function findImportIdColumn(worksheet: WorksheetDefinition): string | undefined {
  return findFirstColumnNamed(worksheet, importIdFieldNames);
}

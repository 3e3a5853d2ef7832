// Columns the import steps look for by field name, first match in field order.
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { findIdentityField } from '../../foundation/shared/personnel-fields';

export const budgetBaseWorksheetNames: readonly string[] = ['预算在职', '预算退休', '预算其他', '工资年报'];

export function isBudgetBaseWorksheet(name: string): boolean {
  return budgetBaseWorksheetNames.includes(name);
}

/** The first id field of a worksheet (教职工身份证号 is not one): the unique key of its imports. */
export function findImportIdColumn(worksheet: WorksheetDefinition): string | undefined {
  return findIdentityField(worksheet)?.column;
}

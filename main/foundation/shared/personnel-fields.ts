// Which worksheets carry people and their status, decided by field names alone.
import type { FieldColumn, WorksheetDefinition } from '../../../contracts/worksheets';
import { mapWorksheetColumns } from '../worksheets/columns';

export const salaryWorksheetNames = ['在职工资', '退休工资', '其他工资'] as const;
export const budgetWorksheetNames = ['预算在职', '预算退休', '预算其他'] as const;

export const idCardFieldNames = [
  '证件号码*',
  '证件号码',
  '身份证号',
  '身份证号码',
  '身份证号码*',
  '教职工身份证号',
] as const;

/** The id fields that key a person's row: the import key and the identity index both take the first one. */
export const identityFieldNames = ['证件号码*', '证件号码', '身份证号', '身份证号码'] as const;

export const statusFieldNames = ['人员状态', '人员状态*', '状态', '状态*'] as const;

export function isSalaryWorksheet(name: string): boolean {
  return (salaryWorksheetNames as readonly string[]).includes(name);
}

export function isBudgetWorksheet(name: string): boolean {
  return (budgetWorksheetNames as readonly string[]).includes(name);
}

/** The column of the first field, in field order, whose name passes the test. */
export function findFirstFieldColumn(
  definition: WorksheetDefinition,
  matches: (fieldName: string) => boolean,
): string | undefined {
  return mapWorksheetColumns(definition).find((entry) => matches(entry.field.name ?? ''))?.column;
}

export function findIdCardColumn(definition: WorksheetDefinition): string | undefined {
  return findFirstFieldColumn(definition, (name) => (idCardFieldNames as readonly string[]).includes(name));
}

/** The first identity field, in field order, with its column. */
export function findIdentityField(definition: WorksheetDefinition): FieldColumn | undefined {
  return mapWorksheetColumns(definition).find((entry) =>
    (identityFieldNames as readonly string[]).includes(entry.field.name),
  );
}

export function findStatusColumn(definition: WorksheetDefinition): string | undefined {
  return findFirstFieldColumn(definition, (name) => (statusFieldNames as readonly string[]).includes(name));
}

export function findNameColumn(definition: WorksheetDefinition): string | undefined {
  return findFirstFieldColumn(definition, (name) => name.includes('姓名'));
}

/** Status-bearing: not a salary worksheet, with both an id-card field and a status field. */
export function hasPersonnelStatus(definition: WorksheetDefinition): boolean {
  return (
    !isSalaryWorksheet(definition.name) &&
    findIdCardColumn(definition) !== undefined &&
    findStatusColumn(definition) !== undefined
  );
}

// Local salary worksheets for the payroll tests: the real definitions of 在职工资, 退休工资 and
// 其他工资 in a temporary instance, and row builders that say only what a case needs.
import { readFileSync } from 'node:fs';
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { openDatabase } from '../../foundation/database/connection';
import { type Db, type Row, type SqlValue, queryAll, quoteIdentifier } from '../../foundation/database/sql';
import { insertRows, type TestInstance, useTestInstance } from '../../foundation/database/database.testing';
import { type TaxField, setMonthlyPayrollSettings } from '../../foundation/shared/monthly-payroll-settings';
import type { SalaryWorkbookEntry } from './source-types';

export type SalarySheetName = '在职工资' | '退休工资' | '其他工资';

const salarySheetNames: readonly SalarySheetName[] = ['在职工资', '退休工资', '其他工资'];

/** The shipped definitions (of the salary worksheets by default), so field types and orders are the real ones. */
export function salaryWorksheetDefinitions(
  names: readonly string[] = salarySheetNames,
): WorksheetDefinition[] {
  const path = new URL('../../../docs/data/worksheets-retained.json', import.meta.url);
  const all = JSON.parse(readFileSync(path, 'utf8')) as WorksheetDefinition[];
  return names.map((name) => {
    const found = all.find((definition) => definition.name === name);
    if (!found) throw new Error(`no definition of ${name}`);
    return found;
  });
}

export interface SalaryFixture {
  instance: TestInstance;
  db: Db;
  insert(sheet: SalarySheetName, rows: Record<string, SqlValue>[]): void;
  rows(sheet: SalarySheetName): Row[];
  setTaxField(field: TaxField): void;
  cleanup(): void;
}

export function openSalaryFixture(options: { sheets?: readonly string[] } = {}): SalaryFixture {
  const instance = useTestInstance();
  instance.resources.writeSeeds({ tables: {} });
  instance.writeDefinitions(salaryWorksheetDefinitions(options.sheets));
  const db = openDatabase();
  // Files imported before the unique keys existed still hold older duplicates; the tests need them.
  for (const { name } of queryAll<{ name: string }>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'uniq_%' AND tbl_name IN ('在职工资', '退休工资', '其他工资')",
  )) {
    db.exec(`DROP INDEX ${quoteIdentifier(name)}`);
  }
  return {
    instance,
    db,
    insert: (sheet, rows) => insertRows(db, sheet, rows),
    rows: (sheet) => queryAll(db, `SELECT * FROM ${quoteIdentifier(sheet)} ORDER BY id`),
    setTaxField: (field) => void setMonthlyPayrollSettings(db, { taxField: field }),
    cleanup: () => instance.cleanup(),
  };
}

export const ids = {
  zhang: '110101198005060011',
  li: '110101199001020022',
  wang: '11010119851111003X',
  zhao: '110101197503030044',
  qian: '110101196601010055',
  sun: '110101195502020066',
} as const;

/** A 在职工资 row: a person, a batch and the amounts named. */
export function activeRow(
  idCard: string,
  name: string,
  batch: string | null,
  amounts: Record<string, SqlValue> = {},
): Record<string, SqlValue> {
  return { 证件号码: idCard, 姓名: name, 工资批次编码: batch, ...amounts };
}

/** A 退休工资 or 其他工资 row. */
export function retiredRow(
  idCard: string,
  name: string,
  amounts: Record<string, SqlValue> = {},
): Record<string, SqlValue> {
  return { 证件号码: idCard, 姓名: name, ...amounts };
}

/** A salary-workbook person with the items named. */
export function workbookPerson(
  idCard: string,
  name: string,
  values: Record<string, number> = {},
): SalaryWorkbookEntry {
  return { idCard, name, account: '', rowNumber: 1, values };
}

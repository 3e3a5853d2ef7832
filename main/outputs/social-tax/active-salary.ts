// 在职工资 per person: the newest row of each batch (the payroll's own row selection), amounts
// summed over the batches, the name taken from the newest row.
import type { InsurancePerson, SalaryWorkbookPerson } from '../../../contracts/social-tax';
import { openDatabase } from '../../foundation/database/connection';
import type { Row } from '../../foundation/database/sql';
import { roundToCents, trimmedText } from '../../foundation/shared/normalizers';
import { getWorksheetByName } from '../../foundation/shared/worksheet-lookup';
import { worksheetRows } from '../../intake/master-sync/worksheet-rows';
import { latestPersonRows, rowIdOf, type SalarySheet } from '../../payroll/salary-people/person-rows';
import {
  computeHousingFund,
  computeInsuranceDeductions,
  computeSocialBase,
  housingFundItems,
  socialBaseItems,
} from './formulas';
import { parseAmountText, sortByName } from './text-rules';

export const activeSalarySheetName = '在职工资';

export interface ActiveSalaryPerson {
  idCard: string;
  name: string;
  /** The newest row per batch, in the order the batches were first met. */
  rows: Row[];
  /** The record id of the newest row. */
  newestRowId: number;
}

/**
 * amount reads columns through the sheet of the same readActiveSalary call, so people belong with
 * the object they came from. rowCount counts the sheet's rows, including older ones that are in no
 * person's rows.
 */
export interface ActiveSalary {
  salary: SalarySheet;
  people: ActiveSalaryPerson[];
  rowCount: number;
  /** The field's sum over the person's rows, to the cent; 0 without the field. */
  amount(person: ActiveSalaryPerson, fieldName: string): number;
}

export function readActiveSalary(): ActiveSalary {
  const sheet = worksheetRows(openDatabase(), getWorksheetByName(activeSalarySheetName));
  const idColumn = sheet.column('证件号码');
  if (idColumn === undefined) throw new Error('在职工资缺少证件号码字段');
  const salary: SalarySheet = {
    sheet,
    idColumn,
    nameColumn: sheet.column('姓名'),
    batchColumn: sheet.column('工资批次编码'),
  };
  const people = latestPersonRows(salary).map((person) => {
    // The highest record id is the newest: ids 12, 40 and 31 give 40. There is no start value, so
    // reduce would throw for a person without rows.
    const newest = person.rows.reduce((best, row) => (rowIdOf(row) > rowIdOf(best) ? row : best));
    return {
      idCard: person.idCard,
      name: salary.nameColumn === undefined ? '' : trimmedText(newest[salary.nameColumn]),
      rows: person.rows,
      newestRowId: rowIdOf(newest),
    };
  });
  return {
    salary,
    people,
    rowCount: sheet.rows.length,
    amount(person, fieldName) {
      const column = sheet.column(fieldName);
      if (column === undefined) return 0;
      // Rounded once after adding, not batch by batch: 250 in batch 001 and 250 in 002 give 500.
      return roundToCents(person.rows.reduce((sum, row) => sum + parseAmountText(row[column]), 0));
    },
  };
}

export function readSocialBaseRowsFromActiveSalary(): SalaryWorkbookPerson[] {
  const active = readActiveSalary();
  const { sheet } = active.salary;
  // readActiveSalary gets by without a name column, leaving names empty; here that would drop
  // everybody in the last filter, so it is an error instead.
  if (!sheet.has('证件号码') || !sheet.has('姓名')) throw new Error('在职工资缺少姓名或证件号码字段');
  const missing = socialBaseItems.filter((item) => !sheet.has(item));
  if (missing.length > 0) throw new Error('在职工资缺少五险基数字段：' + missing.join('、'));
  // One missing item switches everybody to the 公积金 already stored, because computing from the
  // remaining items would leave part of the pay out.
  const withHousingItems = housingFundItems.every((item) => sheet.has(item));
  // The row number is the newest record id; the position, counted before filtering and sorting,
  // stands in when that id is 0.
  const people = active.people.map((person, index): SalaryWorkbookPerson => {
    // Sums over the person's batches, so the formulas work on the whole pay and not on one batch.
    const amount = (item: string): number => active.amount(person, item);
    return {
      rowNumber: person.newestRowId === 0 ? index + 1 : person.newestRowId,
      idCard: person.idCard,
      name: person.name,
      housing: withHousingItems ? computeHousingFund(amount) : amount('公积金'),
      socialBase: computeSocialBase(amount),
      ...computeInsuranceDeductions(amount),
    };
  });
  return sortByName(people.filter((person) => person.name !== '' && person.idCard !== ''));
}

/**
 * Each kept row gets all five fields, so an amount of 0 is passed on as 0 and not as a missing
 * value.
 */
export function insurancePeopleFromRows(rows: readonly SalaryWorkbookPerson[]): InsurancePerson[] {
  return rows
    .filter((row) => row.idCard !== '' && row.name !== '')
    .map((row) => ({
      idCard: row.idCard,
      name: row.name,
      values: {
        公积金: roundToCents(row.housing),
        养老保险缴费: roundToCents(row.pension),
        职业年金缴费: roundToCents(row.annuity),
        医疗保险: roundToCents(row.medical),
        失业保险: roundToCents(row.unemployment),
      },
    }));
}

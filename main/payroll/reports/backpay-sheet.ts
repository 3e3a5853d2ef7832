// The 补发工资 sheet: one row per person with back pay, cuts or tax, in the portal's back-pay layout.
import type { ReportSheet } from '../../../contracts/report-sheets';
import { normalizeIdCard } from '../../foundation/shared/normalizers';
import {
  type BackpayImportRow,
  addBackpayAmount,
  addSignedBackpayAmount,
  backpaySlots,
  hasBackpayAmount,
  newBackpayRow,
} from '../backpay/backpay-row';
import type { IdCardResolver } from '../salary-people/id-card-resolver';
import type { PersonalTaxSummary, SalaryWorkbookData } from '../sources/source-types';

/**
 * The order is the layout: row cells and widths are matched to these 24 columns by position, so a
 * column added or moved here needs the same change in both.
 */
export const backpaySheetColumns = [
  '证件号码',
  '月份',
  '姓名',
  '工资类别',
  '业务年度',
  '岗位工资',
  '薪级工资',
  '岗位津贴',
  '生活补贴',
  '绩效工资',
  '工作性津贴',
  '教（工）龄补贴',
  '特岗性津补贴',
  '交通费',
  '公车补贴',
  '住房补贴',
  '基础绩效奖',
  '补发工资',
  '补扣工资',
  '其他一',
  '其他二',
  '其他三',
  '当月个人所得税',
  '支出一',
];

/**
 * One width per column by index; the 23rd value, 13, belongs to 当月个人所得税.
 */
const backpayWidths = [
  20, 6, 10, 9, 10, 10, 10, 10, 10, 10, 11, 12, 12, 9, 9, 10, 11, 10, 10, 9, 9, 9, 13, 9,
];

/**
 * Pay changes and tax of one person are collected in a single row, keyed by the resolved and
 * normalized ID card. The date supplies year and month for each new row, with the month raised by
 * 1 because getMonth starts at 0.
 */
export function buildBackpayRowsFromWorkbook(
  salary: SalaryWorkbookData,
  tax: PersonalTaxSummary | null | undefined,
  resolveIdCard: IdCardResolver,
  today: Date,
): BackpayImportRow[] {
  const keyed = new Map<string, BackpayImportRow>();
  const unkeyed: BackpayImportRow[] = [];
  // The first caller's name stays on the row; a later tax row with the same key adds its amount
  // and leaves the name alone.
  const rowOf = (idCard: string, name: string) => {
    const key = normalizeIdCard(resolveIdCard(idCard, name));
    let row = keyed.get(key);
    if (!row) {
      row = newBackpayRow(key, name, today.getFullYear(), today.getMonth() + 1);
      keyed.set(key, row);
    }
    return row;
  };
  for (const person of salary.activePeople) {
    const basic = person.values['基本补发'] ?? 0;
    const performance = person.values['绩效补发'] ?? 0;
    if (basic === 0 && performance === 0) continue;
    const row = rowOf(person.idCard, person.name);
    addSignedBackpayAmount(row, basic, backpaySlots.basicIncrease, backpaySlots.basicDeduction);
    addSignedBackpayAmount(
      row,
      performance,
      backpaySlots.performanceIncrease,
      backpaySlots.performanceDeduction,
    );
  }
  for (const taxRow of tax?.rows ?? []) {
    // a refund is a negative tax and lands positive in the tax slot
    if (normalizeIdCard(taxRow.idCard) === '') {
      // A tax row without an ID card gets its own row. Under the shared empty key, two such people
      // would be merged into one.
      const row = newBackpayRow('', taxRow.name, today.getFullYear(), today.getMonth() + 1);
      addBackpayAmount(row, backpaySlots.taxDeduction, -taxRow.taxAmount);
      unkeyed.push(row);
      continue;
    }
    addBackpayAmount(rowOf(taxRow.idCard, taxRow.name), backpaySlots.taxDeduction, -taxRow.taxAmount);
  }
  // People with a key come first in the order they were met, workbook before tax file, and rows
  // without an ID card follow.
  return [...keyed.values(), ...unkeyed].filter(hasBackpayAmount);
}

/**
 * Columns, widths and cells are copied, so a later change to the sheet's arrays leaves the
 * constants and the given rows as they were.
 */
export function backpaySheet(rows: readonly BackpayImportRow[]): ReportSheet {
  return {
    name: '补发工资',
    columns: [...backpaySheetColumns],
    rows: rows.map((row) => [...row]),
    columnWidths: [...backpayWidths],
  };
}

// The housing subsidy of retired staff, per person and in total, from 退休工资.
import { openDatabase } from '../../foundation/database/connection';
import type { Row } from '../../foundation/database/sql';
import {
  cellAmount,
  isIdCardNumber,
  normalizeIdCard,
  roundToCents,
  trimmedText,
} from '../../foundation/shared/normalizers';
import { getWorksheetByName } from '../../foundation/shared/worksheet-lookup';
import { type WorksheetRows, worksheetRows } from '../../intake/master-sync/worksheet-rows';
import { rowIdOf } from '../salary-people/person-rows';
import { quietly } from './quietly';

export interface RetiredHousingPerson {
  name: string;
  idCard: string;
  unitName: string;
  housing: number;
  backpay: number;
  /**
   * Housing, 补发工资 and 其他一 together, before 代扣工资 is taken off; actualPay is what remains after it.
   */
  payable: number;
  actualPay: number;
}

/** The newest row per valid id card, in order of first appearance; none without the two fields. */
function retiredRows(): { sheet: WorksheetRows; rows: Row[] } | undefined {
  const sheet = worksheetRows(openDatabase(), getWorksheetByName('退休工资'));
  // Only these two fields are required here, because without them a person cannot be identified or
  // has no subsidy to report.
  if (!sheet.has('证件号码') || !sheet.has('住房补贴')) return undefined;
  const newest = new Map<string, Row>();
  for (const row of sheet.rows) {
    const idCard = sheet.idCard(row, '证件号码');
    // Rows without a valid card number are left out of the count, the sum and the list alike.
    if (!isIdCardNumber(idCard)) continue;
    const kept = newest.get(idCard);
    // Setting an existing key in a Map changes its value but keeps its position, so a newer row
    // takes the place where the person first appeared.
    if (!kept || rowIdOf(row) > rowIdOf(kept)) newest.set(idCard, row);
  }
  // The sheet travels with the rows because callers read the cells through it by field name.
  return { sheet, rows: [...newest.values()] };
}

export function retiredHousingSummary(): { count: number; housing: number } {
  return quietly(
    '退休工资住房补贴汇总',
    () => ({ count: 0, housing: 0 }),
    () => {
      const found = retiredRows();
      if (!found) return { count: 0, housing: 0 };
      // Raw amounts are added and rounded once at the end, so the sum can differ by cents from
      // adding the rounded housing of retiredHousingPeople: two amounts of 10.004 give 20.01 here
      // but 10 each there.
      const housing = found.rows.reduce(
        (sum, row) => sum + cellAmount(found.sheet.value(row, '住房补贴')),
        0,
      );
      return { count: found.rows.length, housing: roundToCents(housing) };
    },
  );
}

export function retiredHousingPeople(): RetiredHousingPerson[] {
  return quietly(
    '退休工资住房补贴名单',
    () => [],
    () => {
      const found = retiredRows();
      if (!found) return [];
      const { sheet } = found;
      const amount = (row: Row, field: string) => cellAmount(sheet.value(row, field));
      return found.rows.map((row) => {
        // Kept unrounded so that actualPay is rounded only once. With 500 housing, 20 back pay,
        // nothing in 其他一 and 30 withheld, payable is 520 and actualPay 490.
        const payable = amount(row, '住房补贴') + amount(row, '补发工资') + amount(row, '其他一');
        return {
          name: trimmedText(sheet.value(row, '姓名')),
          idCard: normalizeIdCard(sheet.value(row, '证件号码')),
          unitName: trimmedText(sheet.value(row, '单位名称')),
          housing: roundToCents(amount(row, '住房补贴')),
          backpay: roundToCents(amount(row, '补发工资')),
          payable: roundToCents(payable),
          actualPay: roundToCents(payable - amount(row, '代扣工资')),
        };
      });
    },
  );
}

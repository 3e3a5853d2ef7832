// The back-pay rows of the active staff when there is no salary workbook: local 补发工资 and tax.
import { openDatabase } from '../../foundation/database/connection';
import { getMonthlyPayrollSettings } from '../../foundation/shared/monthly-payroll-settings';
import { roundToCents } from '../../foundation/shared/normalizers';
import {
  type BackpayImportRow,
  addBackpayAmount,
  addSignedBackpayAmount,
  backpaySlots,
  hasBackpayAmount,
  newBackpayRow,
} from '../backpay/backpay-row';
import { payrollNow } from '../clock/clock';
import { aggregateAmount, aggregateSalaryPersons } from '../salary-people/person-rows';
import { quietly } from './quietly';

/**
 * The date is read once, before the guarded work, so every row carries the same year and month.
 * The month is stored counting from 1, hence the + 1 on getMonth().
 */
export function activeBackpayRows(): BackpayImportRow[] {
  const today = payrollNow();
  return quietly(
    '在职工资补发明细',
    () => [],
    () => {
      // Settings are read inside the guarded callback, so a failure here also ends in an empty
      // list.
      const taxField = getMonthlyPayrollSettings(openDatabase()).taxField;
      const rows: BackpayImportRow[] = [];
      for (const aggregate of aggregateSalaryPersons('在职工资')) {
        const backpay = roundToCents(aggregateAmount(aggregate, '补发工资'));
        const tax = roundToCents(aggregateAmount(aggregate, taxField));
        // Both amounts are already in cents here, so 0.004 counts as nothing, while a person with
        // tax but no 补发工资 still gets a row.
        if (backpay === 0 && tax === 0) continue;
        const row = newBackpayRow(
          aggregate.idCard,
          aggregate.name,
          today.getFullYear(),
          today.getMonth() + 1,
        );
        addSignedBackpayAmount(row, backpay, backpaySlots.basicIncrease, backpaySlots.basicDeduction);
        // Negated because deductions are held as negative amounts: a tax of 35 is stored as -35.
        addBackpayAmount(row, backpaySlots.taxDeduction, -tax);
        if (hasBackpayAmount(row)) rows.push(row);
      }
      return rows;
    },
  );
}

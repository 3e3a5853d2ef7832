// What the active staff are paid after tax. 实发合计 holds the tax only when it sits in 补扣工资;
// kept in 当月个人所得税 it still has to come off before the sum is compared with a payment.
import type { TaxField } from '../../foundation/shared/monthly-payroll-settings';
import { roundToCents } from '../../foundation/shared/normalizers';

export function activeNetPay(actualPayTotal: number, taxTotal: number, taxField: TaxField): number {
  return taxField === '当月个人所得税'
    ? roundToCents(actualPayTotal - taxTotal)
    : roundToCents(actualPayTotal);
}

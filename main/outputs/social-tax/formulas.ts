// The per-person 五险一金 formulas; every amount source (workbook columns, 在职工资 sums) hands in
// a lookup of pay-item amounts.
import { roundToCents } from '../../foundation/shared/normalizers';
import { roundToYuan } from './text-rules';

export const socialBaseItems = ['岗位工资', '薪级工资', '教（工）龄补贴', '岗位津贴', '生活补贴'] as const;
export const housingFundItems = [...socialBaseItems, '住房补贴', '交通费'] as const;
export type PayItem = (typeof housingFundItems)[number];
export type PayItemAmount = (item: PayItem) => number;

export function computeInsuranceBase(amount: PayItemAmount): number {
  const allowances = amount('岗位津贴') + amount('生活补贴');
  return (
    amount('岗位工资') + amount('薪级工资') + amount('教（工）龄补贴') + allowances + (allowances * 3) / 7
  );
}

// A base that is a whole number but for binary noise must not be raised a yuan.
export function computeSocialBase(amount: PayItemAmount): number {
  // + 0 turns the -0 of a zero base into 0
  return Math.ceil(computeInsuranceBase(amount) - 1e-9) + 0;
}

export function computeHousingFund(amount: PayItemAmount): number {
  const base = computeInsuranceBase(amount);
  return roundToYuan(
    (base + amount('住房补贴') + amount('交通费') + (amount('岗位工资') + amount('薪级工资')) / 12) * 0.12,
  );
}

export interface InsuranceDeductions {
  pension: number;
  annuity: number;
  medical: number;
  unemployment: number;
}

export function computeInsuranceDeductions(amount: PayItemAmount): InsuranceDeductions {
  const base = computeInsuranceBase(amount);
  return {
    pension: roundToCents(base * 0.08),
    annuity: roundToCents(base * 0.04),
    medical: roundToCents(base * 0.02 + 5),
    unemployment: roundToCents(base * 0.005),
  };
}

// The monthly payroll settings: which 在职工资 field receives the month's personal income tax.
import type { Db } from '../database/sql';
import { readAppSettingObject, writeAppSetting } from './app-settings';

export const taxFields = ['补扣工资', '当月个人所得税'] as const;
export type TaxField = (typeof taxFields)[number];

export interface MonthlyPayrollSettings {
  taxField: TaxField;
}

const settingsKey = 'monthly-payroll';
const defaultTaxField: TaxField = '补扣工资';

export function normalizeTaxField(value: unknown): TaxField {
  return (taxFields as readonly unknown[]).includes(value) ? (value as TaxField) : defaultTaxField;
}

/** The field that is set to 0 when the tax is written into the other one. */
export function otherTaxField(field: unknown): TaxField {
  return field === '补扣工资' ? '当月个人所得税' : '补扣工资';
}

/** Never fails on bad stored data: a missing, empty or broken value reads as the defaults. */
export function getMonthlyPayrollSettings(db: Db): MonthlyPayrollSettings {
  return { taxField: normalizeTaxField(readAppSettingObject(db, settingsKey).taxField) };
}

/** Stores only the one member, normalised, and returns what was stored. */
export function setMonthlyPayrollSettings(
  db: Db,
  input: Partial<MonthlyPayrollSettings> | null | undefined,
): MonthlyPayrollSettings {
  const settings: MonthlyPayrollSettings = { taxField: normalizeTaxField(input?.taxField) };
  writeAppSetting(db, settingsKey, JSON.stringify(settings));
  return settings;
}

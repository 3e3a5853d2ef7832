// The monthly payroll settings: which 在职工资 field receives the month's personal income tax.
import { type Db, queryOne, runStatement } from '../database/sql';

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
  const row = queryOne<{ value: unknown }>(db, 'SELECT value FROM app_settings WHERE key = ?', [settingsKey]);
  if (!row || typeof row.value !== 'string' || row.value.trim() === '') return { taxField: defaultTaxField };
  let stored: unknown;
  try {
    stored = JSON.parse(row.value);
  } catch {
    return { taxField: defaultTaxField };
  }
  const taxField =
    stored && typeof stored === 'object' ? (stored as { taxField?: unknown }).taxField : undefined;
  return { taxField: normalizeTaxField(taxField) };
}

/** Stores only the one member, normalised, and returns what was stored. */
export function setMonthlyPayrollSettings(
  db: Db,
  input: Partial<MonthlyPayrollSettings> | null | undefined,
): MonthlyPayrollSettings {
  const settings: MonthlyPayrollSettings = { taxField: normalizeTaxField(input?.taxField) };
  runStatement(
    db,
    `INSERT INTO app_settings (key, value) VALUES (?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = CURRENT_TIMESTAMP`,
    [settingsKey, JSON.stringify(settings)],
  );
  return settings;
}

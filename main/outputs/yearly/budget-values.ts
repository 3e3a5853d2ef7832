// Value rules of the budget rows: the budget system's texts for serials, service years, work dates
// and effective months, and the one writer that turns values by field into values by column.
import { type Row } from '../../foundation/database/sql';
import { trimmedText } from '../../foundation/shared/normalizers';
import { payrollNow } from '../../payroll/clock/clock';
import type { SheetAccessor } from './sheet-access';

/** A value a builder gives nothing for; "", 0 and null are values and are written. */
export type BudgetValue = string | number | null | undefined;
export type BudgetValues = Record<string, BudgetValue>;

/** 7 → 0007, 12.0 → 0012; anything but digits stays as it is. */
export function staffSerialText(value: unknown): string {
  const text = trimmedText(value).replace(/\.0$/, '');
  return /^\d+$/.test(text) ? text.padStart(4, '0') : text;
}

export function currentYear(): number {
  return payrollNow().getFullYear();
}

/** The 工龄 of the personnel row, else the years since the work date's year, counting both ends. */
export function serviceYearsText(hrServiceYears: string, workDate: string): string {
  if (hrServiceYears !== '') return hrServiceYears;
  const match = /(?:19|20)\d{2}/.exec(workDate);
  if (!match) return '';
  const year = Number(match[0]);
  const now = currentYear();
  return year > now ? '' : String(now - year + 1);
}

/** yyyymm of a work date; a bare year counts as its January; none when no valid date is there. */
export function workYearMonth(text: string): number | undefined {
  const digits = text.replace(/\D/g, '');
  if (digits.length >= 6) {
    const year = Number(digits.slice(0, 4));
    const month = Number(digits.slice(4, 6));
    return year >= 1900 && month >= 1 && month <= 12 ? year * 100 + month : undefined;
  }
  if (digits.length === 4 && Number(digits) >= 1900) return Number(digits) * 100 + 1;
  return undefined;
}

/** Rent subsidy goes to the old-staff column for work begun up to November 1999. */
export const lastOldStaffMonth = 199911;

export function fiscalEffectiveMonth(): string {
  return `${currentYear()}09`;
}

export function remarkWithoutTownship(value: unknown): string {
  const text = trimmedText(value);
  return text === '乡镇补贴' ? '' : text;
}

const specialPostFields = new Set(['国家特岗津贴1', '国家特岗津贴2']);

/**
 * Values by field → values by column of the target. Fields the target lacks and values left out are
 * dropped; a repeated field gets the value in every column, except the special-post allowances,
 * whose further columns get 0.
 */
export function writeBudgetValues(target: SheetAccessor, values: BudgetValues): Row {
  const written: Row = {};
  for (const [field, value] of Object.entries(values)) {
    if (value === undefined) continue;
    const columns = target.columns.get(field);
    if (!columns) continue;
    columns.forEach((column, position) => {
      written[column] = position > 0 && specialPostFields.has(field) ? 0 : value;
    });
  }
  return written;
}

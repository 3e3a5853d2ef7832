// Period cells of the social and tax files come as dates, Excel day numbers and every way people
// write a month; all become "YYYY-MM".
import { trimmedText } from '../../foundation/shared/normalizers';
import type { SheetJs } from '../../foundation/shared/sheetjs';
import type { SourcePeriod } from './source-types';

function monthKey(year: number, month: number): string | undefined {
  if (!Number.isInteger(year) || !Number.isInteger(month)) return undefined;
  if (year < 1900 || month < 1 || month > 12) return undefined;
  return `${year}-${String(month).padStart(2, '0')}`;
}

/**
 * "YYYY-MM" of one period cell, or undefined. The first rule that finds a year and month decides.
 * An Excel day number is decoded by SheetJS, handed in already loaded.
 */
export function parseSourceMonth(xlsx: SheetJs, value: unknown): string | undefined {
  if (value instanceof Date) {
    if (!Number.isNaN(value.getTime())) return monthKey(value.getFullYear(), value.getMonth() + 1);
  } else if (typeof value === 'number' && Number.isFinite(value)) {
    const decoded = xlsx.SSF.parse_date_code(value);
    if (decoded && Number.isFinite(decoded.y) && Number.isFinite(decoded.m))
      return monthKey(decoded.y, decoded.m);
  }
  const text = trimmedText(value);
  if (text === '') return undefined;
  const chinese = /(\d{4})\s*年\s*(\d{1,2})\s*月/.exec(text);
  if (chinese) return monthKey(Number(chinese[1]), Number(chinese[2]));
  const separated = /(\d{4})[-/.](\d{1,2})(?:[-/.]\d{1,2})?/.exec(text);
  if (separated) return monthKey(Number(separated[1]), Number(separated[2]));
  const digits = text.replace(/\D/g, '');
  if (digits.length === 6 || digits.length === 8)
    return monthKey(Number(digits.slice(0, 4)), Number(digits.slice(4, 6)));
  return undefined;
}

/** Distinct (start, end) pairs in order of first appearance. */
export type PeriodAccumulator = Map<string, SourcePeriod>;

/** Counts one row's period; a missing side takes the other, a row with neither adds nothing. */
export function addPeriodRecord(
  xlsx: SheetJs,
  periods: PeriodAccumulator,
  startCell: unknown,
  endCell: unknown,
): void {
  const parsedStart = parseSourceMonth(xlsx, startCell);
  const parsedEnd = parseSourceMonth(xlsx, endCell);
  const start = parsedStart ?? parsedEnd;
  const end = parsedEnd ?? parsedStart;
  if (start === undefined || end === undefined) return;
  const key = `${start}|${end}`;
  const known = periods.get(key);
  if (known) known.rowCount += 1;
  else periods.set(key, { startMonth: start, endMonth: end, rowCount: 1 });
}

export function periodList(periods: PeriodAccumulator): SourcePeriod[] {
  return [...periods.values()].map((period) => ({ ...period }));
}

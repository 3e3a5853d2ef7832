// Small texts of the month's report: column letters, plain amounts, dates and the short unit name.
import { roundToCents } from '../../../contracts/money-text';

/** 0 → A, 25 → Z, 26 → AA. */
export function columnLetters(index: number): string {
  let rest = Math.max(0, Math.floor(index)) + 1;
  let letters = '';
  while (rest > 0) {
    const digit = (rest - 1) % 26;
    letters = String.fromCharCode(65 + digit) + letters;
    rest = Math.floor((rest - 1) / 26);
  }
  return letters;
}

/** The headers of a sheet without a header row of its own. */
export function columnLetterList(count: number): string[] {
  return Array.from({ length: count }, (_, index) => columnLetters(index));
}

/** Whole yuan as digits, anything else with two decimals; never thousands separators. */
export function plainAmountText(amount: number): string {
  const rounded = roundToCents(Number(amount) || 0);
  if (Number.isInteger(rounded)) return String(rounded === 0 ? 0 : rounded);
  return rounded.toFixed(2);
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The last day of the date's month as YYYY-MM-DD, the voucher date. */
export function monthEndDate(date: Date): string {
  const last = new Date(date.getFullYear(), date.getMonth() + 1, 0);
  return `${String(last.getFullYear()).padStart(4, '0')}-${pad(last.getMonth() + 1)}-${pad(last.getDate())}`;
}

/** "2025年3月", the month in the report titles. */
export function reportTitleMonth(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月`;
}

const countyPrefix = '曜川县';

/** The unit's name without the county in front, as the portal's summaries carry it. */
export function shortUnitName(unitFullName: unknown): string {
  const name = String(unitFullName ?? '').trim();
  return name.startsWith(countyPrefix) ? name.slice(countyPrefix.length) : name;
}

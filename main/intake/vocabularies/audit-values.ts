// Comparison keys per kind of value: how the audit decides that two copies of a fact agree.
import { normalizeIdCard } from '../../foundation/shared/normalizers';
import { normalizeEducation } from './education';
import { sameJobLevel } from './job-level';
import { salaryGradeKey } from './salary-grade';
import { compactKey, trimmedText } from './text';

/**
 * jobLevel has no key of its own: auditValuesEqual compares it as a pair, and auditValueKey would
 * treat it as text.
 */
export const comparisonKinds = [
  'identity',
  'number',
  'date',
  'education',
  'ethnicity',
  'jobLevel',
  'personnelStatus',
  'salaryGrade',
  'text',
] as const;

export type ComparisonKind = (typeof comparisonKinds)[number];

const fullDatePattern = /^(\d{4})[年/.-]?(\d{1,2})[月/.-]?(\d{1,2})日?$/;
/**
 * The separator is required here, since a one-digit month could not be told apart without it.
 */
const yearMonthPattern = /^(\d{4})[年/.-](\d{1,2})月?$/;
// Year and a two-digit month with nothing after it ("199911", "1999.11"): the full-date pattern
// would split the two digits into a month and a day.
const twoDigitMonthPattern = /^(\d{4})[年/.-]?(\d{2})月?$/;

const pad2 = (digits: string) => digits.padStart(2, '0');

export function normalizeAuditDate(value: unknown): string {
  let text = trimmedText(value);
  if (text === '') return '';
  // Only a midnight time is dropped. With any other time the text fits none of the patterns and is
  // compared as compacted text.
  text = text.replace(/\s+00:00:00$/, '').trim();
  // Must run before the full-date pattern, which would read 199911 as 1999-01-01.
  const yearMonth = twoDigitMonthPattern.exec(text);
  if (yearMonth) return `${yearMonth[1]}-${yearMonth[2]}`;
  const full = fullDatePattern.exec(text);
  if (full) return `${full[1]}-${pad2(full[2])}-${pad2(full[3])}`;
  const short = yearMonthPattern.exec(text);
  if (short) return `${short[1]}-${pad2(short[2])}`;
  return compactKey(text);
}

const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Equal amounts share a key: 1,200 and 1200.00 both give 1200, and 012 gives 12. Text that is no
 * finite decimal, such as 12 年, is kept without spaces.
 */
function numberKey(value: unknown): string {
  const text = trimmedText(value).replace(/,/g, '');
  if (text === '') return '';
  if (decimalPattern.test(text)) {
    const parsed = Number(text);
    if (Number.isFinite(parsed)) return String(parsed);
  }
  return text.replace(/\s+/g, '');
}

function ethnicityKey(value: unknown): string {
  const text = trimmedText(value).replace(/\s+/g, '');
  return text.endsWith('族') ? text.slice(0, -1) : text;
}

/**
 * These words share the key 在职; any other status is compared as written, apart from spaces.
 */
const activeStatusWords = new Set(['在职', '在岗', '正常']);

function personnelStatusKey(value: unknown): string {
  const text = trimmedText(value).replace(/\s+/g, '');
  return activeStatusWords.has(text) ? '在职' : text;
}

export function auditValueKey(value: unknown, kind: string = 'text'): string {
  switch (kind) {
    case 'identity':
      return normalizeIdCard(value);
    case 'number':
      return numberKey(value);
    case 'date':
      return normalizeAuditDate(value);
    case 'education':
      return normalizeEducation(value);
    case 'ethnicity':
      return ethnicityKey(value);
    case 'personnelStatus':
      return personnelStatusKey(value);
    case 'salaryGrade':
      return salaryGradeKey(value);
    default:
      return compactKey(value);
  }
}

export function auditValuesEqual(left: unknown, right: unknown, kind: string = 'text'): boolean {
  // Decided on the pair and not by keys: 专技7级 agrees with a bare 七级, but 管理7级 does not agree with
  // 专技七级.
  if (kind === 'jobLevel') return sameJobLevel(left, right);
  const a = auditValueKey(left, kind);
  const b = auditValueKey(right, kind);
  if (a === b) return true;
  // Only dates may agree with unequal keys. The key 1990-05 has seven characters and matches
  // 1990-05-03 through the prefix 1990-05-, whereas two different full dates never match.
  if (kind !== 'date') return false;
  // A year and month agrees with any day of that month.
  return (a.length === 7 && b.startsWith(a + '-')) || (b.length === 7 && a.startsWith(b + '-'));
}

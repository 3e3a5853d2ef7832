// Reading the fields of a personnel row the way every statistical report counts them.
import {
  chineseNumeralOf,
  compactKey,
  formatJobLevel,
  formatSalaryGrade,
  normalizeEducation,
} from '../../intake/vocabularies';
import { partyMemberWords } from './definitions';

export type PersonnelRow = Record<string, unknown>;

/** A column of the row itself: a name such as "constructor" never reaches an inherited member. */
export function ownValue(row: PersonnelRow, field: string): unknown {
  return Object.hasOwn(row, field) ? row[field] : undefined;
}

/**
 * Missing, null and blank cells all become the empty text, which callers take as not filled in. A
 * stored 0 becomes "0" and so counts as filled.
 */
export function fieldText(row: PersonnelRow, field: string): string {
  const value = ownValue(row, field);
  return value === undefined || value === null ? '' : String(value).trim();
}

/** The first four digits of a date text as a year from 1900 to 2100. */
export function yearOfDateText(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  // Dropping every non-digit lets separators vary: 1970年5月 becomes 19705 and gives 1970. The year
  // has to come first, since 5/3/1970 becomes 531970, whose first four digits 5319 are out of
  // range.
  const digits = String(value).replace(/\D/g, '');
  if (digits.length < 4) return undefined;
  const year = Number(digits.slice(0, 4));
  return year >= 1900 && year <= 2100 ? year : undefined;
}

/**
 * Takes the first run of digits with an optional decimal part, so 12年 gives 12 and 5.5 stays 5.5.
 * A minus sign is not read.
 */
export function firstNumber(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const found = /\d+(?:\.\d+)?/.exec(String(value));
  return found ? Number(found[0]) : undefined;
}

/** year-month-day from an 18- or 15-character id card; month and day are taken as written. */
export function birthDateFromIdCard(value: unknown): string | undefined {
  const id = compactKey(value);
  // The eight digits after the first six are the date: 19900307 gives 1990-03-07.
  const long = /^\d{6}(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/.exec(id);
  if (long) return `${long[1]}-${long[2]}-${long[3]}`;
  // The short form has a two-digit year, always read as 19xx: 700512 gives 1970-05-12.
  const short = /^\d{6}(\d{2})(\d{2})(\d{2})\d{3}$/.exec(id);
  if (short) return `19${short[1]}-${short[2]}-${short[3]}`;
  return undefined;
}

export function currentYear(): number {
  return new Date().getFullYear();
}

/**
 * Subtracts calendar years only, so someone born in December 1996 counts as 30 throughout 2026.
 */
export function ageOf(row: PersonnelRow): number | undefined {
  const year = yearOfDateText(ownValue(row, '出生日期'));
  return year === undefined ? undefined : currentYear() - year;
}

export function tenureOf(row: PersonnelRow): number | undefined {
  return firstNumber(ownValue(row, '工龄'));
}

export function townshipYearsOf(row: PersonnelRow): number | undefined {
  return firstNumber(ownValue(row, '乡镇工作年限'));
}

/**
 * Both ends are inclusive, and a null or undefined end is open. The range 31 to 35 takes 31 and 35
 * but not 35.5.
 */
export function inBucket(
  value: number | undefined,
  lo: number | null | undefined,
  hi: number | null | undefined,
): boolean {
  // An unreadable value belongs to no bucket, not even one open at both ends.
  if (value === undefined) return false;
  if (lo !== null && lo !== undefined && value < lo) return false;
  if (hi !== null && hi !== undefined && value > hi) return false;
  return true;
}

/**
 * Three fields have their own wording rules; the others are only trimmed. Blank results are what
 * the grouping turns into its unfilled row.
 */
export function normalizeStatValue(field: string, value: unknown): string {
  if (field === '最高学历') return normalizeEducation(value);
  if (field === '职级') return formatJobLevel(value);
  if (field === '薪级') return formatSalaryGrade(value);
  return value === undefined || value === null ? '' : String(value).trim();
}

export function isFemale(row: PersonnelRow): boolean {
  const sex = fieldText(row, '性别');
  return sex === '女' || sex.toUpperCase() === 'F';
}

export function isHan(row: PersonnelRow): boolean {
  const ethnic = fieldText(row, '民族');
  return ethnic === '汉' || ethnic === '汉族';
}

/**
 * A blank 民族 is neither Han nor minority, so the two counts may add up to less than the total.
 */
export function isEthnicMinority(row: PersonnelRow): boolean {
  return fieldText(row, '民族') !== '' && !isHan(row);
}

export function isPartyMember(row: PersonnelRow): boolean {
  const political = fieldText(row, '政治面貌');
  return partyMemberWords.some((word) => political.includes(word));
}

/** 一级 … 十三级. */
export function levelLabel(level: number): string {
  // Falls back to the digits when no Chinese numeral is known for the level.
  return `${chineseNumeralOf(level) ?? String(level)}级`;
}

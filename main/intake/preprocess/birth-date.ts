// The staff detail form often leaves 出生日期 empty although the id card holds it.
import type { FieldColumn, WorksheetDefinition } from '../../../contracts/worksheets';
import { normalizeIdCard, trimmedText } from '../../foundation/shared/normalizers';
import type { ImportRow } from '../parsing/header-mapping';

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The eight date digits of an 18-character id card when they form a real date; else "". */
export function birthDateFromIdCard(value: unknown): string {
  const match = /^\d{6}(\d{8})\d{3}[\dX]$/.exec(normalizeIdCard(value));
  if (!match) return '';
  const digits = match[1];
  // Small slices of a validated digit string: safe to read as numbers.
  const year = Number(digits.slice(0, 4));
  const month = Number(digits.slice(4, 6));
  const day = Number(digits.slice(6, 8));
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return '';
  return digits;
}

export function fillBirthDateFromIdCard(
  worksheet: WorksheetDefinition,
  columns: readonly FieldColumn[],
  rows: ImportRow[],
): void {
  if (worksheet.worksheetId !== 'local-hr-detail' && worksheet.name !== '在编教职工基本信息') return;
  const idColumn = columns.find((entry) => entry.field.name === '身份证号码')?.column;
  const birthColumn = columns.find((entry) => entry.field.name === '出生日期')?.column;
  if (idColumn === undefined || birthColumn === undefined) return;
  for (const row of rows) {
    if (trimmedText(row[birthColumn]) !== '') continue;
    const birthDate = birthDateFromIdCard(row[idColumn]);
    if (birthDate !== '') row[birthColumn] = birthDate;
  }
}

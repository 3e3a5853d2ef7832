// Salary grades (薪级): a positive number written in digits or as a Chinese numeral.
import { readChineseNumeral } from './numerals';
import { compactKey, trimmedText } from './text';

export function parseSalaryGrade(value: unknown): number | undefined {
  const text = trimmedText(value);
  if (text === '') return undefined;
  const digits = /\d+/.exec(text);
  // Digits win over numerals, and the first run is taken whole, so 35 stays 35. A zero ends here
  // as undefined.
  if (digits) {
    const grade = Number(digits[0]);
    return grade > 0 ? grade : undefined;
  }
  // Spaces are removed only for numerals: 第 十一 级 is searched as 第十一级 and gives 11.
  return readChineseNumeral(text.replace(/\s+/g, ''));
}

/**
 * 12 and 十二级 share the key 12; texts without a grade are compared by compact key instead.
 */
export function salaryGradeKey(value: unknown): string {
  const grade = parseSalaryGrade(value);
  return grade === undefined ? compactKey(value) : String(grade);
}

export function sameSalaryGrade(left: unknown, right: unknown): boolean {
  return salaryGradeKey(left) === salaryGradeKey(right);
}

export function formatSalaryGrade(value: unknown): string {
  const grade = parseSalaryGrade(value);
  return grade === undefined ? trimmedText(value) : String(grade);
}

export function formatSalaryGradeBand(value: unknown): string {
  const grade = parseSalaryGrade(value);
  return grade === undefined ? trimmedText(value) : `${grade}档`;
}

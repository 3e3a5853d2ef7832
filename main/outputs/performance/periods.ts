// What a performance payroll compares: two salary periods with their people.
import type { PerformancePayrollResult, PeriodChoice } from '../../../contracts/performance-payroll';

export interface PerformancePerson {
  name: string;
  idCard: string;
  jobSalary: number;
  salaryLevel: number;
  postAllowance: number;
  livingAllowance: number;
  rowNumber: number;
}

export interface PerformancePeriod {
  year: number;
  month: number;
  agencyId: string;
  agencyName: string;
  agencyCode?: string;
  saltypeId: string;
  saltypeName: string;
  salbatchId: string;
  salbatchName: string;
  people: PerformancePerson[];
  warnings: string[];
}

export type { PerformancePayrollResult, PeriodChoice };

export function periodLabel(period: PeriodChoice): string {
  return `${period.year}-${String(period.month).padStart(2, '0')}`;
}

/** A period as the request names it; anything but whole numbers of a real month is refused. */
export function periodChoice(value: unknown): PeriodChoice {
  const given = (value ?? {}) as { year?: unknown; month?: unknown };
  const year = Number(given.year);
  const month = Number(given.month);
  if (
    !Number.isInteger(year) ||
    year < 1900 ||
    year > 9999 ||
    !Number.isInteger(month) ||
    month < 1 ||
    month > 12
  ) {
    throw new Error('请选择有效的年份和月份');
  }
  return { year, month };
}

export function assertDifferentPeriods(first: PeriodChoice, second: PeriodChoice): void {
  if (first.year === second.year && first.month === second.month) throw new Error('请选择两个不同月份');
}

/** A period read from a local workbook: no portal agency, type or batch. */
export function localPeriod(choice: PeriodChoice, people: PerformancePerson[]): PerformancePeriod {
  return {
    ...choice,
    agencyId: '',
    agencyName: '',
    saltypeId: '',
    saltypeName: '',
    salbatchId: '',
    salbatchName: '',
    people,
    warnings: [],
  };
}

/** Header texts compared without blanks or brackets, in lower case. */
export function headerKey(text: unknown): string {
  return String(text ?? '')
    .replace(/[\s()（）]/g, '')
    .toLowerCase();
}

/**
 * The first candidate whose key equals an alias's key; failing that, the first whose key contains
 * one or lies inside one. An empty key matches nothing, so a blank header never stands for a column.
 */
export function findByAliases<T>(
  candidates: readonly T[],
  keyOf: (item: T) => string,
  aliases: readonly string[],
): T | undefined {
  const wanted = aliases.map(headerKey);
  const exact = candidates.find((item) => {
    const key = keyOf(item);
    return key !== '' && wanted.includes(key);
  });
  if (exact !== undefined) return exact;
  return candidates.find((item) => {
    const key = keyOf(item);
    return key !== '' && wanted.some((alias) => key.includes(alias) || alias.includes(key));
  });
}

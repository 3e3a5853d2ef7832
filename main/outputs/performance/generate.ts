// The performance payroll workbook: the people of two periods compared, one or two rows each, written
// into the current month's output folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { currentMonthOutputPath } from '../../foundation/instance/paths';
import { privateFileMode, privateFolderMode } from '../../foundation/instance/private-files';
import { replaceUnsafeFileNameChars, utcFileStamp } from '../../foundation/shared/file-names';
import { roundToCents, trimmedText } from '../../foundation/shared/normalizers';
import { payrollNow } from '../../payroll/clock/clock';
import {
  type PerformancePayrollResult,
  type PerformancePeriod,
  type PerformancePerson,
  periodLabel,
} from './periods';

/**
 * The order is the contract with performanceRow, which fills its array by position: a column moved
 * here must move there, in columnWidths and in the indexes newEntrantPerformanceRow blanks.
 */
export const performancePayrollColumns = [
  '姓名',
  '证件号码',
  '岗位工资',
  '薪级工资',
  '小计',
  '岗位津贴',
  '生活补贴',
  '农村学校教师补贴',
  '月标准小计',
  '计发月份',
  '全年金额',
  '备注',
] as const;

const columnWidths = [12, 24, 12, 12, 12, 12, 12, 20, 14, 10, 12, 16];

/** A blank is an empty text cell. */
export type PerformanceCell = string | number;

/**
 * Keeps one entry per id card and adds a warning to the caller's array for each repeat. People
 * A(3000), B, A(3125) come back as A(3125), B with one warning.
 */
export function dedupePeriodPeople(
  people: readonly PerformancePerson[],
  prefix: string,
  warnings: string[],
): PerformancePerson[] {
  const kept = new Map<string, PerformancePerson>();
  for (const person of people) {
    if (kept.has(person.idCard)) {
      warnings.push(`${prefix}：${person.name || person.idCard} 证件号码重复，已保留最后一条`);
    }
    // a later occurrence replaces the values but keeps the place of the first
    kept.set(person.idCard, person);
  }
  return [...kept.values()];
}

function monthlyStandard(person: PerformancePerson): number {
  return roundToCents(person.postAllowance + person.livingAllowance);
}

/**
 * With months set to '' the subtotal and the yearly amount stay blank, while the monthly standard
 * is still filled. For salaries of 3600 and 1200 and 12 months the subtotal is 4800, rounded up to
 * whole units; a monthly standard of 1500.4 gives 18004.8 for the year.
 */
export function performanceRow(
  person: PerformancePerson,
  months: number | '',
  remark: string,
): PerformanceCell[] {
  const standard = monthlyStandard(person);
  return [
    person.name,
    person.idCard,
    person.jobSalary,
    person.salaryLevel,
    months === '' ? '' : Math.ceil(((person.jobSalary + person.salaryLevel) / 12) * months),
    person.postAllowance,
    person.livingAllowance,
    '',
    standard,
    months,
    months === '' ? '' : roundToCents(standard * months),
    remark,
  ];
}

/**
 * Indexes 2 to 4 are the two salaries and their subtotal. The allowances still count: 1500.4 a
 * month over 4 months gives 6001.6.
 */
export function newEntrantPerformanceRow(
  person: PerformancePerson,
  months: number,
  remark: string,
): PerformanceCell[] {
  const row = performanceRow(person, months, remark);
  row[2] = '';
  row[3] = '';
  row[4] = '';
  return row;
}

export function performanceFileName(
  unitName: string,
  first: PerformancePeriod,
  second: PerformancePeriod,
): string {
  const chosen =
    trimmedText(unitName) || trimmedText(first.agencyName) || trimmedText(second.agencyName) || '结果表';
  // The second fallback covers a name of which nothing but spaces is left after the replacement.
  const safe = replaceUnsafeFileNameChars(chosen).trim() || '结果表';
  return `${safe}绩效工资_${periodLabel(first)}_${periodLabel(second)}_${utcFileStamp(payrollNow())}.xlsx`;
}

export async function writePerformancePayrollXlsx(
  filePath: string,
  rows: readonly PerformanceCell[][],
): Promise<void> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('绩效工资');
  sheet.columns = columnWidths.map((width) => ({ width }));
  sheet.addRow([...performancePayrollColumns]);
  for (const row of rows) sheet.addRow(row);
  // id cards stay text whatever a later editor makes of them
  sheet.getColumn(2).numFmt = '@';
  // The workbook is complete in memory before the disk is touched, so a failure while building it
  // leaves no half-written file.
  const buffer = Buffer.from(await workbook.xlsx.writeBuffer());
  mkdirSync(path.dirname(filePath), { recursive: true, mode: privateFolderMode });
  writeFileSync(filePath, buffer, { mode: privateFileMode });
}

export interface PerformancePayrollRequest {
  unitName: string;
  first: PerformancePeriod;
  second: PerformancePeriod;
}

export async function generatePerformancePayroll(
  request: PerformancePayrollRequest,
): Promise<PerformancePayrollResult> {
  const { first, second } = request;
  // A new array, because the dedupe calls push into it and the periods' own warnings must stay as
  // they are.
  const warnings = [...first.warnings, ...second.warnings];
  const firstPeople = dedupePeriodPeople(first.people, `${periodLabel(first)} 第一份`, warnings);
  const secondPeople = dedupePeriodPeople(second.people, `${periodLabel(second)} 第二份`, warnings);
  const secondById = new Map(secondPeople.map((person) => [person.idCard, person]));
  const firstIds = new Set(firstPeople.map((person) => person.idCard));
  const rows: PerformanceCell[][] = [];
  let matchedCount = 0;
  let changedCount = 0;
  let secondMissingCount = 0;
  let firstMissingCount = 0;
  for (const person of firstPeople) {
    const later = secondById.get(person.idCard);
    if (!later) {
      // Gone in the second period: the figures of the first are shown, but without months nothing
      // is added up for the year.
      rows.push(performanceRow(person, '', '退休/调出'));
      secondMissingCount += 1;
      continue;
    }
    matchedCount += 1;
    // Only the job salary decides. The difference is rounded to cents, so floating-point noise is
    // no change, while 3000 against 3125 gives two rows, the earlier period first.
    if (roundToCents(person.jobSalary - later.jobSalary) !== 0) {
      rows.push(performanceRow(person, '', '晋级/小档'), performanceRow(later, '', '晋级/小档'));
      changedCount += 1;
    } else {
      // Unchanged people get a full year on the figures of the first period.
      rows.push(performanceRow(person, 12, ''));
    }
  }
  for (const person of secondPeople) {
    // Those in both periods already have their rows from the loop above.
    if (firstIds.has(person.idCard)) continue;
    rows.push(newEntrantPerformanceRow(person, 4, '新进/调入'));
    firstMissingCount += 1;
  }
  const filePath = currentMonthOutputPath(performanceFileName(request.unitName, first, second));
  await writePerformancePayrollXlsx(filePath, rows);
  // The counts add up: rowCount is matchedCount + changedCount + firstMissingCount +
  // secondMissingCount, because a changed person is also a matched one and takes two rows.
  return {
    ok: true,
    filePath,
    rowCount: rows.length,
    matchedCount,
    changedCount,
    firstMissingCount,
    secondMissingCount,
    warnings,
  };
}

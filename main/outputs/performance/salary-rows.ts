// The people of a local salary workbook: its header row found by the usual titles, or, for the old
// layout without one, the fixed columns G, H, M, N, O and P.
import { basename } from 'node:path';
import {
  type AmountProblemList,
  amountProblemList,
  rememberAmountProblems,
} from '../../foundation/shared/amount-problems';
import { normalizeIdCard, roundToCents, trimmedText } from '../../foundation/shared/normalizers';
import { type DetailRows, detailAmount, detailSheetRows } from '../../payroll/sources/detail-sheet-rows';
import { readSourceBook } from '../social-tax/source-paths';
import {
  type PerformancePerson,
  type PerformancePeriod,
  type PeriodChoice,
  findByAliases,
  headerKey,
  localPeriod,
} from './periods';

/**
 * The first alias of each list has a second use: it names the column in the error for a missing
 * field and in the notes about amounts.
 */
const columnAliases = {
  name: ['姓名', '人员姓名', '职工姓名'],
  idCard: ['证件号码', '身份证号', '身份证号码', '身份证件号码'],
  jobSalary: ['岗位工资'],
  salaryLevel: ['薪级工资'],
  postAllowance: ['岗位津贴'],
  livingAllowance: ['生活补贴'],
} as const;

type ColumnKey = keyof typeof columnAliases;

/**
 * Indexes count from 0, so 6 is column G, 7 is H and 12 to 15 are M to P.
 */
const fixedColumns: Record<ColumnKey, number> = {
  name: 6,
  idCard: 7,
  jobSalary: 12,
  salaryLevel: 13,
  postAllowance: 14,
  livingAllowance: 15,
};

/**
 * Asks for whole titles, not partial ones, so a sentence that mentions 姓名 is no header. The other
 * three amounts are not required here: a header lacking one is still recognised, and the parser
 * then reports the missing field instead of falling back to the fixed columns.
 */
function isHeaderRow(row: readonly (string | null)[]): boolean {
  const keys = new Set(row.map(headerKey));
  return (
    keys.has('姓名') &&
    ['证件号码', '身份证号', '身份证号码'].some((alias) => keys.has(alias)) &&
    keys.has('岗位工资')
  );
}

/**
 * Without a header row the fixed columns apply. With one, every column must be found in it, and
 * the first that is not stops the reading.
 */
export function parsePerformanceSalaryRows(
  sheet: DetailRows,
  notes?: { list: AmountProblemList; file: string },
): PerformancePerson[] {
  const headerIndex = sheet.rows.findIndex((row) => isHeaderRow(row));
  let columns = fixedColumns;
  if (headerIndex >= 0) {
    // Each key keeps its original index, because findByAliases returns the entry and not its
    // position.
    const header = sheet.rows[headerIndex].map((cell, index) => ({ key: headerKey(cell), index }));
    const found = {} as Record<ColumnKey, number>;
    for (const member of Object.keys(columnAliases) as ColumnKey[]) {
      const aliases = columnAliases[member];
      const column = findByAliases(header, (entry) => entry.key, aliases);
      if (!column) throw new Error('工资表缺少字段：' + aliases[0]);
      found[member] = column.index;
    }
    columns = found;
  }
  const people: PerformancePerson[] = [];
  // People start right below the header, whatever stands above it. Without a header the first row
  // is still left out.
  const start = headerIndex >= 0 ? headerIndex + 1 : 1;
  for (let row = start; row < sheet.rows.length; row += 1) {
    const idCard = normalizeIdCard(sheet.rows[row]?.[columns.idCard]);
    // Rows without an ID card are skipped without a warning.
    if (idCard === '') continue;
    // Tells detailAmount where to note an amount problem; without notes nothing is passed.
    const place = (member: ColumnKey) =>
      notes && { list: notes.list, file: notes.file, column: columnAliases[member][0] };
    const amount = (member: ColumnKey) =>
      roundToCents(detailAmount(sheet, row, columns[member], place(member)));
    // The row number counts from 1 in the sheet: with the header at index 1, the first person is
    // at index 2 and gets rowNumber 3.
    people.push({
      name: trimmedText(sheet.rows[row]?.[columns.name]),
      idCard,
      jobSalary: amount('jobSalary'),
      salaryLevel: amount('salaryLevel'),
      postAllowance: amount('postAllowance'),
      livingAllowance: amount('livingAllowance'),
      rowNumber: row + 1,
    });
  }
  return people;
}

/** The first sheet of a workbook the clerk chose, read inside the business folders or from the dialog. */
export async function readPerformanceSalaryWorkbook(
  path: unknown,
  choice: PeriodChoice,
): Promise<PerformancePeriod> {
  const book = await readSourceBook(path, '工资表', { allowDialogPaths: true });
  const first = book.sheetNames.length > 0 ? book.sheet(book.sheetNames[0]) : undefined;
  if (!first) throw new Error('工资表没有工作表：' + String(path));
  // Filled while the rows are parsed and tied to the period afterwards, since the period object
  // only exists once parsing is done.
  const list = amountProblemList();
  const period = localPeriod(
    choice,
    parsePerformanceSalaryRows(detailSheetRows(first), { list, file: basename(String(path)) }),
  );
  rememberAmountProblems(period, list.problems);
  return period;
}

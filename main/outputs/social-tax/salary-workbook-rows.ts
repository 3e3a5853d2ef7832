// The people of the salary workbook's 公办在职 sheet with their bases and deductions.
import { basename } from 'node:path';
import type { SalaryWorkbookPerson } from '../../../contracts/social-tax';
import {
  type AmountProblemList,
  amountProblemList,
  amountWarnings,
} from '../../foundation/shared/amount-problems';
import { normalizeIdCard, roundToCents, trimmedText } from '../../foundation/shared/normalizers';
import type { DetailRows } from '../../payroll/sources/detail-sheet-rows';
import {
  computeHousingFund,
  computeInsuranceDeductions,
  computeSocialBase,
  housingFundItems,
  type PayItem,
  socialBaseItems,
} from './formulas';
import { readSourceBook, sheetOf } from './source-paths';
import {
  amountOfCell,
  findColumnNearHeader,
  findHeaderIndex,
  findHeaderRowByAliases,
  isIdCardLike,
  parseAmountText,
} from './text-rules';

export const idCardAliases = ['证件号码', '身份证号', '身份证'] as const;
const batchAliases = ['工资批次', '工资批次编码'] as const;

// One person may stand once per salary batch (001 pay, 002 digital money); only a repeat within a
// batch is a repeated id card.
const batchOfPerson = new WeakMap<SalaryWorkbookPerson, string>();

/**
 * The keys are the names the formulas and warnings use; the values are the header spellings
 * accepted for them.
 */
const payItemAliases: Record<PayItem, readonly string[]> = {
  岗位工资: ['岗位工资'],
  薪级工资: ['薪级工资'],
  '教（工）龄补贴': ['教龄津贴', '教（工）龄补贴', '教工龄补贴'],
  岗位津贴: ['岗位津贴'],
  生活补贴: ['生活补贴'],
  住房补贴: ['住房补贴'],
  交通费: ['交通补贴', '交通费'],
};

// Column letters of the standard layout, used when the sheet has no recognisable header.
const fixedColumns: Record<PayItem, number> = {
  岗位工资: 5,
  薪级工资: 6,
  '教（工）龄补贴': 9,
  岗位津贴: 10,
  生活补贴: 11,
  住房补贴: 16,
  交通费: 17,
};

interface ReadContext {
  sheet: DetailRows;
  file: string;
  problems: AmountProblemList;
}

/**
 * A column of -1 means the sheet lacks the item and gives 0 without a warning. A numeric cell is
 * taken from the raw values, so its display format has no influence; anything else is parsed from
 * the shown text, and the problem list notes what is no amount. Rows are zero-based here and
 * one-based in warnings.
 */
function amountAt(context: ReadContext, row: number, column: number, label: string): number {
  if (column < 0) return 0;
  const { sheet } = context;
  const value = sheet.values[row]?.[column];
  if (typeof value === 'number' && Number.isFinite(value)) return amountOfCell(undefined, value);
  return context.problems.read(sheet.rows[row]?.[column], context.file, row + 1, label, parseAmountText);
}

function personOf(
  context: ReadContext,
  row: number,
  columns: Partial<Record<PayItem, number>>,
  housingColumn: number,
): SalaryWorkbookPerson {
  const amount = (item: PayItem): number => amountAt(context, row, columns[item] ?? -1, item);
  // Housing and socialBase need a column for each of their items, since a sum with one missing
  // would pass for a full figure. Housing then falls back to the sheet's own column and socialBase
  // to 0, while the deductions are computed with the missing items as 0.
  const has = (items: readonly PayItem[]): boolean => items.every((item) => (columns[item] ?? -1) >= 0);
  return {
    rowNumber: row + 1,
    idCard: '',
    name: '',
    housing: has(housingFundItems)
      ? computeHousingFund(amount)
      : roundToCents(amountAt(context, row, housingColumn, '住房公积金')),
    socialBase: has(socialBaseItems) ? computeSocialBase(amount) : 0,
    ...computeInsuranceDeductions(amount),
  };
}

function isPersonName(name: string): boolean {
  return name !== '' && !name.includes('合计');
}

function rowsByHeader(context: ReadContext): SalaryWorkbookPerson[] {
  const { sheet } = context;
  const header = findHeaderRowByAliases(sheet.rows, [idCardAliases, ['姓名']]);
  if (!header) return [];
  const idColumn = findHeaderIndex(header.cells, idCardAliases);
  const nameColumn = findHeaderIndex(header.cells, ['姓名']);
  const housingColumn = findColumnNearHeader(sheet.rows, header.index, ['住房公积金', '公积金']);
  const batchColumn = findHeaderIndex(header.cells, batchAliases);
  const columns: Partial<Record<PayItem, number>> = {};
  // Only items listed in housingFundItems get a column here. One that stood in socialBaseItems
  // alone would stay without, and socialBase would be 0 for everybody.
  for (const item of housingFundItems) {
    const column = findColumnNearHeader(sheet.rows, header.index, payItemAliases[item]);
    if (column >= 0) columns[item] = column;
  }
  const people: SalaryWorkbookPerson[] = [];
  // Further header rows below the first need no special handling: they hold no id card and are
  // skipped like totals and blank lines.
  for (let row = header.index + 1; row < sheet.rows.length; row += 1) {
    const idCard = normalizeIdCard(sheet.rows[row]?.[idColumn]);
    const name = trimmedText(sheet.rows[row]?.[nameColumn]);
    if (!isIdCardLike(idCard) || !isPersonName(name)) continue;
    const person = { ...personOf(context, row, columns, housingColumn), idCard, name };
    // The batch hangs on this very object. A copy made by spreading would lose it, so the rows
    // must reach repeatedIdCardWarnings unchanged.
    if (batchColumn >= 0) batchOfPerson.set(person, trimmedText(sheet.rows[row]?.[batchColumn]));
    people.push(person);
  }
  return people;
}

/**
 * With no header to rely on, the scan starts at the first row. fixedColumns covers each pay item,
 * so housing is always computed and the -1 for its column is never used. No batch is recorded
 * either.
 */
function rowsByFixedColumns(context: ReadContext): SalaryWorkbookPerson[] {
  const { sheet } = context;
  const people: SalaryWorkbookPerson[] = [];
  for (let row = 0; row < sheet.rows.length; row += 1) {
    const idCard = normalizeIdCard(sheet.rows[row]?.[2]);
    const name = trimmedText(sheet.rows[row]?.[4]);
    if (!isIdCardLike(idCard) || !isPersonName(name)) continue;
    people.push({ ...personOf(context, row, fixedColumns, -1), idCard, name });
  }
  return people;
}

export async function readSalaryWorkbookActiveRows(
  path: unknown,
  options: { allowDialogPaths?: boolean } = {},
): Promise<{ unitName: string; salaryRows: SalaryWorkbookPerson[]; warnings: string[] }> {
  const book = await readSourceBook(path, '工资表', options);
  const summary = sheetOf(book, book.sheetNames.includes('汇总') ? '汇总' : undefined);
  const unitName = trimmedText(summary?.rows[3]?.[0]);
  // A book without a 公办在职 sheet is read from its first sheet.
  const sheet = sheetOf(book, book.sheetNames.includes('公办在职') ? '公办在职' : book.sheetNames[0]);
  if (!sheet) throw new Error('工资表没有可读取的工作表');
  const file = basename(String(path));
  let context: ReadContext = { sheet, file, problems: amountProblemList() };
  let salaryRows = rowsByHeader(context);
  // This covers both a missing header and a header with no person below it. If the fixed columns
  // find nobody either, the read fails instead of returning an empty list.
  if (salaryRows.length === 0) {
    context = { ...context, problems: amountProblemList() };
    salaryRows = rowsByFixedColumns(context);
  }
  if (salaryRows.length === 0) throw new Error('工资表未读取到公办在职人员');
  return {
    unitName,
    salaryRows,
    warnings: [...amountWarnings(context.problems.problems), ...repeatedIdCardWarnings(file, salaryRows)],
  };
}

/** Every later row of an id card already met: both rows stay, the clerk decides which is right. */
export function repeatedIdCardWarnings(file: string, rows: readonly SalaryWorkbookPerson[]): string[] {
  // Holds the first row per id card and batch and is not updated on a repeat, so a third
  // occurrence also points back to the first. Rows without a batch share the empty one.
  const first = new Map<string, SalaryWorkbookPerson>();
  const warnings: string[] = [];
  for (const row of rows) {
    const key = `${row.idCard}|${batchOfPerson.get(row) ?? ''}`;
    const earlier = first.get(key);
    if (!earlier) first.set(key, row);
    else
      warnings.push(
        `${file} 第 ${row.rowNumber} 行：${row.name || row.idCard} 证件号码重复（与第 ${earlier.rowNumber} 行相同）`,
      );
  }
  return warnings;
}

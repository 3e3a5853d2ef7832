// The people of the salary workbook's 公办在职 sheet with their bases and deductions.
import type { SalaryWorkbookPerson } from '../../../contracts/social-tax';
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
} from './text-rules';

export const idCardAliases = ['证件号码', '身份证号', '身份证'] as const;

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

function amountAt(sheet: DetailRows, row: number, column: number): number {
  if (column < 0) return 0;
  return amountOfCell(sheet.rows[row]?.[column], sheet.values[row]?.[column]);
}

function personOf(
  sheet: DetailRows,
  row: number,
  columns: Partial<Record<PayItem, number>>,
  housingColumn: number,
): SalaryWorkbookPerson {
  const amount = (item: PayItem): number => amountAt(sheet, row, columns[item] ?? -1);
  const has = (items: readonly PayItem[]): boolean => items.every((item) => (columns[item] ?? -1) >= 0);
  return {
    rowNumber: row + 1,
    idCard: '',
    name: '',
    housing: has(housingFundItems) ? computeHousingFund(amount) : roundToCents(amountAt(sheet, row, housingColumn)),
    socialBase: has(socialBaseItems) ? computeSocialBase(amount) : 0,
    ...computeInsuranceDeductions(amount),
  };
}

function isPersonName(name: string): boolean {
  return name !== '' && !name.includes('合计');
}

function rowsByHeader(sheet: DetailRows): SalaryWorkbookPerson[] {
  const header = findHeaderRowByAliases(sheet.rows, [idCardAliases, ['姓名']]);
  if (!header) return [];
  const idColumn = findHeaderIndex(header.cells, idCardAliases);
  const nameColumn = findHeaderIndex(header.cells, ['姓名']);
  const housingColumn = findColumnNearHeader(sheet.rows, header.index, ['住房公积金', '公积金']);
  const columns: Partial<Record<PayItem, number>> = {};
  for (const item of housingFundItems) {
    const column = findColumnNearHeader(sheet.rows, header.index, payItemAliases[item]);
    if (column >= 0) columns[item] = column;
  }
  const people: SalaryWorkbookPerson[] = [];
  for (let row = header.index + 1; row < sheet.rows.length; row += 1) {
    const idCard = normalizeIdCard(sheet.rows[row]?.[idColumn]);
    const name = trimmedText(sheet.rows[row]?.[nameColumn]);
    if (!isIdCardLike(idCard) || !isPersonName(name)) continue;
    people.push({ ...personOf(sheet, row, columns, housingColumn), idCard, name });
  }
  return people;
}

function rowsByFixedColumns(sheet: DetailRows): SalaryWorkbookPerson[] {
  const people: SalaryWorkbookPerson[] = [];
  for (let row = 0; row < sheet.rows.length; row += 1) {
    const idCard = normalizeIdCard(sheet.rows[row]?.[2]);
    const name = trimmedText(sheet.rows[row]?.[4]);
    if (!isIdCardLike(idCard) || !isPersonName(name)) continue;
    people.push({ ...personOf(sheet, row, fixedColumns, -1), idCard, name });
  }
  return people;
}

export async function readSalaryWorkbookActiveRows(
  path: unknown,
  options: { allowDialogPaths?: boolean } = {},
): Promise<{ unitName: string; salaryRows: SalaryWorkbookPerson[] }> {
  const book = await readSourceBook(path, '工资表', options);
  const summary = sheetOf(book, book.sheetNames.includes('汇总') ? '汇总' : undefined);
  const unitName = trimmedText(summary?.rows[3]?.[0]);
  const sheet = sheetOf(book, book.sheetNames.includes('公办在职') ? '公办在职' : book.sheetNames[0]);
  if (!sheet) throw new Error('工资表没有可读取的工作表');
  let salaryRows = rowsByHeader(sheet);
  if (salaryRows.length === 0) salaryRows = rowsByFixedColumns(sheet);
  if (salaryRows.length === 0) throw new Error('工资表未读取到公办在职人员');
  return { unitName, salaryRows };
}

// Rows of the insurance detail exports (未申报信息明细): per person and 费率 an amount to make up.
import { type AmountProblemList, amountProblemList } from '../../foundation/shared/amount-problems';
import { basename } from 'node:path';
import type { InsuranceDetailRow, InsuranceField, InsuranceKind } from '../../../contracts/social-tax';
import { normalizeIdCard, roundToCents, trimmedText } from '../../foundation/shared/normalizers';
import { idCardAliases } from './salary-workbook-rows';
import { readSourceBook, sheetOf } from './source-paths';
import { amountOfCell, findHeaderIndex, findHeaderRowByAliases, parseAmountText } from './text-rules';

/**
 * The exports write the brackets in half or full width, with or without the unit, so each spelling
 * is listed.
 */
const amountAliases = [
  '应补(退)费额',
  '应补（退）费额',
  '应补退费额',
  '应补(退)费额(元)',
  '应补（退）费额(元)',
];

/** "8.00%" and "8%" are one rate; a bare fraction like 0.08 is left as it stands. */
export function normalizeRate(value: unknown): string {
  const text = trimmedText(value).replace(/\s/g, '');
  // Only a plain number with a percent sign is rewritten. Whitespace is already gone here, so "8
  // %" matches as well.
  const match = /^(\d+(?:\.\d+)?)%$/.exec(text);
  if (!match) return text;
  // Four decimals are kept and the outer Number drops trailing zeros: "0.50%" goes through
  // "0.5000" to "0.5%".
  return `${Number(Number(match[1]).toFixed(4))}%`;
}

/**
 * The keys must be spelled as normalizeRate returns them, so "8.00%" would never be found as a
 * key.
 */
const kindByRate: Record<string, InsuranceKind> = {
  '8%': 'pension',
  '4%': 'annuity',
  '0.5%': 'unemployment',
  '2%': 'medical-basic',
  '100%': 'medical-large',
};

export function insuranceKindByRate(rate: string): InsuranceKind {
  return kindByRate[rate] ?? 'unknown';
}

/**
 * Both medical kinds lead to one field, so their amounts add up there. A kind without a field is
 * skipped by the matching.
 */
const fieldByKind: Record<InsuranceKind, InsuranceField | undefined> = {
  pension: '养老保险缴费',
  annuity: '职业年金缴费',
  unemployment: '失业保险',
  'medical-basic': '医疗保险',
  'medical-large': '医疗保险',
  unknown: undefined,
};

export function insuranceFieldOfKind(kind: InsuranceKind): InsuranceField | undefined {
  return fieldByKind[kind];
}

/**
 * Reads the first sheet only and throws when it is absent or lacks one of the four headers. The
 * caller can pass one problem list for several files to collect their unreadable amounts together.
 */
export async function readInsuranceDetailRows(
  path: unknown,
  sourceIndex: number,
  problems: AmountProblemList = amountProblemList(),
): Promise<InsuranceDetailRow[]> {
  const book = await readSourceBook(path, '五险明细');
  const sourceFile = basename(String(path));
  const sheet = sheetOf(book, book.sheetNames[0]);
  if (!sheet) throw new Error('五险明细没有可读取的工作表：' + sourceFile);
  const header = findHeaderRowByAliases(sheet.rows, [['姓名'], idCardAliases, ['费率'], amountAliases]);
  if (!header) throw new Error('五险明细找不到姓名、证件号码、费率、应补(退)费额表头：' + sourceFile);
  const nameColumn = findHeaderIndex(header.cells, ['姓名']);
  const idColumn = findHeaderIndex(header.cells, idCardAliases);
  const rateColumn = findHeaderIndex(header.cells, ['费率']);
  const amountColumn = findHeaderIndex(header.cells, amountAliases);
  const amountHeader = trimmedText(sheet.rows[header.index]?.[amountColumn]);
  const rows: InsuranceDetailRow[] = [];
  // Rows count from 0 in the array, hence row + 1 wherever a row is reported to the user.
  for (let row = header.index + 1; row < sheet.rows.length; row += 1) {
    const cells = sheet.rows[row] ?? [];
    const idCard = normalizeIdCard(cells[idColumn]);
    const name = trimmedText(cells[nameColumn]);
    const value = sheet.values[row]?.[amountColumn];
    // A finite number in the cell is used directly; otherwise the shown text is parsed, with file,
    // row and header handed over to locate a problem.
    const amount = roundToCents(
      typeof value === 'number' && Number.isFinite(value)
        ? amountOfCell(undefined, value)
        : problems.read(cells[amountColumn], sourceFile, row + 1, amountHeader, parseAmountText),
    );
    // A name or an id card alone is enough to keep a row, since matching can fall back on the
    // name. Zero and negative amounts are dropped after rounding, so 0.004 goes too.
    if ((idCard === '' && name === '') || amount <= 0) continue;
    const rate = normalizeRate(cells[rateColumn]);
    rows.push({
      sourceFile,
      sourceIndex,
      rowNumber: row + 1,
      idCard,
      name,
      rate,
      sourceKind: insuranceKindByRate(rate),
      amount,
    });
  }
  return rows;
}

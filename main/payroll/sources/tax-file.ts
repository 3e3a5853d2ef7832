// The personal-tax calculation sheet (个税计算表): each person's tax to pay or refund and its period.
import { basename } from 'node:path';
import { amountProblemList, rememberAmountProblems } from '../../foundation/shared/amount-problems';
import {
  normalizeHeaderText,
  normalizeIdCard,
  roundToCents,
  trimmedText,
} from '../../foundation/shared/normalizers';
import { loadSheetJs } from '../../foundation/shared/sheetjs';
import { firstSheet } from '../../intake/parsing/workbook-reader';
import {
  type AmountPlace,
  aliasColumn,
  detailAmount,
  detailSheetRows,
  detailText,
  readSourceWorkbook,
} from './detail-sheet-rows';
import { addPeriodRecord, type PeriodAccumulator, periodList } from './source-month';
import type { PersonalTaxRow, PersonalTaxSummary } from './source-types';

/**
 * Full-width and ASCII brackets are listed separately, each with and without the leading 本期.
 */
const amountHeaders = ['应补（退）税额', '应补(退)税额', '本期应补（退）税额', '本期应补(退)税额'];
const startHeaders = ['税款所属期起', '税款所属期开始', '税款所属期起始', '所得期间起'];
const endHeaders = ['税款所属期止', '税款所属期终', '税款所属期结束', '所得期间止'];
const singleHeaders = ['税款所属期', '所得期间'];

/**
 * Checks sheet, header row and amount column in that order and throws before any row is read, so a
 * summary comes only from a file that has all three. Period columns are optional: their absence
 * raises no error here.
 */
export async function readPersonalTaxFile(filePath: unknown): Promise<PersonalTaxSummary> {
  const workbook = await readSourceWorkbook(filePath, '个税文件');
  const xlsx = await loadSheetJs();
  const first = firstSheet(workbook);
  if (!first) throw new Error('个税文件没有可读取的工作表');
  const sheet = detailSheetRows(first);
  const nameKey = normalizeHeaderText('姓名');
  const idKey = normalizeHeaderText('证件号码');
  // The number of title rows varies, so the header is the first row that holds both names. Empty
  // cells are dropped first because the normalizer is given strings only.
  const headerIndex = sheet.rows.findIndex((row) => {
    const keys = row.filter((cell): cell is string => cell !== null).map(normalizeHeaderText);
    return keys.includes(nameKey) && keys.includes(idKey);
  });
  if (headerIndex < 0) throw new Error('个税文件缺少“姓名”或“证件号码”表头');
  const header = sheet.rows[headerIndex];
  const nameColumn = aliasColumn(header, ['姓名']);
  const idColumn = aliasColumn(header, ['证件号码']);
  const amountColumn = aliasColumn(header, amountHeaders);
  if (amountColumn < 0) throw new Error('个税文件缺少“应补(退)税额”列');
  const startColumn = aliasColumn(header, startHeaders);
  const endColumn = aliasColumn(header, endHeaders);
  const singleColumn = aliasColumn(header, singleHeaders);

  // Handed to detailAmount for each row; its list is read once more after the loop, when the
  // problems are stored with the summary.
  const place: AmountPlace = {
    list: amountProblemList(),
    file: basename(String(filePath)),
    column: trimmedText(header[amountColumn]),
  };
  const rows: PersonalTaxRow[] = [];
  const missingIdCards: PersonalTaxRow[] = [];
  const periods: PeriodAccumulator = new Map();
  for (let r = headerIndex + 1; r < sheet.rows.length; r += 1) {
    const name = detailText(sheet, r, nameColumn);
    const idText = detailText(sheet, r, idColumn);
    // a row without tax still tells which month the file declares
    if (name !== '' || idText !== '') {
      // Start and end fall back to the single period column independently. With only that column
      // both sides read the same cell, so 2024-12 there counts as 2024-12 to 2024-12.
      addPeriodRecord(
        xlsx,
        periods,
        detailText(sheet, r, startColumn >= 0 ? startColumn : singleColumn),
        detailText(sheet, r, endColumn >= 0 ? endColumn : singleColumn),
      );
    }
    const amount = detailAmount(sheet, r, amountColumn, place);
    // Has to stay below the period count, or people without tax would vanish from the periods.
    // Negative amounts are refunds and pass.
    if (amount === 0) continue;
    const row: PersonalTaxRow = {
      idCard: normalizeIdCard(idText),
      name,
      taxAmount: roundToCents(amount),
      rowNumber: r + 1,
    };
    rows.push(row);
    // Tests the normalized id card, not the cell text, and pushes the same record that `rows`
    // holds, so the two lists share it.
    if (row.idCard === '') missingIdCards.push(row);
  }
  // Adding cent amounts as binary fractions can drift (0.1 + 0.2 gives 0.30000000000000004), so
  // the sum is rounded again.
  const totalTax = roundToCents(rows.reduce((sum, row) => sum + row.taxAmount, 0));
  const summary: PersonalTaxSummary = { totalTax, rows, missingIdCards, periods: periodList(periods) };
  // The problems are registered under the very object returned below; a copy made in between would
  // be a different object.
  rememberAmountProblems(summary, place.list.problems);
  return summary;
}

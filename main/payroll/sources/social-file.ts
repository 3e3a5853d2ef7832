// The social-insurance summary (社保未申报汇总): the month's fees per item and the periods they cover.
import { basename } from 'node:path';
import { amountProblemList, rememberAmountProblems } from '../../foundation/shared/amount-problems';
import {
  compactText,
  normalizeHeaderText,
  roundToCents,
  trimmedText,
} from '../../foundation/shared/normalizers';
import { loadSheetJs } from '../../foundation/shared/sheetjs';
import { type SheetRow, firstSheet } from '../../intake/parsing/workbook-reader';
import {
  type AmountPlace,
  aliasColumn,
  detailAmount,
  detailSheetRows,
  detailText,
  readSourceWorkbook,
} from './detail-sheet-rows';
import { addPeriodRecord, type PeriodAccumulator, periodList } from './source-month';
import type { SocialInsuranceSummary } from './source-types';

const itemHeaders = ['征收品目', '征收项目', '征收品目名称', '征收项目名称', '征收子目', '征收子目名称'];
const amountHeaders = [
  '应补（退）费额(元)',
  '应补(退)费额(元)',
  '应补（退）费额',
  '应补(退)费额',
  '应缴费额(元)',
  '应缴费额',
];
const startHeaders = [
  '费款所属期起',
  '费款所属期开始',
  '费款所属期起始',
  '所属期起',
  '所属期开始',
  '所属期起始',
];
const endHeaders = ['费款所属期止', '费款所属期终', '费款所属期结束', '所属期止', '所属期结束'];
const singleHeaders = ['费款所属期', '所属期'];

/**
 * Header cells go through the same normalization before the lookup, so both sides must keep using
 * `normalizeHeaderText`.
 */
const itemKeys = new Set(itemHeaders.map(normalizeHeaderText));
const amountKeys = new Set(amountHeaders.map(normalizeHeaderText));

/** The first row holding both an item header and an amount header; −1 when none does. */
export function findSocialHeaderRow(rows: readonly SheetRow[]): number {
  return rows.findIndex((row) => {
    // Empty cells are dropped first, since only strings are to be normalized. Asking for both
    // kinds of header keeps a title row that happens to hold just one of them from being taken.
    const keys = row.filter((cell): cell is string => cell !== null).map(normalizeHeaderText);
    return keys.some((key) => itemKeys.has(key)) && keys.some((key) => amountKeys.has(key));
  });
}

function itemColumnsOf(header: SheetRow): number[] {
  const category = aliasColumn(header, ['征收品目', '征收品目名称']);
  const item = aliasColumn(header, ['征收项目', '征收项目名称', '征收子目', '征收子目名称']);
  // The order matters: 品目 comes before 项目 in the item key. A missing column is left out, and a
  // column found by both lookups is kept once, otherwise its text would appear twice in the key.
  const columns = [category, item].filter(
    (column, index, all) => column >= 0 && all.indexOf(column) === index,
  );
  if (columns.length > 0) return columns;
  const single = aliasColumn(header, ['征收品目', '征收项目']);
  return single >= 0 ? [single] : [];
}

export async function readSocialInsuranceFile(filePath: unknown): Promise<SocialInsuranceSummary> {
  const workbook = await readSourceWorkbook(filePath, '社保文件');
  const xlsx = await loadSheetJs();
  const first = firstSheet(workbook);
  if (!first) throw new Error('社保文件没有可读取的工作表');
  const sheet = detailSheetRows(first);
  const headerIndex = findSocialHeaderRow(sheet.rows);
  if (headerIndex < 0) throw new Error('社保文件缺少“征收品目/征收项目”或“应补（退）费额(元)”表头');
  const header = sheet.rows[headerIndex];
  const itemColumns = itemColumnsOf(header);
  const amountColumn = aliasColumn(header, amountHeaders);
  if (itemColumns.length === 0 || amountColumn < 0) throw new Error('社保文件缺少可识别的征收项目或金额列');
  const startColumn = aliasColumn(header, startHeaders);
  const endColumn = aliasColumn(header, endHeaders);
  const singleColumn = aliasColumn(header, singleHeaders);

  // One place object serves all rows, so the problems of the whole file gather in a single list.
  // The column is named by the file's own header text, which the user can find again in the sheet.
  const place: AmountPlace = {
    list: amountProblemList(),
    file: basename(String(filePath)),
    column: trimmedText(header[amountColumn]),
  };
  const byItem: Record<string, number> = {};
  const periods: PeriodAccumulator = new Map();
  let rowCount = 0;
  for (let r = headerIndex + 1; r < sheet.rows.length; r += 1) {
    // Empty parts are removed before joining: 养老保险 and 个人缴纳 give "养老保险 个人缴纳", while an empty 品目
    // with 失业保险单位 gives just the latter, without a leading blank.
    const key = itemColumns
      .map((column) => detailText(sheet, r, column))
      .filter((text) => text !== '')
      .join(' ');
    // a total row would count every item twice
    if (key === '' || compactText(key).includes('合计')) continue;
    // The single period column stands in for whichever of start and end has no column of its own;
    // with neither, both ends read the same cell. Skipped rows never get here, so periods cover
    // only rows that also count in `rowCount`.
    addPeriodRecord(
      xlsx,
      periods,
      detailText(sheet, r, startColumn >= 0 ? startColumn : singleColumn),
      detailText(sheet, r, endColumn >= 0 ? endColumn : singleColumn),
    );
    // Repeated keys add up, rounded at each step so that binary fractions do not build up. The key
    // is created even when the amount reads as 0.
    byItem[key] = roundToCents((byItem[key] ?? 0) + detailAmount(sheet, r, amountColumn, place));
    rowCount += 1;
  }
  const summary: SocialInsuranceSummary = { byItem, rowCount, periods: periodList(periods) };
  // Registered after the loop, when the list holds the problems of every row.
  rememberAmountProblems(summary, place.list.problems);
  return summary;
}

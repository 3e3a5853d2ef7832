// The budget export's header: a title in rows 0 and 1, then merged group headers above the column
// headers, flattened here into one unique text per column.
import type { BudgetCell, BudgetRow } from './read';

export const defaultBudgetDataStartRow = 6;
const firstHeaderRow = 2;
const lastStartCandidate = 15;
const totalsTexts = ['合计', '小计', '总计'];
const keyHeaderNames = ['证件号码', '身份证号', '身份证号码'];

export function budgetCellText(cell: BudgetCell | undefined): string {
  if (cell === undefined || cell === null) return '';
  return String(cell).trim();
}

function looksLikeAmount(text: string): boolean {
  return text !== '' && /^[\d,.]+$/.test(text);
}

/** The first data row: a totals row, a numbered row or a row mostly of figures; else row 6. */
export function findBudgetDataStartRow(rows: readonly BudgetRow[]): number {
  const end = Math.min(lastStartCandidate, rows.length);
  for (let index = firstHeaderRow; index < end; index += 1) {
    const row = rows[index] ?? [];
    const first = budgetCellText(row[0]);
    if (first === '合计' || /^\d+$/.test(first)) return index;
    const figures = row.filter((cell) => looksLikeAmount(budgetCellText(cell))).length;
    if (row.length > 0 && figures > row.length * 0.3) return index;
  }
  return defaultBudgetDataStartRow;
}

/**
 * One header text per column: the column's texts of the header rows, top to bottom, a repeat of the
 * text just above dropped, joined with "_"; a text met again gets "#2", "#3" and so on.
 */
export function flattenBudgetHeaders(rows: readonly BudgetRow[], dataStartRow: number): string[] {
  const headerRows = rows.slice(firstHeaderRow, Math.max(firstHeaderRow, dataStartRow));
  const width = headerRows.reduce((max, row) => Math.max(max, row.length), 0);
  const flattened: string[] = [];
  for (let column = 0; column < width; column += 1) {
    const parts: string[] = [];
    for (const row of headerRows) {
      const text = budgetCellText(row[column]);
      if (text === '' || parts[parts.length - 1] === text) continue;
      parts.push(text);
    }
    flattened.push(parts.join('_'));
  }
  const seen = new Map<string, number>();
  return flattened.map((text) => {
    const count = (seen.get(text) ?? 0) + 1;
    seen.set(text, count);
    return count === 1 ? text : `${text}#${count}`;
  });
}

export function budgetHeaderKey(text: string): string {
  return text.replace(/[*＊]/g, '').replace(/\s+/g, '').toLowerCase();
}

/** The id-card column, judged by the last "_" segment of each header; -1 when there is none. */
export function findBudgetKeyColumn(headers: readonly string[]): number {
  const keys = new Set(keyHeaderNames.map(budgetHeaderKey));
  return headers.findIndex((header) => {
    const segments = header.split('_');
    return keys.has(budgetHeaderKey(segments[segments.length - 1]));
  });
}

export function isBudgetTotalsRow(row: BudgetRow): boolean {
  return totalsTexts.includes(budgetCellText(row[0]));
}

export function isEmptyBudgetRow(row: BudgetRow): boolean {
  return row.every((cell) => budgetCellText(cell) === '');
}

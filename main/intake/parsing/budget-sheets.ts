// The budget system's export read with raw cell values: a numeric cell (dates included, as their
// serial day numbers) is a number, any other cell its text, an empty cell the empty text.
import type { CellObject, WorkSheet } from '@e965/xlsx';
import { loadSheetJs } from '../../foundation/shared/sheetjs';
import { parseWorkbookBytes } from './workbook-reader';

export type BudgetCell = string | number;
export type BudgetRow = BudgetCell[];

export interface BudgetSheet {
  name: string;
  rows: BudgetRow[];
}

function rawCell(cell: CellObject | undefined): BudgetCell {
  if (!cell || cell.t === 'z' || cell.v === undefined || cell.v === null) return '';
  if (cell.t === 'n' && typeof cell.v === 'number') return cell.v;
  if (typeof cell.w === 'string') return cell.w;
  return String(cell.v);
}

function sheetRows(sheet: WorkSheet): BudgetRow[] {
  const dense = (sheet as { '!data'?: (CellObject[] | undefined)[] })['!data'] ?? [];
  const rowOf = (r: number): BudgetRow => {
    const source = dense[r] ?? [];
    const row: BudgetRow = [];
    for (let c = 0; c < source.length; c += 1) row.push(rawCell(source[c]));
    while (row.length > 0 && row[row.length - 1] === '') row.pop();
    return row;
  };
  // The cells decide where the sheet ends: trailing formatting costs nothing.
  let lastRow = dense.length - 1;
  while (lastRow >= 0 && rowOf(lastRow).length === 0) lastRow -= 1;
  const rows: BudgetRow[] = [];
  // Addressed from A1, so an empty first row or column keeps every position.
  for (let r = 0; r <= lastRow; r += 1) rows.push(rowOf(r));
  return rows;
}

/** Every sheet in workbook order, parsed in this thread. */
export async function budgetSheetsOfBuffer(buffer: Buffer): Promise<BudgetSheet[]> {
  const workbook = parseWorkbookBytes(await loadSheetJs(), buffer, {
    dense: true,
    cellDates: false,
    cellHTML: false,
    nodim: true,
  });
  return workbook.SheetNames.map((name) => ({ name, rows: sheetRows(workbook.Sheets[name]) }));
}

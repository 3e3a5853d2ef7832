// The budget system's export read with raw cell values: a numeric cell (dates included, as their
// serial day numbers) is a number, any other cell its text, an empty cell the empty text.
import { readFileSync } from 'node:fs';
import * as XLSX from '@e965/xlsx';
// The shared reader also installs the Chinese code pages that old .xls exports need.
import { parseWorkbookBytes } from '../parsing/workbook-reader';

export type BudgetCell = string | number;
export type BudgetRow = BudgetCell[];

export interface BudgetSheet {
  name: string;
  rows: BudgetRow[];
}

function rawCell(cell: XLSX.CellObject | undefined): BudgetCell {
  if (!cell || cell.t === 'z' || cell.v === undefined || cell.v === null) return '';
  if (cell.t === 'n' && typeof cell.v === 'number') return cell.v;
  if (typeof cell.w === 'string') return cell.w;
  return String(cell.v);
}

function sheetRows(sheet: XLSX.WorkSheet): BudgetRow[] {
  const ref = sheet['!ref'];
  if (!ref) return [];
  const range = XLSX.utils.decode_range(ref);
  const dense = (sheet as { '!data'?: (XLSX.CellObject[] | undefined)[] })['!data'] ?? [];
  const rows: BudgetRow[] = [];
  // Addressed from A1, so an empty first row or column keeps every position.
  for (let r = 0; r <= range.e.r; r += 1) {
    const source = dense[r] ?? [];
    const row: BudgetRow = [];
    for (let c = 0; c <= Math.min(range.e.c, source.length - 1); c += 1) row.push(rawCell(source[c]));
    while (row.length > 0 && row[row.length - 1] === '') row.pop();
    rows.push(row);
  }
  return rows;
}

/** Every sheet in workbook order; raises the reader's error for a damaged file. */
export function readBudgetWorkbook(filePath: string): BudgetSheet[] {
  const workbook = parseWorkbookBytes(readFileSync(filePath), {
    dense: true,
    cellDates: false,
    cellHTML: false,
  });
  return workbook.SheetNames.map((name) => ({ name, rows: sheetRows(workbook.Sheets[name]) }));
}

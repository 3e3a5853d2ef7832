// The budget system's export read with raw cell values: a numeric cell (dates included, as their
// serial day numbers) is a number, any other cell its text, an empty cell the empty text.
import { readFileSync } from 'node:fs';
import * as XLSX from '@e965/xlsx';
// The shared reader installs the Chinese code pages that old .xls exports need.
import { decodeTextFile } from '../parsing/workbook-reader';

export type BudgetCell = string | number;
export type BudgetRow = BudgetCell[];

export interface BudgetSheet {
  name: string;
  rows: BudgetRow[];
}

const zipSignature = [0x50, 0x4b, 0x03, 0x04];
const compoundFileSignature = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

function startsWith(buffer: Uint8Array, signature: readonly number[]): boolean {
  return signature.every((byte, index) => buffer[index] === byte);
}

/** A BIFF2 to BIFF5 stream without the compound-file wrapper starts with its BOF record. */
function isBareBiffStream(buffer: Uint8Array): boolean {
  return buffer.length >= 4 && buffer[0] === 0x09 && [0x00, 0x02, 0x04, 0x08].includes(buffer[1]);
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
  const buffer = readFileSync(filePath);
  const options: XLSX.ParsingOptions = { dense: true, cellDates: false, cellHTML: false };
  let workbook: XLSX.WorkBook;
  if (
    startsWith(buffer, zipSignature) ||
    startsWith(buffer, compoundFileSignature) ||
    isBareBiffStream(buffer)
  ) {
    workbook = XLSX.read(buffer, { ...options, type: 'buffer' });
  } else {
    // HTML tables saved as .xls: every value stays text, so long id and card numbers keep their digits.
    workbook = XLSX.read(decodeTextFile(buffer), { ...options, type: 'string', raw: true });
  }
  return workbook.SheetNames.map((name) => ({ name, rows: sheetRows(workbook.Sheets[name]) }));
}

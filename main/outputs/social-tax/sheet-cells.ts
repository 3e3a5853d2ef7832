// Cell edits on a SheetJS sheet as the outside-system files need them: a written cell keeps its
// style but loses its formula and cached text, so Excel shows the new value and not the old result.
import { statSync, writeFileSync } from 'node:fs';
import { extname } from 'node:path';
import type { CellObject, Range, WorkBook, WorkSheet } from '@e965/xlsx';
import { trimmedText } from '../../foundation/shared/normalizers';
import type { SheetJs } from '../../foundation/shared/sheetjs';

export type CellValue = string | number | boolean | null | undefined;

// Rows and columns count from 0, as SheetJS addresses them. Each edit is handed the loaded library:
// a sheet to edit exists only once it has been loaded.
function address(xlsx: SheetJs, row: number, column: number): string {
  return xlsx.utils.encode_cell({ r: row, c: column });
}

export function writeCell(xlsx: SheetJs, sheet: WorkSheet, row: number, column: number, value: CellValue): void {
  const key = address(xlsx, row, column);
  const cell: CellObject = { ...(sheet[key] as CellObject | undefined), t: 's', v: '' };
  delete cell.f;
  delete cell.w;
  delete cell.r;
  delete cell.h;
  if (typeof value === 'number') {
    cell.t = 'n';
    cell.v = Number.isFinite(value) ? value : 0;
  } else if (typeof value === 'boolean') {
    cell.t = 'b';
    cell.v = value;
  } else {
    cell.t = 's';
    cell.v = value === null || value === undefined ? '' : String(value);
  }
  sheet[key] = cell;
  extendSheetRange(xlsx, sheet, row, column);
}

export function writeRowCells(xlsx: SheetJs, sheet: WorkSheet, row: number, values: readonly CellValue[]): void {
  values.forEach((value, column) => writeCell(xlsx, sheet, row, column, value));
}

/** Long digit strings stay whole only as text cells with Excel's text format. */
export function markCellText(xlsx: SheetJs, sheet: WorkSheet, row: number, column: number): void {
  const key = address(xlsx, row, column);
  const cell = sheet[key] as CellObject | undefined;
  if (!cell) return;
  const text = trimmedText(cell.w ?? cell.v);
  sheet[key] = { ...cell, t: 's', v: text, w: text, z: '@' };
  delete (sheet[key] as CellObject).f;
}

export function clearCellBlock(
  xlsx: SheetJs,
  sheet: WorkSheet,
  firstRow: number,
  firstColumn: number,
  lastRow: number,
  lastColumn: number,
): void {
  for (let row = firstRow; row <= lastRow; row += 1) {
    for (let column = firstColumn; column <= lastColumn; column += 1) delete sheet[address(xlsx, row, column)];
  }
}

export function sheetRange(xlsx: SheetJs, sheet: WorkSheet): Range {
  return xlsx.utils.decode_range(sheet['!ref'] ?? 'A1:A1');
}

/** Makes the used range cover the cell; never shrinks it. */
export function extendSheetRange(xlsx: SheetJs, sheet: WorkSheet, lastRow: number, lastColumn: number): void {
  const range = sheetRange(xlsx, sheet);
  range.e.r = Math.max(range.e.r, lastRow);
  range.e.c = Math.max(range.e.c, lastColumn);
  sheet['!ref'] = xlsx.utils.encode_range(range);
}

export type WorkbookType = 'xlsx' | 'xls';

export function workbookTypeOf(path: string, fallback: WorkbookType): WorkbookType {
  const extension = extname(path).toLowerCase();
  if (extension === '.xlsx') return 'xlsx';
  if (extension === '.xls') return 'xls';
  return fallback;
}

/** Written in one go, private to the user; .xls as BIFF8. */
export function writeWorkbookFile(
  xlsx: SheetJs,
  path: string,
  workbook: WorkBook,
  fallback: WorkbookType = 'xlsx',
): void {
  const type = workbookTypeOf(path, fallback);
  const data = xlsx.write(workbook, { type: 'buffer', bookType: type === 'xls' ? 'biff8' : 'xlsx', cellStyles: true });
  writeFileSync(path, data as Buffer, { mode: 0o600 });
}

/** A non-empty path of something that exists; a failing check counts as absent. */
export function fileExists(path: string | undefined): path is string {
  if (!path) return false;
  try {
    statSync(path);
    return true;
  } catch {
    return false;
  }
}

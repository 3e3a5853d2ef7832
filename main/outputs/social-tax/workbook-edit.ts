// One way to edit a workbook whatever its format: an .xlsx through ExcelJS, so the cells' styles,
// merges and widths the template carries stay, an .xls (and an .xls template for an .xlsx output)
// through SheetJS, where content and cell types are what count. Rows and columns count from 1.
import { writeFileSync } from 'node:fs';
import type { WorkBook, WorkSheet } from '@e965/xlsx';
import type ExcelJS from 'exceljs';
import { trimmedText } from '../../foundation/shared/normalizers';
import type { SheetJs } from '../../foundation/shared/sheetjs';
import {
  type CellValue,
  type WorkbookType,
  clearCellBlock,
  extendSheetRange,
  markCellText,
  sheetRange,
  writeCell,
  writeWorkbookFile,
} from './sheet-cells';

export type { CellValue, WorkbookType };

export interface EditSheet {
  readonly name: string;
  /** The last row of the used range; 0 for a sheet without cells. */
  lastRow(): number;
  write(row: number, column: number, value: CellValue): void;
  markText(row: number, column: number): void;
  clearBlock(firstRow: number, firstColumn: number, lastRow: number, lastColumn: number): void;
  extendRange(lastRow: number, lastColumn: number): void;
  setWidths(widths: readonly number[]): void;
  merge(firstRow: number, firstColumn: number, lastRow: number, lastColumn: number): void;
}

export interface EditBook {
  sheetNames(): string[];
  sheet(name: string): EditSheet | undefined;
  addSheet(name: string, placeFirst: boolean): EditSheet;
  save(path: string): Promise<void>;
}

export function writeRow(sheet: EditSheet, row: number, values: readonly CellValue[]): void {
  values.forEach((value, index) => sheet.write(row, index + 1, value));
}

// ---- SheetJS (.xls) ----

function sheetJsSheet(xlsx: SheetJs, name: string, sheet: WorkSheet): EditSheet {
  return {
    name,
    lastRow: () =>
      Object.keys(sheet).some((key) => !key.startsWith('!')) ? sheetRange(xlsx, sheet).e.r + 1 : 0,
    write: (row, column, value) => writeCell(xlsx, sheet, row - 1, column - 1, value),
    markText: (row, column) => markCellText(xlsx, sheet, row - 1, column - 1),
    clearBlock: (firstRow, firstColumn, lastRow, lastColumn) =>
      clearCellBlock(xlsx, sheet, firstRow - 1, firstColumn - 1, lastRow - 1, lastColumn - 1),
    extendRange: (lastRow, lastColumn) => extendSheetRange(xlsx, sheet, lastRow - 1, lastColumn - 1),
    setWidths: (widths) => {
      sheet['!cols'] = widths.map((wch) => ({ wch }));
    },
    merge: (firstRow, firstColumn, lastRow, lastColumn) => {
      sheet['!merges'] = [
        ...(sheet['!merges'] ?? []),
        { s: { r: firstRow - 1, c: firstColumn - 1 }, e: { r: lastRow - 1, c: lastColumn - 1 } },
      ];
    },
  };
}

export function sheetJsBook(xlsx: SheetJs, workbook: WorkBook, type: WorkbookType): EditBook {
  return {
    sheetNames: () => [...workbook.SheetNames],
    sheet: (name) => (workbook.Sheets[name] ? sheetJsSheet(xlsx, name, workbook.Sheets[name]) : undefined),
    addSheet(name, placeFirst) {
      const sheet: WorkSheet = {};
      workbook.Sheets[name] = sheet;
      if (placeFirst) workbook.SheetNames.unshift(name);
      else workbook.SheetNames.push(name);
      return sheetJsSheet(xlsx, name, sheet);
    },
    async save(path) {
      writeWorkbookFile(xlsx, path, workbook, type);
    },
  };
}

/** As the reader opens a file: the used range from the cells present, styles and formats kept. */
export function parseSheetJsWorkbook(xlsx: SheetJs, buffer: Buffer): WorkBook {
  return xlsx.read(buffer, { type: 'buffer', cellStyles: true, cellNF: true, cellDates: false, nodim: true });
}

// ---- ExcelJS (.xlsx) ----

export function writeExcelCell(sheet: ExcelJS.Worksheet, row: number, column: number, value: CellValue): void {
  const cell = sheet.getCell(row, column);
  // a covered cell of a merged block holds nothing of its own; ExcelJS would write into the block's first
  if (cell.isMerged && cell.master !== cell) return;
  // assigning the value drops a formula, its cached result and rich text; the style is the cell's own
  if (typeof value === 'number') cell.value = Number.isFinite(value) ? value : 0;
  else if (typeof value === 'boolean') cell.value = value;
  else cell.value = value === null || value === undefined ? '' : String(value);
}

export function markExcelCellText(sheet: ExcelJS.Worksheet, row: number, column: number): void {
  const cell = sheet.getCell(row, column);
  const shown = cell.value === null || cell.value === undefined ? '' : cell.text;
  cell.value = trimmedText(shown);
  cell.numFmt = '@';
}

export function clearExcelCellBlock(
  sheet: ExcelJS.Worksheet,
  firstRow: number,
  firstColumn: number,
  lastRow: number,
  lastColumn: number,
): void {
  for (let row = firstRow; row <= lastRow; row += 1) {
    const line = sheet.findRow(row);
    if (!line) continue;
    for (let column = firstColumn; column <= lastColumn; column += 1) {
      const cell = line.findCell(column);
      if (!cell) continue;
      if (cell.isMerged && cell.master !== cell) sheet.unMergeCells(cell.master.address);
      cell.value = null;
      cell.style = {};
    }
  }
}

/** ExcelJS takes the used range from its cells: the corner cell is made to exist. */
export function extendExcelRange(sheet: ExcelJS.Worksheet, lastRow: number, lastColumn: number): void {
  const corner = sheet.getCell(lastRow, lastColumn);
  if (corner.value === null || corner.value === undefined) corner.value = null;
}

function excelLastRow(sheet: ExcelJS.Worksheet): number {
  // rows that hold only a style count too: the block to clear reaches them
  return sheet.rowCount;
}

function excelJsSheet(sheet: ExcelJS.Worksheet): EditSheet {
  return {
    name: sheet.name,
    lastRow: () => excelLastRow(sheet),
    write: (row, column, value) => writeExcelCell(sheet, row, column, value),
    markText: (row, column) => markExcelCellText(sheet, row, column),
    clearBlock: (firstRow, firstColumn, lastRow, lastColumn) =>
      clearExcelCellBlock(sheet, firstRow, firstColumn, lastRow, lastColumn),
    extendRange: (lastRow, lastColumn) => extendExcelRange(sheet, lastRow, lastColumn),
    setWidths: (widths) =>
      widths.forEach((width, index) => {
        sheet.getColumn(index + 1).width = width;
      }),
    merge: (firstRow, firstColumn, lastRow, lastColumn) =>
      sheet.mergeCells(firstRow, firstColumn, lastRow, lastColumn),
  };
}

export function excelJsBook(workbook: ExcelJS.Workbook): EditBook {
  return {
    sheetNames: () => workbook.worksheets.map((sheet) => sheet.name),
    sheet(name) {
      const found = workbook.worksheets.find((sheet) => sheet.name === name);
      return found ? excelJsSheet(found) : undefined;
    },
    addSheet(name, placeFirst) {
      const sheet = workbook.addWorksheet(name);
      if (placeFirst) {
        const others = workbook.worksheets.filter((other) => other !== sheet);
        // ExcelJS orders its sheets by this number, which its typings leave out
        const ordered = (item: ExcelJS.Worksheet) => item as ExcelJS.Worksheet & { orderNo: number };
        ordered(sheet).orderNo = 0;
        others.forEach((other, index) => {
          ordered(other).orderNo = index + 1;
        });
      }
      return excelJsSheet(sheet);
    },
    async save(path) {
      writeExcelWorkbookFile(path, Buffer.from(await workbook.xlsx.writeBuffer()));
    },
  };
}

export function writeExcelWorkbookFile(path: string, data: Buffer): void {
  writeFileSync(path, data, { mode: 0o600 });
}

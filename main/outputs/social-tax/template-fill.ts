// The outside systems' files made by the program itself, when no office program fills their
// templates: the layout's rows over the template's sheet (or a new sheet), the old data rows deleted,
// the new ones written, id columns as text cells.
import type { CellValue, EditBook, WorkbookType } from './workbook-edit';
import { writeRow } from './workbook-edit';

export interface InProcessFill {
  /** Read when given; otherwise the file starts from a new workbook. */
  templatePath?: string;
  outputPath: string;
  bookType: WorkbookType;
  /** The sheet filled; else the template's first sheet; else a new sheet of this name, placed first. */
  sheetName: string;
  /** Written from row 1 over the sheet's own cells, their styles kept. */
  layoutRows: readonly (readonly CellValue[])[];
  /** Counted from 1, like every row and column here. */
  firstRow: number;
  lastColumn: number;
  /** Made text cells with the text format in every new row. */
  textColumns: readonly number[];
  rows: readonly (readonly CellValue[])[];
  /** How a new sheet looks: its column widths in characters and its merged blocks. */
  newSheet: {
    widths: readonly number[];
    merges: readonly (readonly [number, number, number, number])[];
  };
  /** Appended when the workbook has no sheet of that name. */
  notes?: { sheetName: string; lines: readonly string[] };
}

export function applyFill(book: EditBook, fill: InProcessFill): void {
  const [first] = book.sheetNames();
  const existing = book.sheet(fill.sheetName) ?? (first === undefined ? undefined : book.sheet(first));
  const sheet = existing ?? book.addSheet(fill.sheetName, true);
  if (existing) {
    const last = sheet.lastRow();
    if (last >= fill.firstRow) sheet.clearBlock(fill.firstRow, 1, last, fill.lastColumn);
  }
  fill.layoutRows.forEach((values, index) => writeRow(sheet, index + 1, values));
  if (!existing) {
    sheet.setWidths(fill.newSheet.widths);
    for (const [firstRow, firstColumn, lastRow, lastColumn] of fill.newSheet.merges) {
      sheet.merge(firstRow, firstColumn, lastRow, lastColumn);
    }
  }
  fill.rows.forEach((values, index) => {
    const row = fill.firstRow + index;
    writeRow(sheet, row, values);
    for (const column of fill.textColumns) sheet.markText(row, column);
  });
  sheet.extendRange(Math.max(fill.layoutRows.length, fill.firstRow + fill.rows.length - 1), fill.lastColumn);
  if (fill.notes && !book.sheet(fill.notes.sheetName)) {
    const notes = book.addSheet(fill.notes.sheetName, false);
    fill.notes.lines.forEach((line, index) => notes.write(index + 1, 1, line));
  }
}

/** max(12, header length + 4) characters per column, as the outside systems' new sheets are laid out. */
export function headerWidths(headers: readonly string[]): number[] {
  return headers.map((header) => Math.max(12, header.length + 4));
}

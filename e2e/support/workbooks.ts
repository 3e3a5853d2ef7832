// Small workbooks the tests hand to the application, written as a clerk's Excel would save them.
import * as XLSX from '@e965/xlsx';
import fs from 'node:fs';

type Rows = readonly (readonly unknown[])[];

/** One sheet of rows (the first row is the header) as the bytes of an .xlsx file. */
export function sheetBuffer(rows: Rows, sheetName = 'Sheet1'): Buffer {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows as unknown[][]), sheetName);
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

export function writeSheetFile(file: string, rows: Rows, sheetName = 'Sheet1'): void {
  fs.writeFileSync(file, sheetBuffer(rows, sheetName));
}

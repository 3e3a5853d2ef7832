// Test helpers: small workbooks and CSV files written into a temporary folder, and worksheet
// definitions built in code, so each test shows the data it reads.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import iconv from 'iconv-lite';
import type { WorksheetDefinition, WorksheetField } from '../../../contracts/worksheets';

/** A plain value, or a cell object such as { t: 'n', v: 45356, z: 'yyyy-mm-dd' }. */
export type FixtureCell = string | number | boolean | Date | null | XLSX.CellObject;

export interface FixtureSheet {
  name: string;
  rows: FixtureCell[][];
}

export interface TempFolder {
  dir: string;
  path(fileName: string): string;
  cleanup(): void;
}

export function useTempFolder(prefix = 'intake-'): TempFolder {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return {
    dir,
    path: (fileName) => join(dir, fileName),
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Writes .xlsx or .xls (BIFF8) by the file's extension; returns the path. */
export function writeWorkbook(dir: string, fileName: string, sheets: readonly FixtureSheet[]): string {
  const workbook = XLSX.utils.book_new();
  for (const sheet of sheets) {
    XLSX.utils.book_append_sheet(workbook, XLSX.utils.aoa_to_sheet(sheet.rows), sheet.name);
  }
  const bookType = extname(fileName).toLowerCase() === '.xls' ? 'biff8' : 'xlsx';
  const path = join(dir, fileName);
  writeFileSync(path, XLSX.write(workbook, { type: 'buffer', bookType }) as Buffer);
  return path;
}

export type CsvEncoding = 'utf8' | 'utf8-bom' | 'gb18030';

function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

export function writeCsv(
  dir: string,
  fileName: string,
  rows: readonly string[][],
  encoding: CsvEncoding,
): string {
  const text = `${rows.map((row) => row.map(csvField).join(',')).join('\r\n')}\r\n`;
  const path = join(dir, fileName);
  const bytes =
    encoding === 'gb18030'
      ? iconv.encode(text, 'gb18030')
      : Buffer.concat([
          encoding === 'utf8-bom' ? Buffer.from([0xef, 0xbb, 0xbf]) : Buffer.alloc(0),
          Buffer.from(text),
        ]);
  writeFileSync(path, bytes);
  return path;
}

/** A text field; pass 6 for a number field. */
export function field(name: string, controlType = 2): WorksheetField {
  const numeric = controlType === 6 || controlType === 31;
  return {
    fieldId: `f_${name}`,
    name,
    type: numeric ? '数值' : '文本框',
    controlType,
    desc: numeric ? 'Double number' : 'String text',
  };
}

export function defineWorksheet(
  name: string,
  fields: readonly (string | WorksheetField)[],
  worksheetId = `ws-${name}`,
): WorksheetDefinition {
  return {
    worksheetId,
    name,
    fields: fields.map((entry, index) =>
      typeof entry === 'string' ? { ...field(entry), fieldId: `f${index + 1}` } : entry,
    ),
  };
}

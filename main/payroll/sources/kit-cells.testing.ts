// Cells and writers of the source-file test kit: .xlsx by ExcelJS with real cell types and number
// formats, .xls converted from it by headless LibreOffice (SheetJS would write .xls without formats),
// .csv as the text Chinese Excel saves.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import ExcelJS from 'exceljs';
import { roundToCents } from '../../foundation/shared/normalizers';

const run = promisify(execFile);

/** A cell: a plain value, or a value with its Excel number format. */
export type KitCell = string | number | Date | null | { value: string | number | Date; numFmt: string };

export interface KitSheet {
  name: string;
  rows: KitCell[][];
}

export interface KitFile<T> {
  path: string;
  /** What the reader must give for this file. */
  expected: T;
}

export const currencyFormat = '"¥"#,##0.00';
export const bracketFormat = '#,##0.00;(#,##0.00)';
export const twoDecimalsFormat = '#,##0.00';
/** Excel's built-in short date. */
export const shortDateFormat = 'm/d/yy';

export function cellValue(cell: KitCell): string | number | Date | null {
  return cell !== null && typeof cell === 'object' && !(cell instanceof Date) ? cell.value : cell;
}

export function numberValue(cell: KitCell): number {
  const value = cellValue(cell);
  return typeof value === 'number' ? value : 0;
}

export function withFormat(value: number, numFmt: string | undefined): KitCell {
  return numFmt ? { value, numFmt } : value;
}

function dayText(date: Date): string {
  return `${date.getUTCFullYear()}-${String(date.getUTCMonth() + 1).padStart(2, '0')}-${String(date.getUTCDate()).padStart(2, '0')}`;
}

/** The text a CSV saved by Excel holds: numbers plain (to the cent when formatted), dates as days. */
export function csvText(cell: KitCell): string {
  const value = cellValue(cell);
  if (value === null) return '';
  if (value instanceof Date) return dayText(value);
  if (typeof value === 'number') {
    const formatted = cell !== null && typeof cell === 'object' && !(cell instanceof Date);
    return formatted && !/^0$/.test((cell as { numFmt: string }).numFmt)
      ? roundToCents(value).toFixed(2)
      : String(value);
  }
  return value;
}

export async function writeXlsx(path: string, sheets: readonly KitSheet[]): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  for (const sheet of sheets) {
    const target = workbook.addWorksheet(sheet.name);
    sheet.rows.forEach((row, r) => {
      row.forEach((cell, c) => {
        if (cell === null) return;
        const excelCell = target.getCell(r + 1, c + 1);
        excelCell.value = cellValue(cell);
        if (typeof cell === 'object' && !(cell instanceof Date)) excelCell.numFmt = cell.numFmt;
        else if (cell instanceof Date) excelCell.numFmt = 'yyyy-mm-dd';
      });
    });
  }
  await workbook.xlsx.writeFile(path);
}

/** One LibreOffice run converts every pending .xlsx; each run has a profile of its own. */
export async function convertToXls(sources: readonly string[], outDir: string): Promise<void> {
  if (sources.length === 0) return;
  const profile = mkdtempSync(join(tmpdir(), 'kit-office-'));
  try {
    await run(
      'soffice',
      [
        `-env:UserInstallation=${pathToFileURL(profile).href}`,
        '--headless',
        '--norestore',
        '--convert-to',
        'xls',
        '--outdir',
        outDir,
        ...sources,
      ],
      { timeout: 120_000 },
    );
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

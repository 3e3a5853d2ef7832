// Writing report sheets into one workbook file. Only names, headers and cells reach the file:
// widths, heights and merges are for the screens.
import { randomBytes } from 'node:crypto';
import { chmod, rename, rm, writeFile } from 'node:fs/promises';
import type { ReportCell, ReportSheet } from '../../../contracts/report-sheets';
import { loadSheetJs } from '../shared/sheetjs';
import { safeSheetName } from './sheet-name';

export type SheetsBookType = 'xlsx' | 'xls';

function cellOf(value: ReportCell | undefined): string | number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return String(value);
}

/** The workbook's bytes; sheet names that clash once sanitised are refused. */
export async function sheetsWorkbookBuffer(
  sheets: readonly ReportSheet[],
  bookType: SheetsBookType = 'xlsx',
): Promise<Buffer> {
  const XLSX = await loadSheetJs();
  const book = XLSX.utils.book_new();
  const used = new Set<string>();
  for (const sheet of sheets) {
    const name = safeSheetName(sheet.name);
    // Excel compares sheet names without case
    const key = name.toLowerCase();
    if (used.has(key)) throw new Error(`工作表名称重复：${name}`);
    used.add(key);
    const grid = [
      ...(sheet.showColumnHeader === false ? [] : [sheet.columns.map((column) => cellOf(column))]),
      ...sheet.rows.map((row) => row.map((cell) => cellOf(cell))),
    ];
    // null cells stay absent, so a missing value is an empty cell rather than a blank text
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(grid, { sheetStubs: false }), name);
  }
  return XLSX.write(book, { type: 'buffer', bookType, compression: bookType === 'xlsx' }) as Buffer;
}

/**
 * Writes the sheets to `filePath`. The bytes go to a file beside it first (a name the import
 * watcher skips) and are renamed over the target, so a failed write leaves any old file whole.
 */
export async function writeSheetsWorkbook(
  filePath: string,
  sheets: readonly ReportSheet[],
  bookType: SheetsBookType = 'xlsx',
): Promise<void> {
  const bytes = await sheetsWorkbookBuffer(sheets, bookType);
  const temporary = `${filePath}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  try {
    await writeFile(temporary, bytes, { mode: 0o600, flag: 'wx' });
    await chmod(temporary, 0o600);
    await rename(temporary, filePath);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

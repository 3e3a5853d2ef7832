// The one reader of outside workbooks (.xls, .xlsx, .csv and the HTML or XML tables some systems save
// as .xls). Every cell comes back as the text the spreadsheet shows, addressed from A1, so fixed row
// and column positions hold even when the first row or column is empty. Values are never turned
// into numbers here: id cards and bank card numbers stay exactly as written.
import type { CellObject, ParsingOptions, WorkBook, WorkSheet } from '@e965/xlsx';
import iconv from 'iconv-lite';
import { compactText, normalizeHeaderKey } from '../../foundation/shared/normalizers';
import { type SheetJs, loadSheetJs } from '../../foundation/shared/sheetjs';
import { readWorkbookInWorker } from './workbook-worker-pool';
import type {
  ReadWorkbookOptions,
  SheetCell,
  SheetData,
  SheetRow,
  SheetValueRow,
  WorkbookData,
  WorkbookSource,
} from './workbook-types';

export type {
  ReadWorkbookOptions,
  SheetCell,
  SheetData,
  SheetRow,
  SheetValueRow,
  WorkbookData,
  WorkbookSource,
};

const zipSignature = [0x50, 0x4b, 0x03, 0x04];
const compoundFileSignature = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

function startsWith(buffer: Uint8Array, signature: readonly number[]): boolean {
  return signature.every((byte, index) => buffer[index] === byte);
}

/** A BIFF2 to BIFF5 stream without the compound-file wrapper starts with its BOF record. */
function isBareBiffStream(buffer: Uint8Array): boolean {
  return buffer.length >= 4 && buffer[0] === 0x09 && [0x00, 0x02, 0x04, 0x08].includes(buffer[1]);
}

/**
 * Text files: a UTF-8 or UTF-16 byte-order mark decides; otherwise UTF-8 when the bytes are valid
 * UTF-8, else GB18030, which is what Chinese Excel writes for CSV.
 */
export function decodeTextFile(buffer: Buffer): string {
  if (startsWith(buffer, [0xef, 0xbb, 0xbf])) return buffer.subarray(3).toString('utf8');
  if (startsWith(buffer, [0xff, 0xfe])) return iconv.decode(buffer.subarray(2), 'utf16le');
  if (startsWith(buffer, [0xfe, 0xff])) return iconv.decode(buffer.subarray(2), 'utf16be');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(buffer);
  } catch {
    return iconv.decode(buffer, 'gb18030');
  }
}

// SheetJS is lenient enough to read any bytes as a one-column text sheet; a file holding NUL or many
// control characters is no table, and saying so beats importing garbage.
function assertLooksLikeText(text: string): void {
  const sample = text.slice(0, 8192);
  let control = 0;
  for (let index = 0; index < sample.length; index += 1) {
    const code = sample.charCodeAt(index);
    if (code === 0) throw new Error('文件不是 Excel 或 CSV 格式');
    if (code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d && code !== 0x0c) control += 1;
  }
  if (control > sample.length / 100) throw new Error('文件不是 Excel 或 CSV 格式');
}

// SheetJS renders the built-in short date (format 14 and the CJK ids mapped onto it) in the American
// form "m/d/yy"; the user's Chinese Excel shows year first.
const dateFormatReplacements: Record<string, string> = {
  'm/d/yy': 'yyyy/m/d',
  'm/d/yy h:mm': 'yyyy/m/d h:mm',
};

function cellText(xlsx: SheetJs, cell: CellObject | undefined): SheetCell {
  if (!cell || cell.t === 'z') return null;
  if (cell.t === 'n' && typeof cell.v === 'number' && typeof cell.z === 'string') {
    const replacement = dateFormatReplacements[cell.z];
    if (replacement) return xlsx.SSF.format(replacement, cell.v);
  }
  if (typeof cell.w === 'string') return cell.w;
  if (cell.v === undefined || cell.v === null) return null;
  return xlsx.utils.format_cell(cell);
}

function cellValue(cell: CellObject | undefined): number | null {
  return cell && cell.t === 'n' && typeof cell.v === 'number' && Number.isFinite(cell.v) ? cell.v : null;
}

type DenseData = (CellObject[] | undefined)[];

function sheetToRows(
  xlsx: SheetJs,
  sheet: WorkSheet,
  rowLimit: number | undefined,
  withValues = false,
): { rows: SheetRow[]; values?: SheetValueRow[] } {
  const ref = sheet['!ref'];
  const dense = (sheet as { '!data'?: DenseData })['!data'];
  if (!ref && !dense) return withValues ? { rows: [], values: [] } : { rows: [] };
  const range = ref ? xlsx.utils.decode_range(ref) : { s: { r: 0, c: 0 }, e: { r: -1, c: -1 } };
  // The cells decide how far the table goes, never the file's own dimension, which writers get wrong.
  let lastRow = dense ? dense.length - 1 : range.e.r;
  if (rowLimit !== undefined) lastRow = Math.min(lastRow, rowLimit - 1);
  const cellAt = dense
    ? (r: number, c: number) => dense[r]?.[c]
    : (r: number, c: number) => sheet[xlsx.utils.encode_cell({ r, c })] as CellObject | undefined;
  const widthOf = (r: number) => (dense ? (dense[r]?.length ?? 0) : range.e.c + 1);
  const rowHasValue = (r: number) => {
    for (let c = widthOf(r) - 1; c >= 0; c -= 1) {
      const text = cellText(xlsx, cellAt(r, c));
      if (text !== null && text !== '') return true;
    }
    return false;
  };
  // Formatting left far below the table is no row of it, and must cost nothing to skip.
  while (lastRow >= 0 && !rowHasValue(lastRow)) lastRow -= 1;
  // A stray formatted cell far to the right must not widen every row: stop at the last cell with a value.
  let lastColumn = -1;
  for (let r = 0; r <= lastRow; r += 1) {
    for (let c = widthOf(r) - 1; c > lastColumn; c -= 1) {
      if (cellText(xlsx, cellAt(r, c)) !== null) {
        lastColumn = c;
        break;
      }
    }
  }
  const rows: SheetRow[] = [];
  const values: SheetValueRow[] = [];
  for (let r = 0; r <= lastRow; r += 1) {
    const row: SheetRow = new Array<SheetCell>(lastColumn + 1).fill(null);
    const width = Math.min(widthOf(r), lastColumn + 1);
    for (let c = 0; c < width; c += 1) row[c] = cellText(xlsx, cellAt(r, c));
    rows.push(row);
    if (withValues) {
      const valueRow: SheetValueRow = new Array<number | null>(lastColumn + 1).fill(null);
      for (let c = 0; c <= lastColumn; c += 1) valueRow[c] = row[c] === null ? null : cellValue(cellAt(r, c));
      values.push(valueRow);
    }
  }
  return withValues ? { rows, values } : { rows };
}

function wrapWorkbook(
  xlsx: SheetJs,
  workbook: WorkBook,
  rowLimit: number | undefined,
  withValues = false,
): WorkbookData {
  const converted = new Map<string, SheetData>();
  return {
    sheetNames: [...workbook.SheetNames],
    sheet(name: string): SheetData | undefined {
      const cached = converted.get(name);
      if (cached) return cached;
      const sheet = workbook.Sheets[name];
      if (!sheet) return undefined;
      const data: SheetData = { name, ...sheetToRows(xlsx, sheet, rowLimit, withValues) };
      converted.set(name, data);
      return data;
    },
  };
}

/**
 * Parses a workbook's bytes with the caller's options: Excel files as they are, anything else as text
 * (HTML or XML tables saved as .xls, CSV). Throws the library's error for a damaged file; with
 * `requireTableText`, also for text that is no table at all.
 */
export function parseWorkbookBytes(
  xlsx: SheetJs,
  buffer: Buffer,
  options: ParsingOptions,
  requireTableText = false,
): WorkBook {
  if (
    startsWith(buffer, zipSignature) ||
    startsWith(buffer, compoundFileSignature) ||
    isBareBiffStream(buffer)
  ) {
    return xlsx.read(buffer, { ...options, type: 'buffer' });
  }
  const text = decodeTextFile(buffer);
  if (requireTableText) assertLooksLikeText(text);
  // raw: every value stays the text of the file, so 18-digit ids and leading zeros survive.
  return xlsx.read(text, { ...options, type: 'string', raw: true });
}

/** Reads a workbook from its bytes in this thread; fails with the library's error for a damaged file. */
export async function readWorkbookBuffer(
  buffer: Buffer,
  options: ReadWorkbookOptions = {},
): Promise<WorkbookData> {
  const xlsx = await loadSheetJs();
  const rowLimit = options.sheetRows !== undefined && options.sheetRows > 0 ? options.sheetRows : undefined;
  // nodim: the range comes from the cells present, so an under-stated dimension loses no rows.
  const common: ParsingOptions = {
    dense: true,
    cellDates: false,
    cellNF: true,
    cellHTML: false,
    nodim: true,
  };
  if (rowLimit !== undefined) common.sheetRows = rowLimit;
  return wrapWorkbook(
    xlsx,
    parseWorkbookBytes(xlsx, buffer, common, true),
    rowLimit,
    options.values === true,
  );
}

/** Every sheet converted, as plain data that can cross to another thread. */
export function convertedSheets(workbook: WorkbookData): SheetData[] {
  return workbook.sheetNames.map((name) => workbook.sheet(name) ?? { name, rows: [] });
}

/** A workbook from sheets converted elsewhere. */
export function workbookFromSheets(sheets: readonly SheetData[]): WorkbookData {
  const byName = new Map(sheets.map((sheet) => [sheet.name, sheet]));
  return { sheetNames: sheets.map((sheet) => sheet.name), sheet: (name) => byName.get(name) };
}

/**
 * Reads a workbook file in the reading worker, so a huge or hostile file neither blocks the back end
 * nor takes it down. Fails with the user's Chinese message for a missing, foreign or oversized file.
 */
export async function readWorkbookFile(
  filePath: string,
  options: ReadWorkbookOptions = {},
): Promise<WorkbookData> {
  const read = await readWorkbookInWorker(filePath, options);
  const workbook = workbookFromSheets(read.sheets);
  if (read.source) workbook.source = read.source;
  return workbook;
}

export function firstSheet(workbook: WorkbookData): SheetData | undefined {
  return workbook.sheetNames.length > 0 ? workbook.sheet(workbook.sheetNames[0]) : undefined;
}

export function isBlankRow(row: SheetRow | undefined): boolean {
  return !row || row.every((cell) => cell === null || cell === '');
}

/**
 * Record keys for a header row, one per position (undefined where the header is empty): the header
 * text without whitespace; the n-th repeat of a header (ignoring case and blanks) gets "_n", the
 * same rule by which repeated field names get their columns.
 */
export function headerRecordKeys(headerRow: SheetRow): (string | undefined)[] {
  const seen = new Map<string, number>();
  const used = new Set<string>();
  return headerRow.map((cell) => {
    const base = compactText(cell);
    if (base === '') return undefined;
    const normalized = normalizeHeaderKey(base);
    let count = (seen.get(normalized) ?? 0) + 1;
    let key = count === 1 ? base : `${base}_${count}`;
    while (used.has(normalizeHeaderKey(key))) {
      count += 1;
      key = `${base}_${count}`;
    }
    seen.set(normalized, count);
    used.add(normalizeHeaderKey(key));
    return key;
  });
}

const recordRowNumbers = new WeakMap<object, number>();

/** The sheet row (counted from 1) a parsed record came from, when the parser knows it. */
export function sourceRowNumber(record: object): number | undefined {
  return recordRowNumbers.get(record);
}

export function rememberSourceRow(record: object, rowNumber: number): void {
  recordRowNumbers.set(record, rowNumber);
}

/**
 * The rows below the header row as records keyed by `headerRecordKeys`: every header present, an
 * empty cell as null. Rows without any value are left out.
 */
export function sheetRecords(rows: readonly SheetRow[], headerRowIndex = 0): Record<string, string | null>[] {
  const header = rows[headerRowIndex];
  if (!header) return [];
  const keys = headerRecordKeys(header);
  const records: Record<string, string | null>[] = [];
  for (let r = headerRowIndex + 1; r < rows.length; r += 1) {
    const row = rows[r];
    if (isBlankRow(row)) continue;
    const record: Record<string, string | null> = {};
    keys.forEach((key, c) => {
      if (key === undefined) return;
      const value = row[c];
      record[key] = value === undefined || value === '' ? null : value;
    });
    rememberSourceRow(record, r + 1);
    records.push(record);
  }
  return records;
}

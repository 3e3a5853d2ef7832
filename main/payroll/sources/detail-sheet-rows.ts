// The rows every reader of the monthly sources works on: the texts a sheet shows, counted from A1
// (so fixed column letters hold even when the first row or column is empty), blank rows kept, and
// beside them the value of each number cell, so an amount never depends on how its cell is formatted.
import { assertBusinessPath } from '../../foundation/instance/business-path';
import type { AmountProblemList } from '../../foundation/shared/amount-problems';
import {
  cellAmount,
  normalizeHeaderText,
  roundToCents,
  trimmedText,
} from '../../foundation/shared/normalizers';
import {
  type SheetData,
  type SheetRow,
  type SheetValueRow,
  type WorkbookData,
  readWorkbookFile,
} from '../../intake/parsing/workbook-reader';

export interface DetailRows {
  /** Formatted cell texts; an empty cell is null. Index 0 is sheet row 1. */
  rows: SheetRow[];
  /** Per row, the value of each number cell, else null. */
  values: SheetValueRow[];
}

export function detailSheetRows(sheet: SheetData): DetailRows {
  const rows = sheet.rows.map((row) => [...row]);
  const values = rows.map((row, index) => {
    const given = sheet.values?.[index];
    return row.map((_cell, column) => given?.[column] ?? null);
  });
  return { rows, values };
}

/** Reads a source workbook that a request names, once the path is known to be a business path. */
export async function readSourceWorkbook(filePath: unknown, label: string): Promise<WorkbookData> {
  const path = typeof filePath === 'string' ? filePath : '';
  assertBusinessPath(path, label);
  return await readWorkbookFile(path, { values: true });
}

export function detailText(sheet: DetailRows, row: number, column: number): string {
  if (column < 0) return '';
  return trimmedText(sheet.rows[row]?.[column]);
}

/**
 * An amount cell: a number cell by its value to the cent (so "¥1,234.50", "(1,234.50)" and a value
 * shown rounded read right), a text cell by `cellAmount`.
 */
export function detailAmount(sheet: DetailRows, row: number, column: number, place?: AmountPlace): number {
  if (column < 0) return 0;
  const value = sheet.values[row]?.[column];
  if (typeof value === 'number') return roundToCents(value);
  const text = sheet.rows[row]?.[column];
  return place ? place.list.read(text, place.file, row + 1, place.column, cellAmount) : cellAmount(text);
}

/** Where a reader notes a cell that holds no amount: its list, the file and the column's name. */
export interface AmountPlace {
  list: AmountProblemList;
  file: string;
  column: string;
}

/** The leftmost column whose header matches any alias; −1 when none does. */
export function aliasColumn(headerRow: SheetRow | undefined, aliases: readonly string[]): number {
  if (!headerRow) return -1;
  const wanted = new Set(aliases.map((alias) => normalizeHeaderText(alias)));
  return headerRow.findIndex((cell) => cell !== null && wanted.has(normalizeHeaderText(cell)));
}

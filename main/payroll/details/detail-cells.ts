// Header search and cell readings of the social and tax detail sheets, whose headers come with
// units in brackets that differ from file to file.
import { trimmedText } from '../../foundation/shared/normalizers';

export type DetailCell = string | number | boolean | Date | null | undefined;

/** 缴费工资合计(元) and 缴费工资合计 share one key: blanks and bracketed parts do not count. */
export function detailHeaderKey(text: unknown): string {
  let key = trimmedText(text).replace(/\s+/g, '');
  let previous;
  do {
    previous = key;
    key = key.replace(/\([^()（）]*\)|（[^()（）]*）/g, '');
  } while (key !== previous);
  return key.replace(/[()（）]/g, '');
}

export function findHeaderRowWith(
  rows: readonly (readonly DetailCell[])[],
  required: readonly string[],
): number {
  const wanted = required.map(detailHeaderKey);
  return rows.findIndex((row) => {
    const keys = new Set(row.map(detailHeaderKey));
    return wanted.every((key) => keys.has(key));
  });
}

export function headerIndexMap(headerRow: readonly DetailCell[]): Map<string, number> {
  const map = new Map<string, number>();
  headerRow.forEach((cell, index) => {
    const key = detailHeaderKey(cell);
    if (key !== '' && !map.has(key)) map.set(key, index);
  });
  return map;
}

/** The column of the first alias whose column exists and holds something in the row; −1 when none. */
export function firstColumnByAliases(
  row: readonly DetailCell[],
  headers: ReadonlyMap<string, number>,
  ...aliases: string[]
): number {
  for (const alias of aliases) {
    const index = headers.get(detailHeaderKey(alias));
    if (index === undefined) continue;
    const cell = row[index];
    if (cell === null || cell === undefined || cell === '') continue;
    return index;
  }
  return -1;
}

/** The cell of the first alias whose column exists and holds something. */
export function firstValueByAliases(
  row: readonly DetailCell[],
  headers: ReadonlyMap<string, number>,
  ...aliases: string[]
): Exclude<DetailCell, null | undefined | ''> | undefined {
  const index = firstColumnByAliases(row, headers, ...aliases);
  return index < 0 ? undefined : (row[index] as Exclude<DetailCell, null | undefined | ''>);
}

export function detailCellText(cell: DetailCell): string {
  if (cell === null || cell === undefined) return '';
  if (cell instanceof Date) return cell.toISOString();
  return trimmedText(cell);
}

export function trimmedCellText(cell: DetailCell): string {
  return trimmedText(cell);
}

export function parseAmountCell(cell: DetailCell): number {
  if (cell === null || cell === undefined) return 0;
  if (typeof cell === 'number') return Number.isFinite(cell) ? cell : 0;
  const text = String(cell).replace(/[,\s]/g, '');
  if (text === '') return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

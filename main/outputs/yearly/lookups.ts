// The lookups the yearly work shares: grade and post rows found by an amount, personnel rows found
// by id card, and what an id card itself tells (sex, birth date).
import { type Db, type Row } from '../../foundation/database/sql';
import {
  type AmountProblem,
  isUnreadableAmount,
  shownCellText,
} from '../../foundation/shared/amount-problems';
import { cellAmount, normalizeIdCard, trimmedText } from '../../foundation/shared/normalizers';
import { requireFieldColumn } from '../../foundation/shared/worksheet-lookup';
import { type SheetAccessor, readAllRows } from './sheet-access';

export interface SheetLookup<K> {
  sheet: SheetAccessor;
  rows: ReadonlyMap<K, Row>;
}

/** Rows keyed by the amount of a required field; keys above 0 only, the row read last wins. */
export function lookupByAmount(db: Db, sheet: SheetAccessor, keyField: string): SheetLookup<number> {
  const column = requireFieldColumn(sheet.definition, keyField);
  const rows = new Map<number, Row>();
  for (const row of readAllRows(db, sheet)) {
    const key = cellAmount(row[column]);
    if (key > 0) rows.set(key, row);
  }
  return { sheet, rows };
}

export function findByAmount(lookup: SheetLookup<number>, value: unknown): Row | undefined {
  const key = cellAmount(value);
  return key > 0 ? lookup.rows.get(key) : undefined;
}

/** The column of the first of the id fields that the sheet has. */
export function idColumnOf(sheet: SheetAccessor, idFields: readonly string[]): string | undefined {
  for (const field of idFields) {
    const column = sheet.firstColumn.get(field);
    if (column !== undefined) return column;
  }
  return undefined;
}

/**
 * Rows keyed by normalised id card, of equal keys the one with the largest `id`. The id column is the
 * first of `idFields` the sheet has; a sheet with none of them gives no entries.
 */
export function lookupByIdCard(
  db: Db,
  sheet: SheetAccessor,
  idFields: readonly string[],
): SheetLookup<string> {
  const column = idColumnOf(sheet, idFields);
  const rows = new Map<string, Row>();
  if (column === undefined) return { sheet, rows };
  for (const row of readAllRows(db, sheet)) {
    const key = normalizeIdCard(row[column]);
    if (key === '') continue;
    const kept = rows.get(key);
    if (!kept || Number(row.id) > Number(kept.id)) rows.set(key, row);
  }
  return { sheet, rows };
}

const idCardForm = /^\d{17}[\dXx]$/;

/** "男" for an odd 17th digit, "女" for an even one; "" for anything but an 18-character id card. */
export function sexFromIdCard(value: unknown): string {
  const text = trimmedText(value);
  if (!idCardForm.test(text)) return '';
  return Number(text[16]) % 2 === 1 ? '男' : '女';
}

/** YYYYMMDD of an 18-character id card, else "". */
export function birthDateFromIdCard(value: unknown): string {
  const text = trimmedText(value);
  return idCardForm.test(text) ? text.slice(6, 14) : '';
}

/** YYYYMM of an 18-character id card, else "". */
export function birthMonthFromIdCard(value: unknown): string {
  return birthDateFromIdCard(value).slice(0, 6);
}

/**
 * The stored amounts of the rows that hold a text no amount can be read from, by the worksheet's
 * name and the record id (stored rows have no sheet row).
 */
export function storedAmountProblems(
  sheet: SheetAccessor,
  rows: readonly Row[],
  fields: readonly string[],
): AmountProblem[] {
  const problems: AmountProblem[] = [];
  for (const row of rows) {
    for (const field of fields) {
      const column = sheet.firstColumn.get(field);
      const value = column === undefined ? undefined : row[column];
      if (isUnreadableAmount(value))
        problems.push({ file: sheet.name, row: Number(row.id), column: field, text: shownCellText(value) });
    }
  }
  return problems;
}

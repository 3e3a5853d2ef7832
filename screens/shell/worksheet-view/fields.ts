// How the screens address a worksheet's fields: the key a record row carries each value under (the
// back end's column name) and the fields a user sees, in their display order.
import type { CellValue, WorksheetField, WorksheetRecord } from '../../../contracts/worksheets';

/** The record key of every field, in field order: the name (else the field id); the n-th repeat gets "_n". */
export function fieldRecordKeys(fields: readonly WorksheetField[]): string[] {
  const seen = new Map<string, number>();
  return fields.map((field) => {
    const base = field.name ? field.name : field.fieldId;
    const count = (seen.get(base) ?? 0) + 1;
    seen.set(base, count);
    return count === 1 ? base : `${base}_${count}`;
  });
}

export interface KeyedField {
  field: WorksheetField;
  /** The record key of the field. */
  key: string;
  /** The field's position in the definition. */
  index: number;
}

export function keyedFields(fields: readonly WorksheetField[]): KeyedField[] {
  const keys = fieldRecordKeys(fields);
  return fields.map((field, index) => ({ field, key: keys[index], index }));
}

function orderOf(entry: KeyedField): number {
  const order = entry.field.displayOrder;
  return typeof order === 'number' && Number.isFinite(order) ? order : entry.index;
}

/** The fields without `hidden`, ordered by display order (a field without one takes its index). */
export function visibleFields(fields: readonly WorksheetField[]): KeyedField[] {
  return keyedFields(fields)
    .filter((entry) => !entry.field.hidden)
    .sort((left, right) => orderOf(left) - orderOf(right) || left.index - right.index);
}

/** A field's value in a row: by its record key, by its field id when the row lacks that key. */
export function fieldValue(record: WorksheetRecord, entry: KeyedField): CellValue | undefined {
  const value = record[entry.key];
  return value === undefined ? record[entry.field.fieldId] : value;
}

export function isBlankValue(value: unknown): boolean {
  return value === undefined || value === null || String(value) === '';
}

/** The text a cell shows: the value as text, "—" for a missing or empty one. */
export function displayValue(value: unknown): string {
  return isBlankValue(value) ? '—' : String(value);
}

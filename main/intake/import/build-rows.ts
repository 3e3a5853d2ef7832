// Parsed rows become import rows: keyed by column, and one row per key (and partition), so a file
// that lists a person twice imports the later values once.
import { normalizeIdCard } from '../../foundation/shared/normalizers';
import { type HeaderColumnMap, type ImportRow, mapRowToColumns } from '../parsing/header-mapping';

/** The text a key or partition value is matched by: blanks and thousands commas removed, upper case. */
export function importKeyText(value: unknown): string {
  return normalizeIdCard(value);
}

/** The map key of a row: its key and its partition values, each normalised, joined by "|". */
export function importRowKey(
  row: Readonly<Record<string, unknown>>,
  keyColumn: string,
  partitionColumns: readonly string[],
): string {
  return [keyColumn, ...partitionColumns].map((column) => importKeyText(row[column])).join('|');
}

export function buildImportRows(
  parsedRows: readonly Readonly<Record<string, unknown>>[],
  headerMap: HeaderColumnMap,
  keyColumn: string | undefined,
  partitionColumns: readonly string[],
): ImportRow[] {
  const mapped: ImportRow[] = [];
  for (const parsed of parsedRows) {
    const row = mapRowToColumns(parsed, headerMap);
    if (Object.keys(row).length > 0) mapped.push(row);
  }
  if (keyColumn === undefined) return mapped;
  const withoutKey: ImportRow[] = [];
  const byKey = new Map<string, ImportRow>();
  for (const row of mapped) {
    if (importKeyText(row[keyColumn]) === '') {
      withoutKey.push(row);
      continue;
    }
    // A Map keeps the position of a key's first entry when the value is replaced.
    byKey.set(importRowKey(row, keyColumn, partitionColumns), row);
  }
  return [...withoutKey, ...byKey.values()];
}

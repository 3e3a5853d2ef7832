// The salary totals of a file, kept from one pass to the next: the commit of a file just previewed
// takes the preview's totals instead of working them out again. A file is the same only when its
// path, size, time and the digest of its bytes all agree, and the worksheet's columns are unchanged;
// the totals follow from the file's own item cells alone (no earlier step touches them).
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import type { ImportRow } from '../parsing/header-mapping';
import type { WorkbookSource } from '../parsing/workbook-reader';

/** What the totals rule found in a file: rows recomputed, rows whose own 合计 disagreed, a few of them. */
export interface SalaryTotalsCheck {
  recalculatedRows: number;
  mismatchRows: number;
  mismatchExamples: string[];
}

interface CachedTotals {
  rowCount: number;
  /** The total columns written, and per row their values in that order. */
  columns: string[];
  values: Float64Array;
  check: SalaryTotalsCheck;
}

/** A few files are enough: the dialog previews one file, then commits it. */
const keptFiles = 4;
const cache = new Map<string, CachedTotals>();

function cacheKey(source: WorkbookSource, worksheet: WorksheetDefinition): string {
  const fields = worksheet.fields.map((field) => [field.name, field.controlType ?? null]);
  return JSON.stringify([source.path, source.size, source.mtimeMs, source.digest, worksheet.name, fields]);
}

function copyOf(check: SalaryTotalsCheck): SalaryTotalsCheck {
  return { ...check, mismatchExamples: [...check.mismatchExamples] };
}

/** Keeps the totals just written into the rows (in the columns given) for the next pass over the file. */
export function rememberSalaryTotals(
  source: WorkbookSource,
  worksheet: WorksheetDefinition,
  rows: readonly ImportRow[],
  columns: readonly string[],
  check: SalaryTotalsCheck,
): void {
  const values = new Float64Array(rows.length * columns.length);
  rows.forEach((row, index) => {
    columns.forEach((column, offset) => {
      values[index * columns.length + offset] = row[column] as number;
    });
  });
  const key = cacheKey(source, worksheet);
  cache.delete(key);
  cache.set(key, { rowCount: rows.length, columns: [...columns], values, check: copyOf(check) });
  while (cache.size > keptFiles) cache.delete(cache.keys().next().value as string);
}

/**
 * Writes the kept totals of the same file into the rows and returns the check that went with them;
 * none when the file, the worksheet or the rows are not those the totals were worked out for.
 */
export function reuseSalaryTotals(
  source: WorkbookSource,
  worksheet: WorksheetDefinition,
  rows: ImportRow[],
): SalaryTotalsCheck | undefined {
  const key = cacheKey(source, worksheet);
  const kept = cache.get(key);
  // a split file commits part of its rows: other rows, other totals
  if (!kept || kept.rowCount !== rows.length) return undefined;
  const width = kept.columns.length;
  rows.forEach((row, index) => {
    kept.columns.forEach((column, offset) => {
      row[column] = kept.values[index * width + offset];
    });
  });
  cache.delete(key);
  cache.set(key, kept);
  return copyOf(kept.check);
}

/** Tests start from an empty cache. */
export function forgetSalaryTotals(): void {
  cache.clear();
}

// The month's source-file versions as records, and their listing.
import { basename } from 'node:path';
import type { MonthlyPayrollSourceVersion, SourceKind } from '../../../contracts/payroll-records';
import { openDatabase } from '../../foundation/database/connection';
import { type Row, queryAll } from '../../foundation/database/sql';
import { numberOr0, parseJsonOrNull, textOrEmpty, textOrNull } from '../runs/run-record';

/**
 * Total over any input: null, unknown words and other letter cases all become 'salary', so a
 * record's kind is one of three values.
 */
export function normalizeSourceKind(value: unknown): SourceKind {
  return value === 'social' || value === 'tax' ? value : 'salary';
}

export function sourceKindLabel(kind: unknown): string {
  if (kind === 'social') return '社保';
  if (kind === 'tax') return '个税';
  return '工资表';
}

/**
 * Missing columns give defaults instead of throwing. The file name is derived from the path, not
 * read from the file_name column. A summary counts only as a plain object: '[1]' parses, but
 * becomes {}. A status other than 'replaced' reads as 'current'.
 */
export function toSourceVersion(row: Row): MonthlyPayrollSourceVersion {
  const filePath = textOrEmpty(row.file_path);
  const summary = parseJsonOrNull(row.summary_json);
  return {
    id: numberOr0(row.id),
    year: numberOr0(row.year),
    month: numberOr0(row.month),
    kind: normalizeSourceKind(row.kind),
    filePath,
    archivePath: textOrNull(row.archive_path),
    fileName: filePath === '' ? '' : basename(filePath),
    fileSize: numberOr0(row.file_size),
    sha256: textOrEmpty(row.sha256),
    rowCount: numberOr0(row.row_count),
    totalAmount: numberOr0(row.total_amount),
    summary:
      summary !== null && typeof summary === 'object' && !Array.isArray(summary)
        ? (summary as Record<string, unknown>)
        : {},
    status: row.status === 'replaced' ? 'replaced' : 'current',
    replacedAt: textOrNull(row.replaced_at),
    createdAt: textOrEmpty(row.created_at),
  };
}

/** Per kind, the current version before the replaced ones, newest first. */
export function listMonthlyPayrollSourceVersions(
  year: unknown,
  month: unknown,
): MonthlyPayrollSourceVersion[] {
  // Numeric text such as '3' is accepted; undefined becomes NaN and returns before the database is
  // opened.
  if (!Number.isFinite(Number(year)) || !Number.isFinite(Number(month))) return [];
  // Ascending status works because 'current' sorts before 'replaced' alphabetically; a new status
  // word would need its place checked. The id breaks ties between equal creation times.
  return queryAll(
    openDatabase(),
    `SELECT * FROM monthly_payroll_source_versions WHERE year = ? AND month = ?
     ORDER BY kind ASC, status ASC, created_at DESC, id DESC`,
    [Number(year), Number(month)],
  ).map(toSourceVersion);
}

// The fingerprint that tells an unchanged report: the sheets as compact JSON, members in a fixed
// order, without the retired sheets (their people change the files for the portal in nothing).
import { createHash } from 'node:crypto';
import type { ReportSheet } from '../../../contracts/report-sheets';

const unfingerprinted = new Set(['退休工资', '退休房补']);

export function computeReportFingerprint(sheets: readonly ReportSheet[]): string {
  const reduced = sheets
    .filter((sheet) => !unfingerprinted.has(sheet.name))
    .map((sheet) => ({
      name: sheet.name,
      columns: sheet.columns,
      rows: sheet.rows,
      showColumnHeader: sheet.showColumnHeader ?? true,
      merges: sheet.merges ?? [],
      columnWidths: sheet.columnWidths ?? [],
      rowHeights: sheet.rowHeights ?? [],
    }));
  return createHash('sha256').update(JSON.stringify(reduced), 'utf8').digest('hex');
}

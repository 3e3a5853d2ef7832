// Viewable sheets read back from a run's exported files, for runs stored without a report snapshot.
import { existsSync } from 'node:fs';
import type { ReportCell, ReportSheet } from '../../../contracts/report-sheets';
import { readWorkbookFile } from '../../intake/parsing/workbook-reader';
import { columnLetters } from '../reports/report-texts';

const plainDecimal = /^-?\d+(\.\d+)?$/;

function cellOf(text: string | null | undefined): ReportCell {
  const trimmed = (text ?? '').trim();
  const bare = trimmed.replace(/,/g, '');
  return plainDecimal.test(bare) ? Number(bare) : trimmed;
}

/** Every sheet with rows; the first is named by the label. A missing or unreadable file gives none. */
export async function sheetsFromExportedFile(
  path: string | null | undefined,
  label: string,
): Promise<ReportSheet[]> {
  if (!path || !existsSync(path)) return [];
  try {
    const workbook = await readWorkbookFile(path);
    const sheets: ReportSheet[] = [];
    workbook.sheetNames.forEach((sheetName, index) => {
      const rows = workbook.sheet(sheetName)?.rows ?? [];
      if (rows.length === 0) return;
      const [header, ...body] = rows;
      sheets.push({
        name: index === 0 ? label : sheetName,
        columns: header.map((cell, column) => (cell ?? '').trim() || columnLetters(column)),
        rows: body.map((row) => row.map(cellOf)),
      });
    });
    return sheets;
  } catch {
    return [];
  }
}

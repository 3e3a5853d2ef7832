// The one-sheet workbooks the pivot and report exports write: the given rows as they stand, no header of
// their own, replacing the target only with a complete file.
import type { ReportCell } from '../../contracts/report-sheets';
import { writeSheetsWorkbook } from '../foundation/records/sheets-workbook';

export function writeSingleSheetWorkbook(
  filePath: string,
  sheetName: string,
  rows: readonly ReportCell[][],
): Promise<void> {
  return writeSheetsWorkbook(filePath, [
    { name: sheetName, columns: [], rows: [...rows], showColumnHeader: false },
  ]);
}

// Exporting a worksheet (one view of it) to an .xlsx workbook at a path the user chooses.
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import type { WorksheetExportResult } from '../../../contracts/records';
import type { FieldColumn } from '../../../contracts/worksheets';
import { showSaveDialog, type SaveDialogOptions } from '../../platform/dialogs';
import { openDatabase } from '../database/connection';
import type { Row } from '../database/sql';
import { safeSheetName } from './sheet-name';
import { worksheetViewFilter } from './view-filters';
import { worksheetContext } from './worksheet-context';

/** Asks the user for a path to save to; nothing when the dialog is cancelled. */
export type ChooseSavePath = (options: SaveDialogOptions) => Promise<string | undefined | null>;

/** Visible fields in display order (a field without one stands at its own index); stable for ties. */
export function exportColumns(columns: readonly FieldColumn[]): FieldColumn[] {
  return columns
    .map((entry, index) => ({
      entry,
      order:
        typeof entry.field.displayOrder === 'number' && Number.isFinite(entry.field.displayOrder)
          ? entry.field.displayOrder
          : index,
      index,
    }))
    .filter(({ entry }) => entry.field.hidden !== true)
    .sort((a, b) => a.order - b.order || a.index - b.index)
    .map(({ entry }) => entry);
}

function cellValue(value: unknown): string | number {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? value : '';
  if (typeof value === 'bigint')
    return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  return String(value);
}

export async function exportWorksheet(
  worksheetId: unknown,
  viewName: unknown,
  chooseSavePath: ChooseSavePath = showSaveDialog,
): Promise<WorksheetExportResult | undefined> {
  const { definition, columns, table } = worksheetContext(worksheetId);
  const chosen = exportColumns(columns);
  const filePath = await chooseSavePath({
    title: `导出${definition.name}`,
    defaultPath: `${definition.name}.xlsx`,
    filters: [{ name: 'Excel', extensions: ['xlsx'] }],
  });
  if (!filePath) return undefined;

  const db = await openDatabase();
  const filter = worksheetViewFilter(definition, typeof viewName === 'string' ? viewName : '');
  const statement = db.prepare(
    `SELECT * FROM ${table}${filter ? ` WHERE ${filter.sql}` : ''} ORDER BY id ASC`,
  );

  // Written beside the target and renamed over it: a failed export never leaves half a workbook,
  // and an existing file is replaced only by a complete one.
  const temporary = `${filePath}.${process.pid}.tmp`;
  const output = createWriteStream(temporary);
  try {
    const written = new Promise<void>((resolve, reject) => {
      output.on('finish', resolve);
      output.on('error', reject);
    });
    // Streamed row by row, so a large worksheet is never held as one workbook in memory.
    // ExcelJS loads with the first export, not with the program's start
    const { default: ExcelJS } = await import('exceljs');
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: output, useSharedStrings: true });
    const sheet = workbook.addWorksheet(safeSheetName(definition.name));
    sheet.addRow(chosen.map((entry) => entry.field.name)).commit();
    let rowCount = 0;
    for (const row of statement.iterate(...(filter?.params ?? [])) as IterableIterator<Row>) {
      sheet.addRow(chosen.map((entry) => cellValue(row[entry.column]))).commit();
      rowCount += 1;
    }
    sheet.commit();
    await Promise.all([workbook.commit(), written]);
    await rename(temporary, filePath);
    return { filePath, rowCount };
  } catch (error) {
    output.destroy();
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

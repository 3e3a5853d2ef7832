// Exporting a pivot result to an .xlsx the user chooses.
import {
  type PivotConfig,
  type PivotExportResult,
  type PivotResult,
  pivotValueLabel,
} from '../../../contracts/analysis';
import type { ReportCell } from '../../../contracts/report-sheets';
import { showSaveDialog, type SaveDialogOptions } from '../../platform/dialogs';
import { writeSingleSheetWorkbook } from '../workbook-file';
import { runPivot } from './query';

export type ChooseSavePath = (options: SaveDialogOptions) => Promise<string | undefined | null>;

export const pivotSheetName = '透视结果';

function cellOf(value: unknown): ReportCell {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return String(value);
}

/** Title row, header row (dimensions, then values), then one row per record in header order. */
export function pivotExportRows(result: PivotResult, title: string): ReportCell[][] {
  const header = [...result.rowDimensions, ...result.columnDimensions, ...result.valueAliases];
  // the value columns are headed as on screen, not by their generated keys
  const labels = [
    ...result.rowDimensions,
    ...result.columnDimensions,
    ...result.valueAliases.map(pivotValueLabel),
  ];
  return [[title], labels, ...result.rows.map((record) => header.map((name) => cellOf(record[name])))];
}

export async function exportPivot(
  config: PivotConfig,
  defaultPath: unknown,
  chooseSavePath: ChooseSavePath = showSaveDialog,
): Promise<PivotExportResult | undefined> {
  // a configuration that cannot run fails before the user is asked for a file
  const result = runPivot(config);
  const filePath = await chooseSavePath({
    title: '导出透视结果',
    defaultPath: typeof defaultPath === 'string' ? defaultPath : '',
    filters: [{ name: 'Excel', extensions: ['xlsx'] }],
  });
  if (!filePath) return undefined;
  const name = typeof config?.name === 'string' ? config.name : '';
  await writeSingleSheetWorkbook(filePath, pivotSheetName, pivotExportRows(result, name || pivotSheetName));
  return { filePath, rowCount: result.rows.length, truncated: result.truncated };
}

// Writing the report the page shows into this month's output folder.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { ReportCell } from '../../../contracts/report-sheets';
import type { StatReportExportResult, StatReportResult } from '../../../contracts/analysis';
import { currentMonthOutputPath } from '../../foundation/instance/paths';
import { safeFileNamePart } from '../../foundation/records/file-name';
import { safeSheetName } from '../../foundation/records/sheet-name';
import { writeSingleSheetWorkbook } from '../workbook-file';
import { localStatTime } from './rows';

/**
 * The result arrives as unknown, so its parts are read as loose records and checked one by one.
 */
type Loose = Record<string, unknown>;

/**
 * Used for the sheet body and for rowCount, so the reported number equals the rows written even
 * when odd entries are dropped.
 */
function listOf(value: unknown): Loose[] {
  return Array.isArray(value)
    ? value.filter((entry): entry is Loose => typeof entry === 'object' && entry !== null)
    : [];
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Finite numbers stay numbers in the sheet; NaN and infinities become empty cells.
 */
function cellOf(value: unknown): ReportCell {
  if (typeof value === 'number') return Number.isFinite(value) ? value : '';
  return text(value);
}

/** The sheet's rows: title, the summary line, a blank row, the header, then one row per report row. */
export function statReportSheetRows(result: StatReportResult): ReportCell[][] {
  const columns = listOf(result.columns);
  // 项目 and 筛选条件 frame the report's own columns, and each body row below must keep the same order
  // to stay under its heading.
  const header = ['项目', ...columns.map((column) => text(column.label)), '筛选条件'];
  const body = listOf(result.rows).map((row) => {
    const values = typeof row.values === 'object' && row.values !== null ? (row.values as Loose) : {};
    return [
      text(row.label),
      ...columns.map((column) => {
        const key = text(column.key);
        // Only an own key counts, so a column the row has no value for gives an empty cell, never
        // an inherited member.
        return Object.hasOwn(values, key) ? cellOf(values[key]) : '';
      }),
      text(row.filterDesc),
    ];
  });
  return [
    [text(result.name)],
    [`生成时间：${text(result.generatedAt)}\u3000数据行数：${text(result.dataCount)}\u3000数据源：人事信息`],
    [],
    header,
    ...body,
  ];
}

export async function exportStatReport(input: unknown): Promise<StatReportExportResult> {
  // Anything but an object is treated as an empty result, which still gives a sheet with a title
  // row, summary and header.
  const result = (typeof input === 'object' && input !== null ? input : {}) as StatReportResult;
  const name = text(result.name);
  const folder = currentMonthOutputPath();
  // The folder has to exist before the file is written. The recursive option accepts an existing
  // one, and the mode limits a newly made one to its owner.
  await mkdir(folder, { recursive: true, mode: 0o700 });
  // Slashes and colons cannot stay in a file name. The stamp goes down to the second, so two
  // exports of one report within the same second get the same path.
  const stamp = localStatTime().replace(/[/:,\s]/g, '');
  const filePath = path.join(folder, `统计报表_${safeFileNamePart(name)}_${stamp}.xlsx`);
  // File and sheet names are cleaned separately because their rules differ; 统计报表 is the sheet's
  // fallback name.
  await writeSingleSheetWorkbook(filePath, safeSheetName(name, '统计报表'), statReportSheetRows(result));
  return { filePath, rowCount: listOf(result.rows).length };
}

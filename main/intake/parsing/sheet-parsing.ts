// Turns the right sheet of a workbook into row records for a known target worksheet: fixed-layout
// forms by their template, every other sheet by its first row of headers.
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { compactText } from '../../foundation/shared/normalizers';
import { mapWorksheetColumns } from '../../foundation/worksheets/columns';
import { type HeaderOptions, assertNoUnknownHeaders, mapLeafHeaders } from './header-mapping';
import { type ImportLayoutTemplate, getImportLayoutTemplate } from './layout-templates';
import {
  type SheetData,
  type SheetRow,
  type WorkbookData,
  readWorkbookFile,
  rememberSourceRow,
  sheetRecords,
} from './workbook-reader';

/** A row of the file, keyed by header text (or fixed header, or column), values as displayed. */
export type ParsedRow = Record<string, string | null>;

export interface BudgetSheetRows {
  worksheet: WorksheetDefinition;
  rows: ParsedRow[];
}

export const budgetSheetWorksheetNames = ['预算在职', '预算退休', '预算其他'] as const;

/** A finite number, or a text that is not empty after trimming and parses as a finite number. */
export function isNumericCell(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'string') return false;
  const text = value.trim();
  return text !== '' && Number.isFinite(Number(text));
}

function trimTrailingEmpty(cells: string[]): string[] {
  let end = cells.length;
  while (end > 0 && cells[end - 1] === '') end -= 1;
  return cells.slice(0, end);
}

function compactCells(row: SheetRow): string[] {
  return trimTrailingEmpty(row.map((cell) => compactText(cell)));
}

export function sheetMatchesTemplate(sheet: SheetData, template: ImportLayoutTemplate): boolean {
  const row = sheet.rows[template.titleRow];
  if (!row) return false;
  return row
    .map((cell) => compactText(cell))
    .join('')
    .includes(template.titleKeyword);
}

/**
 * The first sheet that fits the worksheet's layout; else the sheet named like the worksheet; else,
 * when not strict, the first sheet.
 */
export function pickSheetForWorksheet(
  workbook: WorkbookData,
  worksheet: WorksheetDefinition,
  strict: boolean,
): SheetData | undefined {
  const template = getImportLayoutTemplate(worksheet.name);
  if (template) {
    for (const name of workbook.sheetNames) {
      const sheet = workbook.sheet(name);
      if (sheet && sheetMatchesTemplate(sheet, template)) return sheet;
    }
  }
  if (workbook.sheetNames.includes(worksheet.name)) return workbook.sheet(worksheet.name);
  if (strict || workbook.sheetNames.length === 0) return undefined;
  return workbook.sheet(workbook.sheetNames[0]);
}

function templateColumnKeys(
  sheet: SheetData,
  worksheet: WorksheetDefinition,
  template: ImportLayoutTemplate,
): string[] {
  if (template.hardcodedHeaders) return [...template.hardcodedHeaders];
  if (template.useWorksheetFields) {
    return mapWorksheetColumns(worksheet)
      .slice(0, template.dataColumnCount ?? worksheet.fields.length)
      .map((entry) => entry.column);
  }
  const leafRow = sheet.rows[template.leafHeaderRow];
  if (!leafRow) throw new Error(`未找到第 ${template.leafHeaderRow + 1} 行表头`);
  return mapLeafHeaders(compactCells(leafRow), worksheet);
}

export function readLayoutTemplateRows(
  sheet: SheetData,
  worksheet: WorksheetDefinition,
  template: ImportLayoutTemplate,
): ParsedRow[] {
  const keys = templateColumnKeys(sheet, worksheet, template);
  const parsed: ParsedRow[] = [];
  for (let r = template.dataStartRow; r < sheet.rows.length; r += 1) {
    const row = sheet.rows[r];
    if (!row) continue;
    if (template.firstColumnMustBeNumeric && !isNumericCell(row[0])) continue;
    const record: ParsedRow = {};
    let filled = false;
    for (let c = 0; c < Math.min(keys.length, row.length); c += 1) {
      const key = keys[c];
      const value = row[c];
      if (!key || value === null || value === '') continue;
      record[key] = value;
      filled = true;
    }
    if (!filled) continue;
    rememberSourceRow(record, r + 1);
    parsed.push(record);
  }
  return parsed;
}

/**
 * The first row holds the headers. Records are keyed by the header texts (a repeated header's n-th
 * occurrence as header_n), hold every header with null for an empty cell, and leave out blank rows.
 */
export function readHeaderRowSheet(
  sheet: SheetData,
  worksheet: WorksheetDefinition,
  options: HeaderOptions = {},
): ParsedRow[] {
  const headerRow = sheet.rows[0];
  const headerCells = headerRow ? compactCells(headerRow) : [];
  if (headerCells.length === 0) throw new Error('Excel 中没有可读取的表头');
  assertNoUnknownHeaders(headerCells, worksheet, options);
  return sheetRecords(sheet.rows, 0);
}

export function parseSheetRows(
  sheet: SheetData,
  worksheet: WorksheetDefinition,
  options: HeaderOptions = {},
): ParsedRow[] {
  const template = getImportLayoutTemplate(worksheet.name);
  if (template && sheetMatchesTemplate(sheet, template))
    return readLayoutTemplateRows(sheet, worksheet, template);
  return readHeaderRowSheet(sheet, worksheet, options);
}

/**
 * Reads a workbook for parsing; a missing, damaged or foreign file stops with the reader's message.
 * With `identify`, the workbook also names the file's size, time and digest.
 */
export function readImportWorkbook(
  filePath: string,
  options: { identify?: boolean } = {},
): Promise<WorkbookData> {
  return readWorkbookFile(filePath, options.identify ? { identify: true } : {});
}

/** The rows of a workbook already read, for the worksheet (the sheet chosen as for a file). */
export function parseWorkbookRows(
  workbook: WorkbookData,
  worksheet: WorksheetDefinition,
  options: HeaderOptions = {},
): ParsedRow[] {
  const sheet = pickSheetForWorksheet(workbook, worksheet, false);
  if (!sheet) throw new Error('Excel 中没有可读取的工作表');
  return parseSheetRows(sheet, worksheet, options);
}

export async function parseWorkbookForWorksheet(
  filePath: string,
  worksheet: WorksheetDefinition,
  options: HeaderOptions = {},
): Promise<ParsedRow[]> {
  return parseWorkbookRows(await readImportWorkbook(filePath), worksheet, options);
}

/**
 * A budget export can carry the 在职, 退休 and 其他 sheets together: each defined budget worksheet
 * with a sheet of its own that gives rows. Empty unless the target is a budget worksheet.
 */
export function budgetWorkbookSheets(
  workbook: WorkbookData,
  targetWorksheet: WorksheetDefinition,
  worksheets: readonly WorksheetDefinition[],
): BudgetSheetRows[] {
  if (!(budgetSheetWorksheetNames as readonly string[]).includes(targetWorksheet.name)) return [];
  const result: BudgetSheetRows[] = [];
  for (const name of budgetSheetWorksheetNames) {
    const worksheet = worksheets.find((candidate) => candidate.name === name);
    if (!worksheet) continue;
    const sheet = pickSheetForWorksheet(workbook, worksheet, true);
    if (!sheet) continue;
    const rows = parseSheetRows(sheet, worksheet);
    if (rows.length > 0) result.push({ worksheet, rows });
  }
  return result;
}

export async function parseBudgetWorkbookSheets(
  filePath: string,
  targetWorksheet: WorksheetDefinition,
  worksheets: readonly WorksheetDefinition[],
): Promise<BudgetSheetRows[]> {
  if (!(budgetSheetWorksheetNames as readonly string[]).includes(targetWorksheet.name)) return [];
  return budgetWorkbookSheets(await readImportWorkbook(filePath), targetWorksheet, worksheets);
}

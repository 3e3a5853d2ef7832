// Decides into which worksheet a file's rows belong, or says in a short English reason why none fits.
// Reads the file, writes nothing, and never raises.
import { basename, extname } from 'node:path';
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { compactText } from '../../foundation/shared/normalizers';
import { loadWorksheetDefinitions } from '../../foundation/worksheets/definitions';
import { importLayoutTemplates } from '../parsing/layout-templates';
import { type SheetRow, type WorkbookData, firstSheet, readWorkbookFile } from '../parsing/workbook-reader';
import { getImportSplitRule } from '../preprocess/split-rules';
import { aliasOf, getHeaderAliases } from './header-aliases';

export type WorksheetRecognition =
  | { worksheet: WorksheetDefinition; reason?: undefined; readError?: undefined }
  | {
      worksheet?: undefined;
      reason: string;
      /** The reader's own Chinese message when the file could not be read at all. */
      readError?: string;
    };

export interface WorksheetMatch {
  worksheet: WorksheetDefinition;
  count: number;
}

/** The first keyword found in a file's base name decides; later keywords are not tried. */
export const fileNameWorksheetKeywords: readonly { keyword: string; worksheetName: string }[] = [
  { keyword: '事业在职在编人员信息情况表', worksheetName: '预算在职' },
  { keyword: '事业退休人员信息情况表', worksheetName: '预算退休' },
  { keyword: '其他人员', worksheetName: '预算其他' },
  { keyword: '预算在编', worksheetName: '预算在职' },
  { keyword: '预算退休', worksheetName: '预算退休' },
  { keyword: '预算其他', worksheetName: '预算其他' },
  { keyword: '工资年报', worksheetName: '工资年报' },
];

const headerRowScanLimit = 30;
const salaryTypeHeader = '工资类别名称';
const salaryWorksheets = ['在职工资', '退休工资', '其他工资'];

function byName(worksheets: readonly WorksheetDefinition[], name: string): WorksheetDefinition | undefined {
  return worksheets.find((worksheet) => worksheet.name === name);
}

/** Header cells of a row: trailing empty cells dropped, the rest without whitespace. */
export function headerCellsOfRow(row: readonly (string | null | undefined)[] | undefined): string[] {
  if (!row) return [];
  let end = row.length;
  while (end > 0 && (row[end - 1] === null || row[end - 1] === undefined || row[end - 1] === '')) end -= 1;
  return row.slice(0, end).map((cell) => compactText(cell));
}

function fieldNameSet(worksheet: WorksheetDefinition): Set<string> {
  const fieldNames = new Set(worksheet.fields.map((field) => compactText(field.name)));
  fieldNames.delete('');
  return fieldNames;
}

/** The worksheet field a header cell stands for, directly or through the worksheet's alias. */
function matchedField(
  cell: string,
  fieldNames: ReadonlySet<string>,
  aliases: ReturnType<typeof getHeaderAliases>,
): string | undefined {
  if (fieldNames.has(cell)) return cell;
  const field = aliasOf(aliases, cell);
  return field !== undefined && fieldNames.has(compactText(field)) ? compactText(field) : undefined;
}

export function countMatchedHeaders(headerCells: readonly string[], worksheet: WorksheetDefinition): number {
  const fieldNames = fieldNameSet(worksheet);
  const aliases = getHeaderAliases(worksheet.name);
  return headerCells.filter((cell) => matchedField(cell, fieldNames, aliases) !== undefined).length;
}

/** Whether the header holds every field of the worksheet. */
export function headerCoversWorksheet(
  headerCells: readonly string[],
  worksheet: WorksheetDefinition,
): boolean {
  const fieldNames = fieldNameSet(worksheet);
  const aliases = getHeaderAliases(worksheet.name);
  const matched = new Set<string>();
  for (const cell of headerCells) {
    const field = matchedField(cell, fieldNames, aliases);
    if (field !== undefined) matched.add(field);
  }
  return fieldNames.size > 0 && matched.size === fieldNames.size;
}

/**
 * Among tied candidates, the one whose every field the header holds and that has the fewest fields:
 * a header that covers a worksheet whole belongs to it, not to a wider one that merely contains it.
 */
function narrowestCoveredWorksheet(
  headerCells: readonly string[],
  tied: readonly WorksheetMatch[],
): WorksheetDefinition | undefined {
  const covered = tied
    .filter((candidate) => headerCoversWorksheet(headerCells, candidate.worksheet))
    .map((candidate) => ({ worksheet: candidate.worksheet, size: fieldNameSet(candidate.worksheet).size }))
    .sort((a, b) => a.size - b.size);
  if (covered.length === 0) return undefined;
  if (covered.length > 1 && covered[0].size === covered[1].size) return undefined;
  return covered[0].worksheet;
}

/** The worksheet with the most matched headers, the first in definitions order on a tie. */
export function findBestWorksheetMatch(
  headerCells: readonly string[],
  worksheets: readonly WorksheetDefinition[],
): WorksheetMatch | undefined {
  let best: WorksheetMatch | undefined;
  for (const worksheet of worksheets) {
    const count = countMatchedHeaders(headerCells, worksheet);
    if (!best || count > best.count) best = { worksheet, count };
  }
  return best;
}

/** The first sheet's rows of formatted texts (empty cells null); none when the workbook has no sheet. */
export function readFirstSheetRows(workbook: WorkbookData): SheetRow[] {
  return firstSheet(workbook)?.rows ?? [];
}

function titleMatches(rows: readonly SheetRow[], titleRow: number, keyword: string): boolean {
  const row = rows[titleRow];
  if (!row) return false;
  return row
    .map((cell) => compactText(cell))
    .join('')
    .includes(keyword);
}

function chooseBySalaryType(
  rows: readonly SheetRow[],
  headerRowIndex: number,
  headerCells: readonly string[],
  candidates: readonly WorksheetMatch[],
): WorksheetDefinition | undefined {
  const salaryCandidates = candidates.filter((candidate) =>
    salaryWorksheets.includes(candidate.worksheet.name),
  );
  if (salaryCandidates.length < 2) return undefined;
  const column = headerCells.indexOf(salaryTypeHeader);
  if (column < 0) return undefined;
  for (let r = headerRowIndex + 1; r < rows.length; r += 1) {
    const value = compactText(rows[r]?.[column]);
    if (value === '') continue;
    const retired = ['退休', '离休', '其他', '遗属', '遗补'].some((word) => value.includes(word));
    const chosen = retired ? '退休工资' : '在职工资';
    return salaryCandidates.find((candidate) => candidate.worksheet.name === chosen)?.worksheet;
  }
  return undefined;
}

/** Steps after the file name: fixed-layout titles, then the best header row among the first 30. */
export function recognizeWorksheetForRows(
  rows: readonly SheetRow[],
  worksheets: readonly WorksheetDefinition[],
): WorksheetRecognition {
  for (const template of importLayoutTemplates) {
    if (!titleMatches(rows, template.titleRow, template.titleKeyword)) continue;
    const worksheet = byName(worksheets, template.worksheetName);
    if (worksheet) return { worksheet };
  }

  let kept: { index: number; cells: string[]; score: number } | undefined;
  for (let index = 0; index < Math.min(headerRowScanLimit, rows.length); index += 1) {
    const cells = headerCellsOfRow(rows[index]);
    if (cells.length === 0) continue;
    const score = findBestWorksheetMatch(cells, worksheets)?.count ?? 0;
    if (!kept || score > kept.score) kept = { index, cells, score };
  }
  if (!kept || kept.score < 2) return { reason: 'no matching header row found' };
  const { index: headerRowIndex, cells } = kept;

  const candidates: WorksheetMatch[] = [];
  for (const worksheet of worksheets) {
    const count = countMatchedHeaders(cells, worksheet);
    if (count >= Math.max(2, 0.8 * Math.min(cells.length, worksheet.fields.length))) {
      candidates.push({ worksheet, count });
    }
  }

  if (candidates.length === 1) return { worksheet: candidates[0].worksheet };

  if (candidates.length > 1) {
    const bySalaryType = chooseBySalaryType(rows, headerRowIndex, cells, candidates);
    if (bySalaryType) return { worksheet: bySalaryType };

    // Array sort is stable, so equal counts keep definitions order.
    const ranked = [...candidates].sort((a, b) => b.count - a.count);
    if (ranked[0].count > ranked[1].count) return { worksheet: ranked[0].worksheet };
    const withSplitRule = ranked.find(
      (candidate) => candidate.count === ranked[0].count && getImportSplitRule(candidate.worksheet.name),
    );
    if (withSplitRule) return { worksheet: withSplitRule.worksheet };
    const narrowest = narrowestCoveredWorksheet(
      cells,
      ranked.filter((candidate) => candidate.count === ranked[0].count),
    );
    if (narrowest) return { worksheet: narrowest };
    return {
      reason: `header matched multiple worksheets: ${candidates.map((candidate) => candidate.worksheet.name).join(', ')}`,
    };
  }

  const closest = findBestWorksheetMatch(cells, worksheets);
  if (!closest || closest.count === 0)
    return { reason: `no worksheet matched ${cells.length} header columns` };
  return {
    reason: `closest worksheet ${closest.worksheet.name} matched ${closest.count} columns, below threshold`,
  };
}

/** The worksheet a keyword of the file's base name points to, when that worksheet is defined. */
export function worksheetByFileName(
  filePath: string,
  worksheets: readonly WorksheetDefinition[],
): WorksheetDefinition | undefined {
  const baseName = basename(filePath, extname(filePath));
  const entry = fileNameWorksheetKeywords.find((candidate) => baseName.includes(candidate.keyword));
  return entry ? byName(worksheets, entry.worksheetName) : undefined;
}

function readFailure(error: unknown): WorksheetRecognition {
  const message = error instanceof Error ? error.message : String(error);
  return { reason: `read failed: ${message}`, readError: message };
}

/** Recognition of a workbook already read; the file name still decides first. */
export function recognizeWorksheetForWorkbook(
  filePath: string,
  workbook: WorkbookData,
  worksheets: readonly WorksheetDefinition[] = loadWorksheetDefinitions(),
): WorksheetRecognition {
  const named = worksheetByFileName(filePath, worksheets);
  if (named) return { worksheet: named };
  try {
    return recognizeWorksheetForRows(readFirstSheetRows(workbook), worksheets);
  } catch (error) {
    // A sheet the library cannot convert is as unreadable as a file it cannot open.
    return readFailure(error);
  }
}

export async function recognizeWorksheetForFile(
  filePath: string,
  worksheets: readonly WorksheetDefinition[] = loadWorksheetDefinitions(),
): Promise<WorksheetRecognition> {
  const named = worksheetByFileName(filePath, worksheets);
  if (named) return { worksheet: named };
  let workbook: WorkbookData;
  try {
    workbook = await readWorkbookFile(filePath);
  } catch (error) {
    return readFailure(error);
  }
  return recognizeWorksheetForWorkbook(filePath, workbook, worksheets);
}

// The personnel-expense check table: one row per budget unit with its yearly amounts, which the
// budget plan screen takes as its prefill. It waits in the import folder until the prefill reads it.
import path from 'node:path';
import type {
  PersonnelExpenseKey,
  PersonnelExpensePlanPrefill,
  PersonnelExpensePlanRow,
  PersonnelExpensePrefillOptions,
} from '../../../contracts/import-watcher';
import { trimmedText } from '../../foundation/shared/normalizers';
import { type SheetRow, firstSheet, readWorkbookFile } from '../parsing/workbook-reader';
import { importedFolderName, listImportFolderFiles, modifiedTime } from './folders';
import { moveIntoFolder } from './move';

/**
 * Drives both header detection and the amount keys of each row. A column may have several accepted
 * headings; a required one missing under all of them disqualifies the header row.
 */
export const personnelExpenseColumns: readonly {
  key: PersonnelExpenseKey;
  headers: readonly string[];
  required: boolean;
}[] = [
  { key: 'baseSalary', headers: ['基本工资'], required: true },
  { key: 'allowance', headers: ['津贴补贴'], required: true },
  { key: 'performance', headers: ['绩效工资'], required: true },
  { key: 'rentSubsidy', headers: ['提租补贴'], required: true },
  { key: 'pension', headers: ['养老保险'], required: true },
  { key: 'medical', headers: ['医疗保险'], required: true },
  { key: 'otherInsurance', headers: ['其他社会保险', '其他社会保障'], required: true },
  { key: 'annuity', headers: ['职业年金'], required: true },
  { key: 'housingFund', headers: ['住房公积金'], required: true },
  { key: 'contractTeacher', headers: ['合同教师'], required: false },
  { key: 'survivorSubsidy', headers: ['遗属补助'], required: false },
  { key: 'retiredRentSubsidy', headers: ['退休人员提租补贴', '退休提租补贴'], required: false },
];

export interface PersonnelExpenseHeader {
  /**
   * Zero-based index into the rows that were searched, so it fits only a read of the same sheet
   * from its top.
   */
  headerRow: number;
  unitColumn: number;
  budgetCodeColumn?: number;
  amountColumns: Partial<Record<PersonnelExpenseKey, number>>;
  /**
   * Number of amount columns found, from 9 with just the required ones to 12 with all optional
   * ones.
   */
  score: number;
}

/**
 * The head read for detection must cover at least the rows scanned for a header, so this stays at
 * or above headerScanRows.
 */
const headRows = 30;
const headerScanRows = 20;

/**
 * Drops spaces and both kinds of brackets, so 预算单位（名称） becomes 预算单位名称.
 */
function checkTableKey(value: unknown): string {
  return trimmedText(value).replace(/[\s()（）]/g, '');
}

function headerOfRow(row: SheetRow, index: number): PersonnelExpenseHeader | undefined {
  const cells = row.map(checkTableKey);
  // The unit heading may carry extra words, hence the substring test; amount headings below need
  // full equality.
  const unitColumn = cells.findIndex((cell) => cell.includes('预算单位'));
  if (unitColumn < 0) return undefined;
  const amountColumns: Partial<Record<PersonnelExpenseKey, number>> = {};
  for (const column of personnelExpenseColumns) {
    const texts = column.headers.map(checkTableKey);
    // Equality keeps 退休人员提租补贴 from being taken for 提租补贴. If a heading occurs twice, the leftmost
    // column is used.
    const found = cells.findIndex((cell) => texts.includes(cell));
    if (found >= 0) amountColumns[column.key] = found;
    else if (column.required) return undefined;
  }
  const codeColumn = cells.findIndex((cell) => cell.includes('预算代码'));
  return {
    headerRow: index,
    unitColumn,
    budgetCodeColumn: codeColumn >= 0 ? codeColumn : undefined,
    amountColumns,
    score: Object.keys(amountColumns).length,
  };
}

/** The header row among the first 20 rows with the most amount columns (the first on a tie). */
export function detectPersonnelExpenseHeader(rows: readonly SheetRow[]): PersonnelExpenseHeader | undefined {
  let best: PersonnelExpenseHeader | undefined;
  rows.slice(0, headerScanRows).forEach((row, index) => {
    const header = row ? headerOfRow(row, index) : undefined;
    // The strict comparison keeps the earlier row on a tie.
    if (header && (!best || header.score > best.score)) best = header;
  });
  return best;
}

/** Reads the head of the first sheet; a file that cannot be read is no check table. */
export async function detectPersonnelExpenseCheckTable(
  filePath: string,
): Promise<PersonnelExpenseHeader | undefined> {
  try {
    const rows = firstSheet(await readWorkbookFile(filePath, { sheetRows: headRows }))?.rows ?? [];
    return detectPersonnelExpenseHeader(rows);
  } catch {
    return undefined;
  }
}

/**
 * Anything that is not a finite number counts as 0 and raises no error: ￥1,234.50 gives 1234.5, a
 * dash gives 0.
 */
export function parseCheckTableAmount(value: unknown): number {
  const text = trimmedText(value).replace(/[,\s￥]/g, '');
  const amount = Number(text);
  return text !== '' && Number.isFinite(amount) ? amount : 0;
}

/**
 * Expects the header found in these same rows, since its row and column indexes are applied
 * directly.
 */
export function checkTableRows(
  rows: readonly SheetRow[],
  header: PersonnelExpenseHeader,
): PersonnelExpensePlanRow[] {
  const result: PersonnelExpensePlanRow[] = [];
  for (const row of rows.slice(header.headerRow + 1)) {
    if (!row) continue;
    const unitName = trimmedText(row[header.unitColumn]);
    const budgetCode = header.budgetCodeColumn === undefined ? '' : trimmedText(row[header.budgetCodeColumn]);
    // Spacer rows have neither name nor code; one of the two is enough to keep a row.
    if (unitName === '' && budgetCode === '') continue;
    const amounts: Partial<Record<PersonnelExpenseKey, number>> = {};
    for (const [key, column] of Object.entries(header.amountColumns) as [PersonnelExpenseKey, number][]) {
      amounts[key] = parseCheckTableAmount(row[column]);
    }
    // Without a code the key is left out altogether, not set to an empty text.
    result.push(budgetCode === '' ? { unitName, amounts } : { budgetCode, unitName, amounts });
  }
  return result;
}

/** Moves a read check table into "imported" under a name of its own; undefined when it stays. */
export function archivePersonnelExpenseFile(filePath: string, folder: string): string | undefined {
  const extension = path.extname(filePath);
  const base = path.basename(filePath, extension);
  // The name is built from the milliseconds handed to the callback, so 核对表.xls becomes 核对表_人员经费_
  // followed by that number and .xls.
  return moveIntoFolder(
    filePath,
    path.join(folder, importedFolderName),
    (ms) => `${base}_人员经费_${ms}${extension}`,
  );
}

/**
 * Detects a header in the head of each candidate workbook, picks one, and only then reads that
 * file in full. Read failures of the chosen file are returned as ok false with the message, not
 * thrown.
 */
export async function readPersonnelExpenseCheckTable(
  folder: string,
  options: PersonnelExpensePrefillOptions = {},
): Promise<PersonnelExpensePlanPrefill> {
  let chosen: { file: string; header: PersonnelExpenseHeader; time: number } | undefined;
  // The extension list alone keeps CSV files out, whatever columns they have.
  for (const file of listImportFolderFiles(folder, ['.xlsx', '.xls'])) {
    const header = await detectPersonnelExpenseCheckTable(file);
    if (!header) continue;
    const time = modifiedTime(file);
    // More amount columns beat a newer file; time decides only between equal scores, and on equal
    // times the file listed first stays.
    if (
      !chosen ||
      header.score > chosen.header.score ||
      (header.score === chosen.header.score && time > chosen.time)
    ) {
      chosen = { file, header, time };
    }
  }
  if (!chosen) return { ok: false, rows: [], message: '监控文件夹未找到必备列完整的人员经费核对表' };

  const filePath = chosen.file;
  const fileName = path.basename(filePath);
  try {
    const rows = firstSheet(await readWorkbookFile(filePath))?.rows ?? [];
    // Detection runs again because the full read supplies the rows actually used; the header from
    // the head read serves only if none is found now.
    const header = detectPersonnelExpenseHeader(rows) ?? chosen.header;
    const planRows = checkTableRows(rows, header);
    // Archiving waits until the rows are parsed, so a file that fails to read stays in the folder.
    // Only an explicit false prevents the move; a table without units is archived too.
    const archived = options.archive === false ? undefined : archivePersonnelExpenseFile(filePath, folder);
    const counted =
      planRows.length > 0 ? `读取 ${planRows.length} 个单位` : '人员经费核对表中没有读到单位数据';
    // Said only when the file really moved: a table that stayed is read again next time.
    const message = archived ? `${counted}，源文件已归档` : counted;
    // filePath points to the archived copy when there is one, while fileName keeps the name the
    // file had in the import folder.
    return { ok: true, filePath: archived ?? filePath, fileName, rows: planRows, message };
  } catch (error) {
    return {
      ok: false,
      filePath,
      fileName,
      rows: [],
      message: error instanceof Error ? error.message : String(error),
    };
  }
}

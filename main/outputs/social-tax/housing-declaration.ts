// The housing-fund centre's 缴存基数调整列表: every salary row with its grxxlist account and the new
// base and amounts, a text file naming the people whose account was not found, and the used grxxlist
// moved out of the import folder.
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import type {
  HousingAccount,
  HousingDeclarationResult,
  SalaryWorkbookPerson,
} from '../../../contracts/social-tax';
import { formatLocalDateTime } from '../../../contracts/local-time';
import { roundToCents } from '../../foundation/shared/normalizers';
import { housingHeaders, housingTitle } from '../../intake/watcher/sources';
import { type OutsideFileLayout, writeOutsideFile } from './outside-file';
import { roundToYuan, safeFileStem } from './text-rules';

/**
 * The workbook format follows from this name too: the layout below writes xls, and
 * writeHousingFundDeclaration gives its output the same extension.
 */
export const housingTemplateName = 'grjcjsList.xls';

export const housingDeclarationHeaders: readonly string[] = housingHeaders;

export const housingDeclarationTitle = housingTitle;
/**
 * One width per column, in the same order as the nine values of declarationValues.
 */
const housingWidths = [9.4, 5.4, 15.4, 15.4, 19.4, 19.4, 15.4, 23.4, 9.4];
/** 证件号码 and 个人账号. */
const textColumns = [1, 9];
/**
 * Column numbers count from 1, so 3 to 8 are beforeBase to housingAllowance. Moving a value in
 * declarationValues means changing this list and textColumns with it.
 */
const amountColumns = [3, 4, 5, 6, 7, 8];

export interface HousingDeclarationRow {
  idCard: string;
  name: string;
  account: string;
  beforeBase: number;
  afterBase: number;
  unitAmount: number;
  personalAmount: number;
  monthlyAmount: number;
  housingAllowance: number;
  rowNumber: number;
  /**
   * Tells a person without an account from one whose account record holds an empty number or a
   * base of 0; account and beforeBase look the same in both cases.
   */
  found: boolean;
}

export interface HousingDeclarationRequest {
  outputDir: string;
  stamp: string;
  unitName: string;
  templateWorkbookPath?: string;
  salaryRows: readonly SalaryWorkbookPerson[];
  housingByIdCard: Readonly<Record<string, HousingAccount>>;
}

/**
 * Gives one declaration row per salary row in the same order, filtering out nobody: a person
 * without an account stays in the list with an empty account and an old base of 0.
 */
export function housingDeclarationRows(
  salaryRows: readonly SalaryWorkbookPerson[],
  housingByIdCard: Readonly<Record<string, HousingAccount>>,
): HousingDeclarationRow[] {
  return salaryRows.map((row) => {
    const account = housingByIdCard[row.idCard];
    // The amount is in whole yuan before anything is derived from it, so both shares, the monthly
    // amount and the new base agree with each other.
    const amount = roundToYuan(row.housing);
    // The new base is worked back from the rounded amount at 12 percent: 717 gives 717 / 0.12 =
    // 5975, equal shares of 717 and a monthly amount of 1434.
    return {
      idCard: row.idCard,
      name: row.name,
      account: account?.account ?? '',
      beforeBase: account?.base ?? 0,
      afterBase: amount === 0 ? 0 : roundToCents(amount / 0.12),
      unitAmount: amount,
      personalAmount: amount,
      monthlyAmount: roundToCents(amount * 2),
      housingAllowance: 0,
      rowNumber: row.rowNumber,
      found: account !== undefined,
    };
  });
}

/**
 * The order here is the column order of the sheet, with the account last in column 9 although it
 * is an early field of the row.
 */
function declarationValues(row: HousingDeclarationRow): (string | number)[] {
  return [
    row.idCard,
    row.name,
    row.beforeBase,
    row.afterBase,
    row.unitAmount,
    row.personalAmount,
    row.monthlyAmount,
    row.housingAllowance,
    row.account,
  ];
}

/**
 * The leading byte order mark lets Windows editors recognise the Chinese text as UTF-8, and each
 * line, the last included, ends in CRLF. The time can be passed in to get a repeatable text.
 */
export function missingAccountText(lines: readonly string[], at: Date = new Date()): string {
  const all = ['以下人员未查到公积金账号：', '生成时间：' + formatLocalDateTime(at), '-'.repeat(30), ...lines];
  return '\uFEFF' + all.map((line) => line + '\r\n').join('');
}

/**
 * Data starts in row 3 because layoutRows fills row 1 with the title, padded with empty cells to
 * the full width, and row 2 with the headers.
 */
const housingLayout: OutsideFileLayout = {
  context: '写入公积金申报模板失败',
  sheetName: '',
  firstRow: 3,
  lastColumn: housingDeclarationHeaders.length,
  textColumns,
  amountColumns,
  inProcess: {
    bookType: 'xls',
    sheetName: 'Sheet 1',
    layoutRows: [
      [housingDeclarationTitle, ...new Array<string>(housingDeclarationHeaders.length - 1).fill('')],
      [...housingDeclarationHeaders],
    ],
    newSheet: { widths: housingWidths, merges: [[1, 1, 1, housingDeclarationHeaders.length]] },
    // made from the layout alone: the centre takes the declaration only in its own columns
    readsTemplate: false,
  },
};

/** The declaration workbook alone: the template filled by the office program, else made from the layout. */
export async function writeHousingDeclarationWorkbook(
  workbookPath: string,
  templatePath: string | undefined,
  rows: readonly HousingDeclarationRow[],
): Promise<void> {
  await writeOutsideFile(workbookPath, templatePath, housingLayout, rows.map(declarationValues));
}

/**
 * Writes the workbook first and the list of missing people after it, so a failed workbook write
 * rejects before any text file appears. Missing accounts do not stop the declaration; they only
 * add missingLogPath to the result.
 */
export async function writeHousingFundDeclaration(request: HousingDeclarationRequest): Promise<HousingDeclarationResult> {
  const rows = housingDeclarationRows(request.salaryRows, request.housingByIdCard);
  const missing = rows
    .filter((row) => !row.found)
    .map((row) => `第 ${row.rowNumber} 行 | 姓名：${row.name} | 证件号码：${row.idCard}`);
  // The mode applies to folders created here; an existing output folder keeps its permissions.
  mkdirSync(request.outputDir, { recursive: true, mode: 0o700 });
  // A unit name of blanks only falls back to a fixed stem, so the file name never starts with the
  // underscore alone.
  const stem = safeFileStem(request.unitName.trim() || '公积金申报');
  const workbookPath = join(request.outputDir, `${stem}_公积金申报_${request.stamp}.xls`);
  await writeHousingDeclarationWorkbook(workbookPath, request.templateWorkbookPath, rows);
  let amountTotal = 0;
  // Adds up one share per person, not the doubled monthly amount, and rounds at each step so that
  // float remainders cannot build up.
  for (const row of rows) amountTotal = roundToCents(amountTotal + row.unitAmount);
  const result: HousingDeclarationResult = { workbookPath, rowCount: rows.length, amountTotal };
  if (missing.length > 0) {
    const missingLogPath = join(request.outputDir, `未查到公积金账号_${request.stamp}.txt`);
    writeFileSync(missingLogPath, missingAccountText(missing), { mode: 0o600 });
    result.missingLogPath = missingLogPath;
  }
  return result;
}

/** Moves grxxlist into "imported" beside it as <base>_<ms><ext>; any failure leaves it and answers nothing. */
export function archiveHousingAccountFile(path: string | undefined): string | undefined {
  try {
    if (!path || !existsSync(path)) return undefined;
    const folder = join(dirname(path), 'imported');
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const extension = extname(path);
    // The time in milliseconds keeps files of the same name apart: grxxlist.xls becomes something
    // like grxxlist_1700000000000.xls.
    const target = join(folder, `${basename(path, extension)}_${Date.now()}${extension}`);
    renameSync(path, target);
    return target;
  } catch {
    return undefined;
  }
}

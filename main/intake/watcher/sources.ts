// Workbooks in the import folder that other features read and the watcher therefore leaves in place:
// the month's salary, social-insurance and personal-tax files, the personnel-expense check table
// and the annual-adjustment files. Each test reads only the heads of the sheets.
import path from 'node:path';
import type {
  AnnualAdjustmentSourceFiles,
  MonthlyPayrollSourceFiles,
  MonthlyPayrollSourceMode,
} from '../../../contracts/import-watcher';
import { logger } from '../../foundation/log/main-log';
import { isIdCardNumber, normalizeHeaderText, trimmedText } from '../../foundation/shared/normalizers';
import { type SheetRow, type WorkbookData, readWorkbookFile } from '../parsing/workbook-reader';
import { recognizeWorksheetForFile } from '../recognition/recognition';
import { detectPersonnelExpenseHeader } from './expense-check';
import { listImportFolderFiles, modifiedTime, newestFile } from './folders';

const log = logger('import-watcher');

export type PayrollSourceKind = 'salary' | 'social' | 'tax';
export type ReservedFileKind = '工资报账' | '人员经费核对' | '社保个税';

/**
 * Passed as the row limit for reading, so the content tests below can't see a header or id number
 * further down a sheet.
 */
const headRows = 80;
const salarySheetName = '公办在职';
/**
 * Limits the search for headers only; the id number may stand anywhere in the rows read.
 */
const salaryHeaderRows = 12;
const salaryHeaders = ['身份证号', '姓名', '岗位工资', '薪级工资', '实发工资合计'];
const salaryWorksheetNames = ['在职工资', '退休工资', '其他工资'];

/**
 * The header lists hold alternatives: one match from a list is enough. They are compared as whole
 * cells after normalising, so a new spelling has to be added here in full.
 */
const socialItemHeaders = [
  '征收品目',
  '征收项目',
  '征收品目名称',
  '征收项目名称',
  '征收子目',
  '征收子目名称',
];
const socialAmountHeaders = ['应补（退）费额（元）', '应补（退）费额', '应缴费额（元）', '应缴费额'];
const socialPeriodHeaders = [
  '费款所属期起',
  '费款所属期开始',
  '费款所属期起始',
  '所属期起',
  '所属期开始',
  '所属期起始',
  '费款所属期',
  '所属期',
];
const taxAmountHeaders = ['应补（退）税额', '本期应补（退）税额'];
const taxPeriodHeaders = [
  '税款所属期起',
  '税款所属期开始',
  '税款所属期起始',
  '所得期间起',
  '税款所属期',
  '所得期间',
];
/** The housing-fund declaration's title and headers, as the centre's template holds them. */
export const housingTitle = '缴存基数调整列表';
export const housingHeaders = [
  '证件号码',
  '姓名',
  '调整前缴存基数',
  '调整后缴存基数',
  '调整后单位月缴存额',
  '调整后个人月缴存额',
  '调整后月缴存额',
  '调整后住房补贴月缴存额',
  '个人账号',
];
const insuranceDetailWords = ['个人缴纳', '个人缴费', '养老保险费', '职业年金', '医疗保险', '失业保险'];

/**
 * Expected texts and sheet cells both pass through here before they are compared; normalising just
 * one side would make equal headers differ.
 */
function cellKey(value: unknown): string {
  return normalizeHeaderText(trimmedText(value));
}

const keysOf = (texts: readonly string[]): string[] => texts.map(cellKey);

function rowKeys(row: SheetRow | undefined): string[] {
  return (row ?? []).map(cellKey);
}

function rowHasOneOf(keys: readonly string[], wanted: readonly string[]): boolean {
  return wanted.some((text) => keys.includes(text));
}

/**
 * A sheet that the workbook names but cannot hand over counts as one without rows, so the tests
 * simply find nothing in it.
 */
function sheetsOf(workbook: WorkbookData): { name: string; rows: SheetRow[] }[] {
  return workbook.sheetNames.map((name) => ({ name, rows: workbook.sheet(name)?.rows ?? [] }));
}

/** The heads of a file's sheets, read once however many tests ask. */
export interface WorkbookHeadReader {
  filePath: string;
  /** Undefined when the file cannot be read (the warning is logged once). */
  head(): Promise<WorkbookData | undefined>;
}

export type HeadReaders = (filePath: string) => WorkbookHeadReader;

/** One reader per file for the length of one request, so a file is read once however often it is asked. */
export function headReaderCache(): HeadReaders {
  // Keyed by the path exactly as given. Heads are kept as long as the returned function lives, so
  // a file changed in the meantime is not read again; make a new cache for each request.
  const readers = new Map<string, WorkbookHeadReader>();
  return (filePath) => {
    let reader = readers.get(filePath);
    if (!reader) {
      reader = workbookHeadReader(filePath);
      readers.set(filePath, reader);
    }
    return reader;
  };
}

export function workbookHeadReader(filePath: string): WorkbookHeadReader {
  let head: Promise<WorkbookData | undefined> | undefined;
  return {
    filePath,
    head() {
      // Stores the promise, not its result, so callers that ask while the read is still running
      // share it. A failure is turned into undefined and kept as well: it is not tried again, and
      // callers need no catch of their own.
      head ??= readWorkbookFile(filePath, { sheetRows: headRows }).catch((error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        log.warn(`无法读取工作簿用于识别：${path.basename(filePath)}，${message}`);
        return undefined;
      });
      return head;
    },
  };
}

/**
 * One sheet must meet all conditions: the expected name, at least four of the five headers within
 * the first 12 rows, and an id number. Headers are matched as part of a cell and may be spread
 * over several rows, so "身份证号码" counts for "身份证号" and a two-row heading still works.
 */
export function isSalaryWorkbookSource(workbook: WorkbookData): boolean {
  const wanted = keysOf(salaryHeaders);
  return sheetsOf(workbook).some(({ name, rows }) => {
    if (normalizeHeaderText(name) !== cellKey(salarySheetName)) return false;
    const cells = rows.slice(0, salaryHeaderRows).flatMap(rowKeys);
    const found = wanted.filter((header) => cells.some((cell) => cell.includes(header))).length;
    if (found < 4) return false;
    return rows.some((row) => row.some((cell) => isIdCardNumber(cell)));
  });
}

export function isSocialInsuranceWorkbook(workbook: WorkbookData): boolean {
  // The names on the left follow the order of the lists on the right; change both together.
  const [items, amounts, periods] = [socialItemHeaders, socialAmountHeaders, socialPeriodHeaders].map(keysOf);
  return sheetsOf(workbook).some(({ rows }) =>
    rows.some((row) => {
      // Item, amount and period must stand in the same row, which keeps words scattered over a
      // sheet from passing as a header. The row may lie anywhere in the head, so titles above it
      // do no harm.
      const keys = rowKeys(row);
      return rowHasOneOf(keys, items) && rowHasOneOf(keys, amounts) && rowHasOneOf(keys, periods);
    }),
  );
}

/**
 * Name, id number, a tax amount and a tax period must all be whole cells of one row. The amount
 * and period lists are what set this apart from an ordinary list of people.
 */
export function isPersonalTaxWorkbook(workbook: WorkbookData): boolean {
  const [amounts, periods] = [taxAmountHeaders, taxPeriodHeaders].map(keysOf);
  const [name, idNumber] = keysOf(['姓名', '证件号码']);
  return sheetsOf(workbook).some(({ rows }) =>
    rows.some((row) => {
      const keys = rowKeys(row);
      return (
        keys.includes(name) &&
        keys.includes(idNumber) &&
        rowHasOneOf(keys, amounts) &&
        rowHasOneOf(keys, periods)
      );
    }),
  );
}

export function isHousingFundBaseWorkbook(workbook: WorkbookData): boolean {
  const title = cellKey(housingTitle);
  const wanted = keysOf(housingHeaders);
  return sheetsOf(workbook).some(({ rows }) => {
    // The title has to be in the first six rows and may be part of a longer text, such as
    // "单位缴存基数调整列表".
    const titled = rows.slice(0, 6).some((row) => rowKeys(row).some((cell) => cell.includes(title)));
    if (!titled) return false;
    return rows.some((row) => {
      const keys = rowKeys(row);
      // All nine headers must be in one row, unlike the salary test, which lets one be missing.
      // Their order is free, and further columns are allowed.
      return wanted.every((header) => keys.includes(header));
    });
  });
}

function startsWithAnyCase(name: string, prefix: string): boolean {
  return name.toLowerCase().startsWith(prefix.toLowerCase());
}

export function isHousingAccountFileName(fileName: string): boolean {
  return startsWithAnyCase(fileName, 'grxxlist');
}

/**
 * Needs the detail phrase and at least one insurance word, and must not begin with the summary
 * prefix. "xx未申报信息明细_个人缴费.xlsx" passes; "xx未申报信息明细_单位.xlsx" has no such word and fails.
 */
export function isInsuranceDetailFileName(fileName: string): boolean {
  return (
    fileName.includes('未申报信息明细') &&
    !fileName.startsWith('社保费未申报汇总信息') &&
    insuranceDetailWords.some((word) => fileName.includes(word))
  );
}

export const isTaxTemplateFileName = (fileName: string): boolean => fileName.includes('正常工资薪金所得');
export const isSocialBaseTemplateFileName = (fileName: string): boolean =>
  fileName.includes('参保职工列表模板');

/**
 * The name tests come first, so a file with a telling name is accepted without being opened, even
 * when it is unreadable. Otherwise the content must be that of a housing-fund base list, and an
 * unreadable file gives false.
 */
export async function isAnnualAdjustmentFile(reader: WorkbookHeadReader): Promise<boolean> {
  const fileName = path.basename(reader.filePath);
  if (
    isHousingAccountFileName(fileName) ||
    isInsuranceDetailFileName(fileName) ||
    isTaxTemplateFileName(fileName) ||
    isSocialBaseTemplateFileName(fileName)
  ) {
    return true;
  }
  const workbook = await reader.head();
  return workbook !== undefined && isHousingFundBaseWorkbook(workbook);
}

/**
 * The first match wins, so the order matters: an annual-adjustment file is never a payroll source,
 * whatever its sheets hold, and a workbook with both salary and social-insurance sheets counts as
 * salary. Undefined stands for an unreadable file as well as for one of no payroll kind.
 */
export async function payrollSourceKind(reader: WorkbookHeadReader): Promise<PayrollSourceKind | undefined> {
  if (await isAnnualAdjustmentFile(reader)) return undefined;
  const workbook = await reader.head();
  if (!workbook) return undefined;
  if (isSalaryWorkbookSource(workbook)) return 'salary';
  if (isSocialInsuranceWorkbook(workbook)) return 'social';
  if (isPersonalTaxWorkbook(workbook)) return 'tax';
  return undefined;
}

/**
 * A failed recognition counts as "not a salary worksheet", so reservedFileKind then keeps the
 * payroll file in place instead of letting it be imported.
 */
async function recognizesSalaryWorksheet(filePath: string): Promise<boolean> {
  try {
    const name = (await recognizeWorksheetForFile(filePath)).worksheet?.name;
    return name !== undefined && salaryWorksheetNames.includes(name);
  } catch {
    return false;
  }
}

/** Why the watcher leaves a file where it is; undefined for a file it imports. */
export async function reservedFileKind(filePath: string): Promise<ReservedFileKind | undefined> {
  const reader = workbookHeadReader(filePath);
  // Recognition is asked only for a file that already looks like a payroll source. When it assigns
  // a salary worksheet, the file is not released at once but still goes through the two tests
  // below.
  if ((await payrollSourceKind(reader)) !== undefined && !(await recognizesSalaryWorksheet(filePath)))
    return '工资报账';
  const head = await reader.head();
  // Only the first sheet is tried for the check table; an unreadable workbook or one without
  // sheets skips this test.
  const firstRows = head && head.sheetNames.length > 0 ? head.sheet(head.sheetNames[0])?.rows : undefined;
  if (firstRows && detectPersonnelExpenseHeader(firstRows)) return '人员经费核对';
  // Payroll detection has already turned such files away with undefined, so they are named here. A
  // GRXXLIST export with a single "x" cell passes both tests above and ends as "社保个税" by its name.
  if (await isAnnualAdjustmentFile(reader)) return '社保个税';
  return undefined;
}

/**
 * Tax alone gives "missing-source": a tax file counts only beside a salary or social-insurance
 * file.
 */
function sourceMode(salary: boolean, social: boolean, tax: boolean): MonthlyPayrollSourceMode {
  if (salary) {
    if (social) return tax ? 'salary-social-tax' : 'salary-social';
    return tax ? 'salary-tax' : 'salary-only';
  }
  if (social) return tax ? 'social-tax' : 'social-only';
  return 'missing-source';
}

async function filesByKind(
  folder: string,
  readers: HeadReaders,
): Promise<Record<PayrollSourceKind, string[]>> {
  const kinds: Record<PayrollSourceKind, string[]> = { salary: [], social: [], tax: [] };
  // Files are judged one after another in name order, and each list keeps that order. newestFile
  // relies on it for ties: of two files with the same time, the first by name is taken.
  for (const file of listImportFolderFiles(folder)) {
    const kind = await payrollSourceKind(readers(file));
    if (kind) kinds[kind].push(file);
  }
  return kinds;
}

export async function detectMonthlyPayrollSources(
  folder: string,
  readers: HeadReaders = headReaderCache(),
): Promise<MonthlyPayrollSourceFiles> {
  const kinds = await filesByKind(folder, readers);
  const salary = newestFile(kinds.salary);
  const social = newestFile(kinds.social);
  const tax = newestFile(kinds.tax);
  // The mode is worked out from the chosen files. The path and name fields are added below only
  // for kinds that were found, so a missing source has no fields at all.
  const result: MonthlyPayrollSourceFiles = { mode: sourceMode(!!salary, !!social, !!tax) };
  if (salary)
    Object.assign(result, { salaryWorkbookPath: salary, salaryWorkbookName: path.basename(salary) });
  if (social) {
    Object.assign(result, {
      socialSecurityWorkbookPath: social,
      socialSecurityWorkbookName: path.basename(social),
    });
  }
  if (tax) Object.assign(result, { taxWorkbookPath: tax, taxWorkbookName: path.basename(tax) });
  return result;
}

/** Every file that passes, newest first; the sort is stable, so ties keep the listing order. */
function newestFirst(files: readonly string[]): string[] {
  return files
    .map((file) => ({ file, time: modifiedTime(file) }))
    .sort((a, b) => b.time - a.time)
    .map((entry) => entry.file);
}

export async function detectAnnualAdjustmentSources(
  folder: string,
  readers: HeadReaders = headReaderCache(),
): Promise<AnnualAdjustmentSourceFiles> {
  const files = listImportFolderFiles(folder);
  // Looks at base names only, with no reading of workbooks. The tests are independent of each
  // other, so a file whose name fits two of them appears under both.
  const named = (test: (name: string) => boolean) => files.filter((file) => test(path.basename(file)));
  const salaryFiles: string[] = [];
  // The salary file is the one source here found by content. Passing in readers shared with other
  // detections of the same request saves reading the workbooks again.
  for (const file of files) if ((await payrollSourceKind(readers(file))) === 'salary') salaryFiles.push(file);
  const salary = newestFile(salaryFiles);
  const housing = newestFile(named(isHousingAccountFileName));
  const insurance = newestFirst(named(isInsuranceDetailFileName));
  const taxTemplate = newestFile(named(isTaxTemplateFileName));
  const socialTemplate = newestFile(named(isSocialBaseTemplateFileName));
  // The two insurance lists are there even when empty, and entry i of one belongs to entry i of
  // the other. The remaining sources are single files, each left out when none was found.
  const result: AnnualAdjustmentSourceFiles = {
    insuranceDetailWorkbookPaths: insurance,
    insuranceDetailWorkbookNames: insurance.map((file) => path.basename(file)),
  };
  if (salary)
    Object.assign(result, { salaryWorkbookPath: salary, salaryWorkbookName: path.basename(salary) });
  if (housing) {
    Object.assign(result, {
      housingAccountWorkbookPath: housing,
      housingAccountWorkbookName: path.basename(housing),
    });
  }
  if (taxTemplate) {
    Object.assign(result, {
      taxTemplateWorkbookPath: taxTemplate,
      taxTemplateWorkbookName: path.basename(taxTemplate),
    });
  }
  if (socialTemplate) {
    Object.assign(result, {
      socialBaseTemplateWorkbookPath: socialTemplate,
      socialBaseTemplateWorkbookName: path.basename(socialTemplate),
    });
  }
  return result;
}

// The salary workbook's office work for the monthly payroll: the tax map, the write-back with its
// pre-write copy, printing and page counting.
import { existsSync, statSync } from 'node:fs';
import type {
  SalaryWorkbookExcelRequest,
  SalaryWorkbookPageSummary,
} from '../../../contracts/payroll-records';
import { currentOfficeService } from '../../foundation/app/services';
import { cellAmount, normalizeIdCard, roundToCents } from '../../foundation/shared/normalizers';
import type { TaxByIdCard } from '../../platform/office';
import { payrollNow, secondStamp } from '../clock/clock';
import { readSalaryWorkbook } from '../sources/salary-workbook';
import type { PersonalTaxSummary, SalaryWorkbookData } from '../sources/source-types';
import { readPersonalTaxFile } from '../sources/tax-file';
import { type PayrollMonth, ensurePreTaxCopy } from './pre-tax-copy';
import { writableSalaryWorkbook } from './work-file';

export const salaryPrintSheetNames = ['公办在职', '遗补', '遗属补助'] as const;
export const defaultInvoicePaperName = '发票';

export type { SalaryWorkbookExcelRequest, SalaryWorkbookPageSummary };

/**
 * A folder or a missing path gives false; statSync throws for the latter, hence the catch.
 */
function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Takes the first path that exists, in request order. When none does, the main path comes back,
 * possibly empty, so the caller can name it in its error.
 */
export function resolveSalaryWorkbookPath(request: SalaryWorkbookExcelRequest): string {
  const first = request.salaryWorkbookPath ?? '';
  const candidates = [first, ...(request.salaryWorkbookFallbackPaths ?? [])].filter(
    (path): path is string => typeof path === 'string' && path !== '',
  );
  return candidates.find((path) => existsSync(path)) ?? first;
}

export function assertFileExists(path: string, message: string): void {
  if (!path) throw new Error(message + '：未提供路径');
  if (!isFile(path)) throw new Error(message + '：' + path);
}

/** Every tax row with an id card; a later row of the same id card wins. */
export function taxAmountsByIdCard(tax: PersonalTaxSummary | null | undefined): Map<string, number> {
  const map = new Map<string, number>();
  for (const row of tax?.rows ?? []) {
    // Normalised before it becomes a key, so different spellings of one id card meet in one entry.
    const idCard = normalizeIdCard(row.idCard);
    if (idCard !== '') map.set(idCard, row.taxAmount);
  }
  return map;
}

/**
 * Reads both files at once and drops tax rows of people who are not in activePeople. The data is
 * returned with the map so that the write check needs no second read.
 */
async function workbookAndTax(
  workbookPath: string,
  taxPath: string,
): Promise<{ data: SalaryWorkbookData; map: Map<string, number> }> {
  const [data, tax] = await Promise.all([readSalaryWorkbook(workbookPath), readPersonalTaxFile(taxPath)]);
  const active = new Set(data.activePeople.map((person) => normalizeIdCard(person.idCard)));
  const map = new Map([...taxAmountsByIdCard(tax)].filter(([idCard]) => active.has(idCard)));
  return { data, map };
}

/** The tax map restricted to the workbook's 公办在职 people. */
export async function printTaxByIdCard(workbookPath: string, taxPath: string): Promise<Map<string, number>> {
  return (await workbookAndTax(workbookPath, taxPath)).map;
}

/**
 * A write is due as soon as one person's cell differs in cents from the map: 35.004 matches a cell
 * of 35, 36 does not. People without a map entry are passed over, but an entry of 0 counts, so a
 * cell of 35 would then be due.
 */
export function salaryWorkbookNeedsTaxWrite(
  data: SalaryWorkbookData,
  taxMap: ReadonlyMap<string, number>,
): boolean {
  if (taxMap.size === 0) return false;
  return data.activePeople.some((person) => {
    const amount = taxMap.get(normalizeIdCard(person.idCard));
    return amount !== undefined && cellAmount(person.values.当月个人所得税) !== roundToCents(amount);
  });
}

/**
 * The office service takes a plain object. If two keys normalise to the same id card, the later
 * entry wins.
 */
function taxRecord(map: ReadonlyMap<string, number>): TaxByIdCard {
  return Object.fromEntries([...map].map(([idCard, amount]) => [normalizeIdCard(idCard), amount]));
}

export async function writeTaxIntoSalaryWorkbook(job: {
  salaryWorkbookPath: string;
  taxByIdCard: ReadonlyMap<string, number>;
}): Promise<void> {
  // Comes before the file check, so an empty map is no error even without a workbook.
  if (job.taxByIdCard.size === 0) return;
  assertFileExists(job.salaryWorkbookPath, '工资表文件不存在，无法回写个税');
  await currentOfficeService().writeTax({
    workbookPath: job.salaryWorkbookPath,
    taxByIdCard: taxRecord(job.taxByIdCard),
    context: 'Excel 回写工资表个税失败',
  });
}

export interface TaxWriteBackResult {
  /** The workbook as it was before the month's first write. */
  preTaxCopyPath: string;
  /** The file that now carries the tax: the workbook, or a version copy's work file. */
  workbookPath: string;
}

/** Nothing when no write is due; the copy is taken (or found) before anything is written. */
export async function applyTaxWriteBack(
  workbookPath: string,
  data: SalaryWorkbookData,
  taxMap: ReadonlyMap<string, number>,
  period: PayrollMonth,
  stamp: string,
  earlierCopy?: string | null,
): Promise<TaxWriteBackResult | undefined> {
  if (!salaryWorkbookNeedsTaxWrite(data, taxMap)) return undefined;
  assertFileExists(workbookPath, '工资表文件不存在，无法回写个税');
  // From here on the target is used, not the path passed in: for an archived version copy it is a
  // separate work file. The pre-write copy is remembered under the target's path, so every later
  // call has to resolve the path in the same way to find it.
  const target = writableSalaryWorkbook(workbookPath);
  // Must stay ahead of the write, or the copy would already hold the new tax. It is remembered at
  // once, so after a failed write the next attempt finds it again.
  const preTaxCopyPath = ensurePreTaxCopy(target, period, stamp, earlierCopy);
  await writeTaxIntoSalaryWorkbook({ salaryWorkbookPath: target, taxByIdCard: taxMap });
  return { preTaxCopyPath, workbookPath: target };
}

/**
 * Year and month are used only as a valid pair. For 2025 and 13, or when either is missing, both
 * come from the payroll clock.
 */
function requestMonth(request: SalaryWorkbookExcelRequest): PayrollMonth {
  const now = payrollNow();
  const year = Number(request.year);
  const month = Number(request.month);
  return Number.isInteger(year) && Number.isInteger(month) && year > 0 && month >= 1 && month <= 12
    ? { year, month }
    : { year: now.getFullYear(), month: now.getMonth() + 1 };
}

/**
 * The tax is not written by a separate call here: it travels in the print job, and an empty map
 * means there is none to write. Without a tax file the resolved workbook is printed directly.
 */
export async function printSalaryWorkbookViaExcel(request: SalaryWorkbookExcelRequest): Promise<void> {
  const resolved = resolveSalaryWorkbookPath(request);
  assertFileExists(resolved, '工资表文件不存在，无法打印工资表');
  let target = resolved;
  let tax: TaxByIdCard = {};
  if (request.taxWorkbookPath) {
    // Switched before reading, so the amounts compared are those of the file that will be printed.
    target = writableSalaryWorkbook(resolved);
    const { data, map } = await workbookAndTax(target, request.taxWorkbookPath);
    // an unchanged workbook is printed as it is: nothing to write, so no copy either
    if (salaryWorkbookNeedsTaxWrite(data, map)) {
      ensurePreTaxCopy(target, requestMonth(request), secondStamp());
      tax = taxRecord(map);
    }
  }
  await currentOfficeService().print({
    workbookPath: target,
    printerName: request.printerName ?? '',
    paperPattern: request.invoicePaperName || defaultInvoicePaperName,
    sheetNames: salaryPrintSheetNames,
    taxByIdCard: tax,
    context: 'Excel 处理工资表失败',
  });
}

export function emptyPageSummary(): SalaryWorkbookPageSummary {
  return { items: [], totalPages: 0 };
}

export async function getSalaryWorkbookPrintPageSummary(
  request: SalaryWorkbookExcelRequest,
): Promise<SalaryWorkbookPageSummary> {
  const resolved = resolveSalaryWorkbookPath(request);
  // A missing workbook counts as no pages instead of an error, unlike printing.
  if (!resolved || !isFile(resolved)) return emptyPageSummary();
  const sheets = await currentOfficeService().countPages({
    workbookPath: resolved,
    printerName: request.printerName ?? '',
    paperPattern: request.invoicePaperName || defaultInvoicePaperName,
    sheetNames: salaryPrintSheetNames,
    context: 'Excel 统计工资表打印页数失败',
  });
  // Each reported sheet counts as at least one page, and the total adds up these raised numbers:
  // 2, 0 and 3 give 2 + 1 + 3 = 6.
  const items = sheets.map((sheet) => ({
    label: sheet.sheetName === '公办在职' ? '工资表' : '遗补',
    sheetName: sheet.sheetName,
    pages: Math.max(1, sheet.pages),
  }));
  return { items, totalPages: items.reduce((sum, item) => sum + item.pages, 0) };
}

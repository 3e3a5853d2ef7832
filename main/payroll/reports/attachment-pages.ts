// How many pages the reimbursement vouchers carry as attachments: the salary workbook's printed pages
// (counted by the office service, cached per file and printer) and the retired-housing list.
import { stat } from 'node:fs/promises';
import type { VoucherPageCounts } from '../../../contracts/monthly-payroll-report';
import type { SalaryWorkbookPageSummary } from '../../../contracts/payroll-records';
import type { ReportSheet } from '../../../contracts/report-sheets';
import { logger } from '../../foundation/log/main-log';
import { getMonthlyPayrollPrintSettings } from '../office/print-settings';
import { getSalaryWorkbookPrintPageSummary } from '../office/salary-excel';
import { insuranceVoucherAttachments } from './voucher-sheet';

export type { VoucherPageCounts };

/** What the page count needs of the month's request. */
export interface PageCountRequest {
  salaryWorkbookPath?: string;
  taxWorkbookPath?: string;
}

const attachmentColumn = '附件页数';
const log = logger('payroll');

export function retiredHousingPageCount(sheets: readonly ReportSheet[]): number {
  const sheet = sheets.find((candidate) => candidate.name === '退休工资' || candidate.name === '退休房补');
  const rows = sheet?.rows.length ?? 0;
  if (rows === 0) return 0;
  if (rows <= 3) return 1;
  return Math.max(1, Math.ceil((rows - 3) / 20));
}

export function hasAttachmentPagesColumn(sheets: readonly ReportSheet[]): boolean {
  return sheets.find((sheet) => sheet.name === '报销凭证')?.columns.includes(attachmentColumn) ?? false;
}

/** Writes 附件页数 into every 报销凭证 row: the salary pages on salary rows, 7 on the others. */
export function fillVoucherAttachmentPages(sheets: ReportSheet[], counts: VoucherPageCounts): void {
  const sheet = sheets.find((candidate) => candidate.name === '报销凭证');
  if (!sheet) return;
  let column = sheet.columns.indexOf(attachmentColumn);
  if (column < 0) {
    sheet.columns.push(attachmentColumn);
    column = sheet.columns.length - 1;
  }
  for (const row of sheet.rows) {
    while (row.length < column) row.push('');
    row[column] = String(row[0] ?? '').includes('工资')
      ? counts.salaryAttachmentPages
      : counts.insuranceAttachmentPages;
  }
}

/** path|size|mtime ms|printer; nothing when the file cannot be examined. */
export async function pageSummaryCacheKey(
  workbookPath: string,
  printerName?: string,
): Promise<string | undefined> {
  try {
    const info = await stat(workbookPath);
    return [workbookPath, info.size, info.mtimeMs, printerName ?? ''].join('|');
  } catch {
    return undefined;
  }
}

// Counting pages drives the office program for seconds; an unchanged workbook is counted once per process.
const pageSummaryCache = new Map<string, SalaryWorkbookPageSummary>();

export function clearPageSummaryCache(): void {
  pageSummaryCache.clear();
}

export async function loadSalaryWorkbookPageSummary(
  request: PageCountRequest,
): Promise<SalaryWorkbookPageSummary | undefined> {
  const workbookPath = request.salaryWorkbookPath?.trim();
  if (!workbookPath) return undefined;
  try {
    const printerName = getMonthlyPayrollPrintSettings().reportPrinterName;
    const key = await pageSummaryCacheKey(workbookPath, printerName);
    const cached = key === undefined ? undefined : pageSummaryCache.get(key);
    if (cached) return cached;
    const summary = await getSalaryWorkbookPrintPageSummary({
      salaryWorkbookPath: workbookPath,
      taxWorkbookPath: request.taxWorkbookPath,
      printerName,
    });
    if (key !== undefined) pageSummaryCache.set(key, summary);
    return summary;
  } catch (error) {
    log.warn('生成报表时统计工资表页数失败：', error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

/** The voucher pages from a workbook's printed-page summary (none: 0 workbook pages) and the sheets. */
export function voucherPageCountsFrom(
  summary: SalaryWorkbookPageSummary | undefined,
  sheets: readonly ReportSheet[],
): VoucherPageCounts {
  const items = summary?.items ?? [];
  const salaryWorkbookPages = items.find((item) => item.label === '工资表')?.pages ?? 0;
  const survivorWorkbookPages = items
    .filter((item) => item.label === '遗补')
    .reduce((sum, item) => sum + item.pages, 0);
  const retiredHousingPages = retiredHousingPageCount(sheets);
  return {
    insuranceAttachmentPages: insuranceVoucherAttachments,
    salaryWorkbookPages,
    survivorWorkbookPages,
    retiredHousingPages,
    salaryAttachmentPages: salaryWorkbookPages + survivorWorkbookPages + retiredHousingPages,
  };
}

export async function computeVoucherAttachmentPages(
  request: PageCountRequest,
  sheets: readonly ReportSheet[],
): Promise<VoucherPageCounts> {
  return voucherPageCountsFrom(await loadSalaryWorkbookPageSummary(request), sheets);
}

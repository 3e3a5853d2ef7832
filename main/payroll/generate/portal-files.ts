// Step 22 of a generation: the import files for the portal, written into the month's folder under
// one stamp. A salary import file that ends up with nobody in it is not written and not named.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ReportSheet } from '../../../contracts/report-sheets';
import { monthPayrollTempPath } from '../../foundation/instance/paths';
import { writeSheetsWorkbook } from '../../foundation/records/sheets-workbook';
import {
  appendPlainListSheet,
  salaryTypeOptions,
  writeSalaryImportWorkbook,
} from '../import-workbooks/salary-import';
import type { IdCardResolver } from '../salary-people/id-card-resolver';
import type { SalaryWorkbookData } from '../sources/source-types';

export interface PortalFiles {
  insuranceImportPath?: string;
  voucherImportPath?: string;
  salaryImportPath?: string;
  payrollBackpayPath?: string;
}

/**
 * Leaving salaryImport out skips the salary file altogether, while hasSocialFile gates the
 * insurance file even when its sheet exists.
 */
export interface PortalFilesRequest {
  year: number;
  month: number;
  stamp: string;
  sheets: readonly ReportSheet[];
  hasSocialFile: boolean;
  salaryImport?: {
    salary: SalaryWorkbookData;
    fields: readonly string[];
    idCards: readonly string[];
    resolveIdCard: IdCardResolver;
  };
}

export async function writePortalFiles(request: PortalFilesRequest): Promise<PortalFiles> {
  const folder = monthPayrollTempPath(request.year, request.month);
  // With recursive set, a folder left by an earlier run is no error. The mode limits a newly
  // created folder to its owner and does not alter one that already exists.
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // Gives the first sheet of that name or undefined, so each caller has to check before writing.
  const sheet = (name: string) => request.sheets.find((candidate) => candidate.name === name);
  const path = (kind: string, extension: string) =>
    join(folder, `工资报账_${kind}_${request.stamp}${extension}`);
  const files: PortalFiles = {};
  const insurance = sheet('保险导入');
  if (request.hasSocialFile && insurance) {
    files.insuranceImportPath = path('保险导入', '.xlsx');
    // The spread makes a renamed copy, so the report keeps its sheet under 保险导入 while the file
    // carries Sheet1.
    await writeSheetsWorkbook(files.insuranceImportPath, [{ ...insurance, name: 'Sheet1' }]);
  }
  const voucher = sheet('凭证');
  if (voucher) {
    files.voucherImportPath = path('凭证', '.xlsx');
    await writeSheetsWorkbook(files.voucherImportPath, [voucher]);
  }
  if (request.salaryImport) {
    // The target is held apart from the result until the writer reports its count, because with 0
    // people it creates no file and a recorded path would point at nothing.
    const target = path('工资导入', '.xls');
    const written = await writeSalaryImportWorkbook(target, request.salaryImport.salary, {
      includedFields: request.salaryImport.fields,
      includedIdCards: request.salaryImport.idCards,
      resolveIdCard: request.salaryImport.resolveIdCard,
    });
    if (written > 0) files.salaryImportPath = target;
  }
  const backpay = sheet('补发工资');
  // A back pay sheet without rows is skipped here, unlike the voucher, which is written whenever
  // its sheet exists.
  if (backpay && backpay.rows.length > 0) {
    files.payrollBackpayPath = path('补发工资', '.xls');
    // A fresh array takes the appended 工资类别 list, so the request's sheets are not changed by
    // writing this file.
    const sheets: ReportSheet[] = [backpay];
    appendPlainListSheet(sheets, '工资类别', salaryTypeOptions);
    await writeSheetsWorkbook(files.payrollBackpayPath, sheets, 'xls');
  }
  return files;
}

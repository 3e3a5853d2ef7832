// The request channels of the salary workbook's printing and page counts and of the print settings.
import { registerWindowOnlyIpc } from '../../foundation/channels/registrar';
import { assertBusinessPath } from '../../foundation/instance/business-path';
import { getMonthlyPayrollPrintSettings, setMonthlyPayrollPrintSettings } from './print-settings';
import {
  type SalaryWorkbookExcelRequest,
  getSalaryWorkbookPrintPageSummary,
  printSalaryWorkbookViaExcel,
} from './salary-excel';

/**
 * Anything that is not a string becomes the empty text, which the checks below treat as no path
 * given.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Paths from the screen pass the business-path guard before anything is opened. */
export function checkedExcelRequest(input: unknown): SalaryWorkbookExcelRequest {
  // An input that is null or not an object is read as an empty one, so the request then holds
  // empty texts and an empty fallback list.
  const given = input !== null && typeof input === 'object' ? (input as Record<string, unknown>) : {};
  const request: SalaryWorkbookExcelRequest = {
    salaryWorkbookPath: text(given.salaryWorkbookPath),
    salaryWorkbookFallbackPaths: Array.isArray(given.salaryWorkbookFallbackPaths)
      ? given.salaryWorkbookFallbackPaths.map(text).filter((path) => path !== '')
      : [],
    taxWorkbookPath: text(given.taxWorkbookPath),
    printerName: text(given.printerName),
    invoicePaperName: text(given.invoicePaperName),
  };
  // Year and month are set together or not at all; a text such as '3' becomes the number 3.
  if (given.year !== undefined && given.month !== undefined) {
    request.year = Number(given.year);
    request.month = Number(given.month);
  }
  // Fallback paths pass the same guard as the main path, and one refused path ends the whole
  // request with the guard's error. Empty paths are skipped.
  for (const path of [request.salaryWorkbookPath, ...(request.salaryWorkbookFallbackPaths ?? [])]) {
    if (path) assertBusinessPath(path, '工资表');
  }
  if (request.taxWorkbookPath) assertBusinessPath(request.taxWorkbookPath, '个税文件');
  return request;
}

export function registerPayrollOfficeChannels(): void {
  registerWindowOnlyIpc('monthly-payroll:print-settings:get', () => getMonthlyPayrollPrintSettings());
  // The settings are handed on as unknown; nothing about them is checked at this level.
  registerWindowOnlyIpc('monthly-payroll:print-settings:set', (_event, settings: unknown) =>
    setMonthlyPayrollPrintSettings(settings),
  );
  // Printing and the page summary both go through checkedExcelRequest, so a path refused for one
  // is refused for the other.
  registerWindowOnlyIpc('monthly-payroll:print-salary-via-excel', (_event, request: unknown) =>
    printSalaryWorkbookViaExcel(checkedExcelRequest(request)),
  );
  registerWindowOnlyIpc('monthly-payroll:salary-print-page-summary', (_event, request: unknown) =>
    getSalaryWorkbookPrintPageSummary(checkedExcelRequest(request)),
  );
}

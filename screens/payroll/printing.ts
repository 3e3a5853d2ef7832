// Printing a report sheet through the platform: print-only rules choose the pages and the paper, the
// back end renders the current view and sends it to the printer.
import type { PrintViewAnswer } from '../../contracts/channels';
import type { ReportSheet } from '../../contracts/report-sheets';
import type { MonthlyPayrollPageApi } from './payroll-api';
import { parsePrintPageRange, printablePageCount, voucherSheetName } from './report-pages';

export const a4Size = { width: 210000, height: 297000 };
export const voucherSize = { width: 230000, height: 132000 };

function addPrintStyle(css: string): () => void {
  const style = document.createElement('style');
  style.setAttribute('media', 'print');
  style.dataset.payrollPrint = 'true';
  style.textContent = css;
  document.head.appendChild(style);
  return () => style.remove();
}

/** Hides every page box but the chosen ones while printing; answers its own removal. */
export function installPrintPageFilter(pages: readonly number[] | null, sheetName: string): () => void {
  if (!pages || pages.length === 0) return () => undefined;
  const box = sheetName === voucherSheetName ? '.voucher-page' : '.report-page-box';
  const shown = pages.map((page) => `${box}[data-page-index="${page}"]`).join(',');
  return addPrintStyle(`${box}{display:none !important}${shown}{display:block !important}`);
}

// While the page prints, only the shown sheet's pages do: everything off the print root's ancestry
// goes, and the ancestors lose their own layout so the boxes fall onto the paper as they are.
const isolation =
  'body *:not(:has(.payroll-print-root)):not(.payroll-print-root):not(.payroll-print-root *){display:none !important}' +
  '*:has(.payroll-print-root){display:block !important;position:static !important;height:auto !important;' +
  'min-height:0 !important;max-height:none !important;overflow:visible !important;margin:0 !important;' +
  'padding:0 !important;border:0 !important;background:none !important;box-shadow:none !important;' +
  'width:auto !important;transform:none !important}';

function installPaper(sheetName: string): () => void {
  return addPrintStyle(
    isolation +
      (sheetName === voucherSheetName
        ? '@page{size:230mm 132mm;margin:0}'
        : '@page{size:A4 portrait;margin:0}'),
  );
}

export interface PrintSheetDeps {
  api: Pick<MonthlyPayrollPageApi, 'printCurrentView'>;
  sheets: readonly ReportSheet[];
  pageRangeText: string;
  /** Without a printer the back end asks the page to open its own dialog. */
  openPrintDialog?(): void;
}

export async function printSheet(
  deps: PrintSheetDeps,
  printerName: string,
  sheetName: string,
): Promise<void> {
  const range = parsePrintPageRange(deps.pageRangeText, printablePageCount(deps.sheets, sheetName));
  if (!range.ok) throw new Error(range.message);
  const removeFilter = installPrintPageFilter(range.pages, sheetName);
  const removePaper = installPaper(sheetName);
  try {
    const answer: PrintViewAnswer | undefined = await deps.api.printCurrentView({
      printerName,
      scaleFactor: 100,
      pageSize: sheetName === voucherSheetName ? voucherSize : a4Size,
    });
    if (answer?.openPrintDialog) (deps.openPrintDialog ?? (() => window.print()))();
  } finally {
    removeFilter();
    removePaper();
  }
}

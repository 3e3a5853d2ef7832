// The report view's sheet choice, the voucher attachment total and the two print actions.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReportSheet } from '../../contracts/report-sheets';
import { errorText } from '../shell/errors';
import type { MonthlyPayrollPageApi } from './payroll-api';
import type { ChainToasts } from './payroll-chain';
import type { MonthlyPayrollReport } from '../../contracts/monthly-payroll-report';
import { printSheet } from './printing';
import { printAllOrder, reportPagesOf, voucherSheetName, voucherTableSheetName } from './report-pages';
import type { SalaryWorkbookSource } from './salary-workbook-source';
import type { PrintValues } from './print-setup';

/**
 * The hook reads these both from the current render and through a ref, so a caller may pass a new
 * object on each render. Pick narrows the page api to the three calls named here, and a test
 * double needs no more than those.
 */
export interface ReportPrintingDeps {
  api: Pick<
    MonthlyPayrollPageApi,
    'printCurrentView' | 'printSalaryWorkbookViaExcel' | 'getSalaryWorkbookPrintPageSummary'
  >;
  toasts: ChainToasts;
  report: MonthlyPayrollReport | null;
  values: PrintValues;
  workbook: SalaryWorkbookSource;
  year: number;
  month: number;
}

/**
 * Resolves one timer turn after the next animation frame, which gives a state change made just
 * before it time to be rendered. Where requestAnimationFrame does not exist, the zero timeout
 * alone does the waiting.
 */
const nextFrame = () =>
  new Promise<void>((resolve) => {
    const done = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(done);
    else done();
  });

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Takes the first sheet that bears either name, so if a report held both, one of them would count.
 * No such sheet gives 0.
 */
function retiredPages(sheets: readonly ReportSheet[]): number {
  const sheet = sheets.find((candidate) => candidate.name === '退休房补' || candidate.name === '退休工资');
  return sheet ? reportPagesOf(sheet).length : 0;
}

export function useReportPrinting(deps: ReportPrintingDeps) {
  const { report, values, workbook, api } = deps;
  const sheets = report?.sheets ?? [];
  const [selectedName, setSelectedName] = useState('');
  const [pageRange, setPageRange] = useState('');
  const [border, setBorder] = useState(false);
  const [printing, setPrinting] = useState(false);
  const [salaryTotal, setSalaryTotal] = useState<number | undefined>(undefined);
  // Refreshed on each render so that loadAttachmentTotal can keep an empty dependency list and
  // still see current values. If it depended on deps directly, its identity would change with each
  // new deps object and the loading effect below would run again each time.
  const depsRef = useRef(deps);
  depsRef.current = deps;

  // a report newly shown opens on its first sheet
  useEffect(() => {
    // A missing report or an empty sheet list selects '', which printCurrentReportView takes as
    // nothing to print.
    setSelectedName(report?.sheets?.[0]?.name ?? '');
  }, [report]);

  // Adds the workbook's 工资表 pages, its 遗补 pages and the pages of the retired sheet. With 2 for
  // 工资表, two 遗补 items of 1 and 3, and 1 retired page, the result is 2 + 4 + 1 = 7. Without a
  // workbook path the api is not asked and the retired pages stand alone.
  const loadAttachmentTotal = useCallback(async (): Promise<number> => {
    const { api: currentApi, workbook: source, values: print, report: shown, toasts } = depsRef.current;
    let salaryPages = 0;
    let survivorPages = 0;
    if (source.path) {
      try {
        const summary = await currentApi.getSalaryWorkbookPrintPageSummary({
          salaryWorkbookPath: source.path,
          salaryWorkbookFallbackPaths: source.fallbacks,
          ...(source.taxPath ? { taxWorkbookPath: source.taxPath } : {}),
          printerName: print.reportPrinterName,
        });
        const items = summary?.items ?? [];
        // The first 工资表 item counts, while 遗补 may appear several times and is summed; an item
        // without a page number adds 0.
        salaryPages = items.find((item) => item.label === '工资表')?.pages ?? 0;
        survivorPages = items
          .filter((item) => item.label === '遗补')
          .reduce((sum, item) => sum + (item.pages || 0), 0);
      } catch (error) {
        // A failed count warns and goes on, so a voucher print waiting on this total is not
        // cancelled by it.
        toasts.warning(errorText(error, '工资表页数统计失败'));
      }
    }
    return salaryPages + survivorPages + retiredPages(shown?.sheets ?? []);
  }, []);

  // The frame wait comes after the state change so the voucher can be rendered with the new total
  // before a caller goes on to print.
  const refreshVoucherAttachmentPages = useCallback(async () => {
    const total = await loadAttachmentTotal();
    setSalaryTotal(total);
    await nextFrame();
  }, [loadAttachmentTotal]);

  const voucherSelected = selectedName === voucherSheetName || selectedName === voucherTableSheetName;
  useEffect(() => {
    // Leaving the voucher sheets forgets the total. Undefined means not counted yet, which is
    // different from a counted 0.
    if (!voucherSelected) {
      setSalaryTotal(undefined);
      return;
    }
    // Runs again when the workbook path or report printer changes, since both are sent with the
    // page count request.
    void refreshVoucherAttachmentPages();
  }, [voucherSelected, workbook.path, values.reportPrinterName, refreshVoucherAttachmentPages]);

  // The voucher table needs the same total as the voucher but goes to the report printer; only the
  // voucher sheet itself uses the voucher printer.
  const printerOf = (name: string) =>
    name === voucherSheetName ? values.voucherPrinterName : values.reportPrinterName;

  const printCurrentReportView = useCallback(async () => {
    const name = selectedName;
    if (!name) return;
    const printer = name === voucherSheetName ? values.voucherPrinterName : values.reportPrinterName;
    if (!printer) {
      deps.toasts.warning(name === voucherSheetName ? '请先选择报销凭证打印机' : '请先选择报表打印机');
      return;
    }
    setPrinting(true);
    try {
      // Counted again and awaited here, because the effect's own load may still be under way when
      // the clerk presses print.
      if (name === voucherSheetName) await refreshVoucherAttachmentPages();
      await printSheet({ api, sheets, pageRangeText: pageRange }, printer, name);
      deps.toasts.success('已发送到打印机');
    } catch (error) {
      deps.toasts.error(errorText(error, '打印失败'));
    } finally {
      setPrinting(false);
    }
  }, [selectedName, values, deps.toasts, refreshVoucherAttachmentPages, api, sheets, pageRange]);

  // The order comes from printAllOrder, not from the report, and names the report lacks drop out.
  const printList = printAllOrder.filter((name) => sheets.some((sheet) => sheet.name === name));
  // The salary workbook is sent to the report printer, so a workbook path alone is enough to
  // require one.
  const needsReportPrinter = Boolean(workbook.path) || printList.some((name) => name !== voucherSheetName);
  const needsVoucherPrinter = printList.includes(voucherSheetName);
  const printAllEnabled =
    (printList.length > 0 || Boolean(workbook.path)) &&
    !(needsReportPrinter && !values.reportPrinterName) &&
    !(needsVoucherPrinter && !values.voucherPrinterName);
  // why 全部打印 is greyed, said beside it: a printer to choose (the report printer first)
  const printAllBlockedReason =
    printList.length === 0 && !workbook.path
      ? ''
      : needsReportPrinter && !values.reportPrinterName
        ? '请先选择报表打印机'
        : needsVoucherPrinter && !values.voucherPrinterName
          ? '请先选择票据打印机'
          : '';

  // Sends the workbook first and then the sheets one after another. The first failure ends the run
  // with an error toast; items already sent stay sent and the remaining ones are not tried.
  const printAllReports = useCallback(async () => {
    if (printList.length === 0 && !workbook.path) {
      deps.toasts.warning('没有可打印的报表');
      return;
    }
    if (needsReportPrinter && !values.reportPrinterName) {
      deps.toasts.warning('请先选择报表打印机');
      return;
    }
    if (needsVoucherPrinter && !values.voucherPrinterName) {
      deps.toasts.warning('请先选择报销凭证打印机');
      return;
    }
    setPrinting(true);
    let count = 0;
    try {
      if (workbook.path) {
        await api.printSalaryWorkbookViaExcel({
          salaryWorkbookPath: workbook.path,
          salaryWorkbookFallbackPaths: workbook.fallbacks,
          ...(workbook.taxPath ? { taxWorkbookPath: workbook.taxPath } : {}),
          printerName: values.reportPrinterName,
          year: deps.year,
          month: deps.month,
        });
        // The whole workbook counts as one item, so a workbook and three sheets report 4.
        count += 1;
      }
      for (const name of printList) {
        // Each sheet is made the selected one and given a frame to render before it is printed.
        // The voucher then refreshes its total, and the short pause leaves the view time to
        // settle. The last sheet printed stays selected afterwards.
        setSelectedName(name);
        await nextFrame();
        if (name === voucherSheetName) await refreshVoucherAttachmentPages();
        await pause(120);
        await printSheet({ api, sheets, pageRangeText: pageRange }, printerOf(name), name);
        count += 1;
      }
      deps.toasts.success(`已发送 ${count} 项到打印机`);
    } catch (error) {
      deps.toasts.error(errorText(error, '打印失败'));
    } finally {
      setPrinting(false);
    }
  }, [
    printList.join('|'),
    workbook,
    values,
    needsReportPrinter,
    needsVoucherPrinter,
    api,
    sheets,
    pageRange,
    deps.year,
    deps.month,
    deps.toasts,
    refreshVoucherAttachmentPages,
  ]);

  return {
    sheets,
    selectedName,
    selectSheet: setSelectedName,
    pageRange,
    setPageRange,
    border,
    setBorder,
    printing,
    salaryTotal,
    printCurrentReportView,
    printAllReports,
    printAllEnabled,
    printAllBlockedReason,
  };
}

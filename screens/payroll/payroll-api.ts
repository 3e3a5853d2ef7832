// The members of the API object the monthly payroll page calls, with the answers it reads; tests hand
// in a fake of this shape.
import type { PrinterInfo, PrintViewAnswer, PrintViewOptions } from '../../contracts/channels';
import type {
  MonthlyPayrollPrintSettings,
  MonthlyPayrollRun,
  MonthlyPayrollSourceVersion,
  PayrollTaxField,
  SalaryWorkbookExcelRequest,
  SalaryWorkbookPageSummary,
} from '../../contracts/payroll-records';
import type {
  MonthlyPayrollSourcePeriods,
  MonthlyPayrollRequest,
} from '../../contracts/monthly-payroll-sources';
import type {
  ChosenExchangePackage,
  ExchangePackageBuildResult,
  ExchangePackageImportResult,
  ExchangePackagePreview,
  ExchangeReceiptBuildResult,
} from '../../contracts/exchange';
import type { MonthCloseResult } from '../../contracts/month-close';
import type { MessageTooltip, MonthlyPayrollWriteBack } from '../../contracts/monthly-payroll-preprocess';
import type { MonthlyPayrollReport } from '../../contracts/monthly-payroll-report';
import type { WorkflowResult } from '../../contracts/worksheets';
import { salaryApi } from '../api/salary-api';

/** Either workflow of the chain: the preprocess carries its plan and tooltips, the generation its report. */
export type PayrollWorkflowResult = WorkflowResult & {
  /**
   * The members are optional because one type serves both workflows; a reader must expect any of
   * them to be absent.
   */
  workflowKey?: string;
  workflowName?: string;
  monthlyPayrollWriteBack?: MonthlyPayrollWriteBack;
  monthlyPayrollReport?: MonthlyPayrollReport;
  messageTooltips?: MessageTooltip[];
};

export interface MonthlyPayrollSettings {
  taxField: PayrollTaxField;
}

export interface MonthlyPayrollPageApi {
  /**
   * The input is typed unknown, so the compiler does not check what a caller passes for a given
   * key.
   */
  runWorkflow(key: string, input?: unknown): Promise<PayrollWorkflowResult>;
  /**
   * Takes the request inside a monthlyPayroll member, the same wrapper buildMonthlyPayrollRequest
   * returns.
   */
  inspectMonthlyPayrollSourcePeriods(input: {
    monthlyPayroll?: MonthlyPayrollRequest;
  }): Promise<MonthlyPayrollSourcePeriods>;
  listMonthlyPayrollRuns(): Promise<MonthlyPayrollRun[]>;
  /**
   * The list is what resolveSourcePath and resolveSourceName search for the current version of a
   * kind.
   */
  listMonthlyPayrollSourceVersions(year: number, month: number): Promise<MonthlyPayrollSourceVersion[]>;
  getMonthlyPayrollSettings(): Promise<MonthlyPayrollSettings>;
  setMonthlyPayrollSettings(settings: MonthlyPayrollSettings): Promise<MonthlyPayrollSettings>;
  /**
   * The answer can be null, so a caller has to handle a run without a report apart from a failed
   * call.
   */
  getMonthlyPayrollRunReport(runId: number): Promise<MonthlyPayrollReport | null>;
  deleteMonthlyPayrollRun(runId: number): Promise<boolean>;
  archiveMonthlyPayrollRun(runId: number): Promise<MonthCloseResult>;
  cancelMonthlyPayrollMonthClose(runId: number): Promise<MonthlyPayrollRun>;
  /**
   * Expects the id of a source version, not of a run; both are plain numbers, so the compiler
   * cannot tell them apart. It answers with a single version, not the month's list.
   */
  setMonthlyPayrollSourceVersionCurrent(versionId: number): Promise<MonthlyPayrollSourceVersion>;
  buildMonthlyPayrollExchangePackage(runId: number): Promise<ExchangePackageBuildResult>;
  buildMonthlyPayrollExchangeReceipt(runId: number): Promise<ExchangeReceiptBuildResult>;
  /**
   * The answer can be undefined, which must be ruled out before a path is handed to the preview or
   * the import.
   */
  chooseExchangePackage(): Promise<ChosenExchangePackage | undefined>;
  previewExchangePackage(filePath: string): Promise<ExchangePackagePreview>;
  importMonthlyPayrollExchangePackage(filePath: string): Promise<ExchangePackageImportResult>;
  openLocalPath(path: string): Promise<string>;
  listPrinters(): Promise<PrinterInfo[]>;
  getMonthlyPayrollPrintSettings(): Promise<MonthlyPayrollPrintSettings>;
  setMonthlyPayrollPrintSettings(settings: MonthlyPayrollPrintSettings): Promise<MonthlyPayrollPrintSettings>;
  printCurrentView(options?: PrintViewOptions): Promise<PrintViewAnswer | undefined>;
  /**
   * The answer is typed unknown, so none of its members can be read without narrowing it first.
   */
  printSalaryWorkbookViaExcel(request: SalaryWorkbookExcelRequest): Promise<unknown>;
  getSalaryWorkbookPrintPageSummary(request: SalaryWorkbookExcelRequest): Promise<SalaryWorkbookPageSummary>;
}

/** The window's API object read through the page's shape (channels not yet typed answer `unknown`). */
export function defaultPayrollApi(): MonthlyPayrollPageApi {
  // The cast through unknown turns off the comparison of the two types: a member misspelled in the
  // interface still compiles and fails only when it is called. The same object is returned on each
  // call, with no copy or wrapper around it.
  return salaryApi as unknown as MonthlyPayrollPageApi;
}

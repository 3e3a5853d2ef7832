// The month's report as the generation answers it and a run stores it: the sheets, the review and
// the files written for the portal.
import type {
  MonthlyPayrollDataSourceMode,
  MonthlyPayrollProcessScope,
  MonthlyPayrollRequest,
} from './monthly-payroll-sources';
import type {
  MonthlyPayrollRun,
  MonthlyPayrollSourceVersion,
  PayrollTaxField,
  PushStatus,
} from './payroll-records';
import type { ReportSheet } from './report-sheets';

export type CheckStatus = 'failed' | 'warning' | 'passed' | 'not_run';

/** One comparison a check made: the amounts of the sources, the local data and the report it set side by side. */
export interface ReconciliationFigure {
  fieldName: string;
  sourceValue?: number;
  databaseValue?: number;
  reportValue?: number;
}

export interface ReconciliationCheck {
  key: string;
  name: string;
  checkedCount: number;
  summary: string;
  issueCount: number;
  status: CheckStatus;
  /** The totals compared; absent on runs reviewed before they were kept, and on person-by-person checks. */
  figures?: ReconciliationFigure[];
}

export interface ReconciliationIssue {
  severity: 'error' | 'warning';
  checkKey: string;
  checkName: string;
  category: string;
  message: string;
  name?: string;
  idCard?: string;
  fieldName: string;
  sourceValue?: number;
  databaseValue?: number;
  reportValue?: number;
  difference?: number;
  suggestion: string;
}

export interface ReconciliationResult {
  status: 'failed' | 'warning' | 'passed';
  generatedAt: string;
  summary: string;
  checks: ReconciliationCheck[];
  issues: ReconciliationIssue[];
}

export interface VoucherPageCounts {
  insuranceAttachmentPages: number;
  salaryWorkbookPages: number;
  survivorWorkbookPages: number;
  retiredHousingPages: number;
  salaryAttachmentPages: number;
}

export interface MonthlyPayrollReport {
  ok: boolean;
  message: string;
  insuranceImportPath?: string;
  salaryImportPath?: string;
  payrollBackpayPath?: string;
  voucherImportPath?: string;
  /** The salary workbook as it was before the month's first tax write-back. */
  sourceSalaryOriginalPath?: string;
  taxField?: PayrollTaxField;
  processScope?: MonthlyPayrollProcessScope;
  dataSourceMode?: MonthlyPayrollDataSourceMode;
  voucherPageCounts?: VoucherPageCounts;
  reconciliation?: ReconciliationResult;
  sheets: ReportSheet[];
  /** A stored run reopened: "‹label›：‹path›" of each generated file it names that is not on disk. */
  missingFiles?: string[];
}

export interface RunPushableResult {
  ok: boolean;
  reason?: string;
  reconciliation?: ReconciliationResult | null;
}

export type PushTarget = 'insurance' | 'voucher' | 'salary';

declare module './channels' {
  interface ChannelSignatures {
    generateMonthlyPayrollReportView(input: {
      monthlyPayroll?: MonthlyPayrollRequest;
    }): Promise<MonthlyPayrollReport>;
    getMonthlyPayrollRunReport(runId: number): Promise<MonthlyPayrollReport | null>;
    assertMonthlyPayrollRunPushable(runId: number): Promise<RunPushableResult>;
    updateMonthlyPayrollPushStatus(
      runId: number,
      kind: PushTarget,
      status: PushStatus,
    ): Promise<MonthlyPayrollRun>;
    setMonthlyPayrollSourceVersionCurrent(versionId: number): Promise<MonthlyPayrollSourceVersion>;
  }
}

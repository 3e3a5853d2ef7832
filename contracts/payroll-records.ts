// Records of the monthly payroll's local data that cross the channel: runs, source versions, the
// local quota-match summary and the lookup-failure log.

export type PushStatus = 'not-pushed' | 'queued' | 'success' | 'failed' | 'needs-repush';
export type ExchangePackageStatus =
  'package-built' | 'copied-to-media' | 'receipt-received' | 'receipt-error';
export type DataSourceMode = 'salary-workbook' | 'integrated';
export type PayrollTaxField = '补扣工资' | '当月个人所得税';

export interface MonthlyPayrollRun {
  id: number;
  year: number;
  month: number;
  unitFullName: string;
  activeCount: number;
  survivorCount: number;
  retiredHousingCount: number;
  salaryTotal: number;
  withholdingTotal: number;
  taxTotal: number;
  actualPay: number;
  activeActualPay: number;
  survivorActualPay: number;
  retiredHousingActualPay: number;
  retiredHousing: number;
  sourceSalaryPath: string | null;
  sourceSocialPath: string | null;
  sourceTaxPath: string | null;
  insuranceImportPath: string | null;
  voucherImportPath: string | null;
  salaryImportPath: string | null;
  payrollBackpayPath: string | null;
  reportFingerprint: string | null;
  taxField: PayrollTaxField | null;
  dataSourceMode: DataSourceMode;
  archivedAt: string | null;
  archiveDir: string | null;
  archiveManifest: string[];
  /** The stored report as generated. */
  reportSnapshot: Record<string, unknown> | null;
  isOutdated: boolean;
  outdatedAt: string | null;
  outdatedReason: string | null;
  insurancePushStatus: PushStatus;
  voucherPushStatus: PushStatus;
  salaryPushStatus: PushStatus;
  insurancePushedAt: string | null;
  voucherPushedAt: string | null;
  salaryPushedAt: string | null;
  exchangePackageId: string | null;
  exchangePackageStatus: ExchangePackageStatus | null;
  exchangeReceiptId: string | null;
  exchangeReceiptAt: string | null;
  exchangeReceiptPath: string | null;
  quotaMatchLocalSummary: QuotaMatchLocalSummary | null;
  createdAt: string;
}

export type SourceKind = 'salary' | 'social' | 'tax';

export interface MonthlyPayrollSourceVersion {
  id: number;
  year: number;
  month: number;
  kind: SourceKind;
  filePath: string;
  archivePath: string | null;
  fileName: string;
  fileSize: number;
  sha256: string;
  rowCount: number;
  totalAmount: number;
  summary: Record<string, unknown>;
  status: 'current' | 'replaced';
  replacedAt: string | null;
  createdAt: string;
}

export interface QuotaMatchLocalSummary {
  ok: boolean;
  activeOtherOneTotal: number;
  activeBasicPerformanceTotal: number;
  activeHousingTotal: number;
  activeAllowanceTotal: number;
  activeTraffic001Total?: number;
  traffic002Total: number;
  activeBatchActualPayTotals?: Record<string, number>;
  retiredHousingTotal: number;
  retiredBackpayTotal: number;
  retiredActualPayTotal: number;
  otherActualPayTotal: number;
  actualPayTotal: number;
  message?: string;
}

/** The summary with every total 0, as sent when the local totals could not be read. */
export function zeroQuotaMatchSummary(): QuotaMatchLocalSummary {
  return {
    ok: false,
    activeOtherOneTotal: 0,
    activeBasicPerformanceTotal: 0,
    activeHousingTotal: 0,
    activeAllowanceTotal: 0,
    retiredHousingTotal: 0,
    retiredBackpayTotal: 0,
    retiredActualPayTotal: 0,
    otherActualPayTotal: 0,
    actualPayTotal: 0,
    traffic002Total: 0,
  };
}

export interface LookupFailureFilter {
  /** The workflow's name, or its registered key. */
  workflow?: string;
  worksheet?: string;
  search?: string;
  limit?: number;
  offset?: number;
}

export interface LookupFailure {
  id: number;
  workflow: string;
  worksheet: string;
  idCard: string;
  name: string;
  lookupTable: string;
  lookupKey: string;
  lookupValue: string;
  reason: string;
  createdAt: string;
}

export interface LookupFailurePage {
  total: number;
  rows: LookupFailure[];
}

declare module './channels' {
  interface ChannelSignatures {
    getSalaryQuotaMatchLocalSummary(): Promise<QuotaMatchLocalSummary>;
    listMonthlyPayrollRuns(): Promise<MonthlyPayrollRun[]>;
    listMonthlyPayrollSourceVersions(year: number, month: number): Promise<MonthlyPayrollSourceVersion[]>;
    listLookupFailures(filter?: LookupFailureFilter): Promise<LookupFailurePage>;
  }
}

/** The salary workbook to print or count, with the printer and the paper sought on it. */
export interface SalaryWorkbookExcelRequest {
  salaryWorkbookPath?: string;
  /** Further copies of the same workbook, tried in order when the first path does not exist. */
  salaryWorkbookFallbackPaths?: string[];
  /** Printing writes this file's tax into the workbook first; counting ignores it. */
  taxWorkbookPath?: string;
  /** Empty: the system's default printer. */
  printerName?: string;
  /** Pattern of the paper to use; 发票 by default. */
  invoicePaperName?: string;
  /** The month a pre-write copy belongs to; today's month when absent. */
  year?: number;
  month?: number;
}

export interface SalaryWorkbookPageItem {
  /** 工资表 for 公办在职, 遗补 for any other sheet. */
  label: string;
  sheetName: string;
  pages: number;
}

export interface SalaryWorkbookPageSummary {
  items: SalaryWorkbookPageItem[];
  totalPages: number;
}

export interface MonthlyPayrollPrintSettings {
  reportPrinterName: string;
  /** Millimetres. */
  reportOffsetX: number;
  voucherPrinterName: string;
  voucherOffsetX: number;
  voucherOffsetY: number;
  voucherOffsetPresetVersion: number;
  /** Keys a caller adds are stored and returned as sent. */
  [extra: string]: unknown;
}

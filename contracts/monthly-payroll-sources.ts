// The month's payroll request as the screens send it, and what the source-period inspection answers.

export type MonthlyPayrollDataSourceMode = 'salary-workbook' | 'integrated';
export type MonthlyPayrollProcessScope = 'salary-social' | 'salary';

export interface MonthlyPayrollRequest {
  /** Absent: the current month. */
  year?: number | null;
  month?: number | null;
  salaryWorkbookPath?: string;
  socialSecurityWorkbookPath?: string;
  taxWorkbookPath?: string;
  /** Always recomputed from the paths. */
  dataSourceMode?: MonthlyPayrollDataSourceMode;
  processScope?: MonthlyPayrollProcessScope;
  confirmWriteBack?: boolean;
  confirmIdentityFallback?: boolean;
  salaryImportFields?: string[];
  salaryImportIdCards?: string[];
}

export interface SourcePeriodSummary {
  /** Period texts ("2025年3月", "2025年1月至2025年3月"), sorted. */
  periods: string[];
  message: string;
}

export interface MonthlyPayrollSourcePeriods {
  socialSecurity?: SourcePeriodSummary;
  tax?: SourcePeriodSummary;
}

declare module './channels' {
  interface ChannelSignatures {
    inspectMonthlyPayrollSourcePeriods(input: {
      monthlyPayroll?: MonthlyPayrollRequest;
    }): Promise<MonthlyPayrollSourcePeriods>;
  }
}

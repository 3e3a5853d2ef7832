// The watched import folder as the screens see it: the latest import outcomes and which files the
// month's payroll and the annual adjustment will read; and the personnel-expense prefill.

export interface ImportLogEntry {
  fileName: string;
  /** Absent when no worksheet was recognised. */
  worksheetName?: string;
  ok: boolean;
  importedRows: number;
  message: string;
  /** Absent when the import made no batch. */
  batchId?: number;
  createdAt: string;
  /** Written by an earlier run of the program: the screens announce only this run's imports. */
  beforeStart?: boolean;
}

export type MonthlyPayrollSourceMode =
  | 'salary-social-tax'
  | 'salary-social'
  | 'salary-tax'
  | 'salary-only'
  | 'social-tax'
  | 'social-only'
  | 'missing-source';

export interface MonthlyPayrollSourceFiles {
  salaryWorkbookPath?: string;
  salaryWorkbookName?: string;
  socialSecurityWorkbookPath?: string;
  socialSecurityWorkbookName?: string;
  taxWorkbookPath?: string;
  taxWorkbookName?: string;
  mode: MonthlyPayrollSourceMode;
}

export interface AnnualAdjustmentSourceFiles {
  salaryWorkbookPath?: string;
  salaryWorkbookName?: string;
  housingAccountWorkbookPath?: string;
  housingAccountWorkbookName?: string;
  /** Newest first. */
  insuranceDetailWorkbookPaths: string[];
  insuranceDetailWorkbookNames: string[];
  taxTemplateWorkbookPath?: string;
  taxTemplateWorkbookName?: string;
  socialBaseTemplateWorkbookPath?: string;
  socialBaseTemplateWorkbookName?: string;
}

export interface ImportWatcherStatus {
  folderPath: string;
  templateFolderPath: string;
  running: boolean;
  logs: ImportLogEntry[];
  monthlyPayroll: MonthlyPayrollSourceFiles;
  annualAdjustment: AnnualAdjustmentSourceFiles;
}

export type PersonnelExpenseKey =
  | 'baseSalary'
  | 'allowance'
  | 'performance'
  | 'rentSubsidy'
  | 'pension'
  | 'medical'
  | 'otherInsurance'
  | 'annuity'
  | 'housingFund'
  | 'contractTeacher'
  | 'survivorSubsidy'
  | 'retiredRentSubsidy';

export interface PersonnelExpensePlanRow {
  budgetCode?: string;
  unitName: string;
  amounts: Partial<Record<PersonnelExpenseKey, number>>;
}

export interface PersonnelExpensePlanPrefill {
  ok: boolean;
  filePath?: string;
  fileName?: string;
  rows: PersonnelExpensePlanRow[];
  message: string;
}

export interface PersonnelExpensePrefillOptions {
  /** Move the check table into "imported" after reading it; true unless false is given. */
  archive?: boolean;
}

declare module './channels' {
  interface ChannelSignatures {
    getImportWatcherStatus(): Promise<ImportWatcherStatus>;
    chooseImportWatcherFolder(): Promise<ImportWatcherStatus>;
    openImportWatcherFolder(): Promise<ImportWatcherStatus>;
    clearImportWatcherLogs(): Promise<ImportWatcherStatus>;
    getPersonnelExpensePlanPrefill(
      options?: PersonnelExpensePrefillOptions,
    ): Promise<PersonnelExpensePlanPrefill>;
  }
}

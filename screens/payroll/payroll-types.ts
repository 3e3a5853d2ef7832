// What the monthly payroll page reads of the back end's answers: the report, the workflow results of
// the chain, the exchange records. Only the members the page uses are named.
import type { WorkflowResult } from '../../contracts/worksheets';
import type { MonthlyPayrollReport } from '../../contracts/monthly-payroll-report';
import type { MonthlyPayrollRun } from '../../contracts/payroll-records';

export type { MonthlyPayrollReport };

/**
 * Every member is optional, so a reader must allow for a missing count or list: comparing
 * undefined > 0 gives false, but calling a method on a missing list throws.
 */
export interface MonthlyPayrollWriteBack {
  requiresConfirmation?: boolean;
  requiresIdentityConfirmation?: boolean;
  applied?: boolean;
  syncableCount?: number;
  manualCount?: number;
  identityReviewCount?: number;
  identityConfirmableCount?: number;
  identityBlockedCount?: number;
  personCount?: number;
  examples?: string[];
  manualExamples?: string[];
  identityReviewExamples?: string[];
  salaryImportFields?: string[];
  salaryImportIdCards?: string[];
}

export interface MessageTooltip {
  message: string;
  lines: string[];
}

/**
 * Keeps all members of WorkflowResult and adds optional ones, so a result without a plan or report
 * is still valid and both need a check before use.
 */
export type PayrollWorkflowResult = WorkflowResult & {
  workflowKey?: string;
  workflowName?: string;
  monthlyPayrollWriteBack?: MonthlyPayrollWriteBack;
  monthlyPayrollReport?: MonthlyPayrollReport;
  messageTooltips?: MessageTooltip[];
};

export interface ExchangeFileEntry {
  filePath: string;
  fileName: string;
  kind: string;
  location: string;
  size: number;
  modifiedAt: string;
  stable: boolean;
}

export interface ExchangePackagePreview {
  ok: boolean;
  filePath?: string;
  fileName?: string;
  /**
   * May be null as well as absent, so test it with ?. or == null; a check against undefined alone
   * lets null through.
   */
  manifest?: {
    unitCode?: string;
    unitName?: string;
    /**
     * Arrives as number or text. 2026 and '2026' differ under ===, so convert before comparing.
     */
    year?: number | string;
    month?: number | string;
    packageId?: string;
  } | null;
  checksumSummary?: {
    declared?: number;
    matched?: number;
    missing?: number;
    mismatched?: number;
    unchecked?: number;
  } | null;
  errors?: string[];
  warnings?: string[];
}

export interface ArchiveRunAnswer {
  run: MonthlyPayrollRun;
  archiveDir?: string;
  files?: string[];
}

/**
 * Only packageId is certain. A missing ok is not the same as false, so a caller has to decide how
 * to treat undefined.
 */
export interface BuildPackageAnswer {
  ok?: boolean;
  packageId: string;
  packagePath?: string;
  copiedToMedia?: boolean;
  mediaPath?: string;
  warnings?: string[];
}

export interface BuildReceiptAnswer {
  ok?: boolean;
  receiptId: string;
  receiptPath?: string;
  copiedToMedia?: boolean;
  mediaPath?: string;
  warnings?: string[];
}

export interface ImportPackageAnswer {
  message?: string;
  warnings?: string[];
}

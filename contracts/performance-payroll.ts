// What the performance payroll page and the back end say to each other.
import type { AnnualAdjustmentFileChoice, AnnualAdjustmentFileChoiceRequest } from './social-tax';

export interface PeriodChoice {
  year: number;
  month: number;
}

/**
 * There is no `ok: false` form, so a failure can reach the caller only as a rejected promise.
 */
export interface PerformancePayrollResult {
  ok: true;
  filePath: string;
  rowCount: number;
  matchedCount: number;
  changedCount: number;
  firstMissingCount: number;
  secondMissingCount: number;
  warnings: string[];
}

export interface PerformanceHistoryRequest {
  firstPeriod: PeriodChoice;
  secondPeriod: PeriodChoice;
}

/**
 * Both periods stay required beside the workbook paths, and by its shape a local request also fits
 * wherever a history request is expected.
 */
export interface PerformanceLocalRequest extends PerformanceHistoryRequest {
  firstWorkbookPath: string;
  secondWorkbookPath: string;
}

declare module './channels' {
  interface ChannelSignatures {
    generatePerformancePayrollFromHistory(
      request: PerformanceHistoryRequest,
    ): Promise<PerformancePayrollResult>;
    generatePerformancePayrollFromLocal(request: PerformanceLocalRequest): Promise<PerformancePayrollResult>;
    /**
     * `null` is a separate answer from an empty list, so check for it before looping over the
     * choices.
     */
    chooseAnnualAdjustmentFiles(
      request: AnnualAdjustmentFileChoiceRequest,
    ): Promise<AnnualAdjustmentFileChoice[] | null>;
  }
}

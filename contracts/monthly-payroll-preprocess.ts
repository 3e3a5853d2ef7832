// What the preprocess hands back beside its messages: the write-back plan's summary and the detail
// lines the page shows when the pointer rests on a comparison message.

export interface MonthlyPayrollWriteBack {
  requiresConfirmation: boolean;
  requiresIdentityConfirmation: boolean;
  applied: boolean;
  syncableCount: number;
  manualCount: number;
  identityReviewCount: number;
  identityConfirmableCount: number;
  identityBlockedCount: number;
  /** Distinct id cards among the changes. */
  personCount: number;
  /** At most 5 texts each. */
  examples: string[];
  manualExamples: string[];
  identityReviewExamples: string[];
  salaryImportFields: string[];
  salaryImportIdCards: string[];
}

export interface MessageTooltip {
  message: string;
  lines: string[];
}

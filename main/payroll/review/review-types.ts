// The result of the automatic review that decides whether a report may become a run.
import type {
  CheckStatus,
  ReconciliationCheck,
  ReconciliationIssue,
  ReconciliationResult,
} from '../../../contracts/monthly-payroll-report';
import type { ReportSheet } from '../../../contracts/report-sheets';
import type { ActiveItemTotals, OtherWorksheetTotals } from '../aggregates/item-totals';
import type { PersonalTaxSummary, SalaryWorkbookData, SocialInsuranceSummary } from '../sources/source-types';

export type { CheckStatus, ReconciliationCheck, ReconciliationIssue, ReconciliationResult };

export interface GateOutcome {
  check: Omit<ReconciliationCheck, 'issueCount' | 'status'>;
  issues: ReconciliationIssue[];
}

/** What the review compares: the sources, the report, and optionally aggregates already read. */
export interface ReviewInput {
  salary?: SalaryWorkbookData;
  socialSecurity?: SocialInsuranceSummary | null;
  tax?: PersonalTaxSummary | null;
  dataSourceMode: 'salary-workbook' | 'integrated';
  allowIdentityFallback: boolean;
  sheets: readonly ReportSheet[];
  integratedActiveAggregates?: ActiveItemTotals;
  integratedRetiredAggregates?: OtherWorksheetTotals;
  integratedOtherAggregates?: OtherWorksheetTotals;
}

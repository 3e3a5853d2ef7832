// The result of the automatic review that decides whether a report may become a run.
import type { ReportSheet } from '../../../contracts/report-sheets';
import type { ActiveItemTotals, OtherWorksheetTotals } from '../aggregates/item-totals';
import type { PersonalTaxSummary, SalaryWorkbookData, SocialInsuranceSummary } from '../sources/source-types';

export type CheckStatus = 'failed' | 'warning' | 'passed' | 'not_run';

export interface ReconciliationCheck {
  key: string;
  name: string;
  checkedCount: number;
  summary: string;
  issueCount: number;
  status: CheckStatus;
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

// The generation as a workflow: never raises, its report rides along, and a failed review leaves
// its summary and first issues as warnings for the lookup-failure log.
import type { MonthlyPayrollReport } from '../../../contracts/monthly-payroll-report';
import type { MonthlyPayrollRequest } from '../../../contracts/monthly-payroll-sources';
import type { WorkflowResult } from '../../../contracts/worksheets';
import { workflowFailure, workflowSuccess } from '../../foundation/shared/results';
import { generateLabel, generateMonthlyPayrollReportView, reportSheetRows } from './generate-report';

export interface GenerateWorkflowResult extends WorkflowResult {
  monthlyPayrollReport?: MonthlyPayrollReport;
}

/**
 * Typing the keys against the report makes a misspelled or removed field a compile error. The
 * array order is the order in which the paths appear after a successful run.
 */
const pathLines: [keyof MonthlyPayrollReport, string][] = [
  ['insuranceImportPath', '保险导入'],
  ['salaryImportPath', '工资导入'],
  ['payrollBackpayPath', '补发工资'],
  ['voucherImportPath', '凭证导入'],
];

/**
 * Only the outer shape is checked: null, a primitive or a missing monthlyPayroll gives undefined,
 * while the request's own fields pass through unchecked behind the cast.
 */
export function monthlyPayrollRequestOf(input: unknown): MonthlyPayrollRequest | undefined {
  if (typeof input !== 'object' || input === null) return undefined;
  const request = (input as { monthlyPayroll?: unknown }).monthlyPayroll;
  return typeof request === 'object' && request !== null ? (request as MonthlyPayrollRequest) : undefined;
}

export async function runMonthlyPayrollGenerateWorkflow(input: unknown): Promise<GenerateWorkflowResult> {
  let report: MonthlyPayrollReport;
  try {
    // The await has to stay inside the try, since a promise merely returned would reject past the
    // catch and break the rule that this workflow does not raise.
    report = await generateMonthlyPayrollReportView(monthlyPayrollRequestOf(input));
  } catch (error) {
    return workflowFailure(generateLabel, error);
  }
  const affectedRows = reportSheetRows(report.sheets);
  if (!report.ok) {
    const failed = workflowFailure(generateLabel, report.message);
    // A report without a reconciliation adds no issues, and a long list is cut to its first eight
    // messages.
    const issues = (report.reconciliation?.issues ?? []).slice(0, 8).map((issue) => issue.message);
    return {
      ...failed,
      affectedRows,
      warnings: [...failed.warnings, ...issues],
      monthlyPayrollReport: report,
    };
  }
  // A path is left undefined when its file was not written, so those entries are dropped rather
  // than shown as an empty label.
  const lines = pathLines
    .filter(([key]) => typeof report[key] === 'string' && report[key] !== '')
    .map(([key, label]) => `${label}：${String(report[key])}`);
  return {
    ...workflowSuccess(generateLabel, affectedRows, [report.message, ...lines]),
    monthlyPayrollReport: report,
  };
}

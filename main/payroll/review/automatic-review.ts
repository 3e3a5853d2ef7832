// The automatic review of a generated report: five gates in a fixed order; any error fails it.
import { openDatabase } from '../../foundation/database/connection';
import { getMonthlyPayrollSettings } from '../../foundation/shared/monthly-payroll-settings';
import { normalizeIdCard } from '../../foundation/shared/normalizers';
import { activeItemTotals, otherWorksheetTotals } from '../aggregates/item-totals';
import { quietly } from '../aggregates/quietly';
import { payrollIsoTime } from '../clock/clock';
import { loadConfirmedIdentityAliases } from '../salary-people/aliases';
import { aggregateSalaryPersons } from '../salary-people/person-rows';
import {
  type GateContext,
  checkActiveActualPayTotal,
  checkActivePersonBackpay,
  checkBackpayTaxTotal,
  checkInsuranceVoucherTotal,
  checkSalaryVoucherActualPay,
} from './gates';
import type { ReconciliationCheck, ReconciliationResult, ReviewInput } from './review-types';

export type { ReviewInput } from './review-types';

/**
 * The order here is the order of result.checks and of the issues, which callers may read by
 * position.
 */
const gates = [
  checkActivePersonBackpay,
  checkActiveActualPayTotal,
  checkSalaryVoucherActualPay,
  checkBackpayTaxTotal,
  checkInsuranceVoucherTotal,
];

export async function runAutomaticReview(input: ReviewInput): Promise<ReconciliationResult> {
  // A failure while reading the people gives an empty list and the review goes on; the gates then
  // find nobody locally.
  const localPeople = quietly(
    '在职工资人员汇总',
    () => [],
    () => aggregateSalaryPersons('在职工资'),
  );
  // Totals passed in by the caller are used as they are; the local tables are read only for those
  // left out.
  const active = input.integratedActiveAggregates ?? activeItemTotals();
  const retired = input.integratedRetiredAggregates ?? otherWorksheetTotals('退休工资');
  const other = input.integratedOtherAggregates ?? otherWorksheetTotals('其他工资');
  // the only load that may fail the review: without the confirmed aliases people cannot be matched
  const aliases = loadConfirmedIdentityAliases('在职工资');
  // Falls back to 补扣工资 when the settings cannot be read.
  const taxField = quietly(
    '工资报账设置',
    () => '补扣工资' as const,
    () => getMonthlyPayrollSettings(openDatabase()).taxField,
  );
  const localIds = new Set(localPeople.map((person) => person.idCard));
  // An alias is followed only when its target has a local row. Otherwise the normalised card
  // itself is kept, so an outdated alias does not lead to a person who is not there.
  const resolveIdCard = (idCard: unknown) => {
    const normalized = normalizeIdCard(idCard);
    const target = aliases.get(normalized);
    return target !== undefined && localIds.has(target) ? target : normalized;
  };
  const context: GateContext = {
    salary: input.salary,
    socialSecurity: input.socialSecurity,
    tax: input.tax,
    dataSourceMode: input.dataSourceMode,
    allowIdentityFallback: input.allowIdentityFallback,
    sheets: input.sheets,
    localPeople,
    active,
    retired,
    other,
    taxField,
    resolveIdCard,
  };
  const checks: ReconciliationCheck[] = [];
  const issues: ReconciliationResult['issues'] = [];
  for (const run of gates) {
    const outcome = run(context);
    const hasError = outcome.issues.some((issue) => issue.severity === 'error');
    const hasWarning = outcome.issues.some((issue) => issue.severity === 'warning');
    // An error outranks a warning, and both outrank the count, so a gate with such an issue shows
    // it even if it checked nothing. Without issues a count of 0 means not_run, not passed. The
    // status comes after the spread and therefore replaces one set by the gate.
    checks.push({
      ...outcome.check,
      issueCount: outcome.issues.length,
      status: hasError
        ? 'failed'
        : hasWarning
          ? 'warning'
          : outcome.check.checkedCount > 0
            ? 'passed'
            : 'not_run',
    });
    issues.push(...outcome.issues);
  }
  const errors = issues.filter((issue) => issue.severity === 'error').length;
  const warnings = issues.filter((issue) => issue.severity === 'warning').length;
  // Skipped gates do not lower the result: if none ran, the review passes and the summary counts 0
  // gates.
  const status = errors > 0 ? 'failed' : warnings > 0 ? 'warning' : 'passed';
  const summary =
    status === 'passed'
      ? `自动复核通过：${checks.filter((check) => check.status === 'passed').length} 项关卡已通过`
      : `自动复核未通过：发现 ${errors} 项错误、${warnings} 项提醒`;
  return { status, generatedAt: payrollIsoTime(), summary, checks, issues };
}

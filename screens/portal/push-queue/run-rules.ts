// The small rules on runs that the push buttons and the queue share.
import type { MonthlyPayrollRun, PushStatus } from '../../../contracts/payroll-records';
import type { PushabilityAnswer, PushTarget } from './types';

/**
 * The insurance status is the fall-through. Since the parameter is a plain string, any value other
 * than voucher or salary gets it instead of an error.
 */
export function pushStatusOf(run: MonthlyPayrollRun, target: string): PushStatus {
  if (target === 'voucher') return run.voucherPushStatus;
  if (target === 'salary') return run.salaryPushStatus;
  return run.insurancePushStatus;
}

export function pushTargetLabel(target: string): string {
  if (target === 'voucher') return '凭证';
  if (target === 'salary') return '工资';
  return '保险';
}

/**
 * Salary is listed once even when both its import file and the back-pay file are there. The order
 * is fixed as salary, insurance, voucher, and a run without files gives an empty list.
 */
export function pushTargetsOf(run: MonthlyPayrollRun): PushTarget[] {
  const targets: PushTarget[] = [];
  if (run.salaryImportPath || run.payrollBackpayPath) targets.push('salary');
  if (run.insuranceImportPath) targets.push('insurance');
  if (run.voucherImportPath) targets.push('voucher');
  return targets;
}

export function hasPushTargets(run: MonthlyPayrollRun): boolean {
  return pushTargetsOf(run).length > 0;
}

export function pushRunLabel(run: Pick<MonthlyPayrollRun, 'year' | 'month' | 'unitFullName'>): string {
  return `${run.year}-${String(run.month).padStart(2, '0')} ${run.unitFullName}`;
}

export function pushableFailureText(answer: PushabilityAnswer): string {
  if (answer.ok) return '';
  const issues = answer.reconciliation?.issues ?? [];
  // With eight issues this gives the reason, six bulleted messages and a last line counting the
  // other 2. A missing reason leaves an empty first line.
  const lines = [answer.reason ?? '', ...issues.slice(0, 6).map((issue) => `· ${issue.message}`)];
  if (issues.length > 6) lines.push(`· 还有 ${issues.length - 6} 条差异，请打开报表复核详情查看`);
  return lines.join('\n');
}

// What the push queue writes back after each step, and the check it makes before every push.
import type { PushTarget, RunPushableResult } from '../../../contracts/monthly-payroll-report';
import type { MonthlyPayrollRun } from '../../../contracts/payroll-records';
import { openDatabase } from '../../foundation/database/connection';
import { type Db, queryOne, runStatement } from '../../foundation/database/sql';
import { payrollIsoTime } from '../clock/clock';
import type { ReconciliationResult } from '../review/review-types';
import { toMonthlyPayrollRun } from './run-record';

/**
 * SQL placeholders can't stand for column names, so these strings are interpolated into the
 * UPDATE. They may come only from this table, and isTarget lets a kind through only if it is a key
 * here.
 */
const targetColumns: Record<PushTarget, { status: string; pushedAt: string }> = {
  insurance: { status: 'insurance_push_status', pushedAt: 'insurance_pushed_at' },
  voucher: { status: 'voucher_push_status', pushedAt: 'voucher_pushed_at' },
  salary: { status: 'salary_push_status', pushedAt: 'salary_pushed_at' },
};

export const runNotFound = '未找到工资报账记录';

export function findRun(id: unknown, db: Db = openDatabase()): MonthlyPayrollRun | undefined {
  // Number() accepts numeric text, so '12' finds run 12. undefined or 'abc' becomes NaN and
  // returns before the query, while null and '' become 0 and are still looked up.
  const wanted = Number(id);
  if (!Number.isInteger(wanted)) return undefined;
  const row = queryOne(db, 'SELECT * FROM monthly_payroll_runs WHERE id = ?', [wanted]);
  return row && toMonthlyPayrollRun(row);
}

function isTarget(kind: unknown): kind is PushTarget {
  // hasOwn ignores inherited members, so a kind such as 'toString' is refused, where the in
  // operator would accept it.
  return typeof kind === 'string' && Object.hasOwn(targetColumns, kind);
}

/** The status is stored as sent; only "success" stamps the pushed-at time. */
export function updateMonthlyPayrollPushStatus(
  id: unknown,
  kind: unknown,
  status: unknown,
): MonthlyPayrollRun {
  if (!isTarget(kind)) throw new Error(`未知的推送目标：${String(kind)}`);
  const columns = targetColumns[kind];
  const text = String(status ?? '');
  const db = openDatabase();
  // The status is bound twice, once to store and once for the CASE. Any other status keeps the
  // earlier time: a success followed by 'failed' still shows when the success was stamped.
  runStatement(
    db,
    `UPDATE monthly_payroll_runs SET ${columns.status} = ?,
       ${columns.pushedAt} = CASE WHEN ? = 'success' THEN ? ELSE ${columns.pushedAt} END
     WHERE id = ?`,
    [text, text, payrollIsoTime(), Number(id)],
  );
  // An UPDATE that matches no row does not fail, so a missing run shows up only in this read.
  const run = findRun(id, db);
  if (!run) throw new Error(runNotFound);
  return run;
}

function reconciliationOf(run: MonthlyPayrollRun): ReconciliationResult | null {
  const value = run.reportSnapshot?.reconciliation;
  // typeof null is also 'object', hence the separate null test.
  return value !== null && typeof value === 'object' ? (value as ReconciliationResult) : null;
}

export function assertMonthlyPayrollRunPushable(id: unknown): RunPushableResult {
  const run = findRun(id);
  if (!run) return { ok: false, reason: runNotFound };
  // Checked before the reconciliation, so an outdated run reports that reason even when its
  // reconciliation failed too.
  if (run.isOutdated) return { ok: false, reason: '这条报账记录已过期，请使用最新生成的记录重新推送' };
  const reconciliation = reconciliationOf(run);
  if (!reconciliation) {
    return {
      ok: false,
      reason: '这条报账记录没有自动复核结果，请重新生成报表后再推送。',
      reconciliation: null,
    };
  }
  if (reconciliation.status !== 'passed') {
    const issues = Array.isArray(reconciliation.issues) ? reconciliation.issues : [];
    // The first error wins over earlier, milder issues: for a warning followed by an error, the
    // error's message is given. Without any error the first issue is used, and with an empty list
    // the reconciliation's summary.
    const issue = issues.find((entry) => entry.severity === 'error') ?? issues[0];
    return { ok: false, reason: issue?.message ?? reconciliation.summary, reconciliation };
  }
  return { ok: true };
}

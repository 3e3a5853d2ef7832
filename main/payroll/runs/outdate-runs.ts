// A run whose report no longer matches the month stays outdated for good: its first time and reason
// are kept, and a target pushed with it must be pushed again from a newer run.
import { type Db, queryAll, runStatement } from '../../foundation/database/sql';
import { payrollIsoTime } from '../clock/clock';

const needsRepush = (column: string) =>
  `${column} = CASE WHEN ${column} = 'success' THEN 'needs-repush' ELSE ${column} END`;

export function outdateRuns(db: Db, ids: readonly number[], reason: string, now: string): void {
  for (const id of ids) {
    runStatement(
      db,
      `UPDATE monthly_payroll_runs SET is_outdated = 1,
         outdated_at = COALESCE(outdated_at, ?), outdated_reason = COALESCE(outdated_reason, ?),
         ${needsRepush('insurance_push_status')}, ${needsRepush('voucher_push_status')}, ${needsRepush('salary_push_status')}
       WHERE id = ?`,
      [now, reason, id],
    );
  }
}

export function sourceChangedReason(kind: string): string {
  if (kind === 'salary') return '本月工资表源文件已更新';
  if (kind === 'social') return '本月社保源文件已更新';
  return '本月个税源文件已更新';
}

/** Every run of the month not closed, outdated already or not; a month-closed run is never touched. */
export function markMonthRunsOutdated(
  db: Db,
  year: number,
  month: number,
  kind: string,
  reason?: string,
  now: string = payrollIsoTime(),
): void {
  const ids = queryAll<{ id: number }>(
    db,
    'SELECT id FROM monthly_payroll_runs WHERE year = ? AND month = ? AND archived_at IS NULL',
    [year, month],
  ).map((row) => Number(row.id));
  outdateRuns(db, ids, reason || sourceChangedReason(kind), now);
}

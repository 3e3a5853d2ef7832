// The local totals the portal's quota matching compares with its own, and the exchange package carries.
import { zeroQuotaMatchSummary, type QuotaMatchLocalSummary } from '../../../contracts/payroll-records';
import { payrollNow } from '../clock/clock';
import { listMonthlyPayrollRuns } from '../runs/run-record';
import { activeActualPayByBatch } from './batch-totals';
import { activeItemTotals, activeTraffic002Total, otherWorksheetTotals } from './item-totals';

export { zeroQuotaMatchSummary };

/**
 * Picks the first run in list order that belongs to the given month and is not outdated. With no
 * such run the answer is 0, so a month whose runs are all outdated reports no actual pay.
 */
function currentRunActualPay(today: Date): number {
  const run = listMonthlyPayrollRuns().find(
    (candidate) =>
      candidate.year === today.getFullYear() &&
      candidate.month === today.getMonth() + 1 &&
      !candidate.isOutdated,
  );
  if (!run) return 0;
  // Adds the three groups of the run and rounds to cents: 900 + 50.1 + 20.2 gives 970.3.
  return Math.round((run.activeActualPay + run.survivorActualPay + run.retiredHousingActualPay) * 100) / 100;
}

/** Never rejects: a failure answers the zero summary with its message. */
export function getSalaryQuotaMatchLocalSummary(): QuotaMatchLocalSummary {
  // The aggregates catch their own failures and answer zeros, so ok: true can come with zero
  // totals. The catch below handles what is raised outside them, such as an error while listing
  // the runs.
  try {
    // Limited to batch 001, so the active item totals below leave out other batches; the 002
    // transport pay is fetched separately.
    const active = activeItemTotals({ batchCode: '001' });
    const retired = otherWorksheetTotals('退休工资');
    const other = otherWorksheetTotals('其他工资');
    return {
      ok: true,
      activeOtherOneTotal: active.其他一,
      activeBasicPerformanceTotal: active.基础性绩效,
      activeHousingTotal: active.住房补贴,
      activeAllowanceTotal: active.教龄津贴,
      activeTraffic001Total: active.交通补贴,
      traffic002Total: activeTraffic002Total(),
      activeBatchActualPayTotals: activeActualPayByBatch(),
      retiredHousingTotal: retired.住房补贴,
      retiredBackpayTotal: retired.补发工资,
      retiredActualPayTotal: retired.实发合计,
      otherActualPayTotal: other.实发合计,
      actualPayTotal: currentRunActualPay(payrollNow()),
    };
  } catch (error) {
    // The message comes after the spread so that it replaces any message of the zero summary.
    return { ...zeroQuotaMatchSummary(), message: error instanceof Error ? error.message : String(error) };
  }
}

// The counts and totals a run carries, from the local recomputations or from the workbook.
import type { PayrollHeadcountSummary } from '../periods/insurance-check';
import type { TaxApplicationSummary } from '../tax/apply-tax';
import type { OtherSalaryTotalsSummary } from '../tax/other-totals';
import type { SalaryWorkbookData } from '../sources/source-types';

/** The same figures the preprocess shows as its head-count lines. */
export type PayrollRunCounts = PayrollHeadcountSummary;

/**
 * Each summary may be partial, and a missing figure counts as 0, so a group that was not
 * recomputed still yields a complete set of numbers. The retired figures come from the same kind
 * of summary as the survivors'.
 */
export function runCountsFromLocalTotals(
  active: Partial<TaxApplicationSummary>,
  survivor: Partial<OtherSalaryTotalsSummary>,
  retired: Partial<OtherSalaryTotalsSummary>,
): PayrollRunCounts {
  return {
    activeCount: active.rowCount ?? 0,
    activePayableTotal: active.payableTotal ?? 0,
    activeActualPay: active.actualPayTotal ?? 0,
    survivorCount: survivor.rowCount ?? 0,
    survivorActualPay: survivor.actualPayTotal ?? 0,
    retiredHousingCount: retired.rowCount ?? 0,
    retiredHousingActualPay: retired.actualPayTotal ?? 0,
  };
}

export function runCountsFromWorkbook(
  salary: SalaryWorkbookData,
  retiredHousing: { count: number; housing: number },
): PayrollRunCounts {
  // A head count that is missing or 0 in the workbook's totals gives way to the number of
  // survivors listed: 人数 0 with three people read gives 3, while 人数 5 stays 5 whatever the list
  // holds.
  const survivorHeads = salary.survivor.人数 ?? 0;
  return {
    activeCount: salary.activePeople.length,
    activePayableTotal: salary.active.应发工资合计 ?? 0,
    activeActualPay: salary.active.实发工资合计 ?? 0,
    survivorCount: survivorHeads !== 0 ? survivorHeads : salary.survivorPeople.length,
    survivorActualPay: salary.survivor.合计 ?? 0,
    retiredHousingCount: retiredHousing.count,
    retiredHousingActualPay: retiredHousing.housing,
  };
}

// Interim: the three small pieces of the generation the preprocess shares with it, until the
// generation's own modules are on this branch; they then replace this file.
import type { MonthlyPayrollRequest } from '../../../contracts/monthly-payroll-sources';
import { normalizeIdCard, roundToCents } from '../../foundation/shared/normalizers';
import type { PayrollHeadcountSummary } from '../periods/insurance-check';
import type { SalaryWorkbookData } from '../sources/source-types';
import type { TaxApplicationSummary } from '../tax/apply-tax';
import type { OtherSalaryTotalsSummary } from '../tax/other-totals';

/**
 * Takes the request out of untyped input and returns undefined when there is none. The request is
 * passed on as it came, without recomputing its mode or scope.
 */
export function monthlyPayrollRequestOf(input: unknown): MonthlyPayrollRequest | undefined {
  if (typeof input !== 'object' || input === null) return undefined;
  const request = (input as { monthlyPayroll?: unknown }).monthlyPayroll;
  return typeof request === 'object' && request !== null ? (request as MonthlyPayrollRequest) : undefined;
}

/**
 * Maps three sets of totals onto the summary the closing headcount lines use. A total that is
 * missing becomes 0, so a group that was not calculated reads as empty.
 */
export function runCountsFromLocalTotals(
  active: Partial<TaxApplicationSummary>,
  survivor: Partial<OtherSalaryTotalsSummary>,
  retired: Partial<OtherSalaryTotalsSummary>,
): PayrollHeadcountSummary {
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

/** The tax file's amounts laid into the workbook data; the totals row moves by the difference. */
export function applyTaxToWorkbookData(
  data: SalaryWorkbookData,
  taxMap: ReadonlyMap<string, number>,
  options: { clearTaxWhenMissing: boolean },
): SalaryWorkbookData {
  // With no tax amounts and no order to clear, the same object is returned, not a copy.
  if (taxMap.size === 0 && !options.clearTaxWhenMissing) return data;
  let oldSum = 0;
  let newSum = 0;
  const activePeople = data.activePeople.map((person) => {
    const old = person.values['当月个人所得税'] ?? 0;
    // The person's id card is normalized for the lookup, so the map's keys must be in that same
    // form to match.
    const mapped = taxMap.get(normalizeIdCard(person.idCard));
    // A mapped amount wins, even when it is 0. A person missing from the map gets 0 if clearing is
    // on and otherwise keeps the old tax.
    const amount = mapped !== undefined ? roundToCents(mapped) : options.clearTaxWhenMissing ? 0 : old;
    oldSum = roundToCents(oldSum + old);
    newSum = roundToCents(newSum + amount);
    // The sums above already include this person, so an unchanged record can be reused as it is.
    if (amount === old) return person;
    const values: Record<string, number> = { ...person.values, 当月个人所得税: amount };
    // Tax is a deduction, so raising it from 100 to 120 adds 20 to 代扣合计 and takes 20 off 实发合计.
    values['代扣合计'] = roundToCents((person.values['代扣合计'] ?? 0) - old + amount);
    values['实发合计'] = roundToCents((person.values['实发合计'] ?? 0) + old - amount);
    return { ...person, values };
  });
  // The totals are shifted, not added up again, so any gap they already had to the people's sum
  // remains. If taxes of 100 and 50 become 120 and 0, the difference is -30: 个税 and 五险一金 fall by
  // 30 and 实发工资合计 rises by 30.
  const delta = roundToCents(newSum - oldSum);
  // The totals are changed on a copy, so the data passed in keeps its old amounts.
  const active = { ...data.active };
  active['个税'] = roundToCents((active['个税'] ?? 0) + delta);
  active['五险一金'] = roundToCents((active['五险一金'] ?? 0) + delta);
  active['实发工资合计'] = roundToCents((active['实发工资合计'] ?? 0) - delta);
  return { ...data, active, activePeople };
}

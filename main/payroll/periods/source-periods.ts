// The periods printed in the social and tax files decide whether they belong to the month: the social
// file must cover it (back payments may add others), the tax file must be the month before alone.
import type {
  MonthlyPayrollRequest,
  MonthlyPayrollSourcePeriods,
} from '../../../contracts/monthly-payroll-sources';
import { readSocialInsuranceFile } from '../sources/social-file';
import type { PersonalTaxSummary, SocialInsuranceSummary, SourcePeriod } from '../sources/source-types';
import { readPersonalTaxFile } from '../sources/tax-file';
import {
  assertCurrentMonth,
  normalizeMonthlyPayrollRequest,
  type PayrollPeriod,
  periodChineseText,
  periodLabel,
  previousMonth,
} from './monthly-request';

type PeriodLike = Pick<SourcePeriod, 'startMonth' | 'endMonth'>;

/**
 * Sorts a copy, so the summary's own list keeps its order. Labels are "YYYY-MM" with a padded
 * month, so text order is also date order; periods with the same start are ordered by their end.
 */
export function sortPeriods<T extends PeriodLike>(periods: readonly T[]): T[] {
  return [...periods].sort(
    (a, b) => a.startMonth.localeCompare(b.startMonth) || a.endMonth.localeCompare(b.endMonth),
  );
}

export function periodText(period: PeriodLike): string {
  const start = periodChineseText(period.startMonth);
  return period.startMonth === period.endMonth ? start : `${start}至${periodChineseText(period.endMonth)}`;
}

/** A period written with its start after its end still covers the months between. */
export function periodContains(period: PeriodLike, month: string): boolean {
  // Puts the earlier month first. A period from 2025-04 to 2025-02 is read as 2025-02 to 2025-04
  // and so contains 2025-03.
  const [low, high] =
    period.startMonth <= period.endMonth
      ? [period.startMonth, period.endMonth]
      : [period.endMonth, period.startMonth];
  // Both ends are included. The plain text comparison relies on the padded month: "2025-09" sorts
  // before "2025-10", but "2025-9" would not.
  return low <= month && month <= high;
}

function joinedTexts(periods: readonly PeriodLike[]): string {
  return sortPeriods(periods).map(periodText).join('、');
}

/**
 * Throws on the first problem and returns nothing when all is well. A summary that is absent is
 * skipped, not refused. The social file is checked first, so if both files are wrong only its
 * message is seen.
 */
export function assertSourcePeriods(
  period: PayrollPeriod,
  social: SocialInsuranceSummary | null | undefined,
  tax: PersonalTaxSummary | null | undefined,
): void {
  const month = periodLabel(period);
  const monthText = periodChineseText(month);
  if (social) {
    if (social.periods.length === 0) {
      throw new Error(
        '社保文件未识别到“费款所属期起/止”，无法确认是否包含本月，请更换为含所属期列的社保未申报汇总。',
      );
    }
    // One covering entry is enough, so periods for back payments may stand beside it.
    if (!social.periods.some((entry) => periodContains(entry, month))) {
      throw new Error(
        `社保文件必须包含${monthText}。当前检测到：${joinedTexts(social.periods)}，请更换文件。`,
      );
    }
  }
  if (tax) {
    const before = periodLabel(previousMonth(period));
    // Has to come before the next check: no entry of an empty list can be wrong, so a file without
    // periods would otherwise pass.
    if (tax.periods.length === 0) {
      throw new Error(
        '个税文件未识别到“税款所属期起/止”，无法确认是否为上月个税，请更换为含所属期列的个税计算表。',
      );
    }
    // Each entry must start and end in the month before. For March 2025, a period from 2025-02 to
    // 2025-03 is refused even next to a correct one.
    if (tax.periods.some((entry) => entry.startMonth !== before || entry.endMonth !== before)) {
      throw new Error(
        `个税文件税款所属期应为${periodChineseText(before)}（${monthText}申报上月个税）。当前检测到：${joinedTexts(tax.periods)}，请更换文件。`,
      );
    }
  }
}

/**
 * Input from the channel has no known shape, so anything that is not an object counts as no
 * request. The null tests are needed because typeof null is also 'object'.
 */
function requestOf(input: unknown): MonthlyPayrollRequest | undefined {
  if (typeof input !== 'object' || input === null) return undefined;
  const request = (input as { monthlyPayroll?: unknown }).monthlyPayroll;
  return typeof request === 'object' && request !== null ? (request as MonthlyPayrollRequest) : undefined;
}

/** What the page shows before it starts the month: the periods of the two files and whether they fit. */
export async function inspectMonthlyPayrollSourcePeriods(
  input: unknown,
): Promise<MonthlyPayrollSourcePeriods> {
  const request = normalizeMonthlyPayrollRequest(requestOf(input));
  // Refuses another month before any file is opened.
  const period = assertCurrentMonth(request);
  // Normalizing removes a blank social path but leaves the tax path alone, so blanks are ruled out
  // here.
  const hasTax = typeof request.taxWorkbookPath === 'string' && request.taxWorkbookPath.trim() !== '';
  // Both files are read at the same time; if either reader fails, the whole inspection fails with
  // that error.
  const [social, tax] = await Promise.all([
    request.socialSecurityWorkbookPath
      ? readSocialInsuranceFile(request.socialSecurityWorkbookPath)
      : undefined,
    hasTax ? readPersonalTaxFile(request.taxWorkbookPath) : undefined,
  ]);
  // Past this point the files are known to fit, so the texts below only describe and no longer
  // judge.
  assertSourcePeriods(period, social, tax);
  const month = periodLabel(period);
  const monthText = periodChineseText(month);
  const answer: MonthlyPayrollSourcePeriods = {};
  if (social) {
    // Extra periods are those that do not cover the month. With 2025-01 to 2025-03 and 2025-02 in
    // March, only February is extra.
    const extra = sortPeriods(social.periods).filter((entry) => !periodContains(entry, month));
    answer.socialSecurity = {
      periods: sortPeriods(social.periods).map(periodText),
      message:
        extra.length > 0
          ? `已检测到社保所属期：包含${monthText}，另含补缴/调整所属期 ${extra.map(periodText).join('、')}`
          : `已检测到社保所属期：包含${monthText}`,
    };
  }
  if (tax) {
    const texts = sortPeriods(tax.periods).map(periodText);
    answer.tax = {
      periods: texts,
      message: `已检测到个税所属期：${texts.join('、')}（本月应申报${periodChineseText(periodLabel(previousMonth(period)))}个税）`,
    };
  }
  return answer;
}

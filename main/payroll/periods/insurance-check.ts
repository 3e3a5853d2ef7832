// The personal insurance the social file charges, checked against the salary workbook and the local
// 在职工资, and the headcount lines that close a clean preprocess.
import { formatMoney, roundToCents } from '../../foundation/shared/normalizers';
import type { InsuranceTotals } from '../aggregates/item-totals';
import { socialItemAmount } from '../sources/social-items';
import type { SalaryWorkbookData, SocialInsuranceSummary } from '../sources/source-types';

/** The five personal amounts of one side; a `total` beside them is not read. */
export type InsuranceSide = Omit<InsuranceTotals, 'total'>;

export interface PayrollHeadcountSummary {
  activeCount: number;
  activePayableTotal: number;
  activeActualPay: number;
  survivorCount: number;
  survivorActualPay: number;
  retiredHousingCount: number;
  retiredHousingActualPay: number;
}

type FourItems = Pick<InsuranceSide, 'pension' | 'annuity' | 'medical' | 'unemployment'>;

/**
 * Pairs each amount's key with the name printed in a warning. The order here is the order in which
 * differing items are listed.
 */
const fourItems: ReadonlyArray<readonly [keyof FourItems, string]> = [
  ['pension', '养老保险个人'],
  ['annuity', '职业年金个人'],
  ['medical', '医保个人'],
  ['unemployment', '失业保险个人'],
];

/**
 * A difference of exactly one cent counts. Callers round to cents first, so floating-point residue
 * such as 0.0000001 becomes zero before it gets here.
 */
const differs = (difference: number) => Math.abs(difference) >= 0.01;

function fourTotal(side: FourItems): number {
  return roundToCents(side.pension + side.annuity + side.medical + side.unemployment);
}

/**
 * Returns one text per differing item, then one for the total; an empty list means the two sides
 * agree. Differences are social minus other, so 800 against 810 prints -10.00. The total is tested
 * on its own: if one item is 10 higher and another 10 lower, both items are listed but no total
 * line appears.
 */
function comparisonLines(social: FourItems, other: FourItems, label: string): string[] {
  const lines: string[] = [];
  const line = (item: string, a: number, b: number) => {
    const difference = roundToCents(a - b);
    if (differs(difference)) {
      lines.push(
        `${item} 社保=${formatMoney(a)} / ${label}=${formatMoney(b)} / 差额=${formatMoney(difference)}`,
      );
    }
  };
  for (const [key, item] of fourItems) line(item, social[key], other[key]);
  line('四项合计', fourTotal(social), fourTotal(other));
  return lines;
}

/**
 * Amounts that are missing or not numeric count as 0, so one bad cell cannot turn a total into
 * NaN.
 */
function numberOr0(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/**
 * Uses the social file as the reference and compares it with the workbook and with the local
 * amounts separately, so each disagreement names its own side. Messages report the totals in every
 * case, while warnings hold only the differences. Without a social summary both lists are empty,
 * and even the housing fund is not compared.
 */
export function checkPersonalInsurance(
  social: SocialInsuranceSummary | null | undefined,
  workbook: SalaryWorkbookData | null | undefined,
  local: InsuranceSide,
): { messages: string[]; warnings: string[] } {
  const messages: string[] = [];
  const warnings: string[] = [];
  if (!social) return { messages, warnings };
  const fromSocial: FourItems = {
    pension: socialItemAmount(social, '养老保险个人'),
    annuity: socialItemAmount(social, '职业年金个人'),
    medical: socialItemAmount(social, '医保个人'),
    unemployment: socialItemAmount(social, '失业保险个人'),
  };
  // Local amounts are rounded one by one before they are added. Workbook amounts are kept as read
  // and rounded only in the total and in each difference.
  const fromLocal: InsuranceSide = {
    pension: roundToCents(numberOr0(local.pension)),
    annuity: roundToCents(numberOr0(local.annuity)),
    medical: roundToCents(numberOr0(local.medical)),
    unemployment: roundToCents(numberOr0(local.unemployment)),
    housing: roundToCents(numberOr0(local.housing)),
  };
  const fromWorkbook: InsuranceSide | undefined = workbook
    ? {
        pension: numberOr0(workbook.active['养老保险']),
        annuity: numberOr0(workbook.active['职业年金']),
        medical: numberOr0(workbook.active['医保大病统筹']),
        unemployment: numberOr0(workbook.active['失业保险']),
        housing: numberOr0(workbook.active['住房公积金']),
      }
    : undefined;

  const s4 = formatMoney(fourTotal(fromSocial));
  const l4 = formatMoney(fourTotal(fromLocal));
  messages.push(
    fromWorkbook
      ? `个人四险核对：社保文件四项合计 ${s4}，工资表 ${formatMoney(fourTotal(fromWorkbook))}，在职工资 ${l4}`
      : `个人四险核对：社保文件四项合计 ${s4}，在职工资 ${l4}`,
  );
  // The social side carries only four items, so the housing fund is compared between the workbook
  // and the local amounts. Without a workbook the difference stays 0 and causes no warning.
  let housingDifference = 0;
  if (fromWorkbook) {
    housingDifference = roundToCents(fromWorkbook.housing - fromLocal.housing);
    messages.push(
      `公积金个人核对：工资表 ${formatMoney(fromWorkbook.housing)}，在职工资 ${formatMoney(fromLocal.housing)}` +
        (differs(housingDifference) ? `，差额 ${formatMoney(housingDifference)}` : '（一致）'),
    );
    const againstWorkbook = comparisonLines(fromSocial, fromWorkbook, '工资表');
    if (againstWorkbook.length > 0)
      warnings.push('社保个人四险与工资表不一致：' + againstWorkbook.join('；'));
  }
  const againstLocal = comparisonLines(fromSocial, fromLocal, '在职工资');
  if (againstLocal.length > 0) warnings.push('社保个人四险与在职工资不一致：' + againstLocal.join('；'));
  // Added after both four-item comparisons, so warnings come in a fixed order: workbook, local
  // amounts, housing fund.
  if (fromWorkbook && differs(housingDifference)) {
    warnings.push(`公积金个人与在职工资不一致：差额 ${formatMoney(housingDifference)}`);
  }
  // The agreement line depends on the warnings list being empty, so it has to come after every
  // check that can add one. With a workbook it claims five items, without one only four, because
  // the housing fund was not compared.
  if (warnings.length === 0) {
    messages.push(
      fromWorkbook
        ? '个人五险一金核对：社保文件、工资表、在职工资金额一致'
        : '个人四险核对：社保文件与在职工资金额一致',
    );
  }
  return { messages, warnings };
}

/**
 * Builds a new list with the given messages first and leaves the caller's list unchanged. All
 * three lines are written even when a count is 0.
 */
export function appendPayrollSummaryLines(
  messages: readonly string[],
  summary: PayrollHeadcountSummary,
): string[] {
  return [
    ...messages,
    `在职 ${summary.activeCount} 人，应发 ${formatMoney(summary.activePayableTotal)} 元，实发 ${formatMoney(summary.activeActualPay)} 元`,
    `遗补 ${summary.survivorCount} 人，实发 ${formatMoney(summary.survivorActualPay)} 元`,
    `退休房补 ${summary.retiredHousingCount} 人，实发 ${formatMoney(summary.retiredHousingActualPay)} 元`,
  ];
}

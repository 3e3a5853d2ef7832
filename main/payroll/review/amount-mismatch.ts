// One comparison of up to three amounts (source, local data, report): at most one issue.
import { roundToCents } from '../../../contracts/money-text';
import { formatMoney } from '../../foundation/shared/normalizers';
import { amountsDiffer } from './gate-lookups';
import type { ReconciliationIssue } from './review-types';

export type AmountComparison = Pick<
  ReconciliationIssue,
  | 'checkKey'
  | 'checkName'
  | 'category'
  | 'name'
  | 'idCard'
  | 'fieldName'
  | 'sourceValue'
  | 'databaseValue'
  | 'reportValue'
>;

export const mismatchSuggestion = '请先修正源表或本地工资数据，再重新生成报表。';

/**
 * Appends to the caller's list and returns nothing. An undefined amount means that side has no
 * value to compare; 0 is a real amount and is compared.
 */
export function addAmountMismatchIssue(issues: ReconciliationIssue[], comparison: AmountComparison): void {
  const candidates: Array<[string, number | undefined]> = [
    ['源表', comparison.sourceValue],
    ['本地库', comparison.databaseValue],
    ['报表', comparison.reportValue],
  ];
  const present = candidates.filter((entry): entry is [string, number] => typeof entry[1] === 'number');
  if (present.length < 2) return;
  const reference = present[0][1];
  // The first amount present is the reference, in the order source, local, report. With 100, 90
  // and 80 one issue is raised with difference 10: the first deviating amount sets it, while the
  // message lists all three.
  const other = present.slice(1).find(([, value]) => amountsDiffer(reference, value));
  if (!other) return;
  // Signed, reference minus other: 230 against 230.01 gives -0.01.
  const difference = roundToCents(reference - other[1]);
  const amounts = present.map(([label, value]) => `${label} ${formatMoney(roundToCents(value))}`).join('，');
  issues.push({
    severity: 'error',
    ...comparison,
    difference,
    suggestion: mismatchSuggestion,
    message:
      (comparison.name ? `${comparison.name} ` : '') +
      `${comparison.fieldName} 金额不一致：${amounts}，差额 ${formatMoney(difference)}`,
  });
}

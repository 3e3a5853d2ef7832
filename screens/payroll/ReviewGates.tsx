// The automatic review's gates under the report header: each gate with its status, what it checked and
// the totals it set side by side, so the clerk sees which passed and on which figures.
import { formatMoney } from '../../contracts/money';
import type { ReconciliationCheck, ReconciliationFigure } from '../../contracts/monthly-payroll-report';
import type { TagSpec } from './run-history-model';
import { ToneTag } from './tone-tag';

/**
 * The last return takes every status other than the three tested, so a status added to the
 * contract reads as not run until it gets its own line here.
 */
function gateWord(status: ReconciliationCheck['status']): TagSpec {
  if (status === 'passed') return { text: '通过', tone: 'success' };
  if (status === 'failed') return { text: '未通过', tone: 'danger' };
  if (status === 'warning') return { text: '有提醒', tone: 'warning' };
  return { text: '未运行', tone: 'info' };
}

/**
 * Joins only the amounts a figure really has. With a source value of 100, no database value and a
 * report value of 0, the text names the source and the report and leaves the database out.
 */
export function figureText(figure: ReconciliationFigure): string {
  const amounts: [string, number | undefined][] = [
    ['源表', figure.sourceValue],
    ['本地库', figure.databaseValue],
    ['报表', figure.reportValue],
  ];
  // Tests the type and not truthiness, because a total of 0 is a real figure and must stay
  // visible.
  const shown = amounts
    .filter((entry): entry is [string, number] => typeof entry[1] === 'number')
    .map(([label, value]) => `${label} ${formatMoney(value)}`);
  return `${figure.fieldName}：${shown.join('，')}`;
}

/**
 * An empty list draws no element at all. Gate keys serve as React keys, so they must be unique
 * within one review.
 */
export function ReviewGates({ checks }: { checks: readonly ReconciliationCheck[] }) {
  if (checks.length === 0) return null;
  return (
    <ol className="payroll-review-gates" aria-label="复核关卡">
      {checks.map((check) => {
        const word = gateWord(check.status);
        return (
          <li key={check.key} data-gate={check.key}>
            <ToneTag tone={word.tone}>{word.text}</ToneTag>
            <span className="payroll-review-gate-name">{check.name}</span>
            <span className="payroll-review-gate-summary">
              {check.summary}
              {check.issueCount > 0 ? `（差异 ${check.issueCount} 项）` : ''}
            </span>
            {(check.figures ?? []).map((figure, index) => (
              <div key={index} className="payroll-review-gate-figure">
                {figureText(figure)}
              </div>
            ))}
          </li>
        );
      })}
    </ol>
  );
}

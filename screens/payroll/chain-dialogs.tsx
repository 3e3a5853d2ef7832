// What the chain's three confirmations say: the scope table with its period check, the identity
// matches and the write-back of the workbook's differences.
import type { MonthlyPayrollSourcePeriods } from '../../contracts/monthly-payroll-sources';
import { dataSourceModeOf, modeLabel, type SourcePaths } from './month-model';
import type { Ask } from './page-dialogs';
import type { MonthlyPayrollWriteBack } from '../../contracts/monthly-payroll-preprocess';

/**
 * One line of the table the clerk confirms, where detected says what was found and handling what
 * the run will do about it.
 */
export interface ScopeRow {
  item: string;
  detected: string;
  handling: string;
  /** The item is left out of this run (shown red and bold). */
  skipped: boolean;
}

/**
 * Returns three rows in a fixed order, whatever was found. Salary is never skipped, because
 * without a workbook the local salary data take its place; social security and tax have no such
 * substitute and are skipped without a path. A period message is shown only when the matching path
 * exists, and an empty or absent one gives way to the plain "detected" text.
 */
export function scopeRows(paths: SourcePaths, periods: MonthlyPayrollSourcePeriods | undefined): ScopeRow[] {
  return [
    {
      item: '工资',
      detected: paths.salary
        ? '已检测到工资表 Excel，作为本月权威来源'
        : '未检测到工资表 Excel，使用本地在职工资/退休工资/其他工资',
      handling: paths.salary ? '先校准本地工资数据，再生成工资报账' : '按本地工资数据生成工资报账',
      skipped: false,
    },
    {
      item: '社保',
      detected: paths.social
        ? periods?.socialSecurity?.message || '已检测到社保未申报汇总'
        : '未检测到社保文件',
      handling: paths.social ? '生成社保报账' : '本次不报社保',
      skipped: !paths.social,
    },
    {
      item: '个税',
      detected: paths.tax ? periods?.tax?.message || '已检测到个税文件' : '未检测到个税文件',
      handling: paths.tax ? '生成个税扣款' : '本次不报个税',
      skipped: !paths.tax,
    },
  ];
}

/**
 * Salary is listed in every case. With only a social security path the text is
 * "权威来源：本地工资数据；本次将处理：工资、社保".
 */
export function scopeSummary(paths: SourcePaths): string {
  const items = ['工资', ...(paths.social ? ['社保'] : []), ...(paths.tax ? ['个税'] : [])];
  return `权威来源：${modeLabel(dataSourceModeOf(paths))}；本次将处理：${items.join('、')}`;
}

function ScopeTable({
  paths,
  periods,
}: {
  paths: SourcePaths;
  periods: MonthlyPayrollSourcePeriods | undefined;
}) {
  return (
    <div className="payroll-scope">
      <p>{scopeSummary(paths)}</p>
      <table className="payroll-scope-table">
        <thead>
          <tr>
            <th>项目</th>
            <th>检测结果</th>
            <th>处理方式</th>
          </tr>
        </thead>
        <tbody>
          {scopeRows(paths, periods).map((row) => (
            <tr key={row.item}>
              <td>{row.item}</td>
              <td>{row.detected}</td>
              <td className={row.skipped ? 'payroll-scope-skipped' : undefined}>{row.handling}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Passing a cancelText makes createAsk open a confirm box, so the answer is true only for the
 * confirm button.
 */
export function askPayrollScope(
  ask: Ask,
  paths: SourcePaths,
  periods: MonthlyPayrollSourcePeriods | undefined,
) {
  return ask({
    title: '确认工资报账范围',
    tone: 'info',
    okText: '确认并开始',
    cancelText: '返回检查',
    width: 620,
    content: <ScopeTable paths={paths} periods={periods} />,
  });
}

/**
 * Gives an empty string for an absent or empty list, so callers can append it without a check.
 * Otherwise the text opens with a blank line and puts each example on its own "- " line.
 */
function exampleLines(examples: readonly string[] | undefined): string {
  return examples && examples.length > 0
    ? '\n\n示例：\n' + examples.map((line) => `- ${line}`).join('\n')
    : '';
}

/**
 * Only the count of confirmable matches is stated, as 0 when the plan has none; the examples come
 * from the identity list, not from the general examples used for the write-back.
 */
export function identityConfirmText(plan: MonthlyPayrollWriteBack): string {
  return (
    `发现 ${plan.identityConfirmableCount ?? 0} 条工资表与本地工资数据身份证不一致，但姓名唯一匹配。` +
    '确认后系统会记住这些身份匹配关系，以后工资导入、补发工资和复核都会按同一人处理；不会自动修改原始身份证号。' +
    exampleLines(plan.identityReviewExamples)
  );
}

/**
 * The sentence on manual differences comes last, after the examples, and is left out when
 * manualCount is absent or 0.
 */
export function writeBackConfirmText(plan: MonthlyPayrollWriteBack): string {
  const manual =
    (plan.manualCount ?? 0) > 0
      ? `\n\n另有 ${plan.manualCount} 项差异需要人工判断，自动回写后系统会继续复核。`
      : '';
  return (
    `发现 ${plan.syncableCount ?? 0} 项工资表金额差异可回写到本地工资数据，涉及 ${plan.personCount ?? 0} 人。` +
    '确认后会按字段当前承载批次写回，并重新核对。' +
    exampleLines(plan.examples) +
    manual
  );
}

/**
 * The content is a plain string, which createAsk wraps in MultilineText; that keeps the line
 * breaks made by exampleLines.
 */
export function askIdentityMatches(ask: Ask, plan: MonthlyPayrollWriteBack) {
  return ask({
    title: '确认身份匹配',
    tone: 'warning',
    okText: '确认并继续',
    cancelText: '先不继续',
    content: identityConfirmText(plan),
  });
}

export function askSalaryWriteBack(ask: Ask, plan: MonthlyPayrollWriteBack) {
  return ask({
    title: '确认回写本地工资数据',
    tone: 'warning',
    okText: '确认回写并复核',
    cancelText: '暂不回写',
    content: writeBackConfirmText(plan),
  });
}

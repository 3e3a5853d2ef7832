// The month overview, the three source cards, the month's source versions and the result panels of the
// last preprocess or generation.
import { Button, DatePicker, Radio, Space, Tooltip, Typography } from 'antd';
import dayjs from 'dayjs';
import type { MonthlyPayrollSourceFiles } from '../../contracts/import-watcher';
import { localTimeText } from '../../contracts/local-time';
import { formatMoney } from '../../contracts/money';
import type {
  MonthlyPayrollSourceVersion,
  PayrollTaxField,
  SourceKind,
} from '../../contracts/payroll-records';
import {
  exportedFileCount,
  modeLabel,
  modeTone,
  numberOr0,
  resolveSourceName,
  stateText,
} from './month-model';
import type { PayrollWorkflowResult } from './payroll-api';
import { sourceKindWord } from './run-actions';
import { ResultPeople } from './ResultPeople';
import { ToneTag } from './tone-tag';
import type { PayrollMonthState } from './use-payroll-month';

/**
 * The tax field is a draft held by the parent: choosing an option calls onTaxFieldChange, and
 * saving is a separate step through onTaxFieldSave.
 */
export interface MonthOverviewProps {
  month: PayrollMonthState;
  taxField: PayrollTaxField;
  taxSaving: boolean;
  onTaxFieldChange(value: PayrollTaxField): void;
  onTaxFieldSave(): void;
}

export function MonthOverview({
  month,
  taxField,
  taxSaving,
  onTaxFieldChange,
  onTaxFieldSave,
}: MonthOverviewProps) {
  // A detected salary workbook alone decides the mode. An empty or missing path means the month is
  // built from the local data, and both the explanation and the tag follow from this one test.
  const workbookMode = Boolean(month.sourcePaths.salary);
  const mode = workbookMode ? 'salary-workbook' : 'integrated';
  return (
    <div className="payroll-overview">
      <section className="payroll-panel" aria-label="月份视图">
        <Typography.Text strong>月份视图</Typography.Text>
        <DatePicker
          picker="month"
          aria-label="月份"
          format="YYYY年MM月"
          allowClear={false}
          inputReadOnly
          value={dayjs(month.viewedMonth + '-01')}
          onChange={(value) => {
            // A null value is ignored, so the view is never left without a month. The format must
            // stay YYYY-MM, because the picker builds its own value by adding a day to it: 2024-03
            // becomes 2024-03-01.
            if (value) void month.pickMonth(value.format('YYYY-MM'));
          }}
        />
        <div className="payroll-figures">
          <div>
            <span>历史记录</span>
            <strong data-figure="runs">{month.monthRuns.length}</strong>
          </div>
          <div>
            <span>状态</span>
            <strong data-figure="state">
              {stateText(month.monthClosed, month.viewingCurrentMonth, Boolean(month.selectedRun))}
            </strong>
          </div>
          <div>
            <span>导出文件</span>
            <strong data-figure="files">{exportedFileCount(month.selectedRun)}</strong>
          </div>
        </div>
      </section>
      <section className="payroll-panel" aria-label="权威来源">
        <Typography.Text strong>权威来源</Typography.Text>
        <p>
          {workbookMode
            ? '检测到工资表 Excel，本月按兼容模式处理：Excel 校准本地在职工资和其他工资。'
            : '未检测到工资表 Excel，本月直接按本地在职工资、退休工资、其他工资生成。'}
        </p>
        <Space size={4} wrap>
          <ToneTag tone={modeTone(mode)}>{modeLabel(mode)}</ToneTag>
          <ToneTag tone="info">在职工资</ToneTag>
          <ToneTag tone="info">退休工资</ToneTag>
          <ToneTag tone="info">其他工资</ToneTag>
        </Space>
      </section>
      <section className="payroll-panel" aria-label="个税规则设置">
        <Typography.Text strong>个税规则设置</Typography.Text>
        <p>个税文件按身份证匹配在职工资后，写入当前启用字段；另一个个税字段写入时清零。</p>
        <Space>
          <Radio.Group
            optionType="button"
            value={taxField}
            onChange={(event) => onTaxFieldChange(event.target.value as PayrollTaxField)}
            options={[
              { value: '补扣工资', label: '补扣工资' },
              { value: '当月个人所得税', label: '当月个人所得税' },
            ]}
          />
          <Button loading={taxSaving} onClick={onTaxFieldSave}>
            保存
          </Button>
        </Space>
      </section>
    </div>
  );
}

/**
 * One entry per source kind, in display order. The required flag picks the word beside the label
 * and decides whether a missing file is marked as lacking or merely as not detected; it blocks
 * nothing by itself.
 */
const cards: { kind: SourceKind; label: string; required: boolean; found: string; missing: string }[] = [
  {
    kind: 'salary',
    label: '工资表 Excel',
    required: false,
    found: '检测到工资表，本月按 Excel 兼容模式校准本地工资数据',
    missing: '未检测到工资表，本月按本地在职工资、退休工资、其他工资生成',
  },
  {
    kind: 'social',
    label: '社保未申报汇总',
    required: true,
    found: '社保每月必办，已纳入本次最终候选结果',
    missing: '社保每月必办；未补齐前只能生成阶段结果，不能月结',
  },
  {
    kind: 'tax',
    label: '个税计算表',
    required: false,
    found: '未检测到时跳过个税扣款和补发工资',
    missing: '未检测到时跳过个税扣款和补发工资',
  },
];

/**
 * The cards only report what was detected; they offer no way to pick or remove a file.
 */
export function SourceCards({
  month,
  sources,
}: {
  month: PayrollMonthState;
  sources: MonthlyPayrollSourceFiles | undefined;
}) {
  return (
    <div className="payroll-source-cards">
      {cards.map((card) => {
        // The path alone drives the status tag and the is-missing class.
        const path = month.sourcePaths[card.kind];
        // Looked up separately from the path, using the watcher's files and the stored versions.
        // When no name comes back, the card shows its found or missing sentence, depending on the
        // path.
        const name = resolveSourceName(sources, month.versions, card.kind);
        return (
          <section
            key={card.kind}
            className={path ? 'payroll-source-card' : 'payroll-source-card is-missing'}
            aria-label={card.label}
          >
            <div className="payroll-source-card-head">
              <Typography.Text strong>{card.label}</Typography.Text>
              <span className="payroll-source-required">{card.required ? '必需' : '可选'}</span>
              {path ? (
                <ToneTag tone="success">已检测</ToneTag>
              ) : card.required ? (
                <ToneTag tone="danger">缺少</ToneTag>
              ) : (
                <ToneTag tone="info">未检测</ToneTag>
              )}
            </div>
            <div className="payroll-source-name">{name || (path ? card.found : card.missing)}</div>
            {path ? <div className="payroll-source-path">{path}</div> : null}
          </section>
        );
      })}
    </div>
  );
}

/**
 * Restoring is the parent's work. The list only reports which version was pressed and shows the
 * progress it is told about.
 */
export interface SourceVersionsProps {
  versions: MonthlyPayrollSourceVersion[];
  /**
   * Applies to the whole list; when false, no version offers a switch back.
   */
  canRestore: boolean;
  /**
   * The id of the single version being restored, or null when none is. Only the matching row
   * spins, and the other buttons stay enabled meanwhile.
   */
  restoringId: number | null;
  onRestore(version: MonthlyPayrollSourceVersion): void;
}

/**
 * Without versions the whole panel is left out, heading included.
 */
export function SourceVersions({ versions, canRestore, restoringId, onRestore }: SourceVersionsProps) {
  if (versions.length === 0) return null;
  return (
    <section className="payroll-panel payroll-versions" aria-label="本月数据源版本">
      <Typography.Text strong>本月数据源版本</Typography.Text>
      {versions.map((version) => {
        // Every status other than current is labelled as replaced and, when allowed, gets the
        // switch-back button. The current version never gets one, as it is already in use.
        const current = version.status === 'current';
        return (
          <div key={version.id} className={current ? 'payroll-version' : 'payroll-version is-replaced'}>
            <ToneTag tone={current ? 'success' : 'info'}>
              {`${sourceKindWord(version.kind)} ${current ? '当前' : '已替换'}`}
            </ToneTag>
            <Tooltip title={version.archivePath || version.filePath}>
              <span className="payroll-version-name">{version.fileName}</span>
            </Tooltip>
            <span>{`${version.rowCount} 行`}</span>
            <span className="payroll-money">{formatMoney(numberOr0(version.totalAmount))}</span>
            <span>{localTimeText(version.createdAt)}</span>
            {!current && canRestore ? (
              <Button size="small" loading={restoringId === version.id} onClick={() => onRestore(version)}>
                切回
              </Button>
            ) : null}
          </div>
        );
      })}
    </section>
  );
}

/**
 * Shows one message of a result in one of two forms, depending on whether detail lines exist for
 * it.
 */
function ResultLine({ text, tone, tooltip }: { text: string; tone?: 'warning'; tooltip?: string[] }) {
  const line = <div className={tone === 'warning' ? 'payroll-text-warn' : undefined}>{text}</div>;
  // Without details the text stands alone, with no hover and no people table.
  if (!tooltip) return line;
  // The detail lines open on hover after 0.2 seconds, one line to a row.
  const shown = (
    <Tooltip
      mouseEnterDelay={0.2}
      styles={{ root: { maxWidth: 560 } }}
      title={tooltip.map((row, index) => (
        <div key={index}>{row}</div>
      ))}
    >
      <div className={'payroll-has-details' + (tone === 'warning' ? ' payroll-text-warn' : '')}>{text}</div>
    </Tooltip>
  );
  // The same lines feed the tooltip and the table below the message, so the people named in the
  // hover text can also be searched from there.
  return (
    <>
      {shown}
      <ResultPeople lines={tooltip} />
    </>
  );
}

/**
 * Serves both the preprocess and the generation. Warnings hold back the finished mark only for a
 * preprocess: a generation that succeeded with two warnings is still tagged as complete, with both
 * warnings listed below.
 */
export function ResultPanel({ result, generation }: { result: PayrollWorkflowResult; generation: boolean }) {
  // A failed result never counts as warned, so failure takes precedence in the tag and the frame
  // and the notice about pending reminders stays away.
  const warned = result.ok && (result.warnings ?? []).length > 0;
  const tag = !result.ok
    ? ({ text: '失败', tone: 'danger' } as const)
    : warned && !generation
      ? ({ text: '有提醒', tone: 'warning' } as const)
      : ({ text: '完成', tone: 'success' } as const);
  // Repeats the tag's three-way choice for the CSS class. A change to one has to be made in the
  // other, or the colour and the word will disagree.
  const frame = !result.ok ? 'is-failed' : warned && !generation ? 'is-warned' : 'is-ok';
  // Details are joined to messages by their exact text, so a message reworded on one side loses
  // its tooltip. If two entries share a text the later one wins, and identical messages show the
  // same lines.
  const tips = new Map((result.messageTooltips ?? []).map((entry) => [entry.message, entry.lines]));
  return (
    <section
      className={`payroll-panel payroll-result ${frame}`}
      aria-label={generation ? '生成结果' : '预处理结果'}
    >
      <Space>
        <Typography.Text strong>{result.workflowName ?? ''}</Typography.Text>
        <ToneTag tone={tag.tone}>{tag.text}</ToneTag>
      </Space>
      {warned && !generation ? <div>预处理已完成，但存在需要先处理的提醒，系统未自动生成报表。</div> : null}
      {(result.messages ?? []).map((text, index) => (
        <ResultLine key={'m' + index} text={text} tooltip={tips.get(text)} />
      ))}
      {(result.warnings ?? []).map((text, index) => (
        <ResultLine key={'w' + index} text={text} tone="warning" tooltip={tips.get(text)} />
      ))}
    </section>
  );
}

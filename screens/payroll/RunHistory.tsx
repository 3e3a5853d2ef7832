// The run history of the viewed month: the table, each run's tags and its always-open action line.
import { Button, Popover, Space, Table, Tooltip, Typography } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import { useRef, useState } from 'react';
import type { MonthlyPayrollRun } from '../../contracts/payroll-records';
import { type RunPushKind, usedRunPushKit } from '../shared/run-services';
import { localTimeText } from '../../contracts/local-time';
import { runMonthKey } from './month-model';
import {
  buildRunExchangePackage,
  cancelMonthClose,
  closeMonthOfRun,
  deleteRun,
  openFile,
  type RunActionDeps,
} from './run-actions';
import { buildReceiptDialog } from './run-dialogs';
import {
  dataSourceTag,
  exchangeTag,
  moneyText,
  pushTags,
  reviewDetailsOf,
  reviewStatusOf,
  reviewWord,
  runActionButtons,
  runActualTotal,
  runStateTag,
  type RunActionKey,
  type Tone,
} from './run-history-model';
import { ReviewGates } from './ReviewGates';
import { ToneTag } from './tone-tag';
import { WithReason } from './with-reason';

/**
 * The runs arrive already chosen and ordered by the parent. The table neither filters, sorts nor
 * pages them.
 */
export interface RunHistoryProps {
  monthLabel: string;
  runs: MonthlyPayrollRun[];
  loading: boolean;
  /**
   * Handed on to the functions in run-actions and run-dialogs, and also called directly here to
   * reload the history and to open a run's report.
   */
  deps: RunActionDeps;
  onReload(): void;
}

/**
 * Holds one run id per action, so different actions can spin at once, while one action shows its
 * spinner on a single run at a time.
 */
type Spinners = Partial<Record<RunActionKey, number>>;

// the four push buttons come from the push queue, which owns their checks and spinners
const pushKinds: Partial<Record<RunActionKey, RunPushKind>> = {
  'push-all': 'all',
  'push-voucher': 'voucher',
  'push-insurance': 'insurance',
  'push-salary': 'salary',
};

const numberCell = { align: 'right' as const };

// the stored review's gates with their figures, on hover or a click of the tag
function ReviewTag({ run, text, tone }: { run: MonthlyPayrollRun; text: string; tone: Tone }) {
  // A run with neither gates nor a summary gets the bare tag, so no empty popover can open.
  const details = reviewDetailsOf(run);
  const tag = <ToneTag tone={tone}>{text}</ToneTag>;
  if (details.checks.length === 0 && !details.summary) return tag;
  // The focusable span with the button role gives the keyboard something to land on, and its label
  // tells a screen reader that there is more behind the tag.
  return (
    <Popover
      trigger={['hover', 'click']}
      title={details.summary || undefined}
      content={
        <div className="payroll-review-popover">
          <ReviewGates checks={details.checks} />
        </div>
      }
    >
      <span className="payroll-review-tag" tabIndex={0} role="button" aria-label={text + '，查看复核关卡'}>
        {tag}
      </span>
    </Popover>
  );
}

/**
 * Takes no arguments and reads nothing but the run of each row. That is what lets RunHistory keep
 * the first result for its whole life; a column that needed props or state would go stale there.
 */
function columns(): ColumnsType<MonthlyPayrollRun> {
  return [
    { title: '年月', key: 'month', render: (_, run) => runMonthKey(run) },
    { title: '生成时间', key: 'createdAt', render: (_, run) => localTimeText(run.createdAt) },
    {
      title: '单位',
      key: 'unit',
      ellipsis: { showTitle: false },
      // The column turns off the native title that ellipsis would add, so the Tooltip is the only
      // hover text for a name that is cut short.
      render: (_, run) => (
        <Tooltip title={run.unitFullName}>
          <span>{run.unitFullName}</span>
        </Tooltip>
      ),
    },
    { title: '在职', dataIndex: 'activeCount', ...numberCell },
    { title: '遗补', dataIndex: 'survivorCount', ...numberCell },
    { title: '退休房补', dataIndex: 'retiredHousingCount', ...numberCell },
    { title: '实发合计', key: 'actual', ...numberCell, render: (_, run) => moneyText(runActualTotal(run)) },
    {
      title: '在职实发',
      key: 'activeActual',
      ...numberCell,
      render: (_, run) => moneyText(run.activeActualPay),
    },
    {
      title: '遗补实发',
      key: 'survivorActual',
      ...numberCell,
      render: (_, run) => moneyText(run.survivorActualPay),
    },
    {
      title: '退休房补实发',
      key: 'retiredActual',
      ...numberCell,
      render: (_, run) => moneyText(run.retiredHousingActualPay),
    },
    {
      title: '状态',
      key: 'state',
      // Up to three tags: the run's state and its review are present for every run, while the
      // exchange tag appears only when exchangeTag returns one.
      render: (_, run) => {
        const state = runStateTag(run);
        const review = reviewWord(reviewStatusOf(run));
        const exchange = exchangeTag(run);
        return (
          <Space size={2} wrap>
            <ToneTag tone={state.tone}>{state.text}</ToneTag>
            <ReviewTag run={run} text={'复核 ' + review.text} tone={review.tone} />
            {exchange ? <ToneTag tone={exchange.tone}>{exchange.text}</ToneTag> : null}
          </Space>
        );
      },
    },
    {
      title: '推送',
      key: 'push',
      // The tag's text is its React key, so pushTags must not give two tags with the same text for
      // one run.
      render: (_, run) => (
        <Space size={2} wrap>
          {pushTags(run).map((tag) => (
            <ToneTag key={tag.text} tone={tag.tone}>
              {tag.text}
            </ToneTag>
          ))}
        </Space>
      ),
    },
    {
      title: '数据来源',
      key: 'mode',
      render: (_, run) => {
        const tag = dataSourceTag(run.dataSourceMode);
        return <ToneTag tone={tag.tone}>{tag.text}</ToneTag>;
      },
    },
  ];
}

export function RunHistory({ monthLabel, runs, loading, deps, onReload }: RunHistoryProps) {
  const [spinners, setSpinners] = useState<Spinners>({});
  // The hook taken from the kit runs on every render, so the kit must stay the same while this is
  // mounted. A different hook could break React's hook order, and a different button component
  // would remount every push button.
  const { RunPushButton, useRunPushActions } = usedRunPushKit();
  const pushActions = useRunPushActions();
  // The ref keeps the first array, so the table sees the same columns on every render, although
  // columns() itself is still called each time.
  const tableColumns = useRef(columns()).current;

  // Marks the run as busy under the action's key, runs the action and clears the mark whether it
  // succeeds or throws. The error itself still passes to the caller.
  const withSpinner = async (key: RunActionKey, run: MonthlyPayrollRun, action: () => Promise<unknown>) => {
    setSpinners((current) => ({ ...current, [key]: run.id }));
    try {
      await action();
    } finally {
      // Clears only its own mark. If packaging starts on run 7 and then on run 9, the entry holds
      // 9 when run 7 finishes, so run 9 goes on spinning until its own work ends.
      setSpinners((current) => (current[key] === run.id ? { ...current, [key]: undefined } : current));
    }
  };

  // Every result is discarded with void, so the actions have to report their outcome to the user
  // themselves.
  const press = (key: RunActionKey, run: MonthlyPayrollRun) => {
    switch (key) {
      case 'push-all':
      case 'push-voucher':
      case 'push-insurance':
      case 'push-salary':
        // The push actions are drawn as RunPushButton and never get this click handler, so their
        // keys have nothing to do here.
        return;
      case 'open-voucher':
        // A run without this file passes an empty string, as do the three cases below, since
        // openFile is given a string in each case.
        return void openFile(deps, run.voucherImportPath ?? '');
      case 'open-insurance':
        return void openFile(deps, run.insuranceImportPath ?? '');
      case 'open-salary':
        return void openFile(deps, run.salaryImportPath ?? '');
      case 'open-backpay':
        return void openFile(deps, run.payrollBackpayPath ?? '');
      case 'package':
        return void withSpinner(key, run, () => buildRunExchangePackage(deps, run));
      case 'receipt':
        return void withSpinner(key, run, async () => {
          // The history reloads only when the dialog returns a truthy result, and the spinner
          // covers the reload too. A failed reload is swallowed, so it does not turn a finished
          // receipt into an error.
          if (await buildReceiptDialog(deps, run)) await deps.loadRunHistory(true).catch(() => undefined);
        });
      case 'cancel-close':
        return void withSpinner(key, run, () => cancelMonthClose(deps, run));
      case 'close':
        return void withSpinner(key, run, () => closeMonthOfRun(deps, run));
      case 'view':
        // Viewing and deleting run without withSpinner, so their buttons never show a loading
        // state from this table.
        return void deps.openRunReport(run, true);
      case 'delete':
        return void deleteRun(deps, run);
    }
  };

  return (
    <section className="payroll-panel payroll-history" aria-label="历史报表">
      <div className="payroll-panel-head">
        <Typography.Title level={5}>{'历史报表：' + monthLabel}</Typography.Title>
        <Button type="link" onClick={onReload}>
          刷新
        </Button>
      </div>
      <Table<MonthlyPayrollRun>
        rowKey="id"
        size="small"
        loading={loading}
        pagination={false}
        scroll={{ y: 320, x: 'max-content' }}
        dataSource={runs}
        columns={tableColumns}
        expandable={{
          expandedRowKeys: runs.map((run) => run.id),
          showExpandColumn: false,
          // Every run's id is in expandedRowKeys and the expand column is hidden, so this row is
          // permanently open and the user cannot fold it.
          expandedRowRender: (run) => (
            <div className="payroll-run-actions" data-run-id={run.id}>
              <span className="payroll-run-actions-label">操作</span>
              <Space size={4} wrap>
                {runActionButtons(run).map((button) => {
                  // Undefined for an action outside the push queue, which then falls through to
                  // the ordinary button below.
                  const pushKind = pushKinds[button.key];
                  if (pushKind)
                    return <RunPushButton key={button.key} run={run} kind={pushKind} actions={pushActions} />;
                  const shown = (
                    <Button
                      key={button.key}
                      size="small"
                      disabled={!button.enabled}
                      danger={button.key === 'delete'}
                      loading={spinners[button.key] === run.id}
                      onClick={() => press(button.key, run)}
                    >
                      {button.label}
                    </Button>
                  );
                  // The reason is passed only for a disabled button, so an enabled one carries no
                  // explanation even if its spec holds one.
                  return (
                    <WithReason key={button.key} reason={button.enabled ? undefined : button.reason}>
                      {shown}
                    </WithReason>
                  );
                })}
              </Space>
            </div>
          ),
        }}
      />
    </section>
  );
}

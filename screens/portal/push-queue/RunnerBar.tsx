// The runner edition's bar over the integration page: pick an imported run and push it, close its
// month or build its receipt, without the monthly payroll page.
import { App as AntApp, Button, Select, Space } from 'antd';
import { useCallback, useState } from 'react';
import type { MonthlyPayrollRun } from '../../../contracts/payroll-records';
import { salaryApi } from '../../api/salary-api';
import { type ExchangeDialogsApi, usedExchangeDialogs } from '../../shared/run-services';
import { usePushCells } from './cells';
import { pushRunLabel } from './run-rules';
import { spinnerHoldMs } from './run-push';
import { type RunPushApi, useRunPushDeps } from './RunPushButton';
import { loadRunnerTasks, pushRunnerTask, runnerButtons, type RunnerPush } from './runner-bar';

export interface RunnerBarProps {
  /**
   * Without it the run list comes from `salaryApi`, and `useRunPushDeps` is called with undefined.
   */
  api?: RunPushApi & { listMonthlyPayrollRuns(): Promise<MonthlyPayrollRun[]> };
  /** the back end of the monthly page's package, month-close and receipt dialogs */
  exchangeApi?: ExchangeDialogsApi;
}

const pushButtons: [RunnerPush, string][] = [
  ['all', '全部推送'],
  ['voucher', '凭证'],
  ['insurance', '保险'],
  ['salary', '工资'],
];

export function RunnerBar(props: RunnerBarProps) {
  const { message } = AntApp.useApp();
  const deps = useRunPushDeps(props.api);
  const { pushRunning } = usePushCells();
  // `usedExchangeDialogs` returns a hook, not the dialogs. The result gets a `use` name and is
  // called unconditionally, because React needs the same hooks in the same order on each render.
  const useExchangeDialogs = usedExchangeDialogs();
  const dialogs = useExchangeDialogs(props.exchangeApi);
  const [tasks, setTasks] = useState<MonthlyPayrollRun[]>([]);
  const [selectedId, setSelectedId] = useState<number>();
  const [busy, setBusy] = useState<RunnerPush>();
  // Looked up on each render instead of being stored, so a reload that brings a changed record
  // also changes the buttons. It is undefined while nothing is selected or the id is not in the
  // list.
  const task = tasks.find((run) => run.id === selectedId);
  const enabled = runnerButtons(task, pushRunning, dialogs.canArchiveRun);

  const reload = useCallback(async () => {
    const list = () =>
      props.api
        ? props.api.listMonthlyPayrollRuns()
        : (salaryApi.listMonthlyPayrollRuns() as Promise<MonthlyPayrollRun[]>);
    try {
      // The current selection goes in and the id to select comes back with the list, so both
      // states are set from one answer. If loading fails, the old list and selection stay and only
      // the error is shown.
      const loaded = await loadRunnerTasks(list, selectedId);
      setTasks(loaded.tasks);
      setSelectedId(loaded.selectedId);
    } catch (error) {
      void message.error((error as Error).message);
    }
  }, [props.api, selectedId, message]);

  const push = async (which: RunnerPush) => {
    setBusy(which);
    const queued = await pushRunnerTask(deps(), task, which);
    // A queued push keeps its spinner for 800 ms, past the 600 ms hand-over; a refused one drops
    // it on the next timer turn. The comparison protects a later press: if 'salary' was pressed
    // after 'voucher', the timer of 'voucher' finds 'salary' and leaves it alone.
    setTimeout(() => setBusy((now) => (now === which ? undefined : now)), queued ? spinnerHoldMs : 0);
  };

  // The dialog's result is ignored, so the list is reloaded even after a cancel that resolves. The
  // import button differs: it reloads only on a truthy answer.
  const withTask = async (work: (run: MonthlyPayrollRun) => Promise<unknown>) => {
    if (!task) {
      void message.warning('请先选择当前任务');
      return;
    }
    await work(task);
    await reload();
  };

  return (
    <Space className="runner-bar" wrap>
      <Button
        onClick={async () => {
          if (await dialogs.importExchangePackageDialog()) await reload();
        }}
      >
        导入交换包
      </Button>
      <span>当前任务</span>
      <Select
        style={{ minWidth: 280 }}
        placeholder="选择已导入的报账任务"
        notFoundContent="暂无已导入任务，请先导入交换包"
        value={selectedId}
        onChange={setSelectedId}
        options={tasks.map((run) => ({ value: run.id, label: pushRunLabel(run) }))}
      />
      <Button onClick={() => void reload()}>刷新</Button>
      {pushButtons.map(([which, text]) => (
        <Button
          key={which}
          type={which === 'all' ? 'primary' : 'default'}
          disabled={!enabled[which]}
          loading={busy === which}
          onClick={() => void push(which)}
        >
          {text}
        </Button>
      ))}
      <Button
        disabled={!enabled.archive}
        onClick={() => void withTask((run) => dialogs.archiveRunDialog(run))}
      >
        月结
      </Button>
      <Button
        disabled={!enabled.receipt}
        onClick={() => void withTask((run) => dialogs.buildReceiptDialog(run))}
      >
        生成回执
      </Button>
    </Space>
  );
}

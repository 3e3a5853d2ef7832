// The runner bar of the inner-network edition: imported runs as tasks, pushed by target, with the
// month close and the receipt of the exchange dialogs.
import type { MonthlyPayrollRun } from '../../../contracts/payroll-records';
import { busyMessage, confirmRunPushable, enqueuePortalPush, pushBusy } from './enqueue';
import { buildPushSteps } from './push-steps';
import type { RunPushDeps } from './run-push';
import { pushRunLabel, pushTargetsOf } from './run-rules';
import type { PushTarget } from './types';

export type AppEdition = 'full' | 'runner';

/** The build setting; only "runner" shows the runner bar. */
export function appEditionOf(value: unknown): AppEdition {
  return value === 'runner' ? 'runner' : 'full';
}

/** This build's edition, from the build's VITE_APP_EDITION. */
export const appEdition: AppEdition = appEditionOf(
  (import.meta as unknown as { env?: Record<string, unknown> }).env?.VITE_APP_EDITION,
);

export type RunnerPush = 'all' | PushTarget;

/** The exchange dialogs the bar opens: the monthly page's own. */
export interface RunnerDialogs {
  importExchangePackageDialog(): Promise<boolean>;
  archiveRunDialog(run: MonthlyPayrollRun): Promise<unknown>;
  buildReceiptDialog(run: MonthlyPayrollRun): Promise<boolean>;
  canArchiveRun(run: MonthlyPayrollRun): boolean;
}

export interface RunnerButtons {
  all: boolean;
  voucher: boolean;
  insurance: boolean;
  salary: boolean;
  archive: boolean;
  receipt: boolean;
}

/** Which of the bar's buttons can be pressed. */
export function runnerButtons(
  task: MonthlyPayrollRun | undefined,
  pushRunning: boolean,
  canArchiveRun: ((run: MonthlyPayrollRun) => boolean) | undefined,
): RunnerButtons {
  const pushable = Boolean(task) && !pushRunning;
  return {
    all: pushable && pushTargetsOf(task as MonthlyPayrollRun).length > 0,
    voucher: pushable && Boolean(task?.voucherImportPath),
    insurance: pushable && Boolean(task?.insuranceImportPath),
    salary: pushable && Boolean(task?.salaryImportPath || task?.payrollBackpayPath),
    archive: pushable && Boolean(task && canArchiveRun?.(task)),
    receipt: Boolean(task?.archivedAt),
  };
}

/** The runs a runner works on: every one not outdated; the selection kept while its run is there. */
export async function loadRunnerTasks(
  listRuns: () => Promise<MonthlyPayrollRun[]>,
  selectedId: number | undefined,
): Promise<{ tasks: MonthlyPayrollRun[]; selectedId: number | undefined }> {
  let runs: MonthlyPayrollRun[];
  try {
    runs = await listRuns();
  } catch (error) {
    throw new Error('加载任务列表失败：' + (error instanceof Error ? error.message : String(error)));
  }
  const tasks = runs.filter((run) => !run.isOutdated);
  const kept = tasks.some((run) => run.id === selectedId) ? selectedId : tasks[0]?.id;
  return { tasks, selectedId: kept };
}

/** One press of a push button of the bar; true when handed to the queue. */
export async function pushRunnerTask(
  deps: RunPushDeps,
  task: MonthlyPayrollRun | undefined,
  which: RunnerPush,
): Promise<boolean> {
  if (!task) {
    deps.feedback.warning('请先选择当前任务');
    return false;
  }
  const all = pushTargetsOf(task);
  const targets = which === 'all' ? all : all.filter((target) => target === which);
  if (targets.length === 0) {
    deps.feedback.warning('该任务没有可推送的文件');
    return false;
  }
  if (pushBusy()) {
    deps.feedback.warning(busyMessage);
    return false;
  }
  try {
    if (!(await confirmRunPushable(task, targets, deps.assertPushable, deps.feedback))) return false;
    const label = pushRunLabel(task);
    const { steps, stepHints } = await buildPushSteps(deps.steps, task, targets, label);
    const several = which === 'all' && targets.length > 1;
    const meta = several ? { mode: 'full-auto' as const, label, runId: task.id, month: task.month } : null;
    return enqueuePortalPush(
      steps,
      stepHints,
      several ? '全部推送' : '推送',
      meta,
      deps.feedback,
      deps.appendPushLog,
    );
  } catch (error) {
    deps.feedback.error(error instanceof Error ? error.message : String(error));
    return false;
  }
}

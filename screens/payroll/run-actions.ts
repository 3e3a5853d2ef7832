// The actions of a run's line and of the versions list: the package for the inner network, the month
// close and its cancellation, deleting a run, switching a source back, opening its files.
import type { MonthlyPayrollRun, MonthlyPayrollSourceVersion } from '../../contracts/payroll-records';
import { errorText } from '../shell/errors';
import type { Ask } from './page-dialogs';
import type { MonthlyPayrollPageApi } from './payroll-api';
import type { ChainToasts } from './payroll-chain';
import { archiveRunDialog, openFolderOf, showWarningsAlert, type DialogDeps } from './run-dialogs';

/**
 * Adds to the needs of the dialogs the four API calls made here directly, and the two page
 * functions that refresh the history and show a report. Picking single methods lets a test supply
 * just these.
 */
export interface RunActionDeps extends DialogDeps {
  api: DialogDeps['api'] &
    Pick<
      MonthlyPayrollPageApi,
      | 'buildMonthlyPayrollExchangePackage'
      | 'cancelMonthlyPayrollMonthClose'
      | 'deleteMonthlyPayrollRun'
      | 'setMonthlyPayrollSourceVersionCurrent'
    >;
  ask: Ask;
  toasts: ChainToasts;
  loadRunHistory(openPreferred?: boolean): Promise<MonthlyPayrollRun[]>;
  openRunReport(run: MonthlyPayrollRun, notice: boolean): Promise<boolean>;
}

/**
 * Any kind other than social and tax, including an unknown one, reads as 工资表.
 */
export function sourceKindWord(kind: string): string {
  if (kind === 'social') return '社保';
  if (kind === 'tax') return '个税';
  return '工资表';
}

/**
 * A failure can arrive in two ways, as a non-empty text in the answer or as a rejected call. Both
 * end in a toast, so callers need no catch of their own; an error without a message shows the path
 * instead.
 */
export async function openFile(deps: Pick<DialogDeps, 'api' | 'toasts'>, path: string): Promise<void> {
  try {
    const failure = await deps.api.openLocalPath(path);
    if (failure) deps.toasts.error(`无法打开：${failure}`);
  } catch (error) {
    deps.toasts.error(`无法打开：${errorText(error, path)}`);
  }
}

export async function buildRunExchangePackage(deps: RunActionDeps, run: MonthlyPayrollRun): Promise<void> {
  // A closed or outdated run is turned away before any request is sent.
  if (run.archivedAt || run.isOutdated) {
    deps.toasts.warning('已月结或已过期记录不能生成内网业务包');
    return;
  }
  try {
    const answer = await deps.api.buildMonthlyPayrollExchangePackage(run.id);
    deps.toasts.success(
      answer.copiedToMedia
        ? `已生成并复制到摆渡目录：${answer.packageId}`
        : `已生成内网业务包：${answer.packageId}`,
    );
    // Awaited, so the history reloads and the folder opens only after the user has dismissed the
    // box.
    await showWarningsAlert(deps.ask, '业务包生成提醒', answer.warnings);
    await deps.loadRunHistory(true);
    // Prefers the copy on the medium; an absent or empty mediaPath falls back to the package in
    // the outbox.
    await openFolderOf(deps, answer.mediaPath || answer.packagePath);
  } catch (error) {
    deps.toasts.error(errorText(error, '生成内网业务包失败'));
  }
}

/** 月结 of a row and 月结该月 of the report toolbar. */
export async function closeMonthOfRun(
  deps: RunActionDeps,
  run: MonthlyPayrollRun | undefined,
): Promise<void> {
  if (!run) {
    deps.toasts.warning('请先生成或选择一条历史报表');
    return;
  }
  const closed = await archiveRunDialog(deps, run);
  // No run comes back when the dialog refused, was cancelled or failed. It shows its own messages,
  // so nothing is added here.
  if (!closed) return;
  // The month is already closed at this point. A failing reload therefore gets its own toast and
  // does not keep the report of the closed run from opening.
  try {
    await deps.loadRunHistory();
  } catch (error) {
    deps.toasts.error(errorText(error, '读取工资报账历史失败'));
  }
  // the back end may have closed another run of the month; follow the one it answered
  await deps.openRunReport(closed, false);
}

/**
 * Nothing is sent until the user confirms. Afterwards the history is reloaded before the report
 * opens, and any failure on the way ends in a toast instead of reaching the caller.
 */
export async function cancelMonthClose(deps: RunActionDeps, run: MonthlyPayrollRun): Promise<void> {
  const confirmed = await deps.ask({
    title: '反月结',
    tone: 'warning',
    okText: '确认反月结',
    okDanger: true,
    cancelText: '保留月结',
    content:
      `反月结 ${run.year}年${run.month}月 后，该月所有历史记录都会解除月结锁定，` +
      '工资、社保、个税源文件会放回监控文件夹，可以重新预处理和生成报表。',
  });
  if (!confirmed) return;
  try {
    const reopened = await deps.api.cancelMonthlyPayrollMonthClose(run.id);
    deps.toasts.success('已反月结');
    await deps.loadRunHistory();
    // Follows the run the back end answered; without one, the run the action started from is
    // opened again.
    await deps.openRunReport(reopened ?? run, false);
  } catch (error) {
    deps.toasts.error(errorText(error, '反月结失败'));
  }
}

/** Cancelling, a "no" and a failing deletion all end silently. */
export async function deleteRun(deps: RunActionDeps, run: MonthlyPayrollRun): Promise<void> {
  const confirmed = await deps.ask({
    title: '删除历史记录',
    tone: 'warning',
    okText: '删除',
    okDanger: true,
    cancelText: '取消',
    content:
      '删除这条历史记录及其生成的导入文件（仍被其他记录使用的文件保留），工资表、社保和个税源文件不受影响。',
  });
  if (!confirmed) return;
  try {
    // A false answer means that nothing was deleted, so there is neither a success toast nor a
    // reload.
    if (!(await deps.api.deleteMonthlyPayrollRun(run.id))) return;
    deps.toasts.success('历史记录已删除');
    await deps.loadRunHistory();
  } catch {
    // the run stays listed
  }
}

export async function restoreSourceVersion(
  deps: RunActionDeps,
  version: MonthlyPayrollSourceVersion,
): Promise<void> {
  const confirmed = await deps.ask({
    title: '切回源文件版本',
    tone: 'warning',
    okText: '切回',
    cancelText: '取消',
    content: `切回 ${sourceKindWord(version.kind)} 的历史版本后，本月已生成的工资报账记录会标记为过期，需要重新生成并重新推送。`,
  });
  if (!confirmed) return;
  try {
    await deps.api.setMonthlyPayrollSourceVersionCurrent(version.id);
    deps.toasts.success('已切回源文件版本');
    // The switch marks this month's generated runs as outdated, as the question says, so the list
    // has to be read again to show it.
    await deps.loadRunHistory();
  } catch (error) {
    deps.toasts.error(errorText(error, '切回失败'));
  }
}

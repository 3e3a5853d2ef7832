// Handing a push to the queue, and the checks before it: the re-push guard and the back end's review.
import type { MonthlyPayrollRun } from '../../../contracts/payroll-records';
import { switchToIntegration } from '../../shell/window-hooks';
import { pushCells, setPushCells } from './cells';
import { pushStatusOf, pushTargetLabel, pushableFailureText } from './run-rules';
import type { PushabilityAnswer, PushPipelineMeta, PushStep, PushTarget } from './types';

export const handOverDelayMs = 600;
export const busyMessage = '正在推送中，请等待当前推送完成后再试';

export interface QueueFeedback {
  warning(text: string): void;
  info(text: string): void;
  /** An error box with one button; resolves when closed. */
  alertError(title: string, text: string): Promise<void>;
  /** A warning box with a confirm and a cancel button; true when confirmed. */
  confirm(title: string, text: string, okText: string): Promise<boolean>;
}

/** Hands a line to the push log and never fails, not even synchronously. */
export function writePushLogLine(append: (text: string) => Promise<unknown> | unknown, text: string): void {
  try {
    void Promise.resolve(append(text)).catch(() => undefined);
  } catch {
    // the log is a record of the push, never a reason to stop it
  }
}

let handOverPending = false;

/** A push queued, running or still being handed over. */
export function pushBusy(): boolean {
  const { pushRunning, pushQueue } = pushCells();
  return pushRunning || pushQueue.length > 0 || handOverPending;
}

export function enqueuePortalPush(
  steps: readonly PushStep[],
  hints: readonly string[],
  verb: string,
  meta: PushPipelineMeta | null,
  feedback: Pick<QueueFeedback, 'warning' | 'info'>,
  appendPushLog: (text: string) => Promise<unknown> | unknown,
): boolean {
  if (steps.length === 0) {
    feedback.warning('没有可推送的文件');
    return false;
  }
  if (pushBusy()) {
    feedback.warning(busyMessage);
    return false;
  }
  // a second hand-over within the delay would otherwise pass the test and replace this one
  handOverPending = true;
  const joined = hints.join('、');
  feedback.info(`已准备 ${steps.length} 步${verb}（${joined}），正在跳转到"一体化对接"...`);
  writePushLogLine(
    appendPushLog,
    `==== 触发${verb}：准备 ${steps.length} 步（${joined}），切换到一体化对接 ====`,
  );
  switchToIntegration();
  const queued = [...steps];
  setTimeout(() => {
    handOverPending = false;
    setPushCells({ pushQueueMeta: meta ?? null });
    setPushCells({ pushQueue: queued });
  }, handOverDelayMs);
  return true;
}

export async function confirmRunPushable(
  run: MonthlyPayrollRun,
  targets: readonly PushTarget[],
  assertPushable: (runId: number) => Promise<PushabilityAnswer>,
  feedback: QueueFeedback,
): Promise<boolean> {
  if (run.isOutdated) {
    feedback.warning('这条报账记录已过期，请使用最新生成的记录重新推送');
    return false;
  }
  const answer = await assertPushable(run.id);
  if (!answer.ok) {
    await feedback.alertError('自动复核未通过', pushableFailureText(answer));
    return false;
  }
  const again = targets.filter((target) => ['success', 'needs-repush'].includes(pushStatusOf(run, target)));
  if (again.length === 0) return true;
  return feedback.confirm(
    '确认重新推送',
    `${again.map(pushTargetLabel).join('、')}已经推送过或标记为需要重推，继续会重新推送并覆盖原推送状态。`,
    '重新推送',
  );
}

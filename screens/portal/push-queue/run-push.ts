// The frame the four push buttons of a run share: the run's own check, the re-push guard, the steps
// and the hand-over, with the button's spinner held until 800 ms after the hand-over.
import type { MonthlyPayrollRun } from '../../../contracts/payroll-records';
import { confirmRunPushable, enqueuePortalPush, type QueueFeedback } from './enqueue';
import { buildPushSteps, type PushStepApi } from './push-steps';
import { pushRunLabel, pushTargetsOf } from './run-rules';
import type { PushabilityAnswer, PushTarget } from './types';

import type { RunPushKind } from '../../shared/run-services';

export type { RunPushKind };

export const runPushButtons: Record<RunPushKind, { text: string; verb: string; missing: string }> = {
  all: { text: '全部推送', verb: '全部推送', missing: '该记录没有可推送到一体化的文件' },
  insurance: { text: '推送保险', verb: '保险推送', missing: '该记录没有保险导入文件可推送' },
  voucher: { text: '推送凭证', verb: '凭证推送', missing: '该记录没有凭证文件可推送' },
  salary: { text: '推送工资', verb: '工资推送', missing: '该记录没有工资导入/补发工资文件可推送' },
};

export const spinnerHoldMs = 800;

/** The targets a button pushes for a run; empty when the run lacks the files. */
export function runPushTargets(run: MonthlyPayrollRun, kind: RunPushKind): PushTarget[] {
  const targets = pushTargetsOf(run);
  return kind === 'all' ? targets : targets.filter((target) => target === kind);
}

export interface RunPushDeps {
  steps: PushStepApi;
  assertPushable(runId: number): Promise<PushabilityAnswer>;
  appendPushLog(text: string): Promise<unknown> | unknown;
  feedback: QueueFeedback & { error(text: string): void };
}

export interface RunPushSpinner {
  set(kind: RunPushKind, runId: number): void;
  /** Clears the kind's spinner only while it still belongs to this run. */
  clear(kind: RunPushKind, runId: number): void;
}

/** One press of a push button; true when the push was handed to the queue. */
export async function pushRunFiles(
  deps: RunPushDeps,
  run: MonthlyPayrollRun,
  kind: RunPushKind,
  spinner: RunPushSpinner,
): Promise<boolean> {
  const button = runPushButtons[kind];
  const targets = runPushTargets(run, kind);
  if (targets.length === 0) {
    deps.feedback.warning(button.missing);
    return false;
  }
  try {
    if (!(await confirmRunPushable(run, targets, deps.assertPushable, deps.feedback))) return false;
  } catch (error) {
    deps.feedback.error(error instanceof Error ? error.message : String(error));
    return false;
  }
  spinner.set(kind, run.id);
  const label = pushRunLabel(run);
  let queued = false;
  try {
    const { steps, stepHints } = await buildPushSteps(deps.steps, run, targets, label);
    const meta =
      kind === 'all' ? { mode: 'full-auto' as const, label, runId: run.id, month: run.month } : null;
    queued = enqueuePortalPush(steps, stepHints, button.verb, meta, deps.feedback, deps.appendPushLog);
  } catch (error) {
    deps.feedback.error(error instanceof Error ? error.message : String(error));
  }
  setTimeout(() => spinner.clear(kind, run.id), spinnerHoldMs);
  return queued;
}

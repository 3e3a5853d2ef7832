// The full-automatic push after its steps: the automatic voucher entry across the business tab's
// frames, then the send review of the month's salary batches.
import { buildAutoVoucherEntryScript } from '../../portal-scripts/auto-voucher-entry';
import { buildInsurancePushScript } from '../../portal-scripts/insurance-push';
import { buildSalarySendReviewScript } from '../../portal-scripts/salary-send-review';
import type { PushPipelineMeta, PushStep } from '../push-queue/types';
import { runPortalScript, scriptTimeoutMs } from '../runner';
import { appendPushLogEntry, logScriptTrace, runStreamed, setPushLogState, pushLogState } from './push-log';
import {
  answerOf,
  entryFallbackLimitMs,
  messageOf,
  pushRetryDelayMs,
  sendReviewLimitMs,
  sleep,
  stepPauseMs,
  type PipelineDeps,
  type ScriptAnswer,
} from './pipeline-deps';

/**
 * Merges a change into the shared progress, so a caller names only the fields it changes. Without
 * a progress yet, it starts from 0 of 0 and running.
 */
export function setProgress(change: Partial<NonNullable<ReturnType<typeof pushLogState>['progress']>>): void {
  const progress = pushLogState().progress ?? { total: 0, done: 0, stage: '', running: true };
  setPushLogState({ progress: { ...progress, ...change } });
}
export const countDone = () => setProgress({ done: (pushLogState().progress?.done ?? 0) + 1 });

/**
 * Runs the entry script in the frames of the view and reduces their answers to one: the answer of
 * a frame that holds the list, the top-level fallback's answer, or a noFrameHit answer that lets
 * the caller scan again.
 */
export async function runAutoVoucherEntryAcrossFrames(deps: PipelineDeps, viewId: number, runId: number) {
  // The fallback runs through runPortalScript with a limit of 600000 ms, ten minutes, and without
  // autoStartTargetOnly. Its errors are not caught here and end the stage.
  const fallback = async () =>
    answerOf(
      await runPortalScript(
        deps.views,
        viewId,
        buildAutoVoucherEntryScript({
          autoStart: true,
          showPageButton: false,
          requireRows: true,
          maxWaitTime: 120_000,
        }),
        '自动录入',
        entryFallbackLimitMs,
      ),
    );
  const script = buildAutoVoucherEntryScript({
    autoStart: true,
    autoStartTargetOnly: true,
    showPageButton: false,
    requireRows: true,
    maxWaitTime: 120_000,
  });
  let drained: Record<string, unknown>;
  try {
    // Both a raised error and an answer without ok true lead to the fallback, each with its own
    // warning in the log.
    drained = answerOf(await deps.api.drainAllPortalFrames({ webContentsId: viewId, code: script }));
  } catch (error) {
    appendPushLogEntry(
      runId,
      'warn',
      '自动录入',
      `获取页面 frame 信息失败，回退到顶层执行：${messageOf(error)}`,
    );
    return fallback();
  }
  if (drained.ok !== true) {
    appendPushLogEntry(
      runId,
      'warn',
      '自动录入',
      `跨 frame 启动失败，回退到顶层执行：${String(drained.reason ?? '')}`,
    );
    return fallback();
  }
  // A result that is no object becomes an empty one, so the reads below cannot fail on it. The
  // frame still counts in the number of scanned pages.
  const frames = (Array.isArray(drained.results) ? drained.results : []).map(answerOf);
  // The script's answer may be under value or result. A frame without a boolean ok gave no usable
  // answer and is dropped here.
  const values = frames
    .map((frame) => ({
      url: String(frame.frameUrl ?? ''),
      value: answerOf(frame.value ?? frame.result),
    }))
    .filter((frame) => typeof frame.value.ok === 'boolean');
  // A skipped frame is no hit even when its ok is true. With a top frame of ok and skipped, and a
  // list frame of ok and savedCount 3, only the list frame remains.
  const hits = values.filter((frame) => frame.value.skipped !== true);
  appendPushLogEntry(
    runId,
    'info',
    '自动录入',
    `跨 frame 扫描 ${frames.length} 个页面，命中 ${hits.length} 个直接支付列表页`,
  );
  if (hits.length > 0) {
    // A successful frame wins over a failed one before it. If all hits failed, the first is
    // returned so that its message reaches the caller.
    const hit = hits.find((frame) => frame.value.ok === true) ?? hits[0];
    if (hit.url) appendPushLogEntry(runId, 'info', '自动录入', `自动录入执行页面：${hit.url}`);
    return hit.value;
  }
  // Names at most five of the frames that answered, by the address the script saw or else the
  // frame's own.
  const seen = values
    .map((frame) => String(frame.value.frameHref || frame.url))
    .filter((href) => href)
    .slice(0, 5);
  if (seen.length > 0)
    appendPushLogEntry(runId, 'warn', '自动录入', `未命中直接支付列表页，已扫描页面：${seen.join('；')}`);
  return {
    ok: false,
    noFrameHit: true,
    message: '已打开“直接支付外部数据”，但自动录入没有在任何 frame 中命中直接支付列表页。请刷新该页后重试。',
  } as ScriptAnswer;
}

/**
 * Opens the page, runs the entry and throws unless it saved something and skipped nothing. The
 * caller must not go on to the send review after a throw.
 */
export async function runAutoVoucherEntryStage(
  deps: PipelineDeps,
  viewId: number,
  runId: number,
  steps: readonly PushStep[],
): Promise<void> {
  // Checked before any script runs, so a push without insurance data leaves the portal page as it
  // is.
  if (!steps.some((step) => step.kind === 'insurance'))
    throw new Error('本次全部推送没有保险数据，不能进入“自动录入保险数据”步骤。');
  setProgress({ stage: '自动录入' });
  appendPushLogEntry(
    runId,
    'info',
    '自动录入准备',
    '打开“直接支付外部数据”页面（页内 iframe 直达），准备接手自动录入',
  );
  const opened = answerOf(
    await runPortalScript(
      deps.views,
      viewId,
      buildInsurancePushScript([], { openOnly: true, forceReload: true, visibleFrame: true }),
      '打开直接支付外部数据',
      scriptTimeoutMs,
    ),
  );
  // Once a run has streamed lines into the panel, the returned trace would repeat them, so it is
  // logged only for a run that has not.
  if (!runStreamed(runId)) logScriptTrace(runId, '自动录入准备', opened.trace, opened.traceText);
  if (opened.ok !== true) throw new Error(String(opened.reason || '未能打开“直接支付外部数据”页面'));
  appendPushLogEntry(runId, 'info', '自动录入', '开始自动录入保险数据');
  let result = await runAutoVoucherEntryAcrossFrames(deps, viewId, runId);
  if (!runStreamed(runId)) logScriptTrace(runId, '自动录入', result.trace, result.traceText);
  // The first scan has already run, so counting from 2 to 3 gives at most three. Only noFrameHit
  // allows another one; a frame that started the entry and failed is not run again, as it may have
  // saved rows.
  for (let scan = 2; scan <= 3 && result.ok !== true && result.noFrameHit === true; scan += 1) {
    appendPushLogEntry(
      runId,
      'warn',
      '自动录入',
      `未命中列表页，5 秒后自动第 ${scan} 次扫描（等表格渲染好）…`,
    );
    await sleep(pushRetryDelayMs);
    result = await runAutoVoucherEntryAcrossFrames(deps, viewId, runId);
  }
  if (result.ok !== true) throw new Error(`自动录入失败：${String(result.message || '未知错误')}`);
  // A missing or unreadable count becomes 0, so an answer without savedCount stops the stage
  // below.
  const saved = Number(result.savedCount ?? 0) || 0;
  const skipped = Number(result.skippedCount ?? 0) || 0;
  if (saved <= 0) throw new Error('自动录入没有保存任何数据，已停止自动送审。');
  // One skipped row is enough to stop: 2 saved and 1 skipped throws, although the 2 are already
  // saved.
  if (skipped > 0) throw new Error(`自动录入存在 ${skipped} 条跳过数据，已停止自动送审，请人工复核。`);
  appendPushLogEntry(runId, 'ok', '自动录入', `自动录入完成：保存 ${saved} 次，跳过 ${skipped} 条`);
  deps.notices.success(`自动录入完成：保存 ${saved} 次`);
}

export async function runAutoSendReviewStage(
  deps: PipelineDeps,
  viewId: number,
  runId: number,
  meta: PushPipelineMeta,
): Promise<void> {
  setProgress({ stage: '自动送审' });
  appendPushLogEntry(runId, 'info', '自动送审', '读取系统设置单位和当月历史报表，准备自动匹配送审单位');
  // Both reads have to succeed; if either rejects, the stage ends before a script reaches the
  // portal.
  const [summary, settings] = await Promise.all([
    deps.api.getSalaryQuotaMatchLocalSummary(),
    deps.api.getUnitSettings(),
  ]);
  const unit = {
    code: String(settings.unitImportCode ?? '').trim(),
    name: String(settings.unitFullName ?? '').trim(),
  };
  // Only the code is required. The name may be empty and is passed on as it is.
  if (!unit.code) throw new Error('系统设置中未配置单位编码，已停止自动送审。');
  const script = buildSalarySendReviewScript({
    localSummary: summary,
    unit,
    month: meta.month,
    autoStart: true,
    headless: true,
    showPageButton: false,
    suppressAlert: true,
  });
  const result = answerOf(await runPortalScript(deps.views, viewId, script, '自动送审', sendReviewLimitMs));
  if (!runStreamed(runId)) logScriptTrace(runId, '自动送审', result.trace, result.traceText);
  if (result.ok !== true) throw new Error(`自动送审失败：${String(result.message || '未知错误')}`);
  appendPushLogEntry(runId, 'ok', '自动送审', String(result.message || '自动送审完成'));
  deps.notices.success('自动送审完成');
}

/**
 * Each stage counts as one done item after it succeeds, so the progress total must hold two more
 * than the steps: four steps give 6. An error passes to the caller, and the stages after it do not
 * run.
 */
export async function runFullAutoStages(
  deps: PipelineDeps,
  viewId: number,
  runId: number,
  meta: PushPipelineMeta,
  steps: readonly PushStep[],
): Promise<void> {
  appendPushLogEntry(runId, 'info', '流水线', `${meta.label}：推送已全部成功，开始后续自动录入和自动送审`);
  await runAutoVoucherEntryStage(deps, viewId, runId, steps);
  countDone();
  await sleep(stepPauseMs);
  await runAutoSendReviewStage(deps, viewId, runId, meta);
  countDone();
}

// runPushQueue: the integration page works the push queue through the business tab, each step with
// retries that never post twice, each outcome written into its run; a full-automatic push is checked
// first and goes on to the automatic entry and the send review, then opens the review tab.
import type { PushStatus } from '../../../contracts/payroll-records';
import { buildInsurancePushScript } from '../../portal-scripts/insurance-push';
import { buildPortalDiagScript } from '../../portal-scripts/portal-diag';
import { buildPushPreflightScript, type PushPreflightResult } from '../../portal-scripts/push-preflight';
import { buildSalarySystemImportScript } from '../../portal-scripts/salary-import';
import { buildVoucherPushScript } from '../../portal-scripts/voucher-push';
import { pushCells, setPushCells } from '../push-queue/cells';
import type { PushStep } from '../push-queue/types';
import {
  notReadyMessage,
  runPortalScript,
  scriptTimeoutMessage,
  scriptTimeoutMs,
  waitForPortalReady,
} from '../runner';
import { appendPushLogEntry, logScriptTrace, runStreamed, setPushLogState } from './push-log';

import {
  answerOf,
  businessTabWaitMs,
  diagLimitMs,
  maybeSentNote,
  messageOf,
  popupMuteMs,
  pushMaxAttempts,
  pushRetryDelayMs,
  sleep,
  stepPauseMs,
  tryError,
  type PipelineDeps,
  type ScriptAnswer,
  type TryError,
} from './pipeline-deps';
import { countDone, runFullAutoStages, setProgress } from './full-auto-stages';

export * from './pipeline-deps';
export {
  runAutoSendReviewStage,
  runAutoVoucherEntryAcrossFrames,
  runAutoVoucherEntryStage,
  runFullAutoStages,
} from './full-auto-stages';

function stepName(step: PushStep): string {
  if (step.kind === 'insurance') return '保险';
  if (step.kind === 'voucher') return '凭证';
  return step.mode === 'backpay' ? '补发工资' : '工资';
}

/**
 * Module state, so one push at a time holds for the whole window, whichever component calls. It is
 * set before the first await of runPushQueue and cleared in its finally.
 */
let running = false;
/**
 * Only ever counts up, so log lines and streamed-run marks of an earlier push are not mixed with a
 * later one.
 */
let runCounter = 0;
/**
 * Keys of the form "runId:pushTarget", where runId is the payroll run of the step and not the push
 * run number. runPushQueue puts a fresh set here at each start.
 */
let failedTargets = new Set<string>();

/** The number of the last push run started, 0 before the first. */
export function latestPushRun(): number {
  return runCounter;
}

/** The number of the push run under way, 0 when none is. */
export function currentPushRun(): number {
  // The counter keeps its value after a run ends, so latestPushRun still names that run while this
  // already gives 0.
  return running ? runCounter : 0;
}

/**
 * Writes one step's outcome to its payroll run, as a best effort. Steps without a run or target
 * have nothing to mark and return at once.
 */
export async function writeStepPushStatus(
  deps: PipelineDeps,
  step: PushStep,
  status: PushStatus,
): Promise<void> {
  if (!step.runId || !step.pushTarget) return;
  const key = `${step.runId}:${step.pushTarget}`;
  // a target that failed in this push keeps "failed" over its later steps
  if (failedTargets.has(key) && status !== 'failed') return;
  // Noted before the call, so the target counts as failed even when the write itself does not get
  // through. If two steps share run 7 and one target and the first fails, the second's "queued"
  // and "success" are both dropped.
  if (status === 'failed') failedTargets.add(key);
  try {
    // Errors stay in here because runPushQueue calls this outside its per-step try: a rejection
    // would reach the outer catch and end the whole queue over a status mark.
    await deps.api.updateMonthlyPayrollPushStatus(step.runId, step.pushTarget, status);
  } catch {
    console.warn('更新推送状态失败');
  }
}

/** Runs a step's script; a failure says whether the try may be repeated. */
async function runTry(
  deps: PipelineDeps,
  viewId: number,
  script: string,
  label: string,
  limitMs = scriptTimeoutMs,
) {
  try {
    // The await matters: a bare return would hand the rejection to the caller without passing the
    // catch below, and the error would carry no retry mark.
    return await runPortalScript(deps.views, viewId, script, label, limitMs);
  } catch (error) {
    const text = messageOf(error);
    // The failure is recognised by its exact text, so the label given to runPortalScript and to
    // notReadyMessage must be the same. This is the only failure here that may be repeated.
    if (text === notReadyMessage(label)) throw tryError(text, true);
    // A script that ran out of time may still be working in the page, so a second one could post
    // the same data twice.
    if (text === scriptTimeoutMessage(label, limitMs)) throw tryError(text, false);
    // the page went away under the script: it may have posted
    throw tryError(text, false);
  }
}

/**
 * Asked only after the script has answered, so a run marked as streamed while the script was
 * working is already known here.
 */
function traceOf(runId: number, label: string, answer: ScriptAnswer): void {
  if (!runStreamed(runId)) logScriptTrace(runId, label, answer.trace, answer.traceText);
}

/**
 * Returns normally only when the script answers ok === true; otherwise it throws. The thrown
 * error's retry mark tells runPushQueue whether to try again, and that mark is true only if the
 * script says outright that nothing was sent. An answer of { ok: false } without a sent field is
 * therefore not repeated.
 */
export async function runPushStep(
  deps: PipelineDeps,
  viewId: number,
  step: PushStep,
  runId: number,
): Promise<void> {
  const { notices } = deps;
  if (step.kind === 'insurance') {
    notices.info(`【保险】开始：${step.label}（${step.records.length} 条）`);
    const answer = answerOf(await runTry(deps, viewId, buildInsurancePushScript(step.records), '保险'));
    traceOf(runId, '保险', answer);
    if (answer.ok === true) {
      notices.success(`✅ 保险已推送 ${String(answer.recordCount ?? 0)} 条 / ${step.label}`);
      return;
    }
    // Compared with false strictly: a missing or odd sent value counts as possibly posted.
    throw tryError(`保险推送失败：${String(answer.reason || '未知错误')}`, answer.sent === false);
  }
  if (step.kind === 'voucher') {
    notices.info(`【凭证】开始：${step.label}（${step.fileName}）`);
    const script = buildVoucherPushScript({
      fileName: step.fileName,
      base64: step.fileBase64,
      runLabel: step.label,
      targetUnit: { unitFullName: step.targetUnitFullName, unitImportCode: step.targetUnitImportCode },
    });
    const answer = answerOf(await runTry(deps, viewId, script, '凭证'));
    traceOf(runId, '凭证', answer);
    if (answer.ok === true) {
      notices.success(`✅ 凭证已导入 / ${step.label}`);
      return;
    }
    throw tryError(`凭证推送失败：${String(answer.reason || '未知错误')}`, answer.sent === false);
  }
  const name = step.mode === 'backpay' ? '补发工资' : '工资导入';
  notices.info(`【${name}】后台接口推送（无需跳转页面）：${step.label}（${step.fileName}）`);
  // Runs one import script for the given unit filter and judges its answer. It is a closure
  // because the step may need it twice, with the same file and month but another filter.
  const attempt = async (unitName: string, unitCode: string) => {
    const script = buildSalarySystemImportScript({
      mode: step.mode,
      file: { fileName: step.fileName, base64: step.fileBase64 },
      filterUnitName: unitName,
      filterUnitCode: unitCode,
      month: step.month,
    });
    const answer = answerOf(await runTry(deps, viewId, script, name));
    traceOf(runId, name, answer);
    if (answer.ok === true) {
      notices.success(`✅ ${name}已导入 / ${step.label}`);
      return;
    }
    throw tryError(`${name}失败：${String(answer.message || '未知错误')}`, answer.sent === false);
  };
  let unitName = '';
  let unitCode = '';
  try {
    const settings = await deps.api.getUnitSettings();
    unitName = String(settings.unitFullName ?? '').trim();
    unitCode = String(settings.unitImportCode ?? '').trim();
  } catch {
    unitName = '';
  }
  // One call of runPushStep can run two scripts here. With a unit name from the settings the first
  // failure is final for this try; without one, a failure marked repeatable leads to a second
  // script with no unit filter, whose own error and retry mark then reach the caller.
  try {
    await attempt(unitName, unitCode);
  } catch (error) {
    // the portal's own unit list decides, but only when the first script cannot have posted
    if (unitName || (error as TryError).retry !== true) throw error;
    console.warn('读取单位设置失败，继续由一体化单位列表判断');
    await attempt('', '');
  }
}

/**
 * Gathers the distinct code and name pairs of all insurance steps in the order first met. Rows
 * with (001, A), (001, A) and (001, B) give two units, and a row with neither code nor name gives
 * none.
 */
function collectInsuranceUnits(steps: readonly PushStep[]): { code: string; name: string }[] {
  const seen = new Set<string>();
  const units: { code: string; name: string }[] = [];
  for (const step of steps) {
    if (step.kind !== 'insurance') continue;
    for (const row of step.records) {
      const code = String(row.agency_code ?? '').trim();
      const name = String(row.agency_code_name ?? '').trim();
      // The NUL between the parts keeps pairs apart that would join alike: code "1" with name "23"
      // and code "12" with name "3" would both read "123".
      const key = `${code}\u0000${name}`;
      if ((!code && !name) || seen.has(key)) continue;
      seen.add(key);
      units.push({ code, name });
    }
  }
  return units;
}

/**
 * Gives true when the push may start and false once the user has been told why not. Unlike the
 * salary step, it does not go on without the unit settings. A rejection of the script call is not
 * caught here and ends the run in runPushQueue's outer catch.
 */
export async function runPushPreflight(
  deps: PipelineDeps,
  viewId: number,
  steps: readonly PushStep[],
): Promise<boolean> {
  let settings: { unitFullName?: string; unitImportCode?: string };
  try {
    settings = await deps.api.getUnitSettings();
  } catch (error) {
    deps.notices.error(`读取单位设置失败：${messageOf(error)}`);
    return false;
  }
  const script = buildPushPreflightScript({
    unitFullName: String(settings.unitFullName ?? '').trim(),
    unitImportCode: String(settings.unitImportCode ?? '').trim(),
    needsSalary: steps.some((step) => step.kind === 'salary-system-import'),
    needsInsurance: steps.some((step) => step.kind === 'insurance'),
    needsVoucher: steps.some((step) => step.kind === 'voucher'),
    insuranceUnits: collectInsuranceUnits(steps),
  });
  const result = answerOf(await deps.views.run(viewId, script)) as Partial<PushPreflightResult>;
  if (result.ok === true) {
    const unit = result.matchedAgency;
    deps.notices.success(
      unit ? `推送前检测通过：${unit.agency_code} ${unit.agency_name}` : result.message || '推送前检测通过',
    );
    return true;
  }
  const details = Array.isArray(result.details)
    ? result.details.map(String).filter((line) => line.trim())
    : [];
  // Awaited, so the caller does not write its stop entry or empty the queue before the alert has
  // resolved.
  await deps.notices.alert(
    'error',
    '推送前检测',
    [result.message || '一体化推送前检测未通过', ...details].join('\n'),
  );
  return false;
}

/**
 * Logs the portal's structure after a failed step, for whoever reads the log later. Its result
 * changes nothing in the push; a page that is not ready and a failing script each become one
 * warning entry.
 */
async function logDiagnostics(deps: PipelineDeps, viewId: number, runId: number): Promise<void> {
  if (!(await waitForPortalReady(deps.views, viewId, diagLimitMs))) {
    appendPushLogEntry(runId, 'warn', '诊断', '页面未就绪，未能抓取门户结构（webview 仍在加载/跳转）');
    return;
  }
  try {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('门户结构诊断超时')), diagLimitMs);
    });
    // The race only stops the waiting, not the script in the page. Clearing the timer in finally
    // keeps it from running on after the script has answered.
    const lines = await Promise.race([deps.views.run(viewId, buildPortalDiagScript()), limit]).finally(() =>
      clearTimeout(timer),
    );
    for (const line of Array.isArray(lines) ? lines : [lines])
      appendPushLogEntry(
        runId,
        'info',
        '脚本',
        `诊断｜${typeof line === 'string' ? line : JSON.stringify(line)}`,
      );
  } catch (error) {
    appendPushLogEntry(runId, 'warn', '诊断', `抓取门户结构失败：${messageOf(error)}`);
  }
}

/**
 * Takes the head off the shared queue cell before the step runs, so the cell holds just the steps
 * still waiting. The cell is read afresh on each call; emptying it ends the loop in runPushQueue.
 */
function takeStep(): PushStep | undefined {
  const [first, ...rest] = pushCells().pushQueue;
  if (first) setPushCells({ pushQueue: rest });
  return first;
}

export async function runPushQueue(deps: PipelineDeps): Promise<void> {
  // No await stands between this check and the assignment below, so two calls in a row cannot both
  // get through.
  if (running || pushCells().pushQueue.length === 0) return;
  running = true;
  setPushCells({ pushRunning: true });
  // The number of this push, used for the log; each step.runId is a payroll run and unrelated to
  // it.
  const runId = ++runCounter;
  // Failures of an earlier push are forgotten, so pushing a failed target again can mark it as a
  // success.
  failedTargets = new Set();
  const { notices } = deps;
  try {
    // A copy, because takeStep uses up the queue while the preflight and the full-automatic stages
    // need the complete list.
    const steps = [...pushCells().pushQueue];
    const meta = pushCells().pushQueueMeta;
    const fullAuto = meta?.mode === 'full-auto';
    const n = steps.length;
    // Full-automatic adds two units for the entry and the send review: 3 steps give a total of 5,
    // otherwise 3.
    setPushLogState({ progress: { total: fullAuto ? n + 2 : n, done: 0, stage: '启动中…', running: true } });
    appendPushLogEntry(
      runId,
      'info',
      '准备',
      fullAuto ? `全自动流水线开始：推送 ${n} 步 + 自动录入 + 自动送审` : `推送开始：共 ${n} 步`,
    );
    notices.info(
      fullAuto ? `全自动流水线开始：推送 ${n} 步后自动录入、自动送审` : `一体化推送开始：共 ${n} 步`,
    );
    appendPushLogEntry(runId, 'info', '等待页面', '等待 0101 业务操作 webview 就绪 …');
    const viewId = await deps.ensureKeyTab('0101', businessTabWaitMs);
    if (viewId === undefined) {
      const text = '0101 业务操作 webview 尚未就绪，推送任务已停止，请重新触发';
      appendPushLogEntry(runId, 'err', '等待页面', text);
      notices.error(text);
      // The hook that starts pushes reacts to the queue going from empty to filled. Steps left
      // behind here would keep a later enqueue from starting a run.
      setPushCells({ pushQueue: [] });
      return;
    }
    let url = '';
    // The address serves only the log lines below, so a failed read is logged as unknown and the
    // push goes on.
    try {
      url = (await deps.views.state(viewId)).url;
    } catch {
      url = '';
    }
    // A page that looks like a login only earns a warning; the address is a hint, and the scripts
    // find out whether they can work.
    if (/\/login|\/sso|passport|signin/i.test(url))
      appendPushLogEntry(
        runId,
        'warn',
        '等待页面',
        `当前页面疑似登录页，可能无法跳转，请先登录一体化系统后再推送：${url}`,
      );
    else appendPushLogEntry(runId, 'info', '等待页面', `当前页面：${url || '未知'}`);

    if (fullAuto && !(await runPushPreflight(deps, viewId, steps))) {
      appendPushLogEntry(runId, 'err', '停止', '推送前检测未通过，流水线已停止');
      notices.error('推送前检测未通过，流水线已停止');
      setPushCells({ pushQueue: [] });
      return;
    }

    const successes: string[] = [];
    const failures: { name: string; error: string }[] = [];
    let stopMessage = '';
    for (let step = takeStep(); step; step = takeStep()) {
      const name = stepName(step);
      setProgress({ stage: name });
      await writeStepPushStatus(deps, step, 'queued');
      if (step.kind === 'salary-system-import')
        appendPushLogEntry(runId, 'info', '上传', `${name}：后台接口推送，无需跳转页面`, '后台接口');
      else
        appendPushLogEntry(runId, 'info', '准备', `${name}：交由页面脚本自行导航到目标页（含 iframe 兜底）`);
      const detail = step.kind === 'insurance' ? `${step.records.length} 条` : step.fileName;
      let failure = '';
      // failure holds the text of the last failed try and is empty after a success. If try 1 fails
      // as repeatable and try 2 succeeds, the step counts as done and leaves no entry in failures.
      for (let k = 1; k <= pushMaxAttempts; k += 1) {
        appendPushLogEntry(
          runId,
          'info',
          '上传',
          `${name}：开始执行${k > 1 ? `（自动第 ${k} 次）` : ''}（${detail}）`,
        );
        try {
          await runPushStep(deps, viewId, step, runId);
          failure = '';
          break;
        } catch (error) {
          const text = messageOf(error);
          if ((error as TryError).retry !== true) {
            // Not repeatable means the data may have arrived, so the note goes with the error into
            // the log and the summary.
            failure = text + maybeSentNote;
            break;
          }
          failure = text;
          if (k < pushMaxAttempts) {
            appendPushLogEntry(
              runId,
              'warn',
              '上传',
              `${name}：第 ${k} 次未成功（${text}），5 秒后自动重试 …`,
            );
            // The entry above names 5 seconds in fixed text, so a change of pushRetryDelayMs needs
            // that text changed as well.
            await sleep(pushRetryDelayMs);
          }
        }
      }
      if (!failure) {
        await writeStepPushStatus(deps, step, 'success');
        appendPushLogEntry(runId, 'ok', '完成', `${name}：完成`);
        successes.push(name);
      } else {
        await writeStepPushStatus(deps, step, 'failed');
        failures.push({ name, error: failure });
        const line = fullAuto
          ? `${name}：推送失败，流水线已停止：${failure}`
          : `${name}：推送失败，已跳过并继续推其余：${failure}`;
        appendPushLogEntry(runId, 'err', '失败', line);
        // Taken before the next step's script runs, while the page is still as the failure left
        // it.
        await logDiagnostics(deps, viewId, runId);
        // The later stages build on every push having succeeded, so one failure drops the
        // remaining steps. The break also skips countDone: with 3 steps and the second failing,
        // done stays at 1 here, while an ordinary push goes on to 3.
        if (fullAuto) {
          stopMessage = line;
          setPushCells({ pushQueue: [] });
          break;
        }
      }
      countDone();
      await sleep(stepPauseMs);
    }

    if (fullAuto && meta) {
      if (stopMessage) {
        await notices.alert('error', '全自动流水线停止', stopMessage);
        return;
      }
      try {
        await runFullAutoStages(deps, viewId, runId, meta, steps);
      } catch (error) {
        // Caught here rather than by the outer catch, so the user gets a box to confirm instead of
        // a passing notice.
        const text = messageOf(error);
        appendPushLogEntry(runId, 'err', '停止', `全自动流水线停止：${text}`);
        await notices.alert('error', '全自动流水线停止', text);
        return;
      }
      appendPushLogEntry(runId, 'ok', '完成', '全自动流水线完成：推送、自动录入、自动送审全部成功');
      notices.success('全自动流水线完成');
      deps.ensureKeyTabId('0201', true);
      appendPushLogEntry(runId, 'info', '完成', '已打开 0201 审核标签页，请用审核 Key 登录后审核');
      notices.info('已切换到 0201 审核标签页，请登录后审核');
      return;
    }
    if (failures.length === 0) {
      appendPushLogEntry(runId, 'ok', '完成', `一体化推送完成：全部 ${n} 项成功`);
      notices.success(`一体化推送完成：全部 ${n} 项成功`);
      return;
    }
    const names = successes.join('、') || '无';
    appendPushLogEntry(
      runId,
      'warn',
      '完成',
      `推送结束：成功 ${successes.length} 项（${names}），失败 ${failures.length} 项（${failures.map((f) => f.name).join('、')}）`,
    );
    // Shown as an error only when nothing succeeded; a partial result is a warning.
    await notices.alert(
      successes.length === 0 ? 'error' : 'warning',
      '推送结果汇总',
      [
        `成功 ${successes.length} 项：${names}`,
        '',
        `失败 ${failures.length} 项：`,
        ...failures.map((f) => `· ${f.name}：${f.error}`),
        '',
        '可对失败项单独重新推送（失败原因见右下角面板/推送日志）。',
      ].join('\n'),
    );
  } catch (error) {
    // a preflight script that raised: the run ends here, without a summary
    const text = messageOf(error);
    appendPushLogEntry(runId, 'err', '停止', `推送已停止：${text}`);
    notices.error(`推送已停止：${text}`);
    setPushCells({ pushQueue: [] });
  } finally {
    // Each early return above also passes through here, so no path leaves the page marked as
    // pushing.
    running = false;
    setPushCells({ pushRunning: false, pushQueueMeta: null });
    setProgress({ running: false });
    // Popups can still open after the last script has answered, so the mute outlasts the run by
    // popupMuteMs.
    deps.muteUntil?.(Date.now() + popupMuteMs);
  }
}

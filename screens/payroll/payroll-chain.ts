// The 工资报账 chain: preprocess, the confirmations between the reruns, then the generation. It runs as
// one sequence so the button stays busy until the report exists or the chain stopped.
import type { MonthlyPayrollSourcePeriods } from '../../contracts/monthly-payroll-sources';
import type { RequestFlags } from './month-model';
import type { MonthlyPayrollReport } from '../../contracts/monthly-payroll-report';
import type { MonthlyPayrollWriteBack } from '../../contracts/monthly-payroll-preprocess';
import type { PayrollWorkflowResult } from './payroll-api';
import { errorText } from '../shell/errors';

export const preprocessKey = 'monthly-payroll.preprocess';
export const generateKey = 'monthly-payroll.generate';

/**
 * Shared by the plain and the confirmed ending, so both stop with the same wording.
 */
const stoppedForWarnings = '预处理存在提醒，已停止自动生成报表；请查看页面结果或系统通知';
const preprocessFailed = '月度工资报账预处理失败';
const generateFailed = '月度工资报账汇总生成失败';

export interface ChainToasts {
  success(text: string): void;
  info(text: string): void;
  warning(text: string): void;
  error(text: string): void;
}

/**
 * Everything the chain reads or changes outside itself comes through here. The month flags are
 * read from this object at the start and again before the generation, so a change made to it in
 * between counts.
 */
export interface ChainDeps {
  viewingCurrentMonth: boolean;
  monthClosed: boolean;
  monthLabel: string;
  hasSocialOrTax: boolean;
  /**
   * Called anew for each workflow run. Flags are not remembered between calls, so a rerun must
   * pass every confirmation given so far.
   */
  request(flags?: RequestFlags): unknown;
  inspectPeriods(input: unknown): Promise<MonthlyPayrollSourcePeriods>;
  runWorkflow(key: string, input: unknown): Promise<PayrollWorkflowResult>;
  /**
   * Receives undefined when there is no social insurance or tax source, as no periods were
   * inspected.
   */
  confirmScope(periods: MonthlyPayrollSourcePeriods | undefined): Promise<boolean>;
  confirmIdentity(plan: MonthlyPayrollWriteBack): Promise<boolean>;
  confirmWriteBack(plan: MonthlyPayrollWriteBack): Promise<boolean>;
  toasts: ChainToasts;
  setChainRunning(running: boolean): void;
  setGenerationRunning(running: boolean): void;
  /** Empties the results, the report and the selected run before a new start. */
  clearForChain(): void;
  clearForGeneration(): void;
  onPreprocessResult(result: PayrollWorkflowResult): void;
  onGenerateResult(result: PayrollWorkflowResult): void;
  showReport(report: MonthlyPayrollReport): void;
  /** Reloads the runs and selects the month's preferred run; not awaited by the chain. */
  reloadAfterGeneration(): Promise<void>;
  logError?(text: string, error: unknown): void;
}

/**
 * Skips empty and non-string entries: ['', '仍有差异'] gives '仍有差异', while [] or a missing list gives
 * the fallback.
 */
function firstWarning(result: PayrollWorkflowResult, fallback: string): string {
  const warning = result.warnings?.find((text) => typeof text === 'string' && text !== '');
  return warning ?? fallback;
}

/**
 * Counts entries without looking at their text, so even an empty string stops the generation.
 */
function hasWarnings(result: PayrollWorkflowResult): boolean {
  return (result.warnings ?? []).length > 0;
}

/** The scope confirmation with its period check; false stops the chain. */
export async function confirmPayrollScope(deps: ChainDeps): Promise<boolean> {
  let periods: MonthlyPayrollSourcePeriods | undefined;
  if (deps.hasSocialOrTax) {
    try {
      periods = await deps.inspectPeriods(deps.request());
    } catch (error) {
      // A failed check ends here, so the user is not asked to confirm a scope whose periods were
      // rejected.
      deps.toasts.error(errorText(error, '社保或个税所属期校验失败'));
      return false;
    }
  }
  return deps.confirmScope(periods);
}

export function confirmIdentityMatches(deps: ChainDeps, plan: MonthlyPayrollWriteBack): Promise<boolean> {
  // One blocked identity is enough to stop: with 2 confirmable and 1 blocked the question is not
  // shown, and the caller reacts as if the user had declined.
  if (plan.identityBlockedCount > 0) return Promise.resolve(false);
  return deps.confirmIdentity(plan);
}

/**
 * Checks the month itself because it can also be called without the chain. It handles its own
 * errors, so a failed generation gives one error toast and does not reach the catch of
 * runMonthlyPayroll.
 */
export async function generateMonthlyPayrollReport(
  deps: ChainDeps,
  plan?: MonthlyPayrollWriteBack,
): Promise<void> {
  if (!deps.viewingCurrentMonth) {
    deps.toasts.warning('工资报账只能处理当月业务，请切回当前月份');
    return;
  }
  if (deps.monthClosed) {
    deps.toasts.warning(`${deps.monthLabel}已月结，不能重新生成报表`);
    return;
  }
  deps.setGenerationRunning(true);
  deps.clearForGeneration();
  try {
    // Review count 2 with 0 blocked gives true; 2 with 1 blocked, a review count of 0, or no plan
    // gives false.
    const fallback = !!plan && plan.identityReviewCount > 0 && plan.identityBlockedCount === 0;
    const flags: RequestFlags = { confirmIdentityFallback: fallback };
    // An empty list is truthy and is passed on as []; only a missing one leaves the flag unset.
    if (plan?.salaryImportFields) flags.salaryImportFields = plan.salaryImportFields;
    if (plan?.salaryImportIdCards) flags.salaryImportIdCards = plan.salaryImportIdCards;
    const result = await deps.runWorkflow(generateKey, deps.request(flags));
    deps.onGenerateResult(result);
    if (result.ok) {
      if (result.monthlyPayrollReport) deps.showReport(result.monthlyPayrollReport);
      // Not awaited, so the busy mark does not wait for the history. The catch keeps a rejected
      // reload from becoming an unhandled rejection or turning the success into an error.
      void deps
        .reloadAfterGeneration()
        .catch((error: unknown) => deps.logError?.('生成后刷新工资报账历史失败', error));
      // Uses || so that an empty first message also falls back to the standard text.
      deps.toasts.success(result.messages?.[0] || '月度工资报账汇总生成完成');
    } else {
      deps.toasts.error(firstWarning(result, generateFailed));
    }
  } catch (error) {
    deps.toasts.error(errorText(error, generateFailed));
  } finally {
    deps.setGenerationRunning(false);
  }
}

/** Why 工资报账 cannot start for the viewed month: the warning of its press and the hint of its button. */
export function chainBlockedReason(
  month: Pick<ChainDeps, 'viewingCurrentMonth' | 'monthClosed' | 'monthLabel'>,
): string | undefined {
  // Checked first, so a past month that is also closed gets the advice to switch months.
  if (!month.viewingCurrentMonth) return '工资报账只能处理当月业务，请切回当前月份';
  if (month.monthClosed) return `${month.monthLabel}已月结，不能再次进行工资报账`;
  return undefined;
}

export async function runMonthlyPayroll(deps: ChainDeps): Promise<void> {
  const blocked = chainBlockedReason(deps);
  if (blocked) {
    deps.toasts.warning(blocked);
    return;
  }
  // Comes before the running mark and the clearing, so declining the scope leaves the earlier
  // results on the page.
  if (!(await confirmPayrollScope(deps))) return;
  deps.setChainRunning(true);
  deps.clearForChain();

  // Hands each result to the page before judging it, so failed and warned results are shown too.
  const preprocess = async (flags?: RequestFlags) => {
    const result = await deps.runWorkflow(preprocessKey, deps.request(flags));
    deps.onPreprocessResult(result);
    return result;
  };
  // a confirmed rerun: generate only when it came back clean
  const finishConfirmed = async (result: PayrollWorkflowResult, successText: string) => {
    if (result.ok && !hasWarnings(result)) {
      deps.toasts.success(successText);
      // Takes the plan of the rerun just judged, not the one the user confirmed, so the generation
      // flags match the latest state.
      await generateMonthlyPayrollReport(deps, result.monthlyPayrollWriteBack);
    } else if (result.ok) {
      deps.toasts.warning(stoppedForWarnings);
    } else {
      deps.toasts.error(firstWarning(result, preprocessFailed));
    }
  };
  // Unlike finishConfirmed, this reports success even with warnings, because the preprocess itself
  // completed; the warning toast then explains why no report follows.
  const finishPlain = async (result: PayrollWorkflowResult, successText: string) => {
    if (!result.ok) {
      deps.toasts.error(firstWarning(result, preprocessFailed));
      return;
    }
    deps.toasts.success(successText);
    if (hasWarnings(result)) deps.toasts.warning(stoppedForWarnings);
    else await generateMonthlyPayrollReport(deps, result.monthlyPayrollWriteBack);
  };

  try {
    const first = await preprocess();
    const plan = first.monthlyPayrollWriteBack;
    // Both conditions are needed: a plan that requires confirmation but has nothing confirmable
    // skips this question and goes on to the write-back check.
    if (plan?.requiresIdentityConfirmation && plan.identityConfirmableCount > 0) {
      if (!(await confirmIdentityMatches(deps, plan))) {
        deps.toasts.info('已暂不继续，可核对身份证后再次预处理');
        return;
      }
      // Identities come first, and the write-back question uses the plan of this rerun, not the
      // first plan.
      const second = await preprocess({ confirmIdentityFallback: true });
      const plan2 = second.monthlyPayrollWriteBack;
      if (plan2?.requiresConfirmation && plan2.syncableCount > 0) {
        if (!(await deps.confirmWriteBack(plan2))) {
          deps.toasts.info('已暂不回写，可处理后再次预处理');
          return;
        }
        // Repeats the identity flag, since each request is built from its own flags alone.
        const third = await preprocess({ confirmIdentityFallback: true, confirmWriteBack: true });
        await finishConfirmed(third, '身份与回写复核通过，开始生成报表');
        return;
      }
      await finishPlain(second, '身份确认通过，月度工资报账预处理完成');
      return;
    }
    // Reached only when no identity question was due, so the rerun below carries the write-back
    // flag alone.
    if (plan?.requiresConfirmation && plan.syncableCount > 0) {
      if (!(await deps.confirmWriteBack(plan))) {
        deps.toasts.info('已暂不回写，可处理后再次预处理');
        return;
      }
      const rerun = await preprocess({ confirmWriteBack: true });
      await finishConfirmed(rerun, '回写复核通过，开始生成报表');
      return;
    }
    await finishPlain(first, '月度工资报账预处理完成');
  } catch (error) {
    deps.toasts.error(errorText(error, preprocessFailed));
  } finally {
    // Also runs after the early returns above, so a declined question frees the button as a
    // finished run does.
    deps.setChainRunning(false);
  }
}

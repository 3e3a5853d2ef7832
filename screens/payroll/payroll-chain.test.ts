/*
 * Runs runMonthlyPayroll against scripted preprocess results and scripted answers to its
 * questions, then checks which workflows ran, with which flags, and which toasts appeared. Each
 * table row lists its results in the order the chain takes them, and setup turns a row into deps
 * that record what the chain does to them. Requests pass through the real
 * buildMonthlyPayrollRequest, so the flags are seen as they come out of it. The tests after the
 * table replace single deps to cover refused months, a failing period check, a failed generation
 * and a thrown preprocess.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildMonthlyPayrollRequest } from './month-model';
import { runMonthlyPayroll, type ChainDeps } from './payroll-chain';
import type { MonthlyPayrollWriteBack } from '../../contracts/monthly-payroll-preprocess';
import type { PayrollWorkflowResult } from './payroll-api';

// a plan that asks for nothing, as the preprocess hands it back when the sources agree
const quietPlan: MonthlyPayrollWriteBack = {
  requiresConfirmation: false,
  requiresIdentityConfirmation: false,
  applied: false,
  syncableCount: 0,
  manualCount: 0,
  identityReviewCount: 0,
  identityConfirmableCount: 0,
  identityBlockedCount: 0,
  personCount: 0,
  examples: [],
  manualExamples: [],
  identityReviewExamples: [],
  salaryImportFields: [],
  salaryImportIdCards: [],
};
/**
 * Later keys win in the spread, so a case names only the members that steer it. The copy is
 * shallow: plans share the empty arrays of quietPlan, which must therefore not be mutated.
 */
const planOf = (over: Partial<MonthlyPayrollWriteBack>): MonthlyPayrollWriteBack => ({ ...quietPlan, ...over });
/**
 * Called without arguments it gives a result with no warnings and a plan that asks nothing, which
 * sends the chain straight to the generation.
 */
const ok = (
  plan: Partial<MonthlyPayrollWriteBack> = {},
  warnings: string[] = [],
): PayrollWorkflowResult => ({
  ok: true,
  affectedRows: 1,
  messages: ['月度工资报账预处理 执行完成，影响 1 行'],
  warnings,
  monthlyPayrollWriteBack: planOf(plan),
});
/**
 * Carries no plan, so the chain skips both questions and ends in an error toast: the first
 * warning, or the fallback text when the list is empty.
 */
const failed = (warnings: string[]): PayrollWorkflowResult => ({
  ok: false,
  affectedRows: 0,
  messages: [],
  warnings,
});
/**
 * The first message becomes the last success toast of a full run, and the report object is
 * compared with what showReport receives.
 */
const generated: PayrollWorkflowResult = {
  ok: true,
  affectedRows: 30,
  messages: ['月度工资报账汇总生成 执行完成，影响 30 行'],
  warnings: [],
  monthlyPayrollReport: { ok: true, message: '', sheets: [{ name: '自动生成', columns: [], rows: [] }] },
};

/**
 * A confirmable count above 0 makes the chain ask, and a blocked count of 0 lets the question
 * reach the user.
 */
const identity: Partial<MonthlyPayrollWriteBack> = {
  requiresIdentityConfirmation: true,
  identityConfirmableCount: 2,
  identityReviewCount: 2,
  identityBlockedCount: 0,
};
/**
 * The two import lists are expected again in the generation request, which shows that they travel
 * from the last plan into the flags.
 */
const writeBack: Partial<MonthlyPayrollWriteBack> = {
  requiresConfirmation: true,
  syncableCount: 3,
  salaryImportFields: ['岗位工资'],
  salaryImportIdCards: ['110'],
};

interface Case {
  name: string;
  preprocess: PayrollWorkflowResult[];
  /**
   * An omitted answer counts as yes, because setup spreads these over accepting defaults.
   */
  answers?: { scope?: boolean; identity?: boolean; writeBack?: boolean };
  /** The flags of each workflow call, in order; "generate" marks the generation. */
  calls: (string | object)[];
  /**
   * Each entry is the level, a colon and the text, in the order shown.
   */
  toasts: string[];
  /**
   * Present exactly where a report is expected. Without it the test demands that showReport was
   * not called.
   */
  generateFlags?: object;
}

/**
 * In the case with both questions, the third plan no longer requires identity confirmation but
 * still has a review count of 2 and none blocked, so the generation carries
 * confirmIdentityFallback as true: it goes by the counts, not by the requires flag.
 */
const cases: Case[] = [
  {
    name: 'a clean preprocess goes on to the report',
    preprocess: [ok()],
    calls: [{}, 'generate'],
    toasts: ['success:月度工资报账预处理完成', 'success:月度工资报账汇总生成 执行完成，影响 30 行'],
    generateFlags: { confirmIdentityFallback: false },
  },
  {
    name: 'warnings stop before the generation',
    preprocess: [ok({}, ['身份证无法确认'])],
    calls: [{}],
    toasts: [
      'success:月度工资报账预处理完成',
      'warning:预处理存在提醒，已停止自动生成报表；请查看页面结果或系统通知',
    ],
  },
  {
    name: 'a failed preprocess shows its first warning',
    preprocess: [failed(['2026年5月工资已月结，不能再次开始预处理。'])],
    calls: [{}],
    toasts: ['error:2026年5月工资已月结，不能再次开始预处理。'],
  },
  {
    name: 'the scope box answered 返回检查 runs nothing',
    preprocess: [],
    answers: { scope: false },
    calls: [],
    toasts: [],
  },
  {
    name: 'identity, then write-back, then a clean rerun carrying both flags',
    preprocess: [
      ok(identity),
      ok(writeBack),
      ok({ ...identity, requiresIdentityConfirmation: false, ...writeBack }),
    ],
    calls: [
      {},
      { confirmIdentityFallback: true },
      { confirmIdentityFallback: true, confirmWriteBack: true },
      'generate',
    ],
    toasts: ['success:身份与回写复核通过，开始生成报表', 'success:月度工资报账汇总生成 执行完成，影响 30 行'],
    generateFlags: {
      confirmIdentityFallback: true,
      salaryImportFields: ['岗位工资'],
      salaryImportIdCards: ['110'],
    },
  },
  {
    name: 'identity confirmed and the rerun clean',
    preprocess: [ok(identity), ok({ identityReviewCount: 2, identityBlockedCount: 0 })],
    calls: [{}, { confirmIdentityFallback: true }, 'generate'],
    toasts: [
      'success:身份确认通过，月度工资报账预处理完成',
      'success:月度工资报账汇总生成 执行完成，影响 30 行',
    ],
    generateFlags: { confirmIdentityFallback: true },
  },
  {
    name: '先不继续 on the identities',
    preprocess: [ok(identity)],
    answers: { identity: false },
    calls: [{}],
    toasts: ['info:已暂不继续，可核对身份证后再次预处理'],
  },
  {
    name: 'a blocked identity asks nothing and stops',
    preprocess: [ok({ ...identity, identityBlockedCount: 1 })],
    calls: [{}],
    toasts: ['info:已暂不继续，可核对身份证后再次预处理'],
  },
  {
    name: '暂不回写 after the identities',
    preprocess: [ok(identity), ok(writeBack)],
    answers: { writeBack: false },
    calls: [{}, { confirmIdentityFallback: true }],
    toasts: ['info:已暂不回写，可处理后再次预处理'],
  },
  {
    name: 'write-back confirmed but the rerun warns',
    preprocess: [ok(writeBack), ok({}, ['仍有差异'])],
    calls: [{}, { confirmWriteBack: true }],
    toasts: ['warning:预处理存在提醒，已停止自动生成报表；请查看页面结果或系统通知'],
  },
  {
    name: 'write-back confirmed and the rerun fails without a warning',
    preprocess: [ok(writeBack), failed([])],
    calls: [{}, { confirmWriteBack: true }],
    toasts: ['error:月度工资报账预处理失败'],
  },
];

function setup(testCase: Case) {
  const toasts: string[] = [];
  const calls: (string | object)[] = [];
  const answers = { scope: true, identity: true, writeBack: true, ...testCase.answers };
  // Copied because the fake workflow shifts results off this list; shifting the row's own array
  // would leave cases[0] empty for the later tests that reuse it.
  const preprocess = [...testCase.preprocess];
  let generateInput: unknown;
  let runningAtGeneration: boolean | undefined;
  const notices: PayrollWorkflowResult[] = [];
  const shown = vi.fn();
  const running: boolean[] = [];
  const deps: ChainDeps = {
    viewingCurrentMonth: true,
    monthClosed: false,
    monthLabel: '2026年5月',
    hasSocialOrTax: false,
    // File and month are fixed, so requests differ only by the flags the chain passes.
    request: (flags) => buildMonthlyPayrollRequest({ salary: '/w.xlsx' }, { year: 2026, month: 5 }, flags),
    inspectPeriods: vi.fn(),
    runWorkflow: async (key, input) => {
      const request = (input as { monthlyPayroll: Record<string, unknown> }).monthlyPayroll;
      if (key === 'monthly-payroll.generate') {
        calls.push('generate');
        generateInput = request;
        // The latest chain mark at the moment of the call; true proves that the chain was still
        // busy when the generation began.
        runningAtGeneration = running.at(-1);
        return generated;
      }
      const flags: Record<string, unknown> = {};
      // Only flags present in the request are copied, so an expected {} also asserts that neither
      // confirmation was sent, not even as false.
      for (const name of ['confirmIdentityFallback', 'confirmWriteBack'])
        if (name in request) flags[name] = request[name];
      calls.push(flags);
      // A call beyond the scripted results yields undefined; the chain then throws on reading its
      // plan and ends in an error toast, so a surplus rerun shows up as a mismatch.
      return preprocess.shift()!;
    },
    confirmScope: async () => answers.scope,
    confirmIdentity: async () => answers.identity,
    confirmWriteBack: async () => answers.writeBack,
    toasts: {
      success: (text) => toasts.push('success:' + text),
      info: (text) => toasts.push('info:' + text),
      warning: (text) => toasts.push('warning:' + text),
      error: (text) => toasts.push('error:' + text),
    },
    setChainRunning: (value) => running.push(value),
    setGenerationRunning: vi.fn(),
    clearForChain: vi.fn(),
    clearForGeneration: vi.fn(),
    // Both result handlers fill one list, so its length must equal the number of workflow calls.
    onPreprocessResult: (result) => notices.push(result),
    onGenerateResult: (result) => notices.push(result),
    showReport: shown,
    reloadAfterGeneration: async () => undefined,
  };
  return {
    deps,
    toasts,
    calls,
    notices,
    shown,
    running,
    // A getter, because the variable is assigned only during the run; returning its value here
    // would fix it at undefined.
    generateInput: () => generateInput,
    runningAtGeneration: () => runningAtGeneration,
  };
}

describe('the 工资报账 chain', () => {
  it.each(cases)('$name', async (testCase) => {
    const run = setup(testCase);
    await runMonthlyPayroll(run.deps);
    expect(run.calls).toEqual(testCase.calls);
    expect(run.toasts).toEqual(testCase.toasts);
    // every result, also a failed one, reaches the shell's notices
    expect(run.notices).toHaveLength(testCase.calls.length);
    if (testCase.generateFlags) {
      expect(run.generateInput()).toMatchObject(testCase.generateFlags);
      expect(run.shown).toHaveBeenCalledWith(generated.monthlyPayrollReport);
      // 工资报账 stays busy through the generation
      expect(run.runningAtGeneration()).toBe(true);
    } else expect(run.shown).not.toHaveBeenCalled();
    // A refused scope returns before the mark is set. Other rows must set it once and clear it
    // once, also when a question is declined.
    expect(run.running).toEqual(testCase.answers?.scope === false ? [] : [true, false]);
  });

  it('refuses a past month and a closed month before asking anything', async () => {
    const past = setup(cases[0]);
    past.deps.viewingCurrentMonth = false;
    await runMonthlyPayroll(past.deps);
    expect(past.toasts).toEqual(['warning:工资报账只能处理当月业务，请切回当前月份']);
    // A fresh setup keeps the toasts and calls of the two refusals apart.
    const closed = setup(cases[0]);
    closed.deps.monthClosed = true;
    await runMonthlyPayroll(closed.deps);
    expect(closed.toasts).toEqual(['warning:2026年5月已月结，不能再次进行工资报账']);
    expect([...past.calls, ...closed.calls]).toEqual([]);
  });

  it('stops on a failing period check with its message and runs no workflow', async () => {
    const run = setup(cases[0]);
    // The period check runs only with this set; otherwise the replaced inspectPeriods would not be
    // called.
    run.deps.hasSocialOrTax = true;
    run.deps.inspectPeriods = async () => {
      throw new Error('个税文件所属期必须是上月：2026年4月，当前检测到 2026年3月');
    };
    const scope = vi.fn(async () => true);
    run.deps.confirmScope = scope;
    await runMonthlyPayroll(run.deps);
    expect(run.toasts).toEqual(['error:个税文件所属期必须是上月：2026年4月，当前检测到 2026年3月']);
    expect(scope).not.toHaveBeenCalled();
    expect(run.calls).toEqual([]);
  });

  it('reports a failed generation and a thrown preprocess, and clears the running mark', async () => {
    const failing = setup(cases[0]);
    // Kept before the replacement so the preprocess still gets its scripted result; calling
    // deps.runWorkflow from inside the new function would recurse.
    const inner = failing.deps.runWorkflow;
    failing.deps.runWorkflow = async (key, input) =>
      key === 'monthly-payroll.generate'
        ? failed(['月度工资报账汇总生成 执行失败：复核未通过'])
        : inner(key, input);
    await runMonthlyPayroll(failing.deps);
    expect(failing.toasts.at(-1)).toBe('error:月度工资报账汇总生成 执行失败：复核未通过');
    expect(failing.shown).not.toHaveBeenCalled();

    const thrown = setup(cases[0]);
    thrown.deps.runWorkflow = async () => {
      // The empty message leaves nothing to show, so the expected toast is the chain's fallback
      // text.
      throw new Error('');
    };
    await runMonthlyPayroll(thrown.deps);
    expect(thrown.toasts).toEqual(['error:月度工资报账预处理失败']);
    expect(thrown.running).toEqual([true, false]);
  });
});

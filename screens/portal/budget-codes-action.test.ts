/*
 * Runs the budget code lookup against a fake portal, where each dependency records its call and
 * the test decides what a script answers. One test fixes the order of the calls, and the others
 * drive each failure and expect a record with a message instead of a rejection.
 */
import { describe, expect, it } from 'vitest';
import { resolveBudgetProjectCodesFromPortal, type BudgetCodesDeps } from './budget-codes-action';

const codes = {
  ok: true,
  activeCode: '2101',
  activeName: '事业人员工资',
  retiredCode: '2102',
  retiredName: '退休人员提租补贴',
};

/**
 * A viewId of null stands for a tab that could not be had, because passing undefined would bring
 * back the default of 3.
 */
function deps(
  run: (code: string) => Promise<unknown>,
  viewId: number | null = 3,
): BudgetCodesDeps & { calls: string[] } {
  const calls: string[] = [];
  // The readiness check sends the code '1', so that text tells a probe from the real script in the
  // recorded calls.
  return {
    calls,
    views: { run: (_id, code) => (calls.push(code === '1' ? 'probe' : 'script'), run(code)) },
    ensureKeyTab: async (suffix, limit) => (calls.push(`tab ${suffix} ${limit}`), viewId ?? undefined),
    applyUnitCodeToKeyTabs: async () => void calls.push('unit'),
    readyLimitMs: 300,
    scriptLimitMs: 300,
  };
}

describe('resolveBudgetProjectCodesFromPortal', () => {
  it('applies the unit code, waits for the 0101 tab and hands back what the script read', async () => {
    const d = deps(async (code) => (code === '1' ? 1 : codes));
    expect(await resolveBudgetProjectCodesFromPortal(d)).toEqual(codes);
    expect(d.calls).toEqual(['unit', 'tab 0101 30000', 'probe', 'script']);
  });

  // A promise that never settles forces a timeout. It hangs on the probe in one case and only
  // after a good probe in the other, so the 300 ms limits give two different messages.
  it.each([
    ['no view', deps(async () => 1, null), '0101 业务操作页面尚未就绪，请先打开“一体化系统”页签'],
    // a view that never answers the probe: the loading text at the readiness limit
    ['still loading', deps(() => new Promise(() => undefined)), '0101 业务操作页面还在加载，请稍后重试'],
    [
      'a script past its limit',
      deps((code) => (code === '1' ? Promise.resolve(1) : new Promise(() => undefined))),
      '读取预算项目编码超时，请确认 0101 账号已登录',
    ],
    [
      'a script that raised',
      deps(async (code) => {
        if (code === '1') return 1;
        throw new Error('页面已跳转');
      }),
      '页面已跳转',
    ],
  ])('%s', async (_name, d, message) => {
    expect(await resolveBudgetProjectCodesFromPortal(d)).toEqual({ ok: false, message });
  });
});

/*
 * Runs the actions on a payroll run and on a source version against a mocked API, a scripted
 * confirmation dialog and a recorded list of toasts. Each test builds its own setup, calls an
 * action and then looks at what was asked, which toasts appeared and which follow-up calls were
 * made. Because one setup may serve several calls, its queued answers and one-time mock results
 * have to be used up in the order of those calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ExchangePackageBuildResult } from '../../contracts/exchange';
import type { AskOptions } from './page-dialogs';
import {
  buildRunExchangePackage,
  cancelMonthClose,
  deleteRun,
  restoreSourceVersion,
  type RunActionDeps,
} from './run-actions';
import { makeRun, makeVersion } from './fixtures.testing';

/**
 * The package and its copy on the medium lie in different folders, so the path passed to
 * openLocalPath reveals which of the two was chosen.
 */
const built: ExchangePackageBuildResult = {
  ok: true,
  packageId: '012345-2026-05-20260520080000',
  packagePath: '/heyu/exchange/outbox/包.hygzpkg',
  packageSha256: 'a'.repeat(64),
  copiedToMedia: true,
  mediaPath: '/media/U盘/禾屿交换包/工资系统/outbox/包.hygzpkg',
  copiedFiles: 6,
  warnings: ['源文件已不存在：个税.xlsx', '已跳过补发工资'],
};

/**
 * The answers are consumed one per dialog, in order; once they run out, each further dialog is
 * answered with false, as if cancelled. Toasts are stored with their level as a prefix, so a test
 * checks level and text together.
 */
function setup(answers: boolean[] = []) {
  const asked: AskOptions[] = [];
  const toasts: string[] = [];
  const api = {
    buildMonthlyPayrollExchangePackage: vi.fn(async () => built),
    cancelMonthlyPayrollMonthClose: vi.fn(async () => makeRun({ id: 7 })),
    deleteMonthlyPayrollRun: vi.fn(async () => true),
    setMonthlyPayrollSourceVersionCurrent: vi.fn(async () => makeVersion()),
    openLocalPath: vi.fn(async () => ''),
  };
  const deps = {
    api: api as unknown as RunActionDeps['api'],
    ask: async (options: AskOptions) => {
      asked.push(options);
      return answers.shift() ?? false;
    },
    toasts: {
      success: (text: string) => toasts.push('success:' + text),
      info: (text: string) => toasts.push('info:' + text),
      warning: (text: string) => toasts.push('warning:' + text),
      error: (text: string) => toasts.push('error:' + text),
    },
    loadRunHistory: vi.fn(async () => []),
    openRunReport: vi.fn(async () => true),
  } satisfies RunActionDeps;
  return { api, deps, asked, toasts };
}

// Either mark alone is enough to refuse. The check stands before the request, so the API mock must
// remain uncalled.
describe('生成内网包', () => {
  it.each([
    ['a closed run', { archivedAt: '2026-05-31T00:00:00Z' }],
    ['an outdated run', { isOutdated: true }],
  ])('refuses %s before any request', async (_name, change) => {
    const run = setup();
    await buildRunExchangePackage(run.deps, makeRun(change));
    expect(run.toasts).toEqual(['warning:已月结或已过期记录不能生成内网业务包']);
    expect(run.api.buildMonthlyPayrollExchangePackage).not.toHaveBeenCalled();
  });

  it('names the medium, lists the warnings in one box, reloads and opens the medium folder', async () => {
    // The single answer is taken by the warnings box, as this action asks for no confirmation.
    const run = setup([true]);
    await buildRunExchangePackage(run.deps, makeRun());
    expect(run.toasts).toEqual([`success:已生成并复制到摆渡目录：${built.packageId}`]);
    expect(run.asked).toEqual([
      expect.objectContaining({
        title: '业务包生成提醒',
        okText: '知道了',
        content: '源文件已不存在：个税.xlsx\n已跳过补发工资',
      }),
    ]);
    expect(run.deps.loadRunHistory).toHaveBeenCalledWith(true);
    // Only the folder is opened: the package's file name is cut from mediaPath.
    expect(run.api.openLocalPath).toHaveBeenCalledWith('/media/U盘/禾屿交换包/工资系统/outbox');
  });

  it('without a medium opens the outbox folder; a failure without a message says so', async () => {
    const run = setup();
    // The replaced answer holds for one call only. The calls after it get the built result again,
    // with its medium, which is why the next failure to open names the media folder.
    run.api.buildMonthlyPayrollExchangePackage.mockResolvedValueOnce({
      ...built,
      copiedToMedia: false,
      mediaPath: undefined,
      warnings: [],
    });
    await buildRunExchangePackage(run.deps, makeRun());
    expect(run.toasts).toEqual([`success:已生成内网业务包：${built.packageId}`]);
    expect(run.asked).toEqual([]);
    expect(run.api.openLocalPath).toHaveBeenCalledWith('/heyu/exchange/outbox');

    // the desktop's own text stays in the log; the clerk is told which folder did not open
    run.api.openLocalPath.mockResolvedValueOnce('/usr/bin/xdg-open: 882: lynx: not found');
    await buildRunExchangePackage(run.deps, makeRun());
    expect(run.toasts.at(-1)).toBe('error:无法打开文件夹：/media/U盘/禾屿交换包/工资系统/outbox');

    // An error with an empty message makes errorText fall back to the action's own wording.
    run.api.buildMonthlyPayrollExchangePackage.mockRejectedValueOnce(new Error(''));
    await buildRunExchangePackage(run.deps, makeRun());
    expect(run.toasts.at(-1)).toBe('error:生成内网业务包失败');
  });
});

describe('反月结, 删除 and 切回', () => {
  it('反月结 asks first, then follows the run the back end answers', async () => {
    // The one answer is no, so the dialog is shown but the API must not be reached.
    const kept = setup([false]);
    await cancelMonthClose(kept.deps, makeRun({ archivedAt: '2026-05-31T00:00:00Z' }));
    expect(kept.asked[0]).toMatchObject({ title: '反月结', okText: '确认反月结', cancelText: '保留月结' });
    expect(kept.asked[0].content).toContain('反月结 2026年5月 后');
    expect(kept.api.cancelMonthlyPayrollMonthClose).not.toHaveBeenCalled();

    const reopened = setup([true, true]);
    await cancelMonthClose(reopened.deps, makeRun());
    expect(reopened.toasts).toEqual(['success:已反月结']);
    // Id 7 comes from the mocked API answer, so this proves that the returned run is opened and
    // not merely the one passed in. The second argument, false, is the notice flag.
    expect(reopened.deps.openRunReport).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }), false);
    reopened.api.cancelMonthlyPayrollMonthClose.mockRejectedValueOnce(new Error(''));
    await cancelMonthClose(reopened.deps, makeRun());
    expect(reopened.toasts.at(-1)).toBe('error:反月结失败');
  });

  it('删除 reloads only after the back end said yes, and ends silently otherwise', async () => {
    // One answer for each of the four calls: cancelled, confirmed but answered false by the back
    // end, confirmed but rejected, and confirmed with success. Only the fourth may leave a toast
    // and reload the history, so the first three are checked together before it.
    const run = setup([false, true, true, true]);
    await deleteRun(run.deps, makeRun());
    run.api.deleteMonthlyPayrollRun.mockResolvedValueOnce(false);
    await deleteRun(run.deps, makeRun());
    run.api.deleteMonthlyPayrollRun.mockRejectedValueOnce(new Error('数据库已锁定'));
    await deleteRun(run.deps, makeRun());
    expect(run.toasts).toEqual([]);
    expect(run.deps.loadRunHistory).not.toHaveBeenCalled();
    await deleteRun(run.deps, makeRun());
    expect(run.toasts).toEqual(['success:历史记录已删除']);
    expect(run.deps.loadRunHistory).toHaveBeenCalledTimes(1);
  });

  it('切回 names the kind of the version and shows a failure', async () => {
    // Both dialogs are confirmed; the first switch succeeds and the second is rejected.
    const run = setup([true, true]);
    await restoreSourceVersion(run.deps, makeVersion({ kind: 'social', status: 'replaced' }));
    // The kind social has to appear as 社保 in the question, and the text warns that reports already
    // generated this month will become outdated.
    expect(run.asked[0].content).toBe(
      '切回 社保 的历史版本后，本月已生成的工资报账记录会标记为过期，需要重新生成并重新推送。',
    );
    expect(run.toasts).toEqual(['success:已切回源文件版本']);
    run.api.setMonthlyPayrollSourceVersionCurrent.mockRejectedValueOnce(new Error(''));
    await restoreSourceVersion(run.deps, makeVersion({ kind: 'tax', status: 'replaced' }));
    expect(run.toasts.at(-1)).toBe('error:切回失败');
  });
});

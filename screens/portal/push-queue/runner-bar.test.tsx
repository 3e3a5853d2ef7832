// The runner bar: which buttons it offers for a task, the tasks it lists, and what each push queues.
import { render, screen, waitFor } from '@testing-library/react';
import userEventLibrary from '@testing-library/user-event';
import { App as AntApp } from 'antd';
import type { ExchangePackagePreview } from '../../../contracts/exchange';
import type { MonthlyPayrollRun } from '../../../contracts/payroll-records';
import { registerIntegrationSwitch } from '../../shell/window-hooks';
import { pushCells, setPushCells } from './cells';
import type { RunPushDeps } from './run-push';
// the dialogs are lent by the monthly payroll page, as in the window
import '../../payroll/shell-mount';
import { RunnerBar } from './RunnerBar';
import { appEditionOf, loadRunnerTasks, pushRunnerTask, runnerButtons } from './runner-bar';
import { pushTestRun } from './run.testing';

/**
 * One file for each of the three targets. The back-pay path stays null, so a salary push from
 * these files rests on the import file alone.
 */
const files = {
  voucherImportPath: '/t/凭证.xlsx',
  insuranceImportPath: '/t/保险导入.xlsx',
  salaryImportPath: '/t/工资导入.xls',
};

/**
 * A package that passes its check unless the test says otherwise: the change is spread last, so
 * its fields replace these.
 */
function preview(change: Partial<ExchangePackagePreview>): ExchangePackagePreview {
  return {
    ok: true,
    filePath: '/t/内网包.zip',
    fileName: '内网包.zip',
    size: 2048,
    packageSha256: 'ab',
    checksumSummary: { declared: 4, matched: 4, missing: 0, mismatched: 0, unchecked: 0 },
    files: [],
    warnings: [],
    errors: [],
    ...change,
  } as ExchangePackagePreview;
}

/**
 * Push dependencies that let everything through, so a test sees only the checks of the bar itself.
 * Each feedback text lands in said with its kind in front, in the order of the calls, which lets
 * one comparison cover text, kind and order.
 */
function deps() {
  const said: string[] = [];
  const value: RunPushDeps = {
    steps: {
      parseInsuranceImportXlsx: async () => ({ ok: true, records: [{ agency_code: '1' } as never] }),
      readVoucherXlsx: async () => ({ ok: true, base64: 'dg==', fileName: '凭证.xlsx', size: 1024 }),
      readLocalFileBase64: async () => ({ fileName: '工资导入.xls', base64: 'Yg==', size: 512 }),
      getUnitSettings: async () => ({ unitImportCode: '' }),
    },
    assertPushable: async () => ({ ok: true }),
    appendPushLog: () => undefined,
    feedback: {
      warning: (text) => void said.push('warning ' + text),
      info: (text) => void said.push('info ' + text),
      error: (text) => void said.push('error ' + text),
      alertError: async () => undefined,
      // Answers yes at once, so a question asked on the way to the queue cannot stop a push here.
      confirm: async () => true,
    },
  };
  return { value, said };
}

describe('the runner bar', () => {
  // The match is exact: a missing setting and the upper-case spelling both fall back to the full
  // edition.
  it.each([
    ['runner', 'runner'],
    ['full', 'full'],
    [undefined, 'full'],
    ['RUNNER', 'full'],
  ])('edition %s reads as %s', (value, edition) => {
    expect(appEditionOf(value)).toBe(edition);
  });

  // Takes the place of the dialogs' own rule: closing needs insurance data and a month not yet
  // closed. This is why the row with only a back-pay file expects archive to be false although its
  // salary push is enabled.
  const canArchive = (run: MonthlyPayrollRun) => !run.archivedAt && Boolean(run.insuranceImportPath);
  // Each row gives the task, whether a push is running, and the expected state of all six buttons.
  // The receipt depends on archivedAt alone, while a closed month keeps its push buttons and loses
  // only the archive button.
  it.each<[string, MonthlyPayrollRun | undefined, boolean, Record<string, boolean>]>([
    [
      'no task',
      undefined,
      false,
      { all: false, voucher: false, insurance: false, salary: false, archive: false, receipt: false },
    ],
    [
      'a task with every file',
      pushTestRun(files),
      false,
      { all: true, voucher: true, insurance: true, salary: true, archive: true, receipt: false },
    ],
    [
      'the same while a push runs',
      pushTestRun(files),
      true,
      { all: false, voucher: false, insurance: false, salary: false, archive: false, receipt: false },
    ],
    [
      'only a back-pay file',
      pushTestRun({ payrollBackpayPath: '/t/b.xls' }),
      false,
      { all: true, voucher: false, insurance: false, salary: true, archive: false, receipt: false },
    ],
    [
      'no files',
      pushTestRun(),
      false,
      { all: false, voucher: false, insurance: false, salary: false, archive: false, receipt: false },
    ],
    [
      'a closed month',
      pushTestRun({ ...files, archivedAt: '2026-06-01T00:00:00Z' }),
      false,
      { all: true, voucher: true, insurance: true, salary: true, archive: false, receipt: true },
    ],
  ])('enables for %s', (_label, task, running, expected) => {
    expect(runnerButtons(task, running, canArchive)).toEqual(expected);
  });

  it('lists the runs not outdated and keeps the selection while its run is there', async () => {
    const runs = [pushTestRun({ id: 1, isOutdated: true }), pushTestRun({ id: 2 }), pushTestRun({ id: 3 })];
    // Run 3 is still among the tasks, so the selection stays there and does not jump to run 2, the
    // first in the list.
    await expect(loadRunnerTasks(async () => runs, 3)).resolves.toMatchObject({ selectedId: 3 });
    // Run 1 is outdated and filtered out, so tasks 2 and 3 remain and the selection moves to the
    // first of them, 2.
    const fresh = await loadRunnerTasks(async () => runs, 1);
    expect([fresh.tasks.map((run) => run.id), fresh.selectedId]).toEqual([[2, 3], 2]);
    // A failed listing rejects with the cause appended to a readable prefix; it does not pass for
    // an empty task list.
    await expect(loadRunnerTasks(() => Promise.reject(new Error('库忙')), 2)).rejects.toThrow(
      '加载任务列表失败：库忙',
    );
  });

  describe('pushes', () => {
    beforeEach(() => {
      // With fake timers the test decides when delayed queue work runs, and must advance the clock
      // itself to see its effects.
      vi.useFakeTimers();
      // The cells are module state that outlives a test, so each case starts from an empty, idle
      // queue.
      setPushCells({ pushQueue: [], pushQueueMeta: null, pushRunning: false });
      registerIntegrationSwitch(() => undefined);
    });
    // The clock moves on by 600 ms while the timers are still fake, so work due in that time runs
    // inside this test. Restoring real timers first would drop it.
    afterEach(async () => {
      await vi.advanceTimersByTimeAsync(600);
      vi.useRealTimers();
      registerIntegrationSwitch(undefined);
    });

    // Full-automatic mode needs both conditions: the "all" button and more than one target. A run
    // with only a voucher file pushed by "all" is therefore treated like a single push, in its
    // wording as well as in its mode.
    it.each<[string, Partial<MonthlyPayrollRun>, 'all' | 'voucher', string, boolean]>([
      ['all of several targets', files, 'all', '全部推送', true],
      ['all of one target', { voucherImportPath: '/t/凭证.xlsx' }, 'all', '推送', false],
      ['one target', files, 'voucher', '推送', false],
    ])('%s', async (_label, change, which, verb, fullAuto) => {
      const { value, said } = deps();
      await expect(pushRunnerTask(value, pushTestRun(change), which)).resolves.toBe(true);
      // The verb must stand directly between the step count and the bracket, so the short verb of
      // a single push does not also match the longer wording of a push of everything.
      expect(said[0]).toMatch(new RegExp(`^info 已准备 \\d 步${verb}（`));
      await vi.advanceTimersByTimeAsync(600);
      // The meta is read once the 600 ms have passed. For a single push it is expected to be
      // absent, which the fallback turns into null.
      expect(pushCells().pushQueueMeta?.mode ?? null).toBe(fullAuto ? 'full-auto' : null);
    });

    // The four calls stop at successive guards of pushRunnerTask, and said shows that each gives
    // exactly one warning and nothing else.
    it('warns without a task, without files and while a push runs', async () => {
      const { value, said } = deps();
      await pushRunnerTask(value, undefined, 'all');
      await pushRunnerTask(value, pushTestRun(), 'all');
      // The second way to the no-files warning: here the list is filtered down to one target that
      // the run does not have.
      await pushRunnerTask(value, pushTestRun({ insuranceImportPath: null }), 'insurance');
      setPushCells({ pushRunning: true });
      // The run needs its files here, because the check for a running push comes after the check
      // for targets; without them the no-files warning would appear instead.
      await pushRunnerTask(value, pushTestRun(files), 'all');
      expect(said).toEqual([
        'warning 请先选择当前任务',
        'warning 该任务没有可推送的文件',
        'warning 该任务没有可推送的文件',
        'warning 正在推送中，请等待当前推送完成后再试',
      ]);
    });
  });

  it('loads its tasks on 刷新 and offers the pushes of the chosen one', async () => {
    // The busy case above sets pushRunning to true, and a running push disables the push buttons,
    // so the cells are put back to idle before the bar is rendered.
    setPushCells({ pushQueue: [], pushQueueMeta: null, pushRunning: false });
    // No delay between the simulated events, and no check of the pointer-events style before a
    // click.
    const userEvent = userEventLibrary.setup({ pointerEventsCheck: 0, delay: null });
    const api = {
      ...deps().value.steps,
      assertMonthlyPayrollRunPushable: async () => ({ ok: true }),
      appendPushLog: async () => undefined,
      listMonthlyPayrollRuns: async () => [pushTestRun({ id: 5, voucherImportPath: '/t/凭证.xlsx' })],
    };
    render(
      <AntApp>
        <RunnerBar api={api} />
      </AntApp>,
    );
    // Ant Design spaces out two-character labels
    const button = (name: string) =>
      screen.getByRole('button', { name: new RegExp('^' + name.split('').join('\\s*') + '$') });
    // Nothing is loaded before the first refresh, so there is no task to push. Importing a package
    // needs none and is offered from the start.
    expect(button('全部推送')).toBeDisabled();
    expect(button('导入交换包')).toBeEnabled();
    await userEvent.click(button('刷新'));
    // The list arrives asynchronously after the click, so the enabled button is waited for; the
    // checks after it can then read the bar directly.
    await waitFor(() => expect(button('全部推送')).toBeEnabled());
    // Month 5 is padded to two digits in the label.
    expect(screen.getByText('2026-05 禾屿小学')).toBeInTheDocument();
    // The run has a voucher file only, so the voucher button is enabled and the insurance button
    // is not.
    expect([button('凭证').hasAttribute('disabled'), button('保险').hasAttribute('disabled')]).toEqual([
      false,
      true,
    ]);
  });

  it('imports a package, closes its month and builds its receipt, reloading the tasks after each', async () => {
    setPushCells({ pushQueue: [], pushQueueMeta: null, pushRunning: false });
    const userEvent = userEventLibrary.setup({ pointerEventsCheck: 0, delay: null });
    // Takes the part of the stored runs. The fake import and month close replace it, and the bar
    // can learn of that only by listing again, so each change of the buttons below proves a
    // reload.
    let runs: MonthlyPayrollRun[] = [];
    const calls: string[] = [];
    const imported = pushTestRun({
      id: 5,
      sourceSocialPath: '/t/社保.xlsx',
      insuranceImportPath: '/t/保险导入.xlsx',
    });
    // Each fake that changes something or builds a receipt records its name and argument in calls;
    // choosing, previewing and opening a file leave no trace there.
    const exchangeApi = {
      chooseExchangePackage: async () => ({ filePath: '/t/内网包.zip' }),
      previewExchangePackage: async () =>
        preview({
          ok: true,
          manifest: { unitName: '禾屿小学', year: 2026, month: 5, packageId: 'P-1' } as never,
        }),
      importMonthlyPayrollExchangePackage: async (filePath: string) => {
        calls.push('import ' + filePath);
        runs = [imported];
        return { message: '已导入内网业务包' };
      },
      archiveMonthlyPayrollRun: async (runId: number) => {
        calls.push('archive ' + runId);
        // A copy with archivedAt set: after the reload this turns the receipt button on and the
        // close button off.
        runs = [{ ...imported, archivedAt: '2026-06-01T00:00:00Z' }];
        return { run: runs[0], files: ['a.xlsx', 'b.xlsx'] };
      },
      buildMonthlyPayrollExchangeReceipt: async (runId: number) => {
        calls.push('receipt ' + runId);
        return { receiptId: 'R-1', copiedToMedia: false, receiptPath: '/t/回执/R-1.zip', warnings: [] };
      },
      openLocalPath: async () => '',
    };
    const api = {
      ...deps().value.steps,
      assertMonthlyPayrollRunPushable: async () => ({ ok: true }),
      appendPushLog: async () => undefined,
      // Reads the variable at the time of the call, so a later listing returns what the import or
      // the close put there.
      listMonthlyPayrollRuns: async () => runs,
    };
    render(
      <AntApp>
        <RunnerBar api={api} exchangeApi={exchangeApi as never} />
      </AntApp>,
    );
    const button = (name: string) =>
      screen.getByRole('button', { name: new RegExp('^' + name.split('').join('\\s*') + '$') });
    // With no task loaded, neither closing nor a receipt is possible.
    expect([button('月结'), button('生成回执')].map((one) => one.hasAttribute('disabled'))).toEqual([
      true,
      true,
    ]);

    await userEvent.click(button('导入交换包'));
    // The package number comes from the manifest in the preview. Waiting for it makes sure that
    // the check has been shown before the import is confirmed.
    expect(await screen.findByText(/包号：P-1/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '确认导入' }));
    await waitFor(() => expect(screen.getByText('2026-05 禾屿小学')).toBeInTheDocument());
    // The imported run has an insurance file and is not closed, so the month can be closed but no
    // receipt can be built yet.
    expect([button('月结'), button('生成回执')].map((one) => one.hasAttribute('disabled'))).toEqual([
      false,
      true,
    ]);

    await userEvent.click(button('月结'));
    await userEvent.click(await screen.findByRole('button', { name: '确认月结' }));
    // The receipt button is waited for first, since it changes only with the reload. After that
    // the close button can be checked at once.
    await waitFor(() => expect(button('生成回执')).toBeEnabled());
    expect(button('月结')).toBeDisabled();

    await userEvent.click(button('生成回执'));
    expect(await screen.findByText('已生成内网执行回执：R-1')).toBeInTheDocument();
    // One comparison covers the order, the arguments and that each step ran exactly once. The id 5
    // shows that the imported run was the one selected.
    expect(calls).toEqual(['import /t/内网包.zip', 'archive 5', 'receipt 5']);
  });

  it('imports nothing when the package check fails, and keeps the task list as it was', async () => {
    const userEvent = userEventLibrary.setup({ pointerEventsCheck: 0, delay: null });
    // Spies instead of working fakes, because this test is about calls that must not happen.
    const importPackage = vi.fn();
    const listRuns = vi.fn(async () => [] as MonthlyPayrollRun[]);
    const exchangeApi = {
      chooseExchangePackage: async () => ({ filePath: '/t/坏包.zip' }),
      previewExchangePackage: async () => preview({ ok: false, errors: ['清单缺失'] }),
      importMonthlyPayrollExchangePackage: importPackage,
    };
    render(
      <AntApp>
        <RunnerBar
          api={{ ...deps().value.steps, listMonthlyPayrollRuns: listRuns } as never}
          exchangeApi={exchangeApi as never}
        />
      </AntApp>,
    );
    await userEvent.click(screen.getByRole('button', { name: '导入交换包' }));
    expect(await screen.findByText(/问题：清单缺失/)).toBeInTheDocument();
    // Allows for the space that Ant Design puts between the two characters of the label.
    await userEvent.click(screen.getByRole('button', { name: /关\s*闭/ }));
    expect(importPackage).not.toHaveBeenCalled();
    // The list was not read even once, so neither rendering the bar nor closing a failed package
    // check loads the tasks.
    expect(listRuns).not.toHaveBeenCalled();
  });
});

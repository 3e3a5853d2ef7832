// The four push buttons over runs: what each checks, what it queues with which verb and meta, and
// how long its spinner stays.
import { render, screen } from '@testing-library/react';
import { App as AntApp } from 'antd';
import type { MonthlyPayrollRun } from '../../../contracts/payroll-records';
import { registerIntegrationSwitch } from '../../shell/window-hooks';
import { pushCells, setPushCells } from './cells';
import { RunPushButton, type RunPushActions } from './RunPushButton';
import { pushTestRun } from './run.testing';
import { pushRunFiles, type RunPushDeps, type RunPushKind } from './run-push';

/**
 * Of the two salary files only the backpay path is set here, so a full push is expected to give
 * three steps, one per target.
 */
function run(change: Partial<MonthlyPayrollRun> = {}): MonthlyPayrollRun {
  return pushTestRun({
    id: 9,
    insuranceImportPath: '/t/保险导入.xlsx',
    voucherImportPath: '/t/凭证.xlsx',
    payrollBackpayPath: '/t/补发工资.xls',
    ...change,
  });
}

/**
 * Working dependencies plus the records of what they were used for: messages in `said`, log lines
 * in `logged`, reviewed run ids in `asked`. The parameter replaces file reads only; the review and
 * the confirm agree.
 */
function deps(change: Partial<RunPushDeps['steps']> = {}) {
  const said: string[] = [];
  const logged: string[] = [];
  const asked: number[] = [];
  const value: RunPushDeps = {
    steps: {
      parseInsuranceImportXlsx: async () => ({ ok: true, records: [{ agency_code: '1' } as never] }),
      readVoucherXlsx: async () => ({ ok: true, base64: 'dg==', fileName: '凭证.xlsx', size: 1024 }),
      readLocalFileBase64: async () => ({ fileName: '补发工资.xls', base64: 'Yg==', size: 512 }),
      getUnitSettings: async () => ({ unitImportCode: '32-0101-88' }),
      ...change,
    },
    assertPushable: async (runId) => {
      asked.push(runId);
      return { ok: true };
    },
    appendPushLog: (text) => void logged.push(text),
    feedback: {
      warning: (text) => void said.push('warning ' + text),
      info: (text) => void said.push('info ' + text),
      error: (text) => void said.push('error ' + text),
      alertError: async (title, text) => void said.push(`alert ${title} ${text}`),
      confirm: async () => true,
    },
  };
  return { value, said, logged, asked };
}

/**
 * Keeps the calls in order instead of a state, so a clear that is missing, early or doubled shows
 * up in the list.
 */
function spinnerLog() {
  const marks: string[] = [];
  return {
    marks,
    spinner: {
      set: (k: string, id: number) => void marks.push(`set ${k} ${id}`),
      clear: (k: string, id: number) => void marks.push(`clear ${k} ${id}`),
    },
  };
}

// The cells are shared by the whole module, so each test starts from an empty, idle queue. The
// empty switch function keeps the hand-over from warning that none is registered.
beforeEach(() => {
  vi.useFakeTimers();
  setPushCells({ pushQueue: [], pushQueueMeta: null, pushRunning: false });
  registerIntegrationSwitch(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  registerIntegrationSwitch(undefined);
});

describe('the push buttons of a run', () => {
  // The columns are the button, the step kinds in queue order, the verb in message and log, and
  // whether the queue gets a full-automatic meta.
  it.each<[RunPushKind, string[], string, boolean]>([
    ['all', ['insurance', 'salary-system-import', 'voucher'], '全部推送', true],
    ['insurance', ['insurance'], '保险推送', false],
    ['voucher', ['voucher'], '凭证推送', false],
    ['salary', ['salary-system-import'], '工资推送', false],
  ])('%s queues %j as %s', async (kind, kinds, verb, fullAuto) => {
    const { value, said, logged, asked } = deps();
    const { marks, spinner } = spinnerLog();
    await expect(pushRunFiles(value, run(), kind, spinner)).resolves.toBe(true);
    expect(asked).toEqual([9]);
    expect(said[0]).toMatch(new RegExp(`^info 已准备 ${kinds.length} 步${verb}（`));
    expect(logged[0]).toMatch(new RegExp(`^==== 触发${verb}：准备 ${kinds.length} 步`));
    await vi.advanceTimersByTimeAsync(600);
    expect(pushCells().pushQueue.map((step) => step.kind)).toEqual(kinds);
    // Only 'all' brings a meta; for a single target the cell must be null. The month is the number
    // 5 here, unlike the string in a salary step.
    expect(pushCells().pushQueueMeta).toEqual(
      fullAuto ? { mode: 'full-auto', label: '2026-05 禾屿小学', runId: 9, month: 5 } : null,
    );
    // Both timers start at the same fake instant. At 600 ms the queue is filled but the spinner is
    // still set; the next 200 ms reach its 800 ms.
    expect(marks).toEqual([`set ${kind} 9`]);
    await vi.advanceTimersByTimeAsync(200);
    expect(marks).toEqual([`set ${kind} 9`, `clear ${kind} 9`]);
  });

  // Each row removes just the files its button needs. The 'salary' row needs only the backpay path
  // set to null, as the other salary file is not given.
  it.each<[RunPushKind, Partial<MonthlyPayrollRun>, string]>([
    [
      'all',
      { insuranceImportPath: null, voucherImportPath: null, payrollBackpayPath: null },
      '该记录没有可推送到一体化的文件',
    ],
    ['insurance', { insuranceImportPath: null }, '该记录没有保险导入文件可推送'],
    ['voucher', { voucherImportPath: null }, '该记录没有凭证文件可推送'],
    ['salary', { payrollBackpayPath: null }, '该记录没有工资导入/补发工资文件可推送'],
  ])('%s without its files warns and asks nothing', async (kind, change, text) => {
    const { value, said, asked } = deps();
    const { marks, spinner } = spinnerLog();
    await expect(pushRunFiles(value, run(change), kind, spinner)).resolves.toBe(false);
    expect(said).toEqual(['warning ' + text]);
    // Both lists are empty because the check for files comes before the review and before the
    // spinner is set.
    expect([asked, marks]).toEqual([[], []]);
  });

  // The spinner is set before the files are read, so a failure there must still lead to the
  // clearing timer. Insurance is built first, so its refusal ends the build before the other files
  // are read.
  it('shows a step that cannot be built, queues nothing and still clears the spinner', async () => {
    const { value, said } = deps({
      parseInsuranceImportXlsx: async () => ({ ok: false, reason: '不是 xlsx' }),
    });
    const { marks, spinner } = spinnerLog();
    await expect(pushRunFiles(value, run(), 'all', spinner)).resolves.toBe(false);
    expect(said).toEqual(['error 解析保险 xlsx 失败：不是 xlsx']);
    await vi.advanceTimersByTimeAsync(800);
    expect(pushCells().pushQueue).toEqual([]);
    expect(marks).toEqual(['set all 9', 'clear all 9']);
  });

  // The meta follows the button pressed, not the number of steps: one voucher step from 'all' is
  // still 'full-auto'.
  it('all of a run with only a voucher file still runs the full-automatic push', async () => {
    const { value } = deps();
    const only = run({ insuranceImportPath: null, payrollBackpayPath: null });
    await pushRunFiles(value, only, 'all', spinnerLog().spinner);
    await vi.advanceTimersByTimeAsync(600);
    expect(pushCells().pushQueue.map((step) => step.kind)).toEqual(['voucher']);
    expect(pushCells().pushQueueMeta?.mode).toBe('full-auto');
  });

  it('a second push while one is queued is refused by the queue', async () => {
    const { value, said } = deps();
    await pushRunFiles(value, run(), 'voucher', spinnerLog().spinner);
    // No time passes between the two pushes, so the second still passes the review and builds its
    // steps. It is refused only at the hand-over, by the pending flag.
    await pushRunFiles(value, run({ id: 10 }), 'insurance', spinnerLog().spinner);
    expect(said.at(-1)).toBe('warning 正在推送中，请等待当前推送完成后再试');
    // Lets the 600 ms hand-over and both 800 ms spinner timers run out. Without it the pending
    // flag would stay up for the tests that follow.
    await vi.advanceTimersByTimeAsync(800);
  });

  it('are shown only for the files a run has, with the spinner of their own kind', () => {
    vi.useRealTimers();
    // The spinner state holds a run id per kind. The rendered run is 9, so 'voucher' matches and
    // spins, while 'salary' belongs to run 3 and must stay still.
    const actions: RunPushActions = { spinning: { voucher: 9, salary: 3 }, push: async () => true };
    const kinds: RunPushKind[] = ['all', 'voucher', 'insurance', 'salary'];
    render(
      <AntApp>
        {kinds.map((kind) => (
          <RunPushButton key={kind} run={run({ insuranceImportPath: null })} kind={kind} actions={actions} />
        ))}
      </AntApp>,
    );
    // Four buttons are rendered but three appear, since the run has no insurance file. Whitespace
    // is stripped so that the comparison rests on the characters alone.
    expect(screen.getAllByRole('button').map((b) => b.textContent?.replace(/\s/g, ''))).toEqual([
      '全部推送',
      '推送凭证',
      '推送工资',
    ]);
    expect(screen.getByRole('button', { name: /推送凭证/ }).className).toMatch(/loading/);
    expect(screen.getByRole('button', { name: /推送工资/ }).className).not.toMatch(/loading/);
  });
});

import { registerIntegrationSwitch } from '../../shell/window-hooks';
import { pushCells, setPushCells } from './cells';
import { confirmRunPushable, enqueuePortalPush, type QueueFeedback, writePushLogLine } from './enqueue';
import { buildPushSteps, type PushStepApi } from './push-steps';
import { hasPushTargets, pushRunLabel, pushStatusOf, pushTargetsOf, pushableFailureText } from './run-rules';
import type { PushStep } from './types';
import { pushTestRun } from './run.testing';

const run = pushTestRun;

/**
 * Four files but three targets: the salary import and the backpay file both belong to 'salary'.
 */
const allFiles = {
  insuranceImportPath: '/t/保险导入.xlsx',
  voucherImportPath: '/t/凭证.xlsx',
  salaryImportPath: '/t/工资导入.xls',
  payrollBackpayPath: '/t/补发工资.xls',
};

/**
 * An API on which each read succeeds; a test overrides just the call it wants to see fail or come
 * back empty.
 */
function stepApi(change: Partial<PushStepApi> = {}): PushStepApi {
  // The cast lets a one-field row stand for a full insurance record. These tests depend on the
  // number of rows, not on their content.
  const row = { agency_code: '320101' } as never;
  return {
    parseInsuranceImportXlsx: async () => ({ ok: true, records: [row, row, row] }),
    readVoucherXlsx: async () => ({ ok: true, base64: 'dm91', fileName: '凭证.xlsx', size: 2048 }),
    // `slice(3)` cuts the leading '/t/' so that the file name remains. The two sizes differ so
    // that the hints show which file was read.
    readLocalFileBase64: async (path) => ({
      fileName: path.slice(3),
      base64: 'c2Fs',
      size: path.includes('补发') ? 1536 : 10_342,
    }),
    // The spaces around the code are deliberate: the voucher step is expected to carry it trimmed.
    getUnitSettings: async () => ({ unitImportCode: ' 32-0101-88 ' }),
    ...change,
  };
}

describe('push rules of a run', () => {
  // The third row shows that a backpay file alone is enough for the 'salary' target, and that
  // salary comes before voucher although the voucher path is also set.
  it.each([
    [{}, []],
    [{ voucherImportPath: 'v' }, ['voucher']],
    [{ payrollBackpayPath: 'b', voucherImportPath: 'v' }, ['salary', 'voucher']],
    [allFiles, ['salary', 'insurance', 'voucher']],
  ])('targets of %j', (files, targets) => {
    expect(pushTargetsOf(run(files))).toEqual(targets);
    expect(hasPushTargets(run(files))).toBe(targets.length > 0);
  });

  it('labels a run by its month and unit and reads each target status', () => {
    expect(pushRunLabel(run())).toBe('2026-05 禾屿小学');
    const statuses = run({
      salaryPushStatus: 'success',
      voucherPushStatus: 'failed',
      insurancePushStatus: 'queued',
    });
    // The unknown target 'other' is expected to read the insurance status, here 'queued', instead
    // of failing.
    expect(['salary', 'voucher', 'insurance', 'other'].map((t) => pushStatusOf(statuses, t))).toEqual([
      'success',
      'failed',
      'queued',
      'queued',
    ]);
  });

  it('writes a refused review with six issues and the count of the rest', () => {
    // Eight issues against a limit of six: differences 1 to 6 are listed, and the last line counts
    // the remaining 8 - 6 = 2.
    const issues = Array.from({ length: 8 }, (_, i) => ({ message: `差异${i + 1}`, severity: 'error' }));
    expect(pushableFailureText({ ok: true })).toBe('');
    expect(pushableFailureText({ ok: false, reason: '复核未通过', reconciliation: { issues } })).toBe(
      [
        '复核未通过',
        ...[1, 2, 3, 4, 5, 6].map((i) => `· 差异${i}`),
        '· 还有 2 条差异，请打开报表复核详情查看',
      ].join('\n'),
    );
  });
});

describe('push steps', () => {
  it('come in the order insurance, salary (two), voucher, with their hints', async () => {
    const { steps, stepHints } = await buildPushSteps(
      stepApi(),
      run(allFiles),
      pushTargetsOf(run(allFiles)),
      '2026-05 禾屿小学',
    );
    // `pushTargetsOf` gives salary first, yet insurance is expected first, so this also proves
    // that the builder's own order wins over the order of the targets. The `in` test is needed
    // because not all step kinds have a `mode`.
    expect(steps.map((step) => [step.kind, step.pushTarget, 'mode' in step ? step.mode : ''])).toEqual([
      ['insurance', 'insurance', ''],
      ['salary-system-import', 'salary', 'salary'],
      ['salary-system-import', 'salary', 'backpay'],
      ['voucher', 'voucher', ''],
    ]);
    // Sizes are divided by 1024 and rounded to one decimal: 10342 gives 10.1, 1536 gives 1.5 and
    // 2048 gives 2.0.
    expect(stepHints).toEqual(['保险 3 条', '工资导入 10.1 KB', '补发工资 1.5 KB', '凭证 2.0 KB']);
    expect(steps[1]).toMatchObject({ month: '5', fileSize: 10_342, runId: 7, label: '2026-05 禾屿小学' });
    // Only the regular salary import carries a month; the backpay step must not have the key at
    // all.
    expect(steps[2]).not.toHaveProperty('month');
    expect(steps[3]).toMatchObject({ targetUnitFullName: '禾屿小学', targetUnitImportCode: '32-0101-88' });
  });

  it('leave out an insurance workbook without rows and go on without unit settings', async () => {
    // Keeps the expected warning out of the test output and records it for the check below. It is
    // restored at the end so that later tests get the real console back.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const api = stepApi({
      parseInsuranceImportXlsx: async () => ({ ok: true, records: [] }),
      getUnitSettings: () => Promise.reject(new Error('x')),
    });
    const { steps } = await buildPushSteps(api, run(allFiles), ['insurance', 'voucher'], 'l');
    // The insurance target was asked for, but a workbook with zero records adds no step, and the
    // rejected settings call does not stop the voucher.
    expect(steps.map((step) => step.kind)).toEqual(['voucher']);
    expect(steps[0]).toMatchObject({ targetUnitImportCode: '' });
    expect(warn).toHaveBeenCalledWith('读取单位设置失败，凭证推送继续使用历史记录单位名称校验账套');
    warn.mockRestore();
  });

  // The first two reads report failure through `ok: false`, and the builder puts its own prefix
  // before the reason. The third rejects, and its message must come through unchanged.
  it.each([
    [
      { parseInsuranceImportXlsx: async () => ({ ok: false as const, reason: '缺少工作表' }) },
      ['insurance'],
      '解析保险 xlsx 失败：缺少工作表',
    ],
    [
      { readVoucherXlsx: async () => ({ ok: false as const, reason: '路径不在业务目录内' }) },
      ['voucher'],
      '读取凭证 xlsx 失败：路径不在业务目录内',
    ],
    [
      { readLocalFileBase64: () => Promise.reject(new Error('只允许读取 Excel/CSV 导入文件')) },
      ['salary'],
      '只允许读取 Excel/CSV 导入文件',
    ],
  ] as const)('stop on an unreadable file (%#)', async (change, targets, message) => {
    await expect(
      buildPushSteps(stepApi(change as Partial<PushStepApi>), run(allFiles), targets, 'l'),
    ).rejects.toThrow(message);
  });
});

/**
 * Collects each message as one string in the order it was said. `void` drops the number that
 * `push` returns, and `confirm` agrees unless a test answers otherwise.
 */
function feedback(answers: { confirm?: boolean } = {}) {
  const said: string[] = [];
  const box: QueueFeedback = {
    warning: (text) => void said.push('warning ' + text),
    info: (text) => void said.push('info ' + text),
    alertError: async (title, text) => void said.push(`error ${title} ${text}`),
    confirm: async (title, text, ok) => {
      said.push(`confirm ${title} ${text} ${ok}`);
      return answers.confirm ?? true;
    },
  };
  return { box, said };
}

describe('the re-push guard', () => {
  it('refuses an outdated run before the back end is asked', async () => {
    const ask = vi.fn();
    const { box, said } = feedback();
    expect(await confirmRunPushable(run({ isOutdated: true }), ['voucher'], ask, box)).toBe(false);
    // The outdated check needs only the run itself, so the review call must not be spent on it.
    expect(ask).not.toHaveBeenCalled();
    expect(said).toEqual(['warning 这条报账记录已过期，请使用最新生成的记录重新推送']);
  });

  it('shows a refused review and queues nothing', async () => {
    const { box, said } = feedback();
    const answer = {
      ok: false,
      reason: '合计不符',
      reconciliation: { issues: [{ message: '实发差 0.02' }] },
    };
    expect(await confirmRunPushable(run(), ['voucher'], async () => answer, box)).toBe(false);
    // A refusal ends in the error box; no confirm follows, although `confirm` would have agreed
    // here.
    expect(said).toEqual(['error 自动复核未通过 合计不符\n· 实发差 0.02']);
  });

  it.each([
    [true, true],
    [false, false],
  ])('asks before pushing again a target marked needs-repush (confirmed: %s)', async (confirmed, result) => {
    const { box, said } = feedback({ confirm: confirmed });
    // Both statuses that trigger the question are present, 'success' and 'needs-repush', so one
    // box must name both targets, in the order they were passed. The clerk's answer becomes the
    // result.
    const marked = run({ voucherPushStatus: 'needs-repush', salaryPushStatus: 'success' });
    expect(await confirmRunPushable(marked, ['salary', 'voucher'], async () => ({ ok: true }), box)).toBe(
      result,
    );
    expect(said).toEqual([
      'confirm 确认重新推送 工资、凭证已经推送过或标记为需要重推，继续会重新推送并覆盖原推送状态。 重新推送',
    ]);
  });

  // A 'failed' status does not count as pushed before, so a retry needs no confirmation.
  it('lets a first push through without asking', async () => {
    const { box, said } = feedback();
    expect(
      await confirmRunPushable(
        run({ salaryPushStatus: 'failed' }),
        ['salary'],
        async () => ({ ok: true }),
        box,
      ),
    ).toBe(true);
    expect(said).toEqual([]);
  });
});

describe('the hand-over to the queue', () => {
  const step = { kind: 'voucher', pushTarget: 'voucher', label: 'l', runId: 7 } as PushStep;
  const meta = { mode: 'full-auto' as const, label: 'l', runId: 7, month: 5 };

  // Resetting the cells does not reset the pending flag inside `enqueue`; only the 600 ms timer
  // does. A test that queues something must therefore advance time that far before it ends, or the
  // next one is refused as busy.
  beforeEach(() => {
    vi.useFakeTimers();
    setPushCells({ pushQueue: [], pushQueueMeta: null, pushRunning: false });
  });
  afterEach(() => {
    vi.useRealTimers();
    registerIntegrationSwitch(undefined);
  });

  it('tells the clerk, logs, switches and fills the queue 600 ms later; a second within that time waits', async () => {
    const { box, said } = feedback();
    const logged: string[] = [];
    const switched = vi.fn();
    registerIntegrationSwitch(switched);
    expect(
      enqueuePortalPush(
        [step, step],
        ['凭证 2.0 KB', '保险 3 条'],
        '全部推送',
        meta,
        box,
        (t) => void logged.push(t),
      ),
    ).toBe(true);
    expect(said).toEqual(['info 已准备 2 步全部推送（凭证 2.0 KB、保险 3 条），正在跳转到"一体化对接"...']);
    expect(logged).toEqual(['==== 触发全部推送：准备 2 步（凭证 2.0 KB、保险 3 条），切换到一体化对接 ====']);
    expect(switched).toHaveBeenCalledTimes(1);
    // The call has returned true, but the queue is still empty: it is filled by the timer, after
    // the switch of screens.
    expect(pushCells().pushQueue).toEqual([]);

    await vi.advanceTimersByTimeAsync(300);
    // At 300 ms the queue is empty and nothing is running, so only the pending flag can cause this
    // refusal.
    expect(enqueuePortalPush([step], ['x'], '凭证推送', null, box, () => undefined)).toBe(false);
    expect(said.at(-1)).toBe('warning 正在推送中，请等待当前推送完成后再试');

    // Completes 300 + 300 = 600 ms, the moment at which the timer writes the meta and then the
    // steps.
    await vi.advanceTimersByTimeAsync(300);
    expect(pushCells().pushQueue).toHaveLength(2);
    expect(pushCells().pushQueueMeta).toEqual(meta);
    // Refused again, now for another reason: the flag is down, but two steps are waiting in the
    // queue.
    expect(enqueuePortalPush([step], ['x'], '凭证推送', null, box, () => undefined)).toBe(false);
  });

  it('refuses an empty push and one while a push runs', () => {
    const { box, said } = feedback();
    expect(enqueuePortalPush([], [], '推送', null, box, () => undefined)).toBe(false);
    setPushCells({ pushRunning: true });
    expect(enqueuePortalPush([step], ['x'], '推送', null, box, () => undefined)).toBe(false);
    expect(said).toEqual(['warning 没有可推送的文件', 'warning 正在推送中，请等待当前推送完成后再试']);
  });

  it('queues without a registered switch, with its warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { box } = feedback();
    // The log writer rejects here, and the push must still be accepted, since a failed log line is
    // swallowed.
    expect(enqueuePortalPush([step], ['x'], '推送', null, box, () => Promise.reject(new Error('log')))).toBe(
      true,
    );
    expect(warn).toHaveBeenCalledWith('[push-queue] 切换函数未注册');
    await vi.advanceTimersByTimeAsync(600);
    expect(pushCells().pushQueue).toHaveLength(1);
    warn.mockRestore();
  });

  it('never lets a failing push-log writer reach the caller', () => {
    // The synchronous counterpart of the rejecting writer above: a throw happens before any
    // promise exists, so it needs its own catch.
    expect(() =>
      writePushLogLine(() => {
        throw new Error('sync');
      }, 'x'),
    ).not.toThrow();
  });
});

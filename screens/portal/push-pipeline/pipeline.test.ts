// The pipeline against a scripted portal view with fake timers: which tries repeat, what the log and
// the runs are told, and what a full-automatic push does after its steps.
import { pushCells, setPushCells } from '../push-queue/cells';
import type { PushPipelineMeta, PushStep } from '../push-queue/types';
import { runPushQueue, maybeSentNote, type PipelineDeps } from './pipeline';
import { handleWebviewConsoleMessage, resetConsoleForwarding } from './console-lines';
import { clearPushLog, pushLogState, setPushLogFileWriter } from './push-log';

const appendAppLog = vi.fn(async () => undefined);

type Answer = unknown | (() => unknown);

/** Answers per script name, taken in turn; the last one repeats. */
function portal(scripts: Record<string, Answer[]>) {
  const ran: string[] = [];
  const served: Record<string, number> = {};
  const run = vi.fn(async (_view: number, code: string) => {
    // The bare code 1 is answered but not recorded, so ran lists only the named scripts.
    if (code === '1') return 1;
    // The name comes from the function the script text opens with, so renaming that function in a
    // script builder breaks the lookup here.
    const name = /\(function (\w+)\(\)/.exec(code)?.[1] ?? '?';
    ran.push(name);
    const list = scripts[name] ?? [{ ok: true, trace: [] }];
    // Calls are counted per script name. With two answers, calls 1, 2 and 3 get the first, the
    // second and the second again.
    const n = (served[name] = (served[name] ?? 0) + 1);
    const answer = list[Math.min(n, list.length) - 1];
    // A function is called at the moment the script would run, so an answer can hang, reject or
    // write console lines during the push.
    return typeof answer === 'function' ? (answer as () => unknown)() : answer;
  });
  return { run, ran };
}

/**
 * Builds the pipeline's dependencies around a scripted view and records statuses, alerts and
 * toasts. The entries in change replace single api calls.
 */
function deps(view: ReturnType<typeof portal>, change: Partial<PipelineDeps['api']> = {}) {
  const statuses: string[] = [];
  const alerts: { kind: string; title: string; text: string }[] = [];
  const toasts: string[] = [];
  const d: PipelineDeps = {
    views: { run: view.run, state: async () => ({ url: 'http://portal/index', title: '' }) },
    ensureKeyTab: vi.fn(async () => 7),
    ensureKeyTabId: vi.fn(() => 'tab-0201'),
    api: {
      getUnitSettings: async () => ({ unitFullName: '某某学校', unitImportCode: '320101' }),
      updateMonthlyPayrollPushStatus: async (runId, kind, status) => {
        statuses.push(`${runId}:${kind}:${status}`);
        return {};
      },
      getSalaryQuotaMatchLocalSummary: async () => ({ ok: true, actualPayTotal: 100 }) as never,
      // By default the entry succeeds: the top frame is skipped and the list frame has saved 3
      // rows and skipped none.
      drainAllPortalFrames: async () => ({
        ok: true,
        results: [
          { frameUrl: 'http://portal/top', value: { ok: true, skipped: true } },
          { frameUrl: 'http://portal/list', value: { ok: true, savedCount: 3, skippedCount: 0 } },
        ],
      }),
      ...change,
    },
    notices: {
      info: (t) => toasts.push(`info ${t}`),
      success: (t) => toasts.push(`ok ${t}`),
      warning: (t) => toasts.push(`warn ${t}`),
      error: (t) => toasts.push(`err ${t}`),
      alert: (kind, title, text) => void alerts.push({ kind, title, text }),
    },
  };
  return { d, statuses, alerts, toasts };
}

const insurance: PushStep = {
  kind: 'insurance',
  pushTarget: 'insurance',
  label: '2026年5月',
  runId: 4,
  records: [{ agency_code: '320101', agency_code_name: '某某学校' } as never],
};
/**
 * Both modes have the push target salary, so the two imports share one status of the run.
 */
const salary = (mode: 'salary' | 'backpay'): PushStep => ({
  kind: 'salary-system-import',
  pushTarget: 'salary',
  mode,
  label: '2026年5月',
  runId: 4,
  fileBase64: 'AA==',
  fileName: mode === 'salary' ? '工资.xls' : '补发.xls',
  fileSize: 1,
  month: '5',
});
const voucher: PushStep = {
  kind: 'voucher',
  pushTarget: 'voucher',
  label: '2026年5月',
  runId: 4,
  fileBase64: 'AA==',
  fileName: '凭证.xlsx',
  targetUnitFullName: '某某学校',
  targetUnitImportCode: '320101',
};
/**
 * Passing this as the queue's meta makes the push full-automatic; with null it is a plain push.
 */
const meta: PushPipelineMeta = { mode: 'full-auto', label: '2026年5月', runId: 4, month: 5 };

/**
 * sent false says that nothing reached the portal, which is what allows another try. Tests spread
 * this and turn sent to true for the opposite case.
 */
const unsent = { ok: false, reason: 'savePayRawData 返回 500: x', sent: false, trace: ['+0.1s 保存'] };
/**
 * Collects what would go to the log file, apart from the entries kept for the panel.
 */
const lines: string[] = [];
const messages = () =>
  pushLogState().entries.map((entry) => `${entry.level} ${entry.phase} ${entry.message}`);

/**
 * Queues the steps and runs the pipeline to its end on fake time. The run is not awaited at first,
 * as its pauses would never pass; the clock moves on by 1 s until the run settles. The last await
 * then raises the run's own error, if there is one.
 */
async function drive(d: PipelineDeps, steps: PushStep[], withMeta: PushPipelineMeta | null = null) {
  setPushCells({ pushQueue: steps, pushQueueMeta: withMeta });
  let done = false;
  const run = runPushQueue(d).finally(() => (done = true));
  while (!done) await vi.advanceTimersByTimeAsync(1000);
  await run;
}

beforeEach(() => {
  vi.useFakeTimers();
  clearPushLog();
  // Emptied in place, since the file writer and the tests hold the same array.
  lines.length = 0;
  setPushLogFileWriter((text) => void lines.push(text));
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Restores the real clock and empties the queue cells, which are shared module state and would
// otherwise carry a push into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setPushCells({ pushQueue: [], pushQueueMeta: null, pushRunning: false });
});

describe('a plain push', () => {
  it('retries a step that never posted, logs its failure and diagnosis, sums up and runs the next step', async () => {
    const view = portal({
      pushInsurance: [{ ok: true, recordCount: 1, trace: [] }],
      runSalarySystemImport: [{ ok: false, message: '未读取到工资批次', sent: false }],
      portalDiag: [['==== 门户结构诊断 x ====', 'top url=http://portal/index']],
    });
    const { d, statuses, alerts } = deps(view);
    await drive(d, [insurance, salary('salary'), voucher]);
    // The answer says sent false, so the step uses all three tries. The voucher after it still
    // runs, because a plain push skips a failed step.
    expect(view.ran.filter((name) => name === 'runSalarySystemImport')).toHaveLength(3);
    expect(view.ran.at(-1)).toBe('pushVoucher');
    const log = messages();
    // Three tries give two retry warnings; the third failure is reported as the final error
    // instead.
    expect(log.filter((line) => line.startsWith('warn 上传 工资：第'))).toEqual([
      'warn 上传 工资：第 1 次未成功（工资导入失败：未读取到工资批次），5 秒后自动重试 …',
      'warn 上传 工资：第 2 次未成功（工资导入失败：未读取到工资批次），5 秒后自动重试 …',
    ]);
    expect(log).toContain('err 失败 工资：推送失败，已跳过并继续推其余：工资导入失败：未读取到工资批次');
    expect(log).toContain('info 脚本 诊断｜top url=http://portal/index');
    expect(alerts).toEqual([
      {
        kind: 'warning',
        title: '推送结果汇总',
        text: '成功 2 项：保险、凭证\n\n失败 1 项：\n· 工资：工资导入失败：未读取到工资批次\n\n可对失败项单独重新推送（失败原因见右下角面板/推送日志）。',
      },
    ]);
    // A status is written once when a step starts and once with its result, so the three salary
    // tries leave no extra entries.
    expect(statuses).toEqual([
      '4:insurance:queued',
      '4:insurance:success',
      '4:salary:queued',
      '4:salary:failed',
      '4:voucher:queued',
      '4:voucher:success',
    ]);
    expect(pushCells()).toMatchObject({ pushRunning: false, pushQueueMeta: null, pushQueue: [] });
    expect(lines).toContain(
      '#1 [失败] ERR 工资：推送失败，已跳过并继续推其余：工资导入失败：未读取到工资批次',
    );
    expect(lines).toContain('#1 [上传][后台接口] INFO 工资：后台接口推送，无需跳转页面');
  });

  it.each([
    ['a try the portal accepted', [{ ...unsent, sent: true }], '保险推送失败：savePayRawData 返回 500: x'],
    [
      'a try ended by the time limit',
      [() => new Promise(() => undefined)],
      '保险脚本执行超时（180s，可能页面发生跳转导致上下文丢失），已停止本步',
    ],
  ])('does not repeat %s', async (_name, answers, error) => {
    // Neither answer proves that nothing was posted: one says sent, the other never returns. A
    // repeat could post the data twice, so there is one try and the error carries the note to
    // check the portal.
    const view = portal({ pushInsurance: answers });
    const { d } = deps(view);
    await drive(d, [insurance]);
    expect(view.ran.filter((name) => name === 'pushInsurance')).toHaveLength(1);
    expect(messages()).toContain(`err 失败 保险：推送失败，已跳过并继续推其余：${error}${maybeSentNote}`);
  });

  it('keeps the salary target failed when the back-pay import after it succeeds', async () => {
    // The first import is marked as sent and so is not retried, which leaves the second answer for
    // the back-pay import.
    const view = portal({
      runSalarySystemImport: [
        { ok: false, message: 'x', sent: true },
        { ok: true, trace: [] },
      ],
    });
    const { d, statuses } = deps(view);
    await drive(d, [salary('salary'), salary('backpay')]);
    // The back-pay import succeeds but writes neither queued nor success, as either would hide
    // that the salary import of the same target failed.
    expect(statuses).toEqual(['4:salary:queued', '4:salary:failed']);
  });

  it('after a streamed line logs no returned trace of later steps', async () => {
    const view = portal({
      pushInsurance: [
        () => {
          // Called while the insurance script runs, so a push is under way and the line is
          // streamed. Its tag, not the running step, decides the label, and the blanks after the
          // tag are trimmed.
          handleWebviewConsoleMessage('[voucher-push]  正在导入', 1, appendAppLog);
          return { ok: true, trace: ['+0.1s 保存'] };
        },
      ],
      pushVoucher: [{ ok: true, trace: ['+0.2s 导入'] }],
    });
    const { d } = deps(view);
    await drive(d, [insurance, voucher]);
    // The streamed flag belongs to the whole run, so the traces of both the insurance and the
    // voucher step are left out.
    expect(messages().filter((line) => line.includes('｜'))).toEqual(['info 脚本 凭证｜正在导入']);
  });
});

describe('a full-automatic push', () => {
  const passed = {
    ok: true,
    message: '一体化推送前检测通过',
    details: [],
    matchedAgency: { agency_code: '320101', agency_name: '某某学校' },
  };

  it('runs preflight, steps, entry and send review, then opens the review tab', async () => {
    const view = portal({
      runIntegrationPushPreflight: [passed],
      installSalarySendReview: [{ ok: true, message: '自动送审完成：', trace: [] }],
    });
    const { d, statuses, toasts } = deps(view);
    await drive(d, [insurance, salary('salary'), salary('backpay'), voucher], meta);
    // The second pushInsurance is the entry stage opening its page. The entry itself goes through
    // drainAllPortalFrames and not through the view's run, so it is missing from this list.
    expect(view.ran).toEqual([
      'runIntegrationPushPreflight',
      'pushInsurance',
      'runSalarySystemImport',
      'runSalarySystemImport',
      'pushVoucher',
      'pushInsurance',
      'installSalarySendReview',
    ]);
    expect(statuses.filter((s) => s.endsWith('success'))).toEqual([
      '4:insurance:success',
      '4:salary:success',
      '4:salary:success',
      '4:voucher:success',
    ]);
    expect(d.ensureKeyTabId).toHaveBeenCalledWith('0201', true);
    expect(toasts).toContain('ok 推送前检测通过：320101 某某学校');
    expect(messages()).toContain('ok 自动录入 自动录入完成：保存 3 次，跳过 0 条');
    // Four steps, the entry and the send review make 6.
    expect(pushLogState().progress).toMatchObject({ total: 6, done: 6 });
  });

  it('stops at the failed step: the next is never started and keeps its status', async () => {
    const view = portal({
      runIntegrationPushPreflight: [passed],
      runSalarySystemImport: [{ ok: false, message: 'y', sent: false }],
    });
    const { d, statuses, alerts } = deps(view);
    await drive(d, [insurance, salary('salary'), voucher], meta);
    expect(view.ran).not.toContain('pushVoucher');
    // The voucher has not even been marked as queued, so whatever status it had before the push
    // remains.
    expect(statuses.some((s) => s.startsWith('4:voucher'))).toBe(false);
    expect(alerts).toEqual([
      { kind: 'error', title: '全自动流水线停止', text: '工资：推送失败，流水线已停止：工资导入失败：y' },
    ]);
  });

  // Where no drained answer is given, the default one applies; the voucher-only case fails before
  // it would be used.
  it.each([
    ['no insurance step', [voucher], undefined, '本次全部推送没有保险数据，不能进入“自动录入保险数据”步骤。'],
    [
      'nothing saved',
      [insurance],
      { ok: true, results: [{ frameUrl: 'l', value: { ok: true, savedCount: 0 } }] },
      '自动录入没有保存任何数据，已停止自动送审。',
    ],
    [
      'a skipped row',
      [insurance],
      { ok: true, results: [{ frameUrl: 'l', value: { ok: true, savedCount: 2, skippedCount: 1 } }] },
      '自动录入存在 1 条跳过数据，已停止自动送审，请人工复核。',
    ],
  ])('stops before the send review on %s', async (_name, steps, drained, text) => {
    const view = portal({ runIntegrationPushPreflight: [passed] });
    const { d, alerts } = deps(view, drained ? { drainAllPortalFrames: async () => drained } : {});
    await drive(d, steps, meta);
    expect(view.ran).not.toContain('installSalarySendReview');
    expect(alerts).toEqual([{ kind: 'error', title: '全自动流水线停止', text }]);
    expect(messages()).toContain(`err 停止 全自动流水线停止：${text}`);
  });

  it('scans the frames again while no frame holds the list, at most three times', async () => {
    // A boolean ok keeps the frame among those that answered, so its address is reported, while
    // skipped keeps it from being a hit.
    const miss = {
      ok: true,
      results: [{ frameUrl: 'http://portal/top', value: { ok: false, skipped: true } }],
    };
    // There is no skippedCount here; it is read as 0 and so does not stop the stage.
    const hit = {
      ok: true,
      results: [{ frameUrl: 'http://portal/list', value: { ok: true, savedCount: 1 } }],
    };
    // Each scan makes one call: two misses, then the hit on the third and last permitted scan.
    const found = vi.fn().mockResolvedValueOnce(miss).mockResolvedValueOnce(miss).mockResolvedValue(hit);
    const view = portal({ runIntegrationPushPreflight: [passed] });
    await drive(deps(view, { drainAllPortalFrames: found }).d, [insurance], meta);
    expect(found).toHaveBeenCalledTimes(3);
    const log = messages();
    expect(log.filter((line) => line.startsWith('warn 自动录入 未命中列表页'))).toEqual([
      'warn 自动录入 未命中列表页，5 秒后自动第 2 次扫描（等表格渲染好）…',
      'warn 自动录入 未命中列表页，5 秒后自动第 3 次扫描（等表格渲染好）…',
    ]);
    expect(log).toContain('info 自动录入 自动录入执行页面：http://portal/list');
    expect(log).toContain('ok 自动录入 自动录入完成：保存 1 次，跳过 0 条');

    // With misses only, the third scan is the last, and its message becomes the reason for the
    // stop.
    const never = vi.fn(async () => miss);
    const again = portal({ runIntegrationPushPreflight: [passed] });
    const { d, alerts } = deps(again, { drainAllPortalFrames: never });
    await drive(d, [insurance], meta);
    expect(never).toHaveBeenCalledTimes(3);
    expect(messages()).toContain('warn 自动录入 未命中直接支付列表页，已扫描页面：http://portal/top');
    expect(alerts.at(-1)?.text).toBe(
      '自动录入失败：已打开“直接支付外部数据”，但自动录入没有在任何 frame 中命中直接支付列表页。请刷新该页后重试。',
    );
    expect(again.ran).not.toContain('installSalarySendReview');
  });

  it('runs the entry in the top frame when the frames cannot be scanned', async () => {
    const view = portal({
      runIntegrationPushPreflight: [passed],
      installAutoVoucherEntry: [{ ok: true, savedCount: 2, skippedCount: 0, trace: [] }],
      installSalarySendReview: [{ ok: true, message: '自动送审完成：', trace: [] }],
    });
    // An answer with ok false, not a raised error, so this takes the fallback that logs the given
    // reason.
    const refused = async () => ({ ok: false, reason: '找不到 webContents' });
    await drive(deps(view, { drainAllPortalFrames: refused }).d, [insurance], meta);
    expect(messages()).toContain('warn 自动录入 跨 frame 启动失败，回退到顶层执行：找不到 webContents');
    // The fallback runs through the view, so the entry script's name appears here, unlike after a
    // scan of the frames.
    expect(view.ran.slice(-2)).toEqual(['installAutoVoucherEntry', 'installSalarySendReview']);
    expect(messages()).toContain('ok 自动录入 自动录入完成：保存 2 次，跳过 0 条');
  });

  it('refuses on a failed preflight with its details, and ends cleanly when the preflight raises', async () => {
    // One view serves both pushes below: the first gets the failed check, the second the rejected
    // promise.
    const view = portal({
      runIntegrationPushPreflight: [
        {
          ok: false,
          message: '当前一体化账号未匹配到系统设置单位',
          details: ['预算单位编码未匹配：320101', ''],
        },
        () => Promise.reject(new Error('页面已关闭')),
      ],
    });
    const { d, alerts } = deps(view);
    await drive(d, [insurance], meta);
    // The details follow the message one per line, and the empty one is dropped.
    expect(alerts).toEqual([
      {
        kind: 'error',
        title: '推送前检测',
        text: '当前一体化账号未匹配到系统设置单位\n预算单位编码未匹配：320101',
      },
    ]);
    expect(view.ran).toEqual(['runIntegrationPushPreflight']);

    // The raised error adds no second alert, yet the running flag and the queue are still reset,
    // so another push can start.
    await drive(d, [insurance], meta);
    expect(alerts).toHaveLength(1);
    expect(pushCells()).toMatchObject({ pushRunning: false, pushQueueMeta: null, pushQueue: [] });
  });
});

describe('console lines of the portal views', () => {
  it.each([
    ['[voucher] 合并完成', 1, true],
    ['[salary-export] 导出', 0, true],
    ['普通日志', 1, false],
    ['页面报错', 2, true],
  ])('%j at level %i forwarded: %s', (text, level, forwarded) => {
    // The minute's count and the mock are shared between the cases, so both are cleared before
    // each line.
    resetConsoleForwarding();
    appendAppLog.mockClear();
    handleWebviewConsoleMessage(text, level, appendAppLog);
    expect(appendAppLog.mock.calls).toEqual(forwarded ? [['webview', text]] : []);
    // no push under way: nothing reaches the panel
    expect(pushLogState().entries).toEqual([]);
  });

  it('forwards at most 200 lines a minute, each cut to 2000 characters', () => {
    resetConsoleForwarding();
    appendAppLog.mockClear();
    // The fake clock stands still, so all 205 lines fall into one minute and the last 5 are
    // dropped. Each has 17 + 2500 = 2517 characters before the cut.
    for (let i = 0; i < 205; i += 1)
      handleWebviewConsoleMessage('[insurance-push] ' + 'x'.repeat(2500), 1, appendAppLog);
    expect(appendAppLog).toHaveBeenCalledTimes(200);
    expect((appendAppLog.mock.calls[0] as unknown[])[1]).toHaveLength(2000);
    // Exactly 60000 ms after the first line is already enough to open a new window.
    vi.advanceTimersByTime(60_000);
    handleWebviewConsoleMessage('[insurance-push] 下一分钟', 1, appendAppLog);
    expect(appendAppLog).toHaveBeenCalledTimes(201);
  });
});

describe('the panel list', () => {
  it('keeps the newest 200 entries while the file gets every line', async () => {
    // The import gives the same module instance as the one at the top, so its entries show up in
    // pushLogState here.
    const { appendPushLogEntry } = await import('./push-log');
    // One entry more than the panel holds: the first is dropped from the list but is still the
    // first line of the file.
    for (let i = 1; i <= 201; i += 1) appendPushLogEntry(9, 'info', '脚本', `第${i}条`);
    const entries = pushLogState().entries;
    expect(entries).toHaveLength(200);
    expect(entries[0].message).toBe('第2条');
    expect(lines).toHaveLength(201);
    expect(lines[0]).toBe('#9 [脚本] INFO 第1条');
  });
});

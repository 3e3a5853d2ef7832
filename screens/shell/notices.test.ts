/*
 * Checks which import logs get announced and how notices are worded, ordered and settled. The
 * announcer tests hand successive statuses to one announcer, whose set of seen keys carries over
 * between calls, so the order of the plan and reset calls matters. The workflow tests turn run
 * results into notices, stack them in the local list and merge them with import logs for the
 * popover. Logs are given newest first throughout, as the settling and toast order depend on it.
 */
import type { ImportLogEntry } from '../../contracts/import-watcher';
import type { WorkflowResult } from '../../contracts/worksheets';
import {
  allNotices,
  createLogAnnouncer,
  hasDetails,
  needsReview,
  noticeHeadline,
  noticeSecondLine,
  noticeTitle,
  noticeButtonText,
  noticeDetailLines,
  popoverNotices,
  withLocalNotice,
  withoutSettledWorkflow,
  workflowNotice,
  type SystemNotice,
} from './notices';

/**
 * The same arguments give the same noticeKey, because createdAt is fixed apart from its last
 * digit, the length of the file name. Success logs get an empty message, so they need no review
 * unless extra supplies a mismatch text.
 */
function log(
  fileName: string,
  ok: boolean,
  importedRows = 0,
  extra: Partial<ImportLogEntry> = {},
): ImportLogEntry {
  return {
    fileName,
    worksheetName: '在职工资',
    ok,
    importedRows,
    message: ok ? '' : '表头不符',
    createdAt: '2026-03-01 08:00:0' + fileName.length,
    ...extra,
  };
}

describe('announcing import logs', () => {
  it('the first status of the window announces nothing of earlier runs, however many logs it holds', () => {
    const announcer = createLogAnnouncer();
    const old = [
      log('a.xlsx', true, 5, { beforeStart: true }),
      log('b.xlsx', false, 0, { beforeStart: true }),
    ];
    // The first plan puts both keys into the seen set because of beforeStart; the second call
    // finds them there and has nothing fresh.
    expect(announcer.plan({ logs: old })).toEqual({ toasts: [], reload: false, prompts: [] });
    expect(announcer.plan({ logs: old })).toEqual({ toasts: [], reload: false, prompts: [] });
  });

  it('the first status announces this run’s imports, made while the login form showed', () => {
    const announcer = createLogAnnouncer();
    const plan = announcer.plan({
      logs: [
        log('登录时.xlsx', true, 4, { worksheetName: '在编教职工基本信息' }),
        log('上次.xlsx', true, 2, { beforeStart: true }),
      ],
    });
    // Only the log without beforeStart is fresh, so the older success adds neither a toast nor a
    // prompt.
    expect(plan).toEqual({
      toasts: [{ kind: 'success', text: '导入成功：登录时.xlsx，4 行', durationMs: 3500, closable: true }],
      reload: true,
      prompts: ['在编教职工基本信息'],
    });
  });

  it('a reload of the page does not announce again what the window already announced', () => {
    const values = new Map<string, string>();
    // Answers null for an unknown key, as browser storage does, which makes the announcer start
    // from an empty list.
    const store = {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
    };
    const shown = log('已提示.xlsx', true, 1);
    expect(createLogAnnouncer(store).plan({ logs: [shown] }).toasts).toHaveLength(1);
    // A new announcer has an empty seen set, as after a page reload. It must take the key from the
    // store during its first plan, otherwise the log would be toasted again.
    const reloaded = createLogAnnouncer(store);
    expect(reloaded.plan({ logs: [shown] }).toasts).toEqual([]);
    expect(reloaded.plan({ logs: [log('新到.xlsx', true, 2), shown] }).toasts).toHaveLength(1);
  });

  it('toasts new logs oldest first and runs their sync prompts newest first', () => {
    const announcer = createLogAnnouncer();
    // Uses up the first status, so the logs below are handled as later arrivals.
    announcer.plan({ logs: [] });
    const newest = log('三.xlsx', true, 0, { worksheetName: '预算在职', message: '' });
    // Without a worksheet name the message goes through recognitionFailureText; this reason comes
    // back unchanged.
    const middle = log('二.xlsx', false, 0, { worksheetName: undefined });
    const oldest = log('一.xlsx', true, 12, { worksheetName: '乡镇补贴' });
    const plan = announcer.plan({ logs: [newest, middle, oldest] });
    expect(plan.toasts).toEqual([
      { kind: 'success', text: '导入成功：一.xlsx，12 行', durationMs: 3500, closable: true },
      {
        kind: 'error',
        text: '导入失败：二.xlsx：表头不符',
        durationMs: 7000,
        closable: true,
        details: middle,
      },
      { kind: 'info', text: '三.xlsx：已处理，但没有导入新的数据行', durationMs: 3500, closable: true },
    ]);
    expect(plan.reload).toBe(true);
    // The failed log in the middle gives no prompt, while the import with 0 rows still does, since
    // ok and a worksheet name are enough.
    expect(plan.prompts).toEqual(['预算在职', '乡镇补贴']);
  });

  it('a watched import whose totals were changed warns until closed and opens its whole text', () => {
    const announcer = createLogAnnouncer();
    announcer.plan({ logs: [] });
    const mismatch = '源文件合计与系统重算值不一致 1 行，示例：第 3 行：实发合计 原 100.00 / 重算 90.00';
    // The message has three parts, and the toast below quotes just the totals part between the
    // other two.
    const changed = log('六月.xlsx', true, 20, {
      worksheetName: '在职工资',
      message: `在职工资 导入 20 行；${mismatch}；新增 20 行，更新 0 行，未变化跳过 0 行`,
    });
    const unmatched = log('杂表.xlsx', false, 0, {
      worksheetName: undefined,
      message: 'no matching header row found',
    });
    // The changed import is older than the unmatched file, so its toast comes first. Its duration
    // of 0 keeps it open until closed.
    expect(announcer.plan({ logs: [unmatched, changed] }).toasts).toEqual([
      {
        kind: 'warning',
        text: '导入完成，请核对：六月.xlsx，20 行，' + mismatch,
        durationMs: 0,
        closable: true,
        details: changed,
      },
      {
        kind: 'error',
        text: '导入失败：杂表.xlsx：该文件的表头与任何工作表都不匹配',
        durationMs: 7000,
        closable: true,
        details: unmatched,
      },
    ]);
    expect([
      needsReview(changed),
      hasDetails(changed),
      noticeTitle(changed),
      noticeHeadline(changed),
    ]).toEqual([true, true, '导入待核对', '提示 · 六月.xlsx']);
    expect(noticeSecondLine(unmatched)).toBe('该文件的表头与任何工作表都不匹配');
  });

  it('two overlapping status reads never announce one log twice', () => {
    const announcer = createLogAnnouncer();
    // A null status counts as the first one too: it has no logs, but it ends the first-status
    // handling.
    announcer.plan(null);
    const fresh = [log('x.xlsx', true, 3)];
    expect(announcer.plan({ logs: fresh }).toasts).toHaveLength(1);
    // plan marks logs as seen before it returns, so a second read holding the same logs comes up
    // empty.
    expect(announcer.plan({ logs: fresh })).toEqual({ toasts: [], reload: false, prompts: [] });
  });

  it('only failures: toasts without a reload or a prompt', () => {
    const announcer = createLogAnnouncer();
    announcer.plan({ logs: [] });
    expect(announcer.plan({ logs: [log('bad.xls', false)] })).toMatchObject({ reload: false, prompts: [] });
  });

  it('after clearing, the logs the back end still returns count as seen', () => {
    const announcer = createLogAnnouncer();
    const kept = log('kept.xlsx', true, 1);
    // reset replaces the seen set with the logs passed in and also ends the first-status handling,
    // so the next plan compares against kept alone.
    announcer.reset([kept]);
    expect(announcer.plan({ logs: [kept] }).toasts).toEqual([]);
    expect(announcer.plan({ logs: [log('next.xlsx', true, 2), kept] }).toasts).toHaveLength(1);
  });
});

describe('workflow notices', () => {
  // The defaults describe a clean success, which makes no notice; a test has to add a warning or
  // set ok to false to get one.
  const result = (extra: Partial<WorkflowResult>): WorkflowResult => ({
    ok: true,
    affectedRows: 4,
    messages: [],
    warnings: [],
    workflowName: '更新预算',
    ...extra,
  });

  it('a clean success makes no notice', () => {
    expect(
      workflowNotice(result({ messages: ['更新预算 执行完成，影响 4 行'] }), new Date()),
    ).toBeUndefined();
  });

  it('a success with warnings: warnings then messages, a warning toast', () => {
    const made = workflowNotice(
      result({ warnings: ['缺少来源', ''], messages: ['已处理 4 行'] }),
      new Date(0),
    );
    // The notice has ok false although the run succeeded, which places it among the failures in
    // the popover and the button count; the toast kind keeps the difference. The empty warning is
    // dropped before joining, so no stray separator appears.
    expect(made?.notice).toEqual({
      fileName: '更新预算',
      worksheetName: '工作流',
      ok: false,
      importedRows: 4,
      message: '缺少来源；已处理 4 行',
      createdAt: '1970-01-01T00:00:00.000Z',
    });
    expect(made?.toast).toEqual({
      kind: 'warning',
      text: '更新预算：缺少来源；已处理 4 行',
      durationMs: 8000,
      closable: true,
    });
  });

  it('a failure without any text gets the fixed text and an error toast', () => {
    const made = workflowNotice(result({ ok: false }), new Date());
    expect(made?.notice.message).toBe('工作流执行完成，但存在需要处理的提示');
    expect(made?.toast.kind).toBe('error');
  });

  it('keeps twenty local notices; the popover shows twelve, failures first', () => {
    let local: SystemNotice[] = [];
    for (let index = 1; index <= 21; index += 1) {
      // Each notice goes to the front and the list is cut at 20, so the 21st pushes out w1.
      local = withLocalNotice(local, {
        ...workflowNotice(result({ ok: false }), new Date(index))!.notice,
        fileName: 'w' + index,
      });
    }
    expect(local).toHaveLength(20);
    expect(local[0].fileName).toBe('w21');
    expect(local.at(-1)?.fileName).toBe('w2');

    const notices = allNotices(local.slice(0, 2), [
      log('ok1', true, 1),
      log('fail1', false),
      log('ok2', true, 2),
    ]);
    // Both workflow notices and fail1 have ok false and move ahead of the successes; within each
    // group the list order stays.
    expect(popoverNotices(notices).map((notice) => notice.fileName)).toEqual([
      'w21',
      'w20',
      'fail1',
      'ok1',
      'ok2',
    ]);
    expect(popoverNotices(allNotices(local, [])).length).toBe(12);
    // The button counts failures over the whole list; without any, it takes the title of the first
    // notice.
    expect(noticeButtonText(notices)).toBe('3 个提醒');
    expect(noticeButtonText([log('ok1', true, 1)])).toBe('导入成功');
    expect(noticeButtonText([])).toBe('系统通知');
  });

  it('drops a failed or to-check import once a newer clean import of the same file went through', () => {
    const toCheck = { message: '源文件合计与系统重算值不一致：实发合计' };
    // Read from the top, b.xlsx is settled by its clean import with 5 rows, so both later b.xlsx
    // entries vanish. The a.xlsx success has 0 rows and settles nothing, so its failure stays, and
    // c.xlsx has no success at all.
    const logs = [
      log('b.xlsx', true, 5),
      log('a.xlsx', true, 0),
      log('b.xlsx', true, 5, toCheck),
      log('a.xlsx', false),
      log('b.xlsx', false),
      log('c.xlsx', false),
    ];
    expect(allNotices([], logs).map((notice) => [notice.fileName, notice.ok])).toEqual([
      ['b.xlsx', true],
      ['a.xlsx', true],
      ['a.xlsx', false],
      ['c.xlsx', false],
    ]);
    // the next status, without the newer success, shows the failure again
    expect(allNotices([], logs.slice(2)).map((notice) => notice.fileName)).toEqual([
      'b.xlsx',
      'a.xlsx',
      'b.xlsx',
      'c.xlsx',
    ]);
  });

  it('settles the reminders of a workflow that later ran cleanly, and only of that one', () => {
    const failed = (name: string) => ({
      ...workflowNotice(result({ ok: false }), new Date(1))!.notice,
      fileName: name,
    });
    // Two reminders share a name, so the clean run must remove both and leave 生成报表 alone. A run
    // with warnings or a failure keeps all three.
    const local = [failed('更新预算'), failed('生成报表'), failed('更新预算')];
    const names = (notices: SystemNotice[]) => notices.map((notice) => notice.fileName);
    expect(names(withoutSettledWorkflow(local, result({ workflowName: '更新预算' })))).toEqual(['生成报表']);
    expect(
      names(withoutSettledWorkflow(local, result({ workflowName: '更新预算', warnings: ['缺少来源'] }))),
    ).toEqual(['更新预算', '生成报表', '更新预算']);
    expect(
      names(withoutSettledWorkflow(local, result({ workflowName: '更新预算', ok: false }))),
    ).toHaveLength(3);
  });

  it.each([
    ['甲；  乙 ；；丙', ['甲', '乙', '丙']],
    ['', ['无详细提醒内容']],
  ])('detail lines of "%s"', (message, lines) => {
    // Pieces are trimmed and empty ones dropped, so the doubled separator adds no blank line; an
    // empty message yields the fixed text.
    expect(noticeDetailLines(message)).toEqual(lines);
  });
});

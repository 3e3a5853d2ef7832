// The send-review script as its text in jsdom, against a fake salary module that keeps its batches.
import {
  buildSalarySendReviewScript,
  type SendReviewOptions,
  type SendReviewResult,
} from './salary-send-review';
import type { PageWindow } from './runtime';

/**
 * The fake compares these constants with the address cut at its "?", so a menu id added to a call
 * never keeps a path from matching.
 */
const USER = '/framework-engin2/userSession/user';
const BATCHES = '/sal-config-pro-server/salaryBatchController/getSalbatchByAgency';
const ROWS = '/sal-salary-pro-server/salaryAuditController/loadAuditData';
const SEND = '/sal-salary-pro-server/salaryAuditController/sendBatchSalaryHeN';

interface Portal {
  user: Record<string, unknown>;
  /**
   * Left as unknown because the default list mixes two record shapes, id with TEXT and salbatch_id
   * with salbatch_name, and the script has to recognise both.
   */
  batches: unknown[];
  /**
   * Keyed by batch id. An sfgz amount may be a number or a text with thousands separators, as in
   * '1,000.10'.
   */
  rows: Record<string, { id: string; sfgz: number | string }[]>;
  /** sent rows stay in the list */
  rowsStay?: boolean;
  /** a path answered with an HTML page */
  pageAt?: string;
}

let calls: { url: string; init: RequestInit; body: Record<string, unknown> }[] = [];

/**
 * Puts a fake fetch on the window and starts an empty call list. The portal object is live state:
 * a send removes rows from it, so a later read of the same batch sees the effect.
 */
function serve(portal: Portal) {
  calls = [];
  (window as PageWindow).fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const address = String(url);
    const path = address.split('?')[0];
    const body = init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : {};
    // Recorded before any answer is chosen, so calls answered with an HTML page or by the fallback
    // at the end are in the list too.
    calls.push({ url: address, init: init ?? {}, body });
    // The page comes with HTTP status 200, so the script can notice it only when parsing the text
    // as JSON fails.
    if (path === portal.pageAt)
      return new Response('<html><body>会话已失效，请重新登录</body></html>', { status: 200 });
    const ok = (data: unknown) =>
      new Response(JSON.stringify({ status_code: '0000', data }), { status: 200 });
    if (path === USER) return ok(portal.user);
    if (path === BATCHES) return ok(portal.batches);
    // A batch without an entry in rows answers with an empty list, which is how a test sets up a
    // batch with nothing waiting.
    if (path === ROWS) return ok({ pageData: portal.rows[String(body.salbatch_id)] ?? [] });
    if (path === SEND) {
      const ids = body.id as string[];
      // Sent ids are filtered out of all batches: sending r1 and r2 empties b1 and leaves r3 in
      // b2. With rowsStay the send still answers normally, but the read-back finds the same rows
      // again.
      if (!portal.rowsStay)
        for (const key of Object.keys(portal.rows))
          portal.rows[key] = portal.rows[key].filter((r) => !ids.includes(r.id));
      return ok(null);
    }
    // The recalculation, check and auditor paths end up here. The script accepts 1000 as well as
    // 0000, so these steps pass without any data.
    return new Response(JSON.stringify({ status_code: '1000' }), { status: 200 });
  }) as typeof fetch;
}

/**
 * Only the actual pay differs between tests. The usual 3500.30 is the 3000.30 of batch 001 plus
 * the 500.00 of batch 002.
 */
const summary = (actualPayTotal: number) => ({
  ok: true,
  actualPayTotal,
  activeOtherOneTotal: 0,
  activeBasicPerformanceTotal: 0,
  activeHousingTotal: 0,
  activeAllowanceTotal: 0,
  traffic002Total: 0,
  retiredHousingTotal: 0,
  retiredBackpayTotal: 0,
  retiredActualPayTotal: 0,
  otherActualPayTotal: 0,
});

/**
 * Builds new objects on each call, because a send rewrites the row lists. A change replaces a
 * whole top-level field: passing rows with only b1 leaves b2 without rows, and passing a user
 * drops the default fields it does not repeat.
 */
const portal = (change: Partial<Portal> = {}): Portal => ({
  user: { userCode: '320101-0101', orgCode: '320101', orgId: 'org-1', orgName: '某某学校' },
  batches: [
    { id: 'b1', TEXT: '[001]工资' },
    { salbatch_id: 'b2', salbatch_name: '002 数币' },
  ],
  rows: {
    b1: [
      { id: 'r1', sfgz: '1,000.10' },
      { id: 'r2', sfgz: 2000.2 },
    ],
    b2: [{ id: 'r3', sfgz: '500.00' }],
  },
  ...change,
});

const headless = (change: SendReviewOptions = {}): SendReviewOptions => ({
  localSummary: summary(3500.3),
  unit: { code: '320101', name: '某某学校' },
  month: 5,
  autoStart: true,
  headless: true,
  showPageButton: false,
  suppressAlert: true,
  ...change,
});

/**
 * The indirect eval runs the text in global scope, so it cannot lean on this module's imports or
 * variables. Its value is what the invoked function returns: a promise with autoStart, otherwise
 * undefined.
 */
const run = async (options: SendReviewOptions) =>
  (await (0, eval)(buildSalarySendReviewScript(options))) as SendReviewResult;

const paths = () => calls.map((call) => call.url.split('?')[0]);

beforeEach(() => {
  // Only the timer functions are faked. Date keeps real time, and promises still settle on their
  // own between timer steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  const cells = window as unknown as Record<string, unknown>;
  clearInterval(cells.__heyuSalarySendReviewTimer as number);
  // The script keeps its lock, menu id, timer and summary on the window, which the tests share. A
  // timer cell left behind would stop the next install from starting its own interval.
  for (const key of Object.keys(cells))
    if (key.startsWith('__heyuSalarySendReview') || key === '__salarySendReviewLocalSummary')
      delete cells[key];
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Moves the fake clock on in steps of 100 ms until the promise settles; a plain await would hang
 * on the first timer the script waits for. The promise itself is returned, so the caller gets its
 * value or its error.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.finally(() => (done = true));
  while (!done) await vi.advanceTimersByTimeAsync(100);
  return promise;
}

describe('salary send review', () => {
  it('sends 001 then 002 with the paths, bodies and content type in order, and reads each back', async () => {
    const fake = portal();
    serve(fake);
    // The configured code has a seventh digit. The run passes only because it is cut to 320101
    // before being compared with the login key 320101-0101 and the login unit.
    const result = await settle(run(headless({ unit: { code: '3201019', name: '某某学校' } })));
    expect(result).toMatchObject({
      ok: true,
      message: '自动送审完成：\n[001]工资：3,000.30\n[002]数币：500.00',
      batch001Total: 3000.3,
      batch002Total: 500,
    });
    // The first two row reads are the check of both batches before anything is sent. After them
    // each batch has its own round: read again, recalculate, check, load the auditor, send, read
    // back. That puts the two sends at positions 8 and 14 of the call list.
    expect(paths()).toEqual([
      USER,
      BATCHES,
      ROWS,
      ROWS,
      ROWS,
      '/sal-salary-pro-server/salaryController/reCalculateSalaryNew',
      '/sal-salary-pro-server/salaryAuditController/checksendBatchSalaryHeN',
      '/sal-config-pro-server/SalaryMonController/loadSalAuditor',
      SEND,
      ROWS,
      ROWS,
      '/sal-salary-pro-server/salaryController/reCalculateSalaryNew',
      '/sal-salary-pro-server/salaryAuditController/checksendBatchSalaryHeN',
      '/sal-config-pro-server/SalaryMonController/loadSalAuditor',
      SEND,
      ROWS,
    ]);
    for (const call of calls) {
      expect(call.init.headers).toEqual({ 'Content-Type': 'application/json;charset=UTF-8' });
      expect(call.init.credentials).toBe('include');
    }
    // no address carries a menu id: the default one goes on every path but the login user's
    expect(calls[0].url).toBe(USER);
    expect(
      calls.slice(1).every((call) => call.url.endsWith('?menuid=785009768fb34244b79199b732902f7c')),
    ).toBe(true);
    expect(calls[1].body).toEqual({ agency_id: 'org-1' });
    // The month is configured as the number 5 but goes out as text.
    expect(calls[2].body).toEqual({
      agency_id: ['org-1'],
      bill_id: [null],
      flow_status: '001|004',
      salbatch_id: 'b1',
      month: '5',
      sal_bz_type: 1,
    });
    expect(calls[5].body).toEqual({ agency_id: 'org-1', salbatch_id: 'b1', sal_bz_types: ['1'] });
    expect(calls[6].body).toEqual({ id: ['r1', 'r2'] });
    expect(calls[7].body).toEqual({ agency_id: ['org-1'], bill_id: ['r1', 'r2'] });
    // The second send carries only the row of batch 002; the ids of 001 must not be sent twice.
    expect(calls[14].body).toEqual({ id: ['r3'] });
    expect(result.traceText).toContain('自动送审：[001]工资 送审成功。');
  });

  // Each case gets past the checks before the one it is about. The empty userCode skips the key
  // check so that the unit comparison is reached, and the last user has a fitting key and unit but
  // no orgId.
  it.each([
    [
      'the review key of the unit',
      { user: { userCode: '320101-0201', orgCode: '320101', orgId: 'o' } },
      '当前一体化登录 Key 是 320101-0201，系统设置单位要求 320101-0101。为避免送错单位，已停止自动送审。',
    ],
    [
      'another unit',
      { user: { userCode: '', orgCode: '320102', orgId: 'o' } },
      '当前一体化登录单位是 320102，系统设置单位是 320101。为避免送错单位，已停止自动送审。',
    ],
    [
      'no agency id',
      { user: { userCode: '320101-0101', orgCode: '320101' } },
      '未读取到当前单位 agency_id，已停止自动送审。',
    ],
  ])('stops before any batch is read on %s', async (_name, change, message) => {
    serve(portal(change));
    expect(await settle(run(headless()))).toMatchObject({ ok: false, message });
    // The login user is the only thing read, so a wrong login stops the run before any batch path
    // is touched.
    expect(paths()).toEqual([USER]);
  });

  // With 002 at 500.00, an actual pay of 3500.31 asks for 3000.31 in batch 001, and the 3000.30
  // found there is within the tolerance. At 3500.32 the difference is -0.02 and nothing is sent.
  it.each([
    ['0.01 off passes', 3500.31, true],
    ['0.02 off stops', 3500.32, false],
  ])('checks 001 against actual pay minus 002: %s', async (_name, actual, passes) => {
    serve(portal());
    const result = await settle(run(headless({ localSummary: summary(actual) })));
    expect(result.ok).toBe(passes);
    if (!passes) {
      expect(result.message).toBe(
        [
          '自动送审前置校验未通过，已停止自动送审：',
          '001工资页面实发合计：3,000.30',
          '历史报表当月实发合计：3,500.32',
          '002数币批次金额：500.00',
          '应满足：001工资 = 历史实发合计 − 002数币 = 3,000.32',
          '差额：-0.02',
        ].join('\n'),
      );
      expect(paths()).not.toContain(SEND);
    }
  });

  // These portals are built once, when the table is defined, not before each test. That works
  // because each one serves a single test.
  it.each([
    [
      'no 002 batch',
      portal({ batches: [{ id: 'b1', TEXT: '[001]工资' }] }),
      '未找到 [002]数币 批次，已停止自动送审。',
    ],
    [
      'nothing waiting in 002',
      portal({ rows: { b1: [{ id: 'r1', sfgz: 1 }] } }),
      '[002]数币 没有待送审数据，已停止自动送审。',
    ],
  ])('stops on %s', async (_name, fake, message) => {
    serve(fake);
    expect(await settle(run(headless()))).toMatchObject({ ok: false, message });
    expect(paths()).not.toContain(SEND);
    // Only the first case has a single batch. There the missing 002 is noticed from the batch
    // list, before any rows are read.
    if (fake.batches.length === 1) expect(paths()).not.toContain(ROWS);
  });

  it('stops before 002 when the rows of 001 are still waiting after the send', async () => {
    serve(portal({ rowsStay: true }));
    const result = await settle(run(headless()));
    expect(result.message).toBe('[001]工资 已调用送审接口，但待送审列表仍有 2 条，请人工复核。');
    // Exactly one send, that of 001: the failed read-back ends the run, so r3 of batch 002 is
    // never submitted.
    expect(calls.filter((call) => call.url.startsWith(SEND)).map((call) => call.body)).toEqual([
      { id: ['r1', 'r2'] },
    ]);
  });

  it('fails on an HTML answer with the start of the page', async () => {
    serve(portal({ pageAt: BATCHES }));
    const result = await settle(run(headless()));
    // The message quotes at most 300 characters of the answer; this page is shorter and appears
    // whole.
    expect(result.message).toBe(
      `接口返回不是 JSON：${BATCHES}?menuid=785009768fb34244b79199b732902f7c\n<html><body>会话已失效，请重新登录</body></html>`,
    );
  });

  it('on the send-review page: the buttons, the month of the page, the page menu id, one run at a time', async () => {
    // Changes the address without loading a page. The path makes this the send-review page, and
    // its menuid has to win over the default one.
    window.history.replaceState(
      null,
      '',
      '/salary-pro-web/grp/salaryNanJ/html/audit/salary/salSalaryExamineStep1.html?menuid=m-7',
    );
    // The month field has blanks around its text, which must be stripped before "3月份" is
    // recognised. No month is configured in this test, so the field decides.
    document.body.innerHTML =
      '<div><input id="sendAuditCheck"><span><a id="sendAuditBtn">送审</a></span></div>' +
      '<input class="textbox-text" value=" 3月份 "><a class="l-btn"><span class="l-btn-text">刷新</span></a>';
    const refreshed = vi.fn();
    document.querySelector('a.l-btn')!.addEventListener('click', refreshed);
    const alerts = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    serve(portal());
    // Without autoStart the script only installs its buttons and returns undefined. With
    // showPageButton left out, both buttons are expected.
    expect(await run({ localSummary: summary(3500.3), unit: { code: '320101', name: '' } })).toBeUndefined();
    const button = document.getElementById('heyu-auto-send-review') as HTMLButtonElement;
    expect(button.previousElementSibling?.id).toBe('sendAuditBtn');
    expect(document.getElementById('heyu-auto-send-review-float')?.textContent).toBe('自动送审');

    button.click();
    // Checked without awaiting anything: the run takes the lock and redraws the buttons before its
    // first request, all within the click.
    expect(button.textContent).toBe('自动送审中…');
    expect(button.disabled).toBe(true);
    // a second press while the first run holds the lock starts nothing
    document.getElementById('heyu-auto-send-review-float')!.click();
    await settle(
      new Promise<void>((resolve) => {
        // A click hands back no promise, so the end of the run is read from the button label. The
        // polling timer runs on the fake clock that settle moves on.
        const wait = () => (button.textContent === '自动送审' ? resolve() : setTimeout(wait, 50));
        wait();
      }),
    );
    // Each run begins by reading the login user, so a single such call shows that the second press
    // started no run.
    expect(calls.filter((call) => call.url.startsWith(USER))).toHaveLength(1);
    expect(calls.find((call) => call.url.startsWith(ROWS))?.body.month).toBe('3');
    expect(calls[1].url).toBe(`${BATCHES}?menuid=m-7`);
    expect(alerts).toHaveBeenCalledWith('自动送审完成：\n[001]工资：3,000.30\n[002]数币：500.00');
    expect(refreshed).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(false);
    // The address outlives the test and afterEach does not reset it. The last test depends on no
    // longer being on the send-review page.
    window.history.replaceState(null, '', '/');
  });

  it('selects the configured unit in the page tree, by its agency code inside attributes', async () => {
    document.body.innerHTML = '<ul class="tree"></ul>';
    // The child fits on its agency code, 320101001 cut to 320101, and on its name. The root fits
    // on neither, so the search has to go down through getChildren.
    const nodes = [
      { text: '县教育局', target: document.createElement('div'), children: [] as unknown[] },
      { text: '某某学校', target: document.createElement('div'), attributes: { agency_code: '320101001' } },
    ];
    nodes[0].children = [nodes[1]];
    const selected: unknown[] = [];
    // Roots are there on the first question, so the script has no loading to wait for. Children
    // are found by the identity of the node's target element, and select records the element it is
    // given.
    const tree = (method: string, arg?: unknown) => {
      if (method === 'getRoots') return [nodes[0]];
      if (method === 'getChildren') return arg === nodes[0].target ? nodes[0].children : [];
      if (method === 'select') selected.push(arg);
      return null;
    };
    (window as unknown as { jQuery: unknown }).jQuery = () => ({ tree });
    serve(portal());
    try {
      const result = await settle(run(headless()));
      expect(selected).toEqual([nodes[1].target]);
      // The match is logged before the run writes its first status line, which makes it the first
      // trace entry. The prefix is a time in seconds with one decimal.
      expect(result.trace?.[0]).toMatch(/^\+\d+\.\ds 已按系统设置匹配一体化单位：某某学校$/);
    } finally {
      // The afterEach hook clears only the script's own cells, so this global would otherwise give
      // later tests a tree.
      delete (window as unknown as { jQuery?: unknown }).jQuery;
    }
  });

  it('refuses a run off the send-review page unless headless', async () => {
    // Alerts are not suppressed in this run, so the refusal calls window.alert, which jsdom does
    // not implement.
    vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    serve(portal());
    const result = await settle(run({ autoStart: true, unit: { code: '320101', name: '' } }));
    expect(result).toMatchObject({ ok: false, message: '请先进入“工资发放 → 业务流程 → 送审”页面。' });
    // The page check comes before the first request; not even the login user is read.
    expect(calls).toHaveLength(0);
  });
});

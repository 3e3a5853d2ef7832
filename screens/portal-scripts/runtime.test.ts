// The page runtime in jsdom: the same functions the script texts carry, called on a test document.
import { roundToCents } from '../../contracts/money-text';
import { formatMoney } from '../../contracts/money';
import { portalRuntime, type PageWindow, type RuntimeConfig } from './runtime';
import { buildScriptText } from './script-text';
import { layOutBoxes } from './layout.testing';

/**
 * The base settings for these tests; a test that needs other behaviour passes its changes to `rt`.
 */
const config: RuntimeConfig = {
  tag: '[insurance-push]',
  boxId: 'insurance-push-status',
  place: { top: 100 },
  keepTrace: true,
};

/**
 * Each call builds a new runtime with its own start time and trace, so a test about the trace must
 * keep one instance. The merge is shallow: a changed `place` replaces the whole object, and `{
 * bottom: 16 }` leaves no `top` behind.
 */
const rt = (change: Partial<RuntimeConfig> = {}) =>
  portalRuntime(window as PageWindow, { ...config, ...change }, { roundToCents, formatMoney });

// a box is as large as its data-size says, 10 × 10 without one
layOutBoxes((element) => Number(element.getAttribute('data-size') ?? 10));
// Clears what the tests share: the document, the clock and the spies. `window.fetch` is assigned,
// not spied on, so it is not restored here; the tests that send requests each install their own.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('visibility and click by text', () => {
  // The last case has no hiding style: `data-size` 0 makes the faked layout box empty, which alone
  // must count as invisible.
  it.each([
    ['<button id="x">保存</button>', true],
    ['<button id="x" style="display:none">保存</button>', false],
    ['<button id="x" style="visibility:hidden">保存</button>', false],
    ['<button id="x" data-size="0">保存</button>', false],
  ])('%s visible: %s', (markup, visible) => {
    document.body.innerHTML = markup;
    expect(rt().isVisible(document.getElementById('x'))).toBe(visible);
  });

  // Columns are markup, wanted text, allowed extra length and the id expected to be clicked, null
  // for none. The pair with 20 and 21 filler characters fixes the limit: with 20 allowed, 20 extra
  // characters match and 21 do not.
  it.each([
    // an exact text wins over an earlier containing one
    ['<a id="long">保存草稿</a><a id="hit">保 存</a>', '保存', 30, 'hit'],
    // containing and at most the allowed length longer
    ['<a id="hit">请点击这里保存</a>', '保存', 30, 'hit'],
    ['<a id="hit">' + '很'.repeat(20) + '保存</a>', '保存', 20, 'hit'],
    ['<a id="long">' + '很'.repeat(21) + '保存</a>', '保存', 20, null],
    // hidden candidates never count; the control itself, not its wrapper, is clicked
    [
      '<a id="hidden" style="display:none">保存</a><div><button id="hit">保存</button></div>',
      '保存',
      30,
      'hit',
    ],
    // a panel whose entries stand in a list below it: the entry is clicked, not the panel
    ['<div id="panel"><ul><li><span id="hit">支付管理</span></li></ul></div>', '支付管理', 30, 'hit'],
    ['<span>导入</span>', '保存', 30, null],
    // a script's own status box repeats menu texts and is never clicked
    ['<div data-portal-script="status">🧭 正在保存</div>', '保存', 30, null],
  ])('%s → %s', (markup, wanted, extra, expected) => {
    document.body.innerHTML = markup;
    const clicked: string[] = [];
    // Clicks bubble to the body, and `event.target` names the element really clicked, so a click
    // on a wrapper would show up as a different id.
    document.body.addEventListener('click', (event) => clicked.push((event.target as Element).id));
    expect(rt().clickByText(wanted, extra)).toBe(expected !== null);
    expect(clicked).toEqual(expected === null ? [] : [expected]);
  });

  // Both frames are searched only while the top document has no match; the same query is asked
  // before and after a button is added there.
  it('goes into frames only when the document has no match, depth first', () => {
    document.body.innerHTML = '<iframe id="f1"></iframe><iframe id="f2"></iframe>';
    const [f1, f2] = ['f1', 'f2'].map(
      (id) => (document.getElementById(id) as HTMLIFrameElement).contentDocument as Document,
    );
    // Every frame has its own `Element` prototype, so the faked layout of the main window does not
    // reach it. Without the copy, the button in the frame would not get the faked size that
    // visibility depends on.
    for (const doc of [f1, f2]) {
      const view = doc.defaultView as PageWindow;
      view.Element.prototype.getBoundingClientRect = Element.prototype.getBoundingClientRect;
      view.Element.prototype.scrollIntoView = () => undefined;
    }
    f1.body.innerHTML = '<b>别的</b>';
    f2.body.innerHTML = '<button id="in-frame">查询</button>';
    const runtime = rt();
    // Three windows: the main one and its two frames.
    expect(runtime.frameWindows()).toHaveLength(3);
    expect(runtime.findByText('查询', 30)?.id).toBe('in-frame');
    // `insertAdjacentHTML` adds the button without rebuilding the body. Assigning `innerHTML`
    // again would replace both iframes and lose what was written into them.
    document.body.insertAdjacentHTML('afterbegin', '<button id="top">查询</button>');
    expect(runtime.findByText('查询', 30)?.id).toBe('top');
    expect(runtime.iframeSources()).toEqual(['', '']);
  });
});

describe('the status box, trace and console lines', () => {
  // Follows one runtime through two texts and the end of a run, on a faked clock.
  it('reuses one box, colours it by kind, traces and tags each text, and removes it later', async () => {
    // Must come before `rt()`, because the runtime notes its start time when built; both ends of
    // each trace time then use the faked clock.
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A box left by an earlier run carries the same id, so the runtime must take it over instead
    // of adding a second.
    document.body.innerHTML = '<div id="insurance-push-status">上次的</div>';
    const runtime = rt();
    runtime.status('第一步');
    await vi.advanceTimersByTimeAsync(1250);
    runtime.status('保存失败\n原因：余额不足', 'err');
    const boxes = document.querySelectorAll('#insurance-push-status');
    expect(boxes).toHaveLength(1);
    const box = boxes[0] as HTMLElement;
    expect(box.textContent).toBe('保存失败\n原因：余额不足');
    expect(box.style.background).toBe('rgba(180, 40, 40, 0.95)');
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      '[insurance-push] 第一步',
      '[insurance-push] 保存失败\n原因：余额不足',
    ]);
    // The second text comes 1250 ms after the start, and 1.25 written with one decimal gives
    // "+1.3s".
    expect(runtime.traceFields()).toEqual({
      trace: ['+0.0s 第一步', '+1.3s 保存失败\n原因：余额不足'],
      traceText: '+0.0s 第一步\n+1.3s 保存失败\n原因：余额不足',
    });
    // Removal is due 3000 ms after the final text, so the box must still stand at 2999 ms and be
    // gone one millisecond later.
    const result = runtime.finish({ ok: true }, '完成', 'ok', 3000);
    expect(result.traceText?.split('\n').at(-1)).toBe('+1.3s 完成');
    await vi.advanceTimersByTimeAsync(2999);
    expect(document.getElementById('insurance-push-status')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(document.getElementById('insurance-push-status')).toBeNull();
  });

  // An empty tag silences the console, and without a trace `finish` hands back the result with no
  // added fields. A `bottom` place also fixes the right edge at 16px.
  it('places the box by its script and keeps no trace where the script keeps none', () => {
    const runtime = rt({
      tag: '',
      boxId: 'heyu-salary-send-review-status',
      place: { bottom: 16 },
      keepTrace: false,
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    runtime.status('等待');
    const box = document.getElementById('heyu-salary-send-review-status') as HTMLElement;
    expect([box.style.bottom, box.style.right, box.style.zIndex]).toEqual(['16px', '16px', '2147483647']);
    expect(runtime.finish({ ok: true }, '完成', 'ok')).toEqual({ ok: true });
    expect(log).not.toHaveBeenCalled();
  });
});

describe('waiting against a deadline', () => {
  it('polls until the test holds, and tests once more at the deadline', async () => {
    vi.useFakeTimers();
    let reads = 0;
    // The last pause is cut from 400 to 200 ms so as not to overrun the deadline. Reads therefore
    // fall at 0, 400, 800 and 1000 ms, and the fourth one gives the value.
    const late = rt().waitFor(() => (reads += 1) >= 4 && 'da', 1000, 400);
    await vi.advanceTimersByTimeAsync(1000);
    // tries at 0, 400, 800, 1000, and the one more at the deadline
    await expect(late).resolves.toBe('da');
    let never = 0;
    const none = rt().waitFor(() => ((never += 1), false), 900, 300);
    await vi.advanceTimersByTimeAsync(900);
    await expect(none).resolves.toBeUndefined();
    // Four tries at 0, 300, 600 and 900 ms, then the extra one after the loop, make five.
    expect(never).toBe(5);
  });
});

describe('requests to the portal', () => {
  // Installs a `fetch` that gives the same answer to every call and returns the list of calls,
  // which fills as requests are sent. A new `Response` is built each time because a body can be
  // read only once.
  function fakeFetch(status: number, text: string) {
    const calls: { url: string; init: RequestInit }[] = [];
    (window as PageWindow).fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      calls.push({ url: String(url), init: init ?? {} });
      return new Response(text, { status });
    }) as typeof fetch;
    return calls;
  }

  it('sends the menu id, the content type and the session, and reads status_code as text', async () => {
    const calls = fakeFetch(200, '{"status_code":200,"reason":"ok"}');
    // No method is given: the presence of a body alone turns the request into a POST. The quote
    // inside the value checks that the body is properly escaped JSON.
    const answer = await rt().request('/pay/save', { menuid: 'm1', moduleid: true, json: { a: '引号"' } });
    expect(calls[0].url).toBe('/pay/save?menuid=m1&moduleid=m1');
    expect(calls[0].init).toMatchObject({
      method: 'POST',
      credentials: 'include',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: '{"a":"引号\\""}',
    });
    // The server's number 200 must come out as the text "200", since callers compare codes as
    // text.
    expect(rt().statusCode(answer.data)).toBe('200');
    const form = await rt().request('/f', { form: { month: 5 } });
    expect(form.data).toEqual({ status_code: 200, reason: 'ok' });
    expect(calls[1].init.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    });
    expect(calls[1].init.body).toBe('month=5');
  });

  // White space before the "<" must not hide a page, and an empty answer is neither a page nor an
  // error.
  it.each([
    ['  \n<html>登录</html>', { page: true, data: undefined, error: '' }],
    ['', { page: false, data: undefined, error: '' }],
    ['已接收', { page: false, data: undefined }],
  ])('reads %j', async (text, expected) => {
    fakeFetch(200, text);
    const answer = await rt().request('/x');
    expect(answer).toMatchObject(expected);
    // The wording of a parse error belongs to the JavaScript engine, so the test asks only that
    // there is one.
    if (text === '已接收') expect(answer.error).not.toBe('');
  });

  it('aborts a request that outlives its timer and reports it as a time-out', async () => {
    // This `fetch` never answers and rejects only on abort, so the test would hang if the signal
    // were not passed on. Its own message "aborted" must give way to the time-out text.
    (window as PageWindow).fetch = vi.fn(
      (_url: unknown, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    ) as typeof fetch;
    const answer = await rt().request('/hang', { timeoutMs: 50 });
    expect(answer).toMatchObject({ status: 0, timedOut: true, error: '请求超时' });
  });

  it('rebuilds a file from base64 with its name and type, byte for byte', async () => {
    // Bytes 0, 128 and 255 would be changed or lost if the content were handled as encoded text
    // anywhere on the way.
    const bytes = Uint8Array.from([0, 255, 80, 75, 3, 4, 128]);
    const file = rt().fileFromBase64(Buffer.from(bytes).toString('base64'), '凭证.xlsx', 'application/x');
    expect([(file as File).name, file.type, file.size]).toEqual(['凭证.xlsx', 'application/x', 7]);
    const read = await new Promise<ArrayBuffer>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.readAsArrayBuffer(file);
    });
    expect(new Uint8Array(read)).toEqual(bytes);
  });

  // The second case has a filled `msg` but expects nothing, because that field is read only when
  // `extra` is set. The null case shows that a missing answer is accepted.
  it.each([
    [{ status_code: '0000', message: '失败了' }, '失败了'],
    [{ reason: '', message: '', msg: '细节' }, ''],
    [null, ''],
  ])('failure text of %j', (data, text) => {
    expect(rt().failureText(data)).toBe(text);
  });
});

describe('money and units', () => {
  // In cents the sum is 10010 + 20020 = 30030, with no float remainder. The thousands comma is
  // removed before parsing, and text that is no number counts as 0.
  it('adds in cents, so 100.10 + 200.20 equals 300.30, and writes cents as the screens do', () => {
    const runtime = rt();
    expect(runtime.toCents(100.1) + runtime.toCents('200.20')).toBe(runtime.toCents('300.30'));
    expect(runtime.toCents('1,234.5')).toBe(123450);
    expect(runtime.toCents('abc')).toBe(0);
    expect(runtime.centsText(123450)).toBe('1,234.50');
  });

  // The entries mix upper and lower case keys, number and text values, and `CODENAME` as the last
  // source of a name. The fourth has an empty id and must disappear.
  it('reads the units of the salary query service by each key spelling and drops those without id', () => {
    expect(
      rt().portalAgencies([
        { id: 1, CODE: '320101', NAME: '禾屿小学' },
        { ID: 'b', code: 320102, name: '禾屿中学' },
        { id: 'c', code: '9', CODENAME: '9 禾屿幼儿园' },
        { id: '', CODE: 'x', NAME: '无编号' },
      ]),
    ).toEqual([
      { agency_id: '1', agency_code: '320101', agency_name: '禾屿小学' },
      { agency_id: 'b', agency_code: '320102', agency_name: '禾屿中学' },
      { agency_id: 'c', agency_code: '9', agency_name: '9 禾屿幼儿园' },
    ]);
    expect(rt().portalAgencies(undefined)).toEqual([]);
  });
});

describe('page helpers', () => {
  // Installs a small helper whose button records the version that created it, so a click shows
  // which copy's handler is live. `autoStart` is off, so installing answers "installed" without a
  // run.
  function helper(version: string, started: string[]) {
    const runtime = rt({ tag: '[auto-voucher-entry]', boxId: 'auto-voucher-entry-status', keepTrace: false });
    return runtime.installHelper({
      controllerKey: '__testHelper',
      version,
      timerKey: '__testHelperTimer',
      buttonId: 'test-helper-button',
      periodMs: 1500,
      autoStart: false,
      inject: () =>
        runtime.placeButton(
          document,
          'test-helper-button',
          '自动录入',
          document.getElementById('anchor'),
          () => started.push(version),
        ),
      start: async () => ({ ok: true, savedCount: 0 }),
    });
  }

  it('installed twice gives one button and one timer; a new version replaces both', async () => {
    vi.useFakeTimers();
    // Spied on after the timers are faked, so the spies wrap the faked functions and count the
    // calls the runtime makes.
    const setter = vi.spyOn(globalThis, 'setInterval');
    const clearer = vi.spyOn(globalThis, 'clearInterval');
    document.body.innerHTML = '<span id="anchor">生成</span>';
    const started: string[] = [];
    await expect(helper('v1', started)).resolves.toEqual({ ok: true, message: 'installed' });
    await expect(helper('v1', started)).resolves.toEqual({ ok: true, message: 'installed' });
    expect(document.querySelectorAll('#test-helper-button')).toHaveLength(1);
    // The second install of the same version must leave the running timer alone: still one
    // `setInterval` call.
    expect(setter).toHaveBeenCalledTimes(1);
    const cells = window as unknown as Record<string, unknown>;
    // Kept before the upgrade, since the same window key holds the new timer afterwards.
    const oldTimer = cells.__testHelperTimer;
    await helper('v2', started);
    expect(clearer).toHaveBeenCalledWith(oldTimer);
    expect(cells.__testHelperTimer).not.toBe(oldTimer);
    expect(setter).toHaveBeenCalledTimes(2);
    expect((window as unknown as Record<string, { version: string }>).__testHelper.version).toBe('v2');
    // Only "v2" may be recorded. A button left from the first version would still carry the old
    // handler.
    (document.getElementById('test-helper-button') as HTMLElement).click();
    expect(started).toEqual(['v2']);
    // a document that no longer shows the page loses its button at the next tick
    document.getElementById('anchor')?.remove();
    // One full period of 1500 ms, so the repeating check runs once after the anchor is gone.
    await vi.advanceTimersByTimeAsync(1500);
    expect(document.getElementById('test-helper-button')).toBeNull();
    // The timer and both window keys outlive the shared clean-up, which touches neither, so the
    // test removes them itself.
    clearInterval((window as unknown as Record<string, ReturnType<typeof setInterval>>).__testHelperTimer);
    delete (window as unknown as Record<string, unknown>).__testHelper;
    delete (window as unknown as Record<string, unknown>).__testHelperTimer;
  });

  // The lock lives on the `holder` object passed in, so both starts must be given the same one to
  // exclude each other.
  it('refuses a second start while a run holds the lock, with the busy alert', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const runtime = rt();
    const holder: { running?: boolean } = {};
    let release = () => undefined as void;
    // Deliberately not awaited: the run stays open until `release` is called, which keeps the lock
    // taken during the second attempt.
    const first = runtime.locked(
      holder,
      '自动录入正在运行',
      () => new Promise<string>((r) => (release = () => r('done'))),
    );
    // The refusal is an ordinary result with `ok` false, not a rejection, so a caller must read it
    // to notice.
    await expect(runtime.locked(holder, '自动录入正在运行', async () => 'again')).resolves.toEqual({
      ok: false,
      message: 'running',
    });
    expect(alert).toHaveBeenCalledWith('自动录入正在运行');
    release();
    await expect(first).resolves.toBe('done');
    // Shows that the lock is given back once the first run has ended.
    await expect(runtime.locked(holder, 'x', async () => 'after')).resolves.toBe('after');
  });
});

describe('script texts', () => {
  it('carry text, list and record parameters unchanged, flags and numbers as literals', async () => {
    // Chosen for characters that can break generated source: both kinds of quotes, a backslash, a
    // line break and U+2028, a line separator.
    const params = {
      FILE_NAME: '凭证"2026"\n第\u2028二行.xlsx',
      RECORDS: [{ use_des: "五月 '保险' \\ 缴费" }],
      OPEN_ONLY: false,
      LIMIT: 30,
    };
    const text = buildScriptText('pushTest', params, config, async (runtime, p) => ({
      ok: true,
      got: p,
      tag: runtime.config.tag,
      kinds: [typeof p.OPEN_ONLY, typeof p.LIMIT],
    }));
    expect(text.startsWith(';\n(function pushTest() {\n  const FILE_NAME = ')).toBe(true);
    expect(text).toContain('  const OPEN_ONLY = false;\n  const LIMIT = 30;');
    // Indirect `eval` runs the text in global scope, where this module's imports and variables
    // cannot be seen. A script that was not self-contained would fail here.
    const value = await (0, eval)(text);
    expect(value).toEqual({ ok: true, got: params, tag: '[insurance-push]', kinds: ['boolean', 'number'] });
  });

  // Parameter names become `const` names in the script text, and "a-b" would not even parse as
  // one, so building must throw.
  it('refuse a parameter name that is not an upper-case constant', () => {
    expect(() => buildScriptText('x', { 'a-b': 1 }, config, () => null)).toThrow('脚本参数名称无效：a-b');
  });
});

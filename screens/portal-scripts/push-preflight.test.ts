// The preflight and the diagnosis run as their script texts in jsdom, against a fake portal fetch.
import { roundToCents } from '../../contracts/money-text';
import { formatMoney } from '../../contracts/money';
import { buildPortalDiagScript, DIAG_KEYWORDS, portalDiagMain } from './portal-diag';
import {
  buildPushPreflightScript,
  type PushPreflightOptions,
  type PushPreflightResult,
} from './push-preflight';
import { portalRuntime, type PageWindow } from './runtime';
import { layOutBoxes } from './layout.testing';

/**
 * A route is either a fixed answer or a function that builds the answer from the request body. A
 * string body is sent as it stands, anything else as JSON.
 */
type Route = { status?: number; body: unknown } | ((body: string) => { status?: number; body: unknown });

/**
 * Filled by the fake fetch in the order of the requests, so the tests can check sequence as well
 * as content.
 */
let calls: { path: string; method: string; body: string }[] = [];

/**
 * Replaces window.fetch for one scenario. It also starts a new calls list, so a test that calls it
 * twice counts only the requests made since the second call.
 */
function portal(routes: Record<string, Route | Route[]>) {
  calls = [];
  const served: Record<string, number> = {};
  (window as PageWindow).fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const address = String(url);
    const path = address.split('?')[0];
    const body = String(init?.body ?? '');
    // The full address with its query is recorded, while the route is looked up by the path alone.
    calls.push({ path: address, method: init?.method ?? 'GET', body });
    const entry = routes[path];
    const n = (served[path] = (served[path] ?? 0) + 1);
    // A list serves its answers in turn and then repeats the last one. With two answers, request 1
    // takes index 0, request 2 index 1, and request 3 stays at index 1.
    let route = Array.isArray(entry) ? entry[Math.min(n, entry.length) - 1] : entry;
    // Paths without a route get an HTML 404. The tests leave the preheat addresses out, so the
    // preflight has to get past a 404 there.
    if (!route) return new Response('<html>404</html>', { status: 404 });
    if (typeof route === 'function') route = route(body);
    const text = typeof route.body === 'string' ? route.body : JSON.stringify(route.body);
    return new Response(text, { status: route.status ?? 200 });
  }) as typeof fetch;
}

const UNITS = '/sal-query-pro-server/salaryQueryController/getAllAgencyHN';
const BATCHES = '/sal-config-pro-server/salaryBatchController/getBatchAgency';
const PAGE = '/salary-pro-web/grp/salaryNanJ/html/message/salary/salSalaryMain.html';
const SESSION = '/sal-salary-pro-server/grpSalaryController/getCurrenetSession';

/**
 * The two units share the code prefix 3201 and the name ending 学校, which the ambiguous cases below
 * depend on.
 */
const school = { id: 'a0', CODE: '320101', NAME: '某某学校' };
const other = { id: 'a1', CODE: '320102', NAME: '别的学校' };
const units = (...list: unknown[]): Route => ({ body: { status_code: '0000', data: list } });

/**
 * The defaults need no salary, insurance or voucher step, so each test switches on just what it
 * examines. The blanks around the name check that it is trimmed.
 */
const options = (change: Partial<PushPreflightOptions> = {}): PushPreflightOptions => ({
  unitFullName: ' 某某学校 ',
  unitImportCode: '320101',
  needsSalary: false,
  needsInsurance: false,
  needsVoucher: false,
  insuranceUnits: [],
  ...change,
});

/**
 * Indirect eval runs the text in the global scope, where this module's imports can't be seen. A
 * main function that leaned on an outside value would therefore fail here.
 */
const preflight = async (o: PushPreflightOptions) =>
  (await (0, eval)(buildPushPreflightScript(o))) as PushPreflightResult;

/**
 * Compares without the query, so requests to one endpoint are counted whatever their parameters.
 */
const requested = (path: string) => calls.filter((call) => call.path.split('?')[0] === path);

// The preflight searches the page text for menu names, so markup left behind would change a later
// result. The spy on Array.prototype.some must also go, or later code calling it would throw.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('push preflight', () => {
  it('passes with the unit matched, the insurance units agreeing, the batches read and the menu hints', async () => {
    portal({
      [UNITS]: units(other, school),
      [BATCHES]: { body: { data: [{ salbatch_id: 'b1' }, { salbatch_id: 'b2' }] } },
    });
    // The blank inside 集中 支付 checks that whitespace is ignored in the menu search. 凭证管理 is absent,
    // which gives a hint but no failure.
    document.body.innerHTML = '<div>支付管理 集中 支付</div>';
    // The first insurance unit agrees by name, since 某某 is part of 某某学校, and the second by code.
    // The third is blank and has to be dropped beforehand, because a blank row would count as a
    // mismatch.
    const result = await preflight(
      options({
        needsSalary: true,
        needsInsurance: true,
        needsVoucher: true,
        insuranceUnits: [
          { code: '', name: '某某' },
          { code: '320101', name: '' },
          { code: '', name: '' },
        ],
      }),
    );
    // The units stay in the order of the portal's answer, so the matched one comes second here.
    expect(result).toEqual({
      ok: true,
      message: '一体化推送前检测通过',
      details: [
        '已登录一体化：读取到 2 个可访问单位',
        '单位编码匹配：320101 某某学校',
        '保险导入单位与一体化匹配单位一致',
        '工资模块可访问，已读取到 2 个批次',
        '集中支付菜单可见',
        '未在当前页看到凭证管理菜单，后续会自动尝试导航',
      ],
      matchedAgency: { agency_id: 'a0', agency_code: '320101', agency_name: '某某学校' },
      agencies: [
        { agency_id: 'a1', agency_code: '320102', agency_name: '别的学校' },
        { agency_id: 'a0', agency_code: '320101', agency_name: '某某学校' },
      ],
    });
    // The whole sequence is compared, so an extra or reordered request fails too. Both preheats
    // come before the unit list, and the batches come last because they need the matched unit's
    // id.
    expect(calls.map((call) => call.path)).toEqual([
      `${PAGE}?menuid=1fb8071c09c44932a99439096316db28&moduleid=1fb8071c09c44932a99439096316db28&myMenuid=2020120628491`,
      `${SESSION}?menuid=1fb8071c09c44932a99439096316db28`,
      `${UNITS}?menuid=1fb8071c09c44932a99439096316db28&ele_code=Agency&judge=1`,
      `${BATCHES}?menuid=1fb8071c09c44932a99439096316db28`,
    ]);
    expect(JSON.parse(requested(BATCHES)[0].body)).toEqual({ agency_id: 'a0' });
  });

  it('names every unit it could not match and sends nothing further', async () => {
    // Only the other unit is reachable, so the code and the name both miss. Each miss leaves its
    // own line, followed by what was configured and what the account can reach.
    portal({ [UNITS]: units(other) });
    const result = await preflight(options({ needsSalary: true }));
    expect(result).toMatchObject({
      ok: false,
      message: '当前一体化账号未匹配到系统设置单位',
      details: [
        '预算单位编码未匹配：320101',
        '单位名称未匹配：某某学校',
        '系统设置：320101 某某学校',
        '一体化可访问单位：320102 别的学校',
      ],
    });
    expect(result.agencies).toHaveLength(1);
    // needsSalary is set, so the absence of a batch request shows that the failed match ended the
    // run.
    expect(requested(BATCHES)).toHaveLength(0);
  });

  // The cases follow the order of matching. 320101 decides before the name is looked at; 3201-99
  // is reduced to 320199, misses, and leaves the name to decide. 3201 is contained in both codes
  // and 学校 in both names, so neither can pick a unit. Blank settings stop before any comparison.
  it.each([
    [
      'a code match wins over a name that matches another unit',
      options({ unitFullName: '别的学校' }),
      [school, other],
      { ok: true, details: ['已登录一体化：读取到 2 个可访问单位', '单位编码匹配：320101 某某学校'] },
    ],
    [
      'a name matches where the code does not',
      options({ unitImportCode: '3201-99' }),
      [school, other],
      {
        ok: true,
        details: [
          '已登录一体化：读取到 2 个可访问单位',
          '预算单位编码未匹配：320199',
          '单位名称匹配：320101 某某学校',
        ],
      },
    ],
    [
      'a code found in more than one unit',
      options({ unitImportCode: '3201' }),
      [school, other],
      {
        ok: false,
        message: '预算单位编码匹配到多个一体化单位，请检查系统设置',
        details: ['320101 某某学校', '320102 别的学校'],
      },
    ],
    [
      'a name contained in two units',
      options({ unitImportCode: '', unitFullName: '学校' }),
      [school, other],
      { ok: false, message: '单位名称匹配到多个一体化单位，请把系统设置中的单位全称或预算单位编码填准确' },
    ],
    [
      'nothing configured',
      options({ unitImportCode: ' ', unitFullName: '' }),
      [school],
      { ok: false, message: '系统设置中未填写预算单位编码或单位全称，无法判断一体化单位', details: [] },
    ],
  ])('%s', async (_name, o, list, expected) => {
    portal({ [UNITS]: units(...list) });
    // toMatchObject ignores fields not listed, but a listed details array must agree in length and
    // order.
    expect(await preflight(o)).toMatchObject(expected);
  });

  it('reads the units once more after one more preheat when the first list is empty', async () => {
    // The first answer is empty and the second holds the unit, so success needs the second read.
    // The page and session counts show that the preheat was repeated as well.
    portal({ [UNITS]: [units(), units(school)] });
    expect((await preflight(options())).ok).toBe(true);
    expect(requested(PAGE)).toHaveLength(2);
    expect(requested(SESSION)).toHaveLength(2);
    expect(requested(UNITS)).toHaveLength(2);

    // A single route answers every request with an empty list. The count of two below is for this
    // run alone, since portal started a new calls list, and it shows there is no third read.
    portal({ [UNITS]: units() });
    expect(await preflight(options())).toEqual({
      ok: false,
      message: '未读取到一体化可访问单位，请先登录一体化并进入工资模块后再推送',
      details: [],
      agencies: [],
    });
    expect(requested(UNITS)).toHaveLength(2);
  });

  // The first case has a good status but a page for a body, the second a proper JSON body but a
  // bad status. Either one alone must be enough to refuse the answer.
  it.each([
    ['a login page', { status: 200, body: '  <html>请登录</html>' }, '读取单位列表失败 HTTP 200'],
    ['an HTTP failure', { status: 502, body: '{"data":[]}' }, '读取单位列表失败 HTTP 502'],
  ])('fails on %s instead of the unit list', async (_name, route, detail) => {
    portal({ [UNITS]: route });
    expect(await preflight(options())).toEqual({
      ok: false,
      message: '无法读取一体化单位列表，请确认已登录一体化系统，且账号有工资单位权限',
      details: [detail],
      agencies: [],
    });
  });

  it('stops on insurance rows of another unit, listing them as they stand', async () => {
    portal({ [UNITS]: units(school) });
    // needsInsurance stays false, so this also shows that the rows are compared whenever there are
    // some. The agreeing first row isn't listed, and the row without a code appears as its name
    // with no leading blank.
    const result = await preflight(
      options({
        insuranceUnits: [
          { code: '320101', name: '某某学校' },
          { code: '320102', name: '别的学校' },
          { code: '', name: '二中' },
        ],
      }),
    );
    expect(result).toMatchObject({
      ok: false,
      message: '保险导入文件中的单位与一体化匹配单位不一致，已停止推送',
      details: ['320102 别的学校', '二中', '一体化匹配单位：320101 某某学校'],
    });
  });

  // In the first case the answer is readable but has no data field, which counts as zero batches.
  // The other two can't be read at all and report their HTTP status.
  it.each([
    [
      'no batch',
      { body: { status_code: '0000' } },
      '工资模块检测失败：当前单位没有可用工资批次',
      '单位：320101 某某学校',
    ],
    ['a page', { body: '<html></html>' }, '工资模块检测失败：无法读取工资批次', 'HTTP 200'],
    ['an HTTP failure', { status: 500, body: '' }, '工资模块检测失败：无法读取工资批次', 'HTTP 500'],
  ])('fails the salary check on %s', async (_name, route, message, detail) => {
    portal({ [UNITS]: units(school), [BATCHES]: route });
    expect(await preflight(options({ needsSalary: true }))).toMatchObject({
      ok: false,
      message,
      details: [detail],
    });
  });

  it('turns anything that raises into a failed result', async () => {
    portal({ [UNITS]: units(school) });
    document.body.innerHTML = '<div>x</div>';
    // The menu search calls some on the list of windows, and needsInsurance makes that search run,
    // so the error is raised at the latest there. The expected agencies list is empty although the
    // fake portal offers a unit.
    vi.spyOn(Array.prototype, 'some').mockImplementation(() => {
      throw new Error('坏了');
    });
    expect(await preflight(options({ needsInsurance: true }))).toEqual({
      ok: false,
      message: '一体化推送前检测失败：坏了',
      details: [],
      agencies: [],
    });
  });
});

describe('portal diagnosis', () => {
  // a window of the tree: its own document, frames and address; another origin throws on its document
  type FakeWindow = { document?: Document; frames: FakeWindow[]; location: { href: string } };
  // Builds a window that has only what the diagnosis reads, so a frame tree can be nested without
  // loading real iframes.
  function frameWindow(href: string, html: string, frames: FakeWindow[] = []): FakeWindow {
    const doc = document.implementation.createHTMLDocument('');
    doc.body.innerHTML = html;
    // A document from createHTMLDocument has no window, so its defaultView is null. The test
    // window is put in its place for code that reaches styles through the document.
    Object.defineProperty(doc, 'defaultView', { value: window });
    // getComputedStyle must be bound to the real window, because it would otherwise be called with
    // this plain object as its this.
    return Object.assign(
      { frames, location: { href }, getComputedStyle: window.getComputedStyle.bind(window) },
      { document: doc },
    );
  }
  function foreignWindow(): FakeWindow {
    const w = { frames: [], location: { href: '' } } as FakeWindow;
    // The getter throws on access, as a browser does for a frame of another origin, so describe
    // ends in its first catch and writes a single line.
    Object.defineProperty(w, 'document', {
      get() {
        throw new Error('Blocked a frame with origin');
      },
    });
    return w;
  }

  // jsdom does no layout, so real sizes would all be zero. Elements get 10 here unless they carry
  // data-hidden, which gives 0 and makes them invisible to the diagnosis.
  layOutBoxes((element) => (element.hasAttribute('data-hidden') ? 0 : 10));

  // Calls the main function directly instead of through its script text, because only then can a
  // made-up top window be passed in.
  const diagnose = (top: FakeWindow) =>
    portalDiagMain(
      portalRuntime(
        { top } as unknown as PageWindow,
        { tag: '', boxId: 'd', place: {}, keepTrace: false },
        { roundToCents, formatMoney },
      ),
      { KEYWORDS: DIAG_KEYWORDS },
    );

  it('describes the top window, a readable frame and a frame of another origin', () => {
    const shadowHost = '<div id="host"></div>';
    // Each element tests one sample rule: the second 集中支付 is a repeat, the span is hidden, the li
    // text has 16 characters against a limit of 14, and the paragraph isn't matched by the
    // selector. Three samples remain.
    const top = frameWindow(
      'http://portal/index.html',
      `<a>集中支付</a><a>集中支付</a><span data-hidden>藏起</span><li>一个非常非常非常非常长的菜单文字</li>` +
        `<div class="top-nav">  工资\n 导入 </div><div role="menuitem">凭证管理</div><p>段落</p>${shadowHost}`,
      [frameWindow('http://portal/f1.html', '<button>保存</button>'), foreignWindow()],
    );
    top.document!.getElementById('host')!.attachShadow({ mode: 'open' });
    // The heading holds the current time and is cut off. Keywords come in the order of
    // DIAG_KEYWORDS, not of the page, so 凭证管理 stands before 集中支付.
    expect(diagnose(top).slice(1)).toEqual([
      'top url=http://portal/index.html',
      'top 命中关键词: 凭证管理、集中支付、工资、导入',
      'top 菜单样本(3): 集中支付 | 工资 导入 | 凭证管理',
      'top shadowRoot 元素数: 1（疑似 Web Component，常规查找看不到内部）',
      'top iframe 数: 2',
      'top>frame[0] url=http://portal/f1.html',
      'top>frame[0] 命中关键词: （无）',
      'top>frame[0] 菜单样本(1): 保存',
      'top>frame[0] iframe 数: 0',
      'top>frame[1] 读取失败: Blocked a frame with origin',
    ]);
  });

  it('describes windows four deep but lists no frames below depth 3', () => {
    // The addresses number the depths from 0. The window at 3 is the last one described, and the
    // one at 4 must leave no trace.
    const level3 = frameWindow('http://p/3', '', [frameWindow('http://p/4', '')]);
    const tree = frameWindow('http://p/0', '', [
      frameWindow('http://p/1', '', [frameWindow('http://p/2', '', [level3])]),
    ]);
    const lines = diagnose(tree);
    expect(lines[0]).toMatch(/^==== 门户结构诊断 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d ====$/);
    const deepest = 'top>frame[0]>frame[0]>frame[0]';
    expect(lines).toContain(`${deepest} url=http://p/3`);
    expect(lines).toContain(`${deepest} 菜单样本(0): （无可见可点项）`);
    expect(lines.some((line) => line.startsWith(`${deepest} iframe`))).toBe(false);
    expect(lines.some((line) => line.includes('http://p/4'))).toBe(false);
  });

  it('runs as its script text on the page', async () => {
    document.body.innerHTML = '<button>单位核算</button>';
    const lines = (await (0, eval)(buildPortalDiagScript())) as string[];
    // The heading is skipped, and only the first three lines are compared. 中科单位核算 isn't hit,
    // because a keyword has to occur in full.
    expect(lines.slice(1, 4)).toEqual([
      `top url=${window.location.href}`,
      'top 命中关键词: 单位核算',
      'top 菜单样本(1): 单位核算',
    ]);
  });
});

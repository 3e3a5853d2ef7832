/*
 * Runs the payroll from the salary history against a local HTTP server that plays the portal. The
 * portal function sends each request to that server, which logs it and lets the current handler
 * answer. A test sets the unit name, the rows or the handler first, then generates, then checks
 * the log, the counts, the error text or the workbook read back. Fixture, log, handler and rows
 * are shared variables set anew before each test, so the tests must not run concurrently.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SALARY_HISTORY_MENUID } from '../../../contracts/portal';
import type { PortalSessionFetch } from '../portal-session';
import { historyPaths } from './history';
import { generatePerformancePayrollFromHistory } from './performance-payroll';
import { type PerformanceFixture, readResult, usePerformanceFixture } from './support.testing';

/**
 * The query is kept as a list of pairs, so that a test can also check the order of the parameters.
 */
interface Logged {
  method: string;
  path: string;
  query: [string, string][];
  contentType: string | undefined;
  body: unknown;
}

/**
 * A string body goes out as it is, anything else as JSON, with status 200 unless one is given.
 * Returning undefined makes the server answer 404.
 */
type Handler = (request: Logged) => { status?: number; body: unknown } | undefined;

let fixture: PerformanceFixture;
let server: http.Server;
let base: string;
let log: Logged[];
let handler: Handler;

const ok = (data: unknown) => ({ body: { status_code: '0000', data } });
/**
 * Two names differ from the workbook's headings, 身份证号码 and 生活补贴（元）, so the fields must be found
 * without an exact match of the heading.
 */
const items = [
  { field_code: 'xm', field_name: '姓名' },
  { field_code: 'sfz', field_name: '身份证号码' },
  { field_code: 'gw', field_name: '岗位工资' },
  { field_code: 'xj', field_name: '薪级工资' },
  { field_code: 'jt', field_name: '岗位津贴' },
  { field_code: 'sh', field_name: '生活补贴（元）' },
];
/**
 * The key names vary in case on purpose, and the last entry has no id, so it can be neither chosen
 * nor offered in the error text.
 */
const agencies = [
  { id: 'a1', CODE: '320101', NAME: '禾屿第一小学' },
  { ID: 'a2', code: '320102', name: '禾屿中学' },
  { CODE: '999', NAME: '没有编号的单位' },
];

/**
 * Only person 0 in month 12 differs, with the job salary as text with a thousands separator. It
 * must be read as 3125 against 3000, which makes one changed person in the standard data. The
 * padded index keeps the id cards distinct and 18 digits long.
 */
function peopleRows(count: number, month: number) {
  return Array.from({ length: count }, (_, index) => ({
    xm: `人${index}`,
    sfz: `1101011980${String(index).padStart(7, '0')}1`,
    gw: month === 12 && index === 0 ? '3,125' : 3000,
    xj: 1000,
    jt: 800,
    sh: 700.4,
  }));
}

/**
 * Keyed by the month as the request sends it, a string without a leading zero.
 */
let rowsByMonth: Record<string, unknown[]>;

const standardHandler: Handler = (request) => {
  if (request.path === historyPaths.warmPage) return { body: '<p>历史工资</p>' };
  if (request.path === historyPaths.warmSession) return ok({});
  if (request.path === historyPaths.agencies) return ok(agencies);
  if (request.path === historyPaths.items) return ok({ itemColList: items });
  if (request.path === historyPaths.rows) {
    const body = request.body as { month: string; pageIndex: number; pageSize: number };
    const all = rowsByMonth[body.month] ?? [];
    // pageIndex counts from 0: with 1200 rows and pages of 500, page 2 holds rows 1000 to 1199,
    // and a page past the end is empty.
    return ok({ pageData: all.slice(body.pageIndex * body.pageSize, (body.pageIndex + 1) * body.pageSize) });
  }
  return undefined;
};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const text = Buffer.concat(chunks).toString('utf8');
      const logged: Logged = {
        method: req.method ?? '',
        path: url.pathname,
        query: [...url.searchParams.entries()],
        contentType: req.headers['content-type'],
        body: text === '' ? undefined : JSON.parse(text),
      };
      // Logged before the handler answers, so requests that fail are in the log too.
      log.push(logged);
      const answer = handler(logged);
      if (!answer) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
      res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, so the base address is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  fixture = usePerformanceFixture();
  log = [];
  handler = standardHandler;
  rowsByMonth = { '2': peopleRows(2, 2), '12': peopleRows(2, 12) };
});
afterEach(() => fixture.cleanup());

/**
 * An HTTP error status is returned and not thrown, so judging it is left to the code under test.
 */
const portal: PortalSessionFetch = async (path, request = {}) => {
  const answer = await fetch(base + path, {
    method: request.method ?? 'GET',
    headers: request.headers,
    body: request.body,
  });
  return { status: answer.status, text: await answer.text() };
};

const generate = (fetcher: PortalSessionFetch = portal) =>
  generatePerformancePayrollFromHistory(
    { firstPeriod: { year: 2025, month: 2 }, secondPeriod: { year: 2025, month: 12 } },
    fetcher,
  );

const menu: [string, string] = ['menuid', SALARY_HISTORY_MENUID];

describe('performance payroll from the portal history', () => {
  it('asks in order with the paths, queries, bodies and content type of each step', async () => {
    fixture.setUnitName('禾屿中学');
    const result = await generate();
    // Two people match. The changed one takes two rows and the other one, which makes three.
    expect(result).toMatchObject({ rowCount: 3, matchedCount: 2, changedCount: 1 });
    const rowsBody = (month: string) => ({
      agency_id: 'a2',
      bdep_id: '0',
      saltype_id: '2',
      month,
      year: '2025',
      salbatch_id: '1',
      ic_id: '',
      name: '',
      pageIndex: 0,
      pageSize: 500,
    });
    const json = 'application/json;charset=UTF-8';
    // The third request, after the two warm-ups. The value of its last parameter is not known
    // beforehand, so it is only checked to be a positive number, and the logged query is then
    // reused in the expected list.
    const agencyQuery = log[2].query;
    expect(agencyQuery.slice(0, 3)).toEqual([['ele_code', 'Agency'], menu, ['judge', '1']]);
    expect(agencyQuery[3][0]).toBe('_');
    expect(Number(agencyQuery[3][1])).toBeGreaterThan(0);
    // Comparing the whole log fixes the number and order of the requests as well: the item columns
    // are asked for again before the rows of the second month.
    expect(
      log.map(({ method, path, query, contentType, body }) => ({ method, path, query, contentType, body })),
    ).toEqual([
      {
        method: 'GET',
        path: historyPaths.warmPage,
        query: [menu, ['moduleid', SALARY_HISTORY_MENUID], ['myMenuid', '2020120628512']],
        contentType: undefined,
        body: undefined,
      },
      {
        method: 'GET',
        path: historyPaths.warmSession,
        query: [menu],
        contentType: undefined,
        body: undefined,
      },
      {
        method: 'GET',
        path: historyPaths.agencies,
        query: agencyQuery,
        contentType: undefined,
        body: undefined,
      },
      {
        method: 'POST',
        path: historyPaths.items,
        query: [menu],
        contentType: json,
        body: { agency_id: 'a2', saltype_id: '2', salbatch_id: '1', year: '2025' },
      },
      { method: 'POST', path: historyPaths.rows, query: [menu], contentType: json, body: rowsBody('2') },
      {
        method: 'POST',
        path: historyPaths.items,
        query: [menu],
        contentType: json,
        body: { agency_id: 'a2', saltype_id: '2', salbatch_id: '1', year: '2025' },
      },
      { method: 'POST', path: historyPaths.rows, query: [menu], contentType: json, body: rowsBody('12') },
    ]);
    // the members go out in the order the portal expects
    expect(Object.keys(log[4].body as object)).toEqual(Object.keys(rowsBody('2')));
    // Row 0 holds the headings. The next two are person 0 in both periods, with the sums blank and
    // 800 + 700.4 = 1500.4 as the monthly standard.
    const back = await readResult(result.filePath);
    expect(back.rows.slice(1, 3)).toEqual([
      ['人0', '110101198000000001', 3000, 1000, '', 800, 700.4, '', 1500.4, '', '', '晋级/小档'],
      ['人0', '110101198000000001', 3125, 1000, '', 800, 700.4, '', 1500.4, '', '', '晋级/小档'],
    ]);
  });

  // A page with fewer than 500 rows is the last. Exactly 500 rows therefore need a second, empty
  // page to show the end, and no rows still take one request.
  it.each([
    [1200, [0, 1, 2]],
    [500, [0, 1]],
    [0, [0]],
  ])('reads %s rows in pages of 500', async (count, pages) => {
    // With nobody in month 12, everyone read from month 2 counts as missing there, which proves
    // that no page was lost.
    rowsByMonth = { '2': peopleRows(count, 2), '12': [] };
    const result = await generate();
    const asked = log
      .filter((entry) => entry.path === historyPaths.rows && (entry.body as { month: string }).month === '2')
      .map((entry) => (entry.body as { pageIndex: number }).pageIndex);
    expect(asked).toEqual(pages);
    expect(result.secondMissingCount).toBe(count);
  });

  // The handler ignores pageIndex, so a short page never comes and only the limit ends the
  // reading: 50 requests for each of the two months make 100.
  it('stops after 50 full pages', async () => {
    const page = peopleRows(500, 2);
    handler = (request) => {
      if (request.path === historyPaths.rows) return ok({ pageData: page });
      return standardHandler(request);
    };
    await generate();
    expect(log.filter((entry) => entry.path === historyPaths.rows)).toHaveLength(100);
  });

  // An empty unit name takes the first agency. Otherwise a partial match is enough either way: the
  // unit name may contain the agency's name or be a part of it.
  it.each([
    ['', 'a1'],
    ['禾屿第一小学（本部）', 'a1'],
    ['中学', 'a2'],
  ])('chooses the agency for the unit name %j', async (unitName, agencyId) => {
    fixture.setUnitName(unitName);
    await generate();
    // Entry 3 is the first request that carries the chosen agency, after the two warm-ups and the
    // agency list.
    expect((log[3].body as { agency_id: string }).agency_id).toBe(agencyId);
  });

  it.each([
    [
      'no agency',
      (request: Logged) => (request.path === historyPaths.agencies ? ok([{ CODE: '1' }]) : undefined),
      '一体化历史工资没有返回可访问单位，请先在“一体化对接”登录',
    ],
    [
      'an HTTP error',
      (request: Logged) => (request.path === historyPaths.items ? { status: 502, body: '' } : undefined),
      `一体化接口请求失败：${historyPaths.items}?menuid=${SALARY_HISTORY_MENUID} HTTP 502`,
    ],
    [
      'a portal status with its reason',
      (request: Logged) =>
        request.path === historyPaths.rows
          ? { body: { status_code: '4003', reason: '没有菜单权限' } }
          : undefined,
      '一体化接口返回异常：没有菜单权限',
    ],
    [
      'a portal status without reason',
      (request: Logged) =>
        request.path === historyPaths.agencies ? { body: { status_code: '9999' } } : undefined,
      '一体化接口返回异常：9999',
    ],
    [
      'missing item columns',
      (request: Logged) =>
        request.path === historyPaths.items
          ? ok({ itemColList: items.filter((item) => !['xj', 'sh'].includes(item.field_code)) })
          : undefined,
      '历史工资字段定义缺少：薪级工资、生活补贴。已返回字段：姓名、身份证号码、岗位工资、岗位津贴',
    ],
  ])('fails with the text for %s and writes nothing', async (_label, special, text) => {
    // A special handler answers just the path it breaks and returns undefined for the others,
    // which then get the standard answer.
    handler = (request) => special(request) ?? standardHandler(request);
    await expect(generate()).rejects.toThrow(text);
  });

  it('names the available agencies when none fits the unit', async () => {
    fixture.setUnitName('别的学校');
    await expect(generate()).rejects.toThrow(
      '按单位“别的学校”未匹配到历史工资单位。可用单位：320101 禾屿第一小学、320102 禾屿中学',
    );
  });

  it('warns of portal rows without id card and leaves them out', async () => {
    // The blank id card is in the second row of month 2, and the warning counts rows from 1.
    // Person 0 is matched and changed, giving two rows, and person 1 exists only in month 12,
    // giving the third.
    rowsByMonth['2'] = [...peopleRows(1, 2), { xm: '无证', sfz: ' ', gw: 1 }];
    const result = await generate();
    expect(result.warnings).toEqual(['2025-02 第 2 行缺少证件号码，已跳过']);
    expect([result.rowCount, result.matchedCount, result.firstMissingCount]).toEqual([3, 1, 1]);
  });

  it('ignores failing warm-ups', async () => {
    const plain = await generate();
    // Both kinds of failure are covered: the page request throws, while the session request
    // returns status 500 with a text that is not JSON.
    const broken: PortalSessionFetch = async (path, request) => {
      if (path.startsWith(historyPaths.warmPage)) throw new Error('连接被重置');
      if (path.startsWith(historyPaths.warmSession)) return { status: 500, text: 'oops' };
      return portal(path, request);
    };
    const warmedBadly = await generate(broken);
    // The path is taken out because the file name carries a time stamp; the counts and warnings
    // must be equal.
    const { filePath: _a, ...plainCounts } = plain;
    const { filePath: _b, ...brokenCounts } = warmedBadly;
    expect(brokenCounts).toEqual(plainCounts);
    expect((await readResult(warmedBadly.filePath)).rows).toEqual((await readResult(plain.filePath)).rows);
  });

  it('refuses equal months before asking the portal', async () => {
    await expect(
      generatePerformancePayrollFromHistory(
        { firstPeriod: { year: 2025, month: 12 }, secondPeriod: { year: 2025, month: 12 } },
        portal,
      ),
    ).rejects.toThrow('请选择两个不同月份');
    // An empty log means that not even a warm-up request went out.
    expect(log).toEqual([]);
  });
});

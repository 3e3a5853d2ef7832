// resolveBudgetProjectCodes in a real Chromium on the stand-in: the DEP_PRO list read with the session,
// the two projects picked by exact name before a name that only holds it, and every refusal's text.
import { expect, test } from '@playwright/test';
import { BASE_INFO_MENUID } from '../screens/portal-scripts/portal-ids';
import {
  buildBudgetProjectCodesScript,
  type BudgetProjectCodesAnswer,
} from '../screens/portal-scripts/budget-project-codes';
import type { CannedAnswer } from './support/portal-standin/server';
import { logInOnStandin, runScript, useStandin } from './support/portal-standin/script-page';

const stand = useStandin();
const listPath = '/gld-account-server/baseInfo/getBaseInfoListInside';
/**
 * Wraps the data in the envelope of a successful answer, so a case states only its rows. Cases
 * that are no such answer, like the login page or HTTP 500, spell out their own body.
 */
const list = (data: unknown): CannedAnswer => ({ body: JSON.stringify({ status_code: '0000', data }) });

test('picks the two projects and answers each refusal plainly', async ({ page }) => {
  test.setTimeout(90_000);
  await logInOnStandin(page, stand());
  // Each case holds a label for the failure report, the canned answer and the expected result. In
  // the first, ' 2101 ' and '事业人员 工资' match only once the spaces are taken out, and total is 4
  // because the row without a code is still counted.
  const cases: [string, CannedAnswer, Partial<BudgetProjectCodesAnswer>][] = [
    [
      'exact names win; the retired one under its longer name; rows without a code passed over',
      list([
        { code: '2100', name: '事业人员工资（新）' },
        { name: '事业人员工资' },
        { code1: ' 2101 ', codename: '事业人员 工资' },
        { in_code: '2102', name: '退休人员提租补贴' },
      ]),
      {
        ok: true,
        activeCode: '2101',
        activeName: '事业人员工资',
        retiredCode: '2102',
        retiredName: '退休人员提租补贴',
        total: 4,
      },
    ],
    [
      'a name that only holds the wanted one when nothing matches exactly',
      list([
        { code: '2101', name: '事业人员工资（新）' },
        { code: '2103', name: '退休提租补贴' },
      ]),
      { ok: true, activeCode: '2101', activeName: '事业人员工资（新）', retiredCode: '2103' },
    ],
    [
      'both missing',
      list([{ code: '1', name: '办公费' }, { code: '2' }, { code: '3', name: '差旅费' }]),
      {
        ok: false,
        message: '未找到“事业人员工资”、“退休提租补贴”对应的预算项目',
        total: 3,
        availableNames: ['办公费', '差旅费'],
      },
    ],
    [
      'an empty list',
      list([]),
      { ok: false, message: '一体化没有返回预算项目列表，请确认 0101 业务账号已登录', total: 0 },
    ],
    [
      'a login page',
      { body: '<html>登录</html>', contentType: 'text/html; charset=utf-8' },
      { ok: false, message: '一体化返回的不是预算项目数据，请先登录 0101 业务账号后再点自动填入' },
    ],
    ['a server error', { status: 500, body: '{}' }, { ok: false, message: '读取预算项目失败：HTTP 500' }],
  ];
  for (const [name, answer, expected] of cases) {
    stand().reset();
    stand().answer(listPath, answer);
    const result = await runScript<BudgetProjectCodesAnswer>(page, buildBudgetProjectCodesScript());
    // A successful case lists only what differs from the defaults, and its own fields win: the
    // second takes total 2 and retiredName from them. A refusal is compared as it stands, so an
    // unexpected extra field fails it.
    expect(result, name).toEqual(
      expected.ok
        ? { ...{ activeName: '事业人员工资', retiredName: '退休提租补贴', total: 2 }, ...expected }
        : expected,
    );
  }
  // The answers above would come out the same whatever was asked, so the request is checked
  // separately: menuid travels in the query, while eleCode is sent as a form body and not as JSON.
  const [request] = stand().log.filter((entry) => entry.path === listPath);
  expect(request.query).toEqual({ menuid: BASE_INFO_MENUID });
  expect(request.rawBody).toBe('eleCode=DEP_PRO');
  expect(request.headers.contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  expect(stand().log.some((entry) => entry.path === '/gld-web/gl/html/common/BaseInfo.html')).toBe(true);
});

test('a list answered after 11 s ends with the script time-out text', async ({ page }) => {
  test.setTimeout(60_000);
  await logInOnStandin(page, stand());
  // The spread keeps the body of a valid empty list and adds only the delay. Getting the time-out
  // text, and not the one for an empty list, shows that the script gave up before the answer came.
  stand().answer(listPath, { ...list([]), delayMs: 11_000 });
  const result = await runScript<BudgetProjectCodesAnswer>(page, buildBudgetProjectCodesScript());
  expect(result).toEqual({
    ok: false,
    message: '读取预算项目接口超时，请确认 0101 账号已登录且一体化页面可正常访问',
  });
});

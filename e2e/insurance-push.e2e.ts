// pushInsurance in a real Chromium on the stand-in: the list page opened through the script's own
// frame, the portal's frame or its menus; the save's answers judged; the progress followed.
import { expect, test, type Page } from '@playwright/test';
import type { InsurancePaymentRow } from '../contracts/portal';
import { buildInsurancePushScript, type InsurancePushResult } from '../screens/portal-scripts/insurance-push';
import { INSURANCE_MENUID } from '../screens/portal-scripts/portal-ids';
import { payPaths } from './support/portal-standin/pay-voucher';
import { homePaths } from './support/portal-standin/portal-home';
import type { CannedAnswer } from './support/portal-standin/server';
import { logInOnStandin, runScript, useStandin } from './support/portal-standin/script-page';

const stand = useStandin();

/**
 * 用途 carries quotes and a line break on purpose, so that a fault in escaping would show in the
 * posted body. `change` is spread last and so overrides the defaults.
 */
function row(change: Partial<InsurancePaymentRow>): InsurancePaymentRow {
  return {
    agency_code: '320101',
    agency_code_name: '禾屿小学',
    dep_bgt_eco_code: '30108',
    dep_bgt_eco_code_name: '机关事业单位基本养老保险缴费',
    use_des: '五月 "养老" 保险\n单位部分',
    pay_sum_amt: '1234.5',
    payee_acct_name: '县社保中心',
    payee_acct_bank_name: '农商行',
    payee_acct_no: '6228480012345678901',
    operate_user: '',
    audit_user: '',
    hold1: '',
    is_gov_pur_pay: '1',
    ...change,
  };
}
const rows = [row({}), row({ dep_bgt_eco_code: '30110', pay_sum_amt: '50' })];

const loggedIn = (page: Page, path?: string) => logInOnStandin(page, stand(), path);

const push = (page: Page, script: string) => runScript<InsurancePushResult>(page, script);
const saves = () => stand().log.filter((entry) => entry.path === payPaths.save);
/**
 * Cuts the elapsed time off each trace line, as it differs from run to run: "+1.2s ⏳ 服务端处理中..."
 * becomes "⏳ 服务端处理中...". A result without a trace gives an empty list.
 */
const steps = (result: InsurancePushResult) =>
  (result.trace ?? []).map((line) => line.replace(/^\+\d+\.\ds /, ''));

test('posts the rows as JSON text through its own off-screen frame, follows the progress, reuses the frame', async ({
  page,
}) => {
  await loggedIn(page);
  // The three answers are served to successive polls. The 50% comes twice but may appear only once
  // in the trace, which is written when the progress changes.
  stand().answer(payPaths.progress, [
    { body: '{"progress_value":"50%","progress_text":"处理中"}' },
    { body: '{"progress_value":"50%","progress_text":"处理中"}' },
    { body: '{"progress_value":"100%","progress_text":"处理完成"}' },
  ]);
  const result = await push(page, buildInsurancePushScript(rows));
  expect(result).toMatchObject({ ok: true, recordCount: 2, sent: true });
  expect(steps(result)).toEqual([
    '🧭 在页内直接打开"直接支付外部数据"(iframe) ...',
    '📤 推送 2 条保险记录到一体化...',
    '⏳ 服务端处理中...',
    '⏳ 进度 50%：处理中',
    '⏳ 进度 100%：处理完成',
    '✅ 完成！已推送 2 条到 直接支付外部数据',
  ]);
  // The frame is moved out of view rather than hidden, and it keeps a real size for the page to
  // lay itself out in.
  const frame = page.locator('#payroll-templateslist-iframe');
  expect(await frame.evaluate((el) => [el.style.left, el.style.width, el.style.height])).toEqual([
    '-99999px',
    '1200px',
    '800px',
  ]);
  const [save] = saves();
  expect(save.query).toMatchObject({ menuid: INSURANCE_MENUID });
  expect(save.query.progress_key).toMatch(/^pushInsurance\d{13}$/);
  expect(save.headers.contentType).toBe('application/json;charset=UTF-8');
  expect(save.headers.referer).toContain('/pay-voucher-web/record/templateslist.html');
  // The rows are encoded twice: once into the string under `data`, then again with the body around
  // it. Sending them as a plain array would fail here.
  expect(save.parsedBody).toEqual({ data: JSON.stringify(rows) });
  const polls = stand().log.filter((entry) => entry.path === payPaths.progress);
  expect(polls).toHaveLength(3);
  // All three polls carry the same `_` value, so it is set once per push and not renewed for each
  // request.
  expect(new Set(polls.map((entry) => entry.query._)).size).toBe(1);
  expect(polls[0].query).toMatchObject({ progress_key: save.query.progress_key, menuid: INSURANCE_MENUID });

  await push(page, buildInsurancePushScript(rows));
  await expect(frame).toHaveCount(1);
  // One request for the list page after two pushes shows that the frame was reused without being
  // loaded again.
  expect(stand().log.filter((entry) => entry.path === payPaths.list)).toHaveLength(1);
});

test('judges the save by the portal answer, and says whether the rows may be stored', async ({ page }) => {
  await loggedIn(page);
  // `sent` is a separate verdict from `ok`. An error code, an HTTP error or a page in place of
  // data gives false. An answer that settles nothing, such as {} or plain text, also fails but
  // gives true, because the rows may have been stored. Without a code, a message alone still
  // counts as success.
  const cases: [CannedAnswer, Partial<InsurancePushResult>][] = [
    [{ body: '{"status_code":200}' }, { ok: true, sent: true }],
    [{ body: '{"status_code":"0000"}' }, { ok: true, sent: true }],
    [{ body: '{"message":"已接收"}' }, { ok: true, sent: true }],
    [
      { body: '{"status_code":"500","reason":"x"}' },
      { ok: false, reason: 'savePayRawData 返回 500: x', sent: false },
    ],
    [
      { status: 502, body: 'bad gateway' },
      { ok: false, reason: 'savePayRawData HTTP 502', sent: false },
    ],
    [
      { body: '<html><title>统一身份认证</title></html>', contentType: 'text/html' },
      {
        ok: false,
        reason:
          'savePayRawData 返回了页面内容，不是推送结果。请确认一体化登录未失效，并停在“直接支付外部数据”页面。',
        sent: false,
      },
    ],
    [
      { body: '{}' },
      { ok: false, reason: 'savePayRawData 未返回明确成功结果，不能确认数据已保存：{}', sent: true },
    ],
    [{ body: '已收到' }, { ok: false, reason: 'savePayRawData 没有返回可识别的推送结果。', sent: true }],
  ];
  // Each answer replaces the one before it on the same logged-in page. The answer is passed as the
  // assertion's message so that a failure names its case.
  for (const [answer, expected] of cases) {
    stand().answer(payPaths.save, answer);
    expect(await push(page, buildInsurancePushScript(rows)), JSON.stringify(answer)).toMatchObject(expected);
  }
  // The text is 611 characters long, 600 plus 11 for the JSON around them, so the reason must
  // quote only the first 500.
  const long = JSON.stringify({ note: '长'.repeat(600) });
  stand().answer(payPaths.save, { body: long });
  const excerpt = await push(page, buildInsurancePushScript(rows));
  expect(excerpt.reason).toBe('savePayRawData 未返回明确成功结果，不能确认数据已保存：' + long.slice(0, 500));
  await expect(page.locator('#insurance-push-status')).toHaveText('❌ ' + excerpt.reason);
});

test('an empty row list posts nothing', async ({ page }) => {
  await loggedIn(page);
  const result = await push(page, buildInsurancePushScript([]));
  expect(result).toMatchObject({ ok: false, reason: '记录为空', sent: false });
  expect(saves()).toEqual([]);
});

test('uses the list the portal already shows; open-only adds a fresh visible frame and posts nothing', async ({
  page,
}) => {
  await loggedIn(page, payPaths.home);
  // The percentage is empty here, so the text 处理完成 alone has to end the wait.
  stand().answer(payPaths.progress, { body: '{"progress_value":"","progress_text":"处理完成"}' });
  const pushed = await push(page, buildInsurancePushScript(rows));
  expect(pushed).toMatchObject({ ok: true, recordCount: 2 });
  await expect(page.locator('#payroll-templateslist-iframe')).toHaveCount(0);
  // The Referer names the page that sent the save. Together with the missing frame above, it shows
  // that the portal's own list was used.
  expect(saves()[0].headers.referer).toContain('viewCode=zfm621198001');

  // An empty row list is refused in an ordinary push, but with openOnly it is fine and the result
  // is ok with 0 records.
  const opened = await push(
    page,
    buildInsurancePushScript([], { openOnly: true, forceReload: true, visibleFrame: true }),
  );
  expect(opened).toMatchObject({ ok: true, recordCount: 0, opened: true });
  const frame = page.locator('#payroll-templateslist-iframe');
  expect(await frame.evaluate((el) => [el.style.left, el.style.zIndex, getComputedStyle(el).width])).toEqual([
    '0px',
    '2147483000',
    `${page.viewportSize()?.width}px`,
  ]);
  await expect(frame).toBeVisible();
  // The single save is the one from the first push; opening the list added none.
  expect(saves()).toHaveLength(1);
});

test('goes through the menus when no frame of its own can be made; fails plainly when they are missing too', async ({
  page,
}) => {
  // the main page: the modules on top, their menus in a frame of their own, pages opened in tabs
  await loggedIn(page, homePaths.index + '?noframe=1');
  const result = await push(page, buildInsurancePushScript(rows));
  expect(result, result.traceText).toMatchObject({ ok: true, recordCount: 2 });
  expect(steps(result).slice(0, 5)).toEqual([
    '🧭 在页内直接打开"直接支付外部数据"(iframe) ...',
    '🧭 iframe 未成功，改走菜单导航 ...',
    '🧭 自动导航：进入预算执行模块 ...',
    '🧭 自动导航：集中支付 → 支付管理 ...',
    '🧭 自动导航：支付管理 → 直接支付外部数据 ...',
  ]);
  expect(saves()[0].headers.referer).toContain('menuid=' + INSURANCE_MENUID);
  // the menu entry opened the list in a tab of the work area, where the save went through
  await expect(page.locator('#work-tabs .tabs-title', { hasText: '直接支付外部数据' })).toHaveCount(1);

  // The reset empties the log, so the check for no saves at the end speaks of this second run
  // alone. Loading the page anew also drops the tab in which the first run opened the list.
  stand().reset();
  await page.goto(`${stand().origin}${homePaths.index}?noframe=1&nomenu=1`);
  const failed = await push(page, buildInsurancePushScript(rows));
  expect(failed).toMatchObject({ ok: false, sent: false });
  expect(failed.reason).toMatch(/^未能打开"直接支付外部数据"页：菜单导航与页内 iframe 直达都失败/);
  expect(steps(failed)).toContain(
    '🧭 菜单导航也失败：当前页面找不到“集中支付”菜单。请确认已登录一体化系统，并打开过预算执行入口。',
  );
  expect(saves()).toEqual([]);
});

test('a save taken whose progress stalls fails after 60 s, with the rows counted as sent', async ({
  page,
}) => {
  // The clock must be in place before the page loads, so that the timers of the page and the
  // script run on it.
  await page.clock.install();
  await loggedIn(page, payPaths.home);
  stand().answer(payPaths.progress, { body: '{"progress_value":"50%","progress_text":"处理中"}' });
  // The push is not awaited here, because it can end only while the loop below moves the clock;
  // awaiting it now would hang.
  const running = push(page, buildInsurancePushScript(rows));
  let settled: InsurancePushResult | undefined;
  void running.then((value) => (settled = value));
  // Up to 200 steps of 700 ms make 140 s of page time, well past the 60 s limit, and the loop ends
  // as soon as the result is there.
  for (let i = 0; i < 200 && !settled; i += 1) await page.clock.runFor(700);
  const result = await running;
  expect(result).toMatchObject({
    ok: false,
    sent: true,
    reason: '直接支付外部数据处理进度未完成，最后进度：50%，处理中',
  });
  // However many polls returned the same 50%, the trace holds a single line for it.
  expect(steps(result).filter((line) => line.startsWith('⏳ 进度'))).toEqual(['⏳ 进度 50%：处理中']);
});

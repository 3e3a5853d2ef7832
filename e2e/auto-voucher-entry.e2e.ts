// installAutoVoucherEntry in a real Chromium on the stand-in's grid page: subjects taken one at a
// time, quotas matched by code and balance in cents, the page button and the run lock.
import { expect, test, type Page } from '@playwright/test';
import {
  buildAutoVoucherEntryScript,
  type AutoVoucherEntryResult,
} from '../screens/portal-scripts/auto-voucher-entry';
import type { PayQuota, PayRow } from './support/portal-standin/pay-grid';
import { payPaths } from './support/portal-standin/pay-voucher';
import { PAY_RAW_DATA_VIEW_CODE } from '../screens/portal-scripts/portal-ids';
import { logInOnStandin, runScript, useStandin } from './support/portal-standin/script-page';

/**
 * stand is a function called afresh at each use. The rows, quotas, switches and saves that the
 * tests read or change all sit on the object it returns.
 */
const stand = useStandin();
const A = '30108 机关事业单位基本养老保险缴费';
const B = '30110 职工基本医疗保险缴费';

/**
 * Rows and quotas are set before the login opens the list, so the first load already finds them.
 * The query gets its question mark only when it is not empty.
 */
async function onGrid(page: Page, rows: PayRow[], quotas: PayQuota[], query = ''): Promise<void> {
  stand().pay.rows = rows;
  stand().pay.quotas = quotas;
  await logInOnStandin(page, stand(), payPaths.list + (query ? '?' + query : ''));
}
/**
 * The options are spread last, so a test can override autoStart or showPageButton. The promise
 * settles with the run's own result, once the whole list has been worked through or the run has
 * stopped.
 */
const start = (page: Page, options: Parameters<typeof buildAutoVoucherEntryScript>[0] = {}) =>
  runScript<AutoVoucherEntryResult>(
    page,
    buildAutoVoucherEntryScript({ autoStart: true, showPageButton: false, ...options }),
  );
/**
 * One inner array per save, in the order the saves arrived: both the grouping and the sequence of
 * a run can be compared at once.
 */
const saved = () => stand().pay.saves.map((save) => save.ids);

test('saves the rows of one subject together and skips a subject short of balance', async ({ page }) => {
  await onGrid(
    page,
    [
      { id: 'r1', subject: A, amount: '100.00' },
      { id: 'r2', subject: B, amount: '50.00' },
      { id: 'r3', subject: A, amount: '20.00' },
    ],
    [
      { subject: '30108 养老保险', available: '500.00' },
      { subject: '30110 医疗保险', available: '10.00' },
    ],
  );
  // A needs 100.00 + 20.00 = 120.00 of 500.00 and is saved; B needs 50.00 of 10.00 and is skipped.
  // savedCount counts saves and not rows, so r1 and r3 together give 1.
  expect(await start(page)).toEqual({ ok: true, savedCount: 1, skippedCount: 1 });
  expect(stand().pay.saves).toEqual([{ ids: ['r1', 'r3'], quota: '30108 养老保险', gov: '不是政府采购' }]);
  // a run that reaches the end of the list keeps no progress record
  expect(await page.evaluate(() => sessionStorage.getItem('autoVoucherEntryState'))).toBeNull();
});

test('retries a subject over the balance with its first row alone, and adds amounts in cents', async ({
  page,
}) => {
  await onGrid(
    page,
    [
      { id: 'r1', subject: A, amount: '300.00' },
      { id: 'r2', subject: A, amount: '300.00' },
    ],
    [{ subject: '30108 养老保险', available: '400.00' }],
  );
  // Together the rows need 600.00 against 400.00, so r1 goes alone with 300.00 and r2 follows the
  // same way. Both pass, which means the 400.00 is not drawn down between the two saves here.
  expect(await start(page)).toMatchObject({ ok: true, savedCount: 2, skippedCount: 0 });
  expect(saved()).toEqual([['r1'], ['r2']]);

  stand().pay.saves = [];
  stand().pay.rows = [
    { id: 'c1', subject: A, amount: '100.10' },
    { id: 'c2', subject: A, amount: '200.20' },
  ];
  // a longer quota code that starts with the subject's code matches it
  stand().pay.quotas = [{ subject: '3010801 养老保险（单位）', available: '300.30' }];
  // The reload fetches the new rows and drops the script of the run before. In cents the sum is
  // 10010 + 20020 = 30030, exactly the balance: an amount equal to the balance must count as
  // covered.
  await page.reload();
  expect(await start(page)).toMatchObject({ ok: true, savedCount: 1, skippedCount: 0 });
  expect(saved()).toEqual([['c1', 'c2']]);

  // alone still over the balance: each row skipped in turn, nothing saved
  stand().pay.saves = [];
  stand().pay.rows = [
    { id: 'd1', subject: A, amount: '300.00' },
    { id: 'd2', subject: A, amount: '300.00' },
  ];
  stand().pay.quotas = [{ subject: '30108 养老保险', available: '200.00' }];
  await page.reload();
  // 600.00 is over 200.00, and so is 300.00 for d1 alone and again for d2 alone. Each failed
  // single row adds one to skippedCount, and the run still ends with ok true.
  expect(await start(page)).toEqual({ ok: true, savedCount: 0, skippedCount: 2 });
  expect(saved()).toEqual([]);
});

test('rows on the second page of the list are entered once the first page is saved', async ({ page }) => {
  // thirteen rows, ten to a page: odd rows A, even rows B
  const rows = Array.from({ length: 13 }, (_, i) => ({
    id: `p${i + 1}`,
    subject: i % 2 === 0 ? A : B,
    amount: '10.00',
  }));
  await onGrid(page, rows, [
    { subject: '30108 养老保险', available: '500.00' },
    { subject: '30110 医疗保险', available: '500.00' },
  ]);
  // Both checks hold the start back until the first page is drawn: ten rows in the grid while the
  // total says 13, so p11 to p13 are not yet among the rows on show.
  await expect(page.locator('#list-panel .datagrid-view2 .datagrid-row')).toHaveCount(10);
  await expect(page.locator('#list-panel .pagination-info')).toContainText('13');
  // Saving the five A rows of page one leaves eight rows, which fit on one page. That is why p12
  // joins the B batch, and p11 and p13 remain for the third save.
  expect(await start(page)).toEqual({ ok: true, savedCount: 3, skippedCount: 0 });
  // the first page's A rows, then every B row once the list moved up, then the A rows of page two
  expect(saved()).toEqual([
    ['p1', 'p3', 'p5', 'p7', 'p9'],
    ['p2', 'p4', 'p6', 'p8', 'p10', 'p12'],
    ['p11', 'p13'],
  ]);
  expect(stand().pay.rows).toEqual([]);
  expect(stand().pay.saves.map((save) => save.quota)).toEqual(['30108 养老保险', '30110 医疗保险', '30108 养老保险']);
});

test('a stop leaves the progress record; the page override of the configuration wins', async ({ page }) => {
  // no quota rows: 生成 never leads to a matching page
  await onGrid(page, [{ id: 'r1', subject: A, amount: '10.00' }], []);
  // This has to follow onGrid, because the setting lives on the window of the loaded page and a
  // navigation would discard it.
  await page.evaluate(() => {
    (window as unknown as Record<string, unknown>).__AUTO_VOUCHER_ENTRY_JSON_CONFIG = { maxWaitTime: 1500 };
  });
  // the parameter's two minutes would outlast the test: the page's 1.5 s holds
  expect(await start(page, { maxWaitTime: 120_000 })).toEqual({
    ok: false,
    message: '生成后没有进入指标匹配页',
    savedCount: 0,
    skippedCount: 0,
  });
  await expect(page.locator('#auto-voucher-entry-status')).toContainText(
    '自动录入停止：生成后没有进入指标匹配页',
  );
  const record = await page.evaluate(() => sessionStorage.getItem('autoVoucherEntryState'));
  // The amount is stored as the number 10, parsed from '10.00', and nextIndex is currentIndex plus
  // the one row of the batch. If no record existed, String would turn null into 'null' and the
  // comparison would fail on a plain null.
  expect(JSON.parse(String(record))).toEqual({
    currentIndex: 0,
    nextIndex: 1,
    batchCount: 1,
    currentDepEco: A,
    currentAmount: 10,
  });
});

test('an empty list ends at once as done, or fails when rows are required', async ({ page }) => {
  // The page's clock is replaced before the page opens, so the timers its scripts set later can be
  // pushed ahead by runFor instead of being waited for in real time.
  await page.clock.install();
  await onGrid(page, [], []);
  // The run is not awaited here, since the loop below has to move the clock while it is pending.
  // The settled flag ends the loop early; its limit is 40 steps of 300 ms, or 12 s of page time.
  const done = start(page);
  let settled = false;
  void done.then(() => (settled = true));
  for (let i = 0; i < 40 && !settled; i += 1) await page.clock.runFor(300);
  expect(await done).toEqual({ ok: true, savedCount: 0, skippedCount: 0 });
  // the empty list was queried once after 1.5 s
  expect(stand().log.filter((entry) => entry.path === '/standin/pay/rows').length).toBeGreaterThanOrEqual(2);

  await page.reload();
  const required = start(page, { requireRows: true, maxWaitTime: 120_000 });
  let over = false;
  void required.then(() => (over = true));
  // At most 200 × 300 ms = 60 s of page time are played, half of maxWaitTime, so the failure is
  // expected well before that limit would be reached.
  for (let i = 0; i < 200 && !over; i += 1) await page.clock.runFor(300);
  expect(await required).toMatchObject({
    ok: false,
    message:
      '直接支付外部数据列表为空，未找到刚导入的保险数据。请确认导入日志或刷新直接支付外部数据页面后重试。',
  });
});

test('puts its button after the toolbar, refuses a second start, and a frame elsewhere skips', async ({
  page,
}) => {
  await onGrid(
    page,
    [{ id: 'r1', subject: A, amount: '10.00' }],
    [{ subject: '30108 养老保险', available: '5.00' }],
  );
  // Without autoStart the script only installs itself and answers at once. The run is started
  // further down through window.__autoVoucherEntry.
  expect(await runScript(page, buildAutoVoucherEntryScript())).toEqual({ ok: true, message: 'installed' });
  const placed = await page.evaluate(
    () => document.getElementById('auto-voucher-entry-btn')?.previousElementSibling?.className,
  );
  expect(placed).toBe('btn-more-content');
  await expect(page.locator('#auto-voucher-entry-btn')).toHaveCount(1);

  const alerts: string[] = [];
  // Once a dialog listener is registered, Playwright leaves closing the dialog to it. Without the
  // dismiss the alert would block the page and the evaluate below would never return.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  const results = await page.evaluate(async () => {
    const entry = (window as unknown as { __autoVoucherEntry: { startBatchProcess(): Promise<unknown> } })
      .__autoVoucherEntry;
    // The first start is deliberately not awaited, so it still holds the lock when the second one
    // asks. The second gives up with 'running', while the first goes on and skips its row, 10.00
    // against 5.00.
    const first = entry.startBatchProcess();
    const second = await entry.startBatchProcess();
    return [second, await first];
  });
  expect(results).toEqual([
    { ok: false, message: 'running' },
    { ok: true, savedCount: 0, skippedCount: 1 },
  ]);
  expect(alerts).toEqual(['自动录入正在运行，请等待当前任务完成。']);

  await page.goto(stand().origin + '/portal/index.html');
  const skipped = await start(page, { autoStartTargetOnly: true, maxWaitTime: 120_000 });
  expect(skipped).toEqual({
    ok: false,
    skipped: true,
    message: '非直接支付外部数据列表页，跳过自启动',
    frameHref: stand().origin + '/portal/index.html',
  });
});

test('finds its columns by the header labels alone, on a list that fills only after 查询', async ({
  page,
}) => {
  stand().pay.fillOnQuery = true;
  await onGrid(
    page,
    [
      { id: 'r1', subject: A, amount: '1,200.50' },
      { id: 'r2', subject: B, amount: '80.00' },
    ],
    [
      { subject: '30110 医疗保险', available: '100.00' },
      { subject: '30108 养老保险', available: '1,200.50' },
    ],
    'labels=1',
  );
  // The amounts carry a thousands comma on both sides and are equal at 1200.50, so a parse that
  // stopped at the comma would not match them properly. The quotas stand in the reverse order of
  // the rows, which rules out matching by position.
  expect(await start(page)).toEqual({ ok: true, savedCount: 2, skippedCount: 0 });
  expect(stand().pay.saves).toEqual([
    { ids: ['r1'], quota: '30108 养老保险', gov: '不是政府采购' },
    { ids: ['r2'], quota: '30110 医疗保险', gov: '不是政府采购' },
  ]);
});

test('a save that leaves the list as it was moves on past the saved rows', async ({ page }) => {
  // With this switch r1 and r2 stay listed after their save. A run that began again at the top
  // would save them over and over, so it has to step past both rows to reach r3.
  stand().pay.keepOnSave = true;
  await onGrid(
    page,
    [
      { id: 'r1', subject: A, amount: '10.00' },
      { id: 'r2', subject: A, amount: '30.00' },
      { id: 'r3', subject: B, amount: '20.00' },
    ],
    [
      { subject: '30108 养老保险', available: '500.00' },
      { subject: '30110 医疗保险', available: '500.00' },
    ],
  );
  // both A rows once, then B once; the rows still listed are not taken again
  expect(await start(page)).toEqual({ ok: true, savedCount: 2, skippedCount: 0 });
  expect(saved()).toEqual([['r1', 'r2'], ['r3']]);
});

test('run in every frame at once, only the list frame starts; the salary-payment page beside it is left alone', async ({
  page,
}) => {
  test.setTimeout(120_000);
  stand().pay.rows = [{ id: 'r1', subject: A, amount: '10.00' }];
  stand().pay.quotas = [{ subject: '30108 养老保险', available: '50.00' }];
  await logInOnStandin(page, stand(), payPaths.home);
  // Both grids must be drawn before the frames are collected; otherwise a frame could be missing
  // from the list, or the decoy could be passed over merely because it was still empty.
  await expect(page.frameLocator('iframe[name=list]').locator('.datagrid-row').first()).toBeVisible();
  await expect(page.frameLocator('iframe[name=decoy]').locator('.datagrid-row').first()).toBeVisible();
  const text = buildAutoVoucherEntryScript({
    autoStart: true,
    autoStartTargetOnly: true,
    showPageButton: false,
    requireRows: true,
    maxWaitTime: 120_000,
  });
  // The frames are taken once, so that result i belongs to frame i when the two are paired below.
  // The main frame has an empty name and is filed under 'top'.
  const frames = page.frames();
  const results = await Promise.all(
    frames.map((frame) => frame.evaluate(text) as Promise<AutoVoucherEntryResult>),
  );
  const byFrame = new Map(frames.map((frame, i) => [frame.name() || 'top', results[i]]));
  expect(byFrame.get('list')).toEqual({ ok: true, savedCount: 1, skippedCount: 0 });
  for (const name of ['top', 'other', 'decoy'])
    expect(byFrame.get(name), name).toMatchObject({
      ok: false,
      skipped: true,
      message: '非直接支付外部数据列表页，跳过自启动',
    });
  expect(byFrame.get('decoy')?.frameHref).toContain('/pay-voucher-web/salary/payList.html');
  expect(saved()).toEqual([['r1']]);

  // the top frame alone, as the pipeline falls back to, reaches into the list frame past the decoy
  stand().pay.rows = [{ id: 'r2', subject: A, amount: '20.00' }];
  await page.reload();
  await expect(page.frameLocator('iframe[name=list]').locator('.datagrid-row').first()).toBeVisible();
  // autoStartTargetOnly is left out this time, so the top frame does not skip itself although it
  // is not the list page. The saves were not cleared, hence r1 from the first half is still in the
  // comparison.
  expect(await start(page, { requireRows: true, maxWaitTime: 120_000 })).toEqual({
    ok: true,
    savedCount: 1,
    skippedCount: 0,
  });
  expect(saved()).toEqual([['r1'], ['r2']]);
  expect(stand().log.some((entry) => entry.path === '/standin/pay/decoy-generate')).toBe(false);
  expect(
    page
      .frames()
      .find((frame) => frame.name() === 'list')
      ?.url(),
  ).toContain('viewCode=' + PAY_RAW_DATA_VIEW_CODE);
});

// The usage-plan helper on the stand-in's plan pages in a real Chromium: the list page's button and
// dialog, the ticked rows, and the batch page filled and sent to review once.
import { expect, test, type Page } from '@playwright/test';
import { buildSalaryPlanInputScript } from '../screens/portal-scripts/salary-plan-input';
import { installPlanPages, planListPath } from './support/portal-standin/plan-web2';
import { logInOnStandin, runScript, useStandin } from './support/portal-standin/script-page';

const standin = useStandin();
/**
 * The dialog's first total comes from these amounts: 1000 + 500 + 0 is shown as 1,500.00.
 */
const prefill = {
  ok: true,
  fileName: '人员经费核对表.xlsx',
  message: '读取 1 个单位',
  rows: [{ budgetCode: '101001', unitName: '禾屿中学', amounts: { baseSalary: 1000, performance: 500, housingFund: 0 } }],
};
const script = buildSalaryPlanInputScript({ prefill, unit: { name: '禾屿中学', code: '101001' } });

/**
 * Returns a live array that fills as dialogs open. Playwright stops dismissing dialogs by itself
 * once a listener exists, so each one has to be accepted here or the page would hang.
 */
function collectDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

const planCalls = (page: Page) => page.evaluate(() => (window as unknown as { planCalls: string[] }).planCalls);

async function openDialog(page: Page) {
  await logInOnStandin(page, standin(), `${planListPath}?menuid=12009`);
  await runScript(page, script);
  // The second run checks that injecting again adds no second button.
  await runScript(page, script);
  await expect(page.locator('#salary-plan-input-btn')).toHaveCount(1);
  await page.locator('#salary-plan-input-btn').click();
  await expect(page.locator('#salary-plan-input-modal')).toBeVisible();
}

test('the list page ticks the rows, the batch page is filled and sent to review once', async ({ page }) => {
  installPlanPages(standin());
  const dialogs = collectDialogs(page);
  await openDialog(page);
  await expect(page.locator('.spi-source')).toHaveText('已读取：人员经费核对表.xlsx / 101001 禾屿中学');
  await expect(page.locator('#spi-total-amount')).toHaveText('1,500.00');
  // The unit 元 makes the amount invalid, and the total shows the error instead of a partial sum.
  // The 300 typed next becomes the third saved row.
  await page.locator('input[data-key="housingFund"]').fill('1000元');
  await expect(page.locator('#spi-total-amount')).toHaveText('金额格式有误');
  await page.locator('input[data-key="housingFund"]').fill('300');
  // the toolbar never sees the press on the helper's button
  expect(await planCalls(page)).toEqual([]);
  await page.getByRole('button', { name: '校验、勾选并批量录入' }).click();
  await page.waitForURL(/batchinput\.html$/);
  // every load brings the helper back, as the integration page does
  for (let i = 0; i < 3; i += 1) {
    await runScript(page, script);
    await page.waitForTimeout(1500);
  }
  await expect.poll(() => planCalls(page)).toEqual([
    'inputInfoBatch zfm620102001003',
    'inputInfoBatchSave send [["1000","",' + '"2026年第三季度人员经费"],["500","","2026年第三季度人员经费"],["300","","2026年第三季度人员经费"]]',
  ]);
  // The poll above stops at its first match, so this pause gives a late second send time to show
  // up.
  await page.waitForTimeout(2500);
  expect(await planCalls(page)).toHaveLength(2);
  expect(dialogs).toEqual(['已自动送审。\n\n请到“已送审”列表里核对本次人员经费录入。']);
  await expect(page.locator('#salary-plan-input-status')).toContainText('已送审');
});

test('without the page functions the links are used: 批量录入 and 保存并送审', async ({ page }) => {
  installPlanPages(standin(), { batchFunction: false, saveFunction: false });
  collectDialogs(page);
  await openDialog(page);
  await page.locator('#spi-summary').fill('五月人员经费');
  await page.locator('#spi-pay-field').selectOption('plan_amt_auth');
  await page.getByRole('button', { name: '校验、勾选并批量录入' }).click();
  await page.waitForURL(/batchinput\.html$/);
  await runScript(page, script);
  await expect.poll(() => planCalls(page)).toEqual(['保存并送审 link']);
  const rows = await page.evaluate(() =>
    ((window as unknown as { $: (s: string) => { datagrid(m: string): Record<string, string>[] } }).$('#batchInputGrid')
      .datagrid('getRows'))
      .map((r) => [r.plan_amt_dir, r.plan_amt_auth, r.use_des]),
  );
  // The chosen field takes the amounts and plan_amt_dir stays blank. A housing fund of 0 leaves
  // its whole row empty, summary included.
  expect(rows).toEqual([
    ['', '1000', '五月人员经费'],
    ['', '500', '五月人员经费'],
    ['', '', ''],
  ]);
});

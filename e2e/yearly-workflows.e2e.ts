// The yearly workflows (retired housing subsidy, budget update, annual salary report), started from their
// worksheets' buttons in the window of a running instance: each shows its notice and the rows it wrote.
import { expect, test, type Page } from '@playwright/test';
import { type AppRoots, callChannel, createAppRoots, freePort } from './support/app-process';
import { type AppWindow, openAppWindow, releaseApps, runningWindow } from './support/app-window';
import { completeFirstStart } from './support/first-start';
import { cellTextUnder, label, openWorksheet, tableRow, toast } from './support/locators';

// The tests share one running instance and its database, so they must run in order in one worker.
// The budget test expects 700.00 for 老甲, a figure reached only after the housing test has replaced
// the seeded 500. In serial mode a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });

const clerk = { userName: '年度工资', password: 'year-pass-1', diagnostics: 'year-diag-1' };
const retiredId = '110101195001010011';
const activeId = '110101198503150012';

let roots: AppRoots;
let current: AppWindow | undefined;

/**
 * Looked up at each call, because current is assigned only in beforeAll, after this module has
 * been evaluated.
 */
const running = () => runningWindow(current);

/**
 * Seeds through the application's own channel instead of the worksheet forms, so it works only
 * once the window is open.
 */
async function create(worksheetId: string, values: Record<string, unknown>): Promise<void> {
  await callChannel(running().runtime, 'worksheet:create-record', worksheetId, values);
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  roots = createAppRoots('yearly');
  current = await openAppWindow(roots, await freePort());
  const { page } = current;
  await completeFirstStart(page, clerk);
  await expect(page.getByRole('tab', { name: '退休房补', exact: true })).toBeVisible();
  await create('local-housing-detail-export', { 姓名: '老甲', 证件号码: retiredId, 待遇标准: 3000 });
  // 老甲 starts with 500 housing subsidy and 100 其他一. With the deductions and back pay at 0, a new
  // subsidy of 700 must give both totals as 700 + 100 = 800.
  await create('local-salary-retired', {
    单位名称: '禾屿小学',
    姓名: '老甲',
    证件号码: retiredId,
    工资批次编码: '001',
    住房补贴: 500,
    补发工资: 0,
    其他一: 100,
    代扣工资: 0,
  });
  // 交通费 is seeded as 0, so the 300.00 expected later in the budget and the annual report cannot be
  // a plain copy of this row.
  await create('local-salary-active', {
    单位名称: '禾屿小学',
    姓名: '新乙',
    证件号码: activeId,
    工资批次编码: '001',
    岗位工资: 0,
    交通费: 0,
  });
});

test.afterAll(() => releaseApps(roots, current));

/**
 * Limited to the workflow bar and to the exact name, so a button elsewhere on the page, or a
 * longer name containing this one, is not clicked.
 */
async function runFromButton(page: Page, name: string): Promise<void> {
  await page.locator('.wsv-workflows').getByRole('button', { name, exact: true }).click();
}

test('核算新房补 and 执行新退休房补 from their worksheets', async () => {
  test.setTimeout(60_000);
  const page = running().page;
  await openWorksheet(page, '退休房补', '人员明细导出');
  await runFromButton(page, '核算新房补');
  await expect(toast(page, '核算新房补执行完成，影响 1 行')).toBeVisible();

  await openWorksheet(page, '退休房补', '新房补');
  // This assertion retries until the row appears. The checks on cell text compare a string already
  // read, so they come after it.
  await expect(tableRow(page, '老甲')).toHaveCount(1);
  expect(await cellTextUnder(page, '退休提租补贴', '老甲')).toBe('700.00');
  // The housing record was seeded without a unit, so this name has to come from 老甲's retired
  // salary row.
  expect(await cellTextUnder(page, '单位名称', '老甲')).toBe('禾屿小学');

  await runFromButton(page, '执行新退休房补');
  await expect(toast(page, '执行新退休房补执行完成，影响 1 行')).toBeVisible();
  await openWorksheet(page, '工资数据', '退休工资');
  expect(await cellTextUnder(page, '住房补贴', '老甲')).toBe('700.00');
  // the totals follow the new subsidy
  expect(await cellTextUnder(page, '应发工资小计', '老甲')).toBe('800.00');
  expect(await cellTextUnder(page, '实发合计', '老甲')).toBe('800.00');
});

test('更新预算 from 预算在职 adds the active and the retired person', async () => {
  test.setTimeout(60_000);
  const page = running().page;
  await openWorksheet(page, '预算', '预算在职');
  await runFromButton(page, '更新预算');
  // 其他工资 is empty: the run succeeds with its warnings and counts as the notice
  await expect(
    toast(
      page,
      /^更新预算：其他工资没有可用于更新预算的数据；.*预算在职：更新 0 行，新增 1 行.*预算退休：更新 0 行，新增 1 行/,
    ),
  ).toBeVisible();
  await expect(tableRow(page, '新乙')).toHaveCount(1);
  expect(await cellTextUnder(page, '证件号码*', '新乙')).toBe(activeId);
  expect(await cellTextUnder(page, '交通费', '新乙')).toBe('300.00');
  expect(await cellTextUnder(page, '人员序号*', '新乙')).toBe('0001');

  await openWorksheet(page, '预算', '预算退休');
  await expect(tableRow(page, '老甲')).toHaveCount(1);
  expect(await cellTextUnder(page, '提租补贴', '老甲')).toBe('700.00');
  expect(await cellTextUnder(page, '月合计（元）', '老甲')).toBe('800.00');
});

test('生成工资年报 through its dialog on the 工资年报 worksheet', async () => {
  test.setTimeout(60_000);
  const page = running().page;
  await openWorksheet(page, '工资年报', '工资年报');
  await runFromButton(page, '生成工资年报');
  const dialog = page.getByRole('dialog', { name: '生成工资年报' });
  // 新乙 is the only active person seeded, so the whole of each total lands on one row: 12000 + 3000
  // = 15,000.00 for performance pay, and 7,000.00 for after-school hours.
  await dialog.getByLabel('奖励性绩效工资总数').fill('12000');
  await dialog.getByLabel('班主任费增核总数').fill('3000');
  await dialog.getByLabel('延时费总数').fill('7000');
  await dialog.getByRole('button', { name: label('生成') }).click();
  await expect(dialog).toBeHidden();
  // 教职工学历 is empty (人事信息 may lack the person too, by when its sync ran): warnings and totals make the notice
  await expect(
    toast(
      page,
      /生成工资年报：.*生成工资年报时有 1 人按身份证在教职工学历中未找到.*奖励性绩效及班主任费合计：15000；延时费合计：7000/,
    ),
  ).toBeVisible({ timeout: 30_000 });
  await expect(tableRow(page, '新乙')).toHaveCount(1);
  expect(await cellTextUnder(page, '奖励性绩效工资', '新乙')).toBe('15,000.00');
  expect(await cellTextUnder(page, '教师课后延时补贴（元/年）', '新乙')).toBe('7,000.00');
  expect(await cellTextUnder(page, '上下班交通费补贴（元/月）', '新乙')).toBe('300.00');
});

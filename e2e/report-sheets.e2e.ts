// The report sheets of a month generated on a running instance, read at the two office screen sizes:
// each sheet lies within the window, its amounts with separators and two decimals, right-aligned, and
// its counts and 序号 as whole numbers.
import { expect, test, type Page } from '@playwright/test';
import { writeMonthFiles } from '../main/payroll/generate/generation-fixture.testing';
import type { SalaryFixture } from '../main/payroll/sources/local-salary-fixture.testing';
import { seedLocalMonth, withAppDatabase } from './support/app-database';
import {
  type AppRoots,
  callChannel,
  createAppRoots,
  freePort,
  createAppDatabase,
} from './support/app-process';
import { type AppWindow, openAppWindow, releaseApps, runningWindow } from './support/app-window';
import { writeClerkCredentials } from './support/clerk-credentials';
import { settledShot } from './support/locators';
import { openPayrollPage, reportView as payrollReportView, thisMonth } from './support/payroll-page';

test.describe.configure({ mode: 'serial' });

const { text: monthText, label: monthLabel } = thisMonth();

let roots: AppRoots;
let current: AppWindow | undefined;
const page = (): Page => runningWindow(current).page;
const reportView = () => payrollReportView(page());

test.beforeAll(async () => {
  test.setTimeout(180_000);
  roots = createAppRoots('report-sheets');
  await writeClerkCredentials(roots);
  const port = await freePort();
  await createAppDatabase(roots);
  withAppDatabase(roots, seedLocalMonth);
  const files = await writeMonthFiles({} as SalaryFixture, { folder: roots.importFolder, month: monthText });
  current = await openAppWindow(roots, port);
  const result = await callChannel<{ ok: boolean; warnings: string[] }>(
    current.runtime,
    'app:run-workflow',
    'monthly-payroll.generate',
    {
      monthlyPayroll: {
        salaryWorkbookPath: files.salary,
        socialSecurityWorkbookPath: files.social,
        taxWorkbookPath: files.tax,
      },
    },
  );
  expect(result).toMatchObject({ ok: true, warnings: [] });
  await openPayrollPage(page(), monthLabel);
});

test.afterAll(() => releaseApps(roots, current));

const sizes = [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
];

async function selectSheet(name: string): Promise<void> {
  const tab = reportView().getByRole('tab', { name, exact: true });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
}

/** Every page box of the shown sheet lies within the window's width. */
async function expectBoxesInWindow(width: number): Promise<void> {
  const boxes = reportView().locator('.report-page-box, .voucher-page, .voucher-table-wrap');
  await expect(boxes.first()).toBeVisible();
  for (const box of await boxes.all()) {
    const rect = await box.boundingBox();
    expect(rect, 'drawn').not.toBeNull();
    expect(rect!.x).toBeGreaterThanOrEqual(0);
    expect(rect!.x + rect!.width).toBeLessThanOrEqual(width);
  }
}

/** Each number of the sheet is an amount with separators and two decimals, or a whole count. */
async function numberCells(): Promise<{ text: string; align: string }[]> {
  return reportView()
    .locator('td.report-number, td.voucher-amount')
    .evaluateAll((cells) =>
      cells.map((cell) => ({
        text: (cell.textContent ?? '').trim(),
        align: getComputedStyle(cell).textAlign,
      })),
    );
}

for (const size of sizes) {
  test(`every sheet is readable at ${size.width}×${size.height}, its amounts formatted and right-aligned`, async () => {
    await page().setViewportSize(size);
    // the report draws its sheet tabs once the generated month is read
    const tabNames = () => reportView().getByRole('tab').allInnerTexts();
    await expect
      .poll(tabNames)
      .toEqual(
        expect.arrayContaining([
          '自动生成',
          '五险一金',
          '工退遗汇总',
          '凭证',
          '补发工资',
          '保险导入',
          '退休房补',
        ]),
      );
    const names = await tabNames();
    for (const name of names) {
      await selectSheet(name);
      await expectBoxesInWindow(size.width);
      const cells = await numberCells();
      for (const cell of cells.filter((one) => one.text !== '')) {
        expect(cell.text, `${name}: ${cell.text}`).toMatch(/^(-?\d{1,3}(,\d{3})*\.\d{2}|\d+)$/);
        expect(cell.align, `${name}: ${cell.text}`).toBe('right');
      }
      // the tabs and the top of the sheet, as the clerk scrolls to them
      await reportView()
        .getByRole('tablist')
        .evaluate((element) => element.scrollIntoView());
      await settledShot(page(), `sheet-${name}-${size.width}x${size.height}`);
    }

    // the wide sheets show their header and rows in the window, not a million pixels away
    await selectSheet('补发工资');
    const backpay = reportView().locator('.report-table');
    await expect(backpay.getByRole('columnheader', { name: '证件号码' })).toBeInViewport();
    await expect(backpay.getByRole('cell', { name: '张三' })).toBeInViewport();
    expect((await backpay.boundingBox())!.width).toBeLessThan(4000);
    await expect(
      backpay.getByRole('row').filter({ hasText: '张三' }).getByRole('cell', { name: '-30.00' }),
    ).toBeVisible();
    // 月份 and 业务年度 are whole numbers
    await expect(
      backpay.getByRole('row').filter({ hasText: '张三' }).getByRole('cell', { name: '2026', exact: true }),
    ).toBeVisible();
    await selectSheet('保险导入');
    const insurance = reportView().locator('.report-table');
    await expect(insurance.getByRole('columnheader', { name: '*单位代码' })).toBeInViewport();
    // a code stays as the file has it
    await expect(insurance.getByRole('cell', { name: '30101', exact: true }).first()).toBeVisible();
    await expect(insurance.getByRole('cell', { name: '45.50', exact: true })).toBeVisible();

    await selectSheet('自动生成');
    const auto = reportView().locator('.report-table').first();
    await expect(auto.getByRole('cell', { name: '4,250.00', exact: true }).first()).toBeVisible();
    // 序号 stays a whole number
    await expect(auto.getByRole('cell', { name: '1', exact: true })).toBeVisible();
    await selectSheet('五险一金');
    await expect(reportView().getByRole('cell', { name: '2,025.50', exact: true }).first()).toBeVisible();
    await selectSheet('工退遗汇总');
    // 在职人数 is a count, 基本工资 an amount
    await expect(reportView().getByRole('cell', { name: '3', exact: true })).toBeVisible();
    await expect(reportView().getByRole('cell', { name: '5,050.00', exact: true })).toBeVisible();
  });
}

test('the review lists its five gates with their status and the figures compared', async () => {
  await page().setViewportSize({ width: 1280, height: 720 });
  const gates = reportView().getByRole('list', { name: '复核关卡' }).getByRole('listitem');
  await expect(gates).toHaveCount(5);
  for (const name of [
    '按人核对在职补发补扣',
    '在职实发总额核对',
    '工资报销凭证实付核对',
    '补发工资个税核对',
    '保险凭证金额核对',
  ]) {
    const gate = gates.filter({ hasText: name });
    await expect(gate).toHaveCount(1);
    await expect(gate.locator('[data-tone]')).toHaveText('通过');
  }
  // the totals each gate compared, as money
  await expect(gates.filter({ hasText: '在职实发总额核对' })).toContainText(
    /在职实发合计：源表 [\d,]+\.\d{2}，本地库 [\d,]+\.\d{2}/,
  );
  await expect(gates.filter({ hasText: '补发工资个税核对' })).toContainText(
    /补发工资明细个税扣款：源表 45\.50，报表 45\.50/,
  );
  await gates.first().evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await settledShot(page(), 'review-gates-1280x720');
});

// The 工资报账 page of a running window: the clerk logs in, opens it from 工资业务, and the parts of it
// the monthly tests look at.
import { expect, type Locator, type Page } from '@playwright/test';
import { testClerk } from './clerk-credentials';
import { label } from './locators';

/** This calendar month as the page names it. */
export function thisMonth(today: Date = new Date()) {
  const year = today.getFullYear();
  const month = today.getMonth() + 1;
  return {
    year,
    month,
    /** "YYYY-MM" */
    text: `${year}-${String(month).padStart(2, '0')}`,
    label: `${year}年${month}月`,
  };
}

/** Logs in on the window's login form and opens 工资报账 on the viewed month's history. */
export async function openPayrollPage(page: Page, monthLabel: string): Promise<void> {
  await page.setViewportSize({ width: 1440, height: 900 });
  await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible({ timeout: 20_000 });
  await page.getByPlaceholder('请输入密码').fill(testClerk.password);
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.getByRole('tab', { name: '工资业务', exact: true }).click();
  await page.getByRole('navigation', { name: '工资业务' }).getByRole('button', { name: '工资报账' }).click();
  await expect(page.getByText('历史报表：' + monthLabel)).toBeVisible({ timeout: 20_000 });
}

export const chainButton = (page: Page): Locator =>
  page.locator('.payroll-header').getByRole('button', { name: label('工资报账') });
export const reportView = (page: Page): Locator => page.getByRole('region', { name: '报表视图' });
export const runHistory = (page: Page): Locator => page.getByRole('region', { name: '历史报表' });
/** The page's question or notice box with that title. */
export const payrollDialog = (page: Page, title: string): Locator =>
  page.getByRole('dialog').filter({ hasText: title });

/** Waits until each source card reads 已检测. */
export async function expectSourcesDetected(page: Page): Promise<void> {
  for (const card of ['工资表 Excel', '社保未申报汇总', '个税计算表'])
    await expect(page.getByRole('region', { name: card }).getByText('已检测')).toBeVisible({
      timeout: 20_000,
    });
}

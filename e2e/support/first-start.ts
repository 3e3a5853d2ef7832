// The window's first start, where the clerk sets the login and the diagnostics password.
import { expect, type Page } from '@playwright/test';

export interface FirstStartClerk {
  userName: string;
  password: string;
  diagnostics: string;
}

/** Fills the first start's form (each password twice) and saves it; the form must already show. */
export async function fillFirstStart(page: Page, clerk: FirstStartClerk): Promise<void> {
  await page.locator('#setup-user').fill(clerk.userName);
  for (const id of ['setup-password', 'setup-password-again'])
    await page.locator('#' + id).fill(clerk.password);
  for (const id of ['setup-diagnostics', 'setup-diagnostics-again'])
    await page.locator('#' + id).fill(clerk.diagnostics);
  await page.getByRole('button', { name: '保存并登录' }).click();
}

/** Waits for the first start's form of a fresh instance, then sets the login through it. */
export async function completeFirstStart(page: Page, clerk: FirstStartClerk): Promise<void> {
  await expect(page.getByText('首次使用：设置登录账户')).toBeVisible({ timeout: 20_000 });
  await fillFirstStart(page, clerk);
}

// The import dialog as the clerk works it: opened over a worksheet, a workbook picked in the window's
// file browser.
import { expect, type Locator, type Page } from '@playwright/test';

export function importDialog(page: Page): Locator {
  return page.getByRole('dialog').filter({ has: page.getByText('Excel 导入', { exact: true }) });
}

/** Picks a workbook through the dialog's file browser, first moving to `place` when given. */
export async function chooseWorkbook(
  page: Page,
  dialog: Locator,
  fileName: string,
  place?: RegExp,
): Promise<void> {
  await dialog.getByRole('button', { name: '选择 Excel 文件' }).click();
  const browser = page.getByRole('dialog', { name: '选择要导入的 Excel 文件' });
  await expect(browser).toBeVisible();
  if (place) await browser.getByRole('menuitem', { name: place }).click();
  await browser.getByText(fileName, { exact: true }).dblclick();
  await expect(browser).toBeHidden();
  await expect(dialog.getByTestId('import-file-name')).toHaveText(fileName);
}

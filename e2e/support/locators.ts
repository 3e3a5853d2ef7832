// Locators the screen tests share.
import { expect, test, type Locator, type Page } from '@playwright/test';

/** Ant Design spaces out two-character button labels ("保 存"). */
export function label(text: string): RegExp {
  return new RegExp('^\\s*' + [...text].join('\\s?') + '\\s*$');
}

/** A toast of the page that holds the text. */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('.ant-message-notice').filter({ hasText: text });
}

/** Waits until no dialog is still zooming in or out, so a screenshot shows it as the clerk sees it. */
export async function settled(page: Page): Promise<void> {
  await expect(
    page.locator('[class*="-zoom-appear"], [class*="-zoom-enter"], [class*="-zoom-leave"]'),
  ).toHaveCount(0);
}

/** Opens a worksheet from its module's list and waits until the view shows it. */
export async function openWorksheet(page: Page, moduleLabel: string, sheet: string): Promise<void> {
  await page.getByRole('tab', { name: moduleLabel, exact: true }).click();
  await page
    .getByRole('navigation', { name: '工作表' })
    .getByRole('button', { name: sheet, exact: true })
    .click();
  await expect(page.locator('.wsv-title')).toHaveText(sheet);
}

function exactly(text: string): RegExp {
  return new RegExp('^' + text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$');
}

/** The worksheet view's rows that hold the text (姓名 and the id are pinned, so always drawn). */
export function tableRow(page: Page, text: string): Locator {
  return page.locator('.wsv-table .wsv-row').filter({ hasText: text });
}

/** The worksheet view's column header of exactly this name. */
export function columnHeader(page: Page, name: string): Locator {
  return page.locator('.wsv-table [role=columnheader]').filter({ hasText: exactly(name) });
}

/**
 * The cell under a header in the row that holds the text. Only the columns in sight are drawn, so the
 * column is scrolled into view first.
 */
export async function cellUnder(page: Page, header: string, rowText: string): Promise<Locator> {
  const head = columnHeader(page, header);
  await expect(head, `column ${header}`).toHaveCount(1);
  await head.scrollIntoViewIfNeeded();
  const column = await head.getAttribute('aria-colindex');
  return tableRow(page, rowText).locator(`[role=gridcell][aria-colindex="${column}"]`);
}

export async function cellTextUnder(page: Page, header: string, rowText: string): Promise<string> {
  return (await (await cellUnder(page, header, rowText)).innerText()).trim();
}

/** A picture of the page as the clerk sees it, among the test's output. */
export async function settledShot(page: Page, name: string, fullPage = false): Promise<void> {
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(name + '.png'), fullPage });
}

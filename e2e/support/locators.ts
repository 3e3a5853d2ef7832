// Locators the screen tests share.
import { expect, type Locator, type Page } from '@playwright/test';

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

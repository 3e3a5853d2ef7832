// Enter in a field of a one-form dialog saves it, in a real Chromium at 1280×720; an Enter that an input
// method uses to confirm its candidate does not.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { WorksheetRecordPage } from '../contracts/worksheets';
import type { ServerHandle } from '../main/platform/server';
import { fillFirstStart } from './support/first-start';
import { type LoginGatedServer, startLoginGatedServer } from './support/login-server';
import { openWorksheet } from './support/locators';

let gated: LoginGatedServer;
let server: ServerHandle;
let context: BrowserContext;
let page: Page;

test.beforeAll(async ({ browser }) => {
  // Set inside the hook, this limit applies to the hook itself, which has to start a server and go
  // through the first start.
  test.setTimeout(180_000);
  gated = await startLoginGatedServer('enter-submits', 'worksheet-view-page');
  server = gated.server;
  // Playwright's own page belongs to a single test and cannot be used in beforeAll, so the context
  // and page are made by hand and closed in afterAll.
  context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  page = await context.newPage();
  await page.goto(server.launchUrl());
  await fillFirstStart(page, { userName: '财务室', password: 'Heyu-2026', diagnostics: 'diag-7788' });
  await expect(page.getByRole('tab', { name: '一体化对接', exact: true })).toBeVisible();
});

test.afterAll(async () => {
  await context?.close();
  await gated?.close();
});

test('Enter in a field of the record form saves the record, but not while an input method composes', async () => {
  await openWorksheet(page, '人事管理', '人事信息');
  await page.getByRole('button', { name: '+ 记录' }).click();
  const form = page.getByRole('dialog', { name: '新增 人事信息' });
  await expect(form).toBeVisible();
  const name = form.getByLabel('姓名', { exact: true });
  await name.fill('王五');
  await form.getByLabel('身份证号码', { exact: true }).fill('110101199003077774');

  // the Enter that confirms a candidate of the input method arrives with isComposing set
  await name.evaluate((input) =>
    input.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, isComposing: true }),
    ),
  );
  // A save that does not happen cannot be waited for. The fixed pause gives a wrongly triggered
  // save time to close the form before the next line checks that it is still open.
  await page.waitForTimeout(300);
  await expect(form).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('01-record-form-before-enter.png') });

  // A real key press without the composing flag, in the same field. The flag is thus the
  // difference between the two Enters.
  await name.press('Enter');
  await expect(page.locator('.ant-message-notice').filter({ hasText: '已新增' })).toBeVisible();
  await expect(form).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('02-saved-by-enter.png') });
  // Read back through the page's own API and compared as a whole list: exactly one row shows that
  // the composing Enter stored nothing and the real one stored the record once.
  const stored = (await page.evaluate(() =>
    salaryApi.listWorksheetRecords('local-hr-info', {}),
  )) as WorksheetRecordPage;
  expect(stored.rows.map((row) => [row.姓名, row.身份证号码])).toEqual([['王五', '110101199003077774']]);
});

// The voucher merge helper on the stand-in's notice list in a real Chromium: its button beside 已登记,
// both passes over rows whose viewer is quick, slow, silent or points at a missing file, and the
// merged PDF the browser downloads.
import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { voucherMergeHelperText } from '../screens/portal-scripts/voucher-merge';
import { installVoucherNotice, voucherNoticePath, type NoticeTabs } from './support/portal-standin/voucher-notice';
import { logInOnStandin, runScript, useStandin } from './support/portal-standin/script-page';

const standin = useStandin();
// the application's build bundles pdf-lib's browser file ahead of the helper; here it is read as such
const script =
  fs.readFileSync(path.join(process.cwd(), 'node_modules/pdf-lib/dist/pdf-lib.min.js'), 'utf8') + '\n' + voucherMergeHelperText();

/** The clerk opens the helper once the list's rows, loaded after the page, are shown. */
async function openList(page: Page, rows: number): Promise<void> {
  await logInOnStandin(page, standin(), voucherNoticePath);
  await expect(page.locator('tr.datagrid-row td[field="index"]')).toHaveCount(rows);
}

function answerDialogs(page: Page, confirm: boolean): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void (dialog.type() === 'confirm' && !confirm ? dialog.dismiss() : dialog.accept());
  });
  return seen;
}

for (const [tabs, mount] of [['list', 'a'], ['topnav', 'span'], ['table', 'td']] as [NoticeTabs, string][]) {
  test(`puts one 自动合并 beside 已登记 (${tabs})`, async ({ page }) => {
    await installVoucherNotice(standin(), [], tabs);
    await logInOnStandin(page, standin(), voucherNoticePath);
    await runScript(page, script);
    await runScript(page, script);
    await expect(page.locator('#my-merge-btn')).toHaveCount(1);
    const before = await page.locator('#my-merge-btn').evaluate((el) => {
      const holder = el.parentElement?.tagName === 'TD' ? el.parentElement : el;
      const tab = holder.previousElementSibling;
      return [tab?.tagName.toLowerCase(), tab?.textContent?.trim()];
    });
    expect(before).toEqual([mount, '已登记']);
  });
}

test('merges the quick and the slow voucher; the silent and the missing ones turn red', async ({ page }) => {
  test.setTimeout(150_000);
  await installVoucherNotice(standin(), [
    { delay: 300, pages: 1 },
    { delay: 9000, pages: 2 },
    { delay: null, pages: 1 },
    { delay: 300, pages: 1, missing: true },
  ]);
  const dialogs = answerDialogs(page, true);
  await openList(page, 4);
  await runScript(page, script);
  const download = page.waitForEvent('download', { timeout: 140_000 });
  await page.locator('#my-merge-btn').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^财政凭证合并版_\d{8}_\(总2张\)\.pdf$/);
  const merged = await PDFDocument.load(fs.readFileSync(await file.path()));
  expect(merged.getPageCount()).toBe(3);
  await expect.poll(() => dialogs.length).toBe(2);
  expect(dialogs).toEqual(['准备自动遍历并合并 4 条凭证。\n\n是否开始？', '处理完成，但仍有 2 条失败。请检查变红色的行。']);
  const colours = await page.locator('tr.datagrid-row').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).style.backgroundColor));
  expect(colours).toEqual(['rgb(223, 240, 216)', 'rgb(223, 240, 216)', 'rgb(242, 222, 222)', 'rgb(242, 222, 222)']);
});

test('a refused confirm merges nothing and downloads nothing', async ({ page }) => {
  await installVoucherNotice(standin(), [{ delay: 300, pages: 1 }]);
  const dialogs = answerDialogs(page, false);
  let downloads = 0;
  page.on('download', () => (downloads += 1));
  await openList(page, 1);
  await runScript(page, script);
  await page.locator('#my-merge-btn').click();
  await expect.poll(() => dialogs).toEqual(['准备自动遍历并合并 1 条凭证。\n\n是否开始？']);
  await page.waitForTimeout(1000);
  expect(downloads).toBe(0);
});

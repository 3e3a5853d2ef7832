// The yearly work's Excel picker on a running server: the channel asks the window's page for its file
// dialog and answers the files the clerk picked there, or null when he cancels.
import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { registerSocialTaxSourceChannels } from '../main/outputs/social-tax/channels';
import { type DialogServer, startDialogServer } from './support/dialog-server';
import { label } from './support/locators';

let app: DialogServer;

test.beforeAll(async () => {
  // Only the social-tax source channels are registered, not those of the whole program.
  app = await startDialogServer(() => registerSocialTaxSourceChannels());
  // One character is enough content, because the picker only lists names and returns paths. The
  // text file is there to be filtered out.
  for (const name of ['绩效一月.xlsx', '绩效二月.xls', '说明.txt']) {
    fs.writeFileSync(path.join(app.profile.importFolder, name), 'x');
  }
});

test.afterAll(async () => {
  // The setup may have failed before app was assigned, and the cleanup must not hide that error
  // with its own.
  await app?.close();
});

/** As a program of the same user calls the channel: the bearer token, no browser. */
async function chooseFiles(request: unknown): Promise<unknown> {
  const reply = await fetch(`${app.server.url}/api/invoke`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${app.server.token}` },
    body: JSON.stringify({ channel: 'annual-adjustment:choose-files', args: [request] }),
  });
  const body = (await reply.json()) as { ok: boolean; result?: unknown; error?: string };
  // Turns a refused call into a rejected promise, so a test fails with the channel's own message.
  if (!body.ok) throw new Error(body.error);
  return body.result;
}

test('answers the several workbooks picked in the window, Excel files only', async ({ page }) => {
  await app.openWindow(page);
  // Deliberately not awaited: the reply comes only once the dialog is answered, so waiting here
  // would block the clicks that answer it. The window must be open beforehand, as it is the one
  // that shows the dialog.
  const answer = chooseFiles({ multi: true });
  const modal = page.getByRole('dialog', { name: '选择 Excel 文件' });
  await expect(modal).toBeVisible();
  await modal.getByRole('menuitem', { name: /工资导入/ }).click();
  await expect(modal.getByText('绩效一月.xlsx')).toBeVisible();
  // Checked only after a workbook is visible; on a list still loading, a count of 0 would prove
  // nothing.
  await expect(modal.getByText('说明.txt')).toHaveCount(0);
  await modal.getByText('绩效一月.xlsx').click();
  await modal.getByText('绩效二月.xls').click();
  await modal.getByRole('button', { name: label('打开') }).click();

  // Both files come back, in the order they were clicked, so the second click added to the choice
  // and did not replace it.
  await expect(answer).resolves.toEqual([
    { filePath: path.join(app.profile.importFolder, '绩效一月.xlsx'), fileName: '绩效一月.xlsx' },
    { filePath: path.join(app.profile.importFolder, '绩效二月.xls'), fileName: '绩效二月.xls' },
  ]);
});

test('answers null when the clerk cancels the dialog with its own title', async ({ page }) => {
  await app.openWindow(page);
  const answer = chooseFiles({ title: '选择绩效工资表' });
  const modal = page.getByRole('dialog', { name: '选择绩效工资表' });
  await expect(modal).toBeVisible();
  await modal.getByRole('button', { name: label('取消') }).click();
  // Cancelling is an ordinary answer, not an error: chooseFiles would have thrown had ok been
  // false.
  await expect(answer).resolves.toBeNull();
});

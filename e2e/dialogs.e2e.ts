// The built screens in a real Chromium over the channel server on temporary roots: the entry page shows
// the instance and its summary, and the dialogs a back-end operation asks for are shown and answered by
// the page.
import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import type { InstanceProfile } from '../contracts/instance';
import { registerWindowOnlyIpc } from '../main/foundation/channels/registrar';
import { openDatabase } from '../main/foundation/database/connection';
import { buildAppSummary } from '../main/foundation/records/app-summary';
import {
  noWindowMessage,
  onDialogPathChosen,
  showMessageBox,
  showOpenDialog,
  showSaveDialog,
  type PageDialogService,
} from '../main/platform/dialogs';
import { type DialogServer, startDialogServer } from './support/dialog-server';
import { label } from './support/locators';

let app: DialogServer;
let profile: InstanceProfile;
let dialogs: PageDialogService;
/**
 * Filled by the listener registered in beforeAll and not emptied between tests, so a test may only
 * ask whether its own path is contained.
 */
const chosenPaths: string[] = [];

// The page asks for the instance and the summary through these two channels, so both are
// registered in the callback given to the server. The summary handler opens the database before it
// reads from it.
test.beforeAll(async () => {
  app = await startDialogServer((instance) => {
    registerWindowOnlyIpc('app:get-instance', () => ({ ...instance }));
    registerWindowOnlyIpc('app:get-summary', () => {
      openDatabase();
      return buildAppSummary();
    });
  });
  ({ profile, dialogs } = app);
  onDialogPathChosen((chosen) => chosenPaths.push(chosen));
});

test.afterAll(async () => {
  await app?.close();
});

const openWindow = (page: Page) => app.openWindow(page);

// first in the file: the later tests leave a last-used folder that a dialog would open on
test('a dialog opens on the import folder and names the folders the program makes in Chinese', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  fs.mkdirSync(path.join(profile.importFolder, '六月'), { recursive: true });
  for (const folder of ['backups', 'logs', 'debug'])
    fs.mkdirSync(path.join(profile.dataRoot, folder), { recursive: true });
  await openWindow(page);

  // The promise is kept and not awaited here: it settles only after the page has answered, and the
  // clicks that answer it come further down. Awaiting it at once would hang the test.
  const chosen = showOpenDialog({ title: '选择文件夹中的工作簿', properties: ['openDirectory'] });
  const modal = page.getByRole('dialog', { name: '选择文件夹中的工作簿' });
  await expect(modal.getByText('六月', { exact: true })).toBeVisible();
  await expect(modal.getByRole('menuitem', { name: /工资导入/ })).toHaveClass(/ant-menu-item-selected/);
  await modal.getByRole('menuitem', { name: /数据目录/ }).click();
  for (const shown of ['备份', '日志', '调试'])
    await expect(modal.getByText(shown, { exact: true })).toBeVisible();
  // The Chinese name has to replace the folder's own name, not stand beside it. The check follows
  // the visible names, so the listing has loaded by then.
  await expect(modal.getByText('backups', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('file-picker-folders.png') });
  await modal.getByText('备份', { exact: true }).click();
  await modal.getByRole('button', { name: label('选择文件夹') }).click();
  // the answer is the folder on disk, under its own name
  await expect(chosen).resolves.toEqual([path.join(profile.dataRoot, 'backups')]);
});

test('an open dialog of the back end is answered with the file the user picks in the page', async ({
  page,
}) => {
  const workbook = path.join(profile.importFolder, '五月工资.xlsx');
  fs.writeFileSync(workbook, 'x');
  // The text file is there to be filtered out: its extension is not among xlsx, xls and csv.
  fs.writeFileSync(path.join(profile.importFolder, '说明.txt'), 'x');
  await openWindow(page);

  const chosen = showOpenDialog({
    title: '选择要导入的 Excel 文件',
    filters: [{ name: 'Excel', extensions: ['xlsx', 'xls', 'csv'] }],
  });
  const modal = page.getByRole('dialog', { name: '选择要导入的 Excel 文件' });
  await expect(modal).toBeVisible();
  // Goes to the import folder explicitly, since the dialog may open on the folder used last by an
  // earlier test.
  await modal.getByRole('menuitem', { name: /工资导入/ }).click();
  await expect(modal.getByText('五月工资.xlsx')).toBeVisible();
  // Checked only after the workbook is visible. Before the listing has loaded, a count of zero
  // would prove nothing about the filter.
  await expect(modal.getByText('说明.txt')).toHaveCount(0);
  await modal.getByText('五月工资.xlsx').click();
  await modal.getByRole('button', { name: label('打开') }).click();

  await expect(chosen).resolves.toEqual([workbook]);
  await expect(modal).toBeHidden();
  expect(chosenPaths).toContain(workbook);
});

test('a save dialog creates a folder and hands back the typed name with its extension', async ({ page }) => {
  await openWindow(page);
  // The default path serves two purposes: its folder is where the dialog starts, and its last part
  // fills the name field.
  const saved = showSaveDialog({
    title: '导出人员信息',
    defaultPath: path.join(profile.outputRoot, '人员信息.xlsx'),
    filters: [{ name: 'Excel', extensions: ['xlsx'] }],
  });
  const modal = page.getByRole('dialog', { name: '导出人员信息' });
  await expect(modal.getByLabel('文件名')).toHaveValue('人员信息.xlsx');
  await modal.getByRole('button', { name: /新建文件夹/ }).click();
  await modal.getByLabel('新文件夹名称').fill('五月');
  await modal.getByRole('button', { name: label('创建') }).click();
  // Creating the folder is followed by a click that enters it. The expected result shows this, as
  // 五月 stands between the output root and the file name.
  await modal.getByText('五月', { exact: true }).click();
  await expect(modal.getByRole('button', { name: '工资数据', exact: true })).toBeVisible();
  // Typed without an extension on purpose: 人员名单 has to come back as 人员名单.xlsx, completed from the
  // only filter.
  await modal.getByLabel('文件名').fill('人员名单');
  await modal.getByRole('button', { name: label('保存') }).click();

  await expect(saved).resolves.toBe(path.join(profile.outputRoot, '五月', '人员名单.xlsx'));
  expect(fs.statSync(path.join(profile.outputRoot, '五月')).isDirectory()).toBe(true);
});

test('a message box answers the pressed button, and its cancel button when closed with Escape', async ({
  page,
}) => {
  await openWindow(page);
  // The answer is the index of the button in `buttons`, so 删除 gives 0 and 取消 gives 1. The default
  // button is 取消 here, which shows that the click decides the answer.
  const pressed = showMessageBox({
    type: 'warning',
    title: '确认删除',
    message: '确定删除选中的 2 条记录？',
    detail: '删除后可在回收站恢复。',
    buttons: ['删除', '取消'],
    defaultId: 1,
  });
  const modal = page.getByRole('dialog', { name: '确认删除' });
  await expect(modal.getByText('删除后可在回收站恢复。')).toBeVisible();
  await modal.getByRole('button', { name: label('删除') }).click();
  await expect(pressed).resolves.toEqual({ response: 0 });

  // No cancel button is named in the options, yet Escape has to answer 1, the index of 取消, and
  // must not leave the caller waiting.
  const closed = showMessageBox({ message: '要继续吗？', buttons: ['继续', '取消'] });
  await expect(page.getByText('要继续吗？')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(closed).resolves.toEqual({ response: 1 });
});

test('a dialog asked for while the page reloads is shown once the page is back', async ({ page }) => {
  await openWindow(page);
  // Leaves the program's page so that the message box is requested while no page can show it.
  // Going back loads the page anew, and the waiting request has to reach it.
  await page.goto('about:blank');
  const answered = showMessageBox({ message: '重新载入后仍然等待', buttons: ['好'] });
  await page.goBack();
  await page.getByRole('button', { name: label('好') }).click();
  await expect(answered).resolves.toEqual({ response: 0 });
});

// Playwright closes a test's page when the test ends, so no window is open here. Unlike the reload
// case, the request has to fail instead of waiting, and the pending count of 0 shows that nothing
// stays queued.
test('without a window page a dialog fails with a clear message', async () => {
  await expect(showMessageBox({ message: '没有人看得到' })).rejects.toThrow(noWindowMessage);
  expect(dialogs.pendingCount()).toBe(0);
});

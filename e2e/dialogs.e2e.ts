// The built screens in a real Chromium over the channel server on temporary roots: the entry page shows
// the instance and its summary, and the dialogs a back-end operation asks for are shown and answered by
// the page.
import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import type { InstanceProfile } from '../contracts/instance';
import {
  registerWindowOnlyIpc,
  resetChannelRegistry,
  registerShellChannel,
} from '../main/foundation/channels/registrar';
import { startChannelServer } from '../main/foundation/channels/serve';
import { sendShellEvent } from '../main/foundation/channels/window-events';
import { closeDatabase, openDatabase } from '../main/foundation/database/connection';
import { programPath } from '../main/foundation/instance/current';
import { ensureBusinessDirectories } from '../main/foundation/instance/folders';
import { temporaryProfile } from '../main/foundation/instance/test-profile';
import { buildAppSummary } from '../main/foundation/records/app-summary';
import {
  createPageDialogService,
  defaultDialogPlaces,
  noWindowMessage,
  onDialogPathChosen,
  registerDialogChannels,
  showMessageBox,
  showOpenDialog,
  showSaveDialog,
  useDialogService,
  type PageDialogService,
} from '../main/platform/dialogs';
import type { ServerHandle } from '../main/platform/server';
import { label } from './support/locators';

const staticRoot = programPath('dist', 'screens');

let base: string;
let profile: InstanceProfile;
let server: ServerHandle;
let dialogs: PageDialogService;
const chosenPaths: string[] = [];

test.beforeAll(async () => {
  if (!fs.existsSync(path.join(staticRoot, 'index.html')))
    throw new Error('界面尚未构建：请先运行 npx vite build');
  ({ base, profile } = temporaryProfile());
  ensureBusinessDirectories();
  resetChannelRegistry();
  registerWindowOnlyIpc('app:get-instance', () => ({ ...profile }));
  registerWindowOnlyIpc('app:get-summary', () => {
    openDatabase();
    return buildAppSummary();
  });
  dialogs = createPageDialogService({
    send: (event, payload) => sendShellEvent(event, payload),
    places: () => defaultDialogPlaces(profile, { home: base, media: { mountBases: [] } }),
    deliveryTimeoutMs: 6000,
  });
  registerDialogChannels(registerShellChannel, dialogs);
  useDialogService(dialogs);
  onDialogPathChosen((chosen) => chosenPaths.push(chosen));
  server = await startChannelServer({ port: 0, staticRoot, pageBootstrap: () => ({ appInstance: profile }) });
});

test.afterAll(async () => {
  dialogs?.cancelAll();
  useDialogService(undefined);
  await server?.close();
  resetChannelRegistry();
  closeDatabase();
  if (base) fs.rmSync(base, { recursive: true, force: true });
});

/** The page is up once its dialog host has asked for the dialogs that wait for it. */
async function openWindow(page: Page): Promise<void> {
  const hostAsked = page.waitForRequest(
    (request) =>
      request.url().endsWith('/api/invoke') && (request.postData() ?? '').includes('shell:dialog-pending'),
  );
  await page.goto(server.launchUrl());
  await hostAsked;
}

test('an open dialog of the back end is answered with the file the user picks in the page', async ({
  page,
}) => {
  const workbook = path.join(profile.importFolder, '五月工资.xlsx');
  fs.writeFileSync(workbook, 'x');
  fs.writeFileSync(path.join(profile.importFolder, '说明.txt'), 'x');
  await openWindow(page);

  const chosen = showOpenDialog({
    title: '选择要导入的 Excel 文件',
    filters: [{ name: 'Excel', extensions: ['xlsx', 'xls', 'csv'] }],
  });
  const modal = page.getByRole('dialog', { name: '选择要导入的 Excel 文件' });
  await expect(modal).toBeVisible();
  await modal.getByRole('menuitem', { name: /工资导入/ }).click();
  await expect(modal.getByText('五月工资.xlsx')).toBeVisible();
  await expect(modal.getByText('说明.txt')).toHaveCount(0);
  await modal.getByText('五月工资.xlsx').click();
  await modal.getByRole('button', { name: label('打开') }).click();

  await expect(chosen).resolves.toEqual([workbook]);
  await expect(modal).toBeHidden();
  expect(chosenPaths).toContain(workbook);
});

test('a save dialog creates a folder and hands back the typed name with its extension', async ({ page }) => {
  await openWindow(page);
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
  await modal.getByText('五月', { exact: true }).click();
  await expect(modal.getByRole('button', { name: '工资数据', exact: true })).toBeVisible();
  await modal.getByLabel('文件名').fill('人员名单');
  await modal.getByRole('button', { name: label('保存') }).click();

  await expect(saved).resolves.toBe(path.join(profile.outputRoot, '五月', '人员名单.xlsx'));
  expect(fs.statSync(path.join(profile.outputRoot, '五月')).isDirectory()).toBe(true);
});

test('a message box answers the pressed button, and its cancel button when closed with Escape', async ({
  page,
}) => {
  await openWindow(page);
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

  const closed = showMessageBox({ message: '要继续吗？', buttons: ['继续', '取消'] });
  await expect(page.getByText('要继续吗？')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(closed).resolves.toEqual({ response: 1 });
});

test('a dialog asked for while the page reloads is shown once the page is back', async ({ page }) => {
  await openWindow(page);
  await page.goto('about:blank');
  const answered = showMessageBox({ message: '重新载入后仍然等待', buttons: ['好'] });
  await page.goBack();
  await page.getByRole('button', { name: label('好') }).click();
  await expect(answered).resolves.toEqual({ response: 0 });
});

test('without a window page a dialog fails with a clear message', async () => {
  await expect(showMessageBox({ message: '没有人看得到' })).rejects.toThrow(noWindowMessage);
  expect(dialogs.pendingCount()).toBe(0);
});

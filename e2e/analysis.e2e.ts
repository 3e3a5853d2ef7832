// 统计分析 in the real application on temporary roots, in the window it opens itself: personnel rows are
// created through the channels, a pivot is built, run, saved, reopened, exported through the page's
// file browser and deleted.
import * as XLSX from '@e965/xlsx';
import { expect, test, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import {
  type AppRoots,
  createAppRoots,
  freePort,
  invokeWithToken,
  removeAppRoots,
  stopAllApps,
} from './support/app-process';
import { type AppWindow, openAppWindow } from './support/app-window';
import { label, toast } from './support/locators';

test.describe.configure({ mode: 'serial' });

const clerk = { userName: '统计员', password: 'stat-pass-1', diagnostics: 'stat-diag-1' };

// 男: 工龄 10 and 20; 女: 工龄 5 and one without 工龄
const people = [
  { 姓名: '张一', 性别: '男', 身份证号码: '110101198001010011', 工龄: 10, 人员状态: '在职' },
  { 姓名: '张二', 性别: '男', 身份证号码: '110101198502020022', 工龄: 20, 人员状态: '在职' },
  { 姓名: '李一', 性别: '女', 身份证号码: '110101199003030043', 工龄: 5, 人员状态: '在职' },
  { 姓名: '李二', 性别: '女', 身份证号码: '110101199204040064', 人员状态: '在职' },
];

let roots: AppRoots;
let current: AppWindow | undefined;

function running(): AppWindow {
  if (!current) throw new Error('应用未运行');
  return current;
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  roots = createAppRoots('analysis');
  current = await openAppWindow(roots, await freePort());
  const { page, runtime } = current;
  await expect(page.getByText('首次使用：设置登录账户')).toBeVisible({ timeout: 20_000 });
  await page.locator('#setup-user').fill(clerk.userName);
  for (const id of ['setup-password', 'setup-password-again'])
    await page.locator('#' + id).fill(clerk.password);
  for (const id of ['setup-diagnostics', 'setup-diagnostics-again'])
    await page.locator('#' + id).fill(clerk.diagnostics);
  await page.getByRole('button', { name: '保存并登录' }).click();
  await expect(page.getByRole('tab', { name: '统计分析', exact: true })).toBeVisible();
  for (const person of people) {
    const answer = await invokeWithToken(runtime, 'worksheet:create-record', ['local-hr-info', person]);
    expect(answer, JSON.stringify(answer)).toMatchObject({ ok: true });
  }
});

test.afterAll(async () => {
  await current?.browser.close().catch(() => undefined);
  await stopAllApps();
  if (roots) removeAppRoots(roots);
});

function zone(page: Page, title: string): Locator {
  return page.getByRole('region', { name: title });
}

async function choose(page: Page, select: Locator, option: string): Promise<void> {
  const open = page.locator('.ant-select-dropdown:not(.ant-select-dropdown-hidden)');
  await select.click();
  await open.getByTitle(option, { exact: true }).click();
  // the list closes before the next choice opens its own
  await expect(open).toHaveCount(0);
}

function resultRows(page: Page): Promise<string[][]> {
  return zone(page, '结果')
    .locator('.ant-table-tbody tr.ant-table-row')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent ?? '')),
    );
}

test('a pivot of 人事信息 is run, saved, reopened, exported and deleted', async () => {
  test.setTimeout(120_000);
  const { page } = running();
  await page.getByRole('tab', { name: '统计分析', exact: true }).click();
  await page.getByRole('tab', { name: '自定义透视', exact: true }).click();
  await expect(page.getByText('尚未保存任何透视表')).toBeVisible();

  await zone(page, '行维度')
    .getByRole('button', { name: label('添加') })
    .click();
  await choose(page, zone(page, '行维度').getByLabel('字段'), '性别');
  const values = zone(page, '值字段');
  await values.getByRole('button', { name: label('添加') }).click();
  await values.getByRole('button', { name: label('添加') }).click();
  await choose(page, values.getByLabel('字段').nth(0), '工龄');
  await choose(page, values.getByLabel('字段').nth(1), '工龄');
  await choose(page, values.getByLabel('汇总方式').nth(1), '计数');
  await page.getByRole('button', { name: label('运行') }).click();

  await expect(zone(page, '结果').getByText('共 2 行')).toBeVisible();
  await expect(zone(page, '结果').locator('.ant-table-thead th')).toHaveText([
    '性别',
    'sum_工龄_0',
    'count_工龄_1',
  ]);
  expect(await resultRows(page)).toEqual([
    ['女', '5', '1'],
    ['男', '30', '2'],
  ]);

  await page.getByPlaceholder('透视表名称').fill('性别工龄');
  await page.getByRole('button', { name: label('保存') }).click();
  await expect(toast(page, '已保存')).toBeVisible();
  const entry = page.getByRole('listitem').filter({ hasText: '性别工龄' });
  await expect(entry).toContainText('人事信息');

  await page.getByRole('button', { name: label('新建') }).click();
  await expect(page.getByPlaceholder('透视表名称')).toHaveValue('新透视表');
  await expect(zone(page, '结果').getByText('点上方"运行"出结果')).toBeVisible();
  await entry.click();
  await expect(page.getByPlaceholder('透视表名称')).toHaveValue('性别工龄');
  await expect(zone(page, '结果').getByText('共 2 行')).toBeVisible();
  expect(await resultRows(page)).toEqual([
    ['女', '5', '1'],
    ['男', '30', '2'],
  ]);

  await page.getByRole('button', { name: '导出 Excel' }).click();
  const dialog = page.getByRole('dialog', { name: '导出透视结果' });
  await expect(dialog.getByLabel('文件名')).toHaveValue('性别工龄.xlsx');
  await dialog.getByRole('menuitem', { name: '工资数据' }).click();
  await dialog.getByRole('button', { name: label('保存') }).click();
  await expect(toast(page, '已导出 2 行')).toBeVisible();
  const file = path.join(roots.outputRoot, '性别工龄.xlsx');
  const book = XLSX.read(fs.readFileSync(file));
  expect(book.SheetNames).toEqual(['透视结果']);
  expect(XLSX.utils.sheet_to_json(book.Sheets['透视结果'], { header: 1 })).toEqual([
    ['性别工龄'],
    ['性别', 'sum_工龄_0', 'count_工龄_1'],
    ['女', 5, 1],
    ['男', 30, 2],
  ]);
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);

  await entry.getByRole('button', { name: '删除 性别工龄' }).click();
  const confirm = page.locator('.ant-modal-confirm').filter({ hasText: '确认删除' });
  await expect(confirm).toContainText('删除透视表「性别工龄」？');
  await confirm.getByRole('button', { name: label('删除') }).click();
  await expect(toast(page, '已删除')).toBeVisible();
  await expect(page.getByText('尚未保存任何透视表')).toBeVisible();
  await expect(page.getByPlaceholder('透视表名称')).toHaveValue('新透视表');
});

// Imports that the watcher makes while the login form shows are announced after the login, with their
// sync prompt; the imports of an earlier run stay quiet. The dropped file is the program's own kind of
// 在编教职工基本信息 export: a header row only, which ties with the wider 人事信息.
import * as XLSX from '@e965/xlsx';
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import {
  type AppRoots,
  createAppRoots,
  freePort,
  removeAppRoots,
  stopAllApps,
  createAppDatabase,
} from './support/app-process';
import { type AppWindow, closeAppWindow, openAppWindow } from './support/app-window';
import { toast } from './support/locators';
import { testClerk, writeClerkCredentials } from './support/clerk-credentials';

const clerk = testClerk;
const zhang = '110101198001010011';

let roots: AppRoots;
let current: AppWindow | undefined;

test.beforeAll(async () => {
  roots = createAppRoots('notices');
  await writeClerkCredentials(roots);
});

test.afterAll(async () => {
  if (current) await closeAppWindow(current).catch(() => undefined);
  await stopAllApps();
  if (roots) removeAppRoots(roots);
});

function staffFieldNames(): string[] {
  const file = path.join(roots.resourcesRoot, 'docs', 'data', 'worksheets-retained.json');
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
  const definitions = (Array.isArray(parsed) ? parsed : (parsed as { worksheets: unknown[] }).worksheets) as {
    name: string;
    fields: { name: string }[];
  }[];
  return definitions
    .find((definition) => definition.name === '在编教职工基本信息')!
    .fields.map((f) => f.name);
}

test('a workbook dropped while the login form shows is announced after the login with its sync prompt', async () => {
  test.setTimeout(150_000);
  const port = await freePort();

  // an earlier run: the database exists with one person in the master and one import of its own
  await createAppDatabase(roots);
  const db = new Database(path.join(roots.dataRoot, 'salary-system.sqlite'));
  db.prepare('INSERT INTO "人事信息" ("姓名", "身份证号码", "民族") VALUES (?, ?, ?)').run(
    '张三',
    zhang,
    '汉族',
  );
  db.prepare(
    'INSERT INTO import_logs (file_name, worksheet_name, ok, imported_rows, message) VALUES (?, ?, 1, 3, ?)',
  ).run('上次.xlsx', '在职工资', '导入 3 行到 在职工资');
  db.close();

  current = await openAppWindow(roots, port);
  const { page } = current;
  await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible({ timeout: 20_000 });

  // while the form shows, the watcher takes a file in
  const fields = staffFieldNames();
  const row = fields.map((name) =>
    name === '姓名'
      ? '张三'
      : name === '身份证号码'
        ? zhang
        : name === '民族'
          ? '回族'
          : name === '序号'
            ? 1
            : '',
  );
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([fields, row]), 'Sheet1');
  const fileName = '在编名单.xlsx';
  const staged = path.join(roots.base, fileName);
  fs.writeFileSync(staged, XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }));
  fs.renameSync(staged, path.join(roots.importFolder, fileName));
  await expect
    .poll(() => fs.readdirSync(path.join(roots.importFolder, 'imported')), { timeout: 30_000 })
    .toEqual([expect.stringMatching(/^在编名单_\d+\.xlsx$/)]);
  await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();

  await page.getByPlaceholder('请输入密码').fill(clerk.password);
  await page.getByRole('button', { name: '立即登录' }).click();

  await expect(toast(page, `导入成功：${fileName}，1 行`)).toBeVisible({ timeout: 20_000 });
  const review = page.getByRole('dialog').filter({ hasText: '发现人事信息差异' });
  await expect(review).toBeVisible();
  const change = review.getByRole('row').filter({ hasText: '民族' });
  await expect(change).toContainText('汉族');
  await expect(change).toContainText('回族');
  // the earlier run's import says nothing
  await expect(toast(page, /上次\.xlsx/)).toHaveCount(0);
  await review.getByRole('button', { name: /^更新已选 \d+ 项$/ }).click();
  await expect(toast(page, /^已更新人事信息：新增 0 人，更新 1 人$/)).toBeVisible();
});

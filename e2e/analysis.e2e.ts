// 统计分析 in the real application on temporary roots, in the window it opens itself: personnel rows are
// created through the channels, a pivot is built, run, saved, reopened, exported through the page's
// file browser and deleted; then the statistical reports open on 表(2), drill into a cell and export.
import * as XLSX from '@e965/xlsx';
import { expect, test, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { type AppRoots, createAppRoots, freePort, invokeWithToken } from './support/app-process';
import { type AppWindow, openAppWindow, releaseApps, runningWindow } from './support/app-window';
import { completeFirstStart } from './support/first-start';
import { label, toast } from './support/locators';

// Both tests use the one window and database set up below, so they must run in order in one
// worker; if the first fails, the second is skipped.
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
/**
 * Stays undefined when the setup fails before the window opens, and the cleanup is handed it in
 * that state too.
 */
let current: AppWindow | undefined;

/**
 * A function, because current is only assigned in beforeAll, after this line has run.
 */
const running = () => runningWindow(current);

test.beforeAll(async () => {
  // Starting the program, its browser and the first-start steps can outlast Playwright's default
  // of 30 seconds.
  test.setTimeout(120_000);
  roots = createAppRoots('analysis');
  current = await openAppWindow(roots, await freePort());
  const { page, runtime } = current;
  await completeFirstStart(page, clerk);
  // The tab shows that the first start has ended and the main screen is up, before records are
  // created.
  await expect(page.getByRole('tab', { name: '统计分析', exact: true })).toBeVisible();
  for (const person of people) {
    const answer = await invokeWithToken(runtime, 'worksheet:create-record', ['local-hr-info', person]);
    // The answer is also passed as the message, so a refused record shows its reason in the
    // report.
    expect(answer, JSON.stringify(answer)).toMatchObject({ ok: true });
  }
});

test.afterAll(() => releaseApps(roots, current));

function zone(page: Page, title: string): Locator {
  return page.getByRole('region', { name: title });
}

async function choose(page: Page, select: Locator, option: string): Promise<void> {
  // Ant Design puts the lists at the end of the page, not inside the select, and keeps closed ones
  // in the document under the hidden class. Without the exclusion an option of an earlier list
  // could match as well.
  const open = page.locator('.ant-select-dropdown:not(.ant-select-dropdown-hidden)');
  await select.click();
  await open.getByTitle(option, { exact: true }).click();
  // the list closes before the next choice opens its own
  await expect(open).toHaveCount(0);
}

/**
 * Reads the table once and does not wait, so callers first await the row count shown in the same
 * region. The row class leaves out the measuring and placeholder rows that Ant Design adds to the
 * table body.
 */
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
  // Proves that the list starts empty, so the entry found later is the one this test saves.
  await expect(page.getByText('尚未保存任何透视表')).toBeVisible();

  await zone(page, '行维度')
    .getByRole('button', { name: label('添加') })
    .click();
  await choose(page, zone(page, '行维度').getByLabel('字段'), '性别');
  const values = zone(page, '值字段');
  await values.getByRole('button', { name: label('添加') }).click();
  // The second click adds a second value field, giving two 字段 selects told apart by nth below.
  // Both take 工龄; the first keeps its default aggregate, which the heading shows to be 求和, and
  // only the second is changed to 计数.
  await values.getByRole('button', { name: label('添加') }).click();
  await choose(page, values.getByLabel('字段').nth(0), '工龄');
  await choose(page, values.getByLabel('字段').nth(1), '工龄');
  await choose(page, values.getByLabel('汇总方式').nth(1), '计数');
  await page.getByRole('button', { name: label('运行') }).click();

  await expect(zone(page, '结果').getByText('共 2 行')).toBeVisible();
  // the value columns are headed by field and aggregate, not by their generated keys
  await expect(zone(page, '结果').locator('.ant-table-thead th')).toHaveText([
    '性别',
    '工龄（求和）',
    '工龄（计数）',
  ]);
  // For 女 the sum is 5 and the count 1, although there are two women: 李二 has no 工龄 and is not
  // counted. For 男 it is 10 + 20 = 30 and 2.
  expect(await resultRows(page)).toEqual([
    ['女', '5', '1'],
    ['男', '30', '2'],
  ]);

  await page.getByPlaceholder('透视表名称').fill('性别工龄');
  await page.getByRole('button', { name: label('保存') }).click();
  await expect(toast(page, '已保存')).toBeVisible();
  const entry = page.getByRole('listitem').filter({ hasText: '性别工龄' });
  await expect(entry).toContainText('人事信息');

  // Clearing the editor first makes the reopening meaningful: the name and rows seen afterwards
  // can only come from the saved pivot.
  await page.getByRole('button', { name: label('新建') }).click();
  await expect(page.getByPlaceholder('透视表名称')).toHaveValue('新透视表');
  await expect(zone(page, '结果').getByText('点上方"运行"出结果')).toBeVisible();
  await entry.click();
  await expect(page.getByPlaceholder('透视表名称')).toHaveValue('性别工龄');
  // 运行 is not clicked again, so opening a saved pivot must run it by itself.
  await expect(zone(page, '结果').getByText('共 2 行')).toBeVisible();
  expect(await resultRows(page)).toEqual([
    ['女', '5', '1'],
    ['男', '30', '2'],
  ]);

  await page.getByRole('button', { name: '导出 Excel' }).click();
  const dialog = page.getByRole('dialog', { name: '导出透视结果' });
  await expect(dialog.getByLabel('文件名')).toHaveValue('性别工龄.xlsx');
  // This entry of the file browser stands for the output root, where the file is looked for below.
  await dialog.getByRole('menuitem', { name: '工资数据' }).click();
  await dialog.getByRole('button', { name: label('保存') }).click();
  await expect(toast(page, '已导出 2 行')).toBeVisible();
  const file = path.join(roots.outputRoot, '性别工龄.xlsx');
  const book = XLSX.read(fs.readFileSync(file));
  expect(book.SheetNames).toEqual(['透视结果']);
  // With header set to 1 each sheet row comes back as an array. The pivot's name is the first row
  // and the headings the second, and the amounts are real numbers here, not the text that the page
  // shows.
  expect(XLSX.utils.sheet_to_json(book.Sheets['透视结果'], { header: 1 })).toEqual([
    ['性别工龄'],
    ['性别', '工龄（求和）', '工龄（计数）'],
    ['女', 5, 1],
    ['男', 30, 2],
  ]);
  // The mask strips the file-type bits and leaves the permissions: only the owner may read and
  // write the export.
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);

  await entry.getByRole('button', { name: '删除 性别工龄' }).click();
  const confirm = page.locator('.ant-modal-confirm').filter({ hasText: '确认删除' });
  await expect(confirm).toContainText('删除透视表「性别工龄」？');
  await confirm.getByRole('button', { name: label('删除') }).click();
  await expect(toast(page, '已删除')).toBeVisible();
  await expect(page.getByText('尚未保存任何透视表')).toBeVisible();
  // The deleted pivot was the one open in the editor, so the editor must fall back to a fresh one
  // as well.
  await expect(page.getByPlaceholder('透视表名称')).toHaveValue('新透视表');
});

/**
 * Three people who must all count as 管理人员: two through their 职级, 校长丙 only through the 岗位职务 校长. For
 * 政治面貌, the 中共预备党员 counts under 中共党员, which makes 2 there and leaves 管乙 out.
 */
const managers = [
  {
    姓名: '管甲',
    身份证号码: '110101198806060016',
    职级: '管理八级',
    政治面貌: '中共党员',
    人员状态: '在职',
  },
  { 姓名: '管乙', 身份证号码: '110101198707070027', 职级: '管理九级', 政治面貌: '群众', 人员状态: '在职' },
  {
    姓名: '校长丙',
    身份证号码: '110101197508080038',
    岗位职务: '校长',
    政治面貌: '中共预备党员',
    人员状态: '在职',
  },
];

/**
 * Compares the whole text of the first cell, since a label such as 一级 could also occur inside a
 * longer one. The inner locator is resolved within each row. The parameter hides the imported
 * label helper here.
 */
function reportRow(page: Page, label: string): Locator {
  return page
    .locator('.stat-report-page .ant-table-tbody tr.ant-table-row')
    .filter({ has: page.locator('td').first().getByText(label, { exact: true }) });
}

/**
 * Finds the column by its heading and takes the cell at the same index, which relies on heading
 * and body cells lining up one to one. The headings are read without waiting, so the report must
 * already be on screen.
 */
async function cellButton(page: Page, rowLabel: string, header: string): Promise<Locator> {
  const headers = await page.locator('.stat-report-page .ant-table-thead th').allInnerTexts();
  const index = headers.findIndex((text) => text.trim() === header);
  // Above 0 rules out both -1, for a heading not found, and 0, the column of row labels.
  expect(index, header).toBeGreaterThan(0);
  return reportRow(page, rowLabel).locator('td').nth(index).getByRole('button');
}

test('the statistical reports open on 表(2), drill into a cell and export', async () => {
  test.setTimeout(120_000);
  const { page, runtime } = running();
  // The pay sheet's id is looked up by name in the summary instead of being written into the test.
  const summary = await invokeWithToken(runtime, 'app:get-summary');
  const activePay = (
    summary as { result: { worksheets: { name: string; worksheetId: string }[] } }
  ).result.worksheets.find((sheet) => sheet.name === '在职工资');
  for (const person of managers) {
    const answer = await invokeWithToken(runtime, 'worksheet:create-record', ['local-hr-info', person]);
    expect(answer, JSON.stringify(answer)).toMatchObject({ ok: true });
    // a person on the active pay sheet counts as 在职; the people of the pivot above are on none
    const pay = await invokeWithToken(runtime, 'worksheet:create-record', [
      activePay?.worksheetId,
      { 姓名: person.姓名, 证件号码: person.身份证号码, 工资批次编码: '001' },
    ]);
    expect(pay, JSON.stringify(pay)).toMatchObject({ ok: true });
  }
  await page.getByRole('tab', { name: '统计分析', exact: true }).click();
  // the page is made anew on each switch to its tab, and runs its first report then
  await page.getByRole('tab', { name: '自定义透视', exact: true }).click();
  await page.getByRole('tab', { name: '统计报表', exact: true }).click();

  const title = page.locator('.stat-report-page').getByRole('heading', { level: 4 });
  await expect(title).toHaveText('表(2) 事业单位工作人员基本情况');
  // The personnel sheet now holds seven people; only the three with a pay row are counted.
  await expect(page.getByText('数据行数：3')).toBeVisible();
  await expect(await cellButton(page, '总计', '合计')).toHaveText('3');
  await expect(await cellButton(page, '管理人员', '合计')).toHaveText('3');
  await expect(reportRow(page, '其他/未识别')).toHaveCount(0);
  // Nobody is at this level, and a cell with no people behind it cannot be opened.
  await expect(await cellButton(page, '一级', '合计').then((cell) => cell.first())).toBeDisabled();

  await (await cellButton(page, '管理人员', '中共党员')).click();
  const dialog = page.getByRole('dialog', { name: '统计明细' });
  await expect(dialog.getByText('职级识别为管理人员 / 中共党员')).toBeVisible();
  await expect(dialog.getByText('2 人', { exact: true })).toBeVisible();
  const names = dialog.locator('.ant-table-tbody tr.ant-table-row');
  await expect(names).toHaveCount(2);
  await expect(names.nth(0)).toContainText('管甲');
  await expect(names.nth(1)).toContainText('校长丙');
  await dialog.getByRole('button', { name: /close|关闭/i }).click();
  await expect(dialog).toBeHidden();

  await page
    .locator('.stat-report-page')
    .getByRole('button', { name: label('导出') })
    .click();
  const done = toast(page, /^已导出 \d+ 行：/);
  await expect(done).toBeVisible();
  // Takes the row count and the path out of the toast, so it must be read while the toast is still
  // shown. The cast drops the null that exec returns when nothing matches.
  const [, count, file] = /已导出 (\d+) 行：(.+)$/.exec((await done.innerText()).trim()) as RegExpExecArray;
  // The sum is 32, far above the three people, so the toast counts the rows of the report.
  expect(Number(count)).toBe(1 + 3 + 10 + 13 + 5);
  // Two steps up from the file is the output root: the export lies in a subfolder, not in the root
  // itself.
  expect(path.dirname(path.dirname(file))).toBe(roots.outputRoot);
  // The name ends in digits that change between runs, so it is matched by a pattern, with the
  // brackets of 表(2) escaped.
  expect(path.basename(file)).toMatch(/^统计报表_表\(2\) 事业单位工作人员基本情况_\d+\.xlsx$/);
  const book = XLSX.read(fs.readFileSync(file));
  expect(book.SheetNames).toEqual(['表(2) 事业单位工作人员基本情况']);
});

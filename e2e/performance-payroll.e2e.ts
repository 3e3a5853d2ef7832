// The 绩效工资 page in the window of a running instance: two salary workbooks picked in the window's
// file dialog make the workbook in this month's output folder, shown in the result panel and opened.
import { expect, test, type Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import path from 'node:path';
import { type AppRoots, createAppRoots, freePort } from './support/app-process';
import { type AppWindow, openAppWindow, releaseApps } from './support/app-window';
import { type FileOpener, installFileOpener } from './support/file-opener';
import { completeFirstStart } from './support/first-start';
import { label, toast } from './support/locators';
import { writeSheetFile } from './support/workbooks';

test.describe.configure({ mode: 'serial' });

const clerk = { userName: '绩效员', password: 'perf-pass-1', diagnostics: 'perf-diag-1' };
/**
 * Each data row follows this column order; writeWorkbook puts the header above the rows in both
 * files.
 */
const header = ['姓名', '证件号码', '岗位工资', '薪级工资', '岗位津贴', '生活补贴'];
/**
 * The same person with the same amounts stands in both workbooks. That makes one matched person
 * with no change between the months, and the fraction in 700.4 has to survive into the results.
 */
const stay = ['留任', '110101198001010011', 3000, 1000, 800, 700.4];

let roots: AppRoots;
let current: AppWindow | undefined;
let opener: FileOpener;

function writeWorkbook(name: string, rows: (string | number)[][]): void {
  // in the data folder: the import folder's watcher would take a salary sheet up and move it on
  writeSheetFile(path.join(roots.dataRoot, name), [header, ...rows], '工资');
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  roots = createAppRoots('performance');
  opener = installFileOpener(roots);
  // Assigned before the first start is completed, so afterAll has the window to release even when
  // a later setup step fails.
  current = await openAppWindow(roots, await freePort(), opener.env);
  const { page } = current;
  await completeFirstStart(page, clerk);
  await expect(page.getByRole('tab', { name: '工资业务', exact: true })).toBeVisible();
  // Each workbook has one person the other lacks: 退休者 only in February, 新人 only in December. With
  // the shared row this gives 3 output rows, 1 match and 1 missing on either side.
  writeWorkbook('二月工资.xlsx', [stay, ['退休者', '110101195505050021', 2800, 900, 700, 600]]);
  writeWorkbook('十二月工资.xlsx', [stay, ['新人', '110101199903030033', 2000, 500, 1000, 500]]);
});

test.afterAll(() => releaseApps(roots, current));

/**
 * Waits for the dialog with the given title, goes to the data folder and double-clicks the file.
 * The final wait for the dialog to be hidden keeps the next step from acting on a page it still
 * covers.
 */
async function pickWorkbook(page: Page, title: string, fileName: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('menuitem', { name: /数据目录/ }).click();
  await dialog.getByText(fileName, { exact: true }).dblclick();
  await expect(dialog).toBeHidden();
}

test('the 绩效工资 page writes the workbook from two local files and opens it', async () => {
  test.setTimeout(90_000);
  if (!current) throw new Error('应用未运行');
  const page = current.page;
  await page.getByRole('tab', { name: '工资业务', exact: true }).click();
  await page.getByRole('navigation', { name: '工资业务' }).getByText('绩效工资', { exact: true }).click();
  const pageRoot = page.getByTestId('performance-payroll-page');
  await expect(pageRoot.getByText('起始月份之前 退休/调出 人员请手动增加')).toBeVisible();

  // Both pickers start with the same button text, hence first(). Once a file is chosen its button
  // bears the file name, so the second click finds a single 选择文件 left.
  await pageRoot.getByRole('button', { name: '选择文件' }).first().click();
  await pickWorkbook(page, '选择前月历史工资表', '二月工资.xlsx');
  await expect(pageRoot.getByRole('button', { name: '二月工资.xlsx' })).toBeVisible();
  await pageRoot.getByRole('button', { name: '选择文件' }).click();
  await pickWorkbook(page, '选择后月历史工资表', '十二月工资.xlsx');

  await pageRoot.getByRole('button', { name: '从本地工资表生成' }).click();
  // The file names give only months; the expected year for both is the one before the current
  // year.
  const year = new Date().getFullYear() - 1;
  await expect(toast(page, `绩效工资已生成：${year}年2月 → ${year}年12月`)).toBeVisible({ timeout: 30_000 });
  const result = page.getByTestId('performance-result');
  await expect(result).toContainText('输出 3 行，匹配 1 人，晋级/小档 0 人。');
  await expect(result).toContainText('前月缺 1 人，后月缺 1 人。');
  const filePath = (await page.getByTestId('performance-result-path').innerText()).trim();
  // The folder is named after the current local month. getMonth counts from 0, so May is 4 + 1,
  // padded to 05.
  const now = new Date();
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  expect(path.dirname(filePath)).toBe(path.join(roots.outputRoot, month));
  expect(path.basename(filePath)).toMatch(
    new RegExp(`^结果表绩效工资_${year}-02_${year}-12_\\d{8}_\\d{6}_\\d\\.xlsx$`),
  );

  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(filePath);
  const sheet = book.getWorksheet('绩效工资');
  // ExcelJS row values are indexed from 1, so the array opens with undefined. The sums are 3000 +
  // 1000 = 4000, 800 + 700.4 = 1500.4 and 1500.4 × 12 = 18004.8.
  expect(sheet?.getRow(2).values).toEqual([
    undefined,
    '留任',
    '110101198001010011',
    3000,
    1000,
    4000,
    800,
    700.4,
    '',
    1500.4,
    12,
    18004.8,
    '',
  ]);

  await result.getByRole('button', { name: label('打开结果') }).click();
  // Polled because the click does not wait for the opener. The exact comparison allows one path
  // and its newline, nothing more.
  await expect.poll(() => opener.opened()).toBe(filePath + '\n');
});

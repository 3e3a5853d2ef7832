// The 社保个税 page in the window of a running instance: the personal-tax file from 在职工资, then the
// social-base run from the salary workbook in the import folder, through the preview where the clerk
// sends a two-batch change to 002, into the workbook (rewritten by LibreOffice) and 在职工资.
import * as XLSX from '@e965/xlsx';
import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { queryAll } from '../main/foundation/database/sql';
import {
  oldDeductions,
  payItems4929,
  writeHousingAccountsFixture,
  writeSalaryWorkbookFixture,
} from '../main/outputs/social-tax/salary-workbook-fixture.testing';
import {
  type AppRoots,
  createAppRoots,
  freePort,
  callChannel,
  removeAppRoots,
  stopAllApps,
} from './support/app-process';
import { withAppDatabase } from './support/app-database';
import { type AppWindow, openAppWindow } from './support/app-window';
import { type FileOpener, installFileOpener } from './support/file-opener';
import { completeFirstStart } from './support/first-start';
import { label, toast } from './support/locators';

// The tests build on each other: the second goes on with the page the first opened and expects its
// folder in the opener's list, and the third needs the results of both.
test.describe.configure({ mode: 'serial' });

const clerk = { userName: '社保员', password: 'annual-pass-1', diagnostics: 'annual-diag-1' };
const unitName = '禾屿镇中心小学';
const zhang = { idCard: '110101198005060011', name: '张三' };
const li = { idCard: '110101199001020022', name: '李四' };

let roots: AppRoots;
let current: AppWindow | undefined;

let opener: FileOpener;
/**
 * The opener reports one path per line; the filter drops the empty piece after the last line
 * break, so an untouched list is [] and not ['']. Entries add up over the tests.
 */
const opened = () => opener.opened().split('\n').filter(Boolean);
/**
 * A function, because roots exists only once beforeAll has run.
 */
const salaryPath = () => path.join(roots.importFolder, '工资表.xlsx');
const grxxPath = () => path.join(roots.importFolder, 'grxxlist.xlsx');

function running(): AppWindow {
  if (!current) throw new Error('应用未运行');
  return current;
}

/**
 * Output goes into one folder per month. getMonth counts from 0, hence the 1 added, and the
 * padding turns 3 into 03.
 */
function monthFolder(): string {
  const now = new Date();
  return path.join(roots.outputRoot, `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`);
}

async function call(channel: string, ...args: unknown[]): Promise<void> {
  await callChannel(running().runtime, channel, ...args);
}

/**
 * Reads the file anew on each call. Blank rows are kept and empty cells become '', so an index
 * into the result is the position in the sheet; the fixed slices in the tests depend on that.
 * Without a sheet name the first sheet is read.
 */
function sheetRows(file: string, sheetName?: string): unknown[][] {
  const book = XLSX.read(fs.readFileSync(file));
  return XLSX.utils.sheet_to_json<unknown[]>(book.Sheets[sheetName ?? book.SheetNames[0]], {
    header: 1,
    defval: '',
    blankrows: true,
  });
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  roots = createAppRoots('annual');
  opener = installFileOpener(roots);
  // The opener has to be installed first, because its environment is handed to the program at
  // launch.
  current = await openAppWindow(roots, await freePort(), opener.env);
  await completeFirstStart(current.page, clerk);
  await expect(current.page.getByRole('tab', { name: '工资业务', exact: true })).toBeVisible();

  // The full name becomes the start of the output file names checked below.
  await call('unit-settings:set', { unitFullName: unitName, unitImportCode: '520101' });
  // 张三 is paid in two batches, and his housing fund is split over both
  const pay = { 岗位工资: 2000, 薪级工资: 1000, '教（工）龄补贴': 500, 岗位津贴: 700, 生活补贴: 300 };
  // The pay items add up to 2000 + 1000 + 500 + 700 + 300 = 4500, the income expected in the tax
  // file.
  await call('worksheet:create-record', 'local-salary-active', {
    姓名: zhang.name,
    证件号码: zhang.idCard,
    工资批次编码: '001',
    ...pay,
    养老保险缴费: 300,
    职业年金缴费: 150,
    医疗保险: 80,
    失业保险: 20,
    公积金: 250,
  });
  // This batch carries nothing but housing fund, so income stays 4500 while housing becomes 250 +
  // 250 = 500.
  await call('worksheet:create-record', 'local-salary-active', {
    姓名: zhang.name,
    证件号码: zhang.idCard,
    工资批次编码: '002',
    公积金: 250,
  });

  // the import folder: this year's salary workbook (李四 has no 在职工资 row yet), grxxlist without
  // 李四, and the unit's own tax template with an old row that must not survive
  fs.mkdirSync(roots.importFolder, { recursive: true });
  await writeSalaryWorkbookFixture(salaryPath(), [
    { ...zhang, amounts: { ...payItems4929, ...oldDeductions } },
    { ...li, amounts: { ...payItems4929 } },
  ]);
  // Leaving 李四 out is what makes the run write its file of accounts not found.
  await writeHousingAccountsFixture(grxxPath(), [{ ...zhang, account: 'GJJ001', base: 4000 }]);
  const template = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(
    template,
    XLSX.utils.aoa_to_sheet([
      ['工号', '*姓名', '*证件类型', '*证件号码', '本期收入'],
      ['', '旧人', '居民身份证', 'X', 1],
    ]),
    '正常工资薪金收入',
  );
  // The template is written in the old binary format to suit its .xls name.
  fs.writeFileSync(
    path.join(roots.importFolder, '正常工资薪金所得(本校).xls'),
    XLSX.write(template, { type: 'buffer', bookType: 'biff8' }) as Buffer,
  );
});

test.afterAll(async () => {
  // The browser goes first, then the programs, and the folders last, when nothing uses them any
  // more. An error while closing is swallowed so that the other two steps still run.
  await current?.browser.close().catch(() => undefined);
  await stopAllApps();
  if (roots) removeAppRoots(roots);
});

async function openAnnualPage(page: Page) {
  await page.getByRole('tab', { name: '工资业务', exact: true }).click();
  await page.getByRole('navigation', { name: '工资业务' }).getByText('社保个税', { exact: true }).click();
  const root = page.getByTestId('annual-adjustment-page');
  // the shell's watcher status names the files of the import folder within a few seconds
  await expect(root.getByText('正常工资薪金所得(本校).xls')).toBeVisible({ timeout: 20_000 });
  return root;
}

test('生成个税导入 writes the file from 在职工资 into the unit template and opens its folder', async () => {
  const page = running().page;
  const root = await openAnnualPage(page);
  await root.getByRole('button', { name: '生成个税导入' }).click();
  await expect(toast(page, '已生成个税导入文件：1 人')).toBeVisible({ timeout: 30_000 });
  const file = path.join(monthFolder(), `${unitName}个税导入.xls`);
  const result = page.getByTestId('personal-tax-result');
  await expect(result.getByRole('button', { name: '个税导入：' + file })).toBeVisible();
  // both batch rows of 张三 count: 4500 of income, 1050 of 五险一金
  await expect(result).toContainText('1 人，本期收入合计 4,500.00，五险一金合计 1,050.00');
  // Polled, because the opener's record may appear a moment after the page shows the result.
  await expect.poll(opened).toEqual([monthFolder()]);

  const rows = sheetRows(file, '正常工资薪金收入');
  // Row 0 holds the headings. The four amounts after the 0 make 300 + 80 + 20 + 500 = 900; the
  // remaining 150 of the 1,050 shown on the page is 职业年金, which is not among these ten cells.
  expect(rows[1].slice(0, 10)).toEqual([
    '',
    zhang.name,
    '居民身份证',
    zhang.idCard,
    4500,
    0,
    300,
    80,
    20,
    500,
  ]);
  expect(rows.flat()).not.toContain('旧人');
});

test('the preview sends the two-batch housing fund to 002 and 确认并生成 writes the files and 在职工资', async () => {
  test.setTimeout(120_000);
  // The page is still open from the previous test, so it is not opened again.
  const page = running().page;
  const root = page.getByTestId('annual-adjustment-page');
  await root.getByRole('button', { name: '生成公积金导入、社保基数' }).click();
  const dialog = page.getByRole('dialog', { name: '社保基数 / 五险一金 回写预览' });
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  // Both people have the same pay items, so the totals are twice one person's: 2 × 4,929 and 2 ×
  // 621. Only 张三 counts as changed, since 李四 has no 在职工资 row to compare with.
  await expect(dialog).toContainText(
    '数据源：工资表花名册 ｜ 参保 2 人 ｜ 五险一金变动 1 人 ｜ 基数合计 9,858.00 ｜ 公积金合计 1,242.00',
  );
  // The four insurance fields of 张三 need no choice; only his housing fund, held in both batches,
  // asks for a target.
  await expect(dialog).toContainText('自动可写（4 项）');
  await expect(dialog).toContainText('多批次需选目标批次（1 项，默认 001）');
  await expect(dialog.getByRole('listitem')).toHaveText([`${li.name}（${li.idCard}）`]);
  await expect(dialog.getByRole('checkbox', { name: '回写到数据库在职工资（按批次）' })).toBeChecked();
  await expect(dialog).toContainText('勾选叠加：同时回写工资表花名册。');

  const batch = dialog.getByRole('combobox', { name: `${zhang.name} 公积金 目标批次` });
  // The text of neighbouring cells runs together: the field 公积金, the new amount 621.00, then the
  // chosen batch 001 with its present 250.00.
  await expect(dialog.locator('.ant-table-row')).toContainText(['公积金621.00001（现 250.00）']);
  await batch.click();
  // The option is looked up on the page, not in the dialog, because Ant Design attaches the list
  // outside it.
  await page.locator('.ant-select-dropdown').getByText('002（现 250.00）', { exact: true }).click();
  await dialog.getByRole('button', { name: '确认并生成' }).click();

  // The long wait covers LibreOffice rewriting the workbook. The 5 items are the four automatic
  // ones and the housing fund sent to 002.
  await expect(toast(page, '已生成：社保基数 1 人变动，工资表回写 2 人，在职工资回写 5 项')).toBeVisible({
    timeout: 90_000,
  });
  await expect(dialog).toBeHidden();
  const result = page.getByTestId('social-base-result');
  const folder = monthFolder();
  const link = (text: string | RegExp) => result.getByRole('button', { name: text });
  await expect(link('社保基数：' + path.join(folder, `${unitName}社保基数调整.xlsx`))).toBeVisible();
  // The name ends in twelve digits that differ between runs, so it is matched by a pattern;
  // literal keeps the dots and other special characters of the path from acting as pattern signs.
  await expect(
    link(new RegExp(`^公积金导入：${literal(path.join(folder, unitName))}_公积金申报_\\d{12}\\.xls$`)),
  ).toBeVisible();
  await expect(link(/^五险一金变动明细：.*社保个税_五险一金变动明细_\d{12}\.xlsx$/)).toBeVisible();
  await expect(link('工资表：' + salaryPath())).toBeVisible();
  await expect(link('原始备份：' + path.join(folder, '工资表.xlsx'))).toBeVisible();
  await expect(link(/^未查到账号：.*未查到公积金账号_\d{12}\.txt$/)).toBeVisible();
  await expect(result).toContainText('1 人五险一金变动，基数合计 9,858.00');
  await expect(result).toContainText('公积金月缴存额合计 1,242.00');
  await expect(result).toContainText('工资表已回写 2 人');
  await expect(result).toContainText('在职工资已回写 5 项');
  const archived = fs.readdirSync(path.join(roots.importFolder, 'imported'));
  expect(archived).toHaveLength(1);
  await expect(result.locator('.annual-warning')).toContainText([
    'grxxlist.xls 已归档到 imported 文件夹：' + path.join(roots.importFolder, 'imported', archived[0]),
  ]);
  // The account list was moved, not copied, so another run needs a new one in the import folder.
  expect(fs.existsSync(grxxPath())).toBe(false);
  // the folder of the change details, after the tax file's
  await expect.poll(opened).toEqual([folder, folder]);

  // the workbook holds the new 五险一金 of both people; the backup the old ones
  expect(sheetRows(salaryPath())[1].slice(19, 24)).toEqual([394.29, 197.14, 103.57, 24.64, 621]);
  // 李四 is written in the workbook even though the database has no row for him.
  expect(sheetRows(salaryPath())[2].slice(19, 24)).toEqual([394.29, 197.14, 103.57, 24.64, 621]);
  // The workbook has one row per person, so the old housing fund is a single 500 here, against 250
  // in each of the two batches in the database.
  expect(sheetRows(path.join(folder, '工资表.xlsx'))[1].slice(19, 24)).toEqual([300, 150, 80, 20, 500]);

  withAppDatabase(roots, (db) => {
    // Sorted by batch so that 001 comes first. Its net pay is 4500 − 394.29 − 197.14 − 103.57 −
    // 24.64 = 3780.36, with no housing fund left; 002 has no income, so its net pay is 0 − 621 =
    // −621.
    const rows = queryAll(
      db,
      `SELECT 工资批次编码, 养老保险缴费, 职业年金缴费, 医疗保险, 失业保险, 公积金, 实发合计 FROM "在职工资"
       WHERE 证件号码 = ? ORDER BY 工资批次编码`,
      [zhang.idCard],
    );
    // the chosen batch takes the whole amount, the other one is cleared; the totals follow
    expect(rows).toEqual([
      {
        工资批次编码: '001',
        养老保险缴费: 394.29,
        职业年金缴费: 197.14,
        医疗保险: 103.57,
        失业保险: 24.64,
        公积金: 0,
        实发合计: 3780.36,
      },
      expect.objectContaining({ 工资批次编码: '002', 公积金: 621, 实发合计: -621 }),
    ]);
    // Writing back changes existing rows only: nobody missing from 在职工资 is added to it.
    expect(queryAll(db, 'SELECT id FROM "在职工资" WHERE 证件号码 = ?', [li.idCard])).toEqual([]);
  });

  await link('社保基数：' + path.join(folder, `${unitName}社保基数调整.xlsx`)).click();
  // The link opens the workbook itself, unlike the two runs, which each opened the folder.
  await expect.poll(opened).toEqual([folder, folder, path.join(folder, `${unitName}社保基数调整.xlsx`)]);
});

test('leaving the page and coming back shows neither the files nor the preview', async () => {
  const page = running().page;
  // Switching to a neighbouring entry takes the 社保个税 page off the screen, so its results must not
  // survive the return.
  await page.getByRole('navigation', { name: '工资业务' }).getByText('绩效工资', { exact: true }).click();
  const root = await openAnnualPage(page);
  await expect(root.getByRole('button', { name: label('生成个税导入') })).toBeVisible();
  await expect(page.getByTestId('personal-tax-result')).toHaveCount(0);
  await expect(page.getByTestId('social-base-result')).toHaveCount(0);
});

function literal(text: string): string {
  // Puts a backslash before each character with a meaning in patterns; $& stands for the character
  // found, so a.b becomes a\.b.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// The screens a clerk lives in, at the window size of a small office screen (1280×720), in a time zone
// east of UTC so that local times differ from the stored ones: a pay workbook with cents and long ids
// whose net pay the system recomputes, a workbook that fits no worksheet, the watched folder's toasts,
// the record form's refusals, the unit lock and the pinyin order of names.
// The tests run in order on one instance: each starts where the one before left the data.
import { expect, test, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { type AppRoots, createAppRoots, freePort, removeAppRoots, stopAllApps } from './support/app-process';
import { type AppWindow, closeAppWindow, openAppWindow } from './support/app-window';
import { completeFirstStart } from './support/first-start';
import {
  cellUnder as cellOf,
  columnHeader,
  label,
  openWorksheet as openWorksheetOn,
  settledShot,
  tableRow as rowHolding,
  toast,
} from './support/locators';
import { writeSheetFile } from './support/workbooks';

test.describe.configure({ mode: 'serial' });

const clerk = { userName: '财务室小李', password: 'heyu-pass-9', diagnostics: 'heyu-diag-9' };
const people = {
  zhang: { name: '张三', id: '110101198001010011' },
  li: { name: '李四', id: '110101198502020022' },
  wang: { name: '王五', id: '11010119920404004X' },
  a: { name: '阿明', id: '110101199505050055' },
};
const header = [
  '姓名',
  '证件号码',
  '工资批次编码',
  '业务年度',
  '月份',
  '部门内序号',
  '岗位工资',
  '薪级工资',
  '应发工资',
  '实发合计',
];
const card = '6222021234567890123';
const budgetId = '110101197707070077';

let roots: AppRoots;
let current: AppWindow | undefined;

test.beforeAll(async () => {
  roots = createAppRoots('screens');
  const port = await freePort();
  current = await openAppWindow(roots, port, { TZ: 'Asia/Shanghai' });
  await current.page.setViewportSize({ width: 1280, height: 720 });
  // the personnel-master prompts after each import are not what these tests look at
  const alert = current.page.locator('.ant-modal-wrap').filter({ hasText: '身份证匹配提醒' });
  await current.page.addLocatorHandler(alert, async () => {
    await alert.getByRole('button', { name: '知道了' }).click();
  });
  const review = current.page.getByRole('dialog').filter({ hasText: '发现人事信息差异' });
  await current.page.addLocatorHandler(review, async () => {
    await review.locator('.ant-modal-close').click();
  });
});

test.afterAll(async () => {
  if (current) await closeAppWindow(current).catch(() => undefined);
  await stopAllApps();
  if (roots) removeAppRoots(roots);
});

function page(): Page {
  if (!current) throw new Error('应用未运行');
  return current.page;
}

const shot = (name: string) => settledShot(page(), name);

function writeWorkbook(file: string, rows: (string | number)[][], columns: string[] = header): void {
  writeSheetFile(file, [columns, ...rows]);
}

/** A pay row: the file's own totals, which the system recomputes from the items. */
function payRow(
  person: { name: string; id: string },
  items: [number, number],
  net?: number,
): (string | number)[] {
  const gross = Math.round((items[0] + items[1]) * 100) / 100;
  return [person.name, person.id, '001', 2026, 8, 3, items[0], items[1], gross, net ?? gross];
}

/** Drops a file into the import folder whole, as a copy from the desktop lands. */
function dropIntoImportFolder(fileName: string, rows: (string | number)[][], columns?: string[]): void {
  const staged = path.join(roots.base, fileName);
  writeWorkbook(staged, rows, columns);
  fs.renameSync(staged, path.join(roots.importFolder, fileName));
}

const openWorksheet = (moduleLabel: string, sheet: string) => openWorksheetOn(page(), moduleLabel, sheet);
const tableRow = (text: string): Locator => rowHolding(page(), text);
const cellUnder = (headerText: string, rowText: string): Promise<Locator> =>
  cellOf(page(), headerText, rowText);

/** The cell's text is whole: nothing cut with an ellipsis. */
async function expectWhole(cell: Locator, text: string): Promise<void> {
  await expect(cell).toHaveText(text);
  const cut = await cell.evaluate((element) => element.scrollWidth > element.clientWidth);
  expect(cut, `${text} is shown whole`).toBe(false);
}

/** The warnings that stay until closed are closed, as the clerk does once they are read. */
async function closeStayingToasts(): Promise<void> {
  // a notice on its way out is no longer a target
  const close = page()
    .locator('.ant-message-notice:not([class*="-leave"])')
    .getByRole('button', { name: '关闭' });
  for (let round = 0; round < 10 && (await close.count()) > 0; round += 1) {
    await close.first().dispatchEvent('click');
    await page().waitForTimeout(300);
  }
  await expect(close).toHaveCount(0);
}

// in the window and not under the pinned columns
function isShown(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return box.left >= 500 && box.right <= window.innerWidth;
}

async function chooseFile(dialog: Locator, fileName: string): Promise<void> {
  await dialog.getByRole('button', { name: '选择 Excel 文件' }).click();
  const chooser = page().getByRole('dialog', { name: '选择要导入的 Excel 文件' });
  await expect(chooser).toBeVisible();
  await chooser.getByRole('menuitem', { name: /数据目录/ }).click();
  await chooser.getByText(fileName, { exact: true }).dblclick();
  await expect(chooser).toBeHidden();
}

test('the first start sets the login', async () => {
  await completeFirstStart(page(), clerk);
  await expect(page().getByRole('tab', { name: '工资数据', exact: true })).toBeVisible();
});

test('a changed net pay is warned of before and after the commit, and the batch time is local', async () => {
  await openWorksheet('工资数据', '在职工资');
  writeWorkbook(path.join(roots.dataRoot, '八月在职工资.xlsx'), [
    payRow(people.zhang, [2800.5, 520.25]),
    payRow(people.li, [3100, 1234567.8]),
    payRow(people.wang, [2900, 560], 3300),
  ]);
  await page().getByRole('button', { name: 'Excel 导入' }).click();
  const dialog = page().getByRole('dialog', { name: 'Excel 导入' });
  await chooseFile(dialog, '八月在职工资.xlsx');
  const warning = dialog.getByTestId('import-totals-warning');
  await expect(warning).toContainText(
    '源文件合计与系统重算值不一致 1 行，示例：第 3 行：实发合计 原 3,300.00 / 重算 3,460.00',
  );
  await expect(dialog.getByTestId('import-diff-banner')).not.toHaveClass(/ant-alert-success/);
  // the dialog scrolls inside its body: its buttons stay in the window
  const footer = dialog.locator('.ant-modal-footer').getByRole('button', { name: label('关闭') });
  await expect(footer).toBeInViewport();
  // two-character buttons carry no inserted space
  await expect(footer).toHaveText('关闭');
  await shot('01-import-totals-warning');

  const started = Date.now();
  await dialog.getByRole('button', { name: '确认导入' }).click();
  const result = toast(page(), /导入完成：3 行（批次 #1），但源文件合计与系统重算值不一致 1 行/);
  await expect(result).toBeVisible();
  await expect(toast(page(), /^导入完成：3 行（批次 #1）$/)).toHaveCount(0);
  // a warning to read stays until closed, longer than any toast's time
  await page().waitForTimeout(4_000);
  await expect(result).toBeVisible();
  await result.getByRole('button', { name: '关闭' }).click();
  await expect(result).toBeHidden();

  const shown = (
    await dialog.getByRole('row').filter({ hasText: '八月在职工资.xlsx' }).locator('td').nth(5).innerText()
  ).trim();
  expect(shown).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  // the stored UTC stamp is shown as Beijing time
  const shownAt = Date.parse(shown.replace(' ', 'T') + '+08:00');
  expect(Math.abs(shownAt - started)).toBeLessThan(120_000);
  await dialog
    .locator('.ant-modal-footer')
    .getByRole('button', { name: label('关闭') })
    .click();
});

test('ids whole, money as money, 姓名 in view at 1280×720, names in pinyin order', async () => {
  await openWorksheet('工资数据', '在职工资');
  await expect(tableRow(people.li.name)).toHaveCount(1);
  await expectWhole(await cellUnder('证件号码', people.wang.name), people.wang.id);
  const money = await cellUnder('岗位工资', people.zhang.name);
  await expect(money).toHaveText('2,800.50');
  await expect(money).toHaveCSS('text-align', 'right');
  await expect(await cellUnder('薪级工资', people.li.name)).toHaveText('1,234,567.80');
  // the stored net pay is the recomputed one
  await expect(await cellUnder('实发合计', people.wang.name)).toHaveText('3,460.00');
  await expect(await cellUnder('业务年度', people.wang.name)).toHaveText('2026');
  await expect(await cellUnder('月份', people.wang.name)).toHaveText('8');
  // reading the cells scrolled the table: back to where the clerk starts
  await page()
    .locator('.wsv-grid-scroll')
    .evaluate((element) => element.scrollTo({ left: 0 }));
  const nameHeader = columnHeader(page(), '姓名');
  await expect(nameHeader).toBeInViewport({ ratio: 1 });
  await shot('02-salary-at-1280x720');

  // scrolled to the far right, 姓名 and the id stay pinned
  const netHeader = columnHeader(page(), '实发合计');
  const body = await page().locator('.wsv-table .wsv-grid-scroll').boundingBox();
  await page().mouse.move(body!.x + body!.width / 2, body!.y + 60);
  for (let step = 0; step < 30 && !(await netHeader.evaluate(isShown)); step += 1) {
    await page().mouse.wheel(400, 0);
    await page().waitForTimeout(50);
  }
  await expect(netHeader).toBeInViewport();
  await expect(nameHeader).toBeInViewport({ ratio: 1 });
  await expect(tableRow(people.wang.name).getByText(people.wang.id)).toBeInViewport();
  await shot('03-salary-scrolled-right');

  await nameHeader.click();
  await expect
    .poll(async () =>
      (await page().locator('.wsv-table .wsv-row').allInnerTexts()).map(
        (text) => text.match(/[\u4e00-\u9fff]{2}/)?.[0],
      ),
    )
    .toEqual([people.li.name, people.wang.name, people.zhang.name]);
});

test('a new record needs its id and 姓名; a search without a match says so', async () => {
  // the next status read announces the manual import once more, with its warning
  await expect(toast(page(), /导入完成，请核对：八月在职工资\.xlsx/)).toBeVisible({ timeout: 15_000 });
  await closeStayingToasts();
  await page().getByRole('button', { name: '+ 记录' }).click();
  const form = page().getByRole('dialog', { name: '新增 在职工资' });
  await form.getByRole('button', { name: '保存' }).click();
  await expect(form.getByText('请填写证件号码')).toBeVisible();
  await expect(form.getByText('请填写姓名')).toBeVisible();
  await expect(form.getByRole('button', { name: '保存' })).toBeInViewport();
  await shot('04-empty-record-refused');
  await form.getByLabel('姓名', { exact: true }).fill(people.a.name);
  await form.getByLabel('证件号码', { exact: true }).fill(people.a.id);
  await form.getByRole('button', { name: '保存' }).click();
  // an id that fails the check is warned of, never refused
  await expect(
    page().locator('.ant-modal-confirm-title').filter({ hasText: '证件号码校验不通过，确认保存？' }),
  ).toBeVisible();
  await page().getByRole('button', { name: '仍然保存' }).click();
  await expect(toast(page(), '已新增')).toBeVisible();
  await expect(tableRow(people.a.name)).toHaveCount(1);

  await page().getByPlaceholder('搜索本表').fill('没有这个人');
  await expect(page().locator('.wsv-empty-title')).toHaveText('没有与「没有这个人」匹配的记录');
  await page().getByPlaceholder('搜索本表').fill('');
  await expect(tableRow(people.a.name)).toHaveCount(1);
});

test('a bank card of 19 digits is shown whole', async () => {
  await openWorksheet('预算', '预算在职');
  await page().getByRole('button', { name: '+ 记录' }).click();
  const form = page().getByRole('dialog', { name: '新增 预算在职' });
  await form.getByLabel('姓名*', { exact: true }).fill('赵六');
  await form.getByLabel('证件号码*', { exact: true }).fill(budgetId);
  await form.getByLabel('工资卡卡号*', { exact: true }).fill(card);
  await form.getByRole('button', { name: '保存' }).click();
  await page().getByRole('button', { name: '仍然保存' }).click();
  await expect(form).toBeHidden();
  await expectWhole(await cellUnder('证件号码*', '赵六'), budgetId);
  const cardHeader = columnHeader(page(), '工资卡卡号*');
  const body = await page().locator('.wsv-table .wsv-grid-scroll').boundingBox();
  await page().mouse.move(body!.x + body!.width / 2, body!.y + 20);
  for (let step = 0; step < 60 && !(await cardHeader.evaluate(isShown)); step += 1) {
    await page().mouse.wheel(300, 0);
    await page().waitForTimeout(50);
  }
  await expectWhole(await cellUnder('工资卡卡号*', '赵六'), card);
  await shot('05-budget-card-whole');
});

test('the watched folder: a fitting file with changed totals warns, a foreign file fails in one line', async () => {
  await openWorksheet('工资数据', '在职工资');
  dropIntoImportFolder('九月补录.xlsx', [
    payRow({ name: '钱七', id: '110101199909090099' }, [1000, 200], 1000),
  ]);
  const warned = toast(page(), /导入完成，请核对：九月补录\.xlsx，1 行，源文件合计与系统重算值不一致 1 行/);
  await expect(warned).toBeVisible({ timeout: 20_000 });
  await expect(toast(page(), /^导入成功：九月补录/)).toHaveCount(0);
  await warned.getByRole('button', { name: '查看详情' }).click();
  const details = page().locator('.ant-modal-confirm').filter({ hasText: '导入完成，请核对：九月补录.xlsx' });
  await expect(details).toContainText('实发合计 原 1,000.00 / 重算 1,200.00');
  await details.getByRole('button', { name: label('关闭') }).click();
  await closeStayingToasts();

  dropIntoImportFolder('杂表.xlsx', [['一', '二']], ['甲列', '乙列']);
  const failed = toast(page(), /导入失败：杂表\.xlsx：该文件的表头与任何工作表都不匹配/);
  await expect(failed).toBeVisible({ timeout: 20_000 });
  // one line, below the top bar, once it has slid in
  await expect.poll(async () => (await failed.boundingBox())?.y ?? 0).toBeGreaterThanOrEqual(56);
  expect((await failed.boundingBox())!.height).toBeLessThan(48);
  await shot('06-watched-failure-toast');
  // it closes after its time even under the pointer
  await failed.hover();
  await expect(failed).toBeHidden({ timeout: 12_000 });

  await page().locator('.notice-button').click();
  const entry = page().locator('.notice-entry').filter({ hasText: '杂表.xlsx' });
  await expect(entry).toContainText('该文件的表头与任何工作表都不匹配');
  // each notice carries its local time
  await expect(entry.locator('.notice-time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  const review2 = page().locator('.notice-entry').filter({ hasText: '九月补录.xlsx' });
  await expect(review2).toContainText('提示');
  await review2.click();
  await expect(
    page().locator('.ant-modal-confirm').filter({ hasText: '导入完成，请核对：九月补录.xlsx' }),
  ).toBeVisible();
  await page()
    .locator('.ant-modal-confirm')
    .getByRole('button', { name: label('关闭') })
    .click();
});

test('a workbook matching no worksheet gets a plain answer in the dialog', async () => {
  writeWorkbook(path.join(roots.dataRoot, '说明.xlsx'), [['一', '二']], ['甲列', '乙列']);
  await page().getByRole('button', { name: 'Excel 导入' }).click();
  const dialog = page().getByRole('dialog', { name: 'Excel 导入' });
  // no worksheet chosen: the back end recognises the file, and finds none
  await dialog.getByLabel('目标工作表').click({ force: true });
  const clear = dialog.locator('.ant-select-clear');
  if (await clear.isVisible()) await clear.click();
  await chooseFile(dialog, '说明.xlsx');
  await expect(toast(page(), '该文件的表头与任何工作表都不匹配')).toBeVisible();
  await expect(dialog.getByRole('button', { name: '确认导入' })).toBeDisabled();
  await dialog
    .locator('.ant-modal-footer')
    .getByRole('button', { name: label('关闭') })
    .click();
});

test('a locked unit field that is still empty is filled once and locked after', async () => {
  await page().getByRole('button', { name: '设置 / 备份' }).click();
  const settings = page().getByRole('dialog', { name: '系统设置' });
  await expect(settings.getByText(/单位基础信息已锁定/)).toBeVisible();
  await expect(
    settings.locator('.ant-modal-footer').getByRole('button', { name: label('关闭') }),
  ).toBeInViewport();
  const housingAccount = settings.locator('#unit-settings-housingPayeeAccount');
  // a value that exists stays locked
  await expect(settings.locator('#unit-settings-functionCode')).toHaveValue('2050202');
  await expect(settings.locator('#unit-settings-functionCode')).toBeDisabled();
  await expect(housingAccount).toBeEnabled();
  await housingAccount.fill('6222 0200 0000 1234');
  await settings.getByRole('button', { name: '保存单位信息' }).click();
  // the toast says what was stored
  await expect(toast(page(), '已补填公积金账号（补填后锁定）')).toBeVisible();
  await expect(housingAccount).toBeDisabled();
  await expect(housingAccount).toHaveValue('6222 0200 0000 1234');
  await shot('07-unit-filled-once');
  await settings
    .locator('.ant-modal-footer')
    .getByRole('button', { name: label('关闭') })
    .click();
});

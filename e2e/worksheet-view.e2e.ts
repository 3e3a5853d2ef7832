// The worksheet view inside the shell, in a real Chromium against a temporary instance: a clerk logs in,
// adds, edits and deletes a record and gets it back from the recycle bin; 100,000 rows load and scroll.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import type { WorksheetRecordPage } from '../contracts/worksheets';
import { openDatabase } from '../main/foundation/database/connection';
import { instanceProfile } from '../main/foundation/instance/current';
import { quoteIdentifier, withTransaction } from '../main/foundation/database/sql';
import { createScriptedDialogs, useDialogService } from '../main/platform/dialogs';
import type { ServerHandle } from '../main/platform/server';
import { fillFirstStart } from './support/first-start';
import { type LoginGatedServer, startLoginGatedServer } from './support/login-server';
import { cellUnder, openWorksheet } from './support/locators';

// Runs the shell against one temporary instance whose server, database, browser context and page
// are created in beforeAll and shared by the tests. Rows are seeded straight into the database,
// and the tests then work through the screens, reading back through salaryApi or the page's
// requests where the screen can't tell. Order matters, hence serial mode: three tests expect
// exactly 100,000 rows in 退休工资, and the one that deletes a hundred of them has to come last among
// those.
test.describe.configure({ mode: 'serial' });

/**
 * The paging texts below spell this number out, so changing it means changing them too.
 */
const bigRowCount = 100_000;
let gated: LoginGatedServer;
let base: string;
let server: ServerHandle;
let context: BrowserContext;
let page: Page;
/**
 * A function and not a constant, because base has no value until the server's folder callback has
 * run in beforeAll.
 */
const exportPath = () => path.join(base, 'output', '导出的职级简历.xlsx');

/**
 * Inserts each row with its own column list, so rows may fill different columns. Column names
 * can't be bound as parameters and are quoted instead; the values are bound, in the same key
 * order. One transaction covers the call, so the rows go in together.
 */
function insertRows(table: string, rows: Record<string, string | number | null>[]): void {
  const db = openDatabase();
  withTransaction(db, () => {
    for (const row of rows) {
      const keys = Object.keys(row);
      db.prepare(
        `INSERT INTO ${quoteIdentifier(table)} (${keys.map(quoteIdentifier).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      ).run(...keys.map((key) => row[key]));
    }
  });
}

function insertBigWorksheet(): void {
  const db = openDatabase();
  const insert = db.prepare(
    'INSERT INTO "退休工资" ("单位名称", "姓名", "证件号码", "工资批次编码", "住房补贴", "实发合计", "md_updated_at") ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // One prepared statement inside one transaction spares a parse and a commit for every row.
  withTransaction(db, () => {
    for (let index = 0; index < bigRowCount; index += 1) {
      // Values follow from the index, so a test can predict them. Index 99999 gives 第39小学,
      // 职工99999, 住房补贴 99.5 and 实发合计 4993. The padding to eight digits makes each id number 18
      // characters long and unique.
      insert.run(
        `第${index % 40}小学`,
        `职工${index}`,
        `1101011950${String(index).padStart(8, '0')}`,
        '001',
        (index % 900) + 0.5,
        (index * 7) % 5000,
        '2024-05-01T08:00:00.000Z',
      );
    }
  });
}

test.beforeAll(async ({ browser }) => {
  test.setTimeout(240_000);
  // The callback receives the instance's folder. base has to be assigned first in it, since
  // exportPath() reads base when the scripted save dialog is set up. That one answer serves the
  // export in the last test.
  gated = await startLoginGatedServer('worksheet-view', 'worksheet-view-page', (folder) => {
    base = folder;
    fs.mkdirSync(path.join(base, 'output'), { recursive: true });
    useDialogService(createScriptedDialogs([{ kind: 'save-file', answer: exportPath() }]));
  });
  server = gated.server;
  openDatabase();
  insertBigWorksheet();
  // The hr-detail card test reads this person back: 在岗 comes from 是否在岗, and the weekly total of 16
  // from 总周课时数.
  insertRows('在编教职工基本信息', [
    {
      姓名: '李老师',
      身份证号码: '110101198001010022',
      单位名称: '第一小学',
      性别: '女',
      是否在岗: '是',
      职称: '一级教师',
      联系电话: '13800000000',
      总周课时数: 16,
    },
  ]);
  // The child record belongs to the person through the id number, which has to equal the 身份证号码
  // above.
  insertRows('教职工学历', [{ 教职工身份证号: '110101198001010022', 学历: '本科', 毕业院校: '师范大学' }]);

  // the first start sets the login; "保持登录" lets every later window of this context in at once
  context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  // One page serves all the tests, so listeners and anything stored in the browser carry over from
  // one to the next.
  page = await context.newPage();
  await page.goto(server.launchUrl());
  await fillFirstStart(page, { userName: '财务室', password: 'Heyu-2026', diagnostics: 'diag-7788' });
  await expect(page.getByRole('tab', { name: '一体化对接', exact: true })).toBeVisible();
});

test.afterAll(async () => {
  // The optional calls keep a failed beforeAll from causing a second error here. The context
  // closes first, so no window is still talking to the server when it stops.
  await context?.close();
  await gated?.close();
});

/** A new window of the program (the remembered login skips the form), then a module's worksheet. */
async function openSheet(moduleLabel: string, sheet: string): Promise<void> {
  // Loading the launch address again gives each test a fresh page, without the search text,
  // selection or open dialogs the previous one left.
  await page.goto(server.launchUrl());
  await openWorksheet(page, moduleLabel, sheet);
}

async function screenshot(name: string): Promise<void> {
  // Pictures go to the test's output folder for people to look at; they are not compared with
  // anything.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

function pagingText() {
  return page.getByTestId('paging-text');
}

/**
 * Matches on part of the text, so 已新增 is enough to find a longer message.
 */
function toast(text: string) {
  return page.locator('.ant-message-notice').filter({ hasText: text });
}

test('a record is added, edited, deleted and restored from the recycle bin', async () => {
  await openSheet('人事管理', '人事信息');

  // empty worksheet: the hint names this instance's import folder
  await expect(page.locator('.wsv-empty-title')).toBeVisible();
  // The expected folder is read from the instance itself, as it differs between instances.
  await expect(page.locator('.wsv-empty-hint')).toContainText(instanceProfile().importFolder);
  await expect(pagingText()).toHaveText('共 0 行，0-0（1/1 页）');
  await expect(page.getByRole('button', { name: '清空本表' })).toHaveCount(0);
  await screenshot('01-empty-worksheet');

  // the sheet opens on its 在职 view; the status refresh may move a new person elsewhere, so show all
  const views = page.locator('.wsv-views');
  // Ant Design puts a space between the two characters of a short Chinese button label, so the
  // patterns here and below allow one.
  await expect(views.getByRole('button', { name: /^在\s?职$/ })).toHaveClass(/ant-btn-primary/);
  await views.getByRole('button', { name: /^全\s?部$/ }).click();
  await expect(views.getByRole('button', { name: /^全\s?部$/ })).toHaveClass(/ant-btn-primary/);

  // add: names and notes from data stay text
  const markup = '<img src=x onerror="window.__injected=1"><b>粗</b>';
  await page.getByRole('button', { name: '+ 记录' }).click();
  const form = page.getByRole('dialog', { name: '新增 人事信息' });
  await expect(form).toBeVisible();
  await form.getByLabel('姓名', { exact: true }).fill('张三');
  await form.getByLabel('身份证号码', { exact: true }).fill('110101199001011234');
  await form.getByLabel('工龄', { exact: true }).fill('12.345');
  await form.getByLabel('备注', { exact: true }).fill(markup);
  // The list has to be opened before its options exist. It is drawn outside the form, so the
  // option is looked up on the page and not in the form.
  await form.getByLabel('人员状态', { exact: true }).click();
  await page
    .locator('.ant-select-item-option')
    .filter({ hasText: /^在职$/ })
    .click();
  await screenshot('02-record-form');
  await form.getByRole('button', { name: /保\s?存/ }).click();
  // the test id fails the check digit: warned of, kept once confirmed
  await page.getByRole('button', { name: '仍然保存' }).click();
  await expect(toast('已新增')).toBeVisible();
  await expect(form).toBeHidden();
  await expect(pagingText()).toHaveText('共 1 行，1-1（1/1 页）');
  // The locator is resolved anew at each use, so it follows the row through the edit. It means
  // this person only while the sheet has a single row.
  const row = page.locator('.wsv-table .wsv-row').first();
  await expect(row).toContainText('张三');
  // The cell must show the tags as plain characters. Had the markup become an element, its error
  // handler would have set window.__injected, which is checked next.
  await expect(await cellUnder(page, '备注', '张三')).toHaveText(markup);
  expect(
    await page.evaluate(() => (window as unknown as { __injected?: number }).__injected),
  ).toBeUndefined();

  // Asks for the record through the page's API, to see what was stored and not how the table
  // formats it.
  const stored = (await page.evaluate(() =>
    salaryApi.listWorksheetRecords('local-hr-info', {}),
  )) as WorksheetRecordPage;
  expect(stored.rows).toHaveLength(1);
  // The typed 12.345 is kept as 12.35, rounded to two decimals, and a field left blank is stored
  // as null.
  expect(stored.rows[0]).toMatchObject({
    姓名: '张三',
    身份证号码: '110101199001011234',
    工龄: 12.35,
    性别: null,
  });

  // the person card of 人事信息
  await row.click();
  const card = page.getByTestId('personnel-card');
  await expect(card).toBeVisible();
  for (const tab of ['基本信息', '学历职称', '岗位薪酬', '字段详情']) {
    await expect(card.getByRole('tab', { name: new RegExp(tab) })).toBeVisible();
  }
  await expect(card.locator('.wsv-card-name')).toHaveText('张三');
  // The table has no 操作 column while the card is open, which is why the card is closed before the
  // row's delete button is used.
  await expect(page.locator('.wsv-table').getByText('操作')).toHaveCount(0);
  await screenshot('03-personnel-card');

  // edit from the card
  await card.getByRole('button', { name: /编\s?辑/ }).click();
  const editForm = page.getByRole('dialog', { name: '编辑 人事信息' });
  // Waits until the form holds the stored name, so the new one is typed over loaded data.
  await expect(editForm.getByLabel('姓名', { exact: true })).toHaveValue('张三');
  await editForm.getByLabel('姓名', { exact: true }).fill('张三丰');
  await editForm.getByRole('button', { name: /保\s?存/ }).click();
  await expect(toast('已更新')).toBeVisible();
  await expect(row).toContainText('张三丰');
  // The row and the open card both have to take the new name without a reload.
  await expect(card.locator('.wsv-card-name')).toHaveText('张三丰');

  // delete from the row, behind the warning box
  await card.getByRole('button', { name: '关闭' }).click();
  await expect(card).toBeHidden();
  await row.getByRole('button', { name: /删\s?除/ }).click();
  // The box is found by the name and id number it quotes, so a prompt about another record would
  // not match.
  const confirm = page
    .locator('.ant-modal-confirm')
    .filter({ hasText: '确定删除「张三丰」（身份证号码 110101199001011234）这条记录吗？' });
  await expect(confirm).toContainText('删除确认');
  // Focus rests on cancel, so pressing Enter out of habit deletes nothing.
  await expect(confirm.getByRole('button', { name: /取\s?消/ })).toBeFocused();
  await confirm.getByRole('button', { name: /删\s?除/ }).click();
  await expect(toast('已删除')).toBeVisible();
  await expect(page.locator('.wsv-empty-title')).toBeVisible();

  // back from the recycle bin
  const restored = await page.evaluate(async () => {
    // Takes the first batch that came from deleting a record. Without one the result is null, and
    // the match below fails.
    const batches = await salaryApi.listRecycleBinBatches(10);
    const batch = batches.find((entry) => entry.kind === 'worksheet.delete-record');
    return batch ? salaryApi.restoreRecycleBinBatch(batch.id) : null;
  });
  expect(restored).toMatchObject({ restoredRows: 1, failedRows: 0 });
  // The restore went through the API and past the view, so the table is refreshed by hand to show
  // the row.
  await page
    .locator('.wsv-subbar')
    .getByRole('button', { name: /刷\s?新/ })
    .click();
  await expect(pagingText()).toHaveText('共 1 行，1-1（1/1 页）');
  await expect(page.locator('.wsv-table .wsv-row').first()).toContainText('张三丰');
});

test('the hr-detail card shows the person’s child records', async () => {
  await openSheet('人事管理', '在编教职工基本信息');
  await page
    .locator('.wsv-views')
    .getByRole('button', { name: /^全\s?部$/ })
    .click();
  await page.locator('.wsv-table .wsv-row').first().click();
  const card = page.getByTestId('personnel-card');
  await expect(card.locator('.wsv-card-name')).toHaveText('李老师');
  await expect(card.locator('.wsv-card-tags')).toContainText('在岗');
  await card.getByRole('tab', { name: /学历职称/ }).click();
  await expect(card.getByText('学历记录')).toBeVisible();
  await expect(card.locator('.ant-table-row').first()).toContainText('本科');
  await card.getByRole('tab', { name: /教师资格/ }).click();
  // Only a 学历 record was seeded for this person, so this tab has to show its empty text.
  await expect(card.getByText('无教师资格记录')).toBeVisible();
  await card.getByRole('tab', { name: /任教/ }).click();
  await expect(card.getByText('合计周课时：')).toContainText('16');
  await screenshot('04-hr-detail-card');
});

test('100,000 rows load under 全部 and scroll in a virtual table', async () => {
  test.setTimeout(180_000);
  await openSheet('工资数据', '退休工资');
  await expect(pagingText()).toHaveText('共 100000 行，1-100（1/1000 页）');

  // The clock starts before the list of page sizes is opened, so the time includes the clicks as
  // well as the load.
  const started = Date.now();
  await page.getByLabel('每页行数').click();
  await page.locator('.ant-select-item-option').filter({ hasText: '全部' }).click();
  // The wait is longer than the 30 s allowed below, so a load of 40 s fails on its measured time
  // and not on a timeout.
  await expect(pagingText()).toHaveText('共 100000 行，1-100000（1/1 页）', { timeout: 60_000 });
  await expect(page.locator('.wsv-table .wsv-row').first()).toBeVisible();
  const loadMs = Date.now() - started;
  expect(loadMs).toBeLessThan(30_000);

  // only the rows in sight exist, each 38 px high under a 40 px header
  const rendered = await page.locator('.wsv-table .wsv-row').count();
  // About 23 rows of 38 px fit in the 900 px window. The bounds leave room for rows kept ready
  // outside the view, but not for a whole list.
  expect(rendered).toBeGreaterThan(5);
  expect(rendered).toBeLessThan(200);
  const rowBox = await page.locator('.wsv-table .wsv-row').first().boundingBox();
  // With 0 digits the check accepts a difference below half a pixel.
  expect(rowBox?.height).toBeCloseTo(38, 0);
  const headerBox = await page.locator('.wsv-table [role=columnheader]').first().boundingBox();
  expect(headerBox?.height).toBeCloseTo(40, 0);

  // scrolling: frames keep coming while the wheel turns
  const holder = page.locator('.wsv-table .wsv-grid-scroll');
  await holder.hover();
  // Deliberately not awaited here: the page measures for 2.5 s while the loop below turns the
  // wheel. Awaiting it at once would measure a table at rest.
  const frames = page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const gaps: number[] = [];
        let last = performance.now();
        const end = last + 2500;
        const tick = (now: number) => {
          // Each entry is the time since the previous frame in milliseconds, so a blocked page
          // shows up as one large gap.
          gaps.push(now - last);
          last = now;
          if (now < end) requestAnimationFrame(tick);
          else resolve(gaps);
        };
        requestAnimationFrame(tick);
      }),
  );
  for (let step = 0; step < 40; step += 1) {
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(40);
  }
  const gaps = await frames;
  const average = gaps.reduce((sum, gap) => sum + gap, 0) / gaps.length;
  // An average under 100 ms means more than ten frames a second, while the next line still
  // tolerates a single pause of up to 1.5 s.
  expect(average).toBeLessThan(100);
  expect(Math.max(...gaps)).toBeLessThan(1500);
  expect(await page.locator('.wsv-table .wsv-row').count()).toBeLessThan(200);

  // to the end: the last running number is 100000
  await page.mouse.wheel(0, 38 * bigRowCount);
  // The wheel turn covers 38 × 100,000 = 3,800,000 px, the height of all rows, so it reaches the
  // end from any position. The pattern is anchored because a row's text starts with its running
  // number.
  await expect(page.locator('.wsv-table .wsv-row').filter({ hasText: /^100000/ })).toHaveCount(1, {
    timeout: 10_000,
  });
  // the scroll box's own bar shows how far down the list is
  expect(
    await holder.evaluate(
      (element) =>
        getComputedStyle(element).overflowY === 'auto' && element.scrollHeight > element.clientHeight,
    ),
  ).toBe(true);
  await screenshot('05-hundred-thousand-rows');
  console.log(`100000 rows: shown after ${loadMs} ms; average frame ${average.toFixed(1)} ms`);
});

test('typing in the search box asks once per pause; sorting asks by record key', async () => {
  await openSheet('工资数据', '退休工资');
  await expect(pagingText()).toHaveText('共 100000 行，1-100（1/1000 页）');
  const listings: { search?: string; sortColumn?: string; sortOrder?: string }[] = [];
  // Attached after the first page of rows has loaded, so that request is not counted. Other
  // channels use the same address and are filtered out by name; the query is the second argument.
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/invoke')) return;
    const body = request.postDataJSON() as { channel: string; args: unknown[] };
    if (body.channel === 'worksheet:list-records') listings.push(body.args[1] as (typeof listings)[number]);
  });

  // Seven characters arrive 30 ms apart, faster than the pause the search box waits for. Only
  // index 99999 contains this text, so one row is left.
  await page.getByPlaceholder('搜索本表').pressSequentially('职工99999', { delay: 30 });
  await expect(pagingText()).toHaveText('共 1 行，1-1（1/1 页）');
  // Gives a surplus request time to arrive before the list is compared.
  await page.waitForTimeout(500);
  expect(listings.map((query) => query.search)).toEqual(['职工99999']);

  await page.getByPlaceholder('搜索本表').fill('');
  await expect(pagingText()).toHaveText('共 100000 行，1-100（1/1000 页）');
  // Emptied only after the full list is back, so the request caused by clearing the box can't be
  // mistaken for the one from sorting.
  listings.length = 0;
  await page
    .locator('.wsv-table [role=columnheader]')
    .filter({ hasText: /^姓名$/ })
    .click();
  await expect.poll(() => listings.at(-1)).toMatchObject({ sortColumn: '姓名', sortOrder: 'asc' });
  await expect(page.locator('.wsv-table .wsv-row').first()).toContainText('职工0');
  // an id-card column cannot be sorted
  await expect(
    page
      .locator('.wsv-table [role=columnheader]')
      .filter({ hasText: /^证件号码$/ })
      .locator('.wsv-sorter'),
  ).toHaveCount(0);
});

test('selecting a page and deleting it takes one confirmation', async () => {
  await openSheet('工资数据', '退休工资');
  await expect(pagingText()).toHaveText('共 100000 行，1-100（1/1000 页）');
  await page.getByRole('checkbox', { name: '选择本页记录' }).check();
  // The count is part of the button's name, so this locator finds nothing unless exactly 100 rows
  // are selected.
  const deleteSelected = page.getByRole('button', { name: '删除选中（100）' });
  await expect(deleteSelected).toBeVisible();
  // paging empties the selection
  await page.getByRole('button', { name: '下一页' }).click();
  await expect(pagingText()).toHaveText('共 100000 行，101-200（2/1000 页）');
  await expect(deleteSelected).toHaveCount(0);

  await page.getByRole('checkbox', { name: '选择本页记录' }).check();
  await deleteSelected.click();
  const confirm = page.locator('.ant-modal-confirm').filter({ hasText: '确定删除选中的 100 条记录吗？' });
  await expect(confirm).toContainText('批量删除');
  await screenshot('06-delete-selected-confirm');
  await confirm.getByRole('button', { name: /删\s?除/ }).click();
  await expect(toast('已删除 100 条')).toBeVisible();
  // 100,000 − 100 leaves 99,900 rows on 999 pages. The view stays on page 2, which fills up again
  // with the rows that followed.
  await expect(pagingText()).toHaveText('共 99900 行，101-200（2/999 页）');
});

test('the field structure adds a custom column and hides a field; export and clear', async () => {
  await openSheet('人事管理', '职级简历');
  await page.getByRole('button', { name: '字段结构' }).click();
  const dialog = page.locator('.ant-drawer').filter({ hasText: '职级简历 - 字段结构' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('系统字段只允许调整显示和顺序')).toBeVisible();
  const save = dialog.getByRole('button', { name: '保存显示设置' });
  await dialog.getByRole('button', { name: '新增字段' }).click();
  // A new field starts without a name, and saving stays blocked until it has one.
  await expect(save).toBeDisabled();
  const nameInputs = dialog.getByLabel('字段名称');
  // The new field is the last in the list. It is typed with spaces around it, while the form label
  // and column header are looked up without them.
  await nameInputs.last().fill('  聘任文号 ');
  await expect(save).toBeEnabled();
  // hide 结束时间 (the fourth row)
  await dialog.getByRole('switch', { name: '显示' }).nth(3).click();
  await screenshot('07-field-structure');
  await save.click();
  await expect(toast('字段结构已保存')).toBeVisible();
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: '+ 记录' }).click();
  const form = page.getByRole('dialog', { name: '新增 职级简历' });
  // Hiding the field has to take it out of the form as well as the table, which is checked further
  // down.
  await expect(form.getByLabel('结束时间', { exact: true })).toHaveCount(0);
  await form.getByLabel('姓名', { exact: true }).fill('王五');
  await form.getByLabel('身份证号码', { exact: true }).fill('110101199204040044');
  await form.getByLabel('聘任文号', { exact: true }).fill('教人〔2024〕8号');
  await form.getByRole('button', { name: /保\s?存/ }).click();
  await page.getByRole('button', { name: '仍然保存' }).click();
  await expect(toast('已新增')).toBeVisible();
  const table = page.locator('.wsv-table');
  await expect(table.locator('[role=columnheader]').filter({ hasText: /^聘任文号$/ })).toHaveCount(1);
  await expect(table.locator('[role=columnheader]').filter({ hasText: /^结束时间$/ })).toHaveCount(0);
  await expect(table.locator('.wsv-row').first()).toContainText('教人〔2024〕8号');

  await page
    .locator('.wsv-subbar')
    .getByRole('button', { name: /导\s?出/ })
    .click();
  await expect(toast('已导出 1 行')).toBeVisible();
  // This is the path the scripted save dialog answered with, so the export really wrote where it
  // was told.
  expect(fs.existsSync(exportPath())).toBe(true);

  await page.getByRole('button', { name: '清空本表' }).click();
  const confirm = page
    .locator('.ant-modal-confirm')
    .filter({ hasText: '确定清空「职级简历」表的所有数据吗？此操作不可撤销。' });
  await confirm.getByRole('button', { name: /清\s?空/ }).click();
  // The count covers the one record added above, the only one in this sheet.
  await expect(toast('已清空 1 行')).toBeVisible();
  await expect(page.locator('.wsv-empty-title')).toBeVisible();
});

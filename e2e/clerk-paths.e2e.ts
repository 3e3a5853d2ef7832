// A clerk's main paths through the real application on temporary roots, in the window it opens itself:
// the first start sets the login, a wrong password is refused, "保持登录" survives a restart and a
// changed password asks for the login again; a record is added, edited, deleted and restored from the
// recycle bin; a workbook is imported through the dialog with a confirmed update and rolled back; a
// workbook dropped into the import folder shows up with its notice and the master-sync prompt.
// The tests run in order on one instance: each path starts where the one before left the data.
import { expect, test, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { type AppRoots, createAppRoots, freePort, invokeWithToken } from './support/app-process';
import {
  type AppWindow,
  closeAppWindow,
  openAppWindow,
  releaseApps,
  runningWindow,
} from './support/app-window';
import { chooseWorkbook, importDialog } from './support/import-dialog';
import {
  cellTextUnder,
  label,
  openWorksheet,
  settledShot as shot,
  tableRow,
  toast,
} from './support/locators';
import { writeSheetFile } from './support/workbooks';
import { invokeFromPage } from './support/window-session';

// In serial mode a failing test skips the ones after it, and a retry runs the whole group again.
// The later tests need that, because they count rows and batches that earlier ones created.
test.describe.configure({ mode: 'serial' });

/**
 * The two secrets differ, so the search through the stored files can tell a leaked login password
 * from a leaked diagnostics password.
 */
const clerk = { userName: '财务室小王', password: 'heyu-pass-1', diagnostics: 'heyu-diag-1' };
/**
 * Valid from the last step of the first test onward. The tests after it reuse that logged-in
 * window and do not log in again.
 */
const changedPassword = 'heyu-pass-2';
/**
 * Must be the very localStorage key the application writes. With another key the null checks would
 * pass for nothing, and the length check on the token would fail.
 */
const tokenKey = 'salary-system:logged-in';

/**
 * The ids stay strings: 18 digits exceed the integers a JavaScript number holds exactly, so a
 * numeric literal would lose its last digits.
 */
const zhao = '110101199003030033';
const zhang = '110101198001010011';
const li = '110101198502020022';
const wang = '110101199204040044';
/**
 * The order of these columns is the order of the values in each workbook row below. Its five names
 * are also the "已匹配 5 列" that the import preview reports.
 */
const salaryHeader = ['姓名', '证件号码', '工资批次编码', '岗位工资', '薪级工资'];

let roots: AppRoots;
/**
 * Picked once before the tests and passed to each start, so a restart comes back on the same port
 * and the same roots.
 */
let port: number;
/**
 * Undefined whenever no window is open, so the helpers and the final cleanup can tell that state
 * from a running one.
 */
let current: AppWindow | undefined;

/** The pay lookups from which the master sync derives 职称, 职级 and 薪级 of everyone in the tests. */
function writePayLookupSeeds(): void {
  // Needs the roots to exist already. Just two tables are replaced; the rest of the seed file is
  // written back as it was read.
  const file = path.join(roots.resourcesRoot, 'lookup-seeds.json');
  const seeds = JSON.parse(fs.readFileSync(file, 'utf8')) as { tables: Record<string, unknown[]> };
  // The amounts match the pay used later. 张三 moves from 2800 (中级, 专技十级) to 3100 (副高级, 专技七级), 王五
  // has 2900 (中级, 专技九级), and 赵六 is edited to 2750. A changed amount here or in a workbook must be
  // changed in both places.
  seeds.tables.岗位工资对照 = [
    { 金额: 2750, 职称: '初级', 级别: '专技十二级' },
    { 金额: 2800, 职称: '中级', 级别: '专技十级' },
    { 金额: 2900, 职称: '中级', 级别: '专技九级' },
    { 金额: 3100, 职称: '副高级', 级别: '专技七级' },
  ];
  // One entry for each 薪级工资 in the workbooks: 500 for 张三, 520 for 王五, 560 for 李四.
  seeds.tables.薪级工资对照 = [
    { 薪级工资: 500, 薪级: '20' },
    { 薪级工资: 520, 薪级: '21' },
    { 薪级工资: 560, 薪级: '22' },
  ];
  fs.writeFileSync(file, JSON.stringify(seeds));
}

// The order matters: the roots must exist before the seeds are written into them, and the seeds
// must be in place before the first test starts the application.
test.beforeAll(async () => {
  roots = createAppRoots('clerk');
  writePayLookupSeeds();
  port = await freePort();
});

// The arrow function reads the variables when the tests are over, so it gets the last window
// opened and not the undefined value they have when the hook is registered.
test.afterAll(() => releaseApps(roots, current));

/**
 * Closes the running window, if there is one, and starts the program again on the same data.
 * Callers must take the returned page, since the one they held belongs to the closed window.
 */
async function restart(): Promise<Page> {
  if (current) await closeAppWindow(current);
  // Cleared before the new start: if that start fails, the cleanup is not handed a window that is
  // already closed.
  current = undefined;
  current = await openAppWindow(roots, port);
  return current.page;
}

/**
 * A function and not a value, because each restart replaces the window.
 */
const running = () => runningWindow(current);

/**
 * The text is matched as a substring of the whole box, not just its heading, so the delete step
 * can pass the full question instead of a title.
 */
function confirmBox(page: Page, title: string): Locator {
  return page.locator('.ant-modal-confirm').filter({ hasText: title });
}

function rememberedToken(page: Page): Promise<string | null> {
  // The callback runs inside the browser page and cannot see this module's variables, so the key
  // is handed over as an argument. A missing key yields null.
  return page.evaluate((key) => localStorage.getItem(key), tokenKey);
}

const loginButton = (page: Page) => page.getByRole('button', { name: '立即登录' });
/**
 * The exact match keeps out tabs whose names merely contain these characters.
 */
const salaryTab = (page: Page) => page.getByRole('tab', { name: '工资数据', exact: true });

/**
 * Expects the user name to be filled in already and stops after the click. It does not wait for an
 * outcome, so it serves refused and accepted passwords alike; the caller checks which one came.
 */
async function logIn(page: Page, password: string): Promise<void> {
  await expect(page.getByPlaceholder('请输入用户名')).toHaveValue(clerk.userName);
  await page.getByPlaceholder('请输入密码').fill(password);
  await loginButton(page).click();
}

function writeWorkbook(file: string, rows: (string | number)[][]): void {
  writeSheetFile(file, [salaryHeader, ...rows]);
}

test('first start, a refused password, a remembered login and a login revoked by a new password', async () => {
  // This test starts the program three times, and each start may take up to 20 seconds to show its
  // first screen.
  test.setTimeout(90_000);
  let page = await restart();

  await test.step('the first start asks for the user name and both passwords', async () => {
    await expect(page.getByText('首次使用：设置登录账户')).toBeVisible({ timeout: 20_000 });
    await page.locator('#setup-user').fill(clerk.userName);
    for (const id of ['setup-password', 'setup-password-again'])
      await page.locator('#' + id).fill(clerk.password);
    await page.locator('#setup-diagnostics').fill(clerk.diagnostics);
    // The extra letter makes the repeated diagnostics password differ while the login pair agrees,
    // so the refusal below can come from this pair alone. The form keeps its other values, and one
    // corrected field is enough for the second try.
    await page.locator('#setup-diagnostics-again').fill(clerk.diagnostics + 'x');
    await shot(page, '01-first-start');
    await page.getByRole('button', { name: '保存并登录' }).click();
    await expect(toast(page, '两次输入的诊断模式密码不一致')).toBeVisible();
    await page.locator('#setup-diagnostics-again').fill(clerk.diagnostics);
    // this login is not kept: the next start has to show the form
    await page.getByRole('checkbox', { name: '保持登录' }).uncheck();
    await page.getByRole('button', { name: '保存并登录' }).click();
    await expect(toast(page, '登录账户已设置，登录成功')).toBeVisible();
    await expect(salaryTab(page)).toBeVisible();
    // The login succeeded with 保持登录 unticked, so the page must hold no token although the shell is
    // open.
    expect(await rememberedToken(page)).toBeNull();
    // the passwords live as digests in the user-data folder, nowhere in clear
    const stored = fs
      .readdirSync(roots.userDataRoot, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => fs.readFileSync(path.join(roots.userDataRoot, entry.name), 'utf8'))
      .join('\n');
    // This check gives the next two their meaning: finding the user name proves that the account
    // data was among the files read, so the missing passwords are not just the result of reading
    // nothing.
    expect(stored).toContain(clerk.userName);
    expect(stored).not.toContain(clerk.password);
    expect(stored).not.toContain(clerk.diagnostics);
  });

  await test.step('after a restart a wrong password is refused, the right one logs in', async () => {
    page = await restart();
    await expect(loginButton(page)).toBeVisible({ timeout: 20_000 });
    await logIn(page, 'not-the-password');
    await expect(toast(page, '用户名或密码错误')).toBeVisible();
    await expect(loginButton(page)).toBeVisible();
    await shot(page, '02-login-refused');
    // nothing but the login is served to a window that has not logged in
    const refused = await invokeFromPage(page, 'app:get-summary');
    expect(refused).toEqual({ ok: false, error: '请先登录' });

    // The box was unticked at the first start but is ticked again on this form, so the login that
    // follows is a remembered one.
    await expect(page.getByRole('checkbox', { name: '保持登录' })).toBeChecked();
    await logIn(page, clerk.password);
    await expect(toast(page, '登录成功')).toBeVisible();
    await expect(salaryTab(page)).toBeVisible();
    const token = await rememberedToken(page);
    expect(token).toMatch(/^\S{20,}$/);
    await shot(page, '03-shell');
  });

  await test.step('保持登录 survives a reload and a restart of the program', async () => {
    await page.reload();
    await expect(salaryTab(page)).toBeVisible({ timeout: 20_000 });
    // The reload kept the same process; this closes it, so the login now has to come from what was
    // stored.
    page = await restart();
    await expect(salaryTab(page)).toBeVisible({ timeout: 20_000 });
    // Checked after the tab is visible. Before the page has drawn anything a count of zero would
    // hold as well.
    await expect(loginButton(page)).toHaveCount(0);
  });

  await test.step('a changed password revokes the remembered login', async () => {
    const token = (await rememberedToken(page)) ?? '';
    // Tries the same token before and after the change. The outer ok says the call was answered,
    // the inner one whether the token still logs in: true first, false afterwards. The first call
    // shows that the token worked until the password changed.
    const resume = () => invokeWithToken(running().runtime, 'auth:resume', [{ token }]);
    expect(await resume()).toEqual({ ok: true, result: { ok: true } });
    const changed = await invokeWithToken(running().runtime, 'auth:change-password', [
      { currentPassword: clerk.password, password: changedPassword },
    ]);
    // The reply carries no new token, so nothing takes the place of the remembered one.
    expect(changed).toEqual({ ok: true, result: { token: null } });
    expect(await resume()).toEqual({ ok: true, result: { ok: false } });
    // the window's next status read is refused and brings the form back on its own
    await expect(loginButton(page)).toBeVisible({ timeout: 15_000 });
    await page.reload();
    await expect(loginButton(page)).toBeVisible({ timeout: 20_000 });
    expect(await rememberedToken(page)).toBeNull();
    await logIn(page, clerk.password);
    await expect(toast(page, '用户名或密码错误')).toBeVisible();
    // Besides proving the new password, this login leaves the window in the shell, where the next
    // test picks it up.
    await logIn(page, changedPassword);
    await expect(salaryTab(page)).toBeVisible();
  });
});

test('a record is added, edited, deleted and restored from the recycle bin', async () => {
  test.setTimeout(60_000);
  const page = running().page;
  await openWorksheet(page, '工资数据', '在职工资');
  await expect(page.locator('.wsv-empty-title')).toHaveText('暂无数据');
  // the hint names this instance's own import folder
  await expect(page.locator('.wsv-empty-hint')).toContainText(roots.importFolder);
  await shot(page, '04-worksheet-empty');

  await test.step('add', async () => {
    await page.getByRole('button', { name: '+ 记录' }).click();
    const form = page.getByRole('dialog', { name: '新增 在职工资' });
    await form.getByLabel('姓名', { exact: true }).fill('赵六');
    await form.getByLabel('证件号码', { exact: true }).fill(zhao);
    await form.getByLabel('工资批次编码', { exact: true }).fill('001');
    await form.getByLabel('岗位工资', { exact: true }).fill('2600');
    await shot(page, '05-record-form');
    await form.getByRole('button', { name: label('保存') }).click();
    // the test id fails the check digit: the clerk is asked, and keeps it
    await page.getByRole('button', { name: '仍然保存' }).click();
    await expect(toast(page, '已新增')).toBeVisible();
    await expect(form).toBeHidden();
    // This waits for the row. The cell reads after it are taken once without retrying, so they
    // need the row to be there already.
    await expect(tableRow(page, '赵六')).toHaveCount(1);
    expect(await cellTextUnder(page, '证件号码', '赵六')).toBe(zhao);
    // money reads as money
    expect(await cellTextUnder(page, '岗位工资', '赵六')).toBe('2,600.00');
    await expect(page.getByTestId('paging-text')).toContainText('1');
  });

  await test.step('edit', async () => {
    await tableRow(page, '赵六').getByRole('button', { name: '编辑' }).click();
    const form = page.getByRole('dialog', { name: '编辑 在职工资' });
    // The filled fields show that the record has loaded before the amount is overwritten. The id
    // stays unchanged, and this save is expected to finish without the check-digit question that
    // adding raised.
    await expect(form.getByLabel('姓名', { exact: true })).toHaveValue('赵六');
    await expect(form.getByLabel('证件号码', { exact: true })).toHaveValue(zhao);
    await form.getByLabel('岗位工资', { exact: true }).fill('2750');
    await form.getByRole('button', { name: label('保存') }).click();
    await expect(toast(page, '已更新')).toBeVisible();
    await expect(form).toBeHidden();
    // Polled because the row is already on screen with its old amount: a single read could still
    // catch 2,600.00 before the table refreshes.
    await expect.poll(async () => await cellTextUnder(page, '岗位工资', '赵六')).toBe('2,750.00');
    await shot(page, '06-worksheet-record');
  });

  await test.step('delete', async () => {
    await tableRow(page, '赵六').getByRole('button', { name: '删除' }).click();
    // the question names the person, and a stray Enter would only cancel it
    const question = confirmBox(page, `确定删除「赵六」（证件号码 ${zhao}）这条记录吗？`);
    await expect(question.getByRole('button', { name: label('取消') })).toBeFocused();
    await question.getByRole('button', { name: label('删除') }).click();
    await expect(toast(page, '已删除')).toBeVisible();
    // 赵六 was the sole record, so the worksheet is empty again.
    await expect(page.locator('.wsv-empty-title')).toBeVisible();
  });

  await test.step('restore from the recycle bin of the settings', async () => {
    await page.getByRole('button', { name: '设置 / 备份' }).click();
    const settings = page.getByRole('dialog', { name: '系统设置' });
    await settings.getByRole('tab', { name: '回收站' }).click();
    const batch = settings.locator('.ant-table-row').filter({ hasText: '删除记录' });
    await expect(batch).toHaveCount(1);
    await expect(batch).toContainText('在职工资');
    await shot(page, '07-recycle-bin');
    await batch.getByRole('button', { name: label('恢复') }).click();
    const question = confirmBox(page, '从回收站恢复');
    await expect(question).toContainText('将尝试恢复批次');
    await question.getByRole('button', { name: label('恢复') }).click();
    await expect(toast(page, '已恢复 1 行，冲突 0 行，跳过 0 行')).toBeVisible();
    await settings
      .locator('.ant-modal-footer')
      .getByRole('button', { name: label('关闭') })
      .click();
    await expect(settings).toBeHidden();
    await expect(tableRow(page, '赵六')).toHaveCount(1);
    // The restored amount is the edited one, not the 2,600.00 first entered: the bin gives back
    // the row as it was when deleted.
    expect(await cellTextUnder(page, '岗位工资', '赵六')).toBe('2,750.00');
    expect(await cellTextUnder(page, '证件号码', '赵六')).toBe(zhao);
  });
});

test('a workbook imported through the dialog updates a row after confirmation and is rolled back', async () => {
  test.setTimeout(60_000);
  const page = running().page;
  // The two workbooks differ in one cell, 张三's 岗位工资 of 2800 against 3100. 李四 is identical in both,
  // which gives the second import one update and one skipped row.
  writeWorkbook(path.join(roots.dataRoot, '五月在职工资.xlsx'), [
    ['张三', zhang, '001', 2800, 500],
    ['李四', li, '001', 2800, 560],
  ]);
  writeWorkbook(path.join(roots.dataRoot, '六月在职工资.xlsx'), [
    ['张三', zhang, '001', 3100, 500],
    ['李四', li, '001', 2800, 560],
  ]);
  await openWorksheet(page, '工资数据', '在职工资');
  await page.getByRole('button', { name: 'Excel 导入' }).click();
  const dialog = importDialog(page);
  await expect(dialog).toBeVisible();

  // Two rows are imported, yet three people enter the master, because 赵六 from the test before is
  // also on this worksheet.
  await test.step('the first workbook adds two people and fills the empty personnel master', async () => {
    await chooseWorkbook(page, dialog, '五月在职工资.xlsx', /数据目录/);
    await expect(dialog.getByTestId('import-preview-target')).toHaveText(
      '目标：在职工资 共 2 行，已匹配 5 列',
    );
    await expect(dialog.getByTestId('import-diff-banner')).toContainText('新增 2 行， 更新 0 行');
    await shot(page, '08-import-preview');
    await dialog.getByRole('button', { name: '确认导入' }).click();
    // Batch numbers count on from here: the second workbook becomes #2, the number the rollback
    // question must name.
    await expect(toast(page, '导入完成：2 行（批次 #1）')).toBeVisible();
    // the master held nobody: the three people of 在职工资 go in without a question
    await expect(toast(page, '已更新人事信息：新增 3 人，更新 0 人')).toBeVisible();
    await expect(dialog.getByRole('row').filter({ hasText: '五月在职工资.xlsx' })).toContainText('已导入');
  });

  await test.step('the second workbook changes a stored row only once the clerk confirms', async () => {
    await chooseWorkbook(page, dialog, '六月在职工资.xlsx', /数据目录/);
    await expect(dialog.getByTestId('import-diff-banner')).toContainText(
      '新增 0 行， 更新 1 行， 无变化跳过 1 行',
    );
    await dialog.getByRole('button', { name: '确认导入' }).click();
    const question = confirmBox(page, '确认更新已有数据');
    await expect(question).toContainText('按证件号码比对，发现 1 行已有数据发生变化。');
    await expect(question).toContainText(`${zhang}：岗位工资: 2800 → 3100`);
    await shot(page, '09-import-confirm-update');
    // Cancelling leaves the chosen workbook in the dialog, so the import can be confirmed again
    // without picking the file a second time.
    await question.getByRole('button', { name: label('取消') }).click();
    // The first question has to be gone, or the lookup after the next click could find the old box
    // instead of the new one.
    await expect(question).toHaveCount(0);

    await dialog.getByRole('button', { name: '确认导入' }).click();
    await confirmBox(page, '确认更新已有数据').getByRole('button', { name: '确认更新字段' }).click();
    // One row, not two: the unchanged 李四 is not counted.
    await expect(toast(page, '导入完成：1 行（批次 #2）')).toBeVisible();
  });

  await test.step('the sync review offers the higher title and applies it', async () => {
    const review = page.getByRole('dialog').filter({ hasText: '发现人事信息差异' });
    await expect(review).toBeVisible();
    await expect(review.getByTestId('master-sync-summary')).toContainText('在职工资：新增 0 人，更新 1 人');
    const titleRow = review.getByRole('row').filter({ hasText: '职称' });
    await expect(titleRow).toContainText('张三');
    await expect(titleRow).toContainText('中级');
    await expect(titleRow).toContainText('副高级');
    await shot(page, '10-master-sync-review');
    // The number on the button counts selected differences, not people, so the pattern leaves it
    // open and the toast below checks the one person.
    await review.getByRole('button', { name: /^更新已选 \d+ 项$/ }).click();
    await expect(toast(page, '已更新人事信息：新增 0 人，更新 1 人')).toBeVisible();
    await expect(review).toBeHidden();
    // The import button must have stopped loading before the dialog is closed.
    await expect(dialog.getByRole('button', { name: '确认导入' })).not.toHaveClass(/ant-btn-loading/);
    await dialog
      .locator('.ant-modal-footer')
      .getByRole('button', { name: label('关闭') })
      .click();
    await expect(dialog).toBeHidden();
    await expect.poll(async () => await cellTextUnder(page, '岗位工资', '张三')).toBe('3,100.00');
    // Exactly one row each: the imports neither doubled 李四 nor touched the record that was already
    // there.
    await expect(tableRow(page, '李四')).toHaveCount(1);
    await expect(tableRow(page, '赵六')).toHaveCount(1);
    await shot(page, '11-imported-rows');
  });

  await test.step('rolling the update back restores the amount in the view', async () => {
    // The next status read announces the manual imports once more; on a slow machine its review comes
    // up only now, over the import dialog. It is answered with none through its close control.
    const lateReview = page.getByRole('dialog').filter({ hasText: '发现人事信息差异' });
    // Playwright runs this handler when the review is in the way of an action, so the steps below
    // need no branch for whether it appears.
    await page.addLocatorHandler(lateReview, async () => {
      await lateReview.locator('.ant-modal-close').click();
    });
    await page.getByRole('button', { name: 'Excel 导入' }).click();
    await expect(dialog).toBeVisible();
    // Locators are resolved at each use, so the same one finds the row with its button now and
    // with the state 已回滚 afterwards.
    const batchRow = dialog.getByRole('row').filter({ hasText: '六月在职工资.xlsx' });
    await batchRow.getByRole('button', { name: label('回滚') }).click();
    const question = confirmBox(page, '回滚导入批次');
    await expect(question).toContainText('确认回滚批次 #2（在职工资 1 行）吗？');
    await question.getByRole('button', { name: label('回滚') }).click();
    await expect(toast(page, '已回滚 1 行')).toBeVisible();
    await expect(batchRow).toContainText('已回滚');
    await shot(page, '12-import-rolled-back');
    await dialog
      .locator('.ant-modal-footer')
      .getByRole('button', { name: label('关闭') })
      .click();
    await expect.poll(async () => await cellTextUnder(page, '岗位工资', '张三')).toBe('2,800.00');
    // The page is shared with the next test, which has to answer a review of its own; a handler
    // left in place could close it first.
    await page.removeLocatorHandler(lateReview);
  });
});

test('a workbook dropped into the import folder shows up with its notice and the sync prompt', async () => {
  test.setTimeout(60_000);
  const page = running().page;
  // The status read after the test before announces its manual imports once more; on a slow machine
  // that prompt arrives only now. It is answered with none, so this test starts from the shell itself.
  const leftover = page.getByRole('dialog').filter({ hasText: '发现人事信息差异' });
  // Waits up to six seconds and turns the timeout into false, because a prompt that does not come
  // is a normal outcome here.
  const leftoverShown = await leftover
    .waitFor({ state: 'visible', timeout: 6_000 })
    .then(() => true)
    .catch(() => false);
  // Sent just when the prompt is there, so that the key does not reach the shell behind it.
  if (leftoverShown) await page.keyboard.press('Escape');
  await expect(leftover).toBeHidden();
  await openWorksheet(page, '工资数据', '在职工资');
  const fileName = '七月在职工资.xlsx';
  // written beside the folder, then moved in whole, as a copy from the desktop lands
  const staged = path.join(roots.base, fileName);
  writeWorkbook(staged, [['王五', wang, '001', 2900, 520]]);
  // A rename does not work across file systems, so the staging place must lie on the same one as
  // the import folder.
  fs.renameSync(staged, path.join(roots.importFolder, fileName));

  await expect(toast(page, `导入成功：${fileName}，1 行`)).toBeVisible({ timeout: 20_000 });
  const review = page.getByRole('dialog').filter({ hasText: '发现人事信息差异' });
  await expect(review).toBeVisible();
  // 王五 is new; the rolled-back import left 张三's higher title in the master, the pay now says otherwise
  await expect(review.getByTestId('master-sync-summary')).toContainText('在职工资：新增 1 人，更新 1 人');
  // A person can take several rows, one for each differing field, and the visibility check accepts
  // a single match; hence the first.
  await expect(review.getByRole('row').filter({ hasText: '王五' }).first()).toBeVisible();
  const titleRow = review.getByRole('row').filter({ hasText: '张三' }).filter({ hasText: '职称' });
  await expect(titleRow).toContainText('副高级');
  await expect(titleRow).toContainText('中级');
  // The pay row is in the table while the review is still unanswered: the prompt concerns the
  // personnel master and does not hold back the import.
  await expect(tableRow(page, '王五')).toHaveCount(1);
  await shot(page, '13-dropped-workbook-sync');
  await review.getByRole('button', { name: /^更新已选 \d+ 项$/ }).click();
  await expect(toast(page, '已更新人事信息：新增 1 人，更新 1 人')).toBeVisible();
  await expect(review).toBeHidden();

  // the file left the folder's top level for the imported ones
  expect(fs.existsSync(path.join(roots.importFolder, fileName))).toBe(false);
  // Only part of the name is asked for, so the check also holds if the file is renamed on its way
  // into the folder.
  expect(
    fs.readdirSync(path.join(roots.importFolder, 'imported')).some((name) => name.includes('七月')),
  ).toBe(true);

  await page.locator('.notice-button').click();
  const notice = page.locator('.notice-entry').filter({ hasText: `成功 · ${fileName}` });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('导入 1 行到 在职工资');
  await expect(notice).toContainText('新增 1 行，更新 0 行');
  await shot(page, '14-notices');
  await page.keyboard.press('Escape');

  // the person the prompt added is in the personnel master
  await openWorksheet(page, '人事管理', '人事信息');
  // The view with everyone is chosen so that no narrower view hides a person counted below.
  await page
    .locator('.wsv-views')
    .getByRole('button', { name: label('全部') })
    .click();
  await expect(tableRow(page, '王五')).toHaveCount(1);
  await expect(tableRow(page, '张三')).toHaveCount(1);
  // The review was accepted, so the title follows the rolled-back pay: 2800 stands for 中级 in the
  // seeds, and 副高级 is gone.
  expect(await cellTextUnder(page, '职称', '张三')).toBe('中级');
  // Derived from the dropped workbook: 2900 is 专技九级 in the seeds.
  expect(await cellTextUnder(page, '职级', '王五')).toBe('专技九级');
  // The master heads its id column 身份证号码, where the pay worksheet says 证件号码; the value must arrive
  // unchanged.
  expect(await cellTextUnder(page, '身份证号码', '王五')).toBe(wang);
  await shot(page, '15-personnel-master');
});

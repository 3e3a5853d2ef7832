// The import dialog in a real Chromium against the import and sync channels on a temporary instance:
// a clerk imports a salary workbook, the empty personnel master is filled at once; a second workbook
// updates a stored row after the clerk confirms it, the sync review offers the new values, and the
// second import is rolled back.
import { expect, test } from '@playwright/test';
import path from 'node:path';
import type { InstanceProfile } from '../contracts/instance';
import { openDatabase } from '../main/foundation/database/connection';
import { queryAll } from '../main/foundation/database/sql';
import { registerImportChannels } from '../main/intake/import/channels';
import { registerMasterSyncChannels } from '../main/intake/master-sync/channels';
import { businessPlaces } from '../main/platform/dialogs';
import type { ServerHandle } from '../main/platform/server';
import { type DialogServer, startDialogServer } from './support/dialog-server';
import { chooseWorkbook, importDialog } from './support/import-dialog';
import { label, settled } from './support/locators';
import { writeSheetFile } from './support/workbooks';

// The tests write real workbooks into the instance's data root, drive the dialog by its visible
// texts, and check the outcome both on the page and by querying the database directly. They share
// one instance, so stored rows and batch numbers carry over from step to step. The steps of the
// first test build on one another: the second import needs the rows of the first, the review needs
// the changed pay, and the rollback needs batch #2. Serial mode keeps that order and skips the
// later tests once one fails.
test.describe.configure({ mode: 'serial' });

let app: DialogServer;
let profile: InstanceProfile;
let server: ServerHandle;

/**
 * The preview reports these five columns as matched. 证件号码 is the key of the comparison, so a
 * changed number makes a new person rather than an update.
 */
const header = ['姓名', '证件号码', '工资批次编码', '岗位工资', '薪级工资'];
const zhang = '110101198001010011';
const li = '110101198502020022';

/**
 * The data root is known only once beforeAll has started the server. Cells must follow the order
 * of the header, which takes sheet row 1, so the first data row is row 2 in the messages.
 */
function writeWorkbook(name: string, rows: (string | number)[][]): void {
  writeSheetFile(path.join(profile.dataRoot, name), [header, ...rows]);
}

/**
 * Ordering by id makes the result comparable by position: 张三 comes first, and the review step
 * relies on that when it reads element 0.
 */
function masterRows(): Record<string, unknown>[] {
  return queryAll(openDatabase(), 'SELECT "姓名", "身份证号码", "职称", "薪级" FROM "人事信息" ORDER BY id');
}

/**
 * Gives undefined when no row has this number, which the last test uses to show that nothing was
 * imported. The type stays unknown because the column can hold a number such as 2800 or a text
 * such as 3000元.
 */
function salaryOf(idCard: string): unknown {
  return queryAll<{ amount: unknown }>(
    openDatabase(),
    'SELECT "岗位工资" AS amount FROM "在职工资" WHERE "证件号码" = ?',
    [idCard],
  )[0]?.amount;
}

test.beforeAll(async () => {
  // Called inside a hook, this sets the time limit of the hook itself, not that of the tests.
  test.setTimeout(240_000);
  app = await startDialogServer(
    () => {
      // The database is opened before the channels that work on it are registered.
      openDatabase();
      registerImportChannels();
      registerMasterSyncChannels();
    },
    {
      testPage: 'import-dialog-page',
      // the pay lookups from which the salary sync derives 职称, 职级 and 薪级
      resources: {
        'lookup-seeds.json': {
          tables: {
            岗位工资对照: [
              { 金额: 2800, 职称: '中级', 级别: '专技十级' },
              { 金额: 3100, 职称: '副高级', 级别: '专技七级' },
            ],
            薪级工资对照: [
              { 薪级工资: 500, 薪级: '20' },
              { 薪级工资: 560, 薪级: '22' },
            ],
          },
        },
      },
      places: businessPlaces,
      deliveryTimeoutMs: 8000,
    },
  );
  // The parentheses make this an assignment to the module's variables instead of a block. It has
  // to come before the workbooks, whose path is built from the profile.
  ({ profile, server } = app);

  writeWorkbook('五月在职工资.xlsx', [
    ['张三', zhang, '001', 2800, 500],
    ['李四', li, '001', 2800, 560],
  ]);
  // Only the 岗位工资 of 张三 differs from the May file, 3100 instead of 2800. The comparison must
  // therefore find 0 new rows, 1 changed and 1 unchanged.
  writeWorkbook('六月在职工资.xlsx', [
    ['张三', zhang, '001', 3100, 500],
    ['李四', li, '001', 2800, 560],
  ]);
});

test.afterAll(async () => {
  // If the start failed, `app` is undefined and there is nothing to close.
  await app?.close();
});

test('import a workbook, confirm an update, review the sync, then roll the update back', async ({
  page,
}, testInfo) => {
  await page.goto(server.launchUrl());
  await page.getByRole('button', { name: 'Excel 导入' }).click();
  const dialog = importDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('导入批次（最近 20）')).toBeVisible();

  await test.step('first import inserts two people and fills the empty master without asking', async () => {
    await chooseWorkbook(page, dialog, '五月在职工资.xlsx', /数据目录/);
    await expect(dialog.getByTestId('import-preview-target')).toHaveText(
      '目标：在职工资 共 2 行，已匹配 5 列',
    );
    await expect(dialog.getByTestId('import-diff-banner')).toContainText(
      '按证件号码比对： 新增 2 行， 更新 0 行， 无变化跳过 0 行',
    );
    await expect(dialog.getByRole('cell', { name: '张三' })).toBeVisible();
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath('import-preview.png') });

    await dialog.getByRole('button', { name: '确认导入' }).click();
    await expect(page.getByText('导入完成：2 行（批次 #1）')).toBeVisible();
    await expect(page.getByText('已更新人事信息：新增 2 人，更新 0 人')).toBeVisible();
    // The host raises this counter only after the sync prompt has finished. Waiting for it gives
    // the next check its meaning, since a count of 0 would also pass before a dialog had time to
    // appear.
    await expect(page.getByTestId('prompts-done')).toHaveText('1');
    await expect(page.getByText('发现人事信息差异')).toHaveCount(0);
    // The values follow from the seeded lookups: 2800 gives 中级 for both people, 500 gives 薪级 20
    // and 560 gives 22. Only the number within 薪级 is fixed, not the full text.
    expect(masterRows()).toEqual([
      { 姓名: '张三', 身份证号码: zhang, 职称: '中级', 薪级: expect.stringContaining('20') },
      { 姓名: '李四', 身份证号码: li, 职称: '中级', 薪级: expect.stringContaining('22') },
    ]);
    // the dialog stays open, without the file, and lists the new batch
    await expect(dialog.getByTestId('import-file-name')).toHaveCount(0);
    await expect(dialog.getByRole('row').filter({ hasText: '五月在职工资.xlsx' })).toContainText('已导入');
  });

  await test.step('second import needs the confirmation of the changed row', async () => {
    await chooseWorkbook(page, dialog, '六月在职工资.xlsx', /数据目录/);
    await expect(dialog.getByTestId('import-diff-banner')).toContainText(
      '新增 0 行， 更新 1 行， 无变化跳过 1 行',
    );

    await dialog.getByRole('button', { name: '确认导入' }).click();
    const question = page.locator('.ant-modal-confirm').filter({ hasText: '确认更新已有数据' });
    await expect(question).toContainText('按证件号码比对，发现 1 行已有数据发生变化。');
    await expect(question).toContainText('系统将只更新变化字段；1 行无变化会跳过，0 行为新增。');
    await expect(question).toContainText(`${zhang}：岗位工资: 2800 → 3100`);
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath('import-confirm-update.png') });

    // Cancelling must leave both sides as they were: the stored amount is still 2800 and the file
    // is still chosen, so the second attempt can confirm without picking it again.
    await question.getByRole('button', { name: label('取消') }).click();
    await expect(question).toHaveCount(0);
    expect(salaryOf(zhang)).toBe(2800);
    await expect(dialog.getByTestId('import-file-name')).toHaveText('六月在职工资.xlsx');

    await dialog.getByRole('button', { name: '确认导入' }).click();
    await page.locator('.ant-modal-confirm').getByRole('button', { name: '确认更新字段' }).click();
    // The unchanged row is not counted, hence 1 行 for a file of two. The rollback step finds this
    // import again as batch #2.
    await expect(page.getByText('导入完成：1 行（批次 #2）')).toBeVisible();
    // Number() lets the amount pass whether it is stored as a number or as text.
    expect(Number(salaryOf(zhang))).toBe(3100);
  });

  await test.step('the sync review offers the new title and applies the selection', async () => {
    // The lookup turns the new 3100 into 副高级, while the master still holds 中级 from the first
    // import; that difference brings up the review.
    const review = page.getByRole('dialog').filter({ hasText: '发现人事信息差异' });
    await expect(review).toBeVisible();
    await expect(review.getByTestId('master-sync-summary')).toContainText('在职工资：新增 0 人，更新 1 人');
    const titleRow = review.getByRole('row').filter({ hasText: '职称' });
    await expect(titleRow).toContainText('张三');
    await expect(titleRow).toContainText('中级');
    await expect(titleRow).toContainText('副高级');
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath('master-sync-review.png') });

    // Clearing everything first makes the outcome independent of how many differences are offered,
    // as 3100 also maps to another 级别. Ticking the title alone must then bring the button from 0
    // to 1 item.
    await review.getByRole('button', { name: label('全不选') }).click();
    await expect(review.getByRole('button', { name: '更新已选 0 项' })).toBeDisabled();
    await titleRow.getByRole('checkbox').check();
    await review.getByRole('button', { name: '更新已选 1 项' }).click();
    await expect(page.getByText('已更新人事信息：新增 0 人，更新 1 人')).toBeVisible();
    await expect(review).toBeHidden();
    await expect(page.getByTestId('prompts-done')).toHaveText('2');
    expect(masterRows()[0]).toMatchObject({ 姓名: '张三', 职称: '副高级' });
  });

  await test.step('rolling back the second batch restores the stored amount', async () => {
    // A locator is resolved anew at each use, so this one also sees the row after its status has
    // changed to 已回滚 and its button has gone.
    const batchRow = dialog.getByRole('row').filter({ hasText: '六月在职工资.xlsx' });
    await batchRow.getByRole('button', { name: label('回滚') }).click();
    const question = page.locator('.ant-modal-confirm').filter({ hasText: '回滚导入批次' });
    await expect(question).toContainText('确认回滚批次 #2（在职工资 1 行）吗？');
    await question.getByRole('button', { name: label('回滚') }).click();
    await expect(page.getByText('已回滚 1 行')).toBeVisible();
    await expect(batchRow).toContainText('已回滚');
    await expect(batchRow.getByRole('button', { name: label('回滚') })).toHaveCount(0);
    expect(Number(salaryOf(zhang))).toBe(2800);
    // a rollback reloads the records but raises no sync prompt
    await expect(page.getByTestId('prompts-done')).toHaveText('3');
    // The host counts a rollback result too, without running a prompt, so the counter at 3 shows
    // that the result has been handled and the missing review is not merely late.
    await expect(page.getByText('发现人事信息差异')).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath('import-rolled-back.png') });
  });
});

test('a stop for want of the unit stays in the dialog with its line breaks until the file is checked again', async ({
  page,
}) => {
  // This file needs its own header, because the 单位名称 column names a unit to compare with the
  // settings, where the full name is still empty.
  writeSheetFile(path.join(profile.dataRoot, '外单位工资.xlsx'), [
    ['姓名', '证件号码', '单位名称', '岗位工资'],
    ['王五', '110101199204040044', '城关二小', 2800],
  ]);
  await page.goto(server.launchUrl());
  await page.getByRole('button', { name: 'Excel 导入' }).click();
  const dialog = importDialog(page);
  await chooseWorkbook(page, dialog, '外单位工资.xlsx', /数据目录/);

  // the way on is in the settings, so the stop stays in the dialog rather than in a box over it
  const stop = dialog.getByTestId('import-unit-stop');
  await expect(stop).toBeVisible();
  await expect(stop).toContainText('导入前需要先补全单位信息');
  // innerText follows the rendering, so line breaks shown on the page come back as newlines. Text
  // that had collapsed into one line would give a single element, and the checks on the separate
  // lines would fail.
  const lines = (await stop.locator('.ant-alert-description').innerText()).split('\n');
  expect(lines[0]).toMatch(/^导入已暂停：外单位工资\.xlsx 的单位信息与系统设置不一致/);
  expect(lines).toContain('- 系统设置中未填写单位全称');
  expect(lines[lines.length - 1]).toBe('请确认文件单位和「系统设置 → 单位信息」一致后再导入。');
  await page.screenshot({ path: test.info().outputPath('import-stop.png') });
  // a toast would be gone by now
  await page.waitForTimeout(4000);
  await expect(stop).toBeVisible();
  await expect(dialog.getByRole('button', { name: '确认导入' })).toBeDisabled();
  // The settings have not changed, so the new check must end in the same stop, and the chosen file
  // must survive it.
  await stop.getByRole('button', { name: '重新检查' }).click();
  await expect(stop).toBeVisible();
  await expect(dialog.getByTestId('import-file-name')).toHaveText('外单位工资.xlsx');
});

test('a text in an amount column is named in the preview and imported as it stands only once confirmed', async ({
  page,
}) => {
  // This number appears in no earlier workbook, so a row found under it can only come from this
  // test.
  const wang = '110101199303030033';
  writeWorkbook('七月在职工资.xlsx', [['王六', wang, '001', '3000元', 500]]);
  await page.goto(server.launchUrl());
  await page.getByRole('button', { name: 'Excel 导入' }).click();
  const dialog = importDialog(page);
  await chooseWorkbook(page, dialog, '七月在职工资.xlsx', /数据目录/);
  await expect(dialog.getByTestId('import-cell-problems')).toContainText('第 2 行 岗位工资：3000元 不是金额');

  await dialog.getByRole('button', { name: '确认导入' }).click();
  // The same locator serves both rounds. The count of 0 after cancelling makes sure that the
  // second click on it meets the new box and not the old one.
  const question = page.locator('.ant-modal-confirm').filter({ hasText: '确认导入不是金额的单元格' });
  await expect(question).toContainText('第 2 行 岗位工资：3000元 不是金额');
  await question.getByRole('button', { name: label('取消') }).click();
  await expect(question).toHaveCount(0);
  expect(salaryOf(wang)).toBeUndefined();

  await dialog.getByRole('button', { name: '确认导入' }).click();
  await question.getByRole('button', { name: '按原文导入' }).click();
  await expect(page.getByText(/^导入完成：1 行/)).toBeVisible();
  // The text must arrive unchanged, neither cut down to 3000 nor left blank.
  expect(salaryOf(wang)).toBe('3000元');
});

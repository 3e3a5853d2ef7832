// The settings dialog in a real Chromium against the real channels on a temporary instance: the unit
// form fills from the school table and locks once business data exists, a full backup is made and
// restored through the back end's own file and confirmation dialogs, a deleted record comes back from the
// recycle bin, the consistency audit copies a value into the master, the wipe-all needs its typed
// confirmation, and diagnostics mode opens only with the password the back end checks.
import { expect, test, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import type { InstanceProfile } from '../contracts/instance';
import { registerAppChannels } from '../main/foundation/app/channels';
import { createAuthService, registerAuthChannels, useAuthService } from '../main/foundation/auth';
import { registerBackupChannels } from '../main/foundation/backups';
import type { RestoreControl } from '../main/foundation/backups/restore-control';
import { closeDatabase, openDatabase } from '../main/foundation/database/connection';
import { queryAll, queryOne, runStatement } from '../main/foundation/database/sql';
import { registerRecordChannels } from '../main/foundation/records/channels';
import { deleteWorksheetRecord } from '../main/foundation/records/delete-records';
import { backupDialogs } from '../main/foundation/startup/dialog-adapters';
import { getUnitSettings } from '../main/foundation/unit-settings/settings';
import { registerConsistencyAuditChannels } from '../main/intake/audit/channels';
import { businessPlaces } from '../main/platform/dialogs';
import type { ServerHandle } from '../main/platform/server';
import { type DialogServer, startDialogServer } from './support/dialog-server';
import { label, settled, toast } from './support/locators';
import { invokeFromPage } from './support/window-session';

// Drives the settings dialog tab by tab and checks each action twice, in the page and by reading
// the same database, settings and files from the test process. The tests run in order because they
// hand data on: the salary row that locks the unit form is then backed up, restored, deleted,
// brought back, audited against and finally wiped. Only the page is fresh in each test, so its
// counters start at zero while the instance keeps its rows. Running a later test alone would miss
// the rows it expects.
test.describe.configure({ mode: 'serial' });

let app: DialogServer;
let profile: InstanceProfile;
let server: ServerHandle;
/**
 * Filled by the recording control below and read by the backup test, which also empties it.
 */
const restoreCalls: string[] = [];

const zhang = '110101199001011234';
const diagnosticsPassword = 'diag-pass-2026';
const loginPassword = 'login-pass-2026';

// the restore's hold and restart, recorded instead of restarting the test's own process
const recordingControl: RestoreControl = {
  holdRequests: () => restoreCalls.push('hold'),
  releaseRequests: () => restoreCalls.push('release'),
  relaunch: () => restoreCalls.push('relaunch'),
};

/**
 * Reads through the test's own connection, past the page. The columns go into the statement as
 * written, so callers quote names that need it. The order by id makes two readings comparable with
 * a plain equality check.
 */
function rowsOf(table: string, columns: string): Record<string, unknown>[] {
  return queryAll(openDatabase(), `SELECT ${columns} FROM "${table}" ORDER BY id`);
}

function countOf(table: string): number {
  return Number(queryOne<{ n: number }>(openDatabase(), `SELECT COUNT(*) AS n FROM "${table}"`)?.n ?? 0);
}

test.beforeAll(async () => {
  // The hook's own limit is raised because starting the server takes part in it, and the default
  // limit would count against the whole start.
  test.setTimeout(240_000);
  // The callback prepares the back end on the instance's folder. The accounts are set up before
  // the service is put in use, so the last test can log in with the passwords given here without
  // passing a first-start form.
  app = await startDialogServer(
    async (_profile, folder) => {
      openDatabase();
      const auth = createAuthService({ folder: () => path.join(folder, 'auth') });
      fs.mkdirSync(path.join(folder, 'auth'), { recursive: true });
      await auth.setup(
        { via: 'token' },
        { userName: '管理员', password: loginPassword, diagnosticsPassword },
      );
      useAuthService(auth);
      registerAuthChannels();
      registerAppChannels();
      registerConsistencyAuditChannels();
      registerRecordChannels();
      // The restore control is swapped for the recording one, since a real relaunch would end the
      // process the tests run in. The file and confirmation dialogs stay the back end's own and
      // are drawn by the page.
      registerBackupChannels({ dialogsFor: () => backupDialogs, restoreControl: recordingControl });
    },
    {
      testPage: 'settings-page',
      resources: {
        'lookup-seeds.json': { tables: {} },
        'school-list.json': {
          schools: [
            {
              unitName: '禾屿第一小学',
              budgetUnitCode: '100001',
              stage: '小学',
              agreementNo: '3301020000000000123',
              functionCode: '2050202',
            },
          ],
          schoolPayeeDefaults: { socialPayeeName: '社会保险基金专户', housingPayeeName: '住房公积金中心' },
        },
      },
      places: businessPlaces,
      deliveryTimeoutMs: 8000,
    },
  );
  ({ profile, server } = app);
});

test.afterAll(async () => {
  // The service is held outside this test file, so it is taken out of use here. The optional call
  // below covers a start that failed before the server was assigned.
  useAuthService(undefined);
  await app?.close();
});

/**
 * Returns a locator, not a fixed element, so it can be used again after the page redraws.
 * Confirmation boxes have the same dialog role, therefore the exact title text is what tells the
 * settings dialog from them.
 */
async function openSettings(page: Page, tab: string): Promise<Locator> {
  await page.getByTestId(`open-${tab}`).click();
  const dialog = page.getByRole('dialog').filter({ has: page.getByText('系统设置', { exact: true }) });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * The button is looked for in the footer only, as other parts of the dialog may carry the same
 * word. Waiting until the dialog is hidden keeps a following opening from matching the one still
 * closing.
 */
async function closeSettings(dialog: Locator): Promise<void> {
  await dialog
    .locator('.ant-modal-footer')
    .getByRole('button', { name: label('关闭') })
    .click();
  await expect(dialog).toBeHidden();
}

/**
 * Matches the whole title, so the box is not confused with the settings dialog that stays open
 * beneath it. A missing box shows up when the caller uses the locator, not here.
 */
function confirmBox(page: Page, title: string): Locator {
  return page.getByRole('dialog', { name: title, exact: true });
}

test('the unit form fills from the school table, saves, and locks all but the budget codes', async ({
  page,
}, testInfo) => {
  await page.goto(server.launchUrl());
  let dialog = await openSettings(page, 'unit');
  await expect(
    dialog.getByText('影响月度工资报账生成的单位名称、会计科目编码等。修改后下次生成报表立即生效。'),
  ).toBeVisible();
  await expect(dialog.getByLabel('支出功能分类编码')).toHaveValue('2050202');

  // The code is the budgetUnitCode of the one school seeded at the start, so Enter finds exactly
  // that row. Its agreement number 3301020000000000123 turns up below as socialPayeeAccount, and
  // the payee name comes from the shared defaults beside the school list.
  await dialog.getByLabel('预算单位编码').fill('100001');
  await dialog.getByLabel('预算单位编码').press('Enter');
  await expect(toast(page, '已填入 禾屿第一小学 的单位信息')).toBeVisible();
  await expect(dialog.getByLabel('单位全称')).toHaveValue('禾屿第一小学');
  await expect(dialog.getByLabel('支出功能分类名称')).toHaveValue('小学教育');
  // filled, not yet stored
  expect((await getUnitSettings()).unitFullName).toBe('');

  await dialog.getByRole('button', { name: '保存单位信息' }).click();
  await expect(toast(page, '单位设置已保存')).toBeVisible();
  // The host counts one change per stored save. Filling the form from the school table raised
  // nothing, so the count goes from 0 to 1 here.
  await expect(page.getByTestId('changes')).toHaveText('1');
  const saved = await getUnitSettings();
  expect(saved).toMatchObject({
    unitFullName: '禾屿第一小学',
    unitImportCode: '100001',
    socialPayeeAccount: '3301020000000000123',
    socialPayeeName: '社会保险基金专户',
  });
  await closeSettings(dialog);

  // the first business row locks the unit's identity
  runStatement(
    openDatabase(),
    'INSERT INTO "在职工资" ("姓名", "证件号码", "工资批次编码", "单位名称") VALUES (?, ?, ?, ?)',
    ['张三', zhang, '001', '禾屿第一小学'],
  );
  // The row was written straight into the table, past the dialog, so the dialog is opened again to
  // show the lock. The row also stays for the tests that follow.
  dialog = await openSettings(page, 'unit');
  await expect(
    dialog.getByText(
      '系统已有业务数据（在职工资，共 1 行），已填写的单位基础信息已锁定；尚未填写的五险开户行、公积金开户行、公积金账号可以补填一次，保存后锁定；在职/退休预算项目编码仍可修改。',
    ),
  ).toBeVisible();
  // A sample of the locked fields: a code, a name, and one function field each for active and
  // retired staff.
  for (const name of ['预算单位编码', '单位全称', '支出功能分类编码', '退休功能分类名称']) {
    await expect(dialog.getByLabel(name)).toBeDisabled();
  }
  await expect(dialog.getByRole('button', { name: label('匹配') })).toBeDisabled();
  // The two project codes and the account tail are the fields saved while the lock holds. The
  // check after saving includes the full name, to show that a partial save leaves the locked
  // values as they were.
  await dialog.getByLabel('在职预算项目编码').fill('2050202-101');
  await dialog.getByLabel('退休预算项目编码').fill('2210202-201');
  // the account tail names no unit, so it stays editable too
  await dialog.getByLabel('银行账户尾号').fill('8899');
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('settings-unit-locked.png') });
  await dialog.getByRole('button', { name: '保存单位信息' }).click();
  // the toast names what was stored
  await expect(toast(page, '预算项目编码已保存；银行账户尾号已保存')).toBeVisible();
  expect(await getUnitSettings()).toMatchObject({
    unitFullName: '禾屿第一小学',
    budgetActiveCode: '2050202-101',
    budgetRetiredCode: '2210202-201',
    bankAccountTail: '8899',
  });

  // a portal fill needs the integration page, which this host does not have
  await dialog.getByRole('button', { name: '自动填入' }).first().click();
  await expect(toast(page, '一体化系统页面尚未加载')).toBeVisible();

  // the lookup buttons hand the worksheet to the shell
  await dialog.getByRole('tab', { name: '基础对照表' }).click();
  await dialog.getByRole('button', { name: '学校对照表' }).click();
  // The host closes the dialog itself when a worksheet is asked for, and records the name it was
  // given.
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('opened-worksheets')).toHaveText('学校对照表');
});

test('a full backup is made through the save dialog and restored after the back end confirms', async ({
  page,
}, testInfo) => {
  const importFile = path.join(profile.importFolder, '在职工资2025年1月.xlsx');
  // The content need not be a real workbook: the file is only copied into the backup and later
  // compared as text.
  fs.writeFileSync(importFile, 'workbook bytes');
  await page.goto(server.launchUrl());
  const dialog = await openSettings(page, 'database');
  await expect(dialog.getByText('暂无保存在默认备份目录的全量备份')).toBeVisible();

  await dialog.getByRole('button', { name: '全量备份所有数据' }).click();
  const saveDialog = page.getByRole('dialog').filter({ has: page.getByText('保存全量数据备份') });
  await expect(saveDialog).toBeVisible();
  // The proposed name has a part that varies between runs, so only its beginning and its ending
  // are checked.
  await expect(saveDialog.getByLabel('文件名')).toHaveValue(/^工资系统全量备份-.*\.hygzbackup$/);
  await saveDialog.getByRole('button', { name: label('保存') }).click();
  await expect(toast(page, /^全量备份已保存：工资系统全量备份-.*\.hygzbackup，共 \d+ 个文件$/)).toBeVisible();
  const backupRow = dialog.getByRole('row').filter({ hasText: '工资系统全量备份-' });
  await expect(backupRow).toHaveCount(1);
  await expect(backupRow).toContainText(/\d+(\.\d)? (B|KB|MB)/);
  // The real name is read from the list once and used from here on to find the file on disk, to
  // pick it in the open dialog and to check the confirmation text.
  const backupName = (await backupRow.locator('td').first().textContent())!.trim();
  expect(fs.existsSync(path.join(profile.dataRoot, 'backups', backupName))).toBe(true);

  // Both readings must be taken before the changes below, as they are what the restored state is
  // compared with.
  const rowsBefore = rowsOf('在职工资', '"姓名", "证件号码", "工资批次编码"');
  const settingsBefore = await getUnitSettings();
  // the data moves on after the backup
  runStatement(openDatabase(), 'DELETE FROM "在职工资"');
  // Together with the deleted row this gives three kinds of change: a row gone, a file rewritten
  // and a file added. The restore has to undo each, so the added file must be absent afterwards.
  fs.writeFileSync(importFile, 'changed later');
  fs.writeFileSync(path.join(profile.importFolder, '后来的文件.xlsx'), 'new');

  await test.step('a restore chosen in the open dialog and declined changes nothing', async () => {
    await dialog.getByRole('button', { name: '选择全量备份恢复' }).click();
    const openDialog = page.getByRole('dialog').filter({ has: page.getByText('选择全量数据备份') });
    await expect(openDialog).toBeVisible();
    await openDialog.getByText(backupName, { exact: true }).dblclick();
    const box = confirmBox(page, '恢复全量数据备份');
    await expect(box).toContainText('将恢复 ' + backupName + ' 中的全部业务数据，确认后程序需要重启。');
    await expect(box).toContainText('恢复前系统会自动保存一份当前全量备份。');
    await box.getByRole('button', { name: label('取消') }).click();
    await expect(box).toHaveCount(0);
    // The wait for the button to stop loading comes first: until the declined call has returned, a
    // missing toast or an empty call list would prove nothing.
    await expect(dialog.getByRole('button', { name: '选择全量备份恢复' })).not.toHaveClass(/ant-btn-loading/);
    await expect(page.locator('.ant-message-notice')).toHaveCount(0);
    // Zero is the state after the deletion above, not the one in the backup, so it shows that no
    // data came back.
    expect(countOf('在职工资')).toBe(0);
    expect(restoreCalls).toEqual([]);
  });

  await test.step('the restore from the list brings every row, setting and file back', async () => {
    await backupRow.getByRole('button', { name: label('恢复') }).click();
    const box = confirmBox(page, '恢复全量数据备份');
    await expect(box).toBeVisible();
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath('settings-full-restore-confirm.png') });
    await box.getByRole('button', { name: '确认恢复并重启' }).click();
    await expect(toast(page, /^已恢复全量备份：\d+ 个文件，正在重启$/)).toBeVisible();
    // A successful restore holds the requests and goes on to the relaunch without releasing them.
    // A release in this list would mean requests were let in again before the restart.
    expect(restoreCalls).toEqual(['hold', 'relaunch']);
    // the restarted program opens the restored database
    closeDatabase();
    // The helper asks for the database again after the close, so these rows are read through a new
    // connection and not the one open during the restore.
    expect(rowsOf('在职工资', '"姓名", "证件号码", "工资批次编码"')).toEqual(rowsBefore);
    expect(await getUnitSettings()).toEqual(settingsBefore);
    expect(fs.readFileSync(importFile, 'utf8')).toBe('workbook bytes');
    expect(fs.existsSync(path.join(profile.importFolder, '后来的文件.xlsx'))).toBe(false);
    // Emptied in place, because the recording control writes to this same array.
    restoreCalls.length = 0;

    await dialog.getByRole('button', { name: '刷新备份列表' }).click();
    // The backup taken automatically before the restore has its own prefix, which the row filter
    // used earlier does not match. Exactly one is expected, so the declined attempt made none.
    await expect(dialog.getByRole('row').filter({ hasText: '恢复前全量备份-' })).toHaveCount(1);
  });
});

test('a deleted record comes back from the recycle bin after the confirmation', async ({
  page,
}, testInfo) => {
  // The only row left by the earlier tests; its id is kept to check that the record returns under
  // the same one.
  const [row] = rowsOf('在职工资', 'id');
  // Deleted through the back end's own function, since a plain SQL delete, as in the backup test,
  // would not go through the code that deletes records. The page is loaded afterwards and finds
  // the batch already there.
  await deleteWorksheetRecord('local-salary-active', Number(row.id));
  expect(countOf('在职工资')).toBe(0);

  await page.goto(server.launchUrl());
  const dialog = await openSettings(page, 'recycle');
  const batchRow = dialog.getByRole('row').filter({ hasText: '删除记录' });
  await expect(batchRow).toHaveCount(1);
  await expect(batchRow).toContainText('在职工资');
  // The batch id is made at deletion time, so it is read from the row to build the expected
  // confirmation text.
  const batchId = (await batchRow.locator('td').first().textContent())!.trim();

  await batchRow.getByRole('button', { name: label('恢复') }).click();
  const box = confirmBox(page, '从回收站恢复');
  await expect(box).toContainText(
    '将尝试恢复批次 ' +
      batchId +
      ' 中的 1 行删除快照；如原记录 ID 或唯一字段已经被占用，系统会跳过冲突行，不覆盖现有数据。',
  );
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('settings-recycle-confirm.png') });
  await box.getByRole('button', { name: label('恢复') }).click();
  await expect(toast(page, '已恢复 1 行，冲突 0 行，跳过 0 行')).toBeVisible();
  // The page was loaded anew in this test, so the count of 1 belongs to this restore alone.
  await expect(page.getByTestId('changes')).toHaveText('1');
  expect(rowsOf('在职工资', 'id, "姓名", "证件号码"')).toEqual([
    { id: row.id, 姓名: '张三', 证件号码: zhang },
  ]);

  // a second restore finds the record in place and overwrites nothing
  await batchRow.getByRole('button', { name: label('恢复') }).click();
  await confirmBox(page, '从回收站恢复')
    .getByRole('button', { name: label('恢复') })
    .click();
  await expect(toast(page, /^已恢复 0 行，冲突 1 行/)).toBeVisible();
  // The batch stays listed after its first restore, which is why the same row can be used twice.
  // One snapshot against one existing record gives 0 restored and 1 conflict, and still one row in
  // the table.
  expect(countOf('在职工资')).toBe(1);
});

test('the audit lists a difference and copies the source value into the master', async ({
  page,
}, testInfo) => {
  // Both rows describe the same person by id number and agree on name, unit and status. Only the
  // sex differs, 男 in the master and 女 in the budget table, whose column names carry a star.
  const db = openDatabase();
  runStatement(
    db,
    'INSERT INTO "人事信息" ("姓名", "身份证号码", "单位名称", "性别", "人员状态") VALUES (?, ?, ?, ?, ?)',
    ['张三', zhang, '禾屿第一小学', '男', '在职'],
  );
  runStatement(
    db,
    'INSERT INTO "预算在职" ("姓名*", "证件号码*", "单位名称*", "性别*", "人员状态*") VALUES (?, ?, ?, ?, ?)',
    ['张三', zhang, '禾屿第一小学', '女', '在职'],
  );

  await page.goto(server.launchUrl());
  const dialog = await openSettings(page, 'audit');
  const audit = dialog.getByTestId('consistency-audit-page');
  await expect(audit.getByText('主表：人事信息')).toBeVisible();
  const issueRow = audit.getByRole('row').filter({ hasText: '预算在职' });
  // One row and a count of 1 also show that the matching fields are not reported, although their
  // column names differ by the star.
  await expect(issueRow).toHaveCount(1);
  await expect(issueRow).toContainText('不一致');
  await expect(issueRow).toContainText('性别');
  await expect(issueRow).toContainText('男');
  await expect(issueRow).toContainText('性别*');
  await expect(audit.locator('.ant-statistic').filter({ hasText: '问题数' })).toContainText('1');

  // The update works on checked rows, so the confirmation speaks of 1 item.
  await issueRow.getByRole('checkbox').check();
  await audit.getByRole('button', { name: '来源值更新人事信息' }).click();
  const box = confirmBox(page, '确认更新');
  await expect(box).toContainText('确认用来源值更新人事信息？将处理选中的 1 项差异。');
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('settings-audit-confirm.png') });
  await box.getByRole('button', { name: '确认更新' }).click();
  await expect(toast(page, '来源值更新人事信息：更新 1 项，跳过 0 项')).toBeVisible();
  await expect(audit.getByText('未发现不一致')).toBeVisible();
  // The master now holds 女, the value of the budget table. Copying the other way would have left 男
  // here.
  expect(rowsOf('人事信息', '"性别"')).toEqual([{ 性别: '女' }]);
});

test('the wipe-all runs only with the typed confirmation and unlocks the unit form', async ({
  page,
}, testInfo) => {
  // Makes sure there is something to wipe; otherwise the zero counts at the end would pass without
  // the wipe having run.
  expect(countOf('在职工资')).toBe(1);
  await page.goto(server.launchUrl());
  const dialog = await openSettings(page, 'danger');
  await dialog.getByRole('button', { name: '一键清空所有数据' }).click();
  const first = confirmBox(page, '一键清空所有数据');
  await expect(first).toContainText(
    '四张对照基础表会保留；本次清空会写入永久操作留痕。建议先建一份备份。确定继续吗？',
  );
  // The first confirmation deletes nothing yet. It leads to a second box, where the text has to be
  // typed.
  await first.getByRole('button', { name: '清空全部' }).click();

  const final = confirmBox(page, '最终确认');
  const input = final.getByLabel('请输入「确认清空」四个字以最终确认：');
  const execute = final.getByRole('button', { name: label('执行') });
  await expect(input).toBeFocused();
  await expect(execute).toBeDisabled();
  // The first two of the four characters required, so a correct beginning is shown not to be
  // enough.
  await input.fill('确认');
  await expect(final.getByText('输入不正确，操作已取消')).toBeVisible();
  await expect(execute).toBeDisabled();
  // Enter is a second way to submit besides the disabled button. The box must stay open and the
  // row must still be there.
  await input.press('Enter');
  await expect(final).toBeVisible();
  expect(countOf('在职工资')).toBe(1);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('settings-wipe-typed.png') });

  await input.fill('确认清空');
  await expect(final.getByText('输入不正确，操作已取消')).toHaveCount(0);
  await execute.click();
  await expect(toast(page, /^已清空 \d+ 张业务表\/记录表，共 \d+ 行，基础对照表已保留$/)).toBeVisible();
  expect(countOf('在职工资')).toBe(0);
  expect(countOf('人事信息')).toBe(0);
  expect(countOf('预算在职')).toBe(0);
  // The lookup table keeps its one seeded school while the business tables drop to zero.
  expect(countOf('学校对照表')).toBe(1);

  // The wipe leaves its own batch in the recycle bin, so the removed rows can be found there.
  await dialog.getByRole('tab', { name: '回收站' }).click();
  await expect(dialog.getByRole('row').filter({ hasText: '一键清空' })).toHaveCount(1);
  await dialog.getByRole('tab', { name: '单位信息' }).click();
  // The lock depends on business rows being present. With the tables empty the full name can be
  // edited again, in the same window and without a reload.
  await expect(dialog.getByLabel('单位全称')).toBeEnabled();
  await expect(dialog.getByText(/单位基础信息已锁定/)).toHaveCount(0);
});

test('diagnostics mode opens only with the password the back end checks', async ({ page }) => {
  await page.goto(server.launchUrl());
  // the window logs in, as the login form would
  const login = await invokeFromPage(page, 'auth:login', [{ userName: '管理员', password: loginPassword }]);
  expect(login).toEqual({ ok: true, result: { token: null } });

  const dialog = await openSettings(page, 'automation');
  // outside diagnostics mode the automation tab does not exist
  await expect(dialog.getByRole('tab', { selected: true })).toHaveText('单位信息');
  await expect(dialog.getByRole('tab', { name: '采集助手' })).toHaveCount(0);
  await dialog.getByRole('tab', { name: '危险操作' }).click();

  // The box closes after a wrong password as well as after the right one, so its closing says
  // nothing about the outcome. Callers have to check the toast and the tabs.
  const unlock = async (typed: string) => {
    await dialog.getByRole('button', { name: '开启诊断模式' }).click();
    const box = confirmBox(page, '开启诊断模式');
    await box.getByPlaceholder('密码').fill(typed);
    await box.getByRole('button', { name: label('开启') }).click();
    await expect(box).toHaveCount(0);
  };
  // The added space shows that the typed text is compared as it is; a trimmed one would have been
  // accepted.
  await unlock(diagnosticsPassword + ' ');
  await expect(toast(page, '密码不正确')).toBeVisible();
  await expect(dialog.getByRole('tab', { name: '采集助手' })).toHaveCount(0);

  await unlock(diagnosticsPassword);
  await expect(toast(page, '诊断模式已开启')).toBeVisible();
  await expect(dialog.getByRole('tab', { name: '采集助手' })).toHaveCount(1);
  // The flag is kept in the browser's storage as '1' while the mode is on. Closing the mode
  // removes the entry, so the last check expects null and not '0'.
  expect(await page.evaluate(() => localStorage.getItem('zaveva.internalTools.enabled'))).toBe('1');

  await dialog.getByRole('button', { name: '关闭诊断模式' }).click();
  await confirmBox(page, '关闭诊断模式')
    .getByRole('button', { name: label('关闭') })
    .click();
  await expect(toast(page, '诊断模式已关闭')).toBeVisible();
  await expect(dialog.getByRole('tab', { name: '采集助手' })).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('zaveva.internalTools.enabled'))).toBeNull();
});

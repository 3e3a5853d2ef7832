// A clerk's day at 1280×720 without dead ends: 在职工资 imported before the unit is set, then 人事信息,
// whose file names the unit, stops before it runs and leads to the settings, where the still empty unit
// is completed from the school table once; the import then goes through. The dialogs keep their buttons
// in the window and are worked with the keyboard. Each step leaves a picture among the test's output.
// The tests run in order on one instance: each starts where the one before left the data.
import { expect, test, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { type AppRoots, createAppRoots, freePort } from './support/app-process';
import { type AppWindow, openAppWindow, releaseApps, runningWindow } from './support/app-window';
import { completeFirstStart } from './support/first-start';
import { chooseWorkbook } from './support/import-dialog';
import { label, settledShot, toast } from './support/locators';
import { writeSheetFile } from './support/workbooks';

test.describe.configure({ mode: 'serial' });

const clerk = { userName: '财务室小周', password: 'heyu-pass-7', diagnostics: 'heyu-diag-7' };
const school = {
  unitName: '城关小学',
  budgetUnitCode: '012345',
  stage: '小学',
  agreementNo: '1234567890123456789',
  functionCode: '2050202',
};
const people = [
  { name: '张三', id: '110101198001010011' },
  { name: '李四', id: '110101198502020022' },
];

let roots: AppRoots;
let current: AppWindow | undefined;

const page = (): Page => runningWindow(current).page;
const shot = (name: string) => settledShot(page(), name);

test.beforeAll(async () => {
  test.setTimeout(120_000);
  roots = createAppRoots('clerk-day');
  fs.writeFileSync(
    path.join(roots.resourcesRoot, 'school-list.json'),
    JSON.stringify({ schools: [school], schoolPayeeDefaults: {} }),
  );
  current = await openAppWindow(roots, await freePort());
  await page().setViewportSize({ width: 1280, height: 720 });
  // the personnel-master prompts after each import are not what these tests look at
  const alert = page().locator('.ant-modal-wrap').filter({ hasText: '身份证匹配提醒' });
  await page().addLocatorHandler(alert, async () => {
    await alert.getByRole('button', { name: '知道了' }).click();
  });
  const review = page().getByRole('dialog').filter({ hasText: '发现人事信息差异' });
  await page().addLocatorHandler(review, async () => {
    await review.locator('.ant-modal-close').click();
  });
});

// eslint-disable-next-line no-empty-pattern -- the hook needs no fixture, only the test's info
test.afterEach(async ({}, testInfo) => {
  // a failed step leaves the window as it was then
  if (current && testInfo.status !== testInfo.expectedStatus)
    await page()
      .screenshot({ path: testInfo.outputPath('failure.png') })
      .catch(() => undefined);
});

test.afterAll(() => releaseApps(roots, current));

const importDialog = (): Locator => page().getByRole('dialog', { name: 'Excel 导入' });
const settingsDialog = (): Locator => page().getByRole('dialog', { name: '系统设置' });

const chooseFile = (dialog: Locator, fileName: string) =>
  chooseWorkbook(page(), dialog, fileName, /数据目录/);

/** The element lies whole inside the 1280×720 window. */
async function expectInWindow(target: Locator): Promise<void> {
  const box = await target.boundingBox();
  expect(box, 'drawn').not.toBeNull();
  expect(box!.y + box!.height).toBeLessThanOrEqual(720);
  expect(box!.x + box!.width).toBeLessThanOrEqual(1280);
}

test('the first start sets the login', async () => {
  await completeFirstStart(page(), clerk);
  await expect(page().getByRole('tab', { name: '工资数据', exact: true })).toBeVisible();
});

test('在职工资 before the unit, then 人事信息 stops, the unit is completed once and the import goes through', async () => {
  test.setTimeout(120_000);
  writeSheetFile(path.join(roots.dataRoot, '在职工资.xlsx'), [
    ['姓名', '证件号码', '工资批次编码', '岗位工资', '薪级工资'],
    ...people.map((person) => [person.name, person.id, '001', 2800, 520]),
  ]);
  writeSheetFile(path.join(roots.dataRoot, '人事信息.xlsx'), [
    [
      '序号',
      '单位名称',
      '姓名',
      '性别',
      '身份证号码',
      '人员性质',
      '本县入编时间',
      '是否在岗',
      '参加工作时间',
      '工资卡卡号',
    ],
    ...people.map((person, index) => [
      index + 1,
      school.unitName,
      person.name,
      '男',
      person.id,
      '在编',
      '2005-09-01',
      '是',
      '2005-09-01',
      `62220212345678901${index}`,
    ]),
  ]);

  // 在职工资 names no unit: it goes in before the unit is set, and locks the unit
  await page().getByRole('button', { name: 'Excel 导入' }).click();
  await chooseFile(importDialog(), '在职工资.xlsx');
  await expect(importDialog().getByTestId('import-preview-target')).toContainText('在职工资');
  const commit = importDialog().getByRole('button', { name: '确认导入' });
  await expectInWindow(commit);
  await shot('01-salary-preview-at-1280x720');
  await commit.click();
  await expect(toast(page(), /导入完成：2 行/)).toBeVisible();

  // 人事信息 names the unit, which the settings lack: it says so before anything is written
  await chooseFile(importDialog(), '人事信息.xlsx');
  const stop = importDialog().getByTestId('import-unit-stop');
  await expect(stop).toContainText('导入前需要先补全单位信息');
  await expect(stop).toContainText('系统设置中未填写单位全称');
  await expect(commit).toBeDisabled();
  await shot('02-personnel-stops-before-it-runs');

  await stop.getByRole('button', { name: '填写单位信息' }).click();
  const settings = settingsDialog();
  await expect(settings).toBeVisible();
  await expect(settings.getByTestId('unit-lock-tip')).toContainText('尚未填写的预算单位编码、单位全称');
  const code = settings.locator('#unit-settings-unitImportCode');
  await expect(code).toBeEnabled();
  await code.fill('12345');
  await settings.getByRole('button', { name: '匹配' }).click();
  // leaving the field (or the window) looks the code up too: one answer or two say the same
  await expect(toast(page(), `已填入 ${school.unitName} 的单位信息，保存后锁定`).first()).toBeVisible();
  await expect(settings.locator('#unit-settings-unitFullName')).toHaveValue(school.unitName);
  await expect(toast(page(), '系统已有业务数据，不能重新填写单位信息')).toHaveCount(0);
  const save = settings.getByRole('button', { name: '保存单位信息' });
  await save.click();
  await expect(toast(page(), /^已补填预算单位编码、单位全称.*（补填后锁定）$/)).toBeVisible();
  await expect(toast(page(), '预算项目编码已保存')).toHaveCount(0);
  // what was filled is locked now; the lookup does not refill it
  await expect(settings.locator('#unit-settings-unitFullName')).toBeDisabled();
  await expect(settings.getByRole('button', { name: '匹配' })).toBeDisabled();
  await expect(settings.getByTestId('unit-lock-tip')).toContainText('单位基础信息已锁定');
  await shot('03-unit-completed-once');
  await settings
    .locator('.ant-modal-footer')
    .getByRole('button', { name: label('关闭') })
    .click();
  await expect(settings).toBeHidden();

  // back in the import dialog, which kept the file: checked again, it goes through
  await stop.getByRole('button', { name: '重新检查' }).click();
  await expect(importDialog().getByTestId('import-preview-target')).toContainText('人事信息');
  await expect(stop).toBeHidden();
  await expectInWindow(commit);
  await commit.click();
  await expect(toast(page(), /导入完成：2 行/)).toBeVisible();
  await shot('04-personnel-imported');
  await importDialog()
    .locator('.ant-modal-footer')
    .getByRole('button', { name: label('关闭') })
    .click();
});

test('a failure of the portal automation reads as one sentence, with the raw text behind 查看详情', async () => {
  test.setTimeout(120_000);
  await page().getByRole('tab', { name: '工资业务', exact: true }).click();
  await page()
    .getByRole('navigation', { name: '工资业务' })
    .getByRole('button', { name: '绩效工资' })
    .click();
  await page().getByRole('button', { name: '从一体化历史工资生成' }).click();
  const failed = page().locator('.ant-message-notice-error');
  await expect(failed).toBeVisible({ timeout: 60_000 });
  await expect(failed.getByRole('button', { name: '查看详情' })).toBeVisible();
  const text = (await failed.innerText()).replace(/\s*查看详情\s*$/, '').trim();
  // one line of Chinese: no call log, no command line, no colour escapes or box lines
  expect(text).not.toMatch(/[\u001b╔║═]|browserType|Call log|--remote-debugging|\n/);
  expect(text).toMatch(/^[^a-zA-Z]*[\u4e00-\u9fff][^\n]*。/);
  await shot('05-automation-failure-one-sentence');
  await failed.getByRole('button', { name: '查看详情' }).click();
  const details = page().locator('.ant-modal-confirm').filter({ hasText: '错误详情' });
  await expect(details.locator('.error-details')).not.toBeEmpty();
  expect(await details.locator('.error-details').innerText()).not.toMatch(/\u001b/);
  await shot('06-automation-failure-details');
  await details.getByRole('button', { name: label('关闭') }).click();
  await expect(details).toBeHidden();
});

/** A short name of the element that has the focus. */
async function focused(): Promise<string> {
  return page().evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element) return '';
    const labelled = element.id ? document.querySelector(`label[for="${element.id}"]`)?.textContent : null;
    return (
      labelled ||
      element.getAttribute('aria-label') ||
      element.textContent?.trim().slice(0, 12) ||
      element.className
    ).replace(/\s+/g, '');
  });
}

test('the keyboard: dialogs open on their first field, Tab skips the icons and stays inside, Enter saves, Esc closes', async () => {
  await page().getByRole('button', { name: '设置 / 备份' }).click();
  const settings = settingsDialog();
  await settings.getByRole('tab', { name: '邮件附件' }).click();
  await settings.getByRole('button', { name: label('添加') }).click();
  const dialog = page().getByRole('dialog', { name: '添加邮箱账号' });
  await expect(dialog).toBeVisible();
  await expectInWindow(dialog.getByRole('button', { name: label('保存') }));
  // the first field has the focus: a typed character lands there
  await expect.poll(focused).toBe('邮箱地址');
  const order = ['IMAP服务器', '端口', '用户名', '授权码', 'IMAP文件夹', '获取', '发件人筛选', '备注'];
  for (const stop of order) {
    await page().keyboard.press('Tab');
    // the password's eye icon is no tab stop
    expect(await focused()).toBe(stop);
  }
  await shot('07-mail-dialog-keyboard');
  // past the last button the focus comes round inside the dialog
  for (let step = 0; step < 6; step += 1) {
    await page().keyboard.press('Tab');
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  }
  await dialog.locator('#mail-email').focus();
  await page().keyboard.press('Enter');
  await expect(toast(page(), '请填写邮箱地址和授权码')).toBeVisible();
  await page().keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // the closed dialog leaves the window's Esc list a moment after it is gone: the next Esc is the settings'
  await expect(async () => {
    await page().keyboard.press('Escape');
    await expect(settings).toBeHidden({ timeout: 1_000 });
  }).toPass({ timeout: 10_000 });

  await page().getByRole('button', { name: 'Excel 导入' }).click();
  const importing = importDialog();
  await expect(importing).toBeVisible();
  // not on the close control: on the dialog's own first field
  await expect
    .poll(() => importing.evaluate((element) => element.contains(document.activeElement)))
    .toBe(true);
  expect(await focused()).not.toBe('关闭');
  for (let step = 0; step < 12; step += 1) {
    await page().keyboard.press('Tab');
    expect(await importing.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  }
  await shot('08-import-dialog-keyboard');
  await importing.getByLabel('目标工作表').focus();
  await page().keyboard.press('Escape');
  await expect(importing).toBeHidden();
});

// The portal tools on a running instance against the stand-in: the login-key helper page with the
// stand-in helper program, the page recorder recording the business tab into a file, 自动填入 of the
// budget project codes in the settings, and a budget download imported only after confirmation.
import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { portalViewChannels } from '../contracts/portal';
import {
  type AppRoots,
  createAppRoots,
  freePort,
  invokeWithToken,
  mainLogText,
  removeAppRoots,
  type RuntimeFile,
  stopAllApps,
} from './support/app-process';
import { type AppWindow, openAppWindow } from './support/app-window';
import * as XLSX from '@e965/xlsx';
import { label, toast } from './support/locators';
import { installRecorderPage, recorderPaths } from './support/portal-standin/recorder-page';
import { installRecorderProbe, probeCases, probePaths } from './support/portal-standin/recorder-probe';
import { startPortalStandin, type PortalStandin } from './support/portal-standin/server';

test.describe.configure({ mode: 'serial' });

const clerk = { userName: 'e2e-diag', password: 'e2e-pass-1', diagnostics: 'e2e-diag-1' };
const fakeHelper = fileURLToPath(new URL('./support/fake-automation-helper.mjs', import.meta.url));

let standin: PortalStandin;
let roots: AppRoots;
/**
 * Filled by the first call of window and reused by the later tests; undefined as long as no
 * application has been opened.
 */
let current: AppWindow | undefined;

test.beforeAll(async () => {
  standin = await startPortalStandin();
  roots = createAppRoots('diagnostics');
  fs.writeFileSync(
    path.join(roots.resourcesRoot, 'portal.json'),
    JSON.stringify({ portalHost: standin.host, portalTokenPrefix: 'GRPTK' }),
  );
});
test.afterAll(async () => {
  await current?.browser.close().catch(() => undefined);
  await stopAllApps();
  removeAppRoots(roots);
  await standin.close();
});

/**
 * Calls a channel of the running instance and turns an unsuccessful answer into an exception that
 * names the channel, so a test stops at the failing call.
 */
async function call(runtime: RuntimeFile, channel: string, ...args: unknown[]): Promise<unknown> {
  const answer = await invokeWithToken(runtime, channel, args);
  if (!answer.ok) throw new Error(`${channel}: ${answer.error}`);
  return answer.result;
}

/**
 * Returns the current views; callers ask again in each poll because a url read earlier does not
 * follow a navigation.
 */
async function views(runtime: RuntimeFile): Promise<{ viewId: number; url: string }[]> {
  return (await call(runtime, portalViewChannels.list)) as { viewId: number; url: string }[];
}

/**
 * Opens the application on the first call and takes it through the first start; later calls return
 * the same window. A test therefore begins with whatever dialogs and views the previous one left,
 * which is why each test closes what it opened.
 */
async function window(): Promise<AppWindow> {
  if (current) return current;
  const port = await freePort();
  // The helper program is replaced through the environment, so this has to be settled when the
  // application is launched.
  current = await openAppWindow(roots, port, {
    PAYROLL_AUTOMATION_HELPER: fakeHelper,
    FAKE_HELPER_MODE: 'login-key',
  });
  const { page, runtime } = current;
  // The unit name is the one in the rows of budgetWorkbook.
  await call(runtime, 'unit-settings:set', { unitImportCode: '32-0101-88', unitFullName: '禾屿小学' });
  await expect(page.getByText('首次使用：设置登录账户')).toBeVisible({ timeout: 20_000 });
  // diagnostics mode, as the settings switch leaves it; read when the screens load
  await page.evaluate(() => localStorage.setItem('zaveva.internalTools.enabled', '1'));
  // The stored setting survives the reload, but the first-start screen is built anew and must be
  // awaited again before its fields are filled.
  await page.reload();
  await expect(page.getByText('首次使用：设置登录账户')).toBeVisible({ timeout: 20_000 });
  await page.locator('#setup-user').fill(clerk.userName);
  // Password and diagnostics password each have a repeat field, which gets the same text.
  for (const id of ['setup-password', 'setup-password-again'])
    await page.locator('#' + id).fill(clerk.password);
  for (const id of ['setup-diagnostics', 'setup-diagnostics-again'])
    await page.locator('#' + id).fill(clerk.diagnostics);
  await page.getByRole('button', { name: '保存并登录' }).click();
  // The business tab appears after the login, so its presence tells callers that the window is
  // ready for use.
  await expect(page.getByRole('tab', { name: /业务操作 320101-0101/ })).toBeVisible({ timeout: 20_000 });
  return current;
}

/**
 * A locator is resolved anew at every use, so the result stays valid when the dialog is closed and
 * opened again.
 */
function settingsDialog(page: Page) {
  return page.getByRole('dialog', { name: '系统设置' });
}

test('the 采集助手 tab captures the key window and logs in with a key, the PIN kept out of every log', async () => {
  test.setTimeout(180_000);
  const { page } = await window();
  await page.getByRole('button', { name: '设置 / 备份' }).click();
  const settings = settingsDialog(page);
  await settings.getByRole('tab', { name: '采集助手' }).click();
  await expect(settings.getByText('一体化登录 Key 采集')).toBeVisible({ timeout: 20_000 });
  await expect(settings.getByText('采集助手已就绪')).toBeVisible();
  await expect(settings.getByText(fakeHelper)).toBeVisible();

  // The capture does not begin with this click: a notice comes first, and its own button starts
  // it.
  await settings.getByRole('button', { name: '开始采集登录 Key 弹窗' }).click();
  const notice = page.getByRole('dialog').filter({ hasText: '请在确认后 20 秒内点击一体化网页的登录按钮' });
  await notice.getByRole('button', { name: '开始采集' }).click();
  // The notice speaks of 20 seconds for the clerk to act, so the wait for the result is longer
  // than that.
  await expect(toast(page, '采集完成，读取到 2 个候选 Key')).toBeVisible({ timeout: 30_000 });
  await expect(settings.getByText('选择证书')).toBeVisible();
  await expect(settings.getByText('未能截取整个窗口')).toBeVisible();
  // The roots were created for this run, so the first capture has number 1.
  const captureDir = path.join(roots.dataRoot, 'debug', 'automation', 'capture-1');
  expect(fs.existsSync(path.join(captureDir, 'window.json'))).toBe(true);
  await expect(settings.getByText(captureDir, { exact: true })).toBeVisible();

  const reviewRow = settings.locator('tr').filter({ hasText: '320101-0201 审核' });
  // The first attempt is made with the PIN field empty and must end in a request for the PIN. The
  // second, after filling it, goes through.
  await reviewRow.getByRole('button', { name: label('登录') }).click();
  await expect(toast(page, '请输入 PIN 码')).toBeVisible();
  // The same digits are searched for in the files and the main log below, so the value must be one
  // that would not turn up there by chance.
  await settings.getByRole('textbox', { name: 'PIN 码' }).fill('864213');
  await reviewRow.getByRole('button', { name: label('登录') }).click();
  await expect(toast(page, '已选择 320101-0201 审核 并点击确定')).toBeVisible({ timeout: 30_000 });
  await expect(settings.getByText('最近执行：320101-0101 经办 -> 320101-0201 审核，已确定')).toBeVisible();
  await expect(reviewRow.getByText('是', { exact: true })).toBeVisible();

  // Walks the instance's folder tree and looks for the PIN in the raw bytes of each file, so
  // binary files are searched as well as text. Paths containing main-window are left out of the
  // search.
  const stored = fs
    .readdirSync(roots.base, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.parentPath.includes('main-window'))
    .some((entry) => fs.readFileSync(path.join(entry.parentPath, entry.name)).includes('864213'));
  expect(stored, 'no file of the instance holds the PIN').toBe(false);
  expect(mainLogText(roots)).not.toContain('864213');
  // The next test uses the same window and needs its 开始录制 button, which an open dialog would
  // cover.
  await settings
    .locator('.ant-modal-footer')
    .getByRole('button', { name: label('关闭') })
    .click();
});

test('开始录制 and 停止录制 record the business tab into the chosen file with its screenshots', async () => {
  test.setTimeout(180_000);
  const { page, runtime } = await window();
  installRecorderPage(standin);
  // The business tab's view appears some time after the login, and the destructuring on the next
  // line needs it to be there.
  await expect.poll(async () => (await views(runtime)).length, { timeout: 20_000 }).toBe(1);
  const [view] = await views(runtime);
  // The script ends in 1 so that its result is a plain number, whatever the statement before it
  // yields.
  await call(runtime, portalViewChannels.run, view.viewId, `document.querySelector('form').submit(); 1`);
  // The login must have reached the portal's index page first; navigating earlier could cut the
  // form submission off.
  await expect.poll(async () => (await views(runtime))[0]?.url).toMatch(/\/portal\/index\.html$/);
  await call(runtime, portalViewChannels.navigate, view.viewId, standin.origin + recorderPaths.page);
  await expect.poll(async () => (await views(runtime))[0]?.url).toContain(recorderPaths.page);

  await page.getByRole('button', { name: '开始录制' }).click();
  // The label carries running counts, so only its fixed beginning is matched; the same locator
  // then holds for the whole recording.
  const stop = page.getByRole('button', { name: /^停止录制（/ });
  await expect(stop).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: '开始录制' })).toHaveCount(0);
  // The typed password is a marker: it is put into the field, the login button is clicked, and the
  // saved file must not contain it. The second click sends the request behind the expected fetch
  // event.
  await call(
    runtime,
    portalViewChannels.run,
    view.viewId,
    `document.getElementById('password').value = 'typed-secret';
     document.getElementById('login-submit').click(); document.getElementById('send-json').click(); 1`,
  );
  // the frame the page adds after 2 s is hooked by a later cycle
  await expect(stop).toHaveText(/停止录制（([4-9]|\d\d+) 条 \/ [1-9]\d* 图 \/ 2 frame \/ 1 原始）/, {
    timeout: 20_000,
  });
  // Stopping waits for the label above, so the file has something to show. A label with 12 条 / 3 图
  // / 2 frame / 1 原始 passes, while one with 3 条 does not, because at least four events are
  // required.
  await stop.click();

  const save = page.getByRole('dialog').filter({ has: page.getByText('保存录制文件') });
  await expect(save.getByLabel('文件名')).toHaveValue(/^一体化录制-\d{8}-\d{6}\.json$/);
  await save.getByRole('button', { name: label('保存') }).click();
  const saved = page.getByRole('dialog').filter({ hasText: '录制已保存：' });
  await expect(saved).toBeVisible({ timeout: 20_000 });
  const text = (await saved.textContent()) ?? '';
  // The path is cut out of the message: it ends in .json and is followed by a full-width bracket
  // with the totals, which are compared with the file further down.
  const file = /录制已保存：(.+\.json)（/.exec(text)?.[1] ?? '';
  const recording = JSON.parse(fs.readFileSync(file, 'utf8'));
  // Only the listed fields are compared. Two installed frames means that the frame added later was
  // reached as well as the page itself.
  expect(recording.recorder).toMatchObject({
    targetWebviews: 1,
    installedFrames: 2,
    nativeTrackedWebviews: 1,
  });
  const kinds = recording.events.map((event: { kind: string }) => event.kind);
  // arrayContaining ignores order and further kinds, so extra events do not disturb the check.
  expect(kinds).toEqual(expect.arrayContaining(['native-attached', 'navigation', 'click', 'fetch']));
  // The whole recording is turned back into text for the search, so a secret is found at whatever
  // depth it lies.
  expect(JSON.stringify(recording)).not.toContain('typed-secret');
  expect(JSON.stringify(recording)).not.toContain('T0K3N-IN-URL');
  const shots = path.join(roots.importFolder, '一体化页面采集');
  // Takes the first entry of the screenshot folder; its name is built like the recording's, with
  // -screenshots at the end.
  const [folder] = fs.readdirSync(shots);
  expect(folder).toMatch(/^一体化录制-\d{8}-\d{6}-screenshots$/);
  const names = fs.readdirSync(path.join(shots, folder));
  expect(names).toEqual(expect.arrayContaining(['0001-start.png']));
  // The start picture has the fixed number 0001, but the number of the last one depends on how
  // many were taken, so only its ending is checked.
  expect(names.some((name) => name.endsWith('-stop.png'))).toBe(true);
  expect(recording.screenshots).toMatchObject({ initial: { kind: 'start' }, final: { kind: 'stop' } });
  // The totals shown to the clerk must agree with those written into the file.
  expect(text).toContain(`（${recording.totalEvents} 条事件，${recording.screenshots.count} 张截图）`);
  await expect(page.getByRole('button', { name: '开始录制' })).toBeVisible();
  // Ant Design puts a space between the two characters of a short Chinese button label, hence the
  // optional space in 确 定.
  await saved.getByRole('button', { name: /知道了|确\s?定|OK/ }).click();
  await expect(saved).toBeHidden();
});

test('a recording of the secrets probe page holds none of its secrets', async () => {
  test.setTimeout(120_000);
  const { page, runtime } = await window();
  installRecorderProbe(standin);
  // The view opened with the business tab is still there from the previous test, so no wait is
  // needed.
  const [view] = await views(runtime);
  await call(runtime, portalViewChannels.navigate, view.viewId, standin.origin + probePaths.page);
  await expect.poll(async () => (await views(runtime))[0]?.url).toContain(probePaths.page);
  await page.getByRole('button', { name: '开始录制' }).click();
  const stop = page.getByRole('button', { name: /^停止录制（/ });
  await expect(stop).toBeVisible({ timeout: 20_000 });
  // The control's id decides how a case is played: ids without a hyphen are fields to type into,
  // ids with one are buttons to click.
  const typed = probeCases.filter((row) => !row.control.includes('-'));
  // Several cases may name the same button; the set makes sure it is clicked once.
  const buttons = [...new Set(probeCases.map((row) => row.control).filter((id) => id.includes('-')))];
  // Setting value from a script fires no event, so an input event is dispatched by hand, bubbling
  // so that listeners higher up receive it. JSON.stringify turns the secrets into valid script
  // literals even when they contain quotes. All fields are filled before the first button is
  // clicked.
  await call(
    runtime,
    portalViewChannels.run,
    view.viewId,
    `for (const [id, value] of ${JSON.stringify(typed.map((row) => [row.control, row.secret]))}) {
       const input = document.getElementById(id);
       input.value = value;
       input.dispatchEvent(new Event('input', { bubbles: true }));
     }
     for (const id of ${JSON.stringify(buttons)}) document.getElementById(id).click();
     1`,
  );
  await expect
    .poll(() => standin.log.filter((entry) => entry.path.startsWith('/portal/probe-')).length)
    .toBeGreaterThanOrEqual(buttons.length);
  // two collection cycles drain what the frame recorded
  await page.waitForTimeout(3500);
  await stop.click();
  const save = page.getByRole('dialog').filter({ has: page.getByText('保存录制文件') });
  await save.getByRole('button', { name: label('保存') }).click();
  const saved = page.getByRole('dialog').filter({ hasText: '录制已保存：' });
  await expect(saved).toBeVisible({ timeout: 20_000 });
  const file = /录制已保存：(.+\.json)（/.exec((await saved.textContent()) ?? '')?.[1] ?? '';
  const text = fs.readFileSync(file, 'utf8');
  // This masked entry proves that the probe's traffic was recorded. Without it, the absence checks
  // on the next line would also pass for an empty recording.
  expect(text).toContain('passwd=<password>');
  // The placement serves as the message, so a failure tells where the secret had been put.
  for (const row of probeCases) expect(text, row.placement).not.toContain(row.secret);
  await saved.getByRole('button', { name: /知道了|确\s?定|OK/ }).click();
});

test('自动填入 reads the two budget project codes from the business tab and stores them', async () => {
  test.setTimeout(120_000);
  const { page, runtime } = await window();
  // Two entries with different names and codes: the names decide which setting a code belongs to,
  // so 2101 must end up as the active code and 2102 as the retired one.
  standin.answer('/gld-account-server/baseInfo/getBaseInfoListInside', {
    body: JSON.stringify({
      status_code: '0000',
      data: [
        { code: '2101', name: '事业人员工资（新）' },
        { code: '2102', name: '退休人员提租补贴' },
      ],
    }),
  });
  await page.getByRole('button', { name: '设置 / 备份' }).click();
  const settings = settingsDialog(page);
  await settings.getByRole('tab', { name: '单位信息' }).click();
  await settings.getByRole('button', { name: '自动填入' }).first().click();
  await expect(page.getByText('已填入并保存：事业人员工资（新） 2101；退休人员提租补贴 2102')).toBeVisible({
    timeout: 60_000,
  });
  // The settings are read back through the channel, which shows that the codes were stored and not
  // merely displayed.
  expect(await call(runtime, 'unit-settings:get')).toMatchObject({
    budgetActiveCode: '2101',
    budgetRetiredCode: '2102',
  });
  await settings
    .locator('.ant-modal-footer')
    .getByRole('button', { name: label('关闭') })
    .click();
});

/**
 * Builds the export in memory, as the portal would deliver it: a title row, a unit row, the column
 * header and then two people. The import has to find the header in the third row, and the two data
 * rows are the 2 in the messages the test expects.
 */
function budgetWorkbook(): Buffer {
  const header = [
    '序号',
    '单位代码*',
    '单位名称*',
    '变动类型*',
    '人员序号*',
    '姓名*',
    '证件类型*',
    '证件号码*',
  ];
  const rows = [
    ['事业在职在编人员信息情况表'],
    ['单位：禾屿小学'],
    header,
    [1, '320101', '禾屿小学', '新增', '1', '张预算', '居民身份证', '110101199001011234'],
    [2, '320101', '禾屿小学', '新增', '2', '李预算', '居民身份证', '110101199202021234'],
  ];
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), '事业在职在编人员信息情况表');
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

test('a budget download is previewed, and imported only once the clerk confirms it', async () => {
  test.setTimeout(120_000);
  const { page, runtime } = await window();
  const [view] = await views(runtime);
  const file = '/portal/budget/' + encodeURIComponent('预算_人员信息_320101.xlsx');
  standin.answer(file, {
    body: budgetWorkbook(),
    contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  });
  const folder = path.join(roots.importFolder, '预算导出');
  // Sends the view to the file, which Chromium downloads instead of displaying. It is a function
  // because the test fetches the same file twice.
  const download = () =>
    call(
      runtime,
      portalViewChannels.run,
      view.viewId,
      `location.href = ${JSON.stringify(standin.origin + file)}; 1`,
    );
  // One locator serves both rounds, as it is looked up again after the first dialog has gone.
  const confirmBox = page.getByRole('dialog').filter({ hasText: '确认预算 xls 入库' });

  await download();
  await expect(confirmBox).toBeVisible({ timeout: 30_000 });
  await expect(confirmBox).toContainText('预算 xls 预览结果：将插入 2，将更新 0，跳过 0');
  // Declining must leave the database untouched but keep the downloaded file, so one file is
  // expected in the folder.
  await confirmBox.getByRole('button', { name: '暂不入库' }).click();
  await expect(toast(page, '已取消预算 xls 入库，文件已保留在本地')).toBeVisible();
  expect(fs.readdirSync(folder)).toHaveLength(1);

  await download();
  // The same file must be offered for confirmation again; the earlier refusal is not remembered as
  // an answer.
  await expect(confirmBox).toBeVisible({ timeout: 30_000 });
  await confirmBox.getByRole('button', { name: '确认入库' }).click();
  // two inserted, none updated: the cancelled download wrote nothing
  await expect(toast(page, /^预算 xls 入库完成：插入 2，更新 0，跳过 0/)).toBeVisible({ timeout: 30_000 });
  // Each download has its own file: the second neither replaced the first nor was removed by the
  // import.
  expect(fs.readdirSync(folder)).toHaveLength(2);
});

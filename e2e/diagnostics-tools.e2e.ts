// The diagnostics tools on a running instance: the login-key helper page with the stand-in helper
// program, and the page recorder recording the business tab on the stand-in portal into a file.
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
import { label, toast } from './support/locators';
import { installRecorderPage, recorderPaths } from './support/portal-standin/recorder-page';
import { startPortalStandin, type PortalStandin } from './support/portal-standin/server';

// The second test reuses the window, the account and the login that the first one leaves in
// `current`. Serial mode keeps the order and skips the second test once the first has failed.
test.describe.configure({ mode: 'serial' });

const clerk = { userName: 'e2e-diag', password: 'e2e-pass-1', diagnostics: 'e2e-diag-1' };
const fakeHelper = fileURLToPath(new URL('./support/fake-automation-helper.mjs', import.meta.url));

let standin: PortalStandin;
let roots: AppRoots;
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
  // A browser that fails to close must not end the cleanup here, so its error is swallowed. The
  // programs are stopped before their folders are removed.
  await current?.browser.close().catch(() => undefined);
  await stopAllApps();
  removeAppRoots(roots);
  await standin.close();
});

/**
 * Turns a refused answer into an exception that names the channel, so a test stops at the call
 * that failed and not at a later expectation about the page.
 */
async function call(runtime: RuntimeFile, channel: string, ...args: unknown[]): Promise<unknown> {
  const answer = await invokeWithToken(runtime, channel, args);
  if (!answer.ok) throw new Error(`${channel}: ${answer.error}`);
  return answer.result;
}

async function views(runtime: RuntimeFile): Promise<{ viewId: number; url: string }[]> {
  return (await call(runtime, portalViewChannels.list)) as { viewId: number; url: string }[];
}

/**
 * Launches the program and walks through the first start only for the first caller; later callers
 * get the same window back. `current` is set before the setup steps, so afterAll can close the
 * browser even when one of them fails.
 */
async function window(): Promise<AppWindow> {
  if (current) return current;
  const port = await freePort();
  current = await openAppWindow(roots, port, {
    PAYROLL_AUTOMATION_HELPER: fakeHelper,
    FAKE_HELPER_MODE: 'login-key',
  });
  const { page, runtime } = current;
  // The unit is stored before the account is made. The business tab awaited at the end carries the
  // first six digits of this code: 32-0101-88 gives 320101, followed by -0101.
  await call(runtime, 'unit-settings:set', { unitImportCode: '32-0101-88', unitFullName: '禾屿小学' });
  await expect(page.getByText('首次使用：设置登录账户')).toBeVisible({ timeout: 20_000 });
  // diagnostics mode, as the settings switch leaves it; read when the screens load
  await page.evaluate(() => localStorage.setItem('zaveva.internalTools.enabled', '1'));
  // The flag was written after the screens had loaded, so it takes effect only through this
  // reload. No account exists yet, which is why the setup screen has to come back before the
  // fields are filled.
  await page.reload();
  await expect(page.getByText('首次使用：设置登录账户')).toBeVisible({ timeout: 20_000 });
  await page.locator('#setup-user').fill(clerk.userName);
  for (const id of ['setup-password', 'setup-password-again'])
    await page.locator('#' + id).fill(clerk.password);
  for (const id of ['setup-diagnostics', 'setup-diagnostics-again'])
    await page.locator('#' + id).fill(clerk.diagnostics);
  await page.getByRole('button', { name: '保存并登录' }).click();
  await expect(page.getByRole('tab', { name: /业务操作 320101-0101/ })).toBeVisible({ timeout: 20_000 });
  return current;
}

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

  await settings.getByRole('button', { name: '开始采集登录 Key 弹窗' }).click();
  // The capture does not start with the first button. It waits for this notice, which tells the
  // user to press the portal's login button within 20 seconds, to be confirmed.
  const notice = page.getByRole('dialog').filter({ hasText: '请在确认后 20 秒内点击一体化网页的登录按钮' });
  await notice.getByRole('button', { name: '开始采集' }).click();
  await expect(toast(page, '采集完成，读取到 2 个候选 Key')).toBeVisible({ timeout: 30_000 });
  await expect(settings.getByText('选择证书')).toBeVisible();
  await expect(settings.getByText('未能截取整个窗口')).toBeVisible();
  const captureDir = path.join(roots.dataRoot, 'debug', 'automation', 'capture-1');
  // The capture has to be on disk, not just on screen, and the dialog must show exactly the folder
  // in which window.json was found.
  expect(fs.existsSync(path.join(captureDir, 'window.json'))).toBe(true);
  await expect(settings.getByText(captureDir, { exact: true })).toBeVisible();

  // Login buttons belong to the rows of the table, so the click is scoped to the row of the review
  // key. Both tries below use this same row.
  const reviewRow = settings.locator('tr').filter({ hasText: '320101-0201 审核' });
  await reviewRow.getByRole('button', { name: label('登录') }).click();
  // The first click comes with no PIN filled in and must end in a prompt. The same button then
  // works once the field holds one.
  await expect(toast(page, '请输入 PIN 码')).toBeVisible();
  await settings.getByRole('textbox', { name: 'PIN 码' }).fill('864213');
  await reviewRow.getByRole('button', { name: label('登录') }).click();
  await expect(toast(page, '已选择 320101-0201 审核 并点击确定')).toBeVisible({ timeout: 30_000 });
  await expect(settings.getByText('最近执行：320101-0101 经办 -> 320101-0201 审核，已确定')).toBeVisible();
  await expect(reviewRow.getByText('是', { exact: true })).toBeVisible();

  // Walks the whole tree under the instance's base folder and searches the raw bytes, so a
  // database or other binary file is covered as well as text. Files in a folder whose path
  // contains main-window are left out of the search.
  const stored = fs
    .readdirSync(roots.base, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.parentPath.includes('main-window'))
    .some((entry) => fs.readFileSync(path.join(entry.parentPath, entry.name)).includes('864213'));
  expect(stored, 'no file of the instance holds the PIN').toBe(false);
  expect(mainLogText(roots)).not.toContain('864213');
  // The next test works in the same window, and an open settings dialog would cover the buttons it
  // has to click.
  await settings
    .locator('.ant-modal-footer')
    .getByRole('button', { name: label('关闭') })
    .click();
});

test('开始录制 and 停止录制 record the business tab into the chosen file with its screenshots', async () => {
  test.setTimeout(180_000);
  const { page, runtime } = await window();
  // The page has to be served before the business tab is sent to its address further down.
  installRecorderPage(standin);
  // Polls until exactly one view is listed, so the destructuring below surely finds one and `view`
  // is the business tab.
  await expect.poll(async () => (await views(runtime)).length, { timeout: 20_000 }).toBe(1);
  const [view] = await views(runtime);
  // Submitting the form only starts a navigation, so the poll that follows waits for the portal's
  // index page. Without it the next navigate call could race the login. The trailing 1 is the
  // script's result.
  await call(runtime, portalViewChannels.run, view.viewId, `document.querySelector('form').submit(); 1`);
  await expect.poll(async () => (await views(runtime))[0]?.url).toMatch(/\/portal\/index\.html$/);
  await call(runtime, portalViewChannels.navigate, view.viewId, standin.origin + recorderPaths.page);
  await expect.poll(async () => (await views(runtime))[0]?.url).toContain(recorderPaths.page);

  await page.getByRole('button', { name: '开始录制' }).click();
  // Matched by its beginning only, because the rest of the label holds counters that change while
  // the recording runs.
  const stop = page.getByRole('button', { name: /^停止录制（/ });
  await expect(stop).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: '开始录制' })).toHaveCount(0);
  // The two clicks produce the click and fetch events looked for in the file, and the password
  // value is the text that must not turn up there.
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
  // Stopping earlier would lose the late frame: the label has to report 2 frames, at least 4
  // events and at least one picture first. A label with 12 events passes, one with 3 does not.
  await stop.click();

  const save = page.getByRole('dialog').filter({ has: page.getByText('保存录制文件') });
  await expect(save.getByLabel('文件名')).toHaveValue(/^一体化录制-\d{8}-\d{6}\.json$/);
  await save.getByRole('button', { name: label('保存') }).click();
  const saved = page.getByRole('dialog').filter({ hasText: '录制已保存：' });
  await expect(saved).toBeVisible({ timeout: 20_000 });
  const text = (await saved.textContent()) ?? '';
  // The path is cut out of the dialog's text, from the colon up to the .json that stands before
  // the full-width bracket. If the wording does not match, the read below fails the test.
  const file = /录制已保存：(.+\.json)（/.exec(text)?.[1] ?? '';
  const recording = JSON.parse(fs.readFileSync(file, 'utf8'));
  expect(recording.recorder).toMatchObject({
    targetWebviews: 1,
    installedFrames: 2,
    nativeTrackedWebviews: 1,
  });
  const kinds = recording.events.map((event: { kind: string }) => event.kind);
  // Other kinds may occur and the order is left open; these four have to be among them.
  expect(kinds).toEqual(expect.arrayContaining(['native-attached', 'navigation', 'click', 'fetch']));
  // Searching the serialised recording covers its fields at any depth, so neither the typed
  // password nor the token from an address can hide in a nested event.
  expect(JSON.stringify(recording)).not.toContain('typed-secret');
  expect(JSON.stringify(recording)).not.toContain('T0K3N-IN-URL');
  const shots = path.join(roots.importFolder, '一体化页面采集');
  const [folder] = fs.readdirSync(shots);
  expect(folder).toMatch(/^一体化录制-\d{8}-\d{6}-screenshots$/);
  const names = fs.readdirSync(path.join(shots, folder));
  // The start picture has the fixed number 0001. The number of the stop picture depends on how
  // many were taken in between, so only its ending is checked.
  expect(names).toEqual(expect.arrayContaining(['0001-start.png']));
  expect(names.some((name) => name.endsWith('-stop.png'))).toBe(true);
  expect(recording.screenshots).toMatchObject({ initial: { kind: 'start' }, final: { kind: 'stop' } });
  // The counts shown to the user are compared with those in the file, so the message and the saved
  // recording cannot drift apart.
  expect(text).toContain(`（${recording.totalEvents} 条事件，${recording.screenshots.count} 张截图）`);
  await expect(page.getByRole('button', { name: '开始录制' })).toBeVisible();
});

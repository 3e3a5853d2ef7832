// The login of the window in a real Chromium against a temporary instance: the first start sets the
// passwords, a wrong password is refused, "保持登录" brings a later window in without the form, and a
// revoked token (password change, logout) brings the form back. No channel but version, instance and
// the login answers before that.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { authChannels } from '../contracts/auth';
import type { ServerHandle } from '../main/platform/server';
import { type LoginGatedServer, startLoginGatedServer } from './support/login-server';
import { invokeFromPage } from './support/window-session';

// Follows one instance from its first start through password change and logout, looking at the
// form, the token in the browser's storage and the answers of the channels. One browser context
// lives through the whole run and stands for the computer where the login was remembered; the
// wrong-password test uses a context of its own. The order matters, since the first test creates
// the account, and the password change leaves a new password and a new token that the logout test
// needs.
test.describe.configure({ mode: 'serial' });

const userName = '财务室';
const password = 'Heyu-2026';
const diagnosticsPassword = 'diag-7788';
/**
 * The storage key under which the page keeps the token of a remembered login. No entry means that
 * the next window shows the form.
 */
const tokenKey = 'salary-system:logged-in';

let gated: LoginGatedServer;
let base: string;
let server: ServerHandle;
/**
 * Created in the first test and closed only after the last, because the token lives in this
 * context's storage and would be lost with it.
 */
let rememberedContext: BrowserContext;
let rememberedPage: Page;

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(name + '.png') });
}

/** A fresh window session of the program, as a new start would open it (storage stays with the context). */
async function openWindow(page: Page): Promise<void> {
  // Waiting for the bare address makes sure that the launch address has been exchanged before a
  // test touches the page.
  await page.goto(server.launchUrl());
  await expect(page).toHaveURL(`${server.url}/`);
}

/** A local program holding the runtime token. */
async function invokeWithToken(channel: string, args: unknown[] = []) {
  // Sent from the test process and not from the page, so it carries no window session and is
  // admitted by the bearer token alone.
  const res = await fetch(`${server.url}/api/invoke`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${server.token}` },
    body: JSON.stringify({ channel, args }),
  });
  return (await res.json()) as { ok: boolean; result?: unknown; error?: string };
}

const shellTab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
const loginButton = (page: Page) => page.getByRole('button', { name: '立即登录' });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  gated = await startLoginGatedServer('shell-login', 'shell-login-page');
  ({ base, server } = gated);
});

test.afterAll(async () => {
  // Both may be unset when the start or the first test failed, hence the optional calls.
  await rememberedContext?.close();
  await gated?.close();
});

test('the first start asks for the passwords; until then only version, instance and login answer', async ({
  browser,
}) => {
  rememberedContext = await browser.newContext();
  rememberedPage = await rememberedContext.newPage();
  const page = rememberedPage;
  await openWindow(page);
  await expect(page.getByText('首次使用：设置登录账户')).toBeVisible();
  await expect(page.getByText(/^版本: v\d/)).toBeVisible();

  expect((await invokeFromPage(page, 'app:get-version')).ok).toBe(true);
  expect((await invokeFromPage(page, 'app:get-instance')).ok).toBe(true);
  // The three channels come from different areas, and each is refused with the same text. The
  // argument is a filler, as the refusal does not depend on it.
  for (const channel of ['app:get-summary', 'worksheet:list-records', 'shell:dialog-pending']) {
    expect(await invokeFromPage(page, channel, ['x'])).toEqual({ ok: false, error: '请先登录' });
  }
  await shot(page, '01-first-start');

  await page.getByLabel('用户名').fill(userName);
  await page.getByLabel('登录密码', { exact: true }).fill(password);
  // Only this field is wrong. After the message only this field is filled again, so the second try
  // also shows that the form kept the other entries.
  await page.getByLabel('确认登录密码').fill('different');
  await page.getByLabel('诊断模式密码', { exact: true }).fill(diagnosticsPassword);
  await page.getByLabel('确认诊断模式密码').fill(diagnosticsPassword);
  await page.getByRole('button', { name: '保存并登录' }).click();
  await expect(page.getByText('两次输入的登录密码不一致')).toBeVisible();

  await page.getByLabel('确认登录密码').fill(password);
  await page.getByRole('button', { name: '保存并登录' }).click();
  await expect(shellTab(page, '一体化对接')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tablist', { name: '模块' }).getByRole('tab')).toHaveText([
    '一体化对接',
    '工资数据',
    '工资业务',
    '预算',
    '工资年报',
    '乡镇补贴',
    '退休房补',
    '统计分析',
    '人事管理',
  ]);

  // the passwords are stored as salted hashes beside the instance, not in the database and not in clear
  const stored = fs.readFileSync(path.join(base, 'userData', 'credentials.json'), 'utf8');
  expect(stored).toContain(userName);
  expect(stored).not.toContain(password);
  expect(stored).not.toContain(diagnosticsPassword);
  const token = await page.evaluate((key) => localStorage.getItem(key), tokenKey);
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  // The token is checked like the passwords: whoever reads the file must not find the value the
  // browser holds.
  expect(stored).not.toContain(token);

  // logged in, the same window is served everything and the summary fills the sidebars
  expect((await invokeFromPage(page, 'app:get-summary')).ok).toBe(true);
  await shellTab(page, '工资数据').click();
  await expect(page.getByRole('navigation', { name: '工作表' }).getByRole('button')).toHaveText([
    '在职工资',
    '退休工资',
    '其他工资',
  ]);
  await expect(page.getByRole('button', { name: '在职工资' })).toHaveAttribute('aria-current', 'page');
  await shot(page, '02-shell-salary-data');

  await shellTab(page, '工资业务').click();
  await expect(page.getByRole('navigation', { name: '工资业务' }).getByRole('button')).toHaveText([
    '工资报账',
    '绩效工资',
    '社保个税',
  ]);
  await shellTab(page, '人事管理').click();
  await expect(page.getByRole('button', { name: '人事信息', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await shot(page, '03-shell-hr');
});

test('a remembered login opens a later window without the form', async () => {
  // Same context as in the first test, so the stored token is still there although the window
  // starts anew.
  const page = rememberedPage;
  await openWindow(page);
  await expect(shellTab(page, '一体化对接')).toBeVisible();
  await expect(loginButton(page)).toHaveCount(0);
  expect((await invokeFromPage(page, 'app:get-summary')).ok).toBe(true);
});

// The page given by the test runner has its own empty storage, so the form appears even though
// another context is remembered.
test('a wrong password is refused; a login without "保持登录" remembers nothing', async ({ page }) => {
  await openWindow(page);
  await expect(loginButton(page)).toBeVisible();
  await expect(page.getByText('工资业务与数据管理工作台')).toBeVisible();
  // the configured user name pre-fills the form
  await expect(page.getByLabel('用户名')).toHaveValue(userName);
  await expect(page.getByLabel('保持登录')).toBeChecked();

  // The user name is already filled in, so this click is a submit with only the password missing.
  await loginButton(page).click();
  await expect(page.getByText('请输入用户名和密码')).toBeVisible();

  await page.getByLabel('密码', { exact: true }).fill('not-the-password');
  await loginButton(page).click();
  await expect(page.getByText('用户名或密码错误')).toBeVisible();
  await expect(page.getByLabel('密码', { exact: true })).toHaveValue('not-the-password');
  // The refused login must not have opened the session: a protected channel still answers as it
  // did before.
  expect(await invokeFromPage(page, 'app:get-summary')).toEqual({ ok: false, error: '请先登录' });
  await shot(page, '04-login-wrong-password');

  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByLabel('保持登录').uncheck();
  await page.getByLabel('密码', { exact: true }).press('Enter');
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(shellTab(page, '一体化对接')).toBeVisible();
  // The shell is open and yet nothing is stored, so this login lasts only as long as the window's
  // session. The new start below shows the result.
  expect(await page.evaluate((key) => localStorage.getItem(key), tokenKey)).toBeNull();

  // a new start of the program finds no remembered login
  await openWindow(page);
  await expect(loginButton(page)).toBeVisible();
});

test('a password change revokes the remembered login', async () => {
  const page = rememberedPage;
  // The change comes from outside the remembered window, which still holds its old token and
  // learns of the revocation at its next start.
  const changed = await invokeWithToken(authChannels.changePassword, [
    { currentPassword: password, password: password + '!' },
  ]);
  expect(changed).toEqual({ ok: true, result: { token: null } });

  await openWindow(page);
  await expect(loginButton(page)).toBeVisible();
  // The page also drops the refused token from its storage, so it is not offered again at every
  // start.
  expect(await page.evaluate((key) => localStorage.getItem(key), tokenKey)).toBeNull();

  await page.getByLabel('密码', { exact: true }).fill(password);
  await loginButton(page).click();
  await expect(page.getByText('用户名或密码错误')).toBeVisible();
  // The new password is the old one with '!' added; the old one was refused just before. The box
  // for staying logged in is left at its checked default, which stores the token the next test
  // begins with.
  await page.getByLabel('密码', { exact: true }).fill(password + '!');
  await loginButton(page).click();
  await expect(shellTab(page, '一体化对接')).toBeVisible();
  await shot(page, '05-login-after-password-change');
});

test('a logout revokes the remembered login of its window', async () => {
  const page = rememberedPage;
  // Read before the logout, because the call has to name the token to be revoked.
  const token = await page.evaluate((key) => localStorage.getItem(key), tokenKey);
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  await openWindow(page);
  await expect(shellTab(page, '一体化对接')).toBeVisible();

  expect(await invokeFromPage(page, authChannels.logout, [{ token }])).toEqual({ ok: true, result: true });
  // The current session ends at once, without a reload; the start that follows shows that the
  // remembered login is gone as well.
  expect(await invokeFromPage(page, 'app:get-summary')).toEqual({ ok: false, error: '请先登录' });
  await openWindow(page);
  await expect(loginButton(page)).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), tokenKey)).toBeNull();
});

// The portal's window as the clerk handles it, on the stand-in portal: the main window says whether the
// session is logged in, a closed portal window comes back through its tab and through 刷新, and the
// login made before the unit settings were entered is still there once they are.
import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { portalViewChannels } from '../contracts/portal';
import {
  type AppRoots,
  callChannel as call,
  createAppRoots,
  freePort,
  type RuntimeFile,
  writePortalHost,
} from './support/app-process';
import { type AppWindow, closeAppWindow, openAppWindow, releaseApps } from './support/app-window';
import { completeFirstStart } from './support/first-start';
import { startPortalStandin, type PortalStandin } from './support/portal-standin/server';

const clerk = { userName: 'e2e-portal-window', password: 'e2e-pass-1', diagnostics: 'e2e-diag-1' };

let standin: PortalStandin | undefined;
let roots: AppRoots | undefined;
let current: AppWindow | undefined;

test.afterEach(async () => {
  await releaseApps(roots, current);
  roots = undefined;
  current = undefined;
  await standin?.close();
  standin = undefined;
});

type ViewRow = { viewId: number; partition: string; url: string };
const listViews = async (runtime: RuntimeFile) => (await call(runtime, portalViewChannels.list)) as ViewRow[];
const toolbar = (page: Page) => page.locator('.portal-toolbar');

test('a closed portal window comes back by its tab and by 刷新, and its login outlives the unit settings', async () => {
  test.setTimeout(180_000);
  standin = await startPortalStandin();
  roots = createAppRoots('portal-window');
  writePortalHost(roots, standin.host);
  const port = await freePort();
  current = await openAppWindow(roots, port);
  let { page, runtime } = current;
  await completeFirstStart(page, clerk);

  // no unit code yet: the business tab runs in the unit-less session, on the portal's login
  const tab = page.getByRole('tab', { name: /业务操作 0101/ });
  await expect(tab).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(async () => (await listViews(runtime)).map((view) => [view.partition, view.url]), { timeout: 30_000 })
    .toEqual([['persist:integrated-portal-unit-0101', expect.stringMatching(/\/portal\/login$/)]]);
  await expect(toolbar(page).getByText('未登录', { exact: true })).toBeVisible();
  const [login] = await listViews(runtime);
  await call(runtime, portalViewChannels.run, login.viewId, `document.querySelector('form').submit(); 1`);
  await expect.poll(async () => (await listViews(runtime))[0]?.url).toMatch(/\/portal\/index\.html$/);
  await expect(toolbar(page).getByText('已登录', { exact: true })).toBeVisible();

  // the clerk closes the portal window; its tab opens it again, on the same page and login
  await call(runtime, portalViewChannels.close, login.viewId);
  await expect.poll(async () => (await listViews(runtime)).length).toBe(0);
  await tab.click();
  await expect
    .poll(async () => (await listViews(runtime)).map((view) => view.url), { timeout: 30_000 })
    .toEqual([expect.stringMatching(/\/portal\/index\.html$/)]);
  const [reopened] = await listViews(runtime);
  expect(reopened.viewId).not.toBe(login.viewId);

  // and so does 刷新
  await call(runtime, portalViewChannels.close, reopened.viewId);
  await expect.poll(async () => (await listViews(runtime)).length).toBe(0);
  await page.getByRole('button', { name: /刷\s*新/ }).click();
  await expect
    .poll(async () => (await listViews(runtime)).map((view) => view.url), { timeout: 30_000 })
    .toEqual([expect.stringMatching(/\/portal\/index\.html$/)]);

  // the unit settings are entered: the unit's own session takes the login over
  await call(runtime, 'unit-settings:set', { unitImportCode: '30-1017-88', unitFullName: '禾屿小学' });
  await closeAppWindow(current);
  current = await openAppWindow(roots, port);
  ({ page, runtime } = current);
  // 保持登录 of the first start brings the clerk straight in
  await expect(page.getByRole('tab', { name: /业务操作 301017-0101/ })).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(async () => (await listViews(runtime)).map((view) => [view.partition, view.url]), { timeout: 30_000 })
    .toEqual([['persist:integrated-portal-301017-0101', expect.stringMatching(/\/portal\/index\.html$/)]]);
  await expect(toolbar(page).getByText('已登录', { exact: true })).toBeVisible();
  expect(fs.readdirSync(path.join(roots.userDataRoot, 'portal-sessions'))).toEqual([
    'persist_integrated-portal-301017-0101',
  ]);
});

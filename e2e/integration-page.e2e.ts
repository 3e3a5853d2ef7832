// The integration module as a clerk meets it, on the stand-in portal: the unit's business tab shows
// the portal's login in the unit's own session, stays logged in across a restart and runs a script.
import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { portalViewChannels } from '../contracts/portal';
import {
  type AppRoots,
  callChannel as call,
  createAppRoots,
  freePort,
  removeAppRoots,
  type RuntimeFile,
  stopAllApps,
  writePortalHost,
} from './support/app-process';
import { type AppWindow, closeAppWindow, openAppWindow } from './support/app-window';
import { completeFirstStart } from './support/first-start';
import { installSalaryExport } from './support/portal-standin/salary-export';
import { startPortalStandin, type PortalStandin } from './support/portal-standin/server';

const clerk = { userName: 'e2e-portal', password: 'e2e-pass-1', diagnostics: 'e2e-diag-1' };

let standin: PortalStandin;
let roots: AppRoots;
let current: AppWindow | undefined;

test.beforeAll(async () => {
  standin = await startPortalStandin();
  roots = createAppRoots('integration');
  writePortalHost(roots, standin.host);
});
test.afterAll(async () => {
  await current?.browser.close().catch(() => undefined);
  await stopAllApps();
  removeAppRoots(roots);
  await standin.close();
});

async function views(runtime: RuntimeFile): Promise<{ viewId: number; partition: string; url: string }[]> {
  return (await call(runtime, portalViewChannels.list)) as {
    viewId: number;
    partition: string;
    url: string;
  }[];
}

const businessTab = (page: Page) => page.getByRole('tab', { name: /业务操作 320101-0101/ });

test('the business tab logs into the unit session, keeps the login across a restart and runs a script', async () => {
  test.setTimeout(180_000);
  const port = await freePort();
  current = await openAppWindow(roots, port);
  let { page, runtime } = current;
  await call(runtime, 'unit-settings:set', { unitImportCode: '32-0101-88', unitFullName: '禾屿小学' });

  await completeFirstStart(page, clerk);

  await expect(businessTab(page)).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(async () => (await views(runtime)).map((view) => view.partition))
    .toEqual(['persist:integrated-portal-320101-0101']);
  const [login] = await views(runtime);
  await expect.poll(async () => (await views(runtime))[0]?.url).toMatch(/\/portal\/login$/);
  await expect(page.locator('.portal-view-area')).toContainText('/portal/login');
  expect(fs.readdirSync(path.join(roots.userDataRoot, 'portal-sessions'))).toEqual([
    'persist_integrated-portal-320101-0101',
  ]);

  await call(runtime, portalViewChannels.run, login.viewId, `document.querySelector('form').submit(); 1`);
  await expect.poll(async () => (await views(runtime))[0]?.url).toMatch(/\/portal\/index\.html$/);
  await expect(page.locator('.portal-url')).toContainText('/portal/index.html');

  await closeAppWindow(current);
  current = await openAppWindow(roots, port);
  ({ page, runtime } = current);
  await expect(businessTab(page)).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(async () => (await views(runtime))[0]?.url, { timeout: 20_000 })
    .toMatch(/\/portal\/index\.html$/);
  const [again] = await views(runtime);
  expect(
    await call(runtime, portalViewChannels.run, again.viewId, `document.getElementById('who').textContent`),
  ).toBe('已登录');
});

test('导出工资 saves the unit salary table into the import folder and sums it up in the portal page', async () => {
  test.setTimeout(120_000);
  if (!current) throw new Error('the window of the first test is gone');
  const { page, runtime } = current;
  installSalaryExport(standin, {
    units: [{ id: 'a1', CODE: '32-0101-88', NAME: '禾屿小学' }],
    batches: { a1: ['b1', 'b2'] },
    columns: { '2': ['b1', 'b2'] },
    exports: { b1: 5000, b2: 500 },
  });
  await page.getByRole('button', { name: '导出工资' }).click();
  await expect(page.getByText('成功入库 1 个组合')).toBeVisible({ timeout: 60_000 });
  const [view] = await views(runtime);
  const box = String(
    await call(
      runtime,
      portalViewChannels.run,
      view.viewId,
      `document.getElementById('salary-export-status').textContent`,
    ),
  );
  const month = new Date().getMonth() + 1;
  expect(box.split('\n').slice(0, 2)).toEqual(['✅ 落盘 1 个（已自动跳过 1 个无数据组合）', '已入库：']);
  const saved = /：(\/.*\.xls)$/.exec(box.split('\n')[2])?.[1] ?? '';
  expect(path.dirname(saved)).toBe(roots.importFolder);
  expect(path.basename(saved)).toMatch(
    new RegExp(`^工资-32-0101-88 禾屿小学-${month}月-002事业-批次001_.+\\.xls$`),
  );
});

// The page helpers in the application's business tab: after each load they stand in the portal's
// frames, once however often they are injected, and a window the portal opens becomes a tab of the
// same session.
import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { portalViewChannels } from '../contracts/portal';
import {
  type AppRoots,
  createAppRoots,
  freePort,
  callChannel,
  removeAppRoots,
  type RuntimeFile,
  stopAllApps,
} from './support/app-process';
import { type AppWindow, openAppWindow } from './support/app-window';
import { testClerk, writeClerkCredentials } from './support/clerk-credentials';
import { page as html } from './support/portal-standin/pages';
import { installPlanPages, planListPath } from './support/portal-standin/plan-web2';
import { startPortalStandin, type PortalStandin } from './support/portal-standin/server';

let standin: PortalStandin;
let roots: AppRoots;
let current: AppWindow | undefined;

test.beforeAll(async () => {
  standin = await startPortalStandin();
  roots = createAppRoots('helpers');
  await writeClerkCredentials(roots);
  fs.writeFileSync(path.join(roots.resourcesRoot, 'portal.json'), JSON.stringify({ portalHost: standin.host, portalTokenPrefix: 'GRPTK' }));
});
test.afterAll(async () => {
  // The window is undefined if it never opened, and a rejected close is swallowed, so the steps
  // after it still run. The applications are stopped before their roots are removed.
  await current?.browser.close().catch(() => undefined);
  await stopAllApps();
  removeAppRoots(roots);
  await standin.close();
});

const call = callChannel;
const views = (runtime: RuntimeFile) =>
  callChannel<{ viewId: number; partition: string; url: string }[]>(runtime, portalViewChannels.list);
/**
 * The snippet runs in the tab's top document and reaches the frame through contentWindow, which
 * needs both pages to share an origin. The wrapping function gives each snippet its own `w`, and a
 * value comes back only through `return`.
 */
const inFrame = (runtime: RuntimeFile, viewId: number, code: string) =>
  call(runtime, portalViewChannels.run, viewId, `(() => { const w = document.querySelector('iframe[name=plan]').contentWindow; ${code} })()`);

async function logIn(page: Page) {
  await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible({ timeout: 20_000 });
  await page.getByPlaceholder('请输入密码').fill(testClerk.password);
  await page.getByRole('button', { name: '立即登录' }).click();
}

test('the helpers stand once in a frame of the business tab after every load; a popup is a tab of its session', async () => {
  test.setTimeout(180_000);
  const port = await freePort();
  current = await openAppWindow(roots, port);
  const { page, runtime } = current;
  await call(runtime, 'unit-settings:set', { unitImportCode: '101001', unitFullName: '禾屿中学' });
  await logIn(page);
  await expect(page.getByRole('tab', { name: /业务操作 101001-0101/ })).toBeVisible({ timeout: 30_000 });
  // The list can still be empty at this point; `?.` then yields undefined, which does not match,
  // and the poll goes on.
  await expect.poll(async () => (await views(runtime))[0]?.url, { timeout: 30_000 }).toMatch(/\/portal\/login$/);
  const [business] = await views(runtime);
  expect(business.partition).toBe('persist:integrated-portal-101001-0101');
  await call(runtime, portalViewChannels.run, business.viewId, `document.querySelector('form').submit(); 1`);
  await expect.poll(async () => (await views(runtime))[0]?.url).toMatch(/\/portal\/index\.html$/);

  // The plan pages and the page that embeds them must be in place before the navigation below asks
  // for them. The frame's name, plan, is what inFrame selects by.
  installPlanPages(standin);
  standin.answer('/portal/helpers.html', {
    contentType: 'text/html; charset=utf-8',
    body: html(
      '工资模块',
      `<iframe name="plan" src="${planListPath}?menuid=12009" style="width:900px;height:400px"></iframe>
<button id="open-path" onclick="window.open('/portal/popup-target.html')">打开页面</button>`,
    ),
  });
  await call(runtime, portalViewChannels.navigate, business.viewId, `${standin.origin}/portal/helpers.html`);
  // All matches are counted, so a button inserted twice shows as 2; looking up a single element
  // would hide it.
  const count = () => inFrame(runtime, business.viewId, `return w.document.querySelectorAll('#salary-plan-input-btn').length;`);
  await expect.poll(count, { timeout: 30_000 }).toBe(1);
  expect(
    await inFrame(runtime, business.viewId, `return [typeof w.__salaryQuotaMatch, typeof w.__salaryVoucherMerge, typeof w.__salaryPlanInput];`),
  ).toEqual(['object', 'object', 'object']);

  // a reloaded frame gets the helpers again; the injections that overlap leave one button
  await inFrame(runtime, business.viewId, `w.__reloaded = 1; w.location.reload(); return 1;`);
  // The mark set before the reload vanishes with the old window state, so [true, 1] can only come
  // from the reloaded page. The button count alone could pass on the old page, which already has
  // one button.
  await expect
    .poll(() => inFrame(runtime, business.viewId, `return [w.__reloaded === undefined, w.document.querySelectorAll('#salary-plan-input-btn').length];`), { timeout: 30_000 })
    .toEqual([true, 1]);
  // A late injection could add a second button after the poll has passed, so the count is taken
  // again three seconds later.
  await page.waitForTimeout(3000);
  expect(await count()).toBe(1);

  await call(runtime, portalViewChannels.run, business.viewId, `document.getElementById('open-path').click(); 1`);
  await expect(page.getByRole('tab', { name: /弹出的页面/ })).toBeVisible({ timeout: 30_000 });
  // The exact list also proves that there are two views and no more. In Electron, views with the
  // same partition share cookies and storage, which is what keeps the popup in the login.
  await expect
    .poll(async () => (await views(runtime)).map((view) => view.partition))
    .toEqual(['persist:integrated-portal-101001-0101', 'persist:integrated-portal-101001-0101']);
});

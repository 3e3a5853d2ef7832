// The program's own window, headed on a virtual screen of 1280 × 720: an app window (title bar only, no
// tab strip or address bar) titled with the instance's name, no larger than the screen, refusing new
// windows, and a login that leaves nothing in the browser's password store.
import Database from 'better-sqlite3';
import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { portalViewChannels } from '../contracts/portal';
import {
  type AppRoots,
  callChannel as call,
  connectToWindowBrowser,
  createAppRoots,
  freePort,
  startApp,
  windowContext,
  windowPages,
  windowProfile,
  writePortalHost,
} from './support/app-process';
import { releaseApps } from './support/app-window';
import { testClerk, writeClerkCredentials } from './support/clerk-credentials';
import { type VirtualDisplay, startVirtualDisplay } from './support/display';
import { startPortalStandin, type PortalStandin } from './support/portal-standin/server';

let roots: AppRoots | undefined;
let display: VirtualDisplay | undefined;
let standin: PortalStandin | undefined;

test.afterEach(async () => {
  await releaseApps(roots);
  roots = undefined;
  await display?.stop();
  display = undefined;
  await standin?.close();
  standin = undefined;
});

/** Browser UI above the page: the title bar of an app window alone is well below a tab strip plus toolbar. */
const appWindowChromeMax = 70;

test('the main and portal windows are app windows on the screen, titled with the instance name, saving no password', async () => {
  test.setTimeout(120_000);
  display = await startVirtualDisplay(1280, 720);
  roots = createAppRoots('headed');
  standin = await startPortalStandin();
  writePortalHost(roots, standin.host);
  await writeClerkCredentials(roots);
  const app = startApp({
    roots,
    port: await freePort(),
    env: { DISPLAY: display.name, PAYROLL_WINDOW_HEADLESS: '0' },
  });
  const runtime = await app.waitForRuntime();
  const browser = await connectToWindowBrowser(roots);
  await expect.poll(() => windowPages(browser, runtime.url).length, { timeout: 20_000 }).toBe(1);
  const page = windowPages(browser, runtime.url)[0];
  await expect(page).toHaveURL(`${runtime.url}/`, { timeout: 20_000 });

  await expect(page).toHaveTitle('禾屿的工资系统');
  const chrome = await page.evaluate(() => window.outerHeight - window.innerHeight);
  expect(chrome).toBeGreaterThan(0);
  expect(chrome).toBeLessThan(appWindowChromeMax);
  const cdp = await windowContext(browser).newCDPSession(page);
  const bounds = async () => (await cdp.send('Browser.getWindowForTarget')).bounds;
  // Xvfb has no window manager: the window is laid over the screen's work area instead of maximised
  // (Chromium may keep a pixel off a window exactly the screen's size), never larger than the screen
  const fits = async () => {
    const b = await bounds();
    const [width, height] = await page.evaluate(() => [window.outerWidth, window.outerHeight]);
    return (
      b.left === 0 &&
      b.top === 0 &&
      [b.width ?? 0, width].every((w) => w >= 1270 && w <= 1280) &&
      [b.height ?? 0, height].every((h) => h >= 710 && h <= 720)
    );
  };
  await expect.poll(fits, { timeout: 10_000 }).toBe(true);

  // a script asking for a new window gets none
  await page.evaluate((url) => window.open(url, '_blank'), `${runtime.url}/`);
  await page.waitForTimeout(1500);
  expect(windowContext(browser).pages()).toHaveLength(1);

  await page.getByLabel('密码', { exact: true }).fill(testClerk.password);
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page.getByText('登录成功')).toBeVisible();

  // the portal's window, opened by the business tab, is an app window too
  type ViewRow = { viewId: number; url: string };
  const portalViews = async () => (await call(runtime, portalViewChannels.list)) as ViewRow[];
  await expect
    .poll(async () => (await portalViews()).map((view) => view.url), { timeout: 30_000 })
    .toEqual([expect.stringMatching(/\/portal\/login$/)]);
  const [portal] = await portalViews();
  const portalChrome = await call(runtime, portalViewChannels.run, portal.viewId, 'outerHeight - innerHeight');
  expect(portalChrome).toBeGreaterThan(0);
  expect(portalChrome).toBeLessThan(appWindowChromeMax);
  await page.waitForTimeout(500);
  await browser.close();
  expect(await app.stop()).toEqual({ code: 0, signal: null });

  // what the browser kept of its profile once it ended: password saving, form fill, translate off, no login
  const profile = windowProfile(roots);
  const prefs = JSON.parse(fs.readFileSync(path.join(profile, 'Default', 'Preferences'), 'utf8')) as {
    credentials_enable_service?: boolean;
    profile?: { password_manager_enabled?: boolean };
    autofill?: { profile_enabled?: boolean };
    translate?: { enabled?: boolean };
  };
  expect(prefs.credentials_enable_service).toBe(false);
  expect(prefs.profile?.password_manager_enabled).toBe(false);
  expect(prefs.autofill?.profile_enabled).toBe(false);
  expect(prefs.translate?.enabled).toBe(false);
  const logins = path.join(profile, 'Default', 'Login Data');
  if (fs.existsSync(logins)) {
    const db = new Database(logins, { readonly: true });
    try {
      expect((db.prepare('SELECT COUNT(*) AS n FROM logins').get() as { n: number }).n).toBe(0);
    } finally {
      db.close();
    }
  }
});

// The application as a user starts it: the real back end on temporary roots opens its own (headless)
// window, a second start of the same instance hands over to the first, main and copy2 run side by side,
// a page of another origin cannot call a channel, and a broken database ends the start cleanly.
import { expect, test, type Browser, type Page } from '@playwright/test';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pageBootstrapGlobal } from '../contracts/channels';
import {
  type AppProcess,
  type AppRoots,
  connectToWindowBrowser,
  createAppRoots,
  freePort,
  invokeWithToken,
  lockFile,
  mainLogText,
  processIsAlive,
  readRuntimeFile,
  removeAppRoots,
  type RuntimeFile,
  runtimeFile,
  startApp,
  stopAllApps,
  waitUntilNothingRuns,
  windowContext,
  windowLaunches,
  windowPages,
} from './support/app-process';
import { fillFirstStart } from './support/first-start';
import { invokeFromPage } from './support/window-session';

interface Summary {
  tableCount: number;
  fieldCount: number;
  worksheets: { name: string }[];
}

const MAIN_NAME = '禾屿的工资系统';
const COPY2_NAME = '禾屿的工资系统2';

let rootsMade: AppRoots[] = [];
let browsers: Browser[] = [];

function newRoots(label: string): AppRoots {
  const roots = createAppRoots(label);
  rootsMade.push(roots);
  return roots;
}

async function windowBrowser(roots: AppRoots): Promise<Browser> {
  const browser = await connectToWindowBrowser(roots);
  browsers.push(browser);
  return browser;
}

test.afterEach(async () => {
  for (const browser of browsers) await browser.close().catch(() => undefined);
  browsers = [];
  await stopAllApps();
  for (const roots of rootsMade) removeAppRoots(roots);
  rootsMade = [];
});

async function summaryOf(runtime: RuntimeFile): Promise<Summary> {
  const answer = await invokeWithToken(runtime, 'app:get-summary');
  if (!answer.ok) throw new Error(answer.error);
  return answer.result as Summary;
}

async function onlyWindowPage(browser: Browser, runtime: RuntimeFile): Promise<Page> {
  await expect.poll(() => windowPages(browser, runtime.url).length).toBe(1);
  return windowPages(browser, runtime.url)[0];
}

const CLERK = { userName: 'e2e-clerk', password: 'e2e-pass-1', diagnostics: 'e2e-diag-1' };
/** The worksheets of the shell's "工资数据" tab, in sidebar order. */
const SALARY_TAB_SHEETS = ['在职工资', '退休工资', '其他工资'];

/**
 * Checks that the page shows the instance and what the back end's summary holds. The page served may be
 * the start page with the summary, or the shell behind its login: the first start of an installation
 * asks to set the login, a later one to log in (with the login this test set).
 */
async function expectSummaryShown(page: Page, displayName: string, summary: Summary): Promise<void> {
  const entry = page.getByTestId('table-count');
  const setup = page.getByText('首次使用：设置登录账户');
  const login = page.getByRole('button', { name: '立即登录' });
  const shellTab = page.getByRole('tab', { name: '工资数据' });
  const refused = page.getByText('请先登录');
  await expect(entry.or(setup).or(login).or(shellTab).or(refused).first()).toBeVisible({ timeout: 20_000 });
  // a page that cannot log in while the back end asks for a login shows nothing of the summary
  await expect(refused, 'the page is refused its channels and offers no login').toHaveCount(0);

  if (await setup.isVisible()) {
    await fillFirstStart(page, CLERK);
  } else if (await login.isVisible()) {
    await page.getByPlaceholder('请输入用户名').fill(CLERK.userName);
    await page.getByPlaceholder('请输入密码').fill(CLERK.password);
    await login.click();
  }

  if (await entry.isVisible()) {
    await expect(page.getByTestId('display-name')).toHaveText(displayName);
    await expect(entry).toHaveText(String(summary.tableCount));
    await expect(page.getByTestId('field-count')).toHaveText(String(summary.fieldCount));
    await expect(page.getByRole('cell', { name: summary.worksheets[0].name, exact: true })).toBeVisible();
    return;
  }
  // the shell: its salary tab lists the summary's salary worksheets
  await shellTab.click();
  const names = summary.worksheets.map((worksheet) => worksheet.name);
  const expected = SALARY_TAB_SHEETS.filter((name) => names.includes(name));
  expect(expected.length).toBeGreaterThan(0);
  await expect(page.getByRole('navigation', { name: '工作表' }).getByRole('button')).toHaveText(expected);
}

async function startedWithWindow(
  roots: AppRoots,
  options: { instance?: 'main' | 'copy2' } = {},
): Promise<{ app: AppProcess; runtime: RuntimeFile; browser: Browser; page: Page; summary: Summary }> {
  const port = await freePort();
  const app = startApp({ roots, port, ...options });
  const runtime = await app.waitForRuntime();
  const browser = await windowBrowser(roots);
  const page = await onlyWindowPage(browser, runtime);
  const summary = await summaryOf(runtime);
  return { app, runtime, browser, page, summary };
}

function fileMode(file: string): number {
  return fs.statSync(file).mode & 0o777;
}

test('the first start opens the window on the summary; runtime.json is private and goes at exit', async () => {
  const roots = newRoots('first');
  const { app, runtime, page, summary } = await startedWithWindow(roots);

  expect(runtime).toEqual({
    pid: app.pid,
    port: app.port,
    token: expect.stringMatching(/^\S{20,}$/),
    instance: 'main',
    url: `http://127.0.0.1:${app.port}`,
  });
  expect(fileMode(runtimeFile(roots))).toBe(0o600);
  expect(fileMode(lockFile(roots))).toBe(0o600);
  // the window's browser profile lives in the instance's user-data folder
  expect(fs.existsSync(path.join(roots.userDataRoot, 'main-window'))).toBe(true);

  expect(summary.tableCount).toBeGreaterThan(0);
  expect(summary.worksheets.length).toBe(summary.tableCount);
  // the launch code was traded for the session: the window sits on the page itself
  await expect(page).toHaveURL(`${runtime.url}/`);
  await expectSummaryShown(page, MAIN_NAME, summary);
  await expect(page).toHaveTitle(MAIN_NAME);
  // the page finds the instance's profile before its own code runs
  const bootstrapped = await page.evaluate(
    (name) =>
      (window as unknown as Record<string, { appInstance?: { id: string; userDataRoot: string } }>)[name],
    pageBootstrapGlobal,
  );
  expect(bootstrapped?.appInstance).toMatchObject({ id: 'main', userDataRoot: roots.userDataRoot });
  expect(windowLaunches(roots)).toBe(1);

  // the user closes the window: the application ends and leaves nothing behind
  await page.close();
  const exit = await app.exited;
  expect(exit).toEqual({ code: 0, signal: null });
  expect(fs.existsSync(runtimeFile(roots))).toBe(false);
  expect(fs.existsSync(lockFile(roots))).toBe(false);
  expect(await waitUntilNothingRuns(roots)).toEqual([]);
  expect(mainLogText(roots)).toContain(`[info] [startup] 应用启动 ${MAIN_NAME} v`);
});

test('a second start of the same instance hands over and exits, the first keeps its one window', async () => {
  const roots = newRoots('second');
  const first = await startedWithWindow(roots);
  await expectSummaryShown(first.page, MAIN_NAME, first.summary);

  // it exits at once only when the first process answered its bring-to-front request
  const second = startApp({ roots, port: await freePort() });
  const exit = await second.exited;
  expect(exit).toEqual({ code: 0, signal: null });
  expect(second.stderr()).toBe('');

  // no second window was opened, the first process still serves from its own runtime.json
  expect(windowLaunches(roots)).toBe(1);
  expect(processIsAlive(first.app.pid)).toBe(true);
  expect(readRuntimeFile(roots)).toEqual(first.runtime);
  expect(fileMode(runtimeFile(roots))).toBe(0o600);
  expect(windowPages(first.browser, first.runtime.url)).toHaveLength(1);
  expect(first.page.isClosed()).toBe(false);
  expect(await invokeWithToken(first.runtime, 'app:get-instance')).toMatchObject({
    ok: true,
    result: { id: 'main', displayName: MAIN_NAME },
  });
  await first.page.reload();
  await expectSummaryShown(first.page, MAIN_NAME, first.summary);

  expect(await first.app.stop()).toEqual({ code: 0, signal: null });
  expect(fs.existsSync(runtimeFile(roots))).toBe(false);
  expect(await waitUntilNothingRuns(roots)).toEqual([]);
});

test('main and copy2 run side by side, each with its own port, folder and window', async () => {
  const main = await startedWithWindow(newRoots('main'));
  const copy2 = await startedWithWindow(newRoots('copy2'), { instance: 'copy2' });

  expect(copy2.runtime.instance).toBe('copy2');
  expect(main.runtime.instance).toBe('main');
  expect(copy2.runtime.port).not.toBe(main.runtime.port);
  expect(processIsAlive(main.app.pid) && processIsAlive(copy2.app.pid)).toBe(true);
  await expectSummaryShown(main.page, MAIN_NAME, main.summary);
  await expectSummaryShown(copy2.page, COPY2_NAME, copy2.summary);
  await expect(main.page).toHaveTitle(MAIN_NAME);
  await expect(copy2.page).toHaveTitle(COPY2_NAME);
  expect(await invokeWithToken(copy2.runtime, 'app:get-instance')).toMatchObject({
    ok: true,
    result: { id: 'copy2', isSecondary: true },
  });
  // a token is good for its own instance only
  expect(await invokeWithToken({ ...copy2.runtime, token: main.runtime.token }, 'app:get-version')).toEqual({
    ok: false,
    error: '该接口不允许来自 external 的调用',
  });

  expect(await copy2.app.stop()).toEqual({ code: 0, signal: null });
  // main is untouched by copy2's exit
  expect(processIsAlive(main.app.pid)).toBe(true);
  expect(readRuntimeFile(main.app.roots)).toEqual(main.runtime);
  expect(await main.app.stop()).toEqual({ code: 0, signal: null });
});

/** A page of another origin on the same machine: same site as the window (only the port differs). */
async function startForeignSite(
  appUrl: string,
): Promise<{ origin: string; cookies: () => string[]; close: () => Promise<void> }> {
  const received: string[] = [];
  const server = http.createServer((req, res) => {
    if (req.headers.cookie) received.push(req.headers.cookie);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><html><body>
<form id="attack" method="post" enctype="text/plain" action="${appUrl}/api/invoke"></form>
</body></html>`);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
  return {
    origin: `http://127.0.0.1:${port}`,
    cookies: () => [...received],
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

test('a page of another origin calling /api/invoke is refused and no handler runs', async ({ page }) => {
  const roots = newRoots('origin');
  const app = await startedWithWindow(roots);
  await expectSummaryShown(app.page, MAIN_NAME, app.summary);

  // the window's own page may write to the log: the write shows up, so its absence below means something
  const allowedMarker = `e2e-allowed-${Date.now()}`;
  const allowed = await invokeFromPage(app.page, 'app-log:append', ['e2e', allowedMarker]);
  expect(allowed).toMatchObject({ ok: true });
  await expect.poll(() => mainLogText(roots)).toContain(allowedMarker);

  // the browser sends the window's session cookie along to any page of the same site
  const cookies = await windowContext(app.browser).cookies(app.runtime.url);
  expect(cookies.map((cookie) => cookie.name)).toContain(`heyu_session_${app.runtime.port}`);
  await page.context().addCookies(cookies);

  const foreign = await startForeignSite(app.runtime.url);
  try {
    await page.goto(foreign.origin + '/');

    const fetchMarker = `e2e-fetch-${Date.now()}`;
    const fetchResponse = page.waitForResponse(`${app.runtime.url}/api/invoke`);
    await page.evaluate(
      async ({ url, marker }) => {
        // a "simple" request needs no preflight, so it reaches the server; its answer stays opaque
        await fetch(url, {
          method: 'POST',
          mode: 'no-cors',
          credentials: 'include',
          headers: { 'content-type': 'text/plain' },
          body: JSON.stringify({ channel: 'app-log:append', args: ['e2e', marker] }),
        });
      },
      { url: `${app.runtime.url}/api/invoke`, marker: fetchMarker },
    );
    expect((await fetchResponse).status()).toBe(403);

    // a plain form post, the oldest way to make a browser send a request elsewhere
    const formMarker = `e2e-form-${Date.now()}`;
    const formRequest = page.waitForRequest(`${app.runtime.url}/api/invoke`);
    await page.evaluate((marker) => {
      const form = document.getElementById('attack') as HTMLFormElement;
      const field = document.createElement('input');
      // text/plain sends name=value: the two halves make one JSON body ending in "x":"="}
      field.name = JSON.stringify({ channel: 'app-log:append', args: ['e2e', marker], x: '' }).slice(0, -2);
      field.value = '"}';
      form.appendChild(field);
      form.submit();
    }, formMarker);
    const sent = await formRequest;
    // a well-formed call, carrying the window's session, from the foreign origin
    expect(JSON.parse(sent.postData() ?? '')).toEqual({
      channel: 'app-log:append',
      args: ['e2e', formMarker],
      x: '=',
    });
    expect(await sent.headerValue('cookie')).toContain(`heyu_session_${app.runtime.port}=`);
    expect(await sent.headerValue('origin')).toBe(foreign.origin);
    await page.waitForURL(`${app.runtime.url}/api/invoke`);
    expect((await sent.response())?.status()).toBe(403);
    expect(JSON.parse((await page.locator('body').textContent()) ?? '')).toEqual({
      ok: false,
      error: '该接口不允许来自 external 的调用',
    });

    // the other port received the window's cookie; replayed from outside a browser, with our own Host
    // and Origin, it opens no channel and no event stream without the window's secret
    const stolen = foreign.cookies().find((text) => text.includes(`heyu_session_${app.runtime.port}=`));
    expect(stolen).toBeDefined();
    const replayMarker = `e2e-replay-${Date.now()}`;
    const replay = await fetch(`${app.runtime.url}/api/invoke`, {
      method: 'POST',
      headers: { cookie: stolen!, origin: app.runtime.url, 'content-type': 'application/json' },
      body: JSON.stringify({ channel: 'app-log:append', args: ['e2e', replayMarker] }),
    });
    expect(replay.status).toBe(403);
    expect(await replay.json()).toEqual({ ok: false, error: '该接口不允许来自 external 的调用' });
    const events = await fetch(`${app.runtime.url}/api/events`, { headers: { cookie: stolen! } });
    expect(events.status).toBe(403);

    // none of the writes happened, and the window's own page still works, also after a reload
    await app.page.reload();
    await expectSummaryShown(app.page, MAIN_NAME, app.summary);
    const reloadMarker = `e2e-reload-${Date.now()}`;
    expect(await invokeFromPage(app.page, 'app-log:append', ['e2e', reloadMarker])).toMatchObject({
      ok: true,
    });
    await expect.poll(() => mainLogText(roots)).toContain(reloadMarker);
    const log = mainLogText(roots);
    expect(log).toContain(allowedMarker);
    expect(log).not.toContain(fetchMarker);
    expect(log).not.toContain(formMarker);
    expect(log).not.toContain(replayMarker);
    expect(processIsAlive(app.app.pid)).toBe(true);
  } finally {
    await foreign.close();
  }
});

test('--no-window serves without a window and prints the address', async ({ page }) => {
  const roots = newRoots('nowindow');
  const app = startApp({ roots, port: await freePort(), args: ['--no-window'] });
  const runtime = await app.waitForRuntime();
  const [, launchUrl] = await app.waitForOutput(/(http:\/\/127\.0\.0\.1:\d+\/launch\?code=\S+)/);
  expect(app.stdout()).toContain(`${MAIN_NAME} 已启动（无窗口）：${runtime.url}`);
  expect(windowLaunches(roots)).toBe(0);

  // the printed address opens the application once
  await page.goto(launchUrl);
  await expect(page).toHaveURL(`${runtime.url}/`);
  await expectSummaryShown(page, MAIN_NAME, await summaryOf(runtime));

  expect(await app.stop()).toEqual({ code: 0, signal: null });
  expect(fs.existsSync(runtimeFile(roots))).toBe(false);
});

test('a database file that is not a database ends the start with the message and a non-zero exit', async () => {
  const roots = newRoots('baddb');
  fs.mkdirSync(roots.dataRoot, { recursive: true });
  const garbage = Buffer.from('这不是数据库文件，只是一些文字。'.repeat(64), 'utf8');
  const databaseFile = path.join(roots.dataRoot, 'salary-system.sqlite');
  fs.writeFileSync(databaseFile, garbage);

  const app = startApp({ roots, port: await freePort() });
  const exit = await app.exited;
  expect(exit.code).not.toBe(0);
  expect(exit.code).not.toBeNull();
  expect(app.stderr()).toContain('数据库初始化失败');
  expect(app.stderr()).toContain('工资数据库无法打开，程序无法继续运行。');
  expect(app.stderr()).toContain('请检查数据目录是否可写、磁盘是否已满，或从备份恢复后重试。');
  expect(mainLogText(roots)).toMatch(/\[fatal\] \[startup\] 数据库初始化失败/);

  // nothing was served, no window opened, nothing left running, and the user's file is untouched
  expect(windowLaunches(roots)).toBe(0);
  expect(fs.existsSync(runtimeFile(roots))).toBe(false);
  expect(fs.existsSync(lockFile(roots))).toBe(false);
  expect(await waitUntilNothingRuns(roots)).toEqual([]);
  expect(fs.readFileSync(databaseFile).equals(garbage)).toBe(true);
});

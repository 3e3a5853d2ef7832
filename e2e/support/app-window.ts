// One running application and the page of the window it opened itself, for tests that drive the window
// the way a clerk does; a restart keeps the roots and the port, so the window's storage survives it.
import { expect, type Browser, type Page } from '@playwright/test';
import {
  type AppProcess,
  type AppRoots,
  connectToWindowBrowser,
  type RuntimeFile,
  removeAppRoots,
  startApp,
  stopAllApps,
  waitUntilNothingRuns,
  windowPages,
} from './app-process';

export interface AppWindow {
  app: AppProcess;
  runtime: RuntimeFile;
  browser: Browser;
  page: Page;
}

/** Starts the application on the roots and port and hands back the page of its one window. */
export async function openAppWindow(
  roots: AppRoots,
  port: number,
  env?: Readonly<Record<string, string>>,
): Promise<AppWindow> {
  const app = startApp({ roots, port, env });
  const runtime = await app.waitForRuntime();
  const browser = await connectToWindowBrowser(roots);
  await expect.poll(() => windowPages(browser, runtime.url).length, { timeout: 20_000 }).toBe(1);
  const page = windowPages(browser, runtime.url)[0];
  // the launch code has been traded for the session once the page sits on the root
  await expect(page).toHaveURL(`${runtime.url}/`, { timeout: 20_000 });
  return { app, runtime, browser, page };
}

/** Ends the application and waits until its window's browser is gone too (it holds the profile). */
export async function closeAppWindow(window: AppWindow): Promise<void> {
  await window.browser.close().catch(() => undefined);
  const exit = await window.app.stop();
  expect(exit, 'the application ends cleanly').toEqual({ code: 0, signal: null });
  expect(await waitUntilNothingRuns(window.app.roots)).toEqual([]);
}

/** A test file's clean-up, also after a failure: lets go of the window, ends the apps, deletes the roots. */
export async function releaseApps(roots: AppRoots | undefined, window?: AppWindow): Promise<void> {
  await window?.browser.close().catch(() => undefined);
  await stopAllApps();
  if (roots) removeAppRoots(roots);
}

/** The window of a suite's shared instance; a test that runs without it fails plainly. */
export function runningWindow(window: AppWindow | undefined): AppWindow {
  if (!window) throw new Error('应用未运行');
  return window;
}

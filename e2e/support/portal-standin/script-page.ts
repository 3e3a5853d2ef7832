// Script tests on the stand-in: one server per test file, a page logged into it, and texts run in
// the main frame exactly as the portal views run them.
import { test, type Page } from '@playwright/test';
import { startPortalStandin, type PortalStandin } from './server';

/** Starts the stand-in for the file's tests and clears its log and answers before each. */
export function useStandin(): () => PortalStandin {
  let standin: PortalStandin | undefined;
  test.beforeAll(async () => {
    standin = await startPortalStandin();
  });
  test.afterAll(async () => {
    await standin?.close();
  });
  test.beforeEach(() => standin?.reset());
  return () => {
    if (!standin) throw new Error('stand-in not started');
    return standin;
  };
}

export async function logInOnStandin(
  page: Page,
  standin: PortalStandin,
  path = '/portal/index.html',
): Promise<void> {
  await page.goto(`${standin.origin}/portal/login`);
  await page.locator('input[name=username]').fill('kj');
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL(/\/portal\/index\.html$/);
  if (path !== '/portal/index.html') await page.goto(standin.origin + path);
}

export function runScript<T = unknown>(page: Page, text: string): Promise<T> {
  return page.mainFrame().evaluate(text) as Promise<T>;
}

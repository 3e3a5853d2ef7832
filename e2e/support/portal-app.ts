// A test file whose tests each start the application on fresh roots, pointed at one stand-in portal
// that the whole file shares.
import { test } from '@playwright/test';
import { type AppRoots, createAppRoots, removeAppRoots, stopAllApps, writePortalHost } from './app-process';
import { type PortalStandin, startPortalStandin } from './portal-standin/server';

export interface PortalAppSuite {
  /** Set before the first test. */
  standin: PortalStandin;
  /** This test's roots. */
  roots: AppRoots;
}

/** Registers the file's hooks; the suite's fields are filled as the hooks run. */
export function usePortalAppSuite(label: string): PortalAppSuite {
  const suite = {} as PortalAppSuite;
  test.beforeAll(async () => {
    suite.standin = await startPortalStandin();
  });
  test.afterAll(async () => {
    await suite.standin?.close();
  });
  test.beforeEach(() => {
    suite.roots = createAppRoots(label);
    writePortalHost(suite.roots, suite.standin.host);
  });
  test.afterEach(async () => {
    await stopAllApps();
    removeAppRoots(suite.roots);
  });
  return suite;
}

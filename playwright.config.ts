import { defineConfig } from '@playwright/test';
import { findBrowserExecutable } from './e2e/support/browser';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 90_000,
  // the runs share the machine with screen builds and other app processes
  expect: { timeout: 15_000 },
  workers: 2,
  // one more try on CI, where a loaded machine can stall a page past a toast's few seconds
  retries: process.env.CI ? 1 : 0,
  outputDir: 'test-results',
  reporter: [['list']],
  use: {
    headless: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: findBrowserExecutable(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
});

// The portal views of a running application, pointed at the stand-in portal: a view opened through
// the shell's channels logs into the unit's business session, keeps the login across a restart, and
// the portal's exports land in the import folder under their captured names.
import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { pageBootstrapGlobal } from '../contracts/channels';
import { businessKeySuffix, portalPartitionName, portalViewChannels } from '../contracts/portal';
import {
  type AppProcess,
  callChannel,
  connectToWindowBrowser,
  freePort,
  type RuntimeFile,
  startApp,
  windowPages,
} from './support/app-process';
import { usePortalAppSuite } from './support/portal-app';
import { dispositionForms } from './support/portal-standin/server';

const suite = usePortalAppSuite('portal');

async function start(port: number): Promise<{ app: AppProcess; runtime: RuntimeFile }> {
  const app = startApp({ roots: suite.roots, port, env: { PAYROLL_PORTAL_HOST: suite.standin.host } });
  return { app, runtime: await app.waitForRuntime(60_000) };
}

async function urlOf(runtime: RuntimeFile, viewId: number): Promise<string> {
  return ((await callChannel(runtime, portalViewChannels.state, viewId)) as { url: string }).url;
}

/** The watcher takes a captured export up and moves it on to its imported or failed folder. */
function capturedExports(folder: string): string[] {
  return ['', 'imported', 'failed'].flatMap((sub) => {
    const dir = path.join(folder, sub);
    return fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name.startsWith('一体化_')) : [];
  });
}

const businessPartition = portalPartitionName('integrated-portal', '', businessKeySuffix);

test('a view of the business session logs in, keeps the login across a restart, and captures exports', async () => {
  test.setTimeout(180_000);
  const port = await freePort();
  let { app, runtime } = await start(port);

  const browser = await connectToWindowBrowser(suite.roots);
  await expect.poll(() => windowPages(browser, runtime.url).length).toBe(1);
  const [page] = windowPages(browser, runtime.url);
  expect(
    await page.evaluate(
      (name) =>
        (globalThis as unknown as Record<string, { portalHost?: string } | undefined>)[name]?.portalHost,
      pageBootstrapGlobal,
    ),
  ).toBe(suite.standin.host);
  await browser.close();

  const login = (await callChannel(
    runtime,
    portalViewChannels.open,
    businessPartition,
    `${suite.standin.origin}/portal/login`,
  )) as number;
  await expect.poll(() => urlOf(runtime, login)).toMatch(/\/portal\/login$/);
  await callChannel(runtime, portalViewChannels.run, login, `document.querySelector('form').submit(); 1`);
  await expect.poll(() => urlOf(runtime, login)).toMatch(/\/portal\/index\.html$/);

  const downloads = (await callChannel(
    runtime,
    portalViewChannels.open,
    businessPartition,
    `${suite.standin.origin}/portal/downloads.html`,
  )) as number;
  await callChannel(
    runtime,
    portalViewChannels.run,
    downloads,
    `document.getElementById('salary').click(); 1`,
  );
  await expect
    .poll(() => capturedExports(suite.roots.importFolder), { timeout: 30_000 })
    .toEqual([expect.stringMatching(/^一体化_工资_2026年05月_\d{8}_\d{6}_\d[._]/)]);
  // one download at a time: a second click at once would replace the first before it starts
  await callChannel(
    runtime,
    portalViewChannels.run,
    downloads,
    `document.getElementById('budget').click(); 1`,
  );
  await expect
    .poll(() =>
      fs.existsSync(path.join(suite.roots.importFolder, '预算导出'))
        ? fs.readdirSync(path.join(suite.roots.importFolder, '预算导出'))
        : [],
    )
    .toEqual([expect.stringMatching(/^预算_预算_人员信息_320101_\d{8}_\d{6}_\d\.xlsx$/)]);

  // the export's name in every form a portal writes it lands under its Chinese name
  for (const form of dispositionForms) {
    await callChannel(runtime, portalViewChannels.run, downloads, `document.getElementById('salary-${form}').click(); 1`);
    await expect
      .poll(() => capturedExports(suite.roots.importFolder).filter((name) => name.includes('编码' + form + '_')), {
        timeout: 30_000,
      })
      .toEqual([expect.stringMatching(new RegExp(`^一体化_工资_编码${form}_\\d{8}_\\d{6}_\\d[._]`))]);
  }

  const listed = (await callChannel(runtime, portalViewChannels.list)) as {
    viewId: number;
    partition: string;
  }[];
  expect(listed.map((view) => view.partition)).toEqual([businessPartition, businessPartition]);

  await app.stop(15_000);
  ({ app, runtime } = await start(port));
  const again = (await callChannel(
    runtime,
    portalViewChannels.open,
    businessPartition,
    `${suite.standin.origin}/portal/index.html`,
  )) as number;
  await expect.poll(() => urlOf(runtime, again)).toMatch(/\/portal\/index\.html$/);
  expect(((await callChannel(runtime, portalViewChannels.state, again)) as { title: string }).title).toBe(
    '一体化平台',
  );
  expect(fs.readdirSync(path.join(suite.roots.userDataRoot, 'portal-sessions'))).toEqual([
    'persist_integrated-portal-unit-0101',
  ]);
});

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
import { budgetExportPeople } from './support/portal-standin/budget-export';
import { exportItems, installSalaryExport } from './support/portal-standin/salary-export';
import { startPortalStandin, type PortalStandin } from './support/portal-standin/server';

const clerk = { userName: 'e2e-portal', password: 'e2e-pass-1', diagnostics: 'e2e-diag-1' };

let standin: PortalStandin;
let roots: AppRoots;
/**
 * One window passes through all three tests: the first test opens it and replaces it after the
 * restart, the other two only read it and throw when it is unset. Playwright starts a new worker
 * after a failed test, and this variable is then empty again.
 */
let current: AppWindow | undefined;

test.beforeAll(async () => {
  standin = await startPortalStandin();
  roots = createAppRoots('integration');
  writePortalHost(roots, standin.host);
});
test.afterAll(async () => {
  // A window that is already gone must not keep the later steps from running, so its error is
  // swallowed. The apps are stopped before their folders are removed, and the portal they talk to
  // closes last.
  await current?.browser.close().catch(() => undefined);
  await stopAllApps();
  removeAppRoots(roots);
  await standin.close();
});

/**
 * Asks the running app afresh on each call, so a poll around it sees addresses change. The cast
 * checks nothing at run time.
 */
async function views(runtime: RuntimeFile): Promise<{ viewId: number; partition: string; url: string }[]> {
  return (await call(runtime, portalViewChannels.list)) as {
    viewId: number;
    partition: string;
    url: string;
  }[];
}

/**
 * The order counts: the first entry gets the active columns, the other two the retired ones, and
 * the totals are compared by position.
 */
const worksheets = ['local-integrated-active', 'local-integrated-retired', 'local-integrated-other'];
/**
 * Takes the page as an argument because the restart brings a new one.
 */
const businessTab = (page: Page) => page.getByRole('tab', { name: /业务操作 320101-0101/ });

test('the business tab logs into the unit session, keeps the login across a restart and runs a script', async () => {
  test.setTimeout(180_000);
  const port = await freePort();
  current = await openAppWindow(roots, port);
  let { page, runtime } = current;
  // The salary export test gives its unit the same code and name and expects both in the saved
  // file names.
  await call(runtime, 'unit-settings:set', { unitImportCode: '32-0101-88', unitFullName: '禾屿小学' });

  await completeFirstStart(page, clerk);

  await expect(businessTab(page)).toBeVisible({ timeout: 20_000 });
  // Comparing the whole list also proves that there is just one view. Electron keeps a session on
  // disk when its partition starts with "persist:", which the restart below depends on.
  await expect
    .poll(async () => (await views(runtime)).map((view) => view.partition))
    .toEqual(['persist:integrated-portal-320101-0101']);
  const [login] = await views(runtime);
  await expect.poll(async () => (await views(runtime))[0]?.url).toMatch(/\/portal\/login$/);
  await expect(page.locator('.portal-view-area')).toContainText('/portal/login');
  // The folder carries the partition's name with the colon turned into an underscore; a second
  // session folder would fail the comparison.
  expect(fs.readdirSync(path.join(roots.userDataRoot, 'portal-sessions'))).toEqual([
    'persist_integrated-portal-320101-0101',
  ]);

  // the login page's address comes before its form: submit once the form is there
  await expect(async () => {
    // Without a form, querySelector gives null and the script throws, which makes toPass try
    // again. The closing 1 lets the script end in a plain number instead of the undefined that
    // submit returns.
    await call(runtime, portalViewChannels.run, login.viewId, `document.querySelector('form').submit(); 1`);
  }).toPass({ timeout: 20_000 });
  await expect.poll(async () => (await views(runtime))[0]?.url).toMatch(/\/portal\/index\.html$/);
  await expect(page.locator('.portal-url')).toContainText('/portal/index.html');

  await closeAppWindow(current);
  // The same roots are used again, so the session folder is still there. Nobody submits the login
  // form this time; arriving at index.html shows that the login was kept.
  current = await openAppWindow(roots, port);
  // The old page and runtime belong to the closed app. The parentheses are needed because a
  // statement starting with a brace would be read as a block.
  ({ page, runtime } = current);
  await expect(businessTab(page)).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(async () => (await views(runtime))[0]?.url, { timeout: 20_000 })
    .toMatch(/\/portal\/index\.html$/);
  // The view is looked up again, since the earlier id came from the app before the restart.
  const [again] = await views(runtime);
  // the main page may still be loading its menus when its address is already there
  await expect
    .poll(() =>
      call(runtime, portalViewChannels.run, again.viewId, `document.getElementById('who').textContent`).catch(
        (error: Error) => error.message,
      ),
    )
    .toBe('已登录');
});

test('导出工资 saves the unit salary tables into the import folder, sums them up and the watcher imports them', async () => {
  test.setTimeout(120_000);
  if (!current) throw new Error('the window of the first test is gone');
  const { page, runtime } = current;
  // Only 2/b1 and 5/b1 hold people, and they become the two saved files. The remark on 赵遗属 is what
  // later puts that person into the third worksheet instead of the second.
  installSalaryExport(standin, {
    units: [{ id: 'a1', CODE: '32-0101-88', NAME: '禾屿小学' }],
    batches: { a1: ['b1', 'b2'] },
    columns: { '2': ['b1', 'b2'], '5': ['b1'] },
    exports: {
      '2/b1': {
        people: [
          { name: '张在职', idNumber: '320101198001011231' },
          { name: '李在职', idNumber: '320101197502032343' },
        ],
      },
      '5/b1': {
        retired: true,
        people: [
          { name: '王退休', idNumber: '320101195203043457' },
          { name: '赵遗属', idNumber: '320101194804054560', remark: '遗属补助' },
        ],
      },
      b2: 500,
    },
  });
  await page.getByRole('button', { name: '导出工资' }).click();
  await expect(page.getByText('成功入库 2 个组合')).toBeVisible({ timeout: 60_000 });
  const [view] = await views(runtime);
  const box = String(
    await call(
      runtime,
      portalViewChannels.run,
      view.viewId,
      `document.getElementById('salary-export-status').textContent`,
    ),
  );
  // getMonth counts from 0, so June gives 5 + 1 and the file name reads 6月, without a leading
  // zero.
  const month = new Date().getMonth() + 1;
  expect(box.split('\n').slice(0, 2)).toEqual(['✅ 落盘 2 个（已自动跳过 2 个无数据组合）', '已入库：']);
  // After the two heading lines each line must end in a full-width colon and an absolute .xls
  // path. A line that does not match becomes an empty string, whose dirname is ".", so the folder
  // comparison below fails.
  const saved = box
    .split('\n')
    .slice(2)
    .map((line) => /：(\/.*\.xls)$/.exec(line)?.[1] ?? '');
  expect(saved.map((file) => path.dirname(file))).toEqual([roots.importFolder, roots.importFolder]);
  expect(path.basename(saved[0])).toMatch(
    new RegExp(`^工资-32-0101-88 禾屿小学-${month}月-002事业-批次001_.+\\.xls$`),
  );
  expect(path.basename(saved[1])).toMatch(
    new RegExp(`^工资-32-0101-88 禾屿小学-${month}月-006事业退休-批次001_.+\\.xls$`),
  );

  // the watcher recognises both workbooks and holds them until the worksheets know the item columns
  type Status = { logs: { fileName: string; ok: boolean; worksheetName?: string; message: string }[] };
  const logs = async () => ((await call(runtime, 'import-watcher:get-status')) as Status).logs;
  // The two workbooks may be logged in either order, so the pairs are sorted; as text, 一体化在职 comes
  // before 一体化退休.
  await expect
    .poll(async () => (await logs()).map((entry) => [entry.worksheetName, entry.ok]).sort(), {
      timeout: 30_000,
    })
    .toEqual([
      ['一体化在职', false],
      ['一体化退休', false],
    ]);
  const logged = await logs();
  const added = (items: readonly string[]) => `新增字段：${['序号', '工资类别名称', ...items].join('、')}`;
  const pause = (worksheet: string) => logged.find((entry) => entry.worksheetName === worksheet)?.message;
  expect(pause('一体化在职')).toContain(added(exportItems.active));
  expect(pause('一体化退休')).toContain(added(exportItems.retired));
  const fields = (items: readonly string[]) => ['序号', '工资类别名称', ...items].map((name) => ({ name }));
  // The field lists repeat the columns named in the messages, with the two fixed ones in front.
  // The retired workbook feeds two worksheets, so both get its columns.
  await call(runtime, 'worksheet:save-fields', worksheets[0], fields(exportItems.active));
  for (const worksheetId of worksheets.slice(1))
    await call(runtime, 'worksheet:save-fields', worksheetId, fields(exportItems.retired));
  // Moving the held files back into the watched folder starts the second attempt. The fields have
  // to be saved first, or the workbooks would meet unknown columns again.
  const held = path.join(roots.importFolder, 'failed');
  for (const name of fs.readdirSync(held))
    fs.renameSync(path.join(held, name), path.join(roots.importFolder, name));

  // taken up again, the retired workbook parted by its remark column
  const total = async (worksheetId: string, search?: string) =>
    ((await call(runtime, 'worksheet:list-records', worksheetId, { limit: 1, search })) as { total: number })
      .total;
  await expect
    .poll(async () => Promise.all(worksheets.map((id) => total(id))), { timeout: 30_000 })
    .toEqual([2, 1, 1]);
  // The totals alone would not show who went where; these searches do.
  expect(await total(worksheets[2], '赵遗属')).toBe(1);
  expect(await total(worksheets[1], '王退休')).toBe(1);
});

test('a budget personnel export downloaded in the portal is written into the budget worksheets once confirmed', async () => {
  test.setTimeout(120_000);
  if (!current) throw new Error('the window of the first test is gone');
  const { page, runtime } = current;
  const [view] = await views(runtime);
  // The navigation stays inside the same view, so the id read above also serves both download
  // clicks.
  await call(runtime, portalViewChannels.run, view.viewId, `location.href = '/portal/downloads.html'; 1`);
  await expect.poll(async () => (await views(runtime))[0]?.url).toMatch(/\/portal\/downloads\.html$/);
  const download = () =>
    call(runtime, portalViewChannels.run, view.viewId, `document.getElementById('budget-xls').click(); 1`);
  const budgetFolder = path.join(roots.importFolder, '预算导出');
  // The folder may not exist before the first download, and readdirSync would throw on it.
  const kept = () => (fs.existsSync(budgetFolder) ? fs.readdirSync(budgetFolder) : []);
  const budgetSheets = ['local-budget-active', 'local-budget-retired', 'local-budget-other'];
  const total = async (worksheetId: string, search?: string) =>
    ((await call(runtime, 'worksheet:list-records', worksheetId, { limit: 1, search })) as { total: number })
      .total;
  const counts = () => Promise.all(budgetSheets.map((id) => total(id)));
  // Same order as budgetSheets. The dialog and the messages below spell out the sum as 6, so a
  // change in the number of people must be carried over there.
  const sizes = [budgetExportPeople.active, budgetExportPeople.retired, budgetExportPeople.other].map(
    (people) => people.length,
  );
  expect(await counts()).toEqual([0, 0, 0]);

  await download();
  const dialog = page.getByRole('dialog').filter({ hasText: '确认预算 xls 入库' });
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  // the summary sheet is passed over; the three tables are counted by their people
  await expect(dialog).toContainText('预算 xls 预览结果：将插入 6，将更新 0，跳过 0');
  for (const [at, name] of ['预算在职', '预算退休', '预算其他'].entries())
    await expect(dialog).toContainText(`${name}: 将新增 ${sizes[at]} / 将更新 0 / 跳过 0`);
  // The file is already on disk while the dialog still waits for an answer; confirming decides
  // only about the worksheets.
  expect(kept()).toEqual([expect.stringMatching(/^预算_人员信息_320101_\d{8}_\d{6}_\d\.xls$/)]);
  await dialog.getByRole('button', { name: '确认入库' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('预算 xls 入库完成：插入 6，更新 0，跳过 0')).toBeVisible({ timeout: 30_000 });
  expect(await counts()).toEqual(sizes);
  expect(await total(budgetSheets[0], '周在编')).toBe(1);
  expect(await total(budgetSheets[2], '赵遗属')).toBe(1);

  // the same export again updates the people by their id cards; declined, nothing is written
  await download();
  await expect(dialog).toContainText('预算 xls 预览结果：将插入 0，将更新 6，跳过 0', { timeout: 30_000 });
  await dialog.getByRole('button', { name: '暂不入库' }).click();
  await expect(page.getByText('已取消预算 xls 入库，文件已保留在本地')).toBeVisible();
  // The declined download is kept beside the first file and does not replace it.
  expect(kept()).toHaveLength(2);
  expect(await counts()).toEqual(sizes);
});

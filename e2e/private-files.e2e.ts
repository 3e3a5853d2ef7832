// What another local account can read of a running instance: after a start, an import, a backup and an
// export, nothing under its roots. The roots sit in a folder everybody may enter, so only the modes the
// program gives its own folders and files stand between the other account and the data.
import * as XLSX from '@e965/xlsx';
import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import {
  type AppRoots,
  createAppRoots,
  freePort,
  invokeWithToken,
  removeAppRoots,
  stopAllApps,
} from './support/app-process';
import { type AppWindow, closeAppWindow, openAppWindow } from './support/app-window';
import { toast } from './support/locators';
import { testClerk, writeClerkCredentials } from './support/clerk-credentials';

const clerk = testClerk;
const otherAccount = ['--reuid=65534', '--regid=65534', '--clear-groups'];

let roots: AppRoots;
let current: AppWindow | undefined;

test.beforeAll(async () => {
  roots = createAppRoots('private');
  fs.chmodSync(roots.base, 0o755);
  await writeClerkCredentials(roots);
});

test.afterAll(async () => {
  if (current) await closeAppWindow(current).catch(() => undefined);
  await stopAllApps();
  if (roots) removeAppRoots(roots);
});

/** Every folder and regular file under the instance's roots, as the user who runs it sees them. */
function entriesUnderRoots(): { folders: string[]; files: string[] } {
  const folders: string[] = [];
  const files: string[] = [];
  const walk = (folder: string) => {
    folders.push(folder);
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) files.push(full);
    }
  };
  for (const root of [
    roots.dataRoot,
    roots.installRoot,
    roots.importFolder,
    roots.exchangeRoot,
    roots.userDataRoot,
  ])
    walk(root);
  return { folders, files };
}

/** The paths the other account can list (folders) or read (files). */
function readableByOtherAccount(paths: readonly string[]): string[] {
  const script =
    'for p; do if [ -d "$p" ]; then ls "$p" >/dev/null 2>&1 && echo "$p"; ' +
    'else cat "$p" >/dev/null 2>&1 && echo "$p"; fi; done; exit 0';
  const run = spawnSync('setpriv', [...otherAccount, 'sh', '-c', script, 'sh', ...paths], {
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error('setpriv 无法以其他账户运行：' + run.stderr);
  return run.stdout.split('\n').filter((line) => line !== '');
}

test('another local account reads nothing under the roots after a start, an import, a backup and an export', async () => {
  test.setTimeout(120_000);
  current = await openAppWindow(roots, await freePort());
  const { page, runtime } = current;

  await page.getByPlaceholder('请输入密码').fill(clerk.password, { timeout: 20_000 });
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page.getByRole('tab', { name: '工资数据', exact: true })).toBeVisible();

  // an import: a workbook copied into the import folder, as from the desktop
  const fileName = '八月在职工资.xlsx';
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(
    book,
    XLSX.utils.aoa_to_sheet([
      ['姓名', '证件号码', '工资批次编码', '岗位工资', '薪级工资'],
      ['王五', '110101199204040044', '001', 2900, 520],
    ]),
    'Sheet1',
  );
  const staged = path.join(roots.base, fileName);
  fs.writeFileSync(staged, XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }), { mode: 0o644 });
  fs.renameSync(staged, path.join(roots.importFolder, fileName));
  await expect(toast(page, `导入成功：${fileName}，1 行`)).toBeVisible({ timeout: 20_000 });
  // no pay lookups are filled in here: the sync says so instead of proposing nothing without a word
  const lookupNote = page.getByRole('dialog').filter({ hasText: '岗位工资对照为空，未推导职称、职级' });
  await expect(lookupNote).toBeVisible();
  await lookupNote.getByRole('button', { name: /知道了/ }).click();
  await expect(lookupNote).toBeHidden();

  // a backup
  const backup = await invokeWithToken(runtime, 'backup:create');
  expect(backup.ok).toBe(true);

  // an export of the worksheet on screen
  await page.getByRole('tab', { name: '工资数据', exact: true }).click();
  await page
    .locator('.wsv-subbar')
    .getByRole('button', { name: /导\s?出/ })
    .click();
  const saveDialog = page.getByRole('dialog', { name: /^导出/ });
  await saveDialog.getByRole('button', { name: /保\s?存/ }).click();
  await expect(toast(page, /^已导出 \d+ 行$/)).toBeVisible();

  const { folders, files } = entriesUnderRoots();
  const names = files.map((file) => path.basename(file));
  // the walk saw what the steps wrote, so the check below covers them
  expect(names).toContain('salary-system.sqlite');
  expect(names).toContain('salary-system.sqlite-wal');
  expect(names).toContain('runtime.json');
  expect(names.some((name) => name.startsWith('八月在职工资_'))).toBe(true);
  expect(names.some((name) => /^salary-system-.*\.sqlite$/.test(name))).toBe(true);
  expect(names.some((name) => name.endsWith('.xlsx') && name.includes('在职'))).toBe(true);
  expect(names.some((name) => name.endsWith('.log'))).toBe(true);

  // the other account can enter the folder around the roots, so a refusal below is the roots' own
  expect(readableByOtherAccount([roots.base])).toEqual([roots.base]);
  expect(readableByOtherAccount([...folders, ...files])).toEqual([]);

  // and the program's own files and folders are private even inside (a dropped workbook keeps the
  // mode it came with; the browser keeps its own profile)
  const window = path.join(roots.userDataRoot, 'main-window');
  const imported = path.join(roots.importFolder, 'imported');
  const open = [...folders, ...files]
    .filter((entry) => !entry.startsWith(window) && !entry.startsWith(imported + path.sep))
    .filter((entry) => (fs.statSync(entry).mode & 0o077) !== 0)
    .map((entry) => `${entry} ${(fs.statSync(entry).mode & 0o777).toString(8)}`);
  expect(open).toEqual([]);
});

// The run history's exchange and housekeeping on a running instance: 生成内网包 onto a marked medium
// (the package checked where it lands), 删除 of the run (its exported files go with it), and a package that
// arrives in the local inbox offered as "发现内网业务包" and imported, and a damaged one offered with the
// file that failed and 关闭 only.
// The tests run in order on one instance: each starts where the one before left the data.
import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import type { ExchangePackagePreview } from '../contracts/exchange';
import type { MonthlyPayrollRun } from '../contracts/payroll-records';
import type { Db } from '../main/foundation/database/sql';
import { buildArchive, readArchiveEntries } from '../main/payroll/exchange/archive-bytes';
import { craftPackage } from '../main/payroll/exchange/support.testing';
import { writeMonthFiles } from '../main/payroll/generate/generation-fixture.testing';
import type { SalaryFixture } from '../main/payroll/sources/local-salary-fixture.testing';
import { seedLocalMonth, withAppDatabase } from './support/app-database';
import { type AppRoots, callChannel, createAppRoots, freePort, startApp } from './support/app-process';
import { type AppWindow, openAppWindow, releaseApps, runningWindow } from './support/app-window';
import { writeClerkCredentials } from './support/clerk-credentials';
import { type FileOpener, installFileOpener } from './support/file-opener';
import { label, settledShot, toast } from './support/locators';
import { openPayrollPage, payrollDialog, runHistory, thisMonth } from './support/payroll-page';

// A failure stops the rest of the tests: the import test counts on the history that the deletion
// emptied, and the deletion counts on the run generated in the setup.
test.describe.configure({ mode: 'serial' });

const { year, month, text: monthText, label: monthLabel } = thisMonth();

/**
 * run is the record as listed before anything was exchanged or deleted. It is kept because its
 * file paths are still needed once its row is gone.
 */
let roots: AppRoots;
let current: AppWindow | undefined;
let run: MonthlyPayrollRun;
let medium: string;
let opener: FileOpener;

const page = () => runningWindow(current).page;
const shot = (name: string) => settledShot(page(), name);
const readDatabase = <T>(work: (db: Db) => T): T => withAppDatabase(roots, work);
const history = () => runHistory(page());
const dialog = (title: string) => payrollDialog(page(), title);

test.beforeAll(async () => {
  test.setTimeout(180_000);
  roots = createAppRoots('exchange');
  await writeClerkCredentials(roots);
  // The opener is installed before env is built, since its variables are spread into the
  // environment that both launches receive.
  opener = installFileOpener(roots);
  // a removable medium already marked as the exchange disk
  medium = path.join(roots.base, 'media', 'U盘');
  fs.mkdirSync(path.join(medium, '禾屿交换包'), { recursive: true });
  fs.writeFileSync(
    path.join(medium, '禾屿交换包', 'heyu-exchange.json'),
    JSON.stringify({ mediaId: 'medium-e2e' }),
  );
  // The media root points the app at a plain folder under the test's base, which plays the part of
  // the removable disk. The headless launch and the window get the same values.
  const env = { PAYROLL_MEDIA_ROOTS: medium, ...opener.env };

  // the month generated once through the channels, so the window opens on a run with its files
  const port = await freePort();
  // This first instance runs without a window and only prepares the data; it is stopped again
  // before the window opens on the same roots and port.
  const first = startApp({ roots, port, args: ['--no-window'], env });
  const runtime = await first.waitForRuntime();
  // Seeding waits until the runtime is reported, so the database of the fresh roots has been
  // created by then.
  withAppDatabase(roots, seedLocalMonth);
  const files = await writeMonthFiles({} as SalaryFixture, { folder: roots.importFolder, month: monthText });
  const generated = await callChannel<{ ok: boolean; warnings: string[] }>(
    runtime,
    'app:run-workflow',
    'monthly-payroll.generate',
    {
      monthlyPayroll: {
        salaryWorkbookPath: files.salary,
        socialSecurityWorkbookPath: files.social,
        taxWorkbookPath: files.tax,
      },
    },
  );
  // Without warnings: unlike the chain test, no local amount has been lowered, so generation can
  // be called directly with no confirmation in front of it.
  expect(generated).toMatchObject({ ok: true, warnings: [] });
  [run] = await callChannel<MonthlyPayrollRun[]>(runtime, 'monthly-payroll:list-runs');
  // Waits for the exit and demands a clean one. The window reuses the port and the database, so
  // the first process must have let go of both; a crash would show as another code or a signal.
  expect(await first.stop()).toEqual({ code: 0, signal: null });

  current = await openAppWindow(roots, port, env);
  await openPayrollPage(page(), monthLabel);
  // Confirms that the window has loaded the prepared run before the tests press the buttons in its
  // row.
  await expect(history().locator('.payroll-run-actions')).toHaveCount(1);
});

test.afterAll(() => releaseApps(roots, current));

test('生成内网包 writes the package onto the marked medium and opens its folder', async () => {
  test.setTimeout(120_000);
  await history().getByRole('button', { name: '生成内网包' }).click();
  // The pattern is tied to the start only, because the package id follows the colon and is not
  // known beforehand.
  const done = toast(page(), /^已生成并复制到摆渡目录：/);
  await expect(done).toBeVisible({ timeout: 60_000 });
  // a long toast folds its text and adds 查看详情 on a line of its own
  const packageId = (await done.innerText()).split('\n')[0].trim().replace('已生成并复制到摆渡目录：', '');
  // The id is cut out of the toast's first line: "已生成并复制到摆渡目录：X" followed by 查看详情 on the next line
  // leaves X. It is compared with the package's own manifest below.
  await expect(history().getByText('包已摆渡')).toBeVisible({ timeout: 20_000 });
  await shot('package-built');

  const outbox = path.join(medium, '禾屿交换包', '工资系统', 'outbox');
  const onMedium = fs.readdirSync(outbox).filter((name) => name.endsWith('.hygzpkg'));
  // Exactly one package may lie in the outbox, which is what allows the preview to take the first
  // name in the list.
  expect(onMedium).toHaveLength(1);
  // the package as the inner computer will read it: its checks pass and it names this run's month
  const preview = await callChannel<ExchangePackagePreview>(
    runningWindow(current).runtime,
    'exchange:preview-package',
    path.join(outbox, onMedium[0]),
  );
  expect(preview.ok).toBe(true);
  expect(preview.manifest).toMatchObject({ packageId, year, month });
  // Both counts are zero or more, so a sum of 0 means that no file differs from its checksum and
  // none is missing.
  expect(preview.checksumSummary.mismatched + preview.checksumSummary.missing).toBe(0);
  // Only the run's own JSON is demanded by name; arrayContaining lets the exported files stand
  // beside it in any order.
  expect(preview.files.map((file) => file.path)).toEqual(
    expect.arrayContaining(['payload/monthly-payroll-run.json']),
  );
  // Polled because the opening can be recorded later than the toast. The record holds one path per
  // line, so it is split and searched for the outbox.
  await expect.poll(() => opener.opened().split('\n')).toContain(outbox);
  expect(
    readDatabase((db) =>
      db.prepare('SELECT exchange_package_status FROM monthly_payroll_runs WHERE id = ?').get(run.id),
    ),
  ).toEqual({ exchange_package_status: 'copied-to-media' });
});

// Also clears the history for the import test, which expects exactly one run after its package has
// been taken in.
test('删除 removes the run from the history and the files it exported', async () => {
  await history()
    .getByRole('button', { name: label('删除') })
    .click();
  const box = dialog('删除历史记录');
  await expect(box).toContainText(
    '删除这条历史记录及其生成的导入文件（仍被其他记录使用的文件保留），工资表、社保和个税源文件不受影响。',
  );
  // The search is limited to the dialog, as the history row behind it carries a button with the
  // same caption.
  await box.getByRole('button', { name: label('删除') }).click();
  await expect(toast(page(), '历史记录已删除')).toBeVisible({ timeout: 20_000 });
  await expect(history().locator('.payroll-run-actions')).toHaveCount(0);
  // The page's own figure has to follow the deletion too, not only the list.
  await expect(page().locator('[data-figure="runs"]')).toHaveText('0');
  expect(readDatabase((db) => db.prepare('SELECT COUNT(*) AS n FROM monthly_payroll_runs').get())).toEqual({
    n: 0,
  });
  // The paths come from the record saved in the setup. No other run uses these files, so the
  // exception named in the dialog for shared files does not apply and all three must be gone.
  for (const file of [run.insuranceImportPath, run.voucherImportPath, run.payrollBackpayPath])
    expect(fs.existsSync(String(file)), String(file)).toBe(false);
});

test('a package arriving in the inbox is offered as 发现内网业务包 and imported', async () => {
  test.setTimeout(120_000);
  // Named once here, because the same id must appear in the offer's text and in the imported row.
  const packageId = `012345-${monthText}-20991231080910`;
  // The package is placed in the inbox while the app is running, so the offer must come from the
  // scan and not from anything done at startup.
  const arrived = await craftPackage(path.join(roots.exchangeRoot, 'inbox', '内网业务包.hygzpkg'), {
    packageId,
    unitCode: '012345',
    unitName: '曜川县城关小学',
    run: {
      year,
      month,
      unitFullName: '曜川县城关小学',
      activeCount: 3,
      actualPay: 4321.5,
      activeActualPay: 4321.5,
    },
    files: [
      {
        key: 'voucherImportPath',
        zipPath: 'files/凭证导入.xls',
        originalName: '凭证导入.xls',
        data: '凭证号\t摘要\n1\t工资\n',
      },
    ],
  });

  // the shell's poll scans every 10 s; the package is offered once it has stopped changing
  const offer = dialog('发现内网业务包');
  // 40 s leaves room for several scans of 10 s: one to notice the file, a later one to find it
  // unchanged, and the checking of its contents.
  await expect(offer).toBeVisible({ timeout: 40_000 });
  await expect(offer).toContainText('发现本机收件箱里有待导入的工资业务包：内网业务包.hygzpkg。');
  await expect(offer).toContainText(`012345 曜川县城关小学；${monthLabel}；包号：${packageId}；校验通过：`);
  await shot('inbox-offer');
  await offer.getByRole('button', { name: '确认导入' }).click();
  await expect(toast(page(), `已导入 ${monthLabel}工资业务包`)).toBeVisible({ timeout: 30_000 });
  await expect(offer).toHaveCount(0);
  // An imported package leaves the inbox, so the following scans cannot offer it a second time.
  expect(fs.existsSync(arrived)).toBe(false);

  const imported = readDatabase(
    (db) =>
      db
        .prepare(
          'SELECT id, unit_full_name, voucher_import_path, exchange_package_id FROM monthly_payroll_runs',
        )
        .all() as {
        id: number;
        unit_full_name: string;
        voucher_import_path: string;
        exchange_package_id: string;
      }[],
  );
  // One row in total: the earlier run was deleted, so this can only be the imported one.
  expect(imported).toHaveLength(1);
  expect(imported[0]).toMatchObject({ unit_full_name: '曜川县城关小学', exchange_package_id: packageId });
  // The packed file was unpacked to a place on this computer, and the row points there. The text
  // is compared whole, tabs and line breaks included.
  expect(fs.readFileSync(imported[0].voucher_import_path, 'utf8')).toBe('凭证号\t摘要\n1\t工资\n');
  // the prompt leaves the page alone; the run shows at the history's next reload
  await history()
    .getByRole('button', { name: label('刷新') })
    .click();
  await expect(history().locator('.payroll-run-actions')).toHaveCount(1);
  await expect(history().getByText('曜川县城关小学')).toBeVisible();
  // The imported run shows 包已生成, where the run sent from this computer showed 包已摆渡.
  await expect(history().getByText('包已生成')).toBeVisible();
  await shot('inbox-imported');
});

test('a damaged package in the inbox is offered naming the file that failed, with 关闭 only', async () => {
  test.setTimeout(120_000);
  // A different id from the package imported before, so the damage is the only thing that can hold
  // this one back.
  const packageId = `012345-${monthText}-20991231090000`;
  const arrived = await craftPackage(path.join(roots.exchangeRoot, 'inbox', '损坏的业务包.hygzpkg'), {
    packageId,
    unitCode: '012345',
    unitName: '曜川县城关小学',
    run: { year, month, unitFullName: '曜川县城关小学' },
    files: [
      { key: 'voucherImportPath', zipPath: 'files/凭证导入.xls', originalName: '凭证导入.xls', data: '凭证' },
    ],
  });
  // one byte of the packed file changed on the way: its declared digest no longer matches
  const entries = await readArchiveEntries(fs.readFileSync(arrived));
  // All entries are packed again unchanged except the voucher, so the manifest still declares the
  // old digest. 凭证 and 凭正 both take 6 bytes in UTF-8: the length still agrees, and only the digest
  // can reveal the change.
  fs.writeFileSync(
    arrived,
    await buildArchive(
      entries.map((entry) => ({
        path: entry.name,
        data: entry.name === 'files/凭证导入.xls' ? Buffer.from('凭正') : entry.data,
      })),
      new Date(),
    ),
  );

  const offer = dialog('发现内网业务包');
  await expect(offer).toBeVisible({ timeout: 40_000 });
  await expect(offer).toContainText('发现本机收件箱里有待导入的工资业务包：损坏的业务包.hygzpkg。');
  await expect(offer).toContainText('files/凭证导入.xls SHA256 不一致');
  // The offer names the failing file but has no import button, so a clerk cannot take in the
  // damaged package from here.
  await expect(offer.getByRole('button', { name: '确认导入' })).toHaveCount(0);
  await shot('inbox-damaged');
  await offer.getByRole('button', { name: label('关闭') }).click();
  await expect(offer).toHaveCount(0);
  // 关闭 only dismisses the offer. The file stays in the inbox, in contrast to the imported package,
  // which was taken away.
  expect(fs.existsSync(arrived)).toBe(true);
});

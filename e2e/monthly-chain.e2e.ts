// 工资报账 pressed on a running instance with this month's three sources in the import folder: the
// scope box, the identity and the write-back confirmations with their reruns, the generated report, a
// stop at the identities that leaves the data as it was, then 月结该月 and 反月结 from the page.
// The tests run in order on one instance: each starts where the one before left the data.
import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import {
  type MonthFiles,
  monthPeople,
  writeMonthFiles,
} from '../main/payroll/generate/generation-fixture.testing';
import type { Db } from '../main/foundation/database/sql';
import { ids, type SalaryFixture } from '../main/payroll/sources/local-salary-fixture.testing';
import { seedLocalMonth, withAppDatabase } from './support/app-database';
import { type AppRoots, createAppRoots, freePort, createAppDatabase } from './support/app-process';
import { type AppWindow, openAppWindow, releaseApps, runningWindow } from './support/app-window';
import { writeClerkCredentials } from './support/clerk-credentials';
import { label, settledShot, toast } from './support/locators';
import {
  chainButton,
  expectSourcesDetected,
  openPayrollPage,
  payrollDialog,
  reportView,
  runHistory,
  thisMonth,
} from './support/payroll-page';

// Serial mode skips the remaining tests once one fails. They share one database and one import
// folder, so a later test would otherwise run on data that an earlier one never finished
// preparing.
test.describe.configure({ mode: 'serial' });

/**
 * The month is worked out once at load, so the workbooks, the labels looked for on the page and
 * the database row are all compared against the same value.
 */
const { year, month, text: monthText, label: monthLabel } = thisMonth();
// the workbook names 李四 with another id card: the name alone matches the local row
const otherIdCard = '110101199909090099';

/**
 * Filled by beforeAll and shared by the tests. The paths in files are those of the copies inside
 * the import folder, not of the workbooks first written under the base folder, so the last test
 * can watch them leave and come back.
 */
let roots: AppRoots;
let current: AppWindow | undefined;
let files: MonthFiles;

/**
 * A function and not a constant, because current is assigned only in beforeAll; reading the window
 * while the module loads would find none.
 */
const page = () => runningWindow(current).page;
const shot = (name: string) => settledShot(page(), name);
const readDatabase = <T>(work: (db: Db) => T): T => withAppDatabase(roots, work);

/**
 * The table name is put into the SQL text because a placeholder can bind a value but not an
 * identifier. The callers pass literal table names.
 */
const count = (table: string) =>
  readDatabase((db) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n);
/**
 * Reads the one amount the tests follow: 2990 after the setup and after the stopped chain, 3000
 * once the write-back has been confirmed. The lookup goes by id card, which stays the same for 张三
 * in both the workbook and the local table.
 */
const zhangPay = () =>
  readDatabase(
    (db) =>
      (
        db.prepare('SELECT "岗位工资" AS pay FROM "在职工资" WHERE "证件号码" = ?').get(ids.zhang) as {
          pay: number;
        }
      ).pay,
  );

const dialog = (title: string) => payrollDialog(page(), title);

test.beforeAll(async () => {
  // The hook has to raise its own limit; the timeouts set inside the tests do not cover the time
  // spent here.
  test.setTimeout(120_000);
  roots = createAppRoots('chain');
  await writeClerkCredentials(roots);
  const port = await freePort();
  // The database has to exist before it is seeded, and both steps come before the window opens, so
  // the page's first load already finds the month's people.
  await createAppDatabase(roots);

  withAppDatabase(roots, (db) => {
    seedLocalMonth(db);
    // one amount the workbook corrects once the identities are settled
    db.prepare('UPDATE "在职工资" SET "岗位工资" = "岗位工资" - 10 WHERE "证件号码" = ?').run(ids.zhang);
  });
  // the social and tax files as they come; the workbook with 李四 under another id card
  const plain = await writeMonthFiles({} as SalaryFixture, {
    folder: path.join(roots.base, 'plain'),
    month: monthText,
  });
  // Only ids.li is replaced, and only in this set of files. The social and tax files are taken
  // from the plain set, so 李四 keeps the local id card there and the workbook is the one source
  // that disagrees.
  const renamed = await writeMonthFiles({} as SalaryFixture, {
    folder: path.join(roots.base, 'renamed'),
    month: monthText,
    people: monthPeople.map((person) => (person.id === ids.li ? { ...person, id: otherIdCard } : person)),
  });
  fs.mkdirSync(roots.importFolder, { recursive: true });
  // Copies a file under its own base name and returns the new path. The written originals stay
  // where they are, out of the folder that the month close empties.
  const place = (from: string) => {
    const target = path.join(roots.importFolder, path.basename(from));
    fs.copyFileSync(from, target);
    return target;
  };
  // The salary workbook comes from the renamed set, the other two from the plain one. Taking all
  // three from plain would leave no mismatch, and the identity question that both chain tests wait
  // for would not appear.
  files = { salary: place(renamed.salary), social: place(plain.social), tax: place(plain.tax) };

  current = await openAppWindow(roots, port);
  await openPayrollPage(page(), monthLabel);
  await expectSourcesDetected(page());
});

test.afterAll(() => releaseApps(roots, current));

/** Presses 工资报账 and confirms the scope box, checking what it says of the three sources. */
async function startChain(): Promise<void> {
  // Shared by the first two tests, since the stopped chain has to be started again from the button
  // and goes through the scope box a second time.
  await chainButton(page()).click();
  const scope = dialog('确认工资报账范围');
  await expect(scope).toBeVisible({ timeout: 20_000 });
  await expect(scope).toContainText('权威来源：工资表 Excel 兼容模式；本次将处理：工资、社保、个税');
  const rows = scope.locator('tbody tr');
  // The count is settled before the rows are read by position, because the checks below rely on
  // the order salary, social security, tax.
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('已检测到工资表 Excel，作为本月权威来源');
  await expect(rows.nth(1)).toContainText(`已检测到社保所属期：包含${monthLabel}`);
  await expect(rows.nth(1)).toContainText('生成社保报账');
  await expect(rows.nth(2)).toContainText('已检测到个税所属期');
  await expect(rows.nth(2)).toContainText('生成个税扣款');
  // Returns right after the click without waiting for the preprocess. The caller waits for the
  // identity question itself, with a longer limit because the workbooks are read in between.
  await scope.getByRole('button', { name: '确认并开始' }).click();
}

// Runs first because it must leave the data untouched: the next test starts the same chain and
// expects the same identity question and the same 2990 to correct.
test('先不继续 at the identities stops the chain and writes nothing', async () => {
  test.setTimeout(120_000);
  await startChain();
  const identity = dialog('确认身份匹配');
  await expect(identity).toBeVisible({ timeout: 60_000 });
  // One mismatch is expected because one person was renamed; the others carry the same id card in
  // the workbook and locally.
  await expect(identity).toContainText('发现 1 条工资表与本地工资数据身份证不一致，但姓名唯一匹配。');
  await expect(identity).toContainText(otherIdCard);
  await shot('identity-question');
  await identity.getByRole('button', { name: '先不继续' }).click();
  await expect(toast(page(), '已暂不继续，可核对身份证后再次预处理')).toBeVisible();
  // the preprocess panel stays so the clerk sees why the chain stopped
  const panel = page().getByRole('region', { name: '预处理结果' });
  await expect(panel.getByText('有提醒')).toBeVisible();
  // The button is enabled again, so the stop has ended the chain and it is not still waiting for
  // an answer.
  await expect(chainButton(page())).toBeEnabled();
  // A count of zero is met at once on a page that has not drawn anything yet, so this check stands
  // after the toast and the panel, when the chain is known to have ended.
  await expect(reportView(page()).locator('.ant-tabs-tab')).toHaveCount(0);

  // The database is read once the page has settled. No run, no remembered alias and a pay still at
  // 3000 - 10 = 2990 together show that declining the identities came before any write.
  expect(count('monthly_payroll_runs')).toBe(0);
  expect(count('monthly_payroll_identity_aliases')).toBe(0);
  expect(zhangPay()).toBe(2990);
});

test('工资报账 confirms the identities and the write-back, reruns and shows the generated report', async () => {
  test.setTimeout(240_000);
  await startChain();
  const identity = dialog('确认身份匹配');
  await expect(identity).toBeVisible({ timeout: 60_000 });
  // Confirming sends the chain on to its second question; the match accepted here is what the
  // alias table is checked for at the end of this test.
  await identity.getByRole('button', { name: '确认并继续' }).click();

  const writeBack = dialog('确认回写本地工资数据');
  await expect(writeBack).toBeVisible({ timeout: 60_000 });
  // the corrected amount, and the workbook's back-pay cuts joined with the tax file's amounts
  await expect(writeBack).toContainText('发现 4 项工资表金额差异可回写到本地工资数据，涉及 3 人。');
  // The line shows the old and the new amount, so it proves the direction of the write-back: the
  // workbook's 3,000.00 replaces the local 2,990.00.
  await expect(writeBack).toContainText('- 在职工资 张三 岗位工资 2,990.00 -> 3,000.00');
  await shot('write-back-question');
  await writeBack.getByRole('button', { name: '确认回写并复核' }).click();
  // This toast marks the border between the two halves of the chain: the rerun after the
  // write-back found nothing more to ask, and generation begins without another press.
  await expect(toast(page(), '身份与回写复核通过，开始生成报表')).toBeVisible({ timeout: 60_000 });

  const generated = page().getByRole('region', { name: '生成结果' });
  await expect(generated).toBeVisible({ timeout: 120_000 });
  // The exact match keeps a longer text that merely contains 完成 from satisfying the check.
  await expect(generated.getByText('完成', { exact: true })).toBeVisible();
  await expect(chainButton(page())).toBeEnabled({ timeout: 30_000 });
  const tabs = reportView(page()).locator('.ant-tabs-tab');
  // An array given to toHaveText checks the number of tabs, their order and their texts together,
  // so an extra, lost or moved sheet fails here.
  await expect(tabs).toHaveText([
    '自动生成',
    '五险一金',
    '工退遗汇总',
    '报销凭证',
    '凭证',
    '补发工资',
    '保险导入',
    '退休房补',
  ]);
  const history = runHistory(page());
  // One group of actions means one run. The chain declined in the test before has left no entry
  // behind.
  await expect(history.locator('.payroll-run-actions')).toHaveCount(1);
  await expect(history.getByText('可处理', { exact: true })).toBeVisible();
  await shot('generated-report');

  const runs = readDatabase(
    (db) => db.prepare('SELECT * FROM monthly_payroll_runs').all() as Record<string, unknown>[],
  );
  expect(runs).toHaveLength(1);
  const [run] = runs;
  // is_outdated 0 and a null archived_at describe a current run that is still open, which is the
  // state the month close in the next test starts from.
  expect(run).toMatchObject({ year, month, is_outdated: 0, archived_at: null });
  // the history's run holds the report the page drew
  const snapshot = JSON.parse(String(run.report_snapshot)) as { sheets: { name: string }[] };
  // Eight sheets in the stored JSON match the eight tabs checked on the page above.
  expect(snapshot.sheets).toHaveLength(8);
  // The column name is passed as the assertion message, so a failure says which of the three
  // exported files is missing.
  for (const column of ['insurance_import_path', 'voucher_import_path', 'payroll_backpay_path'])
    expect(fs.existsSync(String(run[column])), column).toBe(true);
  // the name match is remembered and the workbook's amount written back
  expect(
    readDatabase((db) =>
      db.prepare('SELECT source_id_card, target_id_card FROM monthly_payroll_identity_aliases').all(),
    ),
  ).toEqual([{ source_id_card: otherIdCard, target_id_card: ids.li }]);
  // 2990 + 10 = 3000: the amount lowered in the setup is back at the workbook's value.
  expect(zhangPay()).toBe(3000);
});

// Needs the run generated by the test before, since closing archives that run's sources. It ends
// with the month open again and the files back in place.
test('月结该月 archives the sources, and 反月结 puts them back into the import folder', async () => {
  test.setTimeout(180_000);
  const closeButton = reportView(page()).getByRole('button', { name: '月结该月' });
  await expect(closeButton).toBeEnabled();
  await closeButton.click();
  const box = dialog('工资月结');
  await expect(box).toContainText(`${year}年${month}月结后，本月不能再次进行工资报账或重新生成报表`);
  await expect(box).toContainText('月结后不能再生成内网包');
  await box.getByRole('button', { name: '确认月结' }).click();
  // The number of files is left open in the pattern; what was archived is checked on disk further
  // down.
  await expect(toast(page(), /^已月结 \d+ 个文件$/)).toBeVisible({ timeout: 60_000 });
  await expect(page().locator('[data-figure="state"]')).toHaveText('已月结');
  await expect(
    page()
      .locator('.payroll-header')
      .getByText(monthLabel + '已月结'),
  ).toBeVisible();
  // In a closed month the 工资报账 button is gone altogether, while the close buttons in the header
  // and the report stay visible, disabled and renamed to 已月结.
  await expect(chainButton(page())).toHaveCount(0);
  await expect(page().locator('.payroll-header').getByRole('button', { name: '已月结' })).toBeDisabled();
  await expect(reportView(page()).getByRole('button', { name: '已月结' })).toBeDisabled();
  const history = runHistory(page());
  await expect(history.getByRole('button', { name: '生成回执' })).toBeVisible();
  // antd draws a two-character Chinese caption with a space between the characters, so such names
  // go through label(), while longer captions are matched as plain text.
  await expect(history.getByRole('button', { name: label('删除') })).toHaveCount(0);
  await shot('month-closed');

  // Read while the month is still closed and kept, because reopening sets archived_at back to null
  // and the folder's path is needed afterwards to check that it is gone.
  const archived = readDatabase(
    (db) =>
      db.prepare('SELECT archived_at, archive_dir FROM monthly_payroll_runs').get() as {
        archived_at: string | null;
        archive_dir: string | null;
      },
  );
  expect(archived.archived_at).not.toBeNull();
  expect(fs.existsSync(String(archived.archive_dir))).toBe(true);
  // Each source has left the import folder, so closing moves the files instead of copying them.
  // The path is the message, to show which one stayed behind.
  for (const file of Object.values(files)) expect(fs.existsSync(file), file).toBe(false);

  await history.getByRole('button', { name: '反月结' }).click();
  const reopen = dialog('反月结');
  await expect(reopen).toContainText(`反月结 ${year}年${month}月 后，该月所有历史记录都会解除月结锁定`);
  await reopen.getByRole('button', { name: '确认反月结' }).click();
  await expect(toast(page(), '已反月结')).toBeVisible({ timeout: 60_000 });
  await expect(page().locator('[data-figure="state"]')).toHaveText('可处理');
  await expect(chainButton(page())).toBeEnabled();
  // The same three paths exist again, under the same names, and that is what lets the page detect
  // the sources in the check that follows.
  for (const file of Object.values(files)) expect(fs.existsSync(file), file).toBe(true);
  await expectSourcesDetected(page());
  // 月结该月 is pressed again, or says why it cannot be
  const closeAgain = reportView(page()).getByRole('button', { name: '月结该月' });
  // Both outcomes are accepted. When the button is disabled, the reason is looked for on its
  // parent element, reached by the xpath step, and must mention 月结.
  if (await closeAgain.isDisabled())
    await expect(closeAgain.locator('xpath=..')).toHaveAttribute('data-disabled-reason', /月结/);
  expect(readDatabase((db) => db.prepare('SELECT archived_at FROM monthly_payroll_runs').get())).toEqual({
    archived_at: null,
  });
  // The folder is looked up by the path saved before the reopening; it must be removed along with
  // the lock and not stay behind empty.
  expect(fs.existsSync(String(archived.archive_dir))).toBe(false);
  await shot('month-reopened');
});

// The 工资报账 page in a running instance: the month's sources from the import folder, the period check
// before any workflow, a stored run's report drawn and printed to the test printer (each PDF checked for
// its pages and paper), the voucher fields in millimetres, a source switched back, a past month's run.
// The tests run in order on one instance: each starts where the one before left the data.
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { reimbursementColumns } from '../main/payroll/reports/payment-sheets';
import { createSourceKit } from '../main/payroll/sources/support.testing';
import {
  type AppRoots,
  createAppRoots,
  freePort,
  removeAppRoots,
  stopAllApps,
  createAppDatabase,
} from './support/app-process';
import { withAppDatabase } from './support/app-database';
import { type AppWindow, closeAppWindow, openAppWindow, runningWindow } from './support/app-window';
import { writeClerkCredentials } from './support/clerk-credentials';
import { label, settledShot, toast } from './support/locators';
import {
  chainButton as payrollChainButton,
  openPayrollPage,
  reportView as payrollReportView,
} from './support/payroll-page';

// Serial mode also skips the remaining tests once one fails, which fits here because the later
// ones count print jobs and read state that earlier ones left behind.
test.describe.configure({ mode: 'serial' });

/**
 * PDF sizes are in points, 72 to an inch of 25.4 mm, so 210 mm becomes about 595.28 points and 297
 * mm about 841.89.
 */
const mmPoints = 72 / 25.4;
const today = new Date();
const year = today.getFullYear();
const month = today.getMonth() + 1;
const monthText = `${year}-${String(month).padStart(2, '0')}`;
/**
 * month counts from 1 while Date counts from 0, so month - 3 lands two months back: in March it is
 * 3 - 3 = 0, January. Day 1 keeps a short month from spilling into the next.
 */
const past = new Date(year, month - 3, 1);
/**
 * The 1-based month used as a 0-based index is already the next month; December gives 12, which
 * Date turns into January of the following year.
 */
const nextMonth = new Date(year, month, 1);
const keyOf = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;

let roots: AppRoots;
let current: AppWindow | undefined;
/**
 * Folder that receives the printed PDFs. It is set in beforeAll, handed to the app through its
 * environment, and read back by jobs and lastJobPages.
 */
let sink: string;

/**
 * A function and not a constant, because current is still undefined while the module loads and is
 * set only in beforeAll.
 */
const page = (): Page => runningWindow(current).page;
const shot = (name: string) => settledShot(page(), name, true);

/** 自动生成: the payroll summary (A–D, rows 1–13) and the accounting entries (F–L), 19 rows. */
function autoSheet() {
  const rows = Array.from({ length: 19 }, (_, row) =>
    Array.from({ length: 12 }, (_, column) =>
      column === 4 || column === 8 ? '' : `格${row + 1}-${column + 1}`,
    ),
  );
  // The two block titles replace the placeholders in A1 and F1.
  rows[0][0] = '工资汇总表';
  rows[0][5] = '会计分录';
  return {
    name: '自动生成',
    columns: 'ABCDEFGHIJKL'.split(''),
    rows,
    showColumnHeader: false,
    columnWidths: [12, 30, 16, 16, 2, 12, 22, 14, 2, 14, 14, 14],
    rowHeights: rows.map(() => 18),
  };
}

/**
 * Builds a title, a header, one row a person and a total, so 21 persons make 24 rows. Each person
 * gets 100, which makes the total 2100, the same as retired_housing_actual_pay in the seeded run.
 */
function retiredSheet(persons: number) {
  return {
    name: '退休房补',
    columns: [],
    showColumnHeader: false,
    merges: ['A1:G1'],
    rows: [
      ['退休教师住房补贴'],
      ['序号', '姓名', '证件号码', '住房补贴', '补发工资', '应发工资小计', '实发合计'],
      ...Array.from({ length: persons }, (_, index) => [index + 1, `退休${index + 1}`, '', 100, 0, 100, 100]),
      ['合计', '', '', persons * 100, 0, persons * 100, persons * 100],
    ],
  };
}

/**
 * The page count is appended last, so it must stay the last value of each voucher row below (7 and
 * 2).
 */
const voucherColumns = [...reimbursementColumns, '附件页数'];

/**
 * Both seeded runs store this object as JSON in report_snapshot, so a report can be shown without
 * running a workflow. 自动生成 has to stay the first sheet: the print test uses it without selecting
 * its tab.
 */
function report() {
  return {
    ok: true,
    message: '报表已生成',
    dataSourceMode: 'integrated',
    reconciliation: {
      status: 'passed',
      generatedAt: today.toISOString(),
      summary: '自动复核通过',
      checks: [],
      issues: [],
    },
    voucherPageCounts: {
      insuranceAttachmentPages: 7,
      salaryWorkbookPages: 0,
      survivorWorkbookPages: 0,
      retiredHousingPages: 2,
      salaryAttachmentPages: 2,
    },
    sheets: [
      autoSheet(),
      {
        name: '报销凭证',
        columns: voucherColumns,
        rows: [
          [
            '五险一金',
            '禾屿中心学校',
            800,
            0,
            800,
            '610001',
            0,
            '支付令',
            '养老保险800.00',
            '捌佰元整',
            year,
            month,
            20,
            '零元整',
            7,
          ],
          [
            'C1工资遗补房补',
            '禾屿中心学校',
            1234.56,
            0,
            1234.56,
            '610001',
            0,
            '支付令',
            '在职工资1,034.56\n五险一金200.00',
            '壹仟贰佰叁拾肆元伍角陆分',
            year,
            month,
            20,
            '零元整',
            2,
          ],
        ],
      },
      retiredSheet(21),
    ],
  };
}

/**
 * Column names cannot be bound as SQL parameters, so the keys go straight into the statement text
 * and must be literals from this file. The values are bound.
 */
function insertRun(db: Database.Database, values: Record<string, unknown>): number {
  const names = Object.keys(values);
  // Columns, placeholders and values are all mapped from the same names array, which keeps them in
  // one order.
  const answer = db
    .prepare(
      `INSERT INTO monthly_payroll_runs (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    )
    .run(...names.map((name) => values[name] as never));
  // better-sqlite3 types the row id as number or bigint, hence the conversion.
  return Number(answer.lastInsertRowid);
}

// The order matters: the database is created, seeded and closed before the window opens, so the
// page finds the runs and versions on its first load.
test.beforeAll(async () => {
  test.setTimeout(120_000);
  roots = createAppRoots('monthly');
  sink = path.join(roots.base, 'printed');
  await writeClerkCredentials(roots);
  const port = await freePort();
  await createAppDatabase(roots);

  // a run of this month with its stored report, a run of a past month, and two salary versions
  const db = new Database(path.join(roots.dataRoot, 'salary-system.sqlite'));
  // The report of this run is what the page shows when it opens on the current month, and the run
  // that switching a source back later marks as outdated.
  insertRun(db, {
    year,
    month,
    unit_full_name: '禾屿中心学校',
    active_count: 3,
    retired_housing_count: 21,
    active_actual_pay: 1234.56,
    retired_housing_actual_pay: 2100,
    data_source_mode: 'integrated',
    report_snapshot: JSON.stringify(report()),
    created_at: '2026-01-20 08:00:00',
  });
  // source_salary_path names a workbook that is never written to the import folder. The last test
  // relies on that: printing everything must fail with this very path.
  insertRun(db, {
    year: past.getFullYear(),
    month: past.getMonth() + 1,
    unit_full_name: '禾屿中心学校',
    active_count: 2,
    source_salary_path: path.join(roots.importFolder, '旧月工资表.xlsx'),
    data_source_mode: 'salary-workbook',
    report_snapshot: JSON.stringify(report()),
  });
  // A real file on disk, because the source switch test goes back to the version that points at
  // it.
  const copy = path.join(roots.dataRoot, '版本副本', '工资表_旧.xlsx');
  fs.mkdirSync(path.dirname(copy), { recursive: true });
  fs.writeFileSync(copy, 'older salary workbook');
  // The hash is taken from the bytes just written, and the text is 21 bytes long, so file_size and
  // sha256 in the replaced version agree with the file.
  const digest = createHash('sha256').update(fs.readFileSync(copy)).digest('hex');
  const version = db.prepare(
    `INSERT INTO monthly_payroll_source_versions
       (year, month, kind, file_path, archive_path, file_name, file_size, sha256, row_count, total_amount, status)
     VALUES (?, ?, 'salary', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Replaced version with the true digest, the one the 切回 button offers.
  version.run(year, month, copy, copy, '工资表_旧.xlsx', 21, digest, 3, 1000, 'replaced');
  // The current version shares the path but has another digest and total, so the two rows do not
  // look like the same content.
  version.run(year, month, copy, copy, '工资表_新.xlsx', 21, 'other', 3, 1234.56, 'current');
  // Closed before the app starts on the same database file, so this connection holds nothing open
  // while the app writes.
  db.close();

  // The variable makes the app offer a test printer that writes its jobs as PDF files into sink.
  current = await openAppWindow(roots, port, { PAYROLL_TEST_PRINTER_DIR: sink });
  await openPayrollPage(page(), `${year}年${month}月`);
});

// current and roots may still be unset when beforeAll failed, so both are checked. An error on
// closing the window is swallowed so that the processes are still stopped, and they stop before
// their folders are removed.
test.afterAll(async () => {
  if (current) await closeAppWindow(current).catch(() => undefined);
  await stopAllApps();
  if (roots) removeAppRoots(roots);
});

/**
 * The folder may not exist before the first print, which counts as no jobs. The sort here is by
 * text, which puts 10 before 9; lastJobPages therefore sorts again by number.
 */
const jobs = () =>
  fs.existsSync(sink)
    ? fs
        .readdirSync(sink)
        .filter((name) => name.endsWith('.pdf'))
        .sort()
    : [];

/** The pages of the newest job, each [width, height] in points. */
async function lastJobPages(count: number): Promise<[number, number][]> {
  // count is the total since the instance started, not per test: 1 and 2 in the print test, 3 for
  // the vouchers. The match is exact, so a surplus job fails as well as a missing one.
  await expect.poll(() => jobs().length, { timeout: 60_000 }).toBe(count);
  // Orders by the first number in each file name, so that job 10 comes after job 9 and the last
  // entry is the newest.
  const names = jobs().sort((a, b) => Number(a.match(/\d+/)?.[0]) - Number(b.match(/\d+/)?.[0]));
  const pdf = await PDFDocument.load(fs.readFileSync(path.join(sink, names[names.length - 1])));
  return pdf.getPages().map((one) => [one.getWidth(), one.getHeight()]);
}

/**
 * Half a point, about 0.18 mm, allows for rounding in the PDF. An empty list would pass the loop,
 * so callers check the number of pages themselves.
 */
function expectPaper(pages: [number, number][], widthMm: number, heightMm: number): void {
  for (const [width, height] of pages) {
    expect(Math.abs(width - widthMm * mmPoints)).toBeLessThan(0.5);
    expect(Math.abs(height - heightMm * mmPoints)).toBeLessThan(0.5);
  }
}

const chainButton = () => payrollChainButton(page());
const reportView = () => payrollReportView(page());

async function selectSheet(name: string): Promise<void> {
  // Printing acts on the current view, so the helper returns only once the tab reports itself
  // selected; a print clicked earlier could take the former sheet.
  await reportView().getByRole('tab', { name, exact: true }).click();
  await expect(reportView().getByRole('tab', { name, exact: true })).toHaveAttribute('aria-selected', 'true');
}

/**
 * fill replaces the old text, so an empty string clears the range, and the whole view is printed.
 */
async function setRange(text: string): Promise<void> {
  const field = reportView().getByRole('textbox', { name: '打印页码' });
  await field.fill(text);
}

test('the sources in the import folder are detected, and a wrong tax period stops before any workflow', async () => {
  const kit = createSourceKit(roots.importFolder);
  // The person has the same id card number in the salary workbook and in the tax file below.
  kit.salaryWorkbook('工资表.xlsx', {
    people: [{ idCard: '110101198001010011', name: '张三', amounts: { 岗位工资: 3000, 薪级工资: 1000 } }],
  });
  kit.socialFile('社保未申报汇总.xlsx', {
    month: monthText,
    rows: [{ item: '养老保险', subItem: '个人缴纳', amount: 800 }],
  });
  // periods of this month: the tax file must be of the month before
  kit.taxFile('个税计算表.xlsx', {
    month: keyOf(nextMonth),
    rows: [{ name: '张三', idCard: '110101198001010011', tax: 35 }],
  });
  // The files must be complete before 刷新检测 is clicked, or the detection could run without them.
  await kit.ready();
  await page().getByRole('button', { name: '刷新检测' }).click();
  for (const card of ['工资表 Excel', '社保未申报汇总', '个税计算表'])
    await expect(page().getByRole('region', { name: card }).getByText('已检测')).toBeVisible({
      timeout: 20_000,
    });
  await expect(page().getByText('Excel：工资+社保+个税')).toBeVisible();
  await shot('sources-detected');

  await chainButton().click();
  await expect(toast(page(), /个税.*所属期/)).toBeVisible({ timeout: 20_000 });
  // The refusal comes before any dialog opens, so there is nothing to confirm or dismiss.
  await expect(page().getByRole('dialog')).toHaveCount(0);
  // The table is read directly and read-only while the app is running. Zero rows show that no
  // workflow run was recorded, which the toast alone would not prove.
  const ran = withAppDatabase(
    roots,
    (db) => db.prepare('SELECT COUNT(*) AS n FROM workflow_runs').get() as { n: number },
    { readonly: true },
  );
  expect(ran.n).toBe(0);
});

test('the stored run opens its report and prints only the chosen pages on the right paper', async () => {
  // Two print jobs with waits of up to 60 seconds each need more than the default test time.
  test.setTimeout(180_000);
  await expect(reportView().getByText('报表已生成')).toBeVisible();
  await expect(reportView().getByText('自动复核 通过')).toBeVisible();
  // The two boxes are the summary and the accounting entries, which is why range 2 below picks the
  // entries.
  await expect(reportView().locator('.report-page-box')).toHaveCount(2);
  await shot('report-auto');

  // 自动生成 with the range 2: only the accounting entries, one A4 page
  await setRange('2');
  await reportView().getByRole('button', { name: '打印当前视图' }).click();
  await expect(toast(page(), '已发送到打印机')).toBeVisible({ timeout: 60_000 });
  expectPaper(await lastJobPages(1), 210, 297);
  expect(await lastJobPages(1)).toHaveLength(1);

  // 退休房补 of 21 people: two pages
  await selectSheet('退休房补');
  await expect(reportView().locator('.report-page-box')).toHaveCount(2);
  // Replaces the 2 typed for the former sheet, so that both pages go into the job.
  await setRange('');
  await reportView().getByRole('button', { name: '打印当前视图' }).click();
  const retired = await lastJobPages(2);
  expect(retired).toHaveLength(2);
  expectPaper(retired, 210, 297);

  // a bad range says so and sends nothing
  await setRange('3');
  await reportView().getByRole('button', { name: '打印当前视图' }).click();
  await expect(toast(page(), '当前视图共 2 页，不能打印第 3 页')).toBeVisible();
  await setRange('');
  // Still the two jobs from above: the refused range added no file.
  expect(jobs()).toHaveLength(2);
});

test('vouchers sit at their millimetres, move with the offsets and print one 230 × 132 mm page a row', async () => {
  test.setTimeout(180_000);
  await selectSheet('报销凭证');
  const pages = reportView().locator('.voucher-page');
  await expect(pages).toHaveCount(2);
  // Index 1 is the second row of the sheet, C1工资遗补房补 with 1234.56.
  const salary = pages.nth(1);
  await expect(salary.locator('[data-field="actual-capital"]')).toHaveText('壹仟贰佰叁拾肆元伍角陆分');
  // The stored text is 五险一金200.00; the voucher shows it as 五险一金、个税 200.00, with a space before
  // each amount and the line break kept.
  await expect(salary.locator('[data-field="usage"]')).toHaveText('在职工资 1,034.56\n五险一金、个税 200.00');
  // Measured against the voucher's own box, so scrolling cancels out. CSS counts 96 pixels to an
  // inch of 25.4 mm, about 3.78 pixels a millimetre.
  const offsetOf = async () =>
    salary.evaluate((voucher) => {
      const unit = voucher.querySelector('[data-field="unit"]')!.getBoundingClientRect();
      const box = voucher.getBoundingClientRect();
      const mm = 96 / 25.4;
      return [(unit.left - box.left) / mm, (unit.top - box.top) / mm];
    });
  const fields = reportView();
  // Each row holds the two offsets typed and the position expected: 10 mm in both directions moves
  // 40.33 to 50.33 and 35.22 to 45.22.
  for (const [x, y, left, top] of [
    [0, 0, 40.33, 35.22],
    [10, 10, 50.33, 45.22],
  ]) {
    for (const [name, value] of [
      ['横向偏移 mm', x],
      ['纵向偏移 mm', y],
    ] as const) {
      const input = fields.getByRole('spinbutton', { name });
      await input.fill(String(value));
      // Leaving the field commits the typed number, as it would for a user.
      await input.press('Tab');
    }
    // Polled because the layout follows the input with a delay. closeTo with one digit accepts a
    // difference below 0.05 mm.
    await expect.poll(offsetOf).toEqual([expect.closeTo(left, 1), expect.closeTo(top, 1)]);
  }
  await shot('vouchers');

  await reportView().getByRole('combobox', { name: '票据打印机' }).click();
  // Ant Design renders the option list outside the select, by default at the end of the body, so
  // it is searched in the whole page and not in the report view.
  await page().locator('.ant-select-item-option').filter({ hasText: '测试打印机' }).first().click();
  await expect(reportView().getByText('票据打印机：测试打印机')).toBeVisible();
  await reportView().getByRole('button', { name: '打印报销凭证' }).click();
  await expect(toast(page(), '已发送到打印机')).toBeVisible({ timeout: 60_000 });
  // The third job of the instance, after the two of the test before. Two voucher rows give two
  // pages of about 652 × 374 points.
  const printed = await lastJobPages(3);
  expect(printed).toHaveLength(2);
  expectPaper(printed, 230, 132);
});

test('switching a source back marks the month’s run 已过期', async () => {
  const versions = page().getByRole('region', { name: '本月数据源版本' });
  await expect(versions.getByText('工资表 已替换')).toBeVisible();
  await versions.getByRole('button', { name: label('切回') }).click();
  // The version list and the dialog both have a 切回 button, so the confirming click is looked up
  // inside the dialog.
  const box = page().getByRole('dialog').filter({ hasText: '切回源文件版本' });
  await expect(box).toContainText('切回 工资表 的历史版本后');
  await box.getByRole('button', { name: label('切回') }).click();
  await expect(toast(page(), '已切回源文件版本')).toBeVisible();
  const history = page().getByRole('region', { name: '历史报表' });
  await expect(history.getByText('已过期')).toBeVisible();
  // Once the run is outdated, the history offers no package to build from it.
  await expect(history.getByRole('button', { name: '生成内网包' })).toHaveCount(0);
  await shot('history-outdated');
});

test('a past month is only viewed, and its 全部打印 asks for that run’s own workbook', async () => {
  await page().getByRole('textbox', { name: '月份' }).click();
  // The month cells of the picker carry their year and month as title, in the form keyOf returns.
  await page()
    .locator(`td[title="${keyOf(past)}"]`)
    .click();
  await expect(page().getByText(`历史报表：${past.getFullYear()}年${past.getMonth() + 1}月`)).toBeVisible();
  await expect(page().locator('[data-figure="state"]')).toHaveText('仅可查看');
  await expect(chainButton()).toBeDisabled();
  await expect(reportView().getByText('报表已生成')).toBeVisible();
  await page()
    .getByRole('region', { name: '历史报表' })
    .getByRole('button', { name: label('查看') })
    .click();
  await expect(toast(page(), '已打开历史报表视图')).toBeVisible();
  await reportView().getByRole('button', { name: '全部打印' }).click();
  // The toast must contain the full path stored with the past run, which shows that the print
  // looked for that run's workbook and not for the current month's 工资表.xlsx.
  await expect(
    toast(page(), '工资表文件不存在，无法打印工资表：' + path.join(roots.importFolder, '旧月工资表.xlsx')),
  ).toBeVisible({ timeout: 30_000 });
  await shot('past-month');
});

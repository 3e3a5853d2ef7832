// What the monthly payroll page offers beyond a bare word, in a running instance at 1280×720: the
// history's 复核 tag opens the stored gates with their figures, and a preprocess stopped by people
// missing from the workbook lists them and opens 在职工资 searched on the one chosen.
// The tests run in order on one instance.
import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { monthPeople, writeMonthFiles } from '../main/payroll/generate/generation-fixture.testing';
import { ids, type SalaryFixture } from '../main/payroll/sources/local-salary-fixture.testing';
import { seedLocalMonth, withAppDatabase } from './support/app-database';
import { type AppRoots, createAppRoots, freePort, createAppDatabase } from './support/app-process';
import { type AppWindow, openAppWindow, releaseApps, runningWindow } from './support/app-window';
import { writeClerkCredentials } from './support/clerk-credentials';
import { settledShot, tableRow } from './support/locators';
import {
  chainButton,
  expectSourcesDetected,
  openPayrollPage,
  payrollDialog,
  runHistory,
  thisMonth,
} from './support/payroll-page';

// The second test continues in the window left by the first, so it is skipped when the first
// fails.
test.describe.configure({ mode: 'serial' });

/**
 * One value for the inserted run, the source files and the page, so that all three speak of the
 * same month.
 */
const { year, month, text: monthText, label: monthLabel } = thisMonth();

let roots: AppRoots;
let current: AppWindow | undefined;

const page = () => runningWindow(current).page;
const shot = (name: string) => settledShot(page(), name);

/**
 * Stored as it stands in the run's snapshot, so the popover can be tested without generating a
 * report. One check carries figures and the other has none, which covers both ways a gate can be
 * drawn.
 */
const reconciliation = {
  status: 'passed',
  generatedAt: '2026-01-20T01:00:00Z',
  summary: '自动复核通过：2 项关卡已通过',
  checks: [
    {
      key: 'salary-totals',
      name: '工资表与本地库合计',
      checkedCount: 3,
      issueCount: 0,
      status: 'passed',
      summary: '三方合计一致',
      figures: [{ fieldName: '实发合计', sourceValue: 150000, databaseValue: 150000, reportValue: 150000 }],
    },
    {
      key: 'people',
      name: '人员核对',
      checkedCount: 3,
      issueCount: 0,
      status: 'passed',
      summary: '人员一致',
    },
  ],
  issues: [],
};

test.beforeAll(async () => {
  test.setTimeout(120_000);
  roots = createAppRoots('hints');
  await writeClerkCredentials(roots);
  const port = await freePort();
  // Created ahead of the window so that the people and the finished run are already there when the
  // page first reads its history.
  await createAppDatabase(roots);

  withAppDatabase(roots, (db) => {
    seedLocalMonth(db);
    // The run is inserted directly and its snapshot has no sheets, as only the reconciliation is
    // looked at. The columns not named here keep the table's defaults.
    db.prepare(
      `INSERT INTO monthly_payroll_runs (year, month, unit_full_name, active_count, active_actual_pay,
         data_source_mode, report_snapshot, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      year,
      month,
      '禾屿中心学校',
      3,
      150000,
      'salary-workbook',
      JSON.stringify({ ok: true, message: '已保存的报表', reconciliation, sheets: [] }),
      '2026-01-20 08:00:00',
    );
  });
  // the workbook lacks 李四, who stays in the local 在职工资
  const files = await writeMonthFiles({} as SalaryFixture, {
    folder: path.join(roots.base, 'short'),
    month: monthText,
    people: monthPeople.filter((person) => person.id !== ids.li),
  });
  fs.mkdirSync(roots.importFolder, { recursive: true });
  // All three files are taken from the set written without 李四. The local table still has that
  // person, and this difference is what stops the preprocess in the second test.
  for (const from of [files.salary, files.social, files.tax])
    fs.copyFileSync(from, path.join(roots.importFolder, path.basename(from)));

  // The window opens only after the import folder is filled, so the sources are there to be
  // detected at once.
  current = await openAppWindow(roots, port);
  await openPayrollPage(page(), monthLabel);
  // the page's helper opens on a wide window; these tests look at the clerk's 1280×720
  await page().setViewportSize({ width: 1280, height: 720 });
  await expectSourcesDetected(page());
});

test.afterAll(() => releaseApps(roots, current));

test('the history’s 复核 通过 tag opens the gates with the figures they compared', async () => {
  const tag = runHistory(page()).getByRole('button', { name: '复核 通过，查看复核关卡' });
  // Hovering is enough to open the gates; no click is made. The pointer therefore still rests on
  // the tag when this test ends.
  await tag.hover();
  const popover = page().locator('.payroll-review-popover');
  await expect(popover).toBeVisible();
  await expect(popover).toContainText('工资表与本地库合计');
  // The stored 150000 appears as 150,000.00 for each of the three sides, so both the labels and
  // the number format are checked.
  await expect(popover).toContainText('实发合计：源表 150,000.00，本地库 150,000.00，报表 150,000.00');
  await expect(popover).toContainText('人员核对');
  await expect(page().locator('.ant-popover-title')).toHaveText('自动复核通过：2 项关卡已通过');
  // the popover stays inside the window the clerk sees
  const box = await popover.boundingBox();
  // Measured in the page itself. boundingBox gives CSS pixels relative to the viewport, the same
  // units as innerWidth and innerHeight, so the two can be compared directly.
  const size = await page().evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
  expect(box, JSON.stringify({ box, size })).not.toBeNull();
  // The assertion above does not narrow the type for TypeScript, so the null case is excluded
  // again here.
  if (box) {
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    // The right edge is x plus width: a box at 900 that is 300 wide ends at 1200 and fits into
    // 1280. The message carries both measurements, so a failure shows how far it sticks out.
    expect(box.x + box.width, JSON.stringify({ box, size })).toBeLessThanOrEqual(size.width);
    expect(box.y + box.height, JSON.stringify({ box, size })).toBeLessThanOrEqual(size.height);
  }
  await shot('review-gates-popover');
});

test('a preprocess stopped by a person missing from the workbook leads to that person’s row', async () => {
  test.setTimeout(180_000);
  // Moves the pointer off the tag left hovered by the test before; its popover would otherwise
  // stay open and could cover the buttons needed next.
  await page().mouse.move(0, 0);
  await chainButton(page()).click();
  const scope = payrollDialog(page(), '确认工资报账范围');
  await expect(scope).toBeVisible({ timeout: 20_000 });
  await scope.getByRole('button', { name: '确认并开始' }).click();

  // the tax file's amounts are written back first; the missing person stops the rerun
  const writeBack = payrollDialog(page(), '确认回写本地工资数据');
  await expect(writeBack).toBeVisible({ timeout: 60_000 });
  // The chain goes on to a rerun after this answer, and it is the rerun's result that the panel
  // below shows.
  await writeBack.getByRole('button', { name: '确认回写并复核' }).click();
  const panel = page().getByRole('region', { name: '预处理结果' });
  await expect(panel).toBeVisible({ timeout: 60_000 });
  await expect(panel.getByText('有提醒')).toBeVisible({ timeout: 60_000 });
  // One person fewer: 李四 is in the local table but not in the workbook.
  await expect(panel).toContainText('减少 1 人');
  // The number in the link is left open and the first match is taken, because Playwright refuses
  // to click when a locator fits several elements.
  await panel
    .getByText(/^查看涉及人员（\d+ 人）$/)
    .first()
    .click();
  // The row is picked by id card, which is unique to the person, and then checked for the name and
  // the kind of difference.
  const row = panel.locator('tr').filter({ hasText: ids.li });
  await expect(row).toContainText('李四');
  await expect(row).toContainText('减少');
  // At this height the row may lie below the visible part, so it is scrolled to before the
  // viewport check and the screenshot.
  await row.scrollIntoViewIfNeeded();
  await expect(row).toBeInViewport();
  await shot('preprocess-people');

  await row.getByRole('button', { name: '在在职工资中查找' }).click();
  await expect(page().locator('.wsv-title')).toHaveText('在职工资');
  // The search box already holds the id card from the row, so the clerk lands on the person
  // without typing anything.
  await expect(page().getByPlaceholder('搜索本表')).toHaveValue(ids.li);
  // Has to come before the check on 张三: an unloaded table has no rows either, so a count of 0
  // proves the filter only once 李四 is visible.
  await expect(tableRow(page(), ids.li).first()).toBeVisible({ timeout: 20_000 });
  await expect(tableRow(page(), ids.zhang)).toHaveCount(0);
  // Being in the viewport is stricter than being visible: the row must be on screen without
  // scrolling in the 1280×720 window.
  await expect(tableRow(page(), ids.li).first()).toBeInViewport();
  await shot('worksheet-searched');
});

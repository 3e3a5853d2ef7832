// A month generated from its files, every printable sheet and the vouchers printed to the test printer at
// the default offsets, and each printed PDF read back as text (poppler's pdftotext): every figure the
// report view shows lies on the page, inside its edges; a sheet or voucher that had to shrink says so.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { writeMonthFiles } from '../main/payroll/generate/generation-fixture.testing';
import type { SalaryFixture } from '../main/payroll/sources/local-salary-fixture.testing';
import { seedLocalMonth, withAppDatabase } from './support/app-database';
import { type AppRoots, createAppRoots, freePort, invokeWithToken } from './support/app-process';
import { type AppWindow, closeAppWindow, openAppWindow, releaseApps } from './support/app-window';
import { writeClerkCredentials } from './support/clerk-credentials';
import { openPayrollPage, reportView, thisMonth } from './support/payroll-page';

let roots: AppRoots | undefined;
let window: AppWindow | undefined;

test.afterEach(async () => {
  if (window) await closeAppWindow(window).catch(() => undefined);
  window = undefined;
  await releaseApps(roots);
  roots = undefined;
});

interface Word {
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}
interface PrintedPage {
  width: number;
  height: number;
  words: Word[];
}

/** The pages of a PDF with their words and boxes, in points. */
function pdfWords(file: string): PrintedPage[] {
  const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
  const pages: PrintedPage[] = [];
  const pageRe = /<page width="([\d.]+)" height="([\d.]+)">([\s\S]*?)<\/page>/g;
  const wordRe = /<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>/g;
  for (const [, width, height, body] of html.matchAll(pageRe)) {
    const words = [...body.matchAll(wordRe)].map(([, xMin, yMin, xMax, yMax, text]) => ({
      text: text.replace(/&amp;/g, '&'),
      xMin: Number(xMin),
      yMin: Number(yMin),
      xMax: Number(xMax),
      yMax: Number(yMax),
    }));
    pages.push({ width: Number(width), height: Number(height), words });
  }
  return pages;
}

/** The figures a text holds: numbers of three characters or more (single digits say too little). */
const figuresOf = (text: string): string[] =>
  [...text.matchAll(/-?\d[\d,]*(?:\.\d+)?/g)].map(([figure]) => figure).filter((f) => f.length >= 3);

async function shownFigures(page: Page, selector: string): Promise<string[]> {
  const texts = await reportView(page).locator(selector).allTextContents();
  return [...new Set(texts.flatMap(figuresOf))];
}

function newestJob(sink: string, count: number): string {
  const names = fs
    .readdirSync(sink)
    .filter((name) => name.endsWith('.pdf'))
    .sort((a, b) => Number(a.match(/\d+/)?.[0]) - Number(b.match(/\d+/)?.[0]));
  expect(names).toHaveLength(count);
  return path.join(sink, names[names.length - 1]);
}

/** Every figure is printed whole on some page, and its box lies inside that page. */
function expectFiguresOnPaper(figures: string[], printed: PrintedPage[], what: string): void {
  expect(figures.length, `${what}: figures shown`).toBeGreaterThan(0);
  for (const figure of figures) {
    const hits = printed.flatMap((one) =>
      one.words.filter((word) => word.text.includes(figure)).map((word) => ({ word, one })),
    );
    expect(hits.length, `${what}: ${figure} printed`).toBeGreaterThan(0);
    const inside = hits.some(
      ({ word, one }) =>
        word.xMin >= -0.5 && word.yMin >= -0.5 && word.xMax <= one.width + 0.5 && word.yMax <= one.height + 0.5,
    );
    expect(inside, `${what}: ${figure} inside the paper ${JSON.stringify(hits.map((h) => h.word))}`).toBe(true);
  }
}

test('every figure of a generated month’s sheets and vouchers prints inside the paper', async () => {
  test.setTimeout(200_000);
  roots = createAppRoots('print-fit');
  const sink = path.join(roots.base, 'printed');
  await writeClerkCredentials(roots);
  const month = thisMonth();
  window = await openAppWindow(roots, await freePort(), { PAYROLL_TEST_PRINTER_DIR: sink });
  const page = window.page;
  withAppDatabase(roots, seedLocalMonth);
  const files = await writeMonthFiles({} as SalaryFixture, { folder: roots.importFolder, month: month.text });
  const answer = await invokeWithToken(window.runtime, 'app:run-workflow', [
    'monthly-payroll.generate',
    {
      monthlyPayroll: {
        salaryWorkbookPath: files.salary,
        socialSecurityWorkbookPath: files.social,
        taxWorkbookPath: files.tax,
      },
    },
  ]);
  expect(answer).toMatchObject({ ok: true, result: { ok: true } });

  await openPayrollPage(page, month.label);
  const view = reportView(page);
  await expect(view.getByRole('tab', { name: '自动生成', exact: true })).toBeVisible({ timeout: 30_000 });
  // the test printer is the system's default, so it is the report printer already
  await expect(view.getByText('报表打印机：测试打印机')).toBeVisible();
  // 全部打印 waits for the voucher printer, and says so beside it
  await expect(view.getByRole('button', { name: '全部打印' })).toBeDisabled();
  await expect(view.getByText('请先选择票据打印机')).toBeVisible();
  const offset = view.getByRole('spinbutton', { name: '报表横向偏移 mm' });
  // the largest offset the page allows pushes every A4-wide area over the right edge
  await offset.fill('20');
  await offset.press('Tab');

  let jobs = 0;
  const printedJobs = () =>
    fs.existsSync(sink) ? fs.readdirSync(sink).filter((n) => n.endsWith('.pdf')).length : 0;
  const sheetNames = await view.getByRole('tab').allTextContents();
  for (const name of ['自动生成', '五险一金', '工退遗汇总', '退休房补', '退休工资']) {
    if (!sheetNames.includes(name)) continue;
    await view.getByRole('tab', { name, exact: true }).click();
    await expect(view.locator('.report-page-box').first()).toBeVisible();
    await expect(view.getByText('内容超出纸张，已按比例缩小')).toBeVisible();
    const figures = await shownFigures(page, '.report-page-box td');
    await view.getByRole('button', { name: '打印当前视图' }).click();
    jobs += 1;
    await expect.poll(printedJobs, { timeout: 60_000 }).toBe(jobs);
    expectFiguresOnPaper(figures, pdfWords(newestJob(sink, jobs)), name);
  }
  expect(jobs).toBeGreaterThanOrEqual(3);

  await view.getByRole('tab', { name: '报销凭证', exact: true }).click();
  for (const name of ['横向偏移 mm', '纵向偏移 mm']) {
    const input = view.getByRole('spinbutton', { name });
    await input.fill('30');
    await input.press('Tab');
  }
  await view.getByRole('combobox', { name: '票据打印机' }).click();
  await page.locator('.ant-select-item-option:visible').filter({ hasText: '测试打印机' }).click();
  await expect(view.getByText('票据打印机：测试打印机')).toBeVisible();
  await expect(view.getByRole('button', { name: '全部打印' })).toBeEnabled();
  await expect(view.getByText('请先选择票据打印机')).toHaveCount(0);
  // at 30/30 mm the usage lines and the attachment pages run past the right and bottom edges
  await expect(view.getByText('内容超出纸张，已按比例缩小')).toBeVisible();
  const figures = await shownFigures(page, '.voucher-field');
  await view.getByRole('button', { name: '打印报销凭证' }).click();
  jobs += 1;
  await expect.poll(printedJobs, { timeout: 60_000 }).toBe(jobs);
  expectFiguresOnPaper(figures, pdfWords(newestJob(sink, jobs)), '报销凭证');
});

/*
 * Checks the attachment page counts of the vouchers from the row arithmetic of the retired list up
 * to the filled 附件页数 column. The asynchronous tests use a temporary instance, a real file on disk
 * and a scripted office service, whose recorded calls show when a count was really run and when
 * the cache answered. The cache lives in the module under test and outlasts a single test, so it
 * is cleared before each one. Workbook contents are plain text, because the page numbers come from
 * the script and not from the file.
 */
import { readFileSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReportSheet } from '../../../contracts/report-sheets';
import { useOfficeService } from '../../foundation/app/services';
import { type TestInstance, useTestInstance } from '../../foundation/database/database.testing';
import { mainLogFolder } from '../../foundation/log/main-log';
import type { SheetPages } from '../../platform/office';
import { scriptedOfficeService } from '../../platform/office/scripted.testing';
import { setMonthlyPayrollPrintSettings } from '../office/print-settings';
import {
  clearPageSummaryCache,
  computeVoucherAttachmentPages,
  fillVoucherAttachmentPages,
  hasAttachmentPagesColumn,
  retiredHousingPageCount,
} from './attachment-pages';

/**
 * The cell content is irrelevant; the page count looks at the sheet name and the number of rows.
 */
const retiredSheet = (rows: number): ReportSheet => ({
  name: '退休房补',
  columns: [],
  rows: Array.from({ length: rows }, () => ['x']),
});

describe('retiredHousingPageCount', () => {
  // Three rows are taken off before dividing by 20: 23 rows give 20 / 20 = 1 page, 24 give 21 /
  // 20, rounded up to 2, and 44 give 41 / 20, rounded up to 3. Zero rows is a case of its own, and
  // 1 to 3 rows still take one page.
  it.each([
    [0, 0],
    [3, 1],
    [23, 1],
    [24, 2],
    [26, 2],
    [43, 2],
    [44, 3],
  ])('%s rows → %s pages', (rows, pages) => {
    expect(retiredHousingPageCount([retiredSheet(rows)])).toBe(pages);
  });

  it('counts 20 people (23 rows) on one page and 23 people (26 rows) on two', () => {
    expect(retiredHousingPageCount([retiredSheet(20 + 3)])).toBe(1);
    expect(retiredHousingPageCount([retiredSheet(23 + 3)])).toBe(2);
    // A filled sheet under another name counts 0, so the retired list is found by its name and not
    // by its position.
    expect(retiredHousingPageCount([{ name: '报销凭证', columns: [], rows: [['x']] }])).toBe(0);
  });
});

describe('the attachment pages of 报销凭证', () => {
  let instance: TestInstance;
  let workbook: string;
  // The first sheet supplies the 3 salary pages; the other two add up to 1 + 2 = 3 survivor pages.
  const pages: SheetPages[] = [
    { sheetName: '公办在职', pages: 3 },
    { sheetName: '遗补', pages: 1 },
    { sheetName: '遗属补助', pages: 2 },
  ];

  // Takes a function instead of a fixed answer so that a test can also let the count fail by
  // throwing.
  function countingService(answer: () => Promise<SheetPages[]>) {
    const office = scriptedOfficeService({ countPages: answer });
    useOfficeService(office);
    return { jobs: office.calls };
  }

  // The first cell decides the page number of a row: the second row contains 工资 and gets the
  // salary total, the first does not and gets the insurance pages. The 26 retired rows add two
  // pages.
  const reimbursement = (): ReportSheet[] => [
    {
      name: '报销凭证',
      columns: ['项目', '报账单位'],
      rows: [
        ['五险一金', 'a'],
        ['C1工资遗补房补', 'a'],
      ],
    },
    retiredSheet(26),
  ];

  beforeEach(() => {
    instance = useTestInstance();
    setMonthlyPayrollPrintSettings({ reportPrinterName: '发票打印机' });
    workbook = join(instance.base, '工资表.xlsx');
    writeFileSync(workbook, 'first');
    // Without this, a summary cached by an earlier test could answer and the expected job would be
    // absent.
    clearPageSummaryCache();
  });

  afterEach(() => {
    useOfficeService(undefined);
    instance.cleanup();
  });

  it('adds the pages: the salary row its workbook and retired pages, the insurance row 7', async () => {
    const { jobs } = countingService(async () => pages);
    const sheets = reimbursement();
    const counts = await computeVoucherAttachmentPages(
      { salaryWorkbookPath: workbook, taxWorkbookPath: 't.xlsx' },
      sheets,
    );
    // The salary total is 3 workbook pages + 3 survivor pages + 2 retired pages = 8.
    expect(counts).toEqual({
      insuranceAttachmentPages: 7,
      salaryWorkbookPages: 3,
      survivorWorkbookPages: 3,
      retiredHousingPages: 2,
      salaryAttachmentPages: 8,
    });
    // the report printer of the print settings counts the pages
    expect(jobs).toEqual([
      {
        kind: 'countPages',
        job: expect.objectContaining({
          workbookPath: workbook,
          printerName: '发票打印机',
          sheetNames: ['公办在职', '遗补', '遗属补助'],
        }),
      },
    ]);
    expect(hasAttachmentPagesColumn(sheets)).toBe(false);
    // Filling twice must leave one 附件页数 column: the second call finds the column by name and
    // overwrites the same cells.
    fillVoucherAttachmentPages(sheets, counts);
    fillVoucherAttachmentPages(sheets, counts);
    expect(sheets[0].columns).toEqual(['项目', '报账单位', '附件页数']);
    expect(sheets[0].rows).toEqual([
      ['五险一金', 'a', 7],
      ['C1工资遗补房补', 'a', 8],
    ]);
  });

  it('counts an unchanged workbook once and a touched one again', async () => {
    const { jobs } = countingService(async () => pages);
    await computeVoucherAttachmentPages({ salaryWorkbookPath: workbook }, []);
    await computeVoucherAttachmentPages({ salaryWorkbookPath: workbook }, []);
    expect(jobs).toHaveLength(1);
    writeFileSync(workbook, 'changed content');
    // The cache key contains size and modification time. An explicit date makes the time differ
    // even if both writes fall within the same clock tick.
    utimesSync(workbook, new Date(2030, 0, 1), new Date(2030, 0, 1));
    await computeVoucherAttachmentPages({ salaryWorkbookPath: workbook }, []);
    expect(jobs).toHaveLength(2);
  });

  it('runs no job without a workbook, and counts 0 with a logged warning when counting fails', async () => {
    const { jobs } = countingService(async () => {
      throw new Error('Excel 统计工资表打印页数失败：打印机脱机');
    });
    // An absent path returns before any office work, and a path to a missing file ends without a
    // count job as well. The retired list is counted independently, so its 3 rows still give 1
    // page.
    const none = await computeVoucherAttachmentPages({}, [retiredSheet(3)]);
    await computeVoucherAttachmentPages({ salaryWorkbookPath: `${workbook}.missing` }, []);
    expect(jobs).toHaveLength(0);
    expect(none.salaryAttachmentPages).toBe(1);
    // A failed count is turned into zero workbook pages instead of an error, so report generation
    // can go on with the retired page alone.
    const failed = await computeVoucherAttachmentPages({ salaryWorkbookPath: workbook }, [retiredSheet(3)]);
    expect(failed).toMatchObject({
      salaryWorkbookPages: 0,
      survivorWorkbookPages: 0,
      salaryAttachmentPages: 1,
    });
    const folder = mainLogFolder();
    // All files of the log folder are joined, so the test does not depend on how a log file is
    // named.
    const log = readdirSync(folder)
      .map((name) => readFileSync(join(folder, name), 'utf8'))
      .join('');
    expect(log).toContain('生成报表时统计工资表页数失败：');
    expect(log).toContain('打印机脱机');
    // a failure is not cached: the next generation tries again
    await computeVoucherAttachmentPages({ salaryWorkbookPath: workbook }, []);
    // One job for the failure above and one for this retry; a cached failure would have left the
    // number at 1.
    expect(jobs).toHaveLength(2);
  });
});

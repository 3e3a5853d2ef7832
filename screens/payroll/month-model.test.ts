/*
 * Checks the pure functions of the month model and the choice of the salary workbook for printing,
 * without rendering a page or calling the API. The first group goes from reading a month text
 * through picking a run and resolving source files to the finished workflow request. The second
 * compares the current month, which uses the sources handed in, with a past month, which uses what
 * its run recorded. Runs and versions come from shared fixture builders, so some expected values
 * rest on the builders' defaults and not on anything written in the test.
 */
import { describe, expect, it } from 'vitest';
import type { MonthlyPayrollSourceFiles } from '../../contracts/import-watcher';
import {
  buildMonthlyPayrollRequest,
  exportedFileCount,
  parseViewedMonth,
  preferredRun,
  resolveSourceName,
  resolveSourcePath,
  selectedRunOf,
  sourceSummaryText,
  stateText,
} from './month-model';
import { salaryWorkbookSource } from './salary-workbook-source';
import { makeRun, makeVersion } from './fixtures.testing';

/**
 * Date counts months from 0, so this is 20 May 2026. The fixed day gives the fallback cases below
 * a known year and month.
 */
const today = new Date(2026, 4, 20);

describe('the month model', () => {
  // Year and month fall back separately. "1900-13" loses both, as the year must be above 1900 and
  // the month at most 12, while "2024-1.5" keeps 2024 and loses only its month.
  it.each([
    ['2025-03', 2025, 3, '2025年3月'],
    ['1900-13', 2026, 5, '2026年5月'],
    ['abc', 2026, 5, '2026年5月'],
    ['2024-1.5', 2024, 5, '2024年5月'],
  ])('reads %j as %i-%i', (text, year, month, label) => {
    expect(parseViewedMonth(text, today)).toEqual({ year, month, label });
  });

  // The first row has all three flags set and shows that a closed month outranks the others.
  it.each([
    [true, true, true, '已月结'],
    [false, true, true, '可处理'],
    [false, true, false, '未生成'],
    [false, false, true, '仅可查看'],
  ])('state text closed=%s current=%s run=%s', (closed, current, run, text) => {
    expect(stateText(closed, current, run)).toBe(text);
  });

  // Run 2 has the lowest id but is the only closed one, so it wins over 7; once it is filtered
  // out, the highest id decides. The unknown id 99 falls back to the preferred run.
  it('prefers a closed run, then the newest id, and follows the selected id when it is of the month', () => {
    const runs = [
      makeRun({ id: 4 }),
      makeRun({ id: 2, archivedAt: '2026-05-30T00:00:00Z' }),
      makeRun({ id: 7 }),
    ];
    expect(preferredRun(runs)?.id).toBe(2);
    expect(preferredRun(runs.filter((run) => !run.archivedAt))?.id).toBe(7);
    expect(preferredRun([])).toBeUndefined();
    expect(selectedRunOf(runs, 4)?.id).toBe(4);
    expect(selectedRunOf(runs, 99)?.id).toBe(2);
  });

  it('counts the exported files of the selected run', () => {
    expect(exportedFileCount(undefined)).toBe(0);
    // All five members must be filled to reach 5, so the three not given here come from the
    // defaults of makeRun.
    expect(exportedFileCount(makeRun({ archiveDir: '/a', payrollBackpayPath: '/b' }))).toBe(5);
  });

  it("takes the watcher's file over a current version, and a version's copy over its original path", () => {
    const versions = [
      makeVersion({
        kind: 'social',
        status: 'replaced',
        archivePath: '/old/社保.xlsx',
        fileName: '旧社保.xlsx',
      }),
      makeVersion({ id: 2, kind: 'social', archivePath: '/copy/社保.xlsx', fileName: '社保.xlsx' }),
      makeVersion({
        id: 3,
        kind: 'tax',
        archivePath: null,
        filePath: '/import/个税.xlsx',
        fileName: '个税.xlsx',
      }),
    ];
    // The watcher knows only a social security file, which lets the tax lookup below reach the
    // stored versions.
    const watcher = {
      mode: 'salary-social',
      socialSecurityWorkbookPath: '/import/新社保.xlsx',
      socialSecurityWorkbookName: '新社保.xlsx',
    } as MonthlyPayrollSourceFiles;
    expect(resolveSourcePath(watcher, versions, 'social')).toBe('/import/新社保.xlsx');
    expect(resolveSourceName(watcher, versions, 'social')).toBe('新社保.xlsx');
    // Without the watcher the replaced version is passed over, although it stands first in the
    // list.
    expect(resolveSourcePath(undefined, versions, 'social')).toBe('/copy/社保.xlsx');
    // This version has no archived copy, so its original path is used.
    expect(resolveSourcePath(watcher, versions, 'tax')).toBe('/import/个税.xlsx');
    expect(resolveSourcePath(watcher, versions, 'salary')).toBeUndefined();
  });

  it('builds the request with only the paths it has and the scope and mode they imply', () => {
    expect(buildMonthlyPayrollRequest({ social: '/s.xlsx' }, { year: 2026, month: 5 })).toEqual({
      monthlyPayroll: {
        socialSecurityWorkbookPath: '/s.xlsx',
        year: 2026,
        month: 5,
        processScope: 'salary-social',
        dataSourceMode: 'integrated',
      },
    });
    const flagged = buildMonthlyPayrollRequest(
      { salary: '/w.xlsx' },
      { year: 2026, month: 5 },
      {
        confirmIdentityFallback: true,
        salaryImportIdCards: ['1'],
      },
    ).monthlyPayroll;
    expect(flagged).toMatchObject({
      salaryWorkbookPath: '/w.xlsx',
      confirmIdentityFallback: true,
      salaryImportIdCards: ['1'],
      processScope: 'salary',
      dataSourceMode: 'salary-workbook',
    });
    // Tests for the key itself, because a flag that was not given must be absent and not merely
    // undefined.
    expect('confirmWriteBack' in flagged).toBe(false);
    expect(sourceSummaryText({ salary: '/w', tax: '/t' })).toBe('Excel：工资+个税');
    expect(sourceSummaryText({ social: '/s' })).toBe('本地：工资+社保');
  });
});

describe('the salary workbook a print uses', () => {
  const paths = { salary: '/import/本月工资表.xlsx', tax: '/import/本月个税.xlsx' };
  it("uses this month's sources in the current month", () => {
    expect(salaryWorkbookSource(true, paths, makeRun())).toMatchObject({
      path: '/import/本月工资表.xlsx',
      taxPath: '/import/本月个税.xlsx',
    });
  });

  it("uses a past run's own workbook with its archived copies, and its tax file only while the month is open", () => {
    const closed = makeRun({
      sourceSalaryPath: '/import/工资表.xlsx',
      archivedAt: '2026-05-31T00:00:00Z',
      archiveManifest: [
        '/archive/工资报账月结_写入个税工资表_20260531_工资表.xlsx',
        '/archive/个税_个税.xlsx',
      ],
    });
    // The tax copy in the manifest is not among the fallbacks, and a closed run yields no taxPath.
    expect(salaryWorkbookSource(false, paths, closed)).toEqual({
      path: '/import/工资表.xlsx',
      fallbacks: ['/archive/工资报账月结_写入个税工资表_20260531_工资表.xlsx'],
    });
    // The expected path is the fixture run's own tax file, not the one in paths, which belongs to
    // the current month.
    expect(salaryWorkbookSource(false, paths, makeRun()).taxPath).toBe('/heyu/import/个税.xlsx');
    expect(salaryWorkbookSource(false, paths, undefined)).toEqual({ fallbacks: [] });
    expect(salaryWorkbookSource(false, paths, makeRun({ sourceSalaryPath: null }))).toEqual({
      fallbacks: [],
    });
  });
});

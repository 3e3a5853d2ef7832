/*
 * Pins down how a portal download is recognised, named and placed, using pure functions and a
 * fixed moment, so no file is touched. The cases follow a download's path: the stamp, the
 * splitting of the name, its kind, the target folder and name, and at last whether the address
 * belongs to the portal.
 */
import path from 'node:path';
import { splitFileName, utcFileStamp } from '../../foundation/shared/file-names';
import {
  capturedDownloadTarget,
  isBudgetPersonnelDownload,
  isCapturedDownloadName,
  isPortalDownloadUrl,
  isSalaryExportDownload,
  stampedFileName,
} from './captured-names';

const moment = new Date('2025-12-31T08:05:09.123Z');

describe('captured download names', () => {
  // Eight digits of date, six of time, two underscores and the first digit of the milliseconds
  // make 17; 123 ms gives the final 1.
  it('stamps UTC time in 17 characters', () => {
    expect(utcFileStamp(moment)).toBe('20251231_080509_1');
  });

  it.each([
    ['工资_2026年05月.xls', { base: '工资_2026年05月', extension: '.xls' }],
    ['salary-export', { base: 'salary-export', extension: '.xls' }],
    ['.xlsx', { base: '.xlsx', extension: '.xls' }],
    ['a.b.csv', { base: 'a.b', extension: '.csv' }],
    ['a\\b/c:d*e?f"g<h>i|j.xls', { base: 'a_b_c_d_e_f_g_h_i_j', extension: '.xls' }],
    ['目录/文件', { base: '目录_文件', extension: '.xls' }],
  ])('splits %j', (name, expected) => {
    // A name without an extension gets .xls, and ".xlsx" alone is taken as the base.
    expect(splitFileName(name)).toEqual(expected);
  });

  it.each([
    ['工资_2026年05月.xls', 'salary'],
    ['工资-2026年05月.xlsx', 'salary'],
    [' 工资 _2026.xls', 'salary'],
    ['预算_人员信息_320101.xlsx', 'budget'],
    ['人员信息_32010188.xls', 'budget'],
    ['320101-人员信息.xls', 'budget'],
    ['人员信息表.xls', 'none'],
    ['预算_人员信息表_320101.xls', 'none'],
    ['预算_人员信息_3201.xls', 'none'],
    ['工资表2026.xls', 'none'],
  ])('%j is %s', (name, kind) => {
    // One expected kind drives the three predicates, so a name may not count as both. 人员信息表 fails
    // because 表 follows the mark directly, and 3201 fails because it has fewer than five digits.
    expect(isSalaryExportDownload(name)).toBe(kind === 'salary');
    expect(isBudgetPersonnelDownload(name)).toBe(kind === 'budget');
    expect(isCapturedDownloadName(name)).toBe(kind !== 'none');
  });

  it('puts salary exports into the import folder and budget exports into their sub-folder', () => {
    expect(capturedDownloadTarget('工资_2026年05月.xls', '/导入', moment)).toEqual({
      folder: '/导入',
      fileName: '一体化_工资_2026年05月_20251231_080509_1.xls',
      isBudget: false,
    });
    // The prefix is added whatever the name begins with, hence 预算_ twice.
    expect(capturedDownloadTarget('预算_人员信息_320101.xlsx', '/导入', moment)).toEqual({
      folder: path.join('/导入', '预算导出'),
      fileName: '预算_预算_人员信息_320101_20251231_080509_1.xlsx',
      isBudget: true,
    });
    expect(stampedFileName('', moment)).toBe('_20251231_080509_1.xls');
  });

  it.each([
    ['http://10.36.8.20:8080/x/dl/a.xls', true],
    ['http://other.example/PORTAL/dl/a.xls', true],
    ['http://other.example/sal-export/a.xls', true],
    ['http://other.example/BIM/a.xls', true],
    ['http://other.example/files/a.xls', false],
  ])('download address %s belongs to the portal: %s', (url, expected) => {
    // The first address matches by its host alone; the next three have a foreign host and match by
    // a path mark, in any letter case.
    expect(isPortalDownloadUrl(url, '10.36.8.20:8080')).toBe(expected);
  });
});

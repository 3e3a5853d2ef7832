/*
 * Exports reports to real workbook files and reads them back to compare names and cells. The tests
 * cover a normal report, a name full of characters that files and sheets do not allow, and the
 * hint shown when 人事信息 is missing. The last two check that another database error is not swallowed
 * and that running, drilling and exporting leave schema and rows as they were. The fixed clock
 * makes the month folder and the time stamp in the file name predictable.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import * as XLSX from '@e965/xlsx';
import type { StatReportResult } from '../../../contracts/analysis';
import { openDatabase } from '../../foundation/database/connection';
import { queryAll } from '../../foundation/database/sql';
import { instanceProfile } from '../../foundation/instance/current';
import { drillStatReport } from './drill';
import { exportStatReport } from './export';
import { runStatReport } from './run';
import { useReportFixture } from './fixture.testing';

/**
 * Tests that need people insert them themselves, since the hint test removes the worksheet
 * definitions and the name test uses a result built by hand.
 */
const fixture = useReportFixture({ insert: false });

/**
 * A function, because the instance and its output root are set up anew for each test.
 */
const monthFolder = () => path.join(instanceProfile().outputRoot, '2026-06');

/**
 * Blank rows are kept and missing cells read as empty text, so grid positions equal sheet rows.
 */
function readBack(file: string) {
  const book = XLSX.read(readFileSync(file));
  const sheet = book.Sheets[book.SheetNames[0]];
  return {
    names: book.SheetNames,
    grid: XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, defval: '', blankrows: true }),
  };
}

describe('exporting a report', () => {
  it('writes the shown result into the month folder with its summary line, header and rows', async () => {
    fixture.current().insertPeople();
    const result = runStatReport('gov-1208-senior-title');
    const answer = await exportStatReport(result);
    // The stamp is 2026/6/15 09:30:05 without its separators, hence 2026615093005. The single 正高
    // is person 6; the three 副高 are 5, 9 and 15. The 14 data rows leave out the retired person.
    expect(answer).toEqual({
      filePath: path.join(monthFolder(), '统计报表_表(1208) 取得高级职称工作人员情况_2026615093005.xlsx'),
      rowCount: 2,
    });
    expect(readBack(answer.filePath)).toEqual({
      names: ['表(1208) 取得高级职称工作人员情况'],
      grid: [
        ['表(1208) 取得高级职称工作人员情况', '', ''],
        ['生成时间：2026/6/15 09:30:05\u3000数据行数：14\u3000数据源：人事信息', '', ''],
        ['', '', ''],
        ['项目', '合计', '筛选条件'],
        ['正高职称', 1, '职称识别为正高'],
        ['副高职称', 3, '职称识别为副高'],
      ],
    });
  });

  it('cleans the name for the file and the sheet, so nothing lands outside the month folder', async () => {
    // The name mixes path separators, parent folder dots and characters reserved in file or sheet
    // names.
    const result: StatReportResult = {
      id: 'x',
      name: '..\\..\\a/b:c*d?e"f<g>h|i[j]',
      columns: [{ key: '甲', label: '甲列', width: 60 }],
      rows: [{ label: '行', indent: 0, isTotal: false, isSectionHeader: false, values: {}, filter: [] }],
      generatedAt: 'g',
      dataCount: 1,
    };
    const answer = await exportStatReport(result);
    expect(path.dirname(answer.filePath)).toBe(monthFolder());
    // The file name gets an underscore for each replaced character and keeps the square brackets.
    expect(path.basename(answer.filePath)).toBe('统计报表_.._.._a_b_c_d_e_f_g_h_i[j]_2026615093005.xlsx');
    expect(readdirSync(monthFolder())).toEqual([path.basename(answer.filePath)]);
    const back = readBack(answer.filePath);
    // The sheet name drops its forbidden characters instead, brackets included, but keeps the
    // quote, angle brackets and bar.
    expect(back.names).toEqual(['....abcde"f<g>h|ij']);
    // a missing value and a missing filterDesc are empty cells
    expect(back.grid.at(-1)).toEqual(['行', '', '']);
    // Nothing is left of this name once cleaned for a sheet, so the fallback title is used.
    const nameless = await exportStatReport({ ...result, name: ':/?*' });
    expect(readBack(nameless.filePath).names).toEqual(['统计报表']);
  });

  it('answers a missing 人事信息 with the hint, which exports with an empty 筛选条件', async () => {
    // With no definitions written there is no 人事信息, and the run answers with a single hint row
    // instead of throwing.
    fixture.current().writeDefinitions([]);
    const hint = runStatReport('by-gender');
    expect(hint).toEqual({
      id: 'by-gender',
      name: '按性别统计',
      columns: [{ key: '提示', label: '提示', width: 240 }],
      rows: [
        {
          label: '请先建立或导入「人事信息」',
          indent: 0,
          isTotal: false,
          isSectionHeader: true,
          values: { 提示: '统计报表只读取人事信息主表' },
          filter: [],
        },
      ],
      generatedAt: '2026/6/15 09:30:05',
      dataCount: 0,
    });
    const answer = await exportStatReport(hint);
    // The first three rows are the title, the summary line and the blank row.
    expect(readBack(answer.filePath).grid.slice(3)).toEqual([
      ['项目', '提示', '筛选条件'],
      ['请先建立或导入「人事信息」', '统计报表只读取人事信息主表', ''],
    ]);
  });

  it('passes on any other database error', () => {
    fixture.current().insertPeople();
    // The table is replaced by a view of the same name that reads a column which does not exist.
    // The error is then not about a missing table, and it must reach the caller instead of
    // becoming the hint.
    openDatabase().exec('ALTER TABLE "教职工学历" RENAME TO "学历备份"');
    openDatabase().exec(
      'CREATE VIEW "教职工学历" AS SELECT "教职工身份证号", "学历", nosuchcolumn AS "学历类别" FROM "学历备份"',
    );
    expect(() => runStatReport('by-gender')).toThrow(/no such column/);
  });

  it('changes nothing in the database with a run, a drill and an export', async () => {
    fixture.current().insertPeople();
    const db = openDatabase();
    // Sorting makes two snapshots comparable; sqlite_master covers tables, views and indexes.
    const snapshot = () => ({
      schema: queryAll(db, 'SELECT type, name, sql FROM sqlite_master ORDER BY name'),
      people: queryAll(db, 'SELECT * FROM "人事信息" ORDER BY id'),
      education: queryAll(db, 'SELECT * FROM "教职工学历" ORDER BY id'),
    });
    const before = snapshot();
    const result = runStatReport('gov-2-staff-basic');
    drillStatReport(result.rows[1].filter, '管理人员', '女', '女');
    await exportStatReport(result);
    expect(snapshot()).toEqual(before);
  });
});

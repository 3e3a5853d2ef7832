/*
 * Checks the township increment by direct call, through the once-a-year gate, at start-up and
 * through a workbook import. Each test starts from a new instance holding three bands, and run
 * dates are passed in, so results do not depend on the clock. Most expectations compare whole
 * stored rows after the run, because ageing, restamping and the standard lookup all write to the
 * same row. The two tables at the end test the year and number parsing without rows.
 */
import { queryOne, runStatement } from '../../foundation/database/sql';
import { commitImport } from '../import/workbook-import';
import {
  type ImportInstance,
  idA,
  importWorksheets,
  insertRows,
  unitName,
  useImportInstance,
} from '../import/support.testing';
import {
  applyTownshipAllowanceAnnualIncrease,
  effectiveYearOf,
  incrementTownshipAllowances,
  leadingNumber,
  townshipLastIncreaseSettingKey,
} from './increment';
import { runTownshipIncrementAtStartup } from './startup';

let app: ImportInstance;
beforeEach(() => {
  app = useImportInstance();
  // The band with the largest years not above the row's wins: 4 years gives 100, 5 to 9 give 200,
  // 10 or more give 300.
  insertRows(app.db(), '乡镇工作年限对照', [
    { 乡镇工作年限: 1, 金额: 100 },
    { 乡镇工作年限: 5, 金额: 200 },
    { 乡镇工作年限: 10, 金额: 300 },
  ]);
});
afterEach(() => app.cleanup());

/**
 * Months count from 0, so this is 15 March. The increment takes only the local year from it, while
 * md_updated_at gets the full instant.
 */
const in2026 = new Date(2026, 2, 15);

/**
 * The expected rows below are arrays in this column order: 工龄, 乡镇工作年限, 原标准, 新标准, 执行时间.
 */
function township(): unknown[][] {
  return app
    .rows('乡镇补贴')
    .map((row) => [row['工龄'], row['乡镇工作年限'], row['原标准'], row['新标准'], row['执行时间']]);
}

/**
 * Reads the stored year past the gate; undefined means that no year has been saved.
 */
function setting(): unknown {
  return queryOne<{ value: unknown }>(app.db(), 'SELECT value FROM app_settings WHERE key = ?', [
    townshipLastIncreaseSettingKey,
  ])?.value;
}

describe('the yearly increment', () => {
  it('ages rows by the years since their 执行时间, restamps them and looks the standard up again', () => {
    // One row for each path: 2023 is three years behind, 2026.03 is already current, null has no
    // usable year, and 2025年7月 is one year behind.
    insertRows(app.db(), '乡镇补贴', [
      { 姓名: '甲', 工龄: 10, 乡镇工作年限: 4, 原标准: 50, 新标准: 120, 执行时间: '2023.01' },
      { 姓名: '乙', 工龄: 3, 乡镇工作年限: 2, 原标准: 90, 新标准: 100, 执行时间: '2026.03' },
      { 姓名: '丙', 工龄: 1, 乡镇工作年限: 1, 原标准: null, 新标准: 100, 执行时间: null },
      { 姓名: '丁', 工龄: '8年', 乡镇工作年限: 0, 原标准: null, 新标准: 100, 执行时间: '2025年7月' },
    ]);
    const result = incrementTownshipAllowances(in2026, app.db());
    // affectedRows counts the two aged rows only. The refresh covers every row with years, hence 4
    // 条 in the same message.
    expect(result).toMatchObject({
      ok: true,
      affectedRows: 2,
      messages: [
        '调整乡镇补贴 执行完成，影响 2 行',
        '已按执行时间递增 2 条乡镇补贴记录的工龄、乡镇工作年限，并联动刷新新标准 4 条',
      ],
      warnings: [
        '有 1 条乡镇补贴记录执行时间已是 2026 年或以后，本次未递增',
        '有 1 条乡镇补贴记录缺少有效执行时间，本次未自动递增',
      ],
    });
    // The first row gains 2026 - 2023 = 3 years: 10 becomes 13 and 4 becomes 7. Its 原标准 takes the
    // former 120, and 7 years falls in the band from 5, so 新标准 is 200. 8年 is read as 8 before the
    // year is added.
    expect(township()).toEqual([
      [13, 7, 120, 200, '2026.01'],
      [3, 2, 90, 100, '2026.03'],
      [1, 1, null, 100, null],
      // One year gives 1 township year, which is the smallest band.
      [9, 1, 100, 100, '2026.01'],
    ]);
    expect(app.rows('乡镇补贴')[0].md_updated_at).toBe(in2026.toISOString());
  });

  it('gives a row below every band no standard', () => {
    // The lowest band is now 5, so a row with 2 years matches none. Its 100 is cleared to null
    // although the row is not aged, since the refresh does not depend on ageing.
    runStatement(app.db(), 'DELETE FROM "乡镇工作年限对照" WHERE "乡镇工作年限" = 1');
    insertRows(app.db(), '乡镇补贴', [{ 工龄: 1, 乡镇工作年限: 2, 新标准: 100, 执行时间: '2026.01' }]);
    const result = incrementTownshipAllowances(in2026, app.db());
    expect(result.messages).toContain('乡镇补贴执行时间已是 2026 年，本次无需递增');
    expect(result.warnings[0]).toBe('有 1 条记录在"乡镇工作年限对照"中未找到匹配年限段，请补充对照表');
    expect(township()).toEqual([[1, 2, null, null, '2026.01']]);
  });

  it('runs once a year at start-up and remembers the year', async () => {
    insertRows(app.db(), '乡镇补贴', [{ 工龄: 10, 乡镇工作年限: 4, 新标准: 100, 执行时间: '2024.01' }]);
    // Start-up passes no database, so the increment opens the default one; the checks through
    // app.db() hold only if both reach the same data.
    expect(await runTownshipIncrementAtStartup(in2026)).toEqual({
      applied: true,
      year: 2026,
      rows: 1,
      warnings: [],
    });
    expect(setting()).toBe('2026');
    // The stored 2026 is not below the run year, so the gate returns before it reads a row.
    expect(applyTownshipAllowanceAnnualIncrease(in2026, app.db())).toEqual({
      applied: false,
      year: 2026,
      affectedRows: 0,
      messages: [],
      warnings: [],
    });
    expect(township()).toEqual([[12, 6, 100, 200, '2026.01']]);

    // With the setting lost the increment runs again, but stamped rows are not aged twice.
    runStatement(app.db(), 'DELETE FROM app_settings WHERE key = ?', [townshipLastIncreaseSettingKey]);
    // Here the 2026.01 stamp is the guard: the row counts as current. 原标准 moves only with ageing,
    // so it stays 100 and is not overwritten by 200.
    const again = applyTownshipAllowanceAnnualIncrease(in2026, app.db());
    expect(again).toMatchObject({ applied: true, affectedRows: 0 });
    expect(again.messages).toContain('乡镇补贴执行时间已是 2026 年，本次无需递增');
    expect(township()).toEqual([[12, 6, 100, 200, '2026.01']]);

    const nextYear = applyTownshipAllowanceAnnualIncrease(new Date(2027, 0, 2), app.db());
    expect(nextYear).toMatchObject({ applied: true, year: 2027, affectedRows: 1 });
    expect(township()).toEqual([[13, 7, 200, 200, '2027.01']]);
    expect(setting()).toBe('2027');
  });

  it('ages an imported row at import and only by the later years afterwards', async () => {
    const path = app.sheet('township.xlsx', [
      ['曜川县乡镇工作补贴审批表'],
      ['单位：', unitName],
      [],
      ['序号', '单位', '姓名', '身份证号', '工龄', '乡镇工作年限', '原标准', '新标准', '执行时间'],
      [1, '一小', '张三', idA, 10, 3, 50, 100, '2024.05'],
    ]);
    // 2026 - 2024 gives two years whatever the month: 3 becomes 5, which just reaches the 200
    // band.
    await commitImport(path, 'local-township-subsidy', { now: in2026 });
    expect(township()).toEqual([[12, 5, 100, 200, '2026.01']]);
    // The import stamped the row 2026.01, so this run adds one year and not the three since
    // 2024.05.
    applyTownshipAllowanceAnnualIncrease(new Date(2027, 0, 2), app.db());
    expect(township()).toEqual([[13, 6, 200, 200, '2027.01']]);
  });

  describe('with an empty 乡镇工作年限对照', () => {
    beforeEach(() => {
      // The outer beforeEach has already inserted the bands. The blank years would read as 0, and
      // a band from 0 would give every row 999, so such rows are dropped before parsing.
      runStatement(app.db(), 'DELETE FROM "乡镇工作年限对照"');
      // a row without years is no band either
      insertRows(app.db(), '乡镇工作年限对照', [{ 乡镇工作年限: '', 金额: 999 }]);
    });

    it('the yearly run ages the rows but leaves both standards and says why', () => {
      insertRows(app.db(), '乡镇补贴', [
        { 工龄: 10, 乡镇工作年限: 4, 原标准: 50, 新标准: 120, 执行时间: '2024.01' },
        { 工龄: 3, 乡镇工作年限: 2, 原标准: 90, 新标准: 100, 执行时间: '2026.01' },
      ]);
      // Ageing still counts as applied. Moving 新标准 to 原标准 without a new amount would lose the 50
      // and leave 120 twice, so both stay.
      const result = applyTownshipAllowanceAnnualIncrease(in2026, app.db());
      expect(result).toMatchObject({ applied: true, affectedRows: 1 });
      expect(result.messages).toContain('已按执行时间递增 1 条乡镇补贴记录的工龄、乡镇工作年限');
      expect(result.warnings[0]).toBe('乡镇工作年限对照为空，未刷新新标准');
      expect(township()).toEqual([
        [12, 6, 50, 120, '2026.01'],
        [3, 2, 90, 100, '2026.01'],
      ]);
    });

    it('an import keeps the standards of the file and its message says why', async () => {
      const path = app.sheet('township.xlsx', [
        ['曜川县乡镇工作补贴审批表'],
        ['单位：', unitName],
        [],
        ['序号', '单位', '姓名', '身份证号', '工龄', '乡镇工作年限', '原标准', '新标准', '执行时间'],
        [1, '一小', '张三', idA, 10, 3, 50, 100, '2024.05'],
      ]);
      const result = await commitImport(path, 'local-township-subsidy', { now: in2026 });
      expect(result.message).toContain('按执行时间自动补算 1 行，乡镇工作年限对照为空，未刷新新标准');
      expect(township()).toEqual([[12, 5, 50, 100, '2026.01']]);
    });
  });

  it('fails without storing the year when a field is missing', () => {
    const definitions = importWorksheets().map((definition) =>
      definition.name === '乡镇补贴'
        ? { ...definition, fields: definition.fields.filter((field) => field.name !== '工龄') }
        : definition,
    );
    app.writeDefinitions(definitions);
    // The missing column becomes a failed result, which the gate throws again before it writes the
    // year, so a later run can try again.
    expect(() => applyTownshipAllowanceAnnualIncrease(in2026, app.db())).toThrow(
      '调整乡镇补贴 执行失败：工作表 "乡镇补贴" 缺少字段 "工龄"',
    );
    expect(setting()).toBeUndefined();
  });
});

it.each<[unknown, number | undefined]>([
  ['2025.01', 2025],
  ['2025年1月', 2025],
  [' 2025-01-01', 2025],
  ['25.1', 25],
  ['执行2025', 0],
  ['', undefined],
  [null, undefined],
])('the year of %j is %s', (value, year) => {
  expect(effectiveYearOf(value)).toBe(year);
});

// The number must come first, so 约5 gives 0. Empty values also give 0 here, not undefined as for
// the year.
it.each<[unknown, number]>([
  [null, 0],
  ['', 0],
  ['12年', 12],
  ['3.5', 3.5],
  ['约5', 0],
  [7, 7],
])('the number of %j is %s', (value, number) => {
  expect(leadingNumber(value)).toBe(number);
});

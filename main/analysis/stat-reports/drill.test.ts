/*
 * Checks that drilling into a report cell lists the right people, running reports and drills
 * against the fixture database. Level rows and level columns are compared with one hand-written
 * table of who holds which level. A further table pins the cells where the count and the drill
 * list differ by rule, each with its own expected number. The remaining tests cover the shape of
 * the answer, the reuse of the rows loaded by the last run, and the single filter match on odd
 * fields and operators.
 */
import type { StatReportFilter, StatReportResult } from '../../../contracts/analysis';
import { openDatabase } from '../../foundation/database/connection';
import { runStatement } from '../../foundation/database/sql';
import { statDrillFields } from './definitions';
import { drillStatReport, matchStatFilter } from './drill';
import { clearStatDrillCache } from './load';
import { runStatReport } from './run';
import { useReportFixture } from './fixture.testing';

// Registers the hooks for the whole file: before each test a fresh instance holding the people,
// the fixed clock and an empty row cache.
useReportFixture();

/** The 序号 of the people a drill lists. */
function drilled(filters: StatReportFilter[], columnKey = '', columnLabel = ''): string[] {
  // The row label goes only into the description, so a fixed one does not affect who is listed.
  return drillStatReport(filters, '行', columnKey, columnLabel).rows.map((row) => String(row.序号));
}

// who holds each category and level in the fixture, by 序号
const levelPeople: Record<string, Record<number, string[]>> = {
  管理人员: { 8: ['1'] },
  专业技术人员: { 4: ['6'], 7: ['15'], 9: ['9'], 10: ['5', '7'], 12: ['4'], 13: ['8'] },
  工勤技能人员: { 3: ['11'] },
};

/**
 * Turns a description such as 专业技术人员十二级 into the category and 12, as 十二 stands at index 11. Other
 * descriptions give undefined, which is how the test below picks out the level rows.
 */
function levelOf(filterDesc: string): [string, number] | undefined {
  const numerals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三'];
  const found = /^(管理人员|专业技术人员|工勤技能人员)(.+)级$/.exec(filterDesc);
  return found ? [found[1], numerals.indexOf(found[2]) + 1] : undefined;
}

describe('drilling into a cell', () => {
  it.each([['gov-2-staff-basic'], ['gov-8-position'], ['gov-1201-skilled']])(
    'lists exactly the people of each level row of %s',
    (id) => {
      const result = runStatReport(id);
      const levelRows = result.rows.filter((row) => levelOf(row.filterDesc ?? ''));
      // Without a minimum, a change in the wording of filterDesc would leave no level rows and the
      // loop would pass without checking anything.
      expect(levelRows.length).toBeGreaterThanOrEqual(5);
      for (const row of levelRows) {
        const [category, level] = levelOf(row.filterDesc ?? '') as [string, number];
        // A level missing from the table must drill to an empty list, not merely go unchecked.
        // Person 4 shows the precedence: 专技十二级 with the title 一级教师 is expected at 12, not at 10.
        expect(drilled(row.filter, '合计', '合计'), row.filterDesc).toEqual(
          levelPeople[category][level] ?? [],
        );
      }
    },
  );

  it('lists exactly the people of each level column of 表(3)', () => {
    const result = runStatReport('gov-3-classification');
    const prefixes: Record<string, string> = { 管理: '管理人员', 专技: '专业技术人员', 工勤: '工勤技能人员' };
    // The first column is not a level column. The others must fit the pattern below, or
    // destructuring the null match fails the test.
    for (const column of result.columns.slice(1)) {
      const [, prefix, level] = /^(管理|专技|工勤)(\d+)$/.exec(column.key) as RegExpExecArray;
      // Row and column filters are combined here, so the row's own filter must not drop anyone the
      // table expects.
      expect(drilled(result.rows[1].filter, column.key, column.label), column.key).toEqual(
        levelPeople[prefixes[prefix]][Number(level)] ?? [],
      );
    }
  });

  // Each case names a report, the filter that finds the row, the column, the 序号 expected from the
  // drill and the count in the cell. For 女 the count of 6 includes person 3, stored as F, whom the
  // drill leaves out. For 出生日期 the count of 2 is person 9 with no date and person 5 with 1850, and
  // the drill lists only person 9.
  it.each<[string, string, StatReportFilter[], string, string[], number]>([
    // cell counts and drill lists follow their own rules
    ['女 counts F, the drill lists only 女', 'by-gender', [], '女', ['1', '4', '7', '11', '15'], 6],
    ['男 counts 男性, the drill lists only 男', 'by-gender', [], '男', ['2', '5', '6', '8', '10'], 6],
    [
      '汉族 counts 汉 and 汉族, the drill also 汉族人',
      'by-ethnic',
      [],
      '汉族',
      ['1', '4', '5', '7', '8', '11', '12', '15'],
      7,
    ],
    ['少数民族 counts 汉族人, the drill leaves it out', 'by-ethnic', [], '少数民族', ['2', '10'], 3],
    [
      '本科 counts known spellings, the drill also texts containing one',
      'gov-2-staff-basic',
      [],
      '本科',
      ['1', '5', '8', '15'],
      3,
    ],
    [
      '出生日期未填 counts unreadable years, the drill lists only empty dates',
      'by-age',
      [{ field: '出生日期', op: 'is_null' }],
      '合计',
      ['9'],
      2,
    ],
  ])('%s', (_name, id, rowFilter, columnKey, expected, count) => {
    const result = runStatReport(id);
    // An empty filter in the case means the first row; otherwise the row is found by its single
    // filter having the same operator.
    const row =
      rowFilter.length === 0
        ? result.rows[0]
        : result.rows.find((entry) => entry.filter.length === 1 && entry.filter[0].op === rowFilter[0].op);
    expect(row?.values[columnKey]).toBe(count);
    expect(drilled(row?.filter ?? [], columnKey, columnKey)).toEqual(expected);
  });

  it('heads the list with the row and column, and lists the 27 fields with the filled values', () => {
    const basic = runStatReport('gov-2-staff-basic');
    const managers = basic.rows.find((row) => row.label === '管理人员') as StatReportResult['rows'][number];
    const answer = drillStatReport(managers.filter, managers.filterDesc, '党员', '中共党员');
    expect(answer.filterDesc).toBe('职级识别为管理人员 / 中共党员');
    expect(answer.fields).toEqual(statDrillFields);
    // Three people are 管理人员, but 管乙 is 群众; 校长丙 counts because 中共预备党员 is among the party words.
    expect(answer.totalRows).toBe(2);
    expect(answer.rows.map((row) => row.姓名)).toEqual(['管甲', '校长丙']);
    expect(Object.keys(answer.rows[0])).toEqual(statDrillFields);
    // With an empty column key the label is dropped as well, since the description needs both.
    expect(drillStatReport(managers.filter, '职级识别为管理人员', '', '中共党员').filterDesc).toBe(
      '职级识别为管理人员',
    );
    const tenure = drillStatReport([{ field: '姓名', op: 'eq', values: ['管甲'] }], '', '', '').rows[0];
    // 工龄 filled from 参加工作时间 2018 as a number; 2 has its birth date from the id card
    expect(tenure.工龄).toBe(8);
    // 教职工学历 marks 大学专科 as 最高学历 for this person and has 硕士 unmarked; the expected value is 硕士.
    const second = drillStatReport([{ field: '姓名', op: 'eq', values: ['管乙'] }], '', '', '').rows[0];
    expect([second.出生日期, second.最高学历]).toEqual(['1995-01-01', '硕士']);
  });

  it('reads the rows of the last run until the next one, and rejects without table and cache', () => {
    runStatReport('by-gender');
    // Empties the table behind the cache, so the five women below can only come from the rows of
    // the last run.
    runStatement(openDatabase(), 'DELETE FROM "人事信息"');
    expect(drilled([], '女', '女')).toHaveLength(5);
    runStatReport('by-gender');
    expect(drilled([], '女', '女')).toEqual([]);

    // The cache must go first, or the drill would answer from it and never touch the dropped
    // table.
    clearStatDrillCache();
    runStatement(openDatabase(), 'DROP TABLE "人事信息"');
    expect(() => drillStatReport([], '', '', '')).toThrow(/no such table/);
  });

  it('reads a filter field only as an own column, and lets unknown operators and kinds pass', () => {
    const row = { 姓名: '张三' };
    // These names exist on every plain object. An inherited read would find a function, whose text
    // contains the word function, and the last check would then be true.
    for (const field of ['constructor', '__proto__', 'toString']) {
      expect(matchStatFilter(row, { field, op: 'is_null' })).toBe(true);
      expect(matchStatFilter(row, { field, op: 'not_null' })).toBe(false);
      expect(matchStatFilter(row, { field, op: 'contains', values: ['function'] })).toBe(false);
    }
    expect(matchStatFilter(row, { field: '姓名', op: 'regex', values: ['x'] })).toBe(true);
    expect(matchStatFilter(row, { field: '姓名', op: 'computed', computedKind: 'height' })).toBe(true);
    // No computedRange is given, so both ends are open.
    expect(
      matchStatFilter({ 出生日期: '1990-01-01' }, { field: '出生日期', op: 'computed', computedKind: 'age' }),
    ).toBe(true);
    // An empty row has no level, and a person without a level matches no postLevel filter.
    expect(
      matchStatFilter({}, { field: '职级', op: 'computed', computedKind: 'postLevel', values: ['1'] }),
    ).toBe(false);
  });
});

/*
 * Checks that salary totals are recomputed from the items, that rows which disagree are counted
 * and described, and that the counts turn into batch messages. recomputeSalaryTotalsForRows
 * overwrites the totals in the rows it is given and returns the check, which is all
 * describeTotalsRecompute needs. No source is passed, so no cached totals carry over from one test
 * to the next.
 */
import type { ImportRow } from '../parsing/header-mapping';
import { defineWorksheet, field } from '../parsing/support.testing';
import { describeTotalsRecompute, recomputeSalaryTotalsForRows } from './salary-totals-check';

const active = defineWorksheet('在职工资', [
  '证件号码',
  field('岗位工资', 6),
  field('公积金', 6),
  field('补扣工资', 6),
  field('应发工资', 6),
  field('代扣工资', 6),
  field('实发合计', 6),
]);

/**
 * Pay is the only earning and 公积金 the only deduction, so a pay of 1000 gives 1000 gross, 100
 * withheld and 900 net, which the default net agrees with.
 */
function row(pay: string, gross: string | null, net: string | null = '900'): ImportRow {
  return {
    证件号码: '1',
    岗位工资: pay,
    公积金: '100',
    补扣工资: null,
    应发工资: gross,
    代扣工资: '100',
    实发合计: net,
  };
}

describe('recomputeSalaryTotalsForRows', () => {
  it('finds no difference in a file that carries no totals, and sets them all the same', () => {
    // 应发工资 and 实发合计 are absent as keys, and absent totals are left out of the comparison. A total
    // present as null is compared as 0.00, as the third row of the next test shows.
    const rows: ImportRow[] = [{ 证件号码: '1', 岗位工资: '1000', 公积金: '100', 代扣工资: '100' }];
    const check = recomputeSalaryTotalsForRows(active, rows, '补扣工资');
    expect(check).toEqual({ recalculatedRows: 1, mismatchRows: 0, mismatchExamples: [] });
    expect([rows[0]['应发工资'], rows[0]['实发合计']]).toEqual([1000, 900]);
  });

  it('replaces the file’s totals and reports a difference of a cent or more', () => {
    // 1000.005 is half a cent off and passes, while 1000.01 is a full cent off and is reported.
    // The comma in '1,000' is read as a thousands separator.
    const rows = [row('1000', '1000.005'), row('1,000', '1000.01'), row('500', null, null)];
    const check = recomputeSalaryTotalsForRows(active, rows, '补扣工资');
    expect(rows.map((entry) => [entry['应发工资'], entry['代扣工资'], entry['实发合计']])).toEqual([
      [1000, 100, 900],
      [1000, 100, 900],
      [500, 100, 400],
    ]);
    expect(check).toEqual({
      recalculatedRows: 3,
      mismatchRows: 2,
      mismatchExamples: [
        '第 2 行：应发工资 原 1,000.01 / 重算 1,000.00',
        '第 3 行：应发工资 原 0.00 / 重算 500.00，实发合计 原 0.00 / 重算 400.00',
      ],
    });
  });

  it('keeps at most five examples', () => {
    const rows = Array.from({ length: 7 }, () => row('10', '99'));
    const check = recomputeSalaryTotalsForRows(active, rows);
    expect(check.mismatchRows).toBe(7);
    // Counting goes on after the fifth example; only the texts stop.
    expect(check.mismatchExamples.map((text) => text.split('：')[0])).toEqual([
      '第 1 行',
      '第 2 行',
      '第 3 行',
      '第 4 行',
      '第 5 行',
    ]);
  });

  it('leaves other worksheets alone', () => {
    // The worksheet's name decides, not its columns: this one has an item and a total column and
    // is still skipped.
    const personnel = defineWorksheet('人事信息', ['岗位工资', '应发工资']);
    const rows: ImportRow[] = [{ 岗位工资: '10', 应发工资: '99' }];
    expect(recomputeSalaryTotalsForRows(personnel, rows)).toEqual({
      recalculatedRows: 0,
      mismatchRows: 0,
      mismatchExamples: [],
    });
    expect(rows[0]['应发工资']).toBe('99');
  });
});

// A mismatch without examples drops the 示例 part instead of leaving it blank.
it.each([
  [{ recalculatedRows: 0, mismatchRows: 0, mismatchExamples: [] }, []],
  [{ recalculatedRows: 4, mismatchRows: 0, mismatchExamples: [] }, ['按工资明细重算合计字段 4 行']],
  [
    { recalculatedRows: 4, mismatchRows: 2, mismatchExamples: ['第 1 行：甲', '第 3 行：乙'] },
    ['按工资明细重算合计字段 4 行', '源文件合计与系统重算值不一致 2 行，示例：第 1 行：甲；第 3 行：乙'],
  ],
  [
    { recalculatedRows: 4, mismatchRows: 1, mismatchExamples: [] },
    ['按工资明细重算合计字段 4 行', '源文件合计与系统重算值不一致 1 行'],
  ],
])('describeTotalsRecompute(%j)', (check, expected) => {
  expect(describeTotalsRecompute(check)).toEqual(expected);
});

/*
 * Checks start-month normalisation through a table of inputs and results, then the fill of 职级简历
 * rows against a temporary database. Each database test starts with new 人事信息 and 职级简历 tables and
 * four personnel rows. fillJobHistoryRows changes the array it is given, so the fill test reads
 * its results from that same array as well as from the returned counts.
 */
import { defineWorksheet } from '../parsing/support.testing';
import { fillJobHistoryRows, normalizeYearMonth } from './job-history';
import { type TempDatabase, insertRows, useTempDatabase } from './support.testing';

// Compacting comes before matching, so the spaces inside ' 2020 . 3 ' do not matter.
it.each([
  ['202003', '202003'],
  ['20203', '202003'],
  ['2020.3', '202003'],
  ['2020/3', '202003'],
  ['2020-3', '202003'],
  ['2020年3', '202003'],
  ['2020年3月', '202003'],
  ['2020年3月5日', '202003'],
  ['2020.11', '202011'],
  [' 2020 . 3 ', '202003'],
  ['2020.03.05', '2020.03.05'],
  ['至今', '至今'],
])('normalizeYearMonth(%s) is %s', (value, expected) => {
  expect(normalizeYearMonth(value)).toBe(expected);
});

describe('fillJobHistoryRows', () => {
  const personnel = defineWorksheet('人事信息', ['姓名', '身份证号码']);
  const history = defineWorksheet('职级简历', ['姓名', '开始时间', '身份证号码']);
  let temp: TempDatabase;
  beforeEach(() => {
    temp = useTempDatabase([personnel, history]);
    // 李 四 and 李四 compact to one name and so count as namesakes; 王五 is stored, but without an id
    // card.
    insertRows(temp.db, '人事信息', [
      { 姓名: '张三', 身份证号码: '11010119900307123x' },
      { 姓名: '李 四', 身份证号码: '110101199101011234' },
      { 姓名: '李四', 身份证号码: '110101199202021234' },
      { 姓名: '王五', 身份证号码: null },
    ]);
  });
  afterEach(() => temp.cleanup());

  it('carries names down, normalises start months and finds id cards by name', () => {
    const rows: Record<string, string | null>[] = [
      { 姓名: null, 开始时间: '2001.9' },
      { 姓名: ' 张 三', 开始时间: '2010/1', 身份证号码: null },
      { 姓名: null, 开始时间: '2015年7月' },
      { 姓名: '', 开始时间: '', 身份证号码: '110101199003071299' },
      { 姓名: '李四', 开始时间: '20203' },
      { 姓名: '王五' },
      { 姓名: '赵六' },
    ];
    const stats = fillJobHistoryRows(temp.db, rows, [personnel, history]);
    expect(rows.map((row) => [row['姓名'], row['开始时间'], row['身份证号码']])).toEqual([
      [null, '200109', undefined],
      ['张三', '201001', '11010119900307123X'],
      ['张三', '201507', '11010119900307123X'],
      ['张三', '', '110101199003071299'],
      ['李四', '202003', undefined],
      ['王五', undefined, undefined],
      ['赵六', undefined, undefined],
    ]);
    // notFoundRows covers both 王五, whose stored id card is null, and 赵六, who is not stored at all.
    expect(stats).toEqual({
      filledNameRows: 2,
      filledIdCardRows: 2,
      missingNameRows: 1,
      notFoundRows: 2,
      duplicateRows: 1,
    });
  });

  it('needs the personnel master to be defined', () => {
    expect(() => fillJobHistoryRows(temp.db, [{ 姓名: '张三' }], [history])).toThrow(
      '未找到工作表：人事信息',
    );
  });
});

/*
 * Runs the statistical reports through runStatReport against a small personnel database and
 * compares the rows with counts written out by hand. The fixture supplies 15 people, 14 of them
 * active. The helpers gov, free and levels build the expected rows, while shape cuts the real rows
 * down to the same tuple form so that one toEqual covers a whole table. Some tests delete or
 * update rows while others count 14 again, so each test needs the fixture back in its starting
 * state.
 */
import { type StatReportRow, unsalariedText } from '../../../contracts/analysis';
import { openDatabase } from '../../foundation/database/connection';
import { runStatement } from '../../foundation/database/sql';
import { freeReportColumns, govReportColumns } from './definitions';
import { runStatReport } from './run';
import { people, reportInstance, useReportFixture } from './fixture.testing';

/**
 * Kept in a variable because one test swaps the instance for one whose table has no 人员状态 column.
 */
const fixture = useReportFixture();

type Counts = Record<string, number>;
/**
 * Starts every government column at zero and overlays the listed counts. Expected records are
 * therefore complete, and a count that turns up in an unlisted column fails the comparison.
 */
const gov = (nonZero: Counts = {}): Counts => ({
  ...Object.fromEntries(govReportColumns.map((column) => [column.key, 0])),
  ...nonZero,
});
const free = (nonZero: Counts = {}): Counts => ({
  ...Object.fromEntries(freeReportColumns.map((column) => [column.key, 0])),
  ...nonZero,
});

/** label, indent, total / section flags, values, filterDesc */
type Expected = [string, number, '' | 'total' | 'section', Counts, string];

/**
 * The filter itself is left out of the tuple, so tests that care about it look at the row
 * directly. A total flag takes precedence over a section flag, and a missing description becomes
 * the empty text.
 */
function shape(rows: StatReportRow[]): Expected[] {
  return rows.map((row) => [
    row.label,
    row.indent,
    row.isTotal ? 'total' : row.isSectionHeader ? 'section' : '',
    row.values as Counts,
    row.filterDesc ?? '',
  ]);
}

const numerals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三'];

/** The level rows of a category: the listed levels hold their counts, the others are section lines. */
function levels(
  category: string,
  count: number,
  indent: number,
  filled: Record<number, Counts>,
  empty: Counts,
): Expected[] {
  // The filled record is keyed by level, which starts at 1, while the index starts at 0. With a
  // count of 5 and only level 3 filled, this gives five rows: the third is plain and the other
  // four are section lines.
  return numerals.slice(0, count).map((numeral, index) => {
    const values = filled[index + 1];
    return [`${numeral}级`, indent, values ? '' : 'section', values ?? empty, `${category}${numeral}级`];
  });
}

/**
 * The parts need not add up to 14. The education columns sum to 11 because three people have none
 * counted, and the age columns sum to 12 because two have no readable birth year.
 */
const allActive = gov({
  合计: 14,
  女: 6,
  少数民族: 3,
  党员: 4,
  博士: 1,
  硕士: 2,
  本科: 3,
  大专: 1,
  中专: 1,
  高中及以下: 3,
  '30及以下': 2,
  '31-35': 2,
  '36-40': 2,
  '41-45': 1,
  '46-50': 2,
  '56-60': 2,
  '60以上': 1,
});
const professionals = gov({
  合计: 8,
  女: 3,
  少数民族: 2,
  党员: 2,
  博士: 1,
  硕士: 1,
  本科: 2,
  大专: 1,
  高中及以下: 1,
  '30及以下': 1,
  '36-40': 1,
  '41-45': 1,
  '46-50': 2,
  '60以上': 1,
});
const skilled = gov({ 合计: 2, 女: 1, 高中及以下: 2, '31-35': 1, '36-40': 1 });
/**
 * These levels hold seven people, while the category above counts eight. The remaining
 * professional has no level and appears in the category row only.
 */
const professionalLevels: Record<number, Counts> = {
  4: gov({ 合计: 1, 高中及以下: 1, '46-50': 1 }),
  7: gov({ 合计: 1, 女: 1, 少数民族: 1, '41-45': 1 }),
  9: gov({ 合计: 1 }),
  10: gov({ 合计: 2, 女: 1, 党员: 1, 本科: 1, 大专: 1, '36-40': 1 }),
  12: gov({ 合计: 1, 女: 1, 博士: 1, '60以上': 1 }),
  13: gov({ 合计: 1, 本科: 1, '30及以下': 1 }),
};
const skilledLevel3 = gov({ 合计: 1, 女: 1, 高中及以下: 1, '36-40': 1 });

describe('the government sample tables, worked out by hand', () => {
  it('表(2) counts categories at any level and levels one by one', () => {
    const result = runStatReport('gov-2-staff-basic');
    expect(result).toMatchObject({
      id: 'gov-2-staff-basic',
      name: '表(2) 事业单位工作人员基本情况',
      dataCount: 14,
    });
    // The expected time also fixes the year at 2026, on which the age and tenure counts depend: a
    // birth year of 1996 gives 30 and still falls in 30及以下.
    expect(result.generatedAt).toBe('2026/6/15 09:30:05');
    expect(result.columns).toEqual(govReportColumns);
    // The three category rows and the last one account for everybody: 3 + 8 + 2 + 1 = 14. Of the
    // three managers only one stands in a level row.
    expect(shape(result.rows)).toEqual([
      ['总计', 0, 'total', allActive, '来源：人事信息 在职记录'],
      [
        '管理人员',
        1,
        '',
        gov({
          合计: 3,
          女: 2,
          少数民族: 1,
          党员: 2,
          硕士: 1,
          本科: 1,
          中专: 1,
          '30及以下': 1,
          '31-35': 1,
          '56-60': 1,
        }),
        '职级识别为管理人员',
      ],
      ...levels('管理人员', 10, 2, { 8: gov({ 合计: 1, 女: 1, 党员: 1, 本科: 1, '30及以下': 1 }) }, gov()),
      ['专业技术人员', 1, '', professionals, '职级识别为专业技术人员'],
      ...levels('专业技术人员', 13, 2, professionalLevels, gov()),
      ['工勤技能人员', 1, '', skilled, '职级识别为工勤技能人员'],
      ...levels('工勤技能人员', 5, 2, { 3: skilledLevel3 }, gov()),
      ['其他/未识别', 1, '', gov({ 合计: 1, '56-60': 1 }), '职级为空或无法识别'],
    ]);
    expect(result.rows[1].filter).toEqual([
      { field: '职级', op: 'computed', computedKind: 'postCategory', values: ['管理人员'] },
    ]);
    // A level row carries the category filter as well as the level filter, since the number 1
    // alone would fit all three categories.
    expect(result.rows[2].filter).toEqual([
      { field: '职级', op: 'computed', computedKind: 'postCategory', values: ['管理人员'] },
      { field: '职级', op: 'computed', computedKind: 'postLevel', values: ['1'] },
    ]);
  });

  it('表(3) spreads the levels over columns; 管理十一级 counts only under 合计', () => {
    const result = runStatReport('gov-3-classification');
    // One column for 合计 plus 10, 13 and 5 level columns make 29.
    expect(result.columns).toHaveLength(29);
    expect(result.columns.slice(0, 2)).toEqual([
      { key: '合计', label: '合计', width: 60 },
      { key: '管理1', label: '管理一级', width: 78 },
    ]);
    expect(result.columns.at(-1)).toEqual({ key: '工勤5', label: '工勤五级', width: 78 });
    // Every column starts at zero so that the record has the same keys as the real one. The level
    // counts assigned below sum to 9, and the other five people show under 合计 only.
    const values = Object.fromEntries(result.columns.map((column) => [column.key, 0]));
    Object.assign(values, {
      合计: 14,
      管理8: 1,
      专技4: 1,
      专技7: 1,
      专技9: 1,
      专技10: 2,
      专技12: 1,
      专技13: 1,
      工勤3: 1,
    });
    expect(shape(result.rows)).toEqual([
      ['总计', 0, 'total', values, '来源：人事信息 在职记录'],
      ['教育', 1, '', values, '教育行业，人事信息全体人员'],
    ]);
    // Neither row of this table carries a filter, though the second one has a description.
    expect(result.rows.every((row) => row.filter.length === 0)).toBe(true);
  });

  it('表(5) places each professional in its first title group and keeps namesakes apart', () => {
    const result = runStatReport('gov-5-tech');
    expect(result.dataCount).toBe(8);
    // The group rows add up to 4 + 2 + 1 + 0 + 3 = 10 for eight professionals. The two extra come
    // from the person with neither id card nor name, who counts in two title groups and again in
    // the last row.
    expect(shape(result.rows)).toEqual([
      ['总计', 0, 'total', professionals, '职级识别为专业技术人员'],
      [
        '中小学教师',
        1,
        '',
        gov({ 合计: 4, 女: 1, 博士: 1, 本科: 1, 高中及以下: 1, '30及以下': 1, '46-50': 1, '60以上': 1 }),
        '专业技术人员，职称包含：教师、中小学、中学、小学、幼儿园',
      ],
      // the one without id card and name counts in every group its title fits
      ['高级职称', 1, '', gov({ 合计: 2, 党员: 1, 本科: 1 }), '专业技术人员，职称包含：高级、副高、正高'],
      // the namesake of someone placed before still counts here
      ['中级职称', 1, '', gov({ 合计: 1, 女: 1, 大专: 1, '36-40': 1 }), '专业技术人员，职称包含：一级、中级'],
      ['初级职称', 1, '', gov(), '专业技术人员，职称包含：二级、三级、初级'],
      [
        '其他/未识别',
        1,
        '',
        gov({ 合计: 3, 女: 1, 少数民族: 2, 党员: 1, 硕士: 1, '41-45': 1, '46-50': 1 }),
        '专业技术人员中未归入上述职称类别',
      ],
    ]);
    // The first filter is the category, so the second is checked here. Its values are the words of
    // all four title groups in group order.
    expect(result.rows.at(-1)?.filter[1]).toEqual({
      field: '职称',
      op: 'not_in',
      values: [
        '教师',
        '中小学',
        '中学',
        '小学',
        '幼儿园',
        '高级',
        '副高',
        '正高',
        '一级',
        '中级',
        '二级',
        '三级',
        '初级',
      ],
    });
  });

  it('表(5) adds up to 总计 when everyone has an id card or a name', () => {
    // Removes the one person who has neither id card nor name. That person took up three of the
    // ten group counts, so seven remain for seven people.
    runStatement(openDatabase(), 'DELETE FROM "人事信息" WHERE "序号" = ?', ['9']);
    const rows = runStatReport('gov-5-tech').rows;
    const sum = rows.slice(1).reduce((total, row) => total + Number(row.values.合计), 0);
    expect([rows[0].values.合计, sum]).toEqual([7, 7]);
  });

  it('表(8), 表(1201) and 表(1208)', () => {
    const both = (n: number) => ({ 合计: n, 教育: n });
    const position = runStatReport('gov-8-position');
    expect(position.columns).toEqual([
      { key: '合计', label: '实有人数', width: 85 },
      { key: '教育', label: '教育行业', width: 85 },
    ]);
    // This table has no row for unrecognised posts, so its categories sum to 13 while the total
    // says 14.
    expect(shape(position.rows)).toEqual([
      ['总计', 0, 'total', both(14), '来源：人事信息 在职记录'],
      ['管理人员 小计', 1, '', both(3), '职级识别为管理人员'],
      ...levels('管理人员', 10, 2, { 8: both(1) }, both(0)),
      ['专业技术人员 小计', 1, '', both(8), '职级识别为专业技术人员'],
      ...levels(
        '专业技术人员',
        13,
        2,
        { 4: both(1), 7: both(1), 9: both(1), 10: both(2), 12: both(1), 13: both(1) },
        both(0),
      ),
      ['工勤技能人员 小计', 1, '', both(2), '职级识别为工勤技能人员'],
      ...levels('工勤技能人员', 5, 2, { 3: both(1) }, both(0)),
    ]);

    const skilledReport = runStatReport('gov-1201-skilled');
    expect(skilledReport.dataCount).toBe(2);
    // The level rows sit at indent 1 here, and the total is the two skilled workers. Only one of
    // them has a level, so the rows below add up to 1.
    expect(shape(skilledReport.rows)).toEqual([
      ['总计', 0, 'total', skilled, '职级识别为工勤技能人员'],
      ...levels('工勤技能人员', 5, 1, { 3: skilledLevel3 }, gov()),
    ]);

    const senior = runStatReport('gov-1208-senior-title');
    expect(senior.columns).toEqual([{ key: '合计', label: '合计', width: 80 }]);
    // Without a total row, both lines stay at indent 0 and unflagged.
    expect(shape(senior.rows)).toEqual([
      ['正高职称', 0, '', { 合计: 1 }, '职称识别为正高'],
      ['副高职称', 0, '', { 合计: 3 }, '职称识别为副高'],
    ]);
  });
});

describe('the free statistics, worked out by hand', () => {
  // Blank fields count on neither side: 6 men and 6 women leave two of the 14 without a sex, and 4
  // members and 7 non-members leave three without a political status.
  const freeTotal = free({ 合计: 14, 男: 6, 女: 6, 汉族: 7, 少数民族: 3, 党员: 4, 非党员: 7 });

  it('by-gender: most members first, ties in order of appearance, （未填） last', () => {
    const result = runStatReport('by-gender');
    expect(result.columns).toEqual(freeReportColumns);
    // Grouping keeps the stored words apart, so F and 男性 have rows of their own, while the counts
    // inside still read F as a woman and 男性 as a man. 女 and 男 tie at 5 and keep their order of
    // appearance.
    expect(shape(result.rows)).toEqual([
      ['总计', 0, 'total', freeTotal, '来源：人事信息 在职记录'],
      ['女', 1, '', free({ 合计: 5, 女: 5, 汉族: 4, 少数民族: 1, 党员: 1, 非党员: 4 }), '性别 = 女'],
      ['男', 1, '', free({ 合计: 5, 男: 5, 汉族: 2, 少数民族: 2, 党员: 2, 非党员: 2 }), '性别 = 男'],
      ['F', 1, '', free({ 合计: 1, 女: 1, 党员: 1 }), '性别 = F'],
      ['男性', 1, '', free({ 合计: 1, 男: 1, 汉族: 1, 非党员: 1 }), '性别 = 男性'],
      ['（未填）', 1, '', free({ 合计: 2 }), '性别为空'],
    ]);
    expect(result.rows[1].filter).toEqual([{ field: '性别', op: 'eq', values: ['女'] }]);
    expect(result.rows.at(-1)?.filter).toEqual([{ field: '性别', op: 'is_null' }]);
  });

  it('by-post-level groups 专技10级 with 专技十级', () => {
    const result = runStatReport('by-post-level');
    expect(result.rows.map((row) => row.label)).toEqual([
      '总计',
      '专技十级',
      '管理八级',
      '管理十一级',
      '专技十二级',
      '专技十三级',
      '专技九级',
      '专业技术岗位',
      '技术工三级',
      '普通工',
      '专技七级',
      '（未填）',
    ]);
    expect(shape([result.rows[1]])).toEqual([
      ['专技十级', 1, '', free({ 合计: 2, 男: 1, 女: 1, 汉族: 2, 党员: 1, 非党员: 1 }), '职级 = 专技十级'],
    ]);
    // Three blanks outnumber the largest real group of two, yet the unfilled row still comes last.
    expect(result.rows.at(-1)?.values.合计).toBe(3);
  });

  it('by-age buckets by birth year, the unreadable years with the empty ones', () => {
    // Every person lands in exactly one row: the eight buckets hold 12 and the unfilled row the
    // other two, which makes 14.
    expect(shape(runStatReport('by-age').rows)).toEqual([
      ['总计', 0, 'total', freeTotal, '来源：人事信息 在职记录'],
      ['30及以下', 1, '', free({ 合计: 2, 男: 1, 女: 1, 汉族: 2, 党员: 1, 非党员: 1 }), '出生日期：30及以下'],
      ['31-35', 1, '', free({ 合计: 2, 男: 2, 汉族: 1, 少数民族: 1, 非党员: 2 }), '出生日期：31-35'],
      ['36-40', 1, '', free({ 合计: 2, 女: 2, 汉族: 2, 非党员: 2 }), '出生日期：36-40'],
      ['41-45', 1, '', free({ 合计: 1, 女: 1, 少数民族: 1, 非党员: 1 }), '出生日期：41-45'],
      ['46-50', 1, '', free({ 合计: 2, 男: 2, 少数民族: 1, 党员: 1 }), '出生日期：46-50'],
      ['51-55', 1, '', free(), '出生日期：51-55'],
      ['56-60', 1, '', free({ 合计: 2, 女: 1, 党员: 1 }), '出生日期：56-60'],
      ['60以上', 1, '', free({ 合计: 1, 女: 1, 汉族: 1, 非党员: 1 }), '出生日期：60以上'],
      ['出生日期未填', 1, '', free({ 合计: 2, 男: 1, 汉族: 1, 党员: 1 }), '出生日期为空'],
    ]);
  });

  it('by-tenure fills 工龄 from 参加工作时间 (never below 0) and leaves 5.5 in 总计 only', () => {
    const result = runStatReport('by-tenure');
    // These rows sum to 13, not 14, because 5.5 lies between the bucket ending at 5 and the one
    // starting at 6. It is a readable number, so it does not count as unfilled either.
    expect(shape(result.rows)).toEqual([
      ['总计', 0, 'total', freeTotal, '来源：人事信息 在职记录'],
      ['5年及以下', 1, '', free({ 合计: 2, 男: 2, 汉族: 2, 党员: 1, 非党员: 1 }), '工龄：5年及以下'],
      ['6-10年', 1, '', free({ 合计: 3, 男: 1, 女: 2, 汉族: 3, 党员: 1, 非党员: 2 }), '工龄：6-10年'],
      ['11-15年', 1, '', free({ 合计: 2, 男: 1, 女: 1, 汉族: 1, 少数民族: 1, 非党员: 2 }), '工龄：11-15年'],
      ['16-20年', 1, '', free({ 合计: 2, 女: 2, 汉族: 1, 少数民族: 1, 非党员: 2 }), '工龄：16-20年'],
      ['21-25年', 1, '', free({ 合计: 1, 男: 1 }), '工龄：21-25年'],
      ['26-30年', 1, '', free(), '工龄：26-30年'],
      ['31年及以上', 1, '', free({ 合计: 1, 男: 1, 少数民族: 1, 党员: 1 }), '工龄：31年及以上'],
      ['工龄未填', 1, '', free({ 合计: 2 }), '工龄为空'],
    ]);
    // The first bucket has no lower bound, which the filter passes on as null.
    expect(result.rows[1].filter).toEqual([
      { field: '工龄', op: 'computed', computedKind: 'tenure', computedRange: [null, 5] },
    ]);
  });

  it('runs every one of the 17 reports and refuses an unknown id', () => {
    // The ten reports not listed here are run by the tests above, so together they cover all 17.
    for (const id of [
      'by-unit',
      'by-title',
      'by-salary-grade',
      'by-education',
      'by-political',
      'by-ethnic',
      'by-township-years',
    ]) {
      const result = runStatReport(id);
      expect(result.rows[0]).toMatchObject({ label: '总计', values: { 合计: 14 } });
    }
    // The study form in brackets survives normalising, so this value keeps a row of its own.
    expect(runStatReport('by-education').rows.map((row) => row.label)).toContain('大学本科（函授）');
    expect(() => runStatReport('nope')).toThrow(new Error('未知统计报表：nope'));
    // Every plain object inherits a member called constructor, so a bare property lookup would
    // find something. This id must be refused like any other unknown one.
    expect(() => runStatReport('constructor')).toThrow(new Error('未知统计报表：constructor'));
  });
});

describe('the fixture in other states', () => {
  it('counts every row when 人事信息 has no 人员状态 column', () => {
    const without = fixture.replace(() => reportInstance(false));
    without.insertPeople();
    const result = runStatReport('gov-2-staff-basic');
    expect(result.dataCount).toBe(15);
    // Looked up by description because the label 一级 occurs once under each category. The fifteenth
    // person holds this level, so the row stops being a section line.
    expect(result.rows.find((row) => row.filterDesc === '管理人员一级')).toMatchObject({
      isSectionHeader: false,
      values: { 合计: 1, '60以上': 1 },
    });
  });

  it('lays out the empty tables when nobody is active', () => {
    runStatement(openDatabase(), `UPDATE "人事信息" SET "人员状态" = '退休'`);
    const basic = runStatReport('gov-2-staff-basic');
    // One total, three categories and 28 level rows stay in place with nobody to count. The row
    // for unrecognised posts is the one that disappears.
    expect(basic.rows).toHaveLength(1 + 3 + 10 + 13 + 5);
    expect(
      basic.rows
        .slice(1)
        .filter((row) => row.indent === 2)
        .every((row) => row.isSectionHeader),
    ).toBe(true);
    expect(basic.rows.every((row) => Object.values(row.values).every((value) => value === 0))).toBe(true);
    expect(basic.rows.some((row) => row.label === '其他/未识别')).toBe(false);
    expect(runStatReport('gov-8-position').rows).toHaveLength(1 + 3 + 10 + 13 + 5);
    // The title groups stay even when empty, and only the last row depends on having members.
    expect(runStatReport('gov-5-tech').rows.map((row) => row.label)).toEqual([
      '总计',
      '中小学教师',
      '高级职称',
      '中级职称',
      '初级职称',
    ]);
  });

  it('counts the people left out for want of a salary row, not those a salary worksheet holds', () => {
    const db = openDatabase();
    // only the retired person has a salary row; two more are not active and have none
    runStatement(db, 'CREATE TABLE "退休工资" ("证件号码" TEXT)');
    // This salary row is what keeps the retired person out of the count below. Three people are
    // not active, and only the two without a salary row are reported.
    runStatement(db, `INSERT INTO "退休工资" VALUES ('110101195001010014')`);
    runStatement(db, `UPDATE "人事信息" SET "人员状态" = '调出' WHERE "序号" IN ('1', '2')`);
    const result = runStatReport('by-gender');
    expect(result.dataCount).toBe(12);
    expect(result.unsalariedCount).toBe(2);
    expect(unsalariedText(result.unsalariedCount!)).toBe('有 2 人无工资记录，未计入');
    runStatement(db, `UPDATE "人事信息" SET "人员状态" = '在职'`);
    // With everyone active the property is absent altogether, not present as 0.
    expect(runStatReport('by-gender')).not.toHaveProperty('unsalariedCount');
  });

  it('leaves the stored rows as they were: the filled values live in memory only', () => {
    // This run fills blanks in the loaded rows, so the query afterwards shows whether any of that
    // reached the table.
    runStatReport('by-tenure');
    const stored = openDatabase()
      .prepare(
        'SELECT "工龄", "出生日期", "最高学历" FROM "人事信息" WHERE "序号" IN (\'1\', \'2\') ORDER BY id',
      )
      .all();
    // The first person's 工龄 and the second person's 出生日期 and 最高学历 are still blank in the table,
    // although loading fills such fields where it finds a source.
    expect(stored).toEqual([
      { 工龄: '', 出生日期: '1996-03-01', 最高学历: '大学本科' },
      { 工龄: 12, 出生日期: '', 最高学历: '' },
    ]);
    expect(people).toHaveLength(15);
  });
});

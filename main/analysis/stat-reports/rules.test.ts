/*
 * Pins the rules by which free text in a personnel row becomes a post category, a level, a senior
 * title, an age or a count. The tables call the classifier and the readers directly with small
 * rows, and one of them goes on through freeReportCounts to show the effect on a report. Ages
 * depend on the current date, so the clock is fixed before each test and released after it. Many
 * rows sit on a border or contain a shorter term that would match by mistake, so their order and
 * wording carry the meaning.
 */
import { classifyPost, seniorTitleOf } from './classify';
import {
  ageOf,
  birthDateFromIdCard,
  firstNumber,
  inBucket,
  isEthnicMinority,
  isFemale,
  isHan,
  normalizeStatValue,
  yearOfDateText,
} from './readers';
import { freeReportCounts } from './rows';
import { fixedNow } from './fixture.testing';

beforeEach(() => {
  // Faking Date alone keeps the real timers running while every age is worked out from the same
  // moment.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(fixedNow);
});
afterEach(() => vi.useRealTimers());

describe('the post classifier', () => {
  // The numeral in a 职称 is not the level: 一级教师 gives 10, 二级教师 12 and 三级教师 13. In 职级 the numeral is
  // the level itself, written either way, as in 专技十二级 and 专技10级.
  it.each<[Record<string, string>, string, number | undefined]>([
    [{ 职级: '专技十二级' }, '专业技术人员', 12],
    [{ 职级: '专技10级' }, '专业技术人员', 10],
    [{ 职称: '一级教师' }, '专业技术人员', 10],
    [{ 职称: '三级教师' }, '专业技术人员', 13],
    [{ 职称: '正高级教师' }, '专业技术人员', 4],
    [{ 职称: '高级教师' }, '专业技术人员', 7],
    [{ 职称: '二级教师' }, '专业技术人员', 12],
    [{ 岗位职务: '校长' }, '管理人员', undefined],
    [{ 职级: '管理10级' }, '管理人员', 10],
    [{ 职级: '管理八级' }, '管理人员', 8],
    [{ 职级: '管理十一级' }, '管理人员', 11],
    [{ 职级: '管理岗位', 岗位职务: '十三级职员' }, '管理人员', 13],
    [{ 职级: '工勤技能三级' }, '工勤技能人员', 3],
    [{ 职级: '普通工' }, '工勤技能人员', undefined],
    [{ 职级: '技术工人' }, '工勤技能人员', undefined],
    [{ 职级: '专业技术岗位', 职称: '' }, '专业技术人员', undefined],
    // the numeral read at the leftmost place wins over a later digit
    [{ 职级: '专技七级', 岗位职务: '原12级' }, '专业技术人员', 7],
    // 职称 gives a level only to professionals
    [{ 岗位职务: '会计', 职称: '中级' }, '专业技术人员', 10],
    [{ 岗位职务: '出纳' }, '管理人员', undefined],
    [{ 岗位职务: '任课教师' }, '专业技术人员', undefined],
    [{ 岗位职务: '保安' }, '其他', undefined],
    [{}, '其他', undefined],
  ])('%j is %s at level %s', (row, category, level) => {
    // toEqual ignores properties that are undefined, so the check holds whether the classifier
    // leaves the level out or sets it to undefined.
    expect(classifyPost(row)).toEqual(level === undefined ? { category } : { category, level });
  });

  // Longer titles contain shorter ones: 正高级教师 contains 高级, and 副教授 contains 教授. These rows fail if
  // the shorter term is tested first.
  it.each([
    ['正高级教师', '正高'],
    ['正高级工程师', '正高'],
    ['教授', '正高'],
    ['研究员', '正高'],
    ['副研究员', '副高'],
    ['副教授', '副高'],
    ['高级教师', '副高'],
    ['高级讲师', '副高'],
    ['副高级', '副高'],
    ['一级教师', ''],
    ['', ''],
  ])('the senior title of %s is "%s"', (title, senior) => {
    expect(seniorTitleOf({ 职称: title })).toBe(senior);
  });
});

describe('the field readers', () => {
  // 2100 is accepted and 2101 is not, which fixes the upper edge. A two-digit year such as 98.08
  // is not completed to 1998.
  it.each<[unknown, number | undefined]>([
    ['1998年8月', 1998],
    ['1998-08-01', 1998],
    ['98.08', undefined],
    ['189912', undefined],
    ['2101-01-01', undefined],
    ['2100', 2100],
    ['', undefined],
    [null, undefined],
  ])('reads the year of %j as %s', (text, year) => expect(yearOfDateText(text)).toBe(year));

  it.each<[unknown, number | undefined]>([
    ['12.5年', 12.5],
    ['约5年', 5],
    [7, 7],
    ['无', undefined],
    ['', undefined],
  ])('reads the first number of %j as %s', (text, value) => expect(firstNumber(text)).toBe(value));

  // The 15-digit form holds a two-digit year: 900307 after the six area digits becomes 1990-03-07.
  // The same 17 digits are accepted with 4 and with x at the end, so the last character is checked
  // for its form, not its value.
  it.each<[string, string | undefined]>([
    ['110101199003071234', '1990-03-07'],
    ['11010119900307123x', '1990-03-07'],
    [' 110101 19900307123X ', '1990-03-07'],
    ['110101900307123', '1990-03-07'],
    ['11010119900307123Y', undefined],
    ['1101019003071', undefined],
  ])('gives the birth date of id card %j as %s', (id, birth) => expect(birthDateFromIdCard(id)).toBe(birth));

  // The first two people are born one day apart and land on either side of the 30/31 border. The
  // expected ages all equal 2026 minus the year of birth.
  it.each<[string, number | undefined, string | undefined]>([
    ['1996-01-01', 30, '30及以下'],
    ['1995-12-31', 31, '31-35'],
    ['1966-06-30', 60, '56-60'],
    ['1965', 61, '60以上'],
    ['1850-01-01', undefined, undefined],
    ['', undefined, undefined],
  ])('gives a person born %s the age %s', (birth, age, bucket) => {
    expect(ageOf({ 出生日期: birth })).toBe(age);
    const buckets: [string, number | null, number | null][] = [
      ['30及以下', null, 30],
      ['31-35', 31, 35],
      ['56-60', 56, 60],
      ['60以上', 61, null],
    ];
    // Collecting every matching bucket, not the first, makes an overlap show up as two keys.
    expect(
      buckets.filter(([, lo, hi]) => inBucket(ageOf({ 出生日期: birth }), lo, hi)).map(([key]) => key),
    ).toEqual(bucket === undefined ? [] : [bucket]);
  });

  // Both bounds are inclusive whole numbers, so 5.5 is above the first bucket's 5 and below the
  // second one's 6.
  it('keeps 工龄 5.5 out of both neighbouring year buckets', () => {
    expect([inBucket(5.5, null, 5), inBucket(5.5, 6, 10)]).toEqual([false, false]);
  });

  it.each([
    ['女', { 男: 0, 女: 1 }],
    ['F', { 男: 0, 女: 1 }],
    ['f', { 男: 0, 女: 1 }],
    ['M', { 男: 1, 女: 0 }],
    ['男性', { 男: 1, 女: 0 }],
    ['', { 男: 0, 女: 0 }],
  ])('counts 性别 %j as %j', (sex, expected) => {
    expect(isFemale({ 性别: sex })).toBe(expected.女 === 1);
    // toMatchObject compares just 男 and 女 and leaves the other counts of the report aside.
    expect(freeReportCounts([{ 性别: sex }])).toMatchObject(expected);
  });

  // The match on 汉 and 汉族 is exact, so 汉族人 counts as a minority. A blank belongs to neither group.
  it.each([
    ['汉', true, false],
    ['汉族', true, false],
    ['回族', false, true],
    ['汉族人', false, true],
    ['', false, false],
  ])('counts 民族 %j as 汉族 %s and 少数民族 %s', (ethnic, han, minority) => {
    expect([isHan({ 民族: ethnic }), isEthnicMinority({ 民族: ethnic })]).toEqual([han, minority]);
  });

  // The result depends on the field: digits in 职级 turn into Chinese numerals, while 薪级 is reduced
  // to the bare number. Null becomes an empty text.
  it.each([
    ['最高学历', ' 最高 本科 ', '大学本科'],
    ['职级', '专技10级', '专技十级'],
    ['薪级', '第22级', '22'],
    ['单位名称', ' 一小 ', '一小'],
    ['单位名称', null, ''],
  ])('normalises %s %j to %j', (field, value, expected) =>
    expect(normalizeStatValue(field, value)).toBe(expected),
  );
});

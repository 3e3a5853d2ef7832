/*
 * Checks how the staff detail form's packed cells come apart: education texts, work history
 * entries, unit with post, and cells with several entries. The tables of cases pair a raw text
 * with the exact object expected, so a key that should be absent must not appear with a value.
 */
import {
  parseEducationText,
  parseWorkHistoryEntry,
  postTitles,
  splitEntries,
  splitUnitAndPost,
} from './parse';

describe('education cells', () => {
  // A single line is a subject and sets no other key, whereas two or more lines set all four, with
  // "" for those missing.
  it.each([
    ['one line is the subject alone', '汉语言文学', { 专业: '汉语言文学' }],
    [
      'four lines give every value',
      '2010-07\r\n本科\n曜川师范学院\n汉语言文学',
      { 毕业时间: '2010-07', 学历: '本科', 毕业院校: '曜川师范学院', 专业: '汉语言文学' },
    ],
    [
      'the fourth and later lines form the subject',
      ' 2010-07 \n\n本科\n曜川师范学院\n汉语言文学\n教育学',
      { 毕业时间: '2010-07', 学历: '本科', 毕业院校: '曜川师范学院', 专业: '汉语言文学\n教育学' },
    ],
    [
      'missing lines are empty',
      '2010-07\n大专',
      { 毕业时间: '2010-07', 学历: '大专', 毕业院校: '', 专业: '' },
    ],
  ])('%s', (_label, text, expected) => {
    expect(parseEducationText(text)).toEqual(expected);
  });
});

describe('work history entries', () => {
  // In "2015至今…" no digits follow 至, so it is no period: the start is taken and 至今 stays at the
  // front of the unit.
  it.each([
    [
      'a dated period with a school and a post after blanks',
      '200109-200507  曜川县第一小学 教师',
      { 开始时间: '200109', 结束时间: '200507', 工作单位: '曜川县第一小学', 职务岗位: '教师' },
    ],
    [
      'a start only, the longest title winning without blanks',
      '2015至今曜川县第二中学教导主任',
      { 开始时间: '2015', 工作单位: '至今曜川县第二中学', 职务岗位: '教导主任' },
    ],
    [
      'a period joined by 至',
      '2001 至 2005曜川县中心校',
      { 开始时间: '2001', 结束时间: '2005', 工作单位: '曜川县中心校' },
    ],
    ['no dates and no known title', '曜川县教育局', { 工作单位: '曜川县教育局' }],
  ])('%s', (_label, text, expected) => {
    const entry = parseWorkHistoryEntry(text);
    expect(entry).toEqual({ ...expected, 说明: text.replace(/\s+/g, ' ').trim() });
  });

  it('gives nothing for a blank entry and keeps the whole entry as 说明', () => {
    expect(parseWorkHistoryEntry('  \n ')).toBeUndefined();
    // Nothing is left after the period, so unit and post are absent, not empty.
    expect(parseWorkHistoryEntry('2001-2005')).toEqual({
      开始时间: '2001',
      结束时间: '2005',
      说明: '2001-2005',
    });
  });
});

describe('unit and post', () => {
  it('prefers the last blank, then the longest title, and needs text before the title', () => {
    expect(splitUnitAndPost('曜川县 第一小学 副校长')).toEqual({
      工作单位: '曜川县 第一小学',
      职务岗位: '副校长',
    });
    expect(splitUnitAndPost('第一小学副校长')).toEqual({ 工作单位: '第一小学', 职务岗位: '副校长' });
    // This title is also the reason for trying longer ones first: 主任 alone would leave 教务副 in the
    // unit.
    expect(splitUnitAndPost('第一小学教务副主任')).toEqual({ 工作单位: '第一小学', 职务岗位: '教务副主任' });
    // A title with nothing before it is kept as the unit.
    expect(splitUnitAndPost('校长')).toEqual({ 工作单位: '校长' });
    expect(splitUnitAndPost('   ')).toBeUndefined();
    expect(postTitles.slice(0, 3)).toEqual(['教学点负责人', '少先队辅导员', '教务副主任']);
  });

  it('splits entries at line feeds and both semicolons', () => {
    // The empty pieces from the doubled line feed and the last semicolon are dropped.
    expect(splitEntries('一（1）班；二（2）班;三（3）班\n\n ；')).toEqual([
      '一（1）班',
      '二（2）班',
      '三（3）班',
    ]);
  });
});

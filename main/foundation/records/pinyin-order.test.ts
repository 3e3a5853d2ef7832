import { compareSortValues, pinyinSortKey, sortValueOf } from './pinyin-order';

const sorted = (values: unknown[], asName = false) =>
  [...values].sort((left, right) => compareSortValues(sortValueOf(left, asName), sortValueOf(right, asName)));

describe('the pinyin order of a text column', () => {
  it.each([
    [
      ['张三', '李四', '王五', '赵六', '阿明'],
      ['阿明', '李四', '王五', '张三', '赵六'],
    ],
    // syllable before longer syllable, tone before tone
    [
      ['詹', '张', '战', '展'],
      ['詹', '展', '战', '张'],
    ],
    // numbers by value before texts; empty first
    [
      ['10', '9', '张三', null, '', '2.5', 3],
      [null, '', '2.5', 3, '9', '10', '张三'],
    ],
    // letters and digits inside a text come before Chinese at the same place
    [
      ['职工B', '职工A', '职工张'],
      ['职工A', '职工B', '职工张'],
    ],
  ])('orders %j as %j', (values, expected) => {
    expect(sorted(values)).toEqual(expected);
  });

  it('reads the first character of a name as a surname', () => {
    // 单 is shan as a surname (else dan); 曾 is zeng (else ceng)
    expect(sorted(['单田芳', '丁一', '沙僧'], true)).toEqual(['丁一', '沙僧', '单田芳']);
    expect(sorted(['单位', '丁一'], false)).toEqual(['单位', '丁一']);
  });

  it('keeps characters of one reading apart, so the order is stable', () => {
    expect(pinyinSortKey('李')).not.toBe(pinyinSortKey('里'));
    expect(compareSortValues(sortValueOf('李'), sortValueOf('李'))).toBe(0);
  });
});

/*
 * Pins the exact wording of Chinese capital amounts as pairs of value and text, first for full
 * amounts, then for the whole-number routine beneath them.
 */
import { describe, expect, it } from 'vitest';
import { chineseCapitalInteger, formatChineseCapitalAmount } from './money-text';

describe('formatChineseCapitalAmount', () => {
  // 1.005 is nudged and rounded to 101 cents, leaving whole 1, 角 0 and 分 1; the empty 角 place
  // reads 零, hence 壹元零壹分.
  it.each([
    [0, '零元整'],
    [Number.NaN, '零元整'],
    [0.05, '零元零伍分'],
    [0.5, '零元伍角整'],
    [10, '壹拾元整'],
    [100.05, '壹佰元零伍分'],
    [1005, '壹仟零伍元整'],
    [1050, '壹仟零伍拾元整'],
    [1000.5, '壹仟元伍角整'],
    [1234.56, '壹仟贰佰叁拾肆元伍角陆分'],
    [10010, '壹万零壹拾元整'],
    [60500, '陆万零伍佰元整'],
    [100000005, '壹亿零伍元整'],
    [-20.3, '负贰拾元叁角整'],
    // the voucher's own examples, in the one form
    [12345, '壹万贰仟叁佰肆拾伍元整'],
    [100500, '壹拾万零伍佰元整'],
    [100000001, '壹亿零壹元整'],
    [1010, '壹仟零壹拾元整'],
    [12.05, '壹拾贰元零伍分'],
    [-3, '负叁元整'],
    // cents come from rounding, never a 角 digit of ten
    [0.995, '壹元整'],
    [1.005, '壹元零壹分'],
  ])('%s → %s', (amount, text) => {
    expect(formatChineseCapitalAmount(amount)).toBe(text);
  });

  it('reads a numeric text as its number', () => {
    expect(formatChineseCapitalAmount('88.8')).toBe('捌拾捌元捌角整');
  });
});

describe('chineseCapitalInteger', () => {
  // Groups of four digits decide the 零: 105000 splits into 10 and 5000, and 5000 fills its group,
  // so none is read; in 10005 the lower group is 5, below 1000, so 零 precedes it.
  it.each([
    [0, '零'],
    [12345, '壹万贰仟叁佰肆拾伍'],
    [10005, '壹万零伍'],
    [100050000, '壹亿零伍万'],
    [105000, '壹拾万伍仟'],
    [1010101, '壹佰零壹万零壹佰零壹'],
    [20000003, '贰仟万零叁'],
    [4000000, '肆佰万'],
    [300000002, '叁亿零贰'],
    [2345678, '贰佰叁拾肆万伍仟陆佰柒拾捌'],
  ])('%s → %s', (value, text) => {
    expect(chineseCapitalInteger(value)).toBe(text);
  });
});

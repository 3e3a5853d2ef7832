/*
 * Checks reading the first numeral found in a text and writing a value as a numeral; 二十五 gives 20,
 * and values outside 1 to 20 or not whole have no numeral.
 */
import { chineseNumeralOf, readChineseNumeral } from './numerals';

describe('Chinese numerals in a text', () => {
  it.each([
    ['二十五', 20],
    ['二十一级', 20],
    ['十五', 15],
    ['三十级', 3],
    ['十级', 10],
    ['十二级', 12],
    ['九', 9],
    ['级', undefined],
  ])('%s reads as %s', (text, value) => {
    expect(readChineseNumeral(text)).toBe(value);
  });
});

describe('numeral of a value', () => {
  it.each([
    [1, '一'],
    [20, '二十'],
    [21, undefined],
    [0, undefined],
    [1.5, undefined],
  ])('%s is written %s', (value, numeral) => {
    expect(chineseNumeralOf(value)).toBe(numeral);
  });
});

/*
 * Pins the small text helpers at the values where they change behaviour: whole against broken
 * amounts, the steps from one column letter to two and three, and month ends.
 */
import { describe, expect, it } from 'vitest';
import {
  columnLetterList,
  columnLetters,
  monthEndDate,
  plainAmountText,
  shortUnitName,
} from './report-texts';

describe('plainAmountText', () => {
  // The last case needs rounding to cents before formatting: 12.345 becomes 12.35.
  it.each([
    [1200, '1200'],
    [100, '100'],
    [100.5, '100.50'],
    [1234.5, '1234.50'],
    [1500.5, '1500.50'],
    [2345678.9, '2345678.90'],
    [-1234.5, '-1234.50'],
    [0, '0'],
    [12.345, '12.35'],
  ])('%s → %s', (amount, text) => {
    expect(plainAmountText(amount)).toBe(text);
  });
});

describe('columnLetters', () => {
  // There is no zero digit in this numbering, so A follows Z as AA: 26 gives AA, 701 gives ZZ and
  // 702 gives AAA.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [40, 'AO'],
    [44, 'AS'],
    [51, 'AZ'],
    [52, 'BA'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('%s → %s', (index, letters) => {
    expect(columnLetters(index)).toBe(letters);
  });

  it('lists the letters of the first positions', () => {
    expect(columnLetterList(13)).toEqual('ABCDEFGHIJKLM'.split(''));
  });
});

describe('dates and names', () => {
  it('takes the last day of the month, leap Februaries included', () => {
    // The day within the month must not matter, so early, late and last days are tried.
    expect(monthEndDate(new Date(2024, 1, 3))).toBe('2024-02-29');
    expect(monthEndDate(new Date(2025, 1, 28))).toBe('2025-02-28');
    expect(monthEndDate(new Date(2025, 11, 31))).toBe('2025-12-31');
  });

  it('drops only a leading county name', () => {
    expect(shortUnitName(' 曜川县城关小学 ')).toBe('城关小学');
    expect(shortUnitName('城关曜川县小学')).toBe('城关曜川县小学');
  });
});

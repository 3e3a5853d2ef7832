/*
 * Pins down when an imported value counts as unchanged: empty forms match each other, amounts
 * compare as numbers within a small tolerance, and long digit strings compare as text unless the
 * column is numeric.
 */
import { importValuesEqual } from './values';

describe('importValuesEqual', () => {
  // The tolerance is 0.000001: 1200.0000001 is off by a tenth of that and equal, 1200.00001 by ten
  // times that and different.
  it.each<[unknown, unknown, boolean]>([
    [null, '', true],
    [undefined, null, true],
    [0, '', false],
    ['', '0', false],
    ['1,200.00', 1200, true],
    ['1200.0000001', '1200', true],
    ['1200.00001', '1200', false],
    ['  abc ', 'abc', true],
    ['ABC', 'abc', false],
    ['0012', '12', true],
    // 18-digit id cards and 16 to 19 digit bank cards are texts: one changed digit is a change.
    ['110101199003071234', '110101199003071235', false],
    ['6222021234567890123', '6222021234567890124', false],
    ['6222021234567890', '6222021234567891', false],
    ['6222021234567890123', ' 6222021234567890123 ', true],
    ['6222021234567890123', '6,222,021,234,567,890,123', false],
    ['123456789012345', '123,456,789,012,345', true],
    ['12345678901234.5', '12345678901234.50', true],
    [3000, '3000', true],
    ['1e3', '1000', true],
    ['0x10', '16', false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(importValuesEqual(a, b)).toBe(expected);
    // Swapped as well, because the shortcut for numbers looks only at a number on the left.
    expect(importValuesEqual(b, a)).toBe(expected);
  });

  it('compares the texts of a number column as numbers whatever their length', () => {
    expect(importValuesEqual('6222021234567890123', '6222021234567890124', { numericColumn: true })).toBe(
      true,
    );
    expect(
      importValuesEqual(Number('6222021234567890123'), '6222021234567890123', { numericColumn: true }),
    ).toBe(true);
  });
});

/*
 * Pins the shared value rules with tables of input and expected result, from plain text trimming
 * through id cards and cell amounts to rounding and money text. Each table feeds one function,
 * except the first, which also names the function to call. Results are compared with toBe, so a
 * number and its text, such as 7 and "7", do not pass for each other.
 */
import {
  cellAmount,
  cellNumberOrText,
  compactText,
  formatMoney,
  isIdCardNumber,
  normalizeHeaderKey,
  normalizeHeaderText,
  normalizeIdCard,
  normalizeUpperText,
  roundToCents,
  trimmedText,
} from './normalizers';

describe('text normalisers', () => {
  it.each([
    [trimmedText, null, ''],
    [trimmedText, undefined, ''],
    [trimmedText, '  张三 ', '张三'],
    [trimmedText, 12.5, '12.5'],
    [compactText, ' 张 \u3000三\t ', '张三'],
    [compactText, undefined, ''],
    [normalizeUpperText, ' ab c ', 'AB C'],
    [normalizeUpperText, null, ''],
  ])('%o(%o) → %o', (normalise, input, expected) => {
    expect(normalise(input)).toBe(expected);
  });

  it.each([
    [' 证件 号码 * ', '证件号码*'],
    ['Name\tA', 'namea'],
  ])('normalizeHeaderKey(%o) → %o', (input, expected) => {
    expect(normalizeHeaderKey(input)).toBe(expected);
  });

  // Full-width brackets are the common form: ASCII ones are turned into them, so both spellings of
  // a header meet in one key.
  it.each([
    ['应补(退)费额(元)', '应补（退）费额（元）'],
    [' 应补（退）费额 (元) ', '应补（退）费额（元）'],
    ['ABC (X)', 'abc（x）'],
  ])('normalizeHeaderText(%o) → %o', (input, expected) => {
    expect(normalizeHeaderText(input)).toBe(expected);
  });
});

describe('id cards', () => {
  it.each([
    [' ,11010119900101123x ', '11010119900101123X'],
    ['110101 1990,0101 123x,', '11010119900101123X'],
    ['1101011990\u30000101123X', '11010119900101123X'],
    [null, ''],
    [undefined, ''],
  ])('normalizeIdCard(%o) → %o', (input, expected) => {
    expect(normalizeIdCard(input)).toBe(expected);
  });

  // The value is normalised before the test, so a lower-case x passes, but X is accepted only as
  // the eighteenth character.
  it.each([
    ['11010119900101123x', true],
    ['110101199001011234', true],
    ['1101011990010112', false],
    ['1101011990010112345', false],
    ['11010119900101X234', false],
    [null, false],
  ])('isIdCardNumber(%o) → %o', (input, expected) => {
    expect(isIdCardNumber(input)).toBe(expected);
  });
});

describe('cell values', () => {
  // The text "Infinity" parses to a number, so it takes the finite check after parsing to make it
  // 0.
  it.each([
    ['1,234.50', 1234.5],
    ['   ', 0],
    ['abc', 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
    [-12.25, -12.25],
    [' -1,000 ', -1000],
    [null, 0],
    [undefined, 0],
    ['Infinity', 0],
  ])('cellAmount(%o) → %o', (input, expected) => {
    expect(cellAmount(input)).toBe(expected);
  });

  // Text that is not a plain decimal comes back with its commas, as "1,2a" does; "1." and "1e3"
  // stay text too, although Number() would read them.
  it.each([
    ['1,200', 1200],
    ['12a', '12a'],
    ['1,2a', '1,2a'],
    [' -3.50 ', -3.5],
    ['', ''],
    [null, ''],
    [Number.NEGATIVE_INFINITY, 0],
    [7, 7],
    ['1.', '1.'],
    ['1e3', '1e3'],
    // Bank and id card numbers would lose digits as doubles.
    ['6217001234567890123', '6217001234567890123'],
    ['123456789012345', 123456789012345],
  ])('cellNumberOrText(%o) → %o', (input, expected) => {
    expect(cellNumberOrText(input)).toBe(expected);
  });
});

// Halves go towards positive infinity: 0.125 becomes 0.13 but -0.125 becomes -0.12. 1.005 lies
// just below the half in binary and must still give 1.01.
describe('roundToCents', () => {
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [-1.005, -1],
    [0.125, 0.13],
    [-0.125, -0.12],
    [1.234, 1.23],
    [0.1 + 0.2, 0.3],
    [1234567.885, 1234567.89],
    [0, 0],
    [-2.5, -2.5],
  ])('roundToCents(%o) → %o', (input, expected) => {
    expect(roundToCents(input)).toBe(expected);
  });
});

describe('formatMoney', () => {
  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [-9876543.21, '-9,876,543.21'],
    [12, '12.00'],
  ])('formatMoney(%o) → %o', (input, expected) => {
    expect(formatMoney(input)).toBe(expected);
  });
});

// Chinese numerals up to twenty, as job levels and salary grades are written.

/** 一 to 二十 with the values 1 to 20, in that order. */
export const chineseNumerals: readonly string[] = [
  '一',
  '二',
  '三',
  '四',
  '五',
  '六',
  '七',
  '八',
  '九',
  '十',
  '十一',
  '十二',
  '十三',
  '十四',
  '十五',
  '十六',
  '十七',
  '十八',
  '十九',
  '二十',
];

export const chineseNumeralValues: ReadonlyMap<string, number> = new Map(
  chineseNumerals.map((numeral, index) => [numeral, index + 1]),
);

/** The numeral of a value from 1 to 20; none outside that range. */
export function chineseNumeralOf(value: number): string | undefined {
  return Number.isInteger(value) ? chineseNumerals[value - 1] : undefined;
}

// Longest first, 二十 ahead of 十一 to 十九: otherwise 二十五 would be read through its 十五.
const searchOrder: readonly string[] = [
  '二十',
  ...chineseNumerals.slice(10, 19),
  ...chineseNumerals.slice(0, 10),
];

/** The value of the first numeral, in search order, that occurs anywhere in the text. */
export function readChineseNumeral(text: string): number | undefined {
  for (const numeral of searchOrder) {
    if (text.includes(numeral)) return chineseNumeralValues.get(numeral);
  }
  return undefined;
}

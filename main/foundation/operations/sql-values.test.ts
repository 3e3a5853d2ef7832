/*
 * Checks that parseJsonObject returns a stored object with its long digit strings intact, and an
 * empty object for other input.
 */
import { parseJsonObject } from './sql-values';

describe('parseJsonObject', () => {
  it('reads a stored object, 64-bit digits kept as the text they were written as', () => {
    expect(parseJsonObject('{"姓名":"张三","卡号":"6222020200012345678","n":2}')).toEqual({
      姓名: '张三',
      卡号: '6222020200012345678',
      n: 2,
    });
  });

  // The last three are valid JSON, so only the object test turns them away.
  it.each([
    ['no text', null],
    ['a number', 5],
    ['the empty text', ''],
    ['blanks', '   '],
    ['broken JSON', '{"a":'],
    ['an array', '[1,2]'],
    ['a JSON null', 'null'],
    ['a JSON string', '"x"'],
  ])('reads %s as no values', (_label, stored) => {
    expect(parseJsonObject(stored)).toEqual({});
  });
});

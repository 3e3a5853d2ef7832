/*
 * Checks that a value column's generated alias reads as a field label with its aggregate, while 人数
 * stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { valueColumnLabel } from './pivot-editing';

describe('a value column header', () => {
  it.each([
    ['count_工龄_0', '工龄（计数）'],
    ['count_distinct_身份证号码_1', '身份证号码（去重计数）'],
    ['sum_应发合计_2', '应发合计（求和）'],
    ['人数', '人数'],
  ])('%s reads %s', (alias, label) => {
    expect(valueColumnLabel(alias)).toBe(label);
  });
});

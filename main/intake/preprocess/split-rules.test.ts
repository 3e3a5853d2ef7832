/*
 * Checks which worksheet a row is sent to, with the built-in 退休工资 rule and with a made-up rule for
 * "equals".
 */
import { getImportSplitRule, splitRowsByRule } from './split-rules';

const retired = getImportSplitRule('退休工资')!;

it.each<[string | null | undefined, string]>([
  ['遗属', '其他工资'],
  ['  遗属 ', '其他工资'],
  ['   ', '退休工资'],
  ['', '退休工资'],
  [null, '退休工资'],
  [undefined, '退休工资'],
])('a 退休工资 row with 备注一 %j goes to %s', (remark, target) => {
  // An undefined remark leaves the key out, so a missing column is tested apart from a null one.
  const row = remark === undefined ? { 姓名: '张三' } : { 姓名: '张三', 备注一: remark };
  expect(splitRowsByRule(row, retired)).toBe(target);
});

it('sends rows no rule fits nowhere, and matches "equals" on the exact trimmed value', () => {
  const rule = {
    worksheetName: 'W',
    field: '类别',
    rules: [
      { match: 'equals' as const, value: '甲', target: '甲表' },
      { match: 'equals' as const, target: '空表' },
    ],
  };
  expect(splitRowsByRule({ 类别: ' 甲 ' }, rule)).toBe('甲表');
  // The second entry has no value, which stands for the empty string, so null matches it.
  expect(splitRowsByRule({ 类别: null }, rule)).toBe('空表');
  expect(splitRowsByRule({ 类别: '乙' }, rule)).toBeUndefined();
  expect(getImportSplitRule('在职工资')).toBeUndefined();
  expect(getImportSplitRule('一体化退休')?.field).toBe('备注一');
});

/*
 * Checks how import messages are cut down to their totals mismatch and how recognition reasons
 * become the clerk's text.
 */
import { describe, expect, it } from 'vitest';
import { recognitionFailureText, totalsMismatchText } from './import';

describe('totalsMismatchText', () => {
  // The cut falls at "；新增 ", so the "；" between two examples stays; without that ending the part
  // runs to the end.
  it.each([
    [
      '在职工资 导入 2 行；按工资明细重算合计字段 2 行；源文件合计与系统重算值不一致 2 行，示例：第 1 行：实发合计 原 1.00 / 重算 2.00；第 2 行：应发工资 原 3.00 / 重算 4.00；新增 2 行，更新 0 行，未变化跳过 0 行',
      '源文件合计与系统重算值不一致 2 行，示例：第 1 行：实发合计 原 1.00 / 重算 2.00；第 2 行：应发工资 原 3.00 / 重算 4.00',
    ],
    ['源文件合计与系统重算值不一致 1 行', '源文件合计与系统重算值不一致 1 行'],
    ['按工资明细重算合计字段 2 行；新增 2 行，更新 0 行，未变化跳过 0 行', undefined],
    ['', undefined],
    [null, undefined],
  ])('finds the mismatch part of %j', (message, part) => {
    expect(totalsMismatchText(message)).toBe(part);
  });
});

describe('recognitionFailureText', () => {
  // A read failure gets the Chinese prefix only when it lacks it, and a reason matching no
  // pattern, like the last row, passes through.
  it.each([
    ['no matching header row found', '该文件的表头与任何工作表都不匹配'],
    ['no worksheet matched 7 header columns', '该文件的表头与任何工作表都不匹配'],
    ['closest worksheet 在职工资 matched 2 columns, below threshold', '该文件的表头与任何工作表都不匹配'],
    ['', '该文件的表头与任何工作表都不匹配'],
    [
      'header matched multiple worksheets: 预算在职, 预算退休',
      '该文件的表头同时匹配多个工作表（预算在职、预算退休），请先选择目标工作表',
    ],
    ['read failed: 文件已损坏', '读取 Excel 文件失败：文件已损坏'],
    ['read failed: 读取 Excel 文件失败：文件已损坏', '读取 Excel 文件失败：文件已损坏'],
    ['未找到工作表：x', '未找到工作表：x'],
  ])('%j reads %j', (reason, text) => {
    expect(recognitionFailureText(reason)).toBe(text);
  });
});

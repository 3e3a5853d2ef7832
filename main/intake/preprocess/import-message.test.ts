/*
 * Checks the text shown after an import by comparing the whole string, so the order of the parts
 * and the separators between them are fixed along with the wording. Each case passes the builder's
 * arguments by position, with undefined for a step that did not run.
 */
import { buildImportMessage } from './import-message';

/**
 * Shared base for the job history cases. On its own it must add no text, since counts of 0 are
 * left out and a heading with nothing after it is dropped.
 */
const noStats = {
  filledNameRows: 0,
  filledIdCardRows: 0,
  missingNameRows: 0,
  notFoundRows: 0,
  duplicateRows: 0,
};

// The township pair differs in adjustedRows: 2 gives the text with a count, 0 the one saying no
// years had to be added.
it.each<[string, Parameters<typeof buildImportMessage>, string]>([
  ['a plain import', ['在职工资', 12, undefined, undefined, undefined, []], '导入 12 行到 在职工资'],
  [
    'a budget base sheet with alignment and totals texts',
    [
      '预算在职',
      3,
      undefined,
      undefined,
      { retainedFieldCount: 20, clearedFieldCount: 5 },
      ['人员对齐：甲', '乙'],
    ],
    '导入 3 行到 预算在职；作为预算底稿导入：保留 20 个字段，清空 5 个字段；人员对齐：甲；乙',
  ],
  [
    'the annual report',
    ['工资年报', 1, undefined, undefined, { retainedFieldCount: 3, clearedFieldCount: 71 }, []],
    '导入 1 行到 工资年报；仅保留指定字段 3 个字段，清空 71 个字段',
  ],
  [
    'a township batch with adjusted rows',
    ['乡镇补贴', 4, { adjustedRows: 2, refreshedRows: 4 }, undefined, undefined, []],
    '导入 4 行到 乡镇补贴；按执行时间自动补算 2 行，刷新新标准 4 行',
  ],
  [
    'a township batch without adjusted rows',
    ['乡镇补贴', 4, { adjustedRows: 0, refreshedRows: 1 }, undefined, undefined, []],
    '导入 4 行到 乡镇补贴；执行时间为当年或无需加年，刷新新标准 1 行',
  ],
  [
    'job history counts above 0 only',
    ['职级简历', 5, undefined, { ...noStats, filledNameRows: 2, duplicateRows: 1 }, undefined, []],
    '导入 5 行到 职级简历；职级简历：补齐空姓名 2 行，人事信息重名 1 行',
  ],
  [
    'job history with nothing to say',
    ['职级简历', 5, undefined, noStats, undefined, []],
    '导入 5 行到 职级简历',
  ],
])('%s', (_label, args, expected) => {
  expect(buildImportMessage(...args)).toBe(expected);
});

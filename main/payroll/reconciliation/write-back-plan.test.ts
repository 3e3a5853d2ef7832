/*
 * Checks how workbook comparison results become write-back plans and the texts shown for them.
 * Plans are built by hand, merged, and reduced to the fields and people of the salary import,
 * while the batch vote runs on small rows of a code and an amount. The tooltip tests pass a
 * comparison through the line builder and compare whole lines, so wording, punctuation and money
 * format are all part of what is fixed here. No database or workbook is needed, since every input
 * is a literal.
 */
import type { IdentityReview } from '../salary-people/identity';
import { type ComparisonDiff, type DiffDetail, detailValueText, diffTooltipLines } from './diff-tooltips';
import {
  type SyncChange,
  type SyncPlan,
  describeManualDifference,
  describeWriteBackChange,
  mergeSyncPlans,
  mostCommonBatch,
  salaryImportSelection,
} from './write-back-plan';

/**
 * The defaults form a complete change whose source and target differ, so a test names just the
 * fields it is about. The overrides are spread last, which lets an explicit undefined, as for
 * batchCode, replace a default.
 */
function change(over: Partial<SyncChange>): SyncChange {
  return {
    worksheetName: '在职工资',
    idCard: 'A',
    name: '张三',
    fieldName: '岗位工资',
    sourceValue: 1234.5,
    targetValue: 1000,
    batchCode: '001',
    reason: '工资表金额不同',
    updates: [{ rowId: 1, value: 1234.5 }],
    ...over,
  };
}

// Each inner array holds one person's rows. The vote counts rows, not money: in the first case 001
// wins with three rows against two, whatever the amounts are.
describe('the most common batch of a field', () => {
  const row = (batch: string | null, amount: number) => ({ batch, pay: amount });
  // In the third case the zero amount removes 001 and the empty and null codes are passed over,
  // which leaves a single vote for 002. A tie gives undefined instead of the code met first.
  it.each([
    [
      'three 001 against two 002',
      [[row('001', 1), row('002', 1)], [row('001', 2), row('002', 3)], [row('001', 4)]],
      '001',
    ],
    [
      'a tie of three each',
      [
        [row('001', 1), row('002', 1)],
        [row('001', 1), row('002', 1)],
        [row('001', 1), row('002', 1)],
      ],
      undefined,
    ],
    [
      'zero amounts and empty codes do not count',
      [[row('001', 0), row('002', 5), row('', 9), row(null, 9)]],
      '002',
    ],
    ['no row counts', [[row('001', 0)]], undefined],
  ])('%s', (_case, people, expected) => {
    expect(mostCommonBatch(people, 'pay', 'batch')).toBe(expected);
    // The same people keyed in a Map must give the same answer, because the function accepts both
    // shapes and reads just the values of a Map.
    expect(mostCommonBatch(new Map(people.map((rows, index) => [String(index), rows])), 'pay', 'batch')).toBe(
      expected,
    );
  });

  it('gives nothing without a batch column', () => {
    // The row would win with 001 if it were counted; the missing column name ends the call before
    // any row is read.
    expect(mostCommonBatch([[row('001', 1)]], 'pay', undefined)).toBeUndefined();
  });
});

describe('plans', () => {
  const review: IdentityReview = {
    worksheetName: '在职工资',
    sourceName: '张三',
    sourceIdCard: 'S',
    targetIdCard: 'T',
    targetName: '张三',
    confirmable: true,
    reason: 'r',
  };

  it('merges in argument order, an identity review from two comparisons once', () => {
    const first: SyncPlan = { changes: [change({ idCard: 'A' })], manual: [], identityReviews: [review] };
    // This plan repeats the first plan's review as a copy, so the merge has to recognise it by
    // content and not by object identity. The second review differs in sourceIdCard alone and must
    // survive.
    const second: SyncPlan = {
      changes: [change({ idCard: 'B' })],
      manual: [
        {
          worksheetName: '其他工资',
          idCard: 'C',
          name: '',
          fieldName: '实发合计',
          sourceValue: 1,
          targetValue: 2,
          reason: 'm',
        },
      ],
      identityReviews: [{ ...review }, { ...review, sourceIdCard: 'S2' }],
    };
    const merged = mergeSyncPlans(first, second);
    expect(merged.changes.map((entry) => entry.idCard)).toEqual(['A', 'B']);
    expect(merged.manual).toHaveLength(1);
    expect(merged.identityReviews.map((entry) => entry.sourceIdCard)).toEqual(['S', 'S2']);
  });

  // The two lists are ordered by different rules: fields follow salaryImportFieldNames, people
  // follow their first change. 姓名 is not an import field, so that change is dropped, and B stays
  // selected through 公积金.
  it.each([
    [
      'fields in import order, people once in change order',
      [
        change({ idCard: 'B', fieldName: '公积金' }),
        change({ idCard: 'A', fieldName: '岗位工资' }),
        change({ idCard: 'B', fieldName: '姓名' }),
      ],
      { fields: ['岗位工资', '公积金'], idCards: ['B', 'A'] },
    ],
    [
      'changes of 其他工资 only',
      [change({ worksheetName: '其他工资', fieldName: '实发合计' })],
      { fields: [], idCards: [] },
    ],
  ])('selects for the salary import: %s', (_case, changes, selection) => {
    expect(salaryImportSelection({ changes, manual: [], identityReviews: [] })).toEqual(selection);
  });

  // The arrow runs from the target value to the source value, so 1000 -> 1234.5 reads as the old
  // amount becoming the workbook's. An empty name falls back to the ID card, and a missing batch
  // code is written as 当前行.
  it.each([
    [
      describeWriteBackChange(change({})),
      '在职工资 张三 岗位工资 1,000.00 -> 1,234.50（批次 001，工资表金额不同）',
    ],
    [
      describeWriteBackChange(change({ name: '', batchCode: undefined })),
      '在职工资 A 岗位工资 1,000.00 -> 1,234.50（当前行，工资表金额不同）',
    ],
    [
      describeManualDifference({
        worksheetName: '其他工资',
        idCard: 'C',
        name: '李四',
        fieldName: '实发合计',
        sourceValue: 12000,
        targetValue: -3.5,
        reason: '多个批次',
      }),
      '其他工资 李四 实发合计 工资表=12,000.00 / 一体化=-3.50（多个批次）',
    ],
  ])('writes %s', (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('tooltip lines of a comparison', () => {
  function diff(details: DiffDetail[]): ComparisonDiff {
    // The counts are derived from the details, so heads and listed lines agree in these tests; the
    // production type itself does not tie them together.
    const count = (type: string) => details.filter((detail) => detail.type === type).length;
    return {
      sourceName: '工资表',
      targetName: '在职工资',
      added: count('added'),
      removed: count('removed'),
      changed: count('changed'),
      diffDetails: details,
    };
  }

  it('shows 50 of 60 added people and says how many remain', () => {
    const added = Array.from({ length: 60 }, (_, index): DiffDetail => ({
      type: 'added',
      name: `人${index + 1}`,
      idCard: `ID${index + 1}`,
      changes: [],
    }));
    const lines = diffTooltipLines(diff(added));
    // 52 lines are one head, 50 people and one line for the remaining 60 - 50 = 10.
    expect(lines).toHaveLength(52);
    expect(lines[0]).toBe('新增 60 人（工资表有，在职工资找不到）');
    expect(lines[1]).toBe('1. 人1 | 身份证号 ID1');
    expect(lines[50]).toBe('50. 人50 | 身份证号 ID50');
    expect(lines[51]).toBe('其余 10 人未在悬浮窗口中展开');
  });

  it('groups added, removed and changed in that order, empty parts written as 空', () => {
    // The changed entry comes first in the input and last in the output, which shows that the
    // group order is fixed by the builder. With no added detail, there is no 新增 head either.
    const lines = diffTooltipLines(
      diff([
        {
          type: 'changed',
          name: '王五',
          idCard: 'W',
          changes: ['岗位工资 1,000.00 -> 1,200.00', '姓名 空 -> 王五'],
        },
        { type: 'removed', name: '', idCard: '', changes: [] },
      ]),
    );
    expect(lines).toEqual([
      '减少 1 人（在职工资有，工资表找不到）',
      '1. 姓名空 | 身份证号 空',
      '字段变化 1 人',
      '1. 王五 | 身份证号 W | 岗位工资 1,000.00 -> 1,200.00；姓名 空 -> 王五',
    ]);
    expect(diffTooltipLines(diff([]))).toEqual([]);
  });

  it.each([
    [1200, '1,200.00'],
    [' 张三 ', '张三'],
    ['', '空'],
    [null, '空'],
  ])('writes the value %j as %j', (value, text) => {
    expect(detailValueText(value)).toBe(text);
  });
});

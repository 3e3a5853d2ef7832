/*
 * Checks the path from workbook people to written rows: first the placement rules on plain
 * objects, then the plans built over a salary fixture, then applying and summarising them. Each
 * test gets its own fixture, inserts local rows, builds a plan from workbook people and compares
 * it with literal results. Expected row ids rely on insertion order in a fresh worksheet, so
 * adding or moving an inserted row shifts them. Reason texts are compared word for word, so a
 * changed wording in the plans has to be changed here too.
 */
import { runStatement } from '../../foundation/database/sql';
import {
  type SalaryFixture,
  activeRow,
  ids,
  openSalaryFixture,
  workbookPerson as person,
  retiredRow,
} from '../sources/local-salary-fixture.testing';
import { applySyncPlan, appliedSyncPlanSummary, summarizeSyncPlan } from './plan-summary';
import { activeFieldSyncPlan, backpaySyncPlan, otherFieldSyncPlan, placeFieldAmount } from './sync-plan';

/**
 * Replaced before every test, so no rows, triggers or ids carry over from one to the next.
 */
let fixture: SalaryFixture;
beforeEach(() => {
  fixture = openSalaryFixture();
});
// Runs after a failing test as well, so the fixture is released either way.
afterEach(() => fixture.cleanup());

describe('placing a new amount among batch rows', () => {
  // The amount sits under pay and the batch code under batch, the two column names passed to
  // placeFieldAmount below.
  const row = (id: number, batch: string, amount: number) => ({ id, batch, pay: amount });
  // Each entry holds the case name, rows, new amount, hinted batch, then the expected ok, batch
  // code, reason and updates as [row id, value] pairs. Several hints are there to be overruled:
  // 001 is hinted while 002 already carries 7, and the amount still goes to 002. The only row, in
  // batch 003, is taken although 001 is hinted.
  it.each([
    [
      'a zero clears every row',
      [row(1, '001', 5), row(2, '002', 0)],
      0,
      '001',
      true,
      '',
      '工资表为 0，清空该字段现有批次金额',
      [
        [1, 0],
        [2, 0],
      ],
    ],
    [
      'the one carrying row keeps it',
      [row(1, '001', 0), row(2, '002', 7)],
      9,
      '001',
      true,
      '002',
      '沿用该字段已有承载批次',
      [[2, 9]],
    ],
    [
      'two carrying rows refuse',
      [row(1, '001', 3), row(2, '002', 7)],
      9,
      '001',
      false,
      '',
      '该字段在多个批次都有金额，无法自动判断拆分方式',
      [],
    ],
    [
      'the hinted batch',
      [row(1, '001', 0), row(2, '002', 0)],
      9,
      '002',
      true,
      '002',
      '按该字段在一体化中的常用批次写入',
      [[2, 9]],
    ],
    ['the only row', [row(1, '003', 0)], 9, '001', true, '003', '该人员只有一个批次行', [[1, 9]]],
    [
      'a hint without its row',
      [row(1, '001', 0), row(2, '003', 0)],
      9,
      '002',
      false,
      '',
      '推断该字段常用批次为 002，但该人员没有对应批次行',
      [],
    ],
    [
      'no hint at all',
      [row(1, '001', 0), row(2, '002', 0)],
      9,
      undefined,
      false,
      '',
      '该字段当前为 0，且无法推断应写入 001 还是 002',
      [],
    ],
  ])('%s', (_case, rows, amount, hint, ok, batchCode, reason, updates) => {
    const placement = placeFieldAmount(rows, 'pay', amount, 'batch', hint);
    // The short pairs become update objects here; a refusal expects an empty list, so it must not
    // propose any write.
    expect(placement).toEqual({
      ok,
      batchCode,
      reason,
      updates: updates.map(([rowId, value]) => ({ rowId, value })),
    });
  });
});

describe('the field plans over the local worksheets', () => {
  it('follows the carrying row, the usual batch, the fallback batch, and refuses a split', () => {
    // The trailing numbers are the row ids the expected updates refer to. Both 薪级工资 rows of 李四
    // carry an amount, one per batch, which leaves no single usual batch for that field.
    fixture.insert('在职工资', [
      activeRow(ids.zhang, '张三', '001', { 岗位工资: 100 }), // 1
      activeRow(ids.zhang, '张三', '002', { 住房补贴: 80, 岗位工资: 50 }), // 2
      activeRow(ids.li, '李四', '001', { 薪级工资: 10 }), // 3
      activeRow(ids.li, '李四', '002', { 薪级工资: 20 }), // 4
      activeRow(ids.wang, '王五', '001', {}), // 5
      activeRow(ids.wang, '王五', '002', {}), // 6
    ]);
    // 张三's 150 equals his local 100 + 50. 李四's 0 for 薪级工资 has to clear 10 and 20, while his 0 for
    // 岗位工资 already matches.
    const plan = activeFieldSyncPlan([
      person(ids.zhang, '张三', { 岗位工资: 150, 住房补贴: 90 }),
      person(ids.wang, '王五', { 交通费: 30, 生活补贴: 12, 薪级工资: 5 }),
      person(ids.li, '李四', { 薪级工资: 0, 岗位工资: 0 }),
    ]);
    // Drops the worksheet and id card to keep the expected rows short; the order of the changes
    // stays part of the check.
    const brief = plan.changes.map((change) => [
      change.name,
      change.fieldName,
      change.targetValue,
      change.sourceValue,
      change.batchCode,
      change.reason,
      change.updates,
    ]);
    // Changes follow the order of the people, then that of the compared fields, not the order in
    // which the workbook person lists them: 王五's 交通费 is given first and planned last.
    expect(brief).toEqual([
      ['张三', '住房补贴', 80, 90, '002', '沿用该字段已有承载批次', [{ rowId: 2, value: 90 }]],
      // 薪级工资 is carried by 001 and 002 equally often, 生活补贴 by none: the fallback decides
      ['王五', '薪级工资', 0, 5, '001', '按该字段在一体化中的常用批次写入', [{ rowId: 5, value: 5 }]],
      ['王五', '生活补贴', 0, 12, '001', '按该字段在一体化中的常用批次写入', [{ rowId: 5, value: 12 }]],
      ['王五', '交通费', 0, 30, '002', '按该字段在一体化中的常用批次写入', [{ rowId: 6, value: 30 }]],
      [
        '李四',
        '薪级工资',
        30,
        0,
        '',
        '工资表为 0，清空该字段现有批次金额',
        [
          { rowId: 3, value: 0 },
          { rowId: 4, value: 0 },
        ],
      ],
    ]);
    // 张三's 岗位工资 sits on two rows but their sum is the workbook's: nothing to do
    expect(plan.manual).toEqual([]);
  });

  it('makes a split field a manual case when the total differs', () => {
    // The local total is 100 + 50 = 150 against 160 in the workbook, and nothing says which of the
    // two rows should take the extra 10.
    fixture.insert('在职工资', [
      activeRow(ids.zhang, '张三', '001', { 岗位工资: 100 }),
      activeRow(ids.zhang, '张三', '002', { 岗位工资: 50 }),
    ]);
    // The workbook name is left empty on purpose: the manual case below must still say 张三, taken
    // from the local row.
    const plan = activeFieldSyncPlan([person(ids.zhang, '', { 岗位工资: 160 })]);
    expect(plan.changes).toEqual([]);
    expect(plan.manual).toEqual([
      {
        worksheetName: '在职工资',
        idCard: ids.zhang,
        name: '张三',
        fieldName: '岗位工资',
        sourceValue: 160,
        targetValue: 150,
        reason: '该字段在多个批次都有金额，无法自动判断拆分方式',
      },
    ]);
  });

  it('plans the survivors against 其他工资 without a fallback batch', () => {
    fixture.insert('其他工资', [retiredRow(ids.qian, '钱七', { 应发工资小计: 500, 实发合计: 500 })]);
    // Just one of the two amounts differs, 520 against 500, so a single change is expected; the
    // equal 实发合计 gives none.
    const plan = otherFieldSyncPlan([person(ids.qian, '钱七', { 应发工资小计: 520, 实发合计: 500 })]);
    expect(
      plan.changes.map((change) => [change.worksheetName, change.fieldName, change.sourceValue]),
    ).toEqual([['其他工资', '应发工资小计', 520]]);
  });

  it('gives the back-pay reasons, with the placement reason after a refusal', () => {
    // 张三 has 5 in both batches for 补扣工资, which makes any other total impossible to place. 李四 has
    // one row, in 002, although back-pay is hinted to 001.
    fixture.insert('在职工资', [
      activeRow(ids.zhang, '张三', '001', { 补扣工资: 5 }),
      activeRow(ids.zhang, '张三', '002', { 补扣工资: 5 }),
      activeRow(ids.li, '李四', '002', {}),
    ]);
    // The items are split by sign: 张三's -30 becomes a deduction of 30 and his 20 an increase of
    // 20. His local deduction of 10 differs from 30, so it is refused.
    const plan = backpaySyncPlan([
      person(ids.zhang, '张三', { 基本补发: -30, 绩效补发: 20 }),
      person(ids.li, '李四', { 基本补发: 40, 绩效补发: -15.5 }),
    ]);
    expect(plan.manual.map((item) => [item.name, item.fieldName, item.reason])).toEqual([
      ['张三', '补扣工资', '两个补发项目负数与个税汇总，该字段在多个批次都有金额，无法自动判断拆分方式'],
    ]);
    // 李四's amounts land in 002 because it is his only row. The reason still names the back-pay
    // totals, since the placement reason is added on a refusal only.
    expect(
      plan.changes.map((item) => [item.name, item.fieldName, item.sourceValue, item.batchCode, item.reason]),
    ).toEqual([
      ['张三', '补发工资', 20, '001', '两个补发项目正数汇总'],
      ['李四', '补发工资', 40, '002', '两个补发项目正数汇总'],
      ['李四', '补扣工资', 15.5, '002', '两个补发项目负数与个税汇总'],
    ]);
  });

  it('counts the tax into 补扣工资 when the tax sits there, so a written tax is no difference', () => {
    // 130 is the back-pay deduction of 30 plus the tax of 100 that was written into the same
    // field.
    fixture.insert('在职工资', [activeRow(ids.zhang, '张三', '001', { 补扣工资: 130 })]);
    const people = [person(ids.zhang, '张三', { 基本补发: -30 })];
    expect(backpaySyncPlan(people, { taxInBackpayDeduction: new Map([[ids.zhang, 100]]) }).changes).toEqual(
      [],
    );
    // Without the tax map the same row does differ: the plan would set 130 back to 30.
    expect(backpaySyncPlan(people).changes.map((change) => change.sourceValue)).toEqual([30]);
  });
});

describe('applying and summarising a plan', () => {
  it('writes every change or, when one fails, none of them', () => {
    fixture.insert('在职工资', [
      activeRow(ids.zhang, '张三', '001', { 岗位工资: 100 }),
      activeRow(ids.li, '李四', '001', { 岗位工资: 100 }),
    ]);
    const plan = activeFieldSyncPlan([
      person(ids.zhang, '张三', { 岗位工资: 110 }),
      person(ids.li, '李四', { 岗位工资: 120 }),
    ]);
    // The trigger rejects the update of row 2, 李四's. 张三's row comes first in the plan, so one
    // write has already succeeded when the second fails.
    runStatement(
      fixture.db,
      `CREATE TRIGGER refuse_li BEFORE UPDATE ON "在职工资" WHEN OLD.id = 2
       BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    expect(() => applySyncPlan(plan)).toThrow('refused');
    // 张三's 110 must be gone again, which shows the rollback and not just the error.
    expect(fixture.rows('在职工资').map((row) => row['岗位工资'])).toEqual([100, 100]);

    runStatement(fixture.db, 'DROP TRIGGER refuse_li');
    applySyncPlan(plan);
    const rows = fixture.rows('在职工资');
    expect(rows.map((row) => row['岗位工资'])).toEqual([110, 120]);
    expect(rows.every((row) => typeof row.md_updated_at === 'string' && row.md_updated_at !== '')).toBe(true);
    // Planning again from the written rows finds nothing left to do for 张三.
    const after = activeFieldSyncPlan([person(ids.zhang, '张三', { 岗位工资: 110 })]);
    expect(after.changes).toEqual([]);
  });

  it('lists blocked reviews first and takes the manual cases of the plan made after applying', () => {
    // ids.wang is stored under the name 李四 on purpose, so that name matches two local people. 赵六
    // has 岗位工资 in both batches and 薪级工资 in 001 alone.
    fixture.insert('在职工资', [
      activeRow(ids.zhang, '张三', '001', { 岗位工资: 100 }),
      activeRow(ids.li, '李四', '001', {}),
      activeRow(ids.wang, '李四', '001', {}),
      activeRow(ids.zhao, '赵六', '001', { 岗位工资: 1, 薪级工资: 1 }),
      activeRow(ids.zhao, '赵六', '002', { 岗位工资: 1 }),
    ]);
    // The first two id cards exist nowhere locally, which forces a review by name. 赵六 gives one
    // manual case, 3 against 1 + 1, and one change, 薪级工资 from 1 to 2.
    const people = [
      person('110101199909090099', '张三', { 岗位工资: 1234.5 }), // confirmable by name
      person('110101199909090088', '李四', {}), // two local 李四: blocked
      person(ids.zhao, '赵六', { 岗位工资: 3, 薪级工资: 2 }),
    ];
    // Identity fallback is not allowed here, so 张三's 1234.5 stays out of the changes although his
    // name matches one person.
    const plan = activeFieldSyncPlan(people);
    const summary = summarizeSyncPlan(plan, { requiresConfirmation: true, applied: false });
    expect(summary).toMatchObject({
      requiresConfirmation: true,
      requiresIdentityConfirmation: false,
      applied: false,
      syncableCount: 1,
      manualCount: 1,
      identityReviewCount: 2,
      identityConfirmableCount: 1,
      identityBlockedCount: 1,
      personCount: 1,
      salaryImportFields: ['薪级工资'],
      salaryImportIdCards: [ids.zhao],
    });
    // 李四 comes second among the people but first here, because blocked reviews are listed before
    // confirmable ones.
    expect(summary.identityReviewExamples).toEqual([
      `在职工资 李四（工资表身份证 110101199909090088） -> 未找到唯一本地人员：姓名重复，对应 ${ids.li}、${ids.wang}，需先人工修正`,
      `在职工资 张三（工资表身份证 110101199909090099） -> 本地 张三（身份证 ${ids.zhang}）：身份证不一致，姓名唯一匹配`,
    ]);
    expect(summary.examples).toEqual([
      '在职工资 赵六 薪级工资 1.00 -> 2.00（批次 001，沿用该字段已有承载批次）',
    ]);
    expect(summary.manualExamples).toEqual([
      '在职工资 赵六 岗位工资 工资表=3.00 / 一体化=2.00（该字段在多个批次都有金额，无法自动判断拆分方式）',
    ]);

    // A plan with nothing left, standing in for the one made once the writes and manual
    // corrections are done.
    const after = { changes: [], manual: [], identityReviews: [] };
    // The counts and examples of what was written stay, while the manual case disappears with the
    // later plan.
    expect(appliedSyncPlanSummary(plan, after)).toMatchObject({
      requiresConfirmation: false,
      applied: true,
      syncableCount: 1,
      manualCount: 0,
      manualExamples: [],
      examples: summary.examples,
    });
  });
});

/*
 * Runs the budget workflow end to end through `runWorkflow` and checks its messages, its warnings
 * and the rows left in the database. A test inserts salary, lookup and budget rows by field name,
 * runs the workflow once or twice, then reads the sheets back with plain SQL. The fixture is
 * shared through one variable and rebuilt for each test, with the clock fixed, so row ids and
 * timestamps are predictable. Cases cover the two guards that stop a run early, the passes over
 * the sheets, rollback, and definitions lacking a sheet or field.
 */
import { queryAll, runStatement, type Row, type SqlValue } from '../../foundation/database/sql';
import { resetWorkflowRegistry, runWorkflow } from '../../foundation/app/workflows';
import { registerMainWorkflows } from '../../register-workflows';
import { type BudgetFixture, fixedMoment, useBudgetFixture } from './budget-support.testing';

const key = 'budget-all.sync-from-integrated';
let fixture: BudgetFixture;

// Registration is repeated for each test because `afterEach` resets the registry. Helpers read
// `fixture` when called, so a test may replace it midway.
beforeEach(() => {
  fixture = useBudgetFixture();
  registerMainWorkflows();
});
afterEach(() => {
  resetWorkflowRegistry();
  fixture.cleanup();
});

/** A valid id card for person n (the check digit is not checked here). */
const idOf = (n: number) => `1101011980${String(n).padStart(7, '0')}1`;

/**
 * `extra` is spread last and so overrides the defaults. Tests that want lookup failures replace
 * the two zero amounts.
 */
function active(n: number, extra: Record<string, SqlValue> = {}) {
  return {
    单位名称: '禾屿小学',
    姓名: `在职${n}`,
    证件号码: idOf(n),
    工资批次编码: '001',
    岗位工资: 0,
    住房补贴: 0,
    ...extra,
  };
}
/**
 * The 3000 comes back as 月合计（元） of 预算退休 in the tests below.
 */
function retired(n: number, extra: Record<string, SqlValue> = {}) {
  return {
    单位名称: '禾屿小学',
    姓名: `退休${n}`,
    证件号码: idOf(n),
    工资批次编码: '001',
    实发合计: 3000,
    ...extra,
  };
}
/**
 * Shares name and id card with `retired(n)`; without such a row for each retired person the 新房补
 * guard stops the run.
 */
function housing(n: number) {
  return { 姓名: `退休${n}`, 证件号码: idOf(n), 退休提租补贴: 700, 单位名称: '禾屿小学' };
}

/**
 * `columns` goes into the SQL as written, so names with a star or brackets must arrive already
 * quoted. Ordering by id lets tests compare whole arrays.
 */
const rows = (sheet: string, columns: string): Row[] =>
  queryAll(fixture.db, `SELECT ${columns} FROM "${sheet}" ORDER BY id`);
const failureRows = () =>
  queryAll(fixture.db, 'SELECT workflow, worksheet, reason FROM lookup_failures ORDER BY id');

describe('the protection threshold', () => {
  // The missing people are the lowest numbers: with 60 and 11, the budget holds 0 to 59 and the
  // salary sheet 11 to 59, so 0 to 10 are not found.
  function seedActiveBudget(persons: number, missing: number) {
    const budget = Array.from({ length: persons }, (_, n) => ({ '姓名*': `在职${n}`, '证件号码*': idOf(n) }));
    fixture.insert('预算在职', budget);
    fixture.insert(
      '在职工资',
      Array.from({ length: persons - missing }, (_, n) => active(n + missing)),
    );
  }

  // 15% of 60 is 9, so the floor of 10 is the threshold, and 11 is the first count above it.
  it('stops at 11 of 60 missing, naming them and the threshold, and writes nothing', async () => {
    seedActiveBudget(60, 11);
    const before = rows('预算在职', '*');
    const result = await runWorkflow(key, {});
    expect(result.ok).toBe(false);
    expect(result.warnings).toEqual([
      '更新预算 执行失败：更新预算已暂停：一体化来源数据疑似不完整，继续执行会批量标记调出或去世。\n' +
        '预算在职 有 11/60 人在 在职工资/退休工资 中找不到，超过保护阈值 10 人\n' +
        '请先确认在职工资、退休、其他三张表是否已完整导入。',
    ]);
    expect(rows('预算在职', '*')).toEqual(before);
  });

  // Both cases stay within the limit: 10 of 60 equals the floor of 10, which still passes, and 100
  // of 700 is under 105, where the percentage has taken over from the floor.
  it.each([
    [60, 10],
    [700, 100],
  ])('goes on at %s persons with %s missing and marks them transferred out', async (persons, missing) => {
    seedActiveBudget(persons, missing);
    const result = await runWorkflow(key, {});
    expect(result.ok).toBe(true);
    // The line for 预算在职 sits at index 1, with 预算退休 and 预算其他 after it.
    expect(result.messages[1]).toBe(
      `预算在职：更新 ${persons - missing} 行，新增 0 行，调出 ${missing} 行，转入退休 0 行`,
    );
    const transferred = rows('预算在职', 'md_status, md_status_reason').filter(
      (row) => row.md_status === '调出人员',
    );
    expect(transferred).toHaveLength(missing);
    expect(transferred[0].md_status_reason).toBe('在职工资和退休工资均未找到');
    // Eight labels are spelled out before the total. They begin at 在职0 because people are
    // processed in id card order.
    expect(result.warnings).toContain(
      `预算在职有 ${missing} 人按身份证在在职工资/退休工资中均未找到，已标记为调出人员。示例：` +
        Array.from({ length: 8 }, (_, n) => `在职${n}(${idOf(n)})`).join('、') +
        `，等 ${missing} 人`,
    );
  });

  // With no one in the budget sheet there is no share to protect, so the guard skips it. 序号 counts
  // from 1 although the builders receive an index from 0.
  it('never stops at an empty budget sheet: every retired person is added', async () => {
    fixture.insert('退休工资', [retired(1), retired(2)]);
    fixture.insert('新房补', [housing(1), housing(2)]);
    const result = await runWorkflow(key, {});
    expect(result.ok).toBe(true);
    expect(result.messages[2]).toBe('预算退休：更新 0 行，新增 2 行，标记去世 0 行');
    expect(rows('预算退休', '"证件号码*" AS id, md_status, md_status_reason, "提租补贴", "序号"')).toEqual([
      { id: idOf(1), md_status: '正常', md_status_reason: '退休工资新增', 提租补贴: 700, 序号: 1 },
      { id: idOf(2), md_status: '正常', md_status_reason: '退休工资新增', 提租补贴: 700, 序号: 2 },
    ]);
  });
});

describe('the 新房补 guards', () => {
  it.each([
    [
      'an empty 新房补',
      [],
      '预算退休需要先到"退休房补"模块执行"核算新房补"，当前新房补没有可匹配数据，已停止生成预算退休。',
    ],
    [
      'one person missing',
      [1],
      '预算退休有 1 人在"新房补"中没有匹配数据，已停止生成。请先到"退休房补"模块执行"核算新房补"。示例：退休2',
    ],
  ])('stops with %s', async (_label, present, text) => {
    fixture.insert('退休工资', [retired(1), retired(2)]);
    fixture.insert('新房补', present.map(housing));
    // 甲 is in no salary sheet, so a run that got past the guard would mark this row 调出人员. Its
    // unchanged 正常 shows that the active pass never began.
    fixture.insert('预算在职', [{ '姓名*': '甲', '证件号码*': idOf(9), md_status: '正常' }]);
    const result = await runWorkflow(key, {});
    expect(result.warnings).toEqual(['更新预算 执行失败：' + text]);
    expect(rows('预算退休', 'id')).toEqual([]);
    expect(rows('预算在职', 'md_status')).toEqual([{ md_status: '正常' }]);
  });
});

describe('the passes', () => {
  it('moves a person who now draws a pension into 预算退休, dropping the row and its batch entries', async () => {
    fixture.insert('预算在职', [{ '姓名*': '退休1', '证件号码*': idOf(1) }]);
    runStatement(
      fixture.db,
      "INSERT INTO import_batches (id, source_name, worksheet_name) VALUES (1, 'a.xls', '预算在职')",
    );
    // Both entries carry record id 1 but belong to different sheets. Only the one for 预算在职 may go,
    // which shows that the deletion matches on the sheet as well as the id.
    runStatement(
      fixture.db,
      "INSERT INTO import_batch_rows (batch_id, worksheet_name, record_id) VALUES (1, '预算在职', 1), (1, '预算退休', 1)",
    );
    fixture.insert('退休工资', [retired(1)]);
    fixture.insert('新房补', [housing(1)]);
    const result = await runWorkflow(key, {});
    // The person counts as moved and not as added: the retired pass must skip someone inserted
    // earlier in the same run.
    expect(result.messages.slice(1, 3)).toEqual([
      '预算在职：更新 0 行，新增 0 行，调出 0 行，转入退休 1 行',
      '预算退休：更新 0 行，新增 0 行，标记去世 0 行',
    ]);
    expect(rows('预算在职', 'id')).toEqual([]);
    expect(rows('预算退休', '"证件号码*" AS id, md_status, md_status_reason')).toEqual([
      { id: idOf(1), md_status: '正常', md_status_reason: '由预算在职转入预算退休' },
    ]);
    expect(queryAll(fixture.db, 'SELECT worksheet_name, record_id FROM import_batch_rows')).toEqual([
      { worksheet_name: '预算退休', record_id: 1 },
    ]);
  });

  it('leaves a moved person already in 预算退休 to the retired pass', async () => {
    fixture.insert('预算在职', [{ '姓名*': '退休1', '证件号码*': idOf(1) }]);
    // The spaces around the id card mean the row is found only if ids are normalized before
    // comparison.
    fixture.insert('预算退休', [
      { '姓名*': '退休1', '证件号码*': ` ${idOf(1).toLowerCase()} `, '民族*': '回族' },
    ]);
    fixture.insert('退休工资', [retired(1)]);
    fixture.insert('新房补', [housing(1)]);
    const result = await runWorkflow(key, {});
    // One person shows up in two counts here, as moved out of 预算在职 and as updated in 预算退休, because
    // the existing row is rewritten by the retired pass.
    expect(result.messages.slice(1, 3)).toEqual([
      '预算在职：更新 0 行，新增 0 行，调出 0 行，转入退休 1 行',
      '预算退休：更新 1 行，新增 0 行，标记去世 0 行',
    ]);
    expect(rows('预算退休', '"民族*" AS nation, md_status_reason, "月合计（元）" AS month')).toEqual([
      { nation: '汉族', md_status_reason: '退休工资匹配', month: 3000 },
    ]);
  });

  it('matches a person through the "001" row of two batches', async () => {
    // The "001" row wins although the "003" row was inserted later: the batch decides first, and
    // the larger id only breaks a tie. Hence the pay of 200.
    fixture.insert('在职工资', [
      active(1, { 工资批次编码: '002', 岗位工资: 0, 应发工资: 100 }),
      active(1, { 工资批次编码: '001', 岗位工资: 0, 应发工资: 200 }),
      active(1, { 工资批次编码: '003', 岗位工资: 0, 应发工资: 300 }),
    ]);
    await runWorkflow(key, {});
    expect(rows('预算在职', '"实际执行工资" AS pay, md_status_reason')).toEqual([
      { pay: 200, md_status_reason: '在职工资新增' },
    ]);
  });

  it('marks the people no longer paid as deceased, and brings them back once found again', async () => {
    fixture.insert('预算退休', [{ '姓名*': '退休1', '证件号码*': idOf(1) }]);
    fixture.insert('预算其他', [{ '姓名*': '其他2', 证件号码: idOf(2) }]);
    // No salary sheet has rows, yet the run goes on: one missing person per budget sheet is below
    // the floor of 10, and the 新房补 guard has no retired people to check.
    const first = await runWorkflow(key, {});
    expect(first.warnings).toEqual([
      '在职工资没有可用于更新预算的数据',
      '退休工资没有可用于更新预算的数据',
      '其他工资没有可用于更新预算的数据',
      `预算退休有 1 人按身份证在退休工资中未找到，已标记为去世。示例：退休1(${idOf(1)})`,
      `预算其他有 1 人按身份证在其他工资中未找到，已标记为去世。示例：其他2(${idOf(2)})`,
    ]);
    const marks = (sheet: string, change: string) =>
      rows(sheet, `md_status, md_status_reason, "${change}" AS change, "减少原因" AS reduction`);
    // 信息删除 survives only because deceased rows are marked after 信息调整 has been set on the whole
    // sheet.
    expect(marks('预算退休', '变动类型*')).toEqual([
      {
        md_status: '去世',
        md_status_reason: '退休工资未找到',
        change: '信息删除',
        reduction: '自然减员（含死亡）',
      },
    ]);
    expect(marks('预算其他', '变动类型*')).toEqual([
      {
        md_status: '去世',
        md_status_reason: '其他工资未找到',
        change: '信息删除',
        reduction: '自然减员（含死亡）',
      },
    ]);

    // The same people are paid again, so the second run must undo the status and the change type
    // left by the first.
    fixture.insert('退休工资', [retired(1)]);
    fixture.insert('新房补', [housing(1)]);
    fixture.insert('其他工资', [{ 姓名: '其他2', 证件号码: idOf(2), 应发工资小计: 500 }]);
    const second = await runWorkflow(key, {});
    expect(second.ok).toBe(true);
    expect(rows('预算退休', 'md_status, md_status_reason, "变动类型*" AS change')).toEqual([
      { md_status: '正常', md_status_reason: '退休工资匹配', change: '信息调整' },
    ]);
    expect(rows('预算其他', 'md_status, md_status_reason')).toEqual([
      { md_status: '正常', md_status_reason: '其他工资匹配' },
    ]);
  });

  it('empties the ten amounts of 预算在职 on every run while 预算退休 keeps its 月合计（元）', async () => {
    const amounts = {
      '月合计（元）': 1,
      '年合计（元）': 2,
      奖励性绩效工资: 3,
      养老保险: 4,
      医疗保险: 5,
      失业保险: 6,
      工伤保险: 7,
      其他保险: 8,
      职业年金: 9,
      住房公积金: 10,
    };
    // One row is matched and the other, with id 7, is found nowhere, so the clearing is checked on
    // an updated row and on a transferred one.
    fixture.insert('预算在职', [
      { '姓名*': '在职1', '证件号码*': idOf(1), ...amounts },
      { '姓名*': '走了', '证件号码*': idOf(7), ...amounts },
    ]);
    fixture.insert('在职工资', [active(1)]);
    fixture.insert('退休工资', [retired(2)]);
    fixture.insert('新房补', [housing(2)]);
    const result = await runWorkflow(key, {});
    expect(result.ok).toBe(true);
    const names = Object.keys(amounts);
    const left = rows(
      '预算在职',
      names.map((name) => `"${name}"`).join(', ') + ', md_status, "变动类型*" AS change',
    );
    expect(left).toEqual([
      { ...Object.fromEntries(names.map((name) => [name, null])), md_status: '正常', change: '信息调整' },
      { ...Object.fromEntries(names.map((name) => [name, null])), md_status: '调出人员', change: '信息调整' },
    ]);
    expect(rows('预算退休', '"月合计（元）" AS month')).toEqual([{ month: 3000 }]);
  });

  it('rewrites and counts every matched row of a run with nothing to change', async () => {
    fixture.insert('在职工资', [active(1)]);
    await runWorkflow(key, {});
    const later = '2026-03-06T09:00:00.000Z';
    const { setPayrollClock } = await import('../../payroll/clock/clock');
    // Moving the clock between the runs separates the two timestamps: the status time follows the
    // second run while the creation time stays at the first.
    setPayrollClock(later);
    const again = await runWorkflow(key, {});
    expect(again.affectedRows).toBe(1);
    expect(again.messages[1]).toBe('预算在职：更新 1 行，新增 0 行，调出 0 行，转入退休 0 行');
    expect(rows('预算在职', 'md_status_reason, md_status_changed_at, md_created_at')).toEqual([
      { md_status_reason: '在职工资匹配', md_status_changed_at: later, md_created_at: fixedMoment },
    ]);
  });

  it('keeps its lookup failures, and the runner adds no lines of its own', async () => {
    // 2100 has no entry in the empty 岗位工资对照, and 500 comes without a work date to tell old staff
    // from new, so this one row gives two failures.
    fixture.insert('在职工资', [active(1, { 岗位工资: 2100, 住房补贴: 500 })]);
    const result = await runWorkflow(key, {});
    expect(result.warnings.at(-1)).toBe('查询失败 2 条，已写入查询失败日志');
    expect(failureRows()).toEqual([
      { workflow: '更新预算', worksheet: '预算在职', reason: '按岗位工资金额未找到岗位工资级别' },
      {
        workflow: '更新预算',
        worksheet: '预算在职',
        reason: '无法判断住房补贴应写入老职工还是新职工提租补贴',
      },
    ]);
  });

  it('rolls back every row and its failures when a write fails inside the transaction', async () => {
    // Person 1 is matched and updated, logging a failure for 2100, before the insert of person 2
    // hits the trigger. Both writes must vanish, so the status is 旧 again.
    fixture.insert('在职工资', [active(1, { 岗位工资: 2100 }), active(2)]);
    fixture.insert('预算在职', [{ '姓名*': '在职1', '证件号码*': idOf(1), md_status: '旧' }]);
    runStatement(
      fixture.db,
      `CREATE TRIGGER refuse_budget BEFORE INSERT ON "预算在职" BEGIN SELECT RAISE(ABORT, '磁盘已满'); END`,
    );
    const before = rows('预算在职', '*');
    const result = await runWorkflow(key, {});
    expect(result.warnings).toEqual(['更新预算 执行失败：磁盘已满']);
    expect(rows('预算在职', '*')).toEqual(before);
    // The single entry left describes the failed run itself, so it must be written outside the
    // transaction that was rolled back.
    expect(failureRows()).toEqual([
      { workflow: '更新预算', worksheet: '工作流', reason: '更新预算 执行失败：磁盘已满' },
    ]);
  });
});

describe('missing sheets and fields', () => {
  it.each([
    [
      '预算其他',
      (definitions: { name: string }[]) => definitions.filter((entry) => entry.name !== '预算其他'),
      '未找到工作表：预算其他',
    ],
    ['新房补 without an id field', undefined, '工作表"新房补"缺少证件号码字段'],
    ['岗位工资对照 without 金额', undefined, '工作表 "岗位工资对照" 缺少字段 "金额"'],
  ])('stops for %s before any write', async (label, adjust, text) => {
    // `beforeEach` has already opened an instance with the full definitions; it is released before
    // one with changed definitions takes its place, and `afterEach` cleans up the second.
    fixture.cleanup();
    fixture = useBudgetFixture((definitions) => {
      if (adjust) return adjust(definitions) as typeof definitions;
      const [sheet, field] = label.startsWith('新房补') ? ['新房补', '证件号码'] : ['岗位工资对照', '金额'];
      return definitions.map((entry) =>
        entry.name !== sheet
          ? entry
          : { ...entry, fields: entry.fields.filter((item) => item.name !== field) },
      );
    });
    // Gives the active pass someone to add, so an empty 预算在职 afterwards proves the stop came
    // before the writes.
    fixture.insert('在职工资', [active(1)]);
    const result = await runWorkflow(key, {});
    expect(result.warnings).toEqual(['更新预算 执行失败：' + text]);
    expect(rows('预算在职', 'id')).toEqual([]);
  });
});

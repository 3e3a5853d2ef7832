/*
 * Runs the two housing workflows end to end on a fresh test instance and checks the stored rows,
 * the result messages and the failure log. The setup writes three worksheet definitions, opens the
 * database, fixes the payroll clock and registers the workflows; the tests then insert rows, call
 * `runWorkflow` and query the tables directly. The workflows open the database themselves, so a
 * test sees their writes because its own handle reaches the same data. The clock and the workflow
 * registry live outside the instance and are therefore put back separately after a test.
 */
import { openDatabase } from '../../foundation/database/connection';
import { type Db, type SqlValue, queryAll, runStatement } from '../../foundation/database/sql';
import { type TestInstance, insertRows, useTestInstance } from '../../foundation/database/database.testing';
import { listWorkflows, resetWorkflowRegistry, runWorkflow } from '../../foundation/app/workflows';
import { numberField, textField, worksheet } from '../../foundation/worksheets/support.testing';
import { setPayrollClock } from '../../payroll/clock/clock';
import { registerMainWorkflows } from '../../register-workflows';
import { retiredRentSubsidy } from './housing-subsidy';
import { amountTextCases } from '../../foundation/shared/amount-texts.testing';

/**
 * These ids start a workflow through the registry, while the failure log is keyed by the Chinese
 * names, so `failures` is called with '核算新房补' or '执行新退休房补' instead.
 */
const prepare = 'housing-subsidy.prepare-new';
const writeBack = 'housing-subsidy.write-back-retired';
/**
 * The clock is held at this text so that md_created_at and md_updated_at can be compared exactly.
 */
const moment = '2026-03-05T08:00:00.000Z';

let instance: TestInstance;
let db: Db;

beforeEach(() => {
  instance = useTestInstance();
  // 退休工资 carries pay, deduction and total fields because the write-back also renews 应发工资小计 and
  // 实发合计; 新房补 has just the four fields the preparation requires.
  instance.writeDefinitions([
    worksheet('人员明细导出', [textField('姓名'), textField('证件号码'), numberField('待遇标准')]),
    worksheet('退休工资', [
      textField('单位名称'),
      textField('姓名'),
      textField('证件号码'),
      textField('工资批次编码'),
      numberField('住房补贴'),
      numberField('补发工资'),
      numberField('其他一'),
      numberField('应发工资小计'),
      numberField('代扣工资'),
      numberField('实发合计'),
    ]),
    worksheet('新房补', [
      textField('单位名称'),
      textField('姓名'),
      textField('证件号码'),
      numberField('退休提租补贴'),
    ]),
  ]);
  db = openDatabase();
  setPayrollClock(moment);
  registerMainWorkflows();
});
afterEach(() => {
  setPayrollClock(null);
  resetWorkflowRegistry();
  instance.cleanup();
});

const idA = '110101195001010011';
const idB = '110101195202020022';
const idC = '110101195303030033';

/**
 * `extra` is spread last, so a test can replace the batch code '001' as well as add pay fields.
 */
function retired(name: string, id: string, housing: number, extra: Record<string, SqlValue> = {}) {
  return { 单位名称: '禾屿小学', 姓名: name, 证件号码: id, 工资批次编码: '001', 住房补贴: housing, ...extra };
}

/**
 * Ordering by id gives the order of logging, which the expectations rely on: misses found while
 * walking the source sheet come before those found in the opposite direction.
 */
function failures(workflow: string) {
  return queryAll(
    db,
    'SELECT worksheet, id_card, name, lookup_table, lookup_key, lookup_value, reason FROM lookup_failures WHERE workflow = ? ORDER BY id',
    [workflow],
  );
}

const subsidyRows = () =>
  queryAll(
    db,
    'SELECT 姓名, 证件号码, 退休提租补贴, 单位名称, md_created_at, md_updated_at FROM 新房补 ORDER BY id',
  );

describe('核算新房补', () => {
  // The cases sit around the rounding step: 3000 + 500 gives exactly 700, one yuan more gives
  // 700.2 and so 701, and 1234.56 gives 246.912 and so 247.
  it.each([
    [3000, 500, 700],
    [3001, 500, 701],
    [3000.5, 0, 601],
    [3500, 0, 700],
    [1234.56, 0, 247],
  ])('待遇标准 %s with 住房补贴 %s gives %s', (standard, housing, expected) => {
    expect(retiredRentSubsidy(standard, housing)).toBe(expected);
  });

  it('writes one normalised row per matched person with one stamp, and the exact messages', async () => {
    // The id has spaces and a small x here but a capital X in 退休工资, so the match depends on
    // normalisation; '3,000' must likewise be read as 3000 to reach (3000 + 500) × 0.2 = 700.
    insertRows(db, '人员明细导出', [{ 姓名: '甲', 证件号码: ' 11010119500101001x ', 待遇标准: '3,000' }]);
    insertRows(db, '退休工资', [retired('甲', '11010119500101001X', 500)]);
    const result = await runWorkflow(prepare, {});
    expect(result).toMatchObject({
      ok: true,
      affectedRows: 1,
      messages: [
        '核算新房补 执行完成，影响 1 行',
        '已按（待遇标准 + 退休工资住房补贴）* 0.2 生成退休提租补贴，见分进元',
      ],
      warnings: [],
    });
    expect(subsidyRows()).toEqual([
      {
        姓名: '甲',
        证件号码: '11010119500101001X',
        退休提租补贴: 700,
        单位名称: '禾屿小学',
        md_created_at: moment,
        md_updated_at: moment,
      },
    ]);
    expect(failures('核算新房补')).toEqual([]);
  });

  it('keeps the people of one side as failures and warnings, and succeeds', async () => {
    // 甲 is in both sheets, 乙 only in the export and 丙 only in 退休工资. The person with the blank id
    // is skipped before the lookup, so neither a warning nor a failure counts them.
    insertRows(db, '人员明细导出', [
      { 姓名: '甲', 证件号码: idA, 待遇标准: 3000 },
      { 姓名: '无名', 证件号码: '', 待遇标准: 3000 },
      { 姓名: '乙', 证件号码: idB, 待遇标准: 3000 },
    ]);
    insertRows(db, '退休工资', [retired('甲', idA, 0), retired('丙', idC, 100)]);
    const result = await runWorkflow(prepare, {});
    expect(result.ok).toBe(true);
    expect(result.affectedRows).toBe(1);
    expect(result.warnings).toEqual([
      '1 人在人员明细导出中存在，但未在退休工资中找到，已写入查询失败日志',
      '1 人在退休工资中存在，但未在人员明细导出中找到，已写入查询失败日志',
    ]);
    expect(failures('核算新房补')).toEqual([
      {
        worksheet: '人员明细导出',
        id_card: idB,
        name: '乙',
        lookup_table: '退休工资',
        lookup_key: '证件号码',
        lookup_value: idB,
        reason: '退休工资中未找到该证件号码',
      },
      {
        worksheet: '退休工资',
        id_card: idC,
        name: '丙',
        lookup_table: '人员明细导出',
        lookup_key: '证件号码',
        lookup_value: idC,
        reason: '退休工资中存在该人员，但人员明细导出中未找到该证件号码',
      },
    ]);
    expect(subsidyRows().map((row) => row.证件号码)).toEqual([idA]);
  });

  it.each(amountTextCases)('names a stored 待遇标准 %j that holds no amount (%s)', async (text, bad) => {
    insertRows(db, '人员明细导出', [{ 姓名: '甲', 证件号码: idA, 待遇标准: text }]);
    insertRows(db, '退休工资', [retired('甲', idA, 500)]);
    // The warning names the record id, so the id is read back from the table rather than assumed.
    const [{ id }] = db.prepare('SELECT id FROM "人员明细导出"').all() as { id: number }[];
    const result = await runWorkflow(prepare, {});
    expect(result.warnings).toEqual(
      bad ? [`人员明细导出 第 ${id} 行 待遇标准：${String(text).trim()} 不是金额，按 0 计算`] : [],
    );
    // An unreadable text counts as 0 and leaves (0 + 500) × 0.2 = 100; '12,000' gives 12500 × 0.2
    // = 2500, and the other readable cases must amount to 3000 to give 700.
    expect(subsidyRows().map((row) => row.退休提租补贴)).toEqual([bad ? 100 : text === '12,000' ? 2500 : 700]);
  });

  it('takes the 住房补贴 of the newest 退休工资 row of a person', async () => {
    insertRows(db, '人员明细导出', [{ 姓名: '甲', 证件号码: idA, 待遇标准: 3000 }]);
    // The row inserted later has the larger id and wins: its 500 leads to 700, where the 0 of the
    // older row would lead to 600.
    insertRows(db, '退休工资', [retired('甲', idA, 0), retired('甲', idA, 500, { 工资批次编码: '002' })]);
    await runWorkflow(prepare, {});
    expect(subsidyRows().map((row) => row.退休提租补贴)).toEqual([700]);
  });

  it('refuses while 新房补 holds rows and changes nothing', async () => {
    insertRows(
      db,
      '新房补',
      [1, 2, 3, 4, 5].map((n) => ({ 姓名: `旧${n}`, 证件号码: `${n}`, 退休提租补贴: n, 单位名称: '旧' })),
    );
    insertRows(db, '人员明细导出', [{ 姓名: '甲', 证件号码: idA, 待遇标准: 3000 }]);
    insertRows(db, '退休工资', [retired('甲', idA, 500)]);
    // The snapshot includes both stamps, so even a rewrite of the same amounts at the fixed clock
    // time would show.
    const before = subsidyRows();
    const result = await runWorkflow(prepare, {});
    expect(result.ok).toBe(false);
    expect(result.warnings).toEqual([
      '核算新房补 执行失败：新房补已有 5 条核定结果。新房补当年原则上只核定一次，为防止重复操作，本次未重新核定；如确需重新核定，请先确认并清空新房补旧结果后再执行。',
    ]);
    expect(subsidyRows()).toEqual(before);
    // the runner keeps the failure line, as for any failed run
    expect(failures('核算新房补').map((row) => row.worksheet)).toEqual(['工作流']);
  });

  it('stops on a missing field before any write', async () => {
    // All three sheets lack required fields now, but the check takes 人员明细导出 first and stops at its
    // first gap, so the message names 待遇标准 alone.
    instance.writeDefinitions([
      worksheet('人员明细导出', [textField('姓名'), textField('证件号码')]),
      worksheet('退休工资', [textField('姓名'), textField('证件号码')]),
      worksheet('新房补', [textField('姓名')]),
    ]);
    const result = await runWorkflow(prepare, {});
    expect(result.warnings).toEqual(['核算新房补 执行失败：工作表 "人员明细导出" 缺少字段 "待遇标准"']);
  });
});

describe('执行新退休房补', () => {
  const retiredRows = () =>
    queryAll(
      db,
      'SELECT id, 证件号码, 住房补贴, 应发工资小计, 实发合计, md_updated_at FROM 退休工资 ORDER BY id',
    );

  it('writes the subsidy into the newest row of a person and recomputes its totals', async () => {
    // For 甲 the row with id 2 is the newest: 700 + 10 + 50 = 760, and 760 − 20 = 740. The row with
    // id 1 must keep its figures and its empty md_updated_at.
    insertRows(db, '退休工资', [
      retired('甲', idA, 100, { 补发工资: 0, 其他一: 50, 应发工资小计: 150, 代扣工资: 20, 实发合计: 130 }),
      retired('甲', idA, 100, {
        工资批次编码: '002',
        补发工资: 10,
        其他一: 50,
        应发工资小计: 160,
        代扣工资: 20,
        实发合计: 140,
      }),
      retired('乙', idB, 0, { 补发工资: 0, 其他一: 0, 应发工资小计: 0, 代扣工资: 0, 实发合计: 0 }),
    ]);
    insertRows(db, '新房补', [
      { 姓名: '甲', 证件号码: idA, 退休提租补贴: 700, 单位名称: '禾屿小学' },
      { 姓名: '乙', 证件号码: idB.toLowerCase(), 退休提租补贴: 601, 单位名称: '禾屿小学' },
    ]);
    const result = await runWorkflow(writeBack, {});
    expect(result).toMatchObject({
      ok: true,
      affectedRows: 2,
      messages: ['执行新退休房补 执行完成，影响 2 行', '已将新房补的退休提租补贴回写到退休工资住房补贴'],
      warnings: [],
    });
    expect(retiredRows()).toEqual([
      { id: 1, 证件号码: idA, 住房补贴: 100, 应发工资小计: 150, 实发合计: 130, md_updated_at: null },
      { id: 2, 证件号码: idA, 住房补贴: 700, 应发工资小计: 760, 实发合计: 740, md_updated_at: moment },
      { id: 3, 证件号码: idB, 住房补贴: 601, 应发工资小计: 601, 实发合计: 601, md_updated_at: moment },
    ]);
    expect(failures('执行新退休房补')).toEqual([]);
  });

  it('counts one missing person in the warning and logs every retired row lacking a subsidy', async () => {
    // 乙 has two rows and so appears twice in the log, because the write-back checks the retired
    // rows one by one. The warning counts 甲 alone, whose subsidy has no row to go to.
    insertRows(db, '退休工资', [
      retired('乙', idB, 0),
      retired('乙', idB, 0, { 工资批次编码: '002' }),
      retired('丙', idC, 0),
    ]);
    insertRows(db, '新房补', [{ 姓名: '甲', 证件号码: idA, 退休提租补贴: 700, 单位名称: '禾屿小学' }]);
    const result = await runWorkflow(writeBack, {});
    expect(result.ok).toBe(true);
    expect(result.affectedRows).toBe(0);
    expect(result.warnings).toEqual(['1 人未在退休工资中找到，已写入查询失败日志']);
    expect(
      failures('执行新退休房补').map((row) => [row.worksheet, row.id_card, row.lookup_table, row.reason]),
    ).toEqual([
      ['新房补', idA, '退休工资', '退休工资中未找到该证件号码，无法回写退休房补'],
      ['退休工资', idB, '新房补', '退休工资中存在该人员，但新房补中未生成对应记录'],
      ['退休工资', idB, '新房补', '退休工资中存在该人员，但新房补中未生成对应记录'],
      ['退休工资', idC, '新房补', '退休工资中存在该人员，但新房补中未生成对应记录'],
    ]);
  });

  it('rolls back the rows and failures of a run whose write fails', async () => {
    insertRows(db, '退休工资', [retired('甲', idA, 100), retired('丙', idC, 0)]);
    insertRows(db, '新房补', [{ 姓名: '甲', 证件号码: idA, 退休提租补贴: 700, 单位名称: '禾屿小学' }]);
    // The trigger fires when 丙 is logged, after the row of 甲 has already been set to 700 in the
    // same transaction. It is limited to 退休工资 so that a failure line under another worksheet name
    // can still be stored.
    runStatement(
      db,
      "CREATE TRIGGER refuse_failures BEFORE INSERT ON lookup_failures WHEN NEW.worksheet = '退休工资' BEGIN SELECT RAISE(ABORT, '磁盘已满'); END",
    );
    const result = await runWorkflow(writeBack, {});
    expect(result.ok).toBe(false);
    expect(result.warnings).toEqual(['执行新退休房补 执行失败：磁盘已满']);
    // 100 instead of 700 shows that the earlier update was undone together with the refused
    // insert.
    expect(retiredRows().map((row) => row.住房补贴)).toEqual([100, 0]);
  });
});

it('lists both housing workflows ready', () => {
  // The setup at file level covers this test too, so both workflows are registered although it
  // stands outside the two groups.
  expect(
    listWorkflows()
      .filter((entry) => entry.module === '退休房补')
      .map((entry) => entry.status),
  ).toEqual(['ready', 'ready']);
});

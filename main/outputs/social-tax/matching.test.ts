/*
 * Checks how insurance detail rows become new 五险一金 values for the people of the salary workbook,
 * and how those values become changes to the batch rows of 在职工资. The matching tests work on plain
 * objects, while the change plan tests read rows from a salary fixture that is opened before and
 * cleaned up after each test. Later blocks check the batch split, the warning about missing
 * people, the comparison of totals and the salary type on their own. Detail rows take their
 * numbers from one counter shared by the whole module, so expectations read the number instead of
 * fixing it.
 */
import type {
  AnnualAdjustmentSources,
  InsuranceDetailRow,
  InsuranceKind,
  SalaryWorkbookPerson,
} from '../../../contracts/social-tax';
import { activeRow, ids, openSalaryFixture, type SalaryFixture } from '../../payroll/sources/local-salary-fixture.testing';
import {
  applyManualBatchChoices,
  assertInsuranceTotalsMatch,
  changedPeopleSets,
  diffActiveSalaryInsurance,
  planActiveSalaryInsuranceChanges,
  planBatchSplit,
  summarizeMissingPeople,
} from './change-plan';
import { matchInsuranceDetailsToSalary } from './matching';
import { salaryTypeFromSettings } from './salary-type';

/**
 * Each insurance field has its own default, so an expected value shows whether it came from the
 * workbook or from a detail row.
 */
function person(idCard: string, name: string, own: Partial<SalaryWorkbookPerson> = {}): SalaryWorkbookPerson {
  return { rowNumber: 1, idCard, name, housing: 700, socialBase: 4000, pension: 320, annuity: 160, medical: 85, unemployment: 20, ...own };
}

/**
 * The rate only makes the rows complete here; matching goes by sourceKind and does not read it.
 */
const rateOf: Record<InsuranceKind, string> = {
  pension: '8%',
  annuity: '4%',
  unemployment: '0.5%',
  'medical-basic': '2%',
  'medical-large': '100%',
  unknown: '0.08',
};

/**
 * Runs on across tests and is never reset, so a row number depends on how many details were built
 * before it.
 */
let rowNumber = 1;
function detail(idCard: string, name: string, sourceKind: InsuranceKind, amount: number): InsuranceDetailRow {
  rowNumber += 1;
  return { sourceFile: '明细.xls', sourceIndex: 0, rowNumber, idCard, name, rate: rateOf[sourceKind], sourceKind, amount };
}

/**
 * No readWarnings are passed, so each warning in a result comes from the matching itself.
 */
function sources(salaryRows: SalaryWorkbookPerson[], insuranceRows: InsuranceDetailRow[]): AnnualAdjustmentSources {
  return { unitName: '', salaryRows, housingRows: [], insuranceFiles: [], insuranceRows };
}

/**
 * Belongs to nobody in the salary rows of these tests, which forces the fallback to the name.
 */
const otherId = '110101199912120099';

describe('matching detail rows to the salary workbook', () => {
  // Two salary rows share one id card. The pension details give 100 + 50.005, rounded to 150.01,
  // and both rows receive that full sum instead of a part of it. Fields without a detail row keep
  // the workbook's 160, 85 and 20.
  it('sums one id card for both of its salary rows and leaves 公积金 to the workbook', () => {
    const result = matchInsuranceDetailsToSalary(
      sources(
        [person(ids.zhang, '张三'), person(ids.zhang, '张三', { rowNumber: 2 })],
        [detail(ids.zhang, '张三', 'pension', 100), detail(ids.zhang, '张三', 'pension', 50.005), detail(ids.zhang, '张三', 'unknown', 9)],
      ),
    );
    expect(result.people.map((p) => p.values)).toEqual([
      { 公积金: 700, 养老保险缴费: 150.01, 职业年金缴费: 160, 医疗保险: 85, 失业保险: 20 },
      { 公积金: 700, 养老保险缴费: 150.01, 职业年金缴费: 160, 医疗保险: 85, 失业保险: 20 },
    ]);
    expect(result.sourceRows.map((row) => [row.status, row.fieldName, row.reason])).toEqual([
      ['matched', '养老保险缴费', ''],
      ['matched', '养老保险缴费', ''],
      ['skipped', '未识别', '文件类型未识别'],
    ]);
    // The counter still stands at the last detail built, which is the unrecognised one.
    expect(result.warnings).toEqual([`明细.xls 第 ${rowNumber} 行文件类型未识别，已跳过`]);
  });

  // The detail's id card is unknown but its name occurs once in the workbook. The mismatch is
  // listed in both runs; only the confirmed one may change an amount.
  it.each([false, true])('applies a unique namesake only with confirmation (confirmed: %s)', (confirmed) => {
    const rows = [detail(otherId, '张三', 'pension', 400)];
    const result = matchInsuranceDetailsToSalary(sources([person(ids.zhang, '张三')], rows), {
      confirmNameIdCardMismatch: confirmed,
    });
    expect(result.nameIdCardMismatches).toEqual([
      { sourceFile: '明细.xls', rowNumber: rows[0].rowNumber, name: '张三', idCard: otherId, targetIdCard: ids.zhang, fieldName: '养老保险缴费', amount: 400 },
    ]);
    const [row] = result.sourceRows;
    // The suggested target is filled in without confirmation too, so the user can see whom the row
    // would go to.
    expect(row.targetIdCard).toBe(ids.zhang);
    if (confirmed) {
      expect(result.people[0].values.养老保险缴费).toBe(400);
      expect(row.status).toBe('matched');
      expect(row.reason).toBe(`身份证不一致，来源 ${otherId}，工资表 ${ids.zhang}，已人工确认按唯一姓名匹配`);
      expect(result.warnings).toEqual([
        `明细.xls 第 ${row.rowNumber} 行 张三 身份证不一致，已人工确认写入工资表身份证 ${ids.zhang}`,
      ]);
    } else {
      // The workbook's own 320 stays, because the unconfirmed 400 is not added to any sum.
      expect(result.people[0].values.养老保险缴费).toBe(320);
      expect(row.status).toBe('id-conflict');
      expect(row.reason).toBe(`身份证不一致，工资表唯一同名身份证为 ${ids.zhang}，需人工确认`);
      expect(result.warnings).toEqual([]);
    }
  });

  // Two people named 张三 make the name ambiguous, and 无名 fits nobody. Neither row reaches a sum, so
  // both people keep their 160.
  it('reports two namesakes and unknown people without applying them', () => {
    const result = matchInsuranceDetailsToSalary(
      sources(
        [person(ids.zhang, '张三'), person(ids.li, '张三')],
        [detail(otherId, '张三', 'annuity', 1), detail(otherId, '无名', 'annuity', 1)],
      ),
    );
    expect(result.sourceRows.map((row) => [row.status, row.reason])).toEqual([
      ['id-conflict', '工资表有 2 个同名人员，无法自动判断身份证'],
      ['missing', '工资表未找到该人员'],
    ]);
    expect(result.people.map((p) => p.values.职业年金缴费)).toEqual([160, 160]);
  });

  // Two basic rows of 40.25 make 80.5. Without a 100% row 5 is added once per person, giving 85.5;
  // a single 100% row, even of someone else, turns the addition off for all.
  it.each([
    ['no 100% row anywhere: the 2% rows plus 5', [], 85.5],
    ['a 100% row of someone else: no 5', [detail(ids.li, '李四', 'medical-large', 30)], 80.5],
  ])('%s', (_case, extra, medical) => {
    const result = matchInsuranceDetailsToSalary(
      sources(
        [person(ids.zhang, '张三'), person(ids.li, '李四')],
        [detail(ids.zhang, '张三', 'medical-basic', 40.25), detail(ids.zhang, '张三', 'medical-basic', 40.25), ...extra],
      ),
    );
    expect(result.people[0].values.医疗保险).toBe(medical);
    // 李四 has no basic row and so gets no 5: the value is the declared 30, or the workbook's 85
    // when there is no detail.
    expect(result.people[1].values.医疗保险).toBe(extra.length > 0 ? 30 : 85);
  });
});

describe('the 在职工资 change plan', () => {
  let fixture: SalaryFixture;
  // A new fixture for each test keeps inserted rows and their ids from leaking into the next one.
  beforeEach(() => {
    fixture = openSalaryFixture({ sheets: ['在职工资'] });
  });
  afterEach(() => fixture.cleanup());

  const zhang = (values: Record<string, number>) => ({ idCard: ids.zhang, name: '张三', values });

  // With no rows in the table at all, the person is not even reported as missing.
  it('is empty over an empty 在职工资', () => {
    expect(planActiveSalaryInsuranceChanges([zhang({ 养老保险缴费: 1 })])).toEqual({
      autoChanges: [],
      manual: [],
      missing: [],
      existingRowCount: 0,
    });
  });

  // Batch 001 has two rows and the later 300 counts, not 999. With 20 from batch 002 the total is
  // 320, equal to the source, so nothing is planned; the older row still counts in
  // existingRowCount.
  it('keeps the newest row per batch and sums the batches', () => {
    fixture.insert('在职工资', [
      activeRow(ids.zhang, '张三旧', '001', { 养老保险缴费: 999 }),
      activeRow(ids.zhang, '张三', '001', { 养老保险缴费: 300 }),
      activeRow(ids.zhang, '张三', '002', { 养老保险缴费: 20 }),
    ]);
    const plan = planActiveSalaryInsuranceChanges([zhang({ 养老保险缴费: 320 })]);
    expect(plan.autoChanges).toEqual([]);
    expect(plan.manual).toEqual([]);
    expect(plan.existingRowCount).toBe(3);
  });

  // 张三's pension is filled in batch 001 only, 职业年金 in both batches, and 失业保险 drops to 0. 李四 has
  // two empty batches, and 王五 has no row in the table.
  it('plans batches: follows the one filled batch, asks between two, clears on 0, lists the missing', () => {
    fixture.insert('在职工资', [
      activeRow(ids.zhang, '张三', '001', { 养老保险缴费: 300, 职业年金缴费: 200, 失业保险: 10 }),
      activeRow(ids.zhang, '张三', '002', { 养老保险缴费: 0, 职业年金缴费: 100, 失业保险: 10 }),
      activeRow(ids.li, '李四', '002', { 医疗保险: 0 }),
      activeRow(ids.li, '李四', '001', { 医疗保险: 0 }),
    ]);
    // The names follow the order of insertion, in which 李四's batch 002 comes before batch 001.
    const [z1, z2, l2, l1] = fixture.rows('在职工资').map((row) => Number(row.id));
    const plan = planActiveSalaryInsuranceChanges([
      zhang({ 养老保险缴费: 320, 职业年金缴费: 320, 失业保险: 0 }),
      { idCard: ids.li, name: '', values: { 医疗保险: 88 } },
      { idCard: ids.wang, name: '王五', values: { 公积金: 7, 医疗保险: 5 } },
    ]);
    // Clearing 失业保险 must touch both rows, or 10 of the old 20 would remain. 李四's name is empty in
    // the source, so the one shown here comes from the table.
    expect(plan.autoChanges).toEqual([
      { idCard: ids.zhang, name: '张三', fieldName: '养老保险缴费', sourceValue: 320, targetValue: 300, reason: '沿用该字段已有批次 001', updates: [{ rowId: z1, value: 320 }] },
      { idCard: ids.zhang, name: '张三', fieldName: '失业保险', sourceValue: 0, targetValue: 20, reason: '来源为 0，清空该字段现有批次金额', updates: [{ rowId: z1, value: 0 }, { rowId: z2, value: 0 }] },
      { idCard: ids.li, name: '李四', fieldName: '医疗保险', sourceValue: 88, targetValue: 0, reason: '写入批次 001', updates: [{ rowId: l1, value: 88 }] },
    ]);
    expect(plan.manual).toEqual([
      {
        idCard: ids.zhang,
        name: '张三',
        fieldName: '职业年金缴费',
        sourceValue: 320,
        targetValue: 300,
        reason: '该字段在多个批次都有金额，无法自动判断拆分方式',
        batchOptions: [{ batchCode: '001', currentValue: 200 }, { batchCode: '002', currentValue: 100 }],
        defaultBatchCode: '001',
        batchRows: [{ batchCode: '001', rowId: z1 }, { batchCode: '002', rowId: z2 }],
      },
    ]);
    expect(plan.missing.map((entry) => [entry.fieldName, entry.sourceValue, entry.targetValue, entry.reason])).toEqual([
      ['公积金', 7, 0, '在职工资中未找到该身份证'],
      ['医疗保险', 5, 0, '在职工资中未找到该身份证'],
    ]);
    // The row of batch 002 is the older one, which proves that 001 was picked by its code and not
    // by being first.
    expect(l2).toBeLessThan(l1);

    // The chosen batch takes the whole 320 and the other one is set to 0, so the person's total
    // equals the source and not 420 or 520.
    const chosen = applyManualBatchChoices(plan.manual, [{ idCard: ids.zhang, fieldName: '职业年金缴费', batchCode: '002' }]);
    expect(chosen.map((change) => [change.reason, change.updates])).toEqual([
      ['多批次已选批次 002', [{ rowId: z1, value: 0 }, { rowId: z2, value: 320 }]],
    ]);
    // Without a choice the default batch 001 is used.
    expect(applyManualBatchChoices(plan.manual, [])[0].updates).toEqual([{ rowId: z1, value: 320 }, { rowId: z2, value: 0 }]);

    // 张三 is in both sets, having automatic and manual changes. 王五 is only missing and appears in
    // neither.
    const sets = changedPeopleSets(plan);
    expect([...sets.changed].sort()).toEqual([ids.zhang, ids.li].sort());
    expect([...sets.manual]).toEqual([ids.zhang]);

    // Planning and choosing wrote nothing to the table, so the old total is still 200 + 100 = 300.
    // The diff reports the same conflict without the batch options.
    const diff = diffActiveSalaryInsurance([zhang({ 职业年金缴费: 320 })]);
    expect(diff.manual).toEqual([
      { idCard: ids.zhang, name: '张三', fieldName: '职业年金缴费', sourceValue: 320, targetValue: 300, reason: '该字段在多个批次都有金额，无法自动判断拆分方式' },
    ]);
  });
});

describe('planBatchSplit without a batch column', () => {
  // With no batch column the reason names no code, and having no row at all is an answer with ok
  // false, not an exception.
  it.each([
    [[{ id: 4, f: 0 }], 10, { ok: true, reason: '写入当前行', updates: [{ rowId: 4, value: 10 }] }],
    [[{ id: 4, f: 3 }], 10, { ok: true, reason: '沿用该字段已有批次', updates: [{ rowId: 4, value: 10 }] }],
    [[], 10, { ok: false, reason: '在职工资没有可写入行' }],
  ])('%j → %d', (rows, value, decision) => {
    expect(planBatchSplit(rows, 'f', value, undefined)).toEqual(decision);
  });

  // A blank code cannot be shown to the user, so the text falls back to the current row.
  it('writes the current row when the 001 batch has no code', () => {
    expect(planBatchSplit([{ id: 1, f: 0, b: ' ' }], 'f', 5, 'b').reason).toBe('写入批次 当前行');
  });
});

describe('warnings and checks', () => {
  it('names eight of ten missing people and the count', () => {
    const missing = Array.from({ length: 10 }, (_, index) => ({
      idCard: `1101011990010200${String(index).padStart(2, '0')}`,
      name: index === 0 ? '' : `人${index}`,
      fieldName: '医疗保险' as const,
      sourceValue: 5,
      targetValue: 0,
      reason: '在职工资中未找到该身份证',
    }));
    // Of these 21 entries ten people must remain: repeats collapse by id card, and the last entry
    // has neither id card nor name to count by.
    const doubled = [...missing, ...missing, { ...missing[0], idCard: '', name: '' }];
    const [warning] = summarizeMissingPeople(doubled);
    // The first person has no name and is shown by id card alone, without brackets.
    expect(warning).toBe(
      '工资表有 10 人按身份证在在职工资中未找到，相关五险一金金额未自动回写。示例：110101199001020000、人1(110101199001020001)、人2(110101199001020002)、人3(110101199001020003)、人4(110101199001020004)、人5(110101199001020005)、人6(110101199001020006)、人7(110101199001020007)，等 10 人',
    );
    expect(summarizeMissingPeople([])).toEqual([]);
  });

  it('names a field whose totals differ by a cent, with two decimals and no grouping', () => {
    const people = [
      { idCard: ids.zhang, name: '张三', values: { 养老保险缴费: 1000.1, 失业保险: 1234.56 } },
      { idCard: ids.li, name: '李四', values: { 养老保险缴费: 0.2 } },
    ];
    // Float noise in 1000.1 + 0.2 must not count as a difference, and 职业年金, which no person has
    // here, raises nothing.
    expect(() => assertInsuranceTotalsMatch(people, { active: { 养老保险: 1000.3, 失业保险: 1234.56, 职业年金: 5 } })).not.toThrow();
    // One cent is enough to fail. 养老保险 agrees and is therefore left out of the message.
    expect(() => assertInsuranceTotalsMatch(people, { active: { 养老保险: 1000.3, 失业保险: 1234.55 } })).toThrow(
      '五险一金写入后合计不一致：失业保险 来源合计 1234.56 / 工资表合计 1234.55',
    );
  });

  // The id is padded to three digits, so 5 becomes 005, and leading digits are cut from the name.
  // A blank id gives 002, and an empty list gives 002 with 事业.
  it.each([
    [[{ saltype_id: '2', saltype_name: '002事业' }], { code: '002', name: '事业' }],
    [[{ saltype_id: '5', saltype_name: '事业退休' }], { code: '005', name: '事业退休' }],
    [[{ saltype_id: ' ', saltype_name: '12行政' }], { code: '002', name: '行政' }],
    [[], { code: '002', name: '事业' }],
  ])('salary type of %j', (salaryExportSaltypes, expected) => {
    expect(salaryTypeFromSettings({ salaryExportSaltypes })).toEqual(expected);
  });
});

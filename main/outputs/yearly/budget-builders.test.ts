/*
 * Checks the row builders of the three budget sheets against a fixture database. A test inserts
 * pay and lookup rows, reads the stored pay row back and passes it to the builders in a context
 * with the sheets, the lookups and, for an existing person, the current budget row. Lookups are
 * loaded when that context is made, so the seeding has to come first. Each sheet has one test that
 * pins the whole record; the others pin single rules, such as which source wins and when a failure
 * is reported.
 */
import type { Row, SqlValue } from '../../foundation/database/sql';
import {
  buildActiveBudgetRow,
  buildActiveBudgetUpdate,
  buildOtherBudgetRow,
  buildOtherBudgetUpdate,
  buildRetiredBudgetRow,
  buildRetiredBudgetUpdate,
} from './budget-builders';
import { loadBudgetLookups } from './budget-lookups';
import { type BudgetFixture, useBudgetFixture } from './budget-support.testing';
import { sheetAccessor } from './sheet-access';

/**
 * Each test assigns its own fixture, because one of them needs altered sheet definitions;
 * afterEach cleans up whichever was assigned last.
 */
let fixture: BudgetFixture;
afterEach(() => fixture.cleanup());

/**
 * Digits 7 to 14 give the birth date 19850315, and the odd 17th digit, 1, gives 男.
 */
const id = '110101198503150012';

/**
 * The amounts let the expected sums be traced: 其他津贴补贴 16 is 10 + 1 + 2 + 3, 其他 25 is 30 - 5, and
 * 改革性补贴 890 is 500 + 350 + 40. extra overrides single fields.
 */
function activeSalary(extra: Record<string, SqlValue> = {}): Record<string, SqlValue> {
  return {
    单位编码: '320101',
    单位名称: '禾屿小学',
    工资类别名称: '在职人员工资',
    姓名: '张三',
    证件号码: id,
    工资批次编码: '001',
    部门内序号: 3,
    岗位工资: 2000,
    薪级工资: 800,
    岗位津贴: 500,
    生活补贴: 100,
    '教（工）龄补贴': 20,
    特岗性津补贴: 10,
    交通费: 350,
    公车补贴: 40,
    住房补贴: 500,
    基础绩效奖: 600,
    补发工资: 30,
    补扣工资: -5,
    其他一: 1,
    其他二: 2,
    其他三: 3,
    应发工资: 4950,
    备注: '',
    备注一: '一号备注',
    ...extra,
  };
}

/**
 * Fits activeSalary: the same id, a post row for 2000 and a grade row for 800. hr is spread last,
 * so a case can change or blank a personnel field.
 */
function seedLookups(hr: Record<string, SqlValue> = {}): void {
  fixture.insert('人事信息', [
    {
      姓名: '张三',
      身份证号码: id,
      本县入编时间: '2008-09-01',
      参加工作时间: '2007-08-01',
      最高学历: '本科',
      工资卡开户银行: '农业银行',
      工资卡卡号: '6228480000000000001',
      岗位职务: '教师',
      ...hr,
    },
  ]);
  // Deliberately differs from 最高学历 本科 in 人事信息; the expected 大学本科 shows that 人事信息 wins.
  fixture.insert('教职工学历', [{ 教职工身份证号: id, 学历: '大专' }]);
  fixture.insert('岗位工资对照', [
    {
      职称类别: '中级',
      级别: '专技10级',
      事业人员岗位工资级别: '专业技术十级',
      岗位工资级别: '10级',
      工资类别: '事业专业技术人员工资',
      金额: 2000,
    },
  ]);
  fixture.insert('薪级工资对照', [{ 薪级: '25', 工资薪级: '25', 薪级工资: 800 }]);
}

/**
 * Lays the update over the full row, so the update wins where both give a field. Leaving out
 * currentRow stands for a person who is new to the budget sheet. The failures come from the update
 * part.
 */
function activeOverlay(sourceRow: Row, index: number, currentRow?: Row) {
  const lookups = loadBudgetLookups(fixture.db);
  const context = {
    sourceRow,
    index,
    source: sheetAccessor('在职工资'),
    target: sheetAccessor('预算在职'),
    lookups,
    currentRow,
  };
  const update = buildActiveBudgetUpdate(context);
  return { values: { ...buildActiveBudgetRow(context), ...update.values }, failures: update.failures };
}

/**
 * Ids count from 1 in a fresh fixture, so the default reads the first row inserted into a sheet.
 */
const row = (sheet: string, at = 1): Row =>
  fixture.db.prepare(`SELECT * FROM "${sheet}" WHERE id = ?`).get(at) as Row;

describe('the 预算在职 row', () => {
  it('gives the whole record of one new person', () => {
    fixture = useBudgetFixture();
    seedLookups();
    fixture.insert('在职工资', [activeSalary()]);
    const { values, failures } = activeOverlay(row('在职工资'), 0);
    expect(failures).toEqual([]);
    // 工龄（年）* is text and counts both end years: 2007 to 2026 is 20. The one grade 25 appears as
    // 25档 in 工资薪级 and as plain 25 in 薪级. 实际执行工资 is the 应发工资 of 4950, not a sum of the parts, which
    // would be 4951.
    expect(values).toEqual({
      序号: 1,
      '单位代码*': '320101',
      '单位名称*': '禾屿小学',
      '变动类型*': '信息调整',
      '人员序号*': '0003',
      '姓名*': '张三',
      '证件类型*': '身份证',
      '证件号码*': id,
      '性别*': '男',
      '民族*': '汉族',
      '人员状态*': '在岗',
      '进入本单位时间*': '2008-09-01',
      是否在编: '是',
      '人员身份*': '事业专业技术人员',
      工资级别: '无',
      工资薪级: '25档',
      '在职人员来源*': '招考录用',
      是否工资统发: '是',
      '学历*': '大学本科',
      '出生日期*': '19850315',
      '参加工作时间*': '2007-08-01',
      '工龄（年）*': '20',
      '在编类别*': '全额事业',
      '职务*': '无',
      '工资类别*': '事业专业技术人员工资',
      事业人员岗位工资级别: '专业技术十级',
      '岗位工资级别*': '10级',
      技术职称: '',
      职称类别: '中级',
      国家特岗津贴1: '无',
      国家特岗津贴2: '无',
      '是否特殊岗位*': '否',
      '工资卡开户银行*': '农业银行',
      '工资卡卡号*': '6228480000000000001',
      '是否教师*': '是',
      财政实际供养形式: '全额',
      '人员经费保障方式*': '财政全额保障',
      岗位工资: 2000,
      薪级工资: 800,
      基础性绩效工资: 600,
      '基础绩效奖（教师奖励性补贴）': 600,
      交通费: 350,
      老职工提租补贴: 0,
      新职工提租补贴: 500,
      上年提租补贴月发放额: 500,
      教龄津贴: 20,
      其他津贴补贴: 16,
      其他: 25,
      国家规定工资津贴: 3400,
      备注: '一号备注',
      财政生效年月: '202609',
      在职教职工类型: '1-专职教师',
      '在职人员属性*': '1-在岗',
      '是否财政供养人员*': '是',
      岗位津贴: 20,
      规范津贴补贴: 600,
      改革性补贴: 890,
      '基本工资*': 2800,
      实际执行工资: 4950,
      '是否保民生及其他刚性支出人员*': '否',
      '是否参加养老保险*': '是',
      '是否参加医疗保险*': '是',
      '是否参加工伤保险*': '是',
      基础绩效奖: 600,
      薪级: '25',
      核对情况: '',
    });
  });

  // A whole number is padded to four digits, also when written as 12.0, and other text stays as it
  // is. Without a number the zero-based position plus one is used, so 5 gives 0006. The number of
  // an existing row goes before the one in the pay sheet.
  it.each([
    ['部门内序号 7', { 部门内序号: 7 }, 0, undefined, '0007'],
    ['部门内序号 12.0', { 部门内序号: '12.0' }, 0, undefined, '0012'],
    ['部门内序号 A-3', { 部门内序号: 'A-3' }, 0, undefined, 'A-3'],
    ['no 部门内序号 at position 5', { 部门内序号: null }, 5, undefined, '0006'],
    ['an existing row', { 部门内序号: 7 }, 0, '42', '0042'],
  ])('人员序号* from %s', (_label, extra, index, current, expected) => {
    fixture = useBudgetFixture();
    seedLookups();
    fixture.insert('在职工资', [activeSalary(extra)]);
    // The current row is handed over as a plain object and need not exist in the database; its id
    // 9 is not looked up here.
    const currentRow = current === undefined ? undefined : { id: 9, '人员序号*': current };
    expect(activeOverlay(row('在职工资'), index, currentRow).values['人员序号*']).toBe(expected);
  });

  // The replacement must reach the sum as well: 500 + 300 + 40 is 840, where the stored 0 would
  // give 540.
  it('takes 300 for a 交通费 of 0, also in 改革性补贴', () => {
    fixture = useBudgetFixture();
    seedLookups();
    fixture.insert('在职工资', [activeSalary({ 交通费: 0 })]);
    const { values } = activeOverlay(row('在职工资'), 0);
    expect([values.交通费, values.改革性补贴]).toEqual([300, 500 + 300 + 40]);
  });

  // December 1999 is the turning point: 1999-11 still counts as old and 199912 as new, and a bare
  // 1999 counts as old. An unreadable date puts the amount in the new column and adds a failure.
  it.each([
    ['1998-07', 500, 0, 0],
    ['199912', 0, 500, 0],
    ['1999-11', 500, 0, 0],
    ['1999', 500, 0, 0],
    ['不详', 0, 500, 1],
  ])('splits 住房补贴 500 by the work date %s', (workDate, old, fresh, failureCount) => {
    fixture = useBudgetFixture();
    seedLookups({ 参加工作时间: workDate });
    fixture.insert('在职工资', [activeSalary()]);
    const { values, failures } = activeOverlay(row('在职工资'), 0);
    expect([values.老职工提租补贴, values.新职工提租补贴]).toEqual([old, fresh]);
    expect(failures).toHaveLength(failureCount);
    if (failureCount > 0) {
      // No lookup sheet is involved, so the failure names the budget sheet itself as the table and
      // its date field as the key.
      expect(failures[0]).toEqual({
        worksheet: '预算在职',
        idCard: id,
        name: '张三',
        lookupTable: '预算在职',
        lookupKey: '参加工作时间*',
        lookupValue: workDate,
        reason: '无法判断住房补贴应写入老职工还是新职工提租补贴',
      });
    }
  });

  // The date in 人事信息 is unreadable, so the clean split shows that the date of the current row was
  // used.
  it('uses the current row’s work date for the split', () => {
    fixture = useBudgetFixture();
    seedLookups({ 参加工作时间: '不详' });
    fixture.insert('在职工资', [activeSalary()]);
    const { values, failures } = activeOverlay(row('在职工资'), 0, { id: 9, '参加工作时间*': '1995-01' });
    expect([values.老职工提租补贴, values.新职工提租补贴, failures]).toEqual([500, 0, []]);
  });

  // With nothing to split the date does not matter, so even a blank one is no failure.
  it('writes both rent columns 0 for 住房补贴 0 and reports nothing, whatever the date', () => {
    fixture = useBudgetFixture();
    seedLookups({ 参加工作时间: '' });
    fixture.insert('在职工资', [activeSalary({ 住房补贴: 0 })]);
    const { values, failures } = activeOverlay(row('在职工资'), 0);
    expect([values.老职工提租补贴, values.新职工提租补贴, failures]).toEqual([0, 0, []]);
  });

  // Both amounts leave the grade blank, but a missing grade is reported just for a real amount; 0
  // means there is no grade pay to look up.
  it.each([
    [1234.5, [['薪级工资对照', '金额', '1234.5', '按薪级工资金额未找到工资薪级']]],
    [0, []],
  ])('薪级工资 %s without a grade row', (amount, expected) => {
    fixture = useBudgetFixture();
    seedLookups();
    fixture.insert('在职工资', [activeSalary({ 薪级工资: amount })]);
    const { values, failures } = activeOverlay(row('在职工资'), 0);
    expect([values.工资薪级, values.薪级]).toEqual(['', '']);
    expect(
      failures.map((entry) => [entry.lookupTable, entry.lookupKey, entry.lookupValue, entry.reason]),
    ).toEqual(expected);
  });

  // 2100 has no counterpart in the seeded post row of 2000. The level stays blank and is reported,
  // while 是否教师* still gets its default 是.
  it('reports a 岗位工资 amount without a post row', () => {
    fixture = useBudgetFixture();
    seedLookups();
    fixture.insert('在职工资', [activeSalary({ 岗位工资: 2100 })]);
    const { values, failures } = activeOverlay(row('在职工资'), 0);
    expect(values['是否教师*']).toBe('是');
    expect(values['岗位工资级别*']).toBe('');
    expect(failures.map((entry) => [entry.lookupTable, entry.lookupValue, entry.reason])).toEqual([
      ['岗位工资对照', '2100', '按岗位工资金额未找到岗位工资级别'],
    ]);
  });

  // Both calls share the same pay row and post row; the current row alone makes the difference
  // between 否 and 是.
  it('marks a skilled worker’s post as no teacher on a new row, and an existing row keeps its own', () => {
    fixture = useBudgetFixture();
    seedLookups();
    // The spaces inside and around the text check that the category is recognized in spite of
    // them. The change works because activeOverlay loads the lookups afterwards.
    fixture.db.prepare(`UPDATE "岗位工资对照" SET "职称类别" = ' 中级 工 '`).run();
    fixture.insert('在职工资', [activeSalary()]);
    expect(activeOverlay(row('在职工资'), 0).values['是否教师*']).toBe('否');
    expect(activeOverlay(row('在职工资'), 0, { id: 9, '是否教师*': '是' }).values['是否教师*']).toBe('是');
  });

  // Counting both end years, 2005 to 2026 gives 22. A start in 2030 lies ahead of that year and
  // gives a blank instead of a negative number.
  it.each([
    ['2005年8月', '22'],
    ['2030年1月', ''],
  ])('counts 工龄（年）* from a work date %s without 工龄', (workDate, expected) => {
    fixture = useBudgetFixture();
    seedLookups({ 参加工作时间: workDate });
    fixture.insert('在职工资', [activeSalary()]);
    expect(activeOverlay(row('在职工资'), 0).values['工龄（年）*']).toBe(expected);
  });

  it('writes the value into the first of two 国家特岗津贴1 columns and 0 into the other', () => {
    // Appends a copy of the first field under the name of an existing one, with its own fieldId,
    // so that the sheet has two fields of the same name.
    fixture = useBudgetFixture((definitions) =>
      definitions.map((definition) =>
        definition.name !== '预算在职'
          ? definition
          : {
              ...definition,
              fields: [
                ...definition.fields,
                { ...definition.fields[0], fieldId: 'extra-post', name: '国家特岗津贴1' },
              ],
            },
      ),
    );
    seedLookups();
    fixture.insert('在职工资', [activeSalary()]);
    const { values } = activeOverlay(row('在职工资'), 0);
    // The second column of the same name carries the suffix _2. It gets 0, and 国家特岗津贴2 is a
    // separate field that keeps its usual 无.
    expect([values.国家特岗津贴1, values.国家特岗津贴1_2, values.国家特岗津贴2]).toEqual(['无', 0, '无']);
  });
});

/**
 * The retired counterpart of the context in activeOverlay. The index is fixed at 0, so 序号 is 1 in
 * these tests.
 */
function retiredContext(sourceRow: Row, currentRow?: Row) {
  return {
    sourceRow,
    index: 0,
    source: sheetAccessor('退休工资'),
    target: sheetAccessor('预算退休'),
    lookups: loadBudgetLookups(fixture.db),
    currentRow,
  };
}

describe('the 预算退休 row', () => {
  // The even 17th digit, 2, makes this person 女, and the birth date is 19550505.
  const retiredId = '110101195505050021';

  // Seeds three sheets: the pay row, the rent subsidy and an earlier budget row. 应发工资小计 is 0 on
  // purpose, so the monthly sum has to come from 实发合计 3800.
  function seedRetired(extra: Record<string, SqlValue> = {}) {
    fixture.insert('退休工资', [
      {
        单位编码: '320101',
        单位名称: '禾屿小学',
        序号: 4,
        姓名: '李四',
        证件号码: retiredId,
        住房补贴: 300,
        补发工资: 10,
        其他一: 5,
        应发工资小计: 0,
        实发合计: 3800,
        备注: '退休',
        ...extra,
      },
    ]);
    // 700 here and 住房补贴 300 in the pay row are kept apart: the first becomes 提租补贴, the second
    // 上年提租补贴月发放额.
    fixture.insert('新房补', [
      { 姓名: '李四', 证件号码: retiredId, 退休提租补贴: 700, 单位名称: '禾屿小学' },
    ]);
    // Holds the bank details, which the 人事信息 row of the test below leaves out.
    fixture.insert('预算退休', [
      { '姓名*': '李四', '证件号码*': retiredId, '工资卡开户银行*': '旧银行', '工资卡卡号*': '111' },
    ]);
  }

  it('gives the whole record of one person, the bank from the previous budget row, 3800 a month', () => {
    fixture = useBudgetFixture();
    seedRetired();
    fixture.insert('人事信息', [{ 姓名: '李四', 身份证号码: retiredId, 参加工作时间: '1975-09', 工龄: 41 }]);
    // The yearly sum is 3800 * 12 = 45600, and 其他收入 15 is 补发工资 10 + 其他一 5. 人事信息 has no 本县入编时间, so
    // the work date 1975-09 also stands for the entry date.
    expect(buildRetiredBudgetRow(retiredContext(row('退休工资')))).toEqual({
      序号: 1,
      '单位代码*': '320101',
      '单位名称*': '禾屿小学',
      '变动类型*': '信息调整',
      '人员序号*': '0004',
      '姓名*': '李四',
      '证件类型*': '身份证',
      '证件号码*': retiredId,
      '性别*': '女',
      '民族*': '汉族',
      '人员状态*': '退休',
      '状态*': '退休',
      '进入本单位时间*': '1975-09',
      '人员身份*': '事业专业技术人员',
      '工资级别*': '无',
      '工资薪级*': '无',
      '是否工资统发*': '是',
      '学历*': '',
      出生日期: '19550505',
      '出生日期*': '19550505',
      '参加工作时间*': '1975-09',
      '退休时间*': '',
      '工龄（年）*': '41',
      '职务*': '无',
      提前退休人员: '否',
      养老金发放人员: '否',
      '人员经费保障方式*': '财政全额保障',
      '岗位工资级别*': '',
      '是否特殊岗位*': '否',
      '工资卡开户银行*': '旧银行',
      '工资卡卡号*': '111',
      财政实际供养形式: '全额',
      提租补贴: 700,
      其他补贴加基础绩效奖: 15,
      '月合计（元）': 3800,
      上年提租补贴月发放额: 300,
      小计: 3800,
      '年合计（元）': 45600,
      备注: '退休',
      '财政生效年月*': '202609',
      国家规定工资津补贴: 3800,
      在职教职工类型: '1-专职教师',
      在职人员属性: '1-在岗',
      '是否财政供养人员*': '是',
      改革性补贴: 700,
      其他收入: 15,
      实际执行工资: 3800,
      '是否保民生及其他刚性支出人员*': '否',
      '是否参加养老保险*': '是',
      '是否参加医疗保险*': '是',
      '是否参加工伤保险*': '是',
      核对情况: '',
    });
  });

  it('rewrites 民族* of an existing row and keeps its 职务*, serial and bank', () => {
    fixture = useBudgetFixture();
    seedRetired();
    const current = { id: 1, '民族*': '回族', '职务*': '校长', '人员序号*': '7', '工资卡卡号*': '222' };
    // Overlaid in the same order as in activeOverlay, but the retired update is the plain set of
    // values, without a list of failures beside it.
    const values = {
      ...buildRetiredBudgetRow(retiredContext(row('退休工资'), current)),
      ...buildRetiredBudgetUpdate(retiredContext(row('退休工资'), current)),
    };
    // 民族* is written anew on each build, while the other three come from the current row: serial 7
    // wins over 序号 4 of the pay row and card 222 over the stored 111.
    expect([values['民族*'], values['职务*'], values['人员序号*'], values['工资卡卡号*']]).toEqual([
      '汉族',
      '校长',
      '0007',
      '222',
    ]);
  });
});

describe('the 预算其他 row', () => {
  it('gives the whole record of one person and keeps an existing row’s own values', () => {
    fixture = useBudgetFixture();
    const otherId = '110101196001010044';
    // Has neither 序号 nor 备注: the serial must come from the position, and the remark is expected as
    // null rather than blank text.
    fixture.insert('其他工资', [
      {
        单位编码: '320101',
        单位名称: '禾屿小学',
        姓名: '王五',
        证件号码: otherId,
        应发工资小计: 900,
        补发工资: 1,
        其他一: 2,
      },
    ]);
    fixture.insert('预算其他', [
      { '姓名*': '王五', 证件号码: otherId, 工资卡开户银行: '工商银行', 工资卡卡号: '333' },
    ]);
    // No currentRow, so the first build treats the person as new. The bank details still come from
    // the stored 预算其他 row.
    const context = {
      sourceRow: row('其他工资'),
      index: 2,
      source: sheetAccessor('其他工资'),
      target: sheetAccessor('预算其他'),
      lookups: loadBudgetLookups(fixture.db),
    };
    const full = buildOtherBudgetRow(context);
    // Index 2 gives 序号 3 and serial 0003. 900 * 12 is 10800, and 其他收入 3 is 补发工资 1 + 其他一 2.
    expect(full).toEqual({
      序号: 3,
      '单位代码*': '320101',
      '单位名称*': '禾屿小学',
      '变动类型*': '信息调整',
      人员序号: '0003',
      '姓名*': '王五',
      证件类型: '身份证',
      证件号码: otherId,
      性别: '女',
      民族: '汉族',
      人员状态: '其他',
      进入本单位时间: '',
      人员身份: '其他',
      在职人员来源: '其他',
      学历: '',
      出生日期: '19600101',
      参加工作时间: '',
      '工龄（年）': '',
      工资卡开户银行: '工商银行',
      工资卡卡号: '333',
      财政实际供养形式: '全额',
      人员经费保障方式: '财政全额保障',
      遗属生活补助: 900,
      其他人员工资: null,
      缴纳养老保险: 0,
      缴纳医疗保险: 0,
      缴纳失业保险: 0,
      缴纳工伤保险: 0,
      缴纳生育保险: 0,
      缴纳其他保险: 0,
      小计: 900,
      '年合计（元）': 10800,
      备注: null,
      财政生效年月: '202609',
      国家规定工资津贴: 900,
      是否财政供养人员: '是',
      其他收入: 3,
      实际执行工资: 900,
      '是否保民生及其他刚性支出人员*': '是',
      '是否参加养老保险*': '否',
      '是否参加医疗保险*': '否',
      '是否参加工伤保险*': '否',
      核对情况: '',
    });
    const update = buildOtherBudgetUpdate({
      ...context,
      currentRow: { id: 1, 人员序号: '12', 学历: '中专毕业' },
    });
    // toEqual pins the full set of fields an update may carry; the rest of the record comes from
    // the full build. The serial 12 is padded to 0012, and 学历 of the current row is kept word for
    // word.
    expect(update).toEqual({
      人员序号: '0012',
      进入本单位时间: '',
      学历: '中专毕业',
      参加工作时间: '',
      '工龄（年）': '',
      工资卡开户银行: '工商银行',
      工资卡卡号: '333',
    });
  });
});

/*
 * Drives the yearly report end to end: rows go into the source sheets of a fixture database, the
 * registered workflow runs, and the written report is read back by column. The fixture and the
 * workflow registry are module state, built before each test and torn down after it. Tests of
 * refused input call the workflow function directly, which hands back its result without a
 * promise. The second group leaves the sheets alone and checks the two split functions by
 * themselves, over repeated random draws and at the extremes of the draw.
 */
import { queryAll, runStatement, type Row, type SqlValue } from '../../foundation/database/sql';
import { resetWorkflowRegistry, runWorkflow } from '../../foundation/app/workflows';
import { registerMainWorkflows } from '../../register-workflows';
import { evenSplitTotal, randomSplitTotal } from './annual-report-split';
import { missingAnnualInputMessage, runAnnualReportWorkflow } from './annual-report';
import { type BudgetFixture, fixedMoment, useBudgetFixture } from './budget-support.testing';

const key = 'annual-report.generate';
let fixture: BudgetFixture;

beforeEach(() => {
  fixture = useBudgetFixture();
  registerMainWorkflows();
});
// The registry outlives a test, so it is emptied here before the next beforeEach registers the
// workflows again.
afterEach(() => {
  resetWorkflowRegistry();
  fixture.cleanup();
});

/**
 * Ten fixed digits, n padded to seven and a closing 1 give 18 characters: idOf(1) is
 * 110101198000000011. Different n give different people.
 */
const idOf = (n: number) => `1101011980${String(n).padStart(7, '0')}1`;

/**
 * extra is spread last, so a case can override any default. The default 交通费 of 350 is above 0 and
 * therefore passes through, where 0 would turn into 300.
 */
function person(name: string, n: number, extra: Record<string, SqlValue> = {}): Record<string, SqlValue> {
  return {
    姓名: name,
    证件号码: idOf(n),
    工资批次编码: '001',
    岗位工资: 0,
    薪级工资: 0,
    交通费: 350,
    ...extra,
  };
}

/**
 * The first two arguments are added into one performance total before it is spread; the third is
 * spread on its own.
 */
const totals = (performance: number, headTeacher: number, overtime: number) => ({
  annualReport: { totalPerformance: performance, totalHeadTeacher: headTeacher, totalOvertime: overtime },
});

/**
 * Ordered by id, which is insertion order, so the result shows the name order in which the
 * workflow wrote the people.
 */
const report = (columns: string): Row[] =>
  queryAll(fixture.db, `SELECT ${columns} FROM "工资年报" ORDER BY id`);

describe('生成工资年报', () => {
  it('gives one person both totals, with the three messages', async () => {
    fixture.insert('在职工资', [person('甲', 1)]);
    fixture.insert('人事信息', [{ 姓名: '甲', 身份证号码: idOf(1) }]);
    fixture.insert('教职工学历', [{ 教职工身份证号: idOf(1), 学历: '本科' }]);
    const result = await runWorkflow(key, totals(12000, 3000, 7000));
    expect(result).toMatchObject({
      ok: true,
      affectedRows: 1,
      messages: ['生成工资年报 执行完成，影响 1 行', '奖励性绩效及班主任费合计：15000', '延时费合计：7000'],
      warnings: [],
    });
    // With one person the random split makes no draw: the whole 12000 + 3000 is the remainder and
    // goes to that person, so the expected value is exact.
    expect(report('"奖励性绩效工资" AS p, "教师课后延时补贴（元/年）" AS o')).toEqual([
      { p: 15000, o: 7000 },
    ]);
  });

  // 10 over 3 has base 3 and remainder 1, so the first person gets 4. 2 over 5 has base 0 and
  // remainder 2, so the first two get 1. A negative total is raised to 0 before it is divided.
  it.each([
    [10, 3, [4, 3, 3]],
    [2, 5, [1, 1, 0, 0, 0]],
    [-50, 2, [0, 0]],
  ])('spreads an overtime total of %s over %s people in name order', async (overtime, count, shares) => {
    const names = ['阿', '白', '陈', '丁', '鄂'].slice(0, count);
    // inserted in reverse so only the name order can give the expected order
    fixture.insert(
      '在职工资',
      [...names].reverse().map((name, n) => person(name, n)),
    );
    await runWorkflow(key, totals(0, 0, overtime));
    expect(report('"姓名", "序号", "教师课后延时补贴（元/年）" AS o')).toEqual(
      names.map((name, index) => ({ 姓名: name, 序号: index + 1, o: shares[index] })),
    );
  });

  // The two amounts are added before the cut: 1000.7 + 0.5 = 1001.2 becomes 1001. Cutting each one
  // first would give 1000.
  it('truncates the performance total to a whole number', async () => {
    fixture.insert('在职工资', [person('甲', 1)]);
    const result = await runWorkflow(key, totals(1000.7, 0.5, 0));
    expect(result.messages[1]).toBe('奖励性绩效及班主任费合计：1001');
    expect(report('"奖励性绩效工资" AS p')).toEqual([{ p: 1001 }]);
  });

  // Year and month are equal, so the comparison reaches the batch: 001 ranks 2, 002 ranks 1 and
  // 003 ranks 0.
  it.each([
    [['001', '002'], 100],
    [['002', '003'], 200],
  ])('takes the better batch of %j', async (batches, expected) => {
    const amounts: Record<string, number> = { '001': 100, '002': 200, '003': 300 };
    fixture.insert(
      '在职工资',
      [...batches]
        .reverse()
        .map((batch) =>
          person('甲', 1, { 业务年度: 2025, 月份: 12, 工资批次编码: batch, 岗位工资: amounts[batch] }),
        ),
    );
    await runWorkflow(key, totals(0, 0, 0));
    expect(report('"岗位工资（试用期工资）" AS pay')).toEqual([{ pay: expected }]);
  });

  // The year is compared first and settles it: neither month 12 against month 1 nor the better
  // batch 001 is looked at any more.
  it('prefers the later year and month over the batch', async () => {
    fixture.insert('在职工资', [
      person('甲', 1, { 业务年度: 2025, 月份: 12, 工资批次编码: '001', 岗位工资: 1 }),
      person('甲', 1, { 业务年度: 2026, 月份: 1, 工资批次编码: '003', 岗位工资: 2 }),
    ]);
    await runWorkflow(key, totals(0, 0, 0));
    expect(report('"岗位工资（试用期工资）" AS pay')).toEqual([{ pay: 2 }]);
  });

  // The name replaces the empty id as the person's key, and the search for missing people skips
  // empty ids, so neither personnel sheet produces a warning.
  it('keys a row without id card by its name, never warning about it', async () => {
    fixture.insert('在职工资', [person('无证', 1, { 证件号码: '' })]);
    const result = await runWorkflow(key, totals(0, 0, 0));
    expect(result.warnings).toEqual([]);
    expect(report('"姓名", "身份证号", "性别"')).toEqual([{ 姓名: '无证', 身份证号: '', 性别: '' }]);
  });

  // In the third case 其他二 supplies the township amount because its own remark names 乡镇. That
  // amount then finds the years in the lookup sheet and also switches on the 教龄津贴 label, although
  // the person has no 教（工）龄补贴.
  it.each([
    ['a 交通费 of 0', { 交通费: 0 }, { commute: 300 }],
    ['备注 乡镇补贴', { 备注: '乡镇补贴' }, { remark: '' }],
    [
      '备注二 乡镇 with 其他二 200',
      { 备注二: '乡镇工作', 其他二: 200 },
      { town: 200, teaching: '教龄津贴', years: 5 },
    ],
  ])('maps %s', async (_label, extra, expected) => {
    fixture.insert('乡镇工作年限对照', [{ 金额: 200, 乡镇工作年限: '5' }]);
    fixture.insert('在职工资', [person('甲', 1, extra)]);
    await runWorkflow(key, totals(0, 0, 0));
    const [row] = report(
      '"上下班交通费补贴（元/月）" AS commute, "备注" AS remark, "乡镇工作补贴（元/月）" AS town, "教龄津贴" AS teaching, "乡镇工作年限（年）" AS years',
    );
    expect(row).toMatchObject(expected);
  });

  // The 17th character of the first id is 2, an even digit, which means female. Its small x must
  // come back as typed, because the report stores the trimmed id and not the normalized one. The
  // 15-digit id leaves both fields blank.
  it.each([
    ['11010119800101002x', '女', '198001'],
    ['110101800101001', '', ''],
  ])('takes sex and birth month from %s', async (id, sex, month) => {
    fixture.insert('在职工资', [person('甲', 1, { 证件号码: id })]);
    await runWorkflow(key, totals(0, 0, 0));
    expect(report('"身份证号" AS id, "性别" AS sex, "出生年月" AS month')).toEqual([{ id, sex, month }]);
  });

  it('names eight of nine people missing in the personnel sheets and counts all nine', async () => {
    const names = ['一', '二', '三', '四', '五', '六', '七', '八', '九'].map((name) => '张' + name);
    fixture.insert(
      '在职工资',
      names.map((name, n) => person(name, n)),
    );
    const result = await runWorkflow(key, totals(0, 0, 0));
    expect(result.ok).toBe(true);
    expect(result.warnings).toHaveLength(2);
    // The personnel warning comes before the education warning, and no amount warning precedes
    // them since these amounts are all numbers.
    expect(result.warnings[0]).toMatch(
      /^生成工资年报时有 9 人按身份证在人事信息中未找到，相关字段已留空。示例：/,
    );
    // The names are joined by 、 and the closing count by a comma, so the split yields one piece
    // for each name shown.
    expect(result.warnings[0].split('、')).toHaveLength(8);
    expect(result.warnings[0].endsWith('，等 9 人')).toBe(true);
    expect(result.warnings[1]).toMatch(/^生成工资年报时有 9 人按身份证在教职工学历中未找到/);
  });

  it('writes the whole record of one person', async () => {
    fixture.insert('在职工资', [
      person('甲', 1, {
        证件号码: '110101198503150012',
        岗位工资: 2000,
        薪级工资: 800,
        岗位津贴: 500,
        生活补贴: 100,
        '教（工）龄补贴': 20,
        公积金: 600,
        住房补贴: 400,
        公车补贴: 40,
        备注: '',
        备注一: '一号',
      }),
    ]);
    // 最高学历 is blank on purpose: the education then has to come from 教职工学历, whose 硕士 appears in the
    // report as 硕士研究生.
    fixture.insert('人事信息', [
      {
        姓名: '甲',
        身份证号码: '110101198503150012',
        最高学历: '',
        参加工作时间: '2007-08',
        工龄: 19,
        应计学龄: 3,
        在现单位任现职时间: '2015-09',
      },
    ]);
    fixture.insert('教职工学历', [{ 教职工身份证号: '110101198503150012', 学历: '硕士' }]);
    fixture.insert('岗位工资对照', [{ 金额: 2000, 级别: '专技十级' }]);
    fixture.insert('薪级工资对照', [{ 薪级工资: 800, 薪级: '25级' }]);
    await runWorkflow(key, totals(1000, 0, 12));
    const [row] = report('*');
    // the status refresh stamps the rows it sets with its own time
    const { id: _id, md_row_id: _rowId, md_updated_at: _updated, ...values } = row;
    // 人员状态 is no field of the row mapper; the status refresh after the inserts fills it. 备注 is
    // blank in the source, so the first remark with text, 备注一, is taken. The lone person receives
    // the totals 1000 and 12 whole.
    expect(values).toEqual({
      序号: 1,
      姓名: '甲',
      身份证号: '110101198503150012',
      性别: '男',
      民族: '汉',
      出生年月: '198503',
      学历: '硕士研究生',
      是否在编: '是',
      人员类别: '教学人员',
      '学科门类(选填)': '教育学',
      是否从事基础研究: '否',
      领取工资月数: 12,
      '12月份是否在岗': '是',
      参加工作时间: '2007-08',
      '乡镇工作年限（年）': '',
      '工龄(年）': 19,
      '不计算工龄的大专以上学龄（年）': 3,
      职务名称: '',
      是否军转干部: '否',
      执行基本工资对应岗位: '专技十级',
      执行基本工资对应岗位聘用起始时间: '2015-09',
      '薪级（含浮动薪级和浮动改固定薪级）': '25',
      是否属于义务教育教师: '是',
      '是否属于护士或教师基本工资标准提高13%': '否',
      '是否属于地质、测绘行业野外工作人员': '否',
      '岗位工资（试用期工资）': 2000,
      薪级工资: 800,
      岗位津贴: 500,
      生活补贴: 100,
      农村学校教师补贴: '',
      基层卫技人员补贴: '',
      奖励性绩效工资: 1000,
      教龄津贴: '教龄津贴',
      教龄津贴金额: 20,
      '乡镇工作补贴（元/月）': 0,
      '教师课后延时补贴（元/年）': 12,
      '单位缴存的住房公积金（元/月）': 600,
      '住房补贴 （元/月）': 400,
      '上下班交通费补贴（元/月）': 350,
      '公务用车改革补贴（元/月）': 40,
      备注: '一号',
      说明: '',
      人员状态: '在职',
      md_created_at: fixedMoment,
    });
  });

  // The import entry refers to the old report row by record_id, so it has to go together with that
  // row.
  it('replaces the old rows and their import entries', async () => {
    fixture.insert('工资年报', [{ 姓名: '旧' }]);
    runStatement(
      fixture.db,
      "INSERT INTO import_batches (id, source_name, worksheet_name) VALUES (1, 'a.xls', '工资年报')",
    );
    runStatement(
      fixture.db,
      "INSERT INTO import_batch_rows (batch_id, worksheet_name, record_id) VALUES (1, '工资年报', 1)",
    );
    fixture.insert('在职工资', [person('甲', 1)]);
    await runWorkflow(key, totals(0, 0, 0));
    expect(report('"姓名"')).toEqual([{ 姓名: '甲' }]);
    expect(queryAll(fixture.db, 'SELECT record_id FROM import_batch_rows')).toEqual([]);
  });

  // Without the annualReport key the workflow returns before it opens the database, so the old row
  // stays.
  it('fails without its totals, reading nothing', async () => {
    fixture.insert('工资年报', [{ 姓名: '旧' }]);
    expect(runAnnualReportWorkflow({})).toEqual({
      ok: false,
      affectedRows: 0,
      messages: [],
      warnings: ['生成工资年报 执行失败：' + missingAnnualInputMessage],
    });
    expect(report('"姓名"')).toEqual([{ 姓名: '旧' }]);
  });

  // Number() gives NaN for both texts, the thousands comma included. The error is thrown while the
  // totals are read, before anything is deleted.
  it.each(['abc', '12,000'])(
    'refuses a typed total %j that is no number and keeps the old report',
    async (text) => {
      fixture.insert('工资年报', [{ 姓名: '旧' }]);
      fixture.insert('在职工资', [person('甲', 1)]);
      const result = runAnnualReportWorkflow({ annualReport: { totalPerformance: text, totalOvertime: 0 } });
      expect(result.warnings).toEqual([
        `生成工资年报 执行失败：奖励性绩效工资总数：${text} 不是数字，请重新输入`,
      ]);
      expect(report('"姓名"')).toEqual([{ 姓名: '旧' }]);
    },
  );

  it('names the stored amounts of 在职工资 it reads as 0', async () => {
    fixture.insert('在职工资', [person('甲', 1, { 交通费: '三百', 岗位工资: '1,000' })]);
    // The warning names the stored row id, so the test asks the database for it.
    const [{ id }] = queryAll(fixture.db, 'SELECT id FROM "在职工资"');
    const result = await runWorkflow(key, totals(0, 0, 0));
    expect(result.warnings[0]).toBe(`在职工资 第 ${String(id)} 行 交通费：三百 不是金额，按 0 计算`);
  });

  it('fails without people in 在职工资', async () => {
    const result = await runWorkflow(key, totals(0, 0, 0));
    expect(result.warnings).toEqual(['生成工资年报 执行失败：在职工资没有可生成工资年报的数据']);
  });

  // The refresh runs after the report's transaction has ended. Its error is turned into a failed
  // result, but the inserted rows are no longer part of anything that could roll back.
  it('answers a failure but keeps the rows when the status refresh fails', async () => {
    fixture.insert('在职工资', [person('甲', 1)]);
    runStatement(
      fixture.db,
      "CREATE TRIGGER refuse_status BEFORE INSERT ON personnel_status_index BEGIN SELECT RAISE(ABORT, '状态表只读'); END",
    );
    const result = await runWorkflow(key, totals(0, 0, 0));
    expect(result.ok).toBe(false);
    expect(result.warnings).toEqual(['生成工资年报 执行失败：状态表只读']);
    expect(report('"姓名"')).toEqual([{ 姓名: '甲' }]);
  });
});

describe('spreading the performance total', () => {
  // The cases cover both kinds of lower bound: 100000 over 4 has mean 25000 and bounds 20000 to
  // 30000, while 7000 over 7 has mean 1000 and a lower bound raised from -4000 to 0.
  it.each([
    [15000, 1],
    [100000, 4],
    [7000, 7],
    [2_500_000, 500],
    [1, 3],
  ])('keeps %s over %s people exact, whole, within 5000 of the mean and never below 0', (total, count) => {
    const mean = Math.floor(total / count + 0.5);
    // The default draw is random, so one run would prove little; the bounds are checked on 200
    // splits.
    for (let run = 0; run < 200; run += 1) {
      const shares = randomSplitTotal(total, count);
      expect(shares).toHaveLength(count);
      expect(shares.reduce((sum, share) => sum + share, 0)).toBe(total);
      for (const share of shares) {
        expect(Number.isInteger(share)).toBe(true);
        expect(share).toBeGreaterThanOrEqual(0);
        expect(Math.abs(share - mean)).toBeLessThanOrEqual(5000);
      }
    }
  });

  // Bounds here are 0 and 6000. Drawing low each time gives 0, 0, 0, 0, 0, 1000, 6000, as the
  // sixth draw must leave no more than 6000. Drawing high gives 6000, 1000 and then zeros.
  it('holds at the extremes of every draw', () => {
    for (const pick of [(low: number) => low, (_low: number, high: number) => high]) {
      const shares = randomSplitTotal(1000 * 7, 7, pick);
      expect(shares.reduce((sum, share) => sum + share, 0)).toBe(7000);
      expect(Math.min(...shares)).toBeGreaterThanOrEqual(0);
    }
  });

  it('gives everyone 0 of a negative total, as the even split does', () => {
    expect(randomSplitTotal(-300, 3)).toEqual([0, 0, 0]);
    expect(evenSplitTotal(-300, 3)).toEqual([0, 0, 0]);
    expect(randomSplitTotal(100, 0)).toEqual([]);
  });
});

/*
 * Drives the registered `monthly-payroll.preprocess` workflow end to end against a fixture
 * database and source workbooks built for the test, with the payroll clock fixed in February 2026.
 * A test inserts local rows, lets `files` build the workbooks, passes their paths through
 * `preprocess`, and then checks the result texts and what the tables hold. Without a salary
 * workbook one call does the work. With one, the tests follow the confirmation round trip: a first
 * call that stops, then the same paths again with a confirm flag. Database, clock and workflow
 * registry are set up before each test and undone after it.
 */
import { vi } from 'vitest';
import { queryAll } from '../../foundation/database/sql';
import { insertRows } from '../../foundation/database/database.testing';
import { resetWorkflowRegistry, runWorkflow } from '../../foundation/app/workflows';
import { instanceProfile } from '../../foundation/instance/current';
import type { TaxField } from '../../foundation/shared/monthly-payroll-settings';
import { registerMainWorkflows } from '../../register-workflows';
import { setPayrollClock } from '../clock/clock';
import {
  type SalaryFixture,
  activeRow,
  ids,
  openSalaryFixture,
  retiredRow,
} from '../sources/local-salary-fixture.testing';
import {
  type SalaryPerson,
  type SalaryWorkbookSpec,
  type SourceKit,
  type TaxRow,
  createSourceKit,
} from '../sources/support.testing';

let fixture: SalaryFixture;
let kit: SourceKit;
beforeEach(() => {
  fixture = openSalaryFixture({
    sheets: ['在职工资', '退休工资', '其他工资', '社保明细', '个税明细', '公积金明细'],
  });
  // Months count from 0 in a JavaScript Date, so 1 is February. This has to agree with the
  // '2026-02' periods that `files` writes into the tax and social workbooks, or the month and
  // period checks would refuse the run.
  setPayrollClock(new Date(2026, 1, 15, 10));
  kit = createSourceKit(instanceProfile().importFolder);
  registerMainWorkflows();
});
afterEach(() => {
  // The workflow registry and the clock outlive a single test, so both are put back here; the next
  // test registers the workflows and sets its own time again.
  resetWorkflowRegistry();
  setPayrollClock(null);
  fixture.cleanup();
});

/**
 * The first message of a completed run carries the affected row count, so each test states the
 * count it expects.
 */
const head = (rows: number) => `月度工资报账预处理 执行完成，影响 ${rows} 行`;

interface Files {
  salaryWorkbookPath?: string;
  socialSecurityWorkbookPath?: string;
  taxWorkbookPath?: string;
}

async function files(options: {
  salary?: SalaryWorkbookSpec;
  tax?: TaxRow[];
  social?: boolean;
}): Promise<Files> {
  // A source that was not asked for gets no path at all, and the preprocess then treats it as not
  // given.
  const paths: Files = {};
  if (options.salary) paths.salaryWorkbookPath = kit.salaryWorkbook('工资表.xlsx', options.salary).path;
  if (options.tax)
    paths.taxWorkbookPath = kit.taxFile('个税.xlsx', { month: '2026-02', rows: options.tax }).path;
  if (options.social) {
    // Two personal items of 80 and 5 give the 85.00 that the insurance check compares with 养老保险缴费
    // plus 失业保险 of the local row.
    paths.socialSecurityWorkbookPath = kit.socialFile('社保.xlsx', {
      month: '2026-02',
      rows: [
        { item: '基本养老保险费（个人缴纳）', amount: 80 },
        { item: '失业保险费（个人缴纳）', amount: 5 },
      ],
    }).path;
  }
  // The paths are handed out after the kit reports ready, so the workflow is not started before
  // that.
  await kit.ready();
  return paths;
}

/**
 * The request travels under the `monthlyPayroll` key. Most tests leave year and month out, and the
 * run then takes the month of the fixed clock.
 */
function preprocess(request: object) {
  return runWorkflow('monthly-payroll.preprocess', { monthlyPayroll: request });
}

const activeSheet = () => fixture.rows('在职工资');

describe('without a salary workbook', () => {
  // The expected net pay is 1000 - 80 - 5 - 12.5 = 902.50: the tax lowers the total because it is
  // written to 补扣工资 before the totals are taken.
  it('writes the tax into 在职工资 and reports the local figures', async () => {
    fixture.insert('在职工资', [
      activeRow(ids.zhang, '张三', '001', { 岗位工资: 1000, 养老保险缴费: 80, 失业保险: 5 }),
    ]);
    fixture.insert('其他工资', [retiredRow(ids.qian, '钱七', { 其他一: 300 })]);
    const paths = await files({ social: true, tax: [{ name: '张三', idCard: ids.zhang, tax: 12.5 }] });
    const result = await preprocess(paths);
    expect(result.ok).toBe(true);
    expect(result.warnings).toEqual([]);
    expect(result.messages).toEqual([
      head(1 + 1 + 0 + 2 + 1),
      '权威来源：本地在职工资、退休工资、其他工资；工资表 Excel未参与本次金额计算',
      '报账模式：工资+社保，包含个税扣款',
      '在职工资已按公式重算 1 人：应发合计 1,000.00，实发合计 902.50',
      '其他工资 1 人：实发 300.00',
      '退休工资 0 人：实发 0.00',
      '社保：读取 2 行，按征收品目汇总 2 类，合计 85.00',
      '住房公积金：按在职工资当前公积金合计 0.00 生成个人和单位公积金',
      '个税：读取 1 人，总额 12.50，已写入在职工资「补扣工资」 1 人',
      '个人四险核对：社保文件四项合计 85.00，在职工资 85.00',
      '个人四险核对：社保文件与在职工资金额一致',
      '在职 1 人，应发 1,000.00 元，实发 902.50 元',
      '遗补 1 人，实发 300.00 元',
      '退休房补 0 人，实发 0.00 元',
    ]);
    expect(activeSheet()[0]['补扣工资']).toBe(12.5);
  });

  it('leaves the summary lines out when there are warnings', async () => {
    fixture.insert('在职工资', [activeRow(ids.zhang, '张三', '001', { 岗位工资: 1000 })]);
    // The tax file names someone with no local row, so the amount counts in the file's total of
    // 3.00 but is written for 0 people, and the missing person raises the warning.
    const paths = await files({ tax: [{ name: '李四', idCard: ids.li, tax: 3 }] });
    const result = await preprocess(paths);
    expect(result.warnings).toEqual(['个税表有 1 人在在职工资中找不到对应记录，未回写']);
    expect(result.messages).toContain(
      '个税：读取 1 人，总额 3.00，已写入在职工资「补扣工资」 0 人，库中缺失 1 人',
    );
    // The space after 在职 matters: the summary line starts with it, while 在职工资 lines are present in
    // this result too and must not match.
    expect(result.messages.some((line) => line.startsWith('在职 '))).toBe(false);
  });

  it('refuses another month and a closed month with their texts', async () => {
    // January lies outside the clock's month, so the check throws and the text comes back behind
    // the workflow's failure prefix. The closed month below is returned as a plain result and has
    // no prefix.
    expect((await preprocess({ year: 2026, month: 1 })).warnings).toEqual([
      '月度工资报账预处理 执行失败：工资报账只能处理当月业务，请切回2026年2月。',
    ]);
    insertRows(fixture.db, 'monthly_payroll_runs', [
      { year: 2026, month: 2, archived_at: '2026-02-10T00:00:00.000Z' },
    ]);
    expect(await preprocess({})).toMatchObject({
      ok: false,
      affectedRows: 0,
      messages: [],
      warnings: ['2026年2月工资已月结，不能再次开始预处理。请在历史报表中查看月结记录。'],
    });
  });
});

/**
 * The workbook's net pay for this person is 1000 - 80 = 920, the figure the tests below expect on
 * both sides.
 */
const zhang: SalaryPerson = {
  idCard: ids.zhang,
  name: '张三',
  amounts: { 岗位工资: 1000, 养老保险缴费: 80 },
};

describe('with a salary workbook', () => {
  it('stops for the write-back, writes only once confirmed, and is clean afterwards', async () => {
    // Locally 岗位工资 is 900 against 1000 in the workbook, which makes exactly one change to write
    // back; the pension of 80 already agrees.
    fixture.insert('在职工资', [activeRow(ids.zhang, '张三', '001', { 岗位工资: 900, 养老保险缴费: 80 })]);
    const paths = await files({ salary: { people: [zhang] } });
    const before = activeSheet();

    // A stop is still a successful result. The caller learns that it has to ask from
    // `monthlyPayrollWriteBack`, not from `ok`.
    const stop = await preprocess(paths);
    expect(stop.ok).toBe(true);
    expect(stop.messages).toEqual([
      head(1),
      '发现工资表与本地工资数据有 1 项金额差异可自动回写，涉及 1 人',
      '可回写：在职工资 张三 岗位工资 900.00 -> 1,000.00（批次 001，沿用该字段已有承载批次）',
    ]);
    expect(stop.warnings).toEqual([
      '请确认是否将工资表中的可回写金额同步到本地工资数据；确认后系统会自动复核，仍有差异则停止生成报表。',
    ]);
    expect(stop.monthlyPayrollWriteBack).toMatchObject({
      requiresConfirmation: true,
      applied: false,
      syncableCount: 1,
    });
    expect(activeSheet()).toEqual(before);
    // the details were kept on the first pass
    expect(queryAll(fixture.db, 'SELECT "个人金额" FROM "公积金明细"')).toEqual([{ 个人金额: 0 }]);

    // The second call sends the same paths plus the flag. The plan is worked out afresh from the
    // files and tables, so nothing of the first call has to be handed over.
    const done = await preprocess({ ...paths, confirmWriteBack: true });
    expect(done.warnings).toEqual([]);
    expect(done.messages).toEqual([
      head(1),
      '报账模式：工资阶段结果，不处理个税',
      '工资表：在职 1 人，遗补 0 人',
      '公办在职 -> 在职工资：1 人，按映射字段核对未发现差异',
      '遗补 -> 其他工资：0 人，按映射字段核对未发现差异',
      '社保：未检测到社保文件，本次只生成工资阶段结果；补齐社保后重新点击工资报账即可生成最终结果，未补齐前不能月结',
      '个税：未检测到个税文件，本次跳过个税扣款和补发工资；如本单位无个税或个税另行代收，可继续不提供个税文件',
      '工资表金额差异已自动回写 1 项，复核后在职工资已一致',
      '在职工资已按公式重算 1 人：应发合计 1,000.00，实发合计 920.00',
      '实发核对：工资表 920.00 与 在职工资 920.00 一致',
      '在职 1 人，应发 1,000.00 元，实发 920.00 元',
      '遗补 0 人，实发 0.00 元',
      '退休房补 0 人，实发 0.00 元',
    ]);
    expect(done.monthlyPayrollWriteBack).toMatchObject({
      requiresConfirmation: false,
      applied: true,
      syncableCount: 1,
      salaryImportFields: ['岗位工资'],
      salaryImportIdCards: [ids.zhang],
    });
    expect(activeSheet()[0]['岗位工资']).toBe(1000);
    // a confirmed rerun does not import the details again
    expect(
      queryAll(fixture.db, 'SELECT COUNT(*) AS n FROM operation_batches WHERE kind = ?', [
        'monthly-payroll.detail-replace',
      ]),
    ).toEqual([{ n: 1 }]);

    // The local row now agrees with the workbook, so the flag has nothing to apply: the totals are
    // only summarised (当前汇总) instead of recomputed, and `applied` stays false.
    const again = await preprocess({ ...paths, confirmWriteBack: true });
    expect(again.messages).toContain('在职工资当前汇总 1 人：应发合计 1,000.00，实发合计 920.00');
    expect(again.monthlyPayrollWriteBack).toMatchObject({ applied: false, syncableCount: 0 });
  });

  it('stops on blocked identities before confirmable ones, and goes on once names are confirmed', async () => {
    // Two local rows share the name 李四, so a workbook person of that name with an unknown ID card
    // matches neither for certain and is blocked. 张三 occurs once, so an unknown ID card with that
    // name can be confirmed.
    fixture.insert('在职工资', [
      activeRow(ids.zhang, '张三', '001', { 岗位工资: 1000, 养老保险缴费: 80 }),
      activeRow(ids.li, '李四', '001', {}),
      activeRow(ids.wang, '李四', '001', {}),
    ]);
    const other = { ...zhang, idCard: '110101199909090099' };
    const twin: SalaryPerson = { idCard: '110101199909090088', name: '李四' };
    const both = await preprocess(await files({ salary: { people: [other, twin] } }));
    expect(both.messages).toEqual([head(2), '身份核对：2 条需人工处理，确认前不会回写或更新本地工资数据。']);
    expect(both.warnings[0]).toBe('发现 1 条工资表与本地工资数据身份无法自动确认，请先人工修正后再预处理。');
    expect(both.warnings[1]).toMatch(/^身份待处理：在职工资 李四/);
    // With one blocked and one confirmable person no confirmation is offered, because confirming
    // would not get past the blocked one.
    expect(both.monthlyPayrollWriteBack).toMatchObject({
      requiresIdentityConfirmation: false,
      identityBlockedCount: 1,
      identityConfirmableCount: 1,
    });

    const paths = await files({ salary: { people: [other] } });
    const confirmable = await preprocess(paths);
    expect(confirmable.warnings).toEqual([
      '发现 1 条工资表与本地工资数据身份证不一致，但姓名唯一匹配，需要人工确认后才允许继续。',
      `身份待确认：在职工资 张三（工资表身份证 110101199909090099） -> 本地 张三（身份证 ${ids.zhang}）：身份证不一致，姓名唯一匹配`,
    ]);
    expect(confirmable.monthlyPayrollWriteBack).toMatchObject({ requiresIdentityConfirmation: true });
    // The unconfirmed pass must leave no remembered match behind; otherwise the next run would
    // accept the identity without the clerk.
    expect(queryAll(fixture.db, 'SELECT * FROM monthly_payroll_identity_aliases')).toEqual([]);

    // The amounts already agree, so the identity flag alone is enough to get through; no
    // write-back has to be confirmed.
    const confirmed = await preprocess({ ...paths, confirmIdentityFallback: true });
    expect(confirmed.messages).toContain(
      '身份核对：已人工确认 1 条姓名唯一匹配，已记住 1 条身份匹配关系，本次未自动修改身份证号',
    );
    expect(
      queryAll(fixture.db, 'SELECT source_id_card, target_id_card FROM monthly_payroll_identity_aliases'),
    ).toEqual([{ source_id_card: '110101199909090099', target_id_card: ids.zhang }]);
  });

  it('puts the back-pay cut of a confirmed name match beside its tax in the local row', async () => {
    fixture.setTaxField('补扣工资');
    // The 50 is the back-pay cut already in the local row. With the tax of 20 in the same column
    // the result has to be 70; a cut looked up under the workbook's ID card would miss the local
    // row and leave only the tax.
    fixture.insert('在职工资', [activeRow(ids.li, '李四', '001', { 岗位工资: 1000, 补扣工资: 50 })]);
    const renamed: SalaryPerson = {
      idCard: '110101199909090099',
      name: '李四',
      amounts: { 岗位工资: 1000, 基本补发: -50, 当月个人所得税: 20 },
    };
    const paths = await files({ salary: { people: [renamed] }, tax: [{ name: '李四', idCard: ids.li, tax: 20 }] });
    const done = await preprocess({ ...paths, confirmIdentityFallback: true, confirmWriteBack: true });
    expect(done.warnings).toEqual([]);
    expect(activeSheet()[0]).toMatchObject({ 证件号码: ids.li, 补扣工资: 70 });
  });

  it.each([
    [0.004, []],
    [0.01, ['工资表实发合计 920.00 与在职工资实发合计 920.01 不一致（差 -0.01），请先排查后再生成报表']],
  ])('compares the actual pay to the cent (%s off)', async (offset, warnings) => {
    // The stored 实发合计 is set off by hand. The compared fields agree, so nothing is written back or
    // recomputed and the odd total reaches the check: 920.004 counts as 920.00, while 920.01 is a
    // full cent off.
    fixture.insert('在职工资', [
      activeRow(ids.zhang, '张三', '001', { 岗位工资: 1000, 养老保险缴费: 80, 实发合计: 920 + offset }),
    ]);
    const result = await preprocess(await files({ salary: { people: [zhang] } }));
    expect(result.warnings).toEqual(warnings);
    expect(result.messages.some((line) => line.startsWith('在职 1 人'))).toBe(warnings.length === 0);
  });

  // The same net pay must come out wherever the tax is kept: 1000 - 80 - 30 - 100 = 790. The local
  // row starts without the cut of 30, so the first pass stops with the one confirmation request.
  it.each<TaxField>(['补扣工资', '当月个人所得税'])(
    'gives no actual-pay warning for a tax and a back-pay deduction with the tax in %s',
    async (taxField) => {
      fixture.setTaxField(taxField);
      fixture.insert('在职工资', [activeRow(ids.zhang, '张三', '001', { 岗位工资: 1000, 养老保险缴费: 80 })]);
      const person: SalaryPerson = {
        ...zhang,
        amounts: { ...zhang.amounts, 基本补发: -30, 当月个人所得税: 100 },
      };
      const paths = await files({
        salary: { people: [person] },
        tax: [{ name: '张三', idCard: ids.zhang, tax: 100 }],
      });
      const stop = await preprocess(paths);
      expect(stop.warnings).toHaveLength(1);
      const done = await preprocess({ ...paths, confirmWriteBack: true });
      expect(done.warnings).toEqual([]);
      expect(done.messages).toContain('实发核对：工资表 790.00 与 在职工资 790.00 一致');
    },
  );

  it('logs a social file its details cannot take and still completes', async () => {
    fixture.insert('在职工资', [activeRow(ids.zhang, '张三', '001', { 岗位工资: 1000, 养老保险缴费: 80 })]);
    // The sheet has a 征收项目 column but no 征收品目. The reader of the social file accepts that, the
    // import into the detail table does not, and that failure must stay a log entry.
    const social = kit.workbook('社保项目.xlsx', [
      {
        name: 'Sheet1',
        rows: [
          ['费款所属期起', '费款所属期止', '征收项目', '应补（退）费额(元)'],
          ['2026-02', '2026-02', '基本养老保险费（个人缴纳）', 80],
        ],
      },
    ]);
    const paths = await files({ salary: { people: [zhang] } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const result = await preprocess({ ...paths, socialSecurityWorkbookPath: social });
      expect(result.ok).toBe(true);
      expect(warn).toHaveBeenCalledWith(
        '社保明细入库失败：',
        expect.objectContaining({ message: '社保文件缺少"征收品目"表头' }),
      );
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the console silenced for
      // later tests.
      warn.mockRestore();
    }
    expect(queryAll(fixture.db, 'SELECT * FROM "社保明细"')).toEqual([]);
  });
});

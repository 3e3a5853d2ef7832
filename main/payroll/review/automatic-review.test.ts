/*
 * Runs the whole review against a local salary fixture and checks statuses, counts and exact
 * messages. The first group writes three people to the local tables, builds tax data and, in
 * workbook mode, a workbook from the same list, generates the report sheets and reviews them, so
 * all sides agree until a test shifts one cent. The second group skips generation and hands the
 * review small handmade sheets, one edge case at a time. Local rows must be inserted before the
 * review runs, because both it and the integrated sheet building read them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReportSheet } from '../../../contracts/report-sheets';
import type { TaxField } from '../../foundation/shared/monthly-payroll-settings';
import { activeBackpayRows } from '../aggregates/backpay-rows';
import { integratedAggregatesAsWorkbook } from '../aggregates/integrated-workbook';
import { activeItemTotals, otherWorksheetTotals } from '../aggregates/item-totals';
import { setPayrollClock } from '../clock/clock';
import { buildPayrollReportSheets } from '../reports/report-sheets';
import { fixtureSocial, fixtureUnit } from '../reports/report-fixture.testing';
import { saveConfirmedIdentityAliases } from '../salary-people/aliases';
import {
  type SalaryFixture,
  activeRow,
  ids,
  openSalaryFixture,
  retiredRow,
} from '../sources/local-salary-fixture.testing';
import type { PersonalTaxSummary, SalaryWorkbookData, SalaryWorkbookEntry } from '../sources/source-types';
import { runAutomaticReview } from './automatic-review';

let fixture: SalaryFixture;

// Every test gets its own fixture and a clock fixed at 15 March 2025 (month index 2), so neither
// rows nor the current date carry over into results.
beforeEach(() => {
  fixture = openSalaryFixture();
  setPayrollClock(new Date(2025, 2, 15, 10, 0, 0));
});

// The clock is set through a shared function, so it is handed null again here and the fixed date
// does not reach later tests.
afterEach(() => {
  setPayrollClock(null);
  fixture.cleanup();
});

// 张 has a negative back pay, 李 a cut of performance pay (workbook mode only), 王 a tax refund.
interface Person {
  id: string;
  name: string;
  pay: number;
  /**
   * Signed: a negative back pay has to come out as a deduction in the review.
   */
  backpay: number;
  /**
   * Kept positive; workbookOf negates it for 绩效补发, while insertLocal adds it to 补扣工资.
   */
  cut: number;
  /**
   * Positive is withheld, negative is refunded.
   */
  tax: number;
}

/**
 * The taxes 30, 20 and -4.5 add up to 45.5, a total that taxFile and workbookOf repeat as a
 * literal. Changing a person here means changing those figures too.
 */
function people(mode: 'salary-workbook' | 'integrated'): Person[] {
  return [
    { id: ids.zhang, name: '张三', pay: 3000, backpay: -200, cut: 0, tax: 30 },
    { id: ids.li, name: '李四', pay: 2000, backpay: 0, cut: mode === 'integrated' ? 0 : 50, tax: 20 },
    { id: ids.wang, name: '王五', pay: 0, backpay: 0, cut: 0, tax: -4.5 },
  ];
}

/**
 * Two people have pay, so the fund totals 600, the 住房公积金 written in workbookOf.
 */
const housingFund = (person: Person) => (person.pay > 0 ? 300 : 0);
/**
 * Only 张三 pays 200, which with the fund of 600 makes the 五险一金 of 800.
 */
const pension = (person: Person) => (person.id === ids.zhang ? 200 : 0);

/** 在职工资 as the tax setting keeps it: the tax in 补扣工资 (with the cuts) or in its own field. */
function insertLocal(list: Person[], taxField: TaxField, change: Partial<Record<string, number>> = {}): void {
  // The setting has to match the field the tax is written to below, since the review reads it to
  // know where the tax is.
  fixture.setTaxField(taxField);
  fixture.insert(
    '在职工资',
    list.map((person) => {
      // For 李四 in workbook mode this is 50 + 20 = 70 when the tax shares the field and 50 when it
      // has its own.
      const deduction = taxField === '补扣工资' ? person.cut + person.tax : person.cut;
      // The change moves 补发工资 of 张三 but not his 实发合计, which is what makes the local row contradict
      // itself. Unchanged, with the tax in 补扣工资, he is paid 3000 - 200 - 300 - 200 - 30 = 2270.
      return activeRow(person.id, person.name, '001', {
        岗位工资: person.pay,
        补发工资: person.backpay + (person.id === ids.zhang ? (change.补发工资 ?? 0) : 0),
        补扣工资: deduction,
        当月个人所得税: taxField === '当月个人所得税' ? person.tax : 0,
        公积金: housingFund(person),
        养老保险缴费: pension(person),
        实发合计: person.pay + person.backpay - housingFund(person) - pension(person) - deduction,
      });
    }),
  );
  // These 400 and the 800 below are part of the voucher's payment but not of the active total, so
  // the two payment gates compare different sums.
  fixture.insert('退休工资', [
    retiredRow(ids.qian, '钱七', { 住房补贴: 400, 应发工资小计: 400, 实发合计: 400 }),
  ]);
  fixture.insert('其他工资', [
    retiredRow(ids.sun, '孙八', { 住房补贴: 800, 应发工资小计: 800, 实发合计: 800 }),
  ]);
}

function taxFile(list: Person[]): PersonalTaxSummary {
  // The numbering starts at 2, as if a heading took the first row of the file.
  const rows = list.map((person, index) => ({
    idCard: person.id,
    name: person.name,
    taxAmount: person.tax,
    rowNumber: index + 2,
  }));
  // Must equal the sum of the rows, 30 + 20 - 4.5, because the total and the people are given
  // separately.
  return { totalTax: 45.5, rows, missingIdCards: [], periods: [] };
}

function workbookOf(list: Person[]): SalaryWorkbookData {
  // Holds the same people as the local table but in the workbook's own items: back pay and cut sit
  // in two signed fields here, where the local table has 补发工资 and 补扣工资.
  const entries: SalaryWorkbookEntry[] = list.map((person, index) => ({
    idCard: person.id,
    name: person.name,
    account: '',
    rowNumber: index + 4,
    values: {
      岗位工资: person.pay,
      基本补发: person.backpay,
      绩效补发: -person.cut,
      公积金: housingFund(person),
      当月个人所得税: person.tax,
    },
  }));
  // In workbook mode this is 2800 for 张三 and 1950 for 李四, 4750 in all.
  const payable = list.reduce((sum, person) => sum + person.pay + person.backpay - person.cut, 0);
  // The payment becomes 4750 - 800 - 45.5 = 3904.5. The local rows reach the same sum with the tax
  // in 补扣工资: 2270 + 1630 + 4.5.
  return {
    active: {
      应发基础工资: 5000,
      应发工资合计: payable,
      养老保险: 200,
      住房公积金: 600,
      五险一金: 800,
      实发工资合计: payable - 800 - 45.5,
    },
    survivor: { 人数: 1, 合计: 800 },
    activePeople: entries,
    survivorPeople: [],
  };
}

/**
 * insertLocal must have run with the same mode and tax field, or the sheets and the local rows
 * describe different months.
 */
async function generateAndReview(mode: 'salary-workbook' | 'integrated', taxField: TaxField) {
  const list = people(mode);
  const tax = taxFile(list);
  const social = fixtureSocial();
  const unit = fixtureUnit();
  const common = {
    socialSecurity: social,
    tax,
    unit,
    retiredHousing: { count: 1, housing: 400 },
    resolveIdCard: (id: unknown) => String(id),
  };
  let sheets: ReportSheet[];
  let salary: SalaryWorkbookData | undefined;
  // Integrated mode has no workbook: the sheets are built from the local totals, and salary stays
  // undefined, which makes the review skip the gate that needs a workbook total.
  if (mode === 'integrated') {
    const active = activeItemTotals();
    const retired = otherWorksheetTotals('退休工资');
    const other = otherWorksheetTotals('其他工资');
    sheets = buildPayrollReportSheets({
      ...common,
      salary: integratedAggregatesAsWorkbook(active, other, taxField),
      dataSourceMode: 'integrated',
      integrated: { active, retired, other, backpayRows: activeBackpayRows() },
    });
  } else {
    salary = workbookOf(list);
    sheets = buildPayrollReportSheets({ ...common, salary, dataSourceMode: 'salary-workbook' });
  }
  return runAutomaticReview({
    salary,
    socialSecurity: social,
    tax,
    dataSourceMode: mode,
    allowIdentityFallback: false,
    sheets,
  });
}

/**
 * Both data sources are crossed with both places for the tax, since each pair takes its own route
 * to the same amounts.
 */
const combinations = [
  ['salary-workbook', '补扣工资'],
  ['salary-workbook', '当月个人所得税'],
  ['integrated', '补扣工资'],
  ['integrated', '当月个人所得税'],
] as const;

describe('the review of a generated month', () => {
  it.each(combinations)('passes in %s mode with the tax in %s', async (mode, taxField) => {
    insertLocal(people(mode), taxField);
    const result = await generateAndReview(mode, taxField);
    // The messages are compared before the status, so a failing run shows which amounts disagreed.
    expect(result.issues.map((issue) => issue.message)).toEqual([]);
    expect(result.status).toBe('passed');
    // The second gate compares a workbook total and does not run in integrated mode, which leaves
    // four of the five.
    const passed = mode === 'integrated' ? 4 : 5;
    expect(result.summary).toBe(`自动复核通过：${passed} 项关卡已通过`);
    expect(result.checks.map((check) => check.status)).toEqual(
      mode === 'integrated' ? ['passed', 'not_run', 'passed', 'passed', 'passed'] : Array(5).fill('passed'),
    );
  });

  it.each(combinations)(
    'fails in %s mode (%s) when a local cut is one cent larger',
    async (mode, taxField) => {
      // 补发工资 of 张三 becomes -200.01 while his 实发合计 stays as it was.
      insertLocal(people(mode), taxField, { 补发工资: -0.01 });
      const result = await generateAndReview(mode, taxField);
      expect(result.status).toBe('failed');
      // the workbook catches it person by person; locally built sheets carry the cent along, so only the
      // payment no longer matches the stored 实发合计
      const expected =
        mode === 'integrated'
          ? {
              checkKey: 'salary-voucher-actual-pay',
              databaseValue: 5154.5,
              reportValue: 5154.49,
              difference: 0.01,
            }
          : {
              checkKey: 'active-person-backpay',
              idCard: ids.zhang,
              fieldName: '补扣工资',
              databaseValue: 230.01,
              difference: -0.01,
            };
      // Looks for this issue among the others, because the same cent may be reported more than
      // once.
      expect(result.issues).toContainEqual(expect.objectContaining(expected));
      expect(result.summary).toMatch(/^自动复核未通过：发现 \d+ 项错误、0 项提醒$/);
    },
  );

  it('reports the workbook summaries and counts of each gate', async () => {
    insertLocal(people('salary-workbook'), '补扣工资');
    const result = await generateAndReview('salary-workbook', '补扣工资');
    // A count of 1 marks a gate that compares totals; the 3 are the people or the tax rows.
    expect(result.checks.map((check) => [check.key, check.checkedCount, check.summary])).toEqual([
      ['active-person-backpay', 3, '已逐人核对 3 条工资表补发补扣、在职工资表和补发工资明细'],
      ['active-actual-pay-total', 1, '已核对工资表在职实发合计与本地在职工资表实发合计'],
      ['salary-voucher-actual-pay', 1, '已核对报销凭证 C1 实际付款金额与工资数据汇总'],
      ['backpay-tax-total', 3, '已核对 3 条个税记录与补发工资明细个税扣款合计'],
      ['insurance-voucher-total', 11, '已核对 11 条社保记录与五险一金凭证金额'],
    ]);
    // the totals each gate set side by side are kept for the clerk; the person-by-person gate keeps none
    expect(result.checks[0].figures).toBeUndefined();
    const [total] = result.checks[1].figures ?? [];
    expect(total).toMatchObject({ fieldName: '在职实发合计' });
    // Both sides are 3904.5, worked out separately in workbookOf and insertLocal.
    expect(total.sourceValue).toBe(total.databaseValue);
    expect(result.checks[2].figures?.map((figure) => figure.fieldName)).toEqual([
      'C1工资遗补房补-实际付款金额',
      'C1工资遗补房补-工资表源',
    ]);
  });
});

describe('gate edge cases', () => {
  const backpaySheet = (rows: (string | number)[][]): ReportSheet => ({
    name: '补发工资',
    columns: [],
    rows,
  });
  // Builds a 24-cell back-pay row: five leading cells, then blanks. The keys of slots are cell
  // indexes, so { 5: 100 } is an increase and { 9: -20 } a tax of 20 withheld.
  const backpayRow = (id: string, name: string, slots: Record<number, number>) => {
    const row: (string | number)[] = [id, 3, name, '事业', 2025, ...Array(19).fill('')];
    for (const [slot, amount] of Object.entries(slots)) row[Number(slot)] = amount;
    return row;
  };
  // A workbook with a single person and empty totals, so a test can state only the values it is
  // about.
  const onePerson = (
    values: Record<string, number>,
    name = '张三',
    idCard: string = ids.zhang,
  ): SalaryWorkbookData => ({
    active: {},
    survivor: {},
    activePeople: [{ idCard, name, account: '', rowNumber: 4, values }],
    survivorPeople: [],
  });

  it('passes with every gate skipped', async () => {
    // Without a sheet, tax or insurance data each gate counts nothing and reports not_run. With no
    // issue the overall status is still passed, with 0 gates passed.
    const result = await runAutomaticReview({
      dataSourceMode: 'salary-workbook',
      allowIdentityFallback: false,
      sheets: [],
    });
    expect(result).toMatchObject({ status: 'passed', summary: '自动复核通过：0 项关卡已通过' });
    expect(result.checks.map((check) => [check.status, check.summary])).toEqual([
      ['not_run', '一体化模式无工资表源，跳过工资表逐人源值核对'],
      ['not_run', '一体化模式无工资表源，跳过工资表在职实发总额核对'],
      ['not_run', '未生成工资报销凭证行，跳过工资凭证实付核对'],
      ['not_run', '未提供个税文件，跳过补发工资个税核对'],
      ['not_run', '未提供社保文件，跳过保险凭证金额核对'],
    ]);
    // Insurance data without a voucher row gives a different reason for skipping than missing data
    // does.
    const noRow = await runAutomaticReview({
      dataSourceMode: 'salary-workbook',
      allowIdentityFallback: false,
      sheets: [],
      socialSecurity: fixtureSocial(),
    });
    expect(noRow.checks[4].summary).toBe('未生成五险一金报销凭证行，跳过保险凭证金额核对');
  });

  it('gives five issues for a person with back pay who is not in 在职工资', async () => {
    // The empty list leaves 在职工资 without any person, while the tax setting and the other two
    // tables are still written.
    insertLocal([], '补扣工资');
    const result = await runAutomaticReview({
      salary: onePerson({ 基本补发: 100 }),
      dataSourceMode: 'salary-workbook',
      allowIdentityFallback: false,
      sheets: [backpaySheet([])],
    });
    // Only the first gate is under test, so issues from the others are filtered out.
    const gateOne = result.issues.filter((issue) => issue.checkKey === 'active-person-backpay');
    // The absent person is reported once as such. His local and sheet amounts then count as 0, so
    // the 100 in the workbook differs from each of them.
    expect(gateOne.map((issue) => issue.message)).toEqual([
      '张三 的工资表有补发/补扣，但本地在职工资表找不到该人员，不能推送。',
      '张三 补发工资 金额不一致：源表 100.00，本地库 0.00，差额 100.00',
      '张三 补发工资明细-补发 金额不一致：源表 100.00，报表 0.00，差额 100.00',
    ]);
    expect(gateOne[0].suggestion).toBe('请先导入或修正本地在职工资数据。');
    expect(gateOne[1]).toMatchObject({
      difference: 100,
      sourceValue: 100,
      databaseValue: 0,
      suggestion: '请先修正源表或本地工资数据，再重新生成报表。',
    });
    // a deduction as well gives the two 补扣 mismatches: five in all
    const both = await runAutomaticReview({
      salary: onePerson({ 基本补发: 100, 绩效补发: -40 }),
      dataSourceMode: 'salary-workbook',
      allowIdentityFallback: false,
      sheets: [backpaySheet([])],
    });
    expect(both.issues.filter((issue) => issue.checkKey === 'active-person-backpay')).toHaveLength(5);
  });

  it('finds a person by a unique name only when the fallback is allowed', async () => {
    // The id card differs from the workbook's and the name has a space inside, so only a
    // comparison by normalised name can link the two.
    fixture.insert('在职工资', [activeRow(ids.li, '张 三', '001', { 补发工资: 100 })]);
    const input = {
      salary: onePerson({ 基本补发: 100 }, '张三', ids.zhao),
      dataSourceMode: 'salary-workbook' as const,
      sheets: [backpaySheet([backpayRow(ids.zhao, '张三', { 5: 100 })])],
    };
    const strict = await runAutomaticReview({ ...input, allowIdentityFallback: false });
    // The person has to be reported as missing although a matching name exists: a name alone is
    // not enough unless the caller allows it.
    expect(strict.issues[0].message).toContain('找不到该人员');
    const lenient = await runAutomaticReview({ ...input, allowIdentityFallback: true });
    expect(lenient.issues.filter((issue) => issue.checkKey === 'active-person-backpay')).toEqual([]);
  });

  it('resolves a workbook id card through a confirmed alias to the local person', async () => {
    // The local row and the sheet row carry the card of ids.li, the workbook that of ids.zhao;
    // only the saved alias joins them.
    fixture.insert('在职工资', [activeRow(ids.li, '李四', '001', { 补发工资: 100 })]);
    saveConfirmedIdentityAliases([
      {
        worksheetName: '在职工资',
        sourceName: '李四',
        sourceIdCard: ids.zhao,
        targetName: '李四',
        targetIdCard: ids.li,
        confirmable: true,
        reason: '',
      },
    ]);
    const result = await runAutomaticReview({
      salary: onePerson({ 基本补发: 100 }, '李四', ids.zhao),
      dataSourceMode: 'salary-workbook',
      allowIdentityFallback: false,
      sheets: [backpaySheet([backpayRow(ids.li, '李四', { 5: 100 })])],
    });
    // A count of 1 shows that the person was really compared, not skipped.
    expect(result.checks[0]).toMatchObject({ status: 'passed', checkedCount: 1 });
  });

  it('compares a person with only tax, the tax as the deduction', async () => {
    // The workbook tax of 25 equals the local 补扣工资 of 25, so that pair is silent. The sheet has
    // only 20 withheld, which leaves one issue of 5.00.
    fixture.insert('在职工资', [activeRow(ids.zhang, '张三', '001', { 补扣工资: 25 })]);
    const result = await runAutomaticReview({
      salary: onePerson({ 当月个人所得税: 25 }),
      dataSourceMode: 'salary-workbook',
      allowIdentityFallback: false,
      sheets: [backpaySheet([backpayRow(ids.zhang, '张三', { 9: -20 })])],
    });
    expect(result.issues.map((issue) => issue.message)).toEqual([
      '张三 补发工资明细-补扣 金额不一致：源表 25.00，报表 20.00，差额 5.00',
    ]);
  });

  it('counts every distinct id card of the sheet in integrated mode, also those without a local person', async () => {
    fixture.insert('在职工资', [activeRow(ids.zhang, '张三', '001', { 补发工资: 100 })]);
    const result = await runAutomaticReview({
      dataSourceMode: 'integrated',
      allowIdentityFallback: false,
      sheets: [
        backpaySheet([
          backpayRow(ids.zhang, '张三', { 5: 100 }),
          backpayRow(ids.li, '李四', { 5: 50 }),
          backpayRow(ids.li, '李四', { 5: 60 }),
          backpayRow('', '无名', { 9: -5 }),
        ]),
      ],
    });
    // Four rows give a count of 2: the repeated card counts once and the blank one not at all. 李四
    // has no local row, yet raises no issue.
    expect(result.checks[0]).toMatchObject({
      checkedCount: 2,
      status: 'passed',
      summary: '一体化模式已核对 2 条补发工资明细与本地在职工资表',
    });
  });

  it.each([
    [150, 120, '补发工资明细个税扣款 金额不一致：源表 150.00，报表 120.00，差额 30.00'],
    [120.01, 120, '补发工资明细个税扣款 金额不一致：源表 120.01，报表 120.00，差额 0.01'],
    [120.004, 120, undefined],
  ])('compares the tax file %s with the sheet’s withheld %s', async (fileTax, withheld, message) => {
    // The two tax cells net to the wanted amount: for 120 they are -130 and 10. The refund row has
    // no id card and must still enter the total.
    const result = await runAutomaticReview({
      tax: { totalTax: fileTax, rows: [], missingIdCards: [], periods: [] },
      dataSourceMode: 'salary-workbook',
      allowIdentityFallback: false,
      sheets: [
        backpaySheet([
          backpayRow(ids.zhang, '张三', { 9: -(withheld + 10) }),
          backpayRow('', '王五', { 9: 10 }),
        ]),
      ],
    });
    // The difference of 0.004 vanishes when rounded to cents, so there is no first issue and the
    // expected message is undefined.
    expect(result.issues[0]?.message).toBe(message);
  });
});

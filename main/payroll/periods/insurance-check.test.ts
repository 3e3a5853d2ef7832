/*
 * Checks the personal insurance comparison and the headcount lines against fixed amounts, with no
 * files or database involved. One social summary and one local side agree on every amount, and the
 * workbook builder agrees with them until a test overrides an item. Each test then changes one
 * side and compares the complete Chinese texts, so wording, order and number format are part of
 * what is checked.
 */
import type { SalaryWorkbookData, SocialInsuranceSummary } from '../sources/source-types';
import { appendPayrollSummaryLines, checkPersonalInsurance, type InsuranceSide } from './insurance-check';

/**
 * The four personal amounts add up to 1,450. The 1,600 paid by the employer is there to show that
 * it stays out of the personal total.
 */
const social: SocialInsuranceSummary = {
  byItem: {
    '养老保险 个人缴纳': 800,
    '职业年金 个人缴纳': 400,
    '基本医疗保险 个人缴纳': 200,
    '失业保险 个人缴纳': 50,
    '养老保险 单位缴纳': 1600,
  },
  rowCount: 5,
  periods: [],
};
const local: InsuranceSide = { pension: 800, annuity: 400, medical: 200, unemployment: 50, housing: 1200 };

/**
 * Starts from amounts equal to the local side. The spread comes last, so a test names only the
 * item it wants to differ.
 */
function workbook(active: Record<string, number>): SalaryWorkbookData {
  return {
    active: { 养老保险: 800, 职业年金: 400, 医保大病统筹: 200, 失业保险: 50, 住房公积金: 1200, ...active },
    survivor: {},
    activePeople: [],
    survivorPeople: [],
  };
}

describe('the personal insurance cross-check', () => {
  it('says nothing without a social file', () => {
    expect(checkPersonalInsurance(undefined, workbook({}), local)).toEqual({ messages: [], warnings: [] });
  });

  it('closes with the five-item line when all three sides agree', () => {
    expect(checkPersonalInsurance(social, workbook({}), local)).toEqual({
      messages: [
        '个人四险核对：社保文件四项合计 1,450.00，工资表 1,450.00，在职工资 1,450.00',
        '公积金个人核对：工资表 1,200.00，在职工资 1,200.00（一致）',
        '个人五险一金核对：社保文件、工资表、在职工资金额一致',
      ],
      warnings: [],
    });
  });

  it('warns only against the workbook when it alone differs in 养老保险', () => {
    const result = checkPersonalInsurance(social, workbook({ 养老保险: 810 }), local);
    expect(result.warnings).toEqual([
      '社保个人四险与工资表不一致：养老保险个人 社保=800.00 / 工资表=810.00 / 差额=-10.00；四项合计 社保=1,450.00 / 工资表=1,460.00 / 差额=-10.00',
    ]);
    // Two messages mean the closing agreement line was left out, because it is added only when
    // there are no warnings.
    expect(result.messages).toHaveLength(2);
  });

  // 50 against 50.004 differs by -0.004, which rounds to zero, so the workbook gets no warning. 医保
  // gives 200 - 180 = 20, and the housing fund gives 1,200 - 1,100.50 = 99.50.
  it('warns against 在职工资 and about the housing fund, and ignores differences under a cent', () => {
    const result = checkPersonalInsurance(social, workbook({ 失业保险: 50.004 }), {
      ...local,
      medical: 180,
      housing: 1100.5,
    });
    expect(result.messages[1]).toBe('公积金个人核对：工资表 1,200.00，在职工资 1,100.50，差额 99.50');
    expect(result.warnings).toEqual([
      '社保个人四险与在职工资不一致：医保个人 社保=200.00 / 在职工资=180.00 / 差额=20.00；四项合计 社保=1,450.00 / 在职工资=1,430.00 / 差额=20.00',
      '公积金个人与在职工资不一致：差额 99.50',
    ]);
  });

  it('without a workbook leaves out the housing line and closes with the four-item line', () => {
    expect(checkPersonalInsurance(social, undefined, local)).toEqual({
      messages: [
        '个人四险核对：社保文件四项合计 1,450.00，在职工资 1,450.00',
        '个人四险核对：社保文件与在职工资金额一致',
      ],
      warnings: [],
    });
  });
});

// The existing message must stay in front, and a group of zero people still gets its line.
it('appends the three headcount lines', () => {
  expect(
    appendPayrollSummaryLines(['前'], {
      activeCount: 12,
      activePayableTotal: 123456.7,
      activeActualPay: 98765.4,
      survivorCount: 2,
      survivorActualPay: 1000,
      retiredHousingCount: 0,
      retiredHousingActualPay: 0,
    }),
  ).toEqual([
    '前',
    '在职 12 人，应发 123,456.70 元，实发 98,765.40 元',
    '遗补 2 人，实发 1,000.00 元',
    '退休房补 0 人，实发 0.00 元',
  ]);
});

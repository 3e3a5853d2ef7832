/*
 * Checks the payroll sums drawn from 在职工资, 退休工资 and 其他工资, from single totals up to the quota-match
 * summary that gathers them. Nearly all tests share the rows of `seed`, which hold repeated rows,
 * blank and odd batch codes, a short id and a missing id, so an expected figure shows which rows
 * were counted. A test or its group must open the fixture before seeding, and the clock is fixed
 * in March 2025 because the back-pay rows and the choice of the monthly run depend on the current
 * month.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { runStatement } from '../../foundation/database/sql';
import { mainLogFolder } from '../../foundation/log/main-log';
import { setPayrollClock } from '../clock/clock';
import { insertRows } from '../../foundation/database/database.testing';
import type { TaxField } from '../../foundation/shared/monthly-payroll-settings';
import {
  type SalaryFixture,
  activeRow,
  ids,
  openSalaryFixture,
  retiredRow,
  salaryWorksheetDefinitions,
} from '../sources/local-salary-fixture.testing';
import { activeNetPay } from '../tax/net-pay';
import { activeBackpayRows } from './backpay-rows';
import { activeActualPayByBatch } from './batch-totals';
import { integratedAggregatesAsWorkbook } from './integrated-workbook';
import {
  activeHousingFundTotal,
  activeInsuranceTotals,
  activeItemTotals,
  activeTraffic002Total,
  otherWorksheetTotals,
} from './item-totals';
import { getSalaryQuotaMatchLocalSummary, zeroQuotaMatchSummary } from './quota-summary';
import { retiredHousingPeople, retiredHousingSummary } from './retired-housing';

let fixture: SalaryFixture;
// Months count from 0 in `Date`, so 2 is March.
beforeEach(() => setPayrollClock(new Date(2025, 2, 15, 10, 0, 0)));

afterEach(() => {
  setPayrollClock(null);
  fixture.cleanup();
});

/**
 * Some tests open the fixture without 其他工资; asking sqlite_master lets `seed` skip that sheet and
 * not fail on a missing table.
 */
function hasOther(): boolean {
  return fixture.db.prepare("SELECT 1 FROM sqlite_master WHERE name = '其他工资'").get() !== undefined;
}

function seed(): void {
  // 张三 has two rows in batch '002 交通', of which the later one (250, 实发合计 240) counts. The row of
  // 李四 has no batch code and is the fourth inserted, which the tax test relies on when it updates
  // id 4.
  fixture.insert('在职工资', [
    activeRow(ids.zhang, '张三', '001', {
      岗位工资: 3000,
      薪级工资: 500,
      岗位津贴: 200,
      生活补贴: 100,
      交通费: 40,
      公车补贴: 10,
      住房补贴: 300,
      其他一: 50,
      '教（工）龄补贴': 20,
      补发工资: -200,
      补扣工资: 35,
      当月个人所得税: 35,
      公积金: 360,
      养老保险缴费: 280,
      职业年金缴费: 140,
      医疗保险: 70,
      失业保险: 17.5,
      实发合计: 3000,
    }),
    activeRow(ids.zhang, '张三', '002 交通', { 交通费: 300, 实发合计: 290 }),
    activeRow(ids.zhang, '张三', '002 交通', { 交通费: 250, 实发合计: 240 }),
    activeRow(ids.li, '李四', '', { 岗位工资: 2000, 补发工资: 100.004, 实发合计: 2000 }),
    activeRow(ids.wang, '王五', '1', { 岗位工资: 10, 实发合计: 10 }),
    activeRow(ids.zhao, '赵六', '001', { 岗位工资: 1 }),
  ]);
  // 钱七 has two rows, so the second one counts. 短号 has a 15-digit id and 无证 none: the sheet totals
  // take the first and skip the second, while the housing list skips both.
  fixture.insert('退休工资', [
    retiredRow(ids.qian, '钱七', { 住房补贴: 100, 补发工资: 5, 实发合计: 105, 单位名称: ' 一中 ' }),
    retiredRow(ids.qian, '钱七', { 住房补贴: 300, 补发工资: 20, 其他一: 10, 代扣工资: 15, 实发合计: 315 }),
    retiredRow('110101550101001', '短号', { 住房补贴: 999, 实发合计: 999 }),
    retiredRow('', '无证', { 住房补贴: 999 }),
    retiredRow(ids.sun, '孙八', { 住房补贴: 50.5, 实发合计: 50.5 }),
  ]);
  if (hasOther())
    fixture.insert('其他工资', [
      retiredRow(ids.li, '李四', { 住房补贴: 70, 补发工资: 30, 应发工资小计: 100, 实发合计: 95 }),
    ]);
}

describe('per-batch totals', () => {
  it('sums 实发合计 of 在职工资 per batch code', () => {
    fixture = openSalaryFixture();
    seed();
    // '001' is 3000 of 张三 plus 2000 of 李四, whose blank code counts as 001. '002 交通' is reported
    // under '002', yet '1' stays a batch of its own.
    expect(activeActualPayByBatch()).toEqual({ '001': 5000, '002': 240, '1': 10 });
  });
});

describe('item totals', () => {
  beforeEach(() => {
    fixture = openSalaryFixture();
    seed();
  });

  it.each<[TaxField, number]>([
    ['补扣工资', 35],
    ['当月个人所得税', 35],
  ])('totals the active items with the tax of %s', (taxField, tax) => {
    fixture.setTaxField(taxField);
    // This gives 李四 a tax of 12 in one column only, so the two settings lead to different sums: 35
    // from 补扣工资, and 35 + 12 = 47 from 当月个人所得税.
    runStatement(fixture.db, 'UPDATE "在职工资" SET "当月个人所得税" = 12 WHERE id = 4');
    const totals = activeItemTotals();
    // `count` is people, not rows: 张三 appears in two batches but counts once. 交通补贴 is 40 + 10 +
    // 250 = 300, without the replaced 300, and 补发工资 is −200 + 100.004, rounded to −100.
    expect(totals).toMatchObject({
      count: 4,
      基本工资: 5511,
      教龄津贴: 20,
      其他一: 50,
      住房补贴: 300,
      基础性绩效: 300,
      交通补贴: 300,
      补发工资: -100,
      实发合计: 5250,
      养老保险: 280,
      职业年金: 140,
      医疗保险: 70,
      失业保险: 17.5,
      公积金: 360,
      五险一金合计: 867.5,
    });
    expect(totals.个税).toBe(taxField === '补扣工资' ? tax : tax + 12);
    expect(totals.应发工资).toBe(
      3000 + 500 + 200 + 100 + 40 + 10 + 300 + 50 + 20 - 200 + 250 + 2000 + 100 + 10 + 1,
    );
  });

  it.each<[TaxField, number]>([
    ['补扣工资', 5250],
    ['当月个人所得税', 5215],
  ])('reports the local 实发工资合计 under %s net of the tax', (taxField, netPay) => {
    // Under 当月个人所得税 the tax is still to be taken off, 5250 − 35 = 5215; under 补扣工资 the 5250 is
    // reported as it stands.
    fixture.setTaxField(taxField);
    const data = integratedAggregatesAsWorkbook(
      activeItemTotals(),
      otherWorksheetTotals('其他工资'),
      taxField,
    );
    expect(data.active.实发工资合计).toBe(netPay);
    expect(data.active.实发工资合计).toBe(activeNetPay(5250, 35, taxField));
    expect(data.survivor).toEqual({ 人数: 1, 遗属补助: 70, 补发数: 30, 合计: 100 });
  });

  it('reads one batch, the batch-002 transport and the insurance totals', () => {
    // The batch filter leaves out the blank code of 李四, unlike the per-batch totals: 张三 and 赵六
    // give 3500 + 1 = 3501.
    expect(activeItemTotals({ batchCode: '001' })).toMatchObject({ count: 2, 交通补贴: 50, 基本工资: 3501 });
    expect(activeTraffic002Total()).toBe(0); // "002 交通" is not exactly 002
    // With the code changed to exactly 002 both rows of 张三 qualify, and 250 instead of 550 shows
    // that the newest alone is taken.
    runStatement(
      fixture.db,
      `UPDATE "在职工资" SET "工资批次编码" = '002' WHERE "工资批次编码" = '002 交通'`,
    );
    expect(activeTraffic002Total()).toBe(250);
    expect(activeInsuranceTotals()).toEqual({
      pension: 280,
      annuity: 140,
      medical: 70,
      unemployment: 17.5,
      housing: 360,
      total: 867.5,
    });
    expect(activeHousingFundTotal()).toBe(360);
  });

  it('totals 退休工资 and 其他工资 over their newest rows', () => {
    expect(otherWorksheetTotals('退休工资')).toEqual({
      count: 3,
      住房补贴: 300 + 999 + 50.5,
      补发工资: 20,
      应发工资小计: 0,
      实发合计: 315 + 999 + 50.5,
    });
    expect(otherWorksheetTotals('其他工资')).toEqual({
      count: 1,
      住房补贴: 70,
      补发工资: 30,
      应发工资小计: 100,
      实发合计: 95,
    });
  });

  it('lists retired housing only for valid id cards, newest row each', () => {
    // 300 of 钱七 plus 50.5 of 孙八; the 999 with the short id, which the sheet total above includes,
    // stays out.
    expect(retiredHousingSummary()).toEqual({ count: 2, housing: 350.5 });
    // The payable sum of 钱七 is 300 + 20 + 10 = 330, and less the deduction of 15 it leaves 315.
    // The unit is blank because it is not fetched from the older row, which has one.
    expect(retiredHousingPeople()).toEqual([
      {
        name: '钱七',
        idCard: ids.qian,
        unitName: '',
        housing: 300,
        backpay: 20,
        payable: 330,
        actualPay: 315,
      },
      {
        name: '孙八',
        idCard: ids.sun,
        unitName: '',
        housing: 50.5,
        backpay: 0,
        payable: 50.5,
        actualPay: 50.5,
      },
    ]);
  });

  it('builds back-pay rows from 补发工资 and the tax, leaving out people with neither', () => {
    const rows = activeBackpayRows();
    const blank = (cells: Record<number, string | number>) =>
      Array.from({ length: 24 }, (_, index) => cells[index] ?? '');
    // Cells are addressed by position in a row of 24. Positive back pay goes to cell 5 and
    // negative to cell 7, and the tax stands negated in cell 9; 王五 and 赵六 have neither and get no
    // row.
    expect(rows).toEqual([
      blank({ 0: ids.zhang, 1: 3, 2: '张三', 3: '事业', 4: 2025, 7: -200, 9: -35 }),
      blank({ 0: ids.li, 1: 3, 2: '李四', 3: '事业', 4: 2025, 5: 100 }),
    ]);
  });
});

describe('aggregates that meet a missing worksheet or field', () => {
  function mainLogText(): string {
    const folder = mainLogFolder();
    return readdirSync(folder)
      .map((name) => readFileSync(join(folder, name), 'utf8'))
      .join('');
  }

  it('answer zeros, log the aggregate by name, and leave the quota summary ok', () => {
    // Without 其他工资 its totals must come back as zeros and the reason must reach the log, while the
    // summary stays ok and still reports 315 + 999 + 50.5 for the retired.
    fixture = openSalaryFixture({ sheets: ['在职工资', '退休工资'] });
    seed();
    expect(otherWorksheetTotals('其他工资')).toEqual({
      count: 0,
      住房补贴: 0,
      补发工资: 0,
      应发工资小计: 0,
      实发合计: 0,
    });
    expect(mainLogText()).toContain('其他工资汇总 读取失败，按 0 计：未找到工作表：其他工资');
    const summary = getSalaryQuotaMatchLocalSummary();
    expect(summary).toMatchObject({ ok: true, otherActualPayTotal: 0, retiredActualPayTotal: 1364.5 });
  });

  it('give an empty per-batch map without 实发合计', () => {
    fixture = openSalaryFixture();
    const [active, ...rest] = salaryWorksheetDefinitions();
    // The definitions are written again as a whole, with 实发合计 taken out of the first one only.
    fixture.instance.writeDefinitions([
      { ...active, fields: active.fields.filter((field) => field.name !== '实发合计') },
      ...rest,
    ]);
    expect(activeActualPayByBatch()).toEqual({});
    expect(activeItemTotals().实发合计).toBe(0);
  });
});

describe('the quota-match summary', () => {
  beforeEach(() => {
    fixture = openSalaryFixture();
    seed();
  });

  // `values` is spread last, so a test can override any default. The three defaults add up to
  // 1250.005, which must be reported as 1250.01.
  function run(values: Record<string, string | number | null>): void {
    insertRows(fixture.db, 'monthly_payroll_runs', [
      {
        year: 2025,
        month: 3,
        active_actual_pay: 1000.005,
        survivor_actual_pay: 200,
        retired_housing_actual_pay: 50,
        ...values,
      },
    ]);
  }

  it('gathers the batch-001 totals, the other sheets and the newest open run of this month', () => {
    // Of these four runs the second must be chosen: the first is older, the third is newer but
    // outdated, and the fourth belongs to another month.
    run({ created_at: '2025-03-01 08:00:00', active_actual_pay: 1 });
    run({ created_at: '2025-03-02 08:00:00' });
    run({ created_at: '2025-03-03 08:00:00', is_outdated: 1 });
    run({ created_at: '2025-03-04 08:00:00', month: 2 });
    // 活 figures aside, the retired housing of 1349.5 includes the person with the short id, and
    // traffic002Total is 0 although '002' has pay, because '002 交通' is not exactly 002.
    expect(getSalaryQuotaMatchLocalSummary()).toEqual({
      ok: true,
      activeOtherOneTotal: 50,
      activeBasicPerformanceTotal: 300,
      activeHousingTotal: 300,
      activeAllowanceTotal: 20,
      activeTraffic001Total: 50,
      traffic002Total: 0,
      activeBatchActualPayTotals: { '001': 5000, '002': 240, '1': 10 },
      retiredHousingTotal: 1349.5,
      retiredBackpayTotal: 20,
      retiredActualPayTotal: 1364.5,
      otherActualPayTotal: 95,
      actualPayTotal: 1250.01,
    });
  });

  // When the three per-kind figures are 0 the total falls back to `actual_pay`, so the last case
  // gives 900 and does not add the 100 of `retired_housing`.
  it.each([
    ['only an outdated run', [{ is_outdated: 1 }], 0],
    ['a run of another month', [{ month: 4 }], 0],
    [
      'a run stored without the per-kind figures',
      [
        {
          active_actual_pay: 0,
          actual_pay: 900,
          retired_housing: 100,
          retired_housing_actual_pay: 0,
          survivor_actual_pay: 0,
        },
      ],
      900,
    ],
  ])('gives actualPayTotal for %s', (_case, runs, total) => {
    for (const values of runs) run(values);
    expect(getSalaryQuotaMatchLocalSummary().actualPayTotal).toBe(total);
  });

  it('answers ok false with the message when the run list cannot be read', () => {
    // Dropping the table makes the run query itself fail, which must end the whole summary, unlike
    // a missing worksheet, which counts as zeros.
    runStatement(fixture.db, 'DROP TABLE monthly_payroll_runs');
    const summary = getSalaryQuotaMatchLocalSummary();
    expect(summary).toEqual({
      ...zeroQuotaMatchSummary(),
      message: expect.stringContaining('monthly_payroll_runs'),
    });
    // `toEqual` passes over keys whose value is undefined, so the absence of the per-batch map is
    // checked separately.
    expect(summary).not.toHaveProperty('activeBatchActualPayTotals');
  });
});

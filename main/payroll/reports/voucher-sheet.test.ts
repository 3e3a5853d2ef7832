/*
 * Checks the 凭证 sheet, whose rows are read by position rather than by header. Most tests take the
 * voucher from the full report builder, so the amounts have passed through the same sums as the
 * other sheets; one calls the voucher builder directly with zero amounts. The final table checks
 * the mapping from insurance items to economic classes that the import data relies on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReportSheet } from '../../../contracts/report-sheets';
import { setPayrollClock } from '../clock/clock';
import { economicClassOfItem } from './insurance-items';
import { buildPayrollReportSheets } from './report-sheets';
import { fixtureSalary, fixtureSocial, fixtureTax, fixtureUnit } from './report-fixture.testing';
import { buildVoucherSheet, type VoucherInputs, voucherImportColumns } from './voucher-sheet';

// February is chosen so that the month-end date differs from the 10th and falls on a short month.
beforeEach(() => setPayrollClock(new Date(2025, 1, 10, 9, 0, 0)));
afterEach(() => setPayrollClock(null));

/**
 * Goes through the whole report instead of hand-written voucher inputs. The people with retired
 * housing are left out, since the voucher needs only their total of 400.
 */
function voucherOfFixture(): ReportSheet {
  const sheets = buildPayrollReportSheets({
    salary: fixtureSalary(),
    socialSecurity: fixtureSocial(),
    tax: fixtureTax(),
    retiredHousing: { count: 2, housing: 400 },
    unit: fixtureUnit(),
    dataSourceMode: 'salary-workbook',
    resolveIdCard: (idCard) => String(idCard),
  });
  const found = sheets.find((sheet) => sheet.name === '凭证');
  if (!found) throw new Error('no voucher sheet');
  return found;
}

// The non-empty cells of a row beyond the date, as position → value.
function cellsOf(row: readonly unknown[]): Record<number, unknown> {
  // Only empty texts are dropped. A 0 stays, so an expected row has to name its zero debit or
  // credit as well.
  return Object.fromEntries(
    row.map((cell, index) => [index, cell]).filter(([index, cell]) => cell !== '' && index !== 0),
  );
}

const active = { budgetCode: 'BA01', function: '2050202', level: '小学教育' };

describe('the 凭证 sheet', () => {
  it('writes the 22 salary lines and the 26 insurance lines with their amounts, zeros included', () => {
    const voucher = voucherOfFixture();
    expect(voucher.columns).toEqual([...voucherImportColumns]);
    expect(voucher.columns).toHaveLength(51);
    // 22 salary lines and 26 insurance lines. Lines with amount 0 are kept, so the count does not
    // depend on the month's figures.
    expect(voucher.rows).toHaveLength(48);
    // A set of one value proves that each row carries the same month-end date.
    expect(new Set(voucher.rows.map((row) => row[0]))).toEqual(new Set(['2025-02-28']));
    const summary = voucher.rows.map((row) => [row[2], row[3], row[5], row[6], row[7], row[8]]);
    // Voucher 1 balances in two groups. Its first twelve lines carry 7270 on both sides: 5520 +
    // 400 + 150 + 800 + 400 against 6039.5 + 1185 + 45.5. The lines after them carry 6085, with
    // the retired housing of 400 posted as a pair of its own beside 5685. In voucher 2 工伤失业(单位)
    // joins 30 + 10 into 40.
    expect(summary).toEqual([
      ['1', '500101', 5520, 0, '本月工资', 14],
      ['1', '500101', 400, 0, '农村补贴', 14],
      ['1', '500101', 150, 0, '交通补贴', 14],
      ['1', '500103', 800, 0, '遗补', 14],
      ['1', '500103', 400, 0, '退休房补', 14],
      ['1', '400101', 0, 6039.5, '本月工资', 14],
      ['1', '2307', 0, 320, '代扣养老保险', 14],
      ['1', '2307', 0, 160, '代扣职业年金', 14],
      ['1', '2307', 0, 85, '代扣医疗保险', 14],
      ['1', '2307', 0, 20, '代扣失业保险', 14],
      ['1', '2307', 0, 600, '代扣住房公积金', 14],
      ['1', '2307', 0, 45.5, '代扣个人所得税', 14],
      ['1', '7201010101', 2815, 0, '基本工资', 14],
      ['1', '7201010101', 20, 0, '教龄津贴', 14],
      ['1', '7201010101', 400, 0, '农村补贴', 14],
      ['1', '7201010101', 500, 0, '住房补贴', 14],
      ['1', '7201010101', 1000, 0, '绩效工资', 14],
      ['1', '7201010101', 150, 0, '交通补贴', 14],
      ['1', '7201010101', 800, 0, '遗补', 14],
      ['1', '60010101', 0, 5685, '本月工资', 14],
      ['1', '7201010101', 400, 0, '退休房补', 14],
      ['1', '60010101', 0, 400, '退休房补', 14],
      ['2', '2307', 320, 0, '养老保险（个人）', 7],
      ['2', '500101', 640, 0, '养老保险（单位）', 7],
      ['2', '2307', 160, 0, '职业年金（个人）', 7],
      ['2', '500101', 320, 0, '职业年金（单位）', 7],
      ['2', '2307', 85, 0, '医保（个人）', 7],
      ['2', '500101', 200, 0, '医保（单位）', 7],
      ['2', '500101', 0, 0, '生育保险', 7],
      ['2', '2307', 20, 0, '工伤失业（个人）', 7],
      ['2', '500101', 40, 0, '工伤失业(单位)', 7],
      ['2', '2307', 600, 0, '住房公积金（个人）', 7],
      ['2', '500101', 600, 0, '住房公积金（单位）', 7],
      ['2', '2307', 45.5, 0, '个人所得税', 7],
      ['2', '400101', 0, 3035.5, '五险一金、个税等', 7],
      ['2', '7201010101', 320, 0, '养老保险（个人）', 7],
      ['2', '7201010101', 640, 0, '养老保险（单位）', 7],
      ['2', '7201010101', 160, 0, '职业年金（个人）', 7],
      ['2', '7201010101', 320, 0, '职业年金（单位）', 7],
      ['2', '7201010101', 85, 0, '医保（个人）', 7],
      ['2', '7201010101', 200, 0, '医保（单位）', 7],
      ['2', '7201010101', 0, 0, '生育保险', 7],
      ['2', '7201010101', 20, 0, '工伤失业（个人）', 7],
      ['2', '7201010101', 40, 0, '工伤失业(单位)', 7],
      ['2', '7201010101', 600, 0, '住房公积金（个人）', 7],
      ['2', '7201010101', 600, 0, '住房公积金（单位）', 7],
      ['2', '7201010101', 45.5, 0, '个人所得税', 7],
      ['2', '60010101', 0, 3035.5, '五险一金、个税等', 7],
    ]);
  });

  it('fills parties, budget entries, differences and classes in their columns and types', () => {
    const rows = voucherOfFixture().rows;
    // Holds the cells that each compared line has in common; the spread comes first, so a line
    // could still override them.
    const base = (subject: string, name: string) => ({ 1: '记账', 3: subject, 4: name });
    // a withholding line: party as text, no difference marker, no budget entry
    expect(cellsOf(rows[6])).toEqual({
      ...base('2307', '其他应付款'),
      2: '1',
      5: 0,
      6: 320,
      7: '代扣养老保险',
      8: 14,
      10: '代扣养老保险',
      11: '999',
      12: '新养老保险',
    });
    // 994 is the one party code kept as a number
    expect(rows[11][11]).toBe(994);
    // The comparison is strict, so this also proves that the code is stored as text on these
    // lines, unlike the numeric 994.
    expect(rows.filter((row) => row[11] === '997')).toHaveLength(4);
    expect(rows[10][11]).toBe('996');
    // line 15 pairs 30102 with the family-support name
    expect(cellsOf(rows[14])).toEqual({
      ...base('7201010101', '财政拨款支出'),
      2: '1',
      5: 400,
      6: 0,
      7: '农村补贴',
      8: 14,
      10: '农村补贴',
      13: active.budgetCode,
      14: '人员支出',
      17: active.function,
      18: active.level,
      25: '111',
      26: '一般公共预算资金',
      37: '0',
      38: '无差异',
      49: '30102',
      50: '其他对个人和家庭的补助',
    });
    // the retired lines take the retired budget and function
    expect([rows[20][13], rows[20][17], rows[20][18], rows[20][49]]).toEqual([
      'BR01',
      '2210202',
      '退休提租补贴',
      '30302',
    ]);
    // The credit line of the retired pair has no economic class, while its debit line above has
    // 30302.
    expect(rows[21][49]).toBe('');
    // Compares line by line: the no-difference marker stands on every line except those of subject
    // 2307.
    expect(rows.map((row) => row[37] === '0')).toEqual(rows.map((row) => row[3] !== '2307'));
  });

  it('leaves a budget code empty for a unit without one', () => {
    // Calls the builder without a social summary and with all amounts 0, so the result depends
    // only on the unit settings, the date and the fixed layout.
    const inputs: VoucherInputs = {
      unit: { ...fixtureUnit(), budgetActiveCode: '' },
      today: new Date(2025, 0, 5),
      active: { 住房公积金: 0 },
      activeTax: 0,
      actualPay: 0,
      basicActual: 0,
      teachingAge: 0,
      ruralTotal: 0,
      housing: 0,
      performance: 0,
      traffic: 0,
      survivorTotal: 0,
      retiredHousing: 0,
      insuranceVoucherTotal: 0,
      salaryVoucherInsurance: 0,
    };
    const voucher = buildVoucherSheet(inputs, { includeSalaryVoucher: true, includeInsuranceVoucher: true });
    // no social summary: no insurance voucher even when asked for
    expect(voucher.rows).toHaveLength(22);
    // Row 12 is the first line with a budget entry. A missing code leaves just its own cell empty,
    // and the name beside it is still written.
    expect(voucher.rows[12][13]).toBe('');
    expect(voucher.rows[12][14]).toBe('人员支出');
    // The date follows the today input, 5 January, and not the pinned clock, which stands in
    // February.
    expect(voucher.rows[0][0]).toBe('2025-01-31');
  });
});

describe('economicClassOfItem', () => {
  // A personal share goes to 30101 whatever its insurance, so 养老保险 个人缴纳 does not get the class of
  // the unit share. The last case has no class: its code is empty and the item text itself serves
  // as the name.
  it.each([
    ['养老保险 个人缴纳', '30101', '基本工资'],
    ['个人所得税', '30101', '基本工资'],
    ['住房公积金单位', '30113', '住房公积金'],
    ['职业年金 单位缴纳', '30109', '职业年金缴费'],
    ['机关事业单位基本养老保险单位', '30108', '机关事业单位基本养老保险缴费'],
    ['大额医疗补助', '30110', '职工基本医疗保险缴费'],
    ['生育保险', '30110', '职工基本医疗保险缴费'],
    ['工伤保险', '30112', '其他社会保障缴费'],
    ['失业保险单位', '30112', '其他社会保障缴费'],
    ['残疾人就业保障金', '', '残疾人就业保障金'],
  ])('%s → %s %s', (item, code, name) => {
    expect(economicClassOfItem(item)).toEqual({ code, name });
  });
});

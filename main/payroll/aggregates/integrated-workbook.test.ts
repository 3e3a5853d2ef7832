/*
 * Checks the mapping from local item totals to the salary workbook's shape, and the net pay rule
 * that mapping relies on. The fixtures go straight into integratedAggregatesAsWorkbook, so no
 * database or worksheet is involved.
 */
import type { TaxField } from '../../foundation/shared/monthly-payroll-settings';
import { activeNetPay } from '../tax/net-pay';
import { integratedAggregatesAsWorkbook } from './integrated-workbook';
import type { ActiveItemTotals, OtherWorksheetTotals } from './item-totals';

// distinct values, so a field read from the wrong item shows
const active: ActiveItemTotals = {
  count: 3,
  基本工资: 1001,
  教龄津贴: 1002,
  其他一: 1003,
  住房补贴: 1004,
  基础性绩效: 1005,
  交通补贴: 1006,
  绩效工资: 1007,
  工作性津贴: 1008,
  特岗性津补贴: 1009,
  补发工资: 1010,
  其他二: 1011,
  其他三: 1012,
  应发工资: 1013,
  个税: 120.5,
  实发合计: 9000,
  养老保险: 1015,
  职业年金: 1016,
  医疗保险: 1017,
  失业保险: 1018,
  公积金: 1019,
  五险一金合计: 1020,
};
/**
 * 实发合计 is 34 here but has no place in the survivor block, so 34 must not turn up in the result.
 */
const other: OtherWorksheetTotals = { count: 2, 住房补贴: 31, 补发工资: 32, 应发工资小计: 33, 实发合计: 34 };

describe('local aggregates laid out as a salary workbook', () => {
  // The same 9000 is reported unchanged for 补扣工资, but as 9000 - 120.5 = 8879.5 for 当月个人所得税.
  it.each<[TaxField, number]>([
    ['补扣工资', 9000],
    ['当月个人所得税', 8879.5],
  ])('maps every item, with 实发工资合计 net of a tax kept in %s', (taxField, netPay) => {
    const data = integratedAggregatesAsWorkbook(active, other, taxField);
    expect(data.active).toEqual({
      人数: 3,
      岗位工资: 1001,
      应发基础工资: 1001,
      薪级工资: 0,
      基本补发: 0,
      生活补贴: 0,
      绩效补发: 0,
      边远乡镇补贴: 0,
      扣款补发: 0,
      教龄津贴: 1002,
      岗位津贴: 1005,
      基础性绩效: 1005,
      乡镇补贴: 1003,
      住房补贴: 1004,
      交通补贴: 1006,
      应发工资合计: 1013,
      养老保险: 1015,
      职业年金: 1016,
      失业保险: 1018,
      医保大病统筹: 1017,
      住房公积金: 1019,
      个税: 120.5,
      补扣工资: 120.5,
      五险一金: 1020,
      实发工资合计: netPay,
    });
    expect(data.survivor).toEqual({ 人数: 2, 遗属补助: 31, 补发数: 32, 合计: 33 });
    expect(data.activePeople).toEqual([]);
    // A count of 2 yields two blank people numbered from 1, so the length of the list agrees with
    // 人数.
    expect(data.survivorPeople).toEqual([
      { idCard: '', name: '', account: '', rowNumber: 1, values: {} },
      { idCard: '', name: '', account: '', rowNumber: 2, values: {} },
    ]);
  });

  // The third case fixes the order of subtracting and rounding: 1000.005 - 0.001 = 1000.004 gives
  // 1000, whereas rounding both first would give 1000.01.
  it.each<[number, number, TaxField, number]>([
    [1000, 120, '补扣工资', 1000],
    [1000, 120, '当月个人所得税', 880],
    [1000.005, 0.001, '当月个人所得税', 1000],
    [0.1 + 0.2, 0, '补扣工资', 0.3],
  ])('activeNetPay(%s, %s, %s) is %s', (actual, tax, taxField, net) => {
    expect(activeNetPay(actual, tax, taxField)).toBe(net);
  });
});

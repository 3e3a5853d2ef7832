// Without a salary workbook the month is reported from the local aggregates, laid out as the
// workbook's totals so the report sheets and gates read one shape.
import type { TaxField } from '../../foundation/shared/monthly-payroll-settings';
import type { SalaryWorkbookData } from '../sources/source-types';
import { activeNetPay } from '../tax/net-pay';
import type { ActiveItemTotals, OtherWorksheetTotals } from './item-totals';

export function integratedAggregatesAsWorkbook(
  active: ActiveItemTotals,
  other: OtherWorksheetTotals,
  taxField: TaxField,
): SalaryWorkbookData {
  return {
    active: {
      人数: active.count,
      岗位工资: active.基本工资,
      薪级工资: 0,
      基本补发: 0,
      应发基础工资: active.基本工资,
      教龄津贴: active.教龄津贴,
      岗位津贴: active.基础性绩效,
      生活补贴: 0,
      绩效补发: 0,
      基础性绩效: active.基础性绩效,
      乡镇补贴: active.其他一,
      边远乡镇补贴: 0,
      住房补贴: active.住房补贴,
      交通补贴: active.交通补贴,
      应发工资合计: active.应发工资,
      养老保险: active.养老保险,
      职业年金: active.职业年金,
      医保大病统筹: active.医疗保险,
      失业保险: active.失业保险,
      住房公积金: active.公积金,
      个税: active.个税,
      扣款补发: 0,
      补扣工资: active.个税,
      五险一金: active.五险一金合计,
      实发工资合计: activeNetPay(active.实发合计, active.个税, taxField),
    },
    survivor: {
      人数: other.count,
      遗属补助: other.住房补贴,
      补发数: other.补发工资,
      合计: other.应发工资小计,
    },
    activePeople: [],
    // The survivor count is what the report needs; the people themselves are not known locally.
    survivorPeople: Array.from({ length: other.count }, (_, index) => ({
      idCard: '',
      name: '',
      account: '',
      rowNumber: index + 1,
      values: {},
    })),
  };
}

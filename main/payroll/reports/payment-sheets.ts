// The payment sheets of the report: 报销凭证, 保险导入 and 退休房补.
import { formatChineseCapitalAmount, roundToCents } from '../../../contracts/money-text';
import type { ReportCell, ReportSheet } from '../../../contracts/report-sheets';
import type { UnitSettings } from '../../../contracts/records';
import type { RetiredHousingPerson } from '../aggregates/retired-housing';
import type { SocialInsuranceSummary } from '../sources/source-types';
import {
  economicClassOfItem,
  insurancePaymentItems,
  insurancePurposeText,
  salaryPurposeText,
} from './insurance-items';
import type { ReportAmounts } from './report-amounts';
import { columnLetterList, shortUnitName } from './report-texts';

/**
 * Fourteen columns, matched to the row arrays below by position. The date fills 年, 月 and 日 as
 * three separate cells.
 */
export const reimbursementColumns = [
  '项目',
  '报账单位',
  '报销金额',
  '未报销金额',
  '实际付款金额',
  '支付令',
  '同城转账',
  '支付方式',
  '用途',
  '大写金额',
  '年',
  '月',
  '日',
  '未报销大写',
];

/**
 * Builds one or two vouchers: the insurance voucher needs a social file, the salary voucher is
 * written in either case. Missing unit settings become empty cells and do not stop the sheet.
 */
export function reimbursementSheet(
  amounts: ReportAmounts,
  unit: UnitSettings,
  social: SocialInsuranceSummary | null | undefined,
  today: Date,
): ReportSheet {
  const unitName = String(unit.unitFullName ?? '').trim();
  const importCode = String(unit.unitImportCode ?? '').trim();
  const date = [today.getFullYear(), today.getMonth() + 1, today.getDate()];
  const rows: ReportCell[][] = [];
  if (social) {
    // The insurance voucher has no unpaid part: amounts.N stands as both claimed and paid amount,
    // and the two 未报销 cells stay empty.
    rows.push([
      '五险一金',
      unitName,
      amounts.N,
      '',
      amounts.N,
      importCode,
      '',
      '转账支票',
      insurancePurposeText(amounts.H, social, amounts.T, amounts.N),
      formatChineseCapitalAmount(amounts.N),
      ...date,
      '',
    ]);
  }
  // The first cell contains 工资, by which fillVoucherAttachmentPages gives this row the salary
  // pages; a label without that word would get the insurance pages.
  rows.push([
    'C1工资遗补房补',
    unitName,
    amounts.reimbursed,
    amounts.withheld,
    amounts.actualPaid,
    importCode,
    '',
    '转账支票',
    salaryPurposeText(
      amounts.A,
      amounts.survivorAmount,
      amounts.retiredHousing,
      amounts.netBasic,
      amounts.withheld,
      amounts.reimbursed,
    ),
    formatChineseCapitalAmount(amounts.reimbursed),
    ...date,
    formatChineseCapitalAmount(amounts.withheld),
  ]);
  // The column list has to be a copy, since fillVoucherAttachmentPages pushes 附件页数 onto the
  // sheet's own array.
  return { name: '报销凭证', columns: [...reimbursementColumns], rows };
}

export const insuranceImportColumns = [
  '*单位代码',
  '*单位名称',
  '*部门经济科目代码',
  '*部门经济科目名称',
  '摘要',
  '*金额',
  '*收款账户名称',
  '*收款账户开户行',
  '*收款账户账号',
  '经办人',
  '审核人',
  '支付业务类型',
  '确认不是政府采购项目支付',
];

/**
 * Requires a social summary, unlike the reimbursement sheet. Items that round to zero are already
 * filtered out, so the number of rows varies from month to month.
 */
export function insuranceImportSheet(
  amounts: ReportAmounts,
  unit: UnitSettings,
  social: SocialInsuranceSummary,
  today: Date,
): ReportSheet {
  const text = (value: unknown) => String(value ?? '').trim();
  const month = today.getMonth() + 1;
  const rows = insurancePaymentItems(social, amounts.H, amounts.T).map(([item, amount]): ReportCell[] => {
    const economic = economicClassOfItem(item);
    // Both housing fund shares go to the housing payee; every other item, 个人所得税 included, goes to
    // the social payee.
    const housing = item.includes('公积金');
    // Thirteen cells in the order of insuranceImportColumns. In March the 摘要 of 工伤保险 ends in
    // 3月份工伤保险.
    return [
      text(unit.unitImportCode),
      text(unit.unitFullName),
      economic.code,
      economic.name,
      shortUnitName(unit.unitFullName) + `${month}月份` + item,
      amount,
      String((housing ? unit.housingPayeeName : unit.socialPayeeName) ?? ''),
      String((housing ? unit.housingPayeeBank : unit.socialPayeeBank) ?? ''),
      String((housing ? unit.housingPayeeAccount : unit.socialPayeeAccount) ?? ''),
      '',
      '',
      '',
      '是',
    ];
  });
  return {
    name: '保险导入',
    columns: [...insuranceImportColumns],
    rows,
    columnWidths: [12, 18, 14, 18, 28, 12, 22, 22, 22, 10, 10, 14, 22],
  };
}

export function retiredHousingSheet(
  people: readonly RetiredHousingPerson[],
  unitFullName: string,
  titleMonth: string,
): ReportSheet {
  // Rounds once after summing, so binary remainders from the additions do not reach the total row.
  const total = (pick: (person: RetiredHousingPerson) => number) =>
    roundToCents(people.reduce((sum, person) => sum + pick(person), 0));
  // Title, headings and total add three rows to the people, the same three that
  // retiredHousingPageCount subtracts: 20 people make 23 rows and one page. Another fixed row here
  // would shift that count.
  const rows: ReportCell[][] = [
    [unitFullName + titleMonth + '退休教师房补', '', '', '', '', '', ''],
    ['序号', '姓名', '证件号码', '住房补贴', '补发工资', '应发工资小计', '实发合计'],
    ...people.map((person, index): ReportCell[] => [
      index + 1,
      person.name,
      person.idCard,
      person.housing,
      person.backpay,
      person.payable,
      person.actualPay,
    ]),
    [
      '合计',
      '',
      '',
      total((person) => person.housing),
      total((person) => person.backpay),
      total((person) => person.payable),
      total((person) => person.actualPay),
    ],
  ];
  // The real headings are the second data row, so the letter columns are placeholders and their
  // header is hidden. The merge spreads the title over all seven columns and must grow with them.
  return {
    name: '退休房补',
    columns: columnLetterList(7),
    rows,
    showColumnHeader: false,
    columnWidths: [6, 12, 22, 12, 12, 14, 14],
    merges: ['A1:G1'],
  };
}

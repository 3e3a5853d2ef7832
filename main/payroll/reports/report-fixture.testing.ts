// A month built in code for the report tests: two active people, one survivor, a social file with
// an unmapped item and a zero item, and a tax file with a refund row without id card.
import type { UnitSettings } from '../../../contracts/records';
import { defaultUnitSettings } from '../../foundation/unit-settings/defaults';
import type { PersonalTaxSummary, SalaryWorkbookData, SocialInsuranceSummary } from '../sources/source-types';

/**
 * Exported with the second id so that tests can match salary rows, tax rows and expected cells by
 * the same value.
 */
export const zhangId = '110101198005060011';
export const liId = '110101199001020022';

/**
 * Builds new objects on each call, so a test may change its copy. The active totals agree with
 * each other: 6070 payable − 1185 withheld − 45.5 tax = 4839.5. 住房公积金 is 0 in the totals while the
 * people carry 300 each, so the expected 600 has to come from their rows.
 */
export function fixtureSalary(): SalaryWorkbookData {
  return {
    active: {
      人数: 2,
      岗位工资: 3000,
      薪级工资: 1000,
      基本补发: 200,
      应发基础工资: 4000,
      教龄津贴: 20,
      岗位津贴: 800,
      生活补贴: 200,
      绩效补发: -50,
      基础性绩效: 1000,
      乡镇补贴: 300,
      边远乡镇补贴: 100,
      住房补贴: 500,
      交通补贴: 150,
      应发工资合计: 6070,
      养老保险: 320,
      职业年金: 160,
      医保大病统筹: 85,
      失业保险: 20,
      住房公积金: 0,
      个税: 0,
      扣款补发: 0,
      补扣工资: 0,
      五险一金: 1185,
      实发工资合计: 4839.5,
    },
    survivor: { 人数: 1, 遗属补助: 800, 补发数: 0, 合计: 800 },
    activePeople: [
      {
        idCard: zhangId,
        name: '张三',
        account: '',
        rowNumber: 4,
        values: {
          序号: 1,
          岗位工资: 1600,
          基本补发: 200,
          绩效补发: -50,
          公积金: 300,
          当月个人所得税: 30,
          乡镇补贴: 300,
          边远补贴: 100,
          其他一: 400,
        },
      },
      {
        idCard: liId,
        name: '李四',
        account: '',
        rowNumber: 5,
        values: { 序号: 0, 岗位工资: 1400, 公积金: 300, 当月个人所得税: 20 },
      },
    ],
    survivorPeople: [{ idCard: '110101195502020066', name: '孙七', account: '', rowNumber: 4, values: {} }],
  };
}

/**
 * The items add up to 1790, the 5 of 残疾人就业保障金 included. Some keys have a space before 个人 or 单位 and
 * some do not, so both spellings have to be recognised.
 */
export function fixtureSocial(): SocialInsuranceSummary {
  return {
    byItem: {
      '养老保险 个人': 320,
      '养老保险 单位': 640,
      '职业年金 单位缴纳': 320,
      职业年金个人: 160,
      医疗保险个人: 85,
      医疗保险单位: 200,
      生育保险: 0,
      失业保险个人: 20,
      失业保险单位: 30,
      工伤保险: 10,
      残疾人就业保障金: 5,
    },
    rowCount: 11,
    periods: [],
  };
}

export function fixtureTax(): PersonalTaxSummary {
  // One object stands in both rows and missingIdCards, so a change to it would show in both lists.
  const refund = { idCard: '', name: '王五', taxAmount: -4.5, rowNumber: 6 };
  // The refund is part of the total: 30 + 20 − 4.5 = 45.5.
  return {
    totalTax: 45.5,
    rows: [
      { idCard: zhangId, name: '张三', taxAmount: 30, rowNumber: 4 },
      { idCard: liId, name: '李四', taxAmount: 20, rowNumber: 5 },
      refund,
    ],
    missingIdCards: [refund],
    periods: [],
  };
}

/**
 * The overrides follow the defaults and therefore win. The spaces around unitImportCode are
 * deliberate input: the sheets are expected to show the code trimmed.
 */
export function fixtureUnit(): UnitSettings {
  return {
    ...defaultUnitSettings(),
    unitFullName: '曜川县城关小学',
    unitImportCode: ' 012345 ',
    budgetActiveCode: 'BA01',
    budgetRetiredCode: 'BR01',
    socialPayeeName: '县社保中心',
    socialPayeeBank: '县农商行',
    socialPayeeAccount: '6228000011112222',
    housingPayeeName: '县公积金中心',
    housingPayeeBank: '县建行',
    housingPayeeAccount: '6227000033334444',
    bankAccountTail: '8899',
  };
}

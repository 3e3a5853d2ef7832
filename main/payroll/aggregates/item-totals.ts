// Totals of the local salary worksheets over their per-person aggregates.
import { openDatabase } from '../../foundation/database/connection';
import { type TaxField, getMonthlyPayrollSettings } from '../../foundation/shared/monthly-payroll-settings';
import { roundToCents } from '../../foundation/shared/normalizers';
import { activePayItems } from '../../foundation/shared/salary-totals';
import {
  type SalaryPersonAggregate,
  aggregateAmount,
  aggregateSalaryPersons,
} from '../salary-people/person-rows';
import { quietly } from './quietly';

/** Each item and the fields it sums; the tax item follows the configured tax field. */
function activeItemFields(taxField: TaxField) {
  // The literal keys feed ActiveItemKey, so an item added here also joins ActiveItemTotals and the
  // zero fallback. Items overlap: 公积金 counts on its own and again within 五险一金合计, so adding all
  // items together would count money twice.
  return {
    基本工资: ['岗位工资', '薪级工资'],
    教龄津贴: ['教（工）龄补贴'],
    其他一: ['其他一'],
    住房补贴: ['住房补贴'],
    基础性绩效: ['岗位津贴', '生活补贴'],
    交通补贴: ['交通费', '公车补贴'],
    绩效工资: ['绩效工资'],
    工作性津贴: ['工作性津贴'],
    特岗性津补贴: ['特岗性津补贴'],
    补发工资: ['补发工资'],
    其他二: ['其他二'],
    其他三: ['其他三'],
    应发工资: [...activePayItems],
    个税: [taxField],
    实发合计: ['实发合计'],
    养老保险: ['养老保险缴费'],
    职业年金: ['职业年金缴费'],
    医疗保险: ['医疗保险'],
    失业保险: ['失业保险'],
    公积金: ['公积金'],
    五险一金合计: ['养老保险缴费', '职业年金缴费', '医疗保险', '失业保险', '公积金'],
  } as const;
}

export type ActiveItemKey = keyof ReturnType<typeof activeItemFields>;
/**
 * The count is the number of person aggregates, including people whose amounts are all zero.
 */
export type ActiveItemTotals = { count: number } & Record<ActiveItemKey, number>;

export interface OtherWorksheetTotals {
  count: number;
  住房补贴: number;
  补发工资: number;
  应发工资小计: number;
  实发合计: number;
}

export interface InsuranceTotals {
  pension: number;
  annuity: number;
  medical: number;
  unemployment: number;
  housing: number;
  total: number;
}

/**
 * Rounds once, after everything is added, so three amounts of 0.004 come to 0.01 and not 0.
 */
function sumFields(aggregates: readonly SalaryPersonAggregate[], fields: readonly string[]): number {
  let sum = 0;
  for (const aggregate of aggregates) {
    for (const field of fields) sum += aggregateAmount(aggregate, field);
  }
  return roundToCents(sum);
}

function totalsOf<K extends string>(
  aggregates: readonly SalaryPersonAggregate[],
  items: Readonly<Record<K, readonly string[]>>,
): { count: number } & Record<K, number> {
  // The cast is needed because only count exists at first; the loop below fills in the remaining
  // keys. An item named count would overwrite the number of people.
  const totals = { count: aggregates.length } as { count: number } & Record<K, number>;
  for (const key of Object.keys(items) as K[]) {
    (totals as Record<K, number>)[key] = sumFields(aggregates, items[key]);
  }
  return totals;
}

/**
 * Summing over no people gives a count of 0 and 0 for each item, so a fallback has exactly the
 * keys of a real result.
 */
function zeros<K extends string>(
  items: Readonly<Record<K, readonly string[]>>,
): { count: number } & Record<K, number> {
  return totalsOf([], items);
}

export function activeItemTotals(options: { batchCode?: string } = {}): ActiveItemTotals {
  const label = options.batchCode === undefined ? '在职工资汇总' : `在职工资批次 ${options.batchCode} 汇总`;
  // The tax field named in the fallback has no effect on the zeros, since no people are summed. A
  // fixed one spares a second read of the settings, which may be what failed.
  return quietly(
    label,
    () => zeros(activeItemFields('补扣工资')),
    () => {
      // The configured tax field decides which column 个税 adds up, so it has to be known before the
      // totals are built.
      const items = activeItemFields(getMonthlyPayrollSettings(openDatabase()).taxField);
      return totalsOf(aggregateSalaryPersons('在职工资', options), items);
    },
  );
}

const otherItems = {
  住房补贴: ['住房补贴'],
  补发工资: ['补发工资'],
  应发工资小计: ['应发工资小计'],
  实发合计: ['实发合计'],
} as const;

export function otherWorksheetTotals(worksheetName: string): OtherWorksheetTotals {
  return quietly(
    `${worksheetName}汇总`,
    () => zeros(otherItems),
    () => totalsOf(aggregateSalaryPersons(worksheetName), otherItems),
  );
}

/**
 * Each part is rounded before the total is formed, so the total equals the sum of the parts as
 * reported. Five parts of 0.004 become 0 each and total 0, although their raw sum would round to
 * 0.02. The last rounding only removes float noise.
 */
export function insuranceTotalsWithSum(values: Omit<InsuranceTotals, 'total'>): InsuranceTotals {
  const pension = roundToCents(values.pension);
  const annuity = roundToCents(values.annuity);
  const medical = roundToCents(values.medical);
  const unemployment = roundToCents(values.unemployment);
  const housing = roundToCents(values.housing);
  const total = roundToCents(pension + annuity + medical + unemployment + housing);
  return { pension, annuity, medical, unemployment, housing, total };
}

/**
 * The fallback holds just the five parts; insuranceTotalsWithSum wraps both outcomes and adds the
 * total, which is 0 after a failure. That total adds rounded parts, so it can differ by cents from
 * 五险一金合计 in activeItemTotals, which rounds the five fields' sum once.
 */
export function activeInsuranceTotals(): InsuranceTotals {
  const none = { pension: 0, annuity: 0, medical: 0, unemployment: 0, housing: 0 };
  return insuranceTotalsWithSum(
    quietly(
      '在职工资个人五险一金',
      () => none,
      () => {
        // One aggregation serves all five sums, so they cover the same people.
        const aggregates = aggregateSalaryPersons('在职工资');
        return {
          pension: sumFields(aggregates, ['养老保险缴费']),
          annuity: sumFields(aggregates, ['职业年金缴费']),
          medical: sumFields(aggregates, ['医疗保险']),
          unemployment: sumFields(aggregates, ['失业保险']),
          housing: sumFields(aggregates, ['公积金']),
        };
      },
    ),
  );
}

export function activeHousingFundTotal(): number {
  return quietly(
    '在职工资公积金合计',
    () => 0,
    () => sumFields(aggregateSalaryPersons('在职工资'), ['公积金']),
  );
}

/** 交通费 of the second batch alone, which carries the transport pay. */
export function activeTraffic002Total(): number {
  // Takes 交通费 alone, unlike the 交通补贴 item, which also adds 公车补贴.
  return quietly(
    '在职工资批次 002 交通费',
    () => 0,
    () => sumFields(aggregateSalaryPersons('在职工资', { batchCode: '002' }), ['交通费']),
  );
}

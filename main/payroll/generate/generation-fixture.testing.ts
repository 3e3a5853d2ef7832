// A small month for the generation tests: the three source files in the import folder, the local
// salary sheets that agree with them and the unit, so a generation passes its review unless a case
// changes one side.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { writeAppSetting } from '../../foundation/shared/app-settings';
import type { TaxField } from '../../foundation/shared/monthly-payroll-settings';
import { unitSettingsKey } from '../../foundation/unit-settings/defaults';
import { fixtureUnit } from '../reports/report-fixture.testing';
import { type SalaryFixture, activeRow, ids, retiredRow } from '../sources/local-salary-fixture.testing';
import { type SalaryPerson, type SocialRow, createSourceKit } from '../sources/support.testing';

export interface MonthPerson {
  id: string;
  name: string;
  pay: number;
  /** 基本补发 of the workbook: an increase (local 补发工资) or a cut (local 补扣工资 after the tax write). */
  backpay: number;
  tax: number;
  housingFund: number;
  pension: number;
}

export const monthPeople: MonthPerson[] = [
  { id: ids.zhang, name: '张三', pay: 3000, backpay: 100, tax: 30, housingFund: 300, pension: 200 },
  { id: ids.li, name: '李四', pay: 2000, backpay: -50, tax: 20, housingFund: 300, pension: 0 },
  { id: ids.wang, name: '王五', pay: 0, backpay: 0, tax: -4.5, housingFund: 0, pension: 0 },
];

/** A unit of `count` people with varied pay, back pay and tax, for the benchmarks. */
export function unitPeople(count: number): MonthPerson[] {
  return Array.from({ length: count }, (_, index) => {
    const serial = String(index).padStart(4, '0');
    return {
      id: `11010119800101${serial}`,
      name: `职工${serial}`,
      pay: 3000 + (index % 40) * 25,
      backpay: index % 10 === 0 ? 100 : index % 17 === 0 ? -50 : 0,
      tax: index % 5 === 0 ? 0 : 10 + (index % 30),
      housingFund: 300,
      pension: 200,
    };
  });
}

export const socialRows: SocialRow[] = [
  { item: '养老保险', subItem: '个人缴纳', amount: 200 },
  { item: '养老保险', subItem: '单位缴纳', amount: 400 },
  { item: '医疗保险', subItem: '单位缴纳', amount: 150 },
  { item: '失业保险', subItem: '单位缴纳', amount: 30 },
];

export interface MonthFiles {
  salary: string;
  social: string;
  tax: string;
}

function workbookPerson(person: MonthPerson, workbookTax: number): SalaryPerson {
  return {
    idCard: person.id,
    name: person.name,
    amounts: {
      岗位工资: person.pay,
      基本补发: person.backpay,
      养老保险缴费: person.pension,
      公积金: person.housingFund,
      当月个人所得税: workbookTax,
    },
  };
}

/** The workbook's own tax column holds `workbookTax` (the tax file's amounts unless a case says otherwise). */
export async function writeMonthFiles(
  fixture: SalaryFixture,
  options: {
    workbookTax?: (person: MonthPerson) => number;
    taxOf?: (person: MonthPerson) => number;
    folder?: string;
    people?: readonly MonthPerson[];
    /** "YYYY-MM" the files are for. */
    month?: string;
  } = {},
): Promise<MonthFiles> {
  const folder = options.folder ?? join(fixture.instance.base, 'import');
  mkdirSync(folder, { recursive: true });
  const kit = createSourceKit(folder);
  const taxOf = options.taxOf ?? ((person: MonthPerson) => person.tax);
  const people = options.people ?? monthPeople;
  const salary = kit.salaryWorkbook('三月工资表.xlsx', {
    people: people.map((person) => workbookPerson(person, (options.workbookTax ?? taxOf)(person))),
    survivors: [{ idCard: ids.sun, name: '孙八', subsidy: 800 }],
  });
  const social = kit.socialFile('社保未申报汇总.xlsx', {
    month: options.month ?? '2025-03',
    rows: socialRows,
  });
  const tax = kit.taxFile('个税计算表.xlsx', {
    month: options.month ?? '2025-03',
    rows: people.map((person) => ({ name: person.name, idCard: person.id, tax: taxOf(person) })),
  });
  await kit.ready();
  return { salary: salary.path, social: social.path, tax: tax.path };
}

/** 在职工资 as the last import left it, 退休工资 and 其他工资, and the unit. */
export function insertLocalMonth(
  fixture: SalaryFixture,
  taxField: TaxField,
  mode: 'salary-workbook' | 'integrated',
  people: readonly MonthPerson[] = monthPeople,
): void {
  fixture.setTaxField(taxField);
  fixture.insert(
    '在职工资',
    people.map((person) =>
      activeRow(person.id, person.name, '001', {
        岗位工资: person.pay,
        // without a workbook a cut lives in the sheet as a negative back pay
        补发工资: mode === 'integrated' || person.backpay > 0 ? person.backpay : 0,
        补扣工资: mode === 'salary-workbook' && person.backpay < 0 ? -person.backpay : 0,
        公积金: person.housingFund,
        养老保险缴费: person.pension,
        当月个人所得税: 0,
        实发合计: 0,
      }),
    ),
  );
  fixture.insert('退休工资', [
    retiredRow(ids.qian, '钱七', { 住房补贴: 400, 应发工资小计: 400, 实发合计: 400 }),
  ]);
  fixture.insert('其他工资', [
    retiredRow(ids.sun, '孙八', { 住房补贴: 800, 应发工资小计: 800, 实发合计: 800 }),
  ]);
  writeAppSetting(fixture.db, unitSettingsKey, JSON.stringify(fixtureUnit()));
}

// The month's personal tax written into 在职工资, with every person's totals recomputed by the one
// salary-totals rule over the row as it is written.
import { payrollIsoTime } from '../clock/clock';
import { openDatabase } from '../../foundation/database/connection';
import {
  type Db,
  type Row,
  quoteIdentifier,
  runStatement,
  withTransaction,
} from '../../foundation/database/sql';
import {
  type TaxField,
  getMonthlyPayrollSettings,
  otherTaxField,
} from '../../foundation/shared/monthly-payroll-settings';
import { cellAmount, normalizeIdCard, roundToCents } from '../../foundation/shared/normalizers';
import {
  activeDeductionItems,
  activePayItems,
  activeTotalFields,
  recomputeSalaryTotals,
} from '../../foundation/shared/salary-totals';
import { getWorksheetByName, requireFieldColumn } from '../../foundation/shared/worksheet-lookup';
import { mapWorksheetColumns } from '../../foundation/worksheets/columns';
import {
  aggregateAmount,
  aggregateSalaryPersons,
  latestPersonRows,
  openSalarySheet,
  primaryBatchRow,
} from '../salary-people/person-rows';

/**
 * Amounts by id card. A missing key means that no tax was given, which differs from an entry of 0:
 * the latter is written and counted as applied.
 */
export type TaxMap = ReadonlyMap<string, number>;

export interface TaxApplicationOptions {
  /**
   * Zeroes the tax field of people without an entry, and the other tax field even when the map is
   * empty. Without it their current tax is kept.
   */
  clearTaxWhenMissing?: boolean;
  /**
   * Rebuilds 补扣工资 from the given back-pay deductions under either tax field; a person without one
   * gets 0 for that part.
   */
  recomputeBackpayInTaxCol?: boolean;
}

/**
 * rowCount and taxApplied count people, not rows. taxMissing counts map entries that match nobody,
 * and the two totals are sums over all the rows of those people.
 */
export interface TaxApplicationSummary {
  rowCount: number;
  taxApplied: number;
  taxMissing: number;
  payableTotal: number;
  actualPayTotal: number;
}

const activeSheet = '在职工资';

/** Callers build their maps from outside files: the keys are compared as normalised id cards. */
export function byNormalizedIdCard(map: TaxMap): Map<string, number> {
  // When two keys normalise to the same id card, the later entry replaces the earlier one; the
  // amounts are not added.
  return new Map([...map].map(([idCard, amount]) => [normalizeIdCard(idCard), amount]));
}

function countTaxMissing(taxMap: TaxMap, people: ReadonlySet<string>): number {
  // Plain key comparison, so both sides must already hold normalised id cards.
  return [...taxMap.keys()].filter((idCard) => !people.has(idCard)).length;
}

/**
 * Settled once per call, so every row is treated alike. The two back-pay flags are never both
 * true, because each requires a different tax field.
 */
interface TaxPlan {
  taxField: TaxField;
  otherField: TaxField;
  clearOther: boolean;
  /** Back pay joins the tax in 补扣工资. */
  backpayInTax: boolean;
  /** Back pay goes into 补扣工资 beside a tax kept in 当月个人所得税. */
  backpayBesideTax: boolean;
}

function taxPlanOf(db: Db, taxMap: TaxMap, options: TaxApplicationOptions): TaxPlan {
  const taxField = getMonthlyPayrollSettings(db).taxField;
  const backpay = options.recomputeBackpayInTaxCol === true;
  // An empty map without clearTaxWhenMissing leaves clearOther false, and that is what lets a pure
  // recomputation keep both tax fields.
  return {
    taxField,
    otherField: otherTaxField(taxField),
    clearOther: taxMap.size > 0 || options.clearTaxWhenMissing === true,
    backpayInTax: backpay && taxField === '补扣工资',
    backpayBesideTax: backpay && taxField === '当月个人所得税',
  };
}

function newTaxValue(
  plan: TaxPlan,
  primary: boolean,
  current: unknown,
  tax: number | undefined,
  backpay: number | undefined,
  clearTaxWhenMissing: boolean,
): number {
  // Comes first because the field is rebuilt from its parts: back pay of 300 and tax of 120 give
  // 420 whatever was stored before. Adding to the current value would count them again on a second
  // run.
  if (plan.backpayInTax) return primary ? roundToCents((backpay ?? 0) + (tax ?? 0)) : 0;
  if (tax !== undefined) return primary ? tax : 0;
  if (clearTaxWhenMissing) return 0;
  // A blank cell comes back as 0, so even a kept value is written as a number.
  return cellAmount(current);
}

/**
 * Writes the tax of every person into the configured field (the primary batch row carries it, the
 * other rows 0) and recomputes the totals of each person's newest rows, all in one transaction.
 */
export function applyTaxToActiveSalary(
  givenTaxMap: TaxMap,
  options: TaxApplicationOptions = {},
  givenBackpayDeductions: TaxMap = new Map(),
): TaxApplicationSummary {
  const taxMap = byNormalizedIdCard(givenTaxMap);
  const backpayDeductions = byNormalizedIdCard(givenBackpayDeductions);
  const db = openDatabase();
  const worksheet = getWorksheetByName(activeSheet);
  const plan = taxPlanOf(db, taxMap, options);
  const required = [
    '证件号码',
    plan.taxField,
    plan.otherField,
    ...activeTotalFields,
    '补扣工资',
    ...activePayItems,
    ...activeDeductionItems,
  ];
  // Resolving every field before the transaction makes a missing one raise before anything is
  // written. Repeated names in the list collapse into one map entry.
  const column = new Map(required.map((field) => [field, requireFieldColumn(worksheet, field)]));
  const columns = mapWorksheetColumns(worksheet);
  const taxColumn = column.get(plan.taxField) as string;
  const otherColumn = column.get(plan.otherField) as string;
  // The other tax column joins the UPDATE only when its value is to change; otherwise its stored
  // content, blank or not, stays as it is.
  const written = [taxColumn, ...(plan.clearOther || plan.backpayBesideTax ? [otherColumn] : [])];
  const totals = activeTotalFields.map((field) => column.get(field) as string);
  const update =
    `UPDATE ${quoteIdentifier(worksheet.name)} SET ` +
    [...written, ...totals, 'md_updated_at'].map((name) => `${quoteIdentifier(name)} = ?`).join(', ') +
    ' WHERE id = ?';
  // Taken once, so all rows written by this call carry the same time.
  const now = payrollIsoTime();

  return withTransaction(db, () => {
    const salary = openSalarySheet(db, worksheet.name);
    const people = latestPersonRows(salary);
    const summary: TaxApplicationSummary = {
      rowCount: people.length,
      taxApplied: 0,
      taxMissing: countTaxMissing(taxMap, new Set(people.map((person) => person.idCard))),
      payableTotal: 0,
      actualPayTotal: 0,
    };
    for (const person of people) {
      const tax = taxMap.get(person.idCard);
      // Counted per person, before the row loop, so someone with two batches counts once.
      if (tax !== undefined) summary.taxApplied += 1;
      const backpay = backpayDeductions.get(person.idCard);
      const primary = primaryBatchRow(person.rows, salary.batchColumn);
      for (const stored of person.rows) {
        // Compared by object identity, so this must use the stored row and not the copy made
        // below.
        const isPrimary = stored === primary;
        const row: Row = { ...stored };
        // The tax fields are set before the totals are recomputed, since 补扣工资 is one of the
        // deductions that lower 实发合计.
        row[taxColumn] = newTaxValue(
          plan,
          isPrimary,
          stored[taxColumn],
          tax,
          backpay,
          options.clearTaxWhenMissing === true,
        );
        // The back-pay branch has to come first: with a filled map clearOther is true as well and
        // would overwrite a deduction of 300 with 0.
        if (plan.backpayBesideTax) row[otherColumn] = isPrimary ? roundToCents(backpay ?? 0) : 0;
        else if (plan.clearOther) row[otherColumn] = 0;
        recomputeSalaryTotals(worksheet.name, columns, row);
        // The values must follow the order of the columns in the UPDATE text: tax fields, totals,
        // time, then the row id.
        runStatement(db, update, [
          ...written.map((name) => row[name] as number),
          ...totals.map((name) => row[name] as number),
          now,
          stored.id as number,
        ]);
        // Rounding after each addition keeps floating-point remainders from building up over many
        // rows.
        summary.payableTotal = roundToCents(
          summary.payableTotal + cellAmount(row[column.get('应发工资') as string]),
        );
        summary.actualPayTotal = roundToCents(
          summary.actualPayTotal + cellAmount(row[column.get('实发合计') as string]),
        );
      }
    }
    return summary;
  });
}

/** What applying the tax would touch, without writing. */
export function summarizeActiveTaxApplication(givenTaxMap: TaxMap): TaxApplicationSummary {
  const taxMap = byNormalizedIdCard(givenTaxMap);
  const aggregates = aggregateSalaryPersons(activeSheet);
  // Sums the totals as they are stored, so the amounts in the given map do not affect them.
  const sum = (field: string) =>
    roundToCents(aggregates.reduce((total, aggregate) => total + aggregateAmount(aggregate, field), 0));
  const people = new Set(aggregates.map((aggregate) => aggregate.idCard));
  return {
    rowCount: aggregates.length,
    taxApplied: [...taxMap.keys()].filter((idCard) => people.has(idCard)).length,
    taxMissing: countTaxMissing(taxMap, people),
    payableTotal: sum('应发工资'),
    actualPayTotal: sum('实发合计'),
  };
}

// The five review gates. Each compares the month's amounts between the source files, the local
// worksheets and the report sheets, and reports a skip summary when its input is missing.
import { roundToCents } from '../../../contracts/money-text';
import type { TaxField } from '../../foundation/shared/monthly-payroll-settings';
import { cellAmount, normalizeIdCard } from '../../foundation/shared/normalizers';
import type { ActiveItemTotals, OtherWorksheetTotals } from '../aggregates/item-totals';
import { type SalaryPersonAggregate, aggregateAmount } from '../salary-people/person-rows';
import { splitBackpay } from '../sources/salary-workbook';
import { activeNetPay } from '../tax/net-pay';
import { type AmountComparison, addAmountMismatchIssue } from './amount-mismatch';
import {
  activeRowsByName,
  backpayRowTotals,
  backpayRowsByIdCard,
  reportSheetByName,
  uniqueRowByName,
  voucherRowContaining,
} from './gate-lookups';
import type { GateOutcome, ReconciliationIssue, ReviewInput } from './review-types';
import type { ReconciliationFigure } from '../../../contracts/monthly-payroll-report';

/**
 * The slice of the review input the gates read, joined by the local worksheet aggregates. A
 * missing salary, tax or socialSecurity is an expected state: it selects a gate's skip summary or
 * drops that side of the comparison.
 */
export interface GateContext extends Pick<
  ReviewInput,
  'salary' | 'socialSecurity' | 'tax' | 'dataSourceMode' | 'allowIdentityFallback' | 'sheets'
> {
  localPeople: readonly SalaryPersonAggregate[];
  active: ActiveItemTotals;
  retired: OtherWorksheetTotals;
  other: OtherWorksheetTotals;
  taxField: TaxField;
  /**
   * Maps an id card from the salary workbook to the one used for lookups; its result is normalized
   * again before use, and the card as written remains the second choice.
   */
  resolveIdCard: (idCard: unknown) => string;
}

/**
 * Each key maps to the check's name and its category, in that order, because gate() destructures
 * them by position. The key itself also goes into the check and its issues.
 */
const gateNames = {
  'active-person-backpay': ['按人核对在职补发补扣', '补发补扣'],
  'active-actual-pay-total': ['在职实发总额核对', '实发合计'],
  'salary-voucher-actual-pay': ['工资报销凭证实付核对', '报销凭证'],
  'backpay-tax-total': ['补发工资个税核对', '个税'],
  'insurance-voucher-total': ['保险凭证金额核对', '报销凭证'],
} as const;

type GateKey = keyof typeof gateNames;

/**
 * Collects one gate's results. Call compare for each pair of amounts and done once at the end;
 * done hands out the same issues array, so an issue pushed directly onto g.issues is reported too.
 */
function gate(key: GateKey) {
  const [name, category] = gateNames[key];
  const issues: ReconciliationIssue[] = [];
  // the totals a gate compares are kept for the clerk; a person-by-person gate keeps only its count
  const figures: ReconciliationFigure[] = [];
  const keepsFigures = key !== 'active-person-backpay';
  return {
    issues,
    compare: (comparison: Omit<AmountComparison, 'checkKey' | 'checkName' | 'category'>) => {
      if (keepsFigures) {
        const { fieldName, sourceValue, databaseValue, reportValue } = comparison;
        figures.push({ fieldName, sourceValue, databaseValue, reportValue });
      }
      // The figure above is stored before the amounts are judged, so totals that agree are kept as
      // well as those that differ.
      addAmountMismatchIssue(issues, { checkKey: key, checkName: name, category, ...comparison });
    },
    // The figures property is left out when nothing was compared, so a skipped gate returns a
    // check without it.
    done: (checkedCount: number, summary: string): GateOutcome => ({
      check: { key, name, checkedCount, summary, ...(figures.length > 0 ? { figures } : {}) },
      issues,
    }),
  };
}

/**
 * What 在职工资 holds of a person's back pay. A negative 补发工资 is a cut, and a tax kept in
 * 当月个人所得税 is withheld beside 补扣工资 as the report withholds it.
 */
function localBackpay(person: SalaryPersonAggregate | undefined, taxField: TaxField) {
  // A missing person counts as zero on both sides, which lets the caller run its comparisons
  // without a special case.
  if (!person) return { increase: 0, deduction: 0 };
  const backpay = roundToCents(aggregateAmount(person, '补发工资'));
  const tax = taxField === '当月个人所得税' ? aggregateAmount(person, '当月个人所得税') : 0;
  // The sign of 补发工资 decides the side it lands on. With 补发工资 -300, 补扣工资 50 and a tax of 20 held in
  // 当月个人所得税, the increase is 0 and the deduction 300 + 50 + 20 = 370; with +300 they are 300 and
  // 70.
  return {
    increase: Math.max(backpay, 0),
    deduction: roundToCents(Math.max(-backpay, 0) + aggregateAmount(person, '补扣工资') + tax),
  };
}

/**
 * Works in one of two directions. Without a salary workbook the report rows drive the loop and are
 * compared with the local worksheet; with one, its active people drive the loop and each is
 * compared with both the local worksheet and the report.
 */
export function checkActivePersonBackpay(context: GateContext): GateOutcome {
  const g = gate('active-person-backpay');
  const reportRows = backpayRowsByIdCard(context.sheets);
  // Lookups below use normalized id cards while these keys are taken as they stand, so a person is
  // found only if the aggregate's idCard is already in normalized form. A repeated card keeps the
  // later person.
  const localById = new Map(context.localPeople.map((person) => [person.idCard, person]));
  if (!context.salary) {
    const count = context.dataSourceMode === 'integrated' ? reportRows.size : 0;
    for (const [idCard, row] of reportRows) {
      const person = localById.get(idCard);
      if (!person) continue;
      const report = backpayRowTotals(row);
      const local = localBackpay(person, context.taxField);
      // The report row's third cell supplies the name when the local row has none.
      const name = person.name || String(row[2] ?? '');
      g.compare({
        name,
        idCard,
        fieldName: '补发工资',
        databaseValue: local.increase,
        reportValue: report.increaseTotal,
      });
      g.compare({
        name,
        idCard,
        fieldName: '补扣工资',
        databaseValue: local.deduction,
        reportValue: report.deductionTotal,
      });
    }
    return g.done(
      count,
      count > 0
        ? `一体化模式已核对 ${count} 条补发工资明细与本地在职工资表`
        : '一体化模式无工资表源，跳过工资表逐人源值核对',
    );
  }
  const byName = activeRowsByName(context.localPeople);
  let count = 0;
  for (const person of context.salary.activePeople) {
    const ownId = normalizeIdCard(person.idCard);
    const resolvedId = normalizeIdCard(context.resolveIdCard(person.idCard));
    const split = splitBackpay(person);
    // Tax is part of the deduction here, matching the report side, where the tax slot is folded
    // into deductionTotal. A split deduction of 100 with a tax of 35.50 gives 135.50.
    const sourceDeduction = roundToCents(
      split.deductionTotal + roundToCents(person.values['当月个人所得税'] ?? 0),
    );
    // People without back pay, deduction or tax are passed over before the count rises, so the
    // summary counts only those actually compared.
    if (ownId === '' || (split.increaseTotal === 0 && sourceDeduction === 0)) continue;
    count += 1;
    // The resolved card wins over the card as written. The name is a last resort, used only when
    // the context allows it and exactly one local person bears it, so namesakes are never matched
    // by guesswork.
    const local =
      localById.get(resolvedId) ??
      localById.get(ownId) ??
      (context.allowIdentityFallback ? uniqueRowByName(byName, person.name) : undefined);
    const row = reportRows.get(resolvedId) ?? reportRows.get(ownId);
    // A person without a report row is compared against zeros, so a source amount of 80 stands
    // against 0 instead of being passed over.
    const report = row ? backpayRowTotals(row) : { increaseTotal: 0, deductionTotal: 0 };
    const fields = { name: person.name, idCard: resolvedId };
    // The missing person gets an issue of their own, and the comparisons below still run, with
    // zeros for the local side.
    if (!local) {
      g.issues.push({
        severity: 'error',
        checkKey: 'active-person-backpay',
        checkName: gateNames['active-person-backpay'][0],
        category: gateNames['active-person-backpay'][1],
        ...fields,
        fieldName: '人员',
        message: `${person.name} 的工资表有补发/补扣，但本地在职工资表找不到该人员，不能推送。`,
        suggestion: '请先导入或修正本地在职工资数据。',
      });
    }
    const database = localBackpay(local, context.taxField);
    g.compare({
      ...fields,
      fieldName: '补发工资',
      sourceValue: split.increaseTotal,
      databaseValue: database.increase,
    });
    g.compare({
      ...fields,
      fieldName: '补扣工资',
      sourceValue: sourceDeduction,
      databaseValue: database.deduction,
    });
    // The source is set against the report separately from the local worksheet, under its own
    // field names, so an issue shows which of the two departs from the workbook.
    g.compare({
      ...fields,
      fieldName: '补发工资明细-补发',
      sourceValue: split.increaseTotal,
      reportValue: report.increaseTotal,
    });
    g.compare({
      ...fields,
      fieldName: '补发工资明细-补扣',
      sourceValue: sourceDeduction,
      reportValue: report.deductionTotal,
    });
  }
  return g.done(
    count,
    count > 0
      ? `已逐人核对 ${count} 条工资表补发补扣、在职工资表和补发工资明细`
      : '工资表未发现本月补发补扣人员',
  );
}

/** The active staff's pay after tax, whichever field holds the tax. */
function localActiveNet(context: GateContext): number {
  return activeNetPay(context.active.实发合计, context.active.个税, context.taxField);
}

export function checkActiveActualPayTotal(context: GateContext): GateOutcome {
  const g = gate('active-actual-pay-total');
  if (!context.salary) return g.done(0, '一体化模式无工资表源，跳过工资表在职实发总额核对');
  g.compare({
    fieldName: '在职实发合计',
    sourceValue: roundToCents(context.salary.active['实发工资合计'] ?? 0),
    databaseValue: localActiveNet(context),
  });
  return g.done(1, '已核对工资表在职实发合计与本地在职工资表实发合计');
}

export function checkSalaryVoucherActualPay(context: GateContext): GateOutcome {
  const g = gate('salary-voucher-actual-pay');
  const row = voucherRowContaining(context.sheets, 'C1');
  if (!row) return g.done(0, '未生成工资报销凭证行，跳过工资凭证实付核对');
  const reportValue = roundToCents(cellAmount(row[4]));
  // The voucher row pays three groups together: an active net of 90000, a retired total of 6000
  // and an other total of 4000 must appear as 100000.
  g.compare({
    fieldName: 'C1工资遗补房补-实际付款金额',
    databaseValue: roundToCents(localActiveNet(context) + context.retired.实发合计 + context.other.实发合计),
    reportValue,
  });
  if (context.salary) {
    // The retired total comes from the local worksheet here as well, so it cannot cause a
    // difference between this comparison and the one above; only the active and survivor amounts
    // come from the workbook.
    g.compare({
      fieldName: 'C1工资遗补房补-工资表源',
      sourceValue: roundToCents(
        (context.salary.active['实发工资合计'] ?? 0) +
          (context.salary.survivor['合计'] ?? 0) +
          context.retired.实发合计,
      ),
      reportValue,
    });
  }
  return g.done(1, '已核对报销凭证 C1 实际付款金额与工资数据汇总');
}

export function checkBackpayTaxTotal(context: GateContext): GateOutcome {
  const g = gate('backpay-tax-total');
  if (!context.tax) return g.done(0, '未提供个税文件，跳过补发工资个税核对');
  // signed: a refund sits positive in the tax slot and lowers the total withheld
  const withheld = (reportSheetByName(context.sheets, '补发工资')?.rows ?? []).reduce(
    (sum, row) => sum + cellAmount(row[9]),
    0,
  );
  // Withheld tax stands negative in the sheet, so the sum is negated to face the positive source
  // total. Rows of -120, -80 and +30 add up to -170 and are compared as 170.
  g.compare({
    fieldName: '补发工资明细个税扣款',
    sourceValue: roundToCents(context.tax.totalTax),
    reportValue: roundToCents(-withheld),
  });
  const count = context.tax.rows.length;
  return g.done(count, `已核对 ${count} 条个税记录与补发工资明细个税扣款合计`);
}

export function checkInsuranceVoucherTotal(context: GateContext): GateOutcome {
  const g = gate('insurance-voucher-total');
  const social = context.socialSecurity;
  if (!social) return g.done(0, '未提供社保文件，跳过保险凭证金额核对');
  const row = voucherRowContaining(context.sheets, '五险一金');
  if (!row) return g.done(0, '未生成五险一金报销凭证行，跳过保险凭证金额核对');
  const socialTotal = Object.values(social.byItem).reduce((sum, amount) => sum + amount, 0);
  // 公积金 enters twice and a missing tax file adds nothing. Social items of 1000, a tax of 50 and a
  // 公积金 of 200 give 1000 + 50 + 400 = 1450.
  g.compare({
    fieldName: '五险一金-实际付款金额',
    sourceValue: roundToCents(socialTotal + (context.tax?.totalTax ?? 0) + 2 * context.active.公积金),
    reportValue: roundToCents(cellAmount(row[4])),
  });
  return g.done(social.rowCount, `已核对 ${social.rowCount} 条社保记录与五险一金凭证金额`);
}

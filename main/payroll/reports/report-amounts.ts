// The figures of one generation, summed in cents once, so every sheet and voucher reads the same.
import { roundToCents } from '../../../contracts/money-text';
import type { ActiveItemTotals } from '../aggregates/item-totals';
import { workbookHousingFundTotal } from '../sources/salary-workbook';
import type { PersonalTaxSummary, SalaryWorkbookData, SocialInsuranceSummary } from '../sources/source-types';
import { socialFileTotal } from './insurance-items';

export type DataSourceMode = 'salary-workbook' | 'integrated';

export interface ReportAmounts {
  /** The active totals with 住房公积金 and 个税 replaced by the month's H and T. */
  A: Record<string, number>;
  H: number;
  T: number;
  N: number;
  X: number;
  netBasic: number;
  rural: number;
  survivorAmount: number;
  survivorCount: number;
  retiredHousing: number;
  withheld: number;
  debitPay: number;
  payTotal: number;
  ledgerTotal: number;
  reimbursed: number;
  salaryActualPay: number;
  activeCount: number;
  activeBackpay: number;
  monthPayable: number;
  taxShown: number;
  actualPaid: number;
}

export interface ReportAmountInputs {
  salary: SalaryWorkbookData;
  socialSecurity?: SocialInsuranceSummary | null;
  tax?: PersonalTaxSummary | null;
  retiredHousing?: { count: number; housing: number };
  localHousingFundTotal?: number;
  dataSourceMode: DataSourceMode;
  /** The active aggregates; read in the mode `integrated` only. */
  integratedActive?: ActiveItemTotals;
}

/**
 * Settles H and T before A is built, because the later figures look their amounts up in A. The
 * mode decides only activeCount, activeBackpay, monthPayable, taxShown and actualPaid; the other
 * figures are the same in both modes.
 */
export function reportAmounts(input: ReportAmountInputs): ReportAmounts {
  const { salary } = input;
  const H = workbookHousingFundTotal(salary, input.localHousingFundTotal ?? 0);
  const T = roundToCents(input.tax?.totalTax ?? 0);
  // Later keys win in a spread, so H and T replace the workbook's own 住房公积金 and 个税 even where
  // those are not zero.
  const A: Record<string, number> = { ...salary.active, 住房公积金: H, 个税: T };
  // A key the workbook lacks is undefined at run time despite the Record type, and counts as 0
  // here.
  const a = (key: string) => A[key] ?? 0;
  // Adds first and rounds once at the end, so fractions of a cent are not rounded term by term.
  // Subtraction is written as a negative argument.
  const sum = (...values: number[]) => roundToCents(values.reduce((total, value) => total + value, 0));
  // H counts twice, once as the personal and once as the unit share: 1790 social + 45.5 tax + 2 ×
  // 600 gives 3035.5.
  const N = sum(socialFileTotal(input.socialSecurity), T, 2 * H);
  const X = sum(a('养老保险'), a('职业年金'), a('医保大病统筹'), a('失业保险'), H);
  const netBasic = sum(a('应发基础工资'), -X);
  const rural = sum(a('乡镇补贴'), a('边远乡镇补贴'));
  const survivorAmount = roundToCents(salary.survivor['合计'] ?? 0);
  const retiredHousing = roundToCents(input.retiredHousing?.housing ?? 0);
  const withheld = roundToCents(a('五险一金'));
  // The withheld amount goes back on top of the net basic pay: 2815 + 20 + 500 + 1000 + 1185 =
  // 5520.
  const debitPay = sum(netBasic, a('教龄津贴'), a('住房补贴'), a('基础性绩效'), withheld);
  const payTotal = sum(
    netBasic,
    a('教龄津贴'),
    a('交通补贴'),
    a('基础性绩效'),
    rural,
    a('住房补贴'),
    survivorAmount,
    retiredHousing,
  );
  // debitPay already holds the withheld amount, so this exceeds payTotal by exactly that: 6085 +
  // 1185 = 7270.
  const ledgerTotal = sum(debitPay, a('交通补贴'), rural, survivorAmount, retiredHousing);
  const reimbursed = sum(a('应发工资合计'), survivorAmount, retiredHousing);
  const salaryActualPay = sum(a('实发工资合计'), survivorAmount, retiredHousing);
  const G = input.dataSourceMode === 'integrated' ? input.integratedActive : undefined;
  const common = {
    A,
    H,
    T,
    N,
    X,
    netBasic,
    rural,
    survivorAmount,
    retiredHousing,
    withheld,
    debitPay,
    payTotal,
    ledgerTotal,
    reimbursed,
    salaryActualPay,
    survivorCount: salary.survivorPeople.length,
  };
  if (input.dataSourceMode === 'integrated') {
    // Without aggregates the local tax, count and back pay are all 0, and the paid amount is then
    // only reduced by the withheld amount.
    const localTax = roundToCents(G?.个税 ?? 0);
    return {
      ...common,
      activeCount: G?.count ?? 0,
      activeBackpay: roundToCents(G?.补发工资 ?? 0),
      monthPayable: reimbursed,
      taxShown: localTax,
      actualPaid: sum(reimbursed, -withheld, -localTax),
    };
  }
  // Here monthPayable stops at the survivor amount and leaves the retired housing out, while
  // actualPaid still includes it.
  return {
    ...common,
    activeCount: salary.activePeople.length,
    activeBackpay: 0,
    monthPayable: sum(
      a('应发基础工资'),
      a('教龄津贴'),
      a('乡镇补贴'),
      a('边远乡镇补贴'),
      a('住房补贴'),
      a('基础性绩效'),
      a('交通补贴'),
      survivorAmount,
    ),
    taxShown: T,
    actualPaid: salaryActualPay,
  };
}

// The 凭证 sheet: the salary voucher and the insurance voucher in the 51 columns of the portal's
// voucher import.
import { roundToCents } from '../../../contracts/money-text';
import type { ReportCell, ReportSheet } from '../../../contracts/report-sheets';
import type { UnitSettings } from '../../../contracts/records';
import type { SocialInsuranceSummary } from '../sources/source-types';
import { socialAmounts } from './insurance-items';
import { monthEndDate } from './report-texts';

/**
 * voucherLineRow fills a row by index, so this order is a contract: index 5 must stay 借方金额, 37
 * 差异项编码 and 49 部门支出经济分类（账务）编码. Inserting or moving a heading shifts the columns after it while the
 * amounts stay where they were, so the indexes there have to change with it.
 */
export const voucherImportColumns = [
  '凭证日期',
  '凭证类型',
  '凭证号',
  '会计科目编码',
  '会计科目名称',
  '借方金额',
  '贷方金额',
  '摘要',
  '附件数',
  '结算号',
  '辅助摘要',
  '往来编码',
  '往来名称',
  '预算项目编码',
  '预算项目名称',
  '部门编码',
  '部门名称',
  '支出功能分类编码',
  '支出功能分类名称',
  '收入功能分类（账务）编码',
  '收入功能分类（账务）名称',
  '基建项目编码',
  '基建项目名称',
  'PPP项目编码',
  'PPP项目名称',
  '资金性质编码',
  '资金性质名称',
  '往来时间编码',
  '往来时间名称',
  '投资对象编码',
  '投资对象名称',
  '物品各类编码',
  '物品各类名称',
  '开户银行编码',
  '开户银行名称',
  '费用用途编码',
  '费用用途名称',
  '差异项编码',
  '差异项名称',
  '资金往来对象类别编码',
  '资金往来对象类别名称',
  '收款账户编码',
  '收款账户名称',
  '收款人名称编码',
  '收款人名称名称',
  '项目类别编码',
  '项目类别名称',
  '单位核算自建项目编码',
  '单位核算自建项目名称',
  '部门支出经济分类（账务）编码',
  '部门支出经济分类（账务）名称',
] as const;

/**
 * buildVoucherSheet stamps these fixed counts on every line of their voucher; they are not derived
 * from files.
 */
export const salaryVoucherAttachments = 14;
export const insuranceVoucherAttachments = 7;

export interface VoucherLine {
  voucherNo: '1' | '2';
  subjectCode: string;
  subjectName: string;
  /**
   * A line carries a debit or a credit. The side left out becomes 0 in the row.
   */
  debit?: number;
  credit?: number;
  summary: string;
  attachmentCount: number;
  partyCode?: string | number;
  partyName?: string;
  budgetCode?: string;
  budgetName?: string;
  functionCode?: string;
  functionName?: string;
  fundCode?: string;
  fundName?: string;
  econCode?: string;
  econName?: string;
  /**
   * True fills the 差异项 columns with '0' and '无差异'; it does not say that a difference was found.
   * The field is required so that every line decides it: the 其他应付款 lines pass false, the others
   * true.
   */
  hasDifference: boolean;
}

/**
 * The amounts arrive as finished totals and are placed on the lines as given. Debit and credit of
 * a voucher therefore meet only when the caller's totals agree with one another.
 */
export interface VoucherInputs {
  unit: Pick<
    UnitSettings,
    | 'budgetActiveCode'
    | 'budgetRetiredCode'
    | 'functionCode'
    | 'schoolLevel'
    | 'retiredFunctionCode'
    | 'retiredFunctionName'
  >;
  today: Date;
  /** The active totals; their 住房公积金 is the month's housing fund. */
  active: Readonly<Record<string, number>>;
  /**
   * Null or missing means no insurance voucher, whatever the options ask for.
   */
  socialSecurity?: SocialInsuranceSummary | null;
  /**
   * Used in both vouchers: the salary voucher credits it to the tax party, the insurance voucher
   * debits it there again.
   */
  activeTax: number;
  actualPay: number;
  basicActual: number;
  teachingAge: number;
  ruralTotal: number;
  housing: number;
  performance: number;
  traffic: number;
  survivorTotal: number;
  retiredHousing: number;
  /**
   * Credited as it stands on the 拨款 and 预算收入 lines of the insurance voucher, not summed from that
   * voucher's debits.
   */
  insuranceVoucherTotal: number;
  /**
   * Goes only into the first 工资福利费用 debit of the salary voucher; the 财政拨款支出 lines leave it out.
   */
  salaryVoucherInsurance: number;
}

export interface VoucherOptions {
  includeSalaryVoucher: boolean;
  includeInsuranceVoucher: boolean;
}

/**
 * Skips only undefined and the empty string, which leaves the '' the row was filled with. A 0
 * would be written.
 */
function setWhenGiven(row: ReportCell[], position: number, value: string | number | undefined): void {
  if (value === undefined || value === '') return;
  row[position] = value;
}

/**
 * Starts from a full row of blanks, so a line without party or budget data still has all 51 cells
 * and later columns cannot slide left.
 */
export function voucherLineRow(line: VoucherLine, dateText: string): ReportCell[] {
  const row: ReportCell[] = Array.from({ length: voucherImportColumns.length }, () => '');
  row[0] = dateText;
  row[1] = '记账';
  row[2] = line.voucherNo;
  row[3] = line.subjectCode;
  row[4] = line.subjectName;
  // Both amount columns get a number: a debit of 3000 gives 3000 and 0, not 3000 and a blank.
  row[5] = line.debit ?? 0;
  row[6] = line.credit ?? 0;
  row[7] = line.summary;
  row[8] = line.attachmentCount;
  // The same text fills 摘要 and 辅助摘要.
  row[10] = line.summary;
  setWhenGiven(row, 11, line.partyCode);
  setWhenGiven(row, 12, line.partyName);
  setWhenGiven(row, 13, line.budgetCode);
  setWhenGiven(row, 14, line.budgetName);
  setWhenGiven(row, 17, line.functionCode);
  setWhenGiven(row, 18, line.functionName);
  setWhenGiven(row, 25, line.fundCode);
  setWhenGiven(row, 26, line.fundName);
  if (line.hasDifference) {
    row[37] = '0';
    row[38] = '无差异';
  }
  setWhenGiven(row, 49, line.econCode);
  setWhenGiven(row, 50, line.econName);
  return row;
}

/**
 * The two omitted fields belong to the whole voucher, so buildVoucherSheet adds them and the line
 * builders cannot set them differently from line to line.
 */
type LineSpec = Omit<VoucherLine, 'voucherNo' | 'attachmentCount'>;

/**
 * Each voucher books its money twice: first on wages, family, grant and payable, then as spending
 * against income. The two halves balance separately, so a new item usually needs a line in both.
 */
const subjects = {
  wages: ['500101', '工资福利费用'],
  family: ['500103', '对个人和家庭的补助费用'],
  grant: ['400101', '一般公共预算财政拨款'],
  payable: ['2307', '其他应付款'],
  spending: ['7201010101', '财政拨款支出'],
  income: ['60010101', '财政拨款预算收入'],
} as const;

// The portal takes the withholding parties as texts, except 994 which it keeps as a number.
const parties = {
  pension: ['999', '新养老保险'],
  annuity: ['998', '新职业年金'],
  fourInsurances: ['997', '新四险'],
  housingFund: ['996', '扣住房公积金'],
  tax: [994, '扣个人所得税'],
} as const;

function line(
  subject: keyof typeof subjects,
  amount: { debit?: number; credit?: number },
  summary: string,
  extra: Partial<LineSpec> & { hasDifference: boolean },
): LineSpec {
  const [subjectCode, subjectName] = subjects[subject];
  // The order of the spreads matters: a field in extra overrides the same field set earlier.
  return { subjectCode, subjectName, summary, ...amount, ...extra };
}

function party(key: keyof typeof parties): Partial<LineSpec> {
  const [partyCode, partyName] = parties[key];
  return { partyCode, partyName };
}

/**
 * The two budget identities of the unit. The retired one is used only for the pair of 退休房补 lines;
 * both share the fund and the budget name. A setting that is an empty string ends as a blank cell
 * through setWhenGiven.
 */
function budgetEntries(unit: VoucherInputs['unit']) {
  const fund = { fundCode: '111', fundName: '一般公共预算资金' };
  return {
    active: {
      budgetCode: unit.budgetActiveCode,
      budgetName: '人员支出',
      functionCode: unit.functionCode,
      functionName: unit.schoolLevel,
      ...fund,
    },
    retired: {
      budgetCode: unit.budgetRetiredCode,
      budgetName: '人员支出',
      functionCode: unit.retiredFunctionCode,
      functionName: unit.retiredFunctionName,
      ...fund,
    },
  };
}

function econ(econCode: string, econName: string): Partial<LineSpec> {
  return { econCode, econName };
}

/**
 * Returns 22 lines in a fixed order. An item of 0 still gets its line, so the length of the
 * voucher does not depend on the month.
 */
function salaryVoucherLines(inputs: VoucherInputs, H: number): LineSpec[] {
  const { active: A, activeTax } = inputs;
  const budget = budgetEntries(inputs.unit);
  const diff = { hasDifference: true };
  const none = { hasDifference: false };
  const spend = (amount: number, summary: string, code: string, name: string) =>
    line('spending', { debit: amount }, summary, { ...diff, ...budget.active, ...econ(code, name) });
  // 农村补贴, 交通补贴 and 遗补 have debit lines of their own and stay out of the first sum, or they would
  // be booked twice. The 预算收入 credit adds up the seven spend lines above it: 3000, 100, 50, 200,
  // 1000, 80 and 70 give 4500. Rounding the sum removes floating-point residue such as 0.1 + 0.2.
  // Retired housing is left out there because it has its own income line under the retired budget.
  return [
    line(
      'wages',
      {
        debit: roundToCents(
          inputs.basicActual +
            inputs.teachingAge +
            inputs.housing +
            inputs.performance +
            inputs.salaryVoucherInsurance,
        ),
      },
      '本月工资',
      diff,
    ),
    line('wages', { debit: inputs.ruralTotal }, '农村补贴', diff),
    line('wages', { debit: inputs.traffic }, '交通补贴', diff),
    line('family', { debit: inputs.survivorTotal }, '遗补', diff),
    line('family', { debit: inputs.retiredHousing }, '退休房补', diff),
    line('grant', { credit: inputs.actualPay }, '本月工资', diff),
    line('payable', { credit: A['养老保险'] ?? 0 }, '代扣养老保险', { ...none, ...party('pension') }),
    line('payable', { credit: A['职业年金'] ?? 0 }, '代扣职业年金', { ...none, ...party('annuity') }),
    line('payable', { credit: A['医保大病统筹'] ?? 0 }, '代扣医疗保险', {
      ...none,
      ...party('fourInsurances'),
    }),
    line('payable', { credit: A['失业保险'] ?? 0 }, '代扣失业保险', { ...none, ...party('fourInsurances') }),
    line('payable', { credit: H }, '代扣住房公积金', { ...none, ...party('housingFund') }),
    line('payable', { credit: activeTax }, '代扣个人所得税', { ...none, ...party('tax') }),
    spend(inputs.basicActual, '基本工资', '30101', '基本工资'),
    spend(inputs.teachingAge, '教龄津贴', '30102', '津贴补贴'),
    spend(inputs.ruralTotal, '农村补贴', '30102', '其他对个人和家庭的补助'),
    spend(inputs.housing, '住房补贴', '30102', '津贴补贴'),
    spend(inputs.performance, '绩效工资', '30107', '绩效工资'),
    spend(inputs.traffic, '交通补贴', '30102', '津贴补贴'),
    spend(inputs.survivorTotal, '遗补', '30305', '生活补助'),
    line(
      'income',
      {
        credit: roundToCents(
          inputs.basicActual +
            inputs.teachingAge +
            inputs.ruralTotal +
            inputs.housing +
            inputs.performance +
            inputs.traffic +
            inputs.survivorTotal,
        ),
      },
      '本月工资',
      { ...diff, ...budget.active },
    ),
    line('spending', { debit: inputs.retiredHousing }, '退休房补', {
      ...diff,
      ...budget.retired,
      ...econ('30302', '退休费'),
    }),
    line('income', { credit: inputs.retiredHousing }, '退休房补', { ...diff, ...budget.retired }),
  ];
}

/**
 * Returns 26 lines: twelve debits against the 拨款 credit, then twelve spend lines with the same
 * amounts against the 预算收入 credit. An amount added to one half has to be added to the other and to
 * insuranceVoucherTotal.
 */
function insuranceVoucherLines(inputs: VoucherInputs, H: number): LineSpec[] {
  const { P, PU, N1, N2, M1, M2, B, U1, UI } = socialAmounts(inputs.socialSecurity);
  const T = inputs.activeTax;
  const N = inputs.insuranceVoucherTotal;
  const budget = budgetEntries(inputs.unit);
  const diff = { hasDifference: true };
  const none = { hasDifference: false };
  // Debits the same 其他应付款 parties that the salary voucher credits when it withholds the money, so
  // the party keys of both vouchers must stay in step.
  const personal = (amount: number, summary: string, key: keyof typeof parties) =>
    line('payable', { debit: amount }, summary, { ...none, ...party(key) });
  // The employer's part was never withheld from anyone, so it is booked as a wage cost without a
  // party.
  const unitShare = (amount: number, summary: string) => line('wages', { debit: amount }, summary, diff);
  const spend = (amount: number, summary: string, code: string, name: string) =>
    line('spending', { debit: amount }, summary, { ...diff, ...budget.active, ...econ(code, name) });
  // H stands for both the personal and the employer's housing fund, taken as equal: a fund of 600
  // adds 1200 to the debits of each half.
  return [
    personal(P, '养老保险（个人）', 'pension'),
    unitShare(PU, '养老保险（单位）'),
    personal(N1, '职业年金（个人）', 'annuity'),
    unitShare(N2, '职业年金（单位）'),
    personal(M1, '医保（个人）', 'fourInsurances'),
    unitShare(M2, '医保（单位）'),
    unitShare(B, '生育保险'),
    personal(U1, '工伤失业（个人）', 'fourInsurances'),
    unitShare(UI, '工伤失业(单位)'),
    personal(H, '住房公积金（个人）', 'housingFund'),
    unitShare(H, '住房公积金（单位）'),
    personal(T, '个人所得税', 'tax'),
    line('grant', { credit: N }, '五险一金、个税等', diff),
    spend(P, '养老保险（个人）', '30101', '基本工资'),
    spend(PU, '养老保险（单位）', '30108', '机关事业单位基本养老保险缴费'),
    spend(N1, '职业年金（个人）', '30101', '基本工资'),
    spend(N2, '职业年金（单位）', '30109', '职业年金缴费'),
    spend(M1, '医保（个人）', '30101', '基本工资'),
    spend(M2, '医保（单位）', '30110', '职工基本医疗保险缴费'),
    spend(B, '生育保险', '30110', '职工基本医疗保险缴费'),
    spend(U1, '工伤失业（个人）', '30101', '基本工资'),
    spend(UI, '工伤失业(单位)', '30112', '其他社会保障缴费'),
    spend(H, '住房公积金（个人）', '30101', '基本工资'),
    spend(H, '住房公积金（单位）', '30113', '住房公积金'),
    spend(T, '个人所得税', '30101', '基本工资'),
    line('income', { credit: N }, '五险一金、个税等', { ...diff, ...budget.active }),
  ];
}

export function buildVoucherSheet(inputs: VoucherInputs, options: VoucherOptions): ReportSheet {
  const dateText = monthEndDate(inputs.today);
  // Read once and handed to both builders, so the fund withheld in the one voucher equals the fund
  // paid in the other. A missing total counts as 0.
  const H = inputs.active['住房公积金'] ?? 0;
  const lines: VoucherLine[] = [];
  if (options.includeSalaryVoucher) {
    for (const spec of salaryVoucherLines(inputs, H)) {
      lines.push({ ...spec, voucherNo: '1', attachmentCount: salaryVoucherAttachments });
    }
  }
  // The insurance voucher keeps number '2' even when the salary voucher is left out. With both
  // switched on the sheet has 48 rows, salary lines first.
  if (options.includeInsuranceVoucher && inputs.socialSecurity) {
    for (const spec of insuranceVoucherLines(inputs, H)) {
      lines.push({ ...spec, voucherNo: '2', attachmentCount: insuranceVoucherAttachments });
    }
  }
  // The headings are copied, so a caller that changes the sheet's columns does not change the
  // shared constant.
  return {
    name: '凭证',
    columns: [...voucherImportColumns],
    rows: lines.map((voucherLine) => voucherLineRow(voucherLine, dateText)),
  };
}

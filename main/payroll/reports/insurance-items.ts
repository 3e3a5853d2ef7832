// The social file's items as the insurance rows and the purpose texts name them.
import { roundToCents } from '../../../contracts/money-text';
import { compactText } from '../../foundation/shared/normalizers';
import { normalizeSocialItemName, socialItemAmount } from '../sources/social-items';
import type { SocialInsuranceSummary } from '../sources/source-types';
import { plainAmountText } from './report-texts';

/**
 * The first matching entry wins, so the order carries meaning. 个人 must stay on top for 住房公积金个人 to
 * get 30101 instead of 30113.
 */
const economicClasses: ReadonlyArray<{ words: readonly string[]; code: string; name: string }> = [
  { words: ['个人'], code: '30101', name: '基本工资' },
  { words: ['公积金'], code: '30113', name: '住房公积金' },
  { words: ['职业年金'], code: '30109', name: '职业年金缴费' },
  { words: ['养老'], code: '30108', name: '机关事业单位基本养老保险缴费' },
  { words: ['医疗', '医保', '大额', '生育'], code: '30110', name: '职工基本医疗保险缴费' },
  { words: ['失业', '工伤'], code: '30112', name: '其他社会保障缴费' },
];

/** Every personal share, 个人所得税 included, is paid out of 30101. */
export function economicClassOfItem(itemName: string): { code: string; name: string } {
  const compact = compactText(normalizeSocialItemName(itemName));
  const found = economicClasses.find((entry) => entry.words.some((word) => compact.includes(word)));
  // An unknown item keeps its given name and gets an empty code, so the payment still appears in
  // the sheet.
  return found ? { code: found.code, name: found.name } : { code: '', name: itemName };
}

/** The social amounts by canonical name; 0 each without a social file. */
export function socialAmounts(social: SocialInsuranceSummary | null | undefined) {
  const item = (name: string) => socialItemAmount(social, name);
  const unemploymentUnit = item('失业保险单位');
  const injury = item('工伤保险');
  return {
    P: item('养老保险个人'),
    PU: item('养老保险单位'),
    N1: item('职业年金个人'),
    N2: item('职业年金单位'),
    M1: item('医保个人'),
    M2: item('医保单位'),
    B: item('生育保险'),
    U1: item('失业保险个人'),
    unemploymentUnit,
    injury,
    UI: roundToCents(unemploymentUnit + injury),
  };
}

/** Σ of every item of the file, also those without a canonical name. */
export function socialFileTotal(social: SocialInsuranceSummary | null | undefined): number {
  // Adds the raw entries of byItem, so an item that socialAmounts does not look up still counts.
  // Without a file the sum starts and ends at 0.
  return roundToCents(Object.values(social?.byItem ?? {}).reduce((sum, amount) => sum + amount, 0));
}

/** The payments of the 保险导入 sheet, zero items left out. */
export function insurancePaymentItems(
  social: SocialInsuranceSummary | null | undefined,
  housingFund: number,
  tax: number,
): Array<[string, number]> {
  // The housing fund amount is used twice, for the personal and the unit share, so the caller
  // passes one share and not the sum of both.
  const s = socialAmounts(social);
  const pairs: Array<[string, number]> = [
    ['养老保险个人', s.P],
    ['养老保险单位', s.PU],
    ['职业年金个人', s.N1],
    ['职业年金单位', s.N2],
    ['医保个人', s.M1],
    ['医保单位', s.M2],
    ['生育保险', s.B],
    ['失业保险个人', s.U1],
    ['失业保险单位', s.unemploymentUnit],
    ['工伤保险', s.injury],
    ['住房公积金个人', housingFund],
    ['住房公积金单位', housingFund],
    ['个人所得税', tax],
  ];
  // The comparison is made on the rounded amount, so a remainder such as 0.001 makes no payment
  // row. Negative amounts stay in, and the amount handed on is not rounded here.
  return pairs.filter(([, amount]) => roundToCents(amount) !== 0);
}

function purposeLines(lines: ReadonlyArray<readonly [string, number]>): string {
  return lines.map(([label, amount]) => label + plainAmountText(amount)).join('\n');
}

export function insurancePurposeText(
  housingFund: number,
  social: SocialInsuranceSummary | null | undefined,
  tax: number,
  insuranceTotal: number,
): string {
  const s = socialAmounts(social);
  // Without a social file this part is empty, and the text consists of housing fund, tax and
  // total.
  const socialLines: Array<[string, number]> = social
    ? [
        ['职业年金（单位）', s.N2],
        ['职业年金（个人）', s.N1],
        ['养老保险费（单位）', s.PU],
        ['养老保险费（个人）', s.P],
        ['医疗保险（个人）', s.M1],
        ['医疗保险（单位）', s.M2],
        ['生育保险', s.B],
        ['失业保险（单位）', s.unemploymentUnit],
        ['失业保险（个人）', s.U1],
        ['工伤保险', s.injury],
      ]
    : [];
  const lines: Array<[string, number]> = [
    ...socialLines,
    ['公积金（个人）', housingFund],
    ['公积金（单位）', housingFund],
    ['个税', tax],
  ].filter(([, amount]) => roundToCents(amount as number) !== 0) as Array<[string, number]>;
  // The total is added after the zero filter, so it is written even when it is 0. It is the
  // caller's figure and is not recomputed from the lines above it.
  return purposeLines([...lines, ['合计', insuranceTotal]]);
}

/**
 * Unlike the insurance text, this one keeps lines with a zero amount, so it has the same eleven
 * lines each month.
 */
export function salaryPurposeText(
  active: Readonly<Record<string, number>>,
  survivorAmount: number,
  retiredHousing: number,
  netBasic: number,
  withheld: number,
  reimbursed: number,
): string {
  // An item missing from the month's totals is written as 0 and not as undefined.
  const a = (key: string) => active[key] ?? 0;
  return purposeLines([
    ['退休房补', retiredHousing],
    ['遗属补助', survivorAmount],
    ['基本工资', netBasic],
    ['基础性绩效', a('基础性绩效')],
    ['农村教师补贴', a('乡镇补贴')],
    ['边远补贴', a('边远乡镇补贴')],
    ['交通补贴', a('交通补贴')],
    ['教龄津贴', a('教龄津贴')],
    ['住房补贴', a('住房补贴')],
    ['五险一金、个税', withheld],
    ['合计', reimbursed],
  ]);
}

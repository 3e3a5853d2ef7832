// The social file names its items in many ways; these rules map them onto the fixed names the
// vouchers, report sheets and cross-checks use.
import { compactText, roundToCents } from '../../foundation/shared/normalizers';
import type { SocialInsuranceSummary } from './source-types';

const socialItemRules: ReadonlyArray<{ keywords: readonly string[]; name: string }> = [
  { keywords: ['养老', '个人'], name: '养老保险个人' },
  { keywords: ['养老', '单位'], name: '养老保险单位' },
  { keywords: ['职业年金', '个人'], name: '职业年金个人' },
  { keywords: ['职业年金', '单位'], name: '职业年金单位' },
  { keywords: ['生育'], name: '生育保险' },
  { keywords: ['医疗', '个人'], name: '医保个人' },
  { keywords: ['医保', '个人'], name: '医保个人' },
  { keywords: ['医疗', '单位'], name: '医保单位' },
  { keywords: ['医保', '单位'], name: '医保单位' },
  { keywords: ['失业', '个人'], name: '失业保险个人' },
  { keywords: ['失业', '单位'], name: '失业保险单位' },
  { keywords: ['工伤'], name: '工伤保险' },
  { keywords: ['公积金', '个人'], name: '住房公积金个人' },
  { keywords: ['公积金', '单位'], name: '住房公积金单位' },
  { keywords: ['个人所得税'], name: '个人所得税' },
  { keywords: ['个税'], name: '个人所得税' },
];

/** The canonical name of a social item, or the name unchanged when no rule matches. */
export function normalizeSocialItemName(itemName: string): string {
  const compact = compactText(itemName);
  const rule = socialItemRules.find((candidate) =>
    candidate.keywords.every((word) => compact.includes(word)),
  );
  return rule ? rule.name : itemName;
}

/** Sum of the file's items that map to one canonical name, to the cent; 0 without a summary. */
export function socialItemAmount(
  summary: SocialInsuranceSummary | null | undefined,
  canonicalName: string,
): number {
  if (!summary) return 0;
  let total = 0;
  for (const [item, amount] of Object.entries(summary.byItem)) {
    if (normalizeSocialItemName(item) === canonicalName) total = roundToCents(total + amount);
  }
  return total;
}

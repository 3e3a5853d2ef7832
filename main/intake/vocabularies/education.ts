// Education texts as typed or imported, their canonical categories, ranks, report buckets and the
// education vocabularies of the generated annual-report and budget sheets.
import { compactKey, trimmedText } from './text';

/**
 * Category names are themselves written forms, so normalizing an already normalized value changes
 * nothing. They differ from the bucket names: 大学本科 is a category, 本科 a bucket and merely one of
 * its forms.
 */
export type EducationCategory =
  | '博士后'
  | '博士'
  | '硕士'
  | '研究生'
  | '大学本科'
  | '大学肄业'
  | '大学专科'
  | '专科肄业'
  | '中专'
  | '高中'
  | '初中'
  | '小学'
  | '文盲或半文盲'
  | '其他';

/**
 * Ties one category to its inputs and outputs. The two sheet texts are used only when the typed
 * value is not itself accepted by that sheet.
 */
interface CategoryEntry {
  category: EducationCategory;
  /**
   * Higher means more education. Ranks are shared, as by 硕士 and 研究生 at 5, so equal rank does not
   * mean equal category.
   */
  rank: number;
  forms: readonly string[];
  annualReport: string;
  budgetSheet: string;
}

/**
 * Each form belongs to one entry only. The lookup map is filled in this order, so a form repeated
 * further down would silently move to the later category.
 */
const categories: readonly CategoryEntry[] = [
  { category: '博士后', rank: 7, forms: ['博士后'], annualReport: '博士研究生', budgetSheet: '博士后' },
  {
    category: '博士',
    rank: 6,
    forms: ['博士', '博士研究生'],
    annualReport: '博士研究生',
    budgetSheet: '博士',
  },
  {
    category: '硕士',
    rank: 5,
    forms: ['硕士', '硕士研究生'],
    annualReport: '硕士研究生',
    budgetSheet: '硕士',
  },
  {
    category: '研究生',
    rank: 5,
    forms: ['研究生', '未获硕士学位的研究生', '研究生班毕业'],
    annualReport: '未获硕士学位的研究生',
    budgetSheet: '研究生',
  },
  {
    category: '大学本科',
    rank: 4,
    forms: [
      '大学本科',
      '双学士学位大学本科',
      '学制为六年以上的大学本科',
      '大学毕业',
      '相当大学毕业',
      '本科',
      '本科毕业',
      '大学本科毕业',
      '大本',
      '国民教育大学本科',
      '全日制大学本科',
      '全日制本科',
    ],
    annualReport: '大学本科',
    budgetSheet: '大学本科',
  },
  { category: '大学肄业', rank: 4, forms: ['大学肄业'], annualReport: '大学本科', budgetSheet: '大学肄业' },
  {
    category: '大学专科',
    rank: 3,
    forms: [
      '大学专科和专科学校',
      '大学专科',
      '专科毕业',
      '相当专科毕业',
      '专科',
      '大专',
      '大专毕业',
      '全日制大专',
      '全日制专科',
    ],
    annualReport: '大学专科',
    budgetSheet: '专科毕业',
  },
  { category: '专科肄业', rank: 3, forms: ['专科肄业'], annualReport: '大学专科', budgetSheet: '专科肄业' },
  {
    category: '中专',
    rank: 2,
    forms: [
      '中等专业学校和中等技术学校',
      '中师',
      '中师毕业',
      '中专毕业',
      '中专',
      '中技毕业',
      '中技',
      '相当中专或中技毕业',
      '中专或中技肄业',
      '技工学校',
      '技校毕业',
      '技校肄业',
      '技校',
    ],
    annualReport: '中专',
    budgetSheet: '中专毕业',
  },
  {
    category: '高中',
    rank: 1,
    forms: [
      '高中',
      '普通高中',
      '高中毕业',
      '普通高中毕业',
      '职高毕业',
      '职高',
      '农业高中毕业',
      '相当高中毕业',
      '高中肄业',
    ],
    annualReport: '高中',
    budgetSheet: '高中',
  },
  {
    category: '初中',
    rank: 1,
    forms: ['初中', '初中毕业', '职业初中毕业', '农业初中毕业', '相当初中毕业', '初中肄业'],
    annualReport: '初中',
    budgetSheet: '初中',
  },
  {
    category: '小学',
    rank: 1,
    forms: ['小学', '小学毕业', '相当小学毕业', '小学肄业'],
    annualReport: '小学',
    budgetSheet: '小学',
  },
  {
    category: '文盲或半文盲',
    rank: 0,
    forms: ['文盲或半文盲', '文盲', '半文盲'],
    annualReport: '其他',
    budgetSheet: '文盲或半文盲',
  },
  { category: '其他', rank: 0, forms: ['其他'], annualReport: '其他', budgetSheet: '其他' },
];

const entriesByCategory = new Map<EducationCategory, CategoryEntry>(categories.map((e) => [e.category, e]));

/** Every accepted written form, by compact key, to its category. */
export const educationCanonicalMap: ReadonlyMap<string, EducationCategory> = new Map(
  categories.flatMap((entry) => entry.forms.map((form) => [compactKey(form), entry.category] as const)),
);

/**
 * Some values are finer than a category: 研究生班毕业 is kept as typed, although its category 研究生 would
 * give 未获硕士学位的研究生. Every annualReport text of the entries must appear here.
 */
export const annualReportEducationValues: readonly string[] = [
  '博士研究生',
  '硕士研究生',
  '未获硕士学位的研究生',
  '研究生班毕业',
  '双学士学位大学本科',
  '学制为六年以上的大学本科',
  '大学本科',
  '大学专科',
  '中专',
  '技校',
  '高中',
  '初中',
  '小学',
  '其他',
];

/**
 * Common short forms such as 本科 and 大专 are not in this list, so they are replaced by their
 * category's text, 大学本科 and 专科毕业.
 */
export const budgetSheetEducationValues: readonly string[] = [
  '研究生',
  '博士后',
  '博士',
  '硕士',
  '大学本科',
  '大学毕业',
  '相当大学毕业',
  '大学肄业',
  '大学专科和专科学校',
  '专科毕业',
  '相当专科毕业',
  '专科肄业',
  '中等专业学校和中等技术学校',
  '中专毕业',
  '中技毕业',
  '相当中专或中技毕业',
  '中专或中技肄业',
  '技工学校',
  '技校毕业',
  '技校肄业',
  '高中',
  '高中毕业',
  '职高毕业',
  '农业高中毕业',
  '相当高中毕业',
  '高中肄业',
  '初中',
  '初中毕业',
  '职业初中毕业',
  '农业初中毕业',
  '相当初中毕业',
  '初中肄业',
  '小学',
  '小学毕业',
  '相当小学毕业',
  '小学肄业',
  '文盲或半文盲',
];

/**
 * Both sets hold compact keys, so they must be asked with a compact key too; spacing inside a
 * typed value then does not matter.
 */
const annualReportAccepted = new Set(annualReportEducationValues.map(compactKey));
const budgetSheetAccepted = new Set(budgetSheetEducationValues.map(compactKey));

/**
 * Values are categories, not written forms, so a text has to be normalized before it is looked up
 * here. 其他 belongs to no bucket.
 */
export const educationBuckets: Readonly<Record<string, readonly EducationCategory[]>> = {
  博士: ['博士', '博士后'],
  硕士: ['硕士', '研究生'],
  本科: ['大学本科', '大学肄业'],
  大专: ['大学专科', '专科肄业'],
  中专: ['中专'],
  高中及以下: ['高中', '初中', '小学', '文盲或半文盲'],
};

/** A 最高学历 value such as "最高 本科" reads as 本科. */
function cleanEducation(value: unknown): string {
  // Trimming comes first because the prefix counts only at the very start; the second trim drops
  // the space left behind it. 最高 alone becomes empty text.
  const text = trimmedText(value);
  return (text.startsWith('最高') ? text.slice(2) : text).trim();
}

/**
 * Gives undefined for empty and unknown texts alike, which lets callers choose their own fallback.
 */
export function educationCategory(value: unknown): EducationCategory | undefined {
  return educationCanonicalMap.get(compactKey(cleanEducation(value)));
}

/**
 * An unknown text is returned as its compact key, so Master becomes MASTER and two spellings that
 * differ only in spaces or case still compare equal.
 */
export function normalizeEducation(value: unknown): string {
  const cleaned = cleanEducation(value);
  if (cleaned === '') return '';
  return educationCanonicalMap.get(compactKey(cleaned)) ?? compactKey(cleaned);
}

/**
 * Tries the sheet's own values, then the category's text for that sheet, and last the cleaned
 * input. Unlike normalizeEducation, an unknown text keeps its inner spaces and case, since this
 * result is written out.
 */
function toVocabulary(
  value: unknown,
  accepted: ReadonlySet<string>,
  pick: (entry: CategoryEntry) => string,
): string {
  const cleaned = cleanEducation(value);
  if (cleaned === '') return '';
  // Must come before the category lookup, or 技校 would turn into 中专 in the annual report. The text
  // goes back as typed, so 相当 大学毕业 keeps its space on a budget sheet.
  if (accepted.has(compactKey(cleaned))) return cleaned;
  const category = educationCanonicalMap.get(compactKey(cleaned));
  const entry = category === undefined ? undefined : entriesByCategory.get(category);
  return entry === undefined ? cleaned : pick(entry);
}

export function toAnnualReportEducation(value: unknown): string {
  return toVocabulary(value, annualReportAccepted, (entry) => entry.annualReport);
}

export function toBudgetSheetEducation(value: unknown): string {
  return toVocabulary(value, budgetSheetAccepted, (entry) => entry.budgetSheet);
}

/**
 * 0 stands for empty and unknown texts as well as for 文盲或半文盲 and 其他, so it cannot tell an
 * unrecognized value from a known low one.
 */
export function educationRank(value: unknown): number {
  const category = educationCategory(value);
  return category === undefined ? 0 : (entriesByCategory.get(category)?.rank ?? 0);
}

export function matchesEducationBucket(value: unknown, bucket: string): boolean {
  // Bucket names are arbitrary strings. Without the own-property test, constructor would find an
  // inherited function, and calling includes on it would throw.
  if (!Object.prototype.hasOwnProperty.call(educationBuckets, bucket)) return false;
  // Comparing the normalized category lets any written form match: 中师 becomes 中专 and is found in
  // that bucket.
  return (educationBuckets[bucket] as readonly string[]).includes(normalizeEducation(value));
}

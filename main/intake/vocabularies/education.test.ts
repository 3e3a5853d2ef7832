/*
 * Exercises the education vocabulary from typed text through to category, rank, annual-report
 * wording, budget-sheet wording and report bucket. The tables mix known forms, spaced or prefixed
 * ones, unknown texts and empty values, so both the lookup and its fallbacks are pinned.
 */
import {
  annualReportEducationValues,
  budgetSheetEducationValues,
  educationCanonicalMap,
  educationRank,
  matchesEducationBucket,
  normalizeEducation,
  toAnnualReportEducation,
  toBudgetSheetEducation,
} from './education';

describe('education categories', () => {
  // The forms of all entries add up to 67, so a form listed twice would shrink the map, because a
  // repeated key overwrites the earlier one.
  it('holds 67 written forms, every category under its own name', () => {
    expect(educationCanonicalMap.size).toBe(67);
    for (const category of new Set(educationCanonicalMap.values())) {
      expect(educationCanonicalMap.get(category)).toBe(category);
    }
    expect(annualReportEducationValues).toHaveLength(14);
    expect(budgetSheetEducationValues).toHaveLength(37);
  });

  // Texts match whole, not by their beginning: 博士后 ranks 7, while 博士后研究 is unknown, comes back as
  // itself and ranks 0.
  it.each([
    ['大 专', '大学专科', 3],
    ['  最高 本科 ', '大学本科', 4],
    ['博士后研究', '博士后研究', 0],
    ['技校', '中专', 2],
    ['研究生班毕业', '研究生', 5],
    ['博士研究生', '博士', 6],
    ['博士后', '博士后', 7],
    ['半文盲', '文盲或半文盲', 0],
    ['高中肄业', '高中', 1],
    ['大学肄业', '大学肄业', 4],
    ['Master', 'MASTER', 0],
    ['', '', 0],
    [null, '', 0],
    ['最高', '', 0],
  ])('%s is category %s with rank %i', (value, category, rank) => {
    expect(normalizeEducation(value)).toBe(category);
    expect(educationRank(value)).toBe(rank);
  });

  // 技校 is accepted in the annual report and stays; on a budget sheet it is not, so its category 中专
  // supplies 中专毕业.
  it.each([
    ['技校', '技校', '中专毕业'],
    ['大学专科', '大学专科', '专科毕业'],
    ['文盲', '其他', '文盲或半文盲'],
    ['博士后', '博士研究生', '博士后'],
    ['大本', '大学本科', '大学本科'],
    ['大学肄业', '大学本科', '大学肄业'],
    ['专科肄业', '大学专科', '专科肄业'],
    ['研究生', '未获硕士学位的研究生', '研究生'],
    // accepted values come back as written, not compacted
    ['相当 大学毕业', '大学本科', '相当 大学毕业'],
    ['最高 中专', '中专', '中专毕业'],
    ['函授', '函授', '函授'],
    ['', '', ''],
  ])('%s is %s in the annual report and %s on a budget sheet', (value, annual, budget) => {
    expect(toAnnualReportEducation(value)).toBe(annual);
    expect(toBudgetSheetEducation(value)).toBe(budget);
  });

  // 大学本科 is a category but not a bucket name, and constructor is only an inherited property, so
  // both answer false.
  it.each([
    ['博士后', '博士', true],
    ['硕士研究生', '硕士', true],
    ['研究生班毕业', '硕士', true],
    ['大学肄业', '本科', true],
    ['大专毕业', '大专', true],
    ['中师', '中专', true],
    ['文盲', '高中及以下', true],
    ['其他', '高中及以下', false],
    ['博士后研究', '博士', false],
    ['本科', '大学本科', false],
    ['本科', 'constructor', false],
  ])('%s in bucket %s: %s', (value, bucket, expected) => {
    expect(matchesEducationBucket(value, bucket)).toBe(expected);
  });
});

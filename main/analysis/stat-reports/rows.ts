// Counting the people of a row and building the rows and results every report is made of.
import type {
  StatReportColumn,
  StatReportFilter,
  StatReportResult,
  StatReportRow,
} from '../../../contracts/analysis';
import { matchesEducationBucket } from '../../intake/vocabularies';
import { classifyPost } from './classify';
import { ageBuckets, educationColumnKeys, findStatReportDefinition, type PostCategory } from './definitions';
import {
  ageOf,
  fieldText,
  inBucket,
  isEthnicMinority,
  isFemale,
  isHan,
  isPartyMember,
  type PersonnelRow,
} from './readers';

/**
 * Keys are the column names of a report, so a key written here has to match a column key for its
 * number to be shown there.
 */
export type StatCounts = Record<string, number>;

const countOf = (rows: readonly PersonnelRow[], test: (row: PersonnelRow) => boolean) =>
  rows.reduce((sum, row) => sum + (test(row) ? 1 : 0), 0);

/**
 * Each column is counted on its own over the same rows, so one person adds to several of them. A
 * 35-year-old woman in the party raises 合计, 女 and 党员 by one each, and also the age bucket that
 * holds 35.
 */
export function govReportCounts(rows: readonly PersonnelRow[]): StatCounts {
  const counts: StatCounts = {
    合计: rows.length,
    女: countOf(rows, isFemale),
    少数民族: countOf(rows, isEthnicMinority),
    党员: countOf(rows, isPartyMember),
  };
  for (const key of educationColumnKeys) {
    counts[key] = countOf(rows, (row) => matchesEducationBucket(fieldText(row, '最高学历'), key));
  }
  // A null bound leaves that side of the bucket open. A person whose age cannot be read falls in
  // no bucket, so the age columns can add up to less than 合计.
  for (const bucket of ageBuckets)
    counts[bucket.key] = countOf(rows, (row) => inBucket(ageOf(row), bucket.lo, bucket.hi));
  return counts;
}

/**
 * 男 and 非党员 are what remains of the filled-in fields, not a match on a word of their own. A blank
 * field counts for neither side: rows with 女, M and a blank 性别 give 合计 3, 女 1 and 男 1.
 */
export function freeReportCounts(rows: readonly PersonnelRow[]): StatCounts {
  return {
    合计: rows.length,
    男: countOf(rows, (row) => fieldText(row, '性别') !== '' && !isFemale(row)),
    女: countOf(rows, isFemale),
    汉族: countOf(rows, isHan),
    少数民族: countOf(rows, isEthnicMinority),
    党员: countOf(rows, isPartyMember),
    非党员: countOf(rows, (row) => fieldText(row, '政治面貌') !== '' && !isPartyMember(row)),
  };
}

/**
 * Without a level the whole category is returned, including people whose level could not be read.
 * With a level those people drop out, because undefined equals no number.
 */
export function rowsOfPost(
  rows: readonly PersonnelRow[],
  category: PostCategory,
  level?: number,
): PersonnelRow[] {
  return rows.filter((row) => {
    const post = classifyPost(row);
    return post.category === category && (level === undefined || post.level === level);
  });
}

/**
 * The filter names 职级 but is marked computed, because classifyPost derives the category and does
 * not compare the stored text with these values.
 */
export function postCategoryFilter(category: PostCategory): StatReportFilter {
  return { field: '职级', op: 'computed', computedKind: 'postCategory', values: [category] };
}

/**
 * Both filters are needed, as in rowsOfPost: level 10 exists among 专业技术人员 and among 管理人员, so the
 * number alone would mix them. The level travels as text, 10 becoming "10".
 */
export function postLevelFilters(category: PostCategory, level: number): StatReportFilter[] {
  return [
    postCategoryFilter(category),
    { field: '职级', op: 'computed', computedKind: 'postLevel', values: [String(level)] },
  ];
}

export interface StatRowOptions {
  indent?: number;
  isTotal?: boolean;
  isSectionHeader?: boolean;
  filter?: StatReportFilter[];
  filterDesc?: string;
}

/**
 * Defaults replace undefined but keep an empty text or false that was passed. The label keeps its
 * leading blanks; just the description derived from it is trimmed.
 */
export function makeStatRow(label: string, values: StatCounts, options: StatRowOptions = {}): StatReportRow {
  return {
    label,
    indent: options.indent ?? 0,
    isTotal: options.isTotal ?? false,
    isSectionHeader: options.isSectionHeader ?? false,
    values,
    filter: options.filter ?? [],
    filterDesc: options.filterDesc ?? label.trim(),
  };
}

export const activeRecordsDesc = '来源：人事信息 在职记录';

/**
 * The options are spread last, so a caller can override the total flag and the source note. A key
 * passed as undefined overrides too, and makeStatRow then falls back to false or to the label.
 */
export function totalRow(values: StatCounts, options: StatRowOptions = {}): StatReportRow {
  return makeStatRow('总计', values, { isTotal: true, filterDesc: activeRecordsDesc, ...options });
}

const two = (value: number) => String(value).padStart(2, '0');

/** The local time as the zh-CN locale writes it in numbers: 2026/1/31 08:15:00. */
export function localStatTime(now: Date = new Date()): string {
  // getMonth counts from 0, hence the + 1. Month and day stay unpadded while the clock parts get
  // two digits.
  return (
    `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()} ` +
    `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  );
}

/**
 * The id must have a definition, since the name is looked up there. The columns are copied because
 * the parameter is read-only; the rows array is passed on as it is.
 */
export function buildStatResult(
  id: string,
  rows: StatReportRow[],
  columns: readonly StatReportColumn[],
  dataCount: number,
): StatReportResult {
  return {
    id,
    name: findStatReportDefinition(id).name,
    columns: [...columns],
    rows,
    generatedAt: localStatTime(),
    dataCount,
  };
}

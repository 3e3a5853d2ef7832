// The people behind a cell: the row's filters and the column's, evaluated on the rows of the last load.
import type { StatDrillResult, StatReportFilter } from '../../../contracts/analysis';
import { classifyPost, seniorTitleOf } from './classify';
import {
  ageBuckets,
  educationColumnKeys,
  partyMemberWords,
  postLevelKeyPrefix,
  statDrillFields,
} from './definitions';
import { cachedPersonnelRows, loadActivePersonnelRows } from './load';
import {
  ageOf,
  fieldText,
  inBucket,
  normalizeStatValue,
  ownValue,
  type PersonnelRow,
  tenureOf,
  townshipYearsOf,
} from './readers';
import { postLevelFilters } from './rows';

/**
 * The filter built from these uses in, which also accepts a text containing a value: 大学本科（函授） is
 * listed under 本科.
 */
const educationColumnValues: Readonly<Record<(typeof educationColumnKeys)[number], string[]>> = {
  博士: ['博士', '博士后'],
  硕士: ['硕士', '研究生'],
  本科: ['大学本科', '大学肄业'],
  大专: ['大学专科', '专科肄业'],
  中专: ['中专'],
  高中及以下: ['高中', '初中', '小学', '文盲或半文盲'],
};

/**
 * Since in and not_in also test for containment, 汉族人 drills under 汉族 and is left out of 少数民族.
 */
const han = ['汉', '汉族'];

/**
 * An empty list means no restriction. Both 合计 and an unrecognised key end that way and list
 * everyone the row's filters let through.
 */
export function columnKeyFilters(key: string): StatReportFilter[] {
  if (key === '' || key === '合计' || key === '教育') return [];
  if (key === '男' || key === '女') return [{ field: '性别', op: 'eq', values: [key] }];
  if (key === '汉族') return [{ field: '民族', op: 'in', values: han }];
  if (key === '少数民族') {
    // Both filters are needed: an empty 民族 contains neither word and would pass not_in by itself.
    return [
      { field: '民族', op: 'not_null' },
      { field: '民族', op: 'not_in', values: han },
    ];
  }
  if (key === '党员') return [{ field: '政治面貌', op: 'contains', values: [...partyMemberWords] }];
  if (key === '非党员') {
    return [
      { field: '政治面貌', op: 'not_null' },
      { field: '政治面貌', op: 'not_in', values: [...partyMemberWords] },
    ];
  }
  // The own-key test keeps a key such as constructor from picking up an inherited member as its
  // values.
  if (Object.hasOwn(educationColumnValues, key)) {
    return [
      {
        field: '最高学历',
        op: 'in',
        values: educationColumnValues[key as keyof typeof educationColumnValues],
      },
    ];
  }
  // The range is applied to the computed age, not to the text of 出生日期: 36-40 becomes the bounds 36
  // and 40.
  const bucket = ageBuckets.find((entry) => entry.key === key);
  if (bucket)
    return [
      { field: '出生日期', op: 'computed', computedKind: 'age', computedRange: [bucket.lo, bucket.hi] },
    ];
  const level = /^(管理|专技|工勤)(\d+)$/.exec(key);
  // 专技12 splits into 专技 and 12, and so becomes the filters for 专业技术人员 at level 12.
  if (level) return postLevelFilters(postLevelKeyPrefix[level[1]], Number(level[2]));
  return [];
}

/**
 * Null entries become empty text, and anything but an array counts as no values.
 */
function texts(values: unknown): string[] {
  return Array.isArray(values)
    ? values.map((value) => (value === undefined || value === null ? '' : String(value)))
    : [];
}

/**
 * Anything but a finite number becomes null, an open end; 0 stays a real bound.
 */
function bound(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Row value and filter values go through the same normalization for the field, so spellings it
 * unifies compare equal. With no values, eq, in and contains match nobody while not_in matches
 * everybody.
 */
export function matchStatFilter(row: PersonnelRow, filter: StatReportFilter): boolean {
  const field = String(filter.field ?? '');
  const given = texts(filter.values);
  const v = normalizeStatValue(field, fieldText(row, field));
  const compared = given.map((value) => normalizeStatValue(field, value));
  switch (filter.op) {
    case 'eq':
      return compared.some((value) => value === v);
    case 'in':
      // The containment runs one way: the row's text must contain the filter value, so 汉 matches
      // 汉族 but a longer filter value does not match a shorter text.
      return compared.some((value) => value === v || v.includes(value));
    case 'not_in':
      return !compared.some((value) => value === v || v.includes(value));
    case 'contains':
      return compared.some((value) => v.includes(value));
    case 'is_null':
      return v === '';
    case 'not_null':
      return v !== '';
    case 'computed': {
      const range = Array.isArray(filter.computedRange) ? filter.computedRange : [];
      const [lo, hi] = [bound(range[0]), bound(range[1])];
      switch (filter.computedKind) {
        case 'age':
          return inBucket(ageOf(row), lo, hi);
        case 'tenure':
          return inBucket(tenureOf(row), lo, hi);
        case 'townshipYears':
          return inBucket(townshipYearsOf(row), lo, hi);
        case 'postCategory':
          // The computed kinds compare with the values as given, because these are category names
          // and numbers, not field texts.
          return given.includes(classifyPost(row).category);
        case 'postLevel': {
          const level = classifyPost(row).level;
          // Levels are compared as text, so the values must be written like 12.
          return level !== undefined && given.includes(String(level));
        }
        case 'seniorTitle':
          return given.includes(seniorTitleOf(row));
        default:
          // A kind not known here restricts nothing, the same as an unknown operator below.
          return true;
      }
    }
    default:
      return true;
  }
}

/**
 * The argument is untyped, so entries that are not plain filter objects are dropped. Anything but
 * an array gives no filters, and the row then restricts nobody.
 */
function filtersOf(input: unknown): StatReportFilter[] {
  if (!Array.isArray(input)) return [];
  return input.filter(
    (entry): entry is StatReportFilter =>
      typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}

/**
 * Limits cells to text, finite numbers and null: NaN turns into null, and a boolean into its text.
 */
function drillValue(value: unknown): string | number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value;
  return String(value);
}

export function drillStatReport(
  rowFilters: unknown,
  rowLabel: unknown,
  columnKey: unknown,
  columnLabel: unknown,
): StatDrillResult {
  // The rows of the last run come first, so the list matches the figures on display even if the
  // table has changed since. An empty cached list still counts as a cache; only a missing one
  // triggers a load.
  const rows = cachedPersonnelRows() ?? loadActivePersonnelRows();
  const key = typeof columnKey === 'string' ? columnKey : '';
  const label = typeof rowLabel === 'string' ? rowLabel : '';
  const columnText = typeof columnLabel === 'string' ? columnLabel : '';
  // Row and column filters must all hold for a person, so 管理人员 with 党员 lists only managers who are
  // party members.
  const filters = [...filtersOf(rowFilters), ...(key ? columnKeyFilters(key) : [])];
  const people = rows.filter((row) => filters.every((filter) => matchStatFilter(row, filter)));
  return {
    filterDesc: key && columnText ? `${label} / ${columnText}` : label,
    fields: [...statDrillFields],
    rows: people.map((row) =>
      Object.fromEntries(statDrillFields.map((field) => [field, drillValue(ownValue(row, field))])),
    ),
    totalRows: people.length,
  };
}

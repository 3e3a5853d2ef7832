// The eleven free statistics: people per value of one field, or per age or year bucket.
import type { StatComputedKind, StatReportResult, StatReportRow } from '../../../contracts/analysis';
import { ageBuckets, type Bucket, freeReportColumns, yearBuckets } from './definitions';
import { loadActivePersonnelRows } from './load';
import {
  ageOf,
  fieldText,
  inBucket,
  normalizeStatValue,
  type PersonnelRow,
  tenureOf,
  townshipYearsOf,
} from './readers';
import { buildStatResult, freeReportCounts, makeStatRow, totalRow } from './rows';

/**
 * Serves both as the map key for blank values and as the visible row label. The ordering and the
 * filter choice both compare against this same constant, so they must keep sharing it.
 */
const unfilled = '（未填）';

/**
 * Takes its rows from the caller, unlike bucketReport, which loads them itself. The groups are
 * whatever distinct values occur in the rows, so no empty group is ever listed.
 */
export function groupByFieldReport(
  id: string,
  field: string,
  rows: readonly PersonnelRow[],
): StatReportResult {
  const groups = new Map<string, PersonnelRow[]>();
  for (const row of rows) {
    // Normalising before grouping puts spellings of one value in one group: 专技10级 and 专技十级 both
    // count under 专技十级. The filter below carries this normalised key, not the stored text.
    const key = normalizeStatValue(field, fieldText(row, field)) || unfilled;
    const members = groups.get(key);
    if (members) members.push(row);
    else groups.set(key, [row]);
  }
  // most members first, ties in order of first appearance (the sort is stable), the unfilled last
  const ordered = [...groups.entries()].sort(([keyA, a], [keyB, b]) => {
    // Map keys are unique, so at most one side can be the unfilled group, and the comparator stays
    // consistent.
    if (keyA === unfilled || keyB === unfilled) return keyA === unfilled ? 1 : -1;
    return b.length - a.length;
  });
  const statRows: StatReportRow[] = [totalRow(freeReportCounts(rows))];
  for (const [key, members] of ordered) {
    const empty = key === unfilled;
    statRows.push(
      makeStatRow(key, freeReportCounts(members), {
        indent: 1,
        filter: empty ? [{ field, op: 'is_null' }] : [{ field, op: 'eq', values: [key] }],
        filterDesc: empty ? `${field}为空` : `${field} = ${key}`,
      }),
    );
  }
  return buildStatResult(id, statRows, freeReportColumns, rows.length);
}

/**
 * The field names the column in filters and labels, while valueOf supplies the number that is
 * compared. A number that fits no bucket counts in the total only: with buckets ending at 5 and
 * starting at 6, a tenure of 5.5 gets no row.
 */
export function bucketReport(
  id: string,
  field: string,
  buckets: readonly Bucket[],
  valueOf: (row: PersonnelRow) => number | undefined,
  kind: StatComputedKind,
): StatReportResult {
  const rows = loadActivePersonnelRows();
  const statRows: StatReportRow[] = [totalRow(freeReportCounts(rows))];
  for (const bucket of buckets) {
    const members = rows.filter((row) => inBucket(valueOf(row), bucket.lo, bucket.hi));
    statRows.push(
      makeStatRow(bucket.key, freeReportCounts(members), {
        indent: 1,
        filter: [{ field, op: 'computed', computedKind: kind, computedRange: [bucket.lo, bucket.hi] }],
        filterDesc: `${field}：${bucket.key}`,
      }),
    );
  }
  // Undefined covers text that yields no number as well as blank cells. The row is left out when
  // nobody needs it.
  const unread = rows.filter((row) => valueOf(row) === undefined);
  if (unread.length > 0) {
    statRows.push(
      makeStatRow(`${field}未填`, freeReportCounts(unread), {
        indent: 1,
        filter: [{ field, op: 'is_null' }],
        filterDesc: `${field}为空`,
      }),
    );
  }
  return buildStatResult(id, statRows, freeReportColumns, rows.length);
}

const groupedFields: Readonly<Record<string, string>> = {
  'by-unit': '单位名称',
  'by-post-level': '职级',
  'by-title': '职称',
  'by-salary-grade': '薪级',
  'by-education': '最高学历',
  'by-political': '政治面貌',
  'by-gender': '性别',
  'by-ethnic': '民族',
};

/**
 * Each entry is a function, so the personnel rows are loaded when a report runs and not when the
 * module is imported.
 */
export const freeReportBuilders: Readonly<Record<string, () => StatReportResult>> = {
  ...Object.fromEntries(
    Object.entries(groupedFields).map(([id, field]) => [
      id,
      () => groupByFieldReport(id, field, loadActivePersonnelRows()),
    ]),
  ),
  'by-age': () => bucketReport('by-age', '出生日期', ageBuckets, ageOf, 'age'),
  'by-tenure': () => bucketReport('by-tenure', '工龄', yearBuckets, tenureOf, 'tenure'),
  'by-township-years': () =>
    bucketReport('by-township-years', '乡镇工作年限', yearBuckets, townshipYearsOf, 'townshipYears'),
};

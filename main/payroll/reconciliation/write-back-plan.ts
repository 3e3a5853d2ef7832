// The pieces a salary-workbook comparison is built from: plan records, merging, the salary-import
// selection, the example texts and the most common batch of a field.
import type { Row } from '../../foundation/database/sql';
import { cellAmount, formatMoney } from '../../foundation/shared/normalizers';
import { activeDeductionItems, monthlyPayItems } from '../../../contracts/salary-items';
import { type IdentityReview, mergeIdentityReviews } from '../salary-people/identity';
import { batchCodeOf } from '../salary-people/person-rows';

export interface SyncChange {
  worksheetName: string;
  idCard: string;
  name: string;
  fieldName: string;
  sourceValue: number;
  targetValue: number;
  batchCode?: string;
  reason: string;
  updates: { rowId: number; value: number }[];
}

export type ManualDifference = Omit<SyncChange, 'batchCode' | 'updates'>;

export interface SyncPlan {
  changes: SyncChange[];
  manual: ManualDifference[];
  identityReviews: IdentityReview[];
}

/** Local field ← workbook item, for 在职工资 against the active sheet. */
export const activeComparisonFields: readonly (readonly [string, string])[] = [
  ['姓名', 'name'],
  ...[
    '岗位工资',
    '薪级工资',
    '岗位津贴',
    '生活补贴',
    '其他一',
    '教（工）龄补贴',
    '住房补贴',
    '交通费',
    '养老保险缴费',
    '职业年金缴费',
    '医疗保险',
    '失业保险',
    '公积金',
  ].map((field) => [field, field] as const),
];

/** 其他工资 against the survivor sheet. */
export const otherComparisonFields: readonly (readonly [string, string])[] = [
  ['姓名', 'name'],
  ['应发工资小计', '应发工资小计'],
  ['实发合计', '实发合计'],
];

/** The pay items but back pay, the deductions and the three expense columns. */
export const salaryImportFieldNames: readonly string[] = [
  ...monthlyPayItems,
  ...activeDeductionItems,
  '支出一',
  '支出二',
  '支出三',
];

export function mergeSyncPlans(...plans: readonly SyncPlan[]): SyncPlan {
  return {
    changes: plans.flatMap((plan) => plan.changes),
    manual: plans.flatMap((plan) => plan.manual),
    identityReviews: mergeIdentityReviews(...plans.map((plan) => plan.identityReviews)),
  };
}

/** The 在职工资 fields and people whose amounts the write-back changes, for the salary import file. */
export function salaryImportSelection(plan: SyncPlan): { fields: string[]; idCards: string[] } {
  const changes = plan.changes.filter(
    (change) =>
      change.worksheetName === '在职工资' &&
      salaryImportFieldNames.includes(change.fieldName),
  );
  const changed = new Set(changes.map((change) => change.fieldName));
  return {
    fields: salaryImportFieldNames.filter((field) => changed.has(field)),
    idCards: [...new Set(changes.map((change) => change.idCard))],
  };
}

function personOf(item: { name: string; idCard: string }): string {
  return item.name || item.idCard;
}

export function describeWriteBackChange(change: SyncChange): string {
  const batch = change.batchCode ? `批次 ${change.batchCode}` : '当前行';
  return (
    `${change.worksheetName} ${personOf(change)} ${change.fieldName} ${formatMoney(change.targetValue)} -> ` +
    `${formatMoney(change.sourceValue)}（${batch}，${change.reason}）`
  );
}

export function describeManualDifference(item: ManualDifference): string {
  return (
    `${item.worksheetName} ${personOf(item)} ${item.fieldName} 工资表=${formatMoney(item.sourceValue)} / ` +
    `一体化=${formatMoney(item.targetValue)}（${item.reason}）`
  );
}

/**
 * The batch that most of a field's non-zero amounts sit in; nothing without a batch column, when no
 * row counts, or when two batches are equally common.
 */
export function mostCommonBatch(
  people: Iterable<readonly Row[]> | ReadonlyMap<string, readonly Row[]>,
  amountColumn: string,
  batchColumn: string | undefined,
): string | undefined {
  if (batchColumn === undefined) return undefined;
  const lists = people instanceof Map ? people.values() : (people as Iterable<readonly Row[]>);
  const counts = new Map<string, number>();
  for (const rows of lists) {
    for (const row of rows) {
      if (cellAmount(row[amountColumn]) === 0) continue;
      const code = batchCodeOf(row, batchColumn);
      if (code !== '') counts.set(code, (counts.get(code) ?? 0) + 1);
    }
  }
  const ranked = [...counts].sort((a, b) => b[1] - a[1]);
  if (ranked.length === 0 || (ranked.length > 1 && ranked[0][1] === ranked[1][1])) return undefined;
  return ranked[0][0];
}

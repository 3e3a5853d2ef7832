// Plans that bring the local salary amounts in line with the salary workbook, field by field and
// batch row by batch row. What cannot be placed on one row without guessing becomes a manual case.
import { openDatabase } from '../../foundation/database/connection';
import type { Row } from '../../foundation/database/sql';
import { cellAmount, normalizeIdCard, roundToCents, trimmedText } from '../../foundation/shared/normalizers';
import { getWorksheetByName, requireFieldColumn } from '../../foundation/shared/worksheet-lookup';
import {
  type SyncPlan,
  activeComparisonFields,
  mostCommonBatch,
  otherComparisonFields,
} from '../reconciliation/write-back-plan';
import { loadConfirmedIdentityAliases } from '../salary-people/aliases';
import {
  type IdentityIndex,
  type IdentityReview,
  buildIdentityIndex,
  resolveIdentityRows,
} from '../salary-people/identity';
import {
  type SalarySheet,
  batchCodeOf,
  isSummableField,
  latestPersonRows,
  rowIdOf,
} from '../salary-people/person-rows';
import { splitBackpay } from '../sources/salary-workbook';
import type { SalaryWorkbookEntry } from '../sources/source-types';
import { worksheetRows } from '../../intake/master-sync/worksheet-rows';

/**
 * The workbook item 'name' marks the name pair, which has no amount and is skipped when amounts
 * are planned.
 */
export type FieldPair = readonly [localField: string, workbookItem: string];

export interface SyncPlanOptions {
  /**
   * Must be exactly true to take effect; an absent option leaves the fallback off.
   */
  allowIdentityFallback?: boolean;
  /** Loaded from the alias table when absent. */
  confirmedIdentityAliases?: ReadonlyMap<string, string>;
  /**
   * The tax per local id card when the tax sits in 补扣工资: that field then carries the tax beside
   * the back-pay deductions, so the plan compares it with both.
   */
  taxInBackpayDeduction?: ReadonlyMap<string, number>;
}

/**
 * A refusal has an empty batchCode and no updates. An empty batchCode with ok true means a
 * clearing, which belongs to no single batch.
 */
export interface Placement {
  ok: boolean;
  batchCode: string;
  reason: string;
  updates: { rowId: number; value: number }[];
}

const refused = (reason: string): Placement => ({ ok: false, batchCode: '', reason, updates: [] });

/** Where a new amount of a field goes among a person's batch rows; the first rule that applies wins. */
export function placeFieldAmount(
  rows: readonly Row[],
  column: string,
  amount: number,
  batchColumn: string | undefined,
  hint: string | undefined,
): Placement {
  // Zero is handled before the split check because it needs no decision between rows: 10 and 20 in
  // two batches both become 0, where any other new total would be refused.
  if (amount === 0) {
    return {
      ok: true,
      batchCode: '',
      reason: '工资表为 0，清空该字段现有批次金额',
      updates: rows.map((row) => ({ rowId: rowIdOf(row), value: 0 })),
    };
  }
  // The value replaces what the row holds and is not added to it. It may be the full amount
  // because this is called only when the other rows hold 0 in that column.
  const placed = (row: Row, reason: string): Placement => ({
    ok: true,
    batchCode: batchCodeOf(row, batchColumn),
    reason,
    updates: [{ rowId: rowIdOf(row), value: amount }],
  });
  // Any amount other than 0 counts as carrying, negative ones included.
  const carrying = rows.filter((row) => cellAmount(row[column]) !== 0);
  if (carrying.length === 1) return placed(carrying[0], '沿用该字段已有承载批次');
  if (carrying.length > 1) return refused('该字段在多个批次都有金额，无法自动判断拆分方式');
  // From here on no row holds an amount, so the batch has to be inferred. The hint comes before
  // the single-row rule, which then accepts a lone row whatever its batch.
  const hinted = hint === undefined ? undefined : rows.find((row) => batchCodeOf(row, batchColumn) === hint);
  if (hinted) return placed(hinted, '按该字段在一体化中的常用批次写入');
  if (rows.length === 1) return placed(rows[0], '该人员只有一个批次行');
  return refused(
    hint !== undefined
      ? `推断该字段常用批次为 ${hint}，但该人员没有对应批次行`
      : '该字段当前为 0，且无法推断应写入 001 还是 002',
  );
}

/**
 * Read once per plan and shared by all its people, so everyone is compared with the same state of
 * the worksheet.
 */
interface PlanContext {
  worksheetName: string;
  salary: SalarySheet;
  index: IdentityIndex;
  options: SyncPlanOptions;
  aliases: ReadonlyMap<string, string>;
}

/**
 * The rows are loaded here and not read again later. After a plan has been applied, a new one has
 * to be built to see the written amounts.
 */
function openPlanContext(
  worksheetName: string,
  missingIdMessage: string,
  options: SyncPlanOptions,
): PlanContext {
  const db = openDatabase();
  const sheet = worksheetRows(db, getWorksheetByName(worksheetName));
  const idColumn = sheet.column('证件号码');
  // Without id cards nobody can be matched, so planning stops here; a missing name or batch column
  // is allowed and stays undefined.
  if (idColumn === undefined) throw new Error(missingIdMessage);
  const salary: SalarySheet = {
    sheet,
    idColumn,
    nameColumn: sheet.column('姓名'),
    batchColumn: sheet.column('工资批次编码'),
  };
  const people = latestPersonRows(salary);
  return {
    worksheetName,
    salary,
    index: buildIdentityIndex(people, salary.nameColumn, salary.batchColumn),
    options,
    aliases: options.confirmedIdentityAliases ?? loadConfirmedIdentityAliases(worksheetName),
  };
}

/** The person's local rows, or none; every identity review is collected on the way. */
function resolvePerson(
  context: PlanContext,
  person: SalaryWorkbookEntry,
  reviews: IdentityReview[],
): Row[] | undefined {
  const resolved = resolveIdentityRows({
    worksheetName: context.worksheetName,
    person,
    index: context.index,
    allowIdentityFallback: context.options.allowIdentityFallback === true,
    confirmedIdentityAliases: context.aliases,
  });
  // Recorded even when no rows come back, so a person left out of the changes still appears among
  // the plan's reviews.
  if (resolved.review) reviews.push(resolved.review);
  return resolved.rows;
}

/**
 * The workbook's name wins; the first local row supplies one when it is blank, and the result is
 * empty when neither has it.
 */
function personName(context: PlanContext, person: SalaryWorkbookEntry, rows: readonly Row[]): string {
  const given = trimmedText(person.name);
  if (given !== '') return given;
  const { nameColumn } = context.salary;
  return nameColumn === undefined ? '' : trimmedText(rows[0]?.[nameColumn]);
}

/**
 * Rounded after summing, because floating-point cents drift: 0.1 + 0.2 has to equal 0.3 when
 * compared with the workbook.
 */
function localSum(rows: readonly Row[], column: string): number {
  return roundToCents(rows.reduce((sum, row) => sum + cellAmount(row[column]), 0));
}

/**
 * The workbook's amount for one field of one person, with the local rows it is compared to and the
 * batch to prefer if none carries it.
 */
interface Difference {
  context: PlanContext;
  person: SalaryWorkbookEntry;
  rows: readonly Row[];
  fieldName: string;
  column: string;
  sourceValue: number;
  hint: string | undefined;
}

/** One difference into the plan: a change when it can be placed, a manual case otherwise. */
function addDifference(
  plan: SyncPlan,
  difference: Difference,
  reasons: (placement: Placement) => string,
): void {
  const { context, person, rows, fieldName, column, sourceValue, hint } = difference;
  const targetValue = localSum(rows, column);
  // Compares the total over all batch rows, not row by row. 100 + 50 against 150 ends here, so a
  // split field is left alone as long as its sum is right.
  if (roundToCents(sourceValue - targetValue) === 0) return;
  const placement = placeFieldAmount(rows, column, sourceValue, context.salary.batchColumn, hint);
  // The id card is the workbook's, which can differ from the local one when the person was matched
  // another way; the updates address rows by id and do not depend on it.
  const base = {
    worksheetName: context.worksheetName,
    idCard: normalizeIdCard(person.idCard),
    name: personName(context, person, rows),
    fieldName,
    sourceValue,
    targetValue,
  };
  if (placement.ok) {
    plan.changes.push({
      ...base,
      batchCode: placement.batchCode,
      reason: reasons(placement),
      updates: placement.updates,
    });
  } else {
    plan.manual.push({ ...base, reason: reasons(placement) });
  }
}

/**
 * Resolves each person to local rows, then hands every usable field to addDifference. It writes
 * nothing itself: the returned plan holds the proposed changes, the manual cases and the identity
 * reviews.
 */
export function fieldSyncPlan(
  people: readonly SalaryWorkbookEntry[],
  worksheetName: string,
  pairs: readonly FieldPair[],
  missingIdMessage: string,
  fallbackBatch: ((fieldName: string) => string | undefined) | undefined,
  options: SyncPlanOptions = {},
): SyncPlan {
  const context = openPlanContext(worksheetName, missingIdMessage, options);
  const { sheet } = context.salary;
  // Settled once before the people loop: pairs for the name, for a field without a column, or for
  // one that cannot be summed drop out for everybody.
  const planned = pairs.flatMap(([fieldName, item]) => {
    if (item === 'name') return [];
    const column = sheet.column(fieldName);
    const field = sheet.definition.fields.find((candidate) => candidate.name === fieldName);
    if (column === undefined || !field || !isSummableField(field)) return [];
    return [{ fieldName, item, column }];
  });
  const localPeople = [...context.index.byIdCard.values()];
  // The usual batch is worked out from all local people in the index, not just those in the
  // workbook, so a short workbook list does not sway it.
  const usual = new Map(
    planned.map(({ fieldName, column }) => [
      fieldName,
      mostCommonBatch(localPeople, column, context.salary.batchColumn),
    ]),
  );
  const plan: SyncPlan = { changes: [], manual: [], identityReviews: [] };
  for (const person of people) {
    const rows = resolvePerson(context, person, plan.identityReviews);
    if (!rows) continue;
    // An item missing from the workbook person counts as 0, so a local amount in that field is
    // planned to be cleared. The fallback batch is asked only when the worksheet shows no usual
    // one.
    for (const { fieldName, item, column } of planned) {
      addDifference(
        plan,
        {
          context,
          person,
          rows,
          fieldName,
          column,
          sourceValue: roundToCents(person.values[item] ?? 0),
          hint: usual.get(fieldName) ?? fallbackBatch?.(fieldName),
        },
        (placement) => placement.reason,
      );
    }
  }
  return plan;
}

export function activeFieldSyncPlan(
  people: readonly SalaryWorkbookEntry[],
  options: SyncPlanOptions = {},
): SyncPlan {
  // With no usual batch to go by, 交通费 falls back to 002 and every other field to 001.
  return fieldSyncPlan(
    people,
    '在职工资',
    activeComparisonFields,
    '在职工资 缺少证件号码字段',
    (fieldName) => (fieldName === '交通费' ? '002' : '001'),
    options,
  );
}

export function otherFieldSyncPlan(
  people: readonly SalaryWorkbookEntry[],
  options: SyncPlanOptions = {},
): SyncPlan {
  // No fallback batch is given: a field that nobody carries can be placed only for a person with a
  // single row, and is a manual case otherwise.
  return fieldSyncPlan(
    people,
    '其他工资',
    otherComparisonFields,
    '其他工资 缺少证件号码字段',
    undefined,
    options,
  );
}

/** 补发工资 and 补扣工资 of 在职工资 against the workbook's two back-pay items. */
export function backpaySyncPlan(
  people: readonly SalaryWorkbookEntry[],
  options: SyncPlanOptions = {},
): SyncPlan {
  const worksheet = getWorksheetByName('在职工资');
  // Checks the needed fields before any person is planned; the string casts on the two column
  // lookups below rely on it.
  for (const field of ['证件号码', '姓名', '补发工资', '补扣工资']) requireFieldColumn(worksheet, field);
  const context = openPlanContext('在职工资', '在职工资 缺少证件号码字段', options);
  const increaseColumn = context.salary.sheet.column('补发工资') as string;
  const deductionColumn = context.salary.sheet.column('补扣工资') as string;
  const plan: SyncPlan = { changes: [], manual: [], identityReviews: [] };
  for (const person of people) {
    const rows = resolvePerson(context, person, plan.identityReviews);
    if (!rows) continue;
    const split = splitBackpay(person);
    // The tax map is keyed by the local id card, so the key is read from the matched row and not
    // from the workbook person, whose number may differ.
    const localIdCard = normalizeIdCard(rows[0]?.[context.salary.idColumn]);
    const tax = options.taxInBackpayDeduction?.get(localIdCard) ?? 0;
    // With a deduction total of 30 and a tax of 100, the local 补扣工资 is compared with 130; without
    // a tax entry it is compared with 30.
    const items: [string, string, number, string][] = [
      ['补发工资', increaseColumn, split.increaseTotal, '两个补发项目正数汇总'],
      ['补扣工资', deductionColumn, roundToCents(split.deductionTotal + tax), '两个补发项目负数与个税汇总'],
    ];
    // The hint is always 001 here, yet a row already carrying the field goes first. A refusal puts
    // the placement reason behind the back-pay one, so the manual case tells both what the amount
    // is and why it was not placed.
    for (const [fieldName, column, sourceValue, reason] of items) {
      addDifference(
        plan,
        { context, person, rows, fieldName, column, sourceValue, hint: '001' },
        (placement) => (placement.ok ? reason : `${reason}，${placement.reason}`),
      );
    }
  }
  return plan;
}

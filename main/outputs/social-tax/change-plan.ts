// Which 在职工资 batch row takes each person's new 五险一金 amount, and the checks around it.
import type { BatchSelection } from '../../../contracts/annual-adjustment';
import type {
  BatchSplitDecision,
  InsuranceChangeDiff,
  InsuranceChangePlan,
  InsuranceField,
  InsuranceFieldChange,
  InsurancePerson,
  RowUpdate,
} from '../../../contracts/social-tax';
import { insuranceFields } from '../../../contracts/social-tax';
import type { Row } from '../../foundation/database/sql';
import { roundToCents, trimmedText } from '../../foundation/shared/normalizers';
import { rowIdOf } from '../../payroll/salary-people/person-rows';
import type { SalaryWorkbookData } from '../../payroll/sources/source-types';
import { type ActiveSalary, readActiveSalary } from './active-salary';
import { exampleList, parseAmountText, personLabel } from './text-rules';

/**
 * Shown in place of a code when the table has no batch column or the row's code is blank, so such
 * rows can still be listed and chosen.
 */
const noBatch = '(无批次)';

export function batchCodeOfRow(row: Row, batchColumn: string | undefined): string {
  const code = batchColumn === undefined ? '' : trimmedText(row[batchColumn]);
  return code === '' ? noBatch : code;
}

/**
 * Gives the amount in yuan rounded to two decimals, not a whole number of cents, so comparing it
 * with 0 ignores anything below half a cent.
 */
function cents(row: Row, column: string): number {
  return roundToCents(parseAmountText(row[column]));
}

/**
 * Decides which of one person's rows takes a new amount for one column. The cases run in order: a
 * zero amount clears every row, one filled row is reused, several filled rows are refused, and
 * with none filled the amount goes to batch 001 or else the first row. A refusal carries a reason
 * and no updates.
 */
export function planBatchSplit(
  rows: readonly Row[],
  column: string,
  value: number,
  batchColumn: string | undefined,
): BatchSplitDecision {
  // Zero needs no choice of batch, so this comes before the check for several filled rows: 200 in
  // 001 and 100 in 002 both become 0.
  if (roundToCents(value) === 0) {
    return {
      ok: true,
      reason: '来源为 0，清空该字段现有批次金额',
      updates: rows.map((row) => ({ rowId: rowIdOf(row), value: 0 })),
    };
  }
  const filled = rows.filter((row) => cents(row, column) !== 0);
  // With 001 at 0 and 002 at 300, a new 320 goes to 002. The other rows are already zero and need
  // no update.
  if (filled.length === 1) {
    const suffix = batchColumn === undefined ? '' : ' ' + batchCodeOfRow(filled[0], batchColumn);
    return { ok: true, reason: '沿用该字段已有批次' + suffix, updates: [{ rowId: rowIdOf(filled[0]), value }] };
  }
  // With 200 in 001 and 100 in 002, nothing tells how a new 330 should be divided, so a person has
  // to choose.
  if (filled.length >= 2) return { ok: false, reason: '该字段在多个批次都有金额，无法自动判断拆分方式' };
  // Must come before the fallback to rows[0] below, which would be undefined for an empty list.
  if (rows.length === 0) return { ok: false, reason: '在职工资没有可写入行' };
  const target =
    (batchColumn === undefined ? undefined : rows.find((row) => trimmedText(row[batchColumn]) === '001')) ??
    rows[0];
  const code = batchColumn === undefined ? '' : trimmedText(target[batchColumn]);
  const reason = batchColumn === undefined ? '写入当前行' : '写入批次 ' + (code === '' ? '当前行' : code);
  return { ok: true, reason, updates: [{ rowId: rowIdOf(target), value }] };
}

/**
 * Gives one entry for each field that has a value, so the same person can appear several times;
 * summarizeMissingPeople folds them back into one.
 */
function missingEntries(person: InsurancePerson): InsuranceFieldChange[] {
  return insuranceFields
    .filter((field) => person.values[field] !== undefined)
    .map((fieldName) => ({
      idCard: person.idCard,
      name: person.name,
      fieldName,
      sourceValue: roundToCents(person.values[fieldName] ?? 0),
      targetValue: 0,
      reason: '在职工资中未找到该身份证',
    }));
}

/**
 * Sorts every difference into automatic, manual or missing and only reads. Both exported planners
 * run through it, so they agree on what counts as a change.
 */
function compareWithActiveSalary(people: readonly InsurancePerson[], active: ActiveSalary): InsuranceChangePlan {
  const plan: InsuranceChangePlan = { autoChanges: [], manual: [], missing: [], existingRowCount: active.rowCount };
  // An empty table returns at once with nothing marked missing. Callers recognise the case by
  // existingRowCount being 0.
  if (active.rowCount === 0) return plan;
  const { sheet, batchColumn, nameColumn } = active.salary;
  const byIdCard = new Map(active.people.map((person) => [person.idCard, person]));
  for (const person of people) {
    const rows = byIdCard.get(person.idCard);
    if (!rows) {
      plan.missing.push(...missingEntries(person));
      continue;
    }
    const firstName = nameColumn === undefined ? '' : trimmedText(rows.rows[0][nameColumn]);
    for (const fieldName of insuranceFields) {
      const column = sheet.column(fieldName);
      const given = person.values[fieldName];
      // Undefined means the source says nothing about this field, so it is left alone. A 0 is a
      // real value and goes on to clear the stored amounts.
      if (given === undefined || column === undefined) continue;
      const sourceValue = roundToCents(given);
      const targetValue = active.amount(rows, fieldName);
      // Compared with the person's amount across the rows, and the difference is rounded, so drift
      // such as 394.29 against 394.2900000001 is not a change.
      if (roundToCents(sourceValue - targetValue) === 0) continue;
      const decision = planBatchSplit(rows.rows, column, sourceValue, batchColumn);
      const change: InsuranceFieldChange = {
        idCard: person.idCard,
        name: person.name || firstName,
        fieldName,
        sourceValue,
        targetValue,
        reason: decision.reason,
      };
      if (decision.ok) {
        plan.autoChanges.push({ ...change, updates: decision.updates ?? [] });
        continue;
      }
      const batchOptions = rows.rows.map((row) => ({
        batchCode: batchCodeOfRow(row, batchColumn),
        currentValue: cents(row, column),
      }));
      // Keeps the row ids beside the batch codes, so applyManualBatchChoices can turn the clerk's
      // choice into updates without reading the table again. The default is 001 when the person
      // has it, otherwise the first row's code.
      plan.manual.push({
        ...change,
        batchOptions,
        defaultBatchCode: batchOptions.some((option) => option.batchCode === '001')
          ? '001'
          : (batchOptions[0]?.batchCode ?? '001'),
        batchRows: rows.rows.map((row) => ({ batchCode: batchCodeOfRow(row, batchColumn), rowId: rowIdOf(row) })),
      });
    }
  }
  return plan;
}

export function planActiveSalaryInsuranceChanges(people: readonly InsurancePerson[]): InsuranceChangePlan {
  return compareWithActiveSalary(people, readActiveSalary());
}

/**
 * The same comparison as planActiveSalaryInsuranceChanges, but the manual entries lose their batch
 * options and row ids, so they can be shown or counted but not applied.
 */
export function diffActiveSalaryInsurance(people: readonly InsurancePerson[]): InsuranceChangeDiff {
  const plan = compareWithActiveSalary(people, readActiveSalary());
  return {
    changes: plan.autoChanges,
    manual: plan.manual.map((change) => {
      const { batchOptions: _options, defaultBatchCode: _default, batchRows: _rows, ...rest } = change;
      return rest;
    }),
    missing: plan.missing,
    existingRowCount: plan.existingRowCount,
  };
}

export type ManualBatchSelection = BatchSelection;

/**
 * Puts the whole new amount in the chosen batch and 0 in the others, so the total matches the
 * source: with 200 in 001 and 100 in 002, choosing 002 for 330 gives 0 and 330.
 */
export function applyManualBatchChoices(
  manual: readonly InsuranceFieldChange[],
  selections: readonly ManualBatchSelection[],
): InsuranceFieldChange[] {
  return manual.map((change) => {
    // The clerk's choice for this person and field comes first, then the planned default, then
    // 001.
    const chosen =
      selections.find((item) => item.idCard === change.idCard && item.fieldName === change.fieldName)?.batchCode ??
      change.defaultBatchCode ??
      '001';
    const updates: RowUpdate[] = (change.batchRows ?? []).map((row) => ({
      rowId: row.rowId,
      value: row.batchCode === chosen ? change.sourceValue : 0,
    }));
    return { ...change, reason: '多批次已选批次 ' + chosen, updates };
  });
}

/**
 * Manual people are also in the changed set, so manual is always a subset of changed.
 */
export function changedPeopleSets(plan: Pick<InsuranceChangePlan, 'autoChanges' | 'manual'>): {
  changed: Set<string>;
  manual: Set<string>;
} {
  const manual = new Set(plan.manual.map((change) => change.idCard));
  const changed = new Set([...plan.autoChanges.map((change) => change.idCard), ...manual]);
  return { changed, manual };
}

export function summarizeMissingPeople(missing: readonly InsuranceFieldChange[]): string[] {
  const seen = new Set<string>();
  const labels: string[] = [];
  for (const entry of missing) {
    // The prefixes keep an identity card and a name from clashing as keys. An entry with neither
    // cannot be told apart from others and is skipped.
    const key = entry.idCard !== '' ? 'id:' + entry.idCard : entry.name !== '' ? 'name:' + entry.name : '';
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    labels.push(personLabel(entry.name, entry.idCard));
  }
  if (labels.length === 0) return [];
  return [
    `工资表有 ${labels.length} 人按身份证在在职工资中未找到，相关五险一金金额未自动回写。示例：` +
      exampleList(labels),
  ];
}

/**
 * Pairs each person field with the workbook total it must equal. The names differ in places: 医疗保险
 * is checked against 医保大病统筹. 公积金 has no entry, so its total is not compared here.
 */
const totalChecks: readonly { field: InsuranceField; item: string; label: string }[] = [
  { field: '养老保险缴费', item: '养老保险', label: '养老保险' },
  { field: '职业年金缴费', item: '职业年金', label: '职业年金' },
  { field: '医疗保险', item: '医保大病统筹', label: '医疗保险' },
  { field: '失业保险', item: '失业保险', label: '失业保险' },
];

/**
 * Collects every mismatch before throwing, so one error names all the totals that disagree.
 */
export function assertInsuranceTotalsMatch(
  people: readonly InsurancePerson[],
  workbook: Pick<SalaryWorkbookData, 'active'>,
): void {
  const parts: string[] = [];
  for (const { field, item, label } of totalChecks) {
    const values = people.map((person) => person.values[field]).filter((value) => value !== undefined);
    // A field nobody has a value for is skipped, since the workbook may hold amounts that this run
    // did not supply.
    if (values.length === 0) continue;
    const source = roundToCents(values.reduce((sum, value) => sum + value, 0));
    const total = roundToCents(workbook.active[item] ?? 0);
    // Both sides are rounded first, so only a difference of a cent or more counts: 1436.64 against
    // 1436.60 is reported. A total absent from the workbook counts as 0.
    if (Math.abs(roundToCents(source - total)) >= 0.01) {
      parts.push(`${label} 来源合计 ${source.toFixed(2)} / 工资表合计 ${total.toFixed(2)}`);
    }
  }
  if (parts.length > 0) throw new Error('五险一金写入后合计不一致：' + parts.join('；'));
}

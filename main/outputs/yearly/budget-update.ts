// 更新预算: the three budget worksheets brought up to the salary sheets. Everything is read and both
// guards pass before anything is written, then one transaction does every pass.
import type { WorkflowResult } from '../../../contracts/worksheets';
import { clearWorkflowLookupFailures } from '../../foundation/app/workflows';
import { openDatabase } from '../../foundation/database/connection';
import { type Db, type Row, withTransaction } from '../../foundation/database/sql';
import { normalizeIdCard } from '../../foundation/shared/normalizers';
import { workflowFailure, workflowSuccess } from '../../foundation/shared/results';
import { personLabel } from '../social-tax/text-rules';
import { exampleSentence } from './examples';
import {
  type BudgetLookupFailure,
  type BudgetRowContext,
  buildActiveBudgetRow,
  buildActiveBudgetUpdate,
  buildOtherBudgetRow,
  buildOtherBudgetUpdate,
  buildRetiredBudgetRow,
  buildRetiredBudgetUpdate,
} from './budget-builders';
import { type BudgetLookups, findBudgetIdColumn, loadBudgetLookups } from './budget-lookups';
import {
  clearActiveBudgetAmounts,
  deleteBudgetRow,
  insertBudgetRow,
  markDeceasedBudgetRows,
  moveToRetiredBudget,
  setBudgetRowStatus,
  setChangeTypeForAll,
  updateBudgetRow,
} from './budget-rows';
import { insertLookupFailure } from './lookup-failures';
import { type SheetAccessor, fieldText, readAllRows, sheetAccessor } from './sheet-access';

/**
 * Names the run in its result and keys its lookup failures. Clearing and logging must use the same
 * text, or entries of earlier runs would stay behind.
 */
export const budgetUpdateName = '更新预算';

/**
 * `id` is the normalized card used for matching across sheets; `row` is the record as read, whose
 * own id column may be spelled differently.
 */
interface PersonRow {
  id: string;
  row: Row;
}

/**
 * `people` and `byId` hold the same rows, one for ordered passes and one for lookups. Both are a
 * snapshot: rows written later in the run do not appear here.
 */
interface SheetPeople {
  sheet: SheetAccessor;
  idColumn: string;
  people: PersonRow[];
  byId: Map<string, Row>;
}

/**
 * "001" outranks "002", and everything else, a blank code included, ranks lowest.
 */
function batchRank(sheet: SheetAccessor, row: Row): number {
  const code = fieldText(sheet, row, '工资批次编码');
  return code === '001' ? 2 : code === '002' ? 1 : 0;
}

/** One row per person: the better batch, then the larger id; sorted by id card. */
export function latestRowsByIdCard(
  sheet: SheetAccessor,
  rows: readonly Row[],
  idColumn: string,
): PersonRow[] {
  const kept = new Map<string, Row>();
  for (const row of rows) {
    // Cards that differ only in spelling fall together after normalizing. A row without a card
    // cannot be matched to anyone and is left out.
    const id = normalizeIdCard(row[idColumn]);
    if (id === '') continue;
    const previous = kept.get(id);
    if (!previous) {
      kept.set(id, row);
      continue;
    }
    // A "001" row with id 5 beats a "003" row with id 9 (2 − 0 > 0). Between two "001" rows with
    // ids 5 and 9 the rank is 0, so 9 is kept.
    const rank = batchRank(sheet, row) - batchRank(sheet, previous);
    if (rank > 0 || (rank === 0 && Number(row.id) > Number(previous.id))) kept.set(id, row);
  }
  // The order fixes which index each person gets from the builders and which names head the
  // examples, so it must not depend on the order of import.
  return [...kept.entries()]
    .sort(([left], [right]) => (left < right ? -1 : left > right ? 1 : 0))
    .map(([id, row]) => ({ id, row }));
}

function sheetPeople(db: Db, sheet: SheetAccessor): SheetPeople {
  const idColumn = findBudgetIdColumn(sheet);
  const people = latestRowsByIdCard(sheet, readAllRows(db, sheet), idColumn);
  return { sheet, idColumn, people, byId: new Map(people.map((person) => [person.id, person.row])) };
}

/**
 * The name field is spelled with or without a star depending on the sheet, so both are tried.
 */
function labelOf(sheet: SheetAccessor, person: PersonRow): string {
  return personLabel(
    fieldText(sheet, person.row, '姓名') || fieldText(sheet, person.row, '姓名*'),
    person.id,
  );
}

/**
 * Each retired person needs a row in 新房补, otherwise the run stops by throwing. With no retired
 * people there is nothing to require.
 */
export function assertNewHousingReady(retired: SheetPeople, lookups: BudgetLookups): void {
  if (retired.people.length === 0) return;
  const missing = retired.people.filter((person) => !lookups.newHousingByIdCard.rows.has(person.id));
  if (missing.length === 0) return;
  // When no one matches, the message says the preparing step has to run first; when some match, it
  // names who is left. With two retired people and one missing, the second message is used.
  if (missing.length === retired.people.length) {
    throw new Error(
      '预算退休需要先到"退休房补"模块执行"核算新房补"，当前新房补没有可匹配数据，已停止生成预算退休。',
    );
  }
  // At most ten are named, by id card if the name is blank, while the count in the message covers
  // them all.
  const names = missing
    .slice(0, 10)
    .map((person) => fieldText(retired.sheet, person.row, '姓名') || person.id)
    .join('、');
  throw new Error(
    `预算退休有 ${missing.length} 人在"新房补"中没有匹配数据，已停止生成。请先到"退休房补"模块执行"核算新房补"。示例：${names}`,
  );
}

interface SourceCheck {
  budget: SheetPeople;
  sources: readonly SheetPeople[];
  sourceNames: string;
}

/**
 * Guards against an incomplete import that would mark many people as transferred or deceased.
 * Lines are gathered for all sheets before throwing, so one message shows each sheet over its
 * limit.
 */
export function assertBudgetSourceComplete(checks: readonly SourceCheck[]): void {
  const lines: string[] = [];
  for (const { budget, sources, sourceNames } of checks) {
    const persons = budget.people.length;
    if (persons === 0) continue;
    // A person is missing only when absent from every source. Someone who left 在职工资 but is in 退休工资
    // has retired and does not count.
    const missing = budget.people.filter((person) =>
      sources.every((source) => !source.byId.has(person.id)),
    ).length;
    // For 60 persons 15% gives 9, so the floor of 10 applies; for 700 it gives 105. A sheet of ten
    // or fewer can therefore never stop the run.
    const threshold = Math.max(10, Math.ceil(persons * 0.15));
    if (missing > threshold) {
      lines.push(
        `${budget.sheet.name} 有 ${missing}/${persons} 人在 ${sourceNames} 中找不到，超过保护阈值 ${threshold} 人`,
      );
    }
  }
  if (lines.length === 0) return;
  throw new Error(
    [
      '更新预算已暂停：一体化来源数据疑似不完整，继续执行会批量标记调出或去世。',
      ...lines,
      '请先确认在职工资、退休、其他三张表是否已完整导入。',
    ].join('\n'),
  );
}

/**
 * Missing personnel or education rows only lead to a warning, unlike a missing 新房补 row, which
 * stops the run.
 */
function budgetMissingWarnings(
  salary: SheetPeople,
  lookup: ReadonlyMap<string, Row>,
  lookupName: string,
): string[] {
  const missing = salary.people.filter((person) => !lookup.has(person.id));
  if (missing.length === 0) return [];
  return [
    `${salary.sheet.name}有 ${missing.length} 人按身份证在${lookupName}中未找到，相关字段已留空或沿用原值。` +
      exampleSentence(missing.map((person) => labelOf(salary.sheet, person))),
  ];
}

/**
 * The counts serve twice: they feed the result lines and supply the running index for the
 * builders. All fields are summed into the affected rows, so a field added here changes that
 * total.
 */
export interface BudgetUpdateCounters {
  activeUpdated: number;
  activeAdded: number;
  activeTransferredOut: number;
  activeToRetired: number;
  retiredUpdated: number;
  retiredAdded: number;
  retiredDeceased: number;
  otherUpdated: number;
  otherAdded: number;
  otherDeceased: number;
}

/**
 * Writes on the connection of the open transaction, so the entries disappear with the rows on a
 * rollback.
 */
function logBudgetLookupFailures(db: Db, failures: readonly BudgetLookupFailure[]): number {
  for (const failure of failures) insertLookupFailure(db, { workflow: budgetUpdateName, ...failure });
  return failures.length;
}

export function updateBudgetFromIntegrated(): WorkflowResult {
  const db = openDatabase();
  // All six sheets are resolved first, so an undefined one throws before anything is written.
  const activeSalary = sheetAccessor('在职工资');
  const retiredSalary = sheetAccessor('退休工资');
  const otherSalary = sheetAccessor('其他工资');
  const activeBudget = sheetAccessor('预算在职');
  const retiredBudget = sheetAccessor('预算退休');
  const otherBudget = sheetAccessor('预算其他');
  const lookups = loadBudgetLookups(db);
  const active = sheetPeople(db, activeSalary);
  const retired = sheetPeople(db, retiredSalary);
  const other = sheetPeople(db, otherSalary);
  assertNewHousingReady(retired, lookups);
  const activeRows = sheetPeople(db, activeBudget);
  const retiredRows = sheetPeople(db, retiredBudget);
  const otherRows = sheetPeople(db, otherBudget);
  assertBudgetSourceComplete([
    { budget: activeRows, sources: [active, retired], sourceNames: '在职工资/退休工资' },
    { budget: retiredRows, sources: [retired], sourceNames: '退休工资' },
    { budget: otherRows, sources: [other], sourceNames: '其他工资' },
  ]);
  // Reached only after both guards pass, and before the transaction opens, so a later rollback
  // does not bring the old entries back.
  clearWorkflowLookupFailures(db, budgetUpdateName);

  const counters: BudgetUpdateCounters = {
    activeUpdated: 0,
    activeAdded: 0,
    activeTransferredOut: 0,
    activeToRetired: 0,
    retiredUpdated: 0,
    retiredAdded: 0,
    retiredDeceased: 0,
    otherUpdated: 0,
    otherAdded: 0,
    otherDeceased: 0,
  };
  const transferredOut: string[] = [];
  const retiredDeceased: string[] = [];
  const otherDeceased: string[] = [];
  // `currentRow` is given only when a budget row already exists; builders for new rows receive it
  // as undefined.
  const context = (
    sourceRow: Row,
    index: number,
    source: SheetAccessor,
    target: SheetAccessor,
    currentRow?: Row,
  ): BudgetRowContext => ({ sourceRow, index, source, target, lookups, currentRow });

  const failureCount = withTransaction(db, () => {
    let failures = 0;
    // `retiredRows` was read before the transaction and does not know the people moved below.
    // Without this set the retired pass would insert them a second time.
    const movedIds = new Set<string>();
    for (const person of activeRows.people) {
      const salaryRow = active.byId.get(person.id);
      const retiredRow = retired.byId.get(person.id);
      // 在职工资 is asked first, so a person found in both salary sheets stays in 预算在职.
      if (salaryRow) {
        const full = buildActiveBudgetRow(
          context(salaryRow, counters.activeUpdated, activeSalary, activeBudget),
        );
        const update = buildActiveBudgetUpdate(
          context(salaryRow, counters.activeUpdated, activeSalary, activeBudget, person.row),
        );
        failures += logBudgetLookupFailures(db, update.failures);
        // Both builders supply values, and where they share a column the update wins because it is
        // spread last.
        updateBudgetRow(db, activeBudget, person.row, { ...full, ...update.values }, '正常', '在职工资匹配');
        counters.activeUpdated += 1;
      } else if (retiredRow) {
        const values = buildRetiredBudgetRow(
          context(retiredRow, counters.activeToRetired, retiredSalary, retiredBudget),
        );
        moveToRetiredBudget(
          db,
          retiredBudget,
          retiredRows.idColumn,
          person.id,
          values,
          '正常',
          '由预算在职转入预算退休',
        );
        deleteBudgetRow(db, activeBudget, person.row);
        movedIds.add(person.id);
        counters.activeToRetired += 1;
      } else {
        transferredOut.push(labelOf(activeBudget, person));
        setBudgetRowStatus(db, activeBudget, person.row, '调出人员', '在职工资和退休工资均未找到');
        counters.activeTransferredOut += 1;
      }
    }
    for (const person of active.people) {
      if (activeRows.byId.has(person.id)) continue;
      // New rows continue the numbering of the updated ones: after 3 updates the first new person
      // gets index 3. Moved and transferred people take no number.
      const index = counters.activeUpdated + counters.activeAdded;
      const full = buildActiveBudgetRow(context(person.row, index, activeSalary, activeBudget));
      const update = buildActiveBudgetUpdate(context(person.row, index, activeSalary, activeBudget));
      failures += logBudgetLookupFailures(db, update.failures);
      insertBudgetRow(db, activeBudget, { ...full, ...update.values }, '正常', '在职工资新增');
      counters.activeAdded += 1;
    }
    // Has to follow both loops, since it must also empty the amounts in rows they have just
    // written.
    clearActiveBudgetAmounts(db, activeBudget);
    setChangeTypeForAll(db, activeBudget, '信息调整');

    // Retired and other staff follow the same steps and differ only in this data. `reasons` is
    // read by position: matched, not found, added. `as const` keeps the keys literal so they can
    // index the counters.
    const passes = [
      {
        budget: retiredRows,
        salary: retired,
        source: retiredSalary,
        target: retiredBudget,
        full: buildRetiredBudgetRow,
        update: buildRetiredBudgetUpdate,
        reasons: ['退休工资匹配', '退休工资未找到', '退休工资新增'],
        deceased: retiredDeceased,
        skip: movedIds,
        keys: { updated: 'retiredUpdated', deceased: 'retiredDeceased', added: 'retiredAdded' } as const,
      },
      {
        budget: otherRows,
        salary: other,
        source: otherSalary,
        target: otherBudget,
        full: buildOtherBudgetRow,
        update: buildOtherBudgetUpdate,
        reasons: ['其他工资匹配', '其他工资未找到', '其他工资新增'],
        deceased: otherDeceased,
        skip: new Set<string>(),
        keys: { updated: 'otherUpdated', deceased: 'otherDeceased', added: 'otherAdded' } as const,
      },
    ];
    for (const pass of passes) {
      const [matched, notFound, added] = pass.reasons;
      for (const person of pass.budget.people) {
        const salaryRow = pass.salary.byId.get(person.id);
        if (salaryRow) {
          const index = counters[pass.keys.updated];
          const full = pass.full(context(salaryRow, index, pass.source, pass.target));
          const update = pass.update(context(salaryRow, index, pass.source, pass.target, person.row));
          updateBudgetRow(db, pass.target, person.row, { ...full, ...update }, '正常', matched);
          counters[pass.keys.updated] += 1;
        } else {
          pass.deceased.push(labelOf(pass.target, person));
          setBudgetRowStatus(db, pass.target, person.row, '去世', notFound);
          counters[pass.keys.deceased] += 1;
        }
      }
      for (const person of pass.salary.people) {
        // Skips people with a budget row, handled in the loop above, and those moved in from 预算在职
        // during this run.
        if (pass.budget.byId.has(person.id) || pass.skip.has(person.id)) continue;
        const index = counters[pass.keys.updated] + counters[pass.keys.added];
        const values = pass.full(context(person.row, index, pass.source, pass.target));
        insertBudgetRow(db, pass.target, values, '正常', added);
        counters[pass.keys.added] += 1;
      }
    }
    setChangeTypeForAll(db, retiredBudget, '信息调整');
    setChangeTypeForAll(db, otherBudget, '信息调整');
    // Must come after the change type is set for the whole sheet, which would otherwise overwrite
    // 信息删除 on the deceased rows.
    markDeceasedBudgetRows(db, retiredBudget);
    markDeceasedBudgetRows(db, otherBudget);
    return failures;
  });

  const warnings: string[] = [];
  for (const salary of [active, retired, other]) {
    if (salary.people.length === 0) warnings.push(`${salary.sheet.name}没有可用于更新预算的数据`);
  }
  // Separate loops keep the warnings grouped by lookup, first 人事信息 for all three salary sheets,
  // then 教职工学历.
  for (const salary of [active, retired, other]) {
    warnings.push(...budgetMissingWarnings(salary, lookups.hrInfoByIdCard.rows, '人事信息'));
  }
  for (const salary of [active, retired, other]) {
    warnings.push(...budgetMissingWarnings(salary, lookups.educationByIdCard.rows, '教职工学历'));
  }
  const listed: [string[], string][] = [
    [transferredOut, '预算在职有 <n> 人按身份证在在职工资/退休工资中均未找到，已标记为调出人员。'],
    [retiredDeceased, '预算退休有 <n> 人按身份证在退休工资中未找到，已标记为去世。'],
    [otherDeceased, '预算其他有 <n> 人按身份证在其他工资中未找到，已标记为去世。'],
  ];
  for (const [labels, text] of listed) {
    if (labels.length > 0)
      warnings.push(text.replace('<n>', String(labels.length)) + exampleSentence(labels));
  }
  if (failureCount > 0) warnings.push(`查询失败 ${failureCount} 条，已写入查询失败日志`);

  const c = counters;
  // Counts actions, not people: someone moved out of 预算在职 whose existing row in 预算退休 is then
  // updated adds 2.
  const affected = Object.values(c).reduce((sum, value) => sum + value, 0);
  return workflowSuccess(
    budgetUpdateName,
    affected,
    [
      `预算在职：更新 ${c.activeUpdated} 行，新增 ${c.activeAdded} 行，调出 ${c.activeTransferredOut} 行，转入退休 ${c.activeToRetired} 行`,
      `预算退休：更新 ${c.retiredUpdated} 行，新增 ${c.retiredAdded} 行，标记去世 ${c.retiredDeceased} 行`,
      `预算其他：更新 ${c.otherUpdated} 行，新增 ${c.otherAdded} 行，标记去世 ${c.otherDeceased} 行`,
    ],
    warnings,
  );
}

/**
 * Turns whatever the update throws, guard messages included, into a failed result, so the caller
 * gets a `WorkflowResult` in both cases.
 */
export function runBudgetUpdateWorkflow(_input?: unknown): WorkflowResult {
  try {
    return updateBudgetFromIntegrated();
  } catch (error) {
    return workflowFailure(budgetUpdateName, error);
  }
}

// Who is in the salary workbook and not in the local worksheet, who the other way round, and whose
// mapped fields differ; with the summary, warning and hover texts the preprocess shows.
import type { MessageTooltip } from '../../../contracts/monthly-payroll-preprocess';
import { cellAmount, normalizeIdCard, roundToCents, trimmedText } from '../../foundation/shared/normalizers';
import {
  type ComparisonDiff,
  type DiffDetail,
  detailValueText,
  diffTooltipLines,
} from '../reconciliation/diff-tooltips';
import { loadConfirmedIdentityAliases } from '../salary-people/aliases';
import {
  aggregatesByCompactName,
  identityReviewText,
  resolvePersonIdentity,
} from '../salary-people/identity';
import { type SalaryPersonAggregate, aggregateSalaryPersons } from '../salary-people/person-rows';
import type { SalaryWorkbookEntry } from '../sources/source-types';
import type { FieldPair, SyncPlanOptions } from './sync-plan';

/**
 * The added, removed and changed counts come with ComparisonDiff; the fields here add the table
 * sizes and short example texts. The counts cover everyone, while the example lists stop at
 * exampleCount entries.
 */
export interface PeopleDiff extends ComparisonDiff {
  /** Workbook people and local aggregates compared. */
  sourceRows: number;
  targetRows: number;
  identityReviewCount: number;
  identityReviewExamples: string[];
  changedExamples: string[];
}

const exampleCount = 5;

/**
 * Zero and the empty string count as present; a field is left out of the comparison when one side
 * has no value at all.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The mapped fields whose workbook and local values differ, as texts. */
export function fieldDifferences(
  person: SalaryWorkbookEntry,
  aggregate: SalaryPersonAggregate,
  pairs: readonly FieldPair[],
): string[] {
  const differences: string[] = [];
  for (const [fieldName, item] of pairs) {
    // The name is a property of its own on both sides, so it is read apart from the values maps:
    // by the item 'name' in the workbook, by the field 姓名 locally.
    const workbook: unknown = item === 'name' ? person.name : person.values[item];
    const local: unknown = fieldName === '姓名' ? aggregate.name : aggregate.values[fieldName];
    if (!present(workbook) || !present(local)) continue;
    // a local 交通费 of 0 is paid through another batch or not at all: the workbook's figure is no news
    if (fieldName === '交通费' && cellAmount(local) === 0) continue;
    // One number on either side is enough to compare both as amounts, rounded to cents, so 100
    // against 100.001 is no difference. Two non-numbers are compared as trimmed text.
    const numeric = typeof workbook === 'number' || typeof local === 'number';
    const differs = numeric
      ? roundToCents(cellAmount(workbook) - cellAmount(local)) !== 0
      : trimmedText(workbook) !== trimmedText(local);
    if (differs) {
      differences.push(`${fieldName} 工资表=${detailValueText(workbook)} / 系统=${detailValueText(local)}`);
    }
  }
  return differences;
}

/**
 * Matches each workbook person to a local aggregate through resolvePersonIdentity, compares the
 * mapped fields of the matched ones, and lastly reports the aggregates nobody matched as removed.
 * The worksheet is read once at the start, so the result describes that moment.
 */
export function comparePeople(
  sheetName: string,
  people: readonly SalaryWorkbookEntry[],
  worksheetName: string,
  pairs: readonly FieldPair[],
  options: SyncPlanOptions = {},
): PeopleDiff {
  const aggregates = aggregateSalaryPersons(worksheetName);
  const byIdCard = new Map(aggregates.map((aggregate) => [aggregate.idCard, aggregate]));
  const byName = aggregatesByCompactName(aggregates);
  // Aliases handed in by the caller replace the stored ones entirely; the two are not merged.
  const aliases = options.confirmedIdentityAliases ?? loadConfirmedIdentityAliases(worksheetName);
  const diff: PeopleDiff = {
    sourceName: sheetName,
    targetName: worksheetName,
    sourceRows: people.length,
    targetRows: aggregates.length,
    added: 0,
    removed: 0,
    changed: 0,
    identityReviewCount: 0,
    identityReviewExamples: [],
    changedExamples: [],
    diffDetails: [],
  };
  // Holds the aggregate objects themselves, so the loop at the end has to walk the same array that
  // the lookups were built from.
  const seen = new Set<SalaryPersonAggregate>();
  for (const person of people) {
    const resolved = resolvePersonIdentity(
      person,
      byName,
      byIdCard,
      worksheetName,
      options.allowIdentityFallback === true,
      aliases,
    );
    // A review is counted before the row is looked at, so a person who needs a review and has no
    // row shows up both here and under added.
    if (resolved.review) {
      diff.identityReviewCount += 1;
      if (diff.identityReviewExamples.length < exampleCount)
        diff.identityReviewExamples.push(identityReviewText(resolved.review));
    }
    const aggregate = resolved.row;
    if (!aggregate) {
      diff.added += 1;
      diff.diffDetails.push({
        type: 'added',
        name: trimmedText(person.name),
        idCard: normalizeIdCard(person.idCard),
        changes: [],
      });
      continue;
    }
    // Has to come before the skip for unchanged people; otherwise a person who matched with no
    // field difference would be reported as removed.
    seen.add(aggregate);
    const changes = fieldDifferences(person, aggregate, pairs);
    if (changes.length === 0) continue;
    diff.changed += 1;
    // The workbook's name and id card win in the detail, and the local ones fill in when those are
    // empty.
    const name = trimmedText(person.name) || aggregate.name;
    const detail: DiffDetail = {
      type: 'changed',
      name,
      idCard: normalizeIdCard(person.idCard) || aggregate.idCard,
      changes,
    };
    diff.diffDetails.push(detail);
    // An example names at most three fields: a person with five differences shows three here,
    // while diffDetails keeps all five.
    if (diff.changedExamples.length < exampleCount)
      diff.changedExamples.push(`${name || detail.idCard}：${changes.slice(0, 3).join('；')}`);
  }
  for (const aggregate of aggregates) {
    if (seen.has(aggregate)) continue;
    diff.removed += 1;
    diff.diffDetails.push({ type: 'removed', name: aggregate.name, idCard: aggregate.idCard, changes: [] });
  }
  return diff;
}

export function peopleDiffSummaryText(diff: PeopleDiff): string {
  const head = `${diff.sourceName} -> ${diff.targetName}：`;
  // The cases run from narrow to general: no difference at all, then the same people with changed
  // fields, then the full counts. The second test can leave out changed because the first has
  // already returned when it is 0.
  if (diff.added === 0 && diff.removed === 0 && diff.changed === 0)
    return `${head}${diff.sourceRows} 人，按映射字段核对未发现差异`;
  if (diff.added === 0 && diff.removed === 0) return `${head}人员一致，映射字段变化 ${diff.changed} 人`;
  return `${head}新增 ${diff.added} 人，减少 ${diff.removed} 人，映射字段变化 ${diff.changed} 人`;
}

export function hasPeopleDifferences(diff: PeopleDiff): boolean {
  return diff.added > 0 || diff.removed > 0 || diff.changed > 0;
}

/**
 * Meant for a diff that has differences: with all three counts at 0 the heading would still speak
 * of changed fields. buildMessageTooltips checks hasPeopleDifferences first.
 */
export function peopleDiffWarningText(diff: PeopleDiff): string {
  const head =
    diff.added > 0 || diff.removed > 0
      ? `${diff.sourceName}与${diff.targetName}按身份证匹配存在找不到的人员`
      : `${diff.sourceName}与${diff.targetName}人员一致，但映射字段有变化`;
  const counts = `（新增 ${diff.added} 人，减少 ${diff.removed} 人，字段变化 ${diff.changed} 人）`;
  const examples = diff.changedExamples.length > 0 ? `。示例：${diff.changedExamples.join('；')}` : '';
  return head + counts + examples;
}

export const peopleDiffDetailLines = diffTooltipLines;

/** For each difference with detail lines: its summary, and its warning when it found anyone. */
export function buildMessageTooltips(diffs: readonly PeopleDiff[]): MessageTooltip[] {
  const tooltips: MessageTooltip[] = [];
  for (const diff of diffs) {
    const lines = peopleDiffDetailLines(diff);
    if (lines.length === 0) continue;
    tooltips.push({ message: peopleDiffSummaryText(diff), lines });
    // The second tooltip gets its own copy of the lines, so changing one message's array leaves
    // the other alone.
    if (hasPeopleDifferences(diff))
      tooltips.push({ message: peopleDiffWarningText(diff), lines: [...lines] });
  }
  return tooltips;
}

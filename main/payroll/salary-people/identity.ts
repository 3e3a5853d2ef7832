// Matching a workbook person to local rows: by id card, then a confirmed alias, then a name that
// only one local person has. A name match is only a proposal until the user confirms it.
import type { Row } from '../../foundation/database/sql';
import { compactText, normalizeIdCard, trimmedText } from '../../foundation/shared/normalizers';
import type { PersonRows, SalaryPersonAggregate } from './person-rows';
import { primaryBatchRow } from './person-rows';

/**
 * A confirmable review names exactly one local person in the target fields. A blocked one leaves
 * both unset, because several local people share the name and the reason lists their id cards.
 */
export interface IdentityReview {
  worksheetName: string;
  sourceName: string;
  /**
   * The normalized id card, "" when the workbook gives none.
   */
  sourceIdCard: string;
  targetName?: string;
  targetIdCard?: string;
  confirmable: boolean;
  reason: string;
}

export interface NamedPerson {
  idCard: string;
  name: string;
  rows: Row[];
}

/**
 * The name keys are compact names, so a lookup must pass its name through `compactText` first.
 * People without a name are missing from `byName` but can still be reached by id card.
 */
export interface IdentityIndex {
  byIdCard: Map<string, Row[]>;
  byName: Map<string, NamedPerson[]>;
}

export interface WorkbookPerson {
  idCard: string;
  name: string;
}

/**
 * Also given when the workbook person has no id card at all, not just when the two cards differ.
 */
export const uniqueNameReason = '身份证不一致，姓名唯一匹配';

export function duplicateNameReason(idCards: readonly string[]): string {
  return `姓名重复，对应 ${idCards.join('、')}，需先人工修正`;
}

/**
 * A Map is taken as it is, so the index shares it with the caller; a list is turned into a new
 * Map, where a later entry with the same id card replaces the earlier one. Without a name column
 * the name index stays empty, and people can be matched by id card or alias alone.
 */
export function buildIdentityIndex(
  people: ReadonlyMap<string, Row[]> | readonly PersonRows[],
  nameColumn: string | undefined,
  batchColumn: string | undefined,
): IdentityIndex {
  const byIdCard =
    people instanceof Map
      ? (people as Map<string, Row[]>)
      : new Map((people as readonly PersonRows[]).map((person) => [person.idCard, person.rows]));
  const byName = new Map<string, NamedPerson[]>();
  if (nameColumn === undefined) return { byIdCard, byName };
  for (const [idCard, rows] of byIdCard) {
    // The name comes from the primary batch row alone, so a different spelling in another batch is
    // not indexed. Each person needs at least one row here.
    const name = trimmedText(primaryBatchRow(rows, batchColumn)[nameColumn]);
    const key = compactText(name);
    if (key === '') continue;
    const list = byName.get(key) ?? [];
    list.push({ idCard, name, rows });
    byName.set(key, list);
  }
  return { byIdCard, byName };
}

/**
 * Both fields are set when a name match is accepted provisionally; neither is set when nothing
 * matches.
 */
interface Found<T> {
  found?: T;
  review?: IdentityReview;
}

/** The rules shared by the row and the aggregate resolutions. */
function resolveBy<T>(
  worksheetName: string,
  person: WorkbookPerson,
  byIdCard: (idCard: string) => T | undefined,
  byName: (compactName: string) => { idCard: string; name: string; found: T }[],
  allowFallback: boolean,
  aliases: ReadonlyMap<string, string> | undefined,
): Found<T> {
  // The lookups compare normalized cards, so the keys behind `byIdCard` must be normalized too.
  const idCard = normalizeIdCard(person.idCard);
  const direct = idCard === '' ? undefined : byIdCard(idCard);
  if (direct !== undefined) return { found: direct };
  // Aliases run from workbook card to local card and are asked only after the direct lookup fails,
  // so a local person with the workbook's own card wins over an alias.
  const target = idCard === '' ? undefined : aliases?.get(idCard);
  const aliased = target === undefined ? undefined : byIdCard(target);
  // An alias whose target is no longer among the local people falls through to the name match.
  if (aliased !== undefined) return { found: aliased };
  const key = compactText(person.name);
  const named = key === '' ? [] : byName(key);
  if (named.length === 0) return {};
  const base = { worksheetName, sourceName: trimmedText(person.name), sourceIdCard: idCard };
  // Several namesakes never yield a match, even with the fallback allowed, since nothing here
  // tells them apart.
  if (named.length > 1) {
    return {
      review: {
        ...base,
        confirmable: false,
        reason: duplicateNameReason(named.map((entry) => entry.idCard)),
      },
    };
  }
  const [only] = named;
  const review: IdentityReview = {
    ...base,
    targetName: only.name,
    targetIdCard: only.idCard,
    confirmable: true,
    reason: uniqueNameReason,
  };
  // The review comes back either way, so a match by name can still be told from one by id card.
  // With the fallback, a workbook 张三 without a card and a single local 张三 give that person plus a
  // confirmable review.
  return allowFallback ? { found: only.found, review } : { review };
}

export interface IdentityResolution {
  worksheetName: string;
  person: WorkbookPerson;
  index: IdentityIndex;
  allowIdentityFallback?: boolean;
  confirmedIdentityAliases?: ReadonlyMap<string, string>;
}

export function resolveIdentityRows(request: IdentityResolution): { rows?: Row[]; review?: IdentityReview } {
  const { index } = request;
  const result = resolveBy(
    request.worksheetName,
    request.person,
    (idCard) => index.byIdCard.get(idCard),
    (key) => (index.byName.get(key) ?? []).map((entry) => ({ ...entry, found: entry.rows })),
    request.allowIdentityFallback === true,
    request.confirmedIdentityAliases,
  );
  // Spreading an undefined value adds no key, so a result without a match has no `rows` key at
  // all.
  return { ...(result.found && { rows: result.found }), ...(result.review && { review: result.review }) };
}

/**
 * The same rules over aggregates instead of raw rows. `aggregatesByName` must be keyed by compact
 * name, as `aggregatesByCompactName` builds it.
 */
export function resolvePersonIdentity(
  person: WorkbookPerson,
  aggregatesByName: ReadonlyMap<string, SalaryPersonAggregate[]>,
  aggregatesByIdCard: ReadonlyMap<string, SalaryPersonAggregate>,
  worksheetName: string,
  allowIdentityFallback: boolean,
  confirmedIdentityAliases?: ReadonlyMap<string, string>,
): { row?: SalaryPersonAggregate; review?: IdentityReview } {
  const result = resolveBy(
    worksheetName,
    person,
    (idCard) => aggregatesByIdCard.get(idCard),
    (key) =>
      (aggregatesByName.get(key) ?? []).map((found) => ({ idCard: found.idCard, name: found.name, found })),
    allowIdentityFallback,
    confirmedIdentityAliases,
  );
  return { ...(result.found && { row: result.found }), ...(result.review && { review: result.review }) };
}

/** Aggregates by compact name, for `resolvePersonIdentity`. */
export function aggregatesByCompactName(
  aggregates: readonly SalaryPersonAggregate[],
): Map<string, SalaryPersonAggregate[]> {
  const byName = new Map<string, SalaryPersonAggregate[]>();
  for (const aggregate of aggregates) {
    const key = compactText(aggregate.name);
    if (key === '') continue;
    byName.set(key, [...(byName.get(key) ?? []), aggregate]);
  }
  return byName;
}

/**
 * The reason is not part of the key, so two blocked reviews of one source person are equal even if
 * they list different id cards. The NUL separator keeps neighbouring fields from running together,
 * as "ab" + "c" and "a" + "bc" would.
 */
function reviewKey(review: IdentityReview): string {
  return [
    review.worksheetName,
    review.sourceName,
    review.sourceIdCard,
    review.targetIdCard ?? '',
    review.confirmable ? 'confirmable' : 'blocked',
  ].join('\u0000');
}

/** Reviews from several comparisons without repeats; the first of equal ones stays. */
export function mergeIdentityReviews(...lists: readonly (readonly IdentityReview[])[]): IdentityReview[] {
  const seen = new Set<string>();
  const merged: IdentityReview[] = [];
  for (const review of lists.flat()) {
    const key = reviewKey(review);
    if (seen.has(key)) continue;
    seen.add(key);
    merged.push(review);
  }
  return merged;
}

/**
 * Blank names and cards get a placeholder text. A blocked review has no target card, so it reads
 * 未找到唯一本地人员 and its reason then lists the candidates.
 */
export function identityReviewText(review: IdentityReview): string {
  const sourceName = review.sourceName || '未填姓名';
  const source = `${sourceName}（工资表身份证 ${review.sourceIdCard || '空'}）`;
  const target =
    review.targetIdCard !== undefined && review.targetIdCard !== ''
      ? `本地 ${review.targetName || review.sourceName || '未填姓名'}（身份证 ${review.targetIdCard}）`
      : '未找到唯一本地人员';
  return `${review.worksheetName} ${source} -> ${target}：${review.reason}`;
}

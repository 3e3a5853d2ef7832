// The lookup-failure log as the screens list it: filtered, searched and paged, newest first.
import type {
  LookupFailure,
  LookupFailureFilter,
  LookupFailurePage,
} from '../../../contracts/payroll-records';
import { listWorkflows } from '../../foundation/app/workflows';
import { openDatabase } from '../../foundation/database/connection';
import { type Row, type SqlValue, queryAll, queryOne } from '../../foundation/database/sql';
import { numberOr0, textOrEmpty } from '../runs/run-record';

/**
 * Nothing is coerced: '20', NaN and Infinity give undefined, which lets the caller's default
 * apply, while 2.9 is cut to 2.
 */
function givenNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

function givenText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Rows keep the workflow's name; the screens may filter by its key. */
function workflowNameOf(filter: string): string {
  // A filter that is no registered key passes through unchanged and is taken as a name.
  return listWorkflows().find((workflow) => workflow.key === filter)?.name ?? filter;
}

function toLookupFailure(row: Row): LookupFailure {
  return {
    id: numberOr0(row.id),
    workflow: textOrEmpty(row.workflow),
    worksheet: textOrEmpty(row.worksheet),
    idCard: textOrEmpty(row.id_card),
    name: textOrEmpty(row.name),
    lookupTable: textOrEmpty(row.lookup_table),
    lookupKey: textOrEmpty(row.lookup_key),
    lookupValue: textOrEmpty(row.lookup_value),
    reason: textOrEmpty(row.reason),
    createdAt: textOrEmpty(row.created_at),
  };
}

export function listLookupFailures(given: LookupFailureFilter | null | undefined = {}): LookupFailurePage {
  // The default parameter covers only undefined; null and values that are not objects become an
  // empty filter here.
  const filter = given && typeof given === 'object' ? given : {};
  const conditions: string[] = [];
  const params: SqlValue[] = [];
  const workflow = givenText(filter.workflow);
  if (workflow !== '') {
    conditions.push('workflow = ?');
    params.push(workflowNameOf(workflow));
  }
  const worksheet = givenText(filter.worksheet);
  if (worksheet !== '') {
    conditions.push('worksheet = ?');
    params.push(worksheet);
  }
  const search = givenText(filter.search);
  if (search !== '') {
    // The one pattern fills four placeholders, so it is pushed four times; params must follow the
    // order of the question marks.
    conditions.push('(id_card LIKE ? OR name LIKE ? OR lookup_value LIKE ? OR reason LIKE ?)');
    const pattern = `%${search}%`;
    params.push(pattern, pattern, pattern, pattern);
  }
  const where = conditions.length === 0 ? '' : ` WHERE ${conditions.join(' AND ')}`;
  // A missing limit gives 50, and a given one is held between 1 and 500: 0 becomes 1 and 1000
  // becomes 500.
  const limit = Math.min(500, Math.max(1, givenNumber(filter.limit) ?? 50));
  const offset = Math.max(0, givenNumber(filter.offset) ?? 0);
  const db = openDatabase();
  // The count shares the conditions but not the limit, so total covers the matches on all pages.
  const total = queryOne<{ total: number }>(
    db,
    `SELECT COUNT(*) AS total FROM lookup_failures${where}`,
    params,
  );
  // The id settles rows of the same second, which keeps their order fixed from page to page. Limit
  // and offset go into a copy of params because their placeholders come after those of the
  // conditions.
  const rows = queryAll(
    db,
    `SELECT * FROM lookup_failures${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    [...params, limit, offset],
  );
  return { total: total?.total ?? 0, rows: rows.map(toLookupFailure) };
}

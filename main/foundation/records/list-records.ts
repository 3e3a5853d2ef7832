// One page of a worksheet's rows with search, view, sort and paging.
import type { WorksheetRecordQuery } from '../../../contracts/records';
import type { WorksheetRecord, WorksheetRecordPage } from '../../../contracts/worksheets';
import { openDatabase } from '../database/connection';
import { type Db, queryAll, queryOne, quoteIdentifier, type SqlValue } from '../database/sql';
import { type SearchCondition, searchRowsCondition } from '../search/search-query';
import { sqlTypeOfField } from '../worksheets/columns';
import { pinyinOrderedIds } from './pinyin-order';
import { type SqlCondition, worksheetViewFilter } from './view-filters';
import { worksheetContext } from './worksheet-context';

export const defaultPageSize = 100;
export const maxPageSize = 100000;

/** Truncated to a whole number and kept within the bounds; anything not a number takes the fallback. */
export function clampInteger(value: unknown, fallback: number, min: number, max: number): number {
  const number = value === undefined || value === null || value === '' ? NaN : Math.trunc(Number(value));
  if (!Number.isFinite(number)) return fallback;
  return Math.min(max, Math.max(min, number));
}

export { numberCanMatch } from '../search/search-query';

function rowsById(db: Db, table: string, ids: readonly number[], order = ''): WorksheetRecord[] {
  if (ids.length === 0) return [];
  const found = queryAll<WorksheetRecord>(
    db,
    `SELECT * FROM ${table} WHERE id IN (SELECT value FROM json_each(?))${order}`,
    [JSON.stringify(ids)],
  );
  if (order !== '') return found;
  const byId = new Map(found.map((row) => [Number(row.id), row]));
  return ids.map((id) => byId.get(id)).filter((row): row is WorksheetRecord => row !== undefined);
}

/** The page of `ordered` (every row id in some order) that keeps only the matching ids. */
function pageOfOrder(
  ordered: readonly number[],
  matching: ReadonlySet<number> | undefined,
  limit: number,
  offset: number,
): { total: number; ids: number[] } {
  if (!matching) return { total: ordered.length, ids: ordered.slice(offset, offset + limit) };
  const ids: number[] = [];
  let skipped = 0;
  for (const id of ordered) {
    if (!matching.has(id)) continue;
    if (skipped < offset) skipped += 1;
    else if (ids.length < limit) ids.push(id);
    else break;
  }
  return { total: matching.size, ids };
}

/** Above this many found ids the view's own ids are read and compared; below, SQL keeps the found ones. */
const intersectInSqlBelow = 20000;

/**
 * The ids that pass the search and the view. The index gives the search's ids at once; the view then
 * keeps its own among them. None when the search keeps every row (a fragment every row holds): the
 * listing then runs as without a search, and no set of every id is checked again.
 */
function matchingIds(
  db: Db,
  table: string,
  search: SearchCondition,
  view: SqlCondition | undefined,
): Set<number> | undefined {
  const rowCount = Number(queryOne<{ n: number }>(db, `SELECT COUNT(*) AS n FROM ${table}`)?.n ?? 0);
  if (search.everyRow && rowCount > 0) {
    // Asked first, so a fragment every row holds costs one scan and no list of every id.
    const every = db
      .prepare(search.everyRow.sql)
      .pluck()
      .get(...search.everyRow.params);
    // The index holds only ids of the table, so as many index rows as table rows are every row
    // (counted only then: a count walks the whole index).
    if (every === 1 && Number(db.prepare(search.everyRow.countSql).pluck().get()) === rowCount)
      return undefined;
  }
  const ids = db
    .prepare(search.sql)
    .pluck()
    .all(...search.params) as number[];
  // The index holds only ids of the table, so as many distinct ids as rows are every row; fewer ids
  // than rows (an id may come twice) cannot be.
  if (ids.length > 0 && ids.length === rowCount && search.distinct) return undefined;
  const found = new Set(ids);
  if (found.size > 0 && found.size === rowCount) return undefined;
  if (!view || found.size === 0) return found;
  const kept = new Set<number>();
  if (found.size < intersectInSqlBelow) {
    for (const id of db
      .prepare(`SELECT id FROM ${table} WHERE id IN (SELECT value FROM json_each(?)) AND (${view.sql})`)
      .pluck()
      .all(JSON.stringify([...found]), ...view.params) as number[]) {
      kept.add(id);
    }
    return kept;
  }
  for (const id of db
    .prepare(`SELECT id FROM ${table} WHERE ${view.sql}`)
    .pluck()
    .all(...view.params) as number[]) {
    if (found.has(id)) kept.add(id);
  }
  return kept;
}

/**
 * The page of `ordered` that keeps only the view's rows, without reading every id of the view: the
 * ordered ids are asked of the view a growing chunk at a time until the page is full.
 */
function pageOfOrderInView(
  db: Db,
  table: string,
  ordered: readonly number[],
  view: SqlCondition,
  limit: number,
  offset: number,
): { total: number; ids: number[] } {
  const total = Number(
    queryOne<{ n: number }>(db, `SELECT COUNT(*) AS n FROM ${table} WHERE ${view.sql}`, view.params)?.n ?? 0,
  );
  const inView = db
    .prepare(`SELECT id FROM ${table} WHERE id IN (SELECT value FROM json_each(?)) AND (${view.sql})`)
    .pluck();
  const ids: number[] = [];
  let skipped = 0;
  let chunk = 1000;
  for (let start = 0; start < ordered.length && ids.length < limit && skipped + ids.length < total;) {
    const slice = ordered.slice(start, start + chunk);
    const kept = new Set(inView.all(JSON.stringify(slice), ...view.params) as number[]);
    for (const id of slice) {
      if (!kept.has(id)) continue;
      if (skipped < offset) skipped += 1;
      else if (ids.length < limit) ids.push(id);
      else break;
    }
    start += slice.length;
    chunk *= 2;
  }
  return { total, ids };
}

export async function listWorksheetRecords(
  worksheetId: unknown,
  query?: unknown,
): Promise<WorksheetRecordPage> {
  const { definition, columns, table } = worksheetContext(worksheetId);
  const db = await openDatabase();
  const options = (query && typeof query === 'object' ? query : {}) as WorksheetRecordQuery;
  const limit = clampInteger(options.limit, defaultPageSize, 1, maxPageSize);
  const offset = clampInteger(options.offset, 0, 0, Number.MAX_SAFE_INTEGER);

  const search = columns.length > 0 ? searchRowsCondition(db, definition, options.search) : undefined;
  const view = worksheetViewFilter(definition, options.view);
  const where = view ? ` WHERE ${view.sql}` : '';
  const params: SqlValue[] = view ? view.params : [];
  const matching = search ? matchingIds(db, table, search, view) : undefined;
  const result = (total: number, rows: WorksheetRecord[]): WorksheetRecordPage => ({
    worksheetId: definition.worksheetId,
    worksheetName: definition.name,
    total,
    limit,
    offset,
    rows,
  });

  const sortColumn = typeof options.sortColumn === 'string' ? options.sortColumn.trim() : '';
  const direction =
    String(options.sortOrder ?? '')
      .trim()
      .toLowerCase() === 'asc'
      ? 'ASC'
      : 'DESC';
  const sortEntry = columns.find((entry) => entry.column === sortColumn);
  if (sortEntry && sqlTypeOfField(sortEntry.field) === 'TEXT') {
    const ordered = pinyinOrderedIds(
      db,
      definition.name,
      sortColumn,
      direction,
      sortEntry.field.name.includes('姓名'),
    );
    const page =
      !matching && view
        ? pageOfOrderInView(db, table, ordered, view, limit, offset)
        : pageOfOrder(ordered, matching, limit, offset);
    return result(page.total, rowsById(db, table, page.ids));
  }
  const order = sortEntry ? `${quoteIdentifier(sortColumn)} ${direction}, id DESC` : 'id DESC';
  if (matching) {
    if (sortEntry) {
      const rows = queryAll<WorksheetRecord>(
        db,
        `SELECT * FROM ${table} WHERE id IN (SELECT value FROM json_each(?)) ORDER BY ${order} LIMIT ? OFFSET ?`,
        [JSON.stringify([...matching]), limit, offset],
      );
      return result(matching.size, rows);
    }
    const newestFirst = [...matching].sort((left, right) => right - left);
    return result(matching.size, rowsById(db, table, newestFirst.slice(offset, offset + limit)));
  }
  const rows = queryAll<WorksheetRecord>(
    db,
    `SELECT * FROM ${table}${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
    [...params, limit, offset],
  );
  const total = Number(
    queryOne<{ total: number }>(db, `SELECT COUNT(*) AS total FROM ${table}${where}`, params)?.total ?? 0,
  );
  return result(total, rows);
}

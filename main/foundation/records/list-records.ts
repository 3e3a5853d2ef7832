// One page of a worksheet's rows with search, view, sort and paging.
import type { WorksheetRecordQuery } from '../../../contracts/records';
import type { FieldColumn, WorksheetRecord, WorksheetRecordPage } from '../../../contracts/worksheets';
import { openDatabase } from '../database/connection';
import { type Db, queryAll, queryOne, quoteIdentifier, type SqlValue } from '../database/sql';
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

// SQLite writes a REAL as at most 15 significant digits, an exponent, "Inf" or "-Inf"; 18 digits in
// a row are kept as a safe bound even should that grow to 17.
const numberTextChars = /^[0-9.+\-eEiInNfF]*$/;

/**
 * Whether the text of a stored number could contain the search text. When it cannot (a name, an
 * id card), number columns are matched only where they hold text, which spares the conversion of
 * every number to text: the expensive part of a search over a large worksheet.
 */
export function numberCanMatch(text: string): boolean {
  const literal = text.replace(/[%_]/g, '');
  if (!numberTextChars.test(literal)) return false;
  return !text.split(/[^0-9]/).some((run) => run.length >= 18);
}

/** A LIKE on every field column joined by OR; % and _ in the text keep their pattern meaning. */
export function searchCondition(columns: readonly FieldColumn[], search: unknown): SqlCondition | undefined {
  const text = typeof search === 'string' ? search.trim() : '';
  if (text === '' || columns.length === 0) return undefined;
  const pattern = `%${text}%`;
  const numbersToo = numberCanMatch(text);
  return {
    sql: `(${columns
      .map(({ field, column }) => {
        const like = `${quoteIdentifier(column)} LIKE ?`;
        return numbersToo || sqlTypeOfField(field) !== 'REAL'
          ? like
          : `(typeof(${quoteIdentifier(column)}) = 'text' AND ${like})`;
      })
      .join(' OR ')})`,
    params: columns.map(() => pattern),
  };
}

/** A page in the order worked out for a text column; a search or view keeps only the rows it matches. */
function textSortedPage(
  db: Db,
  table: string,
  ordered: readonly number[],
  where: string,
  params: SqlValue[],
  limit: number,
  offset: number,
): { total: number; rows: WorksheetRecord[] } {
  let pageIds: number[];
  let total: number;
  if (where === '') {
    total = ordered.length;
    pageIds = ordered.slice(offset, offset + limit);
  } else {
    const matching = new Set(
      queryAll<{ id: number }>(db, `SELECT id FROM ${table}${where}`, params).map((row) => row.id),
    );
    total = matching.size;
    pageIds = [];
    let skipped = 0;
    for (const id of ordered) {
      if (!matching.has(id)) continue;
      if (skipped < offset) skipped += 1;
      else if (pageIds.length < limit) pageIds.push(id);
      else break;
    }
  }
  if (pageIds.length === 0) return { total, rows: [] };
  const byId = new Map(
    queryAll<WorksheetRecord>(db, `SELECT * FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`, [
      JSON.stringify(pageIds),
    ]).map((row) => [Number(row.id), row]),
  );
  const rows = pageIds.map((id) => byId.get(id)).filter((row): row is WorksheetRecord => row !== undefined);
  return { total, rows };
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

  const search = searchCondition(columns, options.search);
  const conditions = [search, worksheetViewFilter(definition, options.view)].filter(
    (condition): condition is SqlCondition => condition !== undefined,
  );
  const where =
    conditions.length > 0 ? ` WHERE ${conditions.map((condition) => condition.sql).join(' AND ')}` : '';
  const params: SqlValue[] = conditions.flatMap((condition) => condition.params);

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
    const page = textSortedPage(db, table, ordered, where, params, limit, offset);
    return { worksheetId: definition.worksheetId, worksheetName: definition.name, limit, offset, ...page };
  }
  const order = sortEntry ? `${quoteIdentifier(sortColumn)} ${direction}, id DESC` : 'id DESC';

  if (!search) {
    const rows = queryAll<WorksheetRecord>(
      db,
      `SELECT * FROM ${table}${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
      [...params, limit, offset],
    );
    const total = Number(
      queryOne<{ total: number }>(db, `SELECT COUNT(*) AS total FROM ${table}${where}`, params)?.total ?? 0,
    );
    return {
      worksheetId: definition.worksheetId,
      worksheetName: definition.name,
      total,
      limit,
      offset,
      rows,
    };
  }
  // A search scans every field column of every row: the matching ids are found in one scan that
  // also gives the total, and only the page is then read by id.
  const ids = queryAll<{ id: number }>(db, `SELECT id FROM ${table}${where}`, params).map((row) => row.id);
  const rows =
    ids.length === 0
      ? []
      : queryAll<WorksheetRecord>(
          db,
          `SELECT * FROM ${table} WHERE id IN (SELECT value FROM json_each(?)) ORDER BY ${order} LIMIT ? OFFSET ?`,
          [JSON.stringify(ids), limit, offset],
        );
  const total = ids.length;
  return { worksheetId: definition.worksheetId, worksheetName: definition.name, total, limit, offset, rows };
}

// Text columns sort as Chinese readers expect: by pinyin (tone, then the character, breaking ties),
// numbers held as text by their value. SQLite cannot collate by pinyin and a function called per row
// costs too much on a large worksheet, so the order of a column is worked out here once and kept
// until the database changes.
import { createRequire } from 'node:module';
import type { Db } from '../database/sql';
import { quoteIdentifier } from '../database/sql';

// The readings load with the first sort by a text column, not with the program's start; the listing
// sorts synchronously, so the package is required rather than imported.
const requirePackage = createRequire(import.meta.url);
let pinyinOf: typeof import('pinyin-pro').pinyin | undefined;

function readingOf(char: string, asSurname: boolean): string {
  pinyinOf ??= (requirePackage('pinyin-pro') as typeof import('pinyin-pro')).pinyin;
  return pinyinOf(char, { toneType: 'num', surname: asSurname ? 'head' : 'off', v: true });
}

const charKeys = new Map<string, string>();
const surnameKeys = new Map<string, string>();

function isHan(code: number): boolean {
  return (code >= 0x3400 && code <= 0x9fff) || (code >= 0xf900 && code <= 0xfaff) || code >= 0x20000;
}

function keyOfChar(char: string, asSurname: boolean): string {
  const table = asSurname ? surnameKeys : charKeys;
  let key = table.get(char);
  if (key === undefined) {
    // "zhang1": the tone digit ends the syllable, so "zhan1" sorts before "zhang1"
    key = readingOf(char, asSurname);
    if (!/^[a-z]+[0-5]$/.test(key)) key = '\u0002' + char;
    table.set(char, key);
  }
  return key;
}

/**
 * The text a value sorts by. Characters that are not Chinese keep their place before Chinese ones
 * (marked low); the text itself follows, so two characters of one reading still have a fixed order.
 * A person's name reads its first character as a surname (单 shan, 曾 zeng).
 */
export function pinyinSortKey(text: string, asName = false): string {
  let key = '';
  let first = true;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    key += isHan(code) ? keyOfChar(char, asName && first) : '\u0002' + char.toLowerCase();
    first = false;
  }
  return key + '\u0001' + text;
}

type SortValue = { rank: 0 } | { rank: 1; number: number } | { rank: 2; key: string };

const numberText = /^-?\d+(\.\d+)?$/;

/** Empty first, then numbers by value, then texts by pinyin. */
export function sortValueOf(value: unknown, asName = false): SortValue {
  if (value === null || value === undefined) return { rank: 0 };
  if (typeof value === 'number') return Number.isFinite(value) ? { rank: 1, number: value } : { rank: 0 };
  const text = String(value).trim();
  if (text === '') return { rank: 0 };
  if (numberText.test(text) && text.replace(/^-/, '').length <= 15) return { rank: 1, number: Number(text) };
  return { rank: 2, key: pinyinSortKey(text, asName) };
}

export function compareSortValues(left: SortValue, right: SortValue): number {
  if (left.rank !== right.rank) return left.rank - right.rank;
  if (left.rank === 1 && right.rank === 1) return left.number - right.number;
  if (left.rank === 2 && right.rank === 2) return left.key < right.key ? -1 : left.key > right.key ? 1 : 0;
  return 0;
}

interface CachedOrder {
  signature: string;
  ids: number[];
  /** The table's ids in rowid order and the column's value of each when the order was worked out. */
  rowIds: number[];
  rowValues: unknown[];
  /** Sort values of the texts met so far, kept across changes. */
  keys: Map<string, SortValue>;
  /** The journal's last change when the order was worked out. */
  seq: number;
}

// A few columns at a time: each order holds one id per row.
const maxCachedOrders = 6;
const cachedOrders = new WeakMap<Db, Map<string, CachedOrder>>();
// Past this many changed rows, sorting afresh is quicker than moving each one.
const maxMovedRows = 200;

/** Changes the connection made and changes made by any other connection since it opened. */
function changeSignature(db: Db): string {
  const own = db.prepare('SELECT total_changes() AS changes').get() as { changes: number };
  const others = db.pragma('data_version', { simple: true }) as number;
  return `${own.changes}:${others}`;
}

interface Journal {
  seq: number;
  first: number;
}

/** Where the journal of changed rows stands; none where the database has none. */
function journalState(db: Db): Journal | undefined {
  try {
    const row = db.prepare('SELECT MAX(seq) AS seq, MIN(seq) AS first FROM md_row_changes').get() as {
      seq: number | null;
      first: number | null;
    };
    return { seq: row.seq ?? 0, first: row.first ?? 0 };
  } catch {
    return undefined;
  }
}

// The journal is cut back once it holds this many rows; an order older than the cut is worked out again.
const journalKeep = 100000;

function trimJournal(db: Db, journal: Journal): void {
  if (journal.seq - journal.first <= 2 * journalKeep) return;
  db.prepare('DELETE FROM md_row_changes WHERE seq <= ?').run(journal.seq - journalKeep);
}

interface RowChanges {
  rowIds: number[];
  rowValues: unknown[];
  moved: number[];
}

/** The rows written since the cached order, read through the journal; none when too many. */
function changesSince(
  db: Db,
  cached: CachedOrder,
  journal: Journal,
  table: string,
  column: string,
): RowChanges | undefined {
  if (cached.seq < journal.first - 1) return undefined;
  const written = db
    .prepare('SELECT DISTINCT row_id FROM md_row_changes WHERE seq > ? AND table_name = ? LIMIT ?')
    .pluck()
    .all(cached.seq, table, maxMovedRows + 1) as number[];
  const lastId = cached.rowIds.length > 0 ? cached.rowIds[cached.rowIds.length - 1] : 0;
  const select = `SELECT id, ${quoteIdentifier(column)} AS value FROM ${quoteIdentifier(table)}`;
  const added = db
    .prepare(`${select} WHERE id > ? ORDER BY id LIMIT ?`)
    .raw()
    .all(lastId, maxMovedRows + 1) as [number, unknown][];
  if (written.length + added.length > maxMovedRows) return undefined;
  const current = new Map(
    db
      .prepare(`${select} WHERE id IN (SELECT value FROM json_each(?))`)
      .raw()
      .all(JSON.stringify(written)) as [number, unknown][],
  );
  const rowIds = [...cached.rowIds];
  const rowValues = [...cached.rowValues];
  for (const id of written) {
    const position = positionOf(rowIds, id);
    if (rowIds[position] !== id) continue;
    if (current.has(id)) rowValues[position] = current.get(id);
    else {
      rowIds.splice(position, 1);
      rowValues.splice(position, 1);
    }
  }
  for (const [id, value] of added) {
    rowIds.push(id);
    rowValues.push(value);
  }
  return { rowIds, rowValues, moved: [...written, ...added.map(([id]) => id)] };
}

/** The index of an id among ids in ascending order. */
function positionOf(rowIds: readonly number[], id: number): number {
  let low = 0;
  let high = rowIds.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (rowIds[middle] < id) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Every row id of the table, ordered by the column (ties: the newest row first, as elsewhere). */
export function pinyinOrderedIds(
  db: Db,
  table: string,
  column: string,
  direction: 'ASC' | 'DESC',
  asName = false,
): number[] {
  const cacheKey = `${table}\u0000${column}\u0000${direction}\u0000${asName ? 1 : 0}`;
  const signature = changeSignature(db);
  let orders = cachedOrders.get(db);
  if (!orders) {
    orders = new Map();
    cachedOrders.set(db, orders);
  }
  const cached = orders.get(cacheKey);
  if (cached && cached.signature === signature) {
    // most recently used last, so the oldest is dropped first
    orders.delete(cacheKey);
    orders.set(cacheKey, cached);
    return cached.ids;
  }
  const journal = journalState(db);
  const changes = cached && journal ? changesSince(db, cached, journal, table, column) : undefined;
  const keys = cached?.keys ?? new Map<string, SortValue>();
  const sortValue = (value: unknown): SortValue => {
    if (typeof value !== 'string') return sortValueOf(value, asName);
    let known = keys.get(value);
    if (known === undefined) {
      known = sortValueOf(value, asName);
      keys.set(value, known);
    }
    return known;
  };
  const sign = direction === 'ASC' ? 1 : -1;
  let ids: number[];
  let rowIds: number[];
  let rowValues: unknown[];
  if (cached && changes) {
    // A write of a few rows (the usual edit) moves those rows instead of sorting every row again.
    ({ rowIds, rowValues } = changes);
    const ownIds = rowIds;
    const ownValues = rowValues;
    const valueOf = (id: number) => sortValue(ownValues[positionOf(ownIds, id)]);
    const moved = new Set(changes.moved);
    ids = cached.ids.filter((id) => !moved.has(id));
    for (const id of moved) {
      if (ownIds[positionOf(ownIds, id)] !== id) continue;
      const own = valueOf(id);
      let low = 0;
      let high = ids.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        const other = ids[middle];
        if ((sign * compareSortValues(valueOf(other), own) || id - other) <= 0) low = middle + 1;
        else high = middle;
      }
      ids.splice(low, 0, id);
    }
  } else {
    const rows = db
      .prepare(`SELECT id, ${quoteIdentifier(column)} AS value FROM ${quoteIdentifier(table)} ORDER BY id`)
      .raw()
      .all() as [number, unknown][];
    rowIds = rows.map((row) => row[0]);
    rowValues = rows.map((row) => row[1]);
    const values = rowValues.map(sortValue);
    const positions = rows.map((_row, index) => index);
    const order = rowIds;
    positions.sort(
      (left, right) => sign * compareSortValues(values[left], values[right]) || order[right] - order[left],
    );
    ids = positions.map((index) => order[index]);
  }
  if (journal) trimJournal(db, journal);
  orders.delete(cacheKey);
  orders.set(cacheKey, {
    signature: changeSignature(db),
    ids,
    rowIds,
    rowValues,
    keys,
    seq: journal?.seq ?? 0,
  });
  while (orders.size > maxCachedOrders) orders.delete(orders.keys().next().value as string);
  return ids;
}

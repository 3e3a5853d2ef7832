// Text columns sort as Chinese readers expect: by pinyin (tone, then the character, breaking ties),
// numbers held as text by their value. SQLite cannot collate by pinyin and a function called per row
// costs too much on a large worksheet, so the order of a column is worked out here once and kept
// until the database changes.
import { pinyin } from 'pinyin-pro';
import type { Db } from '../database/sql';
import { quoteIdentifier } from '../database/sql';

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
    key = pinyin(char, { toneType: 'num', surname: asSurname ? 'head' : 'off', v: true });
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
}

// A few columns at a time: each order holds one id per row.
const maxCachedOrders = 6;
const cachedOrders = new WeakMap<Db, Map<string, CachedOrder>>();

/** Changes the connection made and changes made by any other connection since it opened. */
function changeSignature(db: Db): string {
  const own = db.prepare('SELECT total_changes() AS changes').get() as { changes: number };
  const others = db.pragma('data_version', { simple: true }) as number;
  return `${own.changes}:${others}`;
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
  const rows = db
    .prepare(`SELECT id, ${quoteIdentifier(column)} AS value FROM ${quoteIdentifier(table)}`)
    .raw()
    .all() as [number, unknown][];
  const keys = new Map<string, SortValue>();
  const values = rows.map(([, value]) => {
    if (typeof value !== 'string') return sortValueOf(value, asName);
    let sortValue = keys.get(value);
    if (sortValue === undefined) {
      sortValue = sortValueOf(value, asName);
      keys.set(value, sortValue);
    }
    return sortValue;
  });
  const sign = direction === 'ASC' ? 1 : -1;
  const positions = rows.map((_row, index) => index);
  positions.sort(
    (left, right) => sign * compareSortValues(values[left], values[right]) || rows[right][0] - rows[left][0],
  );
  const ids = positions.map((index) => rows[index][0]);
  orders.set(cacheKey, { signature, ids });
  while (orders.size > maxCachedOrders) orders.delete(orders.keys().next().value as string);
  return ids;
}

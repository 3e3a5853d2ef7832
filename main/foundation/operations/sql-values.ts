// Turning plain record values into values SQLite can bind, and rows into JSON text and back.
import type { SqlValue } from '../database/sql';

export function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (Buffer.isBuffer(value)) return value;
  return JSON.stringify(value);
}

/** JSON of a row as read from the database; 64-bit integers keep their digits. */
export function rowJson(row: unknown): string {
  // a flat row without 64-bit integers (the usual case) needs no replacer, which costs a call a value
  if (
    row &&
    typeof row === 'object' &&
    !Array.isArray(row) &&
    Object.values(row).every(
      (value) => value === null || (typeof value !== 'bigint' && typeof value !== 'object'),
    )
  )
    return JSON.stringify(row);
  return JSON.stringify(row, (_key, value: unknown) => {
    if (typeof value !== 'bigint') return value;
    return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  });
}

/** A row id as a number: null when missing, 0 or not a whole number. */
export function recordIdOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const id = typeof value === 'bigint' ? Number(value) : Number(value);
  return Number.isInteger(id) && id !== 0 ? id : null;
}

/** A row stored as JSON text; anything that is not a JSON object reads as no values. */
export function parseJsonObject(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
